-- Schools with their classes, teachers, students, parents and the links between them; login
-- sessions; uploaded files. Times are unix milliseconds (INTEGER); dates of birth are YYYY-MM-DD text.

CREATE TABLE schools (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- A class ("clbum" is the name the app uses): stage (小学), grade (三年级) and class name (2班).
CREATE TABLE clbums (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  termtype_name TEXT NOT NULL,
  grade_name TEXT NOT NULL,
  name TEXT NOT NULL
);
CREATE INDEX clbums_school ON clbums (school_id);

-- clbum_id is the class of which the teacher is head teacher, if any.
CREATE TABLE teachers (
  id INTEGER PRIMARY KEY,
  school_id INTEGER REFERENCES schools (id),
  clbum_id INTEGER REFERENCES clbums (id),
  nickname TEXT NOT NULL,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  ischarge INTEGER NOT NULL DEFAULT 0 CHECK (ischarge IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- The classes a teacher teaches; a teacher's students are the students of these classes.
CREATE TABLE teacher_clbums (
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  clbum_id INTEGER NOT NULL REFERENCES clbums (id) ON DELETE CASCADE,
  PRIMARY KEY (teacher_id, clbum_id)
);
CREATE INDEX teacher_clbums_clbum ON teacher_clbums (clbum_id);

-- roll (学籍号) and cardnum (身份证号) are empty (NULL) for a student that a parent added by hand.
CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  clbum_id INTEGER NOT NULL REFERENCES clbums (id),
  relname TEXT NOT NULL,
  roll TEXT UNIQUE,
  cardnum TEXT,
  sex INTEGER NOT NULL CHECK (sex IN (1, 2)),
  birthday TEXT NOT NULL DEFAULT '',
  nation TEXT NOT NULL DEFAULT '',
  love TEXT NOT NULL DEFAULT '',
  health TEXT NOT NULL DEFAULT ''
);
CREATE INDEX students_clbum ON students (clbum_id);

CREATE TABLE parents (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE parent_students (
  parent_id INTEGER NOT NULL REFERENCES parents (id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  PRIMARY KEY (parent_id, student_id)
);
CREATE INDEX parent_students_student ON parent_students (student_id);

-- Only the SHA-256 of a session token is kept, so a copy of the database opens no session.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('parent', 'teacher')),
  account_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX sessions_account ON sessions (role, account_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

-- path is the address below the service base address, e.g. /uploads/202601/3f9c….jpg
CREATE TABLE files (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  owner_role TEXT NOT NULL CHECK (owner_role IN ('parent', 'teacher')),
  owner_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('image', 'audio')),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX files_owner ON files (owner_role, owner_id);
