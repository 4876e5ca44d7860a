import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OperatorRecord, Role } from 'heartdock-shared/operator';
import type { Static, TSchema } from 'typebox';

import type { Passwords } from './domain/auth';
import type { HandleSpace } from './domain/handles';
import type { Ledger } from './domain/ledger';
import type { MailOutbox } from './domain/mails';
import type { Db, Store } from './store/store';

export type Lang = 'en' | 'tr';

export interface Settings {
  startingCredit: number;
  postsPageSize: number;
  /** Messages per page of getmessages and usrmsg/getmessages. */
  messagesPerPage: number;
  rewardsPerDay: number;
  geoCountry: string | null;
  operatorKey: string;
  demoPasswords: [string, string];
  /** A session unused for longer than this ends. */
  sessionIdleDays: number;
  /** A console session unused for this long ends. */
  operatorIdleMinutes: number;
  /** The window of every attempt limit below. */
  limitWindowMs: number;
  /** Per-address ceilings are flood guards: many users may share a carrier address. */
  loginLimitPerAddress: number;
  /** Failed sign-ins per mail from one address; a successful one gives its attempt back. */
  loginLimitPerMailAndAddress: number;
  /** Failed sign-ins per mail from all addresses after which each attempt is slowed. */
  loginDelayAfterFailures: number;
  registerLimitPerAddress: number;
  /** Registrations per device id (or none) from one address. */
  registerLimitPerDeviceAndAddress: number;
  registerLimitPerMail: number;
  forgotPassLimitPerAddress: number;
  forgotPassLimitPerMailAndAddress: number;
  /** Password mails per mail from addresses where it has not signed in. */
  forgotPassLimitPerMail: number;
  pushTokenLimitPerAddress: number;
  /** Push-token uploads per account, when a session is given. */
  pushTokenLimitPerAccount: number;
  /** Data exports (account/export) per account in a day. */
  exportLimitPerDay: number;
  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Live-channel connections in all; below maxConnections, so that HTTP keeps a reserve. */
  maxSockets: number;
  /** Live-channel connections of one address: a flood guard, high enough for a shared address. */
  maxSocketsPerAddress: number;
  /** Addresses of our own proxies, whose X-Forwarded-For names the client. */
  trustedProxies: readonly string[];
  /** How often messages not answered in time are refunded. */
  refundSweepMs: number;
  /** Development only: POST /operator/clock moves the server's clock. Never in production. */
  clockControl: boolean;
  /** smtp:// or smtps:// of the mail server; null keeps mail in the outbox (development). */
  smtpUrl: string | null;
  /** The From of every mail. */
  mailFrom: string;
  /** The key that seals mail bodies at rest (32 bytes, base64); null: one made for the run. */
  mailKey: string | null;
  /** Tries of a mail before it is given up. */
  mailAttempts: number;
  /** The pause after a mail's first failed try; it doubles with each next one. */
  mailRetryMs: number;
  /** How often the outbox is looked at for mail due (besides right after a mail is queued). */
  mailPollMs: number;
}

/** What every route group works with. */
export interface Context {
  /** Every query, on SQLite or PostgreSQL; a transaction through store.transaction. */
  db: Db;
  store: Store;
  /** Charges and grants of credits, inside the transaction of what they pay for. */
  ledger: Ledger;
  settings: Settings;
  now: () => Date;
  passwords: Passwords;
  handles: HandleSpace;
  /** Lines for the operator's terminal. */
  log: (line: string) => void;
  /**
   * An internal error at `where` (a route's path): logged by name and message, on the request's
   * log when given (with its id), and counted.
   */
  failed: (where: string, error: unknown, request?: FastifyRequest) => void;
  /**
   * Runs `write` once the current reply has gone, logging a failure under `route`. The operator
   * API waits for such writes before it reads, so that it sees what was answered before.
   */
  afterReply: (route: string, write: () => Promise<void>) => void;
  /** Resolves when every write handed to afterReply so far is done. */
  repliedWrites: () => Promise<void>;
  /** Tells the sockets in a conversation's room that it has a new message. */
  notifyRoom: (channel: string) => void;
  /** Tells the signed-in consoles that the queue of waiting conversations changed. */
  notifyConsole: () => void;
  /** Mail to send: queued inside a transaction, delivered from the outbox. */
  mail: MailOutbox;
}

/** The signed-in caller, as read at the start of a request. */
export interface User {
  id: number;
  handle: string;
  credit: number;
  gender: number;
  lang: Lang;
}

/** Where a request came from, for what is kept per device without an account. */
export interface Client {
  /** The network address, IPv6 reduced to its /64 network. */
  address: string;
}

export type Body = Record<string, unknown>;
export type Params = Record<string, string>;
export type Reply = Record<string, unknown> | unknown[];
type Result = Reply | Promise<Reply>;

interface Signed<B> {
  /** The app's session, by the body's token: refused with "error2" without one. */
  auth: 'token';
  handler(body: B, user: User, params: Params, client: Client): Result;
}
interface Open<B> {
  /**
   * 'none': anybody, no session read. 'optional': the handler sees null for a missing or unknown
   * token and answers itself.
   */
  auth: 'none' | 'optional';
  handler(body: B, user: User | null, params: Params, client: Client): Result;
}

/** Endpoints whose attempts are counted per address (and per mail where named). */
export type LimitName =
  'login' | 'operatorLogin' | 'register' | 'forgotPass' | 'pushToken' | 'export';

/** A route of the app's protocol: a POST whose answer is the envelope, HTTP 200 always. */
export type Route<S extends TSchema = TSchema> = {
  /** Path without the leading "/", in Fastify's syntax ("figures/:id"). */
  path: string;
  /** Body field that holds the session token. */
  tokenField?: 'token' | 'priv_token';
  /**
   * What the body must be. One it does not describe is refused after the session check, before
   * anything is counted or changed: with "error0", or what `malformed` answers.
   */
  body: S;
  /**
   * The 200 answer's schema, when its shape is fixed: the reply is serialised with it. The app's
   * refusals answer 200 too, in the envelope, so it covers them.
   */
  reply?: TSchema;
  /** The refusal of a body the schema does not describe, when it is not the plain "error0". */
  malformed?(body: Body, user: User | null): Result;
  limit?: LimitName;
  /**
   * What the limit counts the attempt by, when the body does not say it: the signed-in account's
   * mail for a password check that is not a sign-in.
   */
  limitBy?(body: Static<S>, user: User | null): Promise<Body>;
  /** The refusal of an attempt over its limit, when it is not the sign-in's "too many attempts". */
  limited?: (seconds: number, user: User | null) => Reply;
} & (Signed<Static<S>> | Open<Static<S>>);

/** A route whose handler reads its body as the route's schema describes it. */
export const route = <S extends TSchema>(declared: Route<S>): Route => declared;

/**
 * Who may call an operator route: operators of these roles (the key counts as an admin), the
 * OPERATOR_KEY alone ('key'), or anybody ('open', the sign-in).
 */
export type OperatorAuth = { roles: readonly Role[] } | 'key' | 'open';

/** The HTTP side of an operator call, for headers, cookies and the query. */
export interface Http {
  request: FastifyRequest;
  reply: FastifyReply;
  query: Record<string, unknown>;
}

/**
 * A route of the operator API, under /operator/: its answer is the handler's value, or a refusal
 * with its HTTP code (400 {error}, 401, 403, 404, 409).
 */
export type OperatorRoute<S extends TSchema = TSchema> = {
  method: 'GET' | 'POST' | 'DELETE';
  /** Path below /operator/, without the leading "/", in Fastify's syntax ("replies/:id"). */
  path: string;
  auth: OperatorAuth;
  /** The body a POST takes; one it does not describe is refused with 400 after the caller check. */
  body?: S;
  /** The 200 answer's schema: the reply is serialised with it. */
  reply?: TSchema;
  /** For an 'open' route, `operator` is the key's record: nobody has been checked. */
  handler: (body: BodyOf<S>, operator: OperatorRecord, params: Params, http: Http) => unknown;
};

/** The body a handler reads: what its schema describes, or any object without one. */
type BodyOf<S extends TSchema> = TSchema extends S ? Body : Static<S>;

/** An operator route whose handler reads its body as the route's schema describes it. */
export const operatorRoute = <S extends TSchema>(declared: OperatorRoute<S>): OperatorRoute =>
  declared as unknown as OperatorRoute;

/** Every route the server declares. */
export type AnyRoute = Route | OperatorRoute;
