// Presenter-written notes are rich text from outside: only inert markup may reach the page.
import DOMPurify from 'dompurify';

// Formatting, lists, tables, images and links stay; scripts, event handlers, frames, forms
// and style sheets (which would restyle the whole app) go.
const OPTIONS = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  FORBID_ATTR: ['target', 'formaction'],
};

// Inline styles may colour, size and space text, never place it or fetch anything: a box
// shifted or fixed would paint over the app's own header and buttons, and an image address
// would load from wherever the note's author likes. Only these properties stay, and only
// with plain values.
const TEXT =
  /^(color|background-color|font-(weight|style|size|family|variant)|text-(align|decoration(-line|-color|-style)?|transform)|line-height|letter-spacing|word-spacing|white-space|vertical-align|list-style-type|border-(top-|right-|bottom-|left-)?(color|style)|border-collapse)$/;
// Spacing and sizes: plain, never negative.
const SPACING =
  /^(margin|padding)(-(top|right|bottom|left))?$|^(border(-(top|right|bottom|left))?-width|border-radius|text-indent|(max-)?width|(max-)?height)$/;
// Colours may be written as functions; no other function (url, var, calc, env, attr...).
const COLOUR_FUNCTION = /\b(rgba?|hsla?)\(\s*[\d.%\s,/]+\)/gi;

/** Whether an inline style declaration may stay in a note. */
export function keptStyle(property: string, value: string): boolean {
  const prop = property.trim().toLowerCase();
  const v = value.trim().toLowerCase();
  if (v === '' || /[\\<>@;{}]|!important/.test(v)) return false;
  if (v.replace(COLOUR_FUNCTION, '').includes('(')) return false;
  if (TEXT.test(prop)) return true;
  if (SPACING.test(prop)) return !/(^|[\s,(])-/.test(v);
  return false;
}

function keepInFlow(node: Element): void {
  const style = (node as HTMLElement).style;
  if (!style || style.length === 0) return;
  for (const prop of Array.from(style)) {
    if (!keptStyle(prop, style.getPropertyValue(prop))) style.removeProperty(prop);
  }
  if (style.length === 0) node.removeAttribute('style');
}

let hooked = false;

/** The note's HTML with active content and all but plain text styles removed; empty without a DOM. */
export function sanitizeNote(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  // Without a DOM the library would hand the text back unchecked.
  if (!DOMPurify.isSupported) return '';
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', keepInFlow);
    hooked = true;
  }
  return DOMPurify.sanitize(html, OPTIONS);
}
