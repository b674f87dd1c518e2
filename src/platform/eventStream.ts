// A server-sent-events stream read with fetch, so a secret (the push token) travels in a
// header: EventSource can only put it in the address, where logs and histories keep it.

/** The part of EventSource the push adapter uses. */
export interface EventSourceLike {
  readonly readyState: number;
  onerror: ((ev: Event) => void) | null;
  addEventListener(name: string, handler: (ev: MessageEvent) => void): void;
  close(): void;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 2;

type Listener = (ev: MessageEvent) => void;

export interface FetchEventStreamOptions {
  headers: Record<string, string>;
  fetchFn?: typeof fetch;
  /** Wait before a dropped stream is opened again (3000 ms, as EventSource does). */
  retryMs?: number;
}

export class FetchEventStream implements EventSourceLike {
  readyState = CONNECTING;
  onerror: ((ev: Event) => void) | null = null;
  private readonly listeners = new Map<string, Listener[]>();
  private abort: AbortController | undefined;
  private readonly fetchFn: typeof fetch;

  constructor(
    private readonly url: string,
    private readonly opts: FetchEventStreamOptions,
  ) {
    this.fetchFn = opts.fetchFn ?? ((...a) => fetch(...a));
    void this.run();
  }

  addEventListener(name: string, handler: Listener): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), handler]);
  }

  close(): void {
    this.readyState = CLOSED;
    this.abort?.abort();
  }

  private async run(): Promise<void> {
    while (this.readyState !== CLOSED) {
      this.abort = new AbortController();
      let refused = false;
      try {
        const res = await this.fetchFn(this.url, {
          headers: { Accept: 'text/event-stream', ...this.opts.headers },
          signal: this.abort.signal,
        });
        // A refusal (unknown token) is for good; the owner registers anew.
        refused = !res.ok;
        if (res.ok && res.body) {
          this.readyState = OPEN;
          await this.read(res.body);
        }
      } catch {
        // A network failure: tried again below, as EventSource would.
      }
      if (this.readyState === CLOSED) return;
      if (refused) this.readyState = CLOSED;
      else this.readyState = CONNECTING;
      this.onerror?.(new Event('error'));
      if (refused) return;
      await new Promise((r) => setTimeout(r, this.opts.retryMs ?? 3000));
    }
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffered = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffered += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffered.search(/\r?\n\r?\n/)) >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end).replace(/^\r?\n\r?\n/, '');
        this.dispatch(block);
      }
    }
  }

  /** One event block: "event:" names it (default "message"), "data:" lines make its data. */
  private dispatch(block: string): void {
    let name = 'message';
    const data: string[] = [];
    for (const line of block.split(/\r?\n/)) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') name = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length === 0) return;
    const ev = { data: data.join('\n') } as MessageEvent;
    for (const l of this.listeners.get(name) ?? []) l(ev);
  }
}
