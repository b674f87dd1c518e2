// The navigator a page hands its model: it opens the next page with its records as navigation
// state.
import { useEffect, useRef, useState } from 'react';
import { useIonRouter } from '@ionic/react';
import { useNavigate } from 'react-router-dom';
import type { Navigator } from './navigation';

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
