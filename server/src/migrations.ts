// Steps that bring a database file of an earlier version to the form of schema.sql, in place.
// PRAGMA user_version counts the steps a file has had: 0 is the first version's file, a new file
// starts at MIGRATIONS.length. Each step runs in one transaction with the count.
// A released step never changes, so steps import nothing of the server: a value a step needs
// from elsewhere (a limit, the seed's characters) is copied here as it was when the step came.
import { randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';
import { type QueryExecutorProvider, sql } from 'kysely';

/**
 * A step is synchronous, as better-sqlite3 is, and reports failure by throwing. `now` is the time
 * as text for steps that must stamp existing rows; step 1 does, the others leave the parameter
 * out.
 */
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
    ).run(STEP_1_PUSH_TOKEN_MAX);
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
    // A room name as the live channel makes them: 18 random bytes.
    for (const row of rows) copy.run({ ...row, channel: randomBytes(18).toString('base64url') });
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
  // 5: operator accounts with roles and sessions, the audit of their answers and decisions,
  // the claims on conversations being answered, saved replies, notes on users, moderators'
  // decisions with their reasons, blocks, and the history of every balance from now on.
  (db) => {
    db.exec(`
      -- The people behind the characters and the moderators, signed in to the console.
      CREATE TABLE operators (
        id          INTEGER PRIMARY KEY,
        mail        TEXT NOT NULL,                     -- as typed when made
        mail_key    TEXT NOT NULL UNIQUE,              -- trimmed and lower-cased, for sign-in
        pass_hash   TEXT NOT NULL,                     -- "scrypt$<salt>$<hash>"
        role        TEXT NOT NULL CHECK (role IN ('listener', 'moderator', 'admin')),
        created_at  TEXT NOT NULL
      );

      -- The characters a listener answers as; a listener without rows here answers as all.
      CREATE TABLE operator_figures (
        operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        figure_id   INTEGER NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
        PRIMARY KEY (operator_id, figure_id)
      );

      CREATE TABLE operator_sessions (
        token_hash  TEXT PRIMARY KEY,                  -- SHA-256 of the cookie's token
        operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        created_at  TEXT NOT NULL,
        last_seen   TEXT NOT NULL                      -- last use, to within a minute; idle sessions end
      );
      CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

      -- Who answered or decided what: kept when the operator's account goes.
      CREATE TABLE audit (
        id          INTEGER PRIMARY KEY,
        operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
        actor       TEXT NOT NULL,                     -- the operator's mail, or "key" for OPERATOR_KEY
        action      TEXT NOT NULL,                     -- "answer", "approve", "refuse", ...
        subject     TEXT NOT NULL,                     -- what it was done to ("post 12")
        detail      TEXT,                              -- JSON, what else the decision said
        date        TEXT NOT NULL
      );

      -- A character conversation that a listener holds while answering it; ends after a quiet while.
      CREATE TABLE claims (
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        figure_id   INTEGER NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
        operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        active_at   TEXT NOT NULL,                     -- the holder's last claim, typing or answer
        PRIMARY KEY (user_id, figure_id)
      );

      -- Answers a listener inserts with a shortcut, per character.
      CREATE TABLE saved_replies (
        id          INTEGER PRIMARY KEY,
        figure_id   INTEGER NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
        title       TEXT NOT NULL,
        text        TEXT NOT NULL,
        updated_at  TEXT NOT NULL
      );
      CREATE INDEX saved_replies_figure ON saved_replies (figure_id, id);

      -- Notes on a user that only operators read.
      CREATE TABLE user_notes (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
        actor       TEXT NOT NULL,                     -- the operator's mail, or "key"
        text        TEXT NOT NULL,
        date        TEXT NOT NULL
      );
      CREATE INDEX user_notes_user ON user_notes (user_id, id);

      -- A moderator's decision on a post, a comment or a report, with its reason; one per subject.
      CREATE TABLE decisions (
        id          INTEGER PRIMARY KEY,
        kind        TEXT NOT NULL CHECK (kind IN ('post', 'comment', 'report')),
        subject_id  INTEGER NOT NULL,                  -- the post's, comment's or report's id
        decision    TEXT NOT NULL,                     -- approved, refused; no-action, removed, warned, blocked
        reason      TEXT,                              -- one of the console's list
        note        TEXT,                              -- the moderator's own words
        operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
        actor       TEXT NOT NULL,                     -- the operator's mail, or "key"
        date        TEXT NOT NULL,
        UNIQUE (kind, subject_id)
      );

      -- What a moderator has stopped a user from doing.
      CREATE TABLE user_blocks (
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        what        TEXT NOT NULL CHECK (what IN ('messaging', 'board')),
        date        TEXT NOT NULL,
        PRIMARY KEY (user_id, what)
      );

      -- Every change of a balance: what was paid or given, and for what.
      CREATE TABLE credit_history (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount      INTEGER NOT NULL,                  -- negative for a charge
        what        TEXT NOT NULL,                     -- "user message", "unlock", "daily", "refund", ...
        subject     TEXT,                              -- what it paid for ("character 7002"), or a grant's reason
        date        TEXT NOT NULL
      );
      CREATE INDEX credit_history_user ON credit_history (user_id, id);
    `);
  },
  // 6: what a deleted account leaves: a conversation keeps the other side's messages (the
  // deleted side null) and a report about the user its evidence (the author null); blocks keep
  // their date; a message id is never handed out again; reports get their one appeal, decided
  // as a decision of its own kind; and the outboxes of notifications and of one-time export
  // addresses. SQLite changes NOT NULL, a foreign key's action, a CHECK or AUTOINCREMENT only by
  // rebuilding the table: upgrade() runs the steps with foreign keys off, so that dropping the
  // old table does not delete the rows that refer to it.
  (db) => {
    db.exec(`
      CREATE TABLE user_convs_6 (
        id         INTEGER PRIMARY KEY,
        user_a     INTEGER REFERENCES users(id) ON DELETE SET NULL,
        user_b     INTEGER REFERENCES users(id) ON DELETE SET NULL,
        channel    TEXT NOT NULL UNIQUE,
        blocked_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        blocked_at TEXT,
        started    INTEGER NOT NULL DEFAULT 0,
        read_a     INTEGER NOT NULL DEFAULT 0,
        read_b     INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        CHECK (user_a < user_b),
        UNIQUE (user_a, user_b)
      );
      INSERT INTO user_convs_6 (id, user_a, user_b, channel, blocked_by, started, read_a, read_b, created_at)
        SELECT id, user_a, user_b, channel, blocked_by, started, read_a, read_b, created_at FROM user_convs;
      DROP TABLE user_convs;
      ALTER TABLE user_convs_6 RENAME TO user_convs;

      -- A report names its message by id: SQLite would give the id of the newest message, once
      -- deleted, to the next one, which the report would then hide from the reporter, show to
      -- moderators and let them remove. AUTOINCREMENT never hands an id out again.
      CREATE TABLE user_messages_6 (
        id        INTEGER PRIMARY KEY AUTOINCREMENT,
        conv_id   INTEGER NOT NULL REFERENCES user_convs(id) ON DELETE CASCADE,
        from_user INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        text      TEXT NOT NULL,
        date      TEXT NOT NULL,
        cid       TEXT
      );
      INSERT INTO user_messages_6 (id, conv_id, from_user, text, date, cid)
        SELECT id, conv_id, from_user, text, date, cid FROM user_messages;
      -- Ids of messages deleted since the newest one are given out no more either.
      UPDATE sqlite_sequence SET seq = MAX(seq, (SELECT COALESCE(MAX(message_id), 0) FROM reports))
        WHERE name = 'user_messages_6';
      INSERT INTO sqlite_sequence (name, seq)
        SELECT 'user_messages_6', COALESCE(MAX(message_id), 0) FROM reports
        WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'user_messages_6');
      DROP TABLE user_messages;
      ALTER TABLE user_messages_6 RENAME TO user_messages;
      CREATE INDEX user_messages_conv ON user_messages (conv_id, id);
      CREATE UNIQUE INDEX user_messages_cid ON user_messages (from_user, cid) WHERE cid IS NOT NULL;

      CREATE TABLE reports_6 (
        id          INTEGER PRIMARY KEY,
        message_id  INTEGER NOT NULL,
        reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        author_id   INTEGER REFERENCES users(id) ON DELETE SET NULL,
        text        TEXT NOT NULL,
        date        TEXT NOT NULL,
        UNIQUE (message_id, reporter_id)
      );
      INSERT INTO reports_6 (id, message_id, reporter_id, author_id, text, date)
        SELECT id, message_id, reporter_id, author_id, text, date FROM reports;
      DROP TABLE reports;
      ALTER TABLE reports_6 RENAME TO reports;

      CREATE TABLE decisions_6 (
        id          INTEGER PRIMARY KEY,
        kind        TEXT NOT NULL CHECK (kind IN ('post', 'comment', 'report', 'appeal')),
        subject_id  INTEGER NOT NULL,
        decision    TEXT NOT NULL,
        reason      TEXT,
        note        TEXT,
        operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
        actor       TEXT NOT NULL,
        date        TEXT NOT NULL,
        UNIQUE (kind, subject_id)
      );
      INSERT INTO decisions_6 (id, kind, subject_id, decision, reason, note, operator_id, actor, date)
        SELECT id, kind, subject_id, decision, reason, note, operator_id, actor, date FROM decisions;
      DROP TABLE decisions;
      ALTER TABLE decisions_6 RENAME TO decisions;

      CREATE TABLE appeals (
        report_id   INTEGER PRIMARY KEY REFERENCES reports(id) ON DELETE CASCADE,
        text        TEXT NOT NULL,
        date        TEXT NOT NULL
      );
      CREATE TABLE push_outbox (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        fcm_token   TEXT NOT NULL,
        title       TEXT NOT NULL,
        body        TEXT NOT NULL,
        data        TEXT,
        created_at  TEXT NOT NULL
      );
      CREATE TABLE export_tickets (
        hash        TEXT PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at  TEXT NOT NULL,
        expires_at  TEXT NOT NULL
      );
      CREATE INDEX export_tickets_user ON export_tickets (user_id);
    `);
  },
  // 7: answer-time targets, and refunds of messages not answered in time (STEP_7_TARGETS below).
  (db) => {
    db.exec(`
      ALTER TABLE figures ADD COLUMN answer_target INTEGER CHECK (answer_target > 0);
      ALTER TABLE figure_messages ADD COLUMN paid INTEGER;
      ALTER TABLE figure_messages ADD COLUMN due_at TEXT;
      CREATE INDEX figure_messages_due ON figure_messages (user_id, figure_id, due_at) WHERE due_at IS NOT NULL;
      CREATE INDEX figure_messages_pending ON figure_messages (id) WHERE due_at IS NOT NULL;
      CREATE TABLE refunds (
        message_id INTEGER PRIMARY KEY REFERENCES figure_messages(id) ON DELETE CASCADE,
        amount     INTEGER NOT NULL CHECK (amount > 0),
        date       TEXT NOT NULL
      );
    `);
    const target = db.prepare('UPDATE figures SET answer_target = ? WHERE code = ?');
    for (const [code, minutes] of STEP_7_TARGETS) target.run(minutes, code);
  },
  // 8: the client's id of a video reward, so that a claim repeated after a lost reply is
  // answered with the first one's result instead of granting again.
  (db) => {
    db.exec(`
      CREATE TABLE reward_claims (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        cid     TEXT NOT NULL,
        amount  INTEGER NOT NULL,
        date    TEXT NOT NULL,
        PRIMARY KEY (user_id, cid)
      );
    `);
  },
];

/** The longest push token step 1 keeps: the server's limit when the step came. */
const STEP_1_PUSH_TOKEN_MAX = 1024;

/**
 * Step 7 gives the seed's characters the seed's targets in minutes, by code, as the seed had them
 * then (every database was seeded by this server, with these codes); others promise nothing until
 * given one. Messages sent before it have no price on record (`paid` null) and are never
 * refunded: nothing was promised when they were sent.
 */
const STEP_7_TARGETS: readonly (readonly [code: number, minutes: number])[] = [
  [7001, 60],
  [7002, 90],
  [7003, 60],
  [7004, 120],
  [7005, 60],
  [7006, 90],
  [7007, 60],
  [7008, 90],
  [7009, 120],
  [7010, 120],
  [7011, 60],
  [7012, 90],
];

/** A PostgreSQL database starts at this version: schema.pg.sql holds every step before it. */
export const PG_BASE_VERSION = 4;

/** A step runs SQL of its own only, never queries built on today's tables. */
type PgStep = (db: QueryExecutorProvider, now: string) => Promise<void>;

/**
 * The steps from PG_BASE_VERSION on, for PostgreSQL: step PG_BASE_VERSION + i of MIGRATIONS is
 * PG_MIGRATIONS[i], so that both databases count the same versions.
 */
export const PG_MIGRATIONS: PgStep[] = [
  // 5
  async (db) => {
    await sql
      .raw(
        `
      -- The people behind the characters and the moderators, signed in to the console.
      CREATE TABLE operators (
        id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        mail        TEXT COLLATE "C" NOT NULL,                     -- as typed when made
        mail_key    TEXT COLLATE "C" NOT NULL UNIQUE,              -- trimmed and lower-cased, for sign-in
        pass_hash   TEXT COLLATE "C" NOT NULL,                     -- "scrypt$<salt>$<hash>"
        role        TEXT COLLATE "C" NOT NULL CHECK (role IN ('listener', 'moderator', 'admin')),
        created_at  TEXT COLLATE "C" NOT NULL
      );

      -- The characters a listener answers as; a listener without rows here answers as all.
      CREATE TABLE operator_figures (
        operator_id BIGINT NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        figure_id   BIGINT NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
        PRIMARY KEY (operator_id, figure_id)
      );

      CREATE TABLE operator_sessions (
        token_hash  TEXT COLLATE "C" PRIMARY KEY,                  -- SHA-256 of the cookie's token
        operator_id BIGINT NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        created_at  TEXT COLLATE "C" NOT NULL,
        last_seen   TEXT COLLATE "C" NOT NULL                      -- last use, to within a minute; idle sessions end
      );
      CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

      -- Who answered or decided what: kept when the operator's account goes.
      CREATE TABLE audit (
        id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        operator_id BIGINT REFERENCES operators(id) ON DELETE SET NULL,
        actor       TEXT COLLATE "C" NOT NULL,                     -- the operator's mail, or "key" for OPERATOR_KEY
        action      TEXT COLLATE "C" NOT NULL,                     -- "answer", "approve", "refuse", ...
        subject     TEXT COLLATE "C" NOT NULL,                     -- what it was done to ("post 12")
        detail      TEXT COLLATE "C",                              -- JSON, what else the decision said
        date        TEXT COLLATE "C" NOT NULL
      );

      -- A character conversation that a listener holds while answering it; ends after a quiet while.
      CREATE TABLE claims (
        user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        figure_id   BIGINT NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
        operator_id BIGINT NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        active_at   TEXT COLLATE "C" NOT NULL,                     -- the holder's last claim, typing or answer
        PRIMARY KEY (user_id, figure_id)
      );

      -- Answers a listener inserts with a shortcut, per character.
      CREATE TABLE saved_replies (
        id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        figure_id   BIGINT NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
        title       TEXT COLLATE "C" NOT NULL,
        text        TEXT COLLATE "C" NOT NULL,
        updated_at  TEXT COLLATE "C" NOT NULL
      );
      CREATE INDEX saved_replies_figure ON saved_replies (figure_id, id);

      -- Notes on a user that only operators read.
      CREATE TABLE user_notes (
        id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        operator_id BIGINT REFERENCES operators(id) ON DELETE SET NULL,
        actor       TEXT COLLATE "C" NOT NULL,                     -- the operator's mail, or "key"
        text        TEXT COLLATE "C" NOT NULL,
        date        TEXT COLLATE "C" NOT NULL
      );
      CREATE INDEX user_notes_user ON user_notes (user_id, id);

      -- A moderator's decision on a post, a comment or a report, with its reason; one per subject.
      CREATE TABLE decisions (
        id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        kind        TEXT COLLATE "C" NOT NULL CHECK (kind IN ('post', 'comment', 'report')),
        subject_id  BIGINT NOT NULL,                  -- the post's, comment's or report's id
        decision    TEXT COLLATE "C" NOT NULL,                     -- approved, refused; no-action, removed, warned, blocked
        reason      TEXT COLLATE "C",                              -- one of the console's list
        note        TEXT COLLATE "C",                              -- the moderator's own words
        operator_id BIGINT REFERENCES operators(id) ON DELETE SET NULL,
        actor       TEXT COLLATE "C" NOT NULL,                     -- the operator's mail, or "key"
        date        TEXT COLLATE "C" NOT NULL,
        UNIQUE (kind, subject_id)
      );

      -- What a moderator has stopped a user from doing.
      CREATE TABLE user_blocks (
        user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        what        TEXT COLLATE "C" NOT NULL CHECK (what IN ('messaging', 'board')),
        date        TEXT COLLATE "C" NOT NULL,
        PRIMARY KEY (user_id, what)
      );

      -- Every change of a balance: what was paid or given, and for what.
      CREATE TABLE credit_history (
        id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount      BIGINT NOT NULL,                  -- negative for a charge
        what        TEXT COLLATE "C" NOT NULL,                     -- "user message", "unlock", "daily", "refund", ...
        subject     TEXT COLLATE "C",                              -- what it paid for ("character 7002"), or a grant's reason
        date        TEXT COLLATE "C" NOT NULL
      );
      CREATE INDEX credit_history_user ON credit_history (user_id, id);
    `,
      )
      .execute(db);
  },
  // 6
  async (db) => {
    await sql
      .raw(
        `
      ALTER TABLE user_convs
        ALTER COLUMN user_a DROP NOT NULL,
        ALTER COLUMN user_b DROP NOT NULL,
        DROP CONSTRAINT user_convs_user_a_fkey,
        DROP CONSTRAINT user_convs_user_b_fkey,
        ADD CONSTRAINT user_convs_user_a_fkey FOREIGN KEY (user_a) REFERENCES users(id) ON DELETE SET NULL,
        ADD CONSTRAINT user_convs_user_b_fkey FOREIGN KEY (user_b) REFERENCES users(id) ON DELETE SET NULL,
        ADD COLUMN blocked_at TEXT COLLATE "C";
      ALTER TABLE reports
        ALTER COLUMN author_id DROP NOT NULL,
        DROP CONSTRAINT reports_author_id_fkey,
        ADD CONSTRAINT reports_author_id_fkey FOREIGN KEY (author_id) REFERENCES users(id) ON DELETE SET NULL;
      ALTER TABLE decisions
        DROP CONSTRAINT decisions_kind_check,
        ADD CONSTRAINT decisions_kind_check CHECK (kind IN ('post', 'comment', 'report', 'appeal'));

      CREATE TABLE appeals (
        report_id   BIGINT PRIMARY KEY REFERENCES reports(id) ON DELETE CASCADE,
        text        TEXT COLLATE "C" NOT NULL,
        date        TEXT COLLATE "C" NOT NULL
      );
      CREATE TABLE push_outbox (
        id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        fcm_token   TEXT COLLATE "C" NOT NULL,
        title       TEXT COLLATE "C" NOT NULL,
        body        TEXT COLLATE "C" NOT NULL,
        data        TEXT COLLATE "C",
        created_at  TEXT COLLATE "C" NOT NULL
      );
      CREATE TABLE export_tickets (
        hash        TEXT COLLATE "C" PRIMARY KEY,
        user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at  TEXT COLLATE "C" NOT NULL,
        expires_at  TEXT COLLATE "C" NOT NULL
      );
      CREATE INDEX export_tickets_user ON export_tickets (user_id);
    `,
      )
      .execute(db);
  },
  // 7
  async (db) => {
    await sql
      .raw(
        `
      ALTER TABLE figures ADD COLUMN answer_target BIGINT CHECK (answer_target > 0);
      ALTER TABLE figure_messages ADD COLUMN paid BIGINT, ADD COLUMN due_at TEXT COLLATE "C";
      CREATE INDEX figure_messages_due ON figure_messages (user_id, figure_id, due_at) WHERE due_at IS NOT NULL;
      CREATE INDEX figure_messages_pending ON figure_messages (id) WHERE due_at IS NOT NULL;
      CREATE TABLE refunds (
        message_id BIGINT PRIMARY KEY REFERENCES figure_messages(id) ON DELETE CASCADE,
        amount     BIGINT NOT NULL CHECK (amount > 0),
        date       TEXT COLLATE "C" NOT NULL
      );
    `,
      )
      .execute(db);
    for (const [code, minutes] of STEP_7_TARGETS)
      await sql`UPDATE figures SET answer_target = ${minutes} WHERE code = ${code}`.execute(db);
  },
  // 8
  async (db) => {
    await sql
      .raw(
        `
      CREATE TABLE reward_claims (
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        cid     TEXT COLLATE "C" NOT NULL,
        amount  BIGINT NOT NULL,
        date    TEXT COLLATE "C" NOT NULL,
        PRIMARY KEY (user_id, cid)
      );
    `,
      )
      .execute(db);
  },
];
