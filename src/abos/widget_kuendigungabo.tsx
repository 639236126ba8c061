import { useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { AboData } from '@/data/abodata';
import type { DateTime } from '@/data/datetime';
import type { RestResult } from '@/data/restresult';
import { CResponderStubs } from '@/service/responderstubs';
import { useTr } from '@/i18n/usetr';
import { openDialog } from '@/ui/functions';
import { usePageContext } from '@/ui/pagecontext';
import { focusFirstInvalid, focusWhenSettled } from '@/ui/focus';
import { quietFieldMessage } from '@/ui/fieldmessage';
import {
  cancelationOutcome,
  cancelationRequest,
  CHOOSE,
  hasErrors,
  remainingKuendigungErrors,
  REQUIRED,
  terminationDatesOf,
  TYPE_LABELS,
  TYPE_WITH_REASON,
  validateKuendigung,
  type KuendigungErrors,
  type KuendigungInput,
  type TypeIndex,
} from './kuendigung';
import './abos.css';

export interface KuendigungAboPageProps {
  abo: AboData;
}

/** Ionic shows a field's error text only when the field is marked touched and invalid. */
function fieldClass(name: string, error: string | undefined): string {
  return error ? `${name} ion-touched ion-invalid` : name;
}

/** The form that sends the cancellation of one subscription, then its confirmation. */
export function KuendigungAboPage({ abo }: KuendigungAboPageProps) {
  const { tr } = useTr();
  const context = usePageContext();
  const [aboid] = useState(() => abo.aboid);
  const [terminationDates, setTerminationDates] = useState<DateTime[]>([]);
  const [loadError, setLoadError] = useState('');
  const [dateIndex, setDateIndex] = useState<number | null>(null);
  const [chosenType, setChosenType] = useState<TypeIndex | null>(null);
  const [reason, setReason] = useState('');
  const [email, setEmail] = useState('');
  const [errors, setErrors] = useState<KuendigungErrors>({});
  const [done, setDone] = useState(false);
  const shownRef = useRef(false);
  const loadStarted = useRef(false);
  const sending = useRef(false);
  const emailRef = useRef<HTMLIonInputElement>(null);
  const reasonRef = useRef<HTMLIonTextareaElement>(null);
  const reasonShown = chosenType === TYPE_WITH_REASON;
  const formRef = useRef<HTMLFormElement>(null);
  const datesRef = useRef<HTMLIonSelectElement>(null);
  const typeRef = useRef<HTMLIonSelectElement>(null);
  const doneText = useRef<HTMLParagraphElement>(null);

  // A text goes once its field is valid: checked in the same update as the change, since a
  // second drawing while the user types hands the field a value it has already left behind.
  const dateOf = (i: number | null) => (i === null ? null : (terminationDates[i] ?? null));
  const recheck = (change: Partial<KuendigungInput>) =>
    setErrors((shown) =>
      remainingKuendigungErrors(shown, {
        canceldt: dateOf(dateIndex),
        chosenType,
        reason,
        email,
        ...change,
      }),
    );

  useEffect(() => {
    for (const field of [datesRef, typeRef, emailRef]) quietFieldMessage(field.current);
  }, []);
  useEffect(() => {
    if (reasonShown) quietFieldMessage(reasonRef.current);
  }, [reasonShown]);

  // The confirmation takes the focus, so a screen reader reads it; the loading page gives the
  // focus back a frame after it has gone, and that comes first.
  useEffect(() => {
    if (done) focusWhenSettled(() => doneText.current);
  }, [done]);

  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  // getDatesliste: once, when the form is created.
  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    const settle = (result: RestResult | null) => {
      if (!shownRef.current) return;
      const loaded = terminationDatesOf(result);
      setTerminationDates(loaded.dates);
      setLoadError(loaded.loadError);
    };
    new CResponderStubs().getCancelationDates(abo.abotoken).then(settle, () => settle(null));
  }, [abo]);

  // The failed load is told when it is known and again after every drawing of the form.
  useEffect(() => {
    if (!done && loadError !== '') context.showMessageBar(tr(loadError));
  }, [context, tr, done, loadError, dateIndex, chosenType]);

  // The e-mail field takes the focus once the page has moved in; focusing it earlier is lost
  // in the page transition.
  useEffect(() => {
    const focus = () => void emailRef.current?.setFocus?.().catch(() => undefined);
    const page = emailRef.current?.closest('.ion-page');
    focus();
    page?.addEventListener('ionViewDidEnter', focus, { once: true });
    return () => page?.removeEventListener('ionViewDidEnter', focus);
  }, []);

  // The reason field takes the focus when it appears, once the type list has closed: closing
  // it gives the focus back to the list.
  const focusReason = useRef(false);

  const submit = async () => {
    if (sending.current) return;
    const input = {
      canceldt: dateIndex === null ? null : (terminationDates[dateIndex] ?? null),
      chosenType,
      reason,
      email,
    };
    const found = validateKuendigung(input);
    setErrors(found);
    const request = cancelationRequest(input);
    if (hasErrors(found) || request === null) {
      focusFirstInvalid(() => formRef.current);
      return;
    }

    sending.current = true;
    let loadingShown = false;
    let result: RestResult | null;
    try {
      await openDialog(context);
      loadingShown = true;
      result = await new CResponderStubs().aboCancelation(
        abo.abotoken,
        request.canceldt,
        request.email,
        request.reason,
        request.type,
      );
    } catch {
      result = null; // ended without a result: told as a failed cancellation
    }
    // The loading page is on top until we close it: the back button is ignored meanwhile.
    if (loadingShown) await context.nav.pop().catch(() => undefined);
    sending.current = false;
    const outcome = cancelationOutcome(result);
    if (outcome.done) {
      if (shownRef.current) setDone(true);
    } else {
      context.showMessageBar(tr(outcome.message), outcome.durationMs);
    }
  };

  if (done) {
    return (
      <div className="vk-kuendigung-done" data-screen="KuendigungAboDone">
        <p className="vk-kuendigung-done-text" ref={doneText} tabIndex={-1}>
          {tr(
            'Wir haben Ihre Kündigung erhalten und leiten diese an Ihren Kundenvertragspartner weiter.',
          )}
        </p>
        <IonIcon icon={checkmark} className="vk-kuendigung-done-icon" aria-hidden="true" />
        <IonButton onClick={() => void context.nav.pop()}>{tr('Fertig')}</IonButton>
      </div>
    );
  }

  return (
    <form
      ref={formRef}
      className="vk-kuendigung-form"
      data-screen="KuendigungAboPage"
      noValidate
      onSubmit={(ev) => {
        ev.preventDefault();
        void submit();
      }}
    >
      <div className="vk-kuendigung-aboid">
        <span lang="de">Abo-Nummer:</span> {aboid}
      </div>
      <IonSelect
        ref={datesRef}
        className={fieldClass('vk-kuendigung-select vk-kuendigung-dates', errors.canceldt)}
        interface="popover"
        placeholder={tr('Zeitpunkt, zudem die Kündigung den Vertrag beenden soll')}
        aria-label={tr('Zeitpunkt, zudem die Kündigung den Vertrag beenden soll')}
        value={dateIndex}
        errorText={tr(CHOOSE)}
        onIonChange={(ev) => {
          const i = typeof ev.detail.value === 'number' ? ev.detail.value : null;
          setDateIndex(i);
          recheck({ canceldt: dateOf(i) });
        }}
      >
        {terminationDates.map((date, i) => (
          <IonSelectOption key={i} value={i}>
            {date.format('dd.MM.yyyy')}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonSelect
        ref={typeRef}
        className={fieldClass('vk-kuendigung-select vk-kuendigung-type', errors.type)}
        interface="popover"
        placeholder={tr('Art der Kündigung')}
        aria-label={tr('Art der Kündigung')}
        value={chosenType}
        errorText={tr(CHOOSE)}
        onIonChange={(ev) => {
          const v: unknown = ev.detail.value;
          const next = v === 0 || v === 1 ? v : null;
          focusReason.current = next === TYPE_WITH_REASON && chosenType !== TYPE_WITH_REASON;
          setChosenType(next);
          recheck({ chosenType: next });
        }}
        onIonDismiss={() => {
          if (!focusReason.current) return;
          focusReason.current = false;
          // The list takes the focus back right after this event.
          setTimeout(() => void reasonRef.current?.setFocus?.().catch(() => undefined), 0);
        }}
      >
        {TYPE_LABELS.map((label, i) => (
          <IonSelectOption key={label} value={i}>
            {tr(label)}
          </IonSelectOption>
        ))}
      </IonSelect>
      {reasonShown && (
        <IonTextarea
          ref={reasonRef}
          className={fieldClass('vk-kuendigung-reason', errors.reason)}
          fill="outline"
          rows={3}
          autoGrow={false}
          placeholder={tr('Kündigungsgrund')}
          aria-label={tr('Kündigungsgrund')}
          value={reason}
          errorText={tr(REQUIRED)}
          onIonInput={(ev) => {
            setReason(ev.detail.value ?? '');
            recheck({ reason: ev.detail.value ?? '' });
          }}
        />
      )}
      <IonInput
        ref={emailRef}
        className={fieldClass('vk-kuendigung-email', errors.email)}
        fill="outline"
        // Not type="email": the browser trims such values, and the address goes out as typed.
        type="text"
        inputmode="email"
        autocapitalize="off"
        spellcheck={false}
        placeholder={tr('E-Mail-Adresse')}
        aria-label={tr('E-Mail-Adresse')}
        value={email}
        errorText={tr(REQUIRED)}
        onIonInput={(ev) => {
          setEmail(ev.detail.value ?? '');
          recheck({ email: ev.detail.value ?? '' });
        }}
      />
      <IonButton type="submit" className="vk-kuendigung-submit">
        {tr('Kündigen')}
      </IonButton>
    </form>
  );
}
