-- The profile's session marker is the id of the sign-in's Auth session, no longer its access
-- token: a token is a bearer credential until it expires, so a dump, a backup or an export of this
-- table handed out live sessions. Stored tokens become their session id (the app turns its cached
-- copy into the same value and compares as before), and a token written later is stored the same way.

-- The marker of a value: an access token's `session_id` claim (its SHA-256 in hex when it has
-- none or cannot be read); any other value is already a marker.
create function public.session_marker(value text) returns text
language plpgsql immutable set search_path = '' as $$
declare
  payload text;
  claims jsonb;
begin
  if value is null or value !~ '^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$' then
    return value;
  end if;
  begin
    payload := translate(split_part(value, '.', 2), '-_', '+/');
    payload := payload || repeat('=', (4 - length(payload) % 4) % 4);
    claims := convert_from(decode(payload, 'base64'), 'UTF8')::jsonb;
    if jsonb_typeof(claims) = 'object' and jsonb_typeof(claims -> 'session_id') = 'string' and claims ->> 'session_id' <> '' then
      return claims ->> 'session_id';
    end if;
  exception when others then
    -- not a readable token: stored by its digest all the same
  end;
  return encode(sha256(convert_to(value, 'UTF8')), 'hex');
end
$$;
revoke execute on function public.session_marker(text) from public, anon, authenticated;

-- Runs as the owner, so the API roles need no right to the helper.
create function public."userInfo_keep_marker"() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.token := public.session_marker(new.token);
  return new;
end
$$;
revoke execute on function public."userInfo_keep_marker"() from public, anon, authenticated;
create trigger "userInfo_keep_marker" before insert or update of token on public."userInfo"
  for each row execute function public."userInfo_keep_marker"();

update public."userInfo" set token = public.session_marker(token)
  where token ~ '^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$';
