-- A batch of deliveries marked collected in one update instead of one call per id: the same rows
-- (pending rows that the caller's update policy lets it change; other ids passed over without an
-- error), each marked once however often its id is given, and the ids that this call marked
-- answered. At most 200 ids a call, as before.
create or replace function public.mark_deliveries_collected(transfer_ids uuid[])
returns table (transfer_id uuid)
language plpgsql
security invoker
set search_path = ''
as $$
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
