-- A delivery's file name is at most 200 bytes in UTF-8: desktop file systems hold 255 bytes a
-- name, and the desktop adds to it (" (2)", a partial file's ending). The app cuts longer names
-- before it sends them. Checked where a row comes in (the sender's insert policy), so rows that
-- arrived before keep being collected and marked until they expire.
create or replace function private.is_delivery_file(p_name text, p_path text, p_mime_type text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select octet_length(p_name) <= 200
    and private.is_safe_file_name(p_name)
    and case p_mime_type
      when 'image/jpeg' then p_name ~* '\.jpe?g$' and p_path ~* '\.jpe?g$'
      when 'application/pdf' then p_name ~* '\.pdf$' and p_path ~* '\.pdf$'
      else false
    end
$$;
