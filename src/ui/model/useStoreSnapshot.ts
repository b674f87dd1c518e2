// Following a page model from the parts of a page that a busy model renders in every frame.
import { useCallback, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';

interface Followed<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/**
 * The model's snapshot, rendered as soon as the model announces a change, as with
 * `useSyncExternalStore`. React's own hook leaves a passive effect after every commit whose
 * snapshot changed, and React runs those in a task of its own: a busy chat commits in every
 * frame, and paid for a second task in each. Renders only; for parts whose model is set
 * when they mount (a new model mounts the part anew).
 */
export function useStoreSnapshot<S>(store: Followed<S>): S {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const snap = store.getSnapshot();
  const shown = useRef(snap);
  useLayoutEffect(() => {
    shown.current = snap;
  });
  useLayoutEffect(() => {
    const off = store.subscribe(() => {
      // The model announces from a frame callback or from the member's own event; either way
      // the change is drawn before the next frame, and typed text is back before the key ends.
      if (store.getSnapshot() !== shown.current) flushSync(rerender);
    });
    // A change between this render and the subscription.
    if (store.getSnapshot() !== shown.current) rerender();
    return off;
  }, [store]);
  return snap;
}

/**
 * A part of the model's snapshot that renders again only when `same` says the part changed:
 * a header that shows a few fields of a busy model's snapshot. `pick` and `same` are fixed
 * functions (module constants), not made anew in each render.
 */
export function useSnapshotPart<S, P>(
  store: Followed<S>,
  pick: (s: S) => P,
  same: (a: P, b: P) => boolean,
): P {
  const kept = useRef<P | undefined>(undefined);
  const get = useCallback(() => {
    const next = pick(store.getSnapshot());
    if (kept.current === undefined || !same(kept.current, next)) kept.current = next;
    return kept.current;
  }, [store, pick, same]);
  return useSyncExternalStore(store.subscribe, get);
}

/**
 * The `pick` and `same` of `useSnapshotPart` for a few fields of a snapshot, each compared
 * by identity: `snapshotFields<Snapshot>()('a', 'b')`. Made once, at module level.
 */
export function snapshotFields<S>() {
  return <K extends keyof S>(
    ...keys: K[]
  ): [pick: (s: S) => Pick<S, K>, same: (a: Pick<S, K>, b: Pick<S, K>) => boolean] => {
    const pick = (s: S) => {
      const part = {} as Pick<S, K>;
      for (const k of keys) part[k] = s[k];
      return part;
    };
    const same = (a: Pick<S, K>, b: Pick<S, K>) => keys.every((k) => a[k] === b[k]);
    return [pick, same];
  };
}
