import { forwardRef, useId } from 'react';
import { IonIcon } from '@ionic/react';
import { caretDownSharp } from 'ionicons/icons';
import './selectfield.css';

export interface SelectEntry {
  /** What choosing the entry reports; "" is the entry that chooses nothing. */
  value: string;
  text: string;
}

export interface SelectFieldProps {
  className: string;
  /** The field's one name, shown as its hint while nothing is chosen. */
  label: string;
  /** The name a screen reader gives the entry that chooses nothing; it shows no text. */
  emptyName: string;
  /** The entries in list order; an entry with the value "" chooses nothing. */
  entries: readonly SelectEntry[];
  /** The chosen value; null shows the hint. */
  value: string | null;
  /** Shown under the field, which is then marked invalid. */
  error?: string | null;
  onChange: (value: string | null) => void;
}

/**
 * A drop-down list as a native select, drawn like the app's other form fields. The platform draws
 * its list, which stays cheap with thousands of entries (a toolkit overlay built one element per
 * entry took seconds), and gives it the platform's keyboard and screen-reader handling.
 */
export const SelectField = forwardRef<HTMLSelectElement, SelectFieldProps>(function SelectField(
  { className, label, emptyName, entries, value, error, onChange },
  ref,
) {
  const errorId = useId();
  const invalid = Boolean(error);
  return (
    <div className={`vk-select ${className}${invalid ? ' vk-select-invalid' : ''}`}>
      <div className="vk-select-control">
        <select
          ref={ref}
          className="vk-select-native"
          aria-label={label}
          aria-invalid={invalid}
          aria-describedby={invalid ? errorId : undefined}
          value={value ?? ''}
          onChange={(ev) => onChange(ev.target.value === '' ? null : ev.target.value)}
        >
          {entries.map((entry, i) =>
            entry.value === '' ? (
              <option key={i} value="" aria-label={emptyName} />
            ) : (
              <option key={i} value={entry.value}>
                {entry.text}
              </option>
            ),
          )}
        </select>
        {value === null && (
          <span className="vk-select-hint" aria-hidden="true">
            {label}
          </span>
        )}
        <IonIcon className="vk-select-icon" icon={caretDownSharp} aria-hidden="true" />
      </div>
      {invalid && (
        <div id={errorId} className="vk-select-error">
          {error}
        </div>
      )}
    </div>
  );
});
