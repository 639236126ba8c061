import { i18n } from '@/i18n/i18n';
import { withinWrite } from '@/platform/deadline';
import { protectedStore } from '@/platform/securestore';
import { AboDataList } from './abolist';
import { DateTime } from './datetime';
import { startFaceTicket } from './homechoice';
import { storedGeneration, writeStoredList } from './storedabos';
import {
  boundaryMicros,
  faceTextsOf,
  knownStartFace,
  noteStartFace,
  parseStartFace,
  START_FACE_KEY,
  START_FACE_VERSION,
  type BarNames,
  type FaceNames,
  type StartFaceRecord,
} from './startfacerecord';
import { allTickets, keepNearest, nearestBoundaries, type NearestByKind } from './validityboundary';

// Keeps the record of the face a start shows first (startfacerecord.ts) beside the list in the
// protected store, so that a plain first paint can draw it before the app has loaded. It holds
// one face, never more, and only while the app itself would show that face at start: within the
// instants in which no ticket becomes valid or ends, for the remembered subscription it was made
// for. Where the store keeps generations the record goes into the list's own transaction, made
// for the entries written there; elsewhere a write that changes the face removes the record
// first, and the record is written after the list: a stale face is never drawn.

/** The start of the face's accessible name, in the app's language; its texts follow. */
const FACE_NAME_KEY = 'Ticket – zum Aufhellen antippen';

/** The names the face gives in the language of `tr`, alike in the first paint and the app. */
export function faceNames(tr: (key: string) => string): FaceNames {
  return { purpose: tr(FACE_NAME_KEY), code: tr('Ticket-Code'), secure: tr('Sicherheitscode') };
}

function namesIn(lng: 'de' | 'en'): FaceNames & BarNames {
  const t = i18n.getFixedT(lng);
  const tr = (key: string) => (i18n.isInitialized ? t(key) : key);
  return {
    ...faceNames(tr),
    menu: tr('Navigationsmenü öffnen'),
    settings: tr('Einstellungen'),
    back: tr('Zurück'),
  };
}

const textsOf = (nearest: NearestByKind) =>
  [...nearest].map(([utc, at]) => DateTime.fromEpochMicros(at, utc).toIsoString());

/**
 * The boundaries around `now` nearest to it, of each kind: between them no stored ticket changes
 * its state, in the zone now or in any other the start may be in.
 */
function windowAround(abos: AboDataList, now: number): { from: string[]; until: string[] } {
  const { passed, coming } = nearestBoundaries(allTickets(abos), now);
  return { from: textsOf(passed), until: textsOf(coming) };
}

/** The nearest of boundary texts, of each kind: the window two windows agree on. */
function nearestOf(texts: string[], latest: boolean): string[] {
  const nearest: NearestByKind = new Map();
  for (const text of texts) {
    const at = boundaryMicros(text);
    if (at !== null) keepNearest(nearest, { at, utc: text.endsWith('Z') }, latest);
  }
  return textsOf(nearest);
}

/** The record for the list as it is now, stored in generation `list`; null: the start shows none. */
export function startFaceRecord(
  abos: AboDataList,
  opened: string,
  nowMicros: number,
  list: string | null,
): StartFaceRecord | null {
  const ticket = startFaceTicket(abos, opened);
  if (!ticket) return null;
  return {
    v: START_FACE_VERSION,
    opened,
    list,
    ...windowAround(abos, nowMicros),
    names: { de: namesIn('de'), en: namesIn('en') },
    ...faceTextsOf(ticket),
  };
}

/**
 * The same face for the same remembered ticket: the two differ at most in their windows and in
 * the list's generation.
 */
function sameFace(a: StartFaceRecord, b: StartFaceRecord): boolean {
  const face = (r: StartFaceRecord) => JSON.stringify({ ...r, list: null, from: [], until: [] });
  return face(a) === face(b);
}

/**
 * Before a write that changes the face, where the store writes one key at a time: the record
 * goes, so that a stale face is never drawn, whether the write lands or not. When only the
 * window changes, the record keeps the window both lists agree on instead, and the next start
 * still draws it.
 */
export async function dropChangedStartFace(
  abos: AboDataList,
  opened: string,
  nowMicros: number,
): Promise<void> {
  const next = startFaceRecord(abos, opened, nowMicros, storedGeneration(abos));
  const text = next && JSON.stringify(next);
  const known = knownStartFace();
  if (known === null || known === text) return;
  const before = known === undefined ? null : parseStartFace(known);
  try {
    if (next && before && sameFace(before, next)) {
      const both = JSON.stringify({
        ...next,
        from: nearestOf([...before.from, ...next.from], true),
        until: nearestOf([...before.until, ...next.until], false),
      });
      await withinWrite(protectedStore().set(START_FACE_KEY, both));
      noteStartFace(both);
    } else {
      await withinWrite(protectedStore().remove(START_FACE_KEY));
      noteStartFace(null);
    }
  } catch {
    noteStartFace(undefined);
  }
}

/**
 * Writes the record for the list as it is now, or removes it when the start shows no face; does
 * nothing when it is stored so already. `usable` false (the list unread): the start shows none.
 */
export async function keepStartFace(
  abos: AboDataList,
  opened: string,
  nowMicros: number,
  usable = true,
): Promise<void> {
  const next = usable ? startFaceRecord(abos, opened, nowMicros, storedGeneration(abos)) : null;
  const text = next && JSON.stringify(next);
  if (knownStartFace() === text) return;
  try {
    const store = protectedStore();
    if (text === null) await withinWrite(store.remove(START_FACE_KEY));
    else await withinWrite(store.set(START_FACE_KEY, text));
    noteStartFace(text);
  } catch {
    // Unknown now: the next keep writes it again; meanwhile a start reads what it finds.
    noteStartFace(undefined);
  }
}

/**
 * Writes the list (`writeStoredList`) with the record for the subscriptions written, and the
 * list's new generation, in the same transaction: a start finds both or neither, whenever the
 * page is closed. For a store that keeps generations only.
 */
export async function writeWithStartFace(
  abos: AboDataList,
  opened: string,
  nowMicros: () => number,
): Promise<boolean> {
  // The record made for the last write tried: a refused write is tried again, made anew.
  let last = null as { generation: string; text: string | null } | null;
  const written = await writeStoredList(abos, (entries, generation) => {
    let text: string | null = null;
    try {
      const list = new AboDataList();
      list.push(...entries);
      const record = startFaceRecord(list, opened, nowMicros(), generation);
      text = record && JSON.stringify(record);
    } catch {
      // No record rather than no list: the start then draws nothing first.
    }
    last = { generation, text };
    return { [START_FACE_KEY]: text };
  });
  // Made but not written with the list (refused, then kept aside unread): unknown now.
  if (written && last)
    noteStartFace(storedGeneration(abos) === last.generation ? last.text : undefined);
  return written;
}
