/*
 * Wraps Ionic's note element as a React component, without event props.
 */
import type * as Ionic from '@ionic/react';
import { IonNote as El, defineCustomElement } from '@ionic/core/components/ion-note.js';
import { wrap } from './wrap';

export const IonNote = wrap<typeof Ionic.IonNote>('ion-note', El, defineCustomElement);
