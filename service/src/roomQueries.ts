/*
 * Builds reply objects from a room's state in memory, without changing or publishing anything.
 * Where access is limited, the actor is checked first and a Refused is thrown, or the
 * presenter-only fields are left empty or out. Paged replies pass the client's page through one
 * lenient reader and leave the slicing to pageNewestFirst. Several replies carry the room's own
 * objects, not copies, so callers must not alter them.
 */
import { findTab, mayReadTab } from './channels';
import { Refused, type Actor } from './roomRules';
import {
  CHAT_PAGE_SIZE,
  emailHash as emailHashOf,
  pageNewestFirst,
  type PrivData,
  type Room,
  type RosterUser,
} from './state';

// Answers to the read commands of a room: log pages (newest first), roster pages, user info.

export const ROSTER_CHUNK = 1000;

/**
 * Accepts a number or a numeric string, so 2 and '2' both give 2. Anything else, such as -1, 1.5
 * or 'abc', falls back to page 0 instead of being refused.
 */
function pageNumber(v: unknown): number {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0;
}

export function roomState(room: Room) {
  return {
    cmd: 'getMyState',
    data: { status: room.settings.currentState, chatMode: room.settings.chatMode },
  };
}

export function chatLogPage(room: Room, actor: Actor, d: { channel?: unknown; page?: unknown }) {
  const tab = findTab(room, d.channel ?? 'main');
  // A missing channel and one the actor may not read get the same answer, so a viewer cannot tell
  // that a hidden channel exists.
  if (!tab || !mayReadTab(tab, actor.presenter)) throw new Refused('Unknown channel');
  const page = pageNumber(d.page);
  return {
    cmd: 'getChatLog',
    channel: tab.name,
    page,
    page_size: CHAT_PAGE_SIZE,
    data: pageNewestFirst(room.chat.get(tab.name) ?? [], page),
  };
}

export function alertsLogPage(room: Room, d: { page?: unknown }) {
  const page = pageNumber(d.page);
  return {
    cmd: 'getAlertsLog',
    page,
    page_size: CHAT_PAGE_SIZE,
    data: pageNewestFirst(room.alerts, page),
  };
}

export function notes(room: Room) {
  return { cmd: 'getSessionNotes', data: room.notes };
}

/** Every private message the user sent or received, newest first. */
export function allPcLogs(room: Room, actor: Actor) {
  const me = actor.member.xrefID;
  const mine = room.pms.filter((m) => m.uid === me || m.recvdID === me);
  // Messages are appended as they are sent, so reversing puts the newest first. The filter made a
  // new array, so the in-place reverse leaves room.pms in order.
  return { cmd: 'getAllPCLogs', data: mine.reverse() };
}

export function pcLogPage(room: Room, actor: Actor, d: { peerID?: unknown; page?: unknown }) {
  if (typeof d.peerID !== 'string') throw new Refused('Missing peer');
  const me = actor.member.xrefID;
  const peer = d.peerID;
  // Takes both directions of the conversation. The peer is not looked up among the members, so an
  // unknown id matches no messages and is not refused.
  const convo = room.pms.filter(
    (m) => (m.uid === me && m.recvdID === peer) || (m.uid === peer && m.recvdID === me),
  );
  const page = pageNumber(d.page);
  return {
    cmd: 'getPCLog',
    peerID: peer,
    page,
    page_size: CHAT_PAGE_SIZE,
    data: pageNewestFirst(convo, page),
  };
}

export function mayLoadRoster(room: Room, actor: Actor): boolean {
  return actor.presenter || room.settings.rosterVisibleToViewers;
}

/** The whole roster in chunks; presenters also get each user's private data. */
export function rosterChunks(room: Room, actor: Actor) {
  if (!mayLoadRoster(room, actor)) throw new Refused('The roster is not visible');
  const entries = [...room.roster.values()];
  const chunks: { cmd: string; data: RosterUser[]; privData?: Record<string, PrivData> }[] = [];
  // The `i === 0` test gives an empty roster one empty chunk, so the caller still has a reply to
  // send. With 2500 entries, i runs 0, 1000, 2000 and the chunks hold 1000, 1000 and 500.
  for (let i = 0; i < entries.length || i === 0; i += ROSTER_CHUNK) {
    const part = entries.slice(i, i + ROSTER_CHUNK);
    const chunk: (typeof chunks)[number] = { cmd: 'getRoster', data: part.map((e) => e.user) };
    if (actor.presenter) {
      // Keyed by the roster entry's id, not the person's, since one person may have several
      // entries.
      chunk.privData = Object.fromEntries(part.map((e) => [e.user._id, e.priv]));
    }
    chunks.push(chunk);
  }
  return chunks;
}

/** A person's card; e-mail and private data only for presenters. */
export function userInfo(room: Room, actor: Actor, d: { uid?: unknown; rid?: unknown }) {
  const byRid = typeof d.rid === 'string' ? room.roster.get(d.rid) : undefined;
  // A rid names one roster entry, a uid the person; without a usable uid the person is found
  // through the entry.
  const xref = typeof d.uid === 'string' && d.uid !== '' ? d.uid : byRid?.user.userXrefID;
  const member = xref ? room.members.get(xref) : undefined;
  const entries = [...room.roster.values()].filter((e) => xref && e.user.userXrefID === xref);
  // Prefers the entry asked for, then a live one of the same person, then whichever comes first.
  const entry = byRid ?? entries.find((e) => e.live) ?? entries[0];
  // A member without a roster entry still gets a card, as does an entry whose person is not among
  // the members.
  if (!member && !entry) throw new Refused('No such user');
  const email = member?.email ?? entry?.priv.email ?? '';
  // A presenter who talks or shares a screen is on the air, so online, whether or not a
  // roster entry of theirs exists (the console's presenter has none).
  const onAir = room.mediaState.some(
    (u) => (xref !== undefined && u.userID === xref) || (!!entry && u.userID === entry.user._id),
  );
  // The nick comes from the visit before the member record; picture, rights and isFT come from the
  // member record first. Without a member record, perms follow the entry: 'a' for a presenter,
  // otherwise 'r'.
  const user = {
    uid: xref ?? '',
    online: entry !== undefined || onAir,
    rosterID: entry?.user._id ?? '',
    socketID: entry?.user.socketID ?? '',
    userXrefID: xref ?? '',
    nick: entry?.user.nick ?? member?.name ?? '',
    pic: member?.pic ?? entry?.user.pic ?? '',
    emailHash: entry?.user.emailHash ?? '',
    email: actor.presenter ? email : '',
    perms: member?.perms ?? (entry?.user.isP ? 'a' : 'r'),
    loggedIn: entry?.user.loggedIn ?? null,
    isFT: member?.isFT ?? entry?.user.isFT ?? false,
    data: entry?.user.data ?? { badges: member?.badges ?? [], streamServer: '', cver: '' },
  };
  // Without a roster entry the hash is made from the member's e-mail. Viewers get it too, though
  // the address itself stays blank for them.
  if (!user.emailHash && email) user.emailHash = emailHashOf(email);
  const reply: Record<string, unknown> = {
    cmd: 'userInfo',
    user,
    userXref: { notesArr: actor.presenter ? (member?.notes ?? []) : [] },
  };
  if (actor.presenter && entry) reply.privData = entry.priv;
  return reply;
}
