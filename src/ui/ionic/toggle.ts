/*
 * Wraps Ionic's toggle as a React component, tying its change, focus and blur events to props.
 */
import type * as Ionic from '@ionic/react';
import { IonToggle as El, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { wrap } from './wrap';

export const IonToggle = wrap<typeof Ionic.IonToggle>('ion-toggle', El, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
