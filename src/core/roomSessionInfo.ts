// What the alert pages use of the room sessions of this run: whether a room has questions on
// alerts and whether the member is a presenter there (each room's own flags, as its last
// visit left them), the badge table, and, inside a room, the question updates and the
// question command. The room facade registers itself here, so the alert pages outside a room
// never load the room session code.
import type { BadgeSettings } from '../messages/badges';

export interface RoomSessionInfo {
  /** The room's flag; without a room id, the room loaded last. False for a room not visited. */
  hasQAOnAlerts(roomID?: string): boolean;
  isPresenter(roomID?: string): boolean;
}

/** An `updateAlertMsg` of the room bus: the alert with its questions, and its newest one. */
export interface AlertUpdate {
  updatedAlert?: { _id?: unknown; qa?: unknown; [key: string]: unknown };
  question?: unknown;
}

export interface RoomQuestionsLink extends RoomSessionInfo {
  /** The session data's badge fields; undefined before any room was entered. */
  badgeSettings(): BadgeSettings | undefined;
  /** The member's name in the room, for the mention style of question rows. */
  memberName(): string | undefined;
  /** The member's reference in the room: the questions relayed back that are theirs. */
  memberID(): string | undefined;
  /** Listens to the room's question updates; returns the unsubscribe function. */
  onAlertUpdate(handler: (update: AlertUpdate) => void): () => void;
  /** Sends a question (or a presenter's answer); false when no room session could take it. */
  sendAlertQAReply(alertID: string, text: string): boolean;
}

/** The shape of the room facade that the probe hands out (RoomAppService has it). */
export interface RoomSessionSource {
  globals: {
    sessionID?: string;
    sessData?: ({ hasQAOnAlerts?: unknown } & BadgeSettings) | undefined;
    isPresenter?: unknown;
    user?: { name?: unknown; isPresenter?: unknown; userXrefID?: unknown } | undefined;
  };
  appEventBus: {
    subscribe(name: 'updateAlertMsg', handler: (update: AlertUpdate) => void): () => void;
  };
  sendAlertQAReply(alertID: string, text: string): void;
  canSend(): boolean;
}

type Probe = () => RoomSessionSource | undefined;

let probe: Probe = () => undefined;

interface RoomFlags {
  hasQAOnAlerts: boolean;
  isPresenter: boolean;
}

const visited = new Map<string, RoomFlags>();

function liveFlags(room: RoomSessionSource): RoomFlags {
  const g = room.globals;
  return {
    hasQAOnAlerts: g.sessData?.hasQAOnAlerts === true,
    isPresenter: g.isPresenter === true || g.user?.isPresenter === true,
  };
}

/** The room session keeps a room's flags before it moves on to the next room. */
export function rememberRoomFlags(room: RoomSessionSource): void {
  const id = room.globals.sessionID;
  if (id !== undefined && id !== '') visited.set(String(id), liveFlags(room));
}

function flagsOf(roomID: string | undefined): RoomFlags | undefined {
  const live = probe();
  if (live && (roomID === undefined || String(live.globals.sessionID ?? '') === roomID))
    return liveFlags(live);
  return roomID === undefined ? undefined : visited.get(roomID);
}

/** The room session registers how to reach it once it exists. */
export function setRoomSessionProbe(next: Probe): void {
  probe = next;
}

/** Before any room was entered both flags are absent and count as false. */
export const lastRoomSession: RoomQuestionsLink = {
  hasQAOnAlerts: (roomID) => flagsOf(roomID)?.hasQAOnAlerts === true,
  isPresenter: (roomID) => flagsOf(roomID)?.isPresenter === true,
  badgeSettings: () => probe()?.globals.sessData,
  memberName: () => {
    const name = probe()?.globals.user?.name;
    return typeof name === 'string' ? name : undefined;
  },
  memberID: () => {
    const id = probe()?.globals.user?.userXrefID;
    return typeof id === 'string' ? id : undefined;
  },
  onAlertUpdate: (handler) => {
    const bus = probe()?.appEventBus;
    return bus ? bus.subscribe('updateAlertMsg', handler) : () => {};
  },
  sendAlertQAReply: (alertID, text) => {
    const room = probe();
    if (!room?.canSend()) return false;
    room.sendAlertQAReply(alertID, text);
    return true;
  },
};
