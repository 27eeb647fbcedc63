-- A computer may publish its X25519 public key (32 bytes in base64url without padding, so 43
-- characters whose last one carries only four bits) so that senders seal what they deliver to it.
-- Only its owner sets it, through the functions that register it and issue its codes; a sender
-- reads the keys of the computers it is paired with, and no other column of them.
alter table public.computers add column public_key text
  constraint computers_public_key_check
  check (public_key is null or public_key ~ '^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$');

drop function public.issue_pairing_code(uuid, uuid, text, text);

-- As before, and a key given with the code replaces the computer's (a key left out keeps it);
-- the answer names the key the computer now has, for the QR payload.
create function public.issue_pairing_code(
  p_computer_id uuid,
  p_owner_user_id uuid,
  p_code text,
  p_secret_hash text default null,
  p_public_key text default null
)
returns table (
  computer_id uuid,
  name text,
  folder_name text,
  public_key text,
  expires_at timestamptz
)
language plpgsql
set search_path = ''
as $$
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
$$;

revoke execute on function public.issue_pairing_code(uuid, uuid, text, text, text) from public, anon, authenticated;
grant execute on function public.issue_pairing_code(uuid, uuid, text, text, text) to service_role;

-- The caller's paired computers and their keys (null for one without). The definer reads past
-- the owners' policy on computers, so that pairing shows a sender this one column and nothing
-- else of a computer it does not own.
create function private.paired_computer_keys()
returns table (computer_id uuid, public_key text)
language sql
stable
security definer
set search_path = ''
as $$
  select c.id, c.public_key
  from public.device_pairs d
  join public.computers c on c.id = d.computer_id
  where d.user_id = (select auth.uid())
$$;
revoke execute on function private.paired_computer_keys() from public, anon;
grant execute on function private.paired_computer_keys() to authenticated;

-- For the phone, through the REST interface.
create function public.paired_computer_keys()
returns table (computer_id uuid, public_key text)
language sql
stable
security invoker
set search_path = ''
as $$
  select k.computer_id, k.public_key from private.paired_computer_keys() k
$$;
revoke execute on function public.paired_computer_keys() from public, anon;
grant execute on function public.paired_computer_keys() to authenticated;
