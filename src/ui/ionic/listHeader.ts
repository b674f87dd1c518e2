/*
 * Wraps Ionic's list header element as a React component; no custom events are mapped.
 */
import type * as Ionic from '@ionic/react';
import {
  IonListHeader as El,
  defineCustomElement,
} from '@ionic/core/components/ion-list-header.js';
import { wrap } from './wrap';

export const IonListHeader = wrap<typeof Ionic.IonListHeader>(
  'ion-list-header',
  El,
  defineCustomElement,
);
