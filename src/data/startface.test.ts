/*
 * Checks which ticket's face a start would draw first, and that its stored record is void or gone
 * once the list no longer matches it. The first group calls startFaceRecord and recordHolds on
 * lists built in memory; the second mostly writes through AppData into the fake protected store
 * and reads the record back from its data. Failures, a closed page and a store without generations
 * are simulated by replacing methods on the fake store, before the write under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import type { MemoryStore } from '@/testing/memorystore';
import { aboOf, listOf, ticketOf, type Kind } from '@/testing/fixtures';
import { AboDataList } from './abolist';
import { AppData } from './appdata';
import { DateTime } from './datetime';
import { SimpleStorageVar } from './simplestoragevar';
import { keepStartFace, startFaceRecord } from './startface';
import {
  boundaryMicros,
  noteStartFace,
  parseStartFace,
  recordHolds,
  START_FACE_KEY,
  type StartFaceRecord,
} from './startfacerecord';

const now = () => Date.now() * 1000;
const instants = (texts: string[]) => texts.map(boundaryMicros);
const stored = (fake: FakePlatform) =>
  parseStartFace(fake.protected.data.get(START_FACE_KEY) ?? null);

/** The protected store as on Android: no generations, one key at a time. */
function withoutGenerations(fake: FakePlatform): void {
  // Present with the value undefined rather than left out: Object.assign copies these onto the
  // store, where they hide its own methods.
  const none = {
    getWithGeneration: undefined,
    setWithGeneration: undefined,
    setIfUnchanged: undefined,
  };
  Object.assign(fake.protected, none);
}

/**
 * From the answer of the list's write on, no call of the store answers, as when the page is
 * closed right then; `written` answers once the list is written. `gone` fails the calls left
 * waiting and lets later ones through: the write ends, and the next test finds its queue free.
 */
function closedOnceTheListIsWritten(store: MemoryStore) {
  let state: 'open' | 'closed' | 'gone' = 'open';
  // Only a placeholder: the Promise constructor below runs its callback at once, so the resolver
  // is in place before the caller can start a write.
  let written = () => undefined as void;
  const waiting: (() => void)[] = [];
  const methods = ['get', 'set', 'remove', 'keys', 'getWithGeneration'] as const;
  for (const method of [...methods, 'setWithGeneration', 'setIfUnchanged'] as const) {
    // Taken before the method is replaced, and bound to the store: calls the store makes on itself
    // then reach the wrappers as well.
    const original = (store[method] as (...args: unknown[]) => Promise<unknown>).bind(store);
    (store as unknown as Record<string, unknown>)[method] = async (...args: unknown[]) => {
      if (state === 'closed')
        return new Promise((_, fail) => waiting.push(() => fail(new Error('gone'))));
      const result = await original(...args);
      // The list's write as a whole: a set within it is part of it.
      const whole = method === 'setWithGeneration' || method === 'setIfUnchanged';
      // A null result does not count as a written list, and only the first write that lands closes
      // the store.
      if (whole && args[0] === 'abos' && result !== null && state === 'open') {
        state = 'closed';
        written();
      }
      return result;
    };
  }
  return {
    written: new Promise<void>((done) => (written = done)),
    gone: () => {
      state = 'gone';
      waiting.forEach((fail) => fail());
    },
  };
}

let fake: FakePlatform;
beforeEach(() => {
  fake = installPlatformFakes();
  // The known text lives in its module and outlasts a test: were it equal to the next record,
  // keepStartFace would return without writing to the new, empty store.
  noteStartFace(undefined);
  AppData.abos = new AboDataList();
  AppData.lastopenaboUniqueid = SimpleStorageVar.text('lastopenabo_uniqueid');
});

describe('the face a start shows first', () => {
  // opened is an index into abos, and shows is the first word of the holder expected on the face:
  // B0 is the first ticket of the second subscription, b.
  const cases: { name: string; abos: Kind[][]; opened?: number; shows: string | null }[] = [
    { name: 'the one current ticket', abos: [['valid']], shows: 'A0' },
    { name: 'the one coming ticket', abos: [['coming']], shows: 'A0' },
    { name: 'none of two tickets: the list', abos: [['valid'], ['valid']], shows: null },
    { name: 'none of ended tickets: the add form', abos: [['ended']], shows: null },
    {
      name: 'the reopened ticket over a list',
      abos: [['valid'], ['valid']],
      opened: 1,
      shows: 'B0',
    },
    {
      name: 'the one ticket when the reopened one has ended',
      abos: [['valid'], ['ended']],
      opened: 1,
      shows: 'A0',
    },
  ];
  it.each(cases)('$name', ({ abos, opened, shows }) => {
    const list = listOf(
      ...abos.map((kinds, i) =>
        aboOf('ab'[i], ...kinds.map((k, j) => ticketOf(k, `${'AB'[i]}${j}`))),
      ),
    );
    const record = startFaceRecord(list, opened === undefined ? '' : 'ab'[opened], now(), null);
    expect(record && record.holder.split(' ')[0]).toBe(shows);
  });

  it('holds only for the remembered subscription it was made for and until a ticket changes state', () => {
    const list = listOf(aboOf('a', ticketOf('valid')), aboOf('b', ticketOf('coming')));
    // Two tickets, one of them coming: the list, so a face only for the reopened one.
    const record = startFaceRecord(list, 'a', now(), null) as StartFaceRecord;
    // A ticket's start counts from a microsecond after validFrom, so at validFrom itself the
    // record still holds.
    const becomesValid = list[1].ticketlist[0].validFrom!.epochMicros + 1;
    expect(instants(record.until)).toEqual([becomesValid]);
    expect(recordHolds(record, 'a', null, now())).toBe(true);
    expect(recordHolds(record, '', null, now())).toBe(false);
    expect(recordHolds(record, 'a', null, becomesValid)).toBe(false);
    expect(recordHolds(record, 'a', null, instants(record.from)[0]! - 1)).toBe(false);
    // The list written since, by any window: the record is void.
    expect(recordHolds(record, 'a', 'written-since', now())).toBe(false);
  });
});

describe('the record kept with the list', () => {
  async function start(...abos: ReturnType<typeof aboOf>[]) {
    for (const abo of abos) AppData.addAbo(abo);
    expect(await AppData.writeAbos()).toBe(true);
  }

  it('is written with the list, removed with its subscription, and holds one face however long the list', async () => {
    await start(aboOf('a', ticketOf('valid', 'Anna')));
    expect(stored(fake)?.holder).toBe('Anna Mustermann');
    const one = fake.protected.data.get(START_FACE_KEY)!.length;

    // Many more subscriptions, the first one reopened: still one face.
    AppData.lastopenaboUniqueid.value = 'a';
    for (let i = 0; i < 49; i++) AppData.addAbo(aboOf(`x${i}`, ticketOf('valid')));
    expect(await AppData.writeAbos()).toBe(true);
    expect(stored(fake)?.opened).toBe('a');
    // The 100 characters of slack leave room for fields such as opened and the generation to
    // change length, but are far too few for 49 more faces.
    expect(fake.protected.data.get(START_FACE_KEY)!.length).toBeLessThan(one + 100);

    // With a gone, 49 current tickets remain and none of them is the reopened one, so the start
    // shows the list and the record has to go.
    AppData.deleteAbo('a');
    expect(await AppData.writeAbos()).toBe(true);
    expect(fake.protected.data.has(START_FACE_KEY)).toBe(false);
  });

  const generation = async () => (await fake.protected.getWithGeneration('abos')).generation;
  const holds = async () =>
    recordHolds(stored(fake) as StartFaceRecord, '', await generation(), now());

  it.each([
    { store: 'one that keeps generations', generations: true, face: 'Anna Mustermann' },
    // No write across two keys there: the record goes first, so no stale face is drawn.
    { store: 'one without generations', generations: false, face: undefined },
  ])('leaves after a failed write, in $store, no face the list does not show', async (c) => {
    if (!c.generations) withoutGenerations(fake);
    await start(aboOf('a', ticketOf('valid', 'Anna')));
    // Replacing set fails the list's write in both stores, since the write with a generation also
    // sets its keys through it; other keys still reach the original.
    const set = fake.protected.set.bind(fake.protected);
    fake.protected.set = (key, value) =>
      key === 'abos' ? Promise.reject(new Error('disk full')) : set(key, value);
    AppData.deleteAbo('a');
    expect(await AppData.writeAbos()).toBe(false);
    // With generations the list and the record share one failed transaction, so Anna's record
    // stays; without them dropChangedStartFace has already removed it, stored gives null and the
    // holder reads undefined.
    expect(stored(fake)?.holder).toBe(c.face);
    // The list as it was, and the record, where kept, still made for it.
    expect(fake.protected.data.get('abos')).toContain('"uniqueid":"a"');
    if (c.generations) expect(await holds()).toBe(true);
  });

  it('holds for the list from the moment the list is written: a page closed right after finds both', async () => {
    await start(aboOf('a', ticketOf('valid', 'Anna')));
    const page = closedOnceTheListIsWritten(fake.protected);
    AppData.deleteAbo('a');
    AppData.addAbo(aboOf('b', ticketOf('valid', 'Bert')));
    // Not awaited: calls after the list's write stay unanswered until page.gone(), so waiting here
    // could hang.
    const writing = AppData.writeAbos();
    await page.written;
    // Read straight from the data, before gone() lets later calls through and could have the
    // record written after all.
    const [record, list] = [stored(fake), fake.protected.data.get('abos')];
    page.gone();
    await writing;
    expect(list).toContain('"uniqueid":"b"');
    expect(record?.holder).toBe('Bert Mustermann');
    expect(await holds()).toBe(true);
  });

  it('keeps, in a store without generations, the face through a write that changes only its window, within the window both lists agree on', async () => {
    withoutGenerations(fake);
    // Remembering a keeps Anna's face the one to show although there are two tickets, so the write
    // below changes nothing but the window.
    AppData.lastopenaboUniqueid.value = 'a';
    const coming = ticketOf('coming');
    await start(aboOf('a', ticketOf('valid', 'Anna')), aboOf('b', coming));
    const was = stored(fake) as StartFaceRecord;
    // The coming ticket now starts sooner, and the write of the list fails.
    coming.validFrom = DateTime.fromEpochMicros(now() + 3600e6);
    AppData.abos[1].ticketlist[0] = coming;
    const set = fake.protected.set.bind(fake.protected);
    fake.protected.set = (key, value) =>
      key === 'abos' ? Promise.reject(new Error('disk full')) : set(key, value);
    expect(await AppData.writeAbos()).toBe(false);
    const kept = stored(fake) as StartFaceRecord;
    expect(kept.holder).toBe('Anna Mustermann');
    // The window kept is the overlap of both: of the old start and the new one an hour from now,
    // the earlier ends it.
    expect(instants(kept.until)).toEqual([coming.validFrom.epochMicros + 1]);
    expect(instants(kept.until)[0]).toBeLessThan(instants(was.until)[0]!);
  });

  it('is written, in a store without generations, in three steps: removed before a list that changes it, written after', async () => {
    withoutGenerations(fake);
    await start(aboOf('a', ticketOf('valid', 'Anna')));
    const calls: string[] = [];
    const { set, remove } = fake.protected;
    fake.protected.set = (key, value) => (
      calls.push(`set ${key}`),
      set.call(fake.protected, key, value)
    );
    fake.protected.remove = (key) => (
      calls.push(`remove ${key}`),
      remove.call(fake.protected, key)
    );
    AppData.deleteAbo('a');
    AppData.addAbo(aboOf('b', ticketOf('valid', 'Bert')));
    expect(await AppData.writeAbos()).toBe(true);
    // The order matters: here the record's list is null for old and new alike, so recordHolds
    // could not tell a record of the earlier list, and a page closed between the steps must find
    // none.
    expect(calls).toEqual([`remove ${START_FACE_KEY}`, 'set abos', `set ${START_FACE_KEY}`]);
    expect(stored(fake)?.holder).toBe('Bert Mustermann');
  });

  it('names the list it was made from: once the list is written without it, the record is void, and the next write makes it hold again', async () => {
    await start(aboOf('a', ticketOf('valid', 'Anna')));
    expect(await holds()).toBe(true);

    // Another window (or an older version) writes the list and leaves the record as it was.
    await fake.protected.setWithGeneration('abos', fake.protected.data.get('abos')!);
    // The text written was the same; the generation alone moved on, and that is enough to void the
    // record.
    expect(await holds()).toBe(false);

    // Here the list is read and written with another face: the record is made for that list.
    await AppData.loadAbos();
    AppData.deleteAbo('a');
    AppData.addAbo(aboOf('b', ticketOf('valid', 'Bert')));
    expect(await AppData.writeAbos()).toBe(true);
    expect(stored(fake)?.holder).toBe('Bert Mustermann');
    expect(await holds()).toBe(true);
  });

  it('is not written again while it is stored as it should be, and written anew when it cannot be read', async () => {
    await start(aboOf('a', ticketOf('valid', 'Anna')));
    const writes = fake.protected.writes;
    // The record holds boundaries and no time of making, so a moment later it serialises to the
    // same text, equals the known one, and the keep returns early.
    await AppData.keepStartFace();
    expect(fake.protected.writes).toBe(writes);

    // A start whose first paint found the record unreadable knows nothing of it.
    fake.protected.data.set(START_FACE_KEY, 'not a record');
    // Otherwise the known text would still equal the record wanted and the keep would return,
    // leaving the unreadable text in place.
    noteStartFace(undefined);
    await AppData.keepStartFace();
    expect(stored(fake)?.holder).toBe('Anna Mustermann');
  });

  it('is removed while the list cannot be read: the start shows none', async () => {
    const list = listOf(aboOf('a', ticketOf('valid')));
    await keepStartFace(list, '', now());
    expect(fake.protected.data.has(START_FACE_KEY)).toBe(true);
    // Passing false for usable makes the wanted record null, which differs from the text noted by
    // the keep above, so the key is removed although the list would give a face.
    await keepStartFace(list, '', now(), false);
    expect(fake.protected.data.has(START_FACE_KEY)).toBe(false);
  });
});
