/*
 * Wraps Ionic's list element as a React component, without event props.
 */
import type * as Ionic from '@ionic/react';
import { IonList as El, defineCustomElement } from '@ionic/core/components/ion-list.js';
import { wrap } from './wrap';

export const IonList = wrap<typeof Ionic.IonList>('ion-list', El, defineCustomElement);
