/*
 * Turns the core's rooms and alert filters into display cards and carries out the page's actions.
 * The model keeps no room list of its own: `buildSnapshot` derives the cards from the core, and
 * `commit` is called after bus events, page showing, toggles and successful refreshes. A refresh
 * posts the stored token, lets the core process the token in the reply, and then publishes the
 * result.
 */
import type { ApiReply } from '../core/WebApiClient';
import { log } from '../core/DebugLog';
import type { AppCore, RoomRecord } from '../core/appCore';
import type { Navigator } from '../ui/model/navigation';
import { Store, syncScheduler } from '../ui/model/Store';

export interface RoomCard {
  room: RoomRecord;
  /**
   * Room ID plus list position, such as `5101:0`, so two entries with the same ID still get
   * different keys.
   */
  key: string;
  name: string;
  uuid: string;
  /** Absolute address of the room's logo, or '' for the app's own. */
  logoURL: string;
  /**
   * The inverse of the core's filter: a room without an entry in `filterAlerts` shows its alerts.
   */
  showAlerts: boolean;
}

export interface TradingRoomsSnapshot {
  cards: readonly RoomCard[];
}

type Core = Pick<
  AppCore,
  | 'appEventBus'
  | 'globals'
  | 'rooms'
  | 'filterAlerts'
  | 'alertLogsDirty'
  | 'get'
  | 'postHTTPApi'
  | 'processAccountFromToken'
  | 'showAlert'
  | 'doFilterAlert'
>;

export class TradingRoomsPageModel extends Store<TradingRoomsSnapshot> {
  constructor(
    private readonly core: Core,
    private readonly nav: Navigator,
  ) {
    super(syncScheduler);
  }

  protected override onOpen(): void {
    // The list follows the account store; repaint whenever it may have changed.
    for (const name of ['accountsChanged', 'loadAccountsReady', 'filterAlertsChanged'] as const) {
      // Handing the subscription to `own` ties it to this store instead of leaving it to the page.
      this.own(this.core.appEventBus.subscribe(name, () => this.commit()));
    }
  }

  protected buildSnapshot(): TradingRoomsSnapshot {
    const root = this.core.globals.apiROOT;
    return {
      cards: this.core.rooms.map((room, i) => ({
        room,
        key: String(room.roomID) + ':' + i,
        name: room.name ?? '',
        uuid: String(room.uuid ?? ''),
        logoURL: room.logo ? root + room.logo : '',
        showAlerts: !this.core.filterAlerts[String(room.roomID)],
      })),
    };
  }

  onShown(): void {
    this.commit();
  }

  launch(room: RoomRecord): void {
    this.nav.navigate('/room-login', { room });
  }

  toggleShowAlerts(room: RoomRecord): void {
    this.core.doFilterAlert(room);
    this.commit();
  }

  async refresh(): Promise<void> {
    const body: Record<string, unknown> = {};
    try {
      body.token = await this.core.get('token');
    } catch (err) {
      // An unreadable token is only logged; the request still goes out, without a `token` field.
      log('rooms refresh: token unreadable: ' + String(err));
    }
    if (this.core.globals.fcmToken) body.fcmToken = this.core.globals.fcmToken;
    // Set before the request, so the alert feed counts as stale even if the refresh fails.
    this.core.alertLogsDirty = true;
    let reply: ApiReply | undefined;
    try {
      reply = await this.core.postHTTPApi(
        this.core.globals.apiEndpoint + '/zellAppGetSessionsForTok',
        body,
      );
    } catch (err) {
      log('zellAppGetSessionsForTok failed: ' + String(err));
      // A failed request ends here without a dialog, and the current cards stay.
      return;
    }
    if (reply?.success === true) {
      try {
        await this.core.processAccountFromToken(String(reply.token ?? ''));
      } catch (err) {
        log('rooms refresh: token not taken: ' + String(err));
      }
      // Runs even when the token was not taken; the cards then show whatever rooms the core holds.
      this.commit();
      if (typeof reply.msg === 'string' && reply.msg !== '')
        this.core.showAlert('No Rooms', reply.msg);
    } else {
      this.core.showAlert('Error', String(reply?.msg ?? ''));
    }
  }
}
