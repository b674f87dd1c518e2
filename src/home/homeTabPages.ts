// The tab pages of the home container, apart from the routes so both the route table (for
// the cold start's preload) and the container can name them.
import { lazyPage } from '../ui/lazyPage';

export const AlertsPage = lazyPage(() => import('../alerts/AlertsPage'));
export const TradingRoomsPage = lazyPage(() => import('./TradingRoomsPage'));
export const MainMenuPage = lazyPage(() => import('./MainMenuPage'));
