/** An asynchronous text store, the shape both preference stores share. */
export interface KeyValueStore {
  /** The text under `key`, or null when nothing is stored. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key that holds a value. Missing where the store cannot list its keys. */
  keys?(): Promise<string[]>;
  /** Gets ready for the first call (opens what it keeps its values in); never fails. */
  prepare?(): Promise<void>;
}

/**
 * Where a value is kept aside, unread, when it cannot be used as it is (a broken key, an
 * unreadable list with new entries waiting): `key` followed by a dot and a name of its own, so
 * that one incident never replaces another's copy.
 */
export function keptAsideKey(key: string, incident: string): string {
  return `${key}.kept.${incident}`;
}

/** Whether `candidate` holds a copy of `key` kept aside (also "abos.unreadable" of earlier versions). */
export function isKeptAsideOf(candidate: string, key: string): boolean {
  return candidate.startsWith(`${key}.`);
}

/** A name no other window or start will choose. */
export function incidentName(): string {
  const random = crypto.getRandomValues(new Uint32Array(2));
  return `${Date.now().toString(36)}-${random[0].toString(36)}${random[1].toString(36)}`;
}

/** In-memory store: the fake for tests, and a fallback where no storage exists. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  writes = 0;

  async get(key: string): Promise<string | null> {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async set(key: string, value: string): Promise<void> {
    this.writes++;
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.writes++;
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}
