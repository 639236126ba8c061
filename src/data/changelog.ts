import { AboData } from './abodata';
import { isJsonMap, jsonDecode, type JsonMap } from './jsondata';
import { entryOf, type StoredEntry } from './storedform';

/**
 * What the passenger did in this window since the list was last written: intents, not states.
 * Replayed by identity over the list as stored, they give the list to write, whatever other
 * windows wrote meanwhile.
 */
export type Change =
  /** A subscription added: taken into the list, in place of one stored with its identity. */
  | { kind: 'add'; abo: AboData }
  /** A subscription refreshed from an answer: replaces the stored one, if it is still there. */
  | { kind: 'refresh'; abo: AboData }
  /** Every subscription with this identity removed. */
  | { kind: 'remove'; id: string }
  /** From a copy kept aside: taken in only where the list has nothing of its identity (or text). */
  | { kind: 'restore'; entry: StoredEntry };

/** A change the passenger made in this window. */
export type OwnChange = Exclude<Change, { kind: 'restore' }>;

function sameText(a: StoredEntry, b: StoredEntry): boolean {
  return a.abo === null && b.abo === null && JSON.stringify(a.raw) === JSON.stringify(b.raw);
}

/** Applies one change to the entries in place. Elements this version cannot read stay. */
function apply(entries: StoredEntry[], change: Change): void {
  if (change.kind === 'restore') {
    const e = change.entry;
    const there = entries.some((x) => (e.abo ? x.id === e.id : sameText(x, e)));
    if (!there) entries.push(e);
    return;
  }
  const id = change.kind === 'remove' ? change.id : change.abo.uniqueid;
  // The readable entries of the identity become one (the first), at its place.
  let first = -1;
  const kept: StoredEntry[] = [];
  for (const x of entries) {
    if (x.abo !== null && x.id === id) {
      if (first >= 0) continue;
      first = kept.length;
    }
    kept.push(x);
  }
  if (change.kind === 'remove') {
    if (first >= 0) kept.splice(first, 1);
  } else if (first >= 0) {
    kept[first] = entryOf(change.abo);
  } else if (change.kind === 'add') {
    kept.push(entryOf(change.abo));
  }
  entries.splice(0, entries.length, ...kept);
}

/** The entries with the changes applied in order; the entries given are left as they are. */
export function replay(entries: readonly StoredEntry[], changes: Iterable<Change>): StoredEntry[] {
  const out = [...entries];
  for (const change of changes) apply(out, change);
  return out;
}

const idOf = (change: OwnChange) => (change.kind === 'remove' ? change.id : change.abo.uniqueid);

/**
 * This window's changes, in the order they were made: replayed in that order, and cleared in it
 * too, up to a write's mark. Each change is the last word on its identity, but for a refresh of
 * an addition not written yet: it follows the addition, so that the addition, once written,
 * leaves the refresh alone, which brings back nothing another window has removed meanwhile.
 */
export class ChangeLog {
  private noted: { change: OwnChange; seq: number }[] = [];
  private seq = 0;

  note(change: OwnChange): void {
    const id = idOf(change);
    const follows = (earlier: OwnChange) => change.kind === 'refresh' && earlier.kind !== 'refresh';
    this.noted = this.noted.filter((n) => idOf(n.change) !== id || follows(n.change));
    this.noted.push({ change, seq: ++this.seq });
  }

  get changes(): OwnChange[] {
    return this.noted.map((n) => n.change);
  }

  /** The entries with these changes on top. */
  over(entries: readonly StoredEntry[]): StoredEntry[] {
    return replay(entries, this.changes);
  }

  get isEmpty(): boolean {
    return this.noted.length === 0;
  }

  /** A mark to clear up to once a write of the changes made so far is done. */
  mark(): number {
    return this.seq;
  }

  /** Forgets the changes written: those made up to `mark`; later ones stay to be written. */
  clearUpTo(mark: number): void {
    this.noted = this.noted.filter((n) => n.seq > mark);
  }

  /** The form kept aside while the list cannot be read. */
  toText(): string {
    const changes = this.changes.map((c): JsonMap => {
      if (c.kind === 'remove') return { remove: c.id };
      return c.kind === 'add' ? { add: c.abo.toJson() } : { refresh: c.abo.toJson() };
    });
    return JSON.stringify({ changes });
  }
}

/** The changes of a log kept aside; null when the text is no such log. */
export function readKeptLog(text: string): Change[] | null {
  const decoded = jsonDecode(text);
  if (!isJsonMap(decoded) || !Array.isArray(decoded.changes)) return null;
  const changes: Change[] = [];
  for (const c of decoded.changes) {
    if (!isJsonMap(c)) continue;
    if (typeof c.remove === 'string') changes.push({ kind: 'remove', id: c.remove });
    const record = isJsonMap(c.add) ? c.add : isJsonMap(c.refresh) ? c.refresh : null;
    if (record === null) continue;
    const abo = new AboData();
    try {
      abo.fillFromJsonMap(record);
    } catch {
      // Written by a newer version in a form this one cannot read: the other changes still count.
      continue;
    }
    changes.push({ kind: isJsonMap(c.add) ? 'add' : 'refresh', abo });
  }
  return changes;
}
