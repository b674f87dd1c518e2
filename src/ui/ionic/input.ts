/*
 * Wraps Ionic's text input as a React component, tying its input, change, blur and focus events to
 * props.
 */
import type * as Ionic from '@ionic/react';
import { IonInput as El, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { wrap } from './wrap';

export const IonInput = wrap<typeof Ionic.IonInput>('ion-input', El, defineCustomElement, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
