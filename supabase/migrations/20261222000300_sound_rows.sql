-- Values the app never writes, refused from the public key as well: flags other than 0 and 1,
-- defects of a house that does not exist or of a closed complex, blank identities, and photos
-- outside an existing house's folder. NOT VALID, as before: older rows stay, new ones are checked.

alter table public.defects add constraint defects_deleted_flag check (deleted in (0, 1)) not valid;
-- NULL is refused too: a consent that is neither given nor withheld means nothing.
alter table public.users add constraint users_terms_agree_flag
  check (terms_agree is not null and terms_agree in (0, 1)) not valid;

-- MATCH FULL: a defect without a building or house number names no house at all. No cascade,
-- like the complex's key: removing a house must not take its residents' defects with it.
alter table public.defects
  add constraint defects_house_fkey foreign key (site_code, building_no, house_no)
  references public.house (site_code, building_no, house_no) match full not valid;

-- The pickers offer only open complexes (status 1), so a phone never writes for another one.
-- A complex that does not exist is left to the foreign key, which answers 23503 as before.
create function public.guard_defect_site() returns trigger
  language plpgsql set search_path = '' as $$
begin
  -- the API roles, which anyone holding the public key acts as; staff tools are not limited
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  -- the complex's own staff still close its defects once it no longer takes new ones
  if new.site_code = any (private.staff_site_codes()) then
    return new;
  end if;
  if exists (select from public.site s where s.site_code = new.site_code and s.status is distinct from 1) then
    raise exception 'complex % takes no defects', new.site_code
      using errcode = '23514', hint = 'Only a complex whose status is 1 takes defects.';
  end if;
  return new;
end $$;

create trigger defects_site_open before insert or update on public.defects
  for each row execute function public.guard_defect_site();

-- A name, phone number or birth date made only of what looks like nothing on screen counts as
-- missing, as an empty one does (the row guard's check knows only plain spaces): Unicode white
-- space, no-break and ideographic spaces, zero-width characters and joiners, the Hangul fillers
-- and the Braille blank.
create function public.guard_user_identity() returns trigger
  language plpgsql set search_path = '' as $$
declare
  blank constant text := '^[\s\u0085\u00a0\u00ad\u034f\u115f\u1160\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f-\u2064\u2800\u3000\u3164\uffa0\ufeff]*$';
begin
  -- the API roles, which anyone holding the public key acts as; staff tools are not limited
  if current_user not in ('anon', 'authenticated') then
    return null;
  end if;
  if exists (select from new_rows
              where coalesce(user_name, '') ~ blank or coalesce(phone_number, '') ~ blank
                 or coalesce(birth_date, '') ~ blank) then
    raise exception 'a resident needs a name, a phone number and a birth date'
      using errcode = '23502';
  end if;
  return null;
end $$;

create trigger users_identity_guard after insert on public.users
  referencing new table as new_rows for each statement execute function public.guard_user_identity();

-- Photos only in the folder of a house that exists: Site<code>/<building>_<house>/<file>.
create function private.photo_of_house(name text) returns boolean
  language sql stable set search_path = '' as $$
  select exists (
    select from public.house h
     where h.site_code = private.photo_site(name)
       and starts_with(name, 'Site' || h.site_code || '/' || h.building_no || '_' || h.house_no || '/')
       and position('/' in substr(name, char_length('Site' || h.site_code || '/' || h.building_no || '_' || h.house_no || '/') + 1)) = 0)
$$;
grant execute on function private.photo_of_house(text) to anon, authenticated;

-- The rest of each check is the verified-complex migration's, restated because a policy is
-- replaced whole.
alter policy images_photo_insert on storage.objects
  with check (bucket_id = 'images' and name ~ '^Site[0-9]+/[^/]+/[^/]+$'
              and not private.site_verified(private.photo_site(name)) and private.photo_of_house(name));
alter policy images_photo_update on storage.objects
  using (bucket_id = 'images' and name ~ '^Site[0-9]+/[^/]+/[^/]+$'
         and not private.site_verified(private.photo_site(name)))
  with check (bucket_id = 'images' and name ~ '^Site[0-9]+/[^/]+/[^/]+$'
              and not private.site_verified(private.photo_site(name)) and private.photo_of_house(name));
