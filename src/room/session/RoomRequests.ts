// What the client asks of the chat server: commands, admin commands, a member's details and
// the log pages. Each request goes over the open link or not at all.
import { json, log } from '../../core/DebugLog';
import type { RoomBus } from './roomEvents';
import type { ChatConnection } from './ChatConnection';
import { errorText } from './channelSocket';
import type { LogArrivals } from './logArrivals';
import type { RoomGlobals } from './records';

export type LogRequest = { type?: string; channel?: string; page?: number };

export class RoomRequests {
  constructor(
    private readonly globals: Pick<RoomGlobals, 'user' | 'chatLog' | 'alertsLog'>,
    private readonly connection: Pick<ChatConnection, 'openSocket'>,
    private readonly arrivals: Pick<LogArrivals, 'asked'>,
    appEventBus: Pick<RoomBus, 'subscribe'>,
  ) {
    appEventBus.subscribe('fetchSessionMediaState', () => this.send('getSessionMediaState', {}));
  }

  /**
   * Without an open link the command is dropped, not queued. arrivals.asked() runs after that
   * check, so it hears only of requests that go out, and before transmit, so a request is noted by
   * the time its answer can come.
   */
  send(cmd: string, data: unknown = {}): void {
    const socket = this.connection.openSocket;
    if (!socket) return;
    this.arrivals.asked(cmd, data);
    void socket.transmit('cmd', { cmd, data });
  }

  /**
   * Dropped in the same way without a link, but not reported to arrivals.
   */
  sendAdminCmd(cmd: string, data: unknown = {}): void {
    log('sending. sendAdminCmd:' + cmd + '. data=' + json(data));
    void this.connection.openSocket?.transmit('adminCmd', { cmd, data });
  }

  /**
   * Both outcomes are only logged; the caller gets neither the details nor an error.
   */
  getUserInfo(
    uid: string,
    rid: string,
    socketID?: string | null,
    serverID?: string | null,
    liveOnly = false,
  ): void {
    const socket = this.connection.openSocket;
    if (!socket) return;
    socket.invoke('invokeCmd', { cmd: 'userInfo', uid, rid, socketID, serverID, liveOnly }).then(
      (r: unknown) => log('getUserInfo User:' + json(r)),
      (e: unknown) => log('getUserInfo err:' + errorText(e)),
    );
  }

  /**
   * Before the user has an id, the undefined argument makes send() fall back to its default and
   * transmit {}.
   */
  doPing(): void {
    log('doPing...');
    this.send('up', this.globals.user?.id);
  }

  loadSessionLogs(): void {
    log('loadSessionLogs called...');
    this.send('getRosterCount', {});
    this.send('getAlertsLog', { page: 0 });
    this.send('getChatLog', { channel: 'main', page: 0 });
    this.send('getSessionNotes', {});
    this.send('getAllPCLogs', {});
  }

  /**
   * Any type other than "chat" or "alerts" asks for nothing. The page is passed on as given, even
   * when undefined.
   */
  loadMoreLogs(req?: LogRequest): void {
    if (!req || !this.globals.chatLog || !this.globals.alertsLog) return;
    if (req.type === 'chat') this.send('getChatLog', { channel: req.channel, page: req.page });
    else if (req.type === 'alerts') this.send('getAlertsLog', { page: req.page });
  }
}
