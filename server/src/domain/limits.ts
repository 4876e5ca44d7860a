// Attempt limits of the endpoints that cost a password derivation or store something for
// anybody, in fixed windows. A refused attempt is answered before any derivation. Counters are
// checked and taken in one step (synchronous in memory, one script in Redis), so that a burst of
// parallel requests cannot pass a limit together, on one process or several.
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { addressOf } from '../http/connections';
import type { Body, LimitName, Settings } from '../context';
import { REDIS_REPLY_MS, type RedisClient } from '../realtime/redis';
import { Status, both, fail } from '../http/status';

interface Window {
  count: number;
  start: number;
  length: number;
}

/** Counters kept this many at most; the oldest go first, so a flood of keys cannot grow memory. */
const KEYS_KEPT = 50_000;

/** The first pause of a sign-in once a mail has had its failures, doubled with each further one. */
export const LOGIN_DELAY_FIRST_MS = 250;
export const LOGIN_DELAY_MAX_MS = 4000;

/** How long an address where a mail signed in counts as its owner's for password mails. */
const OWNER_ADDRESS_MS = 30 * 24 * 60 * 60 * 1000;

/** The window of the data-export limit: a day, not the sign-in window. */
export const EXPORT_WINDOW_MS = 24 * 60 * 60 * 1000;

/** Fixed windows on the given clock (tests move it), in a bounded map. */
class Counters {
  private windows = new Map<string, Window>();

  constructor(private readonly now: () => number) {}

  /** The key's current window of `length` ms, made when it has none. */
  window(key: string, length: number): Window {
    const at = this.now();
    let window = this.windows.get(key);
    if (!window || window.start + window.length <= at) window = { count: 0, start: at, length };
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > KEYS_KEPT) {
      this.windows.delete(this.windows.keys().next().value as string);
    }
    return window;
  }

  /** Milliseconds until the window ends. */
  left(window: Window): number {
    return window.start + window.length - this.now();
  }
}

/** Marks kept until a time, in a bounded map, the oldest going first. */
class Marks {
  private until = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  mark(key: string, forMs: number): void {
    this.until.delete(key);
    this.until.set(key, this.now() + forMs);
    if (this.until.size > KEYS_KEPT) this.until.delete(this.until.keys().next().value as string);
  }

  has(key: string): boolean {
    return (this.until.get(key) ?? 0) > this.now();
  }
}

/** An admitted attempt, to be settled once its outcome is known. */
export interface Admitted {
  /** A success gives back what only failures should cost. Never throws. */
  settle(succeeded: boolean): Promise<void>;
}

/** Refused: too many attempts, or the shared counters cannot be reached (unavailable). */
export type Admission = { refusedFor: number; unavailable?: true } | Admitted;

export interface Limits {
  /**
   * Counts the attempt of the signed-in account (or null), pausing it where the rules say;
   * refusedFor: seconds until allowed.
   */
  admit(
    name: LimitName,
    request: FastifyRequest,
    body: Body,
    account: number | null,
  ): Promise<Admission>;
}

/** The refusal while the limits cannot be checked: refused rather than let through unchecked. */
export const UNAVAILABLE_RETRY_SECONDS = 5;
export const limitsUnavailable = () =>
  fail(
    Status.later,
    both(
      'Sunucu şu anda bu isteği denetleyemiyor. Lütfen biraz sonra tekrar deneyin.',
      'The server cannot check this request right now. Please try again in a moment.',
    ),
  );

// Mails and device ids of any length are reduced to a digest before they become keys.
const sha256 = (value: string): string => createHash('sha256').update(value).digest('hex');
const digest = (value: unknown): string =>
  typeof value === 'string' && value !== '' ? sha256(value) : '';
const mailOf = (body: Body): string | null =>
  typeof body.mail === 'string' ? sha256(body.mail.trim().toLowerCase()) : null;

const defaultPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A counter an attempt is checked against; max Infinity only counts. */
interface Rule {
  /** What is counted ("login:address") and whose count it is (an address, digests, an id). */
  kind: string;
  of: string;
  max: number;
  /** Given back when the attempt succeeds. */
  failuresOnly?: boolean;
}

/** Refused (ms until the last full rule opens), or taken: each rule's count with this attempt. */
type Taking = { refusedMs: number } | { counts: number[]; giveBack(): Promise<void> };

/** Where the counters and marks live: this process's memory, or a Redis shared by several. */
interface Store {
  /** Checks and takes every rule's counter, all in windows of `windowMs`. */
  take(rules: Rule[], windowMs: number): Promise<Taking>;
  mark(kind: string, of: string, forMs: number): Promise<void>;
  has(kind: string, of: string): Promise<boolean>;
}

function memoryStore(clock: () => number): Store {
  const counters = new Counters(clock);
  const marks = new Marks(clock);
  const keyOf = (kind: string, of: string) => `${kind}:${of}`;
  return {
    async take(rules, windowMs) {
      const windows = rules.map((rule) => counters.window(keyOf(rule.kind, rule.of), windowMs));
      const full = windows.filter((window, i) => window.count >= rules[i].max);
      if (full.length > 0) return { refusedMs: Math.max(...full.map((w) => counters.left(w))) };
      for (const window of windows) window.count += 1;
      return {
        counts: windows.map((window) => window.count),
        async giveBack() {
          // A window that has ended meanwhile is a new object: the new one keeps its count.
          windows.forEach((window, i) => {
            if (rules[i].failuresOnly && window.count > 0) window.count -= 1;
          });
        },
      };
    },
    async mark(kind, of, forMs) {
      marks.mark(keyOf(kind, of), forMs);
    },
    async has(kind, of) {
      return marks.has(keyOf(kind, of));
    },
  };
}

/** Keys of the Redis store: none holds a mail or an address, only their digests. */
export const REDIS_KEY_PREFIX = 'hd:limit:';
const redisKey = (kind: string, of: string) => `${REDIS_KEY_PREFIX}${kind}:${sha256(of)}`;

// A window is a hash {n: count, w: the id of the attempt that opened it} that expires when the
// window ends. ARGV: window ms, this attempt's id, then each key's max (-1: no max).
// Answers {0, ms until the last full one opens} or {1, count, window id, count, window id, …}.
const TAKE = `
local full = -1
for i, key in ipairs(KEYS) do
  local max = tonumber(ARGV[i + 2])
  if max >= 0 and tonumber(redis.call('HGET', key, 'n') or '0') >= max then
    local left = redis.call('PTTL', key)
    if left < 0 then left = tonumber(ARGV[1]) end
    if left > full then full = left end
  end
end
if full >= 0 then return {0, full} end
local out = {1}
for _, key in ipairs(KEYS) do
  if redis.call('EXISTS', key) == 0 then
    redis.call('HSET', key, 'n', 1, 'w', ARGV[2])
    redis.call('PEXPIRE', key, ARGV[1])
  else
    redis.call('HINCRBY', key, 'n', 1)
  end
  table.insert(out, tonumber(redis.call('HGET', key, 'n')))
  table.insert(out, redis.call('HGET', key, 'w'))
end
return out`;

// Gives one back to each key whose window is still the one it was taken from.
const GIVE_BACK = `
for i, key in ipairs(KEYS) do
  if redis.call('HGET', key, 'w') == ARGV[i] and tonumber(redis.call('HGET', key, 'n')) > 0 then
    redis.call('HINCRBY', key, 'n', -1)
  end
end
return 0`;

/** A Redis reply in time, or an error: a check must not hang a request. */
async function inTime<T>(reply: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      reply,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('Redis did not answer in time')), REDIS_REPLY_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function redisStore(redis: RedisClient): Store {
  return {
    async take(rules, windowMs) {
      const keys = rules.map((rule) => redisKey(rule.kind, rule.of));
      const max = rules.map((rule) => (rule.max === Infinity ? '-1' : String(rule.max)));
      const id = randomBytes(9).toString('base64url');
      const reply = (await inTime(
        redis.eval(TAKE, { keys, arguments: [String(windowMs), id, ...max] }),
      )) as (number | string)[];
      if (reply[0] === 0) return { refusedMs: Number(reply[1]) };
      const counts = rules.map((_, i) => Number(reply[1 + 2 * i]));
      const windows = rules.map((_, i) => String(reply[2 + 2 * i]));
      const back = rules.flatMap((rule, i) => (rule.failuresOnly ? [i] : []));
      return {
        counts,
        async giveBack() {
          if (back.length === 0) return;
          await inTime(
            redis.eval(GIVE_BACK, {
              keys: back.map((i) => keys[i]),
              arguments: back.map((i) => windows[i]),
            }),
          );
        },
      };
    },
    async mark(kind, of, forMs) {
      await inTime(
        redis.set(redisKey(kind, of), '1', { expiration: { type: 'PX', value: forMs } }),
      );
    },
    async has(kind, of) {
      return (await inTime(redis.exists(redisKey(kind, of)))) === 1;
    },
  };
}

export interface LimitOptions {
  now: () => Date;
  pause?: (ms: number) => Promise<void>;
  /** Counters shared with other processes; without it they live in this process's memory. */
  redis?: RedisClient | null;
  log?: (line: string) => void;
}

export function createLimits(settings: Settings, options: LimitOptions): Limits {
  const { now, pause = defaultPause, redis = null, log = () => {} } = options;
  const store = redis ? redisStore(redis) : memoryStore(() => now().getTime());

  // A failing Redis is reported once a minute at most, by name and message only.
  let reported = 0;
  function report(what: string, error: unknown): void {
    if (Date.now() - reported < 60_000) return;
    reported = Date.now();
    const { name, message } = error instanceof Error ? error : { name: 'Error', message: '' };
    log(`attempt limits: ${what} failed (${name}: ${message})`);
  }

  async function rulesOf(
    name: LimitName,
    address: string,
    mail: string | null,
    body: Body,
    account: number | null,
  ): Promise<Rule[]> {
    const s = settings;
    const pair = `${mail}|${address}`;
    switch (name) {
      case 'login':
      case 'operatorLogin': {
        // The console's sign-in counts apart, so that neither side can slow the other down.
        const kind = name === 'login' ? 'login' : 'operator-login';
        return [
          // Only failures: many users may sign in from one carrier address.
          { kind: `${kind}:address`, of: address, max: s.loginLimitPerAddress, failuresOnly: true },
          ...(mail === null
            ? []
            : [
                {
                  kind: `${kind}:pair`,
                  of: pair,
                  max: s.loginLimitPerMailAndAddress,
                  failuresOnly: true,
                },
                // Never refuses: the owner must still get in; it only slows guessing down.
                { kind: `${kind}:mail`, of: mail, max: Infinity, failuresOnly: true },
              ]),
        ];
      }
      case 'forgotPass':
        return [
          { kind: 'forgot:address', of: address, max: s.forgotPassLimitPerAddress },
          ...(mail === null
            ? []
            : [
                { kind: 'forgot:pair', of: pair, max: s.forgotPassLimitPerMailAndAddress },
                // Where the mail has signed in, its own budget is enough: strangers cannot spend it.
                ...((await store.has('owner', pair))
                  ? []
                  : [{ kind: 'forgot:mail', of: mail, max: s.forgotPassLimitPerMail }]),
              ]),
        ];
      case 'register':
        return [
          { kind: 'register:address', of: address, max: s.registerLimitPerAddress },
          {
            kind: 'register:device',
            of: `${digest(body.device_id)}|${address}`,
            max: s.registerLimitPerDeviceAndAddress,
          },
          ...(mail === null
            ? []
            : [{ kind: 'register:mail', of: mail, max: s.registerLimitPerMail }]),
        ];
      case 'pushToken':
        return [
          { kind: 'push:address', of: address, max: s.pushTokenLimitPerAddress },
          ...(account === null
            ? []
            : [{ kind: 'push:account', of: String(account), max: s.pushTokenLimitPerAccount }]),
        ];
      case 'export':
        return account === null
          ? []
          : [{ kind: 'export:account', of: String(account), max: s.exportLimitPerDay }];
    }
  }

  /** The pause before a sign-in of a mail that has had this many failures in the window. */
  function loginDelay(failures: number): number {
    const over = failures - settings.loginDelayAfterFailures;
    if (over < 0) return 0;
    return Math.min(LOGIN_DELAY_MAX_MS, LOGIN_DELAY_FIRST_MS * 2 ** Math.min(over, 16));
  }

  return {
    async admit(name, request, body, account) {
      const address = addressOf(request.ip, request.raw);
      const mail = mailOf(body);
      let rules: Rule[];
      let taken: Taking;
      try {
        rules = await rulesOf(name, address, mail, body, account);
        taken = await store.take(
          rules,
          name === 'export' ? EXPORT_WINDOW_MS : settings.limitWindowMs,
        );
      } catch (error) {
        report('a check', error);
        return { refusedFor: UNAVAILABLE_RETRY_SECONDS, unavailable: true };
      }
      if ('refusedMs' in taken)
        return { refusedFor: Math.max(1, Math.ceil(taken.refusedMs / 1000)) };
      if ((name === 'login' || name === 'operatorLogin') && mail !== null) {
        const perMail = rules.findIndex((rule) => rule.kind.endsWith('login:mail'));
        // The count includes this attempt; the pause depends on the failures before it.
        const delay = perMail >= 0 ? loginDelay(taken.counts[perMail] - 1) : 0;
        if (delay > 0) await pause(delay);
      }
      return {
        async settle(succeeded) {
          if (!succeeded) return;
          try {
            await taken.giveBack();
            if (mail !== null && (name === 'login' || name === 'register'))
              await store.mark('owner', `${mail}|${address}`, OWNER_ADDRESS_MS);
          } catch (error) {
            // The attempt stays counted: the safe side.
            report('a give-back', error);
          }
        },
      };
    },
  };
}
