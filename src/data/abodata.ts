import { MAX_TEXT_LENGTH, MAX_TICKETS } from './answerbounds';
import type { RestResult } from './restresult';
import { DateTime } from './datetime';
import { MixinJsonEncode, type JsonMap } from './jsondata';
import {
  FillError,
  readArray,
  readBool,
  readDateTime,
  readText,
  type LoadRestServiceMap,
} from './restservicedata';
import { TicketDataList } from './ticketlist';

function isoOrEmpty(value: DateTime | null): string {
  return value ? value.toIsoString() : '';
}

/** One subscription of the device with its tickets. */
export class AboData extends MixinJsonEncode(Object) implements LoadRestServiceMap {
  /** Set when the last update found the subscription refused or without usable ticket; never stored. */
  invalid = false;
  /** MD5 of e-mail address, subscription number and company: the identity on the device. */
  uniqueid = '';
  /** The subscription token; empty in the record that a lookup answers when it finds nothing. */
  abotoken = '';
  lastaboload: DateTime | null = null;
  aboid = '';
  firstname = '';
  lastname = '';
  validFrom: DateTime | null = null;
  validTo: DateTime | null = null;
  can_terminate = false;
  ticketlist = new TicketDataList();

  /** One object of the stored list; the tickets are nested as a JSON text of their own. */
  toJson(): JsonMap {
    return {
      uniqueid: this.uniqueid,
      abotoken: this.abotoken,
      lastaboload: isoOrEmpty(this.lastaboload),
      aboid: this.aboid,
      firstname: this.firstname,
      lastname: this.lastname,
      validFrom: isoOrEmpty(this.validFrom),
      validTo: isoOrEmpty(this.validTo),
      ticketlist: JSON.stringify(this.ticketlist.toJson()),
      can_terminate: this.can_terminate,
    };
  }

  /** Fills from one stored object; throws at the first bad member. */
  fillFromJsonMap(map: JsonMap): boolean {
    this.uniqueid = readText(map, 'uniqueid');
    this.abotoken = readText(map, 'abotoken');
    this.lastaboload = readDateTime(map, 'lastaboload');
    this.aboid = readText(map, 'aboid');
    this.firstname = readText(map, 'firstname');
    this.lastname = readText(map, 'lastname');
    this.validFrom = readDateTime(map, 'validFrom');
    this.validTo = readDateTime(map, 'validTo');
    this.can_terminate = readBool(map, 'can_terminate');
    const tickets = this.jsonDecode(readText(map, 'ticketlist'));
    if (!Array.isArray(tickets)) throw new FillError('ticketlist', 'not a JSON array');
    this.ticketlist.fillFromJsonList(tickets);
    this.addAboDataToTickets();
    return true;
  }

  /**
   * Merges a download's "data", all or nothing: false, and nothing changed, when the answer has
   * none; throws, with nothing changed either, when any part of it cannot be read.
   */
  loadFromRestService(result: RestResult): boolean {
    if (!result.data) return false;
    const read = new AboData();
    // The period falls back to the stored one piece by piece.
    read.validFrom = this.validFrom;
    read.validTo = this.validTo;
    read.loadFromRestServiceMap(result.data);
    this.aboid = read.aboid;
    this.firstname = read.firstname;
    this.lastname = read.lastname;
    this.can_terminate = read.can_terminate;
    this.validFrom = read.validFrom;
    this.validTo = read.validTo;
    this.ticketlist = read.ticketlist;
    this.lastaboload = DateTime.now();
    this.addAboDataToTickets();
    return true;
  }

  /**
   * Fills from one service object; throws at the first member that cannot be read, but for the
   * period: a begin or end that cannot be read keeps the value held before, and reading stops
   * at the first that fails (a readable end after an unreadable begin is not taken either). A
   * half-read ticket list must never reach a stored subscription: a wrong type in one ticket
   * would otherwise leave it without tickets, and a subscription without tickets is removed as no
   * longer valid.
   */
  loadFromRestServiceMap(map: JsonMap): boolean {
    this.aboid = readText(map, 'aboid', MAX_TEXT_LENGTH);
    this.firstname = readText(map, 'first_name', MAX_TEXT_LENGTH);
    this.lastname = readText(map, 'last_name', MAX_TEXT_LENGTH);
    this.can_terminate = readBool(map, 'can_terminate');
    try {
      this.validFrom = readDateTime(map, 'validity_begin');
      this.validTo = readDateTime(map, 'validity_end');
    } catch {
      // The period is shown nowhere that decides anything; the tickets still count.
    }
    this.ticketlist.loadFromRestServiceList(readArray(map, 'ticket_list', MAX_TICKETS));
    this.addAboDataToTickets();
    return true;
  }

  addAboDataToTickets(): void {
    for (const ticket of this.ticketlist) ticket.abo = this;
  }
}
