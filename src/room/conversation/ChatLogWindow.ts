// The chat's log window: which channel's cached log the list shows, older pages asked for
// while the reader scrolls up, the trim back to the newest page, the search over the cached
// log and where the list should scroll. The page model owns it and announces its changes.
import { log } from '../../core/DebugLog';
import { quietTimer } from '../../core/quietTimer';
import type { Disposer } from '../../ui/model/Store';
import type { ChatMessage } from '../session/records';
import type { ChatMsg, ChatRoom, ChatView, LogMap, SetTimer } from './chatTypes';

export interface ChatLogWindowDeps {
  room: Pick<ChatRoom, 'globals' | 'appEventBus' | 'sendServerCommand' | 'loadMoreLogs'>;
  /** Sets `isImgLink` and `imgURL` on a record. */
  classify: (msg: ChatMessage) => void;
  /** Read at each use: the page attaches its view after the model is made. */
  view: () => Pick<ChatView, 'scrollToEnd' | 'scrollToMessage'> | undefined;
  /** The page model's commit. */
  changed: () => void;
  setTimer?: SetTimer;
}

const NEAR_TOP = 500;
const MIN_FOR_PAGING = 15;
const MIN_FOR_ANCHOR = 50;
/**
 * A reader at the newest messages keeps this many pages. Every row the list holds costs in
 * each frame of a busy chat (the bench: 200 rows took the main thread from two thirds busy to
 * all of it), and older pages come back on a scroll up.
 */
const LIVE_PAGES = 1;

export function logOf(logs: LogMap, channel: string): ChatMessage[] | undefined {
  return logs instanceof Map ? logs.get(channel) : logs[channel];
}

function ensureLog(logs: LogMap, channel: string): ChatMessage[] {
  let list = logOf(logs, channel);
  if (!list) {
    list = [];
    if (logs instanceof Map) logs.set(channel, list);
    else logs[channel] = list;
  }
  return list;
}

/** A record the list can show: an object with an id and a channel. */
export function isMessage(m: unknown): m is ChatMsg {
  return (
    m !== null &&
    typeof m === 'object' &&
    typeof (m as ChatMsg)._id === 'string' &&
    typeof (m as ChatMsg).c === 'string'
  );
}

export class ChatLogWindow {
  channel = 'main';
  msgs: ChatMsg[] = [];
  page = 0;
  loadingMore = false;
  hasMoreData = true;
  isScrollingUp = false;
  initialLog = false;
  searchInput = '';
  showSearchbar = false;
  /** `_id` of the message that was first before the list was last rebuilt. */
  anchor: string | undefined;
  /** `_id` of the first message that came while the reader was away: "New messages" above it. */
  dividerId: string | undefined;
  /** Messages that came below while the reader was scrolled up. */
  newBelow = 0;

  /** The reader went away (page hidden, or scrolled up) and nothing came since. */
  private awayMark = false;
  private hidden = false;

  private readonly secondJump: { poke(): void };
  private lastTop: number | undefined;
  private keptTop: number | undefined;
  private readonly room: ChatLogWindowDeps['room'];
  private readonly setTimer: SetTimer;

  constructor(private readonly deps: ChatLogWindowDeps) {
    this.room = deps.room;
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    // One timer for the second jump however many messages ask for it: a burst of 100 messages
    // a second would otherwise start 100 timers a second. A reader who scrolled up since the
    // jump was asked for stays where they went.
    this.secondJump = quietTimer(
      50,
      () => {
        if (!this.isScrollingUp) this.deps.view()?.scrollToEnd();
      },
      this.setTimer,
    );
  }

  /** The log events; the page model owns the returned subscriptions. */
  listen(): Disposer[] {
    const app = this.room.appEventBus;
    return [
      app.subscribe('getChatLog', (p) => this.onChatLog(p)),
      app.subscribe('deleteChatMsg', (p: { msgID?: string }) => this.onDelete(p)),
      app.subscribe('updateChatMsg', (m) => this.onUpdate(m)),
      // The visit reloads the main chat; another channel on screen asks for its own.
      app.subscribe('visitResumed', () => {
        if (this.channel !== 'main') this.requestNewest();
      }),
    ];
  }

  /** Page 0 of the shown channel, which replaces its cached log; paging starts over. */
  requestNewest(): void {
    this.page = 0;
    this.loadingMore = false;
    this.room.sendServerCommand('getChatLog', { channel: this.channel, page: 0 });
  }

  scrollToBottom(): void {
    if (this.msgs.length === 0) return;
    this.deps.view()?.scrollToEnd();
    this.secondJump.poke();
  }

  // ---- incoming records

  private classifyAll(list: ChatMessage[]): void {
    for (const m of list) this.safeClassify(m);
  }

  private safeClassify(m: ChatMessage): void {
    try {
      this.deps.classify(m);
    } catch (err) {
      log('chat: could not classify message ' + String(m?._id) + ': ' + String(err));
    }
  }

  /** The list rebuilt from the cached log, which a page from the service has just changed. */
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
    this.deps.changed();
  }

  private onChatLog(p: { length?: number; channel?: string; page?: unknown } | undefined): void {
    if (p && p.length === 0) this.hasMoreData = false;
    // A newest page of the channel shown replaces its log, whoever asked for it (the visit
    // reloads it after a relogin or back from the background): paging starts over.
    if (p && p.channel === this.channel && !p.page) {
      this.page = 0;
      this.loadingMore = false;
    }
    this.loadChatMessages();
  }

  /** A live record: appended when its channel is shown. Returns whether it was. */
  receive(m: ChatMsg): boolean {
    this.safeClassify(m);
    if (m.c !== this.channel) return false;
    this.msgs = this.msgs.concat([m]);
    if (this.awayMark) {
      this.dividerId = m._id;
      this.awayMark = false;
    }
    if (this.isScrollingUp) this.newBelow += 1;
    else this.scrollToBottom();
    return true;
  }

  // ---- where the reader left off

  /** The page was hidden: what comes from now on is new to the reader. */
  leave(): void {
    if (!this.hidden) this.awayMark = true;
    this.hidden = true;
  }

  back(): void {
    this.hidden = false;
  }

  /** The reader wrote: everything above is read. */
  caughtUp(): void {
    this.dividerId = undefined;
    this.awayMark = false;
  }

  /** The "jump to newest" button: back to the newest page and its end. */
  jumpToNewest(): void {
    this.isScrollingUp = false;
    this.newBelow = 0;
    if (this.page > 0) this.trim();
    this.scrollToBottom();
    this.deps.changed();
  }

  /**
   * Live messages alone would grow the log and the list without end. While the reader follows
   * the newest messages of the list shown (no older page, no search, not scrolled up), the
   * oldest records beyond the newest page are let go as new ones come: the list stays the same
   * length, one row in, one row out, and is never rebuilt. A channel not shown keeps the same
   * bound on its cached log.
   */
  keepLiveBounded(channel: string): void {
    const cap = LIVE_PAGES * (this.room.globals.chatLogPageSize ?? 50);
    const list = logOf(this.room.globals.chatLog, channel);
    if (!list || (list.length <= cap && this.msgs.length <= cap)) return;
    if (channel !== this.channel) {
      list.splice(0, list.length - cap);
      return;
    }
    if (this.page > 0 || this.loadingMore || this.isScrollingUp) return;
    if (this.searchInput.trim() !== '') return;
    list.splice(0, list.length - cap);
    // The list shows the newest records of the log, in its order: it keeps as many.
    if (this.msgs.length > cap) this.msgs = this.msgs.slice(this.msgs.length - cap);
  }

  /** Shows another channel: its cached log at once, page 0 asked for. */
  show(channel: string): void {
    this.channel = channel;
    this.room.sendServerCommand('getChatLog', { channel, page: 0 });
    this.page = 0;
    this.loadingMore = false;
    const list = ensureLog(this.room.globals.chatLog, channel);
    this.classifyAll(list);
    this.msgs = list.filter(isMessage);
    this.isScrollingUp = false;
    this.newBelow = 0;
    this.caughtUp();
  }

  private onDelete(p: { msgID?: string } | undefined): void {
    const i = this.msgs.findIndex((m) => m._id === p?.msgID);
    if (i < 0) return;
    this.msgs = [...this.msgs.slice(0, i), ...this.msgs.slice(i + 1)];
    this.deps.changed();
  }

  private onUpdate(m: ChatMessage | undefined): void {
    if (!isMessage(m)) return;
    const i = this.msgs.findIndex((x) => x._id === m._id);
    if (i < 0) return;
    this.safeClassify(m);
    const next = [...this.msgs];
    next[i] = m;
    this.msgs = next;
    this.deps.changed();
  }

  // ---- scrolling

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
    const wasUp = this.isScrollingUp;
    if (delta < 0) {
      // Leaving the newest messages: the next one to come is where the reader left off.
      if (!wasUp) this.awayMark = true;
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
      this.newBelow = 0;
      if (e.top > 0.95 * (e.height - e.viewHeight) && pageable) {
        this.hasMoreData = true;
        if (this.page > 0) this.trim();
      }
    }
    // The "jump to newest" button follows the direction; scroll events alone do not commit.
    if (wasUp !== this.isScrollingUp) this.deps.changed();
  }

  /** At the end of a scroll movement: a reader stopped at the very top keeps their place. */
  onScrollEnd(): void {
    if (this.page === 0) this.anchor = this.msgs[0]?._id;
    if (
      this.keptTop !== undefined &&
      this.keptTop <= 1 &&
      this.msgs.length >= MIN_FOR_ANCHOR &&
      this.hasMoreData &&
      this.anchor !== undefined
    ) {
      this.deps.view()?.scrollToMessage(this.anchor);
    }
  }

  /** Back at the newest messages: the older pages are let go. */
  private trim(): void {
    log('Trimming the fat a little');
    this.page = 0;
    this.loadingMore = false;
    this.room.appEventBus.emit('trimChatLog', this.channel);
  }

  // ---- search

  toggleSearchbar(): void {
    this.showSearchbar = !this.showSearchbar;
    // A hidden bar keeps no filter: the list would stay filtered with nothing saying so,
    // and older messages would stop loading.
    if (!this.showSearchbar && this.searchInput.trim() !== '') {
      this.search('');
      return;
    }
    this.deps.changed();
  }

  search(text: string): void {
    this.searchInput = text ?? '';
    const s = this.searchInput.trim().toLowerCase();
    if (s) {
      const list = logOf(this.room.globals.chatLog, this.channel) ?? [];
      this.msgs = list.filter(
        (m): m is ChatMsg =>
          isMessage(m) &&
          (String(m.txt ?? '')
            .toLowerCase()
            .includes(s) ||
            String(m.n ?? '')
              .toLowerCase()
              .includes(s)),
      );
    } else {
      // Page 0 replaces the cached log, so no record is held twice.
      this.requestNewest();
    }
    if (!this.isScrollingUp) this.scrollToBottom();
    this.deps.changed();
  }
}
