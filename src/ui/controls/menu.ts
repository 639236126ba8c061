import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonMenu as TypedMenu } from '@ionic/react';
import { IonMenu as MenuElement, defineCustomElement } from '@ionic/core/components/ion-menu.js';

// Bound here, with the binding @ionic/react uses, so that the side menu (and the overlay code it
// brings) comes with the menu's chunk, not with the entry (see ARCHITECTURE.md).
export const IonMenu = /*@__PURE__*/ createComponent({
  tagName: 'ion-menu',
  elementClass: MenuElement,
  react: React,
  events: {
    onIonWillOpen: 'ionWillOpen',
    onIonWillClose: 'ionWillClose',
    onIonDidOpen: 'ionDidOpen',
    onIonDidClose: 'ionDidClose',
  },
  defineCustomElement,
}) as unknown as typeof TypedMenu;
