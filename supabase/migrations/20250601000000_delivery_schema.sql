-- Computers, pairing, deliveries and usage events.
--
-- Every table has row-level security on. Clients (the phone and the desktop companion, both
-- signed in anonymously) read and write only through the policies below; everything else is
-- done by the edge functions with the service role, always filtered by the caller's id.

create schema if not exists private;
revoke all on schema private from public;
-- Policies that need a fact the caller may not read call the definer helpers kept here; the
-- schema is not exposed by the API, so the helpers cannot be called directly.
grant usage on schema private to authenticated;

-- A desktop computer, owned by the desktop companion's own user.
create table public.computers (
  id uuid primary key default gen_random_uuid(),
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 100),
  folder_name text check (folder_name is null or char_length(folder_name) <= 200),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index computers_owner_user_id_idx on public.computers (owner_user_id);

-- The current pairing code of a computer: only a salted hash is kept. A code lives ten minutes,
-- is used once, and dies after five wrong tries.
create table public.pairing_codes (
  computer_id uuid primary key references public.computers (id) on delete cascade,
  code_salt text not null,
  code_hash text not null,
  expires_at timestamptz not null,
  failed_attempts integer not null default 0,
  used_at timestamptz,
  created_at timestamptz not null default now()
);

-- One row per (phone user, computer); written only by the "pair-device" function.
create table public.device_pairs (
  user_id uuid not null references auth.users (id) on delete cascade,
  computer_id uuid not null references public.computers (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, computer_id)
);
create index device_pairs_computer_id_idx on public.device_pairs (computer_id);

-- One delivery of one document to one computer. The phone writes it after uploading the object
-- at storage_path; the desktop companion collects the object and deletes the row.
create table public.transfer_items (
  id uuid primary key,
  computer_id uuid not null references public.computers (id) on delete cascade,
  sender_user_id uuid not null references auth.users (id) on delete cascade,
  batch_id uuid not null,
  storage_path text not null check (char_length(storage_path) <= 1024),
  original_filename text not null check (char_length(original_filename) between 1 and 255),
  byte_size bigint not null check (byte_size >= 0),
  mime_type text not null check (char_length(mime_type) <= 255),
  captured_at timestamptz not null,
  status text not null default 'pending' check (status in ('pending', 'collected')),
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);
create index transfer_items_computer_id_idx on public.transfer_items (computer_id);
create index transfer_items_sender_user_id_idx on public.transfer_items (sender_user_id);
create index transfer_items_expires_at_idx on public.transfer_items (expires_at);
create index transfer_items_storage_path_idx on public.transfer_items (storage_path);

-- Small usage events from the phone; nobody reads them through the API.
create table public.client_events (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (char_length(platform) <= 32),
  app_version text not null check (char_length(app_version) <= 32),
  event_name text not null check (char_length(event_name) <= 64),
  success boolean not null,
  error_code text check (error_code is null or char_length(error_code) <= 120),
  created_at timestamptz not null default now()
);
create index client_events_user_id_idx on public.client_events (user_id);

alter table public.computers enable row level security;
alter table public.pairing_codes enable row level security;
alter table public.device_pairs enable row level security;
alter table public.transfer_items enable row level security;
alter table public.client_events enable row level security;

-- The API roles get only the statements some policy can allow; row-level security then decides
-- which rows. TRUNCATE, which row-level security does not cover, is never granted.
revoke all on public.computers, public.pairing_codes, public.device_pairs, public.transfer_items,
  public.client_events from anon, authenticated;
grant select on public.computers to authenticated;
grant select, delete on public.device_pairs to authenticated;
grant select, insert, delete on public.transfer_items to authenticated;
grant insert on public.client_events to authenticated;

create policy "owners read their computers"
  on public.computers for select to authenticated
  using (owner_user_id = (select auth.uid()));

create policy "users read their pairs"
  on public.device_pairs for select to authenticated
  using (user_id = (select auth.uid()));

create policy "users delete their pairs"
  on public.device_pairs for delete to authenticated
  using (user_id = (select auth.uid()));

-- A phone writes a delivery only as itself, only to a computer it is paired with, only pending,
-- and only pointing into that computer's folder of the "expenses" bucket.
create policy "paired senders insert pending deliveries"
  on public.transfer_items for insert to authenticated
  with check (
    sender_user_id = (select auth.uid())
    and status = 'pending'
    and exists (
      select 1 from public.device_pairs d
      where d.user_id = (select auth.uid()) and d.computer_id = transfer_items.computer_id
    )
    and lower(split_part(storage_path, '/', 1)) = computer_id::text
    and storage_path ~ '^[^/]+/[^/]'
    and position('/../' in '/' || storage_path || '/') = 0
    and position('/./' in '/' || storage_path || '/') = 0
    and position('//' in storage_path) = 0
  );

create policy "owners read deliveries to their computers"
  on public.transfer_items for select to authenticated
  using (
    exists (
      select 1 from public.computers c
      where c.id = transfer_items.computer_id and c.owner_user_id = (select auth.uid())
    )
  );

create policy "owners delete deliveries to their computers"
  on public.transfer_items for delete to authenticated
  using (
    exists (
      select 1 from public.computers c
      where c.id = transfer_items.computer_id and c.owner_user_id = (select auth.uid())
    )
  );

create policy "users record their own events"
  on public.client_events for insert to authenticated
  with check (user_id = (select auth.uid()));

-- Service-role operations used by the edge functions. They run as the caller (the service role)
-- and are closed to every client role.

-- Stores a fresh code for a computer of the given owner; answers no row when the computer is
-- not the owner's.
create function public.issue_pairing_code(p_computer_id uuid, p_owner_user_id uuid, p_code text)
returns table (computer_id uuid, name text, folder_name text, expires_at timestamptz)
language plpgsql
set search_path = ''
as $$
declare
  v_salt text := gen_random_uuid()::text;
begin
  if p_code !~ '^[0-9]{6}$' then
    raise exception 'pairing code must be six digits' using errcode = '22023';
  end if;
  return query
  insert into public.pairing_codes as pc (computer_id, code_salt, code_hash, expires_at)
  select c.id, v_salt, encode(sha256(convert_to(v_salt || ':' || p_code, 'UTF8')), 'hex'),
    now() + interval '10 minutes'
  from public.computers c
  where c.id = p_computer_id and c.owner_user_id = p_owner_user_id
  on conflict on constraint pairing_codes_pkey do update
    set code_salt = excluded.code_salt, code_hash = excluded.code_hash,
      expires_at = excluded.expires_at, failed_attempts = 0, used_at = null, created_at = now()
  returning pc.computer_id,
    (select c.name from public.computers c where c.id = pc.computer_id),
    (select c.folder_name from public.computers c where c.id = pc.computer_id),
    pc.expires_at;
end;
$$;

-- Checks a code for a computer and, when it holds, uses it up and records the pair, all under
-- the code's row lock so that one code pairs one phone. Outcomes: 'PAIRED', 'INVALID_CODE'
-- (wrong code, unknown computer, or a code dead after five wrong tries: indistinguishable),
-- 'EXPIRED_CODE' (the right code, but used or past its time).
create function public.redeem_pairing_code(p_computer_id uuid, p_code text, p_user_id uuid)
returns table (outcome text, computer_name text)
language plpgsql
set search_path = ''
as $$
declare
  v_code public.pairing_codes%rowtype;
  v_name text;
begin
  select * into v_code from public.pairing_codes where pairing_codes.computer_id = p_computer_id for update;
  if not found or v_code.failed_attempts >= 5 then
    return query select 'INVALID_CODE'::text, null::text;
    return;
  end if;
  if v_code.code_hash <> encode(sha256(convert_to(v_code.code_salt || ':' || p_code, 'UTF8')), 'hex') then
    update public.pairing_codes set failed_attempts = failed_attempts + 1
      where pairing_codes.computer_id = p_computer_id;
    return query select 'INVALID_CODE'::text, null::text;
    return;
  end if;
  if v_code.used_at is not null or v_code.expires_at <= now() then
    return query select 'EXPIRED_CODE'::text, null::text;
    return;
  end if;
  update public.pairing_codes set used_at = now() where pairing_codes.computer_id = p_computer_id;
  insert into public.device_pairs (user_id, computer_id) values (p_user_id, p_computer_id)
    on conflict do nothing;
  select c.name into v_name from public.computers c where c.id = p_computer_id;
  return query select 'PAIRED'::text, v_name;
end;
$$;

-- Every stored object that belongs to a user: what it uploaded, its attachment folder, and what
-- waits in the folders of its own computers.
create function public.account_objects(p_user_id uuid)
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
      or (o.bucket_id = 'expenses' and exists (
        select 1 from public.transfer_items t
        where t.sender_user_id = p_user_id and t.storage_path = o.name
      ))
    )
$$;

-- What the purge removes: deliveries past their expiry, and objects in "expenses" that no
-- delivery row has pointed to for a day (an upload whose row never came).
create function public.purge_candidates(p_limit integer)
returns table (kind text, id uuid, storage_path text)
language sql
stable
set search_path = ''
as $$
  (select 'expired_row'::text, t.id, t.storage_path
   from public.transfer_items t
   where t.expires_at < now()
   order by t.expires_at
   limit p_limit)
  union all
  (select 'orphan_object'::text, o.id, o.name
   from storage.objects o
   where o.bucket_id = 'expenses'
     and o.created_at < now() - interval '1 day'
     and not exists (select 1 from public.transfer_items t where t.storage_path = o.name)
   order by o.created_at
   limit p_limit)
$$;

revoke execute on function public.issue_pairing_code(uuid, uuid, text) from public, anon, authenticated;
revoke execute on function public.redeem_pairing_code(uuid, text, uuid) from public, anon, authenticated;
revoke execute on function public.account_objects(uuid) from public, anon, authenticated;
revoke execute on function public.purge_candidates(integer) from public, anon, authenticated;
grant execute on function public.issue_pairing_code(uuid, uuid, text) to service_role;
grant execute on function public.redeem_pairing_code(uuid, text, uuid) to service_role;
grant execute on function public.account_objects(uuid) to service_role;
grant execute on function public.purge_candidates(integer) to service_role;
