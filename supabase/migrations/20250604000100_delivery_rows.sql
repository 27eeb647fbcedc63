-- A delivery row names exactly the object its sender uploaded for it, and carries only file
-- names and types that a desktop can show and open safely.
--
-- The path is the one the phone makes, "{computer id}/{document id}/{transfer id}_{safe name}":
-- the computer and document of the row, the row's own id, and a name of the safe characters
-- only (letters A to Z, digits, "_", "." and "-"). The object must exist and be the sender's
-- own upload, so a row can neither point at another sender's object (which the desktop's
-- collect, the purge and the erasure would then remove) nor at a name that cannot be removed.

-- True when the path has the phone's shape for this row. The computer id may arrive in upper
-- case (it is taken from the pairing code as written); the uuid columns compare in lower case.
create function private.is_delivery_path(p_path text, p_computer_id uuid, p_batch_id uuid, p_id uuid)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_path ~ '^[0-9A-Fa-f-]{36}/[0-9A-Fa-f-]{36}/[0-9A-Fa-f-]{36}_[A-Za-z0-9_.-]{1,255}$'
    and lower(split_part(p_path, '/', 1)) = p_computer_id::text
    and lower(split_part(p_path, '/', 2)) = p_batch_id::text
    and lower(left(split_part(p_path, '/', 3), 36)) = p_id::text
$$;

-- True for a file name a desktop shows as it is and may write: no control characters, no
-- characters that reorder the text (which make "Fatura\u202Efdp.exe" read "Faturaexe.pdf"),
-- and not a name that Windows reserves for a device, whatever its extension.
create function private.is_safe_file_name(p_name text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_name !~ '[\x01-\x1f\x7f-\x9f]'
    and p_name !~ '[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]'
    and p_name !~* '^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]) *(\.|$)'
$$;

-- The app delivers JPEG photos and PDF documents, named with their own extension.
create function private.is_delivery_file(p_name text, p_path text, p_mime_type text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select private.is_safe_file_name(p_name)
    and case p_mime_type
      when 'image/jpeg' then p_name ~* '\.jpe?g$' and p_path ~* '\.jpe?g$'
      when 'application/pdf' then p_name ~* '\.pdf$' and p_path ~* '\.pdf$'
      else false
    end
$$;

revoke execute on function private.is_delivery_path(text, uuid, uuid, uuid) from public;
revoke execute on function private.is_safe_file_name(text) from public;
revoke execute on function private.is_delivery_file(text, text, text) from public;
grant execute on function private.is_delivery_path(text, uuid, uuid, uuid) to authenticated, service_role;
grant execute on function private.is_safe_file_name(text) to authenticated, service_role;
grant execute on function private.is_delivery_file(text, text, text) to authenticated, service_role;

-- True when the caller uploaded the object at this path in "expenses" (the caller may no longer
-- read it once a row points there, hence a definer).
create function private.is_own_upload(p_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from storage.objects o
    where o.bucket_id = 'expenses' and o.name = p_name and o.owner_id = (select auth.uid())::text
  )
$$;
revoke execute on function private.is_own_upload(text) from public, anon;
grant execute on function private.is_own_upload(text) to authenticated;

drop policy "paired senders insert pending deliveries" on public.transfer_items;

create policy "paired senders insert pending deliveries"
  on public.transfer_items for insert to authenticated
  with check (
    sender_user_id = (select auth.uid())
    and (select private.caller_is_live())
    and status = 'pending'
    and exists (
      select 1 from public.device_pairs d
      where d.user_id = (select auth.uid()) and d.computer_id = transfer_items.computer_id
    )
    and private.is_delivery_path(storage_path, computer_id, batch_id, id)
    and private.is_delivery_file(original_filename, storage_path, mime_type)
    and private.is_own_upload(storage_path)
  );

-- The row's creation time is the server's, whatever the client sent.
create function private.stamp_transfer_item()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.created_at := now();
  return new;
end;
$$;
revoke execute on function private.stamp_transfer_item() from public, anon, authenticated;

create trigger stamp_transfer_item
  before insert on public.transfer_items
  for each row execute function private.stamp_transfer_item();

-- The erasure removes only what the account uploaded, the attachment folder, and what waits in
-- its own computers' folders: no longer also whatever its rows point at, which could be another
-- sender's object. (The purge's rule is in 20250606100000_purge_own_objects.sql.)
create or replace function public.account_objects(p_user_id uuid)
returns table (bucket_id text, name text)
language sql
stable
set search_path = ''
as $$
  select o.bucket_id, o.name
  from storage.objects o
  where o.bucket_id in ('expenses', 'email-attachments')
    and (
      o.owner_id = p_user_id::text
      or (o.bucket_id = 'email-attachments' and (storage.foldername(o.name))[1] = p_user_id::text)
      or (o.bucket_id = 'expenses' and exists (
        select 1 from public.computers c
        where c.owner_user_id = p_user_id and c.id::text = lower((storage.foldername(o.name))[1])
      ))
    )
$$;
