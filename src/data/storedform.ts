import { AboData } from './abodata';
import type { AboDataList } from './abolist';
import { isJsonMap, jsonDecode, type JsonValue } from './jsondata';

/**
 * One element of a stored list: a subscription this version can read, or an element it cannot
 * (written by a newer version, or damaged), which is carried exactly as stored.
 */
export interface StoredEntry {
  /** The identity: the subscription's, or the element's "uniqueid" when it has a text there. */
  id: string | null;
  /** null for an element this version cannot read. */
  abo: AboData | null;
  /** The element as stored, for one that cannot be read. */
  raw: JsonValue;
}

export function entryOf(abo: AboData): StoredEntry {
  return { id: abo.uniqueid, abo, raw: null };
}

function readEntry(element: JsonValue): StoredEntry {
  const id = isJsonMap(element) && typeof element.uniqueid === 'string' ? element.uniqueid : null;
  if (isJsonMap(element)) {
    const abo = new AboData();
    try {
      abo.fillFromJsonMap(element);
      return { id: abo.uniqueid, abo, raw: null };
    } catch {
      // Carried as it is.
    }
  }
  return { id, abo: null, raw: element };
}

/** The elements of a stored list text; null when the text is no JSON array at all. */
export function readStoredEntries(text: string): StoredEntry[] | null {
  const decoded = jsonDecode(text);
  return Array.isArray(decoded) ? decoded.map(readEntry) : null;
}

export function readableOf(entries: readonly StoredEntry[]): AboData[] {
  const abos: AboData[] = [];
  for (const e of entries) if (e.abo) abos.push(e.abo);
  return abos;
}

/** The element's stored text: a subscription in its stored form, anything else as it came. */
export function entryText(entry: StoredEntry): string {
  return JSON.stringify(entry.abo ? entry.abo.toJson() : entry.raw);
}

/** The stored list text: compact JSON, one element per entry, in order. */
export function storedText(entries: readonly StoredEntry[]): string {
  return `[${entries.map(entryText).join(',')}]`;
}

/** Shows `entries` in memory, keeping the records shown already where they say the same. */
export function show(list: AboDataList, entries: readonly StoredEntry[]): void {
  const shown = new Map<string, AboData>();
  for (const abo of list) shown.set(abo.uniqueid, abo);
  const next = readableOf(entries).map((abo) => {
    const mine = shown.get(abo.uniqueid);
    if (!mine || mine === abo) return abo;
    return entryText({ id: null, abo: mine, raw: null }) === entryText({ id: null, abo, raw: null })
      ? mine
      : abo;
  });
  list.length = 0;
  list.push(...next);
}
