import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonItem as TypedItem, IonLabel as TypedLabel } from '@ionic/react';
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as LabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';

// Bound here, with the binding @ionic/react uses, so that the elements come with the chunks of
// the side menu and the further-information page, not with the entry (see ARCHITECTURE.md). The
// app's entries are buttons: @ionic/react's routing wrapper has nothing to add.
export const IonItem = /*@__PURE__*/ createComponent({
  tagName: 'ion-item',
  elementClass: ItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
}) as unknown as typeof TypedItem;

export const IonLabel = /*@__PURE__*/ createComponent({
  tagName: 'ion-label',
  elementClass: LabelElement,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
}) as unknown as typeof TypedLabel;
