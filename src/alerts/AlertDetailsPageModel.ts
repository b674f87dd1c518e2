import { log } from '../core/DebugLog';
import { avatarURL } from '../messages/avatar';
import { classifyImageMessage, linksOf, zoomImage } from '../messages/messageText';
import { formatMediumTime } from '../messages/timeFormat';
import type { FeedAlert, AppCore, QuestionRecord } from '../core/appCore';
import type { Navigator } from '../ui/model/navigation';
import { OFFLINE_NOTE } from '../ui/composeNotes';
import { Store, syncScheduler, type Disposer } from '../ui/model/Store';
import { SEND_CONFIRM_MS, SendReceipts, sameText } from '../ui/model/sendReceipts';
import type { ClipboardPort } from '../platform';
import type { PhotoViewerPort } from '../platform/photoViewer';
import { hasTrialMark, loadBadges, type BadgeChip } from '../messages/badges';
import { lastRoomSession, type AlertUpdate, type RoomQuestionsLink } from '../core/roomSessionInfo';

const roomOf = (alert: FeedAlert): string | undefined =>
  alert.sessionID === undefined || alert.sessionID === null ? undefined : String(alert.sessionID);

export type AlertOrigin = 'home' | 'room' | 'push' | string;

export interface AlertDetailsState {
  alert?: FeedAlert;
  type?: AlertOrigin;
  newAlert?: boolean;
}

export interface QuestionRow {
  key: string;
  picture: string;
  name: string;
  time: string;
  txt: string;
  markLinks: boolean;
  isMention: boolean;
  imgURL: string;
  badges: readonly BadgeChip[];
  trial: boolean;
}

export interface AlertDetailsSnapshot {
  title: string;
  body: string;
  /** An image alert shows its pictures and keeps its links plain. */
  markLinks: boolean;
  pictures: readonly string[];
  time: string;
  author: string;
  avatar: string;
  origin: AlertOrigin;
  /** Question area: undefined when the room has no questions on alerts. */
  qa?: {
    askButton?: string;
    loginCard: boolean;
    /** Undefined when the alert carries no question list. */
    rows?: readonly QuestionRow[];
    /** The question box (origin "room" only). */
    boxOpen: boolean;
    boxText: string;
    /** Why the question was kept and not sent. */
    sendNote: string;
  };
}

export interface AlertDetailsView {
  scrollToBottom(): void;
}

type Core = Pick<
  AppCore,
  | 'appEventBus'
  | 'globals'
  | 'showAlert'
  | 'playAlertSound'
  | 'alertLogs'
  | 'loadAlerts'
  | 'alertsInView'
>;

const PICTURE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif'];

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

export class AlertDetailsPageModel extends Store<AlertDetailsSnapshot> {
  private title = '';
  private body = '';
  private time: unknown;
  private author = '';
  private avatar = '';
  private origin: AlertOrigin = 'home';
  private questions?: QuestionRecord[];

  constructor(
    private readonly core: Core,
    private readonly nav: Navigator,
    private readonly view: AlertDetailsView,
    private readonly clipboard: ClipboardPort,
    private readonly viewer: PhotoViewerPort,
    private readonly room: RoomQuestionsLink = lastRoomSession,
    private readonly setTimer: (fn: () => void, ms: number) => unknown = (fn, ms) =>
      setTimeout(fn, ms),
  ) {
    super(syncScheduler);
  }

  // Held while the page is shown, not while it is open: it stays alive under the next page.
  private listening: Disposer[] = [];
  private alertID: string | undefined;
  private boxOpen = false;
  private boxText = '';
  /** The alert's own room; undefined inside a room, whose live flags apply. */
  private roomID: string | undefined;
  private sendNote = '';

  protected buildSnapshot(): AlertDetailsSnapshot {
    // Here the picture extension alone makes an image alert; without a link it has no picture.
    const lower = this.body.toLowerCase();
    const image = PICTURE_EXTENSIONS.some((ext) => lower.includes(ext));
    const hasQA = this.room.hasQAOnAlerts(this.roomID);
    return {
      title: this.title,
      body: this.body,
      markLinks: !image,
      pictures: image ? linksOf(this.body) : [],
      time: formatMediumTime(this.time),
      author: this.author,
      avatar: this.avatar,
      origin: this.origin,
      qa: hasQA
        ? {
            askButton:
              this.origin === 'room'
                ? this.room.isPresenter(this.roomID)
                  ? 'Reply to question'
                  : 'Ask a question?'
                : undefined,
            loginCard: this.origin !== 'room',
            rows: this.questions?.map((q, i) => this.questionRow(q, i)),
            boxOpen: this.boxOpen && this.origin === 'room',
            boxText: this.boxText,
            sendNote: this.sendNote,
          }
        : undefined,
    };
  }

  private questionRow(q: QuestionRecord, i: number): QuestionRow {
    const marks = classifyImageMessage(q.txt);
    const presenter = this.room.isPresenter(this.roomID);
    return {
      key: String(q.t ?? '') + ':' + i,
      picture: avatarURL({ pic: q.pic, avt: q.avt }),
      name: text(q.n),
      time: formatMediumTime(q.t),
      txt: text(q.txt),
      markLinks: !marks.isImgLink,
      isMention: q.isMention === true || (this.origin === 'room' && this.mentionsMe(q)),
      imgURL: marks.imgURL,
      badges: loadBadges(q.b, this.room.badgeSettings(), presenter, 'padded'),
      trial: hasTrialMark(q, presenter),
    };
  }

  /** Questions arrive without a mention mark; inside a room the chat's mention rule applies. */
  private mentionsMe(q: QuestionRecord): boolean {
    const name = this.room.memberName()?.toLowerCase();
    const txt = text(q.txt).toLowerCase();
    if (name && txt.includes('@' + name + ' ')) return true;
    return txt.includes('@all ') && (q as { isA?: unknown }).isA === true;
  }

  /** Each showing, with its navigation state; pushed alerts are taken only while shown. */
  show(state: AlertDetailsState | undefined): void {
    if (this.isOpen && this.listening.length === 0) {
      this.listening.push(
        this.core.appEventBus.subscribe('newAlert', (pushed: unknown) => this.pushed(pushed)),
        this.room.onAlertUpdate((u) => this.updated(u)),
        // Every alert pushed while the page is on screen is shown here in full: a notice on
        // top of it would only repeat it.
        this.core.alertsInView.add(() => true),
      );
    }
    const alert = state?.alert ?? {};
    this.display(alert, alert.alertTime);
    this.origin = state?.type ?? 'home';
    this.roomID = this.origin === 'room' ? undefined : roomOf(alert);
    this.alertID = typeof alert._id === 'string' ? alert._id : undefined;
    this.questions = Array.isArray(alert.qa) ? alert.qa : undefined;
    this.boxOpen = false;
    this.boxText = '';
    if (this.questions === undefined && this.origin !== 'room') this.fetchQuestions();
    this.commit();
    if ((this.questions?.length ?? 0) > 0) this.view.scrollToBottom();
    if (state?.newAlert === true) this.playSound();
  }

  /**
   * A pushed alert carries no questions. Where its room has questions on alerts, they are
   * taken from the feed, and the feed is fetched again for the ones asked since.
   */
  private fetchQuestions(): void {
    if (this.alertID === undefined || !this.room.hasQAOnAlerts(this.roomID)) return;
    this.questions = this.feedQuestions();
    const alertID = this.alertID;
    const off = this.core.appEventBus.subscribe('alertsLoadedOK', () => {
      off();
      if (this.alertID !== alertID || !this.isOpen) return;
      const found = this.feedQuestions();
      if (found === undefined) return;
      this.questions = found;
      this.commit();
      if (found.length > 0) this.view.scrollToBottom();
    });
    this.listening.push(off);
    void Promise.resolve()
      .then(() => this.core.loadAlerts(true))
      .catch((err: unknown) => log('alert questions: feed load failed: ' + String(err)));
  }

  /** The questions of this alert as the feed holds them; undefined when it is not there. */
  private feedQuestions(): QuestionRecord[] | undefined {
    for (const group of this.core.alertLogs.values()) {
      if (String(group.room?.roomID ?? '') !== this.roomID) continue;
      const found = group.find((a) => a._id === this.alertID && Array.isArray(a.qa));
      if (found) return found.qa as QuestionRecord[];
    }
    return undefined;
  }

  private display(alert: FeedAlert, time: unknown): void {
    this.title = text(alert.title);
    this.body = text(alert.body);
    this.time = time;
    this.author = text(alert.senderName);
    this.avatar = text(alert.pic) || text(alert.avatar);
  }

  private pushed(payload: unknown): void {
    if (payload === null || typeof payload !== 'object') {
      log('newAlert without a record; ignored');
      return;
    }
    const alert = payload as FeedAlert;
    const time = alert.alertTime ?? alert.sentDate ?? Date.now();
    this.display(alert, time);
    // The questions and the question box were about the alert that was shown; a question
    // typed now must not go to it under the pushed alert's text. The typed text stays.
    this.alertID = typeof alert._id === 'string' ? alert._id : undefined;
    this.questions = Array.isArray(alert.qa) ? alert.qa : undefined;
    if (this.origin !== 'room') this.roomID = roomOf(alert);
    this.boxOpen = false;
    this.commit();
    this.playSound();
  }

  private updated(u: AlertUpdate): void {
    if (!this.room.hasQAOnAlerts(this.roomID)) return;
    const next = u?.updatedAlert;
    if (!next || this.alertID === undefined || next._id !== this.alertID) return;
    const q = u.question as { uid?: unknown; txt?: unknown } | undefined;
    const me = this.room.memberID();
    if (q && me && q.uid === me) this.receipts.cameBack((s) => sameText(s.text, q.txt));
    this.questions = Array.isArray(next.qa) ? (next.qa as QuestionRecord[]) : [];
    this.commit();
    this.view.scrollToBottom();
  }

  /** The question button opens or closes the question box. */
  toggleQuestionBox(): void {
    this.boxOpen = !this.boxOpen;
    this.commit();
    this.view.scrollToBottom();
  }

  setBoxText(t: string): void {
    this.boxText = t;
    this.commitNow();
  }

  /** The send icon (no text) or "Submit" of the larger dialog (its text). */
  sendQuestion(dialogText?: string): void {
    if (this.origin !== 'room' || this.alertID === undefined) return;
    const t = (dialogText ?? '').trim() || this.boxText.trim();
    if (!t) return;
    if (!this.room.sendAlertQAReply(this.alertID, t)) {
      log('question not sent: the room is not connected');
      if (dialogText?.trim()) this.boxText = dialogText;
      this.sendNote = OFFLINE_NOTE;
      this.commit();
      return;
    }
    this.receipts.forgetHandedBack();
    this.receipts.sent({ text: t });
    this.boxText = '';
    this.sendNote = '';
    this.commit();
    this.view.scrollToBottom();
  }

  /** A question not relayed back in time returns to the box, with the note. */
  private readonly receipts = new SendReceipts<{ text: string }>({
    setTimer: (fn, ms) => this.setTimer(fn, ms),
    waitMs: SEND_CONFIRM_MS,
    lost: (s) => {
      const now = this.boxText.trim();
      this.boxText = now ? s.text + ' ' + now : s.text;
      this.boxOpen = true;
      this.sendNote = OFFLINE_NOTE;
      this.commit();
    },
    cameLate: (s) => {
      if (this.boxText.trim() !== s.text.trim()) return;
      this.boxText = '';
      this.sendNote = '';
      this.commit();
    },
  });

  private playSound(): void {
    if (this.core.globals.preferences.alertSound === false) return;
    try {
      void Promise.resolve(this.core.playAlertSound()).catch((err: unknown) =>
        log('alert sound failed: ' + String(err)),
      );
    } catch (err) {
      log('alert sound failed: ' + String(err));
    }
  }

  async copy(): Promise<void> {
    try {
      await this.clipboard.copy(this.body);
    } catch (err) {
      log('copy failed: ' + String(err));
      return;
    }
    this.core.showAlert('Clipboard', 'Text Copied: ' + this.body);
  }

  zoom(url: string): void {
    zoomImage(url, (u) => this.viewer.show(u));
  }

  /** The page left the screen (it may stay alive under the next one). */
  close(): void {
    for (const off of this.listening.splice(0)) off();
  }

  protected override onDispose(): void {
    this.close();
  }

  leave(): void {
    this.nav.navigate(this.origin === 'room' ? '/room-tabs/room-alerts' : '/home-tabs/alerts');
  }

  openRooms(): void {
    this.nav.navigate('/home-tabs/trading-rooms');
  }
}
