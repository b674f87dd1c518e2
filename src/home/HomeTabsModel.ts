import type { AppCore } from '../core/appCore';
import { Store, syncScheduler } from '../ui/model/Store';

export interface HomeTabsSnapshot {
  /** Badge of the Alerts tab; hidden when 0. */
  badge: number;
}

/** The tab bar: the Alerts badge follows what the feed page reports it shows, on every tab. */
export class HomeTabsModel extends Store<HomeTabsSnapshot> {
  private badge = 100;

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
    return { badge: this.badge };
  }

  alertsTabTapped(): void {
    this.core.appEventBus.emit('fetchAlerts');
  }
}
