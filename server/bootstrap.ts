/*
 * Prepares a PostgreSQL database to resemble the hosted platform before migrations run.
 * ensureRoles has to come first, because the grants in PLATFORM_SQL name anon, authenticated and
 * service_role and fail if those are missing. The auth functions created there read the caller
 * from the `request.jwt.*` settings, so these must be set on the connection before a policy can
 * tell who is asking. The role script can be repeated freely, whereas `create schema public` and
 * `create schema storage` need those schemas to be absent.
 */
import type { Db } from './db';

// Roles are cluster-wide on PostgreSQL: create only what is missing, tolerate a parallel creator.
const ROLES_SQL = `
do $$
begin
  if not exists (select from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  if not exists (select from pg_roles where rolname = 'authenticator') then
    create role authenticator nologin noinherit;
  end if;
exception when duplicate_object or unique_violation then
  null;
end
$$;
grant anon, authenticated, service_role to authenticator;
`;

/**
 * Repeats the role script until all four roles are seen. When a parallel creator wins, the
 * script's exception handler swallows the duplicate error, but PostgreSQL also rolls back the
 * roles that block had just created, so one run can leave some missing and the grant after it then
 * fails.
 */
export async function ensureRoles(db: Db): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await db.exec(ROLES_SQL);
      // count(*) is a bigint, which a driver may hand over as a string; the cast to int gives the
      // plain number that `=== 4` needs.
      const r = await db.query(
        "select count(*)::int as n from pg_roles where rolname in ('anon','authenticated','service_role','authenticator')",
      );
      // Attempts count from 0, so attempt 5 is the sixth and last: a short count then returns,
      // while an error is thrown.
      if (r.rows[0].n === 4 || attempt >= 5) return;
    } catch (e) {
      // Earlier errors are dropped, since a create or grant that lost a race can succeed once the
      // other session has committed.
      if (attempt >= 5) throw e;
    }
    // Waits 50, 100, 150, 200 and then 250 ms, at most 750 ms in all, to give the other creator
    // time to commit.
    await new Promise((res) => setTimeout(res, 50 * (attempt + 1)));
  }
}

/** What the hosted platform provides before any migration runs. */
export const PLATFORM_SQL = `
create schema public;
grant usage on schema public to public;
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;
create or replace function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb)
$$;
create or replace function auth.uid() returns uuid language sql stable as $$
  select nullif(coalesce(current_setting('request.jwt.claim.sub', true),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'), '')::uuid
$$;
create or replace function auth.role() returns text language sql stable as $$
  select nullif(coalesce(current_setting('request.jwt.claim.role', true),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'), '')::text
$$;

create schema storage;
grant usage on schema storage to anon, authenticated, service_role;
create table storage.buckets (
  id text primary key,
  name text not null,
  owner uuid,
  owner_id text,
  public boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);
create unique index bname on storage.buckets (name);
create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  metadata jsonb,
  user_metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  version text
);
create unique index bucketid_objname on storage.objects (bucket_id, name);
alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;

create function storage.foldername(name text) returns text[] language sql immutable as $$
  select (string_to_array(name, '/'))[1:array_length(string_to_array(name, '/'), 1) - 1]
$$;
create function storage.filename(name text) returns text language sql immutable as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;
create function storage.extension(name text) returns text language sql immutable as $$
  select reverse(split_part(reverse(storage.filename(name)), '.', 1))
$$;
-- granted outright: a migration may take PUBLIC's default execute away, and a reset runs this
-- again in the same database
grant execute on all functions in schema auth, storage to anon, authenticated, service_role;
`;
