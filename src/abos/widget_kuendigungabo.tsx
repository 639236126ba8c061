import { useEffect, useReducer, useRef, useState, type Dispatch, type RefObject } from 'react';
import { IonButton } from '@ionic/react';
import type { AboData } from '@/data/abodata';
import type { RestResult } from '@/data/restresult';
import { CResponderStubs } from '@/service/responderstubs';
import { useTr } from '@/i18n/usetr';
import { usePageContext } from '@/ui/pagecontext';
import { useHoldsReload } from '@/ui/pagefiles';
import { focusFirstInvalid } from '@/ui/focus';
import { cancelationRequest, terminationDatesOf, TYPE_WITH_REASON } from './kuendigung';
import { sendCancelation } from './kuendigungflow';
import {
  holdsInput,
  INITIAL_KUENDIGUNG,
  kuendigungForm,
  kuendigungInput,
  offeredDates,
  type KuendigungAction,
  type KuendigungState,
} from './kuendigungstate';
import { useShown } from './useshown';
import {
  KuendigungDates,
  KuendigungEmail,
  KuendigungReason,
  KuendigungTypes,
} from './widget_kuendigungfields';
import { KuendigungDone } from './widget_kuendigungdone';
import './abos.css';

export interface KuendigungAboPageProps {
  abo: AboData;
}

/** getDatesliste: once, when the form is created. */
function useTerminationDates(
  abotoken: string,
  shown: RefObject<boolean>,
  dispatch: Dispatch<KuendigungAction>,
): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const settle = (result: RestResult | null) => {
      if (shown.current) dispatch({ type: 'datesLoaded', offered: terminationDatesOf(result) });
    };
    new CResponderStubs().getCancelationDates(abotoken).then(settle, () => settle(null));
  }, [abotoken, shown, dispatch]);
}

interface FormViewProps {
  aboid: string;
  state: KuendigungState;
  dispatch: Dispatch<KuendigungAction>;
  onSubmit: (form: HTMLFormElement) => void;
}

/** The fields and the button "Kündigen". */
function KuendigungFormView({ aboid, state, dispatch, onSubmit }: FormViewProps) {
  const { tr } = useTr();
  const { errors } = state;
  return (
    <form
      className="vk-kuendigung-form"
      data-screen="KuendigungAboPage"
      noValidate
      onSubmit={(ev) => {
        ev.preventDefault();
        onSubmit(ev.currentTarget);
      }}
    >
      <div className="vk-kuendigung-aboid">
        <span lang="de">Abo-Nummer:</span> {aboid}
      </div>
      <KuendigungDates
        dates={offeredDates(state)}
        value={state.dateIndex}
        error={errors.canceldt}
        onChange={(index) => dispatch({ type: 'chooseDate', index })}
      />
      <KuendigungTypes
        value={state.chosenType}
        error={errors.type}
        onChange={(chosenType) => dispatch({ type: 'chooseType', chosenType })}
      />
      {state.chosenType === TYPE_WITH_REASON && (
        <KuendigungReason
          value={state.reason}
          error={errors.reason}
          onChange={(text) => dispatch({ type: 'typeReason', text })}
        />
      )}
      <KuendigungEmail
        value={state.email}
        error={errors.email}
        onChange={(text) => dispatch({ type: 'typeEmail', text })}
      />
      <IonButton type="submit" className="vk-kuendigung-submit">
        {tr('Kündigen')}
      </IonButton>
    </form>
  );
}

/** The form that sends the cancellation of one subscription, then its confirmation. */
export function KuendigungAboPage({ abo }: KuendigungAboPageProps) {
  const { tr } = useTr();
  const context = usePageContext();
  const [aboid] = useState(() => abo.aboid);
  const [state, dispatch] = useReducer(kuendigungForm, INITIAL_KUENDIGUNG);
  const shown = useShown();
  useTerminationDates(abo.abotoken, shown, dispatch);
  useHoldsReload(holdsInput(state));

  // The failed load is told when it is known and again after every drawing of the form.
  const done = state.phase === 'done';
  const loadError = state.offered?.loadError ?? '';
  const { dateIndex, chosenType } = state;
  useEffect(() => {
    if (!done && loadError !== '') context.showMessageBar(tr(loadError));
  }, [context, tr, done, loadError, dateIndex, chosenType]);

  const submit = (form: HTMLFormElement) => {
    if (state.phase !== 'editing') return; // sent already, its answer still to come
    const next = kuendigungForm(state, { type: 'submit' });
    dispatch({ type: 'submit' });
    const request = cancelationRequest(kuendigungInput(next));
    if (next.phase !== 'sending' || request === null) {
      focusFirstInvalid(() => form);
      return;
    }
    void sendCancelation(abo.abotoken, request, context).then((outcome) => {
      if (shown.current) dispatch({ type: 'answered', done: outcome.done });
    });
  };

  if (done) return <KuendigungDone onClose={() => void context.nav.pop()} />;
  return <KuendigungFormView aboid={aboid} state={state} dispatch={dispatch} onSubmit={submit} />;
}
