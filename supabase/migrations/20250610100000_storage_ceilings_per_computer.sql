-- The storage ceilings, per computer and held in the write's own transaction.
--
-- What one sender may keep waiting in "expenses" (uploaded and not yet collected): for one
-- computer at most 2 000 objects and 1 GiB, and for all of its computers together 4 GiB. One
-- budget for all computers let a computer that never collects (switched off for a holiday, or
-- on purpose) stop the sender's deliveries to every other computer until they expired. The three
-- figures are settings: one row in private.delivery_ceilings.
--
-- Where the ceiling is held: Storage checks an upload's insert policy in a savepoint that it rolls
-- back before its real insert (made as service_role), so a lock that the policy takes ends before
-- the insert, and two uploads at the edge could both pass. The trigger that keeps the totals runs
-- in the real insert's transaction: it adds the object to the sender's totals first (the update
-- locks the sender's row until commit, so a concurrent write of that sender waits and then adds
-- to the committed figure) and refuses when the sum is past a ceiling. The same holds for the
-- attachment ceiling (100 objects and 200 MiB per user in "email-attachments"), which had no lock
-- at all. The policies still ask, without a lock, so that most refusals come before any byte is
-- sent; the trigger has the last word.
--
-- Only writes under an API role (anon, authenticated, service_role: everything Storage and
-- PostgREST do) are held to the ceilings; the database owner's own session, with no role set
-- (maintenance, this migration), is counted but not refused.

create table private.delivery_ceilings (
  single boolean primary key default true check (single),
  computer_objects integer not null default 2000 check (computer_objects >= 0),
  computer_bytes bigint not null default 1073741824 check (computer_bytes >= 0),
  sender_bytes bigint not null default 4294967296 check (sender_bytes >= 0)
);
alter table private.delivery_ceilings enable row level security;
revoke all on private.delivery_ceilings from public, anon, authenticated;
comment on table private.delivery_ceilings is
  'One row: what one sender may keep waiting in "expenses" for one computer (objects, bytes) and for all its computers (bytes). No policies: read by definer helpers.';
insert into private.delivery_ceilings default values;

-- Per sender and computer; private.waiting_uploads stays the sender's total (and the row that
-- the sender's writes lock).
create table private.waiting_deliveries (
  sender_id text not null,
  computer_id text not null,
  objects integer not null default 0,
  bytes bigint not null default 0,
  primary key (sender_id, computer_id)
);
alter table private.waiting_deliveries enable row level security;
revoke all on private.waiting_deliveries from public, anon, authenticated;
comment on table private.waiting_deliveries is
  'No policies: written by the storage.objects trigger, read by definer helpers.';

create table private.held_attachments (
  user_id text primary key,
  objects integer not null default 0,
  bytes bigint not null default 0
);
alter table private.held_attachments enable row level security;
revoke all on private.held_attachments from public, anon, authenticated;
comment on table private.held_attachments is
  'No policies: written by the storage.objects trigger.';

-- The total an object counts in: ('expenses', sender, computer) or ('email-attachments', user).
create function private.storage_total_key(p_bucket_id text, p_name text, p_owner_id text)
returns text[]
language sql
stable
set search_path = ''
as $$
  select case
    when p_bucket_id = 'expenses' and p_owner_id is not null
      and (storage.foldername(p_name))[1] is not null
      then array['expenses', p_owner_id, lower((storage.foldername(p_name))[1])]
    when p_bucket_id = 'email-attachments' and (storage.foldername(p_name))[1] is not null
      then array['email-attachments', (storage.foldername(p_name))[1]]
  end
$$;
revoke execute on function private.storage_total_key(text, text, text) from public, anon, authenticated;

-- Adds to one total and answers whether the total is now past its ceiling in a direction that
-- grew (a smaller replacement, or a removal, is never refused).
create function private.add_to_storage_total(p_key text[], p_objects integer, p_bytes bigint)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_ceilings private.delivery_ceilings;
  v_objects integer;
  v_bytes bigint;
  v_sender_bytes bigint;
begin
  if p_key[1] = 'expenses' then
    -- The sender's row first, then the computer's: every write of one sender takes them in this
    -- order, and waits here for the one before it.
    insert into private.waiting_uploads as w (sender_id, objects, bytes)
      values (p_key[2], p_objects, p_bytes)
      on conflict (sender_id) do update
        set objects = w.objects + excluded.objects, bytes = w.bytes + excluded.bytes
      returning w.bytes into v_sender_bytes;
    insert into private.waiting_deliveries as w (sender_id, computer_id, objects, bytes)
      values (p_key[2], p_key[3], p_objects, p_bytes)
      on conflict (sender_id, computer_id) do update
        set objects = w.objects + excluded.objects, bytes = w.bytes + excluded.bytes
      returning w.objects, w.bytes into v_objects, v_bytes;
    select * into v_ceilings from private.delivery_ceilings;
    return (p_objects > 0 and v_objects > v_ceilings.computer_objects)
      or (p_bytes > 0 and (v_bytes > v_ceilings.computer_bytes or v_sender_bytes > v_ceilings.sender_bytes));
  end if;
  insert into private.held_attachments as h (user_id, objects, bytes)
    values (p_key[2], p_objects, p_bytes)
    on conflict (user_id) do update
      set objects = h.objects + excluded.objects, bytes = h.bytes + excluded.bytes
    returning h.objects, h.bytes into v_objects, v_bytes;
  return (p_objects > 0 and v_objects > 100) or (p_bytes > 0 and v_bytes > 200 * 1024 * 1024);
end;
$$;
revoke execute on function private.add_to_storage_total(text[], integer, bigint) from public, anon, authenticated;

create function private.keep_storage_totals()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_old_key text[];
  v_new_key text[];
  v_old_size bigint := 0;
  v_new_size bigint := 0;
  v_past boolean := false;
begin
  if tg_op <> 'INSERT' then
    v_old_key := private.storage_total_key(old.bucket_id, old.name, old.owner_id);
    v_old_size := private.object_size(old.metadata);
  end if;
  if tg_op <> 'DELETE' then
    v_new_key := private.storage_total_key(new.bucket_id, new.name, new.owner_id);
    v_new_size := private.object_size(new.metadata);
  end if;
  if v_old_key is not distinct from v_new_key then
    -- A replacement in place: only the difference in size counts.
    if v_new_key is not null then
      v_past := private.add_to_storage_total(v_new_key, 0, v_new_size - v_old_size);
    end if;
  else
    if v_old_key is not null then
      perform private.add_to_storage_total(v_old_key, -1, -v_old_size);
    end if;
    if v_new_key is not null then
      v_past := private.add_to_storage_total(v_new_key, 1, v_new_size);
    end if;
  end if;
  if v_past and pg_catalog.current_setting('role') <> 'none' then
    if v_new_key[1] = 'expenses' then
      raise exception 'DELIVERY_CEILING' using errcode = '42501',
        detail = 'The sender has no room left for this computer, or for all its computers together.';
    end if;
    raise exception 'ATTACHMENT_CEILING' using errcode = '42501',
      detail = 'At most 100 attachments and 200 MiB wait for one user.';
  end if;
  return null;
end;
$$;
revoke execute on function private.keep_storage_totals() from public, anon, authenticated;

drop trigger count_waiting_upload on storage.objects;
drop function private.count_waiting_upload();

create trigger keep_storage_totals
  after insert or delete or update of bucket_id, name, owner_id, metadata on storage.objects
  for each row execute function private.keep_storage_totals();

-- What is stored already.
insert into private.waiting_deliveries (sender_id, computer_id, objects, bytes)
select k[2], k[3], count(*), sum(private.object_size(o.metadata))
from storage.objects o
cross join lateral (select private.storage_total_key(o.bucket_id, o.name, o.owner_id) as k) key
where k[1] = 'expenses'
group by k[2], k[3];

insert into private.held_attachments (user_id, objects, bytes)
select k[2], count(*), sum(private.object_size(o.metadata))
from storage.objects o
cross join lateral (select private.storage_total_key(o.bucket_id, o.name, o.owner_id) as k) key
where k[1] = 'email-attachments'
group by k[2];

-- True when the caller may add an object of p_size bytes for this computer (its room there and
-- in all); without a computer, only the room in all. Read without a lock: the trigger decides.
create function private.has_delivery_room(p_computer_id text, p_size bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select (
      p_computer_id is null
      or (
        coalesce(d.objects, 0) < c.computer_objects
        and coalesce(d.bytes, 0) + greatest(coalesce(p_size, 0), 0) <= c.computer_bytes
      )
    )
    and coalesce(w.bytes, 0) + greatest(coalesce(p_size, 0), 0) <= c.sender_bytes
  from private.delivery_ceilings c
  left join private.waiting_uploads w on w.sender_id = (select auth.uid())::text
  left join private.waiting_deliveries d
    on d.sender_id = (select auth.uid())::text and d.computer_id = lower(p_computer_id)
$$;
revoke execute on function private.has_delivery_room(text, bigint) from public, anon;
grant execute on function private.has_delivery_room(text, bigint) to authenticated;

alter policy "paired senders upload deliveries" on storage.objects
  with check (
    bucket_id = 'expenses'
    and (select private.caller_is_live())
    and exists (
      select 1 from public.device_pairs d
      where d.user_id = (select auth.uid())
        and d.computer_id::text = lower((storage.foldername(objects.name))[1])
    )
    and private.has_delivery_room(
      lower((storage.foldername(objects.name))[1]),
      private.object_size(objects.metadata)
    )
  );

drop function private.has_delivery_room(bigint);

-- For the phone: whether an upload of p_size bytes for this computer would fit, so that a refused
-- upload can be told apart from a refused pairing. Called without a computer (as older apps do),
-- it answers for the sender's room in all.
drop function public.delivery_room(bigint);
create function public.delivery_room(p_size bigint, p_computer_id uuid default null)
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select private.has_delivery_room(p_computer_id::text, p_size)
$$;
revoke execute on function public.delivery_room(bigint, uuid) from public, anon;
grant execute on function public.delivery_room(bigint, uuid) to authenticated;
