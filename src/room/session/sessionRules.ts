// Pure rules of the room session: mentions, the presenters-only filter, log pages, peers,
// roster order and events, and chat tabs. No I/O here, so each rule is tested on its own.
import { log } from '../../core/DebugLog';
import { toDate } from '../../messages/timeFormat';
import {
  isRecord,
  type ChatMessage,
  type ChatTab,
  type PrivateChatPeer,
  type PrivateMessage,
  type RosterEvent,
  type RosterUser,
  type SessionData,
} from './records';

/** Mention test; the name is read once, on first use, and kept (as the session client does). */
export function mentionRule(name: () => string | undefined): (msg: ChatMessage) => boolean {
  let lower: string | undefined;
  return (msg) => {
    lower ??= (name() ?? '').toLowerCase();
    const txt = typeof msg.txt === 'string' ? msg.txt.toLowerCase() : '';
    if (txt.includes('@' + lower + ' ')) return true;
    return txt.includes('@all ') && msg.isA === true;
  };
}

/**
 * Presenters-only chat, seen by a viewer: presenters' messages without "@", messages that
 * mention the viewer and the viewer's own stay; everything else goes.
 */
export function keptInPresentersOnly(
  msg: ChatMessage,
  mentioned: boolean,
  myUid?: string,
): boolean {
  const own = myUid !== undefined && msg.uid === myUid;
  if (own) return true;
  if (msg.isA !== true) return false;
  const txt = typeof msg.txt === 'string' ? msg.txt : '';
  return !(txt.includes('@') && !mentioned);
}

/**
 * Files one page of a log that the server sends newest first: the list stays oldest first,
 * page 0 replaces it and later (older) pages go in front. Page 0 is the log as the server read
 * it; a record that came in live after the page was asked for (`cameLater`) and is not in it
 * (by `_id`) was written after that read, so it stays, after the page, in the order it came.
 */
export function applyPage<T extends object>(
  list: T[] | undefined,
  page: unknown,
  records: readonly T[],
  cameLater: (record: T) => boolean = () => false,
): T[] {
  const oldestFirst = [...records].reverse();
  if (!list) return oldestFirst;
  const id = (r: T) => (r as { _id?: unknown })._id;
  if (page) {
    // Records that came live since the first page push the older pages' bounds back, so an
    // older page repeats the oldest records already listed: each is listed once.
    const known = new Set(list.map(id));
    const older = oldestFirst.filter((r) => id(r) === undefined || !known.has(id(r)));
    return [...older, ...list];
  }
  const inPage = new Set(oldestFirst.map(id));
  // A record the page repeats as it stands keeps its object, so what shows it need not draw
  // it again: an entry asks for the same first page more than once, and a reconnect again.
  const shown = new Map(list.map((r) => [id(r), r]));
  const kept = oldestFirst.map((r) => {
    const old = id(r) === undefined ? undefined : shown.get(id(r));
    return old !== undefined && sameRecord(old, r) ? old : r;
  });
  return [...kept, ...list.filter((r) => cameLater(r) && !inPage.has(id(r)))];
}

function sameRecord(a: object, b: object): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/**
 * Files a live record. The reply to a log request and the live publish of the same record
 * travel separately, so the record may already be in the log from a page: it is replaced in
 * place, never listed twice. Returns the record it replaced, if any.
 */
export function fileLive<T extends object>(list: T[], record: T): T | undefined {
  const id = (record as { _id?: unknown })._id;
  const i = id === undefined ? -1 : list.findIndex((r) => (r as { _id?: unknown })._id === id);
  if (i < 0) {
    list.push(record);
    return undefined;
  }
  const replaced = list[i];
  list[i] = record;
  return replaced;
}

/** Which log a request for its first page (page 0) is about, as the page's reply names it. */
export function firstPageLog(cmd: string, data: unknown): string | undefined {
  if (!isRecord(data) || data.page) return undefined;
  if (cmd === 'getChatLog') return 'chat/' + String(data.channel ?? 'main');
  if (cmd === 'getAlertsLog') return 'alerts';
  if (cmd === 'getPCLog') return 'pc/' + String(data.peerID);
  return undefined;
}

/** Conversation peers from a list of private messages, newest peer first. */
export function conversationPeers(data: readonly unknown[], myUid?: string): PrivateChatPeer[] {
  const peers: PrivateChatPeer[] = [];
  const byUid = new Map<unknown, PrivateChatPeer>();
  for (const m of data) {
    if (!isRecord(m)) continue;
    const pm = m as PrivateMessage;
    if (pm.uid === myUid || byUid.has(pm.uid)) continue;
    const peer: PrivateChatPeer = {
      name: pm.n,
      uid: pm.uid,
      avt: pm.avt,
      pic: pm.pic,
      unread: 0,
      isA: pm.perms === 'a',
      received: [],
    };
    byUid.set(pm.uid, peer);
    peers.push(peer);
  }
  // Second pass: the user's own messages count for the preview too.
  for (const m of data) {
    if (!isRecord(m)) continue;
    const pm = m as PrivateMessage;
    const mine = pm.uid === myUid;
    const peer = byUid.get(mine ? pm.recvdID : pm.uid);
    if (!peer) continue;
    const at = toDate(pm.t)?.getTime();
    if (!mine && at !== undefined) peer.received!.push(at);
    // The server lists newest first; a time, where both have one, decides.
    const lastAt = toDate(peer.last?.t)?.getTime();
    if (!peer.last || (at !== undefined && lastAt !== undefined && at > lastAt)) {
      peer.last = { txt: typeof pm.txt === 'string' ? pm.txt : '', t: pm.t, mine };
    }
  }
  return peers.reverse();
}

/**
 * How many of a peer's messages came since the first one not looked at (`pending`): at least
 * one, as the pending mark itself says there is one.
 */
export function unseenCount(peer: PrivateChatPeer, pending: PrivateMessage): number {
  const since = toDate(pending.t)?.getTime();
  if (since === undefined || !peer.received) return 1;
  return Math.max(1, peer.received.filter((t) => t >= since).length);
}

/** Presenters first, then by login time; a stable sort keeps equal keys in order. */
const loginTime = (u: RosterUser) =>
  typeof u.loggedIn === 'number' ? u.loggedIn : Number(u.loggedIn) || 0;

function rosterOrder(a: RosterUser, b: RosterUser): number {
  const pa = a.isP ? 0 : 1;
  const pb = b.isP ? 0 : 1;
  return pa !== pb ? pa - pb : loginTime(a) - loginTime(b);
}

export function sortRoster(list: RosterUser[]): RosterUser[] {
  return [...list].sort(rosterOrder);
}

/**
 * A sorted roster with one more page of entries: the page is sorted and merged in one pass,
 * so a roster arriving in many pages is not sorted whole again for each. Equal entries keep
 * the roster's before the page's, as the sort of both would.
 */
export function mergeRosterPage(sorted: readonly RosterUser[], page: RosterUser[]): RosterUser[] {
  const add = sortRoster(page);
  const out: RosterUser[] = new Array(sorted.length + add.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < sorted.length && j < add.length)
    out[k++] = rosterOrder(add[j], sorted[i]) < 0 ? add[j++] : sorted[i++];
  while (i < sorted.length) out[k++] = sorted[i++];
  while (j < add.length) out[k++] = add[j++];
  return out;
}

/** Applies one roster event entry in place; scans stop at the roster bound. */
export function applyRosterEvent(
  roster: RosterUser[],
  entry: RosterEvent,
  rosterCount: number,
  rosterMAX: number,
): void {
  if (!isRecord(entry) || !isRecord(entry.u)) {
    log('rosterEvents: entry without a user record skipped');
    return;
  }
  const u = entry.u;
  const limit = Math.min(roster.length, rosterMAX);
  if (entry.c === 'in') {
    if (entry.pD !== undefined) u.privData = entry.pD;
    if (u.isP) {
      for (let i = 0; i < limit; i++) {
        if (!roster[i].isP) {
          roster.splice(i, 0, u);
          return;
        }
      }
      roster.push(u);
      return;
    }
    if (rosterCount > rosterMAX) return;
    roster.push(u);
    return;
  }
  if (entry.c === 'out') {
    for (let i = 0; i < limit; i++) {
      if (roster[i]._id === u.userID) {
        log('user found at idx:' + i);
        roster.splice(i, 1);
        return;
      }
    }
  }
}

function pieces(list: unknown): string[] {
  // An empty piece would name a channel without a name.
  return typeof list === 'string' ? list.split(',').filter((p) => p !== '') : [];
}

/** The chat tabs of a room, in the order the tab bar shows them. */
export function buildChatTabs(s: SessionData): ChatTab[] {
  const tabs: ChatTab[] = [
    { displayName: textOr(s.altGenChannelName, 'Main Chat'), name: 'main', type: 'r' },
  ];
  if (s.hasChannelTabs) {
    tabs.push({
      displayName: textOr(s.altOffTopicChannelName, 'Off Topic'),
      name: 'offTopic',
      type: 'r',
    });
  }
  if (s.hasAdminOnlyChannel) tabs.push({ displayName: 'Admins', name: 'adminChat', type: 'po' });
  for (const p of pieces(s.extraAdminChannels)) tabs.push({ displayName: p, name: p, type: 'p' });
  for (const p of pieces(s.extraRegChannels)) tabs.push({ displayName: p, name: p, type: 'r' });
  return tabs;
}

function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** Drops the oldest entries in place so the newest `size` remain; true when it trimmed. */
export function trimOldest<T>(list: T[] | undefined, size: number): boolean {
  if (!list || list.length <= size) return false;
  list.splice(0, list.length - size);
  return true;
}
