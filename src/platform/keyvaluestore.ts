import { keptAsideParts } from './storagekeys';
/** A value with the generation it was written in (null where the store knows none). */
export interface GenerationalValue {
  value: string | null;
  generation: string | null;
  /** The value could not be read in an old place and was set aside there: it holds none now. */
  setAside?: boolean;
}

/**
 * What goes into the transaction of a write that chooses `generation`, made for that generation:
 * under each key a text to write, or null to remove it. Where the transaction fails, or a write
 * on condition is refused, none of them is written.
 */
export type Companions = (generation: string) => Record<string, string | null>;

/** An asynchronous text store, the shape both preference stores share. */
export interface KeyValueStore {
  /** The text under `key`, or null when nothing is stored. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key that holds a value. Missing where the store cannot list its keys. */
  keys?(): Promise<string[]>;
  /** The same, asked without creating anything the store would make at its first call. */
  keysAsTheyAre?(): Promise<string[]>;
  /** Gets ready for the first call (opens what it keeps its values in); never fails. */
  prepare?(): Promise<void>;
  /**
   * The text under `key` at once, where the platform can answer without waiting (a browser's
   * localStorage); null when nothing is stored. Missing elsewhere.
   */
  peek?(key: string): string | null;
  // Where a store can tell cheaply that a value changed: every write of a value gives it a new
  // generation, a text no other write chooses, and a removal takes it away. A reader that knows
  // the generation it last saw need not read a large value again to learn that it is unchanged.
  /** The value and its generation, read together. */
  getWithGeneration?(key: string): Promise<GenerationalValue>;
  /**
   * Writes the value with a new generation in one go, with the values `beside` makes for it;
   * answers the new generation.
   */
  setWithGeneration?(key: string, value: string, beside?: Companions): Promise<string>;
  /**
   * Writes the value with a new generation only when the stored one still has `generation` and
   * no value of it is kept aside (`isKeptAsideOf`: what that holds is not in the value yet).
   * Checked and written in one go, with the values `beside` makes; answers the new generation, or
   * null when nothing was written.
   */
  setIfUnchanged?(
    key: string,
    value: string,
    generation: string,
    beside?: Companions,
  ): Promise<string | null>;
}

/** A store that keeps generations. */
export type GenerationalStore = KeyValueStore &
  Required<Pick<KeyValueStore, 'getWithGeneration' | 'setWithGeneration' | 'setIfUnchanged'>>;

export function keepsGenerations(store: KeyValueStore): store is GenerationalStore {
  return (
    store.getWithGeneration !== undefined &&
    store.setWithGeneration !== undefined &&
    store.setIfUnchanged !== undefined
  );
}

/** Where a value of `key` is kept aside, of the kind `part` (of `keptAsideParts`), for `incident`. */
export function keptAsideKey(key: string, part: string, incident: string): string {
  return `${key}${part}${incident}`;
}

/** Whether `candidate` holds a value of `key` kept aside, of any kind. */
export function isKeptAsideOf(candidate: string, key: string): boolean {
  return candidate.startsWith(`${key}.`);
}

/** Whether `name` is the name of a value kept aside, of any kind. */
export function isKeptAside(name: string): boolean {
  const { olderCopy, ...withIncident } = keptAsideParts;
  return name.endsWith(olderCopy) || Object.values(withIncident).some((p) => name.includes(p));
}

/** A name no other window or start will choose. */
export function incidentName(): string {
  const random = crypto.getRandomValues(new Uint32Array(2));
  return `${Date.now().toString(36)}-${random[0].toString(36)}${random[1].toString(36)}`;
}
