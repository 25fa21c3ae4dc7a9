-- The family file: one family record per parent, the guardians and the other household members,
-- and the parents' student lookups. A student's identity card number is kept only as a keyed
-- hash (cardnum_hash); the service sets plain numbers of older rows aside into the hash at start.
ALTER TABLE students ADD COLUMN cardnum_hash TEXT;
CREATE INDEX students_cardnum_hash ON students (cardnum_hash);

-- lat / lng: GCJ-02, decimal degrees, as the map places and the route use them.
CREATE TABLE families (
  parent_id INTEGER PRIMARY KEY REFERENCES parents (id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  home_img TEXT NOT NULL,
  dwell_type INTEGER NOT NULL CHECK (dwell_type BETWEEN 0 AND 5),
  people_count TEXT NOT NULL,
  is_low INTEGER NOT NULL CHECK (is_low IN (0, 1)),
  lat REAL,
  lng REAL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE guardians (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parents (id) ON DELETE CASCADE,
  relname TEXT NOT NULL,
  sex INTEGER NOT NULL CHECK (sex IN (0, 1)),
  relation TEXT NOT NULL,
  nation TEXT NOT NULL,
  birth TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  company TEXT NOT NULL,
  job TEXT NOT NULL,
  education TEXT NOT NULL,
  nature INTEGER NOT NULL,
  politics TEXT NOT NULL,
  is_status INTEGER NOT NULL CHECK (is_status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX guardians_parent ON guardians (parent_id);

CREATE TABLE household_members (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parents (id) ON DELETE CASCADE,
  relname TEXT NOT NULL,
  relation TEXT NOT NULL,
  sex INTEGER NOT NULL CHECK (sex IN (0, 1)),
  nation TEXT NOT NULL,
  birth TEXT NOT NULL,
  company TEXT NOT NULL,
  job TEXT NOT NULL,
  education TEXT NOT NULL,
  political TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX household_members_parent ON household_members (parent_id);

-- Every checkStudent of a parent: student_id is the student found, NULL for a miss. The rows of
-- the last hour are the lookup limit; a hit of the last ten minutes lets the parent read and bind.
CREATE TABLE student_lookups (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parents (id) ON DELETE CASCADE,
  student_id INTEGER REFERENCES students (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX student_lookups_parent ON student_lookups (parent_id, created_at);
CREATE INDEX student_lookups_student ON student_lookups (student_id);
