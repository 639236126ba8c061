import { useEffect, useMemo, useRef } from 'react';
import { IonInput } from '@/ui/controls/input';
import { IonTextarea } from '@/ui/controls/textarea';
import { formatDate } from '@/data/dateformat';
import type { DateTime } from '@/data/datetime';
import { useTr } from '@/i18n/usetr';
import { quietFieldMessage } from '@/ui/fieldmessage';
import { SelectField, type SelectEntry } from '@/ui/selectfield';
import { CHOOSE, REQUIRED, TYPE_LABELS, type TypeIndex } from './kuendigung';

/** The first entry of both lists, which chooses nothing. */
const EMPTY_ENTRY: SelectEntry = { value: '', text: '' };

/** Ionic shows a field's error text only when the field is marked touched and invalid. */
function fieldClass(name: string, error: string | undefined): string {
  return error ? `${name} ion-touched ion-invalid` : name;
}

interface FieldProps<T> {
  value: T;
  /** The field's message (untranslated), when it fails. */
  error: string | undefined;
  onChange: (value: T) => void;
}

/** The list of offered termination dates, by day. */
export function KuendigungDates({
  dates,
  value,
  error,
  onChange,
}: FieldProps<number | null> & { dates: readonly DateTime[] }) {
  const { tr } = useTr();
  // Formatted once per loaded list, not on every keystroke in the form.
  const entries = useMemo<SelectEntry[]>(
    () => [EMPTY_ENTRY, ...dates.map((date, i) => ({ value: String(i), text: formatDate(date) }))],
    [dates],
  );
  return (
    <SelectField
      className="vk-kuendigung-dates"
      label={tr('Zeitpunkt, zudem die Kündigung den Vertrag beenden soll')}
      emptyName={tr(CHOOSE)}
      entries={entries}
      value={value === null ? null : String(value)}
      error={error && tr(error)}
      onChange={(v) => onChange(v === null ? null : Number(v))}
    />
  );
}

/** The list of the two types, ordinary first. */
export function KuendigungTypes({ value, error, onChange }: FieldProps<TypeIndex | null>) {
  const { tr } = useTr();
  return (
    <SelectField
      className="vk-kuendigung-type"
      label={tr('Art der Kündigung')}
      emptyName={tr(CHOOSE)}
      entries={[
        EMPTY_ENTRY,
        ...TYPE_LABELS.map((label, i) => ({ value: String(i), text: tr(label) })),
      ]}
      value={value === null ? null : String(value)}
      error={error && tr(error)}
      onChange={(v) => onChange(v === '0' ? 0 : v === '1' ? 1 : null)}
    />
  );
}

/** The reason, asked only for the type that needs one; it comes when that type is chosen. */
export function KuendigungReason({ value, error, onChange }: FieldProps<string>) {
  const { tr } = useTr();
  const field = useRef<HTMLIonTextareaElement>(null);
  // The field is there only once its type was chosen: it takes the focus as it appears.
  useEffect(() => {
    quietFieldMessage(field.current);
    // setFocus does nothing until the field has drawn its native text area.
    void field.current
      ?.getInputElement?.()
      .then((area) => area.focus())
      .catch(() => undefined); // a field gone meanwhile needs no focus
  }, []);
  return (
    <IonTextarea
      ref={field}
      className={fieldClass('vk-kuendigung-reason', error)}
      fill="outline"
      rows={3}
      autoGrow={false}
      placeholder={tr('Kündigungsgrund')}
      aria-label={tr('Kündigungsgrund')}
      value={value}
      errorText={tr(REQUIRED)}
      onIonInput={(ev) => onChange(ev.detail.value ?? '')}
    />
  );
}

/** The e-mail address, which takes the focus once the page has moved in. */
export function KuendigungEmail({ value, error, onChange }: FieldProps<string>) {
  const { tr } = useTr();
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    quietFieldMessage(field.current);
    // Focusing it earlier is lost in the page transition; a field gone meanwhile needs none.
    const focus = () => void field.current?.setFocus?.().catch(() => undefined);
    const page = field.current?.closest('.ion-page');
    focus();
    page?.addEventListener('ionViewDidEnter', focus, { once: true });
    return () => page?.removeEventListener('ionViewDidEnter', focus);
  }, []);
  return (
    <IonInput
      ref={field}
      className={fieldClass('vk-kuendigung-email', error)}
      fill="outline"
      // Not type="email": the browser trims such values, and the address goes out as typed.
      type="text"
      inputmode="email"
      autocapitalize="off"
      spellcheck={false}
      placeholder={tr('E-Mail-Adresse')}
      aria-label={tr('E-Mail-Adresse')}
      value={value}
      errorText={tr(REQUIRED)}
      onIonInput={(ev) => onChange(ev.detail.value ?? '')}
    />
  );
}
