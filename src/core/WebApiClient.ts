// The web API client: JSON POSTs under the API root, every body stamped with the client
// version, every reply parsed and checked to be a record before anyone reads a field of it.
import { errorText, log } from './DebugLog';
import { isRecord } from './records';
import type { AppGlobals } from './AppGlobals';

/** A parsed reply of the web API; null when the reply had no body or was not a record. */
export type ApiReply = Record<string, unknown> | null;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    path: string,
  ) {
    super('HTTP ' + status + ' from ' + path);
  }
}

export class WebApiClient {
  constructor(
    // Read on every request: the root and version may be set after the client is built.
    private readonly config: Pick<AppGlobals, 'apiROOT' | 'clientVersion'>,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  /** POSTs JSON with `cver`; resolves with the parsed reply, rejects on any failure. */
  async postHTTPApi(path: string, body: Record<string, unknown> = {}): Promise<ApiReply> {
    const payload = { ...body, cver: this.config.clientVersion };
    let parsed: unknown;
    try {
      const res = await this.fetchFn(this.config.apiROOT + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(payload),
      });
      if (!res.ok) throw new HttpError(res.status, path);
      const text = await res.text();
      if (text.trim() === '') return null;
      parsed = JSON.parse(text);
    } catch (err) {
      // Only the path: bodies and replies carry tokens and PINs.
      log('postHTTPApi ' + path + ' failed: ' + errorText(err));
      throw err;
    }
    if (isRecord(parsed)) return parsed;
    // Every caller reads fields of a record; any other JSON value answers nothing it asks.
    log('postHTTPApi ' + path + ': reply is not a record; taken as empty');
    return null;
  }
}
