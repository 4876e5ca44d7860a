import type Database from 'better-sqlite3';

export type Lang = 'en' | 'tr';

export interface Settings {
  startingCredit: number;
  postsPageSize: number;
  rewardsPerDay: number;
  geoCountry: string | null;
  operatorKey: string;
  demoPasswords: [string, string];
}

/** What every route group works with. */
export interface Context {
  db: Database.Database;
  settings: Settings;
  now: () => Date;
  /** Tells the sockets in a conversation's room that it has a new message. */
  notifyRoom: (channel: string) => void;
}

/** The signed-in caller, as read at the start of a request. */
export interface User {
  id: number;
  handle: string;
  credit: number;
  gender: number;
  lang: Lang;
}

export type Body = Record<string, unknown>;
export type Params = Record<string, string>;
export type Reply = Record<string, unknown> | unknown[];
type Result = Reply | Promise<Reply>;

interface Signed {
  auth: 'token';
  handler: (body: Body, user: User, params: Params) => Result;
}
interface Open {
  /** 'optional': the handler sees null for a missing or unknown token and answers itself. */
  auth: 'none' | 'optional';
  handler: (body: Body, user: User | null, params: Params) => Result;
}

export type Route = {
  /** Path without the leading "/", in Fastify's syntax ("figures/:id"). */
  path: string;
  /** Body field that holds the session token. */
  tokenField?: 'token' | 'priv_token';
} & (Signed | Open);
