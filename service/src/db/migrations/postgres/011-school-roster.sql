-- PostgreSQL form of the same numbered file for SQLite: ids are identity columns, times BIGINT.
-- What a school's roster import needs: school codes (the natural key of a school; NULL for a
-- school recorded before codes, such as the demo school), one class per stage, grade and name of
-- a school, the mark of teachers and students who have left (kept, never deleted), and the mark of
-- a teacher who must still replace the one-time password of the account's first login.
ALTER TABLE schools ADD COLUMN code TEXT;
CREATE UNIQUE INDEX schools_code ON schools (code);

CREATE UNIQUE INDEX clbums_natural ON clbums (school_id, termtype_name, grade_name, name);

-- When the teacher was deactivated; NULL: active. A deactivated teacher cannot log in.
ALTER TABLE teachers ADD COLUMN deactivated_at BIGINT;
-- 1 until the teacher has set a password of their own; only the password change is open meanwhile.
ALTER TABLE teachers ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0
  CHECK (must_change_password IN (0, 1));

-- When the student was deactivated; NULL: active. A deactivated student can no longer be bound or
-- booked for; what happened before stays readable.
ALTER TABLE students ADD COLUMN deactivated_at BIGINT;
