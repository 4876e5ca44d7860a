// Step 5: operator accounts with roles and sessions, the audit of their answers and decisions,
// the claims on conversations being answered, saved replies, notes on users, moderators'
// decisions with their reasons, blocks, and the history of every balance from now on.
import type Database from 'better-sqlite3';

/**
 * The step only creates tables and indexes, but `pendingSteps` goes by this marking and not by the
 * SQL. A server whose list ends at 0004 finds this name among the done steps, sees a `compatible`
 * other than 1 and throws before it runs anything. Setting it to true would let such a server open
 * the database, and it would then change balances without adding to `credit_history`.
 */
export const compatible = false;

/**
 * Must come after 0000, whose `users` and `figures` the new tables refer to, and before 0006,
 * which rebuilds `decisions` to admit appeals and copies its columns by name. All the tables start
 * empty, with nothing filled in from older rows. So the amounts in `credit_history` do not add up
 * to the balance of an account older than the step: one holding 40 credits that then pays 3 has a
 * balance of 37 but a history that sums to -3.
 */
export function up(db: Database.Database): void {
  // Deleting an operator removes their sessions, character list and claims, while audit rows,
  // notes and decisions stay with `operator_id` null and `actor` still naming them. The key of
  // `claims` leaves out the operator, so a conversation has one holder at most, and a takeover
  // must replace or update the row. Nothing in the schema expires a claim: `active_at` has to be
  // compared by the code that reads it. `decisions.subject_id` has no foreign key because `kind`
  // selects the table it points into: post 12 and comment 12 can both be decided, but a second row
  // for post 12 fails.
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
}
