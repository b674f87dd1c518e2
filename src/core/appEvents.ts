// The core bus: what the core service tells the pages outside a room, and back.

/** An alert record as the feed files it: the feed's own fields and a pushed alert's data. */
export type AlertRecord = Record<string, unknown>;

export interface AppEvents {
  /** The stored accounts were read at start. */
  loadAccountsReady: void;
  /** An account was paired, refreshed or removed. */
  accountsChanged: void;
  alertsLoadingChanged: void;
  /** A feed load answered; the groups are in place. */
  alertsLoadedOK: void;
  /** The service could not be reached and the feed kept on the phone is in place. */
  alertsRestored: void;
  /** A room's alerts were hidden or shown again in the feed. */
  filterAlertsChanged: void;
  /** A pushed alert was filed into the feed while the app runs. */
  newAlert: AlertRecord;
  /** The member tapped a push notification: its alert. */
  pushAlertTapped: AlertRecord;
  /** The Alerts tab was tapped: the feed reloads. */
  fetchAlerts: void;
  /** The feed shows this many alerts (the tab badge). */
  currentelyLoaded: { currentelyLoaded: number };
}
