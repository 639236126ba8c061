import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { withUserInput } from './userinput';
import type { IonInput as Typed } from '@ionic/react';
import { IonInput as Element, defineCustomElement } from '@ionic/core/components/ion-input.js';

// Bound here, with the binding @ionic/react uses, so that the element comes with the chunk of
// the screen that draws it, not with the entry (see ARCHITECTURE.md).
export const IonInput = /*@__PURE__*/ withUserInput(
  createComponent({
    tagName: 'ion-input',
    elementClass: Element,
    react: React,
    events: {
      onIonInput: 'ionInput',
      onIonChange: 'ionChange',
      onIonBlur: 'ionBlur',
      onIonFocus: 'ionFocus',
    },
    defineCustomElement,
  }),
  ['onIonInput', 'onIonChange'],
) as unknown as typeof Typed;
