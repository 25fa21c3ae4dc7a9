-- The daily upload quota sums an account's uploads of the last day; the sweep of unused uploads
-- asks, for each old file, whether an avatar names it.
CREATE INDEX files_owner_time ON files (owner_role, owner_id, created_at);
CREATE INDEX files_time ON files (created_at);
CREATE INDEX parents_avatar ON parents (avatar) WHERE avatar != '';
CREATE INDEX teachers_avatar ON teachers (avatar) WHERE avatar != '';
