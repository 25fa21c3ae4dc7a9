-- The families' feedbacks on a visit (the answers of the two feedback questionnaires, kept with the
-- appointment), the one rating of each visit, and the opinions sent to the operators with their
-- pictures, one row per picture, so that the sweep of unused uploads sees them.
ALTER TABLE appointments ADD COLUMN feedback1 TEXT;
ALTER TABLE appointments ADD COLUMN feedback2 TEXT;

CREATE TABLE ratings (
  appointment_id INTEGER PRIMARY KEY REFERENCES appointments (id) ON DELETE CASCADE,
  score1 INTEGER NOT NULL CHECK (score1 BETWEEN 1 AND 5),
  score2 INTEGER NOT NULL CHECK (score2 BETWEEN 1 AND 5),
  score3 INTEGER NOT NULL CHECK (score3 BETWEEN 1 AND 5),
  score4 INTEGER NOT NULL CHECK (score4 BETWEEN 1 AND 5),
  score5 INTEGER NOT NULL CHECK (score5 BETWEEN 1 AND 5),
  created_at INTEGER NOT NULL
);

CREATE TABLE opinions (
  id INTEGER PRIMARY KEY,
  author_role TEXT NOT NULL CHECK (author_role IN ('parent', 'teacher')),
  author_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX opinions_time ON opinions (created_at);

CREATE TABLE opinion_pictures (
  opinion_id INTEGER NOT NULL REFERENCES opinions (id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position BETWEEN 0 AND 8),
  path TEXT NOT NULL,
  PRIMARY KEY (opinion_id, position)
);
CREATE INDEX opinion_pictures_path ON opinion_pictures (path);
