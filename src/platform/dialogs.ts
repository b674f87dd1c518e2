import type { AlertInput } from '@ionic/core/components';
import { createNotice, showNotice } from './notice';
import { ToastStack } from './toastStack';

// Modal alerts through Ionic's overlay controller, which needs no component instance, and
// toasts as the app's own notices. The same adapter serves the browser and the phone: both
// are drawn in the web view.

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

/** Every notice of the app, whichever part shows it, in one stack per edge. */
const notices = new ToastStack<HTMLElement>((edge) =>
  edge === 'top' ? (openMenuList() ?? headerOnScreen()) : footerOnScreen(),
);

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

  toast(options: ToastOptions): Promise<void> {
    // Ionic's own default, said here: a toast without a position had no edge and sat at the
    // top, over the header.
    const position = options.position ?? 'bottom';
    const create = (edge: HTMLElement | undefined) => {
      const box = edge?.getBoundingClientRect();
      return createNotice({
        ...options,
        position,
        offset:
          box === undefined ? undefined : position === 'top' ? box.bottom : innerHeight - box.top,
      });
    };
    if (position === 'middle') {
      showNotice(create(undefined));
      return Promise.resolve();
    }
    return notices.show(position, (anchor) => {
      const el = create(anchor);
      return Promise.resolve({
        present: () => {
          showNotice(el);
          return Promise.resolve();
        },
        whenGone: (fn) => el.whenGone(fn),
        box: () => el,
      });
    });
  }
}

/** Pages, menus and dialogs that are not what the member looks at. */
const OFF_SCREEN = '.ion-page-hidden, ion-menu, ion-modal, .ion-page-invisible';

/**
 * The header of the page on screen, under which a notice at the top goes: over it, a notice
 * would cover what the member may need there (the talking line, the menu's close button).
 */
export function headerOnScreen(
  doc: Document | undefined = globalThis.document,
): HTMLElement | undefined {
  if (!doc) return undefined;
  for (const h of doc.querySelectorAll<HTMLElement>('ion-header')) {
    if (h.closest(OFF_SCREEN)) continue;
    const r = h.getBoundingClientRect();
    if (r.height > 0 && r.top < 1 && r.bottom > 0) return h;
  }
  return undefined;
}

/**
 * The entries of the side menu while it is open, under which a notice at the top goes: under
 * the page's header alone, it lay over the menu's entries. None when they reach down past the
 * middle of the screen, where a notice under them would be hard to see.
 */
export function openMenuList(
  doc: Document | undefined = globalThis.document,
): HTMLElement | undefined {
  const list = doc?.querySelector<HTMLElement>('ion-menu.show-menu ion-content ion-list');
  if (!list) return undefined;
  const r = list.getBoundingClientRect();
  const height = doc?.defaultView?.innerHeight ?? 0;
  return r.height > 0 && r.bottom < height / 2 ? list : undefined;
}

/**
 * The top of the strip along the bottom of the page on screen (the composer, the tab bar),
 * above which a notice at the bottom goes: over it, it would cover the box the member types in.
 */
export function footerOnScreen(
  doc: Document | undefined = globalThis.document,
): HTMLElement | undefined {
  if (!doc) return undefined;
  const height = doc.defaultView?.innerHeight ?? 0;
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const f of doc.querySelectorAll<HTMLElement>('ion-tab-bar, ion-footer, .compose-footer')) {
    if (f.closest(OFF_SCREEN)) continue;
    const r = f.getBoundingClientRect();
    // A footer lies in the lower half of the screen, and on it.
    if (r.height > 0 && r.top > height / 2 && r.top < height && r.top < bestTop) {
      best = f;
      bestTop = r.top;
    }
  }
  return best;
}
