// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type FakePlatform } from '@/platform/fakes';
import { AboData } from './abodata';
import { AboDataList, readStoredList } from './abolist';
import { replaceWindows } from '@/platform/windows';
import { loadStoredList, mergeLists, writeStoredList } from './storedabos';

/** A subscription "id" in version "v" (its last name tells the version). */
function abo(label: string): AboData {
  const [id, version = '1'] = label.split('@');
  const a = new AboData();
  a.uniqueid = id;
  a.abotoken = `t-${id}`;
  a.lastname = `v${version}`;
  return a;
}
const labels = (abos: readonly AboData[]) =>
  abos.map((a) => (a.lastname === 'v1' ? a.uniqueid : `${a.uniqueid}@${a.lastname.slice(1)}`));

function snapshot(list: string[]): Map<string, string> {
  return new Map(list.map((s) => [abo(s).uniqueid, JSON.stringify([abo(s).toJson()])]));
}

describe('mergeLists (as this window saw it, as in memory, as stored now)', () => {
  it.each<[string, string[] | null, string[], string[], string[]]>([
    ['nothing changed anywhere', ['A', 'B'], ['A', 'B'], ['A', 'B'], ['A', 'B']],
    ['added here', ['A'], ['A', 'B'], ['A'], ['A', 'B']],
    ['added in another window', ['A'], ['A'], ['A', 'C'], ['A', 'C']],
    ['added here and elsewhere', ['A'], ['A', 'B'], ['A', 'C'], ['A', 'C', 'B']],
    ['removed here', ['A', 'B'], ['A'], ['A', 'B'], ['A']],
    ['removed in another window', ['A', 'B'], ['A', 'B'], ['A'], ['A']],
    ['removed elsewhere while refreshed here', ['A', 'B'], ['A', 'B@2'], ['A'], ['A']],
    ['refreshed here', ['A', 'B'], ['A@2', 'B'], ['A', 'B'], ['A@2', 'B']],
    // A window whose own download failed must not write its stale copy over a newer one.
    ['refreshed elsewhere, stale here', ['A'], ['A'], ['A@3'], ['A@3']],
    ['refreshed in both', ['A'], ['A@2'], ['A@3'], ['A@2']],
    ['never read: everything stored stays', null, ['B'], ['A'], ['A', 'B']],
    ['added again here while stored', null, ['A@2'], ['A'], ['A@2']],
  ])('%s', (_name, base, ours, theirs, expected) => {
    const merged = mergeLists(base && snapshot(base), ours.map(abo), theirs.map(abo));
    expect(labels(merged)).toEqual(expected);
  });

  it('keeps our own records where they say the same as the stored ones', () => {
    const ours = [abo('A')];
    expect(mergeLists(snapshot(['A']), ours, [abo('A')])[0]).toBe(ours[0]);
  });
});

describe('two windows writing one stored list', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installPlatformFakes();
  });

  it('keeps what each added and what one removed, whichever writes last', async () => {
    const a = new AboDataList();
    const b = new AboDataList();
    await loadStoredList(a);
    await loadStoredList(b);
    a.push(abo('X'));
    expect(await writeStoredList(a)).toBe(true);
    b.push(abo('Y'));
    expect(await writeStoredList(b)).toBe(true);
    expect(labels(b)).toEqual(['X', 'Y']);

    await loadStoredList(a); // as when B announced its write
    expect(labels(a)).toEqual(['X', 'Y']);
    a.splice(0, 1); // X removed in A
    await writeStoredList(a);
    // B still holds X; its next write does not bring it back.
    b[1].lastname = 'v2';
    await writeStoredList(b);
    const stored = JSON.parse(fake.protected.data.get('abos')!) as { uniqueid: string }[];
    expect(stored.map((s) => s.uniqueid)).toEqual(['Y']);
    expect(fake.windows.announced).toHaveLength(4);
  });
});

// A window that knows the list's generation writes without reading the list back. Whatever
// another window or an earlier version did meanwhile must make it read and merge instead.
describe('a write without reading the list back', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installPlatformFakes();
  });

  const storedIds = () =>
    (JSON.parse(fake.protected.data.get('abos') ?? '[]') as { uniqueid: string }[]).map(
      (s) => s.uniqueid,
    );
  const textOf = (...ids: string[]) => JSON.stringify(ids.map((id) => abo(id).toJson()));

  it('writes the list as it is, without a read, when nobody else wrote since', async () => {
    const a = new AboDataList();
    await loadStoredList(a);
    a.push(abo('X'));
    await writeStoredList(a);
    const get = vi.spyOn(fake.protected, 'get');
    a.push(abo('Y'));
    expect(await writeStoredList(a)).toBe(true);
    a.splice(0, 1);
    expect(await writeStoredList(a)).toBe(true);
    expect(get).not.toHaveBeenCalled();
    expect(storedIds()).toEqual(['Y']);
  });

  it.each<[string, (other: AboDataList) => Promise<void>, string[]]>([
    [
      'another window wrote in between',
      async (b) => {
        b.push(abo('B'));
        await writeStoredList(b);
      },
      ['A', 'B', 'X'],
    ],
    [
      'another window removed one in between',
      async (b) => {
        b.splice(0, 1);
        await writeStoredList(b);
      },
      ['X'],
    ],
    [
      'an older version wrote, leaving no generation',
      async () => void fake.protected.data.set('abos', textOf('A', 'O')),
      ['A', 'O', 'X'],
    ],
    [
      'another window kept a copy aside while it could not read the list',
      async () => void fake.protected.data.set('abos.kept.other', textOf('K')),
      ['A', 'K', 'X'],
    ],
  ])('reads and merges when %s', async (_name, meanwhile, expected) => {
    const a = new AboDataList();
    const b = new AboDataList();
    a.push(abo('A'));
    await writeStoredList(a);
    await loadStoredList(b);
    await meanwhile(b);
    a.push(abo('X'));
    expect(await writeStoredList(a)).toBe(true);
    expect(storedIds()).toEqual(expected);
    expect([...fake.protected.data.keys()].filter((k) => k.startsWith('abos.'))).toEqual([]);
  });

  it.each<[string, (a: AboDataList) => Promise<void>]>([
    ['a list read without a generation', async () => undefined],
    [
      'a generation that cannot be checked',
      async (a) => {
        await writeStoredList(a); // now with a generation
        fake.protected.setIfUnchanged = () => Promise.reject(new Error('store busy'));
      },
    ],
  ])('counts %s as changed: it reads and merges', async (_name, prepare) => {
    // Stored by an earlier version: no generation is known for it.
    fake.protected.data.set('abos', textOf('A'));
    const a = new AboDataList();
    await loadStoredList(a);
    await prepare(a);
    fake.protected.data.set('abos', textOf('A', 'O')); // another writer without a generation
    a.push(abo('X'));
    expect(await writeStoredList(a)).toBe(true);
    expect(storedIds()).toEqual(['A', 'O', 'X']);
  });

  it('writes what a read queued before it brought in, not the list as it was when asked', async () => {
    const a = new AboDataList();
    const b = new AboDataList();
    a.push(abo('A'));
    await writeStoredList(a);
    await loadStoredList(b);
    b.push(abo('B'));
    await writeStoredList(b);
    // As when B's announcement arrives just before A writes: A's read runs first, under the lock.
    const read = loadStoredList(a);
    a.push(abo('X'));
    expect(await writeStoredList(a)).toBe(true);
    await read;
    expect(storedIds()).toEqual(['A', 'B', 'X']);
  });

  it('keeps a change made while its write runs, when another window writes next', async () => {
    const a = new AboDataList();
    const b = new AboDataList();
    a.push(abo('A'));
    await writeStoredList(a);
    await loadStoredList(b);
    const set = fake.protected.set.bind(fake.protected);
    let midWrite = () => undefined as void;
    fake.protected.set = async (key, value) => {
      midWrite();
      await set(key, value);
    };
    // A is refreshed while its write is under way: the write holds the state it started with.
    midWrite = () => {
      midWrite = () => undefined;
      a[0].lastname = 'v2';
    };
    await writeStoredList(a);
    b.push(abo('B'));
    await writeStoredList(b);
    await writeStoredList(a);
    expect(labels(readStoredList(fake.protected.data.get('abos')!))).toEqual(['A@2', 'B']);
  });
});

describe('a change made while a merging write runs', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installPlatformFakes();
  });

  it('stays in memory and is stored by the next write', async () => {
    const a = new AboDataList();
    const b = new AboDataList();
    a.push(abo('A'), abo('R'));
    await writeStoredList(a);
    await loadStoredList(b);
    // Another window writes: this window's next write must read and merge.
    b.push(abo('B'));
    await writeStoredList(b);
    const set = fake.protected.set.bind(fake.protected);
    let midWrite = () => undefined as void;
    fake.protected.set = async (key, value) => {
      midWrite();
      await set(key, value);
    };
    a.push(abo('Y'));
    midWrite = () => {
      midWrite = () => undefined;
      // While the merged list is being written: one added, one refreshed, one removed.
      a.push(abo('C'));
      a[0].lastname = 'v2';
      a.splice(
        a.findIndex((x) => x.uniqueid === 'R'),
        1,
      );
    };
    await writeStoredList(a);
    expect(labels(a).sort()).toEqual(['A@2', 'B', 'C', 'Y']);
    await writeStoredList(a);
    const stored = readStoredList(fake.protected.data.get('abos')!);
    expect(labels(stored).sort()).toEqual(['A@2', 'B', 'C', 'Y']);
  });
});

describe('a read of the list and the lock across windows', () => {
  let fake: FakePlatform;
  /** Another window holds the lock until `release` is called. */
  let release: () => void;
  beforeEach(() => {
    fake = installPlatformFakes();
    const held = new Promise<void>((done) => (release = done));
    replaceWindows({
      exclusive: (_name, op) => held.then(op),
      announce: () => undefined,
      listen: () => () => undefined,
    });
  });

  it('reads while another window holds the lock, taking what is stored then', async () => {
    fake.protected.data.set('abos', JSON.stringify([abo('A').toJson()]));
    const a = new AboDataList();
    await expect(loadStoredList(a)).resolves.toBe(true);
    expect(labels(a)).toEqual(['A']);
    release();
  });

  it("waits for this window's own write queued before it, and sees its result", async () => {
    const a = new AboDataList();
    release();
    await loadStoredList(a);
    let releaseAgain: () => void = () => undefined;
    const heldAgain = new Promise<void>((done) => (releaseAgain = done));
    replaceWindows({
      exclusive: (_name, op) => heldAgain.then(op),
      announce: () => undefined,
      listen: () => () => undefined,
    });
    a.push(abo('B'));
    const written = writeStoredList(a);
    const b = new AboDataList();
    let read = false;
    const reading = loadStoredList(b).then(() => (read = true));
    await new Promise((done) => setTimeout(done, 20));
    expect(read).toBe(false);
    releaseAgain();
    await Promise.all([written, reading]);
    expect(labels(b)).toEqual(['B']);
  });
});
