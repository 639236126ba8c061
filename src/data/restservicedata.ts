import { DateTime } from './datetime';
import { isJsonMap, type JsonMap, type JsonValue } from './jsondata';
import { formatPrice } from './priceformat';

/** Marks the records that fill themselves from the maps of service answers. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LoadRestServiceMap {}

/** A map member is missing or of the wrong type; the fill stops at that member. */
export class FillError extends Error {
  constructor(key: string, why: string) {
    super(`"${key}": ${why}`);
    this.name = 'FillError';
  }
}

function member(map: JsonMap, key: string): JsonValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A text member, taken as it is (the empty text included), of at most `max` characters. */
export function readText(map: JsonMap, key: string, max = Infinity): string {
  const v = member(map, key);
  if (typeof v !== 'string') throw new FillError(key, 'not a text');
  if (v.length > max) throw new FillError(key, 'too long');
  return v;
}

/** A date-time member: "" is absent, any other text must be a readable date-time. */
export function readDateTime(map: JsonMap, key: string): DateTime | null {
  const v = member(map, key);
  if (typeof v !== 'string') throw new FillError(key, 'not a text');
  if (v === '') return null;
  // No date-time text is this long; a huge one is not handed to the parser.
  if (v.length > 64) throw new FillError(key, 'not a date-time');
  const dt = DateTime.parse(v);
  if (!dt) throw new FillError(key, 'not a date-time');
  return dt;
}

/** A boolean member: missing or null counts as false. */
export function readBool(map: JsonMap, key: string): boolean {
  const v = member(map, key);
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new FillError(key, 'not a boolean');
  return v;
}

/** A number member turned into the price text shown on the ticket. */
export function readPrice(map: JsonMap, key: string): string {
  const v = member(map, key);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new FillError(key, 'not a number');
  return formatPrice(v);
}

/** A member that must be an array, of at most `max` elements. */
export function readArray(map: JsonMap, key: string, max = Infinity): JsonValue[] {
  const v = member(map, key);
  if (!Array.isArray(v)) throw new FillError(key, 'not an array');
  if (v.length > max) throw new FillError(key, 'too many elements');
  return v;
}

/** A member that must be an object. */
export function readMap(map: JsonMap, key: string): JsonMap {
  const v = member(map, key);
  if (!isJsonMap(v)) throw new FillError(key, 'not an object');
  return v;
}

/** An element of a list that must be an object. */
export function asMap(value: JsonValue, what: string): JsonMap {
  if (!isJsonMap(value)) throw new FillError(what, 'not an object');
  return value;
}
