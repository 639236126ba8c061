/*
 * Runs firstPaint against a fake native bridge and checks whether a face appears in the document
 * and whether its record is noted as known. The setup before each test stores everything a drawn
 * face needs: a record made now, the acknowledged privacy notice and an earlier first start. Each
 * further case then changes one condition and expects the face to appear or stay away. Bridge,
 * noted record, drawn face and time limit outlive a single test, so they are set anew or put back
 * around each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFaceRecord } from '@/data/startface';
import { knownStartFace, noteStartFace } from '@/data/startfacerecord';
import { initI18n } from '@/i18n/i18n';
import { storeLimits } from '@/platform/deadline';
import { aboOf, listOf, ticketOf } from '@/testing/fixtures';
import { dropUnadoptedFace, FIRST_PAINT_ID } from '@/tickets/firstface';
import { firstPaint } from './firstpaint';

// The Android app's path: the first paint reads both stores through the native bridge, which is
// there before any script; here a fake of it answers the two plugins' calls.

interface FakeBridge {
  preferences: Map<string, string>;
  secure: Map<string, string>;
  /** The secure store never answers. */
  secureHangs: boolean;
  calls: string[];
}

function installBridge(): FakeBridge {
  const fake: FakeBridge = {
    preferences: new Map(),
    secure: new Map(),
    secureHangs: false,
    calls: [],
  };
  (globalThis as { Capacitor?: unknown }).Capacitor = {
    isNativePlatform: () => true,
    // Answers just the two reads below; a missing key resolves to null instead of rejecting, so
    // "not stored" and "plugin failed" stay distinct.
    nativePromise: (plugin: string, method: string, options: Record<string, string>) => {
      fake.calls.push(`${plugin}.${method}`);
      if (plugin === 'Preferences' && method === 'get')
        return Promise.resolve({ value: fake.preferences.get(options.key) ?? null });
      if (plugin === 'SecureStorage' && method === 'internalGetItem') {
        // A promise that never settles leaves the deadline as the only way out of the read.
        if (fake.secureHangs) return new Promise(() => undefined);
        // Entries are looked up by the prefixed key, which is why the tests store the record under
        // 'capacitor-storage_startface'.
        return Promise.resolve({ data: fake.secure.get(options.prefixedKey) ?? null });
      }
      return Promise.reject(new Error('no such plugin'));
    },
  };
  return fake;
}

/**
 * Null means that no name line is in the document, which the tests take as nothing drawn.
 */
const drawnHolder = () =>
  document.querySelector(`#${FIRST_PAINT_ID} .vk-face-line`)?.textContent ?? null;

describe('the first paint in the Android app', () => {
  let bridge: FakeBridge;
  // storeLimits is a shared object that one case lowers to 20 ms; this keeps the value to put
  // back.
  const limit = storeLimits.firstPaintMs;
  beforeAll(async () => {
    await initI18n();
  });
  beforeEach(() => {
    bridge = installBridge();
    // Forgets a record noted by an earlier test; otherwise the later check for undefined could
    // fail on a leftover.
    noteStartFace(undefined);
    const list = listOf(aboOf('a', ticketOf('valid', 'Anna')));
    bridge.secure.set(
      'capacitor-storage_startface',
      JSON.stringify(startFaceRecord(list, '', Date.now() * 1000, null)),
    );
    // With either of these two entries absent, firstPaint returns before it touches the secure
    // store.
    bridge.preferences.set('acceptedDatenschutz', '2024-01-01 10:00:00.000');
    bridge.preferences.set('firstStart', '2024-01-01 10:00:00.000');
  });
  afterEach(() => {
    dropUnadoptedFace();
    storeLimits.firstPaintMs = limit;
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it('draws the face from the record in the secure store, and tells the app it holds', async () => {
    await firstPaint();
    expect(drawnHolder()).toBe('Anna Mustermann');
    expect(knownStartFace()).toBe(bridge.secure.get('capacitor-storage_startface'));
    expect(bridge.calls).toContain('SecureStorage.internalGetItem');
  });

  const nothing: { name: string; set: (b: FakeBridge) => void }[] = [
    {
      name: 'the privacy notice not acknowledged',
      set: (b) => b.preferences.delete('acceptedDatenschutz'),
    },
    { name: 'a first start', set: (b) => b.preferences.delete('firstStart') },
    { name: 'no record', set: (b) => b.secure.clear() },
    {
      name: 'a record that cannot be read',
      // JSON cut off in the middle, so there is text in the store but no record comes out of it.
      set: (b) => b.secure.set('capacitor-storage_startface', '{"v":1'),
    },
    {
      name: 'another ticket to reopen',
      set: (b) => b.preferences.set('lastopenabo_uniqueid', 'b'),
    },
    {
      name: 'a secure store that does not answer in time',
      set: (b) => {
        b.secureHangs = true;
        // Works because firstPaint reads the limit when it is called, not when it is imported.
        storeLimits.firstPaintMs = 20;
      },
    },
  ];
  it.each(nothing)('draws nothing with $name', async ({ set }) => {
    set(bridge);
    await firstPaint();
    expect(drawnHolder()).toBeNull();
    // firstPaint notes the record only after it has passed all checks, so a refused one must leave
    // nothing behind.
    expect(knownStartFace()).toBeUndefined();
  });

  // The record holds from the instant its window starts (a ticket became valid or ended then)
  // until, not including, the instant it ends.
  it.each([
    { when: 'at the instant the window starts', offsetMs: 0, draws: true },
    { when: 'a millisecond before it starts', offsetMs: -1, draws: false },
    { when: 'a millisecond before it ends', offsetMs: 59_999, draws: true },
    { when: 'at the instant it ends', offsetMs: 60_000, draws: false },
  ])('$when, the face is drawn: $draws', async ({ offsetMs, draws }) => {
    // Months count from zero, so this is 30 March 2025, 01:00 UTC, and the window runs until
    // 01:01. Offset 59_999 is its last millisecond and draws; 60_000 is the end itself and does
    // not.
    const start = Date.UTC(2025, 2, 30, 1, 0, 0);
    const record = JSON.parse(bridge.secure.get('capacitor-storage_startface')!) as object;
    bridge.secure.set(
      'capacitor-storage_startface',
      JSON.stringify({
        ...record,
        from: [new Date(start).toISOString()],
        until: [new Date(start + 60_000).toISOString()],
      }),
    );
    // Only Date is faked. The timers behind the deadline and the decode limit keep running, so
    // firstPaint can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start + offsetMs);
    try {
      await firstPaint();
    } finally {
      vi.useRealTimers();
    }
    expect(drawnHolder()).toBe(draws ? 'Anna Mustermann' : null);
  });

  // The device clock 40 days ahead of the service's, as the last answer found it: the window
  // of the record holds by the service's clock.
  it.each<[string, string | null, boolean]>([
    ['drawn with the offset kept', String(-40 * 86_400_000), true],
    ['nothing without one', null, false],
    ['nothing with one unreadable', 'soon', false],
  ])('with the device clock 40 days ahead: %s', async (_name, offset, drawn) => {
    // The offset is in milliseconds and is added to the device clock: 40 days ahead plus -40 days
    // gives the time at which the record was made, so its window holds. Must be stored before
    // firstPaint, which reads it together with the other plain keys.
    if (offset !== null) bridge.preferences.set('service_clock_offset', offset);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 40 * 86_400_000);
    try {
      await firstPaint();
    } finally {
      vi.useRealTimers();
    }
    expect(drawnHolder()).toBe(drawn ? 'Anna Mustermann' : null);
  });
});
