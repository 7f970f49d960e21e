-- The public bucket for defect photos and floor plans. The CLI also creates it from
-- config.toml; either way there is one row.
insert into storage.buckets (id, name, public)
values ('images', 'images', true)
on conflict (id) do update set public = true;
