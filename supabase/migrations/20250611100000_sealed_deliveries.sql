-- Sealed deliveries: the phone encrypts a document for each computer that has a key, so the cloud
-- holds bytes it cannot read. The object lies at "{computer id}/{document id}/{transfer id}.sealed"
-- as application/octet-stream, and its row names it "{transfer id}.sealed" and carries the content
-- key wrapped to that computer's public key. Neither the object nor the row holds the document's
-- name, type or content. Plain deliveries keep their paths, names and types.

alter table public.transfer_items
  add column sealed_key text
    check (char_length(sealed_key) between 43 and 512 and sealed_key ~ '^[A-Za-z0-9_-]+$');

-- A sealed row and a plain row cannot be mixed up: a sealed object's row carries a key and the
-- neutral name and type, and a row without a key points at no sealed object. No row before this
-- one pointed at a ".sealed" path (the name rules refused it), so every stored row holds.
alter table public.transfer_items
  add constraint transfer_items_sealed_form_check check (
    case
      when sealed_key is null then
        storage_path !~* '\.sealed$' and mime_type <> 'application/octet-stream'
      else
        original_filename = id::text || '.sealed'
        and mime_type = 'application/octet-stream'
        and lower(storage_path) like '%/' || id::text || '.sealed'
    end
  );

-- The sealed object's path: "{computer id}/{document id}/{transfer id}.sealed".
create function private.is_sealed_delivery_path(
  p_path text,
  p_computer_id uuid,
  p_batch_id uuid,
  p_id uuid
)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_path ~ '^[0-9A-Fa-f-]{36}/[0-9A-Fa-f-]{36}/[0-9A-Fa-f-]{36}\.sealed$'
    and lower(p_path) = p_computer_id::text || '/' || p_batch_id::text || '/' || p_id::text || '.sealed'
$$;
revoke execute on function private.is_sealed_delivery_path(text, uuid, uuid, uuid) from public, anon;
grant execute on function private.is_sealed_delivery_path(text, uuid, uuid, uuid) to authenticated;

-- The type an object in "expenses" may have at its path: a sealed path holds sealed bytes only,
-- and every other path a JPEG or a PDF, as before. A type not yet known (Storage's check before
-- it reads the body) is left to the final write, which carries it.
create function private.is_delivery_object_type(p_name text, p_mime_type text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_mime_type, '') = ''
    or case
      when p_name ~* '\.sealed$' then p_mime_type = 'application/octet-stream'
      else p_mime_type in ('image/jpeg', 'application/pdf')
    end
$$;
revoke execute on function private.is_delivery_object_type(text, text) from public, anon;
grant execute on function private.is_delivery_object_type(text, text) to authenticated;

-- The bucket takes sealed bytes; the policy below keeps them to sealed paths.
update storage.buckets
  set allowed_mime_types = array['image/jpeg', 'application/pdf', 'application/octet-stream']
  where id = 'expenses';

alter policy "paired senders upload deliveries" on storage.objects
  with check (
    bucket_id = 'expenses'
    and (select private.caller_is_live())
    and exists (
      select 1 from public.device_pairs d
      where d.user_id = (select auth.uid())
        and d.computer_id::text = lower((storage.foldername(objects.name))[1])
    )
    and private.is_delivery_object_type(objects.name, objects.metadata ->> 'mimetype')
    and private.has_delivery_room(
      lower((storage.foldername(objects.name))[1]),
      private.object_size(objects.metadata)
    )
  );

-- True when the caller's object at this path in "expenses" holds sealed bytes.
create function private.is_own_sealed_upload(p_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from storage.objects o
    where o.bucket_id = 'expenses'
      and o.name = p_name
      and o.owner_id = (select auth.uid())::text
      and o.metadata ->> 'mimetype' = 'application/octet-stream'
  )
$$;
revoke execute on function private.is_own_sealed_upload(text) from public, anon;
grant execute on function private.is_own_sealed_upload(text) to authenticated;

alter policy "paired senders insert pending deliveries" on public.transfer_items
  with check (
    sender_user_id = (select auth.uid())
    and (select private.caller_is_live())
    and status = 'pending'
    and exists (
      select 1 from public.device_pairs d
      where d.user_id = (select auth.uid()) and d.computer_id = transfer_items.computer_id
    )
    and case
      when sealed_key is null then
        private.is_delivery_path(storage_path, computer_id, batch_id, id)
        and private.is_delivery_file(original_filename, storage_path, mime_type)
      else
        private.is_sealed_delivery_path(storage_path, computer_id, batch_id, id)
        and private.is_own_sealed_upload(storage_path)
    end
    and private.is_own_upload_of_size(storage_path, byte_size)
  );
