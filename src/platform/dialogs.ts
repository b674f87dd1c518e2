import type { AlertInput } from '@ionic/core/components';

// Modal alerts and toasts through Ionic's overlay controllers, which need no component
// instance. The same adapter serves the browser and the phone: Ionic draws both in the web view.

export interface DialogButton {
  text: string;
  role?: 'cancel' | 'destructive';
  cssClass?: string;
  /** Values of the inputs by field name, for prompts. */
  handler?: (values: Record<string, unknown>) => void;
}

export interface DialogInput {
  name: string;
  type: string;
  id?: string;
  value?: unknown;
  placeholder?: string;
}

export interface AlertOptions {
  header?: string;
  message?: string;
  buttons: DialogButton[];
  inputs?: DialogInput[];
}

export interface ToastOptions {
  header?: string;
  message: string;
  duration: number;
  color?: string;
  position?: 'top' | 'middle' | 'bottom';
  buttons?: { text: string; side?: 'start' | 'end'; role?: 'cancel'; handler?: () => void }[];
}

export interface DialogPort {
  /** Resolves once the alert is on screen. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves once the toast is on screen. */
  toast(options: ToastOptions): Promise<void>;
}

type Overlays = typeof import('./ionicOverlays');
let overlays: Promise<Overlays> | undefined;

// Loaded on first use so the overlay components stay out of the first download.
function loadOverlays(): Promise<Overlays> {
  overlays ??= import('./ionicOverlays');
  return overlays;
}

export class IonicDialogs implements DialogPort {
  async alert(options: AlertOptions): Promise<void> {
    const { alertController } = await loadOverlays();
    const el = await alertController.create({
      header: options.header,
      message: options.message,
      // ion-alert needs a list here, even an empty one.
      inputs: (options.inputs ?? []).map((i) => ({ ...i, value: i.value }) as AlertInput),
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        cssClass: b.cssClass,
        handler: b.handler
          ? (values: unknown) => {
              b.handler?.((values ?? {}) as Record<string, unknown>);
            }
          : undefined,
      })),
    });
    await el.present();
  }

  async toast(options: ToastOptions): Promise<void> {
    const { toastController } = await loadOverlays();
    const el = await toastController.create({
      header: options.header,
      message: options.message,
      duration: options.duration,
      color: options.color,
      position: options.position,
      positionAnchor: options.position === 'top' ? headerOnScreen() : undefined,
      buttons: options.buttons,
    });
    await el.present();
  }
}

/**
 * The header of the page on screen, under which a notice at the top goes: over it, a notice
 * would cover what the member may need there (the talking line, the menu's close button).
 */
export function headerOnScreen(
  doc: Document | undefined = globalThis.document,
): HTMLElement | undefined {
  if (!doc) return undefined;
  for (const h of doc.querySelectorAll<HTMLElement>('ion-header')) {
    if (h.closest('.ion-page-hidden, ion-menu, ion-modal, .ion-page-invisible')) continue;
    const r = h.getBoundingClientRect();
    if (r.height > 0 && r.top < 1 && r.bottom > 0) return h;
  }
  return undefined;
}
