// What a composer sent and has not yet seen come back. A message counts as delivered once
// the server relays it (a send can vanish into a link that died without a word: the box was
// empty and nobody knew). One that is not back within the bound is handed back to its box;
// should it come back later after all, the box lets go of it again.

/** How long a message may take to come back from the server before it is handed back. */
export const SEND_CONFIRM_MS = 6000;

export interface Sent {
  text: string;
}

export interface SendReceiptsDeps<T extends Sent> {
  setTimer: (fn: () => void, ms: number) => unknown;
  /** How long a send may take to come back. */
  waitMs: number;
  /** Not back in time: the composer keeps the text for the member. */
  lost: (sent: T) => void;
  /** Back after it was handed back: the composer lets go of it if it still holds it. */
  cameLate: (sent: T) => void;
}

/** A relayed text is the sent one, or its start when the server cut a long one. */
export function sameText(sent: string, relayed: unknown): boolean {
  if (typeof relayed !== 'string') return false;
  const a = sent.trim();
  const b = relayed.trim();
  return a === b || (b.length >= 500 && a.startsWith(b));
}

export class SendReceipts<T extends Sent> {
  private waiting: T[] = [];
  private handedBack: T[] = [];

  constructor(private readonly deps: SendReceiptsDeps<T>) {}

  get pending(): readonly T[] {
    return this.waiting;
  }

  sent(item: T): void {
    this.waiting.push(item);
    this.deps.setTimer(() => {
      const i = this.waiting.indexOf(item);
      if (i < 0) return;
      this.waiting.splice(i, 1);
      this.handedBack.push(item);
      this.deps.lost(item);
    }, this.deps.waitMs);
  }

  /** A message of the member's came back: the first send it is, confirmed. */
  cameBack(matches: (item: T) => boolean): void {
    const i = this.waiting.findIndex(matches);
    if (i >= 0) {
      this.waiting.splice(i, 1);
      return;
    }
    const j = this.handedBack.findIndex(matches);
    if (j < 0) return;
    const [item] = this.handedBack.splice(j, 1);
    this.deps.cameLate(item);
  }

  /** The member sent or cleared the box: what was handed back is theirs now. */
  forgetHandedBack(): void {
    this.handedBack = [];
  }
}
