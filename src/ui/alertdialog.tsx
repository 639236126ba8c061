import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { useTr } from '@/i18n/usetr';

interface PendingAlert {
  id: number;
  content: ReactNode;
  shown: () => void;
}

type Presenter = (content: ReactNode) => Promise<void>;

let presenter: Presenter | null = null;
let nextId = 1;

/**
 * Shows the app's alert dialog ("Meldung!" with a "Schließen" button) holding the given
 * content; resolves once the dialog is on screen. A second dialog waits until the first one
 * is closed.
 */
export function presentAlertDialog(content: ReactNode): Promise<void> {
  return presenter ? presenter(content) : Promise.resolve();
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
    return () => {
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

function AlertDialog(props: { content: ReactNode; onShown: () => void; onClosed: () => void }) {
  const { tr } = useTr();
  const [open, setOpen] = useState(true);
  return (
    <IonModal
      className="vk-alertdialog"
      // The modal hands these to its dialog element, which screen readers announce.
      role="alertdialog"
      aria-label={tr('Meldung!')}
      isOpen={open}
      backdropDismiss={true}
      onDidPresent={props.onShown}
      onDidDismiss={() => {
        setOpen(false);
        props.onClosed();
      }}
    >
      <div className="ion-page vk-alertdialog-page">
        <h2 className="vk-alertdialog-title">{tr('Meldung!')}</h2>
        <div className="vk-alertdialog-content">{props.content}</div>
        <div className="vk-alertdialog-actions">
          <IonButton fill="clear" className="vk-alertdialog-close" onClick={() => setOpen(false)}>
            {tr('Schließen')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
