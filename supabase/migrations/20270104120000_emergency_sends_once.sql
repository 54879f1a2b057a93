-- An emergency message asked for again after its answer was lost reaches no one twice: the
-- recipients this crash id already reached on a channel are answered as sent without a new send,
-- and a send the provider did not deliver gives its place back so that a retry still goes out.

create function public.emergency_take_once(
  p_uid text,
  p_crash_id bigint,
  p_channel text,
  p_recipients text[],
  p_crashes integer,
  p_sends integer,
  p_recipients_per_crash integer
) returns table (answer text, fresh text[])
  language plpgsql volatile set search_path = ''
as $$
declare
  v_fresh text[];
begin
  -- The same lock as the counting: two calls at once cannot both find a recipient new.
  perform pg_advisory_xact_lock(hashtext('emergency_sends:' || p_uid));
  v_fresh := array(
    select r from unnest(p_recipients) as r
    where not exists (
      select 1 from public.emergency_sends s
      where s."UID" = p_uid and s.crash_id = p_crash_id and s.channel = p_channel and s.recipient = md5(lower(r))
    )
  );
  if cardinality(v_fresh) = 0 then
    return query select 'ok'::text, v_fresh;
    return;
  end if;
  return query select public.emergency_take_sends(
    p_uid, p_crash_id, p_channel, v_fresh, p_crashes, p_sends, p_recipients_per_crash
  ), v_fresh;
end;
$$;

create function public.emergency_release_send(p_uid text, p_crash_id bigint, p_channel text, p_recipient text)
  returns void
  language sql volatile set search_path = ''
as $$
  delete from public.emergency_sends
  where "UID" = p_uid and crash_id = p_crash_id and channel = p_channel and recipient = md5(lower(p_recipient))
$$;

revoke execute on function public.emergency_take_once(text, bigint, text, text[], integer, integer, integer) from public, anon, authenticated;
revoke execute on function public.emergency_release_send(text, bigint, text, text) from public, anon, authenticated;
grant execute on function public.emergency_take_once(text, bigint, text, text[], integer, integer, integer) to service_role;
grant execute on function public.emergency_release_send(text, bigint, text, text) to service_role;
