-- One permissive policy per role and action on device_pairs: the phone's own pairs and the pairs
-- of the owner's computers were two policies for each of select and delete, which Postgres
-- evaluates both of for every row (Supabase's advisor: multiple_permissive_policies).

drop policy "users read their pairs" on public.device_pairs;
drop policy "owners read the pairs of their computers" on public.device_pairs;
drop policy "users delete their pairs" on public.device_pairs;
drop policy "owners remove the pairs of their computers" on public.device_pairs;

create policy "phones and computer owners read pairs"
  on public.device_pairs for select to authenticated
  using (
    user_id = (select auth.uid())
    or exists (
      select 1 from public.computers c
      where c.id = device_pairs.computer_id and c.owner_user_id = (select auth.uid())
    )
  );

create policy "phones and computer owners remove pairs"
  on public.device_pairs for delete to authenticated
  using (
    (select private.caller_is_live())
    and (
      user_id = (select auth.uid())
      or exists (
        select 1 from public.computers c
        where c.id = device_pairs.computer_id and c.owner_user_id = (select auth.uid())
      )
    )
  );
