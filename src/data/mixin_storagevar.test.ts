/*
 * Pins how a stored variable reads and writes its text in the protected or the plain store, with
 * fakes in place of both. Failures of a store come back as false or an empty text, never as a
 * rejection. The last group issues calls without waiting in between and checks that they take
 * effect in the order of issue.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { MemoryStore } from '@/testing/memorystore';
import { replaceProtectedStore } from '@/platform/securestore';
import { MixinStorageVar, type StorageKind } from './mixin_storagevar';

/**
 * Lets each test pick key and kind per instance, by overriding the two getters.
 */
class Probe extends MixinStorageVar(Object) {
  constructor(
    private readonly key: string,
    private readonly kind: StorageKind,
  ) {
    // The key and kind fields are assigned only after this call, so a base constructor reading the
    // getters would get undefined.
    super();
  }
  override get storageKey(): string {
    return this.key;
  }
  override get storageKind(): StorageKind {
    return this.kind;
  }
}

let fake: FakePlatform;

beforeEach(() => {
  // Fresh fakes for each test: several tests replace get or set on them, which must not reach the
  // next one.
  fake = installPlatformFakes();
});

describe('protected store', () => {
  const probe = () => new Probe('abos', 'protected');

  it('falls back to a copy that an earlier version left in the plain store', async () => {
    fake.plain.data.set('abos', '[1]');
    expect(await probe().getStorageVar()).toBe('[1]');
    // Reading leaves the plain copy where it is; it goes only with a successful write.
    expect(fake.plain.data.get('abos')).toBe('[1]');
  });

  it('prefers the protected value over a plain copy', async () => {
    fake.plain.data.set('abos', 'old');
    fake.protected.data.set('abos', 'new');
    expect(await probe().getStorageVar()).toBe('new');
  });

  it('removes the plain copy after a successful write', async () => {
    fake.plain.data.set('abos', 'old');
    expect(await probe().setStorageVar('new')).toBe(true);
    expect(fake.protected.data.get('abos')).toBe('new');
    expect(fake.plain.data.has('abos')).toBe(false);
  });

  it('keeps the plain copy when the protected write fails', async () => {
    fake.plain.data.set('abos', 'old');
    fake.protected.set = () => Promise.reject(new Error('keystore locked'));
    expect(await probe().setStorageVar('new')).toBe(false);
    // Until the protected write has succeeded, the plain copy may be the only one there is, so it
    // has to outlast the failure.
    expect(fake.plain.data.get('abos')).toBe('old');
  });

  it('reads a value that cannot be decrypted as nothing, without using the plain copy', async () => {
    fake.plain.data.set('abos', 'old');
    fake.protected.get = () => Promise.reject(new Error('bad tag'));
    // A failing read differs from an absent value: only absence leads to the plain copy, else this
    // would give the outdated text.
    expect(await probe().getStorageVar()).toBe('');
  });

  it('writes nothing to the plain store when there is no copy to remove', async () => {
    await probe().setStorageVar('x');
    expect(fake.plain.writes).toBe(0);
  });
});

describe('plain store', () => {
  it('reads and writes only the plain store', async () => {
    const p = new Probe('firstStart', 'plain');
    fake.protected.data.set('firstStart', 'protected');
    // The protected store holds a value under the same key, so an empty answer shows that it
    // wasn't consulted.
    expect(await p.getStorageVar()).toBe('');
    expect(await p.setStorageVar('v')).toBe(true);
    expect(fake.plain.data.get('firstStart')).toBe('v');
    expect(fake.protected.data.get('firstStart')).toBe('protected');
  });

  it('answers false for a failing write and "" for a failing read', async () => {
    const p = new Probe('k', 'plain');
    fake.plain.set = () => Promise.reject(new Error('disk full'));
    fake.plain.get = () => Promise.reject(new Error('io'));
    expect(await p.setStorageVar('v')).toBe(false);
    expect(await p.getStorageVar()).toBe('');
  });

  it('touches no store for an empty key', async () => {
    const p = new Probe('', 'protected');
    fake.plain.data.set('', 'x');
    expect(await p.getStorageVar()).toBe('');
    expect(await p.setStorageVar('v')).toBe(false);
    expect(fake.plain.writes + fake.protected.writes).toBe(0);
  });
});

describe('overlapping calls on one key', () => {
  it('keeps the write issued last and lets a later read see it, however slow the store', async () => {
    // A store that finishes the first call last.
    const delays = [30, 0];
    const inner = new MemoryStore();
    // Delays are handed out in call order, 30 ms to the first write and none to the second.
    // Started side by side, the first would finish last and leave its older text in the store.
    replaceProtectedStore({
      get: (key) => inner.get(key),
      set: (key, value) =>
        new Promise<void>((resolve) =>
          setTimeout(() => void inner.set(key, value).then(resolve), delays.shift() ?? 0),
        ),
      remove: (key) => inner.remove(key),
    });
    const p = new Probe('abos', 'protected');
    const first = p.setStorageVar('first');
    const second = p.setStorageVar('second');
    // Issued while both writes are still pending, so it can see the second text only by waiting
    // for them.
    const read = p.getStorageVar();
    expect(await Promise.all([first, second, read])).toEqual([true, true, 'second']);
    expect(inner.data.get('abos')).toBe('second');
  });

  it('goes on after a failed call', async () => {
    const p = new Probe('k', 'plain');
    // Bound to the fake, since the method is later called on its own and would lose its this.
    const realSet = fake.plain.set.bind(fake.plain);
    let calls = 0;
    fake.plain.set = (k, v) => (++calls === 1 ? Promise.reject(new Error('once')) : realSet(k, v));
    // The first call's failure is reported to its own caller alone; the one queued behind it must
    // still run.
    expect(await Promise.all([p.setStorageVar('a'), p.setStorageVar('b')])).toEqual([false, true]);
    expect(await p.getStorageVar()).toBe('b');
  });
});
