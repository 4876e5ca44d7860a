// Every route the server declares, read from its own table: each names who may call it and the
// body it takes, and a call without the right session or role is refused with the protocol's
// answer: "error2" in the app's envelope, 401 or 403 from the operator API.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ROLES } from 'heartdock-shared/constants';

import type { AnyRoute, OperatorRoute, Route } from '../src/context';
import type { Role } from '../src/domain/operators';
import { isOperatorRoute, urlOf } from '../src/http/route';
import { OPERATOR_KEY, type TestServer, testServer } from './helpers';

/**
 * Both are filled by the before hook, which runs after the describe bodies have registered their
 * tests. Read them only inside a test or hook; at the top level they are still undefined.
 */
let t: TestServer;
let routes: readonly AnyRoute[];
before(async () => {
  // With clock control, so that the table holds every route there is.
  t = await testServer({ clockControl: true });
  routes = t.server.routes;
});
after(() => t.close());

/**
 * Serves as the label in failure messages and as the key that finds duplicates, so it must hold
 * both method and path. App routes are labelled POST because only operator routes are asked for a
 * method.
 */
const what = (route: AnyRoute) =>
  `${isOperatorRoute(route) ? route.method : 'POST'} ${urlOf(route)}`;

/** Values for the parameters of paths: things that do not exist, or a seeded character. */
const PARAMS: Record<string, string> = { id: '999999', code: '7002', handle: 'nobody' };

/**
 * Makes a path that can be fetched: one ending in "/:id" ends in "/999999". A parameter with no
 * entry in PARAMS throws, so a route with a new kind of parameter fails by name instead of being
 * called with a literal colon in its path.
 */
function filled(route: AnyRoute): string {
  return urlOf(route).replace(/:([a-z]+)/gi, (_, name: string) => {
    const value = PARAMS[name];
    if (value === undefined) throw new Error(`no test value for :${name} of ${what(route)}`);
    return value;
  });
}

type PropertySchema = { type?: unknown };

/**
 * A body that fits nothing: every field of the route's body schema (or, without one, the fields
 * the routes commonly read) of a type it cannot have.
 */
function badBody(route: AnyRoute): Record<string, unknown> {
  // Both steps are optional: a route may have no schema, and a schema may have no properties.
  // Either way the common field names below are used.
  const properties = (route.body as { properties?: Record<string, PropertySchema> } | undefined)
    ?.properties;
  const names = properties
    ? Object.keys(properties)
    : ['text', 'code', 'id', 'user', 'figure', 'mail', 'pass', 'password', 'lang'];
  // An object with a list in it is wrong for strings and numbers alike, so it is the usual choice.
  // Where the schema allows an object, as type "object" or a list such as ["object", "null"], a
  // number is sent instead.
  const wrong = (schema: PropertySchema | undefined) =>
    schema?.type === 'object' || (Array.isArray(schema?.type) && schema.type.includes('object'))
      ? 12345
      : { wrong: [] };
  return Object.fromEntries(names.map((name) => [name, wrong(properties?.[name])]));
}

/** Whether the route takes a body: every POST does, the app's all and the operator API's. */
const takesBody = (route: AnyRoute) => !isOperatorRoute(route) || route.method === 'POST';

/**
 * The type predicate lets callers read fields such as tokenField without a cast. This is a
 * function, not a constant, because routes is set only once the before hook has run.
 */
const appRoutes = () => routes.filter((route): route is Route => !isOperatorRoute(route));
const operatorRoutes = () => routes.filter(isOperatorRoute);

describe('the route table', () => {
  test('every route declares who may call it, once per method and path', () => {
    // An empty list would let the loops of this file pass without checking anything.
    assert.ok(appRoutes().length > 0 && operatorRoutes().length > 0);
    const seen = new Set<string>();
    for (const route of routes) {
      assert.ok(!seen.has(what(route)), `${what(route)} is declared twice`);
      seen.add(what(route));
      const { auth } = route;
      // auth is either an object listing roles or one of the fixed words below. An empty role list
      // would shut everybody out, so it counts as a mistake in the table.
      if (typeof auth === 'object') {
        assert.ok(auth.roles.length > 0, `${what(route)} admits no role`);
        for (const role of auth.roles) assert.ok(ROLES.includes(role), `${what(route)}: ${role}`);
      } else
        assert.ok(
          ['token', 'optional', 'none', 'key', 'open'].includes(auth),
          `${what(route)}: ${String(auth)}`,
        );
    }
  });

  test('every route that takes a body declares its body schema', (context) => {
    const missing = routes.filter((route) => takesBody(route) && !route.body).map(what);
    // Until the first schema is written the list is known work; from then on, a failure.
    if (missing.length > 0 && !routes.some((route) => route.body))
      context.todo(`no body schema yet: ${missing.join(', ')}`);
    // Comparing with an empty list, not its length with 0, makes the failure print which routes
    // are missing a schema.
    assert.deepEqual(missing, []);
  });
});

describe("the app's routes", () => {
  const post = async (route: Route, body: unknown) => {
    // The base address already ends in a slash, so the path's leading one is dropped.
    const response = await fetch(t.base + filled(route).slice(1), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Parsing is part of the check: an answer that is not JSON rejects here and fails the test.
    return { http: response.status, body: (await response.json()) as { status?: unknown } };
  };

  test('every route is served where it is declared, in the envelope', async () => {
    for (const route of appRoutes()) {
      // The empty body carries no session, so many routes will refuse it. That is fine here: a
      // refusal also travels as HTTP 200 with a string status, and only an answer outside the
      // envelope fails.
      const reply = await post(route, {});
      assert.equal(reply.http, 200, what(route));
      assert.equal(typeof reply.body.status, 'string', what(route));
    }
  });

  test('a route for the signed-in refuses a missing, wrong or ended session with "error2", whatever the body', async () => {
    // This token was valid until its account was deleted, which makes it a different case from a
    // forged one that never existed.
    const ended = await t.signUp();
    const deleted = await t.post('account/delete', { token: ended.token, password: 'secret-pass' });
    // Were the deletion to fail, the "ended" case below would be calling with a live session.
    assert.equal(deleted.status, 'ok');
    const signedOnly = appRoutes().filter((route) => route.auth === 'token');
    assert.ok(signedOnly.length > 0);
    for (const route of signedOnly) {
      // A route may carry its session under another field name; "token" is the default.
      const field = route.tokenField ?? 'token';
      // JSON.stringify leaves out a field that is undefined, so "none" sends no token field at
      // all, while "null" sends an explicit null.
      for (const [session, token] of [
        ['none', undefined],
        ['null', null],
        ['a number', 12345],
        ['unknown', 'forged-session-token'],
        ['ended', ended.token],
      ] as const) {
        // The badly typed body shows that the session is checked before the body: a route that
        // validated first would answer something other than "error2".
        for (const body of [{}, badBody(route)]) {
          // The token comes after the spread so that it replaces any value badBody gave the same
          // field.
          const reply = await post(route, { ...body, [field]: token });
          assert.deepEqual(
            [reply.http, reply.body.status],
            [200, 'error2'],
            `${what(route)} with ${session} session`,
          );
        }
      }
    }
  });
});

describe("the operator API's routes", () => {
  const PASSWORD = 'a long enough password';
  // Numbers the mail addresses, since signedIn may run several times for one role: the first admin
  // is admin1, and a later one gets a higher number.
  let made = 0;

  async function call(
    route: OperatorRoute,
    headers: Record<string, string>,
    body: unknown = badBody(route),
  ) {
    // fetch throws when a GET carries a body, so body and content type go out with POST only.
    const sends = route.method === 'POST';
    const response = await fetch(t.base + filled(route).slice(1), {
      method: route.method,
      headers: { ...headers, ...(sends ? { 'Content-Type': 'application/json' } : {}) },
      body: sends ? JSON.stringify(body) : undefined,
    });
    // The content is not looked at, but reading it to the end frees the connection for the many
    // calls that follow.
    await response.arrayBuffer();
    return response.status;
  }

  /** A new operator of `role`, signed in: the Cookie header of its session. */
  async function signedIn(role: Role) {
    made += 1;
    const mail = `${role}${made}@routes.example`;
    const created = await t.operator('POST', 'operators', { mail, role, password: PASSWORD });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const response = await fetch(`${t.base}operator/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mail, pass: PASSWORD }),
    });
    assert.equal(response.status, 200);
    // Keeps the name=value part of Set-Cookie and drops attributes such as Path, which a Cookie
    // header does not carry.
    return { Cookie: (response.headers.get('set-cookie') ?? '').split(';')[0] };
  }
  const session = (cookie: Record<string, string>) =>
    fetch(`${t.base}operator/session`, { headers: cookie });

  test('every route refuses no caller, a wrong key and an ended session (401), and a role it does not admit (403)', async () => {
    // Signed in and out again before the loop, and kept apart from the callers map, so this cookie
    // stays ended throughout.
    const ended = await signedIn('admin');
    assert.equal(
      (await fetch(`${t.base}operator/session`, { method: 'DELETE', headers: ended })).status,
      200,
    );
    const callers = new Map<Role, Record<string, string>>();
    // One session for each role is reused over all the routes; the end of the loop replaces one
    // that a route has ended.
    for (const role of ROLES) callers.set(role, await signedIn(role));
    const key = { Authorization: `Bearer ${OPERATOR_KEY}` };

    const checked = operatorRoutes().filter((route) => route.auth !== 'open');
    assert.ok(checked.length > 0);
    for (const route of checked) {
      // call sends a badly typed body with each POST, so a 401 here also shows that the caller is
      // checked before the body. fetch trims header values, so the empty key arrives as a bare
      // "Bearer".
      for (const [caller, headers] of [
        ['no caller', {}],
        ['a wrong key', { Authorization: 'Bearer not-the-key' }],
        ['an empty key', { Authorization: 'Bearer ' }],
        ['a forged cookie', { Cookie: 'hd_console=forged' }],
        ['an ended session', ended],
      ] as const)
        assert.equal(await call(route, headers), 401, `${what(route)} with ${caller}`);

      // On a route with a role list the operator key counts as an admin: roles ["admin"] admits
      // the key and the admin and refuses the rest. A route marked "key" admits the key alone, not
      // even an admin's session.
      const admitted = (role: Role | 'key') =>
        route.auth === 'key'
          ? role === 'key'
          : typeof route.auth === 'object' &&
            route.auth.roles.includes(role === 'key' ? 'admin' : role);
      const status = await call(route, key);
      // Being let in is all that is asked. The parameters mostly name things that do not exist and
      // the body is wrong, so an answer such as 400 or 404 is as good as 200.
      if (admitted('key'))
        assert.ok(status !== 401 && status !== 403, `${what(route)} with the key: ${status}`);
      else assert.equal(status, 403, `${what(route)} with the key`);
      for (const role of ROLES) {
        const cookie = callers.get(role) ?? {};
        // The cookie is read from the map on each turn, so a session renewed after an earlier
        // route is picked up.
        const answered = await call(route, cookie);
        if (!admitted(role)) {
          assert.equal(answered, 403, `${what(route)} as ${role}`);
          continue;
        }
        assert.ok(answered !== 401 && answered !== 403, `${what(route)} as ${role}: ${answered}`);
        // A route that ends the caller's session (signing out) leaves the next one a new one.
        if ((await session(cookie)).status === 401) callers.set(role, await signedIn(role));
      }
    }
  });

  test('a route open to anybody answers without a caller', async () => {
    const open = operatorRoutes().filter((route) => route.auth === 'open');
    assert.ok(open.length > 0);
    for (const route of open) {
      // An empty body replaces the badly typed default. 404 is ruled out as well, so the route
      // must really be served.
      const status = await call(route, {}, {});
      assert.ok(status !== 401 && status !== 403 && status !== 404, `${what(route)}: ${status}`);
    }
  });
});
