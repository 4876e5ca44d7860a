// Attempt limits of the endpoints that cost a password derivation or store something for
// anybody, in fixed windows on the server's clock. A refused attempt is answered before any
// derivation. Counters are checked and taken in one synchronous step, so that a burst of
// parallel requests cannot pass a limit together.
import { createHash } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { addressOf } from './connections';
import type { Body, LimitName, Settings } from './context';

interface Window {
  count: number;
  start: number;
}

/** Counters kept this many at most; the oldest go first, so a flood of keys cannot grow memory. */
const KEYS_KEPT = 50_000;

/** The first pause of a sign-in once a mail has had its failures, doubled with each further one. */
export const LOGIN_DELAY_FIRST_MS = 250;
export const LOGIN_DELAY_MAX_MS = 4000;

/** How long an address where a mail signed in counts as its owner's for password mails. */
const OWNER_ADDRESS_MS = 30 * 24 * 60 * 60 * 1000;

/** Fixed windows on the given clock (tests move it), in a bounded map. */
class Counters {
  private windows = new Map<string, Window>();

  constructor(
    private readonly now: () => number,
    private readonly length: number,
  ) {}

  /** The key's current window, made when it has none. */
  window(key: string): Window {
    const at = this.now();
    let window = this.windows.get(key);
    if (!window || window.start + this.length <= at) window = { count: 0, start: at };
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > KEYS_KEPT) {
      this.windows.delete(this.windows.keys().next().value as string);
    }
    return window;
  }

  /** Milliseconds until the window ends. */
  left(window: Window): number {
    return window.start + this.length - this.now();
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
  /** A success gives back what only failures should cost. */
  settle(succeeded: boolean): void;
}

export type Admission = { refusedFor: number } | Admitted;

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

// Mails and device ids of any length are reduced to a digest before they become keys.
const digest = (value: unknown): string =>
  typeof value === 'string' && value !== '' ? createHash('sha256').update(value).digest('hex') : '';
const mailOf = (body: Body): string | null =>
  typeof body.mail === 'string'
    ? createHash('sha256').update(body.mail.trim().toLowerCase()).digest('hex')
    : null;

const defaultPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A counter an attempt is checked against; max Infinity only counts. */
interface Rule {
  key: string;
  max: number;
  /** Given back when the attempt succeeds. */
  failuresOnly?: boolean;
}

export function createLimits(
  settings: Settings,
  now: () => Date,
  pause: (ms: number) => Promise<void> = defaultPause,
): Limits {
  const clock = () => now().getTime();
  const counters = new Counters(clock, settings.limitWindowMs);
  const owners = new Marks(clock);

  /** Refuses when any rule is full; else takes one from each, all in one step. */
  function take(rules: Rule[]): { refusedFor: number } | { windows: [Rule, Window][] } {
    const windows = rules.map((rule): [Rule, Window] => [rule, counters.window(rule.key)]);
    const full = windows.filter(([rule, window]) => window.count >= rule.max);
    if (full.length > 0) {
      const ms = Math.max(...full.map(([, window]) => counters.left(window)));
      return { refusedFor: Math.max(1, Math.ceil(ms / 1000)) };
    }
    for (const [, window] of windows) window.count += 1;
    return { windows };
  }

  function rulesOf(
    name: LimitName,
    address: string,
    mail: string | null,
    body: Body,
    account: number | null,
  ): Rule[] {
    const s = settings;
    const pair = `${mail}|${address}`;
    switch (name) {
      case 'login':
        return [
          // Only failures: many users may sign in from one carrier address.
          { key: `login:address:${address}`, max: s.loginLimitPerAddress, failuresOnly: true },
          ...(mail === null
            ? []
            : [
                {
                  key: `login:pair:${pair}`,
                  max: s.loginLimitPerMailAndAddress,
                  failuresOnly: true,
                },
                // Never refuses: the owner must still get in; it only slows guessing down.
                { key: `login:mail:${mail}`, max: Infinity, failuresOnly: true },
              ]),
        ];
      case 'forgotPass':
        return [
          { key: `forgot:address:${address}`, max: s.forgotPassLimitPerAddress },
          ...(mail === null
            ? []
            : [
                { key: `forgot:pair:${pair}`, max: s.forgotPassLimitPerMailAndAddress },
                // Where the mail has signed in, its own budget is enough: strangers cannot spend it.
                ...(owners.has(pair)
                  ? []
                  : [{ key: `forgot:mail:${mail}`, max: s.forgotPassLimitPerMail }]),
              ]),
        ];
      case 'register':
        return [
          { key: `register:address:${address}`, max: s.registerLimitPerAddress },
          {
            key: `register:device:${digest(body.device_id)}|${address}`,
            max: s.registerLimitPerDeviceAndAddress,
          },
          ...(mail === null ? [] : [{ key: `register:mail:${mail}`, max: s.registerLimitPerMail }]),
        ];
      case 'pushToken':
        return [
          { key: `push:address:${address}`, max: s.pushTokenLimitPerAddress },
          ...(account === null
            ? []
            : [{ key: `push:account:${account}`, max: s.pushTokenLimitPerAccount }]),
        ];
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
      const taken = take(rulesOf(name, address, mail, body, account));
      if ('refusedFor' in taken) return taken;
      if (name === 'login' && mail !== null) {
        const perMail = taken.windows.find(([rule]) => rule.key.startsWith('login:mail:'));
        // The count includes this attempt; the pause depends on the failures before it.
        const delay = perMail ? loginDelay(perMail[1].count - 1) : 0;
        if (delay > 0) await pause(delay);
      }
      return {
        settle(succeeded) {
          if (!succeeded) return;
          for (const [rule, window] of taken.windows) {
            if (rule.failuresOnly && window.count > 0) window.count -= 1;
          }
          if (mail !== null && (name === 'login' || name === 'register')) {
            owners.mark(`${mail}|${address}`, OWNER_ADDRESS_MS);
          }
        },
      };
    },
  };
}
