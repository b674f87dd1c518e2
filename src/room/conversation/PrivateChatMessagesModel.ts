// One private conversation at a time; the page switches between peers without being rebuilt.
import { json, log } from '../../core/DebugLog';
import type { BadgeSettings } from '../../messages/badges';
import { isRecord, type PrivateChatPeer, type PrivateMessage } from '../session/records';
import { OFFLINE_NOTE } from '../../ui/composeNotes';
import { Store, liveScheduler, type Scheduler } from '../../ui/model/Store';
import { SEND_CONFIRM_MS, SendReceipts, sameText } from '../../ui/model/sendReceipts';
import { keepUnheardFocus, takeUnheardFocus } from './PrivateChatHandoff';
import type { PeerDescription, PrivateChatRoom } from './PrivateChatListModel';

export interface PrivateChatView {
  scrollToEnd(): void;
}

export interface PrivateChatMessagesDeps {
  room: PrivateChatRoom;
  /** Sets `isImgLink` and `imgURL` on a record. */
  classify: (m: PrivateMessage) => void;
  schedule?: Scheduler;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export interface PrivateChatMessagesSnapshot {
  peer: PrivateChatPeer | undefined;
  msgs: readonly PrivateMessage[];
  chatMessage: string;
  /** Why the text was kept and not sent. */
  sendNote: string;
  isPresenter: boolean;
  /** The session data, for the badge rules. */
  settings: BadgeSettings | undefined;
}

export class PrivateChatMessagesModel extends Store<PrivateChatMessagesSnapshot> {
  /** Every peer opened on this page, in the order they came. */
  peers: PrivateChatPeer[] = [];
  peer: PrivateChatPeer | undefined;
  chatMessage = '';
  sendNote = '';

  private view: PrivateChatView | undefined;
  private readonly room: PrivateChatRoom;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  /** Sends not yet relayed back to the member, by the peer they went to. */
  private readonly receipts: SendReceipts<{ text: string; to: string }>;

  constructor(private readonly deps: PrivateChatMessagesDeps) {
    super(deps.schedule ?? liveScheduler());
    this.room = deps.room;
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.room.globals.currUserID = '';
    this.receipts = new SendReceipts({
      setTimer: this.setTimer,
      waitMs: SEND_CONFIRM_MS,
      lost: (s) => this.handBack(s),
      cameLate: (s) => {
        if (this.chatMessage.trim() !== s.text.trim()) return;
        this.chatMessage = '';
        this.sendNote = '';
        this.commit();
      },
    });
  }

  /** The service relays a private message to its sender too: that copy confirms the send. */
  private cameBack(m: unknown): void {
    const me = this.room.globals.user?.userXrefID;
    if (!me || !isRecord(m) || m.uid !== me) return;
    this.receipts.cameBack((s) => s.to === m.recvdID && sameText(s.text, m.txt));
  }

  /** Not back in time: the text returns to the box of its conversation, with the note. */
  private handBack(s: { text: string; to: string }): void {
    if (this.isDisposed || this.room.globals.currUserID !== s.to) {
      log('private chat: a message to ' + s.to + ' was not confirmed and its page is gone');
      return;
    }
    const now = this.chatMessage.trim();
    this.chatMessage = now ? s.text + ' ' + now : s.text;
    this.sendNote = OFFLINE_NOTE;
    this.commit();
  }

  /** Also when the page is shown again after a leave, which disposes it. */
  protected override onOpen(): void {
    const app = this.room.appEventBus;
    const gui = this.room.guiEventBus;
    keepUnheardFocus(gui);
    this.own(
      gui.subscribe('PCfocusOnUser', (r: unknown) => this.onFocus(r)),
      app.subscribe('getPCLog', (p: unknown) => {
        this.onLog(p);
        for (const m of this.shownLog ?? []) this.cameBack(m);
      }),
      app.subscribe('privChatIn', (m: unknown) => {
        this.cameBack(m);
        this.onMessage();
      }),
      // After a relogin or a return from the background the open conversation comes again,
      // merged by id with what is shown.
      app.subscribe('getSessionState', () => this.reloadOpen()),
      app.subscribe('visitResumed', () => this.reloadOpen()),
      app.subscribe('loggedInOK', () => {
        this.sendNote = '';
        this.commit();
      }),
    );
    // Back on the page: the conversation shown is the open one again, with what the session
    // client appended to it while the page was away.
    if (this.peer?.uid) this.room.globals.currUserID = this.peer.uid;
    this.commit();
    // The opener may have asked before this page could listen.
    const early = takeUnheardFocus(gui);
    if (early) this.onFocus(early);
  }

  protected override onDispose(): void {
    this.room.globals.currUserID = '';
  }

  attachView(view: PrivateChatView | undefined): void {
    this.view = view;
  }

  /** Every showing, the first included: listening again after a leave. */
  onShown(): void {
    this.open();
  }

  /** The member left the page; a later showing opens it again. */
  leave(): void {
    this.dispose();
  }

  private get shownLog(): PrivateMessage[] | undefined {
    const id = this.peer?.uid;
    return id ? this.room.globals.privChatLog[id] : undefined;
  }

  scrollToBottom(): void {
    if (!this.shownLog?.length) return;
    this.view?.scrollToEnd();
    this.setTimer(() => this.view?.scrollToEnd(), 50);
  }

  /** Rules 7 and 8. */
  private onFocus(raw: unknown): void {
    const r = isRecord(raw) ? raw : {};
    const uid = r.uid;
    if (typeof uid !== 'string' || uid === '') {
      log('private chat: focus without a peer id ignored ' + json(raw));
      return;
    }
    const g = this.room.globals;
    const known = this.peers.find((p) => p.uid === uid);
    if (known) {
      g.currUserID = uid;
      this.peer = known;
      this.commit();
      this.scrollToBottom();
      return;
    }
    const user = (isRecord(r.user) ? r.user : {}) as PeerDescription;
    const entry: PrivateChatPeer = {
      name: user.nick,
      uid,
      avt: user.emailHash,
      pic: user.pic,
      unread: 0,
      isA: user.perms === 'a',
    };
    this.peers.push(entry);
    if (r.isInit) {
      g.currUserID = uid;
      g.privChatLog[uid] ??= [];
      entry.unread = 0;
      this.peer = entry;
      this.commit();
      this.scrollToBottom();
      this.room.sendServerCommand('getPCLog', { page: 0, peerID: uid });
    }
  }

  private reloadOpen(): void {
    const uid = this.peer?.uid;
    if (uid && uid === this.room.globals.currUserID)
      this.room.sendServerCommand('getPCLog', { page: 0, peerID: uid });
  }

  /** A page of the open conversation's log came in; the first page scrolls to the newest. */
  private onLog(p: unknown): void {
    if (!isRecord(p) || p.peerID !== this.room.globals.currUserID || !this.peer) return;
    this.commit();
    if (!p.page) this.scrollToBottom();
  }

  /** The session client has already appended the message to its conversation. */
  private onMessage(): void {
    this.commit();
    this.scrollToBottom();
  }

  setChatMessage(text: string): void {
    this.chatMessage = text;
    this.commitNow();
  }

  /** Sends to the open conversation; blank text sends nothing. */
  send(text?: string): void {
    const t = (text ?? '').trim() || this.chatMessage.trim();
    if (!t) return;
    const to = this.room.globals.currUserID;
    if (!to) {
      log('private chat: no conversation open; message not sent');
      return;
    }
    if (!this.room.canSend()) {
      if (text?.trim()) this.chatMessage = text;
      this.sendNote = OFFLINE_NOTE;
      this.commit();
      return;
    }
    this.room.sendPrivChat(to, t);
    this.receipts.forgetHandedBack();
    this.receipts.sent({ text: t, to });
    this.chatMessage = '';
    this.sendNote = '';
    this.commit();
    this.scrollToBottom();
  }

  protected buildSnapshot(): PrivateChatMessagesSnapshot {
    const list = (this.shownLog ?? []).filter(isRecord) as PrivateMessage[];
    for (const m of list) {
      try {
        this.deps.classify(m);
      } catch (err) {
        log('private chat: could not classify message: ' + String(err));
      }
    }
    return {
      peer: this.peer ? { ...this.peer } : undefined,
      msgs: list,
      chatMessage: this.chatMessage,
      sendNote: this.sendNote,
      isPresenter: !!this.room.globals.isPresenter,
      settings: this.room.globals.sessData,
    };
  }
}
