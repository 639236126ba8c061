// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { AppData } from '@/data/appdata';
import { installPlatformFakes, type FakePlatform } from '@/platform/fakes';
import type { KeyValueStore } from '@/platform/keyvaluestore';
import { replaceProtectedStore } from '@/platform/securestore';
import { CRest } from '@/service/rest';
import { CResponderStubs } from '@/service/responderstubs';
import { Init } from './init';

// A store error at start-up must never cost the stored subscriptions: the start-up's refresh
// writes the list right after loading it.

const STORED =
  '[{"uniqueid":"u1","abotoken":"t1","lastaboload":"","aboid":"1","firstname":"Anna",' +
  '"lastname":"Berger","validFrom":"","validTo":"","ticketlist":"[]","can_terminate":true}]';

let fake: FakePlatform;

/** Start-up and its refresh; the service answers every download with "no longer valid". */
async function startAndRefresh(): Promise<void> {
  await Init._loadPrefs();
  const rest = new CRest(async () =>
    Response.json({ error: { errcode: 2000, errdesc: '' }, data: null }),
  );
  await new CResponderStubs(rest).updateAbos();
}

/** Fails the first `failures` reads of the protected store. */
function failingReads(failures: number): void {
  const get = fake.protected.get.bind(fake.protected);
  fake.protected.get = (key) =>
    failures-- > 0 ? Promise.reject(new Error('keystore unavailable')) : get(key);
}

beforeEach(async () => {
  fake = installPlatformFakes();
  AppData.isFirstStart = true;
  fake.plain.data.set('firstStart', '2024-01-31 08:05:09.000');
  fake.protected.data.set('abos', STORED);
  // A read that succeeds lifts the guard an earlier test may have left on the key.
  await AppData.abos.getStorageVar();
});

describe('a protected store that cannot be read at start-up', () => {
  it('keeps the unreadable value aside, then goes on with an empty list', async () => {
    failingReads(Infinity);
    await startAndRefresh();
    expect(fake.protected.data.get('abos.unreadable')).toBe(STORED);
    expect(fake.protected.data.get('abos')).toBe('[]');
    expect(AppData.isFirstStart).toBe(false);
  });

  it('tries once more, and a second read that works loads the list', async () => {
    failingReads(1);
    await Init._loadPrefs();
    expect(AppData.abos.map((a) => a.aboid)).toEqual(['1']);
    expect(fake.protected.data.has('abos.unreadable')).toBe(false);
  });

  it('never replaces a value kept aside by an earlier failure', async () => {
    fake.protected.data.set('abos.unreadable', 'earlier');
    failingReads(Infinity);
    await startAndRefresh();
    expect(fake.protected.data.get('abos.unreadable')).toBe('earlier');
  });

  it('refuses to write the list where the store cannot keep the value aside', async () => {
    const inner = fake.protected;
    const noCopies: KeyValueStore = {
      get: () => Promise.reject(new Error('bad tag')),
      set: (k, v) => inner.set(k, v),
      remove: (k) => inner.remove(k),
    };
    replaceProtectedStore(noCopies);
    await startAndRefresh();
    expect(inner.data.get('abos')).toBe(STORED);
    expect(await AppData.writeAbos()).toBe(false);

    // Once the value reads again, the list is written as usual.
    replaceProtectedStore(inner);
    await Init._loadPrefs();
    expect(AppData.abos.length).toBe(1);
    expect(await AppData.writeAbos()).toBe(true);
  });
});

describe('a plain store that cannot be read at start-up', () => {
  it('does not take it for a first start and does not rewrite "firstStart"', async () => {
    fake.plain.get = () => Promise.reject(new Error('prefs unavailable'));
    await Init._loadPrefs();
    expect(AppData.isFirstStart).toBe(false);
    expect(fake.plain.data.get('firstStart')).toBe('2024-01-31 08:05:09.000');
  });
});
