// The chat's writing side: the message box, the reply box with the message it quotes, and
// whether the member may write at all (chat mode, mute, read-only channels). The page model
// owns it and announces its changes.
import { OFFLINE_NOTE } from '../../ui/composeNotes';
import type { Disposer } from '../../ui/model/Store';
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

  constructor(private readonly deps: ChatComposerDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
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
    ];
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
    this.deps.room.sendGrpChat(this.deps.channel(), t);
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
