-- What goes with a visit besides the visit itself: the evening reminder of a confirmed visit, the
-- teachers' calendar feeds, the families' log of who read their file, and the history of changes
-- to the family file that a teacher reads before going.

-- When the teacher confirmed the booking; reminded_for is the day and start (YYYY-MM-DD HH:MM:SS)
-- that the reminder went out for, so that a visit whose window changes is reminded again.
ALTER TABLE appointments ADD COLUMN confirmed_at INTEGER;
ALTER TABLE appointments ADD COLUMN reminded_for TEXT;

-- One feed per teacher. The address's token is never stored: only its SHA-256, to find the feed,
-- and the random seed from which the service, with its secret, makes the token again.
CREATE TABLE calendar_feeds (
  teacher_id INTEGER PRIMARY KEY REFERENCES teachers (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  seed TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- A teacher's reading of a part of a family's file, at most one row per teacher, part and hour:
-- the key takes the first read of the hour and a later one is ignored.
CREATE TABLE family_reads (
  parent_id INTEGER NOT NULL REFERENCES parents (id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  record TEXT NOT NULL CHECK (record IN ('family', 'guardians', 'members', 'students')),
  hour_start INTEGER NOT NULL,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (parent_id, hour_start, teacher_id, record)
);
CREATE INDEX family_reads_time ON family_reads (read_at);

-- One change of a parent's family file: the record, what happened to it, the name of the person
-- it is about (guardian, household member, student) and the labels of the fields that changed.
CREATE TABLE family_changes (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parents (id) ON DELETE CASCADE,
  record TEXT NOT NULL CHECK (record IN ('family', 'guardian', 'member', 'student')),
  action TEXT NOT NULL CHECK (action IN ('added', 'changed', 'removed')),
  name TEXT NOT NULL DEFAULT '',
  fields TEXT NOT NULL DEFAULT '',
  changed_at INTEGER NOT NULL
);
CREATE INDEX family_changes_parent ON family_changes (parent_id, changed_at);
