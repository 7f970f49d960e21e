-- What the public key may write, narrowed to what the app's own requests write: one defect or
-- one resident per request, sound values, bounded texts, photos only in the bucket.
-- Constraints are NOT VALID so a project that already holds older rows still applies this;
-- they hold for every row written from now on.

-- Every defect names an existing complex. No cascade: removing a complex must not silently
-- take residents' defects with it.
alter table public.defects
  add constraint defects_site_code_fkey foreign key (site_code)
  references public.site (site_code) not valid;

-- Bounds no resident typing on a phone reaches; they keep one request from filling every list
-- page with megabytes.
alter table public.defects add constraint defects_text_bounds check (
  char_length(claim) <= 10000
  and char_length(uid) <= 100 and char_length(did) <= 100
  and char_length(building_no) <= 100 and char_length(house_no) <= 100
  and char_length(reg_name) <= 100 and char_length(reg_phone) <= 100
  and char_length(space_name) <= 100 and char_length(area_name) <= 100
  and char_length(work_name) <= 100 and char_length(sort_name) <= 100
  and char_length(gentime) <= 100 and char_length(sent_date) <= 100
  and char_length(pic1) <= 1024 and char_length(pic2) <= 1024
) not valid;

alter table public.users add constraint users_text_bounds check (
  char_length(user_name) <= 100 and char_length(phone_number) <= 100
  and char_length(birth_date) <= 100 and char_length(last_login) <= 100
) not valid;

-- Statement-level, so it sees how many rows one request wrote; raising undoes the whole request.
create function public.guard_defect_write() returns trigger
  language plpgsql set search_path = '' as $$
declare
  n bigint;
begin
  -- the API roles, which anyone holding the public key acts as; staff tools are not limited
  if current_user not in ('anon', 'authenticated') then
    return null;
  end if;
  select count(*) into n from new_rows;
  if n > 1 then
    raise exception 'a request may % one defect at a time, not %', lower(tg_op), n
      using errcode = '21000',
            hint = 'Filter an update on the defect''s key columns; insert one object per request.';
  end if;
  return null;
end $$;

create trigger defects_insert_guard after insert on public.defects
  referencing new table as new_rows for each statement execute function public.guard_defect_write();
create trigger defects_update_guard after update on public.defects
  referencing new table as new_rows for each statement execute function public.guard_defect_write();

-- A resident's login stamps every row of the same name, phone and birth date (a double first
-- login can leave two), so an update may touch several rows of one person but never two people.
create function public.guard_user_write() returns trigger
  language plpgsql set search_path = '' as $$
declare
  n bigint;
begin
  -- the API roles, which anyone holding the public key acts as; staff tools are not limited
  if current_user not in ('anon', 'authenticated') then
    return null;
  end if;
  if tg_op = 'INSERT' then
    select count(*) into n from new_rows;
    if n > 1 then
      raise exception 'a request may insert one resident at a time, not %', n
        using errcode = '21000', hint = 'Insert one object per request.';
    end if;
    if exists (select from new_rows
                where coalesce(btrim(user_name), '') = '' or coalesce(btrim(phone_number), '') = ''
                   or coalesce(btrim(birth_date), '') = '') then
      raise exception 'a resident needs a name, a phone number and a birth date'
        using errcode = '23502';
    end if;
  else
    select count(*) into n from (select distinct user_name, phone_number, birth_date from new_rows) people;
    if n > 1 then
      raise exception 'a request may update one resident at a time, not %', n
        using errcode = '21000',
              hint = 'Filter on the resident''s id or on name, phone number and birth date.';
    end if;
  end if;
  return null;
end $$;

create trigger users_insert_guard after insert on public.users
  referencing new table as new_rows for each statement execute function public.guard_user_write();
create trigger users_update_guard after update on public.users
  referencing new table as new_rows for each statement execute function public.guard_user_write();

-- Photos only, and no larger than a defect photo can be (the app sends JPEG of at most
-- 1067 x 600); floor plans are JPEG too. config.toml carries the same for `supabase config push`.
update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png'],
       file_size_limit = 5242880
 where id = 'images';
