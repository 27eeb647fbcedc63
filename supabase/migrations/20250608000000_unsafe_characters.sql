-- One set of characters that make a name unsafe, the same as the app's and the functions'
-- (supabase/functions/_shared/unsafeCharacters.ts): control characters (C0, DEL, C1), the line
-- and paragraph separators, and the bidirectional marks, embeddings, overrides and isolates.
-- Delivery file names are held to it from here on; before, the separators passed.

-- A text value cannot hold U+0000, so the set starts at U+0001 here.
create function private.has_unsafe_character(p_text text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_text ~ '[\x01-\x1f\x7f-\x9f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]'
$$;

revoke execute on function private.has_unsafe_character(text) from public;
grant execute on function private.has_unsafe_character(text) to authenticated, service_role;

create or replace function private.is_safe_file_name(p_name text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select not private.has_unsafe_character(p_name)
    and p_name !~* '^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]) *(\.|$)'
$$;
