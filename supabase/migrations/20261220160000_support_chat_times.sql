-- A chat message is dated by the sender's clock (the app writes its own time), but never ahead of
-- the database's: a phone whose clock runs fast would otherwise put its questions after the answers
-- to them, and keep its conversation at the top of the support console's list for as long as it is
-- ahead (a date years ahead, for ever). Times behind are kept as written.

create function public.velmora_chats_not_ahead() returns trigger language plpgsql set search_path = '' as $$
begin
  if new.created_at > now() then
    new.created_at := now();
  end if;
  return new;
end
$$;
revoke execute on function public.velmora_chats_not_ahead() from public, anon, authenticated;
create trigger velmora_chats_not_ahead before insert on public.velmora_chats
  for each row execute function public.velmora_chats_not_ahead();
