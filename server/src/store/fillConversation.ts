// Long conversations written straight into a database, for the browser journeys and the bench:
// thousands of messages in one transaction instead of thousands of paid sends. The server may be
// running on the same database (on SQLite, WAL lets a second connection write beside it).
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { newChannel } from '../realtime/channel';
import { DB_FILE } from './db';
import { PG_TYPES } from './postgres';
import type { Trx } from './store';
import type { Tables } from './tables';

export interface Fill {
  /** Messages to add, oldest first; they alternate between the two sides, the user first. */
  count: number;
  /** The time of the newest message; the others go back from it by `stepMs` each. */
  newest: Date;
  stepMs: number;
  /** The text of message `n` (1 is the oldest). Default: "Message n". */
  textOf?: (n: number) => string;
}

const numbered = (n: number) => `Message ${n}`;
/** Rows per INSERT: SQLite takes at most 32766 parameters in one statement. */
const BATCH = 1000;

/** The server's database: its data folder (SQLite) or a postgres:// address. */
async function within(where: string, work: (trx: Trx) => Promise<void>): Promise<void> {
  let db: Kysely<Tables>;
  if (/^postgres(ql)?:\/\//.test(where)) {
    db = new Kysely<Tables>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: where, max: 1, types: PG_TYPES }),
      }),
    });
  } else {
    const raw = new Database(join(where, DB_FILE));
    raw.pragma('busy_timeout = 5000');
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) });
  }
  try {
    await db.transaction().execute(work);
  } finally {
    await db.destroy();
  }
}

async function idOf(db: Trx, handle: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('handle', '=', handle)
    .executeTakeFirst();
  if (!row) throw new Error(`no user ${handle}`);
  return row.id;
}

const dateOf = (fill: Fill, n: number) =>
  new Date(fill.newest.getTime() - (fill.count - n) * fill.stepMs).toISOString();

function* batches<T>(count: number, row: (n: number) => T): Generator<T[]> {
  for (let first = 1; first <= count; first += BATCH) {
    const rows: T[] = [];
    for (let n = first; n < first + BATCH && n <= count; n++) rows.push(row(n));
    yield rows;
  }
}

/** Unlocks the character (when it is not yet) and adds `count` messages to its conversation. */
export async function fillCharacterConversation(
  where: string,
  { handle, figureCode, ...fill }: Fill & { handle: string; figureCode: number },
): Promise<void> {
  await within(where, async (db) => {
    const user = await idOf(db, handle);
    const figure = await db
      .selectFrom('figures')
      .select('id')
      .where('code', '=', figureCode)
      .executeTakeFirst();
    if (!figure) throw new Error(`no character with code ${figureCode}`);
    await db
      .insertInto('unlocks')
      .values({
        user_id: user,
        figure_id: figure.id,
        unlocked_at: dateOf(fill, 0),
        channel: newChannel(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'figure_id']).doNothing())
      .execute();
    const textOf = fill.textOf ?? numbered;
    for (const rows of batches(fill.count, (n) => ({
      user_id: user,
      figure_id: figure.id,
      to_user: n % 2 === 0 ? 1 : 0,
      text: textOf(n),
      date: dateOf(fill, n),
    })))
      await db.insertInto('figure_messages').values(rows).execute();
  });
}

/** Adds `count` messages between two users, `from` writing first. */
export async function fillUserConversation(
  where: string,
  { from, to, ...fill }: Fill & { from: string; to: string },
): Promise<void> {
  await within(where, async (db) => {
    const sides = [await idOf(db, from), await idOf(db, to)];
    const [a, b] = [...sides].sort((x, y) => x - y);
    await db
      .insertInto('user_convs')
      .values({ user_a: a, user_b: b, channel: newChannel(), created_at: dateOf(fill, 0) })
      .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing())
      .execute();
    const conv = await db
      .updateTable('user_convs')
      .set({ started: 1 })
      .where('user_a', '=', a)
      .where('user_b', '=', b)
      .returning('id')
      .executeTakeFirstOrThrow();
    const textOf = fill.textOf ?? numbered;
    for (const rows of batches(fill.count, (n) => ({
      conv_id: conv.id,
      from_user: sides[(n - 1) % 2],
      text: textOf(n),
      date: dateOf(fill, n),
    })))
      await db.insertInto('user_messages').values(rows).execute();
  });
}
