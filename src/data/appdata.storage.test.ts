/*
 * Checks how the acknowledgement date, the first-start date and the subscription list come through
 * a start, a lost date and a failing store. The cases put text straight into a fake plain or
 * protected store, or write the list through writeAbos, then look at AppData, the stored texts and
 * the write counts. AppData's members are static, so a case that reloads first swaps in an empty
 * list; records still in memory would otherwise hide a load that reads nothing.
 */
import { describe, expect, it } from 'vitest';
import { appDataCase, NOW, storedAbo } from '@/testing/appdatacase';
import { AboDataList } from './abolist';
import { AppData } from './appdata';

// What AppData reads from the stores at start and writes back.

const fake = appDataCase();

describe('hasAccepted', () => {
  // The value has to parse as a date, not merely be there: "gestern" counts like no value. Its age
  // does not matter, as the 1999 row shows.
  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['gestern', false],
    ['2024-06-01 10:00:00.000', true],
    ['1999-01-01 00:00:00.000', true],
  ])('with %j stored answers %s', async (stored, expected) => {
    // For null the key stays absent, which keeps the first row apart from the second, where the
    // key holds an empty text.
    if (stored !== null) fake.plain.data.set('acceptedDatenschutz', stored);
    expect(await AppData.hasAccepted()).toBe(expected);
  });

  // The plain store reaches the disk seconds after the protected one: a crash lost the date.
  it.each<[string, string]>([
    ['the list', 'abos'],
    ['a copy of it kept aside', 'abos.kept.1-abc'],
  ])('without a date but with %s stored answers true, and keeps a date again', async (_c, key) => {
    // An empty list is enough: what counts is that a list was stored, not how many subscriptions
    // it holds.
    fake.protected.data.set(key, '[]');
    expect(await AppData.hasAccepted()).toBe(true);
    expect(fake.plain.data.get('acceptedDatenschutz')).toBe(NOW.toStorageString());
  });

  it('another protected value alone is no acknowledgement', async () => {
    fake.protected.data.set('startface', '{}');
    expect(await AppData.hasAccepted()).toBe(false);
    expect(fake.plain.writes).toBe(0);
  });
});

describe('load', () => {
  it('with a list stored but its first-start date lost is no first start, and keeps a date again', async () => {
    storedAbo('t1', '1');
    // storedAbo changes memory only, so the list must be written before the next line replaces it.
    await AppData.writeAbos();
    AppData.abos = new AboDataList();
    await AppData.load();
    expect(AppData.isFirstStart).toBe(false);
    expect(fake.plain.data.get('firstStart')).toBe(NOW.toStorageString());
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['t1']);
  });

  it('leaves a first start as such with an empty store', async () => {
    await AppData.load();
    expect(AppData.isFirstStart).toBe(true);
    expect(AppData.abos).toHaveLength(0);
    expect(AppData.language).toBe('de');
    // A date written here would make the next load take that start for a later one.
    expect(fake.plain.writes + fake.protected.writes).toBe(0);
  });

  it('reads the first-start date and the stored subscriptions', async () => {
    fake.plain.data.set('firstStart', '2024-01-31 08:05:09.000');
    storedAbo('t1', '1');
    await AppData.writeAbos();
    AppData.abos = new AboDataList();
    await AppData.load();
    expect(AppData.isFirstStart).toBe(false);
    expect(AppData.firstStart.value!.toStorageString()).toBe('2024-01-31 08:05:09.000');
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['t1']);
  });

  it('moves a list that only the plain store holds into the protected store on the next write', async () => {
    storedAbo('t1', '1');
    fake.plain.data.set('abos', JSON.stringify(AppData.abos.toJson()));
    AppData.abos = new AboDataList();
    await AppData.load();
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['t1']);
    expect(await AppData.writeAbos()).toBe(true);
    expect(fake.plain.data.has('abos')).toBe(false);
    expect(JSON.parse(fake.protected.data.get('abos')!)[0].abotoken).toBe('t1');
  });
});

describe('writeAbos', () => {
  it('writes the stored form to the protected store only', async () => {
    storedAbo('t1', '1');
    expect(await AppData.writeAbos()).toBe(true);
    expect(fake.protected.data.get('abos')).toBe(JSON.stringify(AppData.abos.toJson()));
    expect(fake.plain.data.has('abos')).toBe(false);
  });

  it('answers false when the store fails', async () => {
    // The rejection has to come back as false, not as a thrown error.
    fake.protected.set = () => Promise.reject(new Error('locked'));
    expect(await AppData.writeAbos()).toBe(false);
  });
});
