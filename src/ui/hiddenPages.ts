// A page outlet must show a page. A back that comes while the next page is still being drawn
// (an impatient tap on a busy phone) left Ionic's root outlet with every page hidden: a blank
// screen under the address of a page, with nothing to tap.
import { log } from '../core/DebugLog';

const HIDDEN = 'ion-page-hidden';

const isPage = (e: Element) => e.classList.contains('ion-page');
const hidden = (e: Element) => e.classList.contains(HIDDEN);

/** Whether the page holds an outlet of its own that shows a page: the address is in there. */
function holdsShownPage(page: Element): boolean {
  for (const inner of page.querySelectorAll('ion-router-outlet')) {
    if ([...inner.children].some((c) => isPage(c) && !hidden(c))) return true;
  }
  return false;
}

/**
 * Shows again a page of each outlet on screen that has all its pages hidden: its only page,
 * or the one page whose own outlet shows a page. Returns how many it showed.
 */
export function showHiddenPages(doc: Pick<Document, 'querySelectorAll'> = document): number {
  let shown = 0;
  // Outer outlets first (document order): an inner one is on screen once its page is shown.
  for (const outlet of doc.querySelectorAll('ion-router-outlet')) {
    if (outlet.parentElement?.closest('.' + HIDDEN)) continue;
    const pages = [...outlet.children].filter(isPage);
    if (pages.length === 0 || !pages.every(hidden)) continue;
    const holders = pages.filter(holdsShownPage);
    const page = pages.length === 1 ? pages[0] : holders.length === 1 ? holders[0] : undefined;
    if (!page) {
      log('an outlet has every page hidden, and none to tell for the address');
      continue;
    }
    page.classList.remove(HIDDEN);
    page.removeAttribute('aria-hidden');
    log('an outlet had every page hidden; shown again: ' + page.className);
    shown++;
  }
  return shown;
}

/** After a change of route, once its page has had time to come in, and again later. */
const CHECKS_MS = [500, 1500, 4000];

/** Checks the outlets a while after a change of route; returns what stops the checks. */
export function checkHiddenPagesSoon(): () => void {
  const timers = CHECKS_MS.map((ms) => setTimeout(() => showHiddenPages(), ms));
  return () => timers.forEach((t) => clearTimeout(t));
}
