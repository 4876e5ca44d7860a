import { AppConfig } from '../AppConfig';
import { debugLog, errorText } from '../debugLog';

export type Failure = { ok: false; error: 'network' | 'not-json' | 'timeout' };
export type Outcome<T = unknown> = { ok: true; reply: T } | Failure;

export type Body = Record<string, unknown>;

// A value the client does not have goes out as null rather than vanishing from the body.
const absentAsNull = (_key: string, value: unknown): unknown =>
  value === undefined ? null : value;

// The only headers the client sets; the session token travels in the body.
const REQUEST_HEADERS = {
  Accept: 'application/json, text/plain, */*',
  'Content-Type': 'application/json',
} as const;

/**
 * One POST to `serveruri + path`. The reply is read as JSON whatever the HTTP status; a request
 * that cannot complete, one that takes longer than the time-out and a reply that is not JSON are
 * failures. It never throws and never retries. Only the path reaches the debug log: bodies carry the token.
 */
export function post(path: string, body: Body): Promise<Outcome> {
  return request(path, AppConfig.serveruri + path, {
    method: 'POST',
    headers: REQUEST_HEADERS,
    body: JSON.stringify(body, absentAsNull),
  });
}

/** One plain GET of a JSON document at a full address, read and failing as `post` does. */
export function getJson(url: string): Promise<Outcome> {
  return request(url, url, undefined);
}

/** A signal that aborts after `ms`, on platforms with and without AbortSignal.timeout. */
export function timeoutSignal(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(), ms);
  return controller.signal;
}

async function request(name: string, url: string, init: RequestInit | undefined): Promise<Outcome> {
  let text: string;
  // A request that hangs would keep its screen busy for ever.
  const signal = timeoutSignal(AppConfig.requestTimeoutMs);
  try {
    const response = await fetch(url, { ...init, signal });
    text = await response.text();
  } catch (error) {
    if (signal.aborted) {
      debugLog(`api: ${name} timed out`);
      return { ok: false, error: 'timeout' };
    }
    debugLog(`api: ${name} failed: ${errorText(error)}`);
    return { ok: false, error: 'network' };
  }
  try {
    return { ok: true, reply: JSON.parse(text) as unknown };
  } catch {
    debugLog(`api: ${name} answered with something that is not JSON`);
    return { ok: false, error: 'not-json' };
  }
}
