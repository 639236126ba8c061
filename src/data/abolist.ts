import { isUsableTicketState, TicketStates } from '@/enums/ticketstates';
import { AboData } from './abodata';
import { isJsonMap, jsonDecode, MixinJsonEncode, type JsonMap, type JsonValue } from './jsondata';
import { MixinStorageVar, type StorageKind } from './mixin_storagevar';
import { asMap } from './restservicedata';
import { TicketData } from './ticketdata';
import { RecordList } from './ticketlist';

/** Preferences key of the stored subscription list (protected store). */
export const ABOS_KEY = 'abos';

/**
 * The subscriptions of a stored list text. A stored subscription that cannot be read is skipped;
 * a text that is not a JSON array holds none; null when the text is no JSON array at all.
 */
export function readStoredEntries(text: string): AboData[] | null {
  const decoded = jsonDecode(text);
  if (!Array.isArray(decoded)) return null;
  const abos: AboData[] = [];
  for (const element of decoded) {
    if (!isJsonMap(element)) continue;
    const abo = new AboData();
    try {
      abo.fillFromJsonMap(element);
    } catch {
      continue;
    }
    abos.push(abo);
  }
  return abos;
}

/** The subscriptions of a stored list text; none when it is not a JSON array. */
export function readStoredList(text: string): AboData[] {
  return readStoredEntries(text) ?? [];
}

/** All subscriptions of the device. */
export class AboDataList extends MixinStorageVar(MixinJsonEncode(RecordList<AboData>)) {
  override get storageKey(): string {
    return ABOS_KEY;
  }

  override get storageKind(): StorageKind {
    return 'protected';
  }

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

  /**
   * Appends the stored subscriptions. A stored subscription that cannot be read is skipped, so one
   * damaged entry does not hide the others; a value that is not a JSON array loads nothing.
   * False when the store could not be read.
   */
  async loadFromStorage(): Promise<boolean> {
    const text = await this.readStorageVar();
    if (text === null) return false;
    this.push(...readStoredList(text));
    return true;
  }

  /** Number of current or coming tickets over all subscriptions. */
  getTicketCount(): number {
    let count = 0;
    for (const abo of this) {
      for (const ticket of abo.ticketlist) {
        if (isUsableTicketState(ticket.ticketstate)) count++;
      }
    }
    return count;
  }

  /** The first current or coming ticket; an empty ticket when there is none. */
  getTicketByIndex(): TicketData {
    for (const abo of this) {
      for (const ticket of abo.ticketlist) {
        if (isUsableTicketState(ticket.ticketstate)) return ticket;
      }
    }
    return new TicketData();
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
