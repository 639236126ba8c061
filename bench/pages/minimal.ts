// The second floor of the start-up figures: the blank Ionic page's title bar and image, with
// only the five custom elements it draws defined straight from Ionic's element modules, so no
// other component is loaded or registered.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

initialize({ mode: 'md' });
for (const define of [defineApp, defineContent, defineHeader, defineTitle, defineToolbar]) define();

// Plain tags: React knows no types for the bare elements, and needs none to render them.
const h = createElement;
createRoot(document.getElementById('root') as HTMLElement).render(
  h(
    'ion-app',
    null,
    h(
      'div',
      { className: 'ion-page' },
      h(
        'ion-header',
        null,
        h('ion-toolbar', { color: 'primary' }, h('ion-title', null, 'Veltrokarte')),
      ),
      h(
        'ion-content',
        null,
        h('img', {
          src: 'assets/images/qrcode_beispiel_gross.png',
          alt: '',
          elementtiming: 'vk-code',
          style: { minWidth: 'calc(100vw - 20px)' },
        }),
      ),
    ),
  ),
);
