-- A receiver marks the deliveries it wrote collected in one call instead of one call each.
--
-- The same rule as mark_delivery_collected, which it calls id by id: the function runs as its
-- caller, so the owners' update policy decides, and a batch marks only pending rows of the
-- caller's own computers; other ids are passed over without an error, as one by one. It answers
-- the ids that this call marked. At most 200 ids a call.
create function public.mark_deliveries_collected(transfer_ids uuid[])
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
    select t.id
    from (select distinct u.id from unnest(transfer_ids) as u(id)) t
    where public.mark_delivery_collected(t.id);
end;
$$;
revoke execute on function public.mark_deliveries_collected(uuid[]) from public, anon;
grant execute on function public.mark_deliveries_collected(uuid[]) to authenticated;
