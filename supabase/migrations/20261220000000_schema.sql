-- Tables the app reads and writes through PostgREST.

create table public.site (
  site_code       integer primary key,
  site_name       text not null,
  status          integer not null default 0,
  init_allow      integer not null default 0,
  modify_allow    integer not null default 0,
  view_result     integer not null default 0,
  backup_allow    integer not null default 0,
  manager_mode    integer not null default 0,
  image_folder    text not null default '',
  -- local wall-clock times of the complex; the app compares them with the phone's local time
  check_startdate timestamp without time zone,
  check_enddate   timestamp without time zone,
  max_defect      integer not null default 0
);

create table public.building (
  id          integer generated always as identity primary key,
  site_code   integer not null references public.site (site_code) on delete cascade,
  building_no text not null,
  unique (site_code, building_no)
);

create table public.house (
  id          integer generated always as identity primary key,
  site_code   integer not null,
  building_no text not null,
  house_no    text not null,
  unique (site_code, building_no, house_no),
  foreign key (site_code, building_no) references public.building (site_code, building_no) on delete cascade
);

-- Only the columns the phone compares live here: anon must read this table with select=*,
-- so anything private about an owner belongs in a table anon cannot see.
create table public.owner (
  site_code   integer not null,
  building_no text not null,
  house_no    text not null,
  owner_name  text not null,
  owner_phone text not null,
  birth_date  text not null,
  type        text not null default '0',
  editable    integer not null default 0,
  photo_lock  integer not null default 1,
  primary key (site_code, building_no, house_no),
  foreign key (site_code, building_no, house_no)
    references public.house (site_code, building_no, house_no) on delete cascade
);

create table public.users (
  id           text primary key default gen_random_uuid()::text,
  user_name    text,
  phone_number text,
  birth_date   text,
  last_login   text,
  terms_agree  integer default 0
);

create table public.space (
  id         integer generated always as identity primary key,
  site_code  integer not null references public.site (site_code) on delete cascade,
  space_name text
);

create table public.area (
  id         integer generated always as identity primary key,
  site_code  integer not null references public.site (site_code) on delete cascade,
  area_name  text
);

create table public.work (
  id         integer generated always as identity primary key,
  site_code  integer not null references public.site (site_code) on delete cascade,
  work_name  text
);

create table public.sort (
  id         integer generated always as identity primary key,
  site_code  integer not null references public.site (site_code) on delete cascade,
  sort_name  text
);

-- One row per defect recorded on a phone; the server assigns id, so a larger id is newer.
create table public.defects (
  id          bigint generated always as identity primary key,
  local_id    integer,
  uid         text,
  did         text,
  site_code   integer not null,
  building_no text,
  house_no    text,
  reg_name    text,
  reg_phone   text,
  space_name  text,
  area_name   text,
  work_name   text,
  sort_name   text,
  claim       text,
  remarks     text,
  note        text,
  pic1        text,
  pic2        text,
  gentime     text,
  sent_date   text,
  close_date  text,
  completed   integer default 0,
  deleted     integer not null default 0
);

-- Pickers.
create index site_status_name_idx on public.site (status, site_name desc nulls last);
-- building (site_code, ...) and house (site_code, building_no, ...) are served by their unique keys.

-- Users look-up at login.
create index users_login_idx on public.users (user_name, phone_number, birth_date);

-- Reference lists by complex.
create index space_site_idx on public.space (site_code);
create index area_site_idx on public.area (site_code);
create index work_site_idx on public.work (site_code);
create index sort_site_idx on public.sort (site_code);

-- The house's received list and its count: equality on the first four, then newest first.
-- The direction and null order match "order=id.desc.nullslast" so no sort step is needed.
create index defects_house_page_idx
  on public.defects (site_code, building_no, house_no, deleted, id desc nulls last);

-- The key transmission looks a defect up by. Unique so that a retried or doubled send can
-- never leave two server rows for one local defect; nulls count as equal for the same reason.
create unique index defects_local_key_idx
  on public.defects (uid, did, site_code, building_no, house_no, local_id, gentime)
  nulls not distinct;
