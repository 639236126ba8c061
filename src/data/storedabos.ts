import { withinWrite } from '@/platform/deadline';
import {
  incidentName,
  keepsGenerations,
  keptAsideKey,
  type Companions,
} from '@/platform/keyvaluestore';
import { plainStore } from '@/platform/preferences';
import { protectedStore } from '@/platform/securestore';
import { queue } from '@/platform/queue';
import { keptAsideParts } from '@/platform/storagekeys';
import { windows } from '@/platform/windows';
import type { AboData } from './abodata';
import type { AboDataList } from './abolist';
import { ChangeLog, replay, type OwnChange } from './changelog';
import { readableOf, show, storedText, type StoredEntry } from './storedform';
import { ABOS_KEY, cutKeptAside, readStored, unreadableToTell, type Found } from './storedread';

// The stored list: the list in memory and a log of the passenger's changes here since it was
// last written. A write takes this window's queue and the lock across windows; unchanged since
// this window knew it, the list goes as it is, else it is read, the log replayed over it and
// written, and the log cleared up to that write. While the list cannot be read, the log goes
// aside instead, and every later read takes it in (the kinds kept aside: `keptAsideParts`).

/** What the passenger is to be told once, apart from the outcome of a write. */
export type StoreNotice =
  /** A stored ticket (an entry, the list text, an old place) could not be read; it is kept. */
  | 'unreadable'
  /** The list had gone from the device (its data deleted); the list in memory is stored again. */
  | 'restored';

/** The list as this window last read or wrote it. */
type Last =
  /** No list was stored when this window looked (or it has not looked yet): the copies' entries. */
  | { kind: 'none'; entries: StoredEntry[] }
  /** A list was stored: read, or written here. Found gone later, it was lost, not emptied. */
  | { kind: 'stored'; entries: StoredEntry[] };

/** Whether a write may go in without reading the stored list first. */
type Standing =
  /** The last read failed: the stored list is unknown, not empty, and nothing goes over it. */
  | { kind: 'unread' }
  /** Not read yet, written elsewhere since, or to be written anew: a write reads it first. */
  | { kind: 'unsure' }
  /** As this window last read or wrote it while its generation is this one. */
  | { kind: 'same'; generation: string };

interface Sync {
  last: Last;
  standing: Standing;
  log: ChangeLog;
  /** Where this window keeps its log while the list cannot be read, and the log's mark then. */
  logAside: { key: string; mark: number } | null;
  notices: Set<StoreNotice>;
}

const syncs = new WeakMap<AboDataList, Sync>();

function syncOf(list: AboDataList): Sync {
  let sync = syncs.get(list);
  if (!sync) {
    sync = {
      last: { kind: 'none', entries: [] },
      standing: { kind: 'unsure' },
      log: new ChangeLog(),
      logAside: null,
      notices: new Set(),
    };
    syncs.set(list, sync);
  }
  return sync;
}

/** Notes a change the passenger made to `list` (the AppData calls that make it note it). */
export function noteChange(list: AboDataList, change: OwnChange): void {
  syncOf(list).log.note(change);
}

/** The notices gathered since the last call, each once. */
export function takeNotices(list: AboDataList): StoreNotice[] {
  const sync = syncOf(list);
  const notices = [...sync.notices];
  sync.notices.clear();
  return notices;
}

/** Whether the last read of the stored list failed. */
export function isUnread(list: AboDataList): boolean {
  return syncOf(list).standing.kind === 'unread';
}

/** This window's queue of reads and writes of the list: one at a time. */
const thisWindow = queue();

/**
 * Takes a read into the window's state, writing nothing; answers the list to replay the log
 * over, null when the list is unknown. A list absent where one was there before counts as lost
 * storage: the list this window last knew is taken instead.
 */
async function takeIn(
  sync: Sync,
  found: Found,
): Promise<{ over: StoredEntry[] | null; lost: boolean }> {
  const { list } = found;
  const lost = list.kind === 'none' && sync.last.kind === 'stored';
  if (sync.logAside !== null && found.kept?.ownLogThere === false && !lost) {
    // Another window took this window's kept log into the list it wrote: those changes are done.
    sync.log.clearUpTo(sync.logAside.mark);
    sync.logAside = null;
  }
  if (list.kind === 'failed') {
    sync.standing = { kind: 'unread' };
    return { over: null, lost: false };
  }
  const entries = list.kind === 'list' ? list.entries : [];
  if (list.kind === 'cut' || found.setAside || entries.some((e) => e.abo === null)) {
    if (await unreadableToTell(found)) sync.notices.add('unreadable');
  }
  // What this window showed: the list with what was kept aside taken in.
  const shown = replay(lost ? sync.last.entries : entries, found.kept?.earlier ?? []);
  sync.last = { kind: list.kind === 'none' && !lost ? 'none' : 'stored', entries: shown };
  // A cut text or a lost list is written anew with the next write, which reads first.
  sync.standing =
    list.kind === 'list' && list.generation !== null
      ? { kind: 'same', generation: list.generation }
      : { kind: 'unsure' };
  return { over: shown, lost };
}

/**
 * Reads the stored list (with the copies kept aside) into `list`, with this window's changes
 * on top; false when it cannot be read (what the copies hold is shown all the same). Only this
 * window's own queue is waited for, not the lock: a read needs none, and another window's write
 * lands whole or not at all. Two reads write, each under the lock: a text cut short is kept
 * aside, and a list found lost is written back.
 */
export function loadStoredList(list: AboDataList): Promise<boolean> {
  return thisWindow.run(async () => {
    const sync = syncOf(list);
    const own = sync.logAside?.key ?? null;
    let found = await readStored(own);
    // A cut text is kept aside at once, under the lock, as it is then.
    if (found.list.kind === 'cut') {
      found = await windows()
        .exclusive(ABOS_KEY, async () => cutKeptAside(await readStored(own)))
        .catch(() => ({ ...found, list: { kind: 'failed' } }));
    }
    const { over, lost } = await takeIn(sync, found);
    show(list, sync.log.over(over ?? replay(sync.last.entries, found.kept?.earlier ?? [])));
    if (lost) await writeUnderLock(list, sync);
    return over !== null;
  });
}

/**
 * What goes into the list's transaction, made for the subscriptions written (as this version
 * reads them) and the list's new generation; see `Companions`.
 */
export type Beside = (
  written: readonly AboData[],
  generation: string,
) => Record<string, string | null>;

/**
 * Writes this window's changes into the stored list, one window at a time, with what `beside`
 * makes where the store keeps generations. True when they are safe on the device: in the list,
 * or kept aside while the list cannot be read (then nothing of `beside` is written).
 */
export function writeStoredList(list: AboDataList, beside?: Beside): Promise<boolean> {
  return thisWindow.run(() => writeUnderLock(list, syncOf(list), beside));
}

function writeUnderLock(list: AboDataList, sync: Sync, beside?: Beside): Promise<boolean> {
  return windows()
    .exclusive(ABOS_KEY, () => write(list, sync, beside))
    .catch(() => false);
}

/** `beside` for the entries being written. */
const companionsOf = (entries: readonly StoredEntry[], beside?: Beside): Companions | undefined =>
  beside && ((generation) => beside(readableOf(entries), generation));

async function write(list: AboDataList, sync: Sync, beside?: Beside): Promise<boolean> {
  const store = protectedStore();
  const mark = sync.log.mark();
  if (sync.standing.kind === 'same' && keepsGenerations(store)) {
    // Nobody wrote since this window did or read: the list is written as it is, unread.
    const entries = sync.log.over(sync.last.entries);
    const unless = sync.standing.generation;
    const generation = await withinWrite(
      store.setIfUnchanged(ABOS_KEY, storedText(entries), unless, companionsOf(entries, beside)),
    ).catch(() => null);
    if (generation !== null) return wrote(list, sync, entries, generation, mark, []);
  }
  const found = await cutKeptAside(await readStored(sync.logAside?.key ?? null));
  const { over, lost } = await takeIn(sync, found);
  if (over === null) {
    show(list, sync.log.over(replay(sync.last.entries, found.kept?.earlier ?? [])));
    return keepLogAside(sync);
  }
  const entries = sync.log.over(over);
  let generation: string | null = null;
  try {
    const text = storedText(entries);
    if (keepsGenerations(store))
      generation = await withinWrite(
        store.setWithGeneration(ABOS_KEY, text, companionsOf(entries, beside)),
      );
    else await withinWrite(store.set(ABOS_KEY, text));
  } catch {
    // The log stays: the next write tries again. Meanwhile the list shows what is stored.
    show(list, sync.log.over(over));
    return false;
  }
  // Told only once it is true: the list is on the device again.
  if (lost) sync.notices.add('restored');
  return wrote(list, sync, entries, generation, mark, found.kept?.keys ?? []);
}

/** While the list cannot be read: this window's log under its own key, or nothing if empty. */
async function keepLogAside(sync: Sync): Promise<boolean> {
  const store = protectedStore();
  try {
    if (sync.log.isEmpty) {
      if (sync.logAside !== null) await withinWrite(store.remove(sync.logAside.key));
      sync.logAside = null;
      return true;
    }
    // A fresh key each time: a window that takes the log in removes only what it read.
    const key = keptAsideKey(ABOS_KEY, keptAsideParts.changesLog, incidentName());
    const mark = sync.log.mark();
    await withinWrite(store.set(key, sync.log.toText()));
    const before = sync.logAside?.key ?? null;
    sync.logAside = { key, mark };
    // An older copy left behind is taken in again by identity: nothing comes twice.
    if (before !== null) await withinWrite(store.remove(before)).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/** After a write of the list: what this window knows now, the copies it took in removed. */
async function wrote(
  list: AboDataList,
  sync: Sync,
  entries: StoredEntry[],
  generation: string | null,
  mark: number,
  copies: string[],
): Promise<true> {
  sync.last = { kind: 'stored', entries };
  sync.standing = generation === null ? { kind: 'unsure' } : { kind: 'same', generation };
  sync.log.clearUpTo(mark);
  // What changed in memory while the write ran stays on top: it is still to write.
  show(list, sync.log.over(entries));
  const store = protectedStore();
  const gone = sync.logAside === null ? copies : [...copies, sync.logAside.key];
  sync.logAside = null;
  for (const key of gone) {
    // A copy left behind is taken in again by identity: nothing comes twice.
    await withinWrite(store.remove(key)).catch(() => undefined);
  }
  try {
    // No copy of the list may stay in the plain store.
    if ((await plainStore().get(ABOS_KEY)) !== null) await plainStore().remove(ABOS_KEY);
  } catch {
    // The next write tries again.
  }
  windows().announce(ABOS_KEY);
  return true;
}

/** The stored list's generation as `list` last read or wrote it; null when unknown. */
export function storedGeneration(list: AboDataList): string | null {
  const { standing } = syncOf(list);
  return standing.kind === 'same' ? standing.generation : null;
}

/** Reads the list again whenever another window wrote it; answers a function that stops this. */
export function followOtherWindows(list: () => AboDataList, changed: () => void): () => void {
  return windows().listen(ABOS_KEY, () => {
    // A writer of an older version leaves the generation as it was: read it all the same.
    const sync = syncOf(list());
    if (sync.standing.kind === 'same') sync.standing = { kind: 'unsure' };
    void loadStoredList(list()).then((read) => {
      if (read) changed();
    });
  });
}
