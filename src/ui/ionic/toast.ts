/*
 * Offers Ionic's toast hook as a `[present, dismiss]` pair over the shared overlay hook; a toast
 * asked for while another is held is dropped, not queued.
 */
import { useCallback } from 'react';
import type * as Ionic from '@ionic/react';
import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { useOverlayController } from './overlayHook';

export const useIonToast: typeof Ionic.useIonToast = () => {
  const { present: show, dismiss } = useOverlayController(
    'Toast',
    toastController,
    defineCustomElement,
  );
  // `present('Saved', 1500)` becomes `{ message: 'Saved', duration: 1500 }`; an options object
  // passes through unchanged.
  const present = useCallback(
    (messageOrOptions: string | ToastOptions, duration?: number) =>
      typeof messageOrOptions === 'string'
        ? show({ message: messageOrOptions, duration })
        : show(messageOrOptions),
    [show],
  );
  return [present, dismiss] as ReturnType<typeof Ionic.useIonToast>;
};
