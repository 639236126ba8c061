/*
 * Checks the wording of the device clock notice for given offsets, and then when the message bar
 * shows it. The first block passes offsets straight to deviceClockText; the second sets both
 * clocks, calls tellDeviceClock and collects what it shows. The clocks and the flag for a notice
 * already shown are module state, so the second block resets them before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '@/i18n/i18n';
import { setClock, setServiceClock, resetClock } from '@/data/clock';
import { prepareShell } from '@/testing/shell';
import { deviceClockText, forgetClockNotice, tellDeviceClock } from './clocknotice';

// What the passenger reads when the device clock is off the service's.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('the text on the device clock', () => {
  beforeAll(() => prepareShell());

  // A negative offset means the service is behind, so the device is fast. Exactly 2 minutes still
  // counts as agreeing; one second more gives a text, rounded to 2 minutes. Rounding can also lift
  // the unit: 59.6 minutes become 60 and so 1 hour, and 23.6 hours become 24 and so 1 day.
  it.each<['de' | 'en', number | null, string | null]>([
    ['de', null, null],
    ['de', 0, null],
    ['de', 2 * MINUTE, null],
    ['de', -2 * MINUTE, null],
    [
      'de',
      -17 * DAY,
      'Die Uhr dieses Geräts geht 17 Tage vor. Ihr Ticket wird nach der Zeit des Ticketdienstes angezeigt.',
    ],
    [
      'de',
      DAY,
      'Die Uhr dieses Geräts geht 1 Tag nach. Ihr Ticket wird nach der Zeit des Ticketdienstes angezeigt.',
    ],
    [
      'de',
      -(2 * MINUTE + 1000),
      'Die Uhr dieses Geräts geht 2 Minuten vor. Ihr Ticket wird nach der Zeit des Ticketdienstes angezeigt.',
    ],
    [
      'de',
      59.6 * MINUTE,
      'Die Uhr dieses Geräts geht 1 Stunde nach. Ihr Ticket wird nach der Zeit des Ticketdienstes angezeigt.',
    ],
    [
      'de',
      -5 * HOUR,
      'Die Uhr dieses Geräts geht 5 Stunden vor. Ihr Ticket wird nach der Zeit des Ticketdienstes angezeigt.',
    ],
    [
      'de',
      23.6 * HOUR,
      'Die Uhr dieses Geräts geht 1 Tag nach. Ihr Ticket wird nach der Zeit des Ticketdienstes angezeigt.',
    ],
    [
      'en',
      -17 * DAY,
      "This device's clock is 17 days fast. Your ticket is shown by the ticket service's time.",
    ],
    [
      'en',
      DAY,
      "This device's clock is 1 day slow. Your ticket is shown by the ticket service's time.",
    ],
    [
      'en',
      -HOUR,
      "This device's clock is 1 hour fast. Your ticket is shown by the ticket service's time.",
    ],
    [
      'en',
      3 * MINUTE,
      "This device's clock is 3 minutes slow. Your ticket is shown by the ticket service's time.",
    ],
  ])('in %s, the service %s ms ahead: %s', async (locale, offset, text) => {
    await setLocale(locale);
    expect(deviceClockText(offset)).toBe(text);
  });
});

describe('the message bar on the device clock', () => {
  beforeAll(() => prepareShell());
  beforeEach(() => {
    forgetClockNotice();
    resetClock();
    // A fixed device time in microseconds, so that the offsets below depend on the service clock
    // alone.
    setClock(() => 1_800_000_000_000_000);
  });
  afterEach(() => resetClock());

  it('is shown once a start, and not while the clocks agree or no answer came', () => {
    const shown: [string, number][] = [];
    const show = (text: string, ms: number) => void shown.push([text, ms]);
    tellDeviceClock(show);
    // 60e6 microseconds are one minute, within the 2 minutes that count as agreeing. Neither this
    // call nor the one before any service time uses up the single notice, so it can still appear
    // later.
    setServiceClock(1_800_000_000_000_000 + 60e6, performance.now());
    tellDeviceClock(show);
    expect(shown).toEqual([]);
    // DAY is in milliseconds, hence the factor 1000. The service is now 3 days behind, so the
    // device reads as fast.
    setServiceClock(1_800_000_000_000_000 - 3 * DAY * 1000, performance.now());
    tellDeviceClock(show);
    // The clocks still disagree, but the call before has set the flag, so nothing is added to
    // `shown`.
    tellDeviceClock(show);
    expect(shown).toEqual([
      [
        'Die Uhr dieses Geräts geht 3 Tage vor. Ihr Ticket wird nach der Zeit des Ticketdienstes angezeigt.',
        7000,
      ],
    ]);
  });
});
