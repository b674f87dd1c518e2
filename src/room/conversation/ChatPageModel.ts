// The room chat's rules, shared by the chat tab and the chat embedded in the screens page.
import { log, json } from '../../core/DebugLog';
import { Store, type Scheduler, frameScheduler } from '../../ui/model/Store';
import type {
  ChatMsg,
  ChatRoom,
  ChatTab,
  ChatView,
  LogMap,
  SetTimer,
  ToastSpec,
} from './chatTypes';
import { ChatComposer } from './ChatComposer';

export interface ChatDeps {
  room: ChatRoom;
  /** Sets `isImgLink` and `imgURL` on a record. */
  classify: (msg: ChatMsg) => void;
  playMentionSound: () => void;
  toast: (t: ToastSpec) => void;
  navigate: (path: string) => void | Promise<unknown>;
  /** The chat embedded in the screens page: no search, no private-chat button. */
  embedded?: boolean;
  schedule?: Scheduler;
  setTimer?: SetTimer;
}

export interface ChatAction {
  text: string;
  icon: string;
  role?: 'destructive' | 'cancel';
  run?: () => void;
}

export interface ChatTabView extends ChatTab {
  unread: number;
}

export interface ChatSnapshot {
  channel: string;
  chatTabs: ChatTabView[];
  msgs: readonly ChatMsg[];
  chatMessage: string;
  replyUI: boolean;
  userReplyMessage: ChatMsg | undefined;
  replyMesage: string;
  chatEnabled: boolean;
  webinarMode: boolean;
  readOnlyChat: boolean;
  isPresenter: boolean;
  showSearchbar: boolean;
  searchInput: string;
  pmCount: number;
}

const NEAR_TOP = 500;
const MIN_FOR_PAGING = 15;
const MIN_FOR_ANCHOR = 50;
/** A reader at the newest messages keeps at most this many pages before the log is trimmed. */
const LIVE_PAGES = 4;

export function logOf(logs: LogMap, channel: string): ChatMsg[] | undefined {
  return logs instanceof Map ? logs.get(channel) : logs[channel];
}

function ensureLog(logs: LogMap, channel: string): ChatMsg[] {
  let list = logOf(logs, channel);
  if (!list) {
    list = [];
    if (logs instanceof Map) logs.set(channel, list);
    else logs[channel] = list;
  }
  return list;
}

export class ChatPageModel extends Store<ChatSnapshot> {
  channel = 'main';
  chatTabs: ChatTab[] = [];
  msgs: ChatMsg[] = [];
  unreadMsgs: Record<string, number> = {};
  page = 0;
  loadingMore = false;
  hasMoreData = true;
  isScrollingUp = false;
  initialLog = false;
  isPresenter = false;
  searchInput = '';
  showSearchbar = false;
  /** `_id` of the message that was first before the list was last rebuilt. */
  anchor: string | undefined;

  /** The tab views of the last snapshot, kept while tabs and counts stay the same. */
  private tabViews: { tabs: ChatTab[]; unread: Record<string, number>; views: ChatTabView[] } = {
    tabs: [],
    unread: {},
    views: [],
  };
  private secondJump = 0;
  private jumpPending = false;
  private lastTop: number | undefined;
  private keptTop: number | undefined;
  private view: ChatView | undefined;
  private readonly room: ChatRoom;
  private readonly setTimer: SetTimer;
  readonly composer: ChatComposer;

  constructor(private readonly deps: ChatDeps) {
    super(deps.schedule ?? frameScheduler);
    this.room = deps.room;
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.composer = new ChatComposer({
      room: deps.room,
      toast: deps.toast,
      channel: () => this.channel,
      scrollToBottom: () => this.scrollToBottom(),
      view: () => this.view,
      changed: () => this.commit(),
      setTimer: this.setTimer,
    });
    this.readRoom();
    this.composer.applyToken(this.room.globals.decodedSessionToken);
  }

  protected override onOpen(): void {
    const app = this.room.appEventBus;
    this.own(
      app.subscribe('chatMsg', (m: ChatMsg) => this.onChatMsg(m)),
      app.subscribe('getChatLog', (p: { length?: number }) => this.onChatLog(p)),
      app.subscribe('switchChatChannel', (c: string) => this.onSwitchChannel(c)),
      app.subscribe('deleteChatMsg', (p: { msgID?: string }) => this.onDelete(p)),
      app.subscribe('updateChatMsg', (m: ChatMsg) => this.onUpdate(m)),
      ...this.composer.listen(),
      // The frame keeps the private-message senders; the header badge follows them.
      app.subscribe('privChatIn', () => this.commit()),
    );
  }

  attachView(view: ChatView | undefined): void {
    this.view = view;
  }

  /** Tabs and chat mode from the room (rule 1; the screens page repeats it on every entry). */
  readRoom(): void {
    const g = this.room.globals;
    this.isPresenter = !!g.isPresenter;
    this.chatTabs = (g.chatTabs ?? []).filter((t) => t.type !== 'po' || this.isPresenter);
    this.composer.applyMode(g.sessData?.chatMode);
    this.commit();
  }

  /** Rule 2, and rule 20 on the chat tab. */
  onShown(navState?: { nick?: unknown }): void {
    this.page = 0;
    this.loadingMore = false;
    this.room.sendServerCommand('getChatLog', { channel: this.channel, page: 0 });
    this.scrollToBottom();
    if (!this.deps.embedded && navState && typeof navState.nick === 'string') {
      this.composer.mention(navState.nick);
    }
    this.commit();
  }

  scrollToBottom(): void {
    if (this.msgs.length === 0) return;
    this.view?.scrollToEnd();
    this.secondJump = Date.now() + 50;
    if (!this.jumpPending) this.armSecondJump(50);
  }

  // One timer for the second jump however many messages ask for it: a burst of 100 messages
  // a second would otherwise start 100 timers a second. It fires 50 ms after the last ask.
  private armSecondJump(ms: number): void {
    this.jumpPending = true;
    this.setTimer(() => {
      const left = this.secondJump - Date.now();
      if (left > 0) return this.armSecondJump(left);
      this.jumpPending = false;
      this.view?.scrollToEnd();
    }, ms);
  }

  // ---- incoming events

  private classifyAll(list: ChatMsg[]): void {
    for (const m of list) this.safeClassify(m);
  }

  private safeClassify(m: ChatMsg): void {
    try {
      this.deps.classify(m);
    } catch (err) {
      log('chat: could not classify message ' + String(m?._id) + ': ' + String(err));
    }
  }

  /** Rule 3. */
  loadChatMessages(): void {
    const list = ensureLog(this.room.globals.chatLog, this.channel);
    this.classifyAll(list);
    this.anchor = this.msgs[0]?._id;
    this.msgs = list.filter(isMessage);
    if (this.page === 0) {
      this.initialLog = true;
      this.scrollToBottom();
    } else {
      this.setTimer(() => {
        this.loadingMore = false;
      }, 1000);
    }
    this.commit();
  }

  private onChatLog(p: { length?: number } | undefined): void {
    if (p && p.length === 0) this.hasMoreData = false;
    this.loadChatMessages();
  }

  private onChatMsg(m: ChatMsg): void {
    if (!isMessage(m)) {
      log('chat: malformed message skipped ' + json(m));
      return;
    }
    this.safeClassify(m);
    if (m.c === this.channel) {
      this.msgs = [...this.msgs, m];
      if (!this.isScrollingUp) this.scrollToBottom();
    } else {
      this.unreadMsgs = { ...this.unreadMsgs, [m.c]: (this.unreadMsgs[m.c] ?? 0) + 1 };
    }
    if (m.isMention) {
      this.deps.playMentionSound();
      this.deps.toast({
        header: 'Mention from @' + (m.n ?? '') + ':',
        message: String(m.txt ?? ''),
        duration: 5000,
        color: 'dark',
        position: 'top',
      });
    }
    this.keepLiveBounded(m.c);
    this.commit();
  }

  /**
   * Live messages alone would grow the log and the list without end. While the reader follows
   * the newest messages of the list shown (no older page, no search, not scrolled up), a log
   * that has grown past a few pages is trimmed to its newest page, as a return from older pages
   * does; the rebuild keeps the reader at the bottom.
   */
  private keepLiveBounded(channel: string): void {
    const size = this.room.globals.chatLogPageSize ?? 50;
    const list = logOf(this.room.globals.chatLog, channel);
    if (!list || list.length <= LIVE_PAGES * size) return;
    if (this.page > 0 || this.loadingMore || this.isScrollingUp) return;
    if (this.searchInput.trim() !== '') return;
    log('chat: keeping the newest page of ' + channel);
    this.room.appEventBus.emit('trimChatLog', channel);
  }

  /** Rule 6, a tap on a tab. */
  selectTab(name: string): void {
    let channel: string;
    if (!name) channel = 'main';
    else {
      const idx = this.chatTabs.findIndex((t) => t.name === name);
      if (idx < 0) return;
      channel = idx === 0 ? 'main' : name;
    }
    this.room.appEventBus.emit('switchChatChannel', channel);
    this.unreadMsgs = { ...this.unreadMsgs, [channel]: 0 };
    this.scrollToBottom();
    this.commit();
  }

  private onSwitchChannel(channel: string): void {
    if (typeof channel !== 'string' || !channel) return;
    this.channel = channel;
    this.room.sendServerCommand('getChatLog', { channel, page: 0 });
    const g = this.room.globals;
    this.composer.followChannel(channel);
    this.page = 0;
    this.loadingMore = false;
    const list = ensureLog(g.chatLog, channel);
    this.classifyAll(list);
    this.msgs = list.filter(isMessage);
    this.isScrollingUp = false;
    this.commit();
  }

  /** Rule 7. */
  private onDelete(p: { msgID?: string } | undefined): void {
    const i = this.msgs.findIndex((m) => m._id === p?.msgID);
    if (i < 0) return;
    this.msgs = [...this.msgs.slice(0, i), ...this.msgs.slice(i + 1)];
    this.commit();
  }

  private onUpdate(m: ChatMsg | undefined): void {
    if (!isMessage(m)) return;
    const i = this.msgs.findIndex((x) => x._id === m._id);
    if (i < 0) return;
    this.safeClassify(m);
    const next = [...this.msgs];
    next[i] = m;
    this.msgs = next;
    this.commit();
  }

  // ---- scrolling (rules 8 to 10)

  /** One scroll event: `top` is the scroll offset, `height` the content height. */
  onScroll(e: { top: number; height: number; viewHeight: number; delta?: number }): void {
    const delta = e.delta ?? (this.lastTop === undefined ? 0 : e.top - this.lastTop);
    this.lastTop = e.top;
    // The position is kept even for the ignored event: a stale "at the top" would make the
    // end of that scroll jump back up to the anchor.
    this.keptTop = e.top;
    if (this.initialLog) {
      this.initialLog = false;
      return;
    }
    const pageable = this.msgs.length > MIN_FOR_PAGING && this.searchInput.trim() === '';
    if (delta < 0) {
      this.isScrollingUp = true;
      if (e.top <= NEAR_TOP && pageable) {
        if (!this.hasMoreData) {
          log('loading more: no more data...');
        } else if (!this.loadingMore) {
          this.loadingMore = true;
          this.page += 1;
          this.room.loadMoreLogs({ type: 'chat', channel: this.channel, page: this.page });
        }
      }
    } else if (delta > 0) {
      this.isScrollingUp = false;
      if (e.top > 0.95 * (e.height - e.viewHeight) && pageable) {
        this.hasMoreData = true;
        if (this.page > 0) this.trim();
      }
    }
  }

  /** Rule 9, at the end of a scroll movement. */
  onScrollEnd(): void {
    if (this.page === 0) this.anchor = this.msgs[0]?._id;
    if (
      this.keptTop !== undefined &&
      this.keptTop <= 1 &&
      this.msgs.length >= MIN_FOR_ANCHOR &&
      this.hasMoreData &&
      this.anchor !== undefined
    ) {
      this.view?.scrollToMessage(this.anchor);
    }
  }

  /** Rule 10. */
  private trim(): void {
    log('Trimming the fat a little');
    this.page = 0;
    this.loadingMore = false;
    this.room.appEventBus.emit('trimChatLog', this.channel);
  }

  // ---- search (rule 11)

  toggleSearchbar(): void {
    this.showSearchbar = !this.showSearchbar;
    this.commit();
  }

  search(text: string): void {
    this.searchInput = text ?? '';
    const s = this.searchInput.trim().toLowerCase();
    if (s) {
      const list = logOf(this.room.globals.chatLog, this.channel) ?? [];
      this.msgs = list.filter(
        (m) =>
          isMessage(m) &&
          (String(m.txt ?? '')
            .toLowerCase()
            .includes(s) ||
            String(m.n ?? '')
              .toLowerCase()
              .includes(s)),
      );
    } else {
      // Page 0 replaces the cached log, so no record is held twice; paging starts over.
      this.page = 0;
      this.loadingMore = false;
      this.room.sendServerCommand('getChatLog', { channel: this.channel, page: 0 });
    }
    if (!this.isScrollingUp) this.scrollToBottom();
    this.commit();
  }

  // ---- writing: the composer's, here for the views and the screens page

  setChatMessage(text: string): void {
    this.composer.setChatMessage(text);
  }

  setReplyMessage(text: string): void {
    this.composer.setReplyMessage(text);
  }

  send(text?: string): void {
    this.composer.send(text);
  }

  reply(msg: ChatMsg): void {
    this.composer.reply(msg);
  }

  sendReply(text?: string): void {
    this.composer.sendReply(text);
  }

  closeReply(): void {
    this.composer.closeReply();
  }

  mention(name: string): void {
    this.composer.mention(name);
  }

  // ---- message actions (rules 16 to 19)

  actionsFor(msg: ChatMsg, askDelete: (msg: ChatMsg) => void): ChatAction[] {
    const p = this.isPresenter;
    const out: ChatAction[] = [];
    if (p) {
      out.push({
        text: 'Delete Message',
        icon: 'trash',
        role: 'destructive',
        run: () => askDelete(msg),
      });
    }
    out.push({ text: 'User Info', icon: 'person', run: () => this.userInfo(msg) });
    out.push({ text: 'Mention', icon: 'arrow-undo', run: () => this.mention(msg.n ?? '') });
    if (p && !msg.isA) {
      out.push({ text: 'Reply', icon: 'chatbubble', run: () => this.reply(msg) });
      out.push({
        text: 'Mark Answered',
        icon: 'checkbox',
        run: () => this.room.markChatAnswered(msg._id),
      });
    }
    if (p)
      out.push({ text: 'Private Chat', icon: 'chatbubbles', run: () => this.privateChat(msg) });
    out.push({ text: 'Cancel', icon: 'close', role: 'cancel' });
    return out;
  }

  deleteQuestion(msg: ChatMsg): string {
    return (
      'Are you sure you want to delete this message by ' +
      (msg.n ?? '') +
      '. Text: ' +
      (msg.txt ?? '')
    );
  }

  deleteConfirmed(msg: ChatMsg): void {
    this.room.deleteMessage(msg);
  }

  userInfo(msg: ChatMsg): void {
    this.room.loadRoster();
    void this.deps.navigate('/user-info');
    this.room.getUserInfo(String(msg.uid ?? ''), String(msg.rid ?? ''), null, null);
  }

  privateChat(msg: ChatMsg): void {
    const started = this.deps.navigate('/private-chat-messages');
    const focus = () =>
      this.room.guiEventBus.emit('PCfocusOnUser', {
        uid: msg.uid,
        isInit: true,
        user: {
          uid: msg.uid,
          nick: msg.n,
          emailHash: msg.avt,
          pic: msg.pic,
          perms: msg.isA ? 'a' : 'r',
        },
      });
    // The conversation page may be created by this navigation; let it subscribe first.
    void Promise.resolve(started).then(() => this.setTimer(focus, 0));
  }

  openPrivateChats(): void {
    void this.deps.navigate('/private-chat-list');
    this.room.sendServerCommand('getAllPCLogs');
  }

  // A live message builds a new snapshot every frame; the tab strip renders again only when
  // its tabs or counts changed.
  private tabViewList(): ChatTabView[] {
    const c = this.tabViews;
    if (c.tabs !== this.chatTabs || c.unread !== this.unreadMsgs) {
      this.tabViews = {
        tabs: this.chatTabs,
        unread: this.unreadMsgs,
        views: this.chatTabs.map((t) => ({ ...t, unread: this.unreadMsgs[t.name] ?? 0 })),
      };
    }
    return this.tabViews.views;
  }

  protected buildSnapshot(): ChatSnapshot {
    return {
      channel: this.channel,
      chatTabs: this.tabViewList(),
      msgs: this.msgs,
      chatMessage: this.composer.chatMessage,
      replyUI: this.composer.replyUI,
      userReplyMessage: this.composer.userReplyMessage,
      replyMesage: this.composer.replyMesage,
      chatEnabled: this.composer.chatEnabled,
      webinarMode: this.composer.webinarMode,
      readOnlyChat: this.composer.readOnlyChat,
      isPresenter: this.isPresenter,
      showSearchbar: this.showSearchbar,
      searchInput: this.searchInput,
      pmCount: this.room.globals.sessionPMs?.length ?? 0,
    };
  }
}

/** A record the list can show: an object with an id and a channel. */
function isMessage(m: unknown): m is ChatMsg {
  return (
    m !== null &&
    typeof m === 'object' &&
    typeof (m as ChatMsg)._id === 'string' &&
    typeof (m as ChatMsg).c === 'string'
  );
}
