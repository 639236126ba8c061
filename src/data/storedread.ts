import { keptAsideParts, storageKeys } from '@/platform/storagekeys';
import { deadlineIn, storeLimits, Timeout, withinTime, withinWrite } from '@/platform/deadline';
import {
  incidentName,
  isKeptAsideOf,
  keepsGenerations,
  keptAsideKey,
  type KeyValueStore,
} from '@/platform/keyvaluestore';
import { plainStore } from '@/platform/preferences';
import { protectedStore } from '@/platform/securestore';
import { readKeptLog, type Change } from './changelog';
import { entryText, readStoredEntries, type StoredEntry } from './storedform';

/** Preferences key of the stored subscription list (protected store). */
export const ABOS_KEY = storageKeys.abos;

/** What a read found under the list's own name. */
export type ListFound =
  /** The store could not be read: the list is unknown, not empty. */
  | { kind: 'failed' }
  /** Neither place holds a list. */
  | { kind: 'none' }
  /** A text that is no JSON array at all (cut short): it counts as no list. */
  | { kind: 'cut'; text: string }
  /** The list's entries, and its generation read with them (null when unknown). */
  | { kind: 'list'; entries: StoredEntry[]; generation: string | null };

/** The copies kept aside, as a read found them. */
export interface KeptFound {
  /** What the logs and older copies hold, in the order they were kept. */
  earlier: Change[];
  /** The keys of those: removed once a list holding them is written. */
  keys: string[];
  /** The list texts cut short kept aside: they stay where they are. */
  cutTexts: string[];
  /** Whether this window's own log is still kept (another window takes it in with its write). */
  ownLogThere: boolean;
}

/** What one read of the stored list found. */
export interface Found {
  list: ListFound;
  /** The old place held a value that could not be read: set aside there now. */
  setAside: boolean;
  /** null when the store's keys could not be listed. */
  kept: KeptFound | null;
}

/** A read, tried once more if it fails (a passing Keystore or IndexedDB error), not if it hangs. */
async function twice<T>(read: () => Promise<T>, deadline: number): Promise<T> {
  try {
    return await withinTime(read(), deadline);
  } catch (error) {
    if (error instanceof Timeout) throw error;
    return await withinTime(read(), deadline);
  }
}

async function readMain(store: KeyValueStore, deadline: number) {
  const stored = keepsGenerations(store)
    ? await twice(() => store.getWithGeneration(ABOS_KEY), deadline)
    : { value: await twice(() => store.get(ABOS_KEY), deadline), generation: null };
  if (stored.value !== null) return stored;
  // A list written by an earlier version of the app sits in the plain store.
  const plain = await twice(() => plainStore().get(ABOS_KEY), deadline);
  return { ...stored, value: plain, generation: null };
}

/**
 * A value kept aside beside the list that could be decrypted, told apart by what it holds (the
 * kinds of `keptAsideParts`; one a key repair moved, or an old place set aside, cannot be).
 */
type KeptValue =
  /** A window's changes while the list could not be read: taken in. */
  | { kind: 'changesLog'; changes: Change[] }
  /** A copy of the list an earlier version kept aside: its entries taken in. */
  | { kind: 'olderCopy'; entries: StoredEntry[] }
  /** A list text cut short: it stays as it is. */
  | { kind: 'cutText' };

function keptValueOf(text: string): KeptValue {
  const changes = readKeptLog(text);
  if (changes !== null) return { kind: 'changesLog', changes };
  const entries = readStoredEntries(text);
  return entries === null ? { kind: 'cutText' } : { kind: 'olderCopy', entries };
}

/**
 * The stored list with every copy kept aside (`ownKey`, this window's own log, aside), within
 * one time limit: a store that cannot open must not hold the start up once for the list and
 * again for its copies. The copies are read also while the list cannot be.
 */
export async function readStored(ownKey: string | null): Promise<Found> {
  const deadline = deadlineIn(storeLimits.readMs);
  const store = protectedStore();
  // The copies are listed while the list is read: at start-up the ticket waits for both.
  const listing = store.keys ? withinTime(store.keys(), deadline) : Promise.resolve([]);
  listing.catch(() => undefined); // answered below, when the keys are asked for
  const found: Found = { list: { kind: 'failed' }, setAside: false, kept: null };
  try {
    const main = await readMain(store, deadline);
    found.setAside = main.setAside === true;
    found.list = listOf(main.value, main.generation);
  } catch {
    // Unknown, not empty.
  }
  const keys = await listing.catch(() => null);
  if (keys === null) return found;
  const kept: KeptFound = { earlier: [], keys: [], cutTexts: [], ownLogThere: false };
  kept.ownLogThere = ownKey !== null && keys.includes(ownKey);
  for (const key of keys.filter((k) => isKeptAsideOf(k, ABOS_KEY) && k !== ownKey).sort()) {
    // Not decrypted (moved by a key repair, or failing now): it stays and is read again next time.
    const text = await withinTime(store.get(key), deadline).catch(() => null);
    if (text === null) continue;
    const value = keptValueOf(text);
    if (value.kind === 'cutText') {
      kept.cutTexts.push(text);
      continue;
    }
    if (value.kind === 'changesLog') kept.earlier.push(...value.changes);
    else kept.earlier.push(...value.entries.map((entry): Change => ({ kind: 'restore', entry })));
    kept.keys.push(key);
  }
  found.kept = kept;
  return found;
}

function listOf(text: string | null, generation: string | null): ListFound {
  // An empty text is no list (nothing this app writes there).
  if (text === null || text === '') return { kind: 'none' };
  const entries = readStoredEntries(text);
  return entries === null ? { kind: 'cut', text } : { kind: 'list', entries, generation };
}

/**
 * Before a list goes over a text cut short, under the lock: the text goes aside whole, once.
 * Failing that, the list counts as unread, and nothing goes over it.
 */
export async function cutKeptAside(found: Found): Promise<Found> {
  const { list } = found;
  if (list.kind !== 'cut' || (found.kept?.cutTexts ?? []).includes(list.text)) return found;
  try {
    const key = keptAsideKey(ABOS_KEY, keptAsideParts.cutText, incidentName());
    await withinWrite(protectedStore().set(key, list.text));
    return found;
  } catch {
    return { ...found, list: { kind: 'failed' } };
  }
}

/**
 * Whether what `found` could not read is to be told: once per device for the entries carried,
 * every time for a cut text or an old place set aside.
 */
export async function unreadableToTell(found: Found): Promise<boolean> {
  const { list } = found;
  const cut = list.kind === 'cut' ? list.text : null;
  const carried = (list.kind === 'list' ? list.entries : [])
    .filter((e) => e.abo === null)
    .map((e) => entryText(e));
  const mark = `${cut?.length ?? 0}:${carried.join('').length}:${carried.length}`;
  const key = storageKeys.abosUnreadableTold;
  try {
    if (!found.setAside && cut === null && (await plainStore().get(key)) === mark) return false;
    await plainStore().set(key, mark);
  } catch {
    // Told again next time.
  }
  return true;
}

/**
 * Whether the protected store holds the list or a copy of it kept aside, asked without making
 * anything there (a first start must not create the store's database before its notice).
 */
export async function listIsStored(): Promise<boolean> {
  const store = protectedStore();
  try {
    const keys = (await (store.keysAsTheyAre ?? store.keys)?.call(store)) ?? [];
    return keys.some((key) => key === ABOS_KEY || isKeptAsideOf(key, ABOS_KEY));
  } catch {
    return false;
  }
}
