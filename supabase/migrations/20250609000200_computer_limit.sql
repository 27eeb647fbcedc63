-- At most 20 computers per account: a desktop registers one or a few, and each computer is a
-- folder that phones may fill, so one anonymous account must not make them without bound.
-- "register-computer" answers the refusal as COMPUTER_LIMIT (HTTP 409).

create function private.limit_computers()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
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
revoke execute on function private.limit_computers() from public, anon, authenticated;

create trigger limit_computers
  before insert on public.computers
  for each row execute function private.limit_computers();
