import type { RoomBus } from './roomEvents';

// The room frame loads lazily and subscribes when it mounts. The room login must not start
// before that, or the first "getSessionState" (which starts the visit's data load) is missed.

export const FRAME_OPENED = 'roomFrameOpened';

/** Resolves when the room frame has subscribed its handlers, or after the time-out. */
export function whenFrameOpen(bus: Pick<RoomBus, 'subscribe'>, timeoutMs = 5000): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      off();
      resolve(false);
    }, timeoutMs);
    const off = bus.subscribe(FRAME_OPENED, () => {
      clearTimeout(timer);
      off();
      resolve(true);
    });
  });
}
