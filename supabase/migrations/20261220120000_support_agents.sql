-- The support team: agents answer every conversation from the support console. Who is an agent
-- is kept in a table that only the service role writes (npm run support:agent, or the SQL in the
-- README on a hosted project).

create table public.velmora_support_agents (
  user_id uuid primary key references auth.users (id) on delete cascade,
  display_name text not null,
  created_at timestamptz default now()
);
alter table public.velmora_support_agents enable row level security;
revoke all on public.velmora_support_agents from anon, authenticated;
-- An agent reads their own row (the console shows and signs with the display name).
grant select on public.velmora_support_agents to authenticated;
create policy "agents: read own" on public.velmora_support_agents
  for select to authenticated using (user_id = (select auth.uid()));

-- Policies ask through this function: it reads the agents table with its owner's rights, so the
-- table itself stays closed to the API roles.
create function public.is_support_agent() returns boolean
  language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.velmora_support_agents where user_id = (select auth.uid()))
$$;
revoke execute on function public.is_support_agent() from public, anon;
grant execute on function public.is_support_agent() to authenticated, service_role;

-- Users: a message of their own goes in unseen; the seen flag changes only on the support team's
-- rows (the app marks those it has shown). The column grants keep every other column unchanged.
drop policy "own conversation: write as user" on public.velmora_chats;
create policy "own conversation: write as user" on public.velmora_chats
  for insert to authenticated
  with check (
    "chatUserId" = (select auth.uid())::text
    and "UID" = (select auth.uid())::text
    and "senderType" = '5'
    and not "isSeenUser"
  );
drop policy "own conversation: mark seen" on public.velmora_chats;
create policy "own conversation: mark seen" on public.velmora_chats
  for update to authenticated
  using ("chatUserId" = (select auth.uid())::text and "senderType" <> '5')
  with check ("chatUserId" = (select auth.uid())::text and "senderType" <> '5');

-- Agents: read every conversation, answer as themselves (never as a user), and mark the users'
-- messages as read by support. An answer is exactly what the app recognises as one (sender "15",
-- chatId the conversation id): anything else would never be marked seen by the user.
create policy "agents: read all" on public.velmora_chats
  for select to authenticated using ((select public.is_support_agent()));
create policy "agents: answer" on public.velmora_chats
  for insert to authenticated
  with check (
    (select public.is_support_agent())
    and "senderType" = '15'
    and "chatId" = "chatUserId"
    and "UID" = (select auth.uid())::text
    and "supportId" = (select auth.uid())::text
  );

-- An agent's answer carries the agent's own name, whatever the client sent: the app titles the
-- conversation with the name of the newest answer, so a chosen name would let one agent pass for
-- another. Rows written with the service role keep theirs.
create function public.velmora_chats_agent_name() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  agent_name text;
begin
  if new."senderType" <> '5' then
    select display_name into agent_name from public.velmora_support_agents where user_id = (select auth.uid());
    if found then
      new."supportName" := agent_name;
    end if;
  end if;
  return new;
end
$$;
revoke execute on function public.velmora_chats_agent_name() from public, anon, authenticated;
create trigger velmora_chats_agent_name before insert on public.velmora_chats
  for each row execute function public.velmora_chats_agent_name();
create policy "agents: mark read" on public.velmora_chats
  for update to authenticated
  using ((select public.is_support_agent()) and "senderType" = '5')
  with check ((select public.is_support_agent()) and "senderType" = '5');

-- One line per conversation for the console's list; it runs with the caller's rights, so a user
-- sees only their own line and an agent all of them.
create view public.velmora_support_conversations with (security_invoker = true) as
select
  "chatUserId",
  coalesce((array_agg(username order by created_at desc) filter (where "senderType" = '5'))[1], '') as username,
  max(created_at) as "lastAt",
  (array_agg(msg order by created_at desc, id desc))[1] as "lastMsg",
  (array_agg("chatType" order by created_at desc, id desc))[1] as "lastChatType",
  (array_agg("senderType" order by created_at desc, id desc))[1] as "lastSenderType",
  count(*) filter (where "senderType" = '5' and not "isSeenUser") as unread,
  count(*) as messages
from public.velmora_chats
group by "chatUserId";
revoke all on public.velmora_support_conversations from anon, authenticated;
grant select on public.velmora_support_conversations to authenticated;

-- Support images: jpg or png of at most 500 KB, directly under "support/<UID>/". Users upload into
-- their own folder; agents into the folder of the conversation they answer.
update storage.buckets
  set file_size_limit = 512000, allowed_mime_types = array['image/jpeg', 'image/png']
  where id = 'uploads';
drop policy "support images: upload own" on storage.objects;
create policy "support images: upload own" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'uploads'
    and array_length(storage.foldername(name), 1) = 2
    and (storage.foldername(name))[1] = 'support'
    and (storage.foldername(name))[2] = (select auth.uid())::text
  );
create policy "support images: agents upload" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'uploads'
    and (select public.is_support_agent())
    and array_length(storage.foldername(name), 1) = 2
    and (storage.foldername(name))[1] = 'support'
    and (storage.foldername(name))[2] <> ''
  );
