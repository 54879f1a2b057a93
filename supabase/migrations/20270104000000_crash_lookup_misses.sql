-- Crash page lookups: only those that find nothing count, per client and for everyone. A lookup
-- that finds its crash named the owner's id as well, which no guesser has, so a contact with a
-- real link is never turned away because someone behind the same address guessed first.
create or replace function public.crash_lookup_take(p_client text, p_per_client integer, p_total integer, p_found boolean)
  returns boolean
  language plpgsql volatile set search_path = ''
as $$
declare
  digest text := md5(p_client);
begin
  if p_found then
    return true;
  end if;
  perform pg_advisory_xact_lock(hashtext('crash_lookups'));
  delete from public.crash_lookups where created_at < now() - interval '10 minutes';
  if (select count(*) from public.crash_lookups where client = digest and not hit) >= p_per_client
     or (select count(*) from public.crash_lookups where not hit) >= p_total then
    return false;
  end if;
  insert into public.crash_lookups (client, hit) values (digest, false);
  return true;
end;
$$;
