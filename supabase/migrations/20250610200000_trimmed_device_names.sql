-- A device name behind or before blanks and dots is still a device name: Windows drops trailing
-- blanks and dots, and a desktop may drop leading ones, so " CON.jpg", "..COM1.jpg" and
-- ". aux.jpg" are written as "CON.jpg", "COM1.jpg" and "aux.jpg". The name is trimmed of them
-- before the reserved test, as in supabase/functions/_shared/names.ts, whose EDGE_CHARACTERS are
-- the set below (JavaScript's \s and the dot).

create function private.is_reserved_name(p_name text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select regexp_replace(
      p_name,
      '^[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff.]+|[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff.]+$',
      '',
      'g'
    ) ~* '^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]) *(\.|$)'
$$;

revoke execute on function private.is_reserved_name(text) from public;
grant execute on function private.is_reserved_name(text) to authenticated, service_role;

create or replace function private.is_safe_file_name(p_name text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select not private.has_unsafe_character(p_name) and not private.is_reserved_name(p_name)
$$;
