// The room frame's rules: unread counts, notices, the poll, kick and logout.
import { log } from '../../core/DebugLog';
import { FRAME_OPENED } from './frameReady';
import { keepUnheardFocus } from '../conversation/PrivateChatHandoff';
import { Store, liveScheduler, type Scheduler } from '../../ui/model/Store';
import type { Poll, PrivateMessage } from './records';
import type { AlertUpdate, GuiBus, RoomBus } from './roomEvents';

/**
 * The room's shared state, held by reference: the model reads it afresh at each event and also
 * writes currUserID and sessionPMs in place.
 */
export interface FrameGlobals {
  /**
   * The peer whose messages raise no notice, because that conversation is open. Empty means none.
   */
  currUserID?: string;
  /**
   * At most one entry is added per sender, and its length is the private chat badge.
   */
  sessionPMs: PrivateMessage[];
  sessData?: {
    currentState?: string;
    hasQAOnAlerts?: boolean;
    rosterVisibleToViewers?: boolean;
    rosterCountVisibleToViewers?: boolean;
  } & Record<string, unknown>;
  isPresenter?: boolean;
  rosterCount?: number;
  user?: { userXrefID?: string; isPresenter?: boolean };
}

export interface FrameRoom {
  globals: FrameGlobals;
  appEventBus: RoomBus;
  guiEventBus: GuiBus;
  disconnectAll(): void;
  loadSessionLogs(): void;
  sendServerCommand(name: string, data?: unknown): void;
}

export interface NoticeSpec {
  header: string;
  message: string;
  duration: number;
  color?: string;
  position: 'top';
  buttons?: { text: string; side: 'end'; role: 'cancel'; handler: () => void }[];
}

export interface FrameDeps {
  room: FrameRoom;
  chatInScreens: () => boolean;
  /** The dialog service's one-button alert. */
  alert: (text: string) => void;
  notice: (n: NoticeSpec) => void;
  playQAAlertSound: () => void;
  navigate: (path: string) => void;
  /**
   * Asked at the moment a private message arrives, so it doesn't depend on routeChanged having
   * run.
   */
  currentPath: () => string;
  schedule?: Scheduler;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export interface FrameSnapshot {
  unreadChat: number;
  unreadAlerts: number;
  selectedTab: string | undefined;
  pollData: Poll | undefined;
  /**
   * False while pollData is set means the member closed the window; the menu then still offers the
   * poll.
   */
  pollOpen: boolean;
  pollAnswer: PollAnswer | undefined;
  rosterCountVisibleToViewers: boolean;
  rosterCount: number;
  /**
   * Whether the Users tab exists at all; rosterCountVisibleToViewers separately decides whether
   * its badge shows a number.
   */
  usersTab: boolean;
  pmCount: number;
  selectedPath: string;
}

/** The member's answer to the last poll, kept until the next poll arrives. */
export interface PollAnswer {
  question: string;
  choice: string;
}

/**
 * Handlers change the fields and then call commit(). rosterCount, usersTab and pmCount have no
 * field: buildSnapshot reads them from the room's globals, and changing those doesn't commit by
 * itself.
 */
export class RoomTabsModel extends Store<FrameSnapshot> {
  unreadChat = 0;
  unreadAlerts = 0;
  selectedTab: string | undefined;
  pollData: Poll | undefined;
  pollOpen = false;
  pollAnswer: PollAnswer | undefined;
  rosterCountVisibleToViewers = false;
  selectedPath = '';

  private readonly room: FrameRoom;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;

  constructor(private readonly deps: FrameDeps) {
    super(deps.schedule ?? liveScheduler());
    this.room = deps.room;
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.room.globals.currUserID = '';
  }

  /** Subscribes to the room bus, then lets a waiting room login go on. */
  protected override onOpen(): void {
    const bus = this.room.appEventBus;
    // "READ" opens a conversation page that may load after the focus it raises.
    keepUnheardFocus(this.room.guiEventBus);
    // Handing the subscriptions to own() ties them to this model, so that disposing it removes
    // these handlers and leaves other subscribers on the shared bus.
    this.own(
      bus.subscribe('getSessionState', () => this.onSessionState()),
      bus.subscribe('kickPage', (text: unknown) => this.onKick(text)),
      bus.subscribe('chatMsg', () => this.onChatMsg()),
      bus.subscribe('alertMsg', () => this.onAlertMsg()),
      bus.subscribe('privChatIn', (m) => this.onPrivChat(m)),
      bus.subscribe('updateAlertMsg', (p) => this.onQuestion(p)),
      bus.subscribe('gotPoll', (p) => this.onPoll(p)),
      bus.subscribe('pollDone', () => this.onPollDone()),
    );
    // Last on purpose: a login resumed by this event may raise room events at once, and they would
    // be lost without the handlers above.
    bus.emit(FRAME_OPENED);
  }

  // ---- navigation state

  /** The route changed: the tab on screen and the menu highlight follow it. */
  routeChanged(path: string): void {
    this.selectedPath = path;
    // '/room-tabs/chat?x=1' gives 'chat'. A path outside the tabs, such as '/private-chat-list',
    // gives undefined, so chat messages and alerts are both counted while such a page is open.
    const m = /^\/room-tabs\/([^/?#]+)/.exec(path);
    this.selectedTab = m ? m[1] : undefined;
    this.commit();
  }

  tabTapped(tab: string): void {
    // The tab is on screen from the tap: a message that comes before the route has changed
    // is counted for the tab it belongs to.
    this.selectedTab = tab;
    // Badges are cleared by a tap only; routeChanged leaves them as they are.
    if (tab === 'room-alerts') this.unreadAlerts = 0;
    if (tab === 'chat') this.unreadChat = 0;
    this.commit();
  }

  // ---- room bus

  private onSessionState(): void {
    const g = this.room.globals;
    // A closed room loads nothing and keeps the roster flag it had.
    if (g.sessData?.currentState === 'closed') {
      log('closedPage');
      return;
    }
    log('rooms page getSessionState...');
    this.room.appEventBus.emit('appDataReady');
    this.room.appEventBus.emit('switchChatChannel', 'main');
    this.room.loadSessionLogs();
    // A presenter sees the count whatever the room's setting says.
    this.rosterCountVisibleToViewers = !!(g.sessData?.rosterCountVisibleToViewers || g.isPresenter);
    this.commit();
  }

  private onKick(text: unknown): void {
    this.deps.alert(String(text ?? ''));
    this.room.disconnectAll();
    this.deps.navigate('/home-tabs/trading-rooms');
  }

  private onChatMsg(): void {
    const t = this.selectedTab;
    if (t === 'chat' || (t === 'screens' && this.deps.chatInScreens())) return;
    this.unreadChat += 1;
    this.commit();
  }

  private onAlertMsg(): void {
    if (this.selectedTab === 'room-alerts') return;
    this.unreadAlerts += 1;
    this.commit();
  }

  private onPrivChat(m: PrivateMessage): void {
    // The payload comes from the bus, so anything that isn't an object is dropped before its
    // fields are read.
    if (!m || typeof m !== 'object') return;
    const g = this.room.globals;
    const own = g.user?.userXrefID;
    if (m.uid !== own && m.uid !== g.currUserID) {
      // The sender's first message stays as the entry; later ones raise a notice but don't replace
      // it.
      if (!g.sessionPMs.some((e) => e.uid === m.uid)) g.sessionPMs.push(m);
      this.deps.notice({
        header: 'Private message from @' + (m.n ?? '') + ':',
        message: String(m.txt ?? ''),
        duration: 6000,
        color: 'tertiary',
        position: 'top',
        buttons: [
          { text: 'READ', side: 'end', role: 'cancel', handler: () => this.readPrivate(m) },
        ],
      });
    }
    // Outside the check above, so the open list also gets the member's own messages. Clearing the
    // peer means later messages from that person raise notices again.
    if (this.deps.currentPath().includes('private-chat-list')) {
      g.currUserID = '';
      this.room.guiEventBus.emit('PCnewMessage', m);
    }
    this.commit();
  }

  /** "READ" on a private message notice. */
  readPrivate(m: PrivateMessage): void {
    this.deps.navigate('/private-chat-messages');
    const list = this.room.globals.sessionPMs;
    const i = list.findIndex((e) => e.uid === m.uid);
    if (i >= 0) {
      list[i].unread = 0;
      list.splice(i, 1);
    }
    this.commit();
    // Put off to a later turn so that the navigation is under way first. If the page still isn't
    // listening, the keeper set up in onOpen holds the focus for it.
    this.setTimer(() => {
      this.room.guiEventBus.emit('PCfocusOnUser', {
        uid: m.uid,
        isInit: true,
        user: { uid: m.uid, nick: m.n, emailHash: m.avt, pic: m.pic, perms: m.isA ? 'a' : 'r' },
      });
    }, 0);
  }

  private onQuestion(p: AlertUpdate): void {
    const g = this.room.globals;
    const me = g.user?.userXrefID;
    const q = p?.question;
    if (!g.sessData?.hasQAOnAlerts || !q || q.uid === me) return;
    const notify = () => {
      this.deps.notice({
        header: 'Alert question from @' + (q.n ?? '') + ':',
        message: String(q.txt ?? ''),
        duration: 6000,
        position: 'top',
      });
      this.deps.playQAAlertSound();
    };
    // A missing or malformed list counts as empty, so a presenter is still told of the question.
    const qa = Array.isArray(p.updatedAlert?.qa) ? p.updatedAlert.qa : [];
    // Two separate checks, not alternatives: a presenter who also asked on this alert gets the
    // notice and the sound twice.
    if (qa.some((x) => x && x.uid === me)) notify();
    if (g.user?.isPresenter) notify();
  }

  // ---- poll

  private onPoll(p: Poll): void {
    if (!p || typeof p !== 'object') return;
    // A new poll replaces one still on screen and reopens the window if it was closed.
    this.pollData = p;
    this.pollOpen = true;
    this.pollAnswer = undefined;
    this.commit();
  }

  private onPollDone(): void {
    // pollAnswer is left alone, so the menu can go on showing the last answer after the poll has
    // ended.
    this.pollData = undefined;
    this.pollOpen = false;
    this.commit();
  }

  openPoll(): void {
    // Without a poll there is nothing to show, so the request is ignored.
    if (!this.pollData) return;
    this.pollOpen = true;
    this.commit();
  }

  /** The poll window sent the member's choice: confirm it at once and keep it in the menu. */
  pollAnswered(question: string, choice: string): void {
    this.pollAnswer = { question, choice };
    this.deps.notice({
      header: 'Poll answered',
      message: 'Your answer: ' + choice,
      duration: 3000,
      color: 'success',
      position: 'top',
    });
    this.commit();
  }

  closePoll(): void {
    // Hides the window but keeps pollData, which is what lets openPoll bring the same poll back.
    this.pollOpen = false;
    this.commit();
  }

  // ---- menu

  openPrivateChats(): void {
    this.deps.navigate('/private-chat-list');
    this.room.sendServerCommand('getAllPCLogs');
  }

  /** "OK" on the logout question. */
  logoutConfirmed(): void {
    this.deps.navigate('/home-tabs/trading-rooms');
    // Navigation comes first and the disconnect half a second later, unlike a kick, which
    // disconnects before it navigates.
    this.setTimer(() => this.room.disconnectAll(), 500);
  }

  protected buildSnapshot(): FrameSnapshot {
    const g = this.room.globals;
    return {
      unreadChat: this.unreadChat,
      unreadAlerts: this.unreadAlerts,
      selectedTab: this.selectedTab,
      pollData: this.pollData,
      pollOpen: this.pollOpen,
      pollAnswer: this.pollAnswer,
      rosterCountVisibleToViewers: this.rosterCountVisibleToViewers,
      rosterCount: g.rosterCount ?? 0,
      usersTab: !!g.sessData?.rosterVisibleToViewers,
      pmCount: g.sessionPMs.length,
      selectedPath: this.selectedPath,
    };
  }
}
