import { useEffect, useState } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { PageHeader } from '@/ui/pageheader';
import { DynpageType } from '@/enums/dynpagetype';
import { tr } from '@/i18n/i18n';
import { mylaunchUrl, registerContactPage } from '@/ui/functions';
import { HtmlView } from '@/ui/htmlview';
import { usePageContext } from '@/ui/pagecontext';
import { DynPageData } from './dynamicpagedata';
import './page_dyn.css';

export interface PageDynProps {
  title: string;
  pageType: DynpageType;
}

/** Message bar shown for three seconds when a link in the text cannot be opened. */
const LINK_FAILED_MS = 3000;
/** A text that takes longer than this shows that it is coming; a quicker one shows no flash. */
const SPINNER_AFTER_MS = 300;
const LOADING_LABEL = 'Seite wird geladen';

/**
 * One information page. It stays empty until the service has answered or failed, then shows the
 * newest text in one step: the service's, else the cached copy, else the one shipped with the app.
 * While it waits longer than a moment, a spinner says that the text is coming.
 */
export function PageDyn({ title, pageType }: PageDynProps) {
  const context = usePageContext();
  const [text, setText] = useState('');
  const [waiting, setWaiting] = useState(false);
  const [data] = useState(() => new DynPageData(pageType));

  useEffect(() => {
    let shown = true;
    const late = setTimeout(() => setWaiting(true), SPINNER_AFTER_MS);
    void (async () => {
      // Neither read nor update: the page shows the text it already has (the bundled one).
      await data.loadPageData().catch(() => false);
      await data.updatePageData().catch(() => false);
      clearTimeout(late);
      // A page closed meanwhile drops the late result. Text and spinner change in one drawing.
      if (shown) {
        setText(data.getContent());
        setWaiting(false);
      }
    })();
    return () => {
      shown = false;
      clearTimeout(late);
    };
  }, [data]);

  const onLink = (address: string) => {
    void mylaunchUrl(address, context).then((opened) => {
      if (!opened)
        context.showMessageBar(
          tr('Fehler – Bitte überprüfen Sie Ihre Internetverbindung'),
          LINK_FAILED_MS,
        );
    });
  };

  return (
    <>
      <PageHeader title={title} />
      <IonContent>
        <div className="vk-dynpage" data-screen="PageDyn" data-pagetype={pageType}>
          {waiting && (
            <IonSpinner
              name="circular"
              className="vk-dynpage-spinner"
              role="progressbar"
              aria-label={tr(LOADING_LABEL)}
            />
          )}
          <HtmlView html={text} onLink={onLink} />
        </div>
      </IonContent>
    </>
  );
}

// "inapp://page_contact" in any text opens this page for the contact details.
registerContactPage(() => <PageDyn title={tr('Kontakt')} pageType={DynpageType.kontakt} />);
