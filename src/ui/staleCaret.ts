// A caret left behind by a text field of a page that is gone.
//
// Typing in a field (a name, a PIN, a search) and going on to another page leaves the
// document's selection collapsed in that field, or, once the page is removed, between the
// children of the router outlet. Nobody sees it, but the browser works out where it would be
// drawn after every layout by walking the document from it to the nearest text, and in a busy
// room that is every frame (about 0.7 ms a frame on a phone four times slower than a desktop).

function isShownTextField(el: Element | null): boolean {
  const field =
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    (el instanceof HTMLElement && el.isContentEditable);
  return field && el.getClientRects().length > 0;
}

/** Lets go of a collapsed selection unless a text field on show has the focus. */
export function dropStaleCaret(doc: Document = document): void {
  const sel = doc.getSelection();
  if (!sel || sel.type !== 'Caret' || isShownTextField(doc.activeElement)) return;
  sel.removeAllRanges();
}

/** Drops a stale caret whenever an Ionic page has come or gone; returns the way to stop. */
export function watchStaleCaret(doc: Document = document): () => void {
  const check = () => dropStaleCaret(doc);
  // Ionic's page events do not bubble; a listener on the way down sees them all.
  doc.addEventListener('ionViewDidEnter', check, true);
  doc.addEventListener('ionViewDidLeave', check, true);
  return () => {
    doc.removeEventListener('ionViewDidEnter', check, true);
    doc.removeEventListener('ionViewDidLeave', check, true);
  };
}
