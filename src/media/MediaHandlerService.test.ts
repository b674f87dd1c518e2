/*
 * Drives the media coordinator with a recording SFU service, a hand-run clock and two event buses,
 * one for the room and one for the GUI. start() wires these together, the tests emit room events
 * or call the coordinator directly, and the results are read from the SFU call log, the toasts,
 * the GUI events in shown and the coordinator's own fields. Delayed screen selections appear in
 * shown only after the clock is run. Several tests empty a log halfway, so that the expected list
 * holds just the effects of the last step.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../core/Emitter';
import { defaultStreamScheme, MediaHandlerService } from './MediaHandlerService';
import type { MediaGlobals, MediaUser } from './mediaPorts';
import { ManualClock } from './testFakes';

/** Records what the coordinator asks of the SFU service. */
class SfuSpy {
  /**
   * Name and main argument of each call, in call order, so a test can check the sequence as well
   * as the count.
   */
  calls: [string, unknown][] = [];
  initWithGlobalsAndEventHandler() {
    this.calls.push(['init', null]);
  }
  connect(url: string) {
    this.calls.push(['connect', url]);
  }
  hupAll() {
    this.calls.push(['hupAll', null]);
  }
  startListeningToPresenter(m: MediaUser) {
    this.calls.push(['listen', m._id]);
  }
  /**
   * Screens are logged by producerID, while listening is logged by _id. That is why the tests
   * expect 'm1' for a microphone but 'v-s1' for a screen, and why a changed producer shows up in
   * the log.
   */
  connectToScreenOfProducer(m: MediaUser) {
    this.calls.push(['screen', m.producerID]);
  }
  hupScreenOfProducer(m: MediaUser) {
    this.calls.push(['hupScreen', m.producerID]);
  }
  removeAudioPlayers() {
    this.calls.push(['removePlayers', null]);
  }
  /**
   * True reports that receiving could be renewed. With false the media link would fall back to a
   * new connection and add a 'connect' entry to the log.
   */
  renewReceiving() {
    this.calls.push(['renew', null]);
    return true;
  }
  named(n: string) {
    return this.calls.filter((c) => c[0] === n).map((c) => c[1]);
  }
}

/**
 * The producer id is derived from the id, so 'm1' gets 'a-m1'. The name falls back to the user id,
 * which matters where talkingStr is compared.
 */
const mic = (id: string, userID: string, name = userID): MediaUser => ({
  _id: id,
  userID,
  producerID: 'a-' + id,
  mediaType: 'mic',
  mediaValue: { name, serverIP: 'ip' },
});
/**
 * Overrides are spread last, so a test can replace the derived producer id ('v-s1' for 's1') or
 * add flags such as hasFocus and isReconnect.
 */
const scr = (id: string, userID: string, over: Partial<MediaUser> = {}): MediaUser => ({
  _id: id,
  userID,
  producerID: 'v-' + id,
  mediaType: 'screen',
  mediaValue: { name: userID, screenName: 'S' + id, serverIP: 'ip' },
  ...over,
});

/**
 * Builds a started coordinator for one test. The user id is 'me', so a mic() or scr() made with
 * userID 'me' counts as the user's own. Options in g replace the default globals.
 */
function start(g: Partial<MediaGlobals> = {}) {
  const sfu = new SfuSpy();
  const clock = new ManualClock();
  const toasts: string[] = [];
  const media = new MediaHandlerService({
    sfu,
    clock,
    toast: (m) => toasts.push(m),
    streamServerScheme: 'https://',
  });
  const globals: MediaGlobals = {
    streamServer: 'media.example:443',
    user: { id: 'me' },
    sessData: {},
    ...g,
  };
  const app = new Emitter();
  const gui = new Emitter();
  // Both GUI events go into one list, which lets a test check that the focus indicator comes
  // before the tab selection.
  const shown: [string, unknown][] = [];
  gui.subscribe('selectScreenTabOfId', (m: MediaUser) => shown.push(['select', m._id]));
  gui.subscribe('setFocusOnScreenIndicator', (id: string) => shown.push(['focus', id]));
  let fetches = 0;
  app.subscribe('fetchSessionMediaState', () => fetches++);
  // Runs last, so the test's own subscribers are already on the buses when the coordinator starts.
  media.initWithGlobalsAndEventHandler(globals, app, gui);
  // fetches is returned as a function because the counter keeps changing after start() returns;
  // the plain number would stay at 0.
  return { media, sfu, clock, toasts, globals, app, gui, shown, fetches: () => fetches };
}

describe('MediaHandlerService start and stop', () => {
  it('starts the SFU service on the stream server and hangs it up on stop', () => {
    const t = start();
    // The globals name only a host, so the address is the injected scheme plus that host.
    expect(t.sfu.named('connect')).toEqual(['https://media.example:443']);
    expect(t.media.initOK).toBe(true);
    t.app.emit('startTalking', mic('m1', 'p1'));
    t.media.disconnectAll();
    expect(t.sfu.named('hupAll')).toHaveLength(1);
    expect(t.media).toMatchObject({ initOK: false, talkingUsers: [], talkingStr: '' });
    // No subscription of the coordinator is left on the bus.
    t.app.emit('startTalking', mic('m2', 'p2'));
    // The same bus is used as before the stop. A subscription left behind would have listed p2
    // here.
    expect(t.media.talkingUsers).toEqual([]);
  });

  it('softResetDone empties the lists and the talking string and hangs up', () => {
    const t = start();
    t.app.emit('startTalking', mic('m1', 'p1', 'Pat'));
    t.app.emit('startScreenSharing', scr('s1', 'p1'));
    // The reset arrives as a room event and ends in disconnectAll, hence the single hupAll.
    t.app.emit('softResetDone');
    expect(t.media.talkingUsers).toEqual([]);
    expect(t.media.screenSharingUsers).toEqual([]);
    expect(t.media.talkingStr).toBe('');
    expect(t.sfu.named('hupAll')).toHaveLength(1);
  });

  it('a failed transport is replaced, and the media state asked for again when it is ready', () => {
    const t = start();
    t.app.emit('webrtcReady');
    expect(t.fetches()).toBe(1);
    // The transport was up before this event, which is the condition for webRTCIsRecconect to be
    // set. A first transport that never came up would leave it false.
    t.app.emit('webrtcNOTReady');
    expect(t.media.webRTCIsRecconect).toBe(true);
    expect(t.sfu.named('renew')).toHaveLength(1);
    t.app.emit('webrtcReady');
    // One request for each webrtcReady: the count was 1 after the first transport and is 2 after
    // its replacement.
    expect(t.fetches()).toBe(2);
    t.app.emit('webRTCReadyPresenter');
    expect(t.media.webRTCConnected).toBe(true);
  });

  it('keeps saveData across stops and starts', () => {
    const t = start();
    t.media.toggleDisableVideo();
    // disconnectAll resets the visit's state but leaves saveData alone, since it is the user's
    // choice and not part of a room.
    t.media.disconnectAll();
    t.media.initWithGlobalsAndEventHandler(t.globals, t.app, t.gui);
    expect(t.media.saveData).toBe(true);
  });

  it('reaches a plain-HTTP room service over plain HTTP', () => {
    expect(defaultStreamScheme('http://127.0.0.1:8200')).toBe('http://');
    expect(defaultStreamScheme('https://rooms.example')).toBe('https://');
  });
});

describe('MediaHandlerService talking presenters', () => {
  it('listens on every announcement but lists a presenter once; never listens to itself', () => {
    const t = start();
    t.app.emit('startTalking', mic('m1', 'p1', 'Pat'));
    t.app.emit('startTalking', mic('m1', 'p1', 'Pat'));
    t.app.emit('startTalking', mic('m2', 'p2', 'Lee'));
    t.app.emit('startTalking', mic('m3', 'me', 'Myself'));
    // m1 appears twice because listening happens before the duplicate check. m3 is absent because
    // it belongs to 'me', though it still takes its place in the talking string.
    expect(t.sfu.named('listen')).toEqual(['m1', 'm1', 'm2']);
    expect(t.media.talkingStr).toBe('Pat,Lee,Myself');
    // The entry is found by _id alone. This mic carries the name 'p1' instead of 'Pat' and still
    // removes Pat.
    t.app.emit('stopTalking', mic('m1', 'p1'));
    expect(t.media.talkingStr).toBe('Lee,Myself');
  });

  it('restarts the audio of every talking presenter unless the room is closed', () => {
    const t = start();
    t.app.emit('startTalking', mic('m1', 'p1'));
    t.app.emit('startTalking', mic('m2', 'p2'));
    // Drops the init, connect and first listen calls, so the exact comparison below covers the
    // restart alone, with the players removed before the listening begins.
    t.sfu.calls = [];
    t.app.emit('remoteRestartAudio');
    expect(t.sfu.calls).toEqual([
      ['removePlayers', null],
      ['listen', 'm1'],
      ['listen', 'm2'],
    ]);
    // Changes the globals object the coordinator already holds; it reads the room's state at the
    // moment of the restart.
    t.globals.sessData = { currentState: 'closed' };
    t.sfu.calls = [];
    t.media.reconnectAudio();
    expect(t.sfu.calls).toEqual([]);
  });
});

describe('MediaHandlerService screen choice', () => {
  // Sets the lists directly instead of announcing the users, so no screen is being watched and no
  // timer is armed when the choice is made.
  function withScreens(screens: MediaUser[], talking: MediaUser[]) {
    const t = start();
    t.media.screenSharingUsers = screens;
    t.media.talkingUsers = talking;
    // Shortens the array in place, because the bus subscribers keep pushing into this same array.
    t.shown.length = 0;
    t.media.handleScreenSwitchToTalking();
    return t;
  }

  it.each([
    {
      name: 'two talking presenters with screens: the later one wins',
      screens: [scr('sA', 'A'), scr('sB', 'B')],
      talking: [mic('mA', 'A'), mic('mB', 'B')],
      want: [['select', 'sB']],
    },
    {
      name: 'a presenter with two screens: only the first takes part',
      screens: [scr('s1', 'A'), scr('s2', 'A')],
      talking: [mic('mA', 'A')],
      want: [['select', 's1']],
    },
    {
      name: 'no talking screen: the focused one, with its indicator',
      screens: [scr('s1', 'A'), scr('s2', 'B', { hasFocus: true })],
      talking: [mic('mC', 'C')],
      want: [
        ['focus', 's2'],
        ['select', 's2'],
      ],
    },
    {
      name: 'no talking screen and no focus: the first screen',
      screens: [scr('s1', 'A'), scr('s2', 'B')],
      talking: [],
      want: [['select', 's1']],
    },
    { name: 'no screens: nothing', screens: [], talking: [mic('mA', 'A')], want: [] },
  ])('$name', ({ screens, talking, want }) => {
    // For two talkers the loop first takes sA for A, then replaces it with sB for B. With s1 and
    // s2 both from A, the lookup stops at s1, so s2 is not considered.
    expect(withScreens(screens, talking).shown).toEqual(want);
  });

  it('changes nothing while the watched screen is a talking presenter’s first screen', () => {
    const t = start();
    const watched = scr('sA', 'A');
    t.media.watchingScreenOf = watched;
    t.media.screenSharingUsers = [watched, scr('sB', 'B')];
    t.media.talkingUsers = [mic('mA', 'A'), mic('mB', 'B')];
    // A is checked first and owns the watched screen, so the choice ends there. B's later turn,
    // which would win otherwise, is not reached.
    t.media.handleScreenSwitchToTalking();
    expect(t.shown).toEqual([]);
  });

  it('while sharing itself, takes the last screen of somebody else', () => {
    const t = start();
    t.media.isScreenSharing = true;
    // Nobody talks and nothing has focus. Without the user's own s3, the list is s1 and s2, and
    // the last of these is taken.
    t.media.screenSharingUsers = [scr('s1', 'A'), scr('s2', 'B'), scr('s3', 'me')];
    t.media.handleScreenSwitchToTalking();
    expect(t.shown).toEqual([['select', 's2']]);
  });
});

describe('MediaHandlerService screens', () => {
  it('receives the first announced screen and selects it 500 ms later; a second only waits', () => {
    const t = start();
    t.app.emit('startScreenSharing', scr('s1', 'p1'));
    expect(t.toasts).toEqual(['p1 started screensharing screen: Ss1']);
    expect(t.sfu.named('screen')).toEqual(['v-s1']);
    // Exactly one selection is armed, and nothing reaches the GUI until runAll.
    expect(t.clock.timers.map((x) => x.ms)).toEqual([500]);
    t.clock.runAll();
    expect(t.shown).toEqual([['select', 's1']]);
    t.app.emit('startScreenSharing', scr('s2', 'p2'));
    expect(t.toasts).toHaveLength(2);
    expect(t.media.screenSharingUsers).toHaveLength(2);
    expect(t.sfu.named('screen')).toEqual(['v-s1']);
    // s1 is already watched, so the second screen is announced by toast and listed, but neither
    // received nor scheduled for selection.
    expect(t.clock.timers).toHaveLength(0);
  });

  it('with saveData a new screen is listed and selected but not received', () => {
    const t = start();
    t.media.toggleDisableVideo();
    t.app.emit('startScreenSharing', scr('s1', 'p1'));
    t.clock.runAll();
    // saveData stops the request to the SFU service, but the delayed selection is armed separately
    // and still runs.
    expect(t.sfu.named('screen')).toEqual([]);
    expect(t.shown).toEqual([['select', 's1']]);
    expect(t.media.screenSharingUsers).toHaveLength(1);
  });

  it('a re-announced watched screen takes the new producer and is consumed again', () => {
    const t = start();
    const first = scr('s1', 'p1');
    t.app.emit('startScreenSharing', first);
    t.app.emit(
      'startScreenSharing',
      scr('s1', 'p1', { producerID: 'v-new', isReconnect: true, prevProducerID: 'v-s1' }),
    );
    // The coordinator keeps the announced object itself and updates its producer in place, so the
    // change is visible through first.
    expect(first.producerID).toBe('v-new');
    expect(t.sfu.named('screen')).toEqual(['v-s1', 'v-new']);
    // A screen that is already listed returns before the toast.
    expect(t.toasts).toHaveLength(1);
  });

  it('the user’s own screen sets isScreenSharing and is never received', () => {
    const t = start();
    t.app.emit('startScreenSharing', scr('mine', 'me'));
    expect(t.globals.isScreenSharing).toBe(true);
    expect(t.sfu.named('screen')).toEqual([]);
    t.clock.runAll();
    expect(t.shown).toEqual([['select', 'mine']]);
    t.app.emit('stopScreenSharing', scr('mine', 'me'));
    expect(t.globals.isScreenSharing).toBe(false);
    // An own screen was not received, so there is nothing to hang up when it ends.
    expect(t.sfu.named('hupScreen')).toEqual([]);
  });

  it('the last screen ending forgets the watched screen and chooses nothing', () => {
    const t = start();
    t.app.emit('startScreenSharing', scr('s1', 'p1'));
    t.clock.runAll();
    t.shown.length = 0;
    t.app.emit('stopScreenSharing', scr('s1', 'p1'));
    expect(t.sfu.named('hupScreen')).toEqual(['v-s1']);
    expect(t.media.watchingScreenOf).toBeUndefined();
    // The list is empty once s1 is gone, so the screen choice returns without an event.
    expect(t.shown).toEqual([]);
  });

  it('stopWatchingScreenOf hangs up only the watched screen', () => {
    const t = start();
    t.app.emit('startScreenSharing', scr('s1', 'p1'));
    // Another id than the watched one, so the call must leave the watched screen alone.
    t.media.stopWatchingScreenOf(scr('other', 'p2'));
    expect(t.sfu.named('hupScreen')).toEqual([]);
    t.media.stopWatchingScreenOf(scr('s1', 'p1'));
    expect(t.sfu.named('hupScreen')).toEqual(['v-s1']);
    expect(t.media.watchingScreenOf).toBeUndefined();
  });
});

describe('MediaHandlerService media state and recovery', () => {
  it('after a media-server drop the media state brings back the audio and the watched screen', () => {
    const t = start();
    t.app.emit('startTalking', mic('m1', 'p1'));
    t.app.emit('startScreenSharing', scr('s1', 'p1'));
    t.app.emit('webrtcReady');
    t.app.emit('mediaServerDisconnected');
    expect(t.media.webRTCConnected).toBe(false);
    // This mark lets the later media state consume the watched screen again even though it is
    // already in the list.
    expect(t.media.screenSharingUsers[0].needsReconnect).toBe(true);
    t.sfu.calls = [];
    t.app.emit('webrtcReady');
    // At once on the new transport, without waiting for the chat link...
    expect(t.sfu.named('listen')).toEqual(['m1']);
    expect(t.sfu.named('screen')).toEqual(['v-s1']);
    expect(t.fetches()).toBe(2);
    // ...and again with the media state, which the SFU service takes as the same streams.
    t.globals.roomMediaState = [mic('m1', 'p1'), scr('s1', 'p1')];
    t.app.emit('getSessionMediaState');
    expect(t.sfu.named('listen')).toEqual(['m1', 'm1']);
    expect(t.sfu.named('screen')).toEqual(['v-s1', 'v-s1']);
    // The screen was consumed again but matched by _id, so it did not get a second entry.
    expect(t.media.screenSharingUsers).toHaveLength(1);
  });

  it('an empty media state empties the talking list without a screen choice', () => {
    const t = start();
    t.app.emit('startTalking', mic('m1', 'p1', 'Pat'));
    t.app.emit('startScreenSharing', scr('s1', 'p2'));
    t.clock.runAll();
    t.shown.length = 0;
    // An empty list clears the talkers but skips the screen choice; s1 is still listed and would
    // have been selected otherwise.
    t.globals.roomMediaState = [];
    t.app.emit('getSessionMediaState');
    expect(t.media.talkingUsers).toEqual([]);
    expect(t.media.talkingStr).toBe('');
    expect(t.shown).toEqual([]);
  });

  it('a malformed media state is logged, not thrown', () => {
    const t = start();
    t.globals.roomMediaState = 'nonsense' as unknown as MediaUser[];
    expect(() => t.app.emit('getSessionMediaState')).not.toThrow();
    // The null entry is skipped on its own, and the microphone after it is still taken.
    t.globals.roomMediaState = [null as unknown as MediaUser, mic('m1', 'p1')];
    t.app.emit('getSessionMediaState');
    expect(t.media.talkingUsers.map((u) => u._id)).toEqual(['m1']);
  });
});
