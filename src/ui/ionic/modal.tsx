import type { ReactNode } from 'react';
import { modalController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { OverlayPortal, type PresentedOverlay } from './overlayPortal';

/** A modal page while `isOpen`; its content is a page (header, content) of its own. */
export function IonModal({
  isOpen,
  onDidDismiss,
  className,
  label,
  children,
}: {
  isOpen: boolean;
  onDidDismiss?: () => void;
  className?: string;
  /** The dialog's name for assistive technology. */
  label: string;
  children?: ReactNode;
}) {
  defineCustomElement();
  return (
    <OverlayPortal
      isOpen={isOpen}
      onDidDismiss={onDidDismiss}
      create={(component) =>
        modalController.create({
          component,
          cssClass: className,
          htmlAttributes: { 'aria-label': label },
        }) as Promise<PresentedOverlay>
      }
    >
      {children}
    </OverlayPortal>
  );
}
