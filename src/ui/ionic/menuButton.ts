/*
 * Wraps Ionic's menu button element as a React component; no custom events are mapped.
 */
import type * as Ionic from '@ionic/react';
import {
  IonMenuButton as El,
  defineCustomElement,
} from '@ionic/core/components/ion-menu-button.js';
import { wrap } from './wrap';

export const IonMenuButton = wrap<typeof Ionic.IonMenuButton>(
  'ion-menu-button',
  El,
  defineCustomElement,
);
