import { AppConfig } from '../AppConfig';
import { debugLog, errorText } from '../debugLog';

export type Failure = { ok: false; error: 'network' | 'not-json' };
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
 * that cannot complete and a reply that is not JSON are both a failure. It never throws, sets
 * no time-out and never retries. Only the path reaches the debug log: bodies carry the token.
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

async function request(name: string, url: string, init: RequestInit | undefined): Promise<Outcome> {
  let text: string;
  try {
    const response = await fetch(url, init);
    text = await response.text();
  } catch (error) {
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
