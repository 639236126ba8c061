// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, type FakePlatform } from '@/platform/fakes';
import { AboData } from './abodata';
import { AboDataList } from './abolist';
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
