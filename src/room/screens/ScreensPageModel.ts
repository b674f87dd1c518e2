// The screens page: which screen to show, the talking line, the room audio switch and the
// embedded chat (the chat page's own model, without its search and private-chat button).
import { log } from '../../core/DebugLog';
import type { MediaUser } from '../../media/mediaPorts';
import type { MediaLinkState } from '../../media/MediaLink';
import type { GuiBus, RoomBus } from '../session/roomEvents';
import { ChatPageModel, type ChatDeps } from '../conversation/ChatPageModel';
import type { ChatRoom } from '../conversation/chatTypes';
import { Store, liveScheduler } from '../../ui/model/Store';
import type { RoomAudioPort } from './roomAudio';

export type { MediaUser };

/** The media coordinator's lists and the two calls the page makes. */
export interface ScreenCoordinator {
  talkingStr: string;
  talkingUsers: MediaUser[];
  screenSharingUsers: MediaUser[];
  saveData: boolean;
  callScreenOfUserWEBRTC(muser: MediaUser, force?: boolean): void;
  stopWatchingScreenOf(muser: MediaUser): void;
  /** The media link, whose recovery the page shows. */
  link?: {
    subscribe(listener: () => void): () => void;
    getSnapshot(): { state: MediaLinkState };
  };
}

export interface ScreensRoom extends ChatRoom {
  globals: ChatRoom['globals'] & {
    audioVolume: number;
    preferences: { audioMutedFor?: Record<string, unknown> } & Record<string, unknown>;
  };
  appEventBus: RoomBus;
  guiEventBus: GuiBus;
}

export interface ScreensDeps extends Omit<ChatDeps, 'room' | 'embedded'> {
  room: ScreensRoom;
  media: ScreenCoordinator;
  audio: RoomAudioPort;
  prefs: { chatInScreens?: boolean };
}

export interface ScreenChoice {
  id: string;
  label: string;
}

export interface ScreensSnapshot {
  talkingStr: string;
  audioOff: boolean;
  someoneMuted: boolean;
  chatInScreens: boolean;
  screens: ScreenChoice[];
  watchingId: string | undefined;
  pStream: unknown;
  saveData: boolean;
  /** The media connection dropped and is being made again. */
  mediaRecovering: boolean;
  /** The media could not be made again within the link's tries. */
  mediaFailed: boolean;
}

// Coordinator events after which its lists may have changed. The page's handler can run
// before the coordinator's, which is why the snapshot reads the lists only at the next frame.
const MEDIA_EVENTS = [
  'startTalking',
  'stopTalking',
  'startScreenSharing',
  'stopScreenSharing',
  'getSessionMediaState',
  'softResetDone',
] as const;

export function screenLabel(m: MediaUser): string {
  return String(m.mediaValue?.name ?? '') + '-' + String(m.mediaValue?.screenName ?? '');
}

export class ScreensPageModel extends Store<ScreensSnapshot> {
  readonly chat: ChatPageModel;
  watchingScreenOf: MediaUser | undefined;
  prevMuser: MediaUser | undefined;
  pStream: unknown;

  private forceNext = false;

  constructor(private readonly deps: ScreensDeps) {
    super(deps.schedule ?? liveScheduler());
    this.chat = new ChatPageModel({ ...deps, embedded: true });
  }

  /** The buses, the embedded chat's too: it opens and ends with the page. */
  protected override onOpen(): void {
    this.chat.open();
    this.own(this.chat);
    const app = this.deps.room.appEventBus;
    const gui = this.deps.room.guiEventBus;
    this.own(
      app.subscribe('newScreenStream', (p: { stream?: unknown }) => {
        this.pStream = p?.stream;
        this.commit();
      }),
      gui.subscribe('selectScreenTabOfId', (m: MediaUser) => {
        const force = this.forceNext;
        this.forceNext = false;
        this.switchTo(m, force);
      }),
      gui.subscribe('focusOnScreen', (id: unknown) => this.onFocus(id)),
      app.subscribe('toggleMuteAudio', (off: unknown) => this.toggleAudio(!!off)),
      app.subscribe('toggleDisableVideo', (off: unknown) => this.videoSwitched(!!off)),
      ...MEDIA_EVENTS.map((e) => app.subscribe(e, () => this.commit())),
    );
    const link = this.deps.media.link;
    if (link) this.own(link.subscribe(() => this.commit()));
  }

  /** Every entry: the newest chat page, and tabs and mode read again. */
  onShown(): void {
    this.chat.readRoom();
    this.chat.onShown();
    this.commit();
  }

  /** Screen switching: unforced from the coordinator's choice, forced from the selector. */
  switchTo(record: MediaUser | undefined, force: boolean): void {
    const rec = record ?? this.watchingScreenOf;
    if (!rec) return;
    if (!force && this.watchingScreenOf?._id === rec._id) return;
    if (this.prevMuser && this.prevMuser._id !== rec._id) {
      this.deps.media.stopWatchingScreenOf(this.prevMuser);
    }
    this.prevMuser = rec;
    this.watchingScreenOf = rec;
    this.deps.media.callScreenOfUserWEBRTC(rec, true);
    this.commit();
  }

  /** The selector's choice, by screen id. */
  chooseScreen(id: string): void {
    const rec = (this.deps.media.screenSharingUsers ?? []).find((m) => m._id === id);
    if (rec) this.switchTo(rec, true);
  }

  private onFocus(id: unknown): void {
    const rec = (this.deps.media.screenSharingUsers ?? []).find((m) => m._id === id);
    if (!rec) return;
    // A focus request shows the screen even when it is the one on screen.
    this.forceNext = true;
    this.deps.room.guiEventBus.emit('selectScreenTabOfId', rec);
    this.forceNext = false;
  }

  toggleAudio(off: boolean): void {
    const volume = off ? 0 : 1;
    this.deps.room.globals.audioVolume = volume;
    this.deps.audio.setVolumeAll(volume);
    if (off) this.deps.audio.pauseFirst();
    else this.deps.audio.playFirst();
    log('room audio ' + (off ? 'off' : 'on'));
    this.commit();
  }

  /**
   * Video off: the shown screen is hung up and its stream let go, so no data keeps coming
   * for a hidden element. On again: the chosen screen (or the first listed) is received anew.
   */
  videoSwitched(off: boolean): void {
    if (off) {
      if (this.watchingScreenOf) this.deps.media.stopWatchingScreenOf(this.watchingScreenOf);
      this.pStream = undefined;
    } else {
      const rec = this.watchingScreenOf ?? this.deps.media.screenSharingUsers?.[0];
      if (rec) this.switchTo(rec, true);
    }
    this.commit();
  }

  toggleChatInScreens(): void {
    this.deps.prefs.chatInScreens = !this.deps.prefs.chatInScreens;
    if (this.deps.prefs.chatInScreens) this.chat.scrollToBottom();
    this.commit();
  }

  /** Something outside the page (the talking panel, the settings) changed what it shows. */
  refresh(): void {
    this.commit();
  }

  protected buildSnapshot(): ScreensSnapshot {
    const m = this.deps.media;
    const link = m.link?.getSnapshot().state;
    const g = this.deps.room.globals;
    return {
      talkingStr: m.talkingStr ?? '',
      audioOff: g.audioVolume === 0,
      someoneMuted: Object.keys(g.preferences?.audioMutedFor ?? {}).length > 0,
      chatInScreens: !!this.deps.prefs.chatInScreens,
      screens: (m.screenSharingUsers ?? []).map((s) => ({ id: s._id, label: screenLabel(s) })),
      watchingId: this.watchingScreenOf?._id,
      pStream: this.pStream,
      saveData: !!m.saveData,
      mediaRecovering: link === 'recovering',
      mediaFailed: link === 'failed',
    };
  }
}
