// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeLimits } from '@/platform/deadline';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { browserWindows, replaceWindows, singleWindow } from '@/platform/windows';
import { AboData } from './abodata';
import { AboDataList } from './abolist';
import { AppData } from './appdata';
import { ChangeLog, replay } from './changelog';
import { loadStoredList, writeStoredList } from './storedabos';
import { entryOf, readStoredEntries } from './storedform';
import { readStoredList } from '@/testing/fixtures';

/** A subscription "id" in version "v" (its last name tells the version). */
function abo(label: string): AboData {
  // "A@3" gives id A and last name v3; a plain "A" has no second part, so the version falls back
  // to 1 and the last name is v1.
  const [id, version = '1'] = label.split('@');
  const a = new AboData();
  a.uniqueid = id;
  a.abotoken = `t-${id}`;
  a.lastname = `v${version}`;
  return a;
}
/**
 * The way back from `abo`: v1 is left out and the leading "v" cut off, so A with last name v3
 * reads "A@3" again and expectations can use the same short labels.
 */
const labels = (abos: readonly AboData[]) =>
  abos.map((a) => (a.lastname === 'v1' ? a.uniqueid : `${a.uniqueid}@${a.lastname.slice(1)}`));
/**
 * Stringifying the whole array gives the same compact text as `storedText`, which joins its
 * elements with commas; the tests can therefore compare stored texts character by character.
 */
const textOf = (...labelsOf: string[]) => JSON.stringify(labelsOf.map((l) => abo(l).toJson()));

let fake: FakePlatform;
/**
 * An absent list reads as empty here, so this helper cannot tell "nothing stored" from "an empty
 * list stored".
 */
const stored = () => labels(readStoredList(fake.protected.data.get('abos') ?? '[]'));
/**
 * The dot matters: it leaves out the list itself, stored under plain `abos`, and finds just the
 * copies kept aside.
 */
const keptKeys = () => [...fake.protected.data.keys()].filter((k) => k.startsWith('abos.'));

// The log, the standing and the notices hang on the list object through a WeakMap. A new
// AboDataList therefore starts with none of them, which is also how the tests below play a restart
// over the same stores.
beforeEach(() => {
  fake = installPlatformFakes();
  AppData.abos = new AboDataList();
});

describe('replaying the changes of one window over the list as stored', () => {
  const entries = (...l: string[]) => l.map((x) => entryOf(abo(x)));
  // The mark is taken between the two notes, so clearing up to it drops the addition and leaves
  // the refresh alone in the log, as after a write that began before the refresh.
  const refreshedAfterItsAddWent = (l: ChangeLog) => {
    l.note({ kind: 'add', abo: abo('A') });
    const written = l.mark();
    l.note({ kind: 'refresh', abo: abo('A@2') });
    l.clearUpTo(written);
  };
  // Each row holds the title, the labels stored before, the changes noted in the log, and the
  // labels expected once the log is replayed over them.
  it.each<[string, string[], (log: ChangeLog) => void, string[]]>([
    ['added here', ['A'], (l) => l.note({ kind: 'add', abo: abo('B') }), ['A', 'B']],
    [
      'added here, stored elsewhere',
      ['A@3'],
      (l) => l.note({ kind: 'add', abo: abo('A@2') }),
      ['A@2'],
    ],
    ['removed here', ['A', 'B'], (l) => l.note({ kind: 'remove', id: 'A' }), ['B']],
    [
      'refreshed here',
      ['A', 'B'],
      (l) => l.note({ kind: 'refresh', abo: abo('B@2') }),
      ['A', 'B@2'],
    ],
    // Another window removed it: a refresh here does not bring it back.
    [
      'refreshed here, removed elsewhere',
      ['A'],
      (l) => l.note({ kind: 'refresh', abo: abo('B@2') }),
      ['A'],
    ],
    ['nothing here: as stored', ['A', 'C'], () => undefined, ['A', 'C']],
    [
      'added, then refreshed: still an addition, in its place',
      [],
      (l) => {
        // With nothing stored, a refresh alone would yield an empty list. That A@2 comes out, and
        // ahead of B, shows that the refresh updated the noted addition and did not replace or
        // move it.
        l.note({ kind: 'add', abo: abo('A') });
        l.note({ kind: 'add', abo: abo('B') });
        l.note({ kind: 'refresh', abo: abo('A@2') });
      },
      ['A@2', 'B'],
    ],
    // The refresh came while the addition was written (or kept aside); another window may
    // have removed it since: the refresh alone is left, and it brings nothing back.
    ['added and written, then refreshed', ['A'], refreshedAfterItsAddWent, ['A@2']],
    ['added and written, then refreshed, removed elsewhere', [], refreshedAfterItsAddWent, []],
    [
      'added, then removed',
      ['C'],
      (l) => {
        l.note({ kind: 'add', abo: abo('A') });
        l.note({ kind: 'remove', id: 'A' });
      },
      ['C'],
    ],
  ])('%s', (_name, before, change, expected) => {
    const log = new ChangeLog();
    change(log);
    expect(labels(log.over(entries(...before)).map((e) => e.abo!))).toEqual(expected);
  });

  it('carries an element this version cannot read, whatever is replayed', () => {
    // `slice(1)` drops the opening bracket of the second text, so the unreadable element and A
    // form one array, N first.
    const list = readStoredEntries('[{"uniqueid":"N","future":1},' + textOf('A').slice(1))!;
    const log = new ChangeLog();
    log.note({ kind: 'remove', id: 'A' });
    log.note({ kind: 'add', abo: abo('N') });
    const out = replay(list, log.changes);
    // The unreadable N and the added N share an id, yet both come out: an addition does not
    // replace an element that cannot be read.
    expect(out.map((e) => (e.abo ? e.abo.uniqueid : JSON.stringify(e.raw)))).toEqual([
      '{"uniqueid":"N","future":1}',
      'N',
    ]);
  });
});

describe('a write without reading the list back', () => {
  it('writes the list as it is when nobody else wrote since, and reads when someone did', async () => {
    await loadStoredList(AppData.abos);
    AppData.addAbo(abo('X'));
    expect(await AppData.writeAbos()).toBe(true);
    // The first write had to read, as no generation was known after loading an absent list. It
    // left the standing at "same", so from here on a call of `get` means the short way was not
    // taken.
    const get = vi.spyOn(fake.protected, 'get');
    AppData.addAbo(abo('Y'));
    expect(await AppData.writeAbos()).toBe(true);
    expect(get).not.toHaveBeenCalled();
    // An older version writes without a generation: the next write reads and replays.
    fake.protected.data.set('abos', textOf('X', 'O', 'Y'));
    // The log holds just this removal. Replayed over X, O, Y it leaves O, Y, and the write also
    // shows O in memory, where it was unknown until now.
    AppData.deleteAbo('X');
    expect(await AppData.writeAbos()).toBe(true);
    expect(get).toHaveBeenCalled();
    expect(stored()).toEqual(['O', 'Y']);
    expect(labels(AppData.abos)).toEqual(['O', 'Y']);
  });

  it('keeps a change made while its write runs, and writes it next', async () => {
    await loadStoredList(AppData.abos);
    const set = fake.protected.set.bind(fake.protected);
    // The original goes back in first, so C is added during one write only. C is noted after that
    // write took its mark and built its text, so clearing up to the mark leaves C in the log: A is
    // stored, while memory shows A and C.
    fake.protected.set = async (key, value) => {
      fake.protected.set = set;
      AppData.addAbo(abo('C')); // while the write of A runs
      await set(key, value);
    };
    AppData.addAbo(abo('A'));
    expect(await AppData.writeAbos()).toBe(true);
    expect(stored()).toEqual(['A']);
    expect(labels(AppData.abos)).toEqual(['A', 'C']);
    await AppData.writeAbos();
    expect(stored()).toEqual(['A', 'C']);
  });
});

describe('a list that cannot be read', () => {
  it("keeps this run's changes aside, removals too, across a restart, until the list reads", async () => {
    fake.protected.data.set('abos', textOf('A', 'B'));
    const get = fake.protected.get.bind(fake.protected);
    let failing = true;
    // Only the list's own key fails; the copies kept aside stay readable, which the restart below
    // depends on.
    fake.protected.get = (key) =>
      failing && key === 'abos' ? Promise.reject(new Error('keystore')) : get(key);
    await loadStoredList(AppData.abos);
    expect(AppData.abosUnread).toBe(true);
    // The passenger cannot see A and B, but a refresh of another window's copy could remove one.
    AppData.addAbo(abo('C'));
    AppData.deleteAbo('A');
    // True although the list was not written: the changes are safe under a key of their own, and
    // the unknown list must stay untouched.
    expect(await AppData.writeAbos()).toBe(true);
    expect(fake.protected.data.get('abos')).toBe(textOf('A', 'B'));
    expect(keptKeys()).toHaveLength(1);

    // A restart, still unreadable: the kept changes are shown, nothing is kept twice.
    AppData.abos = new AboDataList();
    await loadStoredList(AppData.abos);
    expect(labels(AppData.abos)).toEqual(['C']);
    // The new list has an empty log, so there is nothing to keep aside, and the copy from before
    // the restart must survive this write.
    expect(await AppData.writeAbos()).toBe(true);
    expect(keptKeys()).toHaveLength(1);

    failing = false;
    AppData.abos = new AboDataList();
    // The kept log is replayed over the stored A, B: removing A and adding C gives B, C. The copy
    // goes only after the write below has put that result in the list.
    expect(await loadStoredList(AppData.abos)).toBe(true);
    expect(labels(AppData.abos)).toEqual(['B', 'C']);
    expect(await AppData.writeAbos()).toBe(true);
    expect(stored()).toEqual(['B', 'C']);
    expect(keptKeys()).toEqual([]);
  });
});

describe('what this version cannot read', () => {
  // Compact on purpose: the element is parsed and stringified again on each write, so a space
  // between its parts would be lost and the exact comparison below would fail.
  const NEWER = '{"uniqueid":"N","abotoken":"t","ticketlist":[],"lastaboload":"31.01.2024 08:05"}';

  it('carries an entry exactly as stored through every write, and tells once per device', async () => {
    // The list starts in the plain store; the first write puts it into the protected one, where it
    // is checked.
    fake.plain.data.set('abos', `[${NEWER},${textOf('A').slice(1)}`);
    expect(await loadStoredList(AppData.abos)).toBe(true);
    expect(AppData.takeStoreNotices()).toEqual(['unreadable']);
    AppData.deleteAbo('A');
    AppData.addAbo(abo('B'));
    expect(await AppData.writeAbos()).toBe(true);
    expect(fake.protected.data.get('abos')).toBe(`[${NEWER},${textOf('B').slice(1)}`);
    AppData.abos = new AboDataList();
    await loadStoredList(AppData.abos);
    expect(AppData.takeStoreNotices()).toEqual([]);
  });

  it('keeps a list text cut short aside whole, once, and writes the list anew', async () => {
    const cut = textOf('A', 'B').slice(0, 40);
    fake.protected.data.set('abos', cut);
    expect(await loadStoredList(AppData.abos)).toBe(true);
    expect(AppData.takeStoreNotices()).toEqual(['unreadable']);
    AppData.addAbo(abo('C'));
    expect(await AppData.writeAbos()).toBe(true);
    expect(stored()).toEqual(['C']);
    // The load and the write both pass what they read through `cutKeptAside`, yet one copy must
    // result.
    expect(keptKeys().map((k) => fake.protected.data.get(k))).toEqual([cut]);
  });

  it('tells once when an old place was set aside, and writes the list to its place', async () => {
    const getWithGeneration = fake.protected.getWithGeneration.bind(fake.protected);
    let setAside = true;
    // Reports the old place as set aside for the first read of the list only; later reads answer
    // what the store really holds.
    fake.protected.getWithGeneration = async (key) => {
      const found = await getWithGeneration(key);
      if (key !== 'abos' || !setAside) return found;
      setAside = false;
      return { ...found, setAside: true };
    };
    expect(await loadStoredList(AppData.abos)).toBe(true);
    expect(AppData.abosUnread).toBe(false);
    expect(AppData.takeStoreNotices()).toEqual(['unreadable']);
    AppData.addAbo(abo('A'));
    expect(await AppData.writeAbos()).toBe(true);
    expect(stored()).toEqual(['A']);
  });
});

describe('a list that goes away under the app', () => {
  it('counts an absent list where one was read as lost: written back, and told', async () => {
    fake.protected.data.set('abos', textOf('A', 'B'));
    await loadStoredList(AppData.abos);
    fake.protected.data.clear(); // the site's data deleted
    // No `writeAbos` follows: the load itself finds the list lost, takes the entries it last knew
    // and writes them back under the lock.
    expect(await loadStoredList(AppData.abos)).toBe(true);
    expect(labels(AppData.abos)).toEqual(['A', 'B']);
    expect(stored()).toEqual(['A', 'B']);
    expect(AppData.takeStoreNotices()).toEqual(['restored']);
  });

  it('does not say it was restored when the write back fails', async () => {
    fake.protected.data.set('abos', textOf('A'));
    await loadStoredList(AppData.abos);
    fake.protected.data.clear();
    // The write fails before the "restored" notice would be added, and the list keeps showing the
    // last known A.
    fake.protected.setWithGeneration = () => Promise.reject(new Error('quota'));
    expect(await AppData.writeAbos()).toBe(false);
    expect(AppData.takeStoreNotices()).toEqual([]);
    expect(labels(AppData.abos)).toEqual(['A']);
  });
});

describe('the lock across windows', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('counts a lock never granted as a failed write, within its time limit', async () => {
    vi.useFakeTimers();
    // The request never settles, like a lock another window holds forever.
    vi.stubGlobal('navigator', { locks: { request: () => new Promise(() => undefined) } });
    // The browser's own coordination, not the test's single window.
    replaceWindows(browserWindows());
    // Loading an absent list takes no lock, so this finishes even now.
    await loadStoredList(AppData.abos);
    AppData.addAbo(abo('A'));
    // Not awaited yet: the clock stands still until it is advanced, so awaiting here would hang.
    const written = writeStoredList(AppData.abos);
    await vi.advanceTimersByTimeAsync(storeLimits.lockMs + 10);
    expect(await written).toBe(false);
    replaceWindows(singleWindow());
  });
});
