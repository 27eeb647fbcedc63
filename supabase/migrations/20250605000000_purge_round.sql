-- The purge deletes expired deliveries on the server, one bounded round at a time, so that no
-- request grows with the number of rows (a list of ids in the URL outgrows what gateways accept).
--
-- One round deletes up to p_limit expired deliveries and answers their object paths, together
-- with up to p_limit objects of "expenses" that no delivery row has pointed to for a day (an
-- upload whose row never came). The rows go first, here; the caller removes the objects after.
-- An object whose removal fails then has no row any more, and a later round finds it as an
-- orphan. Both parts read the same snapshot, so an object answered as expired is never also
-- answered as an orphan. The caller keeps 2 × p_limit below the API's max_rows.
create function public.purge_expired_round(p_limit integer)
returns table (kind text, storage_path text)
language sql
volatile
set search_path = ''
as $$
  with expired as (
    delete from public.transfer_items t
    where t.id in (
      select e.id from public.transfer_items e
      where e.expires_at < now()
      order by e.expires_at
      limit p_limit
      for update skip locked
    )
    returning t.storage_path
  )
  select 'expired_row'::text, x.storage_path from expired x
  union all
  (select 'orphan_object'::text, o.name
   from storage.objects o
   where o.bucket_id = 'expenses'
     and o.created_at < now() - interval '1 day'
     and not exists (select 1 from public.transfer_items t where t.storage_path = o.name)
   order by o.created_at
   limit p_limit)
$$;

revoke execute on function public.purge_expired_round(integer) from public, anon, authenticated;
grant execute on function public.purge_expired_round(integer) to service_role;

-- Replaced by purge_expired_round: it listed rows that the caller then deleted by id.
drop function public.purge_candidates(integer);
