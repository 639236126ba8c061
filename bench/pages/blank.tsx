// The floor of the start-up figures: the least an Ionic page with a title bar and one image
// costs, built with the app's tool chain and loaded the same way.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Veltrokarte</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <img
          src="assets/images/qrcode_beispiel_gross.png"
          alt=""
          {...({ elementtiming: 'vk-code' } as Record<string, string>)}
          style={{ minWidth: 'calc(100vw - 20px)' }}
        />
      </IonContent>
    </IonPage>
  </IonApp>,
);
