import { Suspense, useEffect, useRef } from 'react';
import { IonApp, IonRouterOutlet, IonSpinner, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import { homeRoutes, homeStartRoute, whenAlertPageLoaded } from './home/homeRoutes';
import { roomRoutes } from './room/roomRoutes';
import type { BackButtonEvent } from '@ionic/core';
import {
  exitRoom,
  isRoomFrameRoute,
  isRoomRoute,
  leftRoomRoutes,
} from './room/session/visitRoutes';
import { PAGE_BACK_PRIORITY, PAIRED_ROOMS, backStep } from './backButton';
import { log } from './core/DebugLog';
import { ErrorBoundary } from './ui/ErrorBoundary';
import { dropStaleCaret, watchStaleCaret } from './ui/staleCaret';
import { checkHiddenPagesSoon } from './ui/hiddenPages';

// A tapped push notification opens its alert. The core loads on its own schedule, so the
// first screen does not wait for it.
function PushOpener() {
  const navigate = useNavigate();
  const location = useLocation();
  const where = useRef(location);
  where.current = location;
  useEffect(() => {
    let off: (() => void) | undefined;
    let gone = false;
    void import('./core/AppService').then(({ getAppService }) => {
      if (gone) return;
      off = getAppService().appEventBus.subscribe('pushAlertTapped', (alert: unknown) => {
        // A tap at a cold start may come before the page is there: it waits for it, not a spinner.
        void whenAlertPageLoaded().then(() => {
          if (gone) return;
          // Out of a room it starts afresh: the room's pages must not stay in the stack under
          // it, where the next room's entry would find them.
          const { pathname, state } = where.current;
          const direction = isRoomRoute(pathname, state) ? 'root' : 'forward';
          navigate('/alert-details', { state: { alert, type: 'push', newAlert: true, direction } });
        });
      });
    });
    return () => {
      gone = true;
      off?.();
    };
  }, [navigate]);
  return null;
}

/** The part of the browser's Navigation API read here (not in every web view yet). */
interface EntryChange extends Event {
  navigationType: 'push' | 'replace' | 'reload' | 'traverse' | null;
  from: { url: string | null };
}

// Leaving the room's routes by any path (back, a tapped push, an address typed) ends the visit.
// The room's tabs are one place to the member: back from one tab to another leaves the room.
function RoomExitWatcher() {
  const location = useLocation();
  const navigationType = useNavigationType();
  const router = useIonRouter();
  const last = useRef(location.pathname);
  // A tab tap and a back soon after it may render as one change on a busy phone, from the
  // first tab to itself; where the browser tells which entry a back left, that is read.
  const backBetweenTabs = useRef(false);
  useEffect(() => {
    const nav = (window as { navigation?: EventTarget }).navigation;
    if (!nav) return;
    const onChange = (e: Event) => {
      const { navigationType: how, from } = e as EntryChange;
      if (how !== 'traverse' || !from?.url) return;
      backBetweenTabs.current =
        isRoomFrameRoute(new URL(from.url).pathname) && isRoomFrameRoute(window.location.pathname);
    };
    nav.addEventListener('currententrychange', onChange);
    return () => nav.removeEventListener('currententrychange', onChange);
  }, []);
  useEffect(() => {
    const from = last.current;
    const to = location.pathname;
    last.current = to;
    const tabBack = backBetweenTabs.current;
    backBetweenTabs.current = false;
    if (!isRoomRoute(to, location.state)) leftRoomRoutes('went to ' + to);
    else if (
      navigationType === 'POP' &&
      (tabBack || (from !== to && isRoomFrameRoute(from) && isRoomFrameRoute(to)))
    )
      router.navigateRoot(PAIRED_ROOMS);
  }, [location, navigationType, router]);
  return null;
}

// The phone's back button. Ionic's handlers close an open overlay or menu first; a press none
// of them takes walks back through the pages, out of the room by its own exit, and from the
// start page to the background (as Android itself does with a first screen since 12: the app
// stays as it was, accounts and push registration loaded, rather than being finished).
function HardwareBack() {
  const router = useIonRouter();
  const location = useLocation();
  const current = useRef({ router, location });
  current.current = { router, location };
  useEffect(() => {
    const onBack = (ev: Event) =>
      (ev as BackButtonEvent).detail.register(PAGE_BACK_PRIORITY, () => {
        const { router, location } = current.current;
        const step = backStep(location.pathname, location.state, router.canGoBack());
        log('back button on ' + location.pathname + ': ' + step.kind);
        if (step.kind === 'back') router.goBack();
        else if (step.kind === 'to') router.push(step.path, 'back', 'replace');
        else if (step.kind === 'leave-room') {
          if (!exitRoom()) router.navigateRoot(PAIRED_ROOMS);
        } else
          void import('./platform')
            .then(({ platformPorts }) => platformPorts().signals.minimize())
            .catch((err) => log('minimize failed: ' + String(err)));
      });
    document.addEventListener('ionBackButton', onBack);
    // Taking the button from the system is what brings its presses to the page at all.
    let off: (() => void) | undefined;
    let gone = false;
    void import('./platform').then(({ platformPorts }) => {
      if (!gone) off = platformPorts().signals.onBackButton(() => log('back button pressed'));
    });
    return () => {
      gone = true;
      off?.();
      document.removeEventListener('ionBackButton', onBack);
    };
  }, []);
  return null;
}

// A caret left in a text field of a page that is gone or hidden: dropped when pages come and
// go, and after each change of address (the room's tabs switch without page events).
function StaleCaretWatcher() {
  const location = useLocation();
  useEffect(() => watchStaleCaret(document), []);
  useEffect(() => {
    const t = setTimeout(() => dropStaleCaret(document), 0);
    return () => clearTimeout(t);
  }, [location]);
  return null;
}

function AppFailed() {
  return (
    <div className="app-failed" role="alert">
      <p>Something went wrong on this page.</p>
      <button type="button" onClick={() => window.location.assign('/')}>
        Start again
      </button>
    </div>
  );
}

// A back while the next page is still being drawn must not leave a blank screen.
function HiddenPagesGuard() {
  const location = useLocation();
  useEffect(() => checkHiddenPagesSoon(), [location]);
  return null;
}

/**
 * A picture shown over a page goes when the app goes to another page (a notice's "READ", a
 * kick): left up, it would cover the page the member was just taken to.
 */
function PictureCloser() {
  const { pathname } = useLocation();
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    void import('./platform').then(({ platformPorts }) => platformPorts().photoViewer.close());
  }, [pathname]);
  return null;
}

export default function App() {
  return (
    <IonApp>
      <ErrorBoundary what="the app" fallback={<AppFailed />}>
        <IonReactRouter>
          <PushOpener />
          <RoomExitWatcher />
          <HardwareBack />
          <StaleCaretWatcher />
          <HiddenPagesGuard />
          <PictureCloser />
          <Suspense fallback={<IonSpinner />}>
            <IonRouterOutlet>
              {homeStartRoute}
              {homeRoutes}
              {roomRoutes}
            </IonRouterOutlet>
          </Suspense>
        </IonReactRouter>
      </ErrorBoundary>
    </IonApp>
  );
}
