-- Accounts: push registration ids, the teacher's information check, SMS codes with their send
-- records and outbox, failed logins, and the corrections that teachers ask the operators for.

-- The device registration id of the push service, from the last login or sign-up ('' unknown).
ALTER TABLE parents ADD COLUMN ration_id TEXT NOT NULL DEFAULT '';
ALTER TABLE teachers ADD COLUMN ration_id TEXT NOT NULL DEFAULT '';
-- When the teacher sent the check of the student list; NULL: the login asks for the check.
ALTER TABLE teachers ADD COLUMN info_checked_at INTEGER;
CREATE INDEX parents_ration ON parents (ration_id) WHERE ration_id != '';
CREATE INDEX teachers_ration ON teachers (ration_id) WHERE ration_id != '';

-- The live code of a number for one purpose. A new send replaces the row. Only an HMAC of the code
-- is kept, keyed with the service secret, so a copy of the database does not reveal open codes.
CREATE TABLE sms_codes (
  mobile TEXT NOT NULL,
  event TEXT NOT NULL CHECK (event IN ('register', 'resetpwd')),
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  PRIMARY KEY (mobile, event)
);

-- One row per delivered code, for the send limits per number and per client address. Rows older
-- than a day no longer count and are removed.
CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  client_address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_mobile ON sms_sends (mobile, sent_at);
CREATE INDEX sms_sends_address ON sms_sends (client_address, sent_at);
CREATE INDEX sms_sends_time ON sms_sends (sent_at);

-- Text messages as the outbox provider "delivers" them (demo and test deployments).
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox (mobile, created_at);

-- Failed logins by the account as typed (known or not, so a lockout says nothing about whether
-- an account exists). Rows older than the lockout horizon are removed.
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('parent', 'teacher')),
  account TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failures_account ON login_failures (role, account, failed_at);
CREATE INDEX login_failures_time ON login_failures (failed_at);

-- A teacher's request to correct the name or number on file; the operators apply it by hand.
CREATE TABLE teacher_corrections (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  nickname TEXT NOT NULL,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE INDEX teacher_corrections_open ON teacher_corrections (teacher_id) WHERE closed_at IS NULL;

-- A teacher's opinion on the student list, with the students it is about.
CREATE TABLE student_list_checks (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE INDEX student_list_checks_teacher ON student_list_checks (teacher_id);

CREATE TABLE student_list_check_students (
  check_id INTEGER NOT NULL REFERENCES student_list_checks (id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  PRIMARY KEY (check_id, student_id)
);
CREATE INDEX student_list_check_students_student ON student_list_check_students (student_id);
