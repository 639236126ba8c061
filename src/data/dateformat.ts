import type { DateTime } from './datetime';

// How a date and a moment are written wherever the app shows them: the ticket face, the tiles,
// the reminders, the cancellation's dates. As the value holds it, without a zone conversion.

const SHOWN_MOMENT = 'dd.MM.yyyy HH:mm';
const SHOWN_DAY = 'dd.MM.yyyy';

/** "dd.MM.yyyy HH:mm"; empty when absent. */
export function formatDateTime(value: DateTime | null): string {
  return value ? value.format(SHOWN_MOMENT) : '';
}

/** "dd.MM.yyyy"; empty when absent. */
export function formatDate(value: DateTime | null): string {
  return value ? value.format(SHOWN_DAY) : '';
}
