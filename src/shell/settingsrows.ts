/** What an entry of the settings page does when tapped. */
export type SettingsAction = 'update' | 'newticket' | 'deleteabos' | 'kontakt' | 'exampleticket';

/** A row of the settings page; `text` is the translation key. */
export type SettingsRow =
  { kind: 'heading'; text: string } | { kind: 'entry'; text: string; action: SettingsAction };

/** The rows of the settings page, top to bottom, for the number of stored subscriptions. */
export function settingsRows(aboCount: number): SettingsRow[] {
  const rows: SettingsRow[] = [
    { kind: 'heading', text: 'Ticket' },
    { kind: 'entry', text: 'Ticket aktualisieren', action: 'update' },
    { kind: 'entry', text: 'Weiteres Ticket hinzufügen', action: 'newticket' },
  ];
  if (aboCount > 1) rows.push({ kind: 'entry', text: 'Ticket entfernen', action: 'deleteabos' });
  rows.push(
    { kind: 'heading', text: 'Kontakt/Info' },
    { kind: 'entry', text: 'Kontakt', action: 'kontakt' },
    { kind: 'entry', text: 'Informationen zur App', action: 'exampleticket' },
  );
  return rows;
}
