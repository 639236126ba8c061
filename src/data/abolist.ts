import { isUsableTicketState, TicketStates } from '@/enums/ticketstates';
import { AboData } from './abodata';
import { MixinJsonEncode, type JsonMap, type JsonValue } from './jsondata';
import { asMap } from './restservicedata';
import { TicketData } from './ticketdata';
import { RecordList } from './ticketlist';

/**
 * All subscriptions of the device. Stored under "abos" in the protected store, read and written
 * only through AppData (data/storedabos.ts), which also keeps the passenger's changes to it.
 */
export class AboDataList extends MixinJsonEncode(RecordList<AboData>) {
  /** The stored form: one object per subscription, in list order. */
  toJson(): JsonMap[] {
    return this.map((a) => a.toJson());
  }

  /** Appends one subscription per stored object; throws at the first bad one, keeping those before it. */
  fillFromJsonList(array: JsonValue[]): boolean {
    for (const element of array) {
      const abo = new AboData();
      abo.fillFromJsonMap(asMap(element, 'abo'));
      this.push(abo);
    }
    return true;
  }

  /** The current and coming tickets of all subscriptions, in list order: those the home page shows. */
  currentAndComingTickets(): TicketData[] {
    const tickets: TicketData[] = [];
    for (const abo of this) {
      for (const ticket of abo.ticketlist) {
        if (isUsableTicketState(ticket.ticketstate)) tickets.push(ticket);
      }
    }
    return tickets;
  }

  /** Number of current or coming tickets over all subscriptions. */
  getTicketCount(): number {
    return this.currentAndComingTickets().length;
  }

  /** The first current or coming ticket; an empty ticket when there is none. */
  getTicketByIndex(): TicketData {
    return this.currentAndComingTickets()[0] ?? new TicketData();
  }

  /** The last valid ticket of the subscriptions with this identity; null when there is none. */
  getCurrentTicketDataFromAboUniqueID(uniqueid: string): TicketData | null {
    let found: TicketData | null = null;
    for (const abo of this) {
      if (abo.uniqueid !== uniqueid) continue;
      for (const ticket of abo.ticketlist) {
        if (ticket.ticketstate === TicketStates.valid) found = ticket;
      }
    }
    return found;
  }
}
