-- Least privilege for the public anon key, which every phone carries.
-- Supabase's default privileges hand ALL on new public tables to anon and authenticated;
-- take that back and grant only what the app's requests need.

revoke all on all tables in schema public from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;
revoke all on all functions in schema public from anon, authenticated;
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
alter default privileges in schema public revoke all on functions from anon, authenticated;
-- Postgres also lets PUBLIC (every role, anon included) execute any new function, and PostgREST
-- serves public functions under /rpc: take that away too. Only a global default can undo a
-- global one, so this covers the functions this role creates in any schema.
revoke execute on all functions in schema public from public;
alter default privileges revoke execute on functions from public;

grant usage on schema public to anon;
grant all on all tables in schema public to service_role;

alter table public.site     enable row level security;
alter table public.building enable row level security;
alter table public.house    enable row level security;
alter table public.owner    enable row level security;
alter table public.users    enable row level security;
alter table public.space    enable row level security;
alter table public.area     enable row level security;
alter table public.work     enable row level security;
alter table public.sort     enable row level security;
alter table public.defects  enable row level security;

-- Read-only lists: pickers, site settings, reference lists.
grant select on public.site, public.building, public.house,
  public.space, public.area, public.work, public.sort to anon;
create policy site_read     on public.site     for select to anon using (true);
create policy building_read on public.building for select to anon using (true);
create policy house_read    on public.house    for select to anon using (true);
create policy space_read    on public.space    for select to anon using (true);
create policy area_read     on public.area     for select to anon using (true);
create policy work_read     on public.work     for select to anon using (true);
create policy sort_read     on public.sort     for select to anon using (true);

-- The phone compares the typed details with this row itself, so anon must read it.
-- The table holds only the columns that comparison needs (select=* needs every column granted).
grant select on public.owner to anon;
create policy owner_read on public.owner for select to anon using (true);

-- Residents: looked up by name, phone and birth date or by id; inserted with the row read back
-- (consent starts at its default); later only the login time and the consent change.
grant select on public.users to anon;
grant insert (user_name, phone_number, birth_date, last_login) on public.users to anon;
grant update (last_login, terms_agree) on public.users to anon;
create policy users_read   on public.users for select to anon using (true);
create policy users_insert on public.users for insert to anon with check (true);
create policy users_update on public.users for update to anon using (true) with check (true);

-- Defects: the columns transmission writes; remarks, note, close_date and completed belong to
-- the constructor's staff. The key columns are written once, at insert.
grant select on public.defects to anon;
grant insert (local_id, uid, did, site_code, building_no, house_no, reg_name, reg_phone,
  space_name, area_name, work_name, sort_name, claim, pic1, pic2, gentime, deleted, sent_date)
  on public.defects to anon;
grant update (reg_name, reg_phone, space_name, area_name, work_name, sort_name, claim,
  pic1, pic2, deleted, sent_date)
  on public.defects to anon;
create policy defects_read   on public.defects for select to anon using (true);
create policy defects_insert on public.defects for insert to anon with check (true);
create policy defects_update on public.defects for update to anon using (true) with check (true);

-- Photos: anon may create and replace defect photos in the public bucket, nothing else.
-- A photo's path has three parts (Site<code>/<building>_<house>/<file>); floor plans have two,
-- so they cannot be overwritten from a phone.
create policy images_read on storage.objects for select to anon
  using (bucket_id = 'images');
create policy images_photo_insert on storage.objects for insert to anon
  with check (bucket_id = 'images' and name ~ '^Site[0-9]+/[^/]+/[^/]+$');
create policy images_photo_update on storage.objects for update to anon
  using (bucket_id = 'images' and name ~ '^Site[0-9]+/[^/]+/[^/]+$')
  with check (bucket_id = 'images' and name ~ '^Site[0-9]+/[^/]+/[^/]+$');
