/*
 * Opens a popover through Ionic's controller and leaves its opening, closing and content to
 * OverlayPortal.
 */
import type { ReactNode } from 'react';
import { popoverController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';
import { OverlayPortal, type PresentedOverlay } from './overlayPortal';

/** A popover while `isOpen`, placed at `event`'s target. */
export function IonPopover({
  isOpen,
  event,
  onDidDismiss,
  className,
  children,
}: {
  isOpen: boolean;
  /**
   * Read when the popover is created, so a new event while it is open does not move it.
   */
  event?: Event;
  onDidDismiss?: () => void;
  className?: string;
  children?: ReactNode;
}) {
  // Registers the element before OverlayPortal's effect can ask the controller to create one.
  defineCustomElement();
  return (
    <OverlayPortal
      isOpen={isOpen}
      onDidDismiss={onDidDismiss}
      create={(component) =>
        popoverController.create({
          component,
          event,
          cssClass: className,
        }) as Promise<PresentedOverlay>
      }
    >
      {children}
    </OverlayPortal>
  );
}
