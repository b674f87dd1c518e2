// What the pages on screen show of the alerts, so that a pushed alert one of them shows
// already gets no notice on top of it.

/** Whether a page shows this alert (a pushed alert's record). */
export type AlertShown = (alert: Record<string, unknown>) => boolean;

export class AlertsInView {
  private readonly pages = new Set<AlertShown>();

  /** A page on screen says what it shows; the returned function ends it (idempotent). */
  add(shown: AlertShown): () => void {
    // Its own wrapper: one page may register the same test twice.
    const entry: AlertShown = (alert) => shown(alert);
    this.pages.add(entry);
    return () => void this.pages.delete(entry);
  }

  has(alert: Record<string, unknown>): boolean {
    for (const shown of this.pages) if (shown(alert)) return true;
    return false;
  }
}
