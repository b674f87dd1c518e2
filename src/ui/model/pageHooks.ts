// Glue between a page and its model: one model per page instance, disposed with the page, and
// a navigator that hands the next page its records as navigation state.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useNavigate } from 'react-router-dom';
import type { Navigator } from './navigation';

interface Model<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
  dispose(): void;
}

export function usePageModel<M extends Model<unknown>>(
  create: () => M,
): [M, ReturnType<M['getSnapshot']>] {
  const [model] = useState(create);
  useEffect(() => () => model.dispose(), [model]);
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return [model, snap as ReturnType<M['getSnapshot']>];
}

/**
 * A stable navigator (models keep the first one they get) that always uses the router of the
 * latest render. Paths in `roots` start a fresh history (after pairing, after logging out);
 * `back` paths animate as a step back.
 */
export function useNavigator(opts: { roots?: string[]; back?: string[] } = {}): Navigator {
  const navigate = useNavigate();
  const router = useIonRouter();
  const latest = useRef({ navigate, router, opts });
  useEffect(() => {
    latest.current = { navigate, router, opts };
  });
  const [nav] = useState<Navigator>(() => ({
    navigate(path: string, state?: Record<string, unknown>) {
      const { navigate: go, router: ion, opts: o } = latest.current;
      if (o.roots?.includes(path) && !state) {
        ion.navigateRoot(path);
        return;
      }
      const direction = o.back?.includes(path) ? 'back' : 'forward';
      go(path, { state: { ...state, direction } });
    },
  }));
  return nav;
}

/**
 * Runs `onShown` each time the page is about to be shown, the first time included: a page
 * that loads lazily can miss its first will-enter event, so mounting counts as one.
 */
export function useShown(onShown: () => void): void {
  const shown = useRef(false);
  const latest = useRef(onShown);
  useEffect(() => {
    latest.current = onShown;
  });
  const enter = () => {
    if (shown.current) return;
    shown.current = true;
    latest.current();
  };
  useEffect(enter, []);
  useIonViewWillEnter(enter);
  useIonViewDidLeave(() => {
    shown.current = false;
  });
}
