// The chat server's commands, one table per way they come: room commands (the command event
// and the room's command channel), the member's private commands, the presenters' admin
// commands and the roster commands. Each handler reads its frame's fields as it needs them and
// takes only the part of the context it touches, so what a command can change is plain.
import { log, recentLines } from '../../core/DebugLog';
import type { MediaUser } from '../../media/mediaPorts';
import type { GuiBus, RoomBus, RoomEvents } from './roomEvents';
import type { ChatConnection } from './ChatConnection';
import type { LogArrivals } from './logArrivals';
import type {
  ChatMessage,
  NoteTab,
  PrivateMessage,
  RoomAlert,
  RoomGlobals,
  RoomState,
  RosterUser,
} from './records';
import type { RoomRequests } from './RoomRequests';
import {
  applyPage,
  conversationPeers,
  keptInPresentersOnly,
  mergeRosterPage,
  sortRoster,
} from './sessionRules';
import { listOf, recordOf, recordsIn, textOf, type Frame } from './wireFrames';

export interface ServerCommandContext {
  readonly globals: RoomGlobals;
  /** The room's bus. */
  readonly room: Pick<RoomBus, 'emit'>;
  /** The pages' bus. */
  readonly gui: Pick<GuiBus, 'emit'>;
  /**
   * Narrowed to what the handlers call or set, so they cannot reach the rest of the connection.
   */
  readonly connection: Pick<
    ChatConnection,
    'sessionExpired' | 'myUid' | 'relogin' | 'disconnect' | 'setMyRepeater'
  >;
  readonly requests: Pick<RoomRequests, 'send' | 'doPing'>;
  /**
   * Updates use `arrived` to hand a stamp on to the new record; log pages use `cameAfterAsking` to
   * tell which live records must outlive them.
   */
  readonly arrivals: Pick<LogArrivals, 'arrived' | 'cameAfterAsking'>;
  readonly isMention: (msg: ChatMessage) => boolean;
  /** The pause before asking for the stream server after a soft reset. */
  softResetPause(): Promise<void>;
}

/**
 * The result is void and the dispatchers await nothing, so a handler that starts asynchronous work
 * has to let it run on its own.
 */
export type ServerCommand = (m: Frame, ctx: ServerCommandContext) => void;
/**
 * A handler may declare just this part of the context and still fit ServerCommand, since it
 * accepts everything the full context offers.
 */
type Ctx<K extends keyof ServerCommandContext> = Pick<ServerCommandContext, K>;

/**
 * Handlers call this before they write to the globals, so a malformed frame leaves the kept state
 * as it was and emits nothing.
 */
function skip(cmd: string): void {
  log('handleServerCmd: malformed ' + cmd + ' skipped');
}

/** A table's own entry only: a name such as "toString" must not reach the prototype. */
function entry<H>(table: Readonly<Record<string, H>>, cmd: string): H | undefined {
  return Object.hasOwn(table, cmd) ? table[cmd] : undefined;
}

/** One handler under several names; the handler is told which name came. */
function named<N extends string>(names: readonly N[], make: (cmd: N) => ServerCommand) {
  // The literal type of the names is kept, so a handler can use its `cmd` directly as an event
  // name and have it checked. ['getMyState', 'getRoomState'] gives two entries, each closed over
  // its own name for the log.
  return Object.fromEntries(names.map((n): [string, ServerCommand] => [n, make(n)]));
}

/** The names of a bus's events whose payload is a P (`void`: none). */
type NamesWith<E, P> = { [K in keyof E]: [E[K]] extends [P] ? K : never }[keyof E] & string;

// ---- roster ----------------------------------------------------------------------------

export const rosterCommands: Readonly<Record<string, ServerCommand>> = {
  getRosterCount: (m, ctx: Ctx<'globals'>) => {
    // parseInt takes the leading digits: 12 and '12' both give 12, while an absent value becomes
    // the text 'undefined' and gives NaN. In that case the previous count stays.
    const n = Number.parseInt(String(m.data), 10);
    if (Number.isNaN(n)) log('getRosterCount without a count skipped');
    else ctx.globals.rosterCount = n;
  },
  // Only the length is logged; the queue is neither stored nor announced.
  getRosterQueue: (m) => {
    log('getRosterQueue len:' + (listOf(m.data)?.length ?? 0));
  },
};

export function handleRosterCmd(cmd: string, m: Frame, ctx: ServerCommandContext): void {
  entry(rosterCommands, cmd)?.(m, ctx);
}

// ---- room commands ---------------------------------------------------------------------

function onChatLog(
  m: Frame,
  ctx: Ctx<'globals' | 'room' | 'connection' | 'arrivals' | 'isMention'>,
) {
  const data = listOf(m.data);
  const channel = textOf(m.channel);
  // Both are needed before anything is stored, because the channel is the key under which the page
  // is kept.
  if (!data || channel === undefined) return skip('getChatLog');
  log('getChaLog data len:' + data.length);
  const g = ctx.globals;
  let page = recordsIn<ChatMessage>(data);
  // Marked in every room, as live messages are: a history row looks as it did when it came.
  for (const msg of page) if (ctx.isMention(msg)) msg.isMention = true;
  // Runs after the marking above, since the filter is told whether each message is a mention.
  // Presenters keep the full page in every mode.
  if (g.sessData?.chatMode === 'p' && !g.isPresenter) {
    page = page.filter((msg) =>
      keptInPresentersOnly(msg, msg.isMention === true, ctx.connection.myUid),
    );
  }
  // The last argument picks the shown records that came live after the last first-page request. If
  // that request was counted as 5, a record stamped 6 qualifies, while one stamped 4 or never
  // stamped (read as 0) does not. The 'chat/' key must equal the one firstPageLog gave the
  // request; otherwise no record qualifies.
  g.chatLog[channel] = applyPage(
    g.chatLog[channel],
    m.page,
    page,
    ctx.arrivals.cameAfterAsking('chat/' + channel),
  );
  // The length is that of the server's list, before the presenters-only filter: of 50 rows with 10
  // kept, listeners are told 50. It therefore compares with page_size but not with the number of
  // rows stored.
  ctx.room.emit('getChatLog', {
    channel,
    page: m.page,
    page_size: m.page_size,
    length: data.length,
  });
}

/**
 * The name is limited to events without a payload, so a misplaced event name fails to compile
 * instead of reaching listeners empty.
 */
const emitsOnRoom = (name: NamesWith<RoomEvents, void>) => (_m: Frame, ctx: Ctx<'room'>) =>
  ctx.room.emit(name);
/**
 * Passes the whole frame on with no check of its fields, so the listeners have to check what they
 * read.
 */
const forwardsToRoom = (name: NamesWith<RoomEvents, Frame>) => (m: Frame, ctx: Ctx<'room'>) =>
  ctx.room.emit(name, m);

/**
 * Handlers that change the globals do so before they emit, because many events carry little or
 * nothing and send their listeners to the globals. Keep that order when adding one.
 */
export const serverCommands: Readonly<Record<string, ServerCommand>> = {
  // Only raises the flag; no event goes out and the link is not closed here.
  sessExpired: (_m, ctx: Ctx<'connection'>) => {
    ctx.connection.sessionExpired = true;
  },
  updateChatMsg: (m, ctx: Ctx<'globals' | 'room' | 'arrivals'>) => {
    const msg = recordOf<ChatMessage>(m.msg);
    if (!msg || typeof msg.c !== 'string') return skip('updateChatMsg');
    const list = ctx.globals.chatLog[msg.c];
    const i = list ? list.findIndex((x) => x._id === msg._id) : -1;
    // An update for a message outside the kept log is dropped without an event. It is not added,
    // as its place in the list is unknown.
    if (!list || i < 0) return;
    // Must come before the list is overwritten: stamps are held per object, and afterwards list[i]
    // would be the new message itself. A replaced record stamped 7 gives its successor 7, so an
    // edit does not make an old message look newly arrived.
    ctx.arrivals.arrived(msg, list[i]);
    list[i] = msg;
    ctx.room.emit('updateChatMsg', msg);
  },
  updateAlertMsg: (m, ctx: Ctx<'globals' | 'room' | 'arrivals'>) => {
    const msg = recordOf<RoomAlert>(m.msg);
    if (!msg) return skip('updateAlertMsg');
    const g = ctx.globals;
    const i = g.alertsLog.findIndex((x) => x._id === msg._id);
    // An alert that is not in the kept list is ignored, as with chat messages.
    if (i < 0) return;
    ctx.arrivals.arrived(msg, g.alertsLog[i]);
    g.alertsLog[i] = msg;
    const qa = Array.isArray(msg.qa) ? msg.qa : [];
    // With no questions the index is -1, which reads as undefined, a value the event's type allows
    // for.
    ctx.room.emit('updateAlertMsg', { updatedAlert: msg, question: qa[qa.length - 1] });
  },
  relogin: (_m, ctx: Ctx<'connection'>) => {
    // Not awaited, so later commands can be handled while the login is still under way.
    void ctx.connection.relogin();
  },
  closeSession: (m, ctx: Ctx<'globals' | 'room'>) => {
    ctx.globals.sessData.closedTxt = m.closedMsg as string;
    // Sent before closedPage, so whoever waits for the end of a soft reset is released first.
    ctx.room.emit('softResetDone');
    ctx.room.emit('closedPage');
  },
  changeChatMode: (m, ctx: Ctx<'globals' | 'gui'>) => {
    const mode = textOf(m.mode);
    if (mode === undefined) return skip('changeChatMode');
    // Affects the chat pages that arrive from now on; messages already in chatLog are not filtered
    // again here.
    ctx.globals.sessData.chatMode = mode;
    log('chat mode changed to: ' + mode);
    ctx.gui.emit('changeChatMode', mode);
  },
  openSession: emitsOnRoom('openSession'),
  reloadSessData: forwardsToRoom('processGlobalSessData'),
  // The event is emitted before the link is closed, the reverse of forceReload.
  hardReset: (_m, ctx: Ctx<'room' | 'connection'>) => {
    ctx.room.emit('hardReset');
    ctx.connection.disconnect();
  },
  ...named(['getMyState', 'getRoomState'], (cmd) => (m, ctx: Ctx<'globals' | 'room'>) => {
    const data = recordOf<RoomState>(m.data);
    if (!data) return skip(cmd);
    ctx.globals.roomState = data;
    ctx.room.emit('getSessionState');
  }),
  getSessionMediaState: (m, ctx: Ctx<'globals' | 'room'>) => {
    const data = listOf(m.data);
    if (!data) return skip('getSessionMediaState');
    // The whole list is replaced, so a media user absent from this frame is gone. Both events
    // follow the write because neither carries the list.
    ctx.globals.roomMediaState = recordsIn<MediaUser>(data);
    ctx.room.emit('getSessionMediaState');
    ctx.room.emit('handleMediaState');
  },
  ...named(
    [
      'startTalking',
      'stopTalking',
      'startScreenSharing',
      'stopScreenSharing',
      'startWebcam',
      'stopWebcam',
      'startRec',
      'stopRec',
    ],
    (cmd) => (m, ctx: Ctx<'room'>) => {
      // The command name doubles as the event name, so a name added to the list must be a room
      // event that carries a MediaUser. The kept roomMediaState is not changed here.
      const muser = recordOf<MediaUser>(m.muser);
      if (!muser) return skip(cmd);
      ctx.room.emit(cmd, muser);
    },
  ),
  stopRecMsg: (m, ctx: Ctx<'gui'>) => ctx.gui.emit('stopRecMsg', m),
  forcePing: (_m, ctx: Ctx<'requests'>) => ctx.requests.doPing(),
  ...named(
    [
      'presenterTalking',
      'presenterNotTalking',
      'stopYTForAll',
      'stopSoundCloudForAll',
      'stopMp3ForAll',
    ],
    (cmd) => (_m, ctx: Ctx<'gui'>) => ctx.gui.emit(cmd),
  ),
  getChatLog: onChatLog,
  getAllPCLogs: (m, ctx: Ctx<'room' | 'connection'>) => {
    const data = listOf(m.data);
    if (!data) return skip('getAllPCLogs');
    // The peers go out in the event alone and are not kept in the globals. The member's own id is
    // passed along with the rows so that the peers can be worked out from them.
    ctx.room.emit('getAllPCLogs', conversationPeers(data, ctx.connection.myUid));
  },
  getAlertsLog: (m, ctx: Ctx<'globals' | 'room' | 'arrivals'>) => {
    const data = listOf(m.data);
    if (!data) return skip('getAlertsLog');
    const g = ctx.globals;
    const page = recordsIn<RoomAlert>(data);
    // Works as for chat, but there is a single alerts log, so the key is fixed, and the
    // presenters-only mode filters nothing.
    g.alertsLog = applyPage(g.alertsLog, m.page, page, ctx.arrivals.cameAfterAsking('alerts'));
    ctx.room.emit('getAlertsLog', { page: m.page, page_size: m.page_size, length: data.length });
  },
  ...named(['chatLogClear', 'alertLogClear'], () => (m) => {
    log('handleServerCmd got chatLogClear data:', m.data);
  }),
  getPCLog: (m, ctx: Ctx<'globals' | 'room' | 'arrivals'>) => {
    const data = listOf(m.data);
    const peerID = textOf(m.peerID);
    if (!data || peerID === undefined) return skip('getPCLog');
    log(m.page ? 'getPCLog page>0' : 'getPCLog page=0');
    const g = ctx.globals;
    const page = recordsIn<PrivateMessage>(data);
    // Stored under the bare peer id, while the arrival lookup uses it with the 'pc/' prefix; the
    // prefix keeps a peer from sharing a count with a chat channel of the same name.
    g.privChatLog[peerID] = applyPage(
      g.privChatLog[peerID],
      m.page,
      page,
      ctx.arrivals.cameAfterAsking('pc/' + peerID),
    );
    ctx.room.emit('getPCLog', {
      peerID,
      page: m.page,
      page_size: m.page_size,
      length: data.length,
    });
  },
  doPCLogSearch: (m, ctx: Ctx<'globals' | 'room'>) => {
    const data = listOf(m.data);
    if (!data) return skip('doPCLogSearch');
    // Reversed before storing, so the server's last row becomes the first result.
    ctx.globals.privChatSearchResults = recordsIn<PrivateMessage>(data).reverse();
    ctx.room.emit('doPCLogSearch', { peerID: m.peerID, length: data.length });
  },
  doChatLogSearch: (m, ctx: Ctx<'globals' | 'room' | 'gui'>) => {
    // This form of the frame removes results instead of bringing them. The data is passed on
    // unchecked and the kept results are left for the listeners to deal with.
    if (m.del) {
      ctx.gui.emit('doChatLogSearchDelete', m.data);
      return;
    }
    const data = listOf(m.data);
    if (!data) return skip('doChatLogSearch');
    const g = ctx.globals;
    // A type other than these two stores nothing, yet the event below still goes out with that
    // type, so listeners should look at it before reading results.
    if (m.type === 'chat') g.chatSearchResults = recordsIn<ChatMessage>(data).reverse();
    else if (m.type === 'alerts') g.alertsSearchResults = recordsIn<RoomAlert>(data).reverse();
    ctx.room.emit('getChatLogSearch', {
      type: m.type,
      page: m.page,
      page_size: m.page_size,
      length: data.length,
    });
  },
  getRosterCount: rosterCommands.getRosterCount,
  getMyRepeater: (m, ctx: Ctx<'room' | 'connection'>) => {
    const host = textOf(m.streamServer);
    if (host === undefined) return skip('getMyRepeater');
    // The host is set before the event, so that a listener reacting to getSessionState finds the
    // new stream server. This reply also completes the soft reset begun by softResetDone.
    ctx.connection.setMyRepeater(host);
    ctx.room.emit('getSessionState');
  },
  deleteChatMsg: (m, ctx: Ctx<'room'>) => {
    log('deleteChatMsg in ag service...');
    ctx.room.emit('deleteChatMsg', m);
  },
  deleteAlertMsg: (m, ctx: Ctx<'room'>) => {
    log('deleteAlertMsg in ag service...');
    ctx.room.emit('deleteAlertMsg', m);
  },
  getSessionNotes: (m, ctx: Ctx<'globals' | 'room'>) => {
    const data = listOf(m.data);
    if (!data) return skip('getSessionNotes');
    // Replaces the whole list, including notes that newSessionNote added earlier.
    ctx.globals.sessionNotes = recordsIn<NoteTab>(data);
    ctx.room.emit('sessionNotesLoaded');
  },
  newSessionNote: (m, ctx: Ctx<'globals' | 'room'>) => {
    const tab = recordOf<NoteTab>(m.tab);
    if (!tab) return skip('newSessionNote');
    // A note can arrive before the list has been loaded, in which case it starts a new list.
    (ctx.globals.sessionNotes ??= []).push(tab);
    ctx.room.emit('newNoteTab', tab);
  },
  updatedSessionNote: (m, ctx: Ctx<'globals' | 'room'>) => {
    const tab = recordOf<NoteTab>(m.tab);
    if (!tab) return skip('updatedSessionNote');
    (ctx.globals.sessionNotes ?? []).forEach((n, i) => {
      if (n._id !== tab._id) return;
      // Only the content is taken over; the kept name and welcome-mat flag stay, and the event
      // reports the kept name. The note is changed in place, so holders of the object see the new
      // text.
      n.noteContent = tab.noteContent;
      log('tab found and updated...i=' + i);
      ctx.room.emit('noteTabUpdated', { id: n._id, name: n.name });
    });
  },
  renameSessionNote: (m, ctx: Ctx<'globals'>) => {
    // Changes the kept note in place without an event; an id that matches nothing has no effect.
    const note = ctx.globals.sessionNotes?.find((n) => n._id === m.id);
    if (note) note.name = m.newName as string;
  },
  deleteSessionNote: (m, ctx: Ctx<'globals'>) => {
    const notes = ctx.globals.sessionNotes;
    // An absent list and an unknown id both end as -1. The test below matters because splice(-1,
    // 1) would remove the last note.
    const i = notes?.findIndex((n) => n._id === m.id) ?? -1;
    if (notes && i >= 0) notes.splice(i, 1);
  },
  setWelcomwMatSessionNote: (m, ctx: Ctx<'globals'>) => {
    // One pass sets the flag on the match and clears it on the others, so notes a, b, c with id b
    // become false, true, false. An id that matches none clears them all.
    for (const n of ctx.globals.sessionNotes ?? []) n.isWelcomeMat = n._id === m.id;
  },
  ...named(['focusOnSessionNote', 'focusOnScreen'], (cmd) => (m, ctx: Ctx<'gui'>) => {
    ctx.gui.emit(cmd, m.id);
  }),
  softResetDone: (_m, ctx: Ctx<'room' | 'requests' | 'softResetPause'>) => {
    ctx.room.emit('softResetDone');
    // The pause comes from the context, so its length is the caller's choice. The request's reply
    // returns as getMyRepeater, which sets the stream host and announces the session state again.
    void ctx.softResetPause().then(() => ctx.requests.send('getMyRepeater', {}));
  },
  gotPoll: (m, ctx: Ctx<'room' | 'connection'>) => {
    // The member who sent the poll gets it back too and must not be asked to answer it.
    if (m.senderUID === ctx.connection.myUid) return;
    ctx.room.emit('gotPoll', m);
  },
  pollDone: emitsOnRoom('pollDone'),
  ...named(
    ['playYTForAll', 'playSoundCloudForAll', 'playMP3ForAll'],
    (cmd) => (m, ctx: Ctx<'gui'>) => ctx.gui.emit(cmd, { url: m.url }),
  ),
  giveMicScreen: (m, ctx: Ctx<'room'>) => {
    // A strict test, because text such as 'false' would count as true and could grant rights
    // instead of taking them.
    if (typeof m.give !== 'boolean') return skip('giveMicScreen');
    log('giveMicScreen give: ' + m.give);
    ctx.room.emit('giveMicScreen', m);
  },
};

/** An unknown command is passed over: a newer server may send what this client does not use. */
export function handleServerCmd(cmd: string, m: Frame, ctx: ServerCommandContext): void {
  // The talk indicators come many times a second; the log would hold little else.
  if (cmd !== 'presenterTalking' && cmd !== 'presenterNotTalking') {
    log('socket service handleServerCmd: ' + cmd + '.');
  }
  // The optional call makes a name without an entry do nothing; the line above has already logged
  // it.
  entry(serverCommands, cmd)?.(m, ctx);
}

// ---- admin commands --------------------------------------------------------------------

export const adminCommands: Readonly<Record<string, ServerCommand>> = {
  gotPollAnswer: forwardsToRoom('gotPollAnswer'),
};

/**
 * Takes the command name apart from the frame, as the room and roster dispatchers do, and passes
 * over names that adminCommands lacks.
 */
export function handleServerCmdAdmin(cmd: string, m: Frame, ctx: ServerCommandContext): void {
  log('ag service handleServerCmdAdmin: ' + cmd, m);
  entry(adminCommands, cmd)?.(m, ctx);
}

// ---- private commands ------------------------------------------------------------------

function onRoster(m: Frame, ctx: Ctx<'globals' | 'room'>): void {
  const data = listOf(m.data);
  // Counts, not the records: a roster page of thousands costs the log and the main thread.
  log('priv comands in... got roster: ' + (data ? data.length + ' entries' : 'no list'));
  if (!data) return;
  const page = recordsIn<RosterUser>(data);
  const priv = recordOf(m.privData);
  // Runs before the page is merged, so the merge sees complete users. With a map holding only u1,
  // user u1 gets its entry and u2 gets undefined; with no map at all, the users keep whatever
  // privData they came with.
  if (priv) for (const u of page) u.privData = priv[String(u._id)];
  const g = ctx.globals;
  // The first page is sorted into a new roster and later ones are merged into it. An empty array
  // counts as an existing roster, so only an unset field, as after resetRoomGlobals, starts
  // afresh.
  g.roster = g.roster ? mergeRosterPage(g.roster, page) : sortRoster(page);
  ctx.room.emit('getRoster');
}

export const privateCommands: Readonly<Record<string, ServerCommand>> = {
  kickUser: (m, ctx: Ctx<'room' | 'connection'>) => {
    // The server's text goes out before the link is closed, so the page can be told why the visit
    // ends.
    ctx.room.emit('kickPage', m.msg);
    ctx.connection.disconnect();
  },
  forceReload: (_m, ctx: Ctx<'room' | 'connection'>) => {
    // The link is closed before the reload is announced, so the hang-up does not depend on what
    // the listeners do.
    ctx.connection.disconnect();
    ctx.room.emit('forceReload');
  },
  remoteRestartAudio: emitsOnRoom('remoteRestartAudio'),
  getDebugLog: (m, ctx: Ctx<'requests'>) => {
    // The lines are copied, so logging that goes on meanwhile cannot change the reply. The
    // requestor is sent back as it came, to tell the server whom the answer is for.
    ctx.requests.send('debugLogResp', { requestor: m.requestor, log: [...recentLines()] });
  },
  debugLogResp: (m, ctx: Ctx<'room'>) => ctx.room.emit('debugLogResp', m.log),
  // Kept in the room state: a chat view opened after the command must know it too.
  muteChat: (m, ctx: Ctx<'room' | 'globals'>) => {
    ctx.globals.chatMuted = true;
    ctx.room.emit('muteChat', m.msg);
  },
  unmuteChat: (_m, ctx: Ctx<'room' | 'globals'>) => {
    // Set to false and not deleted: unset means that no mute command has come during the visit,
    // while false records that one was lifted.
    ctx.globals.chatMuted = false;
    ctx.room.emit('unmuteChat');
  },
  remotePresCommand: (m, ctx: Ctx<'room'>) => ctx.room.emit('remotePresCommand', m.subCmd),
  userInfo: (m, ctx: Ctx<'room'>) => {
    const user = recordOf(m.user);
    const xref = recordOf(m.userXref);
    // Either part is enough to go on. With only the cross-reference record there is no user to
    // extend, and the frame is forwarded as it came.
    if (!user && !xref) return;
    if (user && xref) user.notes = xref.notesArr;
    // An absent privData leaves the user's own value alone, whereas the notes above are
    // overwritten even when the cross-reference has none.
    if (user && m.privData !== undefined) user.privData = m.privData;
    ctx.room.emit('userInfo', m);
  },
  getRoster: onRoster,
};

/**
 * Takes an unknown value because the command name lies inside the frame and is not handed over by
 * the caller. Anything that is not a record with a text `cmd` is logged and then dropped.
 */
export function handlePrivCmd(m: unknown, ctx: ServerCommandContext): void {
  log('/privCmdsIn  got data:', m);
  const frame = recordOf(m);
  const cmd = frame && textOf(frame.cmd);
  if (!frame || cmd === undefined) return;
  entry(privateCommands, cmd)?.(frame, ctx);
}
