// The one way a route is served, the app's and the operator API's alike: who may call it is
// checked first, then its body against its schema, then its handler runs. The app's routes answer
// in their envelope with HTTP 200; the operator API answers in HTTP codes (400 {error}, 401, 403).
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RouteShorthandOptions,
} from 'fastify';

import { sameSecret } from '../domain/auth';
import { addressOf } from './connections';
import { fromOwnOrigin } from './origin';
import type {
  AnyRoute,
  Context,
  OperatorAuth,
  OperatorRoute,
  Params,
  Reply,
  Route,
  User,
} from '../context';
import { isBody } from './fields';
import { noteOutcome } from './observe';
import { type Limits, limitsUnavailable } from '../domain/limits';
import { KEY_OPERATOR, type Operator, cookieToken, operatorAccounts } from '../domain/operators';
import { Status, fail, tooMany } from './status';

/** A refusal of the operator API: its HTTP code and body. */
export class Refusal {
  constructor(
    readonly code: number,
    readonly body: { error: string } & Record<string, unknown>,
  ) {}
}

/** An operator route's refusal, `{ error }` with `extra`, under `code` (400 unless said). */
export const refuse = (error: string, code = 400, extra: Record<string, unknown> = {}) =>
  new Refusal(code, { error, ...extra });

export const isOperatorRoute = (route: AnyRoute): route is OperatorRoute =>
  typeof route.auth === 'object' || route.auth === 'key' || route.auth === 'open';

/** Whether `operator` passes `auth`: null when it does, else the refusal. */
export function admits(auth: OperatorAuth, operator: Operator | null): Refusal | null {
  if (auth === 'open') return null;
  if (!operator) return refuse('unauthorised', 401);
  if (auth === 'key')
    return operator.id === null ? null : refuse('only the operator key may do this', 403);
  return auth.roles.includes(operator.role) ? null : refuse('forbidden', 403);
}

/** The full path a route is served at. */
export const urlOf = (route: AnyRoute) =>
  isOperatorRoute(route) ? `/operator/${route.path}` : `/${route.path}`;

export interface RouteDeps {
  ctx: Context;
  limits: Limits;
  /** The app's session of a token, or null. */
  userForToken: (token: unknown, now: Date) => Promise<User | null>;
}

/** What a route's registration gives Fastify, for a path that another handler serves first. */
export interface Endpoint {
  options: RouteShorthandOptions;
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

function schemaOf(route: AnyRoute): FastifySchema {
  return {
    ...(route.body ? { body: route.body } : {}),
    ...(route.reply ? { response: { 200: route.reply } } : {}),
  };
}

/**
 * Registers every route. The routes of `handedOver` paths are not registered but returned, for
 * the handler that serves their path first and passes the route's requests on.
 */
export function registerRoutes(
  app: FastifyInstance,
  routes: readonly AnyRoute[],
  deps: RouteDeps,
  handedOver: readonly string[] = [],
): Map<string, Endpoint> {
  const endpoints = new Map<string, Endpoint>();
  const appRoutes = routes.filter((route): route is Route => !isOperatorRoute(route));
  const answer = appAnswer(deps);
  for (const route of appRoutes) {
    const endpoint: Endpoint = {
      options: { schema: schemaOf(route), attachValidation: true },
      handler: async (request, reply) => {
        const result = await answer(route, request, reply);
        noteOutcome(request, result);
        return result;
      },
    };
    if (handedOver.includes(route.path)) endpoints.set(route.path, endpoint);
    else app.post(urlOf(route), endpoint.options, endpoint.handler);
  }
  const missing = handedOver.filter((path) => !endpoints.has(path));
  if (missing.length > 0) throw new Error(`no endpoint ${missing.join(', ')}`);
  void app.register(
    async (scope) => registerOperatorRoutes(scope, routes.filter(isOperatorRoute), deps.ctx),
    { prefix: '/operator' },
  );
  return endpoints;
}

/** The app's wrapper: the envelope, the session before the body, the attempt limits. */
function appAnswer({ ctx, limits, userForToken }: RouteDeps) {
  return async (route: Route, request: FastifyRequest, reply: FastifyReply): Promise<Reply> => {
    const { body } = request;
    const params = request.params as Params;
    // No token can be read from what is not an object.
    if (!isBody(body)) return fail(Status.malformed);
    try {
      // Read before the limits, which count some attempts per account.
      const user =
        route.auth === 'none'
          ? null
          : await userForToken(body[route.tokenField ?? 'token'], ctx.now());
      // Without a session nothing is attempted, so nothing is counted, whatever the body.
      if (route.auth === 'token' && !user) return fail(Status.session);
      if (request.validationError)
        return route.malformed ? await route.malformed(body, user) : fail(Status.malformed);
      const admitted = route.limit
        ? await limits.admit(
            route.limit,
            request,
            route.limitBy ? await route.limitBy(body, user) : body,
            user?.id ?? null,
          )
        : null;
      if (admitted && 'refusedFor' in admitted) {
        reply.header('Retry-After', String(admitted.refusedFor));
        if (admitted.unavailable) return limitsUnavailable();
        return route.limited
          ? route.limited(admitted.refusedFor, user)
          : tooMany(admitted.refusedFor);
      }
      const client = { address: addressOf(request.ip, request.raw) };
      const result =
        route.auth === 'token'
          ? await route.handler(body, user as User, params, client)
          : await route.handler(body, user, params, client);
      await admitted?.settle(!Array.isArray(result) && result.status === Status.ok);
      return result;
    } catch (error) {
      ctx.failed(route.path, error, request);
      return fail(Status.internal);
    }
  };
}

/**
 * The operator API's wrapper, in its own scope: what the app answered before is in the database
 * when an operator reads, and a body that cannot be read is the caller's error, with its status.
 */
function registerOperatorRoutes(
  scope: FastifyInstance,
  routes: readonly OperatorRoute[],
  ctx: Context,
): void {
  const accounts = operatorAccounts(ctx);
  /** The console's session cookie, or the key by the Bearer header. */
  const caller = async (request: FastifyRequest): Promise<Operator | null> => {
    const header = request.headers.authorization ?? '';
    if (header.startsWith('Bearer ')) {
      const given = header.slice('Bearer '.length);
      return given && sameSecret(given, ctx.settings.operatorKey) ? KEY_OPERATOR : null;
    }
    return accounts.fromToken(cookieToken(request.headers.cookie));
  };
  const send = (reply: FastifyReply, refusal: Refusal) =>
    reply.code(refusal.code).send(refusal.body);

  const trusted = new Set(ctx.settings.trustedProxies);
  // Only JSON is read: a form or a text/plain body is what a page elsewhere can post.
  scope.removeContentTypeParser('text/plain');
  scope.addHook('onRequest', async (request, reply) => {
    if (!fromOwnOrigin(request, trusted))
      return send(reply, refuse('a change is taken only from the console of this server', 403));
    await ctx.repliedWrites();
  });
  scope.setErrorHandler(
    async (error: { statusCode?: number; name?: string; message?: string }, request, reply) => {
      const code = error.statusCode;
      if (typeof code === 'number' && code >= 400 && code < 500) {
        const what =
          code === 413
            ? 'the body is too large'
            : code === 415
              ? 'the body must be JSON (Content-Type: application/json)'
              : 'the body is not valid JSON';
        return send(reply, refuse(what, code));
      }
      ctx.failed(`${request.method} ${request.routeOptions.url ?? '?'}`, error, request);
      return send(reply, refuse('internal error', 500));
    },
  );

  for (const route of routes) {
    scope.route({
      method: route.method,
      url: `/${route.path}`,
      schema: schemaOf(route),
      attachValidation: true,
      // A POST without a body (the command line's approve) is read as an empty object, as before.
      async preValidation(request) {
        if (request.body === undefined && route.method === 'POST') request.body = {};
      },
      async handler(request, reply) {
        const operator = route.auth === 'open' ? KEY_OPERATOR : await caller(request);
        const refused = admits(route.auth, operator);
        if (refused) return send(reply, refused);
        if (request.validationError) return send(reply, refuse(request.validationError.message));
        if (request.body !== undefined && !isBody(request.body))
          return send(reply, refuse('body must be a JSON object'));
        const body = isBody(request.body) ? request.body : {};
        const query = isBody(request.query) ? request.query : {};
        const result = await route.handler(
          body,
          operator ?? KEY_OPERATOR,
          request.params as Params,
          {
            request,
            reply,
            query,
          },
        );
        return result instanceof Refusal ? send(reply, result) : result;
      },
    });
  }
}
