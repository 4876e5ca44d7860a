// Steps that bring a database file of an earlier version to the form of schema.sql, in place.
// PRAGMA user_version counts the steps a file has had: 0 is the first version's file, a new file
// starts at MIGRATIONS.length. Each step runs in one transaction with the count.
import type Database from 'better-sqlite3';
import type { Transaction } from 'kysely';

import { newChannel } from './channel';
import { PUSH_TOKEN_MAX } from './pushTokens';
import type { Tables } from './tables';

type Step = (db: Database.Database, now: string) => void;

export const MIGRATIONS: Step[] = [
  // 1: password versions and mailed passwords, idle sessions, one push token per owner.
  (db, now) => {
    db.exec(`
      ALTER TABLE users ADD COLUMN pass_version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN reset_hash TEXT;
      ALTER TABLE users ADD COLUMN reset_at TEXT;
      ALTER TABLE sessions ADD COLUMN last_seen TEXT NOT NULL DEFAULT '';
      CREATE INDEX sessions_user ON sessions (user_id);
      CREATE TABLE push_tokens_1 (
        fcm_token  TEXT NOT NULL UNIQUE,
        user_id    INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        device_key TEXT UNIQUE,
        updated_at TEXT NOT NULL,
        CHECK ((user_id IS NULL) <> (device_key IS NULL))
      );
    `);
    // When a session was last used is not known: the upgrade counts as its use, so that it does
    // not sign everybody out.
    db.prepare('UPDATE sessions SET last_seen = ?').run(now);
    // The newest well-formed token of each account. Tokens of devices without account are not
    // kept: nothing tells which device sent them, and the app sends its token with every sign-in.
    db.prepare(
      `INSERT INTO push_tokens_1 (fcm_token, user_id, updated_at)
       SELECT fcm_token, user_id, MAX(updated_at) FROM push_tokens
       WHERE user_id IS NOT NULL AND length(fcm_token) <= ? AND fcm_token NOT GLOB '*[^!-~]*'
       GROUP BY user_id`,
    ).run(PUSH_TOKEN_MAX);
    db.exec('DROP TABLE push_tokens; ALTER TABLE push_tokens_1 RENAME TO push_tokens;');
  },
  // 2: a live channel for each character conversation. SQLite cannot add a NOT NULL UNIQUE
  // column to a table with rows, so the table is rebuilt, each unlock with its own random room.
  (db) => {
    db.exec(`
      CREATE TABLE unlocks_2 (
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        figure_id   INTEGER NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
        unlocked_at TEXT NOT NULL,
        read_upto   INTEGER NOT NULL DEFAULT 0,
        channel     TEXT NOT NULL UNIQUE,
        PRIMARY KEY (user_id, figure_id)
      );
    `);
    const copy = db.prepare(
      `INSERT INTO unlocks_2 (user_id, figure_id, unlocked_at, read_upto, channel)
       VALUES (@user_id, @figure_id, @unlocked_at, @read_upto, @channel)`,
    );
    const rows = db
      .prepare<[], { user_id: number; figure_id: number; unlocked_at: string; read_upto: number }>(
        'SELECT user_id, figure_id, unlocked_at, read_upto FROM unlocks',
      )
      .all();
    for (const row of rows) copy.run({ ...row, channel: newChannel() });
    db.exec('DROP TABLE unlocks; ALTER TABLE unlocks_2 RENAME TO unlocks;');
  },
  // 3: the client's id of each paid message, so that a send repeated after a lost reply is
  // answered with the first one's result instead of paying again.
  (db) => {
    db.exec(`
      ALTER TABLE figure_messages ADD COLUMN cid TEXT;
      CREATE UNIQUE INDEX figure_messages_cid ON figure_messages (user_id, cid) WHERE cid IS NOT NULL;
      ALTER TABLE user_messages ADD COLUMN cid TEXT;
      CREATE UNIQUE INDEX user_messages_cid ON user_messages (from_user, cid) WHERE cid IS NOT NULL;
    `);
  },
  // 4: the client's id of a new post, for the same reason.
  (db) => {
    db.exec(`
      ALTER TABLE posts ADD COLUMN cid TEXT;
      CREATE UNIQUE INDEX posts_cid ON posts (user_id, cid) WHERE cid IS NOT NULL;
    `);
  },
];

/** A PostgreSQL database starts at this version: schema.pg.sql holds every step before it. */
export const PG_BASE_VERSION = 4;

type PgStep = (db: Transaction<Tables>, now: string) => Promise<void>;

/**
 * The steps from PG_BASE_VERSION on, for PostgreSQL: step PG_BASE_VERSION + i of MIGRATIONS is
 * PG_MIGRATIONS[i], so that both databases count the same versions.
 */
export const PG_MIGRATIONS: PgStep[] = [];
