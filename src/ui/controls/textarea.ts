import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { withUserInput } from './userinput';
import type { IonTextarea as Typed } from '@ionic/react';
import {
  IonTextarea as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-textarea.js';

// Bound here, with the binding @ionic/react uses, so that the element comes with the chunk of
// the screen that draws it, not with the entry (see ARCHITECTURE.md).
export const IonTextarea = /*@__PURE__*/ withUserInput(
  createComponent({
    tagName: 'ion-textarea',
    elementClass: Element,
    react: React,
    events: {
      onIonChange: 'ionChange',
      onIonInput: 'ionInput',
      onIonBlur: 'ionBlur',
      onIonFocus: 'ionFocus',
    },
    defineCustomElement,
  }),
  ['onIonInput', 'onIonChange'],
) as unknown as typeof Typed;
