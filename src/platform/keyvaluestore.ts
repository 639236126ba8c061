/** An asynchronous text store, the shape both preference stores share. */
export interface KeyValueStore {
  /** The text under `key`, or null when nothing is stored. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Copies the stored form of `key`, as it is and without reading it, to `backupKey`, unless
   * `backupKey` already holds something. Missing where the store cannot copy unread values.
   */
  keepAside?(key: string, backupKey: string): Promise<void>;
  /** Gets ready for the first call (opens what it keeps its values in); never fails. */
  prepare?(): Promise<void>;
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

  async keepAside(key: string, backupKey: string): Promise<void> {
    const value = this.data.get(key);
    if (value === undefined || this.data.has(backupKey)) return;
    this.writes++;
    this.data.set(backupKey, value);
  }
}
