/** A value as JSON text can hold it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export interface JsonMap {
  [key: string]: JsonValue;
}

/** Constructor type for mixins (TypeScript wants `any[]` for the rest parameter of a mixin base). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Constructor<T = object> = new (...args: any[]) => T;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AbstractConstructor<T = object> = abstract new (...args: any[]) => T;

/** Parses JSON text; null for anything that is not JSON, the empty text included. Never throws. */
export function jsonDecode(text: string): JsonValue | null {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return null;
  }
}

/** An object (not an array, not null): the shape of every record in JSON. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Adds the never-failing JSON decoding to a class. */
export function MixinJsonEncode<TBase extends Constructor>(Base: TBase) {
  return class WithJsonEncode extends Base {
    jsonDecode(text: string): JsonValue | null {
      return jsonDecode(text);
    }
  };
}
