-- Messages to parents and teachers, and the notice on the parent's home screen.

-- One row per recipient. category: 0 bookings (预约信息 / 家长预约信息), 1 visits (家访信息),
-- 2 school notices (学校通知). recipient_id is a parents.id or a teachers.id as recipient_role says,
-- so it carries no foreign key.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  recipient_role TEXT NOT NULL CHECK (recipient_role IN ('parent', 'teacher')),
  recipient_id INTEGER NOT NULL,
  category INTEGER NOT NULL CHECK (category IN (0, 1, 2)),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1))
);
CREATE INDEX messages_recipient ON messages (recipient_role, recipient_id, category, created_at);
CREATE INDEX messages_unread ON messages (recipient_role, recipient_id) WHERE is_read = 0;

-- The single notice that the parent's home screen shows when it opens; one row, switched by operators.
CREATE TABLE home_notice (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  isshow INTEGER NOT NULL CHECK (isshow IN (0, 1)),
  info TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
INSERT INTO home_notice (id, isshow, info, updated_at) VALUES (1, 0, '', 0);
