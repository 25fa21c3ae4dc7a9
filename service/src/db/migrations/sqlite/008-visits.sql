-- The questionnaires that operators define (the visit record, later the families' feedbacks), one
-- per kind, as the JSON list of questions the app shows; the teacher's answered visit record kept
-- with its appointment; and the photos of each visit, one row per picture, so that the sweep of
-- unused uploads sees them.
CREATE TABLE questionnaires (
  kind TEXT PRIMARY KEY,
  questions TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- JSON object from question id to the chosen option key or the text; set when the visit ends.
ALTER TABLE appointments ADD COLUMN record TEXT;
ALTER TABLE appointments ADD COLUMN ended_at INTEGER;

CREATE TABLE visit_photos (
  appointment_id INTEGER NOT NULL REFERENCES appointments (id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position BETWEEN 0 AND 8),
  path TEXT NOT NULL,
  PRIMARY KEY (appointment_id, position)
);
CREATE INDEX visit_photos_path ON visit_photos (path);
CREATE INDEX appointments_path ON appointments (path) WHERE path IS NOT NULL;
-- The teacher's history lists every appointment of the teacher in some statuses.
CREATE INDEX appointments_teacher_status ON appointments (teacher_id, status, day);
