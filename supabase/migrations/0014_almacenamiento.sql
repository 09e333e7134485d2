-- Storage: `fotos` holds every picture the public sees (public bucket); `comprobantes` holds payment
-- receipts (private: the uploader and administrators read them, the admin screens through signed
-- URLs). Clients upload only into their own folder ("<person id>/...") and never overwrite or delete.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('fotos', 'fotos', true, 5242880, array['image/jpeg', 'image/png', 'image/webp']),
  ('comprobantes', 'comprobantes', false, 10485760, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
  set public = excluded.public, file_size_limit = excluded.file_size_limit, allowed_mime_types = excluded.allowed_mime_types;

create policy brindal_fotos_subir on storage.objects for insert to authenticated
  with check (bucket_id = 'fotos' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy brindal_comprobantes_subir on storage.objects for insert to authenticated
  with check (bucket_id = 'comprobantes' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy brindal_comprobantes_leer on storage.objects for select to authenticated
  using (bucket_id = 'comprobantes'
         and ((storage.foldername(name))[1] = (select auth.uid())::text or (select privado.es_admin())));

-- An upload reads its own row back; people see only their own folder (public photos are served by
-- URL without this).
create policy brindal_fotos_propias on storage.objects for select to authenticated
  using (bucket_id = 'fotos' and (storage.foldername(name))[1] = (select auth.uid())::text);
