import { chan, findTab, mayReadTab, mayWriteTab, SERVER_ID } from './channels';
import { cutText } from './names';
import {
  emailHash,
  type ChatMessage,
  type Member,
  type PrivateMessage,
  type Question,
  type Room,
  type RoomAlert,
  type RosterEntry,
  type RosterUser,
  type ServiceState,
} from './state';

// What people do in a room and what everyone else then sees. The chat server calls these
// for members' commands, the control API for the presenter console.

/** How the rules reach connected people; the chat server implements it. */
export interface Fanout {
  publish(channel: string, data: unknown): void;
  /** A server command on the private command channel of each of the user's connections. */
  toUserPriv(roomID: string, xrefID: string, data: Record<string, unknown>): void;
  /** A "cmd" event to each of the user's connections. */
  toUserCmd(roomID: string, xrefID: string, data: Record<string, unknown>): void;
  /** A "cmd" event to every presenter's connection in the room. */
  toPresentersCmd(roomID: string, data: Record<string, unknown>): void;
  disconnectUser(roomID: string, xrefID: string, code: number, reason: string): void;
  disconnectViewers(roomID: string, code: number, reason: string): void;
  /** Presenter rights changed for a user's live connections. */
  setPresenter(roomID: string, xrefID: string, presenter: boolean): void;
}

/** Whoever acts: a member on a connection, or a presenter at the console. */
export interface Actor {
  member: Member;
  /** The display name of this visit. */
  name: string;
  rosterID: string;
  presenter: boolean;
}

export class Refused extends Error {}

/**
 * Sizes no real room reaches, in characters. Text people write (chat, alerts, questions,
 * private messages, polls, notes, screen names, room texts) is refused above its limit;
 * what a client reports about itself (app version, browser, location, debug log lines) is
 * cut, as is the nick (see the web API).
 */
export const LIMITS = {
  message: 4000,
  alert: 4000,
  question: 4000,
  pollQuestion: 1000,
  choice: 200,
  choices: 20,
  screenName: 100,
  noteName: 100,
  noteContent: 200_000,
  notice: 1000,
  setting: 2000,
  clientInfo: 500,
  debugLine: 2000,
  pushToken: 1000,
} as const;

export const MAX_TEXT = LIMITS.message;

/** Over-long input, refused; the refusal is logged where it is made. */
export class TooLong extends Refused {
  constructor(
    readonly what: string,
    readonly length: number,
    readonly limit: number,
  ) {
    super(`The ${what} is too long`);
  }
}

/** A required text field, trimmed; a TooLong above `max` characters. */
export function text(v: unknown, what = 'text', max: number = MAX_TEXT): string {
  if (typeof v !== 'string') throw new Refused(`Missing ${what}`);
  const t = v.trim();
  if (t === '') throw new Refused(`Empty ${what}`);
  if (t.length > max) throw new TooLong(what, t.length, max);
  return t;
}

/** An optional text: absent, empty or not a string gives the default. */
export function optionalText(v: unknown, what: string, max: number, fallback: string): string {
  if (typeof v !== 'string' || v.trim() === '') return fallback;
  return text(v, what, max);
}

/** A field kept at most `max` characters long; `log` tells of the cut. */
export function cut(v: string, max: number, what: string, log: (line: string) => void): string {
  const kept = cutText(v, max);
  if (kept === undefined) return v;
  log(`cut ${what} of ${[...v].length} characters to ${max}`);
  return kept;
}

/** Logs a TooLong as it passes; other errors pass unlogged. */
export function logTooLong(err: unknown, who: string, log: (line: string) => void): void {
  if (err instanceof TooLong) {
    log(`refused ${err.what} of ${err.length} characters from ${who} (limit ${err.limit})`);
  }
}

export function requirePresenter(actor: Actor): void {
  if (!actor.presenter) throw new Refused('Only presenters may do this');
}

export interface AlertListener {
  (room: Room, alert: RoomAlert): void;
}

export class RoomRules {
  private readonly alertListeners: AlertListener[] = [];

  constructor(
    readonly state: ServiceState,
    readonly fanout: Fanout,
    private readonly log: (line: string) => void,
  ) {}

  onAlert(listener: AlertListener): void {
    this.alertListeners.push(listener);
  }

  /** Commands about one channel reach only those who may read it. */
  toChannelReaders(room: Room, channel: string, data: Record<string, unknown>): void {
    const tab = findTab(room, channel);
    if (tab && !mayReadTab(tab, false)) this.fanout.toPresentersCmd(room.roomID, data);
    else this.fanout.publish(chan.cmds(room.roomID), data);
  }

  chat(
    room: Room,
    actor: Actor,
    d: { channel?: unknown; msg?: unknown; msgID?: unknown; origMsg?: unknown; origUser?: unknown },
  ): ChatMessage {
    const tab = findTab(room, d.channel ?? 'main');
    if (!tab || !mayReadTab(tab, actor.presenter)) throw new Refused('Unknown channel');
    if (!mayWriteTab(tab, actor.presenter)) throw new Refused('This channel is read-only');
    if (!actor.presenter) {
      if (room.settings.chatMode === 'd') throw new Refused('Chat is disabled');
      if (actor.member.chatMuted) throw new Refused('Your chat is muted');
    }
    const msg: ChatMessage = {
      _id: this.state.newId(),
      c: tab.name,
      n: actor.name,
      txt: text(d.msg, 'message', LIMITS.message),
      t: this.state.isoNow(),
      uid: actor.member.xrefID,
      rid: actor.rosterID,
      avt: emailHash(actor.member.email),
      pic: actor.member.pic,
      isA: actor.presenter,
      isFT: actor.member.isFT,
      b: actor.member.badges,
    };
    if (d.msgID !== undefined || d.origMsg !== undefined) {
      // A quote is the stored message as the room knows it: the sender's own copy of the
      // text and its author could be forged or of any size, so an unknown message is not
      // quoted at all.
      const quoted =
        typeof d.msgID === 'string'
          ? room.chat.get(tab.name)?.find((m) => m._id === d.msgID)
          : undefined;
      if (quoted) msg.repl = { n: quoted.n, txt: quoted.txt };
    }
    list(room.chat, tab.name).push(msg);
    this.fanout.publish(chan.chat(room.roomID, tab.name), msg);
    return msg;
  }

  markAnswered(room: Room, actor: Actor, msgID: unknown): void {
    requirePresenter(actor);
    const msg = this.findChat(room, msgID);
    msg.ans = true;
    this.toChannelReaders(room, msg.c, { cmd: 'updateChatMsg', msg });
  }

  deleteChat(room: Room, actor: Actor, msgID: unknown): void {
    requirePresenter(actor);
    const msg = this.findChat(room, msgID);
    const log = room.chat.get(msg.c)!;
    log.splice(log.indexOf(msg), 1);
    this.toChannelReaders(room, msg.c, { cmd: 'deleteChatMsg', msgID: msg._id, c: msg.c });
  }

  private findChat(room: Room, msgID: unknown): ChatMessage {
    for (const log of room.chat.values()) {
      const m = log.find((x) => x._id === msgID);
      if (m) return m;
    }
    throw new Refused('No such message');
  }

  postAlert(room: Room, actor: Actor, txt: unknown): RoomAlert {
    requirePresenter(actor);
    const alert: RoomAlert = {
      _id: this.state.newId(),
      n: actor.name,
      txt: text(txt, 'alert', LIMITS.alert),
      t: this.state.isoNow(),
      avt: emailHash(actor.member.email),
      pic: actor.member.pic,
      uid: actor.member.xrefID,
      qa: [],
      ans: false,
    };
    room.alerts.push(alert);
    this.fanout.publish(chan.alerts(room.roomID), alert);
    for (const l of this.alertListeners) {
      try {
        l(room, alert);
      } catch (err) {
        this.log(`alert listener failed: ${String(err)}`);
      }
    }
    return alert;
  }

  deleteAlert(room: Room, actor: Actor, msgID: unknown): void {
    requirePresenter(actor);
    const i = room.alerts.findIndex((a) => a._id === msgID);
    if (i < 0) throw new Refused('No such alert');
    room.alerts.splice(i, 1);
    this.fanout.publish(chan.cmds(room.roomID), { cmd: 'deleteAlertMsg', msgID });
  }

  /** A question about an alert, or a presenter's answer to one. */
  alertQuestion(room: Room, actor: Actor, d: { alertID?: unknown; msg?: unknown }): RoomAlert {
    if (!room.settings.hasQAOnAlerts) throw new Refused('This room has no questions on alerts');
    const alert = room.alerts.find((a) => a._id === d.alertID);
    if (!alert) throw new Refused('No such alert');
    const q: Question = {
      uid: actor.member.xrefID,
      n: actor.name,
      txt: text(d.msg, 'question', LIMITS.question),
      t: this.state.isoNow(),
      avt: emailHash(actor.member.email),
      pic: actor.member.pic,
      b: actor.member.badges,
      isFT: actor.member.isFT,
      isA: actor.presenter,
    };
    alert.qa.push(q);
    alert.ans = actor.presenter;
    this.fanout.publish(chan.cmds(room.roomID), { cmd: 'updateAlertMsg', msg: alert });
    return alert;
  }

  privateMessage(room: Room, actor: Actor, d: { peerID?: unknown; msg?: unknown }): PrivateMessage {
    const peer = typeof d.peerID === 'string' ? room.members.get(d.peerID) : undefined;
    if (!peer || peer.xrefID === actor.member.xrefID) throw new Refused('Unknown peer');
    // Members write to presenters, and to each other only where the room allows it.
    if (!actor.presenter && peer.perms !== 'a' && !room.settings.userPM) {
      throw new Refused('Private messages are off in this room');
    }
    const pm: PrivateMessage = {
      _id: this.state.newId(),
      uid: actor.member.xrefID,
      recvdID: peer.xrefID,
      n: actor.name,
      txt: text(d.msg, 'message', LIMITS.message),
      t: this.state.isoNow(),
      avt: emailHash(actor.member.email),
      pic: actor.member.pic,
      b: actor.member.badges,
      isA: actor.presenter,
      isFT: actor.member.isFT,
      perms: actor.presenter ? 'a' : 'r',
    };
    room.pms.push(pm);
    this.fanout.publish(chan.privChatIn(room.roomID, peer.xrefID), pm);
    this.fanout.publish(chan.privChatIn(room.roomID, actor.member.xrefID), pm);
    return pm;
  }

  answerPoll(room: Room, actor: Actor, a: unknown): void {
    const poll = room.poll;
    if (!poll) throw new Refused('No poll is open');
    if (typeof a !== 'number' || !Number.isInteger(a) || a < 0 || a >= poll.choices.length) {
      throw new Refused('No such choice');
    }
    if (room.pollAnswers.some((x) => x.uid === actor.member.xrefID)) {
      throw new Refused('Already answered');
    }
    const answer = { uid: actor.member.xrefID, n: actor.name, a, t: this.state.isoNow() };
    room.pollAnswers.push(answer);
    this.fanout.publish(chan.cmdsAdmin(room.roomID), {
      cmd: 'gotPollAnswer',
      ...answer,
      choice: poll.choices[a],
    });
  }

  /** A new login: a fresh roster entry; the previous one of the same person goes. */
  join(
    room: Room,
    actor: Omit<Actor, 'rosterID'>,
    socketID: string,
    info: { cver: string; uaStr: string; locStr: string; ip: string; prevID?: unknown },
    streamServer: string,
  ): RosterUser {
    if (typeof info.prevID === 'string') {
      const prev = room.roster.get(info.prevID);
      if (prev && prev.user.userXrefID === actor.member.xrefID) this.leave(room, info.prevID);
    }
    const user: RosterUser = {
      _id: this.state.newId(),
      userXrefID: actor.member.xrefID,
      nick: actor.name,
      emailHash: emailHash(actor.member.email),
      pic: actor.member.pic,
      isP: actor.presenter,
      isPresenter: actor.presenter,
      isFT: actor.member.isFT,
      loggedIn: this.state.now(),
      data: { badges: actor.member.badges, streamServer, cver: info.cver },
      socketID,
      serverID: SERVER_ID,
    };
    const entry: RosterEntry = {
      user,
      live: true,
      priv: { ip: info.ip, uaStr: info.uaStr, locStr: info.locStr, email: actor.member.email },
    };
    room.roster.set(user._id, entry);
    this.fanout.publish(chan.rosterEvents(room.roomID), { data: [{ c: 'in', u: user }] });
    this.fanout.publish(chan.rosterEventsAdmin(room.roomID), {
      data: [{ c: 'in', u: user, pD: entry.priv }],
    });
    this.publishCount(room);
    return user;
  }

  leave(room: Room, rosterID: string): void {
    if (!room.roster.delete(rosterID)) return;
    const out = { data: [{ c: 'out', u: { userID: rosterID } }] };
    this.fanout.publish(chan.rosterEvents(room.roomID), out);
    this.fanout.publish(chan.rosterEventsAdmin(room.roomID), out);
    this.publishCount(room);
  }

  private publishCount(room: Room): void {
    this.fanout.publish(chan.roster(room.roomID), {
      cmd: 'getRosterCount',
      data: room.roster.size,
    });
  }
}

function list<T>(map: Map<string, T[]>, key: string): T[] {
  let l = map.get(key);
  if (!l) map.set(key, (l = []));
  return l;
}
