// The probes and the metrics of a running server, read from its parts.
import type { FastifyInstance } from 'fastify';
import type { Server as SocketServer } from 'socket.io';

import type { SharedRedis } from '../realtime/redis';
import type { Store } from '../store/store';
import { registerHealth } from './health';
import { type Metrics, type MetricsAccess, createMetrics, serveMetrics } from './metrics';
import { type ServerLog, observeRequests } from './observe';
import type { MailCounts } from '../domain/mailer';

export interface ServerParts {
  store: Store;
  io: SocketServer;
  redis: SharedRedis | null;
  lines: ServerLog;
  /** What mail delivery has done (read when /metrics is asked for). */
  mail(): MailCounts;
}

export interface Observed {
  metrics: Metrics;
  /** Set when a shutdown begins: /readyz answers 503 from then on. */
  closing: boolean;
  /**
   * Serves /metrics, on the server or on a port of its own (answered), before the server
   * listens; `access` by default lets loopback callers in, as in development.
   */
  serveMetrics(
    host: string,
    access: MetricsAccess | undefined,
    trusted: readonly string[],
  ): Promise<number | null>;
  /** Counts a refund sweep's refunds, and passes them on. */
  swept(refunded: number): number;
  close(): Promise<void>;
}

export function observeServer(app: FastifyInstance, parts: ServerParts): Observed {
  const { store, io, redis, lines } = parts;
  if (store.upgraded.length > 0)
    lines.logger.info({ steps: store.upgraded }, `schema upgraded: ${store.upgraded.join(', ')}`);
  const metrics = createMetrics({
    db: store.db,
    httpConnections: () =>
      new Promise((resolve) => app.server.getConnections((error, n) => resolve(error ? 0 : n))),
    liveSockets: () => io.engine.clientsCount,
    pool: () => store.poolUse?.() ?? null,
    redisUp: () => (redis ? redis.commands.isReady : null),
    mail: parts.mail,
  });
  lines.countInto(metrics);
  observeRequests(app, metrics);
  let endpoint: { close(): Promise<void> } | null = null;
  const observed: Observed = {
    metrics,
    closing: false,
    async serveMetrics(host, access, trusted) {
      const served = await serveMetrics(
        app,
        metrics,
        access ?? { token: null, port: null, localOpen: true },
        host,
        new Set(trusted),
      );
      endpoint = served;
      return served.port;
    },
    swept(refunded) {
      metrics.sweep(refunded);
      return refunded;
    },
    async close() {
      await endpoint?.close();
      metrics.stop();
    },
  };
  registerHealth(app, {
    db: store.db,
    pingRedis: redis ? () => redis.commands.ping() : undefined,
    closing: () => observed.closing,
  });
  return observed;
}
