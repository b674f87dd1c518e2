import type * as Ionic from '@ionic/react';
import { IonItem as El, defineCustomElement } from '@ionic/core/components/ion-item.js';
import { wrap } from './wrap';

// Ionic's own item also follows `routerLink` through the router; no item here takes one, and
// the router is what a page's onClick is for.
export const IonItem = wrap<typeof Ionic.IonItem>('ion-item', El, defineCustomElement);
