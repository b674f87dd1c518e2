/*
 * Checks one rule across the room's page models: after open, dispose and open again, a single
 * event leads to a single notification. Each table row supplies a label, a way to build the model
 * on a given room and an event that model listens to. The shared test walks every row through the
 * same sequence on a fresh fake room. Timers and outgoing calls do nothing, so a notification can
 * come only from the event fired.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../core/Emitter';
import { syncScheduler } from '../ui/model/Store';
import type { PageStore } from '../ui/model/usePageModel';
import type { ChatMsg } from './conversation/chatTypes';
import { ChatPageModel } from './conversation/ChatPageModel';
import { PrivateChatListModel } from './conversation/PrivateChatListModel';
import { PrivateChatMessagesModel } from './conversation/PrivateChatMessagesModel';
import { UserInfoPageModel } from './conversation/UserInfoPageModel';
import { UsersPageModel } from './conversation/UsersPageModel';
import { NotesPageModel } from './library/NotesPageModel';
import { ScreensPageModel } from './screens/ScreensPageModel';
import { TalkingUsersModel } from './screens/TalkingUsersModel';
import { RoomTabsModel } from './session/RoomTabsModel';
import type { NoteTab, PrivateMessage, RosterUser } from './session/records';

// React mounts, unmounts and mounts the same page; a room model opened again must listen
// exactly once, or every event would count twice.

const noop = () => {};

/**
 * One room wide enough for all the models in the table. It is a function because the models share
 * their room's lists and event buses, and listeners left on a common bus would spoil the next
 * row's count.
 */
function fakeRoom() {
  return {
    globals: {
      chatTabs: [{ name: 'main', displayName: 'Main Chat', type: 'r' as const }],
      chatLog: {} as Record<string, ChatMsg[]>,
      sessData: { chatMode: 'r' },
      currUserID: '',
      sessionPMs: [] as PrivateMessage[],
      privChatLog: {} as Record<string, PrivateMessage[]>,
      roster: [] as RosterUser[],
      sessionNotes: [] as NoteTab[],
      audioVolume: 1,
      preferences: { audioMutedFor: {} as Record<string, { name?: string }> },
    },
    appEventBus: new Emitter(),
    guiEventBus: new Emitter(),
    sendServerCommand: noop,
    loadMoreLogs: noop,
    sendGrpChat: noop,
    // Returns a real answer where its neighbours do nothing, since a missing result would read as
    // not being allowed to send.
    canSend: () => true,
    sendChatReply: noop,
    markChatAnswered: noop,
    deleteMessage: noop,
    loadRoster: noop,
    getUserInfo: noop,
    sendPrivChat: noop,
    disconnectAll: noop,
    loadSessionLogs: noop,
    setPreference: noop,
  };
}

/**
 * Taken from the fake itself, so a field added there is known to every row without a second
 * declaration.
 */
type Room = ReturnType<typeof fakeRoom>;

/**
 * Dependencies the chat and screens models have in common. The synchronous scheduler matters: the
 * count is read right after the event, and a deferred notification would be missed.
 */
const chatDeps = (room: Room) => ({
  room,
  classify: noop,
  playMentionSound: noop,
  toast: noop,
  navigate: noop,
  schedule: syncScheduler,
  setTimer: noop,
});

/**
 * Shared by the rows that need it, which works because its methods do nothing and its lists start
 * empty. No one is talking or presenting, so those models start from an idle room.
 */
const media = {
  talkingStr: '',
  talkingUsers: [],
  screenSharingUsers: [],
  saveData: false,
  callScreenOfUserWEBRTC: noop,
  stopWatchingScreenOf: noop,
};

/**
 * The event has to be one the model answers with exactly one change, with a payload where its
 * handler needs one, such as the user for 'userInfo'. A new page model is covered by adding a row
 * here.
 */
const rows: [string, (room: Room) => PageStore, (room: Room) => void][] = [
  ['chat', (room) => new ChatPageModel(chatDeps(room)), (r) => r.appEventBus.emit('privChatIn')],
  [
    'screens',
    (room) =>
      new ScreensPageModel({
        ...chatDeps(room),
        media,
        audio: { setVolumeAll: noop, pauseFirst: noop, playFirst: noop },
        prefs: {},
      }),
    (r) => r.appEventBus.emit('startTalking'),
  ],
  [
    'talking users',
    (room) =>
      new TalkingUsersModel({
        room,
        media,
        sfu: { startListeningToPresenter: noop, stopListeningToPresenter: noop },
        schedule: syncScheduler,
      }),
    (r) => r.appEventBus.emit('stopTalking'),
  ],
  [
    'users',
    (room) => new UsersPageModel({ room, navigate: noop, schedule: syncScheduler, setTimer: noop }),
    (r) => r.appEventBus.emit('getRoster'),
  ],
  [
    'user info',
    (room) => new UserInfoPageModel({ room, navigate: noop, schedule: syncScheduler }),
    (r) => r.appEventBus.emit('userInfo', { user: { uid: 'u', emailHash: 'h' } }),
  ],
  [
    'private chat list',
    (room) => new PrivateChatListModel({ room, navigate: noop, schedule: syncScheduler }),
    (r) => r.appEventBus.emit('getAllPCLogs', []),
  ],
  [
    'private conversation',
    (room) =>
      new PrivateChatMessagesModel({
        room,
        classify: noop,
        schedule: syncScheduler,
        setTimer: noop,
      }),
    (r) => r.appEventBus.emit('privChatIn', {}),
  ],
  [
    'room frame',
    (room) =>
      new RoomTabsModel({
        room,
        // With chat kept off the screens page and the current path fixed on the screens tab, the
        // room frame sees the same surroundings on each run.
        chatInScreens: () => false,
        alert: noop,
        notice: noop,
        playQAAlertSound: noop,
        navigate: noop,
        currentPath: () => '/room-tabs/screens',
        schedule: syncScheduler,
      }),
    (r) => r.appEventBus.emit('alertMsg'),
  ],
  [
    'notes',
    (room) =>
      new NotesPageModel({ room, sanitize: String, setInterval: noop, clearInterval: noop }),
    (r) => r.appEventBus.emit('newNoteTab'),
  ],
];

describe('room page models opened again after dispose', () => {
  // The label fills the %s in the test name, so a failure names the page model concerned.
  it.each(rows)('%s reacts to its event once', (_name, make, fire) => {
    const room = fakeRoom();
    const model = make(room);
    model.open();
    // Has to release what the first open subscribed, while leaving the model fit to be opened
    // again.
    model.dispose();
    model.open();
    let notified = 0;
    // Subscribed only after the second open, so notifications raised by opening or disposing are
    // not counted.
    model.subscribe(() => notified++);
    fire(room);
    // A count of 2 would mean that a listener from the first open survived dispose; 0 would mean
    // that the second open did not listen again.
    expect(notified).toBe(1);
  });
});
