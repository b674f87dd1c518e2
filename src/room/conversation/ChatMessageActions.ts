// What a tap on a chat message offers (delete, user info, mention, reply, mark answered,
// private chat) and the pages those lead to.
import type { ChatComposer } from './ChatComposer';
import { whenHandled } from './PrivateChatHandoff';
import type { ChatMsg, ChatRoom, SetTimer } from './chatTypes';

export interface ChatAction {
  text: string;
  icon: string;
  role?: 'destructive' | 'cancel';
  run?: () => void;
}

export interface ChatMessageActionsDeps {
  room: Pick<
    ChatRoom,
    | 'guiEventBus'
    | 'appEventBus'
    | 'sendServerCommand'
    | 'markChatAnswered'
    | 'deleteMessage'
    | 'loadRoster'
    | 'getUserInfo'
  >;
  navigate: (path: string) => void | Promise<unknown>;
  /** Read at each use: the page model rereads the role with the room. */
  isPresenter: () => boolean;
  composer: Pick<ChatComposer, 'mention' | 'reply'>;
  setTimer?: SetTimer;
}

export class ChatMessageActions {
  private readonly setTimer: SetTimer;

  constructor(private readonly deps: ChatMessageActionsDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  }

  actionsFor(msg: ChatMsg, askDelete: (msg: ChatMsg) => void): ChatAction[] {
    const p = this.deps.isPresenter();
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
    out.push({
      text: 'Mention',
      icon: 'arrow-undo',
      run: () => this.deps.composer.mention(msg.n ?? ''),
    });
    if (p && !msg.isA) {
      out.push({ text: 'Reply', icon: 'chatbubble', run: () => this.deps.composer.reply(msg) });
      out.push({
        text: 'Mark Answered',
        icon: 'checkbox',
        run: () => this.deps.room.markChatAnswered(msg._id),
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
    this.deps.room.deleteMessage(msg);
  }

  /** The card's page loads lazily: the details are asked for once it listens for them. */
  userInfo(msg: ChatMsg): void {
    const room = this.deps.room;
    room.loadRoster();
    const started = this.deps.navigate('/user-info');
    const ask = () => room.getUserInfo(String(msg.uid ?? ''), String(msg.rid ?? ''), null, null);
    void Promise.resolve(started).then(() =>
      whenHandled(room.appEventBus, 'userInfo', ask, { setTimer: this.setTimer }),
    );
  }

  privateChat(msg: ChatMsg): void {
    const started = this.deps.navigate('/private-chat-messages');
    const focus = () =>
      this.deps.room.guiEventBus.emit('PCfocusOnUser', {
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
    this.deps.room.sendServerCommand('getAllPCLogs');
  }
}
