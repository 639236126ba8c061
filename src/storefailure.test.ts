// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '@/data/appdata';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { CRest } from '@/service/rest';
import { CResponderStubs } from '@/service/responderstubs';
import { RestResult } from '@/data/restresult';
import { Init } from './init';

// A store error at start-up must never cost the stored subscriptions: the start-up's refresh
// writes the list right after loading it, and a subscription added meanwhile must survive too.

const entry = (uniqueid: string, aboid: string) =>
  `{"uniqueid":"${uniqueid}","abotoken":"t-${uniqueid}","lastaboload":"","aboid":"${aboid}",` +
  `"firstname":"Anna","lastname":"Berger","validFrom":"","validTo":"","ticketlist":"[]",` +
  `"can_terminate":true}`;
const STORED = `[${entry('u1', '1')}]`;

let fake: FakePlatform;
/** While true, every read of the protected store fails (a Keystore or IndexedDB error). */
let failing: boolean;

/** A start and its refresh; the service answers every download with a server error. */
async function startAndRefresh(): Promise<void> {
  // Both steps work on the same `AppData` across calls, since modules are not reset here; a second
  // call within a test stands for a restart.
  await Init._loadPrefs();
  const rest = new CRest(async () => new Response('', { status: 500 }));
  await new CResponderStubs(rest).updateAbos();
}

/** A start, then the passenger adds the subscription `uniqueid` (its download fails). */
async function startAndAdd(uniqueid: string): Promise<void> {
  await Init._loadPrefs();
  const verify = Object.assign(new RestResult(), {
    errcode: 0,
    responseToken: `t-${uniqueid}`,
  });
  // The subscription gets its token here but no number: with the download failing, its `aboid`
  // stays empty. Tests that involve an added subscription therefore compare tokens.
  await AppData.initAbo(verify, uniqueid, '', '');
  const rest = new CRest(async () => new Response('', { status: 500 }));
  await new CResponderStubs(rest).updateAbos();
}

const ids = () => AppData.abos.map((a) => a.aboid);
/**
 * Copies set aside have keys that begin with "abos."; the main list under "abos" has no dot and is
 * not counted.
 */
const keptKeys = () => [...fake.protected.data.keys()].filter((k) => k.startsWith('abos.'));

beforeEach(() => {
  fake = installPlatformFakes();
  failing = false;
  // The original read is kept so that the wrapper can pass on to it. `failing` is looked up at
  // each read, so a test can break or mend the store halfway through.
  const get = fake.protected.get.bind(fake.protected);
  fake.protected.get = (key) =>
    failing ? Promise.reject(new Error('keystore unavailable')) : get(key);
  // Starts out true, so a test that finds it false knows that the load has changed it.
  AppData.isFirstStart = true;
  fake.plain.data.set('firstStart', '2024-01-31 08:05:09.000');
  fake.protected.data.set('abos', STORED);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a protected store that cannot be read at start-up', () => {
  it('writes nothing over the unread list, and the next start that reads it has it all', async () => {
    failing = true;
    await startAndRefresh();
    expect(AppData.abos).toHaveLength(0);
    expect(AppData.abosUnread).toBe(true);
    // Compared as the exact string, so even a rewrite with the same subscriptions in another form
    // would fail.
    expect(fake.protected.data.get('abos')).toBe(STORED);
    // "firstStart" lies in the plain store, which still answers, so the failure of the protected
    // one does not affect this.
    expect(AppData.isFirstStart).toBe(false);

    failing = false;
    await startAndRefresh();
    expect(ids()).toEqual(['1']);
    expect(AppData.abosUnread).toBe(false);
  });

  it('tries the read again at the next update (a return to the foreground) and merges', async () => {
    failing = true;
    await startAndAdd('u2');
    expect(ids()).toEqual(['']);
    failing = false;
    // Only an update runs here, with no new start, so it is the update that must read the stored
    // list again.
    await new CResponderStubs(
      new CRest(async () => new Response('', { status: 500 })),
    ).updateAbos();
    // The stored subscription comes first and the one added meanwhile after it.
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['t-u1', 't-u2']);
    expect(JSON.parse(fake.protected.data.get('abos')!)).toHaveLength(2);
    expect(keptKeys()).toEqual([]);
  });

  it('keeps a subscription added meanwhile across a restart, and merges it once the list reads', async () => {
    failing = true;
    await startAndAdd('u2');
    expect(fake.protected.data.get('abos')).toBe(STORED);
    expect(keptKeys()).toHaveLength(1);

    // Closed and started again, the store still failing: nothing is lost, nothing is written.
    await startAndRefresh();
    expect(keptKeys()).toHaveLength(1);
    expect(fake.protected.data.get('abos')).toBe(STORED);

    failing = false;
    // Loading without the refresh stops between the merge in memory and the write, the moment at
    // which the copy must still exist.
    await Init._loadPrefs();
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['t-u1', 't-u2']);
    // Taken in, but removed only once the merged list is written.
    expect(keptKeys()).toHaveLength(1);
    await new CResponderStubs(
      new CRest(async () => new Response('', { status: 500 })),
    ).updateAbos();
    const stored = JSON.parse(fake.protected.data.get('abos')!) as { abotoken: string }[];
    expect(stored.map((a) => a.abotoken)).toEqual(['t-u1', 't-u2']);
    expect(keptKeys()).toEqual([]);
  });

  it('gives every incident its own copy, so that a second one loses nothing either', async () => {
    failing = true;
    await startAndAdd('u2');
    await startAndAdd('u2'); // added again: the passenger sees no ticket
    await startAndAdd('u3');
    // Three adding starts leave three copies: u2, u2 and u3. Merged with the stored u1 they give
    // three subscriptions, because the repeated u2 is taken in once.
    expect(keptKeys()).toHaveLength(3);
    failing = false;
    await startAndRefresh();
    const stored = JSON.parse(fake.protected.data.get('abos')!) as { abotoken: string }[];
    expect(stored.map((a) => a.abotoken)).toEqual(['t-u1', 't-u2', 't-u3']);
    expect(keptKeys()).toEqual([]);
  });

  it('never drops a copy it cannot read, and takes in the copy an earlier version kept aside', async () => {
    fake.protected.data.set('abos.unreadable', `[${entry('u9', '9')}]`);
    fake.protected.data.set('abos.kept.bad', 'garbled');
    const get = fake.protected.get;
    // Wraps the read set up before each test and rejects a single key; the other copy and the main
    // list stay readable.
    fake.protected.get = (key) =>
      key === 'abos.kept.bad' ? Promise.reject(new Error('bad tag')) : get(key);
    await startAndRefresh();
    expect(ids()).toEqual(['1', '9']);
    // The copy that was read is merged and its key removed, while the one that failed stays under
    // its key.
    expect(keptKeys()).toEqual(['abos.kept.bad']);
    expect(fake.protected.data.get('abos.kept.bad')).toBe('garbled');
  });

  it('counts a read that never settles as failed, within a few seconds', async () => {
    // The fake clock has to be in place before the load starts, so that the load's time limit is
    // set on it.
    vi.useFakeTimers();
    fake.protected.get = () => new Promise(() => undefined);
    // Left unawaited, since the load can end only once the clock is moved on. If its limits added
    // up to more than the 5000 ms below, the later await would hang and the test would time out.
    const start = Init._loadPrefs();
    await vi.advanceTimersByTimeAsync(5000);
    await start;
    expect(AppData.abosUnread).toBe(true);
    expect(fake.protected.data.get('abos')).toBe(STORED);
  });

  it('tries once more, and a second read that works loads the list', async () => {
    // Counts down with each read: the first sees 1 and is rejected, the second sees 0 and goes
    // through.
    let failures = 1;
    const get = fake.protected.get;
    fake.protected.get = (key) =>
      failures-- > 0 ? Promise.reject(new Error('keystore unavailable')) : get(key);
    await Init._loadPrefs();
    expect(ids()).toEqual(['1']);
    expect(AppData.abosUnread).toBe(false);
  });
});

describe('a plain store that cannot be read at start-up', () => {
  it('does not take it for a first start and does not rewrite "firstStart"', async () => {
    fake.plain.get = () => Promise.reject(new Error('prefs unavailable'));
    await Init._loadPrefs();
    expect(AppData.isFirstStart).toBe(false);
    // Looked up in the fake's data directly, because `get` still rejects.
    expect(fake.plain.data.get('firstStart')).toBe('2024-01-31 08:05:09.000');
  });
});
