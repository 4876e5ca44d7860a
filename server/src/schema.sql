-- The whole database of the development server, as a new file gets it. Times are ISO 8601 texts
-- in UTC. A file of an earlier version is brought to this form by the steps in migrations.ts;
-- a change here needs its step there (and PRAGMA user_version counts the steps done).
PRAGMA foreign_keys = ON;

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
  created_at    TEXT NOT NULL,
  pass_version  INTEGER NOT NULL DEFAULT 0,      -- counts password changes; a sign-in checks it
  reset_hash    TEXT,                            -- a mailed password not used yet, same salt as pass_hash
  reset_at      TEXT                             -- when it was mailed
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,                   -- SHA-256 of the token; the token itself is never stored
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_seen  TEXT NOT NULL                       -- last use, to within a minute; idle sessions end
);
CREATE INDEX sessions_user ON sessions (user_id);

-- One push token per account and one per device without account (known by its hashed address).
CREATE TABLE push_tokens (
  fcm_token  TEXT NOT NULL UNIQUE,
  user_id    INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  device_key TEXT UNIQUE,
  updated_at TEXT NOT NULL,
  CHECK ((user_id IS NULL) <> (device_key IS NULL))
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

-- A video reward granted with the app's id of it: a claim repeated after a lost reply is answered
-- with the first one's result instead of granting again.
CREATE TABLE reward_claims (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cid     TEXT NOT NULL,
  amount  INTEGER NOT NULL,                      -- credits it granted
  date    TEXT NOT NULL,
  PRIMARY KEY (user_id, cid)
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
  seed_star_count  INTEGER NOT NULL DEFAULT 0,
  answer_target    INTEGER CHECK (answer_target > 0)  -- minutes within which an answer is promised; null: no promise
);

CREATE TABLE unlocks (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  figure_id   INTEGER NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
  unlocked_at TEXT NOT NULL,
  read_upto   INTEGER NOT NULL DEFAULT 0,        -- last character message id the user has loaded
  channel     TEXT NOT NULL UNIQUE,              -- random room name of the live channel
  PRIMARY KEY (user_id, figure_id)
);

CREATE TABLE figure_messages (
  id        INTEGER PRIMARY KEY,
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  figure_id INTEGER NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
  to_user   INTEGER NOT NULL CHECK (to_user IN (0, 1)),  -- 1: the character wrote it
  text      TEXT NOT NULL,
  date      TEXT NOT NULL,
  cid       TEXT,                                -- the app's id of a paid message, once per user
  paid      INTEGER,                             -- credits the user's message cost; null before step 7
  due_at    TEXT                                 -- when its refund falls due unanswered; null: no promise, or settled
);
CREATE INDEX figure_messages_conversation ON figure_messages (user_id, figure_id, id);
CREATE UNIQUE INDEX figure_messages_cid ON figure_messages (user_id, cid) WHERE cid IS NOT NULL;
-- Messages still waiting for an answer or a refund: what an answer settles, and what the sweep reads.
CREATE INDEX figure_messages_due ON figure_messages (user_id, figure_id, due_at) WHERE due_at IS NOT NULL;
CREATE INDEX figure_messages_pending ON figure_messages (id) WHERE due_at IS NOT NULL;

-- A user's message to a character that was not answered in time, and the credits it got back:
-- once per message, whichever server process got there first.
CREATE TABLE refunds (
  message_id INTEGER PRIMARY KEY REFERENCES figure_messages(id) ON DELETE CASCADE,
  amount     INTEGER NOT NULL CHECK (amount > 0),
  date       TEXT NOT NULL
);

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
  price   INTEGER NOT NULL DEFAULT 0,            -- credits paid, refunded on refusal
  cid     TEXT                                   -- the app's id of the post, once per user
);
CREATE INDEX posts_state ON posts (state, id);
CREATE UNIQUE INDEX posts_cid ON posts (user_id, cid) WHERE cid IS NOT NULL;

CREATE TABLE comments (
  id      INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text    TEXT NOT NULL,
  date    TEXT NOT NULL,
  state   TEXT NOT NULL CHECK (state IN ('pending', 'approved', 'refused'))
);
CREATE INDEX comments_post ON comments (post_id, state, id);

-- A conversation between two users; user_a has the smaller internal id. A side is null once
-- that user deleted their account; the other keeps their own messages.
CREATE TABLE user_convs (
  id         INTEGER PRIMARY KEY,
  user_a     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  user_b     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  channel    TEXT NOT NULL UNIQUE,               -- random room name of the live channel
  blocked_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  blocked_at TEXT,                               -- when; null for blocks made before it was kept
  started    INTEGER NOT NULL DEFAULT 0,         -- 1 once a first message was sent
  read_a     INTEGER NOT NULL DEFAULT 0,         -- last message id user_a has loaded
  read_b     INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  CHECK (user_a < user_b),
  UNIQUE (user_a, user_b)
);

CREATE TABLE user_messages (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,   -- never handed out again: a report names its message's id
  conv_id   INTEGER NOT NULL REFERENCES user_convs(id) ON DELETE CASCADE,
  from_user INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text      TEXT NOT NULL,
  date      TEXT NOT NULL,
  cid       TEXT                                 -- the app's id of a paid message, once per sender
);
CREATE INDEX user_messages_conv ON user_messages (conv_id, id);
CREATE UNIQUE INDEX user_messages_cid ON user_messages (from_user, cid) WHERE cid IS NOT NULL;

-- A message another user reported: hidden for the reporter, kept (with its text) for moderators,
-- also once its author deleted their account (author_id null then).
CREATE TABLE reports (
  id          INTEGER PRIMARY KEY,
  message_id  INTEGER NOT NULL,
  reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  author_id   INTEGER REFERENCES users(id) ON DELETE SET NULL,
  text        TEXT NOT NULL,
  date        TEXT NOT NULL,
  UNIQUE (message_id, reporter_id)
);

-- The one appeal a reporter may make of a decided report; its decision is a decision of kind 'appeal'.
CREATE TABLE appeals (
  report_id   INTEGER PRIMARY KEY REFERENCES reports(id) ON DELETE CASCADE,
  text        TEXT NOT NULL,
  date        TEXT NOT NULL
);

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

-- A moderator's decision on a post, a comment, a report or its appeal, with its reason; one per subject.
CREATE TABLE decisions (
  id          INTEGER PRIMARY KEY,
  kind        TEXT NOT NULL CHECK (kind IN ('post', 'comment', 'report', 'appeal')),
  subject_id  INTEGER NOT NULL,                  -- the post's, comment's or report's id (also an appeal's)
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

-- Notifications the server would have sent (no sender here): one row per push token.
CREATE TABLE push_outbox (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  fcm_token   TEXT NOT NULL,
  title       TEXT NOT NULL,
  body        TEXT NOT NULL,
  data        TEXT,                              -- JSON for the app: what it is about
  created_at  TEXT NOT NULL
);

-- One-time addresses of a user's data export, valid a short while.
CREATE TABLE export_tickets (
  hash        TEXT PRIMARY KEY,                  -- SHA-256 of the address's id; the id itself is never stored
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  expires_at  TEXT NOT NULL
);
CREATE INDEX export_tickets_user ON export_tickets (user_id);
