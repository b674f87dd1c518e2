/*
 * Makes the footer a React component, with no events mapped to props.
 */
import type * as Ionic from '@ionic/react';
import { IonFooter as El, defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { wrap } from './wrap';

export const IonFooter = wrap<typeof Ionic.IonFooter>('ion-footer', El, defineCustomElement);
