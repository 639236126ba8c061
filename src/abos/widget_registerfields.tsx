import { useEffect, useRef } from 'react';
import { IonInput } from '@/ui/controls/input';
import { useTr } from '@/i18n/usetr';
import { quietFieldMessage } from '@/ui/fieldmessage';
import { SelectField } from '@/ui/selectfield';
import {
  CHOOSE_TEXT,
  EMAIL_TOO_LONG_TEXT,
  REQUIRED_TEXT,
  vuText,
  vuValue,
  type VuEntry,
} from './registerform';

/** Ionic shows a field's error text only while the field is marked touched and invalid. */
function fieldClass(base: string, error: string | null): string {
  return error === null ? base : `${base} ion-touched ion-invalid`;
}

interface FieldProps<T> {
  value: T;
  /** The field's message (untranslated), null while it has none. */
  error: string | null;
  onChange: (value: T) => void;
}

/** The company list, the placeholder first. */
export function RegisterCompanies({
  vuliste,
  value,
  error,
  onChange,
}: FieldProps<string | null> & { vuliste: readonly VuEntry[] }) {
  const { tr } = useTr();
  return (
    <SelectField
      className="vk-register-vu"
      label={tr('Verkehrsunternehmen')}
      emptyName={tr(CHOOSE_TEXT)}
      entries={vuliste.map((entry) => ({ value: vuValue(entry), text: vuText(entry) }))}
      value={value}
      error={error === null ? null : tr(error)}
      onChange={onChange}
    />
  );
}

/** The e-mail address, which takes the focus when the form is first shown. */
export function RegisterEmail({ value, error, onChange }: FieldProps<string>) {
  const { tr } = useTr();
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    let shown = true;
    quietFieldMessage(field.current);
    // setFocus does nothing until the field has drawn its native input.
    void field.current?.getInputElement().then((input) => {
      if (shown) input.focus();
    });
    return () => {
      shown = false;
    };
  }, []);
  return (
    <IonInput
      ref={field}
      className={fieldClass('vk-register-email', error)}
      fill="outline"
      aria-label={tr('E-Mail-Adresse')}
      placeholder={tr('E-Mail-Adresse')}
      // Not type "email": the browser would change the value as typed; blanks around it
      // go before it is checked and sent (enteredValues).
      inputmode="email"
      autocomplete="email"
      autocapitalize="off"
      value={value}
      errorText={error === EMAIL_TOO_LONG_TEXT ? tr(EMAIL_TOO_LONG_TEXT) : tr(REQUIRED_TEXT)}
      onIonInput={(ev) => onChange(ev.detail.value ?? '')}
    />
  );
}

/** The subscription number. */
export function RegisterAboid({ value, error, onChange }: FieldProps<string>) {
  const { tr } = useTr();
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    quietFieldMessage(field.current);
  }, []);
  return (
    <IonInput
      ref={field}
      className={fieldClass('vk-register-aboid', error)}
      fill="outline"
      aria-label={tr('Abo-Nummer')}
      placeholder={tr('Abo-Nummer')}
      autocapitalize="off"
      value={value}
      errorText={tr(REQUIRED_TEXT)}
      onIonInput={(ev) => onChange(ev.detail.value ?? '')}
    />
  );
}
