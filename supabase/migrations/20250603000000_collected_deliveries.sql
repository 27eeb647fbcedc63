-- Deliveries keep their transfer id for their whole life, and their life follows the server's
-- clock.
--
-- A phone may repeat a delivery under the same transfer id at any time (it was killed after the
-- cloud confirmed an upload and before it stored that). Once the desktop has collected it, the
-- repeat must not become a second copy: the desktop marks the row "collected" and removes the
-- object, the row stays until it expires, and an upload or row under a collected transfer id is
-- answered as already present (unique violation, which both the Storage API and PostgREST answer
-- with 409).
--
-- Expiry: the phone sends the retention in days (one of the values its settings offer); the
-- server sets expires_at from its own clock, so a phone whose clock is wrong never shortens a
-- delivery's life. A row without a retention (an older app) keeps its own expiry, bounded to the
-- shortest and longest retention from now.

alter table public.transfer_items
  add column retention_days smallint check (retention_days in (7, 30, 90));

-- Before the insert's row-level checks: a repeat of an existing transfer id is a duplicate
-- whatever the row says, also when the object it points to has been collected and removed.
create function private.prepare_transfer_item()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.transfer_items t where t.id = new.id) then
    raise exception 'duplicate key value violates unique constraint "transfer_items_pkey"'
      using errcode = 'unique_violation', detail = format('Key (id)=(%s) already exists.', new.id);
  end if;
  if new.retention_days is not null then
    new.expires_at := now() + make_interval(days => new.retention_days);
  else
    new.expires_at := least(greatest(new.expires_at, now() + interval '7 days'), now() + interval '90 days');
  end if;
  return new;
end;
$$;
revoke execute on function private.prepare_transfer_item() from public, anon, authenticated;

create trigger prepare_transfer_item
  before insert on public.transfer_items
  for each row execute function private.prepare_transfer_item();

-- An object under the path of a collected delivery is answered as present, never stored again.
create function private.refuse_collected_object()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.bucket_id = 'expenses' and exists (
    select 1 from public.transfer_items t where t.storage_path = new.name and t.status = 'collected'
  ) then
    raise exception 'The resource already exists' using errcode = 'unique_violation';
  end if;
  return new;
end;
$$;
revoke execute on function private.refuse_collected_object() from public, anon, authenticated;

create trigger refuse_collected_object
  before insert on storage.objects
  for each row execute function private.refuse_collected_object();

-- The computer's owner marks a delivery collected; nothing else of the row changes.
grant update (status) on public.transfer_items to authenticated;

create policy "owners mark deliveries to their computers collected"
  on public.transfer_items for update to authenticated
  using (
    exists (
      select 1 from public.computers c
      where c.id = transfer_items.computer_id and c.owner_user_id = (select auth.uid())
    )
  )
  with check (status = 'collected');

-- Answers true when this call marked the pending delivery collected.
create function public.mark_delivery_collected(p_id uuid)
returns boolean
language sql
security invoker
set search_path = ''
as $$
  with marked as (
    update public.transfer_items set status = 'collected'
    where id = p_id and status = 'pending'
    returning 1
  )
  select exists (select 1 from marked)
$$;
revoke execute on function public.mark_delivery_collected(uuid) from public, anon;
grant execute on function public.mark_delivery_collected(uuid) to authenticated;
