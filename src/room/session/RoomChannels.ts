// The room's channels on the chat server: the room's commands and roster, the presenters'
// commands, the chat tabs, the alerts, the member's private chat and private commands, and
// the granular roster events once the roster is shown. Live records are stamped on arrival,
// so a first page of a log that was read before them cannot drop them.
import { json, log } from '../../core/DebugLog';
import type { RoomBus } from './roomEvents';
import type { ChatConnection } from './ChatConnection';
import { consume, type ChannelSocket, type SocketChannel } from './channelSocket';
import type { LogArrivals } from './logArrivals';
import {
  isRecord,
  type ChatMessage,
  type PrivateMessage,
  type RoomAlert,
  type RoomGlobals,
  type RosterEvent,
} from './records';
import { applyRosterEvent, fileLive, keptInPresentersOnly } from './sessionRules';
import { bounded, recordOf, recordsIn, type Frame } from './wireFrames';

/** Where the channels hand the command frames they carry. */
export interface ChannelCommands {
  handleServerCmd(cmd: string, m: Frame): void;
  handleServerCmdAdmin(cmd: string, m: Frame): void;
  handleRosterCmd(cmd: string, m: Frame): void;
  /**
   * Gets the frame as it arrived, while the other three get one already checked to be a record, so
   * the handler must check it itself.
   */
  handlePrivCmd(m: unknown): void;
}

/**
 * Chat, alerts and private messages take one path: the frame is checked, filed into the shared
 * globals by fileLive(), reported to arrivals and then announced on the bus. The globals are held
 * by reference, so tabs and rights are read as they stand at the time of the call.
 */
export class RoomChannels {
  /**
   * Keyed by a short name such as "/chat/main", not by the full channel name. Subscribing again
   * under the same key replaces the entry.
   */
  channels: Record<string, SocketChannel> = {};
  /** Set once the roster is shown; the events channel then goes up again on every login. */
  rosterEventsOn = false;

  constructor(
    private readonly globals: Pick<
      RoomGlobals,
      | 'user'
      | 'isPresenter'
      | 'chatTabs'
      | 'sessData'
      | 'chatLog'
      | 'alertsLog'
      | 'privChatLog'
      | 'roster'
      | 'rosterCount'
      | 'rosterMAX'
    >,
    private readonly appEventBus: Pick<RoomBus, 'emit'>,
    private readonly connection: Pick<ChatConnection, 'socket' | 'sessionID' | 'myUid'>,
    private readonly arrivals: Pick<LogArrivals, 'arrived'>,
    private readonly isMention: (msg: ChatMessage) => boolean,
    private readonly commands: ChannelCommands,
  ) {}

  /**
   * Without a socket nothing is subscribed and nothing is reported. With a priority the
   * subscription also asks for waitForAuth; with undefined neither option is passed, which is how
   * the roster events are subscribed.
   */
  private subscribeChannel(
    key: string,
    name: string,
    priority: number | undefined,
    label: string,
    handle: (m: unknown) => void,
  ): void {
    const socket = this.connection.socket;
    if (!socket) return;
    const ch =
      priority === undefined
        ? socket.subscribe(name)
        : socket.subscribe(name, { waitForAuth: true, priority });
    this.channels[key] = ch;
    consume(ch, label, handle);
  }

  /**
   * For session "r1" the base is "/sess/r1/" and the main chat is "/sess/r1/chat/main/". The user
   * must already carry serverID, since without it the server roster name would read
   * "/sess/r1/undefined/roster/".
   */
  subscribeToChannels(): void {
    const g = this.globals;
    const base = '/sess/' + this.connection.sessionID + '/';
    this.subscribeChannel('/cmds', base + 'cmds/', 1000, 'Error in /cmds:', (m) => {
      if (!isRecord(m) || typeof m.cmd !== 'string')
        return log('Error in /cmds:' + json('message without cmd'));
      this.commands.handleServerCmd(m.cmd, m);
    });
    // Makes the handler for both roster channels, which differ only in their log label. Unlike in
    // /cmds, a record without a cmd is not dropped but passed on with the text "undefined" as its
    // command.
    const roster = (label: string) => (m: unknown) => {
      if (!isRecord(m)) return log(label + json('not a record'));
      this.commands.handleRosterCmd(String(m.cmd), m);
    };
    this.subscribeChannel(
      '/roster',
      base + 'roster/',
      1002,
      'Error in /roster:',
      roster('Error in /roster:'),
    );
    this.subscribeChannel(
      '/rosterServer',
      base + g.user?.serverID + '/roster/',
      1002,
      'Error in /rosterServer:',
      roster('Error in /rosterServer:'),
    );
    // Decided once, from the rights as they stand when the channels are subscribed.
    if (g.isPresenter) {
      this.subscribeChannel(
        '/cmdsAdmin',
        base + 'cmdsAdmin/',
        1001,
        'Error in /cmdsAdmin:',
        (m) => {
          log('/cmdsAdmin got data:', m);
          if (!isRecord(m)) return;
          this.commands.handleServerCmdAdmin(String(m.cmd), m);
        },
      );
    }
    this.subscribeChannel('/chat/main', base + 'chat/main/', 500, 'Error in /chat/main: ', (m) =>
      this.onChatMessage('main', m),
    );
    this.subscribeChannel('/alerts', base + 'alerts/', 400, 'Error in /alerts:', (m) =>
      this.onAlert(m),
    );
    this.subscribeChannel(
      '/privChat',
      base + 'privChatIn/' + this.connection.myUid + '/',
      100,
      'Error in privChat:',
      (m) => this.onPrivateMessage(m),
    );
    if (g.chatTabs && g.chatTabs.length > 0) this.registerForExtraChannels();
    log('Subscripions done..');
    if (this.rosterEventsOn) this.subscribeRosterEvents();
  }

  registerForExtraChannels(): void {
    const base = '/sess/' + this.connection.sessionID + '/chat/';
    for (const tab of this.globals.chatTabs ?? []) {
      // subscribeToChannels() has already subscribed the main chat; a second handler would process
      // each of its messages twice.
      if (tab.name === 'main') continue;
      // Goes by the user's own isPresenter. Members without it never subscribe to a tab of this
      // type, so its messages do not reach them through this class.
      if (tab.type === 'po' && !this.globals.user?.isPresenter) {
        log('registerForExtraChannels skipping ' + tab.name);
        continue;
      }
      log('registerForExtraChannels registering for ' + tab.name);
      this.subscribeChannel(
        '/chat/' + tab.name,
        base + tab.name + '/',
        300,
        'Error in /chat/' + tab.name + ': ',
        (m) => {
          log('/chat/' + tab.name + ' got data:', m);
          this.onChatMessage(tab.name, m);
        },
      );
    }
  }

  /**
   * The mention is worked out before the mode check because keptInPresentersOnly() needs it as one
   * of its grounds for keeping a message.
   */
  onChatMessage(channel: string, m: unknown): void {
    const msg = recordOf<ChatMessage>(m);
    if (!msg) {
      log('chat message on ' + channel + ' is not a record; skipped');
      return;
    }
    const mention = this.isMention(msg);
    if (mention) msg.isMention = true;
    const g = this.globals;
    // With chatMode "p" a viewer's client drops what keptInPresentersOnly() does not keep. The
    // return comes before filing, so a dropped message is neither listed nor stamped nor
    // announced. Presenters skip the check.
    if (
      g.sessData?.chatMode === 'p' &&
      !g.isPresenter &&
      !keptInPresentersOnly(msg, mention, this.connection.myUid)
    ) {
      return;
    }
    // The first message of a channel creates its list inside chatLog, so that fileLive() fills the
    // stored array and not a passing one.
    const replaced = fileLive((g.chatLog[channel] ??= []), msg);
    this.arrivals.arrived(msg, replaced);
    // Already listed from a page: the shown row is brought up to date, not added again.
    if (replaced) this.appEventBus.emit('updateChatMsg', msg);
    else this.appEventBus.emit('chatMsg', msg);
  }

  onAlert(m: unknown): void {
    log('/alerts got data:', m);
    const alert = recordOf<RoomAlert>(m);
    if (!alert) return;
    const replaced = fileLive(this.globals.alertsLog, alert);
    this.arrivals.arrived(alert, replaced);
    // An alert that was already listed is updated without an event, so listeners that count
    // alertMsg, such as an unread badge, do not count it twice.
    if (!replaced) this.appEventBus.emit('alertMsg', alert);
  }

  onPrivateMessage(m: unknown): void {
    const pm = recordOf<PrivateMessage>(m);
    if (!pm) {
      log('Error in privChat:' + json('not a record'));
      return;
    }
    pm.isMine = pm.uid === this.connection.myUid;
    // The log is keyed by the other person, so both directions end up in one list. If "me" writes
    // to "ann", recvdID gives "ann"; if "ann" writes back, uid gives "ann" again.
    const peer = pm.isMine ? pm.recvdID : pm.uid;
    if (typeof peer !== 'string' || peer === '') {
      log('Error in privChat:' + json('message without a peer'));
      return;
    }
    const replaced = fileLive((this.globals.privChatLog[peer] ??= []), pm);
    this.arrivals.arrived(pm, replaced);
    if (!replaced) this.appEventBus.emit('privChatIn', pm);
  }

  /**
   * Calling it with false only logs; it does not unsubscribe.
   */
  registerForGranularRosterEvents(on: boolean): void {
    const channel =
      '/sess/' +
      this.connection.sessionID +
      '/' +
      (this.globals.isPresenter ? 'rosterEventsAdmin' : 'rosterEvents') +
      '/';
    log('registerForGranularRosterEvents() reg:' + on + '. chan:' + channel);
    if (!on) return;
    if (this.rosterEventsOn) {
      log('/registerForGranularRosterEvents already subbed... abort');
      return;
    }
    // Set before subscribing, so the wish survives when there is no socket yet:
    // subscribeRosterEvents() then does nothing, and the next subscribeToChannels() makes up for
    // it.
    this.rosterEventsOn = true;
    this.subscribeRosterEvents();
  }

  /**
   * The name is built anew on each call, so a later login picks the admin or the plain channel by
   * the rights held then.
   */
  private subscribeRosterEvents(): void {
    const channel =
      '/sess/' +
      this.connection.sessionID +
      '/' +
      (this.globals.isPresenter ? 'rosterEventsAdmin' : 'rosterEvents') +
      '/';
    this.subscribeChannel('/rosterEvents', channel, undefined, 'Error in /rosterEvents/:', (m) =>
      this.onRosterEvents(m),
    );
  }

  onRosterEvents(m: unknown): void {
    const g = this.globals;
    if (!g.roster) {
      log("/rosterEvents got data but we don't have a roster. abort...");
      return;
    }
    if (!isRecord(m) || !Array.isArray(m.data)) {
      log('Error in /rosterEvents/:' + json('message without a data list'));
      return;
    }
    for (const entry of recordsIn<RosterEvent>(m.data)) {
      // Called for its effect on entry.u, as the result is not used, and so it has to run before
      // the entry is applied to the roster.
      if (isRecord(entry.u)) bounded(entry.u, 'roster event');
      applyRosterEvent(g.roster, entry, g.rosterCount, g.rosterMAX);
    }
  }

  /**
   * Kept apart from subscribeToChannels() because the name also needs user.id, which the token
   * login leaves undefined. With session "r1", uid "u7" and id "42" it reads
   * "/sess/r1/privCmdsIn/u7-42/". It must run after the id is known.
   */
  subscribePrivateCommands(socket: ChannelSocket): void {
    const g = this.globals;
    const name =
      '/sess/' +
      this.connection.sessionID +
      '/privCmdsIn/' +
      this.connection.myUid +
      '-' +
      g.user?.id +
      '/';
    const ch = socket.subscribe(name, { waitForAuth: true, priority: 501 });
    this.channels['/privCmdsIn'] = ch;
    log('registering for /privCmdsIn: ' + name);
    consume(ch, 'Error in /privCmdsIn: ', (m) => this.commands.handlePrivCmd(m));
  }
}
