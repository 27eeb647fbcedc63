-- Changes to what platform.sql made, for databases made before them. Run at every start, so
-- each statement is idempotent.

-- Refresh-token families: the parent of each token, and the active token kept sealed so that a
-- replay of its parent can be answered with it.
alter table auth.refresh_tokens add column if not exists parent_hash text;
alter table auth.refresh_tokens add column if not exists sealed text;
