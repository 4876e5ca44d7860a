// The server's log (Fastify's own pino, JSON lines) and what every answered request leaves in it
// and in the metrics. A line names a request by its id and its route's pattern, never by its URL
// (an export's address is its secret), and no body or header is ever logged.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type DestinationStream, type Level, type Logger, pino } from 'pino';

import type { Metrics } from './metrics';

export type LogLevel = Level | 'silent';
export const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

/**
 * Whatever a line may carry that names a secret or a person is censored, should a caller ever
 * pass such an object: the log is read by more people than the database.
 */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  ...['token', 'pass', 'password', 'newpass', 'oldpass', 'mail', 'text', 'body', 'key'].flatMap(
    (field) => [field, `*.${field}`],
  ),
];

export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: REDACT, censor: '[redacted]' },
      timestamp: pino.stdTimeFunctions.isoTime,
      base: { pid: process.pid },
      formatters: { level: (label) => ({ level: label }) },
    },
    destination ?? pino.destination({ dest: 1, sync: true }),
  );
}

// nginx's $request_id is 32 hex digits; anything of this form is kept, anything else replaced,
// so that a client cannot write what it likes into the log.
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The request's id: the proxy's X-Request-Id when it is one, else a new one. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

/** The app's envelope status of each request that has one: its outcome in log and metrics. */
const outcomes = new WeakMap<FastifyRequest, string>();

export function noteOutcome(request: FastifyRequest, result: unknown): void {
  // A list is a successful answer of its own form.
  const status =
    Array.isArray(result) || typeof result !== 'object' || result === null
      ? 'ok'
      : (result as { status?: unknown }).status;
  if (typeof status === 'string') outcomes.set(request, status);
}

/** One line and one count for every request answered, and its id handed back. */
export function observeRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const outcome = outcomes.get(request) ?? String(reply.statusCode);
    const ms = reply.elapsedTime;
    metrics.request(route, outcome, ms / 1000);
    request.log.info(
      {
        method: request.method,
        route,
        outcome,
        http: reply.statusCode,
        ms: Math.round(ms * 10) / 10,
      },
      'request',
    );
  });
}

const fieldsOf = (error: unknown) =>
  error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };

export interface ServerLog {
  logger: Logger;
  /** A line for the operator, at info. */
  log(line: string): void;
  /** An internal error: at error, by name and message only, and counted once metrics exist. */
  failed(where: string, error: unknown, request?: FastifyRequest): void;
  /** From now on errors are counted here too. */
  countInto(metrics: Metrics): void;
}

/**
 * The server's log at `level` (silent unless given) to `destination` (standard output unless
 * given), its lines also as plain text to `tap` when one is given (tests).
 */
export function serverLog({
  logLevel,
  logDestination,
  log: tap,
}: {
  logLevel?: LogLevel;
  logDestination?: DestinationStream;
  log?: (line: string) => void;
}): ServerLog {
  const logger = createLogger(logLevel ?? 'silent', logDestination);
  let counted: Metrics | null = null;
  return {
    logger,
    log(line) {
      logger.info(line);
      tap?.(line);
    },
    failed(where, error, request) {
      const err = fieldsOf(error);
      (request?.log ?? logger).error({ where, err }, `error in ${where}`);
      counted?.serverError(where);
      tap?.(`error in ${where}: ${err.name}: ${err.message}`);
    },
    countInto(metrics) {
      counted = metrics;
    },
  };
}
