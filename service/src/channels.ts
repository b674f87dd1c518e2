/*
 * Builds the channel names of a room and decides who may read, write or subscribe to them. The
 * chat tabs are derived from the room's settings on each call, so a changed setting counts from
 * the next check on. `maySubscribe` takes apart the same names that `chan` puts together, so a
 * change to one needs the matching change in the other.
 */
import type { Room, SessionSettings } from './state';

// Channel names of a room and who may read them.

export const SERVER_ID = 'local-1';

export const chan = {
  cmds: (roomID: string) => `/sess/${roomID}/cmds/`,
  cmdsAdmin: (roomID: string) => `/sess/${roomID}/cmdsAdmin/`,
  roster: (roomID: string) => `/sess/${roomID}/roster/`,
  serverRoster: (roomID: string) => `/sess/${roomID}/${SERVER_ID}/roster/`,
  rosterEvents: (roomID: string) => `/sess/${roomID}/rosterEvents/`,
  rosterEventsAdmin: (roomID: string) => `/sess/${roomID}/rosterEventsAdmin/`,
  alerts: (roomID: string) => `/sess/${roomID}/alerts/`,
  chat: (roomID: string, name: string) => `/sess/${roomID}/chat/${name}/`,
  privChatIn: (roomID: string, xrefID: string) => `/sess/${roomID}/privChatIn/${xrefID}/`,
  privCmdsIn: (roomID: string, xrefID: string, rosterID: string) =>
    `/sess/${roomID}/privCmdsIn/${xrefID}-${rosterID}/`,
};

/**
 * 'r' is read and written by everyone in the room, 'p' is read by everyone but written by
 * presenters only, and 'po' is for presenters both ways.
 */
export type TabType = 'r' | 'p' | 'po';

export interface ChatTab {
  name: string;
  type: TabType;
}

/** The room's chat channels, built from its settings the way the app builds its tabs. */
export function chatTabs(s: SessionSettings): ChatTab[] {
  const tabs: ChatTab[] = [{ name: 'main', type: 'r' }];
  if (s.hasChannelTabs) tabs.push({ name: 'offTopic', type: 'r' });
  if (s.hasAdminOnlyChannel) tabs.push({ name: 'adminChat', type: 'po' });
  for (const n of split(s.extraAdminChannels)) tabs.push({ name: n, type: 'p' });
  for (const n of split(s.extraRegChannels)) tabs.push({ name: n, type: 'r' });
  return tabs;
}

/**
 * Splitting an empty string would give one empty name, hence the check. Empty entries are dropped
 * and names are not trimmed: 'a,,b' gives a and b.
 */
function split(list: string): string[] {
  return list ? list.split(',').filter((n) => n !== '') : [];
}

/**
 * Takes unknown because the name may come straight from a client. The first match wins, so a
 * built-in tab goes before an extra channel of the same name.
 */
export function findTab(room: Room, name: unknown): ChatTab | undefined {
  return typeof name === 'string'
    ? chatTabs(room.settings).find((t) => t.name === name)
    : undefined;
}

export function mayReadTab(tab: ChatTab, presenter: boolean): boolean {
  return tab.type !== 'po' || presenter;
}

export function mayWriteTab(tab: ChatTab, presenter: boolean): boolean {
  return tab.type === 'r' || presenter;
}

export interface SocketIdentity {
  roomID: string;
  xrefID: string;
  rosterIDs: ReadonlySet<string>;
  presenter: boolean;
}

/**
 * Whether a socket may subscribe to a channel: only its own room, its own private
 * channels, and the presenters' channels only as a presenter.
 */
export function maySubscribe(room: Room, who: SocketIdentity, channel: string): boolean {
  // The slash after the room id matters: without it, room 51 would also match the channels of room
  // 510.
  const prefix = `/sess/${room.roomID}/`;
  if (!channel.startsWith(prefix) || !channel.endsWith('/')) return false;
  // Cuts off the prefix and the final slash: '/sess/5101/chat/main/' becomes ['chat', 'main'].
  const parts = channel.slice(prefix.length, -1).split('/');
  const [kind, arg] = parts;
  if (parts.length === 1) {
    switch (kind) {
      case 'cmds':
      case 'roster':
      case 'alerts':
        return true;
      case 'cmdsAdmin':
      case 'rosterEventsAdmin':
        return who.presenter;
      case 'rosterEvents':
        return who.presenter || room.settings.rosterVisibleToViewers;
      default:
        return false;
    }
  }
  if (parts.length !== 2) return false;
  if (kind === SERVER_ID && arg === 'roster') return true;
  if (kind === 'chat') {
    const tab = findTab(room, arg);
    return tab !== undefined && mayReadTab(tab, who.presenter);
  }
  if (kind === 'privChatIn') return arg === who.xrefID;
  if (kind === 'privCmdsIn') {
    // Splits at the last dash, so an xrefID may contain dashes but a roster id may not: 'u-7-abc'
    // gives 'u-7' and 'abc'. A result of 0 or -1 means there is no user part.
    const dash = arg.lastIndexOf('-');
    return dash > 0 && arg.slice(0, dash) === who.xrefID && who.rosterIDs.has(arg.slice(dash + 1));
  }
  return false;
}
