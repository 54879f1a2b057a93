-- Clients write only the columns the app writes. Ids and creation times come from the database:
-- a client that could choose ids could take the next values of a sequence and make everyone
-- else's inserts fail, and a client-chosen creation time could keep a crash row shown forever.

revoke insert, update, delete, truncate, references, trigger
  on public."userInfo", public."velmora_appVersion", public.velmora_crashes_info, public.velmora_chats, public.services_velmora
  from anon, authenticated;

-- Profiles: made at the first sign-in, later only the name, country, version and tokens change.
grant insert ("UID", email, "phoneNumber", name, country, type, "termOfUse", velmora_version, token)
  on public."userInfo" to authenticated;
grant update (name, country, velmora_version, token, "pushToken") on public."userInfo" to authenticated;

-- Crash rows: the five columns the emergency protocol sends.
grant insert ("videoId", "crashLocation", username, "UID", "crashVideoUrl") on public.velmora_crashes_info to authenticated;

-- Support chat: the app's eleven columns (its messages carry their own time), then the seen flag.
grant insert (created_at, "chatId", "UID", "chatUserId", username, msg, "supportId", "supportName", "senderType", "chatType", "isSeenUser")
  on public.velmora_chats to authenticated;
grant update ("isSeenUser") on public.velmora_chats to authenticated;

-- Car services: the app updates a row with its whole row map, id included, so the id may be
-- written but never changed.
grant insert ("UID", title, date, cost, "reminderDate", description, "isDone") on public.services_velmora to authenticated;
grant update (id, "UID", title, date, cost, "reminderDate", description, "isDone") on public.services_velmora to authenticated;
grant delete on public.services_velmora to authenticated;

create function public.services_velmora_keep_id() returns trigger language plpgsql set search_path = '' as $$
begin
  if new.id is distinct from old.id then
    raise exception 'column "id" of relation "services_velmora" cannot be changed' using errcode = '428C9';
  end if;
  return new;
end
$$;
revoke execute on function public.services_velmora_keep_id() from public, anon, authenticated;
create trigger services_velmora_keep_id before update of id on public.services_velmora
  for each row execute function public.services_velmora_keep_id();

-- Nobody reaches the id sequences directly; inserts draw from them without a grant.
revoke all on sequence public.velmora_crashes_info_id_seq, public.velmora_chats_id_seq, public.services_velmora_id_seq
  from anon, authenticated;

-- Ids taken ahead of a sequence before this migration no longer collide with the ones it gives.
select setval('public.velmora_crashes_info_id_seq', greatest((select max(id) from public.velmora_crashes_info), (select last_value from public.velmora_crashes_info_id_seq)));
select setval('public.velmora_chats_id_seq', greatest((select max(id) from public.velmora_chats), (select last_value from public.velmora_chats_id_seq)));
select setval('public.services_velmora_id_seq', greatest((select max(id) from public.services_velmora), (select last_value from public.services_velmora_id_seq)));

-- Crash rows dated ahead of the database's clock (possible before this migration) count from now.
update public.velmora_crashes_info set created_at = now() where created_at > now();
