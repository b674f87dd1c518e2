// The list of private conversations: one entry per peer, the most recent at the top.
import { json, log } from '../../core/DebugLog';
import type { GuiBus, PeerDescription, PeerFocus, RoomBus } from '../session/roomEvents';
import { isRecord, type PrivateChatPeer, type PrivateMessage } from '../session/records';
import { Store, liveScheduler, type Scheduler } from '../../ui/model/Store';
import { unseenCount } from '../session/sessionRules';
import { keepUnheardFocus, whenHandled } from './PrivateChatHandoff';

export interface PrivateChatGlobals {
  currUserID: string;
  sessionPMs: PrivateMessage[];
  privChatLog: Record<string, PrivateMessage[]>;
  user?: { userXrefID?: string; name?: string };
  isPresenter?: boolean;
  sessData?: Record<string, unknown>;
}

/** The parts of the room facade the private chat pages use. */
export interface PrivateChatRoom {
  globals: PrivateChatGlobals;
  appEventBus: RoomBus;
  guiEventBus: GuiBus;
  sendServerCommand(name: string, data?: unknown): void;
  sendPrivChat(peerID: string, text: string): void;
  /** Whether what is sent now reaches the room. */
  canSend(): boolean;
}

export type { PeerDescription };

/** A focus request as the conversation page takes it, every field checked. */
export type FocusRequest = Required<PeerFocus>;

export interface PrivateChatListDeps {
  room: PrivateChatRoom;
  navigate: (path: string) => void | Promise<unknown>;
  schedule?: Scheduler;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export interface PrivateChatListSnapshot {
  /** Newest first: the last entry of the page's list is shown at the top. */
  rows: readonly PrivateChatPeer[];
}

/** The peer of a message: the receiver of the user's own messages, else the sender. */
export function peerOf(m: PrivateMessage): string | undefined {
  const id = m.isMine ? m.recvdID : m.uid;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

const lastOf = (m: PrivateMessage): PrivateChatPeer['last'] => ({
  txt: typeof m.txt === 'string' ? m.txt : '',
  t: m.t,
  mine: !!m.isMine,
});

export function focusRequestFor(peer: PrivateChatPeer): FocusRequest {
  return {
    uid: String(peer.uid),
    isInit: true,
    user: {
      uid: peer.uid,
      nick: peer.name,
      emailHash: peer.avt,
      pic: peer.pic,
      perms: peer.isA ? 'a' : 'r',
    },
  };
}

export class PrivateChatListModel extends Store<PrivateChatListSnapshot> {
  peers: PrivateChatPeer[] = [];

  private readonly room: PrivateChatRoom;

  constructor(private readonly deps: PrivateChatListDeps) {
    super(deps.schedule ?? liveScheduler());
    this.room = deps.room;
    this.room.globals.currUserID = '';
  }

  /** Listens for the peer list and new messages while the list is open. */
  protected override onOpen(): void {
    // Installed for the whole run: the conversation page this list opens may still be loading.
    keepUnheardFocus(this.room.guiEventBus);
    this.own(
      this.room.appEventBus.subscribe('getAllPCLogs', (list: unknown) => this.onPeers(list)),
      this.room.guiEventBus.subscribe('PCnewMessage', (m: unknown) => this.onNewMessage(m)),
    );
  }

  /** The peers are asked for each time the list is shown. */
  onShown(): void {
    this.room.sendServerCommand('getAllPCLogs');
  }

  /** The server's list of conversation peers replaces the shown one. */
  private onPeers(list: unknown): void {
    if (!Array.isArray(list)) {
      log('private chats: peer list is not a list; ignored');
      return;
    }
    const pending = new Map(this.room.globals.sessionPMs.map((m) => [m?.uid, m]));
    const peers = list.filter(isRecord) as PrivateChatPeer[];
    for (const p of peers) {
      const first = pending.get(p.uid);
      if (first) p.unread = unseenCount(p, first);
    }
    this.peers = peers;
    this.commit();
  }

  /** Opens the conversation and focuses it once its page listens. */
  openConversation(peer: PrivateChatPeer): void {
    if (typeof peer?.uid !== 'string' || peer.uid === '') return;
    const g = this.room.globals;
    const started = this.deps.navigate('/private-chat-messages');
    g.currUserID = peer.uid;
    // In place: the room frame and the chat page read the same list.
    for (let i = g.sessionPMs.length - 1; i >= 0; i--) {
      if (g.sessionPMs[i]?.uid === peer.uid) g.sessionPMs.splice(i, 1);
    }
    const focus = focusRequestFor(peer);
    void Promise.resolve(started).then(() =>
      whenHandled(
        this.room.guiEventBus,
        'PCfocusOnUser',
        () => this.room.guiEventBus.emit('PCfocusOnUser', focus),
        { setTimer: this.deps.setTimer },
      ),
    );
    this.commit();
  }

  /** A message from a peer puts that peer last and counts it unread; a new peer is added. */
  private onNewMessage(raw: unknown): void {
    if (!isRecord(raw)) return;
    const m = raw as PrivateMessage;
    const peerID = peerOf(m);
    if (!peerID) {
      log('private chats: message without a peer skipped ' + json(m));
      return;
    }
    const i = this.peers.findIndex((p) => p.uid === peerID);
    if (i >= 0) {
      const entry = this.peers[i];
      const next = [...this.peers];
      if (!m.isMine) {
        next.splice(i, 1);
        next.push(entry);
      }
      entry.unread = (Number(entry.unread) || 0) + 1;
      entry.last = lastOf(m);
      this.peers = next;
    } else if (m.isMine) {
      // The user's own message names the user, not the peer: the server's list does.
      this.room.sendServerCommand('getAllPCLogs');
      return;
    } else {
      this.room.sendServerCommand('getPCLog', { page: 0, peerID });
      const entry: PrivateChatPeer = {
        name: m.n,
        uid: peerID,
        avt: m.avt,
        pic: m.pic,
        unread: this.peers.length > 0 ? 1 : 0,
        isA: !!m.isA,
        last: lastOf(m),
      };
      this.peers = [...this.peers, entry];
      if (this.peers.length === 1) this.room.globals.currUserID = peerID;
    }
    this.commit();
  }

  protected buildSnapshot(): PrivateChatListSnapshot {
    // Each entry is copied so that a changed count gives the row a new record.
    return { rows: this.peers.map((p) => ({ ...p })).reverse() };
  }
}
