import { onLifecycleChange } from '@/platform/lifecycle';
import { plainStore } from '@/platform/preferences';
import { storageKeys } from '@/platform/storagekeys';
import {
  assumeServiceOffset,
  carryOverPause,
  clearServiceClock,
  monotonicMs,
  nowMicros,
  serviceOffsetMs,
  setServiceClock,
} from './clock';
import { parseHttpDate } from './httpdate';
import { parseStoredOffset } from './storedoffset';

// Keeps the service's clock: every answer's Date header sets it, the plain store carries its
// offset from the device clock to the next start, which shows tickets by it before any answer.

/** The kept offset moves only by more than this: a Date header counts whole seconds. */
const STORED_STEP_MS = 1000;

/** The offset as stored, once read or written in this run. */
let stored: number | null = null;
let answerRead = false;

/**
 * An answer arrived with this Date header when the monotonic clock read `receivedAtMs`. The
 * header counts whole seconds, so the service's clock lies half a second on, on average.
 */
export function noteServiceDate(header: string | null, receivedAtMs: number): void {
  const ms = parseHttpDate(header);
  if (ms === null) return;
  answerRead = true;
  setServiceClock((ms + 500) * 1000, receivedAtMs);
  const offset = Math.round(serviceOffsetMs() ?? 0);
  if (stored !== null && Math.abs(offset - stored) < STORED_STEP_MS) return;
  stored = offset;
  // A failed write keeps the old offset for the next start; the next answer writes again.
  void plainStore()
    .set(storageKeys.serviceClockOffset, String(offset))
    .catch(() => undefined);
}

/** At start: the offset an earlier run kept, unless an answer of this run came first. */
export async function loadServiceOffset(): Promise<void> {
  let text: string | null = null;
  try {
    text = await plainStore().get(storageKeys.serviceClockOffset);
  } catch {
    // Unreadable: the device clock stands until an answer comes.
  }
  const offset = parseStoredOffset(text);
  if (offset === null || answerRead) return;
  stored = offset;
  assumeServiceOffset(offset);
}

let following = false;

/** While the app is away, the page's monotonic clock may stop with the phone asleep. */
export function followPauses(): void {
  if (following) return;
  following = true;
  let paused: { deviceMs: number; monotonicMs: number } | null = null;
  onLifecycleChange((state) => {
    if (state === 'paused') paused = { deviceMs: nowMicros() / 1000, monotonicMs: monotonicMs() };
    if (state === 'resumed' && paused) {
      carryOverPause(nowMicros() / 1000 - paused.deviceMs, monotonicMs() - paused.monotonicMs);
      paused = null;
    }
  });
}

/** Forgets what this run read; for tests. */
export function forgetServiceClock(): void {
  stored = null;
  answerRead = false;
  clearServiceClock();
}
