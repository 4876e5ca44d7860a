// An in-memory server for screen tests: answers the client's POSTs and the geolocation GET by
// path, and records every request for assertions.
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';

import { AppConfig } from '../core/AppConfig';

export type Answer =
  | { json: JsonBodyType; status?: number }
  | { html: string; status?: number }
  | { network: true }
  | { hang: true };

export type Recorded = {
  path: string;
  body: unknown;
  headers: Record<string, string>;
  raw: string;
};

type Responder = Answer | ((body: unknown) => Answer);

const answers = new Map<string, Responder>();
// Every start asks what the server offers; unless a test says otherwise it is a server without
// the additions, which knows no such path.
const WITHOUT_FEATURES: Answer = { json: { status: 'error0' }, status: 404 };
let geoAnswer: Answer = { json: { country: 'United States' } };
export const requests: Recorded[] = [];
const unexpected: string[] = [];
export const geoRequests: { headers: Record<string, string> }[] = [];

// Captured before a test fakes the timers.
const realSetImmediate = globalThis.setImmediate;

async function respond(answer: Answer): Promise<Response> {
  // A network takes at least a turn of the event loop; an answer within microtasks would land
  // inside the press that sent the request.
  await new Promise<void>((resolve) => realSetImmediate(() => resolve()));
  if ('network' in answer) return HttpResponse.error();
  if ('hang' in answer) return new Promise<Response>(() => {});
  if ('html' in answer) return HttpResponse.html(answer.html, { status: answer.status ?? 200 });
  return HttpResponse.json(answer.json, { status: answer.status ?? 200 });
}

const headersOf = (request: Request) => Object.fromEntries(request.headers.entries());

export const server = setupServer(
  http.get(`${AppConfig.geouri}json/`, ({ request }) => {
    geoRequests.push({ headers: headersOf(request) });
    return respond(geoAnswer);
  }),
  http.post(`${AppConfig.serveruri}*`, async ({ request }) => {
    const path = decodeURI(new URL(request.url).pathname).replace(/^\//, '');
    const raw = await request.text();
    let body: unknown = raw;
    try {
      body = JSON.parse(raw);
    } catch {
      // Recorded as sent.
    }
    requests.push({ path, body, headers: headersOf(request), raw });
    const responder = answers.get(path) ?? (path === 'features' ? WITHOUT_FEATURES : undefined);
    if (!responder) {
      // Failed after the test, with what was sent: a request no test expects is a fault.
      unexpected.push(`${path} ${raw}`);
      return respond({ network: true });
    }
    return respond(typeof responder === 'function' ? responder(body) : responder);
  }),
);

/** What the server answers on `path` from now on. */
export function answer(path: string, responder: Responder): void {
  answers.set(path, responder);
}

/** A server that offers `names` beyond the first protocol, from the next start on. */
export function offerFeatures(names: readonly string[]): void {
  answers.set('features', { json: { status: 'ok', data: [...names] } });
}

export function answerGeo(next: Answer): void {
  geoAnswer = next;
}

export const bodiesTo = (path: string): unknown[] =>
  requests.filter((r) => r.path === path).map((r) => r.body);

/** Starts the fake for a test file; every test begins with no answers and no records. */
export function withFakeServer(): void {
  beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
  afterEach(() => {
    const surprises = unexpected.splice(0);
    answers.clear();
    requests.length = 0;
    geoRequests.length = 0;
    geoAnswer = { json: { country: 'United States' } };
    if (surprises.length > 0) {
      throw new Error(`requests that the test did not expect:\n${surprises.join('\n')}`);
    }
  });
  afterAll(() => server.close());
}
