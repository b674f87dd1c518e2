// The components only the room uses, wrapped apart from Ionic's React package (see
// ui/ionic/wrap) so they load with the room's own code.
import type * as Ionic from '@ionic/react';
import {
  IonItemDivider as ItemDividerEl,
  defineCustomElement as defItemDivider,
} from '@ionic/core/components/ion-item-divider.js';
import {
  IonMenu as MenuEl,
  defineCustomElement as defMenu,
} from '@ionic/core/components/ion-menu.js';
import {
  IonSegment as SegmentEl,
  defineCustomElement as defSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as SegmentButtonEl,
  defineCustomElement as defSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSelect as SelectEl,
  defineCustomElement as defSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as SelectOptionEl,
  defineCustomElement as defSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import { wrap } from '../ui/ionic/wrap';

/**
 * The type argument comes from a type-only import, which is erased on build, so it gives the
 * wrapper its props without loading Ionic's React package.
 */
export const IonItemDivider = wrap<typeof Ionic.IonItemDivider>(
  'ion-item-divider',
  ItemDividerEl,
  defItemDivider,
);
/**
 * The last argument pairs each React prop with the DOM event name it stands for; a handler prop
 * has to be listed here to be tied to its event.
 */
export const IonMenu = wrap<typeof Ionic.IonMenu>('ion-menu', MenuEl, defMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});
export const IonSegment = wrap<typeof Ionic.IonSegment>('ion-segment', SegmentEl, defSegment, {
  onIonChange: 'ionChange',
});
/**
 * No event map here: a press on a button is reported by the ionChange of the segment around it.
 */
export const IonSegmentButton = wrap<typeof Ionic.IonSegmentButton>(
  'ion-segment-button',
  SegmentButtonEl,
  defSegmentButton,
);
/**
 * ScreensPage relies on the onIonChange entry to learn which screen was chosen.
 */
export const IonSelect = wrap<typeof Ionic.IonSelect>('ion-select', SelectEl, defSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
/**
 * An option carries just its value and text; the choice arrives through the select's own
 * ionChange.
 */
export const IonSelectOption = wrap<typeof Ionic.IonSelectOption>(
  'ion-select-option',
  SelectOptionEl,
  defSelectOption,
);
