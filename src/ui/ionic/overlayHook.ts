// The overlay hooks of Ionic's React package, apart from it (see wrap.ts): each hook's module
// brings only its own overlay element, with the page that opens it.
import { useCallback, useRef } from 'react';

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface OverlayCallbacks {
  onDidDismiss?: (event: CustomEvent) => void;
  onWillDismiss?: (event: CustomEvent) => void;
  onDidPresent?: (event: CustomEvent) => void;
  onWillPresent?: (event: CustomEvent) => void;
}

export interface OverlayController<O> {
  create(options: O): Promise<OverlayElement>;
}

/** One overlay at a time through `controller`, as Ionic's own hooks: `name` is e.g. 'Alert'. */
export function useOverlayController<O extends object>(
  name: string,
  controller: OverlayController<O>,
  defineCustomElement: () => void,
) {
  const overlayRef = useRef<OverlayElement | undefined>(undefined);
  defineCustomElement();
  const present = useCallback(
    async (options: O & OverlayCallbacks) => {
      if (overlayRef.current) return;
      const { onDidDismiss, onWillDismiss, onDidPresent, onWillPresent, ...rest } = options;
      const el = await controller.create(rest as O);
      overlayRef.current = el;
      const on = (event: string, handler: ((e: CustomEvent) => void) | undefined) =>
        el.addEventListener(`ion${name}${event}`, (e) => handler?.(e as CustomEvent));
      on('DidDismiss', (e) => {
        onDidDismiss?.(e);
        overlayRef.current = undefined;
      });
      on('DidPresent', onDidPresent);
      on('WillDismiss', onWillDismiss);
      on('WillPresent', onWillPresent);
      void el.present();
    },
    [controller, name],
  );
  const dismiss = useCallback(async () => {
    if (overlayRef.current) await overlayRef.current.dismiss();
    overlayRef.current = undefined;
  }, []);
  return { present, dismiss };
}
