-- Each signed-in user reaches only their own rows; service_role (the support console) bypasses.

alter table public."userInfo" enable row level security;
alter table public."velmora_appVersion" enable row level security;
alter table public.velmora_crashes_info enable row level security;
alter table public.velmora_chats enable row level security;
alter table public.services_velmora enable row level security;

-- Profiles: read, create and change one's own; never delete.
create policy "own profile: read" on public."userInfo"
  for select to authenticated using ("UID" = (select auth.uid())::text);
create policy "own profile: create" on public."userInfo"
  for insert to authenticated with check ("UID" = (select auth.uid())::text);
create policy "own profile: change" on public."userInfo"
  for update to authenticated
  using ("UID" = (select auth.uid())::text) with check ("UID" = (select auth.uid())::text);

-- The version row: everyone reads it, no client writes it.
revoke insert, update, delete on public."velmora_appVersion" from anon, authenticated;
create policy "version: read" on public."velmora_appVersion"
  for select to anon, authenticated using (true);

-- Crash rows: insert and read one's own.
revoke update, delete on public.velmora_crashes_info from anon, authenticated;
create policy "own crashes: read" on public.velmora_crashes_info
  for select to authenticated using ("UID" = (select auth.uid())::text);
create policy "own crashes: record" on public.velmora_crashes_info
  for insert to authenticated with check ("UID" = (select auth.uid())::text);

-- Support chat: the user's own conversation; the user writes only as the user ("5") and may
-- change nothing but the seen flag.
revoke update, delete on public.velmora_chats from anon, authenticated;
grant update ("isSeenUser") on public.velmora_chats to authenticated;
create policy "own conversation: read" on public.velmora_chats
  for select to authenticated using ("chatUserId" = (select auth.uid())::text);
create policy "own conversation: write as user" on public.velmora_chats
  for insert to authenticated
  with check (
    "chatUserId" = (select auth.uid())::text
    and "UID" = (select auth.uid())::text
    and "senderType" = '5'
  );
create policy "own conversation: mark seen" on public.velmora_chats
  for update to authenticated
  using ("chatUserId" = (select auth.uid())::text) with check ("chatUserId" = (select auth.uid())::text);

-- Car services: everything on one's own rows.
create policy "own services: read" on public.services_velmora
  for select to authenticated using ("UID" = (select auth.uid())::text);
create policy "own services: add" on public.services_velmora
  for insert to authenticated with check ("UID" = (select auth.uid())::text);
create policy "own services: change" on public.services_velmora
  for update to authenticated
  using ("UID" = (select auth.uid())::text) with check ("UID" = (select auth.uid())::text);
create policy "own services: remove" on public.services_velmora
  for delete to authenticated using ("UID" = (select auth.uid())::text);

-- Anonymous callers reach nothing but the version row.
revoke all on public."userInfo", public.velmora_crashes_info, public.velmora_chats, public.services_velmora from anon;
