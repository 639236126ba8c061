import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { IonInput } from '@/ui/controls/input';
import { useTr } from '@/i18n/usetr';
import { CResponderStubs } from '@/service/responderstubs';
import { HtmlView } from '@/ui/htmlview';
import { mylaunchUrl } from '@/ui/functions';
import { usePageContext } from '@/ui/pagecontext';
import { useHoldsReload } from '@/ui/pagefiles';
import { whenIdle } from '@/ui/ondemand';
import { focusFirstInvalid } from '@/ui/focus';
import { quietFieldMessage } from '@/ui/fieldmessage';
import { SelectField } from '@/ui/selectfield';
import { runAddAbo } from './addaboflow';
import {
  APPLICATION_FORM_HTML,
  LINK_FAILED_MS,
  LINK_FAILED_TEXT,
  applicationFormAddress,
} from './applicationform';
import {
  CHOOSE_TEXT,
  REQUIRED_TEXT,
  VU_LOAD_ERROR,
  companiesOf,
  isValid,
  placeholderVu,
  remainingRegisterErrors,
  validateRegister,
  enteredValues,
  EMAIL_TOO_LONG_TEXT,
  vuText,
  vuValue,
  type RegisterErrors,
  type RegisterInput,
  type VuEntry,
} from './registerform';
import './widget_register.css';

export interface RegisterPageProps {
  onDone: () => void;
  /** True inside the new-ticket page, which the flow closes itself. */
  pushed?: boolean;
}

const NO_ERRORS: RegisterErrors = { kvpid: null, email: null, aboid: null };

/** Ionic shows a field's error text only while the field is marked touched and invalid. */
function fieldClass(base: string, error: string | null): string {
  return error === null ? base : `${base} ion-touched ion-invalid`;
}

/** The form for adding a subscription, with a note for customers who have none yet. */
export function RegisterPage({ onDone, pushed = false }: RegisterPageProps) {
  const { tr } = useTr();
  const context = usePageContext();
  const [vuliste, setVuliste] = useState<VuEntry[]>(() => [placeholderVu()]);
  const [kvpid, setKvpid] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [aboid, setAboid] = useState('');
  // Validation runs only on the button; a text goes once its field is valid, checked in the same
  // update as the change: a second drawing while the user types would hand the field a value it
  // has already left behind.
  const [errors, setErrors] = useState<RegisterErrors>(NO_ERRORS);
  const recheck = (change: Partial<RegisterInput>) =>
    setErrors((shown) => remainingRegisterErrors(shown, { kvpid, email, aboid, ...change }));
  const form = useRef<HTMLDivElement>(null);
  const aboidField = useRef<HTMLIonInputElement>(null);
  const shown = useRef(false);
  const loadError = useRef('');
  const loading = useRef(false);
  const adding = useRef(false);
  const emailField = useRef<HTMLIonInputElement>(null);
  // A reload for an update would lose what has been typed or chosen.
  useHoldsReload(kvpid !== null || email !== '' || aboid !== '');

  /** Starts loading the company list; false when a load is already under way. */
  const getVuliste = useCallback((): boolean => {
    if (loading.current) return false;
    loading.current = true;
    new CResponderStubs()
      .getVUs()
      .then(companiesOf, () => null)
      .then((companies) => {
        loading.current = false;
        if (companies === null) {
          // Not redrawn for this: the message comes with the next drawing.
          loadError.current = VU_LOAD_ERROR;
          return;
        }
        loadError.current = '';
        if (shown.current) setVuliste((list) => [...list, ...companies]);
      });
    return true;
  }, []);

  useEffect(() => {
    shown.current = true;
    for (const field of [emailField, aboidField]) quietFieldMessage(field.current);
    getVuliste();
    // Sending needs the digest's file: it comes with the form (once idle, not with the start), so
    // that a window of an older build still sends the form after an update took the file away.
    const stopDigest = whenIdle(() => {
      // Sending loads it itself when this has failed.
      import('@/data/md5').catch(() => undefined);
    });
    // setFocus does nothing until the field has drawn its native input.
    void emailField.current?.getInputElement().then((input) => {
      if (shown.current) input.focus();
    });
    return () => {
      shown.current = false;
      stopDigest();
    };
  }, [getVuliste]);

  // After every drawing: a failed company list is loaded again, and the user is told.
  useEffect(() => {
    if (loadError.current !== '' && getVuliste()) context.showMessageBar(tr(loadError.current));
  });

  const submit = () => {
    // A second press while the loading page is still coming in would add the same values again.
    if (adding.current) return;
    const found = validateRegister({ kvpid, email, aboid });
    setErrors(found);
    if (!isValid(found)) {
      focusFirstInvalid(() => form.current);
      return;
    }
    adding.current = true;
    const entered = enteredValues({ kvpid, email, aboid });
    void runAddAbo(
      { email: entered.email, aboid: entered.aboid, kvpid: kvpid ?? '' },
      { context, pushed, onDone, isShown: () => shown.current },
    ).then(
      () => (adding.current = false),
      () => (adding.current = false),
    );
  };

  const openApplicationForm = async (address: string) => {
    if (!(await mylaunchUrl(address))) context.showMessageBar(tr(LINK_FAILED_TEXT), LINK_FAILED_MS);
  };

  return (
    <IonContent>
      <div className="vk-register" data-screen="RegisterPage" ref={form}>
        <p className="vk-register-lead" role="heading" aria-level={2}>
          {tr(
            'Sie haben sich beim Abschluss Ihres V-Karte-Abos für ein Handyticket in TAVRA V-Karte entschieden?',
          )}
        </p>
        <p className="vk-register-intro">
          {tr(
            'Dann können Sie sich hier Ihr Ticket anzeigen lassen. Wählen Sie einfach Ihr Verkehrsunternehmen aus und geben Sie Ihre E-Mail-Adresse und Ihre Abo-Nummer ein.',
          )}
        </p>
        <SelectField
          className="vk-register-vu"
          label={tr('Verkehrsunternehmen')}
          emptyName={tr(CHOOSE_TEXT)}
          entries={vuliste.map((entry) => ({ value: vuValue(entry), text: vuText(entry) }))}
          value={kvpid}
          error={errors.kvpid === null ? null : tr(errors.kvpid)}
          onChange={(value) => {
            setKvpid(value);
            recheck({ kvpid: value });
          }}
        />
        <IonInput
          ref={emailField}
          className={fieldClass('vk-register-email', errors.email)}
          fill="outline"
          aria-label={tr('E-Mail-Adresse')}
          placeholder={tr('E-Mail-Adresse')}
          // Not type "email": the browser would change the value as typed; blanks around it
          // go before it is checked and sent (enteredValues).
          inputmode="email"
          autocomplete="email"
          autocapitalize="off"
          value={email}
          errorText={
            errors.email === EMAIL_TOO_LONG_TEXT ? tr(EMAIL_TOO_LONG_TEXT) : tr(REQUIRED_TEXT)
          }
          onIonInput={(ev) => {
            setEmail(ev.detail.value ?? '');
            recheck({ email: ev.detail.value ?? '' });
          }}
        />
        <IonInput
          ref={aboidField}
          className={fieldClass('vk-register-aboid', errors.aboid)}
          fill="outline"
          aria-label={tr('Abo-Nummer')}
          placeholder={tr('Abo-Nummer')}
          autocapitalize="off"
          value={aboid}
          errorText={tr(REQUIRED_TEXT)}
          onIonInput={(ev) => {
            setAboid(ev.detail.value ?? '');
            recheck({ aboid: ev.detail.value ?? '' });
          }}
        />
        <IonButton className="vk-register-submit" expand="block" onClick={submit}>
          {tr('Ticket herunterladen')}
        </IonButton>
        <p className="vk-register-noabo" role="heading" aria-level={2}>
          {tr('Sie haben noch kein Abo?')}
        </p>
        <HtmlView
          className="vk-register-html"
          html={tr(APPLICATION_FORM_HTML, applicationFormAddress())}
          onLink={(address) => void openApplicationForm(address)}
        />
      </div>
    </IonContent>
  );
}
