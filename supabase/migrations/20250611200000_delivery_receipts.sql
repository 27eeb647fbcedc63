-- A sender learns when each of its deliveries reached its computer.
--
-- collected_at is the server's time of the change from pending to collected. A trigger sets it,
-- so every way of marking a row collected (mark_delivery_collected, which the desktop companion
-- calls, or an owner's update of status) records it, and no client writes it: a new row starts
-- without one, and any other update keeps the stored value. Rows collected before the column
-- existed keep no time.

alter table public.transfer_items add column collected_at timestamptz;

create function private.stamp_collection()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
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
revoke execute on function private.stamp_collection() from public, anon, authenticated;

create trigger stamp_collection
  before insert or update on public.transfer_items
  for each row execute function private.stamp_collection();

-- The sender's view of its own deliveries: each given transfer id that is the caller's own row,
-- with its status and collection time. Ids of other senders' rows, and unknown ids, answer no row,
-- so the answer tells nothing about rows that are not the caller's. At most 200 ids a call.
-- Senders may not read transfer_items, so the reading is a definer in the unexposed schema.
create function private.own_delivery_receipts(p_transfer_ids uuid[])
returns table (transfer_id uuid, status text, collected_at timestamptz)
language plpgsql
stable
security definer
set search_path = ''
as $$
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
revoke execute on function private.own_delivery_receipts(uuid[]) from public, anon;
grant execute on function private.own_delivery_receipts(uuid[]) to authenticated;

create function public.delivery_receipts(transfer_ids uuid[])
returns table (transfer_id uuid, status text, collected_at timestamptz)
language sql
stable
security invoker
set search_path = ''
as $$
  select r.transfer_id, r.status, r.collected_at from private.own_delivery_receipts(transfer_ids) r
$$;
revoke execute on function public.delivery_receipts(uuid[]) from public, anon;
grant execute on function public.delivery_receipts(uuid[]) to authenticated;
