/*
 * Checks the row texts and their order around the point where removal appears, which takes more
 * than one stored subscription.
 */
import { describe, expect, it } from 'vitest';
import { settingsRows } from './settingsrows';

describe('rows of the settings page', () => {
  const texts = (count: number) => settingsRows(count).map((r) => r.text);
  const WITHOUT_REMOVAL = [
    'Ticket',
    'Ticket aktualisieren',
    'Weiteres Ticket hinzufügen',
    'Kontakt/Info',
    'Kontakt',
    'Informationen zur App',
  ];

  it.each([0, 1])('offers no removal with %i stored subscriptions', (count) => {
    expect(texts(count)).toEqual(WITHOUT_REMOVAL);
  });

  // Two is the smallest count with removal; its entry comes fourth, directly before the
  // "Kontakt/Info" heading.
  it.each([2, 5])('offers removal with %i stored subscriptions', (count) => {
    expect(texts(count)).toEqual([
      ...WITHOUT_REMOVAL.slice(0, 3),
      'Ticket entfernen',
      ...WITHOUT_REMOVAL.slice(3),
    ]);
  });
});
