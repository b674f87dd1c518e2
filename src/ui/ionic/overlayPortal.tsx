// An overlay opened through its controller while `isOpen`, its content rendered by the page
// through a portal, so it keeps the page's React context. This replaces Ionic's inline overlay
// components, whose package would bring every overlay element into the first download.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal, flushSync } from 'react-dom';

export interface PresentedOverlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

export function OverlayPortal({
  isOpen,
  create,
  onDidDismiss,
  children,
}: {
  isOpen: boolean;
  /** Creates the overlay around `component`, the element the content renders into. */
  create: (component: HTMLElement) => Promise<PresentedOverlay>;
  onDidDismiss?: () => void;
  children?: ReactNode;
}) {
  const [host, setHost] = useState<HTMLElement>();
  const latest = useRef({ create, onDidDismiss });
  useEffect(() => {
    latest.current = { create, onDidDismiss };
  });
  useEffect(() => {
    if (!isOpen) return;
    let overlay: PresentedOverlay | undefined;
    let closed = false;
    const component = document.createElement('div');
    void latest.current.create(component).then((el) => {
      if (closed) return;
      overlay = el;
      void el.onDidDismiss().then(() => {
        setHost((h) => (h === component ? undefined : h));
        latest.current.onDidDismiss?.();
      });
      // The content is in place before the overlay measures and animates it.
      flushSync(() => setHost(component));
      void el.present();
    });
    return () => {
      closed = true;
      void overlay?.dismiss();
    };
  }, [isOpen]);
  return host ? createPortal(children, host) : null;
}
