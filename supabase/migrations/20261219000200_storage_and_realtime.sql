-- Buckets for emergency clips and support images, and live changes of the support chat.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('velmoraemergency', 'velmoraemergency', true, 104857600, array['video/mp4', 'video/webm', 'video/quicktime']),
  ('uploads', 'uploads', true, 10485760, array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic'])
on conflict (id) do nothing;

-- Emergency clips: "<UID>_<time>.mp4" at the bucket's root.
create policy "emergency clips: upload own" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'velmoraemergency' and starts_with(name, (select auth.uid())::text || '_') and position('/' in name) = 0);

-- Support images: "support/<UID>/<file>".
create policy "support images: upload own" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'uploads'
    and (storage.foldername(name))[1] = 'support'
    and (storage.foldername(name))[2] = (select auth.uid())::text
  );

-- No update or delete policy: nobody overwrites or removes a stored object.

alter publication supabase_realtime add table public.velmora_chats;
