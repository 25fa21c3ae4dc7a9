-- Visit time slots that teachers publish, the students chosen for designated slots, and the
-- appointments (bookings) that families make of them. Days are YYYY-MM-DD and times HH:MM:SS text
-- in the deployment's time zone, so that text order is time order.

-- is_visible 0: open to every family of the teacher's students; 1: only to the chosen students.
CREATE TABLE slots (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  is_visible INTEGER NOT NULL DEFAULT 0 CHECK (is_visible IN (0, 1)),
  created_at INTEGER NOT NULL,
  CHECK (end_time > start_time)
);
CREATE INDEX slots_teacher_day ON slots (teacher_id, day, start_time);
CREATE INDEX slots_day ON slots (day, teacher_id);

CREATE TABLE slot_students (
  slot_id INTEGER NOT NULL REFERENCES slots (id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  PRIMARY KEY (slot_id, student_id)
);
CREATE INDEX slot_students_student ON slot_students (student_id);

-- status: 7 booked, 0 confirmed, 1 started, 2 ended, 3 withdrawn by the family, 4 first feedback,
-- 5 second feedback, 6 completed, 8 cancelled by the teacher. The window is copied from the slot
-- at booking (a slot with a live booking is never changed); slot_id is emptied when a slot
-- whose bookings were all cancelled is deleted.
CREATE TABLE appointments (
  id INTEGER PRIMARY KEY,
  slot_id INTEGER REFERENCES slots (id) ON DELETE SET NULL,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL REFERENCES parents (id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 8),
  address TEXT NOT NULL DEFAULT '',
  questions TEXT NOT NULL DEFAULT '',
  cancel_reason TEXT NOT NULL DEFAULT '',
  path TEXT,
  photo TEXT,
  signed_at INTEGER,
  feedback1_at INTEGER,
  feedback2_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
-- One live booking per slot: a withdrawn (3) or cancelled (8) booking frees the slot again.
CREATE UNIQUE INDEX appointments_live_slot ON appointments (slot_id) WHERE status NOT IN (3, 8);
CREATE INDEX appointments_slot ON appointments (slot_id, status);
CREATE INDEX appointments_teacher_day ON appointments (teacher_id, day, status);
CREATE INDEX appointments_parent ON appointments (parent_id, day);
CREATE INDEX appointments_due ON appointments (status, day);

-- The families' view of slots looks teachers up by the class they head.
CREATE INDEX teachers_clbum ON teachers (clbum_id);
