// What the alert pages read of the room session loaded last in this run: whether its room has
// questions on alerts, and whether the member was a presenter there.

export interface RoomSessionInfo {
  hasQAOnAlerts(): boolean;
  isPresenter(): boolean;
}

type Probe = () => { hasQAOnAlerts?: unknown; isPresenter?: unknown } | undefined;

let probe: Probe = () => undefined;

/** The room session registers how to read its globals once it exists. */
export function setRoomSessionProbe(next: Probe): void {
  probe = next;
}

/** Before any room was entered both flags are absent and count as false. */
export const lastRoomSession: RoomSessionInfo = {
  hasQAOnAlerts: () => probe()?.hasQAOnAlerts === true,
  isPresenter: () => probe()?.isPresenter === true,
};
