// The server's default settings, and the settings of a start read from the environment.
import { isIP } from 'node:net';

import type { Settings } from './context';
import type { MetricsAccess } from './http/metrics';
import { LOG_LEVELS, type LogLevel } from './http/observe';

type Env = Record<string, string | undefined>;

export const DEFAULT_DEMO_PASSWORDS: [string, string] = ['heartdock-demo-1', 'heartdock-demo-2'];

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** The live channel's default share of the connections: the rest stays for HTTP. */
export function socketShare(maxConnections: number): number {
  return Math.floor((maxConnections * 4) / 5);
}

export const DEFAULT_SETTINGS: Omit<Settings, 'operatorKey'> = {
  startingCredit: 20,
  postsPageSize: 10,
  messagesPerPage: 50,
  rewardsPerDay: 10,
  geoCountry: null,
  demoPasswords: DEFAULT_DEMO_PASSWORDS,
  sessionIdleDays: 90,
  operatorIdleMinutes: 120,
  limitWindowMs: 15 * MINUTE,
  loginLimitPerAddress: 2000,
  loginLimitPerMailAndAddress: 10,
  loginDelayAfterFailures: 10,
  registerLimitPerAddress: 2000,
  registerLimitPerDeviceAndAddress: 10,
  registerLimitPerMail: 5,
  forgotPassLimitPerAddress: 2000,
  forgotPassLimitPerMailAndAddress: 3,
  forgotPassLimitPerMail: 10,
  pushTokenLimitPerAddress: 2000,
  pushTokenLimitPerAccount: 30,
  exportLimitPerDay: 3,
  requestTimeoutMs: 30 * SECOND,
  headersTimeoutMs: 10 * SECOND,
  idleTimeoutMs: 60 * SECOND,
  keepAliveTimeoutMs: 5 * SECOND,
  maxConnections: 1000,
  maxSockets: socketShare(1000),
  maxSocketsPerAddress: 200,
  trustedProxies: [],
  refundSweepMs: MINUTE,
  clockControl: false,
  smtpUrl: null,
  mailFrom: 'heartdock <no-reply@localhost>',
  mailKey: null,
  mailAttempts: 8,
  mailRetryMs: MINUTE,
  mailPollMs: 5 * SECOND,
};

/**
 * Development is NODE_ENV unset, "development" or "test" (the quick start and the test runners);
 * any other value, "Production" too, is production.
 */
export function isProduction(env: Env): boolean {
  const value = env.NODE_ENV;
  return !(value === undefined || value === '' || value === 'development' || value === 'test');
}

/** The shortest OPERATOR_KEY production accepts. */
export const OPERATOR_KEY_MIN = 32;

export interface StartConfig {
  /** NODE_ENV says production: no demo content, no generated key, no clock control. */
  production: boolean;
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… from DATABASE_URL, or null for the SQLite file in dataDir. */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** How long the start waits for PostgreSQL to accept a connection and answer. */
  databaseConnectTimeoutMs: number;
  /** How long a stop waits for the requests in progress before the process ends anyway. */
  shutdownMs: number;
  /** Both DEMO_PASSWORD_1 and DEMO_PASSWORD_2 are set: a new PostgreSQL database gets demo accounts. */
  demoPasswordsGiven: boolean;
  /** Live events and attempt counters shared between processes; null keeps them in memory. */
  redisUrl: string | null;
  settings: Partial<Settings>;
  logLevel: LogLevel;
  metrics: MetricsAccess;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** A redis:// or rediss:// URL; the value is not echoed, as it may hold a password. */
function redisUrl(env: Env): string | null {
  const raw = env.REDIS_URL;
  if (raw === undefined || raw === '') return null;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // Reported below like any other protocol.
  }
  if (protocol !== 'redis:' && protocol !== 'rediss:')
    throw new Error('REDIS_URL must be a redis:// or rediss:// URL');
  return raw;
}

function password(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw.length < 6) throw new Error(`${name} must have at least 6 characters`);
  return raw;
}

function databaseUrl(env: Env): string | null {
  const raw = env.DATABASE_URL;
  if (raw === undefined || raw === '') return null;
  if (!/^postgres(ql)?:\/\//.test(raw))
    throw new Error('DATABASE_URL must be a postgres:// address (unset it for the SQLite file)');
  return raw;
}

const D = DEFAULT_SETTINGS;

/** TRUSTED_PROXIES: the addresses of our own proxies, separated by commas. */
function trustedProxies(env: Env): string[] {
  const raw = env.TRUSTED_PROXIES;
  if (raw === undefined || raw.trim() === '') return [];
  const list = raw.split(',').map((entry) => entry.trim());
  for (const entry of list) {
    if (isIP(entry) === 0)
      throw new Error(`TRUSTED_PROXIES must list IP addresses separated by commas`);
  }
  return list;
}

/**
 * CLOCK_CONTROL=1: the operator key may move the server's clock (POST /operator/clock), for the
 * browser journeys. A server whose clock anyone with the key can move must not face users.
 */
function clockControl(env: Env): boolean {
  const raw = env.CLOCK_CONTROL;
  if (raw === undefined || raw === '' || raw === '0') return false;
  if (raw !== '1') throw new Error('CLOCK_CONTROL must be 1 or 0');
  if (isProduction(env))
    throw new Error(
      `CLOCK_CONTROL is for development only and is refused in production (NODE_ENV=${env.NODE_ENV})`,
    );
  return true;
}

/**
 * Production takes no key of its own making (it would have to be printed) and no short one, and
 * no demo passwords: a production database gets no demo accounts.
 */
function checkProduction(env: Env): void {
  if (!isProduction(env)) return;
  const mode = `in production (NODE_ENV=${env.NODE_ENV})`;
  const key = env.OPERATOR_KEY ?? '';
  if (key === '') throw new Error(`OPERATOR_KEY is required ${mode}`);
  if (key.length < OPERATOR_KEY_MIN)
    throw new Error(`OPERATOR_KEY must have at least ${OPERATOR_KEY_MIN} characters ${mode}`);
  for (const name of ['DEMO_PASSWORD_1', 'DEMO_PASSWORD_2'])
    if (env[name]) throw new Error(`${name} is for development only and is refused ${mode}`);
}

function logLevel(env: Env): LogLevel {
  const given = env.LOG_LEVEL || 'info';
  const level = LOG_LEVELS.find((known) => known === given);
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

/**
 * METRICS_TOKEN asks for a Bearer token, METRICS_PORT serves /metrics on a port of its own; with
 * neither, development serves it to this machine only and production not at all.
 */
function metricsAccess(env: Env): MetricsAccess {
  const token = env.METRICS_TOKEN || null;
  if (token !== null && token.length < 16)
    throw new Error('METRICS_TOKEN must be at least 16 characters');
  const port = env.METRICS_PORT ? integer(env, 'METRICS_PORT', 0, 1, 65535) : null;
  return { token, port, localOpen: !isProduction(env) };
}

/** SMTP_URL, MAIL_FROM and MAIL_KEY; production must send mail and keep its key. */
function mailSettings(env: Env): Pick<Settings, 'smtpUrl' | 'mailFrom' | 'mailKey'> {
  const production = isProduction(env);
  const url = env.SMTP_URL || null;
  let protocol = '';
  try {
    protocol = url === null ? '' : new URL(url).protocol;
  } catch {
    // Reported below; the value is not echoed, as it may hold a password.
  }
  if (url !== null && protocol !== 'smtp:' && protocol !== 'smtps:')
    throw new Error('SMTP_URL must be an smtp:// or smtps:// URL');
  if (url === null && production)
    throw new Error('SMTP_URL is required in production: mail must leave the server');
  const from = env.MAIL_FROM || null;
  if (from === null && production) throw new Error('MAIL_FROM is required in production');
  if (from !== null && !/@[^@\s>]+>?\s*$/.test(from))
    throw new Error('MAIL_FROM must be a mail address, as "heartdock <no-reply@example.org>"');
  const key = env.MAIL_KEY || null;
  if (key === null && production)
    throw new Error('MAIL_KEY is required in production (32 random bytes in base64)');
  if (key !== null && Buffer.from(key, 'base64').length !== 32)
    throw new Error('MAIL_KEY must be 32 random bytes in base64 (openssl rand -base64 32)');
  return { smtpUrl: url, mailFrom: from ?? D.mailFrom, mailKey: key };
}

/** Settings whose meaning changed under a new name; an old one set is an error, not ignored. */
const RENAMED: Record<string, string> = {
  LOGIN_LIMIT_PER_MAIL: 'LOGIN_LIMIT_PER_MAIL_AND_ADDRESS',
};

export function readConfig(env: Env): StartConfig {
  for (const [old, now] of Object.entries(RENAMED)) {
    if (env[old] !== undefined && env[old] !== '')
      throw new Error(`${old} is no longer read: set ${now} (see server/README.md)`);
  }
  checkProduction(env);
  /** A duration in `unit` ms, given in whole units. */
  const duration = (name: string, fallbackMs: number, unit: number, min: number, max: number) =>
    integer(env, name, fallbackMs / unit, min, max) * unit;
  const attempts = (name: string, fallback: number) => integer(env, name, fallback, 1, 100_000);
  const maxConnections = integer(env, 'MAX_CONNECTIONS', D.maxConnections, 1, 1_000_000);
  const settings: Partial<Settings> = {
    operatorKey: env.OPERATOR_KEY || '',
    startingCredit: integer(env, 'STARTING_CREDIT', D.startingCredit, 0, 1_000_000),
    postsPageSize: integer(env, 'POSTS_PAGE_SIZE', D.postsPageSize, 1, 100),
    messagesPerPage: integer(env, 'MESSAGES_PER_PAGE', D.messagesPerPage, 1, 500),
    rewardsPerDay: integer(env, 'REWARDS_PER_DAY', D.rewardsPerDay, 0, 1000),
    geoCountry: env.GEO_COUNTRY || null,
    demoPasswords: [
      password(env, 'DEMO_PASSWORD_1', DEFAULT_DEMO_PASSWORDS[0]),
      password(env, 'DEMO_PASSWORD_2', DEFAULT_DEMO_PASSWORDS[1]),
    ],
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', D.sessionIdleDays, 1, 3650),
    operatorIdleMinutes: integer(
      env,
      'OPERATOR_IDLE_MINUTES',
      D.operatorIdleMinutes,
      5,
      7 * 24 * 60,
    ),
    limitWindowMs: duration('LIMIT_WINDOW_MINUTES', D.limitWindowMs, 60_000, 1, 1440),
    loginLimitPerAddress: attempts('LOGIN_LIMIT_PER_ADDRESS', D.loginLimitPerAddress),
    loginLimitPerMailAndAddress: attempts(
      'LOGIN_LIMIT_PER_MAIL_AND_ADDRESS',
      D.loginLimitPerMailAndAddress,
    ),
    loginDelayAfterFailures: attempts('LOGIN_DELAY_AFTER_FAILURES', D.loginDelayAfterFailures),
    registerLimitPerAddress: attempts('REGISTER_LIMIT_PER_ADDRESS', D.registerLimitPerAddress),
    registerLimitPerDeviceAndAddress: attempts(
      'REGISTER_LIMIT_PER_DEVICE_AND_ADDRESS',
      D.registerLimitPerDeviceAndAddress,
    ),
    registerLimitPerMail: attempts('REGISTER_LIMIT_PER_MAIL', D.registerLimitPerMail),
    forgotPassLimitPerAddress: attempts(
      'FORGOT_PASS_LIMIT_PER_ADDRESS',
      D.forgotPassLimitPerAddress,
    ),
    forgotPassLimitPerMailAndAddress: attempts(
      'FORGOT_PASS_LIMIT_PER_MAIL_AND_ADDRESS',
      D.forgotPassLimitPerMailAndAddress,
    ),
    forgotPassLimitPerMail: attempts('FORGOT_PASS_LIMIT_PER_MAIL', D.forgotPassLimitPerMail),
    pushTokenLimitPerAddress: attempts('PUSH_TOKEN_LIMIT_PER_ADDRESS', D.pushTokenLimitPerAddress),
    pushTokenLimitPerAccount: attempts('PUSH_TOKEN_LIMIT_PER_ACCOUNT', D.pushTokenLimitPerAccount),
    exportLimitPerDay: attempts('EXPORT_LIMIT_PER_DAY', D.exportLimitPerDay),
    requestTimeoutMs: duration('REQUEST_TIMEOUT_SECONDS', D.requestTimeoutMs, 1000, 1, 3600),
    headersTimeoutMs: duration('HEADERS_TIMEOUT_SECONDS', D.headersTimeoutMs, 1000, 1, 3600),
    // Above the live channel's 25 s heartbeat: a long poll waits that long with nothing moving.
    idleTimeoutMs: duration('IDLE_TIMEOUT_SECONDS', D.idleTimeoutMs, 1000, 30, 3600),
    keepAliveTimeoutMs: duration('KEEP_ALIVE_TIMEOUT_SECONDS', D.keepAliveTimeoutMs, 1000, 1, 600),
    maxConnections,
    maxSockets: integer(env, 'MAX_SOCKETS', socketShare(maxConnections), 0, maxConnections - 1),
    maxSocketsPerAddress: integer(
      env,
      'MAX_SOCKETS_PER_ADDRESS',
      D.maxSocketsPerAddress,
      1,
      1_000_000,
    ),
    trustedProxies: trustedProxies(env),
    refundSweepMs: integer(env, 'REFUND_SWEEP_MS', D.refundSweepMs, 100, 24 * 60 * MINUTE),
    clockControl: clockControl(env),
    ...mailSettings(env),
    mailAttempts: integer(env, 'MAIL_ATTEMPTS', D.mailAttempts, 1, 100),
    mailRetryMs: duration('MAIL_RETRY_SECONDS', D.mailRetryMs, 1000, 1, 24 * 3600),
    mailPollMs: integer(env, 'MAIL_POLL_MS', D.mailPollMs, 10, 10 * 60 * 1000),
  };
  if ((settings.headersTimeoutMs ?? 0) > (settings.requestTimeoutMs ?? 0)) {
    throw new Error('HEADERS_TIMEOUT_SECONDS cannot be more than REQUEST_TIMEOUT_SECONDS');
  }
  return {
    production: isProduction(env),
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || '.data',
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseConnectTimeoutMs: integer(env, 'DATABASE_CONNECT_TIMEOUT_SECONDS', 10, 1, 600) * SECOND,
    shutdownMs: integer(env, 'SHUTDOWN_SECONDS', 10, 1, 3600) * SECOND,
    demoPasswordsGiven: Boolean(env.DEMO_PASSWORD_1 && env.DEMO_PASSWORD_2),
    redisUrl: redisUrl(env),
    settings,
    logLevel: logLevel(env),
    metrics: metricsAccess(env),
  };
}
