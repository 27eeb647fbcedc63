-- The source that the ceilings per address count, from the caller's x-forwarded-for: its last
-- entry, the one the platform's gateway appends (any entry before it is the client's own words),
-- an IPv4 address itself, an IPv6 address by its /64 (one subscriber picks any address of its
-- /64), an IPv4 address written as IPv6 ("::ffff:a.b.c.d") as that IPv4 address. A missing or
-- unreadable header is one source of its own, so that it never escapes a ceiling. Answered as
-- the SHA-256 of that text: the counts only tell sources apart, and keep no address in clear.
create function private.request_source(p_forwarded_for text)
returns bytea
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_address inet;
  v_network text := 'unknown';
begin
  begin
    v_address := pg_catalog.btrim(pg_catalog.split_part(p_forwarded_for, ',', -1))::inet;
  exception when others then
    v_address := null;
  end;
  if v_address is not null then
    if pg_catalog.family(v_address) = 6 and v_address <<= '::ffff:0.0.0.0/96'::inet then
      v_address := '0.0.0.0'::inet + (v_address - '::ffff:0.0.0.0'::inet);
    end if;
    v_network := case pg_catalog.family(v_address)
      when 4 then pg_catalog.host(v_address)
      else pg_catalog.network(pg_catalog.set_masklen(v_address, 64))::text
    end;
  end if;
  return pg_catalog.sha256(pg_catalog.convert_to(v_network, 'UTF8'));
end;
$$;
revoke execute on function private.request_source(text) from public, anon;
grant execute on function private.request_source(text) to authenticated, service_role;

-- The source of the API request being served: PostgREST puts the request's headers into
-- request.headers. Outside a request (no setting, or not JSON) it is the unknown source.
create function private.caller_source()
returns bytea
language plpgsql
stable
set search_path = ''
as $$
declare
  v_headers json;
begin
  begin
    v_headers := nullif(pg_catalog.current_setting('request.headers', true), '')::json;
  exception when others then
    v_headers := null;
  end;
  return private.request_source(v_headers ->> 'x-forwarded-for');
end;
$$;
revoke execute on function private.caller_source() from public, anon;
grant execute on function private.caller_source() to authenticated, service_role;
