/*
 * Turns options into a listening server. startServer opens the database, puts Fastify and the
 * realtime sockets on one HTTP server, and hands the route groups a shared context of database,
 * settings, clock and room notifier. Requests to those groups' routes pass through answer, which
 * settles body shape and session before a handler runs and turns whatever is thrown into a status
 * reply. The port is read back only after listening, and the returned close undoes the start in a
 * fixed order.
 */
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';

import Fastify from 'fastify';

import type { Context, Reply, Route, Settings } from './context';
import { openDatabase } from './db';
import { Malformed, isBody } from './fields';
import { registerOperator } from './operator';
import { attachRealtime } from './realtime';
import { accountRoutes } from './routes/account';
import { characterRoutes } from './routes/characters';
import { communityRoutes } from './routes/community';
import { creditRoutes } from './routes/credits';
import { userMessageRoutes } from './routes/usermessages';
import { userForToken } from './session';
import { Status, fail } from './status';
import { registerWeb } from './web';

export const DEFAULT_DEMO_PASSWORDS: [string, string] = ['heartdock-demo-1', 'heartdock-demo-2'];

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** The web build served at "/"; null or absent serves none. */
  distDir?: string | null;
  imagesDir?: string;
  /**
   * Spread over the defaults in startServer, so leave a key out to keep its default.
   */
  settings?: Partial<Settings>;
  /** The clock of every date and every calendar day; tests move it. */
  now?: () => Date;
  /** Called with lines meant for the operator's terminal. */
  log?: (line: string) => void;
}

export interface RunningServer {
  /**
   * The port really bound, which differs from the option when that was 0.
   */
  port: number;
  url: string;
  operatorKey: string;
  /** True when the database was created (and seeded) by this start. */
  seeded: boolean;
  close(): Promise<void>;
}

/**
 * Resolves against this module, not the working directory. src/ and build/ are siblings, so
 * '../static' names the same folder from either.
 */
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? (() => {});
  const now = options.now ?? (() => new Date());
  // Tests for falsy, as the `||` below does, so an empty key counts as not given in both places.
  // operatorKey has to stay after the spread, or an empty one would replace the generated one.
  const generatedKey = !options.settings?.operatorKey;
  const settings: Settings = {
    startingCredit: 20,
    postsPageSize: 10,
    rewardsPerDay: 10,
    geoCountry: null,
    demoPasswords: DEFAULT_DEMO_PASSWORDS,
    ...options.settings,
    operatorKey: options.settings?.operatorKey || randomBytes(24).toString('base64url'),
  };

  const { db, seeded } = await openDatabase(options.dataDir, settings.demoPasswords, now);
  const app = Fastify({ logger: false });
  const io = attachRealtime(app.server, db);
  const ctx: Context = {
    db,
    settings,
    now,
    // Sends the event without data: clients learn that something changed, not what.
    notifyRoom: (channel) => io.to(channel).emit('newmsg'),
  };

  // The web build may be served from another port while it is being developed.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Methods', 'POST, GET');
    reply.header('Access-Control-Allow-Headers', 'Content-Type, Accept');
    // Returning the sent reply ends a preflight here, before any handler.
    if (request.method === 'OPTIONS') return reply.code(204).send();
  });

  // Requests that cannot be read (not JSON, wrong content type, too large) change nothing.
  // Their bodies are never logged: they carry session tokens and passwords.
  app.setErrorHandler(
    async (error: { statusCode?: number; name?: string; message?: string }, request, reply) => {
      // A 415 for a wrong content type counts as the client's error; an error without a statusCode
      // counts as internal and is logged.
      const clientError =
        typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500;
      if (!clientError)
        log(
          `error in ${request.method} ${request.routeOptions.url ?? '?'}: ${error.name}: ${error.message}`,
        );
      // Failures at this level also travel as HTTP 200, with the outcome in the body.
      return reply.code(200).send(fail(clientError ? Status.malformed : Status.internal));
    },
  );

  const groups = [accountRoutes, characterRoutes, communityRoutes, userMessageRoutes, creditRoutes];
  for (const route of groups.flatMap((group) => group(ctx))) {
    app.post<{ Params: Record<string, string> }>(`/${route.path}`, async (request) =>
      answer(route, request.body, request.params),
    );
  }

  async function answer(
    route: Route,
    body: unknown,
    params: Record<string, string>,
  ): Promise<Reply> {
    if (!isBody(body)) return fail(Status.malformed);
    try {
      // `return await` keeps a handler's rejection inside this try; a plain return would skip the
      // catch.
      if (route.auth === 'none') return await route.handler(body, null, params);
      const user = userForToken(db, body[route.tokenField ?? 'token']);
      // Here the user may be null; past the next check it cannot be.
      if (route.auth === 'optional') return await route.handler(body, user, params);
      if (!user) return fail(Status.session);
      return await route.handler(body, user, params);
    } catch (error) {
      if (error instanceof Malformed) return fail(Status.malformed);
      const { name, message } =
        error instanceof Error ? error : { name: 'Error', message: String(error) };
      log(`error in ${route.path}: ${name}: ${message}`);
      return fail(Status.internal);
    }
  }

  registerOperator(app, ctx);
  registerWeb(app, {
    imagesDir: options.imagesDir ?? here('../seed/images'),
    staticDir: here('../static'),
    distDir: options.distDir ?? null,
    geoCountry: settings.geoCountry,
  });

  await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  if (generatedKey)
    log(`operator key for this run (set OPERATOR_KEY to choose one): ${settings.operatorKey}`);

  let closed: Promise<void> | null = null;
  return {
    port,
    url: `http://localhost:${port}/`,
    operatorKey: settings.operatorKey,
    seeded,
    close() {
      closed ??= (async () => {
        // Sockets go first because open connections would hold up app.close, and the database last
        // because requests still finishing may use it. `??=` gives repeated calls the same
        // promise.
        io.disconnectSockets(true);
        io.engine.close();
        await app.close();
        db.close();
      })();
      return closed;
    },
  };
}
