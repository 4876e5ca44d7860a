// What an operator's Prometheus scrapes: requests by route and outcome, their latency, the
// connections, the outboxes' depth, the refund sweep, the database pool, Redis and the event loop.
// One registry per server, so that servers started side by side (the tests) count apart.
import { type IncomingMessage, createServer } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

import { sameSecret } from '../domain/auth';
import type { Db } from '../store/store';
import { clientAddress } from './connections';
import type { MailCounts } from '../domain/mailer';

/** Who may read /metrics: by METRICS_TOKEN, on METRICS_PORT, or (development) from this machine. */
export interface MetricsAccess {
  /** A Bearer token that /metrics asks for; null asks none. */
  token: string | null;
  /** Serves /metrics on this port of its own instead of the server's; null: on the server's. */
  port: number | null;
  /** Without token or port: open to loopback callers (development), or off (production). */
  localOpen: boolean;
}

/** What the metrics read when scraped, from the parts of the running server. */
export interface MetricsSources {
  db: Db;
  httpConnections(): Promise<number>;
  liveSockets(): number;
  /** PostgreSQL's pool: connections checked out, and callers waiting for one; null on SQLite. */
  pool(): { inUse: number; waiting: number } | null;
  /** Null when no Redis is set. */
  redisUp(): boolean | null;
  /** What mail delivery has done since the start. */
  mail(): MailCounts;
}

export interface Metrics {
  registry: Registry;
  /** Counts a request once answered, by its route's pattern and its outcome. */
  request(route: string, outcome: string, seconds: number): void;
  /** An internal error, counted by where it happened, so that alerting sees it. */
  serverError(where: string): void;
  /** A refund sweep done (with how many it refunded) or failed (null). */
  sweep(refunded: number | null): void;
  stop(): void;
}

const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function createMetrics(sources: MetricsSources): Metrics {
  const registry = new Registry();
  const requests = new Counter({
    name: 'heartdock_requests_total',
    help: "Requests answered, by route and outcome (the app's envelope status, else the HTTP code)",
    labelNames: ['route', 'outcome'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'heartdock_request_duration_seconds',
    help: 'Time from a request to its answer, by route',
    labelNames: ['route'] as const,
    buckets: BUCKETS,
    registers: [registry],
  });
  const errors = new Counter({
    name: 'heartdock_server_errors_total',
    help: 'Internal errors (error1 for the app, 500 for the operator API, failed background work)',
    labelNames: ['where'] as const,
    registers: [registry],
  });
  const sweeps = new Counter({
    name: 'heartdock_refund_sweeps_total',
    help: 'Refund sweeps run, by result',
    labelNames: ['result'] as const,
    registers: [registry],
  });
  const refunds = new Counter({
    name: 'heartdock_refunds_total',
    help: 'Messages refunded by the sweeps of this process',
    registers: [registry],
  });
  new Gauge({
    name: 'heartdock_http_connections',
    help: 'Open HTTP connections, the live channel included',
    registers: [registry],
    async collect() {
      this.set(await sources.httpConnections());
    },
  });
  new Gauge({
    name: 'heartdock_live_sockets',
    help: 'Live-channel sockets connected to this process',
    registers: [registry],
    collect() {
      this.set(sources.liveSockets());
    },
  });
  new Gauge({
    name: 'heartdock_outbox_depth',
    help: 'Mails still to send; pushes in the push outbox (nothing sends them yet)',
    labelNames: ['outbox'] as const,
    registers: [registry],
    async collect() {
      const [mail, push] = await Promise.all([
        sources.db
          .selectFrom('outbox')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('state', '=', 'queued')
          .executeTakeFirstOrThrow(),
        sources.db
          .selectFrom('push_outbox')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      this.set({ outbox: 'mail' }, Number(mail.n));
      this.set({ outbox: 'push' }, Number(push.n));
    },
  });
  new Gauge({
    name: 'heartdock_mail_deliveries',
    help: 'Mail deliveries since the start, by outcome (sent, retried, failed, refused)',
    labelNames: ['outcome'] as const,
    registers: [registry],
    collect() {
      for (const [outcome, n] of Object.entries(sources.mail())) this.set({ outcome }, n);
    },
  });
  if (sources.pool()) {
    new Gauge({
      name: 'heartdock_db_pool_in_use',
      help: 'Connections of the PostgreSQL pool checked out',
      registers: [registry],
      collect() {
        this.set(sources.pool()?.inUse ?? 0);
      },
    });
    new Gauge({
      name: 'heartdock_db_pool_waiting',
      help: 'Callers waiting for a connection of the PostgreSQL pool',
      registers: [registry],
      collect() {
        this.set(sources.pool()?.waiting ?? 0);
      },
    });
  }
  if (sources.redisUp() !== null)
    new Gauge({
      name: 'heartdock_redis_up',
      help: 'Whether the shared Redis is connected (1) or not (0)',
      registers: [registry],
      collect() {
        this.set(sources.redisUp() ? 1 : 0);
      },
    });
  // Sampled by Node itself; the figure is of the time since the previous scrape.
  const delay = monitorEventLoopDelay({ resolution: 20 });
  delay.enable();
  new Gauge({
    name: 'heartdock_event_loop_lag_seconds',
    help: 'Event-loop delay since the previous scrape, by quantile',
    labelNames: ['quantile'] as const,
    registers: [registry],
    collect() {
      const seconds = (ns: number) => (Number.isFinite(ns) ? ns / 1e9 : 0);
      this.set({ quantile: '0.5' }, seconds(delay.percentile(50)));
      this.set({ quantile: '0.99' }, seconds(delay.percentile(99)));
      this.set({ quantile: '1' }, seconds(delay.max));
      delay.reset();
    },
  });

  return {
    registry,
    request(route, outcome, seconds) {
      requests.inc({ route, outcome });
      latency.observe({ route }, seconds);
    },
    serverError: (where) => errors.inc({ where }),
    sweep(refunded) {
      sweeps.inc({ result: refunded === null ? 'failed' : 'done' });
      if (refunded) refunds.inc(refunded);
    },
    stop: () => delay.disable(),
  };
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** Whether a caller may read the metrics on the server's own port; null: the path is not served. */
function admitted(
  access: MetricsAccess,
  request: IncomingMessage,
  trusted: ReadonlySet<string>,
): boolean | null {
  if (access.port !== null) return null;
  if (access.token !== null) {
    const header = request.headers.authorization ?? '';
    return header.startsWith('Bearer ') && sameSecret(header.slice(7), access.token);
  }
  if (!access.localOpen) return null;
  // Through a proxy the caller is whoever the proxy serves, wherever the proxy runs.
  if (request.headers['x-forwarded-for'] !== undefined) return false;
  return LOOPBACK.test(clientAddress(request, trusted) ?? '');
}

async function scrape(registry: Registry): Promise<{ type: string; text: string }> {
  return { type: registry.contentType, text: await registry.metrics() };
}

export interface MetricsEndpoint {
  /** The separate port's, once listening; null when /metrics is on the server's port. */
  port: number | null;
  close(): Promise<void>;
}

/** GET /metrics on the server, or on a port of its own. */
export async function serveMetrics(
  app: FastifyInstance,
  metrics: Metrics,
  access: MetricsAccess,
  host: string,
  trusted: ReadonlySet<string>,
): Promise<MetricsEndpoint> {
  app.get('/metrics', async (request: FastifyRequest, reply: FastifyReply) => {
    const allowed = admitted(access, request.raw, trusted);
    if (allowed === null) return reply.code(404).type('text/plain').send('not found');
    if (!allowed)
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .type('text/plain')
        .send('unauthorised');
    const { type, text } = await scrape(metrics.registry);
    return reply.header('Cache-Control', 'no-store').type(type).send(text);
  });
  if (access.port === null) return { port: null, close: async () => {} };

  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    const token = access.token;
    const authorised =
      token === null ||
      sameSecret((request.headers.authorization ?? '').replace(/^Bearer /, ''), token);
    if (request.method !== 'GET' || path !== '/metrics' || !authorised) {
      response.writeHead(authorised ? 404 : 401, { 'Content-Type': 'text/plain' });
      response.end(authorised ? 'not found' : 'unauthorised');
      return;
    }
    scrape(metrics.registry).then(
      ({ type, text }) => {
        response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
        response.end(text);
      },
      () => {
        metrics.serverError('metrics');
        response.writeHead(500, { 'Content-Type': 'text/plain' });
        response.end('the metrics cannot be read');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(access.port ?? 0, host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : access.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
