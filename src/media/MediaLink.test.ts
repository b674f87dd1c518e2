/*
 * Checks how the media link recovers from failed transports and lost connections. setup() starts a
 * link on a fresh bus and a clock moved by hand, and logs its connects, renewals and media-state
 * requests in one list. Tests emit the transport and connection events, let time pass, and compare
 * that list and the link's state. Expected times come from the link's exported constants, so the
 * tests follow when those are changed.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../core/Emitter';
import { MediaLink, RECONNECT_WAITS_MS, SILENT_TRANSPORT_MS, STUCK_MS } from './MediaLink';

/** A clock whose timers run when the test says how much time has gone by. */
class StepClock {
  now = 0;
  /**
   * Due times are absolute, counted from now at the moment of arming.
   */
  private timers: { at: number; fn: () => void }[] = [];
  /**
   * Returns no handle, so an armed timer cannot be cancelled. The link has to ignore the ones that
   * have become stale.
   */
  setTimeout(fn: () => void, ms: number): void {
    this.timers.push({ at: this.now + ms, fn });
  }
  /**
   * Runs due timers in order of time, including those armed along the way. If a timer at 1000 arms
   * another for 1000 ms later, pass(2500) runs both, at 1000 and 2000, and leaves now at 2500.
   */
  pass(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // Sorted again on every round, because the callback before may have added a timer that is
      // due sooner than the rest.
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      // A timer due exactly at the end still runs. This is what separates pass(STUCK_MS) from
      // pass(STUCK_MS - 1) below.
      if (!next || next.at > until) break;
      this.timers.shift();
      // Set before the callback, so a timer armed inside it counts from its own due time and not
      // from the end of the pass.
      this.now = next.at;
      next.fn();
    }
    this.now = until;
  }
}

function setup(opts: { chatUp?: boolean } = {}) {
  const clock = new StepClock();
  const bus = new Emitter();
  const did: string[] = [];
  // chat and renews are objects, so a test can change the answers after the link has been started.
  const chat = { up: opts.chatUp ?? true };
  const renews = { ok: true };
  const link = new MediaLink({
    sfu: {
      connect: (a) => void did.push('connect ' + a),
      renewReceiving: () => {
        did.push('renew');
        // False means there was no connection to renew on, which the link answers with a new
        // connect.
        return renews.ok;
      },
    },
    clock,
    address: () => 'https://media',
    chatUp: () => chat.up,
  });
  bus.subscribe('fetchSessionMediaState', () => did.push('ask media state'));
  link.start(bus);
  const state = () => link.getSnapshot().state;
  return { link, bus, clock, did, chat, renews, state };
}

type Setup = ReturnType<typeof setup>;

describe('the media link heals', () => {
  it.each<[string, (t: Setup) => void, string[], string]>([
    [
      'a failed transport: a new one on the same connection',
      (t) => t.bus.emit('webrtcNOTReady'),
      ['renew'],
      'recovering',
    ],
    [
      'a transport silent beyond its grace: replaced',
      (t) => {
        t.bus.emit('receiveTransportState', 'disconnected');
        t.clock.pass(SILENT_TRANSPORT_MS);
      },
      ['renew'],
      'recovering',
    ],
    [
      'a transport that comes back within its grace: left alone',
      (t) => {
        t.bus.emit('receiveTransportState', 'disconnected');
        // The grace timer still comes due in the next line, but must do nothing now that the
        // transport is back.
        t.bus.emit('receiveTransportState', 'connected');
        t.clock.pass(SILENT_TRANSPORT_MS);
      },
      [],
      'live',
    ],
    [
      'a connection the server closed: made again after the first wait',
      (t) => {
        t.bus.emit('mediaServerClosed');
        t.clock.pass(RECONNECT_WAITS_MS[0]);
      },
      ['connect https://media'],
      'recovering',
    ],
    [
      'a network drop: the signalling client comes back by itself',
      (t) => {
        t.bus.emit('mediaServerDisconnected');
        // One millisecond short of the limit: the link must still be waiting for the signalling
        // client.
        t.clock.pass(STUCK_MS - 1);
      },
      [],
      'recovering',
    ],
    [
      'a network drop that stays: made anew',
      (t) => {
        t.bus.emit('mediaServerDisconnected');
        t.clock.pass(STUCK_MS);
      },
      ['connect https://media'],
      'recovering',
    ],
    [
      'a failed transport without a connection for a new one: a new connection',
      (t) => {
        t.renews.ok = false;
        t.bus.emit('webrtcNOTReady');
      },
      ['renew', 'connect https://media'],
      'recovering',
    ],
  ])('%s', (_name, act, did, state) => {
    const t = setup();
    // Each case begins with a live link. The log is then cleared, as going live has already added
    // a media-state request.
    t.bus.emit('webrtcReady');
    t.did.length = 0;
    act(t);
    expect(t.did).toEqual(did);
    expect(t.state()).toBe(state);
  });

  it('is live again with the new transport, and asks for the media state each time', () => {
    const t = setup();
    expect(t.state()).toBe('connecting');
    t.bus.emit('webrtcReady');
    t.bus.emit('webrtcNOTReady');
    t.bus.emit('webrtcReady');
    expect(t.state()).toBe('live');
    expect(t.did).toEqual(['ask media state', 'renew', 'ask media state']);
  });

  it('asks for the media state once the chat link is up, if the media came back first', () => {
    const t = setup({ chatUp: false });
    t.bus.emit('webrtcReady');
    expect(t.did).toEqual([]);
    t.chat.up = true;
    // The request was held back while the chat link was down, and the login releases it.
    t.bus.emit('loggedInOK', {});
    expect(t.did).toEqual(['ask media state']);
    // Answered: a later relogin owes nothing.
    t.bus.emit('getSessionMediaState');
    // The media state has arrived in the meantime, so this login must not add a second request.
    t.bus.emit('loggedInOK', {});
    expect(t.did).toEqual(['ask media state']);
  });

  it('gives up after its bounded tries, says so, and tries again when the chat link is back', () => {
    const t = setup();
    t.bus.emit('webrtcReady');
    t.bus.emit('mediaServerClosed');
    // Two passes more than there are waits, to show that no further connect follows once the tries
    // are used up.
    for (let i = 0; i < RECONNECT_WAITS_MS.length + 2; i++) t.clock.pass(STUCK_MS + 8000);
    expect(t.did.filter((d) => d.startsWith('connect'))).toHaveLength(RECONNECT_WAITS_MS.length);
    expect(t.state()).toBe('failed');
    // A login after the failure starts a new attempt, which adds exactly one connect to the count.
    t.bus.emit('loggedInOK', {});
    expect(t.state()).toBe('recovering');
    expect(t.did.filter((d) => d.startsWith('connect'))).toHaveLength(
      RECONNECT_WAITS_MS.length + 1,
    );
  });

  it('once stopped, nothing it armed runs and no event moves it', () => {
    const t = setup();
    t.bus.emit('webrtcReady');
    t.bus.emit('mediaServerClosed');
    // The reconnect for the closed connection is already armed here. The clock cannot cancel it,
    // so it comes due during the pass below and must have no effect.
    t.link.stop();
    t.did.length = 0;
    t.clock.pass(60000);
    t.bus.emit('webrtcNOTReady');
    expect([t.did, t.state()]).toEqual([[], 'idle']);
  });
});
