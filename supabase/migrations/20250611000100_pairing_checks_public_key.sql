-- Pairing compares the key a QR code carries with the one the computer's owner gave the cloud, so
-- that a forged link cannot swap the key that senders seal to. The right code with a key that
-- differs, or for a computer without one, pairs nothing and leaves the code live for the owner's
-- own QR code; a call without a key pairs as before. A pairing answers the computer's key.
drop function public.redeem_pairing_code(uuid, text, uuid, text);

create function public.redeem_pairing_code(
  p_computer_id uuid,
  p_code text,
  p_user_id uuid,
  p_secret_hash text default null,
  p_public_key text default null
)
returns table (outcome text, computer_name text, public_key text)
language plpgsql
set search_path = ''
as $$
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

revoke execute on function public.redeem_pairing_code(uuid, text, uuid, text, text) from public, anon, authenticated;
grant execute on function public.redeem_pairing_code(uuid, text, uuid, text, text) to service_role;
