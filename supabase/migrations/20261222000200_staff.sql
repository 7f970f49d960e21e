-- The constructor's after-sales staff: signed-in Supabase Auth users whose app_metadata carries
-- role "staff" (only the service role can set app_metadata) and who serve the complexes listed
-- for them in staff_sites. They read everything of those complexes and write only the staff
-- columns of its defects; residents and the public key gain nothing from this.

create table public.staff_sites (
  user_id   uuid not null references auth.users (id) on delete cascade,
  site_code integer not null references public.site (site_code) on delete cascade,
  primary key (user_id, site_code)
);
create index staff_sites_site_idx on public.staff_sites (site_code);

alter table public.staff_sites enable row level security;
grant all on public.staff_sites to service_role;

-- The complexes the caller serves; empty for anyone who is not staff. In schema private, which
-- the API does not serve, so anon may run it (the guards below ask it of every request) without
-- it becoming an /rpc endpoint. Security definer so the
-- policies below need no grant on staff_sites, and wrapped in (select ...) there so it runs once
-- per statement instead of once per row.
-- the guards ask these of the service role's writes too
grant usage on schema private to service_role;
create function private.staff_site_codes() returns integer[]
  language sql stable security definer set search_path = '' as $$
  select coalesce(array_agg(s.site_code order by s.site_code), '{}')
    from public.staff_sites s
   where s.user_id = auth.uid()
     and coalesce(auth.jwt() -> 'app_metadata' ->> 'role', '') = 'staff'
$$;
revoke execute on function private.staff_site_codes() from public;
grant execute on function private.staff_site_codes() to anon, authenticated, service_role;

create function private.is_staff() returns boolean
  language sql stable set search_path = '' as $$
  select cardinality(private.staff_site_codes()) > 0
$$;
revoke execute on function private.is_staff() from public;
grant execute on function private.is_staff() to anon, authenticated, service_role;

-- A staff member sees which complexes are theirs.
grant select on public.staff_sites to authenticated;
create policy staff_sites_own on public.staff_sites for select to authenticated
  using (user_id = (select auth.uid()));

-- Lists the console filters and labels with, for the staff's own complexes.
grant select on public.site, public.building, public.house,
  public.space, public.area, public.work, public.sort, public.owner to authenticated;
create policy site_staff_read     on public.site     for select to authenticated using (site_code = any ((select private.staff_site_codes())::integer[]));
create policy building_staff_read on public.building for select to authenticated using (site_code = any ((select private.staff_site_codes())::integer[]));
create policy house_staff_read    on public.house    for select to authenticated using (site_code = any ((select private.staff_site_codes())::integer[]));
create policy space_staff_read    on public.space    for select to authenticated using (site_code = any ((select private.staff_site_codes())::integer[]));
create policy area_staff_read     on public.area     for select to authenticated using (site_code = any ((select private.staff_site_codes())::integer[]));
create policy work_staff_read     on public.work     for select to authenticated using (site_code = any ((select private.staff_site_codes())::integer[]));
create policy sort_staff_read     on public.sort     for select to authenticated using (site_code = any ((select private.staff_site_codes())::integer[]));
-- to call a resident back
create policy owner_staff_read    on public.owner    for select to authenticated using (site_code = any ((select private.staff_site_codes())::integer[]));

-- Defects of the staff's complexes, deleted ones included (the console asks for them only when told).
grant select on public.defects to authenticated;
grant update (completed, remarks, note, close_date) on public.defects to authenticated;
create policy defects_staff_read on public.defects for select to authenticated
  using (site_code = any ((select private.staff_site_codes())::integer[]));
create policy defects_staff_update on public.defects for update to authenticated
  using (site_code = any ((select private.staff_site_codes())::integer[]))
  with check (site_code = any ((select private.staff_site_codes())::integer[]));

-- Column grants are per role, and residents signed in through Auth share "authenticated" with
-- staff; so the split between the two kinds of columns is held here, whatever else is granted:
-- staff change only the staff columns, everyone else under the API roles never changes them.
create function public.guard_staff_columns() returns trigger
  language plpgsql set search_path = '' as $$
declare
  staff_cols constant text[] := array['completed', 'remarks', 'note', 'close_date'];
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if old.site_code = any (private.staff_site_codes()) then
    if (to_jsonb(new) - staff_cols) is distinct from (to_jsonb(old) - staff_cols) then
      raise exception 'staff may change only completed, remarks, note and close_date'
        using errcode = '42501';
    end if;
  elsif (new.completed, new.remarks, new.note, new.close_date)
        is distinct from (old.completed, old.remarks, old.note, old.close_date) then
    raise exception 'completed, remarks, note and close_date are set by the constructor''s staff'
      using errcode = '42501';
  end if;
  return new;
end $$;

create trigger defects_staff_columns_guard before update on public.defects
  for each row execute function public.guard_staff_columns();

-- Staff close many defects in one request (bulk complete): the one-row limit on updates stays
-- for everyone else. The row trigger above has already held each row a staff update changed to
-- the staff columns of their complexes.
drop trigger defects_update_guard on public.defects;
create trigger defects_update_guard after update on public.defects
  referencing new table as new_rows for each statement
  when (not private.is_staff()) execute function public.guard_defect_write();

-- The console's queries: one complex's rows newest first, and by trade. "nulls last" as the
-- console orders (order=id.desc.nullslast), so a page is read off the index without a sort.
-- No trigram index for the description search: under row-level security PostgreSQL applies a
-- query's non-leakproof operators (ILIKE among them) only after the policy, so such an index
-- is never used for these requests; the search reads the complex's rows once.
create index defects_site_page_idx on public.defects (site_code, deleted, id desc nulls last);
create index defects_site_work_idx on public.defects (site_code, work_name, deleted, id desc nulls last);

-- The console's counts, grouped in the database so 50,000 rows are never sent to be counted.
-- security_invoker: each view reads defects with the caller's rights, so staff count only
-- their complexes; a filter on site_code reaches the table through the grouping.
create view public.defect_counts with (security_invoker = true) as
  select site_code, building_no, work_name,
         (count(*) filter (where coalesce(completed, 0) = 0))::integer as open_count,
         (count(*) filter (where coalesce(completed, 0) <> 0))::integer as done_count
    from public.defects where deleted = 0
   group by site_code, building_no, work_name;
create view public.defect_counts_day with (security_invoker = true) as
  select site_code, split_part(sent_date, '-', 1) as sent_day, count(*)::integer as received_count
    from public.defects where deleted = 0 and coalesce(sent_date, '') <> ''
   group by site_code, split_part(sent_date, '-', 1);
revoke all on public.defect_counts, public.defect_counts_day from anon, authenticated;
grant select on public.defect_counts, public.defect_counts_day to authenticated, service_role;
