/*
 * Checks the request the client sends and how it sorts replies: a record is returned, an empty
 * body or another JSON value gives null, and a failure rejects. The network is replaced by a
 * function passed to the constructor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebApiClient } from './WebApiClient';
import { recentLines } from './DebugLog';
import { fakeFetch, type Route } from '../testing/testPorts';

const config = { apiROOT: 'http://api.test', clientVersion: '3.0.0' };

function build(route: Route) {
  const net = fakeFetch(route);
  return { api: new WebApiClient(config, net.fetchFn), requests: net.requests };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('web API client', () => {
  it('sends JSON and yields the parsed reply; an empty body yields null', async () => {
    let seenInit: RequestInit | undefined;
    const api = new WebApiClient(config, (async (_u: string, init: RequestInit) => {
      seenInit = init;
      // Without a body argument the payload is just the version stamp, so the second call gets the
      // empty reply. It must give null before JSON.parse, which throws on an empty text.
      return new Response(init.body === '{"cver":"3.0.0"}' ? '' : '{"ok":1}');
    }) as unknown as typeof fetch);
    expect(await api.postHTTPApi('/x', { a: 1 })).toEqual({ ok: 1 });
    expect(seenInit!.method).toBe('POST');
    expect(seenInit!.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(await api.postHTTPApi('/x')).toBeNull();
  });

  it('posts under the API root and overrides a caller cver', async () => {
    const { api, requests } = build(() => ({}));
    await api.postHTTPApi('/p', { cver: 'old', a: 1 });
    // cver is set after the caller's fields are spread, so 'old' gives way to '3.0.0'.
    expect(requests).toEqual([{ url: 'http://api.test/p', body: { a: 1, cver: '3.0.0' } }]);
  });

  // The three cases fail at different steps: the fetch itself, the status check and the parse.
  it.each([
    ['a network failure', () => new TypeError('fetch failed'), /fetch failed/],
    ['an error status', () => new Response('', { status: 503 }), /HTTP 503/],
    ['a reply that is not JSON', () => new Response('<html>'), /JSON/],
  ])('%s rejects', async (_name, answer, error) => {
    const { api } = build(answer);
    await expect(api.postHTTPApi('/x', {})).rejects.toThrow(error);
  });

  it.each([['[1,2]'], ['"ok"'], ['null'], ['7']])(
    'a JSON reply %s that is not a record yields null and is logged',
    async (text) => {
      const { api } = build(() => new Response(text));
      // The log is shared between tests, so only lines added after this mark count.
      const mark = recentLines().length;
      expect(await api.postHTTPApi('/x')).toBeNull();
      expect(recentLines().slice(mark).join('\n')).toMatch(/\/x: reply is not a record/);
    },
  );
});
