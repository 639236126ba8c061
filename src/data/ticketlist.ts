import { MixinJsonEncode, type JsonMap, type JsonValue } from './jsondata';
import { asMap, type LoadRestServiceMap } from './restservicedata';
import { TicketData } from './ticketdata';

/** An ordinary array with the two list operations the records need. */
export class RecordList<T> extends Array<T> {
  // map/filter/slice answer plain arrays, not new record lists.
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  clear(): void {
    this.length = 0;
  }

  /** Removes, in place, every element for which test holds; the others keep their order. */
  removeWhere(test: (element: T) => boolean): void {
    const keep = this.filter((e) => !test(e));
    this.length = 0;
    for (const e of keep) this.push(e);
  }
}

/** The tickets of one subscription. */
export class TicketDataList
  extends MixinJsonEncode(RecordList<TicketData>)
  implements LoadRestServiceMap
{
  /** The stored form: one map per ticket, in list order. */
  toJson(): JsonMap[] {
    return this.map((t) => t.toJson());
  }

  /** Appends one ticket per stored map; throws at the first bad one, keeping those before it. */
  fillFromJsonList(array: JsonValue[]): boolean {
    for (const element of array) {
      const ticket = new TicketData();
      ticket.fillFromJsonMap(asMap(element, 'ticket'));
      this.push(ticket);
    }
    return true;
  }

  /** Replaces the tickets by those of a service answer; throws at the first bad one, keeping those before it. */
  loadFromRestServiceList(array: JsonValue[]): boolean {
    this.clear();
    for (const element of array) {
      const ticket = new TicketData();
      ticket.loadFromRestServiceMap(asMap(element, 'ticket'));
      this.push(ticket);
    }
    return true;
  }
}
