import { useEffect, useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useTr } from '@/i18n/usetr';
import { focusWhenSettled } from '@/ui/focus';

/** The confirmation of a cancellation the service accepted; "Fertig" closes the page. */
export function KuendigungDone({ onClose }: { onClose: () => void }) {
  const { tr } = useTr();
  const text = useRef<HTMLParagraphElement>(null);
  // The confirmation takes the focus, so a screen reader reads it; the loading page gives the
  // focus back a frame after it has gone, and that comes first.
  useEffect(() => {
    focusWhenSettled(() => text.current);
  }, []);
  return (
    <div className="vk-kuendigung-done" data-screen="KuendigungAboDone">
      <p className="vk-kuendigung-done-text" ref={text} tabIndex={-1}>
        {tr(
          'Wir haben Ihre Kündigung erhalten und leiten diese an Ihren Kundenvertragspartner weiter.',
        )}
      </p>
      <IonIcon icon={checkmark} className="vk-kuendigung-done-icon" aria-hidden="true" />
      <IonButton onClick={onClose}>{tr('Fertig')}</IonButton>
    </div>
  );
}
