/*
 * Gives components a present/dismiss pair for alerts, typed as Ionic's own hook, taking either a
 * message with optional buttons or a full options object.
 */
import { useCallback } from 'react';
import type * as Ionic from '@ionic/react';
import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { useOverlayController } from './overlayHook';

export const useIonAlert: typeof Ionic.useIonAlert = () => {
  const { present: show, dismiss } = useOverlayController(
    'Alert',
    alertController,
    defineCustomElement,
  );
  // A message without buttons gets a single 'Ok'; with an options object the `buttons` argument is
  // ignored.
  const present = useCallback(
    (messageOrOptions: string | AlertOptions, buttons?: AlertOptions['buttons']) =>
      typeof messageOrOptions === 'string'
        ? show({ message: messageOrOptions, buttons: buttons ?? [{ text: 'Ok' }] })
        : show(messageOrOptions),
    [show],
  );
  return [present, dismiss] as ReturnType<typeof Ionic.useIonAlert>;
};
