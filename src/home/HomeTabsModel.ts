import type { AppCore } from '../core/appCore';
import { Store, syncScheduler } from '../ui/model/Store';

export interface HomeTabsSnapshot {
  /** Badge of the Alerts tab; hidden when 0. */
  badge: number;
}

/**
 * The tab bar: the Alerts badge follows what the feed page reports it shows, and stays
 * hidden while the feed itself is on screen, where its alerts are in view.
 */
export class HomeTabsModel extends Store<HomeTabsSnapshot> {
  private badge = 100;
  private feedShown = false;

  constructor(private readonly core: Pick<AppCore, 'appEventBus'>) {
    super(syncScheduler);
  }

  protected override onOpen(): void {
    this.own(
      this.core.appEventBus.subscribe('currentelyLoaded', (payload: unknown) => {
        const n = Number((payload as { currentelyLoaded?: unknown } | null)?.currentelyLoaded);
        if (!Number.isFinite(n)) return;
        this.badge = n;
        this.commit();
      }),
    );
  }

  protected buildSnapshot(): HomeTabsSnapshot {
    return { badge: this.feedShown ? 0 : this.badge };
  }

  /** Whether the Alerts tab is the one on screen. */
  setFeedShown(shown: boolean): void {
    if (this.feedShown === shown) return;
    this.feedShown = shown;
    this.commit();
  }

  alertsTabTapped(): void {
    this.core.appEventBus.emit('fetchAlerts');
  }
}
