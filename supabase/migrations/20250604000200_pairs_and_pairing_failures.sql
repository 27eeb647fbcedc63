-- A computer's owner sees and removes the phones paired with it, and a stranger's wrong codes
-- cannot lock the owner's phone out of pairing.

create policy "owners read the pairs of their computers"
  on public.device_pairs for select to authenticated
  using (
    exists (
      select 1 from public.computers c
      where c.id = device_pairs.computer_id and c.owner_user_id = (select auth.uid())
    )
  );

create policy "owners remove the pairs of their computers"
  on public.device_pairs for delete to authenticated
  using (
    (select private.caller_is_live())
    and exists (
      select 1 from public.computers c
      where c.id = device_pairs.computer_id and c.owner_user_id = (select auth.uid())
    )
  );

-- Wrong codes, one row each, kept for the ten minutes a code lives. They are counted per caller
-- (five per code) and per computer (500 in any ten minutes, whoever tries): one account's
-- failures close the code only to that account, while all accounts together still get at most
-- 500 guesses at a code of a million values in its lifetime.
create table private.pairing_failures (
  id bigint generated always as identity primary key,
  computer_id uuid not null references public.computers (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  failed_at timestamptz not null default now()
);
create index pairing_failures_computer_id_failed_at_idx on private.pairing_failures (computer_id, failed_at);
create index pairing_failures_user_id_idx on private.pairing_failures (user_id);
alter table private.pairing_failures enable row level security;
revoke all on private.pairing_failures from public, anon, authenticated;
grant usage on schema private to service_role;
grant select, insert, delete on private.pairing_failures to service_role;

-- As before, under the code's row lock, with the failures counted as above. A caller past its
-- five tries, or a computer past its ceiling, is answered INVALID_CODE like a wrong code.
create or replace function public.redeem_pairing_code(p_computer_id uuid, p_code text, p_user_id uuid)
returns table (outcome text, computer_name text)
language plpgsql
set search_path = ''
as $$
declare
  v_code public.pairing_codes%rowtype;
  v_mine integer;
  v_all integer;
  v_name text;
begin
  select * into v_code from public.pairing_codes where pairing_codes.computer_id = p_computer_id for update;
  if not found then
    return query select 'INVALID_CODE'::text, null::text;
    return;
  end if;
  delete from private.pairing_failures f
    where f.computer_id = p_computer_id and f.failed_at < now() - interval '10 minutes';
  select count(*) filter (where f.user_id = p_user_id and f.failed_at >= v_code.created_at), count(*)
    into v_mine, v_all
    from private.pairing_failures f
    where f.computer_id = p_computer_id;
  if v_mine >= 5 or v_all >= 500 then
    return query select 'INVALID_CODE'::text, null::text;
    return;
  end if;
  if v_code.code_hash <> encode(sha256(convert_to(v_code.code_salt || ':' || p_code, 'UTF8')), 'hex') then
    insert into private.pairing_failures (computer_id, user_id) values (p_computer_id, p_user_id);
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
