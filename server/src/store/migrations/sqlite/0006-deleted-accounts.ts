// Step 6: what a deleted account leaves: a conversation keeps the other side's messages (the
// deleted side null) and a report about the user its evidence (the author null); blocks keep
// their date; a message id is never handed out again; reports get their one appeal, decided
// as a decision of its own kind; and the outboxes of notifications and of one-time export
// addresses. SQLite changes NOT NULL, a foreign key's action, a CHECK or AUTOINCREMENT only by
// rebuilding the table: the runner runs the steps with foreign keys off, so that dropping the
// old table does not delete the rows that refer to it.
import type Database from 'better-sqlite3';

export const compatible = false;

export function up(db: Database.Database): void {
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
}
