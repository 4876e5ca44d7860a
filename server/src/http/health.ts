// Probes for a supervisor and a load balancer: /livez says the process serves, /readyz that it
// can do its work (the database and, when set, Redis answer in time) and is not stopping.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { Db } from '../store/store';

/** How long a probe waits for the database or Redis before calling it not ready. */
export const READY_WAIT_MS = 1000;

export interface HealthSources {
  db: Db;
  /** Pings the shared Redis; absent when none is set. */
  pingRedis?: () => Promise<unknown>;
  /** True from the moment a shutdown begins. */
  closing(): boolean;
}

/** Resolves to null when `work` ends well within the wait, else to why not. */
async function answers(what: string, work: () => Promise<unknown>): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work().then(() => null),
      new Promise<string>((resolve) => {
        timer = setTimeout(() => resolve(`${what} does not answer`), READY_WAIT_MS);
      }),
    ]);
  } catch {
    return `${what} is unreachable`;
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance, sources: HealthSources): void {
  const plain = { 'Cache-Control': 'no-store', 'Content-Type': 'text/plain; charset=utf-8' };
  app.get('/livez', async (_request, reply) => reply.code(200).headers(plain).send('ok'));
  app.get('/readyz', async (_request, reply) => {
    if (sources.closing()) return reply.code(503).headers(plain).send('stopping');
    const { pingRedis } = sources;
    const problems = (
      await Promise.all([
        answers('the database', () => sql`SELECT 1`.execute(sources.db)),
        pingRedis ? answers('Redis', pingRedis) : null,
      ])
    ).filter((problem) => problem !== null);
    if (problems.length > 0) return reply.code(503).headers(plain).send(problems.join('; '));
    return reply.code(200).headers(plain).send('ready');
  });
}
