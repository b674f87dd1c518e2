// One person's card: the answer to a "userInfo" request, with mention and private chat.
import type { GuiBus, RoomBus } from '../session/roomEvents';
import { isRecord, type RosterUser } from '../session/records';
import { Store, frameScheduler, type Scheduler } from '../../ui/model/Store';
import { keepUnheardFocus, whenHandled } from './PrivateChatHandoff';

export interface UserInfoRecord {
  uid?: string;
  online: boolean;
  rosterID?: string;
  socketID?: string;
  userXrefID?: string;
  nick?: string;
  pic?: string;
  emailHash?: string;
  email?: string;
  perms?: string;
  loggedIn?: unknown;
  isFT?: boolean;
  notes?: unknown;
  privData: { ip?: string; uaStr?: string; [key: string]: unknown };
  data: { cver?: string; streamServer?: string; badges?: string[]; [key: string]: unknown };
  [key: string]: unknown;
}

export interface UserInfoRoom {
  globals: {
    isPresenter?: boolean;
    roster?: RosterUser[];
    sessData?: { userPM?: boolean } & Record<string, unknown>;
    user?: { userXrefID?: string };
  };
  appEventBus: RoomBus;
  guiEventBus: GuiBus;
}

export interface UserInfoDeps {
  room: UserInfoRoom;
  navigate: (path: string, state?: Record<string, unknown>) => void | Promise<unknown>;
  schedule?: Scheduler;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export interface UserInfoSnapshot {
  user: UserInfoRecord;
  isPresenter: boolean;
  canPrivateChat: boolean;
  /** "Presenter", "Regular user" or empty. */
  permissions: string;
}

export function emptyUser(): UserInfoRecord {
  return {
    uid: '',
    online: false,
    nick: '',
    pic: '',
    emailHash: '',
    email: '',
    perms: '',
    privData: {},
    data: {},
  };
}

export class UserInfoPageModel extends Store<UserInfoSnapshot> {
  user: UserInfoRecord = emptyUser();
  readonly isPresenter: boolean;

  private readonly room: UserInfoRoom;

  constructor(private readonly deps: UserInfoDeps) {
    super(deps.schedule ?? frameScheduler);
    this.room = deps.room;
    this.isPresenter = !!this.room.globals.isPresenter;
  }

  /** Listens for the card's details; a focus raised before the conversation page loads waits. */
  protected override onOpen(): void {
    // Installed for the whole run: the conversation page this card opens may still be loading.
    keepUnheardFocus(this.room.guiEventBus);
    this.own(this.room.appEventBus.subscribe('userInfo', (p: unknown) => this.onInfo(p)));
  }

  /** The details arrive on the private command channel, after the request. */
  private onInfo(p: unknown): void {
    if (!isRecord(p) || !isRecord(p.user)) return;
    const u = p.user as UserInfoRecord;
    if (typeof u.emailHash !== 'string' || u.emailHash === '') return;
    if (!isRecord(u.data)) u.data = {};
    if (!isRecord(u.privData)) u.privData = {};
    u.online = !!u.online;
    const roster = this.room.globals.roster;
    if (Array.isArray(roster) && roster.some((e) => e?.emailHash === u.emailHash)) u.online = true;
    this.user = u;
    this.commit();
  }

  /** Back to the chat with the person's name in the composer. */
  mention(): void {
    void this.deps.navigate('/room-tabs/chat', { nick: String(this.user.nick ?? '') });
  }

  /** A private chat with the person: live ones by roster id, others by reference. */
  privateChat(): void {
    const u = this.user;
    const peer = u.online ? u.uid : u.userXrefID || u.uid;
    if (!peer || u.uid === this.room.globals.user?.userXrefID) return;
    const started = this.deps.navigate('/private-chat-messages');
    const bus = this.room.guiEventBus;
    const focus = { uid: peer, isInit: true, user: u };
    void Promise.resolve(started).then(() =>
      whenHandled(bus, 'PCfocusOnUser', () => bus.emit('PCfocusOnUser', focus), {
        setTimer: this.deps.setTimer,
      }),
    );
  }

  protected buildSnapshot(): UserInfoSnapshot {
    const g = this.room.globals;
    const perms = this.user.perms;
    return {
      user: this.user,
      isPresenter: this.isPresenter,
      canPrivateChat: !!g.sessData?.userPM || this.isPresenter,
      permissions: perms === 'a' ? 'Presenter' : perms === 'r' ? 'Regular user' : '',
    };
  }
}
