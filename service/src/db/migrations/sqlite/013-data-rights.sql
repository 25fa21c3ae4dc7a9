-- The families' rights over their data: cancelling an account (注销账号) with an SMS code of its own
-- purpose, the copy of one's own data kept for a day, and the indexes of the sweep that deletes
-- personal data past its kept time.

-- When the parent cancelled the account; NULL while it is open. A cancelled account keeps its row, so
-- that the appointments and visits the school keeps still have their parent, but nothing of the
-- person: the number, name, picture, password and push id are gone from it.
ALTER TABLE parents ADD COLUMN cancelled_at INTEGER;
CREATE INDEX parents_cancelled ON parents (cancelled_at) WHERE cancelled_at IS NOT NULL;

-- SMS codes get the purpose 'cancel'. SQLite cannot change a CHECK, so the table is made again.
CREATE TABLE sms_codes_next (
  mobile TEXT NOT NULL,
  event TEXT NOT NULL CHECK (event IN ('register', 'resetpwd', 'cancel')),
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  PRIMARY KEY (mobile, event)
);
INSERT INTO sms_codes_next (mobile, event, code_hash, sent_at, expires_at, failed_tries, used_at)
  SELECT mobile, event, code_hash, sent_at, expires_at, failed_tries, used_at FROM sms_codes;
DROP TABLE sms_codes;
ALTER TABLE sms_codes_next RENAME TO sms_codes;
CREATE INDEX sms_codes_sent ON sms_codes (sent_at);

-- A parent's copy of the family's data (a zip), downloadable for a day by its key. Only the SHA-256
-- of the key is kept, as for session tokens.
CREATE TABLE data_exports (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parents (id) ON DELETE CASCADE,
  key_hash TEXT NOT NULL UNIQUE,
  content BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX data_exports_parent ON data_exports (parent_id, created_at);
CREATE INDEX data_exports_expiry ON data_exports (expires_at);

-- The sweep finds the outbox's old texts and the recordings of old visits.
CREATE INDEX sms_outbox_time ON sms_outbox (created_at);
CREATE INDEX appointments_recording_day ON appointments (day) WHERE path IS NOT NULL;
