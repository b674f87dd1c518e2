/*
 * Gives components a present/dismiss pair for action sheets, typed as Ionic's own hook, taking
 * either a button list with an optional header or a full options object.
 */
import { useCallback } from 'react';
import type * as Ionic from '@ionic/react';
import { actionSheetController, type ActionSheetOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import { useOverlayController } from './overlayHook';

export const useIonActionSheet: typeof Ionic.useIonActionSheet = () => {
  const { present: show, dismiss } = useOverlayController(
    'ActionSheet',
    actionSheetController,
    defineCustomElement,
  );
  // An array is taken as the buttons; with an options object the `header` argument is ignored.
  const present = useCallback(
    (buttonsOrOptions: ActionSheetOptions['buttons'] | ActionSheetOptions, header?: string) =>
      Array.isArray(buttonsOrOptions)
        ? show({ buttons: buttonsOrOptions, header })
        : show(buttonsOrOptions),
    [show],
  );
  return [present, dismiss] as ReturnType<typeof Ionic.useIonActionSheet>;
};
