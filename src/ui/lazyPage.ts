// Pages that load when first shown, and can be fetched ahead of that.
import { createElement, lazy, type ComponentType, type ReactElement } from 'react';

/** A lazily loaded page that can be fetched ahead of its first showing. */
export type LazyPage = (() => ReactElement) & { preload(): Promise<unknown> };

/**
 * Like `lazy`, but a page whose module has arrived renders at once. A suspended boundary
 * costs React's reveal throttle (about 300 ms), and the cold start passes three nested ones.
 */
export function lazyPage(load: () => Promise<{ default: ComponentType }>): LazyPage {
  let loaded: ComponentType | undefined;
  let loading: Promise<{ default: ComponentType }> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (err: unknown) => {
        // A failed fetch (say, offline) may be tried again by the next showing.
        loading = undefined;
        throw err;
      },
    ));
  const Lazy = lazy(preload);
  const Page = () => createElement(loaded ?? Lazy);
  return Object.assign(Page, { preload });
}

/** Fetches pages ahead; a failed fetch shows when the page is rendered (and is tried again then). */
export function preloadPages(pages: readonly LazyPage[]): Promise<unknown> {
  return Promise.all(pages.map((p) => p.preload().catch(() => undefined)));
}
