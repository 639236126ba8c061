import {
  incidentName,
  isKeptAsideOf,
  type Companions,
  type GenerationalStore,
  type GenerationalValue,
} from '@/platform/keyvaluestore';

function restore<V>(map: Map<string, V>, was: Map<string, V>): void {
  map.clear();
  for (const [key, value] of was) map.set(key, value);
}

/**
 * In-memory store, the fake of either store. A value put into `data` directly counts as written
 * by someone else: it has no generation.
 */
export class MemoryStore implements GenerationalStore {
  readonly data = new Map<string, string>();
  writes = 0;
  private readonly generations = new Map<string, { value: string; generation: string }>();

  async get(key: string): Promise<string | null> {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async keysAsTheyAre(): Promise<string[]> {
    return [...this.data.keys()];
  }

  async set(key: string, value: string): Promise<void> {
    this.writes++;
    this.data.set(key, value);
    this.generations.set(key, { value, generation: incidentName() });
  }

  private generationNow(key: string): string | null {
    const written = this.generations.get(key);
    return written !== undefined && this.data.get(key) === written.value
      ? written.generation
      : null;
  }

  // Both go through get and set, so that a test replacing those fails these too.
  async getWithGeneration(key: string): Promise<GenerationalValue> {
    const generation = this.generationNow(key);
    const value = await this.get(key);
    return { value, generation: value === null ? null : generation };
  }

  /** With companions: all of it or, where a call of set or remove throws, none of it. */
  async setWithGeneration(key: string, value: string, beside?: Companions): Promise<string> {
    const [data, generations] = [new Map(this.data), new Map(this.generations)];
    try {
      await this.set(key, value);
      // A replaced set that stored something else: a generation nothing stored matches.
      const generation = this.generationNow(key) ?? incidentName();
      for (const [other, text] of Object.entries(beside?.(generation) ?? {})) {
        if (other === key) continue;
        if (text === null) await this.remove(other);
        else await this.set(other, text);
      }
      return generation;
    } catch (error) {
      restore(this.data, data);
      restore(this.generations, generations);
      throw error;
    }
  }

  async setIfUnchanged(
    key: string,
    value: string,
    generation: string,
    beside?: Companions,
  ): Promise<string | null> {
    for (const other of this.data.keys()) if (isKeptAsideOf(other, key)) return null;
    if (this.generationNow(key) !== generation) return null;
    return this.setWithGeneration(key, value, beside);
  }

  async remove(key: string): Promise<void> {
    this.writes++;
    this.data.delete(key);
    this.generations.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}
