/*
 * Turns loosely typed argument objects into checked operations on rooms and on the chat and media
 * servers. An operation on a room first resolves it, then where needed the member acted on or the
 * presenter acted as, and throws Refused when that lookup fails. Chat, private messages and alerts
 * are handed to the shared room rules. Polls, notes, settings and media announcements are changed
 * here directly on the Room object, and the change is then published to the room, so the state has
 * to be updated before the command goes out.
 */
import { chan } from './channels';
import {
  LIMITS,
  optionalText,
  Refused,
  text,
  TooLong,
  type Actor,
  type RoomRules,
} from './roomRules';
import type { MediaUser, Member, Room, SessionSettings } from './state';

// The presenter console's operations. The console page and the browser tests reach them
// through the JSON control API; a RoomService hands them out as plain async functions.

export interface ControlArgs {
  /**
   * Fields are unknown because the control API checks only that a request body is a JSON object;
   * an operation must test the type of what it reads.
   */
  roomID?: unknown;
  /** The member acted on: a cross-reference id ... */
  uid?: unknown;
  /** ... or an e-mail address. */
  email?: unknown;
  /** E-mail of the presenter to act as; the room's first presenter by default. */
  as?: unknown;
  /**
   * Arguments particular to one operation, such as `choices` or `seconds`, come in here. A
   * misspelt name still compiles and reads as undefined.
   */
  [key: string]: unknown;
}

const CHAT_MODES = new Set(['r', 'p', 'd']);

/**
 * Keys that updateSettings accepts as booleans. Keys in neither this list nor TEXT_SETTINGS are
 * ignored there, so `chatMode` and `currentState` change only through their own operations here.
 */
const BOOLEAN_SETTINGS = [
  'enableBadges',
  'showBadgesToPresentersOnly',
  'hasQAOnAlerts',
  'rosterVisibleToViewers',
  'rosterCountVisibleToViewers',
  'userPM',
  'hasChannelTabs',
  'hasAdminOnlyChannel',
] as const;
const TEXT_SETTINGS = [
  'name',
  'description',
  'logoURL',
  'altGenChannelName',
  'altOffTopicChannelName',
  'extraAdminChannels',
  'extraRegChannels',
] as const;

/** What the console needs of the media server: the generated presenter and a drop. */
export interface ControlMedia {
  generatedProducers(roomID: string, source?: string): Promise<{ audio: string; video: string }>;
  /**
   * Takes the producer ids still announced, that is those to keep, not those to release.
   */
  releaseGenerated(roomID: string, announcedProducerIDs: string[]): void;
  dropConnections(): number;
  /**
   * This and the next two methods are optional: without them the console reports no peers and zero
   * closed transports, and restartOutage reaches only the chat server.
   */
  peersIn?(roomID: string): { userID: string; transports: number }[];
  closeTransports?(roomID: string, userID?: string): number;
  outage?(ms: number): void;
}

/** What the console needs of the chat server: an outage, as a restart would be. */
export interface ControlChat {
  outage(ms: number): void;
}

/**
 * `streamHost` is a function so that the address is read when a stream is announced, not once at
 * start. Without `media` or `chat` the operations still answer, but outages and drops have no
 * effect.
 */
export function createControl(
  rules: RoomRules,
  streamHost: () => string,
  media?: ControlMedia,
  chat?: ControlChat,
) {
  const { state, fanout } = rules;

  const roomOf = (a: ControlArgs): Room => {
    const room = state.room(a.roomID);
    if (!room) throw new Refused('Unknown room');
    return room;
  };
  // A string `uid` wins over `email`, and an unknown `uid` is refused without trying the e-mail.
  // The e-mail is trimmed and lower-cased before the lookup.
  const memberOf = (room: Room, a: ControlArgs): Member => {
    const m =
      typeof a.uid === 'string'
        ? room.members.get(a.uid)
        : typeof a.email === 'string'
          ? state.memberByEmail(room, a.email.trim().toLowerCase())
          : undefined;
    if (!m) throw new Refused('Unknown user');
    return m;
  };
  // Without `as`, the first member in the map's insertion order whose `perms` is 'a' acts. A
  // member named by `as` must hold 'a' too. `perms` is read on each call, so setPresenter takes
  // effect from the next operation.
  const presenterOf = (room: Room, a: ControlArgs): Actor => {
    const m =
      typeof a.as === 'string'
        ? state.memberByEmail(room, a.as.trim().toLowerCase())
        : [...room.members.values()].find((x) => x.perms === 'a');
    if (!m) throw new Refused('No such presenter');
    if (m.perms !== 'a') throw new Refused('Only presenters may do this');
    return { member: m, name: m.name, rosterID: liveRosterID(room, m), presenter: true };
  };
  const cmds = (room: Room, data: Record<string, unknown>) =>
    fanout.publish(chan.cmds(room.roomID), data);
  const noteOf = (room: Room, id: unknown) => {
    const n = room.notes.find((x) => x._id === id);
    if (!n) throw new Refused('No such note');
    return n;
  };

  // Without a producer id of its own, an announcement carries the media server's generated
  // presenter, so members receive what the room server announces. The microphones share
  // the room's tone; each screen gets a picture of its own, or a member switching between
  // two screens would be shown one stream twice.
  const producerFor = async (room: Room, a: ControlArgs, type: 'mic' | 'screen', id: string) => {
    if (typeof a.producerID === 'string') return a.producerID;
    if (!media) return state.newId();
    const source = type === 'mic' ? 'room' : 'screen:' + id;
    // Turned into a Refused so that the console gets a readable message instead of an internal
    // error. It happens before the entry is added to `mediaState`, so nothing is announced.
    const ids = await media.generatedProducers(room.roomID, source).catch(() => {
      throw new Refused('The media server is not available');
    });
    return type === 'mic' ? ids.audio : ids.video;
  };

  // Starts or stops one presenter's stream, found by user id and media type. Starting one that is
  // already announced publishes the existing entry again with the same id and producer; stopping
  // one that is not there is refused.
  const announce = async (room: Room, a: ControlArgs, type: 'mic' | 'screen', on: boolean) => {
    const actor = presenterOf(room, a);
    // A presenter without a roster entry is announced under the cross-reference id, so announcing
    // does not depend on being connected.
    const userID = liveRosterID(room, actor.member) || actor.member.xrefID;
    const existing = room.mediaState.find((u) => u.userID === userID && u.mediaType === type);
    const start = type === 'mic' ? 'startTalking' : 'startScreenSharing';
    const stop = type === 'mic' ? 'stopTalking' : 'stopScreenSharing';
    if (on) {
      const screenName =
        type === 'screen'
          ? optionalText(a.screenName, 'screen name', LIMITS.screenName, `${actor.name}'s screen`)
          : undefined;
      // Chosen before the producer is requested, because a screen's source name contains it: id
      // 'k1' asks for 'screen:k1'.
      const id = existing?._id ?? state.newId();
      // The right side runs only when there is no entry yet, so a repeated start requests no
      // second producer.
      const muser: MediaUser = existing ?? {
        _id: id,
        userID,
        producerID: await producerFor(room, a, type, id),
        mediaType: type,
        mediaValue: { name: actor.name, serverIP: streamHost() },
      };
      // Outside the creation above, so that a repeated start also gives an existing screen the
      // name from this call.
      if (type === 'screen') {
        muser.mediaValue.screenName = screenName;
      }
      if (!existing) room.mediaState.push(muser);
      cmds(room, { cmd: start, muser });
      return muser;
    }
    if (!existing) throw new Refused('Nothing to stop');
    room.mediaState.splice(room.mediaState.indexOf(existing), 1);
    cmds(room, { cmd: stop, muser: existing });
    // Must follow the removal above. The remaining ids are passed because microphones can share
    // one producer: if two presenters talk on the room's tone and one stops, the other's entry
    // still lists that id.
    media?.releaseGenerated(
      room.roomID,
      room.mediaState.map((u) => u.producerID),
    );
    return existing;
  };

  // The keys of this object are the operation names that the control API accepts, so a method
  // added here can be called over HTTP at once.
  return {
    async rooms() {
      return [...state.rooms.values()].map((r) => ({
        roomID: r.roomID,
        uuid: r.uuid,
        name: r.settings.name,
        state: r.settings.currentState,
        chatMode: r.settings.chatMode,
        rosterCount: r.roster.size,
        live: [...r.roster.values()].filter((e) => e.live).length,
      }));
    },

    // Maps become plain objects because JSON would write a Map as {}. Long lists are cut to their
    // newest entries: with 45 alerts, `alerts` holds the last 20 and `alertCount` says 45.
    async room(a: ControlArgs) {
      const r = roomOf(a);
      return {
        roomID: r.roomID,
        settings: r.settings,
        members: [...r.members.values()].map((m) => ({
          uid: m.xrefID,
          email: m.email,
          name: m.name,
          perms: m.perms,
          chatMuted: m.chatMuted,
        })),
        live: [...r.roster.values()].filter((e) => e.live).map((e) => e.user),
        chat: Object.fromEntries([...r.chat].map(([c, l]) => [c, l.slice(-30)])),
        alerts: r.alerts.slice(-20),
        alertCount: r.alerts.length,
        pms: r.pms.slice(-30),
        notes: r.notes,
        poll: r.poll,
        pollAnswers: r.pollAnswers,
        mediaState: r.mediaState,
        mediaPeers: media?.peersIn?.(r.roomID) ?? [],
        debugLogs: Object.fromEntries(r.debugLogs),
      };
    },

    async chat(a: ControlArgs) {
      const r = roomOf(a);
      return rules.chat(r, presenterOf(r, a), { channel: a.channel, msg: a.text });
    },
    /** The presenter writes privately to one member. */
    async privateMessage(a: ControlArgs) {
      const r = roomOf(a);
      const to = memberOf(r, a);
      return rules.privateMessage(r, presenterOf(r, a), { peerID: to.xrefID, msg: a.text });
    },
    async postAlert(a: ControlArgs) {
      const r = roomOf(a);
      return rules.postAlert(r, presenterOf(r, a), a.text);
    },
    async answerQuestion(a: ControlArgs) {
      const r = roomOf(a);
      return rules.alertQuestion(r, presenterOf(r, a), { alertID: a.alertID, msg: a.text });
    },
    async markAnswered(a: ControlArgs) {
      const r = roomOf(a);
      rules.markAnswered(r, presenterOf(r, a), a.msgID);
    },
    async deleteChat(a: ControlArgs) {
      const r = roomOf(a);
      rules.deleteChat(r, presenterOf(r, a), a.msgID);
    },
    async deleteAlert(a: ControlArgs) {
      const r = roomOf(a);
      rules.deleteAlert(r, presenterOf(r, a), a.msgID);
    },

    // A `choices` that is not an array counts as empty and fails the minimum of two. The question
    // is checked while the new poll object is being built, so a refused question leaves the
    // current poll in place.
    async startPoll(a: ControlArgs) {
      const r = roomOf(a);
      const actor = presenterOf(r, a);
      const choices = Array.isArray(a.choices)
        ? a.choices.map((c) => text(c, 'choice', LIMITS.choice))
        : [];
      if (choices.length < 2) throw new Refused('A poll needs at least two choices');
      if (choices.length > LIMITS.choices) throw new Refused('A poll has too many choices');
      r.poll = {
        q: text(a.q, 'question', LIMITS.pollQuestion),
        choices,
        senderUID: actor.member.xrefID,
        startedAt: state.isoNow(),
      };
      // Answers belong to the poll just replaced and must not count for the new one.
      r.pollAnswers = [];
      cmds(r, { cmd: 'gotPoll', q: r.poll.q, choices, senderUID: r.poll.senderUID });
      return r.poll;
    },
    async endPoll(a: ControlArgs) {
      const r = roomOf(a);
      if (!r.poll) throw new Refused('No poll is open');
      // Taken before `poll` is cleared, so the caller still gets the finished poll with its
      // answers.
      const result = { poll: r.poll, answers: r.pollAnswers };
      r.poll = null;
      cmds(r, { cmd: 'pollDone' });
      return result;
    },

    async addNote(a: ControlArgs) {
      const r = roomOf(a);
      const tab = {
        _id: state.newId(),
        name: text(a.name, 'name', LIMITS.noteName),
        noteContent: typeof a.content === 'string' ? noteContent(a.content) : '',
        isWelcomeMat: false,
      };
      r.notes.push(tab);
      cmds(r, { cmd: 'newSessionNote', tab });
      return tab;
    },
    async renameNote(a: ControlArgs) {
      const r = roomOf(a);
      const n = noteOf(r, a.id);
      n.name = text(a.name, 'name', LIMITS.noteName);
      cmds(r, { cmd: 'renameSessionNote', id: n._id, newName: n.name });
    },
    async updateNote(a: ControlArgs) {
      const r = roomOf(a);
      const n = noteOf(r, a.id);
      // Missing content is refused here, though addNote takes it as empty: an empty string is a
      // valid update that clears the note.
      if (typeof a.content !== 'string') throw new Refused('Missing content');
      n.noteContent = noteContent(a.content);
      cmds(r, { cmd: 'updatedSessionNote', tab: n });
    },
    async deleteNote(a: ControlArgs) {
      const r = roomOf(a);
      const n = noteOf(r, a.id);
      r.notes.splice(r.notes.indexOf(n), 1);
      cmds(r, { cmd: 'deleteSessionNote', id: n._id });
    },
    async setWelcomeNote(a: ControlArgs) {
      const r = roomOf(a);
      const n = noteOf(r, a.id);
      // Sets and clears in one pass, so exactly one note carries the flag afterwards.
      for (const x of r.notes) x.isWelcomeMat = x === n;
      cmds(r, { cmd: 'setWelcomwMatSessionNote', id: n._id });
    },

    // Only sends the command; it leaves connections and membership alone. endUserSession is the
    // operation that disconnects.
    async kickUser(a: ControlArgs) {
      const r = roomOf(a);
      const m = memberOf(r, a);
      const msg = optionalText(
        a.msg,
        'message',
        LIMITS.notice,
        'You have been removed from the room.',
      );
      fanout.toUserPriv(r.roomID, m.xrefID, { cmd: 'kickUser', msg });
    },
    async endUserSession(a: ControlArgs) {
      const r = roomOf(a);
      const m = memberOf(r, a);
      fanout.toUserCmd(r.roomID, m.xrefID, { cmd: 'sessExpired' });
      // The command is queued on the socket: close once it has gone out, not before.
      setImmediate(() => fanout.disconnectUser(r.roomID, m.xrefID, 4500, 'Session ended'));
    },
    async muteUser(a: ControlArgs) {
      const r = roomOf(a);
      const m = memberOf(r, a);
      m.chatMuted = true;
      const msg = optionalText(a.msg, 'message', LIMITS.notice, 'A moderator muted your chat.');
      fanout.toUserPriv(r.roomID, m.xrefID, { cmd: 'muteChat', msg });
    },
    async unmuteUser(a: ControlArgs) {
      const r = roomOf(a);
      const m = memberOf(r, a);
      m.chatMuted = false;
      m.chatMutedTill = null;
      fanout.toUserPriv(r.roomID, m.xrefID, { cmd: 'unmuteChat' });
    },
    async setChatMode(a: ControlArgs) {
      const r = roomOf(a);
      if (typeof a.mode !== 'string' || !CHAT_MODES.has(a.mode)) throw new Refused('Unknown mode');
      r.settings.chatMode = a.mode;
      cmds(r, { cmd: 'changeChatMode', mode: a.mode });
    },

    // The message is checked before the state changes, so a refused one leaves the room as it was.
    // Viewers are cut off one second later, on a timer that does not keep the process running.
    async closeRoom(a: ControlArgs) {
      const r = roomOf(a);
      const closedMsg = optionalText(a.msg, 'message', LIMITS.notice, 'The room is closed.');
      r.settings.currentState = 'closed';
      r.closedMsg = closedMsg;
      cmds(r, { cmd: 'closeSession', closedMsg: r.closedMsg });
      // Members' sessions end once they have seen the closing message.
      setTimeout(() => fanout.disconnectViewers(r.roomID, 4500, 'Room closed'), 1000).unref();
    },
    async openRoom(a: ControlArgs) {
      const r = roomOf(a);
      r.settings.currentState = 'open';
      r.closedMsg = '';
      cmds(r, { cmd: 'openSession' });
    },
    async softReset(a: ControlArgs) {
      cmds(roomOf(a), { cmd: 'softResetDone' });
    },
    async hardReset(a: ControlArgs) {
      cmds(roomOf(a), { cmd: 'hardReset' });
    },
    async forceReload(a: ControlArgs) {
      const r = roomOf(a);
      // Without `uid` or `email` the command goes to every member of the room.
      const targets = a.uid || a.email ? [memberOf(r, a)] : [...r.members.values()];
      for (const m of targets) fanout.toUserPriv(r.roomID, m.xrefID, { cmd: 'forceReload' });
    },
    async restartAudio(a: ControlArgs) {
      const r = roomOf(a);
      fanout.toUserPriv(r.roomID, memberOf(r, a).xrefID, { cmd: 'remoteRestartAudio' });
    },
    async requestDebugLog(a: ControlArgs) {
      const r = roomOf(a);
      const m = memberOf(r, a);
      fanout.toUserPriv(r.roomID, m.xrefID, { cmd: 'getDebugLog', requestor: 'console' });
    },
    // Reads what is stored for the member and gives null when there is nothing; requestDebugLog
    // only asks the member's client for a log.
    async debugLog(a: ControlArgs) {
      const r = roomOf(a);
      return r.debugLogs.get(memberOf(r, a).xrefID) ?? null;
    },

    async updateSettings(a: ControlArgs) {
      const r = roomOf(a);
      // Missing settings count as an empty patch: nothing changes, but the session data is still
      // published.
      const patch = (a.settings ?? {}) as Partial<Record<keyof SessionSettings, unknown>>;
      if (typeof patch !== 'object' || patch === null) throw new Refused('Bad settings');
      // Checked in full before anything changes, so a refusal leaves the settings as they were.
      const texts = TEXT_SETTINGS.filter((k) => typeof patch[k] === 'string');
      for (const k of texts) {
        const v = patch[k] as string;
        if (v.length > LIMITS.setting) throw new TooLong(k, v.length, LIMITS.setting);
      }
      // A value of the wrong type is skipped, not refused: `userPM: 'yes'` changes nothing,
      // `userPM: false` is applied.
      for (const k of BOOLEAN_SETTINGS) if (typeof patch[k] === 'boolean') r.settings[k] = patch[k];
      for (const k of texts) r.settings[k] = patch[k] as string;
      cmds(r, { cmd: 'reloadSessData', ...sessionData(r) });
      return sessionData(r);
    },
    async reloadSessionData(a: ControlArgs) {
      const r = roomOf(a);
      cmds(r, { cmd: 'reloadSessData', ...sessionData(r) });
    },
    async setPresenter(a: ControlArgs) {
      const r = roomOf(a);
      const m = memberOf(r, a);
      // Only a literal true gives the role; anything else, a missing `give` included, sets `perms`
      // to 'r'.
      const give = a.give === true;
      m.perms = give ? 'a' : 'r';
      fanout.setPresenter(r.roomID, m.xrefID, give);
      fanout.toUserCmd(r.roomID, m.xrefID, { cmd: 'giveMicScreen', give });
    },

    async startTalking(a: ControlArgs) {
      return announce(roomOf(a), a, 'mic', true);
    },
    async stopTalking(a: ControlArgs) {
      return announce(roomOf(a), a, 'mic', false);
    },
    async startScreenShare(a: ControlArgs) {
      return announce(roomOf(a), a, 'screen', true);
    },
    async stopScreenShare(a: ControlArgs) {
      return announce(roomOf(a), a, 'screen', false);
    },
    /** The chat server goes away for `seconds` (10 by default, at most 120), as in a restart. */
    async chatOutage(a: ControlArgs) {
      // 300 becomes 120 and 0.5 stays half a second, while 0, a negative number or the string '20'
      // gives 10.
      const s = typeof a.seconds === 'number' && a.seconds > 0 ? Math.min(a.seconds, 120) : 10;
      chat?.outage(s * 1000);
      return { seconds: s };
    },
    /** Cuts every media signalling connection, as a network loss would. */
    async dropMediaConnections() {
      return { dropped: media?.dropConnections() ?? 0 };
    },
    /** The media server closes the room's receiving transports (one member's, given one). */
    async closeMediaTransports(a: ControlArgs) {
      const r = roomOf(a);
      const userID = a.email === undefined ? undefined : liveRosterID(r, memberOf(r, a));
      return { closed: media?.closeTransports?.(r.roomID, userID) ?? 0 };
    },
    /**
     * The whole service goes away for `seconds` (3 by default, at most 60) as in a restart:
     * the chat and the media server close every connection and refuse new ones meanwhile.
     */
    async restartOutage(a: ControlArgs) {
      const s = typeof a.seconds === 'number' && a.seconds > 0 ? Math.min(a.seconds, 60) : 3;
      chat?.outage(s * 1000);
      media?.outage?.(s * 1000);
      return { seconds: s };
    },
    async focusScreen(a: ControlArgs) {
      const r = roomOf(a);
      const screen = r.mediaState.find((u) => u._id === a.id && u.mediaType === 'screen');
      if (!screen) throw new Refused('No such screen');
      // Clears the flag on the other screens in the same pass; microphone entries are left alone.
      for (const u of r.mediaState) if (u.mediaType === 'screen') u.hasFocus = u === screen;
      cmds(r, { cmd: 'focusOnScreen', id: screen._id });
    },
  };
}

/**
 * Derived from the returned object, so a new operation joins this type and ControlOp without a
 * second declaration.
 */
export type Control = ReturnType<typeof createControl>;

/** Rich text of a note; may be empty, unlike other texts. */
function noteContent(v: string): string {
  if (v.length > LIMITS.noteContent) throw new TooLong('content', v.length, LIMITS.noteContent);
  return v;
}
export type ControlOp = keyof Control;

/** The room's session data record as the room server and "reloadSessData" send it. */
export function sessionData(room: Room) {
  // `badges` is spread last and would replace a setting of the same name.
  return { ...room.settings, badges: room.badges };
}

/**
 * Prefers the member's live roster entry, then the first one found, then an empty string. With
 * entries e1 and e2 not live and e3 live the result is e3; without e3 it is e1, as `||=` keeps the
 * first id.
 */
function liveRosterID(room: Room, m: Member): string {
  let fallback = '';
  for (const e of room.roster.values()) {
    if (e.user.userXrefID !== m.xrefID) continue;
    if (e.live) return e.user._id;
    fallback ||= e.user._id;
  }
  return fallback;
}
