// Presenter-written notes are rich text from outside: only inert markup may reach the page.
import DOMPurify from 'dompurify';

// Formatting, lists, tables, images and links stay; scripts, event handlers, frames, forms
// and style sheets (which would restyle the whole app) go.
const OPTIONS = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  FORBID_ATTR: ['target', 'formaction'],
};

/** The note's HTML with active content removed; empty where no DOM can check it. */
export function sanitizeNote(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  // Without a DOM the library would hand the text back unchecked.
  if (!DOMPurify.isSupported) return '';
  return DOMPurify.sanitize(html, OPTIONS);
}
