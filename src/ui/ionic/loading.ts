/*
 * Offers Ionic's loading hook as a `[present, dismiss]` pair over the shared overlay hook, which
 * ignores a present call while it still holds an overlay.
 */
import { useCallback } from 'react';
import type * as Ionic from '@ionic/react';
import { loadingController, type LoadingOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';
import { useOverlayController } from './overlayHook';

export const useIonLoading: typeof Ionic.useIonLoading = () => {
  const { present: show, dismiss } = useOverlayController(
    'Loading',
    loadingController,
    defineCustomElement,
  );
  // Turns positional arguments into options: `present('Wait', 2000)` shows `{ message: 'Wait',
  // duration: 2000 }`. No arguments means empty options.
  const present = useCallback(
    (
      messageOrOptions: string | LoadingOptions = {},
      duration?: number,
      spinner?: LoadingOptions['spinner'],
    ) =>
      typeof messageOrOptions === 'string'
        ? show({ message: messageOrOptions, duration, spinner })
        : show(messageOrOptions),
    [show],
  );
  return [present, dismiss] as ReturnType<typeof Ionic.useIonLoading>;
};
