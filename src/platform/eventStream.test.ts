/*
 * Drives the fetch-based event stream with fake responses, covering a stream that ends and one
 * that is refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { FetchEventStream } from './eventStream';

function body(chunks: string[]): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  return new ReadableStream({
    start(c) {
      for (const ch of chunks) c.enqueue(enc.encode(ch));
      c.close();
    },
  });
}

describe('server-sent events read with fetch', () => {
  it('sends the secret as a header and hands over each event, however the bytes are cut', async () => {
    const seen: RequestInit[] = [];
    let calls = 0;
    const fetchFn = vi.fn(async (_url: string, init?: RequestInit) => {
      seen.push(init!);
      calls++;
      // The second request never settles, which parks the reconnect loop so the counts below stay
      // fixed.
      if (calls > 1) return new Promise<Response>(() => {});
      return new Response(
        body([': connected\n\n', 'event: notifi', 'cation\ndata: {"a":1}\n', '\n', 'data: x\n\n']),
      );
    }) as unknown as typeof fetch;
    const s = new FetchEventStream('http://svc/stream', {
      headers: { 'X-Push-Token': 't1' },
      fetchFn,
      retryMs: 0,
    });
    const got: string[] = [];
    // The constructor has already started the request, but dispatch happens only after awaits, so
    // a listener added in the same tick misses nothing.
    s.addEventListener('notification', (ev) => got.push(String(ev.data)));
    const errors = vi.fn();
    s.onerror = errors;
    await vi.waitFor(() => expect(calls).toBe(2));
    // The name is cut after "notifi" and joined in the buffer. ": connected" carries no data and
    // is dropped; "data: x" goes out as "message", which nobody listens to here.
    expect(got).toEqual(['{"a":1}']);
    expect((seen[0].headers as Record<string, string>)['X-Push-Token']).toBe('t1');
    // The stream ended: told, and opened again.
    expect(errors).toHaveBeenCalledOnce();
    s.close();
  });

  it('a refused stream closes for good, so its owner can register again', async () => {
    const fetchFn = vi.fn(async () => new Response('', { status: 404 })) as unknown as typeof fetch;
    const s = new FetchEventStream('http://svc/stream', { headers: {}, fetchFn, retryMs: 0 });
    const errors = vi.fn();
    s.onerror = errors;
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    // 2 is CLOSED, set before onerror runs, so a handler can tell a refusal from a dropped stream,
    // where it sees 0.
    expect(s.readyState).toBe(2);
    expect(fetchFn).toHaveBeenCalledOnce();
  });
});
