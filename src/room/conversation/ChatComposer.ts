// The chat's writing side: the message box, the reply box with the message it quotes, and
// whether the member may write at all (chat mode, mute, read-only channels). The page model
// owns it and announces its changes.
import type { Disposer } from '../../ui/model/Store';
import type { ChatMsg, ChatRoom, ChatView, SetTimer, ToastSpec } from './chatTypes';

export interface ChatComposerDeps {
  room: Pick<ChatRoom, 'globals' | 'appEventBus' | 'guiEventBus' | 'sendGrpChat' | 'sendChatReply'>;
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
    ];
  }

  /** The room's chat mode: 'd' disables writing, 'p' is the webinar mode. */
  applyMode(mode: string | undefined): void {
    this.chatEnabled = mode !== 'd';
    this.webinarMode = mode === 'p';
  }

  /** A session token that says muted: applied after the mode, which would enable writing. */
  applyToken(token: { chatMuted?: boolean } | undefined): void {
    if (token?.chatMuted) this.chatEnabled = false;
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

  send(text?: string): void {
    const t = (text ?? '').trim() || this.chatMessage.trim();
    if (!t) return;
    this.deps.room.sendGrpChat(this.deps.channel(), t);
    this.chatMessage = '';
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
    if (!t || !orig) return;
    this.replyMesage = '';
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
