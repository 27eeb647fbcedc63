-- Each pairing code comes with a secret that only the desktop's QR code carries (32 random bytes,
-- kept here only as its SHA-256 hash, used up and expiring with its code). The right code with
-- its right secret pairs whatever strangers' wrong tries have counted, so no number of accounts
-- can close pairing to the owner; tries without it count as before. The count of all callers'
-- failures now starts again with each fresh code.
alter table public.pairing_codes add column secret_hash text
  check (secret_hash is null or secret_hash ~ '^[0-9a-f]{64}$');

drop function public.issue_pairing_code(uuid, uuid, text);

create function public.issue_pairing_code(
  p_computer_id uuid,
  p_owner_user_id uuid,
  p_code text,
  p_secret_hash text default null
)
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
    pc.expires_at;
end;
$$;

drop function public.redeem_pairing_code(uuid, text, uuid);

-- Under the code's row lock, as before. A caller past its five tries of this code, or a code
-- past 500 wrong tries from all callers, is answered INVALID_CODE like a wrong code, unless the
-- call carries the code's own secret with the right code.
create function public.redeem_pairing_code(
  p_computer_id uuid,
  p_code text,
  p_user_id uuid,
  p_secret_hash text default null
)
returns table (outcome text, computer_name text)
language plpgsql
set search_path = ''
as $$
declare
  v_code public.pairing_codes%rowtype;
  v_right_code boolean;
  v_mine integer;
  v_all integer;
  v_name text;
begin
  select * into v_code from public.pairing_codes where pairing_codes.computer_id = p_computer_id for update;
  if not found then
    return query select 'INVALID_CODE'::text, null::text;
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
      return query select 'INVALID_CODE'::text, null::text;
      return;
    end if;
    if not v_right_code then
      insert into private.pairing_failures (computer_id, user_id) values (p_computer_id, p_user_id);
      return query select 'INVALID_CODE'::text, null::text;
      return;
    end if;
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

revoke execute on function public.issue_pairing_code(uuid, uuid, text, text) from public, anon, authenticated;
revoke execute on function public.redeem_pairing_code(uuid, text, uuid, text) from public, anon, authenticated;
grant execute on function public.issue_pairing_code(uuid, uuid, text, text) to service_role;
grant execute on function public.redeem_pairing_code(uuid, text, uuid, text) to service_role;
