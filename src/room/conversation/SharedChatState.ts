// What the room's two chats share, the chat tab's and the screens page's: each channel's
// unread count and the mention notice. Each chat follows every message, so counted or told
// by each, a message was counted twice, a channel read in one stayed unread in the other,
// and a mention rang twice.
import type { Disposer } from '../../ui/model/Store';
import { isMessage } from './ChatLogWindow';
import type { ChatDeps } from './ChatPageModel';

export class SharedChatState {
  /** Unread messages by channel; replaced, never changed in place, on every change. */
  unread: Record<string, number> = {};
  private channel = 'main';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: Pick<ChatDeps, 'room' | 'playMentionSound' | 'toast'>) {}

  /** Follows the room bus until the returned function is called. */
  listen(): Disposer {
    const bus = this.deps.room.appEventBus;
    const offs = [
      bus.subscribe('chatMsg', (m) => this.onChatMsg(m)),
      bus.subscribe('switchChatChannel', (c: string) => this.onSwitch(c)),
    ];
    return () => offs.forEach((off) => off());
  }

  onChange(listener: () => void): Disposer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private onChatMsg(m: unknown): void {
    if (!isMessage(m)) return;
    if (m.c !== this.channel) this.set(m.c, (this.unread[m.c] ?? 0) + 1);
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
  }

  private onSwitch(channel: unknown): void {
    if (typeof channel !== 'string' || !channel) return;
    this.channel = channel;
    if (this.unread[channel]) this.set(channel, 0);
  }

  private set(channel: string, n: number): void {
    this.unread = { ...this.unread, [channel]: n };
    for (const l of [...this.listeners]) l();
  }
}
