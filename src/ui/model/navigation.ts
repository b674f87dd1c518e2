// What a page model asks of its view to move between pages.
export interface Navigator {
  /** Opens a route, with the record(s) the next page receives as navigation state. */
  navigate(path: string, state?: Record<string, unknown>): void;
}
