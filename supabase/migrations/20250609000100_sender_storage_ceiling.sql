-- What one sender may keep waiting in "expenses" (uploaded and not yet collected): at most 2 000
-- objects and 2 GiB. Without it, an anonymous account paired with its own computer stores 50 MiB
-- objects without bound, and rows keep them for up to 90 days.
--
-- The totals are kept per sender by a trigger on storage.objects, so the upload policy reads one
-- row instead of counting the bucket. The policy's helper locks that row and reads it afresh
-- (volatile), so concurrent uploads of one sender take their turn and never pass the ceiling
-- together. A copy is an insert like an upload and is counted the same way.

create table private.waiting_uploads (
  sender_id text primary key,
  objects integer not null default 0,
  bytes bigint not null default 0
);
alter table private.waiting_uploads enable row level security;
revoke all on private.waiting_uploads from public, anon, authenticated;
comment on table private.waiting_uploads is
  'No policies: written by the storage.objects trigger, read by the upload policy''s definer helper.';

create function private.object_size(p_metadata jsonb)
returns bigint
language sql
immutable
set search_path = ''
as $$
  select coalesce((p_metadata ->> 'size')::bigint, 0)
$$;
revoke execute on function private.object_size(jsonb) from public, anon;
grant execute on function private.object_size(jsonb) to authenticated, service_role;

create function private.count_waiting_upload()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('DELETE', 'UPDATE') and old.bucket_id = 'expenses' and old.owner_id is not null then
    update private.waiting_uploads
      set objects = objects - 1, bytes = bytes - private.object_size(old.metadata)
      where sender_id = old.owner_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.bucket_id = 'expenses' and new.owner_id is not null then
    insert into private.waiting_uploads as w (sender_id, objects, bytes)
      values (new.owner_id, 1, private.object_size(new.metadata))
      on conflict (sender_id) do update
        set objects = w.objects + 1, bytes = w.bytes + excluded.bytes;
  end if;
  return null;
end;
$$;
revoke execute on function private.count_waiting_upload() from public, anon, authenticated;

create trigger count_waiting_upload
  after insert or delete or update of bucket_id, owner_id, metadata on storage.objects
  for each row execute function private.count_waiting_upload();

-- What was waiting before the trigger came.
insert into private.waiting_uploads (sender_id, objects, bytes)
select o.owner_id, count(*), sum(private.object_size(o.metadata))
from storage.objects o
where o.bucket_id = 'expenses' and o.owner_id is not null
group by o.owner_id;

-- True when the caller may add an object of p_size bytes to what it has waiting.
create function private.has_delivery_room(p_size bigint)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_objects integer := 0;
  v_bytes bigint := 0;
begin
  select w.objects, w.bytes into v_objects, v_bytes
    from private.waiting_uploads w
    where w.sender_id = (select auth.uid())::text
    for update;
  return coalesce(v_objects, 0) < 2000
    and coalesce(v_bytes, 0) + greatest(coalesce(p_size, 0), 0) <= 2147483648;
end;
$$;
revoke execute on function private.has_delivery_room(bigint) from public, anon;
grant execute on function private.has_delivery_room(bigint) to authenticated;

alter policy "paired senders upload deliveries" on storage.objects
  with check (
    bucket_id = 'expenses'
    and (select private.caller_is_live())
    and exists (
      select 1 from public.device_pairs d
      where d.user_id = (select auth.uid())
        and d.computer_id::text = lower((storage.foldername(objects.name))[1])
    )
    and private.has_delivery_room(private.object_size(objects.metadata))
  );

-- For the phone: whether an upload of p_size bytes would fit, so that a refused upload can be
-- told apart from a refused pairing.
create function public.delivery_room(p_size bigint)
returns boolean
language sql
volatile
security invoker
set search_path = ''
as $$
  select private.has_delivery_room(p_size)
$$;
revoke execute on function public.delivery_room(bigint) from public, anon;
grant execute on function public.delivery_room(bigint) to authenticated;
