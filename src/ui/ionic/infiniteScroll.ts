/*
 * Wraps the infinite scroll element and the content element shown inside it as two React
 * components, each with its own define function.
 */
import type * as Ionic from '@ionic/react';
import {
  IonInfiniteScroll as ScrollEl,
  defineCustomElement as defScroll,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  IonInfiniteScrollContent as ContentEl,
  defineCustomElement as defContent,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import { wrap } from './wrap';

/**
 * Without this entry `onIonInfinite` would not be tied to the element's event.
 */
export const IonInfiniteScroll = wrap<typeof Ionic.IonInfiniteScroll>(
  'ion-infinite-scroll',
  ScrollEl,
  defScroll,
  { onIonInfinite: 'ionInfinite' },
);
export const IonInfiniteScrollContent = wrap<typeof Ionic.IonInfiniteScrollContent>(
  'ion-infinite-scroll-content',
  ContentEl,
  defContent,
);
