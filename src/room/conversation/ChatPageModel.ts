// The room chat's rules, shared by the chat tab and the chat embedded in the screens page.
// The page model holds the channel tabs, with the unread counts and the mention alert it
// shares with the room's other chat; the log window, the composer and the message actions do
// the rest, and it snapshots them.
import { log, json } from '../../core/DebugLog';
import { Store, type Scheduler, liveScheduler } from '../../ui/model/Store';
import type { ChatMessage } from '../session/records';
import type { ChatMsg, ChatRoom, ChatTab, ChatView, SetTimer, ToastSpec } from './chatTypes';
import { ChatComposer } from './ChatComposer';
import { ChatLogWindow, isMessage } from './ChatLogWindow';
import { ChatMessageActions, type ChatAction } from './ChatMessageActions';
import { SharedChatState } from './SharedChatState';

export interface ChatDeps {
  room: ChatRoom;
  /** Sets `isImgLink` and `imgURL` on a record. */
  classify: (msg: ChatMessage) => void;
  playMentionSound: () => void;
  toast: (t: ToastSpec) => void;
  navigate: (path: string) => void | Promise<unknown>;
  /** The chat embedded in the screens page: no search, no private-chat button. */
  embedded?: boolean;
  /** Unread counts and mention notices shared with the room's other chat; else its own. */
  shared?: SharedChatState;
  schedule?: Scheduler;
  setTimer?: SetTimer;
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
  /** Why the last message was kept instead of sent. */
  sendNote: string;
  isPresenter: boolean;
  showSearchbar: boolean;
  searchInput: string;
  pmCount: number;
  /** The message the "New messages" line stands above, if any. */
  dividerId: string | undefined;
  /** Messages that came below while the reader was scrolled up; 0 hides the count. */
  newBelow: number;
  /** The reader is away from the newest messages: the "jump to newest" button shows. */
  awayFromNewest: boolean;
}

export class ChatPageModel extends Store<ChatSnapshot> {
  chatTabs: ChatTab[] = [];
  isPresenter = false;
  readonly logWindow: ChatLogWindow;
  readonly composer: ChatComposer;
  private readonly actions: ChatMessageActions;

  /** The tab views of the last snapshot, kept while tabs and counts stay the same. */
  private tabViews: { tabs: ChatTab[]; unread: Record<string, number>; views: ChatTabView[] } = {
    tabs: [],
    unread: {},
    views: [],
  };
  private view: ChatView | undefined;
  private readonly room: ChatRoom;
  private readonly setTimer: SetTimer;
  private readonly shared: SharedChatState;
  private readonly ownsShared: boolean;

  constructor(private readonly deps: ChatDeps) {
    super(deps.schedule ?? liveScheduler());
    this.room = deps.room;
    this.ownsShared = !deps.shared;
    this.shared = deps.shared ?? new SharedChatState(deps);
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    const changed = () => this.commit();
    const view = () => this.view;
    this.logWindow = new ChatLogWindow({
      room: deps.room,
      classify: deps.classify,
      view,
      changed,
      setTimer: this.setTimer,
    });
    this.composer = new ChatComposer({
      room: deps.room,
      toast: deps.toast,
      channel: () => this.logWindow.channel,
      scrollToBottom: () => this.logWindow.scrollToBottom(),
      view,
      changed,
      setTimer: this.setTimer,
    });
    this.actions = new ChatMessageActions({
      room: deps.room,
      navigate: deps.navigate,
      isPresenter: () => this.isPresenter,
      composer: this.composer,
      setTimer: this.setTimer,
    });
    this.readRoom();
  }

  get unreadMsgs(): Record<string, number> {
    return this.shared.unread;
  }

  protected override onOpen(): void {
    const app = this.room.appEventBus;
    if (this.ownsShared) this.own(this.shared.listen());
    this.own(
      this.shared.onChange(() => this.commit()),
      app.subscribe('chatMsg', (m) => this.onChatMsg(m)),
      app.subscribe('switchChatChannel', (c: string) => this.onSwitchChannel(c)),
      ...this.logWindow.listen(),
      ...this.composer.listen(),
      // The frame keeps the private-message senders; the header badge follows them.
      app.subscribe('privChatIn', () => this.commit()),
      // Session data sent again during the visit may rename or add tabs.
      app.subscribe('globalsLoaded', () => this.readRoom()),
    );
  }

  attachView(view: ChatView | undefined): void {
    this.view = view;
  }

  /** Tabs and chat mode from the room (the screens page repeats it on every entry). */
  readRoom(): void {
    const g = this.room.globals;
    this.isPresenter = !!g.isPresenter;
    this.chatTabs = (g.chatTabs ?? []).filter((t) => t.type !== 'po' || this.isPresenter);
    this.composer.applyMode(g.sessData?.chatMode);
    this.commit();
  }

  /** Every showing: the newest page, and on the chat tab a mention handed over by navigation. */
  onShown(navState?: { nick?: unknown }): void {
    this.logWindow.back();
    this.logWindow.requestNewest();
    this.logWindow.scrollToBottom();
    if (!this.deps.embedded && navState && typeof navState.nick === 'string') {
      this.composer.mention(navState.nick);
    }
    this.commit();
  }

  scrollToBottom(): void {
    this.logWindow.scrollToBottom();
  }

  private onChatMsg(m: ChatMessage): void {
    if (!isMessage(m)) {
      log('chat: malformed message skipped ' + json(m));
      return;
    }
    // Counted and told by the shared state, once for both chats.
    this.logWindow.receive(m);
    this.logWindow.keepLiveBounded(m.c);
    this.commit();
  }

  /** A tap on a tab; the first tab is the main channel. */
  selectTab(name: string): void {
    let channel: string;
    if (!name) channel = 'main';
    else {
      const idx = this.chatTabs.findIndex((t) => t.name === name);
      if (idx < 0) return;
      channel = idx === 0 ? 'main' : name;
    }
    this.room.appEventBus.emit('switchChatChannel', channel);
    this.logWindow.scrollToBottom();
    this.commit();
  }

  private onSwitchChannel(channel: string): void {
    if (typeof channel !== 'string' || !channel) return;
    this.logWindow.show(channel);
    this.composer.followChannel(channel);
    this.commit();
  }

  // ---- the log window's and the composer's, here for the views and the screens page

  onScroll(e: { top: number; height: number; viewHeight: number; delta?: number }): void {
    this.logWindow.onScroll(e);
  }

  onScrollEnd(): void {
    this.logWindow.onScrollEnd();
  }

  toggleSearchbar(): void {
    this.logWindow.toggleSearchbar();
  }

  search(text: string): void {
    this.logWindow.search(text);
  }

  setChatMessage(text: string): void {
    this.composer.setChatMessage(text);
    this.commitNow();
  }

  setReplyMessage(text: string): void {
    this.composer.setReplyMessage(text);
    this.commitNow();
  }

  send(text?: string): void {
    this.logWindow.caughtUp();
    this.composer.send(text);
  }

  /** The page is hidden (another tab, a page over it); it comes back through `onShown`. */
  onHidden(): void {
    this.logWindow.leave();
  }

  jumpToNewest(): void {
    this.logWindow.jumpToNewest();
  }

  reply(msg: ChatMsg): void {
    this.composer.reply(msg);
  }

  sendReply(text?: string): void {
    this.logWindow.caughtUp();
    this.composer.sendReply(text);
  }

  closeReply(): void {
    this.composer.closeReply();
  }

  mention(name: string): void {
    this.composer.mention(name);
  }

  // ---- message actions: the actions part's, here for the dialogs and the header

  actionsFor(msg: ChatMsg, askDelete: (msg: ChatMsg) => void): ChatAction[] {
    return this.actions.actionsFor(msg, askDelete);
  }

  deleteQuestion(msg: ChatMsg): string {
    return this.actions.deleteQuestion(msg);
  }

  deleteConfirmed(msg: ChatMsg): void {
    this.actions.deleteConfirmed(msg);
  }

  userInfo(msg: ChatMsg): void {
    this.actions.userInfo(msg);
  }

  privateChat(msg: ChatMsg): void {
    this.actions.privateChat(msg);
  }

  openPrivateChats(): void {
    this.actions.openPrivateChats();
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
      channel: this.logWindow.channel,
      chatTabs: this.tabViewList(),
      msgs: this.logWindow.msgs,
      chatMessage: this.composer.chatMessage,
      replyUI: this.composer.replyUI,
      userReplyMessage: this.composer.userReplyMessage,
      replyMesage: this.composer.replyMesage,
      chatEnabled: this.composer.chatEnabled,
      webinarMode: this.composer.webinarMode,
      readOnlyChat: this.composer.readOnlyChat,
      sendNote: this.composer.sendNote,
      isPresenter: this.isPresenter,
      showSearchbar: this.logWindow.showSearchbar,
      searchInput: this.logWindow.searchInput,
      pmCount: this.room.globals.sessionPMs?.length ?? 0,
      dividerId: this.logWindow.dividerId,
      newBelow: this.logWindow.newBelow,
      awayFromNewest: this.logWindow.isScrollingUp,
    };
  }
}
