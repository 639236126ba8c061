import { storageKeys } from '@/platform/storagekeys';
import { deadlineIn, storeLimits, Timeout, withinTime } from '@/platform/deadline';
import { isKeptAsideOf, keepsGenerations, type KeyValueStore } from '@/platform/keyvaluestore';
import { plainStore } from '@/platform/preferences';
import { protectedStore } from '@/platform/securestore';
import { readKeptLog, type Change } from './changelog';
import { readStoredEntries, type StoredEntry } from './storedform';

/** Preferences key of the stored subscription list (protected store). */
export const ABOS_KEY = storageKeys.abos;

/** What one read of the stored list found. */
export interface Found {
  /** The list's entries; null when the store could not be read (nothing is known then). */
  list: StoredEntry[] | null;
  /** Neither place holds a list. */
  absent: boolean;
  /** The text under the key when it is no JSON array at all (cut short); it counts as no list. */
  cut: string | null;
  /** The list's generation, read with it; null when unknown. */
  generation: string | null;
  /** The old place held a value that could not be read: set aside there now. */
  setAside: boolean;
  /** From the copies kept aside, in the order they were kept: entries and earlier runs' changes. */
  earlier: Change[];
  /** Their keys: removed once a list holding them is written. */
  copies: string[];
  /** The texts of copies that cannot be read as either: they stay where they are. */
  unreadableCopies: string[];
  /** Whether `ownKey` is still there (another window takes it in with its write); null unknown. */
  ownKept: boolean | null;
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

/** The changes a copy kept aside stands for; null when it cannot be read as a list or a log. */
function changesOf(text: string): Change[] | null {
  const log = readKeptLog(text);
  if (log !== null) return log;
  const entries = readStoredEntries(text);
  return entries && entries.map((entry): Change => ({ kind: 'restore', entry }));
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
  const found: Found = {
    list: null,
    absent: false,
    cut: null,
    generation: null,
    setAside: false,
    earlier: [],
    copies: [],
    unreadableCopies: [],
    ownKept: null,
  };
  try {
    const main = await readMain(store, deadline);
    found.generation = main.generation;
    found.setAside = main.setAside === true;
    // An empty text is no list (nothing this app writes there).
    found.absent = main.value === null || main.value === '';
    const entries = found.absent ? [] : readStoredEntries(main.value as string);
    if (entries === null) found.cut = main.value;
    found.list = entries ?? [];
  } catch {
    // Unknown, not empty.
  }
  const keys = await listing.catch(() => null);
  if (keys === null) return found;
  found.ownKept = ownKey !== null && keys.includes(ownKey);
  for (const key of keys.filter((k) => isKeptAsideOf(k, ABOS_KEY) && k !== ownKey).sort()) {
    // Unreadable now, the copy stays and is read again next time.
    const text = await withinTime(store.get(key), deadline).catch(() => null);
    if (text === null) continue;
    const changes = changesOf(text);
    if (changes === null) {
      found.unreadableCopies.push(text);
      continue;
    }
    found.earlier.push(...changes);
    found.copies.push(key);
  }
  return found;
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
