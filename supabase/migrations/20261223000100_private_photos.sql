-- Photos of verified complexes: a private bucket, read only by the house's members and the
-- complex's staff, through the API with their own token or through signed URLs the service
-- hands them. The public bucket `images` keeps the floor plans and the open complexes' photos,
-- as phones in the field send and read them.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('house_photos', 'house_photos', false, 5242880, array['image/jpeg', 'image/png'])
on conflict (id) do update
  set public = false, file_size_limit = excluded.file_size_limit, allowed_mime_types = excluded.allowed_mime_types;

-- A verified complex's photo in `images` would be served to anyone by its public URL, so
-- members no longer upload there.
drop policy images_photo_insert_member on storage.objects;
drop policy images_photo_update_member on storage.objects;

-- Members write and read their own house's folder, Site<code>/<building>_<house>/<file>.
create policy house_photos_insert_member on storage.objects for insert to authenticated
  with check (bucket_id = 'house_photos' and private.site_verified(private.photo_site(name))
              and private.is_member_photo(name));
-- an upsert of the same photo (a resend) updates the row in place; a rename is refused by
-- the objects_no_move trigger
create policy house_photos_update_member on storage.objects for update to authenticated
  using (bucket_id = 'house_photos' and private.site_verified(private.photo_site(name))
         and private.is_member_photo(name))
  with check (bucket_id = 'house_photos' and private.site_verified(private.photo_site(name))
              and private.is_member_photo(name));
create policy house_photos_read_member on storage.objects for select to authenticated
  using (bucket_id = 'house_photos' and private.is_member_photo(name));

-- Staff read every photo of the complexes they serve (the console's grid, detail and export).
create policy house_photos_read_staff on storage.objects for select to authenticated
  using (bucket_id = 'house_photos'
         and private.photo_site(name) = any ((select private.staff_site_codes())::integer[]));

-- No delete policy: only the service role removes photos. Nothing here is readable with the
-- public key.
