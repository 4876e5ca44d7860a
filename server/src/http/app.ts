import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';

import Fastify, {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import type { DestinationStream, Logger } from 'pino';
import { TEXT_LIMIT_KEYWORD } from 'heartdock-shared/schemas/app';

import type { AnyRoute, Context, Route, Settings } from '../context';
import { type DeriveHook, createPasswords } from '../domain/auth';
import { createLedger } from '../domain/ledger';
import { DEFAULT_SETTINGS, OPERATOR_KEY_MIN, isProduction, socketShare } from '../config';
import { clientError, trackRequests } from './connections';
import { HANDLE_SPACE, type HandleSpace } from '../domain/handles';
import { createLimits } from '../domain/limits';
import { CONSOLE_ROOM, type ClockControl, admitConsoles, operatorRoutes } from '../routes/operator';
import { attachRealtime } from '../realtime/realtime';
import { type SharedRedis, connectRedis } from '../realtime/redis';
import { startRefundSweeps, sweepRefunds } from '../domain/refunds';
import { ACCOUNT_PAGE, registerAccountPage } from './accountPage';
import { accountDeletion } from '../domain/deletion';
import { registerExport } from '../domain/exports';
import { type Mailer, startMailer } from '../domain/mailer';
import { accountRoutes, passwordChangeRoutes } from '../routes/app/account';
import { accountDataRoutes } from '../routes/app/accountData';
import {
  characterMessageRoutes,
  characterRoutes,
  characterVoteRoutes,
} from '../routes/app/characters';
import { communityRoutes } from '../routes/app/community';
import { creditRoutes } from '../routes/app/credits';
import { featureRoutes } from '../routes/app/features';
import { registrationRoutes } from '../routes/app/registration';
import { reportRoutes } from '../routes/app/reports';
import { registerRoutes } from './route';
import { blockRoutes, userMessageRoutes, userMessageSendRoutes } from '../routes/app/usermessages';
import { DEMO_ACCOUNTS } from '../store/seedBoard';
import { DAY_MS, sessionReader } from '../domain/session';
import { Status, fail } from './status';
import { type Dialect, openStore } from '../store/store';
import { registerWeb } from './web';
import { type LogLevel, noteOutcome, requestId, serverLog } from './observe';
import type { MetricsAccess } from './metrics';
import { observeServer } from './observeServer';

const SECOND = 1000;

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** The web build served at "/"; null or absent serves none. */
  distDir?: string | null;
  imagesDir?: string;
  settings?: Partial<Settings>;
  /** The clock of every date, calendar day and attempt window; tests move it. */
  now?: () => Date;
  /** Also called with the operator's lines as plain text (the log has them as JSON). */
  log?: (line: string) => void;
  /** The log's level (LOG_LEVEL); silent unless given. */
  logLevel?: LogLevel;
  /** Where the JSON lines go: standard output unless given. */
  logDestination?: DestinationStream;
  /** Who may read GET /metrics; by default loopback callers, as in development. */
  metrics?: MetricsAccess;
  /** The words and widths of public ids; tests use a small space. */
  handleSpace?: HandleSpace;
  /** Called before every password derivation; tests count and hold them. */
  beforeDerive?: DeriveHook;
  /** Waits the pause of a slowed sign-in; tests note it instead. */
  pause?: (ms: number) => Promise<void>;
  /** postgres://… runs on PostgreSQL instead of the SQLite file in `dataDir`. */
  databaseUrl?: string | null;
  /** Connections of the PostgreSQL pool. */
  databasePoolSize?: number;
  /**
   * Whether a new PostgreSQL database gets the demo accounts (with settings.demoPasswords): a
   * shared database must not start with the passwords of the README. SQLite always gets them.
   */
  demoAccounts?: boolean;
  /** Live events and attempt counters shared with other processes through this Redis. */
  redisUrl?: string | null;
  /** How long PostgreSQL may take to accept a connection and answer. */
  databaseConnectTimeoutMs?: number;
  /**
   * Production: a new database gets only the characters (no demo accounts, members, posts or
   * conversations), the operator key must be given, and the clock cannot be moved. By default
   * NODE_ENV decides (see isProduction).
   */
  production?: boolean;
}

export interface RunningServer {
  port: number;
  url: string;
  operatorKey: string;
  /** True when the database was created (and seeded) by this start. */
  seeded: boolean;
  /** Which database, and where: the file, or the address without its password. */
  database: { dialect: Dialect; where: string };
  /** Whether the demo accounts exist, so that the start line may offer them. */
  demoAccounts: boolean;
  /** The shared Redis (without credentials), or null when all is in this process's memory. */
  redis: string | null;
  /** Refunds now what is due on the server's clock (as every REFUND_SWEEP_MS); answers how many. */
  sweepRefunds(): Promise<number>;
  /** The port of /metrics when it has one of its own, else null. */
  metricsPort: number | null;
  /** Every route the server declares, as it registered them. */
  routes: readonly AnyRoute[];
  /** Mail delivery: what it counted, and a delivery of what is due now. */
  mail: Pick<Mailer, 'counts' | 'deliverDue'>;
  close(): Promise<void>;
}

/** The app's route groups, in the order of the protocol. */
const APP_ROUTES: readonly ((ctx: Context) => Route[])[] = [
  accountRoutes,
  registrationRoutes,
  passwordChangeRoutes,
  accountDataRoutes,
  characterRoutes,
  characterMessageRoutes,
  characterVoteRoutes,
  communityRoutes,
  userMessageRoutes,
  userMessageSendRoutes,
  blockRoutes,
  reportRoutes,
  creditRoutes,
  featureRoutes,
];

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The web build may be served from another port while it is being developed. */
function allowCors(reply: FastifyReply): void {
  reply.header('Access-Control-Allow-Origin', '*');
  reply.header('Access-Control-Allow-Methods', 'POST, GET');
  reply.header('Access-Control-Allow-Headers', 'Content-Type, Accept');
}

/**
 * URLs the router cannot read (bad percent-encoding, a segment over 100 characters). The path is
 * the caller's input and is not echoed; the app's endpoints answer in their envelope.
 */
function unreadableUrl(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  allowCors(reply);
  if (request.url.startsWith('/operator/')) {
    void reply.code(400).send({ error: 'the path cannot be read' });
  } else if (request.method === 'POST') {
    void reply.code(200).send(fail(Status.malformed));
  } else {
    void reply.code(400).type('text/plain').send('bad request');
  }
}

/** How mail leaves, for the start's output; the SMTP address without its credentials. */
function mailLine({ smtpUrl, mailKey }: Settings): string {
  const sent = smtpUrl
    ? `mail: sent through ${new URL(smtpUrl).host}`
    : "mail: kept in the outbox, readable on the console's Outbox page (set SMTP_URL to send it)";
  return mailKey ? sent : `${sent}; sealed with a key made for this run (set MAIL_KEY to keep one)`;
}

function checkSettings(settings: Settings, handles: HandleSpace, production: boolean): void {
  if (settings.headersTimeoutMs > settings.requestTimeoutMs)
    throw new Error('the headers timeout cannot be longer than the request timeout');
  if (settings.clockControl && production)
    throw new Error('clock control is for development only, not in production');
  // A key made here would have to be printed for anybody to use it.
  if (production && settings.operatorKey.length < OPERATOR_KEY_MIN)
    throw new Error(`production needs an operator key of at least ${OPERATOR_KEY_MIN} characters`);
  if (settings.maxSockets >= settings.maxConnections)
    throw new Error('the live channel must leave HTTP some of the connections');
  const words = [...handles.adjectives, ...handles.animals];
  if (words.length === 0 || words.some((word) => !/^[a-z]+$/.test(word)))
    throw new Error('handle words must be lower-case letters');
  if (!(handles.digits >= 1 && handles.digits <= handles.maxDigits && handles.maxDigits <= 9))
    throw new Error('handle widths must be 1 to 9 digits');
}

/**
 * The HTTP server: its timeouts and connection ceiling, CORS, and the app's envelope for a
 * request that cannot be read.
 */
function createHttp(settings: Settings, logger: Logger, failed: Context['failed']) {
  const app = Fastify({
    // As Fastify's own type, so that the instance is the one the routes are written for.
    loggerInstance: logger as FastifyBaseLogger,
    genReqId: requestId,
    // Each request gets one line of our own (observe.ts), which names its route, not its URL.
    logController: new LogController({ disableRequestLogging: true }),
    // A client that sends slowly, or not at all, holds a connection only this long.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // How often Node looks for requests over their time; its default is 30 s.
      connectionsCheckingInterval: Math.max(
        25,
        Math.min(SECOND, Math.floor(settings.headersTimeoutMs / 4)),
      ),
    },
    frameworkErrors: unreadableUrl,
    // A field of the wrong type is refused, not converted, and none is dropped or filled in.
    // A wrong type is refused rather than converted, and no field is dropped or filled in.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        keywords: [TEXT_LIMIT_KEYWORD],
      },
    },
    clientErrorHandler: clientError,
  });
  app.server.maxConnections = settings.maxConnections;
  trackRequests(app.server, new Set(settings.trustedProxies));

  app.addHook('onRequest', async (request, reply) => {
    allowCors(reply);
    if (request.method === 'OPTIONS') return reply.code(204).send();
  });

  // Requests that cannot be read (not JSON, wrong content type, too large) change nothing.
  // Their bodies are never logged: they carry session tokens and passwords.
  app.setErrorHandler(
    async (error: { statusCode?: number; name?: string; message?: string }, request, reply) => {
      const clientError =
        typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500;
      if (!clientError)
        failed(`${request.method} ${request.routeOptions.url ?? '?'}`, error, request);
      const answer = fail(clientError ? Status.malformed : Status.internal);
      noteOutcome(request, answer);
      return reply.code(200).send(answer);
    },
  );
  return app;
}

/** The defaults under the given settings; a development run without a key gets one of its own. */
function settingsOf(options: ServerOptions, generatedKey: boolean): Settings {
  const maxConnections = options.settings?.maxConnections ?? DEFAULT_SETTINGS.maxConnections;
  return {
    ...DEFAULT_SETTINGS,
    maxSockets: socketShare(maxConnections),
    ...options.settings,
    operatorKey:
      options.settings?.operatorKey || (generatedKey ? randomBytes(24).toString('base64url') : ''),
  };
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const lines = serverLog(options);
  const { logger, log, failed } = lines;
  const production = options.production ?? isProduction(process.env);
  const generatedKey = !options.settings?.operatorKey && !production;
  const settings = settingsOf(options, generatedKey);
  const handles = options.handleSpace ?? HANDLE_SPACE;
  checkSettings(settings, handles, production);
  const clockOf = options.now ?? (() => new Date());
  // With clock control, POST /operator/clock moves every reading of the clock forward.
  let clockOffsetMs = 0;
  const now = settings.clockControl ? () => new Date(clockOf().getTime() + clockOffsetMs) : clockOf;

  const store = await openStore({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    poolSize: options.databasePoolSize,
    demoPasswords:
      production || (options.databaseUrl && !options.demoAccounts) ? null : settings.demoPasswords,
    demoBoard: !production,
    connectTimeoutMs: options.databaseConnectTimeoutMs,
    now,
    log,
  });
  const { db, seeded } = store;
  const demoAccounts =
    (await db
      .selectFrom('users')
      .select('id')
      .where('mail_key', '=', DEMO_ACCOUNTS[0].mail)
      .executeTakeFirst()) !== undefined;
  let redis: SharedRedis | null = null;
  try {
    redis = options.redisUrl ? await connectRedis(options.redisUrl, log) : null;
  } catch (error) {
    await store.close();
    throw error;
  }
  const app = createHttp(settings, logger, failed);
  const io = attachRealtime(app.server, db, settings, redis ?? undefined, log);
  // Read only when /metrics is asked for, once the mailer below has started.
  const observed = observeServer(app, { store, io, redis, lines, mail: () => mailer.counts });
  // Writes that follow their reply: on PostgreSQL they take real time, so they are tracked.
  const pendingWrites = new Set<Promise<void>>();
  const userForToken = sessionReader(store, settings.sessionIdleDays * DAY_MS);
  const mailer = startMailer(store, settings, now, log);
  const ctx: Context = {
    db,
    store,
    ledger: createLedger(store, now),
    afterReply(route, write) {
      const done: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
        .then(write)
        .catch((error: unknown) => failed(route, error))
        .finally(() => pendingWrites.delete(done));
      pendingWrites.add(done);
    },
    repliedWrites: async () => {
      await Promise.all(pendingWrites);
    },
    settings,
    now,
    passwords: createPasswords(options.beforeDerive),
    handles,
    log,
    failed,
    notifyRoom: (channel) => io.to(channel).emit('newmsg'),
    notifyConsole: () => io.to(CONSOLE_ROOM).emit('queue'),
    mail: mailer.outbox,
  };

  // Replies sent while the server closes end their connection: one kept alive would hold the
  // stop back for its keep-alive timeout.
  app.addHook('onSend', async (_request, reply) => {
    if (observed.closing) reply.header('Connection', 'close');
  });

  const limits = createLimits(settings, {
    now,
    pause: options.pause,
    redis: redis?.commands,
    log,
  });
  await registerWeb(app, {
    imagesDir: options.imagesDir ?? here('../../seed/images'),
    staticDir: here('../../static'),
    distDir: options.distDir ?? null,
    geoCountry: settings.geoCountry,
  });

  const sweepNow = () => sweepRefunds(ctx).then(observed.swept);
  const clock: ClockControl | null = settings.clockControl
    ? {
        async advance(ms) {
          clockOffsetMs += ms;
          return { now: now().toISOString(), refunded: await sweepNow() };
        },
      }
    : null;
  const routes: AnyRoute[] = [
    ...APP_ROUTES.flatMap((group) => group(ctx)),
    ...operatorRoutes(ctx, limits, clock),
  ];
  // The account page's path is also the app's account/delete, which the page passes on.
  const handedOver = registerRoutes(app, routes, { ctx, limits, userForToken }, [ACCOUNT_PAGE]);
  admitConsoles(io, ctx);
  registerExport(app, ctx);
  const deleteEndpoint = handedOver.get(ACCOUNT_PAGE);
  if (!deleteEndpoint) throw new Error(`no endpoint ${ACCOUNT_PAGE}`);
  registerAccountPage(app, ctx, limits, accountDeletion(ctx), deleteEndpoint);

  const host = options.host ?? '127.0.0.1';
  const metricsPort = await observed.serveMetrics(host, options.metrics, settings.trustedProxies);
  await app.listen({ port: options.port ?? 8080, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  if (generatedKey)
    log(`operator key for this run (set OPERATOR_KEY to choose one): ${settings.operatorKey}`);
  log(mailLine(settings));
  if (clock)
    log('clock control is on (development only): POST /operator/clock moves the server clock');
  const sweeps = startRefundSweeps(ctx, settings.refundSweepMs, observed.metrics.sweep);
  logger.info({ port, database: store.dialect, redis: redis !== null }, `started on port ${port}`);

  let closed: Promise<void> | null = null;
  return {
    port,
    url: `http://localhost:${port}/`,
    operatorKey: settings.operatorKey,
    seeded,
    database: { dialect: store.dialect, where: store.where },
    demoAccounts,
    redis: redis?.where ?? null,
    sweepRefunds: sweepNow,
    metricsPort,
    routes,
    mail: mailer,
    close() {
      closed ??= (async () => {
        observed.closing = true;
        logger.info('shutdown begun');
        await sweeps.stop();
        // Local: with the Redis adapter, a plain disconnectSockets reaches every process.
        io.local.disconnectSockets(true);
        io.engine.close();
        await app.close();
        await ctx.repliedWrites();
        await mailer.stop();
        await redis?.close();
        await store.close();
        await observed.close();
        logger.info('shutdown ended');
      })();
      return closed;
    },
  };
}
