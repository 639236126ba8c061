/**
 * Query parameters in the order they are written. A `Map` keeps any key order; a plain object
 * is fine as long as no key looks like an array index (those would be moved to the front).
 */
export type QueryParams = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

const utf8 = new TextEncoder();

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * Form encoding of one name or value: UTF-8 bytes, unreserved ASCII kept, space as "+", every
 * other byte as upper-case "%XX". Unlike encodeURIComponent this also escapes "!'()*", which
 * the service expects.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += '+';
    } else {
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

/** The query text without the leading "?"; an entry with an empty value is its name alone. */
export function encodeQuery(params: QueryParams): string {
  const entries: Iterable<readonly [string, string]> =
    params instanceof Map ? params.entries() : Object.entries(params);
  const parts: string[] = [];
  for (const [name, value] of entries) {
    parts.push(
      value === ''
        ? encodeQueryComponent(name)
        : `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`,
    );
  }
  return parts.join('&');
}
