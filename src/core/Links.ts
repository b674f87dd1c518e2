// Links tapped in messages and alerts, opened in the system browser. Only web addresses are
// opened: the text comes from other people.
import { errorText, log } from './DebugLog';
import { platformPorts, type SystemBrowserPort } from '../platform';

/** Anything a tap handler gets: an event whose target holds the link's text, or the text. */
export type LinkTap =
  | string
  | {
      target?: EventTarget | { textContent?: string | null } | null;
      currentTarget?: EventTarget | { textContent?: string | null } | null;
      preventDefault?: () => void;
    };

export class Links {
  constructor(
    private readonly browser: Pick<SystemBrowserPort, 'open'> = platformPorts().browser,
  ) {}

  /** Opens the tapped link's text in the system browser; only web addresses are opened. */
  openLinks(tap: LinkTap): void {
    let text: string | null | undefined;
    if (typeof tap === 'string') {
      text = tap;
    } else {
      tap.preventDefault?.();
      const el = (tap.target ?? tap.currentTarget) as { textContent?: string | null } | null;
      text = el?.textContent;
    }
    const url = (text ?? '').trim();
    let protocol = '';
    try {
      protocol = new URL(url).protocol;
    } catch {
      protocol = '';
    }
    if (protocol !== 'http:' && protocol !== 'https:') {
      log('openLinks: not a web address; not opened');
      return;
    }
    this.browser
      .open(url)
      .catch((err: unknown) => log('openLinks: browser failed: ' + errorText(err)));
  }
}
