// The chat's writing side: the message box, the reply box with the message it quotes, and
// whether the member may write at all (chat mode, mute, read-only channels). The page model
// owns it and announces its changes.
import { OFFLINE_NOTE } from '../../ui/composeNotes';
import type { Disposer } from '../../ui/model/Store';
import { SEND_CONFIRM_MS, SendReceipts, sameText } from '../../ui/model/sendReceipts';
import type { ChatMsg, ChatRoom, ChatView, SetTimer, ToastSpec } from './chatTypes';

export interface ChatComposerDeps {
  room: Pick<
    ChatRoom,
    'globals' | 'appEventBus' | 'guiEventBus' | 'sendGrpChat' | 'sendChatReply' | 'canSend'
  >;
  toast: (t: ToastSpec) => void;
  /** The channel shown: a new message goes there. */
  channel: () => string;
  /** The log window's jump to the newest message, after a send or a reply. */
  scrollToBottom: () => void;
  /** Read at each use: the page attaches its view after the model is made. */
  view: () => Pick<ChatView, 'focusSend' | 'focusReply'> | undefined;
  /** The page model's commit. */
  changed: () => void;
  setTimer?: SetTimer;
}

interface ChatSend {
  text: string;
  channel: string;
  /** The message a reply quotes; none for a plain message. */
  orig?: ChatMsg;
}

export class ChatComposer {
  chatMessage = '';
  replyUI = false;
  userReplyMessage: ChatMsg | undefined;
  replyMesage = '';
  chatEnabled = true;
  webinarMode = false;
  readOnlyChat = false;
  /** Why the last send did not go; empty once a send went or the connection is back. */
  sendNote = '';

  private readonly setTimer: SetTimer;
  private readonly receipts: SendReceipts<ChatSend>;

  constructor(private readonly deps: ChatComposerDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.receipts = new SendReceipts<ChatSend>({
      setTimer: this.setTimer,
      waitMs: SEND_CONFIRM_MS,
      lost: (s) => this.handBack(s),
      cameLate: (s) => this.letGo(s),
    });
  }

  /** The room's mode and mute events; the page model owns the returned subscriptions. */
  listen(): Disposer[] {
    const app = this.deps.room.appEventBus;
    const gui = this.deps.room.guiEventBus;
    return [
      app.subscribe('muteChat', (text) => this.onMute(text)),
      app.subscribe('unmuteChat', () => this.onUnmute()),
      gui.subscribe('changeChatMode', (mode: string) => this.onChatMode(mode)),
      app.subscribe('loggedInOK', () => this.setNote('')),
      app.subscribe('chatMsg', (m) => this.cameBack(m)),
      // A relay lost with a dropped link: the reloaded log tells whether the message is in.
      app.subscribe('getChatLog', (p: { channel?: unknown }) => {
        const logs = this.deps.room.globals.chatLog as Record<string, unknown[] | undefined>;
        const list = logs[String(p?.channel ?? '')];
        if (Array.isArray(list)) for (const m of list) this.cameBack(m);
      }),
    ];
  }

  /** A message of the member's came back from the server: a send of theirs is confirmed. */
  private cameBack(m: unknown): void {
    const me = this.deps.room.globals.user?.userXrefID;
    if (!me || !m || typeof m !== 'object') return;
    const r = m as { uid?: unknown; c?: unknown; txt?: unknown };
    if (r.uid !== me) return;
    this.receipts.cameBack((s) => s.channel === r.c && sameText(s.text, r.txt));
  }

  /** Not back in time: the text returns to its box, with the note, for the member to send. */
  private handBack(s: ChatSend): void {
    const box = s.orig ? 'replyMesage' : 'chatMessage';
    const now = this[box].trim();
    this[box] = now ? s.text + ' ' + now : s.text;
    if (s.orig && !this.replyUI) {
      this.replyUI = true;
      this.userReplyMessage = s.orig;
    }
    this.sendNote = OFFLINE_NOTE;
    this.deps.changed();
  }

  /** Back after all: the box lets go of it if it still holds just that. */
  private letGo(s: ChatSend): void {
    const box = s.orig ? 'replyMesage' : 'chatMessage';
    if (this[box].trim() !== s.text.trim()) return;
    this[box] = '';
    if (s.orig) this.replyUI = false;
    this.sendNote = '';
    this.deps.changed();
  }

  /**
   * The room's chat mode ('d' disables writing, 'p' is the webinar mode) and the member's mute:
   * a moderator's mute during the visit, else the one the session token carried at login.
   */
  applyMode(mode: string | undefined): void {
    const g = this.deps.room.globals;
    const muted = g.chatMuted ?? !!g.decodedSessionToken?.chatMuted;
    this.chatEnabled = mode !== 'd' && !muted;
    this.webinarMode = mode === 'p';
  }

  /** Presenter channels ('p') are read-only but for presenters and chat admins. */
  followChannel(channel: string): void {
    const g = this.deps.room.globals;
    const tab = (g.chatTabs ?? []).find((t) => t.name === channel);
    this.readOnlyChat = tab?.type === 'p' && !(g.user?.isPresenter || g.user?.hasAdminChat);
  }

  private onChatMode(mode: string): void {
    this.applyMode(mode);
    this.deps.changed();
  }

  private onMute(text: unknown): void {
    this.chatEnabled = false;
    this.deps.toast({ message: String(text ?? ''), duration: 5000, color: 'secondary' });
    this.deps.changed();
  }

  private onUnmute(): void {
    this.chatEnabled = true;
    this.deps.toast({ message: 'Chat enabled', duration: 5000, color: 'success' });
    this.deps.changed();
  }

  // ---- writing

  setChatMessage(text: string): void {
    this.chatMessage = text;
    this.deps.changed();
  }

  setReplyMessage(text: string): void {
    this.replyMesage = text;
    this.deps.changed();
  }

  private setNote(note: string): void {
    if (this.sendNote === note) return;
    this.sendNote = note;
    this.deps.changed();
  }

  /** Off line the text stays in its box (the larger editor's text moves there) with a note. */
  private heldBack(text: string | undefined, box: 'chatMessage' | 'replyMesage'): boolean {
    if (this.deps.room.canSend()) return false;
    if (text?.trim()) this[box] = text;
    this.sendNote = OFFLINE_NOTE;
    this.deps.changed();
    return true;
  }

  send(text?: string): void {
    const t = (text ?? '').trim() || this.chatMessage.trim();
    if (!t || this.heldBack(text, 'chatMessage')) return;
    const channel = this.deps.channel();
    this.deps.room.sendGrpChat(channel, t);
    this.receipts.forgetHandedBack();
    this.receipts.sent({ text: t, channel });
    this.chatMessage = '';
    this.sendNote = '';
    this.deps.scrollToBottom();
    this.deps.changed();
  }

  reply(msg: ChatMsg): void {
    this.replyUI = true;
    this.userReplyMessage = msg;
    this.setTimer(() => {
      this.deps.scrollToBottom();
      this.deps.view()?.focusReply();
    }, 50);
    this.deps.changed();
  }

  sendReply(text?: string): void {
    const orig = this.userReplyMessage;
    const t = (text ?? '').trim() || this.replyMesage.trim();
    if (!t || !orig || this.heldBack(text, 'replyMesage')) return;
    this.replyMesage = '';
    this.sendNote = '';
    this.deps.room.sendChatReply(
      orig.c,
      t,
      String(orig.txt ?? ''),
      String(orig.n ?? ''),
      orig._id,
      null,
    );
    this.receipts.forgetHandedBack();
    this.receipts.sent({ text: t, channel: orig.c, orig });
    this.replyUI = false;
    this.deps.scrollToBottom();
    this.deps.changed();
  }

  closeReply(): void {
    this.replyUI = false;
    this.replyMesage = '';
    this.userReplyMessage = undefined;
    this.deps.scrollToBottom();
    this.deps.changed();
  }

  mention(name: string): void {
    const box = this.chatMessage.trim();
    this.chatMessage = box === '' ? '@' + name + ' ' : box + ' @' + name + ' ';
    this.deps.view()?.focusSend();
    this.deps.changed();
  }
}
