import {
  incidentName,
  isKeptAsideOf,
  keptAsideKey,
  type KeyValueStore,
} from '@/platform/keyvaluestore';
import { protectedStore } from '@/platform/securestore';
import { windows } from '@/platform/windows';
import type { AboData } from './abodata';
import { ABOS_KEY, readStoredEntries, readStoredList, type AboDataList } from './abolist';
import {
  READ_LIMIT_MS,
  readWithinTime,
  storeCallWithinTime,
  writeWithinTime,
} from './mixin_storagevar';

// The stored list is the truth every window works from. A window writes only its own changes
// since it last read or wrote the list, merged into the list as stored at that moment, so that
// neither another window's stale copy nor a list that could not be read is ever written over it.
// Reading and decrypting the list costs as much as writing it; a write skips that when the
// list's generation is still the one this window last read or wrote, and no copy is kept aside:
// then the stored list is exactly what this window last saw, and the list is written as it is.

/** Each identity's stored form (the JSON of its entries), as a window last saw the list. */
type Snapshot = Map<string, string>;

interface Sync {
  /** null until the list has been read once. */
  base: Snapshot | null;
  /** The last read failed: the stored list is unknown, not empty. */
  unread: boolean;
  /** This run's key for entries kept aside while the list cannot be read. */
  keptKey: string | null;
  /** The generation of the stored list as `base` saw it; null when unknown. */
  generation: string | null;
}

const syncs = new WeakMap<AboDataList, Sync>();

function syncOf(list: AboDataList): Sync {
  let sync = syncs.get(list);
  if (!sync) {
    sync = { base: null, unread: false, keptKey: null, generation: null };
    syncs.set(list, sync);
  }
  return sync;
}

function byIdentity(abos: readonly AboData[]): Map<string, AboData[]> {
  const groups = new Map<string, AboData[]>();
  for (const abo of abos) {
    const group = groups.get(abo.uniqueid);
    if (group) group.push(abo);
    else groups.set(abo.uniqueid, [abo]);
  }
  return groups;
}

/**
 * Stored forms, each entry made into JSON once: a merge compares the same entries several times,
 * and the text written is made of the same pieces. JSON.stringify of an array is its elements'
 * texts joined by commas in brackets, so the pieces give the same text.
 */
class Forms {
  private readonly entries = new WeakMap<AboData, string>();

  private entry(abo: AboData): string {
    let text = this.entries.get(abo);
    if (text === undefined) {
      text = JSON.stringify(abo.toJson());
      this.entries.set(abo, text);
    }
    return text;
  }

  of(abos: readonly AboData[]): string {
    return `[${abos.map((a) => this.entry(a)).join(',')}]`;
  }

  snapshotOf(abos: readonly AboData[]): Snapshot {
    const snapshot: Snapshot = new Map();
    for (const [id, group] of byIdentity(abos)) snapshot.set(id, this.of(group));
    return snapshot;
  }
}

/**
 * Three-way merge by identity. `base` is the list as this window last saw it, `ours` the list
 * in memory, `theirs` the list stored now. A change here (added, changed, removed since `base`)
 * wins; everything else is taken as stored, so another window's additions and removals stay.
 * Our own records are kept where they say the same as the stored ones.
 */
export function mergeLists(
  base: Snapshot | null,
  ours: readonly AboData[],
  theirs: readonly AboData[],
  forms = new Forms(),
): AboData[] {
  const formOf = (abos: readonly AboData[]) => forms.of(abos);
  const known = base ?? new Map<string, string>();
  const mine = byIdentity(ours);
  const stored = byIdentity(theirs);
  const result: AboData[] = [];
  for (const [id, group] of stored) {
    const own = mine.get(id);
    if (known.has(id)) {
      if (!own) continue; // removed here
      const changedHere = formOf(own) !== known.get(id);
      result.push(...(changedHere || formOf(own) === formOf(group) ? own : group));
    } else {
      result.push(...(own ?? group));
    }
  }
  for (const [id, own] of mine) {
    // Known before but no longer stored: another window removed it.
    if (!stored.has(id) && !known.has(id)) result.push(...own);
  }
  return result;
}

/** The entries of this window that the stored list does not have as they are. */
function localChanges(sync: Sync, ours: readonly AboData[], forms: Forms): AboData[] {
  const known = sync.base ?? new Map<string, string>();
  const changed: AboData[] = [];
  for (const [id, own] of byIdentity(ours)) {
    if (known.get(id) !== forms.of(own)) changed.push(...own);
  }
  return changed;
}

interface Stored {
  /** The list under "abos"; null when it cannot be read. */
  list: AboData[] | null;
  /** The list's generation, read with it; null when unknown. */
  generation: string | null;
  /** The list (when read) and every copy kept aside that can be read, each identity once. */
  abos: AboData[];
  /** Kept-aside copies read and taken into `abos`: removed once the list holding them is written. */
  copies: string[];
}

/**
 * The stored list with every copy kept aside that can be read, each identity once (the list's
 * own entry first). A copy that cannot be read stays where it is, unread, for a later try. The
 * copies are read also while the list cannot be: what was added in such a run is shown again.
 */
async function readStored(list: AboDataList): Promise<Stored> {
  // One time limit for the whole read: a store that cannot open must not hold the start up
  // once for the list and again for its copies.
  const deadline = Date.now() + READ_LIMIT_MS;
  const store = protectedStore();
  // The copies are listed while the list is read: at start-up the ticket waits for both.
  const listing = store.keys ? storeCallWithinTime(store.keys(), deadline) : Promise.resolve([]);
  listing.catch(() => undefined);
  const { text, generation } = await list.readStoredText();
  const listed = text === null ? null : readStoredList(text);
  const abos = [...(listed ?? [])];
  const copies: string[] = [];
  let keys: string[];
  try {
    keys = await listing;
  } catch {
    keys = [];
  }
  for (const key of keys.filter((k) => isKeptAsideOf(k, ABOS_KEY)).sort()) {
    let copy: string | null;
    try {
      copy = await readWithinTime(store, key, deadline);
    } catch {
      continue;
    }
    const entries = copy === null ? null : readStoredEntries(copy);
    if (entries === null) continue;
    const have = new Set(abos.map((a) => a.uniqueid));
    abos.push(...entries.filter((a) => !have.has(a.uniqueid)));
    copies.push(key);
  }
  return { list: listed, generation, abos, copies };
}

function replaceContents(list: AboDataList, abos: readonly AboData[]): void {
  const next = [...abos];
  list.length = 0;
  list.push(...next);
}

/** The end of this window's queue of reads and writes of the list. */
let queued: Promise<unknown> = Promise.resolve();

/**
 * Runs `op` after this window's reads and writes of the list queued before it: a read must not
 * land between a write's merge and its result.
 */
function inThisWindow<T>(op: () => Promise<T>): Promise<T> {
  const run = queued.then(op);
  queued = run.catch(() => undefined);
  return run;
}

/**
 * Reads the stored list (with the copies kept aside) and merges it into `list`; false when the
 * list cannot be read (the copies are taken in all the same). Only this window's own writes are
 * waited for, not the lock across windows: granting it takes the browser a while at start-up,
 * and a read needs none. Another window's write lands whole or not at all; what it does not
 * show yet arrives with that window's announcement, and this window's next write merges against
 * the list as stored then. A copy that window takes in and removes meanwhile may be read or
 * missed: its entries are in the list either way, and merged by identity.
 */
export function loadStoredList(list: AboDataList): Promise<boolean> {
  return inThisWindow(async () => {
    const sync = syncOf(list);
    const stored = await readStored(list);
    const forms = new Forms();
    if (stored.list === null) {
      // Unknown, not empty: what earlier such runs kept aside is shown, nothing is taken as base.
      sync.unread = true;
      sync.generation = null;
      replaceContents(list, mergeLists(null, list, stored.abos, forms));
      return false;
    }
    replaceContents(list, mergeLists(sync.base, list, stored.abos, forms));
    sync.base = forms.snapshotOf(stored.abos);
    sync.unread = false;
    sync.generation = stored.generation;
    return true;
  });
}

/**
 * While the list cannot be read, what this window added or changed goes under a key of its own,
 * which no other incident uses and the next read that works takes in.
 */
async function keepChangesAside(sync: Sync, list: AboDataList, store: KeyValueStore) {
  const forms = new Forms();
  const changes = localChanges(sync, list, forms);
  try {
    if (changes.length === 0) {
      if (sync.keptKey !== null) await storeCallWithinTime(store.remove(sync.keptKey));
      return true;
    }
    sync.keptKey ??= keptAsideKey(ABOS_KEY, incidentName());
    await writeWithinTime(store, sync.keptKey, forms.of(changes));
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes this window's changes into the stored list, one window at a time. True when they are
 * safe on the device: in the list, or kept aside while the list cannot be read.
 */
export function writeStoredList(list: AboDataList): Promise<boolean> {
  // The list's text is made while the lock is on its way (it is written as it is whenever no
  // other window wrote since), so that neither waits for the other.
  const sync = syncOf(list);
  let early: { text: string; snapshot: Snapshot; base: Snapshot | null } | null = null;
  const prepare = () => {
    // Only as fresh as what this window knew then: a read or write of the list queued before
    // this one (under the lock) may have brought another window's changes in since.
    if (early === null || early.base !== sync.base) {
      const forms = new Forms();
      early = { text: forms.of(list), snapshot: forms.snapshotOf(list), base: sync.base };
    }
    return early;
  };
  const written = inThisWindow(() =>
    windows().exclusive(ABOS_KEY, async () => {
      const store = protectedStore();
      const known = knownGeneration(sync);
      if (known !== null) {
        const { text, snapshot } = prepare();
        // Checked and written in one transaction of the store: nobody writes in between.
        const unmerged = await list.writeStoredText(text, { changedSince: known });
        if (unmerged.written) return wrote(list, sync, snapshot, unmerged.generation, null, []);
        // Changed, or the store could not tell: read and merge, as if the generation were unknown.
        sync.generation = null;
      }
      const stored = await readStored(list);
      if (stored.list === null) {
        sync.unread = true;
        sync.generation = null;
        return keepChangesAside(sync, list, store);
      }
      // Made afresh: an entry may have changed while the lock was awaited.
      const forms = new Forms();
      const merged = mergeLists(sync.base, list, stored.abos, forms);
      // Taken before the write: an entry changed while it runs is a change still to write.
      const mergedSnapshot = forms.snapshotOf(merged);
      const ownAtMerge = forms.snapshotOf(list);
      const write = await list.writeStoredText(forms.of(merged));
      if (!write.written) return false;
      const result = { abos: merged, ownAtMerge };
      return wrote(list, sync, mergedSnapshot, write.generation, result, stored.copies);
    }),
  );
  if (knownGeneration(sync) !== null && early === null) {
    const { text } = prepare();
    // The store may encrypt it meanwhile too.
    protectedStore().prepareWrite?.(text);
  }
  return written;
}

/** The stored list's generation as this window last read or wrote it; null when unknown. */
function knownGeneration(sync: Sync): string | null {
  return sync.base !== null && !sync.unread ? sync.generation : null;
}

/** After a write of the list: what this window now knows, and the copies it holds removed. */
async function wrote(
  list: AboDataList,
  sync: Sync,
  snapshot: Snapshot,
  generation: string | null,
  merged: { abos: AboData[]; ownAtMerge: Snapshot } | null,
  copies: string[],
): Promise<true> {
  // What was added, changed or removed in memory while the write ran stays so, over the merge:
  // it is a change still to write.
  if (merged !== null) replaceContents(list, mergeLists(merged.ownAtMerge, list, merged.abos));
  sync.base = snapshot;
  sync.unread = false;
  sync.generation = generation;
  const store = protectedStore();
  for (const key of copies) {
    // A copy left behind is merged again by identity: nothing comes twice.
    await storeCallWithinTime(store.remove(key)).catch(() => undefined);
  }
  if (sync.keptKey !== null && !copies.includes(sync.keptKey)) {
    await storeCallWithinTime(store.remove(sync.keptKey)).catch(() => undefined);
    sync.keptKey = null;
  }
  windows().announce(ABOS_KEY);
  return true;
}

/** Whether the last read of the stored list failed. */
export function isUnread(list: AboDataList): boolean {
  return syncOf(list).unread;
}

/** Reads the list again whenever another window wrote it; answers a function that stops this. */
export function followOtherWindows(list: () => AboDataList, changed: () => void): () => void {
  return windows().listen(ABOS_KEY, () => {
    // Heard before this window's next write takes the lock, it reads the list again even if a
    // writer left the generation as it was (a window still running an older version).
    syncOf(list()).generation = null;
    void loadStoredList(list()).then((read) => {
      if (read) changed();
    });
  });
}
