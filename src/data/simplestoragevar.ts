import { DateTime } from './datetime';
import { MixinStorageVar, type StorageKind } from './mixin_storagevar';

interface Codec<T> {
  encode(value: T): string;
  /** null: absent. */
  decode(text: string): T | null;
}

const textCodec: Codec<string> = {
  encode: (value) => value,
  // A key never written reads as the empty text, not as absent.
  decode: (text) => text,
};

const dateTimeCodec: Codec<DateTime> = {
  encode: (value) => value.toStorageString(),
  decode: (text) => (text === '' ? null : DateTime.parse(text)),
};

/** One persisted text or date-time under one key of the plain store. */
export class SimpleStorageVar<T extends string | DateTime> extends MixinStorageVar(Object) {
  /** Assigning does not write; write() does. */
  value: T | null = null;

  private constructor(
    readonly key: string,
    private readonly codec: Codec<T>,
  ) {
    super();
  }

  static text(key: string): SimpleStorageVar<string> {
    return new SimpleStorageVar<string>(key, textCodec);
  }

  static dateTime(key: string): SimpleStorageVar<DateTime> {
    return new SimpleStorageVar<DateTime>(key, dateTimeCodec);
  }

  override get storageKey(): string {
    return this.key;
  }

  override get storageKind(): StorageKind {
    return 'plain';
  }

  /**
   * Replaces value by what the store holds; an unreadable date-time becomes absent. False, with
   * value absent, when the store could not be read.
   */
  async loadFromStorage(): Promise<boolean> {
    const text = await this.readStorageVar();
    this.value = text === null ? null : this.codec.decode(text);
    return text !== null;
  }

  async write(): Promise<boolean> {
    return this.setStorageVar(this.value === null ? '' : this.codec.encode(this.value));
  }
}
