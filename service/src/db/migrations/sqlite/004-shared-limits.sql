-- Request counts of the rate limits, per client address and per account, in one-minute windows.
-- They live in the database so that every service instance counts the same requests; rows of
-- past windows are removed.
CREATE TABLE rate_limits (
  bucket TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  hits INTEGER NOT NULL,
  PRIMARY KEY (bucket, window_start)
);
CREATE INDEX rate_limits_window ON rate_limits (window_start);

-- The recipients of a school notice are found by school: without these, posting one read every
-- student and every teacher of every school.
CREATE INDEX students_school ON students (school_id);
CREATE INDEX teachers_school ON teachers (school_id);
