-- The purge removes with an expired delivery only the object its own sender uploaded: a row that
-- points at anyone else's object takes only itself. (After purge_expired_round was made; the
-- number sits past that migration so that it runs after it.)
create or replace function public.purge_expired_round(p_limit integer)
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
