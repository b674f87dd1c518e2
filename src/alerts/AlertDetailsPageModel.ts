import { log } from '../core/DebugLog';
import { avatarURL } from '../room/conversation/avatar';
import { classifyImageMessage, linksOf, zoomImage } from '../room/conversation/messageText';
import { formatMediumTime } from '../room/conversation/timeFormat';
import type { FeedAlert, HomeCore, QuestionRecord } from '../home/homeCore';
import type { Navigator } from '../home/navigation';
import { PageModel } from '../home/PageModel';
import type { ClipboardPort } from './ports/clipboard';
import type { PhotoViewerPort } from '../platform/photoViewer';
import { lastRoomSession, type RoomSessionInfo } from './roomSessionInfo';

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
  };
}

export interface AlertDetailsView {
  scrollToBottom(): void;
}

type Core = Pick<HomeCore, 'appEventBus' | 'globals' | 'showAlert' | 'playAlertSound'>;

const PICTURE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif'];

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

export class AlertDetailsPageModel extends PageModel<AlertDetailsSnapshot> {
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
    private readonly room: RoomSessionInfo = lastRoomSession,
  ) {
    super();
  }

  private offNewAlert?: () => void;

  protected buildSnapshot(): AlertDetailsSnapshot {
    // Here the picture extension alone makes an image alert; without a link it has no picture.
    const lower = this.body.toLowerCase();
    const image = PICTURE_EXTENSIONS.some((ext) => lower.includes(ext));
    const hasQA = this.room.hasQAOnAlerts();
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
                ? this.room.isPresenter()
                  ? 'Reply to question'
                  : 'Ask a question?'
                : undefined,
            loginCard: this.origin !== 'room',
            rows: this.questions?.map((q, i) => this.questionRow(q, i)),
          }
        : undefined,
    };
  }

  private questionRow(q: QuestionRecord, i: number): QuestionRow {
    const marks = classifyImageMessage(q.txt);
    return {
      key: String(q.t ?? '') + ':' + i,
      picture: avatarURL({ pic: q.pic, avt: q.avt }),
      name: text(q.n),
      time: formatMediumTime(q.t),
      txt: text(q.txt),
      markLinks: !marks.isImgLink,
      isMention: q.isMention === true,
      imgURL: marks.imgURL,
    };
  }

  /** Pushed alerts are taken only while the page is open. */
  open(state: AlertDetailsState | undefined): void {
    this.offNewAlert ??= this.core.appEventBus.subscribe('newAlert', (pushed: unknown) =>
      this.pushed(pushed),
    );
    const alert = state?.alert ?? {};
    this.show(alert, alert.alertTime);
    this.origin = state?.type ?? 'home';
    this.questions = Array.isArray(alert.qa) ? alert.qa : undefined;
    this.commit();
    if ((this.questions?.length ?? 0) > 0) this.view.scrollToBottom();
    if (state?.newAlert === true) this.playSound();
  }

  private show(alert: FeedAlert, time: unknown): void {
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
    this.show(alert, time);
    this.commit();
    this.playSound();
  }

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
    this.offNewAlert?.();
    this.offNewAlert = undefined;
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  leave(): void {
    this.nav.navigate(this.origin === 'room' ? '/room-tabs/room-alerts' : '/home-tabs/alerts');
  }

  openRooms(): void {
    this.nav.navigate('/home-tabs/trading-rooms');
  }
}
