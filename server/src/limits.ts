// Attempt limits of the endpoints that cost a password derivation or store something for
// anybody: counted per network address and, where the body names one, per mail, on the
// server's clock. A refused attempt is answered before any derivation.
import { createHash } from 'node:crypto';

import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { addressOf } from './connections';
import type { Body, LimitName, Settings } from './context';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
interface Window {
  count: number;
  start: number;
}

/** Counters kept this many at most; the oldest go first, so a flood of keys cannot grow memory. */
const KEYS_KEPT = 50_000;

/** Fixed windows on the given clock (tests move it), in a bounded map. */
function clockStore(now: () => Date) {
  return class ClockStore implements FastifyRateLimitStore {
    private windows = new Map<string, Window>();

    private current(key: string, timeWindow: number): Window | undefined {
      const window = this.windows.get(key);
      if (window && window.start + timeWindow > now().getTime()) return window;
      return undefined;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now().getTime();
      const window = this.current(key, timeWindow) ?? { count: 0, start: at };
      window.count += 1;
      this.windows.delete(key);
      this.windows.set(key, window);
      if (this.windows.size > KEYS_KEPT) {
        this.windows.delete(this.windows.keys().next().value as string);
      }
      callback(null, { current: window.count, ttl: window.start + timeWindow - at });
    }

    read(key: string, callback: Callback, timeWindow: number): void {
      const window = this.current(key, timeWindow);
      const ttl = window ? window.start + timeWindow - now().getTime() : 0;
      callback(null, { current: window?.count ?? 0, ttl });
    }

    decr(key: string, callback: Callback, timeWindow: number): void {
      const window = this.current(key, timeWindow);
      if (window && window.count > 0) window.count -= 1;
      const ttl = window ? window.start + timeWindow - now().getTime() : 0;
      callback(null, { current: window?.count ?? 0, ttl });
    }

    child(): FastifyRateLimitStore {
      return new ClockStore();
    }
  };
}

type Check = ReturnType<FastifyInstance['createRateLimit']>;
interface Limit {
  address: Check;
  mail?: Check;
  /** A success gives its mail's attempt back: only failures count against an account. */
  refundMailOnSuccess?: boolean;
}

export interface Limits {
  /** Counts the attempt; null when it is allowed, else the seconds until it will be. */
  admit(name: LimitName, request: FastifyRequest, body: Body): Promise<number | null>;
  /** Settles a counted attempt once its outcome is known. */
  settle(name: LimitName, request: FastifyRequest, body: Body, succeeded: boolean): Promise<void>;
}

// Mails of any length are reduced to a digest before they become keys.
const mailOf = (body: Body): string | null =>
  typeof body.mail === 'string'
    ? createHash('sha256').update(body.mail.trim().toLowerCase()).digest('hex')
    : null;

export async function registerLimits(
  app: FastifyInstance,
  settings: Settings,
  now: () => Date,
): Promise<Limits> {
  await app.register(rateLimit, { global: false, store: clockStore(now) });
  const timeWindow = settings.limitWindowMs;
  const perAddress = (max: number) =>
    app.createRateLimit({
      max,
      timeWindow,
      keyGenerator: (request) => addressOf(request.ip, request.raw),
    });
  const perMail = (max: number) =>
    app.createRateLimit({
      max,
      timeWindow,
      keyGenerator: (request) => `mail:${mailOf(request.body as Body) ?? ''}`,
    });

  const table: Record<LimitName, Limit> = {
    login: {
      address: perAddress(settings.loginLimitPerAddress),
      mail: perMail(settings.loginLimitPerMail),
      refundMailOnSuccess: true,
    },
    register: {
      address: perAddress(settings.registerLimitPerAddress),
      mail: perMail(settings.registerLimitPerMail),
    },
    forgotPass: {
      address: perAddress(settings.forgotPassLimitPerAddress),
      mail: perMail(settings.forgotPassLimitPerMail),
    },
    pushToken: { address: perAddress(settings.pushTokenLimitPerAddress) },
  };

  const refusal = async (check: Check, request: FastifyRequest): Promise<number | null> => {
    const outcome = await check(request);
    return !outcome.isAllowed && outcome.isExceeded ? Math.max(1, outcome.ttlInSeconds) : null;
  };

  return {
    async admit(name, request, body) {
      const limit = table[name];
      const wait = await refusal(limit.address, request);
      if (wait !== null) return wait;
      // A body without a mail is refused by the endpoint itself, before any derivation.
      if (!limit.mail || mailOf(body) === null) return null;
      return refusal(limit.mail, request);
    },
    async settle(name, request, body, succeeded) {
      const limit = table[name];
      if (succeeded && limit.mail && limit.refundMailOnSuccess && mailOf(body) !== null) {
        await limit.mail(request, { refund: true });
      }
    },
  };
}
