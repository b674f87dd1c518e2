// A short notice at an edge of the screen, drawn by the app itself. Ionic's toast is a
// component that builds its parts in a render of its own, and its first frame restyles its
// whole sheet: a pushed trade alert showed a frame late, behind some 8 ms of style and layout
// on a slow phone. This one is plain elements under one class, in place when it is added.
import './notice.css';

export type NoticeEdge = 'top' | 'middle' | 'bottom';

export interface NoticeButton {
  text: string;
  side?: 'start' | 'end';
  role?: 'cancel';
  /** Returning false keeps the notice on screen. */
  handler?: () => unknown;
}

export interface NoticeOptions {
  header?: string;
  message: string;
  /** Milliseconds on screen; 0 keeps it until a button or dismiss() takes it away. */
  duration: number;
  /** One of the theme's colour roles; the notice's own look without one. */
  color?: string;
  position: NoticeEdge;
  /** Where its edge goes, in px from the top (at the top) or the bottom (at the bottom). */
  offset?: number;
  buttons?: NoticeButton[];
}

/** Gap between a notice and what it is placed against, as each look has it. */
const gap = () => (document.documentElement.classList.contains('md') ? 8 : 10);

/** How long the fade-out at the end takes. */
const LEAVE_MS = 150;

export const NOTICE_TAG = 'app-notice';

export interface NoticeElement extends HTMLElement {
  readonly header: string;
  readonly message: string;
  /** Takes the notice away; resolves false when it was already going. */
  dismiss(): Promise<boolean>;
  /** Calls `fn` once the notice has left the screen. */
  whenGone(fn: () => void): void;
}

// Made on first use: the module is also loaded where there is no DOM.
let defined: (new () => NoticeElement & { build(o: NoticeOptions): NoticeElement }) | undefined;
function noticeClass() {
  defined ??= class extends HTMLElement {
    header = '';
    message = '';
    private timer: ReturnType<typeof setTimeout> | undefined;
    private leaving = false;
    private readonly goneListeners: (() => void)[] = [];

    dismiss(): Promise<boolean> {
      if (this.leaving) return Promise.resolve(false);
      this.leaving = true;
      clearTimeout(this.timer);
      this.classList.add('app-notice-leaving');
      return new Promise((resolve) => {
        setTimeout(() => {
          this.remove();
          for (const fn of this.goneListeners.splice(0)) fn();
          resolve(true);
        }, LEAVE_MS);
      });
    }

    whenGone(fn: () => void): void {
      if (this.leaving && !this.isConnected) fn();
      else this.goneListeners.push(fn);
    }

    /** Fills and places the notice; it shows once it joins the page. */
    build(o: NoticeOptions): this {
      this.header = o.header ?? '';
      this.message = o.message;
      this.className = `app-notice app-notice-${o.position}`;
      if (o.color) this.classList.add('ion-color', `ion-color-${o.color}`);
      const at = o.offset === undefined ? undefined : o.offset + gap();
      if (o.position === 'top') {
        this.style.top =
          at === undefined ? `calc(${gap()}px + var(--ion-safe-area-top, 0px))` : `${at}px`;
      } else if (o.position === 'bottom') {
        this.style.bottom =
          at === undefined ? `calc(${gap()}px + var(--ion-safe-area-bottom, 0px))` : `${at}px`;
      }
      const buttons = o.buttons ?? [];
      const content = div('app-notice-content');
      // Read out when it comes, as a status rather than an interruption.
      content.setAttribute('role', 'status');
      content.setAttribute('aria-live', 'polite');
      content.setAttribute('aria-atomic', 'true');
      if (o.header) content.append(div('app-notice-header', o.header));
      content.append(div('app-notice-message', o.message));
      this.replaceChildren(
        ...this.buttonGroup(buttons.filter((b) => b.side === 'start')),
        content,
        ...this.buttonGroup(buttons.filter((b) => b.side !== 'start')),
      );
      if (o.duration > 0) this.timer = setTimeout(() => void this.dismiss(), o.duration);
      return this;
    }

    private buttonGroup(buttons: NoticeButton[]): HTMLElement[] {
      if (buttons.length === 0) return [];
      const group = div('app-notice-buttons');
      for (const b of buttons) {
        const el = document.createElement('button');
        el.type = 'button';
        el.className =
          'app-notice-button' + (b.role === 'cancel' ? ' app-notice-button-cancel' : '');
        el.textContent = b.text;
        el.addEventListener('click', () => void this.press(b));
        group.append(el);
      }
      return [group];
    }

    private async press(b: NoticeButton): Promise<void> {
      let keep = false;
      try {
        keep = (await b.handler?.()) === false && b.role !== 'cancel';
      } catch (err) {
        console.error('notice: a button failed', err);
      }
      if (!keep) await this.dismiss();
    }
  };
  if (!customElements.get(NOTICE_TAG)) customElements.define(NOTICE_TAG, defined);
  return defined;
}

function div(className: string, text?: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A new notice, not yet on the page. */
export function createNotice(o: NoticeOptions): NoticeElement {
  const Notice = noticeClass();
  return new Notice().build(o);
}

/** Shows the notice over the app's pages. */
export function showNotice(el: NoticeElement): void {
  (document.querySelector('ion-app') ?? document.body).append(el);
}
