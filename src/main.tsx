import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import App from './App';
import { preloadLaterPages, preloadStartPages } from './home/homeRoutes';
import { log } from './core/DebugLog';
import { ionicMode, shellPlatform } from './ui/ionicMode';
// Not the platform index: that would put every adapter into the first download.
import { configurePlatform } from './platform/configure';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
// Dark when the phone or browser is set to dark.
import '@ionic/react/css/palettes/dark.system.css';
import './ui/theme.css';

// Ionic first: its config must be in place before any component or overlay is created. The
// core service starts when the first page asks for it and waits for the platform itself.
// The back button's event is handled in every build, not only in a phone's web view, so the
// browser tests press the same button the phone does.
setupIonicReact({
  mode: ionicMode(shellPlatform(), navigator.userAgent),
  hardwareBackButton: true,
});
// Before anything asks for a port, so adapters report into the app's log from the start.
configurePlatform({ log });

preloadLaterPages();

// The first render waits for the start's pages: a page not there yet suspends, and React holds
// back what replaces a fallback once shown for about 300 ms, so the start's spinner stayed that
// long after its page had arrived. A page that fails to load shows so when rendered.
void preloadStartPages(window.location.pathname).then(() =>
  createRoot(document.getElementById('root')!).render(<App />),
);
