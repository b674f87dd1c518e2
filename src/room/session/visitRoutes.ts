// Which routes belong to a room visit, and the hook through which leaving them ends it. Free
// of the room's code, so the app's shell watches routes without loading the room.

const ROOM_PAGES = /^\/(room-tabs|private-chat-list|private-chat-messages|user-info)(\/|$)/;

/** A route of the room, or an alert opened from the room's list (a tapped push is outside). */
export function isRoomRoute(path: string, state: unknown): boolean {
  if (ROOM_PAGES.test(path)) return true;
  return (
    path === '/alert-details' &&
    !!state &&
    typeof state === 'object' &&
    (state as { type?: unknown }).type === 'room'
  );
}

export const isRoomFrameRoute = (path: string): boolean => /^\/room-tabs(\/|$)/.test(path);

let endVisit: ((why: string) => void) | undefined;

/** The current visit's way out; set once the room has loaded. */
export function setVisitEnder(fn: (why: string) => void): void {
  endVisit = fn;
}

/** The member is no longer in the room: whatever runs for the visit stops. */
export function leftRoomRoutes(why: string): void {
  endVisit?.(why);
}

let roomExit: (() => void) | undefined;

/** The shown room frame's own exit, for the phone's back button; returns the unset. */
export function setRoomExit(fn: () => void): () => void {
  roomExit = fn;
  // A frame that unmounts after the next one mounted leaves that one's exit in place.
  return () => {
    if (roomExit === fn) roomExit = undefined;
  };
}

/** Leaves the room the way its own exit does; false when no room frame is up. */
export function exitRoom(): boolean {
  if (!roomExit) return false;
  roomExit();
  return true;
}
