import { ticketNowMicros } from './clock';
import { TicketStates } from '@/enums/ticketstates';
import type { AboData } from './abodata';
import { MAX_CODE_IMAGE_LENGTH, MAX_TEXT_LENGTH } from './answerbounds';
import { DateTime } from './datetime';
import type { JsonMap } from './jsondata';
import { readDateTime, readPrice, readText, type LoadRestServiceMap } from './restservicedata';

function isoOrEmpty(value: DateTime | null): string {
  return value ? value.toIsoString() : '';
}

/** One ticket of a subscription. */
export class TicketData implements LoadRestServiceMap {
  /** The subscription the ticket belongs to; set by the subscription, not owned. */
  abo: AboData | null = null;
  uuid = '';
  firstname = '';
  lastname = '';
  birthday: DateTime | null = null;
  validFrom: DateTime | null = null;
  validTo: DateTime | null = null;
  qrcodeB64 = '';
  qrcodeB64mimetype = '';
  securecodeB64 = '';
  securecodeB64mimetype = '';
  produktname = '';
  /** Already formatted for display ("49,00"); never parsed back. */
  preis = '';
  produkttext = '';
  produktzone = '';

  /** The stored form. */
  toJson(): JsonMap {
    return {
      uuid: this.uuid,
      firstname: this.firstname,
      lastname: this.lastname,
      birthday: isoOrEmpty(this.birthday),
      validFrom: isoOrEmpty(this.validFrom),
      validTo: isoOrEmpty(this.validTo),
      qrcodeB64: this.qrcodeB64,
      qrcodeB64mimetype: this.qrcodeB64mimetype,
      securecodeB64: this.securecodeB64,
      securecodeB64mimetype: this.securecodeB64mimetype,
      produktname: this.produktname,
      preis: this.preis,
      produkttext: this.produkttext,
      produktzone: this.produktzone,
    };
  }

  /** Fills from the stored form; throws at the first bad member, keeping what came before. */
  fillFromJsonMap(map: JsonMap): boolean {
    this.uuid = readText(map, 'uuid');
    this.firstname = readText(map, 'firstname');
    this.lastname = readText(map, 'lastname');
    this.birthday = readDateTime(map, 'birthday');
    this.validFrom = readDateTime(map, 'validFrom');
    this.validTo = readDateTime(map, 'validTo');
    this.qrcodeB64 = readText(map, 'qrcodeB64');
    this.qrcodeB64mimetype = readText(map, 'qrcodeB64mimetype');
    this.securecodeB64 = readText(map, 'securecodeB64');
    this.securecodeB64mimetype = readText(map, 'securecodeB64mimetype');
    this.produktname = readText(map, 'produktname');
    this.preis = readText(map, 'preis');
    this.produkttext = readText(map, 'produkttext');
    this.produktzone = readText(map, 'produktzone');
    return true;
  }

  /**
   * Fills from the service form; throws at the first bad member, keeping what came before. A text
   * beyond the bounds of an answer counts as bad.
   */
  loadFromRestServiceMap(map: JsonMap): boolean {
    this.uuid = readText(map, 'uuid', MAX_TEXT_LENGTH);
    this.firstname = readText(map, 'first_name', MAX_TEXT_LENGTH);
    this.lastname = readText(map, 'last_name', MAX_TEXT_LENGTH);
    this.birthday = readDateTime(map, 'birthday');
    this.validFrom = readDateTime(map, 'validity_begin');
    this.validTo = readDateTime(map, 'validity_end');
    this.qrcodeB64 = readText(map, 'qrcode', MAX_CODE_IMAGE_LENGTH);
    this.qrcodeB64mimetype = readText(map, 'qrcode_mimetype', MAX_TEXT_LENGTH);
    this.securecodeB64 = readText(map, 'securecode', MAX_CODE_IMAGE_LENGTH);
    this.securecodeB64mimetype = readText(map, 'securecode_mimetype', MAX_TEXT_LENGTH);
    this.produktname = readText(map, 'product_name', MAX_TEXT_LENGTH);
    this.preis = readPrice(map, 'price');
    this.produkttext = readText(map, 'product_info', MAX_TEXT_LENGTH);
    this.produktzone = readText(map, 'product_zone', MAX_TEXT_LENGTH);
    return true;
  }

  /** The state now, by the clock tickets are shown by (the service's, once known). */
  get ticketstate(): TicketStates {
    return this.stateAt(DateTime.fromEpochMicros(ticketNowMicros()));
  }

  /** The state at the instant `now`. */
  stateAt(now: DateTime): TicketStates {
    const from = this.validFrom;
    const to = this.validTo;
    if (!from || !to) return TicketStates.invalid;
    if (from.isAfter(now)) return TicketStates.futurevalid;
    if (!from.isBefore(now)) return TicketStates.unknown;
    if (to.isAfter(now)) return TicketStates.valid;
    return TicketStates.unknown;
  }
}
