import { useEffect, useReducer, useRef } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { useTr } from '@/i18n/usetr';
import { HtmlView } from '@/ui/htmlview';
import { mylaunchUrl } from '@/ui/functions';
import { usePageContext } from '@/ui/pagecontext';
import { useHoldsReload } from '@/ui/pagefiles';
import { whenIdle } from '@/ui/ondemand';
import { focusFirstInvalid } from '@/ui/focus';
import { runAddAbo } from './addaboflow';
import {
  APPLICATION_FORM_HTML,
  LINK_FAILED_MS,
  LINK_FAILED_TEXT,
  applicationFormAddress,
} from './applicationform';
import { enteredValues } from './registerform';
import { holdsInput, initialRegister, registerForm } from './registerstate';
import { useCompanyList } from './usecompanylist';
import { useShown } from './useshown';
import { RegisterAboid, RegisterCompanies, RegisterEmail } from './widget_registerfields';
import './widget_register.css';

export interface RegisterPageProps {
  onDone: () => void;
  /** True inside the new-ticket page, which the flow closes itself. */
  pushed?: boolean;
}

/**
 * Sending needs the digest's file: it comes with the form (once idle, not with the start), so that
 * a window of an older build still sends the form after an update took the file away. Sending
 * loads it itself when this has failed.
 */
const loadDigest = () => void import('@/data/md5').catch(() => undefined);

/** The note for customers without a subscription, with the link to the application form. */
function NoAboNote() {
  const { tr } = useTr();
  const context = usePageContext();
  const openApplicationForm = async (address: string) => {
    if (!(await mylaunchUrl(address))) context.showMessageBar(tr(LINK_FAILED_TEXT), LINK_FAILED_MS);
  };
  return (
    <>
      <p className="vk-register-noabo" role="heading" aria-level={2}>
        {tr('Sie haben noch kein Abo?')}
      </p>
      <HtmlView
        className="vk-register-html"
        html={tr(APPLICATION_FORM_HTML, applicationFormAddress())}
        onLink={(address) => void openApplicationForm(address)}
      />
    </>
  );
}

/** The form for adding a subscription, with a note for customers who have none yet. */
export function RegisterPage({ onDone, pushed = false }: RegisterPageProps) {
  const { tr } = useTr();
  const context = usePageContext();
  // Validation runs only on the button.
  const [state, dispatch] = useReducer(registerForm, undefined, initialRegister);
  const { kvpid, email, aboid, errors } = state;
  const form = useRef<HTMLDivElement>(null);
  const shown = useShown();
  useCompanyList(shown, dispatch);
  // A reload for an update would lose what has been typed or chosen.
  useHoldsReload(holdsInput(state));

  useEffect(() => whenIdle(loadDigest), []);

  const submit = () => {
    // A second press while the loading page is still coming in would add the same values again.
    if (state.phase !== 'editing') return;
    const next = registerForm(state, { type: 'submit' });
    dispatch({ type: 'submit' });
    if (next.phase !== 'adding') {
      focusFirstInvalid(() => form.current);
      return;
    }
    const ended = () => {
      if (shown.current) dispatch({ type: 'flowEnded' });
    };
    const entered = enteredValues({ kvpid, email, aboid });
    void runAddAbo(
      { email: entered.email, aboid: entered.aboid, kvpid: kvpid ?? '' },
      { context, pushed, onDone, isShown: () => shown.current },
    ).then(ended, ended);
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
        <RegisterCompanies
          vuliste={state.vuliste}
          value={kvpid}
          error={errors.kvpid}
          onChange={(value) => dispatch({ type: 'chooseCompany', kvpid: value })}
        />
        <RegisterEmail
          value={email}
          error={errors.email}
          onChange={(text) => dispatch({ type: 'typeEmail', text })}
        />
        <RegisterAboid
          value={aboid}
          error={errors.aboid}
          onChange={(text) => dispatch({ type: 'typeAboid', text })}
        />
        <IonButton className="vk-register-submit" expand="block" onClick={submit}>
          {tr('Ticket herunterladen')}
        </IonButton>
        <NoAboNote />
      </div>
    </IonContent>
  );
}
