import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { withUserInput } from './userinput';
import type { IonToggle as Typed } from '@ionic/react';
import { IonToggle as Element, defineCustomElement } from '@ionic/core/components/ion-toggle.js';

// Bound here, with the binding @ionic/react uses, so that the element comes with the chunk of
// the screen that draws it, not with the entry (see ARCHITECTURE.md).
export const IonToggle = /*@__PURE__*/ withUserInput(
  createComponent({
    tagName: 'ion-toggle',
    elementClass: Element,
    react: React,
    events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
    defineCustomElement,
  }),
  ['onIonChange'],
) as unknown as typeof Typed;
