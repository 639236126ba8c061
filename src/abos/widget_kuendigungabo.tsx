import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonInput } from '@/ui/controls/input';
import { IonTextarea } from '@/ui/controls/textarea';
import { checkmark } from 'ionicons/icons';
import type { AboData } from '@/data/abodata';
import { formatDate } from '@/data/dateformat';
import type { DateTime } from '@/data/datetime';
import type { RestResult } from '@/data/restresult';
import { CResponderStubs } from '@/service/responderstubs';
import { useTr } from '@/i18n/usetr';
import { openDialog } from '@/ui/functions';
import { usePageContext } from '@/ui/pagecontext';
import { useHoldsReload } from '@/ui/pagefiles';
import { focusFirstInvalid, focusWhenSettled } from '@/ui/focus';
import { quietFieldMessage } from '@/ui/fieldmessage';
import { SelectField, type SelectEntry } from '@/ui/selectfield';
import {
  CHOOSE,
  cancelationOutcome,
  cancelationRequest,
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

/** The first entry of both lists, which chooses nothing. */
const EMPTY_ENTRY: SelectEntry = { value: '', text: '' };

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
  useHoldsReload(
    !done && (dateIndex !== null || chosenType !== null || reason !== '' || email !== ''),
  );
  const shownRef = useRef(false);
  const loadStarted = useRef(false);
  const sending = useRef(false);
  const emailRef = useRef<HTMLIonInputElement>(null);
  const reasonRef = useRef<HTMLIonTextareaElement>(null);
  const reasonShown = chosenType === TYPE_WITH_REASON;
  const formRef = useRef<HTMLFormElement>(null);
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
    quietFieldMessage(emailRef.current);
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
    // A field gone meanwhile needs no focus.
    const focus = () => void emailRef.current?.setFocus?.().catch(() => undefined);
    const page = emailRef.current?.closest('.ion-page');
    focus();
    page?.addEventListener('ionViewDidEnter', focus, { once: true });
    return () => page?.removeEventListener('ionViewDidEnter', focus);
  }, []);

  // The reason field takes the focus when it appears after the type was chosen.
  const focusReason = useRef(false);
  useEffect(() => {
    if (!reasonShown || !focusReason.current) return;
    focusReason.current = false;
    // setFocus does nothing until the field has drawn its native text area.
    void reasonRef.current
      ?.getInputElement?.()
      .then((area) => area.focus())
      .catch(() => undefined); // a field gone meanwhile needs no focus
  }, [reasonShown]);

  // Formatted once per loaded list, not on every keystroke in the form.
  const dateEntries = useMemo<SelectEntry[]>(
    () => [
      EMPTY_ENTRY,
      ...terminationDates.map((date, i) => ({ value: String(i), text: formatDate(date) })),
    ],
    [terminationDates],
  );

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
    if (loadingShown) await context.nav.pop().catch(() => undefined); // failed: already gone
    sending.current = false;
    const outcome = cancelationOutcome(result);
    if (outcome.done) {
      // The message of an attempt that failed before would stand over the confirmation.
      context.hideMessageBar();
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
      <SelectField
        className="vk-kuendigung-dates"
        label={tr('Zeitpunkt, zudem die Kündigung den Vertrag beenden soll')}
        emptyName={tr(CHOOSE)}
        entries={dateEntries}
        value={dateIndex === null ? null : String(dateIndex)}
        error={errors.canceldt && tr(errors.canceldt)}
        onChange={(v) => {
          const i = v === null ? null : Number(v);
          setDateIndex(i);
          recheck({ canceldt: dateOf(i) });
        }}
      />
      <SelectField
        className="vk-kuendigung-type"
        label={tr('Art der Kündigung')}
        emptyName={tr(CHOOSE)}
        entries={[
          EMPTY_ENTRY,
          ...TYPE_LABELS.map((label, i) => ({ value: String(i), text: tr(label) })),
        ]}
        value={chosenType === null ? null : String(chosenType)}
        error={errors.type && tr(errors.type)}
        onChange={(v) => {
          const next = v === '0' ? 0 : v === '1' ? 1 : null;
          focusReason.current = next === TYPE_WITH_REASON && chosenType !== TYPE_WITH_REASON;
          setChosenType(next);
          recheck({ chosenType: next });
        }}
      />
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
