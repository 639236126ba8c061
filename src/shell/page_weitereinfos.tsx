import { useState, type ReactElement } from 'react';
import { IonContent, IonFooter, IonList } from '@ionic/react';
import { IonItem, IonLabel } from '@/ui/controls/item';
import { PageHeader } from '@/ui/pageheader';
import type { VersionsInfo } from '@/data/versionsinfo';
import { DynpageType } from '@/enums/dynpagetype';
import { useTr } from '@/i18n/usetr';
import { PageDyn } from '@/dynPages/page_dyn';
import { PageExampleTicket } from './page_exampleticket';
import { usePageContext } from '@/ui/pagecontext';
import { versionLine } from '@/ui/versionline';
import './page_weitereinfos.css';

export interface PageWeitereInfosProps {
  versionsinfo: VersionsInfo;
}

/**
 * The further-information page: the five information pages and the app information page, and at
 * its foot the versions of the app and of the service as they were known when it was opened.
 */
export function PageWeitereInfos({ versionsinfo }: PageWeitereInfosProps) {
  const { tr } = useTr();
  const { nav } = usePageContext();
  // Formed once: versions that arrive while the page is open show the next time it opens.
  const [line] = useState(() => versionLine(versionsinfo));
  const infoPages: [string, DynpageType][] = [
    [tr('Datenschutzinformation'), DynpageType.datenschutz],
    [tr('Nutzungsbestimmungen'), DynpageType.nutzungsbestimmungen],
    [tr('Impressum'), DynpageType.impressum],
    [tr('Kontakt'), DynpageType.kontakt],
    [tr('Häufige Fragen'), DynpageType.faq],
  ];

  const entry = (text: string, render: () => ReactElement) => (
    <IonItem key={text} button detail={false} lines="none" onClick={() => void nav.push(render)}>
      <IonLabel>{text}</IonLabel>
    </IonItem>
  );

  return (
    <>
      <PageHeader title={tr('Weitere Informationen')} />
      <IonContent>
        <IonList className="vk-infolist" data-screen="PageWeitereInfos">
          {infoPages.map(([title, pageType]) =>
            entry(title, () => <PageDyn title={title} pageType={pageType} />),
          )}
          {entry(tr('Informationen zur App'), () => (
            <PageExampleTicket onDone={() => undefined} />
          ))}
        </IonList>
      </IonContent>
      <IonFooter className="vk-versionbar">
        <div className="vk-versionline">{line}</div>
      </IonFooter>
    </>
  );
}
