-- PostgreSQL form of the same numbered file for SQLite.
-- The sweep of unused uploads asks, for each old file, whether a family's door photo names it.
CREATE INDEX families_home_img ON families (home_img) WHERE home_img != '';
