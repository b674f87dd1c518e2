// Entering a room: the name, the room token, the room session and the keep-awake switch.
import { log } from '../core/DebugLog';
import type { TextStorePort } from '../platform/pageStore';
import type { KeepAwakePort } from '../platform/keepAwake';
import { Store, frameScheduler, type Scheduler } from '../ui/model/Store';

export interface RoomEntryRecord {
  roomID?: string | number;
  xrefID?: string;
  name?: string;
  logo?: string;
  [key: string]: unknown;
}

export interface RoomLoginDeps {
  room: RoomEntryRecord | undefined;
  /** The core's `launchRoom`: the room token, or none after its own "Error" dialog. */
  launchRoom: (room: RoomEntryRecord, nick: string) => Promise<string | undefined | null>;
  session: {
    init(): void;
    loadGlobals(roomID: string): Promise<unknown>;
    globals: { isIOSMobile: boolean };
    doSessionLoginWithToken(token: string): unknown;
  };
  showAlert: (header: string, message: string) => void;
  store: TextStorePort;
  keepAwake: KeepAwakePort;
  isIOS: () => boolean;
  /** Resolves once the room frame's route is shown. */
  navigate: (path: string) => Promise<void>;
  apiRoot: string;
  schedule?: Scheduler;
}

export interface RoomLoginSnapshot {
  title: string;
  name: string;
  logoUrl: string | undefined;
  busy: boolean;
}

export class RoomLoginPageModel extends Store<RoomLoginSnapshot> {
  name: string;
  busy = false;

  constructor(private readonly deps: RoomLoginDeps) {
    super(deps.schedule ?? frameScheduler);
    this.name = deps.store.getItem('nick') ?? '';
  }

  setName(text: string): void {
    this.name = text;
    this.commit();
  }

  async enter(): Promise<void> {
    if (this.busy) return;
    const room = this.deps.room;
    const nick = this.name;
    if (nick === '') {
      this.deps.showAlert('Login Error', 'Please enter your name');
      return;
    }
    if (!room) {
      log('room login without a room record');
      return;
    }
    this.busy = true;
    this.commit();
    try {
      this.deps.store.setItem('nick', nick);
      let token: string | undefined | null;
      try {
        token = await this.deps.launchRoom(room, nick);
      } catch (err) {
        log('launchRoom failed: ' + String(err));
        return;
      }
      if (!token) {
        await this.deps.keepAwake.allowSleep();
        this.deps.showAlert('Login Error', 'Check your input and try again...');
        return;
      }
      const s = this.deps.session;
      s.init();
      try {
        await s.loadGlobals(String(room.roomID ?? ''));
      } catch (err) {
        log('loadGlobals failed: ' + String(err));
      }
      s.globals.isIOSMobile = this.deps.isIOS();
      await this.deps.navigate('/room-tabs/screens');
      await this.deps.keepAwake.keepAwake();
      try {
        await s.doSessionLoginWithToken(token);
      } catch (err) {
        log('doSessionLoginWithToken failed: ' + String(err));
      }
    } finally {
      this.busy = false;
      this.commit();
    }
  }

  protected buildSnapshot(): RoomLoginSnapshot {
    const room = this.deps.room;
    const logo = typeof room?.logo === 'string' && room.logo !== '' ? room.logo : undefined;
    return {
      title: 'Enter: ' + String(room?.name ?? ''),
      name: this.name,
      logoUrl: logo ? this.deps.apiRoot + logo : undefined,
      busy: this.busy,
    };
  }
}
