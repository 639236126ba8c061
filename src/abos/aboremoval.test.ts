/*
 * Checks that ticking positions in a shown list removes the matching entries from the shared
 * `AppData.abos`. Each test starts from a freshly stored list, builds a selection, ticks some
 * positions and compares the count answered with the aboids left over. Removal goes by uniqueid,
 * while the aboid serves here to tell the remaining entries apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppData } from '@/data/appdata';
import { abo as record, storeAbos as store } from '@/testing/fixtures';
import { initialSelection, removeSelectedAbos } from './aboremoval';

/**
 * With a separate aboid, two entries can share one uniqueid and still be distinguished in
 * `remaining`.
 */
const abo = (uniqueid: string, aboid = uniqueid) => record(uniqueid, { aboid });

const remaining = () => AppData.abos.map((a) => a.aboid);

describe('removeSelectedAbos', () => {
  beforeEach(() => store(abo('a'), abo('b'), abo('c')));

  it('starts with every position unchecked', () => {
    expect([...initialSelection(AppData.abos)]).toEqual([
      [0, false],
      [1, false],
      [2, false],
    ]);
  });

  it.each([
    ['nothing checked', [], 0, ['a', 'b', 'c']],
    // Removing "a" first must not make position 1 mean "c".
    ['two neighbours', [0, 1], 2, ['c']],
    ['the last one', [2], 1, ['a', 'b']],
    ['all of them', [0, 1, 2], 3, []],
  ])('%s', (_case, checked, count, left) => {
    const selection = initialSelection(AppData.abos);
    for (const i of checked) selection.set(i, true);
    expect(removeSelectedAbos(AppData.abos, selection)).toBe(count);
    expect(remaining()).toEqual(left);
  });

  it('counts an absent or unchecked position as not checked', () => {
    const selection = new Map([[1, false]]);
    expect(removeSelectedAbos(AppData.abos, selection)).toBe(0);
    expect(remaining()).toEqual(['a', 'b', 'c']);
  });

  it('removes every stored copy of a checked identity', () => {
    // Position 2 is the second "x": aboids 1 and 3 both go, yet the count stays 1 because one box
    // was checked.
    store(abo('x', '1'), abo('y', '2'), abo('x', '3'));
    const selection = initialSelection(AppData.abos);
    selection.set(2, true);
    expect(removeSelectedAbos(AppData.abos, selection)).toBe(1);
    expect(remaining()).toEqual(['2']);
  });

  it('goes by the list as shown, also when the stored list has changed since', () => {
    const shown = Array.from(AppData.abos);
    const selection = initialSelection(shown);
    selection.set(1, true); // "b"
    AppData.deleteAbo('a'); // a background update dropped "a" meanwhile
    // Position 1 of the shown copy is still "b", although "c" now holds that position in the
    // stored list.
    removeSelectedAbos(shown, selection);
    expect(remaining()).toEqual(['c']);
  });
});
