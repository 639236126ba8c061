/*
 * Renders SelectField and checks what it shows, how it is named for screen readers and what it
 * reports. Each test mounts the field through one helper with the same three entries, then reads
 * the DOM or fires change events. The change handler is a bare mock, so the value prop stays as
 * first given.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, within } from '@testing-library/react';
import { SelectField, type SelectEntry } from './selectfield';

const ENTRIES: SelectEntry[] = [
  { value: '', text: '' },
  { value: 'SWV', text: 'Stadtwerke Veltro' },
  { value: 'TVG', text: 'Talbahn Verkehrsgesellschaft' },
];

function field(value: string | null, error?: string) {
  const onChange = vi.fn();
  const view = render(
    <SelectField
      className="vk-test"
      label="Verkehrsunternehmen"
      emptyName="Bitte auswählen"
      entries={ENTRIES}
      value={value}
      error={error}
      onChange={onChange}
    />,
  );
  const select = within(view.container).getByRole('combobox');
  return { view, select: select as HTMLSelectElement, onChange };
}

describe('SelectField', () => {
  it('is named once, shows its hint while nothing is chosen, and names the empty entry', () => {
    const { view, select } = field(null);
    expect(select.getAttribute('aria-label')).toBe('Verkehrsunternehmen');
    // The visible hint repeats the label but is aria-hidden, so only the select carries the name.
    expect(view.container.querySelectorAll('[aria-label="Verkehrsunternehmen"]')).toHaveLength(1);
    expect(view.container.querySelector('.vk-select-hint')?.textContent).toBe(
      'Verkehrsunternehmen',
    );
    // null reaches the select as '', which matches the first entry.
    expect(select.value).toBe('');
    const options = within(select).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      '',
      'Stadtwerke Veltro',
      'Talbahn Verkehrsgesellschaft',
    ]);
    // This option has no text, so its name must come from emptyName.
    expect(options[0].getAttribute('aria-label')).toBe('Bitte auswählen');
  });

  it('shows the chosen entry without the hint and reports a choice, the empty entry as none', () => {
    const { view, select, onChange } = field('TVG');
    expect(select.value).toBe('TVG');
    expect(view.container.querySelector('.vk-select-hint')).toBeNull();
    fireEvent.change(select, { target: { value: 'SWV' } });
    fireEvent.change(select, { target: { value: '' } });
    // The select's '' is turned into null before the handler is called.
    expect(onChange.mock.calls).toEqual([['SWV'], [null]]);
  });

  it('shows its error under the field and ties it to the list', () => {
    const { view, select } = field(null, 'Bitte auswählen');
    const error = view.container.querySelector('.vk-select-error');
    expect(error?.textContent).toBe('Bitte auswählen');
    expect(select.getAttribute('aria-invalid')).toBe('true');
    // The id comes from useId, so it is read from the element, not written out here.
    expect(select.getAttribute('aria-describedby')).toBe(error?.id);
  });
});
