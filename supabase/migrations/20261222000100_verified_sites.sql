-- Verified complexes: the server checks the resident and ties the phone's Auth user to the house.
-- Open complexes (verified = 0) keep the public-key protocol unchanged, for phones in the field;
-- nothing of a verified complex is reachable through an open-complex rule.

alter table public.site add column verified integer not null default 0;

-- Not exposed by the API: only the definer functions below read or write these tables.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated;

-- Which houses an Auth user has been verified for, and the users row that verification linked.
create table private.house_member (
  user_id     uuid not null,
  site_code   integer not null,
  building_no text not null,
  house_no    text not null,
  resident_id text not null references public.users (id) on delete cascade,
  verified_at timestamptz not null default now(),
  primary key (user_id, site_code, building_no, house_no)
);
create index house_member_resident_idx on private.house_member (resident_id);

-- Failed verifications, for the brute-force bounds.
create table private.verify_failure (
  id          bigint generated always as identity primary key,
  user_id     uuid not null,
  site_code   integer not null,
  building_no text not null,
  house_no    text not null,
  at          timestamptz not null default now()
);
create index verify_failure_user_idx on private.verify_failure (user_id, at);
create index verify_failure_house_idx on private.verify_failure (site_code, building_no, house_no, at);

alter table private.house_member enable row level security;
alter table private.verify_failure enable row level security;

create function private.site_verified(code integer) returns boolean
  language sql stable security definer set search_path = '' as $$
  select coalesce((select s.verified <> 0 from public.site s where s.site_code = code), false)
$$;

create function private.is_member(code integer, building text, house text) returns boolean
  language sql stable security definer set search_path = '' as $$
  select exists (
    select from private.house_member m
     where m.user_id = auth.uid() and m.site_code = code
       and m.building_no = building and m.house_no = house)
$$;

create function private.is_my_resident(resident text) returns boolean
  language sql stable security definer set search_path = '' as $$
  select exists (select from private.house_member m where m.user_id = auth.uid() and m.resident_id = resident)
$$;

-- A users row of a verified complex's resident: one some verification linked, or one whose
-- person is an owner there (rows written before the complex was switched). Never readable
-- with the public key.
create function private.is_verified_resident(resident text) returns boolean
  language sql stable security definer set search_path = '' as $$
  select exists (
    select from private.house_member m join public.site s on s.site_code = m.site_code
     where m.resident_id = resident and s.verified <> 0)
  or exists (
    select from public.users u
      join public.owner o
        on btrim(o.owner_name) = btrim(u.user_name)
       and replace(btrim(o.owner_phone), '-', '') = replace(btrim(u.phone_number), '-', '')
       and replace(btrim(o.birth_date), '.', '') = replace(btrim(u.birth_date), '.', '')
      join public.site s on s.site_code = o.site_code and s.verified <> 0
     where u.id = resident)
$$;

-- Site<code>/<building>_<house>/<file>: the complex of a photo path, null for anything else.
create function private.photo_site(name text) returns integer
  language sql immutable set search_path = '' as $$
  select case when name ~ '^Site[0-9]{1,9}/[^/]+/[^/]+$'
              then substring(name from '^Site([0-9]+)/')::integer end
$$;

create function private.is_member_photo(name text) returns boolean
  language sql stable security definer set search_path = '' as $$
  select exists (
    select from private.house_member m
     where m.user_id = auth.uid()
       and m.site_code = private.photo_site(name)
       and starts_with(name, 'Site' || m.site_code || '/' || m.building_no || '_' || m.house_no || '/')
       and position('/' in substr(name, char_length('Site' || m.site_code || '/' || m.building_no || '_' || m.house_no || '/') + 1)) = 0)
$$;

grant execute on function private.site_verified(integer), private.is_member(integer, text, text),
  private.is_my_resident(text), private.is_verified_resident(text), private.photo_site(text),
  private.is_member_photo(text) to anon, authenticated;

-- Open complexes: today's rules, narrowed so they never reach a row of a verified complex.
alter policy owner_read on public.owner using (not private.site_verified(site_code));
alter policy users_read on public.users using (not private.is_verified_resident(id));
alter policy users_update on public.users using (not private.is_verified_resident(id)) with check (true);
alter policy defects_read on public.defects using (not private.site_verified(site_code));
alter policy defects_insert on public.defects with check (not private.site_verified(site_code));
alter policy defects_update on public.defects
  using (not private.site_verified(site_code)) with check (not private.site_verified(site_code));

-- The lists every phone reads, for a signed-in phone too.
grant select on public.site, public.building, public.house,
  public.space, public.area, public.work, public.sort to authenticated;
do $$
declare
  t text;
begin
  foreach t in array array['site', 'building', 'house', 'space', 'area', 'work', 'sort'] loop
    execute format('alter policy %I on public.%I to anon, authenticated', t || '_read', t);
  end loop;
end $$;

-- Verified complexes: a signed-in user reads and changes only what its verification linked.
-- owner: no grant to authenticated at all; verify_resident reads it as its definer.
grant select on public.users to authenticated;
grant update (last_login, terms_agree) on public.users to authenticated;
create policy users_read_member on public.users for select to authenticated
  using (private.is_my_resident(id));
create policy users_update_member on public.users for update to authenticated
  using (private.is_my_resident(id)) with check (private.is_my_resident(id));

-- The columns the app writes: exactly those the public key may write (its column grants).
grant select on public.defects to authenticated;
do $$
declare
  g record;
begin
  for g in select privilege_type, string_agg(quote_ident(column_name), ', ') as cols
             from information_schema.column_privileges
            where table_schema = 'public' and table_name = 'defects' and grantee = 'anon'
              and privilege_type in ('INSERT', 'UPDATE')
            group by privilege_type loop
    execute format('grant %s (%s) on public.defects to authenticated', g.privilege_type, g.cols);
  end loop;
end $$;
create policy defects_read_member on public.defects for select to authenticated
  using (private.is_member(site_code, building_no, house_no));
create policy defects_insert_member on public.defects for insert to authenticated
  with check (private.is_member(site_code, building_no, house_no));
create policy defects_update_member on public.defects for update to authenticated
  using (private.is_member(site_code, building_no, house_no))
  with check (private.is_member(site_code, building_no, house_no));

-- Photos: the open rules stop at verified complexes; members write and read their house's folder.
alter policy images_photo_insert on storage.objects
  with check (bucket_id = 'images' and name ~ '^Site[0-9]+/[^/]+/[^/]+$'
              and not private.site_verified(private.photo_site(name)));
alter policy images_photo_update on storage.objects
  using (bucket_id = 'images' and name ~ '^Site[0-9]+/[^/]+/[^/]+$'
         and not private.site_verified(private.photo_site(name)))
  with check (bucket_id = 'images' and name ~ '^Site[0-9]+/[^/]+/[^/]+$'
              and not private.site_verified(private.photo_site(name)));
alter policy images_read on storage.objects
  using (bucket_id = 'images' and not coalesce(private.site_verified(private.photo_site(name)), false));
create policy images_read_member on storage.objects for select to authenticated
  using (bucket_id = 'images' and (private.photo_site(name) is null
         or not private.site_verified(private.photo_site(name)) or private.is_member_photo(name)));
create policy images_photo_insert_member on storage.objects for insert to authenticated
  with check (bucket_id = 'images' and private.site_verified(private.photo_site(name))
              and private.is_member_photo(name));
create policy images_photo_update_member on storage.objects for update to authenticated
  using (bucket_id = 'images' and private.site_verified(private.photo_site(name))
         and private.is_member_photo(name))
  with check (bucket_id = 'images' and private.site_verified(private.photo_site(name))
              and private.is_member_photo(name));

-- An upsert keeps the object's name; a move or a rename changes it. Only staff tools may.
create function private.refuse_object_move() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated')
     and (new.name is distinct from old.name or new.bucket_id is distinct from old.bucket_id) then
    raise exception 'objects cannot be moved with this key' using errcode = '42501';
  end if;
  return new;
end $$;
create trigger objects_no_move before update on storage.objects
  for each row execute function private.refuse_object_move();

-- The resident check of the login, on the server. Applies the phone's comparison rules (both
-- sides trimmed, dashes of the phone and dots of the birth date ignored), records the
-- membership and the users row, and answers only what the app needs.
create function public.verify_resident(
  site_code integer, building_no text, house_no text,
  name text default '', phone text default '', birth text default '',
  login_time text default null
) returns jsonb
  language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := auth.uid();
  site public.site;
  own public.owner;
  -- staff of this complex only (staff_sites comes with the console's rights)
  staff boolean := verify_resident.site_code = any (private.staff_site_codes());
  v_name text;
  v_phone text;
  v_birth text;
  resident text;
  agreed integer;
  stamp text := coalesce(nullif(btrim(login_time), ''),
    to_char(now() at time zone 'Asia/Seoul', 'YY-MM-DD HH12:MI ') || case when extract(hour from now() at time zone 'Asia/Seoul') < 12 then 'AM' else 'PM' end);
begin
  if me is null then
    raise exception '로그인 세션이 없습니다.' using errcode = '42501';
  end if;
  select * into site from public.site s where s.site_code = verify_resident.site_code;

  -- one attempt at a time per user and per house, so a burst cannot outrun the counts
  perform pg_advisory_xact_lock(hashtextextended('verify:' || me::text, 0));
  perform pg_advisory_xact_lock(hashtextextended(
    'verify:' || verify_resident.site_code || '/' || verify_resident.building_no || '/' || verify_resident.house_no, 0));
  if (select count(*) from private.verify_failure f
       where f.user_id = me and f.at > now() - interval '10 minutes') >= 5
     or (select count(*) from private.verify_failure f
          where f.site_code = verify_resident.site_code and f.building_no = verify_resident.building_no
            and f.house_no = verify_resident.house_no and f.at > now() - interval '1 hour') >= 20 then
    raise exception '확인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.' using errcode = 'PT429';
  end if;

  select * into own from public.owner o
   where o.site_code = verify_resident.site_code and o.building_no = verify_resident.building_no
     and o.house_no = verify_resident.house_no;

  if coalesce(site.manager_mode, 0) = 1 then
    -- manager mode skips the resident's details: only a staff account may
    if not staff then
      raise exception '관리자 계정으로 로그인해 주세요.' using errcode = '42501';
    end if;
    if own.site_code is null then
      return jsonb_build_object('result', 'no_house');
    end if;
    v_name := btrim(own.owner_name);
    v_phone := btrim(own.owner_phone);
    if char_length(v_phone) = 10 then
      v_phone := substr(v_phone, 1, 3) || '-' || substr(v_phone, 4, 3) || '-' || substr(v_phone, 7, 4);
    elsif char_length(v_phone) = 11 then
      v_phone := substr(v_phone, 1, 3) || '-' || substr(v_phone, 4, 4) || '-' || substr(v_phone, 8, 4);
    end if;
    v_birth := btrim(own.birth_date);
    if char_length(v_birth) = 6 then
      v_birth := substr(v_birth, 1, 2) || '.' || substr(v_birth, 3, 2) || '.' || substr(v_birth, 5, 2);
    end if;
  else
    v_name := btrim(coalesce(name, ''));
    v_phone := btrim(coalesce(phone, ''));
    v_birth := btrim(coalesce(birth, ''));
    if own.site_code is null
       or v_name <> btrim(own.owner_name)
       or replace(v_phone, '-', '') <> replace(btrim(own.owner_phone), '-', '')
       or replace(v_birth, '.', '') <> replace(btrim(own.birth_date), '.', '') then
      -- failures older than the longest window count no more
      delete from private.verify_failure f
       where f.at < now() - interval '1 hour'
         and (f.user_id = me or (f.site_code = verify_resident.site_code
              and f.building_no = verify_resident.building_no and f.house_no = verify_resident.house_no));
      insert into private.verify_failure (user_id, site_code, building_no, house_no)
      values (me, verify_resident.site_code, verify_resident.building_no, verify_resident.house_no);
      return jsonb_build_object('result', case when own.site_code is null then 'no_house' else 'mismatch' end);
    end if;
  end if;

  -- the users row, as the login writes it: found by name, phone and birth date without dots
  select u.id, u.terms_agree into resident, agreed from public.users u
   where u.user_name = v_name and u.phone_number = v_phone and u.birth_date = replace(v_birth, '.', '')
   order by exists (select from private.house_member m where m.user_id = me and m.resident_id = u.id) desc, u.id
   limit 1;
  if resident is null then
    insert into public.users (user_name, phone_number, birth_date, last_login)
    values (v_name, v_phone, replace(v_birth, '.', ''), stamp)
    returning id, terms_agree into resident, agreed;
  else
    update public.users u set last_login = stamp
     where u.user_name = v_name and u.phone_number = v_phone and u.birth_date = replace(v_birth, '.', '');
  end if;

  insert into private.house_member (user_id, site_code, building_no, house_no, resident_id)
  values (me, verify_resident.site_code, verify_resident.building_no, verify_resident.house_no, resident)
  on conflict on constraint house_member_pkey
  do update set resident_id = excluded.resident_id, verified_at = now();

  return jsonb_build_object(
    'result', 'ok',
    'uid', resident,
    'terms_agree', coalesce(agreed, 0),
    'type', own.type,
    'editable', own.editable,
    'photo_lock', own.photo_lock,
    'owner_name', v_name,
    'owner_phone', v_phone,
    'birth_date', v_birth);
end $$;

-- One round trip per defect: the existence check on the seven key columns and the insert or
-- update, under the caller's own rights (the policies and column grants above decide).
create function public.send_defect(defect jsonb) returns jsonb
  language plpgsql volatile security invoker set search_path = '' as $$
declare
  d public.defects := jsonb_populate_record(null::public.defects, defect);
  found_id bigint;
begin
  update public.defects t
     set reg_name = d.reg_name, reg_phone = d.reg_phone, space_name = d.space_name,
         area_name = d.area_name, work_name = d.work_name, sort_name = d.sort_name,
         claim = d.claim, pic1 = d.pic1, pic2 = d.pic2, deleted = d.deleted, sent_date = d.sent_date
   where t.uid is not distinct from d.uid and t.did is not distinct from d.did
     and t.site_code = d.site_code and t.building_no is not distinct from d.building_no
     and t.house_no is not distinct from d.house_no and t.local_id is not distinct from d.local_id
     and t.gentime is not distinct from d.gentime
  returning t.id into found_id;
  if found_id is not null then
    return jsonb_build_object('id', found_id, 'action', 'update');
  end if;
  insert into public.defects (local_id, uid, did, site_code, building_no, house_no, reg_name,
    reg_phone, space_name, area_name, work_name, sort_name, claim, pic1, pic2, gentime, deleted, sent_date)
  values (d.local_id, d.uid, d.did, d.site_code, d.building_no, d.house_no, d.reg_name,
    d.reg_phone, d.space_name, d.area_name, d.work_name, d.sort_name, d.claim, d.pic1, d.pic2,
    d.gentime, d.deleted, d.sent_date)
  returning id into found_id;
  return jsonb_build_object('id', found_id, 'action', 'insert');
end $$;

revoke execute on function public.verify_resident(integer, text, text, text, text, text, text),
  public.send_defect(jsonb) from public, anon;
grant execute on function public.verify_resident(integer, text, text, text, text, text, text),
  public.send_defect(jsonb) to authenticated, service_role;
