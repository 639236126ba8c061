import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { useTr } from '@/i18n/usetr';
import { loadOnce, whenIdle } from './ondemand';

interface PendingAlert {
  id: number;
  content: ReactNode;
  shown: () => void;
}

type Presenter = (content: ReactNode) => Promise<void>;

let presenter: Presenter | null = null;
let nextId = 1;

// The modal element is not in the entry (vite.config.ts keeps IonModal from defining it): the
// way to the ticket at the gate shows no dialog. It loads once the start is drawn, not with the
// first dialog only, since that dialog may be the one telling that the network has gone; a
// dialog waits for it, as the wrapper needs the element defined when it mounts.
const defineModal = loadOnce(() =>
  import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement()),
);

/**
 * Shows the app's alert dialog ("Meldung!" with a "Schließen" button) holding the given
 * content; resolves once the dialog is on screen. A second dialog waits until the first one
 * is closed.
 */
export function presentAlertDialog(content: ReactNode): Promise<void> {
  if (!presenter) return Promise.resolve();
  return defineModal().then(
    () => presenter?.(content),
    () => undefined, // without the element there is no dialog to show
  );
}

/** The app-wide host of alert dialogs; mounted once inside IonApp. */
export function AlertDialogHost() {
  const [queue, setQueue] = useState<PendingAlert[]>([]);
  useEffect(() => {
    const show: Presenter = (content) =>
      new Promise<void>((shown) => {
        const id = nextId++;
        setQueue((q) => [...q, { id, content, shown }]);
      });
    presenter = show;
    // Loading ahead only: a failed load is tried again when an alert is shown.
    const stopWaiting = whenIdle(() => void defineModal().catch(() => undefined));
    return () => {
      stopWaiting();
      if (presenter === show) presenter = null;
    };
  }, []);
  const current = queue[0];
  if (!current) return null;
  return (
    <AlertDialog
      key={current.id}
      content={current.content}
      onShown={current.shown}
      onClosed={() => setQueue((q) => q.filter((a) => a.id !== current.id))}
    />
  );
}

/** The dialog element the modal draws in its shadow root around our content. */
type DialogElement = HTMLElement & { ariaDescribedByElements?: Element[] | null };

/**
 * Describes the modal's dialog by its message. An id reference cannot reach from the shadow root
 * into the page, an element reference can (where the browser has them; else the dialog goes
 * without a description).
 */
function describeBy(modal: HTMLIonModalElement | null, message: Element | null): void {
  const dialog = modal?.shadowRoot?.querySelector<DialogElement>('.modal-wrapper');
  if (dialog && message && 'ariaDescribedByElements' in dialog)
    dialog.ariaDescribedByElements = [message];
}

function AlertDialog(props: { content: ReactNode; onShown: () => void; onClosed: () => void }) {
  const { tr } = useTr();
  const [open, setOpen] = useState(true);
  const modal = useRef<HTMLIonModalElement>(null);
  const message = useRef<HTMLDivElement>(null);
  return (
    <IonModal
      ref={modal}
      className="vk-alertdialog"
      // Handed to the modal's dialog element alone: as attributes of the modal itself they
      // stay on it too, and a screen reader meets two dialogs of the same name.
      htmlAttributes={{ role: 'alertdialog', 'aria-label': tr('Meldung!') }}
      isOpen={open}
      backdropDismiss={true}
      onWillPresent={() => describeBy(modal.current, message.current)}
      onDidPresent={props.onShown}
      onDidDismiss={() => {
        setOpen(false);
        props.onClosed();
      }}
    >
      <div className="ion-page vk-alertdialog-page">
        <h2 className="vk-alertdialog-title">{tr('Meldung!')}</h2>
        <div className="vk-alertdialog-content" ref={message}>
          {props.content}
        </div>
        <div className="vk-alertdialog-actions">
          <IonButton fill="clear" className="vk-alertdialog-close" onClick={() => setOpen(false)}>
            {tr('Schließen')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
