// The first version's schema: every table of the first release, as it made a new file. Times
// are ISO 8601 texts in UTC.
import type Database from 'better-sqlite3';

/**
 * The runner stores this marking beside the step's name, and `pendingSteps` reads it back when a
 * server meets a step that is absent from its own list: anything but 1 makes that server refuse
 * the database. The first step has nothing before it, so a database with no recorded steps gets it
 * first and then the rest in list order. A database that records a later step but not this one is
 * refused too: with only 0001 done, the search for the first lacking step stops at index 0, and
 * 0001 is then found among the pending ones.
 */
export const compatible = false;

/**
 * Takes only the connection, though the runner's `Step` contract also offers `now`: no row is
 * written here, so no time is needed. The work is synchronous and finished on return. No statement
 * says IF NOT EXISTS, so a second run fails at `users`, and the recorded step name is what
 * prevents one. It opens no transaction itself, so undoing a run that fails midway rests with the
 * caller. Editing a table here would not reach databases that already have the step, and later
 * steps copy these columns by name: 0001 reads `push_tokens`, 0002 `unlocks`, 0006 `user_convs`,
 * `user_messages` and `reports`.
 */
export function up(db: Database.Database): void {
  // One `exec` call runs the whole script in order and stops at the first error. The `--` notes
  // are part of the SQL, so a backtick or a dollar sign before a brace in one would break the
  // template string. The constraints back the code's own checks: a charge of 8 on a credit of 5
  // fails instead of storing -3. Users 7 and 3 can only be stored as (3, 7), which with UNIQUE
  // leaves one conversation per pair and none with oneself. `device_id` may be null in many rows,
  // since SQLite's UNIQUE treats nulls as distinct. `reports.message_id` has no foreign key, so a
  // report outlives its message.
  db.exec(`
    CREATE TABLE users (
      id            INTEGER PRIMARY KEY,
      handle        TEXT NOT NULL UNIQUE,            -- public id, also the name other users see
      mail          TEXT NOT NULL,                   -- as typed at registration
      mail_key      TEXT NOT NULL UNIQUE,            -- trimmed and lower-cased, for lookups
      pass_hash     TEXT NOT NULL,                   -- "scrypt$<salt>$<hash>", or "!" for no sign-in
      device_id     TEXT UNIQUE,                     -- null when the device sent none
      birthyear     INTEGER NOT NULL,
      gender        INTEGER NOT NULL,                -- 0 woman, 1 man
      credit        INTEGER NOT NULL CHECK (credit >= 0),
      lang          TEXT NOT NULL DEFAULT 'tr',      -- last content language seen, for server texts
      last_daily    TEXT,                            -- UTC day (YYYY-MM-DD) of the last daily credit
      vote_rewarded INTEGER NOT NULL DEFAULT 0,
      created_at    TEXT NOT NULL
    );

    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,                   -- SHA-256 of the token; the token itself is never stored
      user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL
    );

    CREATE TABLE push_tokens (
      fcm_token  TEXT PRIMARY KEY,
      user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,  -- null: known device, no account
      updated_at TEXT NOT NULL
    );

    CREATE TABLE feedback (
      id         INTEGER PRIMARY KEY,
      user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      text       TEXT NOT NULL,
      created_at TEXT NOT NULL
    );

    CREATE TABLE outbox (
      id         INTEGER PRIMARY KEY,
      to_mail    TEXT NOT NULL,
      subject    TEXT NOT NULL,
      body       TEXT NOT NULL,
      created_at TEXT NOT NULL
    );

    CREATE TABLE rewards (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day     TEXT NOT NULL,                         -- UTC day
      count   INTEGER NOT NULL,
      PRIMARY KEY (user_id, day)
    );

    CREATE TABLE figures (
      id               INTEGER PRIMARY KEY,          -- opens the profile
      code             INTEGER NOT NULL UNIQUE,      -- unlocking, chatting, rating
      lang             TEXT NOT NULL CHECK (lang IN ('en', 'tr')),
      title            TEXT NOT NULL,
      description      TEXT NOT NULL,
      imguri           TEXT NOT NULL,
      avg_answer_time  INTEGER NOT NULL,             -- minutes
      msg_credit       INTEGER NOT NULL CHECK (msg_credit >= 0),
      first_msg_credit INTEGER NOT NULL CHECK (first_msg_credit >= 0),
      seed_star_sum    REAL NOT NULL DEFAULT 0,      -- ratings given before this database existed
      seed_star_count  INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE unlocks (
      user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      figure_id   INTEGER NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
      unlocked_at TEXT NOT NULL,
      read_upto   INTEGER NOT NULL DEFAULT 0,        -- last character message id the user has loaded
      PRIMARY KEY (user_id, figure_id)
    );

    CREATE TABLE figure_messages (
      id        INTEGER PRIMARY KEY,
      user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      figure_id INTEGER NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
      to_user   INTEGER NOT NULL CHECK (to_user IN (0, 1)),  -- 1: the character wrote it
      text      TEXT NOT NULL,
      date      TEXT NOT NULL
    );
    CREATE INDEX figure_messages_conversation ON figure_messages (user_id, figure_id, id);

    CREATE TABLE figure_votes (
      user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      figure_id INTEGER NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
      stars     REAL NOT NULL CHECK (stars >= 0.5 AND stars <= 5),
      comment   TEXT NOT NULL,
      date      TEXT NOT NULL,
      PRIMARY KEY (user_id, figure_id)
    );

    CREATE TABLE posts (
      id      INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      title   TEXT NOT NULL,
      body    TEXT NOT NULL,
      date    TEXT NOT NULL,
      state   TEXT NOT NULL CHECK (state IN ('pending', 'approved', 'refused')),
      price   INTEGER NOT NULL DEFAULT 0             -- credits paid, refunded on refusal
    );
    CREATE INDEX posts_state ON posts (state, id);

    CREATE TABLE comments (
      id      INTEGER PRIMARY KEY,
      post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      text    TEXT NOT NULL,
      date    TEXT NOT NULL,
      state   TEXT NOT NULL CHECK (state IN ('pending', 'approved', 'refused'))
    );
    CREATE INDEX comments_post ON comments (post_id, state, id);

    -- A conversation between two users; user_a has the smaller internal id.
    CREATE TABLE user_convs (
      id         INTEGER PRIMARY KEY,
      user_a     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      user_b     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      channel    TEXT NOT NULL UNIQUE,               -- random room name of the live channel
      blocked_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
      started    INTEGER NOT NULL DEFAULT 0,         -- 1 once a first message was sent
      read_a     INTEGER NOT NULL DEFAULT 0,         -- last message id user_a has loaded
      read_b     INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      CHECK (user_a < user_b),
      UNIQUE (user_a, user_b)
    );

    CREATE TABLE user_messages (
      id        INTEGER PRIMARY KEY,
      conv_id   INTEGER NOT NULL REFERENCES user_convs(id) ON DELETE CASCADE,
      from_user INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      text      TEXT NOT NULL,
      date      TEXT NOT NULL
    );
    CREATE INDEX user_messages_conv ON user_messages (conv_id, id);

    -- A message another user reported: hidden for the reporter, kept (with its text) for moderators.
    CREATE TABLE reports (
      id          INTEGER PRIMARY KEY,
      message_id  INTEGER NOT NULL,
      reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      author_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      text        TEXT NOT NULL,
      date        TEXT NOT NULL,
      UNIQUE (message_id, reporter_id)
    );
  `);
}
