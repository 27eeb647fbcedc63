-- A table with row-level security and no policy is closed to every client role; the schema test
-- asks that this be said on purpose, in the table's comment.
comment on table public.pairing_codes is
  'No policies: only the service role (the pairing functions) reads or writes codes; no client ever sees a code or its hash.';
