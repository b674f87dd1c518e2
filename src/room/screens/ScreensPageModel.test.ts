/*
 * Drives the page model and the talking users model against a fake room, coordinator and audio
 * port. Real emitters carry the events, spies record the calls, and the synchronous scheduler lets
 * a test read the new snapshot right after an event. The fake coordinator does not listen to the
 * bus, so tests change its lists and flags by hand before they emit. The talking panel's tests put
 * both models on the same room and coordinator to see one react to the other's data.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../core/Emitter';
import type { ChatRoom } from '../conversation/chatTypes';
import { syncScheduler } from '../../ui/model/Store';
import {
  ScreensPageModel,
  type MediaUser,
  type ScreenCoordinator,
  type ScreensRoom,
} from './ScreensPageModel';
import { TalkingUsersModel } from './TalkingUsersModel';
import { MediaLink } from '../../media/MediaLink';
import { ManualClock } from '../../media/testFakes';

/**
 * screen('a') gives _id 'a', userID 'pa' and producerID 'prod-a'; the model compares and looks up
 * screens by _id.
 */
const screen = (id: string, user = 'p' + id): MediaUser => ({
  _id: id,
  userID: user,
  producerID: 'prod-' + id,
  mediaType: 'screen',
  mediaValue: { name: 'Pres' + id, screenName: 'Screen 1' },
});
const mic = (id: string, user: string, name: string): MediaUser => ({
  _id: id,
  userID: user,
  producerID: 'prod-' + id,
  mediaType: 'mic',
  mediaValue: { name },
});

/**
 * Builds and opens a page model. The overrides are spread last, so a test can replace any
 * coordinator field; a media link has to come in this way, because the model subscribes to it
 * once, while opening.
 */
function setup(over: Partial<ScreenCoordinator> = {}) {
  const noop = () => {};
  const room: ScreensRoom = {
    globals: {
      isPresenter: false,
      chatTabs: [{ name: 'main', displayName: 'Main Chat', type: 'r' }],
      chatLog: {},
      sessData: { chatMode: 'r' },
      audioVolume: 1,
      preferences: { audioMutedFor: {} },
    },
    appEventBus: new Emitter(),
    guiEventBus: new Emitter(),
    sendServerCommand: vi.fn(),
    loadMoreLogs: noop,
    sendGrpChat: noop,
    canSend: () => true,
    sendChatReply: noop,
    markChatAnswered: noop,
    deleteMessage: noop,
    loadRoster: noop,
    getUserInfo: noop,
  } satisfies ChatRoom & ScreensRoom;
  const media: ScreenCoordinator = {
    talkingStr: '',
    talkingUsers: [],
    screenSharingUsers: [],
    saveData: false,
    callScreenOfUserWEBRTC: vi.fn(),
    stopWatchingScreenOf: vi.fn(),
    ...over,
  };
  const audio = { setVolumeAll: vi.fn(), pauseFirst: vi.fn(), playFirst: vi.fn() };
  // Handed over as it is: the model flips the flag in this very object, so a test can read it back
  // here.
  const prefs = { chatInScreens: false };
  const toast = vi.fn();
  const model = new ScreensPageModel({
    room,
    media,
    audio,
    prefs,
    classify: noop,
    playMentionSound: noop,
    toast,
    navigate: noop,
    schedule: syncScheduler,
  });
  // The bus subscriptions are made on opening, so an event emitted earlier would be lost.
  model.open();
  return { room, media, audio, prefs, model, toast };
}

describe('screens page: switching screens', () => {
  // The first a is received, the second stops at the equal _id, and b first hangs up a, the screen
  // remembered as previous.
  it('switches on the coordinator choice, stops the previous one, skips the same screen', () => {
    const { room, media, model } = setup();
    const a = screen('a');
    const b = screen('b');
    media.screenSharingUsers.push(a, b);
    room.guiEventBus.emit('selectScreenTabOfId', a);
    room.guiEventBus.emit('selectScreenTabOfId', a);
    expect(media.callScreenOfUserWEBRTC).toHaveBeenCalledTimes(1);
    expect(media.callScreenOfUserWEBRTC).toHaveBeenCalledWith(a, true);
    room.guiEventBus.emit('selectScreenTabOfId', b);
    expect(media.stopWatchingScreenOf).toHaveBeenCalledWith(a);
    // A label joins presenter and screen name with a hyphen: 'Presa' and 'Screen 1' give
    // 'Presa-Screen 1'.
    const s = model.getSnapshot();
    expect(s.watchingId).toBe('b');
    expect(s.screens).toEqual([
      { id: 'a', label: 'Presa-Screen 1' },
      { id: 'b', label: 'Presb-Screen 1' },
    ]);
  });

  // Force passes over the same-screen check, hence two calls; the previous screen has the same
  // _id, so nothing is hung up.
  it('the selector forces a switch to the screen already shown', () => {
    const { media, model } = setup();
    const a = screen('a');
    media.screenSharingUsers.push(a);
    model.chooseScreen('a');
    model.chooseScreen('a');
    expect(media.callScreenOfUserWEBRTC).toHaveBeenCalledTimes(2);
    expect(media.stopWatchingScreenOf).not.toHaveBeenCalled();
  });

  it('a focus request receives a listed screen again, even the one shown; unknown ids are ignored', () => {
    const { room, media } = setup();
    const a = screen('a');
    media.screenSharingUsers.push(a);
    room.guiEventBus.emit('selectScreenTabOfId', a);
    room.guiEventBus.emit('focusOnScreen', 'a');
    room.guiEventBus.emit('focusOnScreen', 'zzz');
    // One call from the first choice and one from the focus on 'a'; 'zzz' is not in the list, so
    // it returns before anything is emitted.
    expect(media.callScreenOfUserWEBRTC).toHaveBeenCalledTimes(2);
    // A later unforced choice of the same screen changes nothing.
    room.guiEventBus.emit('selectScreenTabOfId', a);
    // The force set by a focus request lasts for that one emit, so this choice counts as unforced
    // again.
    expect(media.callScreenOfUserWEBRTC).toHaveBeenCalledTimes(2);
  });

  // The stream handler does not compare muserID with the watched screen, so the last stream wins,
  // even with no screen chosen as here.
  it('shows the latest stream whichever screen it belongs to', () => {
    const { room, model } = setup();
    const s1 = { id: 1 };
    const s2 = { id: 2 };
    const stream = (muserID: string, s: unknown) => ({
      muserID,
      stream: s,
      stream_id: 'c',
      uid: 'c',
    });
    room.appEventBus.emit('newScreenStream', stream('a', s1));
    room.appEventBus.emit('newScreenStream', stream('b', s2));
    expect(model.getSnapshot().pStream).toBe(s2);
  });

  // The event's payload is not read: it just makes the model look at the coordinator again, so
  // talkingStr has to be set before the emit.
  it('reads the talking line and the coordinator lists after media events', () => {
    const { room, media, model } = setup();
    expect(model.getSnapshot().talkingStr).toBe('');
    media.talkingStr = 'Ann,Bob';
    room.appEventBus.emit('startTalking', mic('m1', 'u1', 'Ann'));
    expect(model.getSnapshot().talkingStr).toBe('Ann,Bob');
  });

  // The link is started on the room's own bus, so the events emitted here reach it, and its state
  // changes reach the page through the subscription made on opening.
  it("shows the media link's recovery while it lasts, and its giving up", () => {
    const clock = new ManualClock();
    const link = new MediaLink({
      sfu: { connect: () => {}, renewReceiving: () => true },
      clock,
      address: () => 'https://media',
      chatUp: () => true,
    });
    const { room, model } = setup({ link });
    link.start(room.appEventBus);
    const shown = () => {
      const s = model.getSnapshot();
      return [s.mediaRecovering, s.mediaFailed];
    };
    expect(shown()).toEqual([false, false]);
    room.appEventBus.emit('webrtcNOTReady');
    expect(shown()).toEqual([true, false]);
    room.appEventBus.emit('webrtcReady');
    expect(shown()).toEqual([false, false]);
    room.appEventBus.emit('mediaServerClosed');
    // The fake connect does nothing, so no try brings the media back; the clock runs until no
    // timer fires, and by then the link has given up.
    while (clock.runAll() > 0);
    expect(shown()).toEqual([false, true]);
  });
});

describe('screens page: the video switch', () => {
  // The chosen screen is remembered while video is off, which is why b comes back and not a, the
  // first in the list.
  it('off hangs up the shown screen and lets its stream go; on receives the chosen one again', () => {
    const { room, media, model } = setup();
    const [a, b] = [screen('a'), screen('b')];
    media.screenSharingUsers = [a, b];
    model.chooseScreen('b');
    room.appEventBus.emit('newScreenStream', {
      muserID: 'b',
      stream: {},
      stream_id: 'c',
      uid: 'c',
    });
    // The snapshot takes saveData from the coordinator, while the event's argument decides what is
    // hung up or received; both have to be set.
    media.saveData = true;
    room.appEventBus.emit('toggleDisableVideo', true);
    expect(media.stopWatchingScreenOf).toHaveBeenCalledWith(b);
    expect(model.getSnapshot()).toMatchObject({ saveData: true, pStream: undefined });
    // Forgets the call made by chooseScreen, so the expectation below needs a fresh one.
    vi.mocked(media.callScreenOfUserWEBRTC).mockClear();
    media.saveData = false;
    room.appEventBus.emit('toggleDisableVideo', false);
    expect(media.callScreenOfUserWEBRTC).toHaveBeenCalledWith(b, true);
    expect(model.getSnapshot()).toMatchObject({ saveData: false, watchingId: 'b' });
  });

  // With no screen watched the model falls back to the first of the list, and an empty list gives
  // no record to switch to.
  it('on again with nothing chosen yet takes the first listed screen; with none, nothing', () => {
    const { room, media } = setup();
    room.appEventBus.emit('toggleDisableVideo', false);
    expect(media.callScreenOfUserWEBRTC).not.toHaveBeenCalled();
    media.screenSharingUsers = [screen('a')];
    room.appEventBus.emit('toggleDisableVideo', false);
    expect(media.callScreenOfUserWEBRTC).toHaveBeenCalledWith(media.screenSharingUsers[0], true);
  });
});

describe('screens page: audio and chat in screens', () => {
  // audioOff has no flag of its own: it is true exactly while the room's audioVolume is 0.
  it('turns the room audio off and on', () => {
    const { room, audio, model } = setup();
    room.appEventBus.emit('toggleMuteAudio', true);
    expect(room.globals.audioVolume).toBe(0);
    expect(audio.setVolumeAll).toHaveBeenLastCalledWith(0);
    expect(audio.pauseFirst).toHaveBeenCalled();
    expect(model.getSnapshot().audioOff).toBe(true);
    room.appEventBus.emit('toggleMuteAudio', false);
    expect(room.globals.audioVolume).toBe(1);
    expect(audio.setVolumeAll).toHaveBeenLastCalledWith(1);
    expect(audio.playFirst).toHaveBeenCalled();
  });

  it('flips chat in screens in the app preferences', () => {
    const { prefs, model } = setup();
    model.toggleChatInScreens();
    expect(prefs.chatInScreens).toBe(true);
    expect(model.getSnapshot().chatInScreens).toBe(true);
  });

  // The session data is replaced after opening, so mode 'd' is picked up because onShown reads the
  // room again before asking for the log.
  it('asks for the newest chat page and rereads the chat mode on every entry', () => {
    const { room, model } = setup();
    room.globals.sessData = { chatMode: 'd' };
    model.onShown();
    expect(room.sendServerCommand).toHaveBeenCalledWith('getChatLog', { channel: 'main', page: 0 });
    expect(model.chat.getSnapshot().chatEnabled).toBe(false);
  });

  // The page model has no muteChat handler; the embedded chat shares its deps and shows the toast.
  // A second handler in the page would make the count 2.
  it('shows one toast for a chat mute', () => {
    const { room, toast, model } = setup();
    room.appEventBus.emit('muteChat', 'Quiet please');
    expect(toast).toHaveBeenCalledTimes(1);
    expect(model.chat.getSnapshot().chatEnabled).toBe(false);
  });

  // chatMsg and muteChat belong to the embedded chat and the other two to the page. The page owns
  // the chat, so one dispose has to end both.
  it('drops all its subscriptions, the embedded chat included', () => {
    const { room, model } = setup();
    model.dispose();
    for (const e of ['chatMsg', 'newScreenStream', 'startTalking', 'muteChat'] as const) {
      expect(room.appEventBus.count(e)).toBe(0);
    }
    expect(room.guiEventBus.count('selectScreenTabOfId')).toBe(0);
  });
});

describe('talking users panel', () => {
  // Adds the talking model to a page from setup. The facade holds the same globals object and the
  // same bus, so a mute table written through one is what the other reads.
  function panel() {
    const { room, media, model: screens } = setup();
    const facade = {
      globals: room.globals as {
        preferences: { audioMutedFor?: Record<string, { name?: string }> };
      },
      appEventBus: room.appEventBus,
      setPreference: vi.fn(),
    };
    const sfu = { startListeningToPresenter: vi.fn(), stopListeningToPresenter: vi.fn() };
    const model = new TalkingUsersModel({ room: facade, media, sfu, schedule: syncScheduler });
    model.open();
    return { facade, media, sfu, model, room, screens };
  }

  // The table is keyed by userID, not by the record's _id: muting m1 stores { u1: { name: 'Ann' }
  // }, and the second toggle removes that entry.
  it('mutes with the current name and unmutes again, storing the table each time', () => {
    const { facade, media, sfu, model } = panel();
    const ann = mic('m1', 'u1', 'Ann');
    media.talkingUsers.push(ann);
    model.toggleTalkingPresenter(ann);
    expect(sfu.stopListeningToPresenter).toHaveBeenCalledWith(ann);
    expect(facade.setPreference).toHaveBeenLastCalledWith('audioMutedFor', { u1: { name: 'Ann' } });
    expect(model.getSnapshot()).toEqual([{ record: ann, name: 'Ann', on: false }]);
    model.toggleTalkingPresenter(ann);
    // The entry is gone before listening starts, or the media side would skip the presenter.
    expect(facade.globals.preferences.audioMutedFor).toEqual({});
    expect(sfu.startListeningToPresenter).toHaveBeenCalledWith(ann);
    expect(facade.setPreference).toHaveBeenLastCalledWith('audioMutedFor', {});
  });

  it('shows a presenter muted in an earlier visit as off, and the page mic in danger', () => {
    const { facade, media, model, screens } = panel();
    expect(screens.getSnapshot().someoneMuted).toBe(false);
    facade.globals.preferences.audioMutedFor = { u2: { name: 'Bob' } };
    media.talkingUsers.push(mic('m2', 'u2', 'Bob'));
    // Nothing on the bus announces a changed mute table, so the page has to be told to rebuild its
    // snapshot, as the popover's onChange does. someoneMuted then turns true because the table has
    // one key.
    screens.refresh();
    expect(model.getSnapshot()[0].on).toBe(false);
    expect(screens.getSnapshot().someoneMuted).toBe(true);
  });
});
