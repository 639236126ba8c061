import { expect } from 'vitest';
import type { AboDataList } from '@/data/abolist';

// What a start would draw first, against the list a fresh window has read: a record that holds
// for the stored list's generation must show the face the app shows for that list.

/**
 * Checks the record in the module graph of the window opened last, whose list `abos` has just
 * been read; answers whether a record held. Skipped while a log is kept aside: what it holds is
 * in no stored generation.
 */
export async function checkStartFace(abos: AboDataList, ctx: string): Promise<boolean> {
  const [{ protectedStore }, face, record, clock, { isKeptAsideOf }] = await Promise.all([
    import('@/platform/securestore'),
    import('@/data/startface'),
    import('@/data/startfacerecord'),
    import('@/data/clock'),
    import('@/platform/keyvaluestore'),
  ]);
  const store = protectedStore();
  if (!store.getWithGeneration || !store.keys) return false;
  if ((await store.keys()).some((key) => isKeptAsideOf(key, record.LIST_KEY))) return false;
  const { generation } = await store.getWithGeneration(record.LIST_KEY);
  const stored = record.parseStartFace(await store.get(record.START_FACE_KEY));
  const now = clock.ticketNowMicros();
  if (!stored || !record.recordHolds(stored, stored.opened, generation, now)) return false;
  const made = face.startFaceRecord(abos, stored.opened, now, generation);
  const shown = (r: object | null) => r && JSON.stringify({ ...r, from: [], until: [] });
  expect(shown(stored), `${ctx}: the first paint would draw a face the list does not show`).toBe(
    shown(made),
  );
  return true;
}
