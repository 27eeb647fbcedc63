-- The schema the migrations leave on top of what a Supabase project provides: pg_dump
-- --schema-only of a freshly migrated PostgreSQL database without pg_cron and pg_net (so
-- without the purge schedule), less the objects of local-cloud/sql/platform.sql. Made by
-- `npm run check:supabase -- --write`, the only way to change it; `npm run check:supabase`
-- fails when the migrations no longer leave it.

-- Name: private; Type: SCHEMA; Schema: -

CREATE SCHEMA private;

-- Name: add_to_storage_total(text[], integer, bigint); Type: FUNCTION; Schema: private

CREATE FUNCTION private.add_to_storage_total(p_key text[], p_objects integer, p_bytes bigint) RETURNS boolean
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

-- Name: caller_is_live(); Type: FUNCTION; Schema: private

CREATE FUNCTION private.caller_is_live() RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (select 1 from auth.users u where u.id = (select auth.uid()))
    and (
      nullif(auth.jwt() ->> 'session_id', '') is null
      or exists (select 1 from auth.sessions s where s.id::text = auth.jwt() ->> 'session_id')
    )
$$;

-- Name: caller_source(); Type: FUNCTION; Schema: private

CREATE FUNCTION private.caller_source() RETURNS bytea
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
declare
  v_headers json;
begin
  begin
    v_headers := nullif(pg_catalog.current_setting('request.headers', true), '')::json;
  exception when others then
    v_headers := null;
  end;
  return private.request_source(v_headers ->> 'x-forwarded-for');
end;
$$;

-- Name: has_attachment_room(text, bigint); Type: FUNCTION; Schema: private

CREATE FUNCTION private.has_attachment_room(p_name text, p_size bigint) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select count(*) < 100 and coalesce(sum(coalesce((o.metadata ->> 'size')::bigint, 0)), 0) + coalesce(p_size, 0) <= 200 * 1024 * 1024
  from storage.objects o
  where o.bucket_id = 'email-attachments'
    and o.name like (select auth.uid())::text || '/%'
    and o.name <> p_name
$$;

-- Name: has_delivery_room(text, bigint); Type: FUNCTION; Schema: private

CREATE FUNCTION private.has_delivery_room(p_computer_id text, p_size bigint) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

-- Name: has_unsafe_character(text); Type: FUNCTION; Schema: private

CREATE FUNCTION private.has_unsafe_character(p_text text) RETURNS boolean
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select p_text ~ '[\x01-\x1f\x7f-\x9f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]'
$$;

-- Name: is_delivered_object(text); Type: FUNCTION; Schema: private

CREATE FUNCTION private.is_delivered_object(p_name text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (select 1 from public.transfer_items t where t.storage_path = p_name)
$$;

-- Name: is_delivery_file(text, text, text); Type: FUNCTION; Schema: private

CREATE FUNCTION private.is_delivery_file(p_name text, p_path text, p_mime_type text) RETURNS boolean
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $_$
  select octet_length(p_name) <= 200
    and private.is_safe_file_name(p_name)
    and case p_mime_type
      when 'image/jpeg' then p_name ~* '\.jpe?g$' and p_path ~* '\.jpe?g$'
      when 'application/pdf' then p_name ~* '\.pdf$' and p_path ~* '\.pdf$'
      else false
    end
$_$;

-- Name: is_delivery_object_type(text, text); Type: FUNCTION; Schema: private

CREATE FUNCTION private.is_delivery_object_type(p_name text, p_mime_type text) RETURNS boolean
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $_$
  select coalesce(p_mime_type, '') = ''
    or case
      when p_name ~* '\.sealed$' then p_mime_type = 'application/octet-stream'
      else p_mime_type in ('image/jpeg', 'application/pdf')
    end
$_$;

-- Name: is_delivery_path(text, uuid, uuid, uuid); Type: FUNCTION; Schema: private

CREATE FUNCTION private.is_delivery_path(p_path text, p_computer_id uuid, p_batch_id uuid, p_id uuid) RETURNS boolean
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $_$
  select p_path ~ '^[0-9A-Fa-f-]{36}/[0-9A-Fa-f-]{36}/[0-9A-Fa-f-]{36}_[A-Za-z0-9_.-]{1,255}$'
    and lower(split_part(p_path, '/', 1)) = p_computer_id::text
    and lower(split_part(p_path, '/', 2)) = p_batch_id::text
    and lower(left(split_part(p_path, '/', 3), 36)) = p_id::text
$_$;

-- Name: is_own_sealed_upload(text); Type: FUNCTION; Schema: private

CREATE FUNCTION private.is_own_sealed_upload(p_name text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (
    select 1 from storage.objects o
    where o.bucket_id = 'expenses'
      and o.name = p_name
      and o.owner_id = (select auth.uid())::text
      and o.metadata ->> 'mimetype' = 'application/octet-stream'
  )
$$;

-- Name: is_own_upload(text); Type: FUNCTION; Schema: private

CREATE FUNCTION private.is_own_upload(p_name text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (
    select 1 from storage.objects o
    where o.bucket_id = 'expenses' and o.name = p_name and o.owner_id = (select auth.uid())::text
  )
$$;

-- Name: is_own_upload_of_size(text, bigint); Type: FUNCTION; Schema: private

CREATE FUNCTION private.is_own_upload_of_size(p_name text, p_size bigint) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (
    select 1 from storage.objects o
    where o.bucket_id = 'expenses'
      and o.name = p_name
      and o.owner_id = (select auth.uid())::text
      and o.metadata ->> 'size' = p_size::text
  )
$$;

-- Name: is_reserved_name(text); Type: FUNCTION; Schema: private

CREATE FUNCTION private.is_reserved_name(p_name text) RETURNS boolean
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $_$
  select regexp_replace(
      p_name,
      '^[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff.]+|[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff.]+$',
      '',
      'g'
    ) ~* '^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]) *(\.|$)'
$_$;

-- Name: is_safe_file_name(text); Type: FUNCTION; Schema: private

CREATE FUNCTION private.is_safe_file_name(p_name text) RETURNS boolean
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select not private.has_unsafe_character(p_name) and not private.is_reserved_name(p_name)
$$;

-- Name: is_sealed_delivery_path(text, uuid, uuid, uuid); Type: FUNCTION; Schema: private

CREATE FUNCTION private.is_sealed_delivery_path(p_path text, p_computer_id uuid, p_batch_id uuid, p_id uuid) RETURNS boolean
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $_$
  select p_path ~ '^[0-9A-Fa-f-]{36}/[0-9A-Fa-f-]{36}/[0-9A-Fa-f-]{36}\.sealed$'
    and lower(p_path) = p_computer_id::text || '/' || p_batch_id::text || '/' || p_id::text || '.sealed'
$_$;

-- Name: keep_storage_totals(); Type: FUNCTION; Schema: private

CREATE FUNCTION private.keep_storage_totals() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

-- Name: limit_client_events(); Type: FUNCTION; Schema: private

CREATE FUNCTION private.limit_client_events() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  v_user uuid;
  v_source bytea;
begin
  if (select count(*) from inserted) > 100 then
    raise exception 'CLIENT_EVENT_LIMIT' using errcode = 'P0001',
      detail = 'At most 100 usage events in one request.';
  end if;
  for v_user in select distinct i.user_id from inserted i loop
    -- One user's inserts take their turn, and each count sees what the ones before committed.
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('client_events:' || v_user::text, 0));
    if (select count(*) from public.client_events e
        where e.user_id = v_user and e.created_at > now() - interval '1 hour') > 5000 then
      raise exception 'CLIENT_EVENT_LIMIT' using errcode = 'P0001',
        detail = 'At most 5000 usage events an hour.';
    end if;
  end loop;
  -- Then, likewise, one source's; always after the users' locks, so that no two wait in a circle.
  for v_source in select distinct i.source from inserted i loop
    perform pg_catalog.pg_advisory_xact_lock(
      pg_catalog.hashtextextended('client_events:source:' || pg_catalog.encode(v_source, 'hex'), 0));
    if (select count(*) from public.client_events e
        where e.source = v_source and e.created_at > now() - interval '1 hour') > 5000 then
      raise exception 'CLIENT_EVENT_LIMIT' using errcode = 'P0001',
        detail = 'At most 5000 usage events an hour from one address.';
    end if;
  end loop;
  return null;
end;
$$;

-- Name: limit_computers(); Type: FUNCTION; Schema: private

CREATE FUNCTION private.limit_computers() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  -- One owner's registrations take their turn, so that parallel ones cannot pass the limit together.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('computers:' || new.owner_user_id::text, 0));
  if (select count(*) from public.computers c where c.owner_user_id = new.owner_user_id) >= 20 then
    raise exception 'COMPUTER_LIMIT' using errcode = 'P0001',
      detail = 'An account may register at most 20 computers.';
  end if;
  return new;
end;
$$;

-- Name: object_size(jsonb); Type: FUNCTION; Schema: private

CREATE FUNCTION private.object_size(p_metadata jsonb) RETURNS bigint
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select coalesce((p_metadata ->> 'size')::bigint, 0)
$$;

-- Name: own_delivery_receipts(uuid[]); Type: FUNCTION; Schema: private

CREATE FUNCTION private.own_delivery_receipts(p_transfer_ids uuid[]) RETURNS TABLE(transfer_id uuid, status text, collected_at timestamp with time zone)
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if coalesce(cardinality(p_transfer_ids), 0) > 200 then
    raise exception 'at most 200 transfer ids a call' using errcode = '22023';
  end if;
  return query
    select t.id, t.status, t.collected_at
    from public.transfer_items t
    where t.id = any (p_transfer_ids)
      and t.sender_user_id = (select auth.uid());
end;
$$;

-- Name: paired_computer_keys(); Type: FUNCTION; Schema: private

CREATE FUNCTION private.paired_computer_keys() RETURNS TABLE(computer_id uuid, public_key text)
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select c.id, c.public_key
  from public.device_pairs d
  join public.computers c on c.id = d.computer_id
  where d.user_id = (select auth.uid())
$$;

-- Name: prepare_transfer_item(); Type: FUNCTION; Schema: private

CREATE FUNCTION private.prepare_transfer_item() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if exists (select 1 from public.transfer_items t where t.id = new.id) then
    raise exception 'duplicate key value violates unique constraint "transfer_items_pkey"'
      using errcode = 'unique_violation', detail = format('Key (id)=(%s) already exists.', new.id);
  end if;
  if new.retention_days is not null then
    new.expires_at := now() + make_interval(days => new.retention_days);
  else
    new.expires_at := least(greatest(new.expires_at, now() + interval '7 days'), now() + interval '90 days');
  end if;
  return new;
end;
$$;

-- Name: refuse_collected_object(); Type: FUNCTION; Schema: private

CREATE FUNCTION private.refuse_collected_object() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if new.bucket_id = 'expenses' and exists (
    select 1 from public.transfer_items t where t.storage_path = new.name and t.status = 'collected'
  ) then
    raise exception 'The resource already exists' using errcode = 'unique_violation';
  end if;
  return new;
end;
$$;

-- Name: request_source(text); Type: FUNCTION; Schema: private

CREATE FUNCTION private.request_source(p_forwarded_for text) RETURNS bytea
    LANGUAGE plpgsql IMMUTABLE
    SET search_path TO ''
    AS $$
declare
  v_address inet;
  v_network text := 'unknown';
begin
  begin
    v_address := pg_catalog.btrim(pg_catalog.split_part(p_forwarded_for, ',', -1))::inet;
  exception when others then
    v_address := null;
  end;
  if v_address is not null then
    if pg_catalog.family(v_address) = 6 and v_address <<= '::ffff:0.0.0.0/96'::inet then
      v_address := '0.0.0.0'::inet + (v_address - '::ffff:0.0.0.0'::inet);
    end if;
    v_network := case pg_catalog.family(v_address)
      when 4 then pg_catalog.host(v_address)
      else pg_catalog.network(pg_catalog.set_masklen(v_address, 64))::text
    end;
  end if;
  return pg_catalog.sha256(pg_catalog.convert_to(v_network, 'UTF8'));
end;
$$;

-- Name: stamp_client_event(); Type: FUNCTION; Schema: private

CREATE FUNCTION private.stamp_client_event() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  new.created_at := now();
  new.source := private.caller_source();
  return new;
end;
$$;

-- Name: stamp_collection(); Type: FUNCTION; Schema: private

CREATE FUNCTION private.stamp_collection() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if tg_op = 'INSERT' then
    new.collected_at := null;
  elsif old.status = 'pending' and new.status = 'collected' then
    new.collected_at := now();
  else
    new.collected_at := old.collected_at;
  end if;
  return new;
end;
$$;

-- Name: stamp_transfer_item(); Type: FUNCTION; Schema: private

CREATE FUNCTION private.stamp_transfer_item() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  new.created_at := now();
  return new;
end;
$$;

-- Name: storage_total_key(text, text, text); Type: FUNCTION; Schema: private

CREATE FUNCTION private.storage_total_key(p_bucket_id text, p_name text, p_owner_id text) RETURNS text[]
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  select case
    when p_bucket_id = 'expenses' and p_owner_id is not null
      and (storage.foldername(p_name))[1] is not null
      then array['expenses', p_owner_id, lower((storage.foldername(p_name))[1])]
    when p_bucket_id = 'email-attachments' and (storage.foldername(p_name))[1] is not null
      then array['email-attachments', (storage.foldername(p_name))[1]]
  end
$$;

-- Name: account_objects(uuid); Type: FUNCTION; Schema: public

CREATE FUNCTION public.account_objects(p_user_id uuid) RETURNS TABLE(bucket_id text, name text)
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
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

-- Name: claim_email_send(uuid, integer, integer, integer, integer, integer, integer, text); Type: FUNCTION; Schema: public

CREATE FUNCTION public.claim_email_send(p_user_id uuid, p_recipients integer, p_messages_per_hour integer, p_recipients_per_day integer, p_project_messages_per_hour integer, p_address_messages_per_hour integer, p_reserved_messages_per_hour integer, p_forwarded_for text) RETURNS text
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
declare
  v_source bytea := private.request_source(p_forwarded_for);
  v_established boolean;
  v_messages integer;
  v_recipients integer;
  v_open integer;
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('email_sends:project', 0));
  delete from public.email_sends
  where user_id = p_user_id and sent_at < now() - interval '1 day';
  select count(*) filter (where sent_at >= now() - interval '1 hour'), coalesce(sum(recipient_count), 0)
  into v_messages, v_recipients
  from public.email_sends
  where user_id = p_user_id;
  if v_messages + 1 > p_messages_per_hour or v_recipients + p_recipients > p_recipients_per_day then
    return 'user';
  end if;
  if (select count(*) from public.email_sends
      where source = v_source and sent_at >= now() - interval '1 hour')
     + 1 > p_address_messages_per_hour then
    return 'address';
  end if;
  v_established := exists (
    select 1 from public.device_pairs d
    where d.user_id = p_user_id and d.created_at <= now() - interval '1 day'
  );
  select count(*), count(*) filter (where not established)
  into v_messages, v_open
  from public.email_sends
  where sent_at >= now() - interval '1 hour';
  if v_messages + 1 > p_project_messages_per_hour
     or (not v_established and v_open + 1 > p_project_messages_per_hour - p_reserved_messages_per_hour) then
    return 'project';
  end if;
  insert into public.email_sends (user_id, recipient_count, source, established)
  values (p_user_id, p_recipients, v_source, v_established);
  return 'claimed';
end
$$;

-- Name: delivery_receipts(uuid[]); Type: FUNCTION; Schema: public

CREATE FUNCTION public.delivery_receipts(transfer_ids uuid[]) RETURNS TABLE(transfer_id uuid, status text, collected_at timestamp with time zone)
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  select r.transfer_id, r.status, r.collected_at from private.own_delivery_receipts(transfer_ids) r
$$;

-- Name: delivery_room(bigint, uuid); Type: FUNCTION; Schema: public

CREATE FUNCTION public.delivery_room(p_size bigint, p_computer_id uuid DEFAULT NULL::uuid) RETURNS boolean
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  select private.has_delivery_room(p_computer_id::text, p_size)
$$;

-- Name: email_attachment_purge_candidates(integer); Type: FUNCTION; Schema: public

CREATE FUNCTION public.email_attachment_purge_candidates(p_limit integer) RETURNS TABLE(name text, created_at timestamp with time zone)
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  select o.name, o.created_at
  from storage.objects o
  where o.bucket_id = 'email-attachments'
    and o.created_at < now() - interval '1 hour'
  order by o.created_at
  limit p_limit
$$;

-- Name: issue_pairing_code(uuid, uuid, text, text, text); Type: FUNCTION; Schema: public

CREATE FUNCTION public.issue_pairing_code(p_computer_id uuid, p_owner_user_id uuid, p_code text, p_secret_hash text DEFAULT NULL::text, p_public_key text DEFAULT NULL::text) RETURNS TABLE(computer_id uuid, name text, folder_name text, public_key text, expires_at timestamp with time zone)
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $_$
declare
  v_salt text := gen_random_uuid()::text;
begin
  if p_code !~ '^[0-9]{6}$' then
    raise exception 'pairing code must be six digits' using errcode = '22023';
  end if;
  if p_public_key is not null then
    update public.computers c set public_key = p_public_key, updated_at = now()
      where c.id = p_computer_id and c.owner_user_id = p_owner_user_id;
  end if;
  return query
  insert into public.pairing_codes as pc (computer_id, code_salt, code_hash, secret_hash, expires_at)
  select c.id, v_salt, encode(sha256(convert_to(v_salt || ':' || p_code, 'UTF8')), 'hex'),
    p_secret_hash, now() + interval '10 minutes'
  from public.computers c
  where c.id = p_computer_id and c.owner_user_id = p_owner_user_id
  on conflict on constraint pairing_codes_pkey do update
    set code_salt = excluded.code_salt, code_hash = excluded.code_hash,
      secret_hash = excluded.secret_hash, expires_at = excluded.expires_at, failed_attempts = 0,
      used_at = null, created_at = now()
  returning pc.computer_id,
    (select c.name from public.computers c where c.id = pc.computer_id),
    (select c.folder_name from public.computers c where c.id = pc.computer_id),
    (select c.public_key from public.computers c where c.id = pc.computer_id),
    pc.expires_at;
end;
$_$;

-- Name: mark_deliveries_collected(uuid[]); Type: FUNCTION; Schema: public

CREATE FUNCTION public.mark_deliveries_collected(transfer_ids uuid[]) RETURNS TABLE(transfer_id uuid)
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if coalesce(cardinality(transfer_ids), 0) > 200 then
    raise exception 'at most 200 transfer ids a call' using errcode = '22023';
  end if;
  return query
    update public.transfer_items t set status = 'collected'
    where t.id = any(transfer_ids) and t.status = 'pending'
    returning t.id;
end;
$$;

-- Name: mark_delivery_collected(uuid); Type: FUNCTION; Schema: public

CREATE FUNCTION public.mark_delivery_collected(p_id uuid) RETURNS boolean
    LANGUAGE sql
    SET search_path TO ''
    AS $$
  with marked as (
    update public.transfer_items set status = 'collected'
    where id = p_id and status = 'pending'
    returning 1
  )
  select exists (select 1 from marked)
$$;

-- Name: own_email_job_objects(uuid); Type: FUNCTION; Schema: public

CREATE FUNCTION public.own_email_job_objects(p_job_id uuid) RETURNS TABLE(name text, owner_id text, size bigint, mime_type text)
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  select o.name, o.owner_id, coalesce((o.metadata ->> 'size')::bigint, 0), o.metadata ->> 'mimetype'
  from storage.objects o
  where o.bucket_id = 'email-attachments'
    and o.name like (select auth.uid())::text || '/' || p_job_id::text || '/%'
$$;

-- Name: paired_computer_keys(); Type: FUNCTION; Schema: public

CREATE FUNCTION public.paired_computer_keys() RETURNS TABLE(computer_id uuid, public_key text)
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  select k.computer_id, k.public_key from private.paired_computer_keys() k
$$;

-- Name: purge_expired_round(integer); Type: FUNCTION; Schema: public

CREATE FUNCTION public.purge_expired_round(p_limit integer) RETURNS TABLE(kind text, storage_path text)
    LANGUAGE sql
    SET search_path TO ''
    AS $$
  with expired as (
    delete from public.transfer_items t
    where t.id in (
      select e.id from public.transfer_items e
      where e.expires_at < now()
      order by e.expires_at
      limit p_limit
      for update skip locked
    )
    returning t.storage_path, t.sender_user_id
  )
  select 'expired_row'::text,
    case when exists (
      select 1 from storage.objects o
      where o.bucket_id = 'expenses' and o.name = x.storage_path and o.owner_id = x.sender_user_id::text
    ) then x.storage_path end
  from expired x
  union all
  (select 'orphan_object'::text, o.name
   from storage.objects o
   where o.bucket_id = 'expenses'
     and o.created_at < now() - interval '1 day'
     and not exists (select 1 from public.transfer_items t where t.storage_path = o.name)
   order by o.created_at
   limit p_limit)
$$;

-- Name: purge_old_client_events(integer, integer); Type: FUNCTION; Schema: public

CREATE FUNCTION public.purge_old_client_events(p_days integer, p_limit integer) RETURNS integer
    LANGUAGE sql
    SET search_path TO ''
    AS $$
  with gone as (
    delete from public.client_events c
    where c.id in (
      select e.id from public.client_events e
      where e.created_at < now() - pg_catalog.make_interval(days => p_days)
      order by e.created_at
      limit p_limit
      for update skip locked
    )
    returning 1
  )
  select count(*)::integer from gone
$$;

-- Name: purge_old_email_sends(); Type: FUNCTION; Schema: public

CREATE FUNCTION public.purge_old_email_sends() RETURNS integer
    LANGUAGE sql
    SET search_path TO ''
    AS $$
  with gone as (
    delete from public.email_sends e where e.sent_at < now() - interval '1 day' returning 1
  )
  select count(*)::integer from gone
$$;

-- Name: redeem_pairing_code(uuid, text, uuid, text, text); Type: FUNCTION; Schema: public

CREATE FUNCTION public.redeem_pairing_code(p_computer_id uuid, p_code text, p_user_id uuid, p_secret_hash text DEFAULT NULL::text, p_public_key text DEFAULT NULL::text) RETURNS TABLE(outcome text, computer_name text, public_key text)
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
declare
  v_code public.pairing_codes%rowtype;
  v_right_code boolean;
  v_mine integer;
  v_all integer;
  v_name text;
  v_key text;
begin
  select * into v_code from public.pairing_codes where pairing_codes.computer_id = p_computer_id for update;
  if not found then
    return query select 'INVALID_CODE'::text, null::text, null::text;
    return;
  end if;
  v_right_code := v_code.code_hash = encode(sha256(convert_to(v_code.code_salt || ':' || p_code, 'UTF8')), 'hex');
  -- coalesce: a code or a call without a secret compares as null, which must read as false.
  if not (v_right_code and coalesce(v_code.secret_hash = p_secret_hash, false)) then
    delete from private.pairing_failures f
      where f.computer_id = p_computer_id and f.failed_at < now() - interval '10 minutes';
    select count(*) filter (where f.user_id = p_user_id), count(*)
      into v_mine, v_all
      from private.pairing_failures f
      where f.computer_id = p_computer_id and f.failed_at >= v_code.created_at;
    if v_mine >= 5 or v_all >= 500 then
      return query select 'INVALID_CODE'::text, null::text, null::text;
      return;
    end if;
    if not v_right_code then
      insert into private.pairing_failures (computer_id, user_id) values (p_computer_id, p_user_id);
      return query select 'INVALID_CODE'::text, null::text, null::text;
      return;
    end if;
  end if;
  if v_code.used_at is not null or v_code.expires_at <= now() then
    return query select 'EXPIRED_CODE'::text, null::text, null::text;
    return;
  end if;
  select c.name, c.public_key into v_name, v_key from public.computers c where c.id = p_computer_id;
  if p_public_key is not null and p_public_key is distinct from v_key then
    return query select 'KEY_MISMATCH'::text, null::text, null::text;
    return;
  end if;
  update public.pairing_codes set used_at = now() where pairing_codes.computer_id = p_computer_id;
  insert into public.device_pairs (user_id, computer_id) values (p_user_id, p_computer_id)
    on conflict do nothing;
  return query select 'PAIRED'::text, v_name, v_key;
end;
$$;

-- Name: delivery_ceilings; Type: TABLE; Schema: private

CREATE TABLE private.delivery_ceilings (
    single boolean DEFAULT true NOT NULL,
    computer_objects integer DEFAULT 2000 NOT NULL,
    computer_bytes bigint DEFAULT 1073741824 NOT NULL,
    sender_bytes bigint DEFAULT '4294967296'::bigint NOT NULL,
    CONSTRAINT delivery_ceilings_computer_bytes_check CHECK ((computer_bytes >= 0)),
    CONSTRAINT delivery_ceilings_computer_objects_check CHECK ((computer_objects >= 0)),
    CONSTRAINT delivery_ceilings_sender_bytes_check CHECK ((sender_bytes >= 0)),
    CONSTRAINT delivery_ceilings_single_check CHECK (single)
);

-- Name: TABLE delivery_ceilings; Type: COMMENT; Schema: private

COMMENT ON TABLE private.delivery_ceilings IS 'One row: what one sender may keep waiting in "expenses" for one computer (objects, bytes) and for all its computers (bytes). No policies: read by definer helpers.';

-- Name: held_attachments; Type: TABLE; Schema: private

CREATE TABLE private.held_attachments (
    user_id text NOT NULL,
    objects integer DEFAULT 0 NOT NULL,
    bytes bigint DEFAULT 0 NOT NULL
);

-- Name: TABLE held_attachments; Type: COMMENT; Schema: private

COMMENT ON TABLE private.held_attachments IS 'No policies: written by the storage.objects trigger.';

-- Name: pairing_failures; Type: TABLE; Schema: private

CREATE TABLE private.pairing_failures (
    id bigint NOT NULL,
    computer_id uuid NOT NULL,
    user_id uuid NOT NULL,
    failed_at timestamp with time zone DEFAULT now() NOT NULL
);

-- Name: pairing_failures_id_seq; Type: SEQUENCE; Schema: private

ALTER TABLE private.pairing_failures ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME private.pairing_failures_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);

-- Name: waiting_deliveries; Type: TABLE; Schema: private

CREATE TABLE private.waiting_deliveries (
    sender_id text NOT NULL,
    computer_id text NOT NULL,
    objects integer DEFAULT 0 NOT NULL,
    bytes bigint DEFAULT 0 NOT NULL
);

-- Name: TABLE waiting_deliveries; Type: COMMENT; Schema: private

COMMENT ON TABLE private.waiting_deliveries IS 'No policies: written by the storage.objects trigger, read by definer helpers.';

-- Name: waiting_uploads; Type: TABLE; Schema: private

CREATE TABLE private.waiting_uploads (
    sender_id text NOT NULL,
    objects integer DEFAULT 0 NOT NULL,
    bytes bigint DEFAULT 0 NOT NULL
);

-- Name: TABLE waiting_uploads; Type: COMMENT; Schema: private

COMMENT ON TABLE private.waiting_uploads IS 'No policies: written by the storage.objects trigger, read by the upload policy''s definer helper.';

-- Name: client_events; Type: TABLE; Schema: public

CREATE TABLE public.client_events (
    id bigint NOT NULL,
    user_id uuid NOT NULL,
    platform text NOT NULL,
    app_version text NOT NULL,
    event_name text NOT NULL,
    success boolean NOT NULL,
    error_code text,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    source bytea,
    CONSTRAINT client_events_app_version_check CHECK ((char_length(app_version) <= 32)),
    CONSTRAINT client_events_error_code_check CHECK (((error_code IS NULL) OR (char_length(error_code) <= 120))),
    CONSTRAINT client_events_event_name_check CHECK ((char_length(event_name) <= 64)),
    CONSTRAINT client_events_platform_check CHECK ((char_length(platform) <= 32))
);

-- Name: client_events_id_seq; Type: SEQUENCE; Schema: public

ALTER TABLE public.client_events ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.client_events_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);

-- Name: computers; Type: TABLE; Schema: public

CREATE TABLE public.computers (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    owner_user_id uuid NOT NULL,
    name text NOT NULL,
    folder_name text,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL,
    public_key text,
    CONSTRAINT computers_folder_name_check CHECK (((folder_name IS NULL) OR (char_length(folder_name) <= 200))),
    CONSTRAINT computers_name_check CHECK (((char_length(name) >= 1) AND (char_length(name) <= 100))),
    CONSTRAINT computers_public_key_check CHECK (((public_key IS NULL) OR (public_key ~ '^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$'::text)))
);

-- Name: device_pairs; Type: TABLE; Schema: public

CREATE TABLE public.device_pairs (
    user_id uuid NOT NULL,
    computer_id uuid NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

-- Name: email_sends; Type: TABLE; Schema: public

CREATE TABLE public.email_sends (
    id bigint NOT NULL,
    user_id uuid,
    recipient_count integer NOT NULL,
    sent_at timestamp with time zone DEFAULT now() NOT NULL,
    source bytea,
    established boolean DEFAULT false NOT NULL,
    CONSTRAINT email_sends_recipient_count_check CHECK (((recipient_count >= 1) AND (recipient_count <= 10)))
);

-- Name: email_sends_id_seq; Type: SEQUENCE; Schema: public

ALTER TABLE public.email_sends ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.email_sends_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);

-- Name: pairing_codes; Type: TABLE; Schema: public

CREATE TABLE public.pairing_codes (
    computer_id uuid NOT NULL,
    code_salt text NOT NULL,
    code_hash text NOT NULL,
    expires_at timestamp with time zone NOT NULL,
    failed_attempts integer DEFAULT 0 NOT NULL,
    used_at timestamp with time zone,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    secret_hash text,
    CONSTRAINT pairing_codes_secret_hash_check CHECK (((secret_hash IS NULL) OR (secret_hash ~ '^[0-9a-f]{64}$'::text)))
);

-- Name: TABLE pairing_codes; Type: COMMENT; Schema: public

COMMENT ON TABLE public.pairing_codes IS 'No policies: only the service role (the pairing functions) reads or writes codes; no client ever sees a code or its hash.';

-- Name: transfer_items; Type: TABLE; Schema: public

CREATE TABLE public.transfer_items (
    id uuid NOT NULL,
    computer_id uuid NOT NULL,
    sender_user_id uuid NOT NULL,
    batch_id uuid NOT NULL,
    storage_path text NOT NULL,
    original_filename text NOT NULL,
    byte_size bigint NOT NULL,
    mime_type text NOT NULL,
    captured_at timestamp with time zone NOT NULL,
    status text DEFAULT 'pending'::text NOT NULL,
    expires_at timestamp with time zone NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    retention_days smallint,
    sealed_key text,
    collected_at timestamp with time zone,
    CONSTRAINT transfer_items_byte_size_check CHECK ((byte_size >= 0)),
    CONSTRAINT transfer_items_mime_type_check CHECK ((char_length(mime_type) <= 255)),
    CONSTRAINT transfer_items_original_filename_check CHECK (((char_length(original_filename) >= 1) AND (char_length(original_filename) <= 255))),
    CONSTRAINT transfer_items_retention_days_check CHECK ((retention_days = ANY (ARRAY[7, 30, 90]))),
    CONSTRAINT transfer_items_sealed_form_check CHECK (
CASE
    WHEN (sealed_key IS NULL) THEN ((storage_path !~* '\.sealed$'::text) AND (mime_type <> 'application/octet-stream'::text))
    ELSE ((original_filename = ((id)::text || '.sealed'::text)) AND (mime_type = 'application/octet-stream'::text) AND (lower(storage_path) ~~ (('%/'::text || (id)::text) || '.sealed'::text)))
END),
    CONSTRAINT transfer_items_sealed_key_check CHECK ((((char_length(sealed_key) >= 43) AND (char_length(sealed_key) <= 512)) AND (sealed_key ~ '^[A-Za-z0-9_-]+$'::text))),
    CONSTRAINT transfer_items_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'collected'::text]))),
    CONSTRAINT transfer_items_storage_path_check CHECK ((char_length(storage_path) <= 1024))
);

-- Name: delivery_ceilings delivery_ceilings_pkey; Type: CONSTRAINT; Schema: private

ALTER TABLE ONLY private.delivery_ceilings
    ADD CONSTRAINT delivery_ceilings_pkey PRIMARY KEY (single);

-- Name: held_attachments held_attachments_pkey; Type: CONSTRAINT; Schema: private

ALTER TABLE ONLY private.held_attachments
    ADD CONSTRAINT held_attachments_pkey PRIMARY KEY (user_id);

-- Name: pairing_failures pairing_failures_pkey; Type: CONSTRAINT; Schema: private

ALTER TABLE ONLY private.pairing_failures
    ADD CONSTRAINT pairing_failures_pkey PRIMARY KEY (id);

-- Name: waiting_deliveries waiting_deliveries_pkey; Type: CONSTRAINT; Schema: private

ALTER TABLE ONLY private.waiting_deliveries
    ADD CONSTRAINT waiting_deliveries_pkey PRIMARY KEY (sender_id, computer_id);

-- Name: waiting_uploads waiting_uploads_pkey; Type: CONSTRAINT; Schema: private

ALTER TABLE ONLY private.waiting_uploads
    ADD CONSTRAINT waiting_uploads_pkey PRIMARY KEY (sender_id);

-- Name: client_events client_events_pkey; Type: CONSTRAINT; Schema: public

ALTER TABLE ONLY public.client_events
    ADD CONSTRAINT client_events_pkey PRIMARY KEY (id);

-- Name: computers computers_pkey; Type: CONSTRAINT; Schema: public

ALTER TABLE ONLY public.computers
    ADD CONSTRAINT computers_pkey PRIMARY KEY (id);

-- Name: device_pairs device_pairs_pkey; Type: CONSTRAINT; Schema: public

ALTER TABLE ONLY public.device_pairs
    ADD CONSTRAINT device_pairs_pkey PRIMARY KEY (user_id, computer_id);

-- Name: email_sends email_sends_pkey; Type: CONSTRAINT; Schema: public

ALTER TABLE ONLY public.email_sends
    ADD CONSTRAINT email_sends_pkey PRIMARY KEY (id);

-- Name: pairing_codes pairing_codes_pkey; Type: CONSTRAINT; Schema: public

ALTER TABLE ONLY public.pairing_codes
    ADD CONSTRAINT pairing_codes_pkey PRIMARY KEY (computer_id);

-- Name: transfer_items transfer_items_pkey; Type: CONSTRAINT; Schema: public

ALTER TABLE ONLY public.transfer_items
    ADD CONSTRAINT transfer_items_pkey PRIMARY KEY (id);

-- Name: pairing_failures_computer_id_failed_at_idx; Type: INDEX; Schema: private

CREATE INDEX pairing_failures_computer_id_failed_at_idx ON private.pairing_failures USING btree (computer_id, failed_at);

-- Name: pairing_failures_user_id_idx; Type: INDEX; Schema: private

CREATE INDEX pairing_failures_user_id_idx ON private.pairing_failures USING btree (user_id);

-- Name: client_events_created_at_idx; Type: INDEX; Schema: public

CREATE INDEX client_events_created_at_idx ON public.client_events USING btree (created_at);

-- Name: client_events_source_created_at_idx; Type: INDEX; Schema: public

CREATE INDEX client_events_source_created_at_idx ON public.client_events USING btree (source, created_at);

-- Name: client_events_user_id_created_at_idx; Type: INDEX; Schema: public

CREATE INDEX client_events_user_id_created_at_idx ON public.client_events USING btree (user_id, created_at);

-- Name: computers_owner_user_id_idx; Type: INDEX; Schema: public

CREATE INDEX computers_owner_user_id_idx ON public.computers USING btree (owner_user_id);

-- Name: device_pairs_computer_id_idx; Type: INDEX; Schema: public

CREATE INDEX device_pairs_computer_id_idx ON public.device_pairs USING btree (computer_id);

-- Name: email_sends_sent_at_idx; Type: INDEX; Schema: public

CREATE INDEX email_sends_sent_at_idx ON public.email_sends USING btree (sent_at);

-- Name: email_sends_source_sent_at_idx; Type: INDEX; Schema: public

CREATE INDEX email_sends_source_sent_at_idx ON public.email_sends USING btree (source, sent_at);

-- Name: email_sends_user_id_sent_at_idx; Type: INDEX; Schema: public

CREATE INDEX email_sends_user_id_sent_at_idx ON public.email_sends USING btree (user_id, sent_at);

-- Name: transfer_items_computer_id_idx; Type: INDEX; Schema: public

CREATE INDEX transfer_items_computer_id_idx ON public.transfer_items USING btree (computer_id);

-- Name: transfer_items_expires_at_idx; Type: INDEX; Schema: public

CREATE INDEX transfer_items_expires_at_idx ON public.transfer_items USING btree (expires_at);

-- Name: transfer_items_sender_user_id_idx; Type: INDEX; Schema: public

CREATE INDEX transfer_items_sender_user_id_idx ON public.transfer_items USING btree (sender_user_id);

-- Name: transfer_items_storage_path_idx; Type: INDEX; Schema: public

CREATE INDEX transfer_items_storage_path_idx ON public.transfer_items USING btree (storage_path);

-- Name: client_events limit_client_events; Type: TRIGGER; Schema: public

CREATE TRIGGER limit_client_events AFTER INSERT ON public.client_events REFERENCING NEW TABLE AS inserted FOR EACH STATEMENT EXECUTE FUNCTION private.limit_client_events();

-- Name: computers limit_computers; Type: TRIGGER; Schema: public

CREATE TRIGGER limit_computers BEFORE INSERT ON public.computers FOR EACH ROW EXECUTE FUNCTION private.limit_computers();

-- Name: transfer_items prepare_transfer_item; Type: TRIGGER; Schema: public

CREATE TRIGGER prepare_transfer_item BEFORE INSERT ON public.transfer_items FOR EACH ROW EXECUTE FUNCTION private.prepare_transfer_item();

-- Name: client_events stamp_client_event; Type: TRIGGER; Schema: public

CREATE TRIGGER stamp_client_event BEFORE INSERT ON public.client_events FOR EACH ROW EXECUTE FUNCTION private.stamp_client_event();

-- Name: transfer_items stamp_collection; Type: TRIGGER; Schema: public

CREATE TRIGGER stamp_collection BEFORE INSERT OR UPDATE ON public.transfer_items FOR EACH ROW EXECUTE FUNCTION private.stamp_collection();

-- Name: transfer_items stamp_transfer_item; Type: TRIGGER; Schema: public

CREATE TRIGGER stamp_transfer_item BEFORE INSERT ON public.transfer_items FOR EACH ROW EXECUTE FUNCTION private.stamp_transfer_item();

-- Name: objects keep_storage_totals; Type: TRIGGER; Schema: storage

CREATE TRIGGER keep_storage_totals AFTER INSERT OR DELETE OR UPDATE OF bucket_id, name, owner_id, metadata ON storage.objects FOR EACH ROW EXECUTE FUNCTION private.keep_storage_totals();

-- Name: objects refuse_collected_object; Type: TRIGGER; Schema: storage

CREATE TRIGGER refuse_collected_object BEFORE INSERT ON storage.objects FOR EACH ROW EXECUTE FUNCTION private.refuse_collected_object();

-- Name: pairing_failures pairing_failures_computer_id_fkey; Type: FK CONSTRAINT; Schema: private

ALTER TABLE ONLY private.pairing_failures
    ADD CONSTRAINT pairing_failures_computer_id_fkey FOREIGN KEY (computer_id) REFERENCES public.computers(id) ON DELETE CASCADE;

-- Name: pairing_failures pairing_failures_user_id_fkey; Type: FK CONSTRAINT; Schema: private

ALTER TABLE ONLY private.pairing_failures
    ADD CONSTRAINT pairing_failures_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

-- Name: client_events client_events_user_id_fkey; Type: FK CONSTRAINT; Schema: public

ALTER TABLE ONLY public.client_events
    ADD CONSTRAINT client_events_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

-- Name: computers computers_owner_user_id_fkey; Type: FK CONSTRAINT; Schema: public

ALTER TABLE ONLY public.computers
    ADD CONSTRAINT computers_owner_user_id_fkey FOREIGN KEY (owner_user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

-- Name: device_pairs device_pairs_computer_id_fkey; Type: FK CONSTRAINT; Schema: public

ALTER TABLE ONLY public.device_pairs
    ADD CONSTRAINT device_pairs_computer_id_fkey FOREIGN KEY (computer_id) REFERENCES public.computers(id) ON DELETE CASCADE;

-- Name: device_pairs device_pairs_user_id_fkey; Type: FK CONSTRAINT; Schema: public

ALTER TABLE ONLY public.device_pairs
    ADD CONSTRAINT device_pairs_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

-- Name: email_sends email_sends_user_id_fkey; Type: FK CONSTRAINT; Schema: public

ALTER TABLE ONLY public.email_sends
    ADD CONSTRAINT email_sends_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE SET NULL;

-- Name: pairing_codes pairing_codes_computer_id_fkey; Type: FK CONSTRAINT; Schema: public

ALTER TABLE ONLY public.pairing_codes
    ADD CONSTRAINT pairing_codes_computer_id_fkey FOREIGN KEY (computer_id) REFERENCES public.computers(id) ON DELETE CASCADE;

-- Name: transfer_items transfer_items_computer_id_fkey; Type: FK CONSTRAINT; Schema: public

ALTER TABLE ONLY public.transfer_items
    ADD CONSTRAINT transfer_items_computer_id_fkey FOREIGN KEY (computer_id) REFERENCES public.computers(id) ON DELETE CASCADE;

-- Name: transfer_items transfer_items_sender_user_id_fkey; Type: FK CONSTRAINT; Schema: public

ALTER TABLE ONLY public.transfer_items
    ADD CONSTRAINT transfer_items_sender_user_id_fkey FOREIGN KEY (sender_user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

-- Name: delivery_ceilings; Type: ROW SECURITY; Schema: private

ALTER TABLE private.delivery_ceilings ENABLE ROW LEVEL SECURITY;

-- Name: held_attachments; Type: ROW SECURITY; Schema: private

ALTER TABLE private.held_attachments ENABLE ROW LEVEL SECURITY;

-- Name: pairing_failures; Type: ROW SECURITY; Schema: private

ALTER TABLE private.pairing_failures ENABLE ROW LEVEL SECURITY;

-- Name: waiting_deliveries; Type: ROW SECURITY; Schema: private

ALTER TABLE private.waiting_deliveries ENABLE ROW LEVEL SECURITY;

-- Name: waiting_uploads; Type: ROW SECURITY; Schema: private

ALTER TABLE private.waiting_uploads ENABLE ROW LEVEL SECURITY;

-- Name: client_events; Type: ROW SECURITY; Schema: public

ALTER TABLE public.client_events ENABLE ROW LEVEL SECURITY;

-- Name: computers; Type: ROW SECURITY; Schema: public

ALTER TABLE public.computers ENABLE ROW LEVEL SECURITY;

-- Name: device_pairs; Type: ROW SECURITY; Schema: public

ALTER TABLE public.device_pairs ENABLE ROW LEVEL SECURITY;

-- Name: email_sends; Type: ROW SECURITY; Schema: public

ALTER TABLE public.email_sends ENABLE ROW LEVEL SECURITY;

-- Name: transfer_items owners delete deliveries to their computers; Type: POLICY; Schema: public

CREATE POLICY "owners delete deliveries to their computers" ON public.transfer_items FOR DELETE TO authenticated USING ((( SELECT private.caller_is_live() AS caller_is_live) AND (EXISTS ( SELECT 1
   FROM public.computers c
  WHERE ((c.id = transfer_items.computer_id) AND (c.owner_user_id = ( SELECT auth.uid() AS uid)))))));

-- Name: transfer_items owners mark deliveries to their computers collected; Type: POLICY; Schema: public

CREATE POLICY "owners mark deliveries to their computers collected" ON public.transfer_items FOR UPDATE TO authenticated USING ((( SELECT private.caller_is_live() AS caller_is_live) AND (EXISTS ( SELECT 1
   FROM public.computers c
  WHERE ((c.id = transfer_items.computer_id) AND (c.owner_user_id = ( SELECT auth.uid() AS uid))))))) WITH CHECK ((status = 'collected'::text));

-- Name: transfer_items owners read deliveries to their computers; Type: POLICY; Schema: public

CREATE POLICY "owners read deliveries to their computers" ON public.transfer_items FOR SELECT TO authenticated USING ((EXISTS ( SELECT 1
   FROM public.computers c
  WHERE ((c.id = transfer_items.computer_id) AND (c.owner_user_id = ( SELECT auth.uid() AS uid))))));

-- Name: computers owners read their computers; Type: POLICY; Schema: public

CREATE POLICY "owners read their computers" ON public.computers FOR SELECT TO authenticated USING ((owner_user_id = ( SELECT auth.uid() AS uid)));

-- Name: transfer_items paired senders insert pending deliveries; Type: POLICY; Schema: public

CREATE POLICY "paired senders insert pending deliveries" ON public.transfer_items FOR INSERT TO authenticated WITH CHECK (((sender_user_id = ( SELECT auth.uid() AS uid)) AND ( SELECT private.caller_is_live() AS caller_is_live) AND (status = 'pending'::text) AND (EXISTS ( SELECT 1
   FROM public.device_pairs d
  WHERE ((d.user_id = ( SELECT auth.uid() AS uid)) AND (d.computer_id = transfer_items.computer_id)))) AND
CASE
    WHEN (sealed_key IS NULL) THEN (private.is_delivery_path(storage_path, computer_id, batch_id, id) AND private.is_delivery_file(original_filename, storage_path, mime_type))
    ELSE (private.is_sealed_delivery_path(storage_path, computer_id, batch_id, id) AND private.is_own_sealed_upload(storage_path))
END AND private.is_own_upload_of_size(storage_path, byte_size)));

-- Name: pairing_codes; Type: ROW SECURITY; Schema: public

ALTER TABLE public.pairing_codes ENABLE ROW LEVEL SECURITY;

-- Name: device_pairs phones and computer owners read pairs; Type: POLICY; Schema: public

CREATE POLICY "phones and computer owners read pairs" ON public.device_pairs FOR SELECT TO authenticated USING (((user_id = ( SELECT auth.uid() AS uid)) OR (EXISTS ( SELECT 1
   FROM public.computers c
  WHERE ((c.id = device_pairs.computer_id) AND (c.owner_user_id = ( SELECT auth.uid() AS uid)))))));

-- Name: device_pairs phones and computer owners remove pairs; Type: POLICY; Schema: public

CREATE POLICY "phones and computer owners remove pairs" ON public.device_pairs FOR DELETE TO authenticated USING ((( SELECT private.caller_is_live() AS caller_is_live) AND ((user_id = ( SELECT auth.uid() AS uid)) OR (EXISTS ( SELECT 1
   FROM public.computers c
  WHERE ((c.id = device_pairs.computer_id) AND (c.owner_user_id = ( SELECT auth.uid() AS uid))))))));

-- Name: transfer_items; Type: ROW SECURITY; Schema: public

ALTER TABLE public.transfer_items ENABLE ROW LEVEL SECURITY;

-- Name: email_sends users read their e-mail sends; Type: POLICY; Schema: public

CREATE POLICY "users read their e-mail sends" ON public.email_sends FOR SELECT TO authenticated USING ((user_id = ( SELECT auth.uid() AS uid)));

-- Name: client_events users record their own events; Type: POLICY; Schema: public

CREATE POLICY "users record their own events" ON public.client_events FOR INSERT TO authenticated WITH CHECK (((user_id = ( SELECT auth.uid() AS uid)) AND ( SELECT private.caller_is_live() AS caller_is_live)));

-- Name: objects owners delete deliveries; Type: POLICY; Schema: storage

CREATE POLICY "owners delete deliveries" ON storage.objects FOR DELETE TO authenticated USING (((bucket_id = 'expenses'::text) AND ( SELECT private.caller_is_live() AS caller_is_live) AND (EXISTS ( SELECT 1
   FROM public.computers c
  WHERE ((c.owner_user_id = ( SELECT auth.uid() AS uid)) AND ((c.id)::text = lower((storage.foldername(objects.name))[1])))))));

-- Name: objects owners read deliveries; Type: POLICY; Schema: storage

CREATE POLICY "owners read deliveries" ON storage.objects FOR SELECT TO authenticated USING (((bucket_id = 'expenses'::text) AND (EXISTS ( SELECT 1
   FROM public.computers c
  WHERE ((c.owner_user_id = ( SELECT auth.uid() AS uid)) AND ((c.id)::text = lower((storage.foldername(objects.name))[1])))))));

-- Name: objects paired senders upload deliveries; Type: POLICY; Schema: storage

CREATE POLICY "paired senders upload deliveries" ON storage.objects FOR INSERT TO authenticated WITH CHECK (((bucket_id = 'expenses'::text) AND ( SELECT private.caller_is_live() AS caller_is_live) AND (EXISTS ( SELECT 1
   FROM public.device_pairs d
  WHERE ((d.user_id = ( SELECT auth.uid() AS uid)) AND ((d.computer_id)::text = lower((storage.foldername(objects.name))[1]))))) AND private.is_delivery_object_type(name, (metadata ->> 'mimetype'::text)) AND private.has_delivery_room(lower((storage.foldername(name))[1]), private.object_size(metadata))));

-- Name: objects senders remove their uploads; Type: POLICY; Schema: storage

CREATE POLICY "senders remove their uploads" ON storage.objects FOR DELETE TO authenticated USING (((bucket_id = 'expenses'::text) AND (owner_id = (( SELECT auth.uid() AS uid))::text) AND ( SELECT private.caller_is_live() AS caller_is_live)));

-- Name: objects senders see their undelivered uploads; Type: POLICY; Schema: storage

CREATE POLICY "senders see their undelivered uploads" ON storage.objects FOR SELECT TO authenticated USING (((bucket_id = 'expenses'::text) AND (owner_id = (( SELECT auth.uid() AS uid))::text) AND (NOT private.is_delivered_object(name))));

-- Name: objects users read their attachments; Type: POLICY; Schema: storage

CREATE POLICY "users read their attachments" ON storage.objects FOR SELECT TO authenticated USING (((bucket_id = 'email-attachments'::text) AND ((storage.foldername(name))[1] = (( SELECT auth.uid() AS uid))::text)));

-- Name: objects users remove their attachments; Type: POLICY; Schema: storage

CREATE POLICY "users remove their attachments" ON storage.objects FOR DELETE TO authenticated USING (((bucket_id = 'email-attachments'::text) AND ((storage.foldername(name))[1] = (( SELECT auth.uid() AS uid))::text) AND ( SELECT private.caller_is_live() AS caller_is_live)));

-- Name: objects users replace their attachments; Type: POLICY; Schema: storage

CREATE POLICY "users replace their attachments" ON storage.objects FOR UPDATE TO authenticated USING (((bucket_id = 'email-attachments'::text) AND ((storage.foldername(name))[1] = (( SELECT auth.uid() AS uid))::text) AND ( SELECT private.caller_is_live() AS caller_is_live))) WITH CHECK (((bucket_id = 'email-attachments'::text) AND ((storage.foldername(name))[1] = (( SELECT auth.uid() AS uid))::text) AND private.has_attachment_room(name, ((metadata ->> 'size'::text))::bigint)));

-- Name: objects users upload their attachments; Type: POLICY; Schema: storage

CREATE POLICY "users upload their attachments" ON storage.objects FOR INSERT TO authenticated WITH CHECK (((bucket_id = 'email-attachments'::text) AND ((storage.foldername(name))[1] = (( SELECT auth.uid() AS uid))::text) AND ( SELECT private.caller_is_live() AS caller_is_live) AND private.has_attachment_room(name, ((metadata ->> 'size'::text))::bigint)));

-- Name: SCHEMA private; Type: ACL; Schema: -

GRANT USAGE ON SCHEMA private TO authenticated;
GRANT USAGE ON SCHEMA private TO service_role;

-- Name: FUNCTION add_to_storage_total(p_key text[], p_objects integer, p_bytes bigint); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.add_to_storage_total(p_key text[], p_objects integer, p_bytes bigint) FROM PUBLIC;

-- Name: FUNCTION caller_is_live(); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.caller_is_live() FROM PUBLIC;
GRANT ALL ON FUNCTION private.caller_is_live() TO authenticated;

-- Name: FUNCTION caller_source(); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.caller_source() FROM PUBLIC;
GRANT ALL ON FUNCTION private.caller_source() TO authenticated;
GRANT ALL ON FUNCTION private.caller_source() TO service_role;

-- Name: FUNCTION has_attachment_room(p_name text, p_size bigint); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.has_attachment_room(p_name text, p_size bigint) FROM PUBLIC;
GRANT ALL ON FUNCTION private.has_attachment_room(p_name text, p_size bigint) TO authenticated;

-- Name: FUNCTION has_delivery_room(p_computer_id text, p_size bigint); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.has_delivery_room(p_computer_id text, p_size bigint) FROM PUBLIC;
GRANT ALL ON FUNCTION private.has_delivery_room(p_computer_id text, p_size bigint) TO authenticated;

-- Name: FUNCTION has_unsafe_character(p_text text); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.has_unsafe_character(p_text text) FROM PUBLIC;
GRANT ALL ON FUNCTION private.has_unsafe_character(p_text text) TO authenticated;
GRANT ALL ON FUNCTION private.has_unsafe_character(p_text text) TO service_role;

-- Name: FUNCTION is_delivered_object(p_name text); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.is_delivered_object(p_name text) FROM PUBLIC;
GRANT ALL ON FUNCTION private.is_delivered_object(p_name text) TO authenticated;

-- Name: FUNCTION is_delivery_file(p_name text, p_path text, p_mime_type text); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.is_delivery_file(p_name text, p_path text, p_mime_type text) FROM PUBLIC;
GRANT ALL ON FUNCTION private.is_delivery_file(p_name text, p_path text, p_mime_type text) TO authenticated;
GRANT ALL ON FUNCTION private.is_delivery_file(p_name text, p_path text, p_mime_type text) TO service_role;

-- Name: FUNCTION is_delivery_object_type(p_name text, p_mime_type text); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.is_delivery_object_type(p_name text, p_mime_type text) FROM PUBLIC;
GRANT ALL ON FUNCTION private.is_delivery_object_type(p_name text, p_mime_type text) TO authenticated;

-- Name: FUNCTION is_delivery_path(p_path text, p_computer_id uuid, p_batch_id uuid, p_id uuid); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.is_delivery_path(p_path text, p_computer_id uuid, p_batch_id uuid, p_id uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION private.is_delivery_path(p_path text, p_computer_id uuid, p_batch_id uuid, p_id uuid) TO authenticated;
GRANT ALL ON FUNCTION private.is_delivery_path(p_path text, p_computer_id uuid, p_batch_id uuid, p_id uuid) TO service_role;

-- Name: FUNCTION is_own_sealed_upload(p_name text); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.is_own_sealed_upload(p_name text) FROM PUBLIC;
GRANT ALL ON FUNCTION private.is_own_sealed_upload(p_name text) TO authenticated;

-- Name: FUNCTION is_own_upload(p_name text); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.is_own_upload(p_name text) FROM PUBLIC;
GRANT ALL ON FUNCTION private.is_own_upload(p_name text) TO authenticated;

-- Name: FUNCTION is_own_upload_of_size(p_name text, p_size bigint); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.is_own_upload_of_size(p_name text, p_size bigint) FROM PUBLIC;
GRANT ALL ON FUNCTION private.is_own_upload_of_size(p_name text, p_size bigint) TO authenticated;

-- Name: FUNCTION is_reserved_name(p_name text); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.is_reserved_name(p_name text) FROM PUBLIC;
GRANT ALL ON FUNCTION private.is_reserved_name(p_name text) TO authenticated;
GRANT ALL ON FUNCTION private.is_reserved_name(p_name text) TO service_role;

-- Name: FUNCTION is_safe_file_name(p_name text); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.is_safe_file_name(p_name text) FROM PUBLIC;
GRANT ALL ON FUNCTION private.is_safe_file_name(p_name text) TO authenticated;
GRANT ALL ON FUNCTION private.is_safe_file_name(p_name text) TO service_role;

-- Name: FUNCTION is_sealed_delivery_path(p_path text, p_computer_id uuid, p_batch_id uuid, p_id uuid); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.is_sealed_delivery_path(p_path text, p_computer_id uuid, p_batch_id uuid, p_id uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION private.is_sealed_delivery_path(p_path text, p_computer_id uuid, p_batch_id uuid, p_id uuid) TO authenticated;

-- Name: FUNCTION keep_storage_totals(); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.keep_storage_totals() FROM PUBLIC;

-- Name: FUNCTION limit_client_events(); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.limit_client_events() FROM PUBLIC;

-- Name: FUNCTION limit_computers(); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.limit_computers() FROM PUBLIC;

-- Name: FUNCTION object_size(p_metadata jsonb); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.object_size(p_metadata jsonb) FROM PUBLIC;
GRANT ALL ON FUNCTION private.object_size(p_metadata jsonb) TO authenticated;
GRANT ALL ON FUNCTION private.object_size(p_metadata jsonb) TO service_role;

-- Name: FUNCTION own_delivery_receipts(p_transfer_ids uuid[]); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.own_delivery_receipts(p_transfer_ids uuid[]) FROM PUBLIC;
GRANT ALL ON FUNCTION private.own_delivery_receipts(p_transfer_ids uuid[]) TO authenticated;

-- Name: FUNCTION paired_computer_keys(); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.paired_computer_keys() FROM PUBLIC;
GRANT ALL ON FUNCTION private.paired_computer_keys() TO authenticated;

-- Name: FUNCTION prepare_transfer_item(); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.prepare_transfer_item() FROM PUBLIC;

-- Name: FUNCTION refuse_collected_object(); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.refuse_collected_object() FROM PUBLIC;

-- Name: FUNCTION request_source(p_forwarded_for text); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.request_source(p_forwarded_for text) FROM PUBLIC;
GRANT ALL ON FUNCTION private.request_source(p_forwarded_for text) TO authenticated;
GRANT ALL ON FUNCTION private.request_source(p_forwarded_for text) TO service_role;

-- Name: FUNCTION stamp_client_event(); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.stamp_client_event() FROM PUBLIC;

-- Name: FUNCTION stamp_collection(); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.stamp_collection() FROM PUBLIC;

-- Name: FUNCTION stamp_transfer_item(); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.stamp_transfer_item() FROM PUBLIC;

-- Name: FUNCTION storage_total_key(p_bucket_id text, p_name text, p_owner_id text); Type: ACL; Schema: private

REVOKE ALL ON FUNCTION private.storage_total_key(p_bucket_id text, p_name text, p_owner_id text) FROM PUBLIC;

-- Name: FUNCTION account_objects(p_user_id uuid); Type: ACL; Schema: public

REVOKE ALL ON FUNCTION public.account_objects(p_user_id uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.account_objects(p_user_id uuid) TO service_role;

-- Name: FUNCTION claim_email_send(p_user_id uuid, p_recipients integer, p_messages_per_hour integer, p_recipients_per_day integer, p_project_messages_per_hour integer, p_address_messages_per_hour integer, p_reserved_messages_per_hour integer, p_forwarded_for text); Type: ACL; Schema: public

REVOKE ALL ON FUNCTION public.claim_email_send(p_user_id uuid, p_recipients integer, p_messages_per_hour integer, p_recipients_per_day integer, p_project_messages_per_hour integer, p_address_messages_per_hour integer, p_reserved_messages_per_hour integer, p_forwarded_for text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.claim_email_send(p_user_id uuid, p_recipients integer, p_messages_per_hour integer, p_recipients_per_day integer, p_project_messages_per_hour integer, p_address_messages_per_hour integer, p_reserved_messages_per_hour integer, p_forwarded_for text) TO service_role;

-- Name: FUNCTION delivery_receipts(transfer_ids uuid[]); Type: ACL; Schema: public

REVOKE ALL ON FUNCTION public.delivery_receipts(transfer_ids uuid[]) FROM PUBLIC;
GRANT ALL ON FUNCTION public.delivery_receipts(transfer_ids uuid[]) TO authenticated;
GRANT ALL ON FUNCTION public.delivery_receipts(transfer_ids uuid[]) TO service_role;

-- Name: FUNCTION delivery_room(p_size bigint, p_computer_id uuid); Type: ACL; Schema: public

REVOKE ALL ON FUNCTION public.delivery_room(p_size bigint, p_computer_id uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.delivery_room(p_size bigint, p_computer_id uuid) TO authenticated;
GRANT ALL ON FUNCTION public.delivery_room(p_size bigint, p_computer_id uuid) TO service_role;

-- Name: FUNCTION email_attachment_purge_candidates(p_limit integer); Type: ACL; Schema: public

REVOKE ALL ON FUNCTION public.email_attachment_purge_candidates(p_limit integer) FROM PUBLIC;
GRANT ALL ON FUNCTION public.email_attachment_purge_candidates(p_limit integer) TO service_role;

-- Name: FUNCTION issue_pairing_code(p_computer_id uuid, p_owner_user_id uuid, p_code text, p_secret_hash text, p_public_key text); Type: ACL; Schema: public

REVOKE ALL ON FUNCTION public.issue_pairing_code(p_computer_id uuid, p_owner_user_id uuid, p_code text, p_secret_hash text, p_public_key text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.issue_pairing_code(p_computer_id uuid, p_owner_user_id uuid, p_code text, p_secret_hash text, p_public_key text) TO service_role;

-- Name: FUNCTION mark_deliveries_collected(transfer_ids uuid[]); Type: ACL; Schema: public

REVOKE ALL ON FUNCTION public.mark_deliveries_collected(transfer_ids uuid[]) FROM PUBLIC;
GRANT ALL ON FUNCTION public.mark_deliveries_collected(transfer_ids uuid[]) TO authenticated;
GRANT ALL ON FUNCTION public.mark_deliveries_collected(transfer_ids uuid[]) TO service_role;

-- Name: FUNCTION mark_delivery_collected(p_id uuid); Type: ACL; Schema: public

REVOKE ALL ON FUNCTION public.mark_delivery_collected(p_id uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.mark_delivery_collected(p_id uuid) TO authenticated;
GRANT ALL ON FUNCTION public.mark_delivery_collected(p_id uuid) TO service_role;

-- Name: FUNCTION own_email_job_objects(p_job_id uuid); Type: ACL; Schema: public

REVOKE ALL ON FUNCTION public.own_email_job_objects(p_job_id uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.own_email_job_objects(p_job_id uuid) TO authenticated;
GRANT ALL ON FUNCTION public.own_email_job_objects(p_job_id uuid) TO service_role;

-- Name: FUNCTION paired_computer_keys(); Type: ACL; Schema: public

REVOKE ALL ON FUNCTION public.paired_computer_keys() FROM PUBLIC;
GRANT ALL ON FUNCTION public.paired_computer_keys() TO authenticated;
GRANT ALL ON FUNCTION public.paired_computer_keys() TO service_role;

-- Name: FUNCTION purge_expired_round(p_limit integer); Type: ACL; Schema: public

REVOKE ALL ON FUNCTION public.purge_expired_round(p_limit integer) FROM PUBLIC;
GRANT ALL ON FUNCTION public.purge_expired_round(p_limit integer) TO service_role;

-- Name: FUNCTION purge_old_client_events(p_days integer, p_limit integer); Type: ACL; Schema: public

REVOKE ALL ON FUNCTION public.purge_old_client_events(p_days integer, p_limit integer) FROM PUBLIC;
GRANT ALL ON FUNCTION public.purge_old_client_events(p_days integer, p_limit integer) TO service_role;

-- Name: FUNCTION purge_old_email_sends(); Type: ACL; Schema: public

REVOKE ALL ON FUNCTION public.purge_old_email_sends() FROM PUBLIC;
GRANT ALL ON FUNCTION public.purge_old_email_sends() TO service_role;

-- Name: FUNCTION redeem_pairing_code(p_computer_id uuid, p_code text, p_user_id uuid, p_secret_hash text, p_public_key text); Type: ACL; Schema: public

REVOKE ALL ON FUNCTION public.redeem_pairing_code(p_computer_id uuid, p_code text, p_user_id uuid, p_secret_hash text, p_public_key text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.redeem_pairing_code(p_computer_id uuid, p_code text, p_user_id uuid, p_secret_hash text, p_public_key text) TO service_role;

-- Name: TABLE pairing_failures; Type: ACL; Schema: private

GRANT SELECT,INSERT,DELETE ON TABLE private.pairing_failures TO service_role;

-- Name: TABLE client_events; Type: ACL; Schema: public

GRANT ALL ON TABLE public.client_events TO service_role;
GRANT INSERT ON TABLE public.client_events TO authenticated;

-- Name: SEQUENCE client_events_id_seq; Type: ACL; Schema: public

GRANT ALL ON SEQUENCE public.client_events_id_seq TO anon;
GRANT ALL ON SEQUENCE public.client_events_id_seq TO authenticated;
GRANT ALL ON SEQUENCE public.client_events_id_seq TO service_role;

-- Name: TABLE computers; Type: ACL; Schema: public

GRANT ALL ON TABLE public.computers TO service_role;
GRANT SELECT ON TABLE public.computers TO authenticated;

-- Name: TABLE device_pairs; Type: ACL; Schema: public

GRANT ALL ON TABLE public.device_pairs TO service_role;
GRANT SELECT,DELETE ON TABLE public.device_pairs TO authenticated;

-- Name: TABLE email_sends; Type: ACL; Schema: public

GRANT ALL ON TABLE public.email_sends TO service_role;
GRANT SELECT ON TABLE public.email_sends TO authenticated;

-- Name: SEQUENCE email_sends_id_seq; Type: ACL; Schema: public

GRANT ALL ON SEQUENCE public.email_sends_id_seq TO anon;
GRANT ALL ON SEQUENCE public.email_sends_id_seq TO authenticated;
GRANT ALL ON SEQUENCE public.email_sends_id_seq TO service_role;

-- Name: TABLE pairing_codes; Type: ACL; Schema: public

GRANT ALL ON TABLE public.pairing_codes TO service_role;

-- Name: TABLE transfer_items; Type: ACL; Schema: public

GRANT ALL ON TABLE public.transfer_items TO service_role;
GRANT SELECT,INSERT,DELETE ON TABLE public.transfer_items TO authenticated;

-- Name: COLUMN transfer_items.status; Type: ACL; Schema: public

GRANT UPDATE(status) ON TABLE public.transfer_items TO authenticated;
