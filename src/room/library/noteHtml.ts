// Presenter-written notes are rich text from outside: only inert markup may reach the page.
import DOMPurify from 'dompurify';

// Formatting, lists, tables, images and links stay; scripts, event handlers, frames, forms
// and style sheets (which would restyle the whole app) go.
const OPTIONS = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  FORBID_ATTR: ['target', 'formaction'],
};

// Inline styles may colour and size text, not place it: a fixed or shifted box would paint
// over the app's own header and buttons.
const PLACEMENT =
  /^(position|inset.*|top|right|bottom|left|z-index|transform|translate|rotate|scale|float)$/i;

function keepInFlow(node: Element): void {
  const style = (node as HTMLElement).style;
  if (!style || style.length === 0) return;
  for (const prop of Array.from(style)) {
    const negativeMargin =
      prop.startsWith('margin') && style.getPropertyValue(prop).trim().startsWith('-');
    if (PLACEMENT.test(prop) || negativeMargin) style.removeProperty(prop);
  }
  if (style.length === 0) node.removeAttribute('style');
}

let hooked = false;

/** The note's HTML with active content and placement styles removed; empty without a DOM. */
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
