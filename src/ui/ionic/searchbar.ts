/*
 * Wraps Ionic's search bar as a React component, tying its typing, cancel, clear and focus events
 * to props through the map below.
 */
import type * as Ionic from '@ionic/react';
import { IonSearchbar as El, defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { wrap } from './wrap';

export const IonSearchbar = wrap<typeof Ionic.IonSearchbar>(
  'ion-searchbar',
  El,
  defineCustomElement,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
