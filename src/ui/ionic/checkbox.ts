/*
 * Makes the checkbox a React component; the type-only import takes Ionic's props without loading
 * its React package.
 */
import type * as Ionic from '@ionic/react';
import { IonCheckbox as El, defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { wrap } from './wrap';

export const IonCheckbox = wrap<typeof Ionic.IonCheckbox>('ion-checkbox', El, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
