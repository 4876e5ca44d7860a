// Bodies that their schemas do not describe, sent to every route of the app's route tables: the
// answer is the protocol's refusal, never an internal error, and the session is checked first.
// The bodies are made from each route's own schema, so a new route or field is covered as well.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Value } from 'typebox/value';

import type { OperatorRoute, Route } from '../src/context';
import { isOperatorRoute } from '../src/http/route';
import { type Json, type TestServer, testServer } from './helpers';

/**
 * The server and the session are shared by all tests, so the session must survive every refused
 * body.
 */
let t: TestServer;
let token: string;
before(async () => {
  t = await testServer();
  ({ token } = await t.signUp());
});
after(() => t.close());

type Fields = Record<string, unknown>;
/** What the tests read of a JSON Schema. */
interface Part {
  /**
   * A union lists its branches here, and the text limit may be annotated on a branch instead of
   * the field itself.
   */
  anyOf?: Part[];
  textLimit?: unknown;
}
interface ObjectSchema {
  type?: unknown;
  properties: Record<string, Part>;
  required?: string[];
}

const routes = (): readonly Route[] =>
  t.server.routes.filter((route): route is Route => !isOperatorRoute(route));
const shape = (route: Route) => route.body as unknown as ObjectSchema;
/**
 * Path parameters become 1, so a path such as items/:id is requested as items/1.
 */
const url = (route: Route) => route.path.replace(/:[a-z]+/g, '1');
const send = (route: Route, body: unknown) => t.post(url(route), body);

/** A body the route's schema accepts, signed in where it takes a token. */
function validBody(route: Route): Fields {
  // Create fills in the schema's defaults, which are no valid session, so the token is put in
  // afterwards. A new object is made on each call, and callers may change it.
  const body = Value.Create(route.body) as Fields;
  if ('token' in shape(route).properties) body.token = token;
  assert.ok(Value.Check(route.body, body), `${route.path}: the made body fits its schema`);
  return body;
}

/**
 * Tried in this order until the schema refuses one. A text field already refuses true, while a
 * boolean field accepts it and gets the object instead.
 */
const CANDIDATES: unknown[] = [true, { nested: 1 }, [1], 'text', 1.5, -1, null];

/** `body` with `field` set to a value its schema refuses. */
function wrongType(route: Route, body: Fields, field: string): Fields {
  for (const value of CANDIDATES) {
    const changed = { ...body, [field]: value };
    if (!Value.Check(route.body, changed)) return changed;
  }
  // Reached when a field accepts all seven candidates. The test then fails loudly instead of
  // passing over the field.
  throw new Error(`${route.path}: no wrong value for ${field}`);
}

/** The text limit a field's schema is annotated with, or null. */
function limitOf(field: Part): number | null {
  // The field's own annotation comes first, then those of its branches, and the first number found
  // counts.
  const limits = [field, ...(field.anyOf ?? [])].map((part) => part.textLimit);
  const limit = limits.find((value) => typeof value === 'number');
  return typeof limit === 'number' ? limit : null;
}

const bodyFields = (route: Route) =>
  Object.keys(shape(route).properties).filter((f) => f !== 'token');

/**
 * A refusal of a malformed body: "error0", or what the route answers instead (its refusals carry
 * a text), but never success or an internal error.
 */
function assertRefused(route: Route, reply: Json, what: string, allowed = ['error0']): void {
  // Routes marked malformed answer a bad body in their own way, so only the outcome is checked: no
  // success, no internal error, and a text for the user.
  if (route.malformed) {
    assert.ok(
      reply.status !== 'ok' && reply.status !== 'error1',
      `${route.path} ${what}: ${reply.status}`,
    );
    assert.equal(typeof reply.desc, 'string', `${route.path} ${what}: a text`);
  } else {
    assert.ok(allowed.includes(String(reply.status)), `${route.path} ${what}: ${reply.status}`);
  }
}

describe('bodies that their schemas do not describe', () => {
  test('every route declares an object body schema', () => {
    // Guards the loops of this file: with an empty route list they would all pass without testing
    // anything.
    assert.ok(routes().length > 30);
    for (const route of routes()) {
      assert.equal(shape(route).type, 'object', route.path);
      assert.ok(shape(route).properties, route.path);
    }
  });

  test('a body that is no object answers "error0"', async () => {
    // The array even contains a valid token, but a token counts only as a field of an object. Here
    // routes marked malformed must answer "error0" too.
    for (const route of routes())
      for (const body of [[token], 'text', 7, null]) {
        const reply = await send(route, body);
        assert.equal(reply.status, 'error0', `${route.path} ${JSON.stringify(body)}`);
      }
  });

  test('a field of the wrong type answers "error0"', async () => {
    for (const route of routes())
      for (const field of bodyFields(route)) {
        // The session is valid and the other fields fit, so the refusal can only come from this
        // one field.
        const reply = await send(route, wrongType(route, validBody(route), field));
        assertRefused(route, reply, `${field} of the wrong type`);
      }
  });

  test('a missing required field answers "error0"', async () => {
    for (const route of routes())
      for (const field of shape(route).required ?? []) {
        // Without a token the answer would be about the session, not about the body.
        if (field === 'token') continue;
        const body = validBody(route);
        delete body[field];
        assertRefused(route, await send(route, body), `without ${field}`);
      }
  });

  test('a text over its limit answers "error4" (or "error0" where a wrong value does)', async () => {
    let limited = 0;
    for (const route of routes())
      for (const field of bodyFields(route)) {
        const limit = limitOf(shape(route).properties[field]);
        if (limit === null) continue;
        limited += 1;
        // One character over is the shortest text that must be refused: a limit of 500 is tested
        // with 501.
        const body = { ...validBody(route), [field]: 'x'.repeat(limit + 1) };
        assertRefused(route, await send(route, body), `${field} over ${limit}`, [
          'error4',
          'error0',
        ]);
      }
    // Fails if the annotation is no longer found, in which case every field would have been
    // skipped above.
    assert.ok(limited >= 10, 'the limited texts are annotated');
  });

  test('a bad token with a bad body answers "error2": the session is checked first', async () => {
    // Only routes that need a session can answer that it is bad.
    const signed = routes().filter((route) => route.auth === 'token');
    assert.ok(signed.length > 20);
    for (const route of signed) {
      let body: Fields = { ...validBody(route), token: 'not-a-session' };
      for (const field of bodyFields(route)) body = wrongType(route, body, field);
      const reply = await send(route, body);
      // If the body were checked first, the answer would be "error0", since its fields are wrong
      // as well.
      assert.equal(reply.status, 'error2', route.path);
    }
  });

  test('the server still answers after all of them', async () => {
    // Relies on running last in this group, with the token from the beginning.
    assert.equal((await t.post('userinfo', { token })).status, 'ok');
  });
});

describe("operator bodies that their schemas do not describe (as the key's admin)", () => {
  const posted = () =>
    t.server.routes.filter(
      (route): route is OperatorRoute => isOperatorRoute(route) && route.method === 'POST',
    );
  const fieldsOf = (route: OperatorRoute) =>
    (route.body as unknown as ObjectSchema | undefined)?.properties ?? {};
  const call = (route: OperatorRoute, body: unknown) =>
    t.operator('POST', route.path.replace(/:[a-z]+/g, '1'), body);
  /** A body its schema accepts. */
  const valid = (route: OperatorRoute): Fields =>
    route.body ? (Value.Create(route.body) as Fields) : {};
  /** The answer to a body its schema refuses: 400 with what is wrong, before anything runs. */
  async function assertBadRequest(route: OperatorRoute, body: unknown, what: string) {
    // For operators the refusal is the HTTP status itself, while the app's routes carry theirs in
    // the body's status field.
    const { status, body: reply } = await call(route, body);
    assert.equal(status, 400, `${route.path} ${what}`);
    assert.equal(typeof (reply as { error?: unknown }).error, 'string', `${route.path} ${what}`);
  }

  test('every POST that reads a body declares its schema', () => {
    const missing = posted().filter((route) => !route.body);
    assert.deepEqual(
      missing.map((route) => route.path),
      [],
    );
  });

  test('a field of the wrong type or a missing one answers 400', async () => {
    for (const route of posted()) {
      const schema = route.body;
      // Routes without a schema are reported by the test above, so they are passed over here.
      if (!schema) continue;
      for (const field of Object.keys(fieldsOf(route))) {
        const wrong = CANDIDATES.map((value) => ({ ...valid(route), [field]: value })).find(
          (body) => !Value.Check(schema, body),
        );
        // Unlike wrongType, a field that accepts every candidate is skipped and does not fail the
        // test.
        if (wrong) await assertBadRequest(route, wrong, `${field} of the wrong type`);
      }
      for (const field of (route.body as unknown as ObjectSchema).required ?? []) {
        const body = valid(route);
        delete body[field];
        await assertBadRequest(route, body, `without ${field}`);
      }
    }
  });

  test('a text of 100 kB is refused, never an internal error', async () => {
    for (const route of posted())
      for (const field of Object.keys(fieldsOf(route))) {
        const body = { ...valid(route), [field]: 'x'.repeat(100_000) };
        // Bodies that the schema already refuses are left out, so what remains are long texts that
        // fit the schema and that the server must still refuse.
        if (!route.body || !Value.Check(route.body, body)) continue;
        const { status } = await call(route, body);
        // Any status from 400 to 499 will do, since routes may refuse for different reasons, but
        // 500 or a success fails.
        assert.ok(status >= 400 && status < 500, `${route.path} ${field}: ${status}`);
      }
  });
});
