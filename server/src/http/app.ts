import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';

import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { TEXT_LIMIT_KEYWORD } from 'heartdock-shared/schemas/app';

import type { AnyRoute, Context, Route, Settings } from '../context';
import { type DeriveHook, createPasswords } from '../domain/auth';
import { createLedger } from '../domain/ledger';
import { DEFAULT_SETTINGS, socketShare } from '../config';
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
  /** Called with lines meant for the operator's terminal. */
  log?: (line: string) => void;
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

function checkSettings(settings: Settings, handles: HandleSpace): void {
  if (settings.headersTimeoutMs > settings.requestTimeoutMs)
    throw new Error('the headers timeout cannot be longer than the request timeout');
  if (settings.clockControl && process.env.NODE_ENV === 'production')
    throw new Error('clock control is for development only, not with NODE_ENV=production');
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
function createHttp(settings: Settings, log: (line: string) => void) {
  const app = Fastify({
    logger: false,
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
        log(
          `error in ${request.method} ${request.routeOptions.url ?? '?'}: ${error.name}: ${error.message}`,
        );
      return reply.code(200).send(fail(clientError ? Status.malformed : Status.internal));
    },
  );
  return app;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? (() => {});
  const generatedKey = !options.settings?.operatorKey;
  const maxConnections = options.settings?.maxConnections ?? DEFAULT_SETTINGS.maxConnections;
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    maxSockets: socketShare(maxConnections),
    ...options.settings,
    operatorKey: options.settings?.operatorKey || randomBytes(24).toString('base64url'),
  };
  const handles = options.handleSpace ?? HANDLE_SPACE;
  checkSettings(settings, handles);
  const clockOf = options.now ?? (() => new Date());
  // With clock control, POST /operator/clock moves every reading of the clock forward.
  let clockOffsetMs = 0;
  const now = settings.clockControl ? () => new Date(clockOf().getTime() + clockOffsetMs) : clockOf;

  const store = await openStore({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    poolSize: options.databasePoolSize,
    demoPasswords: options.databaseUrl && !options.demoAccounts ? null : settings.demoPasswords,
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
  const app = createHttp(settings, log);
  const io = attachRealtime(app.server, db, settings, redis?.adapter);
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
        .catch((error: unknown) => {
          const { name, message } =
            error instanceof Error ? error : { name: 'Error', message: String(error) };
          log(`error in ${route}: ${name}: ${message}`);
        })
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
    notifyRoom: (channel) => io.to(channel).emit('newmsg'),
    notifyConsole: () => io.to(CONSOLE_ROOM).emit('queue'),
    mail: mailer.outbox,
  };

  // Replies sent while the server closes end their connection: one kept alive would hold the
  // stop back for its keep-alive timeout.
  let closing = false;
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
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

  const sweepNow = () => sweepRefunds(ctx);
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

  await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  if (generatedKey)
    log(`operator key for this run (set OPERATOR_KEY to choose one): ${settings.operatorKey}`);
  log(mailLine(settings));
  if (clock)
    log('clock control is on (development only): POST /operator/clock moves the server clock');
  const sweeps = startRefundSweeps(ctx, settings.refundSweepMs);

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
    routes,
    mail: mailer,
    close() {
      closed ??= (async () => {
        closing = true;
        await sweeps.stop();
        // Local: with the Redis adapter, a plain disconnectSockets reaches every process.
        io.local.disconnectSockets(true);
        io.engine.close();
        await app.close();
        await ctx.repliedWrites();
        await mailer.stop();
        await redis?.close();
        await store.close();
      })();
      return closed;
    },
  };
}
