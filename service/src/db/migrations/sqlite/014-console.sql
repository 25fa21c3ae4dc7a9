-- The operators' console: operator accounts (school offices and the deployment's own), their
-- sessions, the append-only record of every change they make, and what their pages need of the
-- existing tables (notes on handled requests and opinions, questionnaire versions, the indexes of
-- the statistics).

-- school_id NULL: an operator of the whole deployment. must_set_up 1: the password is the one-time
-- password of operator-add or operator-reset, and no authenticator is set up yet. totp_secret is
-- sealed with a key from the service secret; totp_last_step is the time step of the last code
-- accepted, so that a code is taken once.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  school_id INTEGER REFERENCES schools (id),
  password_hash TEXT NOT NULL,
  must_set_up INTEGER NOT NULL DEFAULT 1 CHECK (must_set_up IN (0, 1)),
  totp_secret TEXT,
  totp_last_step INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- stage 'setup': between the one-time password and the first code; only the set-up is open to it,
-- and pending_secret holds the sealed secret being set up. Only the SHA-256 of a token is kept.
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  stage TEXT NOT NULL CHECK (stage IN ('setup', 'full')),
  pending_secret TEXT,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);
CREATE INDEX operator_sessions_expiry ON operator_sessions (expires_at);

-- One row per change: who (operator_id NULL for a command run on the server), when, what, the
-- record before and after (JSON), and the client address. school_id is the school concerned,
-- NULL for what concerns the whole deployment. The triggers keep it append-only.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  operator_id INTEGER,
  operator_name TEXT NOT NULL,
  school_id INTEGER,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT,
  address TEXT NOT NULL
);
CREATE INDEX audit_log_time ON audit_log (at);
CREATE INDEX audit_log_school_time ON audit_log (school_id, at);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;

-- Failed logins of operators are counted with those of parents and teachers.
CREATE TABLE login_failures_new (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('parent', 'teacher', 'operator')),
  account TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
INSERT INTO login_failures_new (id, role, account, failed_at)
  SELECT id, role, account, failed_at FROM login_failures;
DROP TABLE login_failures;
ALTER TABLE login_failures_new RENAME TO login_failures;
CREATE INDEX login_failures_account ON login_failures (role, account, failed_at);
CREATE INDEX login_failures_time ON login_failures (failed_at);

-- How an operator closed a request or an opinion: the note, and whether the correction was applied.
ALTER TABLE teacher_corrections ADD COLUMN close_note TEXT NOT NULL DEFAULT '';
ALTER TABLE teacher_corrections ADD COLUMN applied INTEGER NOT NULL DEFAULT 0 CHECK (applied IN (0, 1));
ALTER TABLE student_list_checks ADD COLUMN close_note TEXT NOT NULL DEFAULT '';
ALTER TABLE opinions ADD COLUMN handled_at INTEGER;
ALTER TABLE opinions ADD COLUMN handled_note TEXT NOT NULL DEFAULT '';

-- Every questionnaire that went live, in order; the live one is also in questionnaires. A version is
-- never changed: a new file makes a new version.
CREATE TABLE questionnaire_versions (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('visit', 'feedback1', 'feedback2')),
  questions TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX questionnaire_versions_kind ON questionnaire_versions (kind, created_at);
INSERT INTO questionnaire_versions (kind, questions, created_at)
  SELECT kind, questions, updated_at FROM questionnaires ORDER BY updated_at;

-- The statistics count a school's or a class's appointments by their students, over a range of days.
CREATE INDEX appointments_student_day ON appointments (student_id, day);
