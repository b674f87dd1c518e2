// Glue between a page and its model: one model per page instance, opened while the page is
// mounted and told each time the page is shown.
import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { UNSAFE_LocationContext } from 'react-router-dom';
import type { SnapshotOf } from './Store';

export interface PageStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): unknown;
  open(): void;
  dispose(): void;
}

export interface PageModelOptions<M> {
  /**
   * Runs each time the page is shown, the first time included, with the navigation state
   * that brought it: a stacked page coming back, a tab selected again, a page returned to
   * from one opened over it.
   */
  onShown?: (model: M, navState: unknown) => void;
  /** Runs when the shown page is hidden again: another tab, a page over it, a leave. */
  onHidden?: (model: M) => void;
}

/**
 * The page's model: created once, opened before the first paint (a page that opened this one
 * may raise its request right after the navigation) and disposed on unmount. React may mount
 * a page twice; the model opens again as new.
 */
export function usePageModel<M extends PageStore>(
  create: () => M,
  options: PageModelOptions<M> = {},
): [M, SnapshotOf<M>] {
  const model = usePageModelInstance(create, options);
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return [model, snap as SnapshotOf<M>];
}

/**
 * The page's model without its snapshot: for a page whose parts each follow the model
 * themselves, so that a change renders those parts and not the page.
 */
export function usePageModelInstance<M extends PageStore>(
  create: () => M,
  options: PageModelOptions<M> = {},
): M {
  const [model] = useState(create);
  useLayoutEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);
  const { onShown, onHidden } = options;
  useShown(
    (navState) => onShown?.(model, navState),
    () => onHidden?.(model),
  );
  return model;
}

/**
 * A page that shows a model someone else owns (the room frame's): told when it is shown and
 * hidden, as usePageModel's pages are, while the model outlives it.
 */
export function usePageShown(onShown: (navState: unknown) => void, onHidden?: () => void): void {
  useShown(onShown, () => onHidden?.());
}

const trimmed = (path: string) => path.replace(/\/+$/, '');

/**
 * Calls `run` when the page becomes shown. Three signals, any of which may be missing: the
 * mount (a lazily loaded page can miss its first will-enter event), Ionic's view events, and
 * the location coming back to the page's own path (a hidden tab page does not always get view
 * events). The shown flag makes them one.
 */
function useShown(run: (navState: unknown) => void, left: () => void): void {
  // Pages shown outside the router (overlays) have no location; the mount is their showing.
  const location = useContext(UNSAFE_LocationContext)?.location;
  const own = useRef(location ? trimmed(location.pathname) : '');
  const shown = useRef(false);
  const latest = useRef({ run, left, state: location?.state as unknown });
  useEffect(() => {
    latest.current = { run, left, state: location?.state as unknown };
  });
  const show = () => {
    if (shown.current) return;
    shown.current = true;
    latest.current.run(latest.current.state);
  };
  const hide = () => {
    if (!shown.current) return;
    shown.current = false;
    latest.current.left();
  };
  useEffect(() => {
    show();
    return hide;
  }, []);
  useIonViewWillEnter(show);
  useIonViewDidLeave(hide);
  const here = !location || trimmed(location.pathname) === own.current;
  useEffect(() => {
    if (here) show();
    else hide();
  }, [here]);
}
