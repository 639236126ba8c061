import { serviceOffsetMs } from '@/data/clock';
import { tr, trPlural } from '@/i18n/i18n';

// The device clock off from the service's: tickets are shown by the service's, and the
// passenger is told so, once a start in a message bar and on the settings page.

export const CLOCK_AHEAD_TEXT =
  'Die Uhr dieses Geräts geht {} vor. Ihr Ticket wird nach der Zeit des Ticketdienstes angezeigt.';
export const CLOCK_BEHIND_TEXT =
  'Die Uhr dieses Geräts geht {} nach. Ihr Ticket wird nach der Zeit des Ticketdienstes angezeigt.';
export const CLOCK_NOTICE_MS = 7000;

/** Up to this far apart, the clocks count as agreeing (a Date header counts whole seconds). */
export const CLOCK_AGREES_MS = 2 * 60_000;

const MINUTE = 60_000;

/** A span in the unit it reads best in: minutes below an hour, hours below a day, else days. */
export function spanText(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / MINUTE);
  if (minutes < 60) return trPlural('Minuten', minutes);
  const hours = Math.round(minutes / 60);
  if (hours < 24) return trPlural('Stunden', hours);
  return trPlural('Tage', Math.round(hours / 24));
}

/** What the passenger is told about an offset; null while the clocks agree or it is unknown. */
export function deviceClockText(offsetMs: number | null): string | null {
  if (offsetMs === null || Math.abs(offsetMs) <= CLOCK_AGREES_MS) return null;
  // The service ahead means the device behind.
  return tr(offsetMs > 0 ? CLOCK_BEHIND_TEXT : CLOCK_AHEAD_TEXT, spanText(offsetMs));
}

let told = false;

/** Shows the notice when the clocks disagree, once per start; answers whether it did. */
export function tellDeviceClock(show: (text: string, durationMs: number) => void): boolean {
  if (told) return false;
  const text = deviceClockText(serviceOffsetMs());
  if (text === null) return false;
  told = true;
  show(text, CLOCK_NOTICE_MS);
  return true;
}

/** For tests: a new start. */
export function forgetClockNotice(): void {
  told = false;
}
