import { ACCEPTED_KEY } from '@/data/acceptedkey';
import { parseStoredOffset } from '@/data/storedoffset';
import {
  FIRST_START_KEY,
  LAST_OPEN_KEY,
  LIST_KEY,
  noteStartFace,
  parseStartFace,
  recordHolds,
  SERVICE_OFFSET_KEY,
  START_FACE_KEY,
} from '@/data/startfacerecord';
import { chooseLocale, LOCALE_KEY } from '@/i18n/localechoice';
import { deadlineIn, storeLimits } from '@/platform/deadline';
import { deviceLanguages, firstStores } from '@/platform/firstread';
import { faceContent, iconImage } from '@/tickets/facedom';
import { prepareFirstFace } from '@/tickets/firstface';

// The returning passenger's first paint: before the app's entry is evaluated, the face the start
// will show is drawn from its record (data/startfacerecord.ts), by plain DOM. Nothing is drawn
// whenever the app would not show that face: no acknowledged privacy notice, a first start, a
// record missing, unreadable or of another key, another ticket to reopen, a list written since
// the record was made or changes of it kept aside, the face out of date by the clock now.

/** How long the codes may take to decode before the face is shown all the same. */
const DECODE_MS = 300;

/**
 * What the record's window is held against, in epoch microseconds: the service's clock as the
 * app shows tickets by it, from the offset the last answer left (the device clock without one).
 */
function clockMicros(storedOffset: string | null): number {
  return (Date.now() + (parseStoredOffset(storedOffset) ?? 0)) * 1000;
}

/** Draws the face when the start will show it; answers whether it did. */
export async function firstPaint(): Promise<boolean> {
  const stores = firstStores();
  const [accepted, started, opened, saved, offset] = await Promise.all(
    [ACCEPTED_KEY, FIRST_START_KEY, LAST_OPEN_KEY, LOCALE_KEY, SERVICE_OFFSET_KEY].map((key) =>
      stores.plain(key),
    ),
  );
  if (!accepted || !started) return false;
  // A returning passenger: the security icon is fetched while the record is read.
  const icon = iconImage();
  const { value: text, besideGeneration: list } = await stores.sealed(
    START_FACE_KEY,
    LIST_KEY,
    deadlineIn(storeLimits.firstPaintMs),
  );
  const record = parseStartFace(text);
  if (!record || !recordHolds(record, opened ?? '', list, clockMicros(offset))) return false;
  // What is stored holds: the app need not write it again.
  noteStartFace(text);
  const lang = chooseLocale(deviceLanguages(), saved);
  document.documentElement.lang = lang;
  // The mode class the app sets: its fonts are those of the face.
  document.documentElement.classList.add('md');
  // A remembered ticket reopens on a page of its own; otherwise the face is the home page's.
  const { face, show } = prepareFirstFace(
    faceContent(record, record.names[lang], lang),
    { onHome: record.opened === '', names: record.names[lang] },
    icon,
  );
  // Decoded before the face is shown, so that it is laid out once, with the codes' sizes, and
  // the security icon is there in the first frame.
  const decoded = [...face.querySelectorAll('img.vk-code-image, img.vk-face-icon')].map((img) =>
    Promise.resolve()
      .then(() => (img as HTMLImageElement).decode())
      // One that cannot be decoded is shown as the app shows it; the app's check drops it.
      .catch(() => undefined),
  );
  await Promise.race([
    Promise.all(decoded),
    new Promise((resolve) => setTimeout(resolve, DECODE_MS)),
  ]);
  show();
  return true;
}
