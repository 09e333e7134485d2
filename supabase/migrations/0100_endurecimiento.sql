-- Hardening: holes found by attacking the API as an outsider would, mended in one place. Every later
-- migration may rely on the helpers defined here:
--
--   privado.url_proyecto() -> text                         the project's public base address
--   privado.foto_propia(url text) -> boolean                a public photo URL of the caller's own folder
--   privado.exigir_foto_propia(url text)                    ... or a Spanish refusal
--   privado.exigir_no_bloqueada(que text)                   refuses a blocked caller ("no podés <que>.")
--   privado.exigir_cuenta_activa()                          trigger form of the above, tg_argv[0] = que
--   privado.solicitante() -> text                           who is asking: the person, or their address
--   privado.dentro_del_cupo(clave text, maximo integer, ventana interval) -> boolean
--   privado.exigir_cupo(clave text, maximo integer, ventana interval, mensaje text)
--   privado.limitar_envios()                                trigger form, tg_argv = (nombre, maximo, ventana, mensaje)

-- The service role (edge functions, jobs) writes every table ---------------------------------------

-- Trigger and check functions run with the caller's privileges. The helpers they call were granted
-- to the API roles only, so every write with the service key failed ("permission denied for function
-- es_cliente"). The service role already reads and writes every table and bypasses row policies:
-- executing the private helpers gives it nothing more.
grant execute on all functions in schema privado to service_role;
alter default privileges in schema privado grant execute on functions to service_role;

-- Settings shared by the migrations and the seed ----------------------------------------------------

-- Decision: one small table of named values. `url_proyecto` is the project's public base address
-- (hosted: "https://<project>.supabase.co", or the custom domain; the seed and the emulator: the
-- emulator's own address). Public photo URLs must start with it. When it is not set, the functions'
-- address kept in Vault for the push webhook (`url_funciones`, ".../functions/v1") gives it.
create table privado.ajustes (
  clave text primary key,
  valor text not null
);
revoke all on privado.ajustes from public, anon, authenticated;

-- A random salt for the keys of the request ledger below, made once per database.
insert into privado.ajustes (clave, valor) values ('sal_cupos', md5(gen_random_uuid()::text || clock_timestamp()::text));

-- The project's public base address, without a trailing slash; null when unknown.
create function privado.url_proyecto() returns text
language sql stable security definer set search_path = '' as $$
  select nullif(rtrim(coalesce(
    (select a.valor from privado.ajustes a where a.clave = 'url_proyecto'),
    regexp_replace(privado.secreto('url_funciones'), '/functions/v1/*$', '')), '/'), '')
$$;

-- Photos ---------------------------------------------------------------------------------------------

-- A picture URL sent by a client must be the public URL of one of the caller's own uploads in the
-- bucket `fotos` of this very project: any other host (a tracking pixel on an outside server) is
-- refused. Null and "" mean "no picture".
create or replace function privado.foto_propia(url text) returns boolean
language sql stable set search_path = '' as $$
  select url is null or url = '' or coalesce(
    starts_with(url, privado.url_proyecto() || '/storage/v1/object/public/fotos/' || auth.uid()::text || '/')
    and substr(url, char_length(privado.url_proyecto() || '/storage/v1/object/public/fotos/' || auth.uid()::text || '/') + 1)
        ~ '^[A-Za-z0-9_-][A-Za-z0-9._-]*$',
    false)
$$;

-- News items written by administrators carry a photo of their own too.
create function privado.novedades_foto_propia() returns trigger
language plpgsql set search_path = '' as $$
begin
  if privado.es_cliente() and (tg_op = 'INSERT' or new.foto_url is distinct from old.foto_url) then
    perform privado.exigir_foto_propia(new.foto_url);
  end if;
  return new;
end
$$;
create trigger foto_propia before insert or update on public.novedades
  for each row execute function privado.novedades_foto_propia();

-- Profile pictures -------------------------------------------------------------------------------

-- The picture of an account is the one its Google identity gives at sign-in. The account's own
-- metadata is written by the person (`PUT /auth/v1/user`), so it is never read for it: otherwise
-- anyone could show any address (a tracking pixel) beside their name in every list.
create function privado.foto_de_proveedor(uid uuid) returns text
language sql stable security definer set search_path = '' as $$
  select f.url
  from auth.identities i
  cross join lateral (select nullif(coalesce(i.identity_data ->> 'avatar_url', i.identity_data ->> 'picture'), '') as url) f
  where i.user_id = uid and i.provider = 'google' and f.url ~ '^https?://[^\s]+$' and char_length(f.url) <= 2000
  order by i.last_sign_in_at desc nulls last, i.updated_at desc nulls last
  limit 1
$$;

-- The name still starts from the account's metadata: it is the person's own to write anyway.
create or replace function privado.crear_persona() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.personas (id, nombre, correo, celular, avatar_url)
  values (
    new.id,
    left(btrim(regexp_replace(coalesce(new.raw_user_meta_data ->> 'full_name', new.raw_user_meta_data ->> 'name', ''), '\s+', ' ', 'g')), 80),
    new.email,
    nullif(new.phone, ''),
    privado.foto_de_proveedor(new.id)
  )
  on conflict (id) do nothing;
  return new;
end
$$;

-- The sign-in with Google records the identity and then updates the account (its providers and
-- metadata), so this runs after every such sign-in with the identity's fresh data.
create or replace function privado.copiar_datos_de_cuenta() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  foto text := privado.foto_de_proveedor(new.id);
begin
  update public.personas p
  set correo = new.email,
      celular = coalesce(nullif(new.phone, ''), p.celular),
      avatar_url = foto
  where p.id = new.id
    and (p.correo, p.celular, p.avatar_url) is distinct from (new.email, coalesce(nullif(new.phone, ''), p.celular), foto);
  return new;
end
$$;
drop trigger copiar_datos_de_cuenta on auth.users;
create trigger copiar_datos_de_cuenta after update of email, phone, raw_user_meta_data, raw_app_meta_data on auth.users
  for each row execute function privado.copiar_datos_de_cuenta();

-- Pictures copied from metadata before this change go.
update public.personas p set avatar_url = privado.foto_de_proveedor(p.id)
where p.avatar_url is distinct from privado.foto_de_proveedor(p.id);

-- Blocked accounts ---------------------------------------------------------------------------------

-- A blocked account has no powers: it publishes, writes, reports and uploads nothing, by whatever
-- road (direct writes, procedures). Removing its own things stays possible.
create function privado.exigir_no_bloqueada(que text) returns void
language plpgsql stable set search_path = '' as $$
begin
  if auth.uid() is not null and privado.bloqueada() then
    raise exception 'Tu cuenta está bloqueada: no podés %.', que;
  end if;
end
$$;

-- Trigger form, `tg_argv[0]` saying what is refused. An insert made for a blocked caller is refused
-- on every road; an update when the caller writes the row through the API, or when it puts the row
-- back in view (state "pendiente", "aprobado", "activo", "publicada", or a new end of showing), so
-- that side effects of allowed steps (a review deleted recounts the business) still run.
create function privado.exigir_cuenta_activa() returns trigger
language plpgsql set search_path = '' as $$
declare
  viejo jsonb;
  nuevo jsonb;
begin
  if auth.uid() is null or not privado.bloqueada() then
    return new;
  end if;
  if tg_op = 'UPDATE' and not privado.es_cliente() then
    viejo := to_jsonb(old);
    nuevo := to_jsonb(new);
    if not ((nuevo ->> 'estado') is distinct from (viejo ->> 'estado')
             and (nuevo ->> 'estado') in ('pendiente', 'aprobado', 'activo', 'publicada'))
       and (nuevo ->> 'vence') is not distinct from (viejo ->> 'vence') then
      return new;
    end if;
  end if;
  raise exception 'Tu cuenta está bloqueada: no podés %.', tg_argv[0];
end
$$;

create trigger cuenta_activa before insert or update on public.negocios
  for each row execute function privado.exigir_cuenta_activa('publicar');
create trigger cuenta_activa before insert or update on public.productos
  for each row execute function privado.exigir_cuenta_activa('publicar');
create trigger cuenta_activa before insert on public.fotos
  for each row execute function privado.exigir_cuenta_activa('publicar');
create trigger cuenta_activa before insert or update on public.novedades
  for each row execute function privado.exigir_cuenta_activa('publicar');
create trigger cuenta_activa before insert or update on public.anuncios
  for each row execute function privado.exigir_cuenta_activa('publicar');
create trigger cuenta_activa before insert on public.anuncio_fotos
  for each row execute function privado.exigir_cuenta_activa('publicar');
create trigger cuenta_activa before insert or update on public.comunidad
  for each row execute function privado.exigir_cuenta_activa('publicar');
create trigger cuenta_activa before insert on public.comunidad_fotos
  for each row execute function privado.exigir_cuenta_activa('publicar');
create trigger cuenta_activa before insert or update on public.valoraciones
  for each row execute function privado.exigir_cuenta_activa('dejar reseñas');
create trigger cuenta_activa before insert on public.conversaciones
  for each row execute function privado.exigir_cuenta_activa('escribir mensajes');
create trigger cuenta_activa before insert on public.mensajes
  for each row execute function privado.exigir_cuenta_activa('escribir mensajes');
create trigger cuenta_activa before insert on public.reportes
  for each row execute function privado.exigir_cuenta_activa('reportar');
-- The free trial publishes a business; a renewal request asks to keep it published.
create trigger cuenta_activa before insert on public.pruebas_gratis
  for each row execute function privado.exigir_cuenta_activa('publicar');
create trigger cuenta_activa before insert on public.renovaciones
  for each row execute function privado.exigir_cuenta_activa('publicar');

-- Uploads: only into the caller's own folder, and not while blocked.
drop policy brindal_fotos_subir on storage.objects;
create policy brindal_fotos_subir on storage.objects for insert to authenticated
  with check (bucket_id = 'fotos' and (storage.foldername(name))[1] = (select auth.uid())::text
              and not (select privado.bloqueada()));
drop policy brindal_comprobantes_subir on storage.objects;
create policy brindal_comprobantes_subir on storage.objects for insert to authenticated
  with check (bucket_id = 'comprobantes' and (storage.foldername(name))[1] = (select auth.uid())::text
              and not (select privado.bloqueada()));

-- Per-requester limits -------------------------------------------------------------------------------

-- Who is asking, for limits: the signed-in person, or else the visitor's network address as the
-- platform's edge saw it. A visitor id sent by the app is the client's to choose, so it cannot key a
-- limit. Decision on the address: `cf-connecting-ip` (set by the hosted platform's edge, which
-- replaces any value a client sends), else the right-most entry of `x-forwarded-for` (added by the
-- nearest proxy, the emulator included; entries to its left are the client's to write). An IPv6
-- address counts by its /64 network, which one household gets whole. Without any, every such
-- visitor shares one key.
create function privado.direccion_de(cabeceras jsonb) returns text
language plpgsql immutable set search_path = '' as $$
declare
  direccion text := left(btrim(coalesce(
    nullif(btrim(cabeceras ->> 'cf-connecting-ip'), ''),
    substring(cabeceras ->> 'x-forwarded-for' from '([^,[:space:]]+)[[:space:]]*$'))), 64);
begin
  if direccion is null or direccion = '' then
    return null;
  end if;
  if direccion ~ '^[0-9]{1,3}(\.[0-9]{1,3}){3}$' then
    return direccion;
  end if;
  if direccion ~* '^[0-9a-f:.]+$' and position(':' in direccion) > 0 then
    begin
      return host(network(set_masklen(direccion::inet, 64)));
    exception when others then
      return null;
    end;
  end if;
  return null;
end
$$;

create function privado.solicitante() returns text
language sql stable security definer set search_path = '' as $$
  select coalesce('persona:' || auth.uid()::text,
                  'red:' || coalesce(privado.direccion_de(nullif(current_setting('request.headers', true), '')::jsonb),
                                     'desconocida'))
$$;

-- How much each key has used in its current window. Keys are salted digests (the ledger names no
-- person and no address) and rows go two days after their window ends.
create table privado.cupos (
  clave uuid not null,
  desde timestamptz not null,
  hasta timestamptz not null,
  cantidad integer not null,
  primary key (clave, desde)
);
create index cupos_por_fin on privado.cupos (hasta);

-- One more use of `clave` in the current window of length `ventana` (windows start at midnight in
-- Argentina): true while at most `maximo` uses were made, false (and nothing counted) beyond. One
-- indexed upsert; concurrent calls for one key are counted one after the other.
create function privado.dentro_del_cupo(clave text, maximo integer, ventana interval) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  inicio timestamptz := date_bin(ventana, now(), timestamptz '2000-01-01 03:00:00+00');
begin
  insert into privado.cupos as c (clave, desde, hasta, cantidad)
  values (md5((select a.valor from privado.ajustes a where a.clave = 'sal_cupos') || ':' || dentro_del_cupo.clave)::uuid,
          inicio, inicio + ventana, 1)
  on conflict on constraint cupos_pkey do update set cantidad = c.cantidad + 1 where c.cantidad < maximo;
  return found;
end
$$;

create function privado.exigir_cupo(clave text, maximo integer, ventana interval, mensaje text) returns void
language plpgsql volatile set search_path = '' as $$
begin
  if not privado.dentro_del_cupo(clave, maximo, ventana) then
    raise exception '%', mensaje;
  end if;
end
$$;

-- Trigger form for rows a person sends: `tg_argv` = (name of the limit, maximum, window, refusal).
-- Rows written without a person (service role, jobs) are not limited.
create function privado.limitar_envios() returns trigger
language plpgsql set search_path = '' as $$
begin
  if auth.uid() is not null then
    perform privado.exigir_cupo(tg_argv[0] || ':' || auth.uid()::text, tg_argv[1]::integer, tg_argv[2]::interval, tg_argv[3]);
  end if;
  return new;
end
$$;

-- Decisions: a neighbour sends at most 20 messages a minute and 300 an hour, and at most 10 reports
-- a minute and 50 a day: far beyond a real conversation or a real complaint, far below a flood.
create trigger limite_por_minuto before insert on public.mensajes
  for each row execute function privado.limitar_envios('mensajes-minuto', '20', '1 minute',
    'Estás mandando muchos mensajes seguidos. Esperá un momento y volvé a probar.');
create trigger limite_por_hora before insert on public.mensajes
  for each row execute function privado.limitar_envios('mensajes-hora', '300', '1 hour',
    'Estás mandando muchos mensajes seguidos. Esperá un momento y volvé a probar.');
create trigger limite_por_minuto before insert on public.reportes
  for each row execute function privado.limitar_envios('reportes-minuto', '10', '1 minute',
    'Mandaste muchos reportes seguidos. Esperá un rato y volvé a probar.');
create trigger limite_por_dia before insert on public.reportes
  for each row execute function privado.limitar_envios('reportes-dia', '50', '1 day',
    'Mandaste muchos reportes seguidos. Esperá un rato y volvé a probar.');

-- Usage set: as before, plus at most 300 events an hour from one requester, whatever visitor ids it
-- makes up.
create or replace function public.registrar_evento(p_vid text, p_sid text, p_tipo text, p_ruta text, p_detalle text,
                                                   p_plataforma text, p_logueado boolean) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if p_vid !~ '^[0-9a-f]{24}$' or p_sid !~ '^[0-9a-f]{24}$'
     or p_tipo is null or p_tipo not in ('pagina', 'ingresar', 'registro', 'ficha', 'contacto')
     or p_ruta is null or p_ruta not in ('/app/Explorar', '/app/Rubros', '/app/Comunidad', '/app/Mercado', '/app/Mi cuenta',
                                         '/ingresar', '/ficha', '/catalogo', '/whatsapp')
     or (p_detalle is not null and p_detalle !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$')
     or p_plataforma is null or p_plataforma !~ '^[a-z]{1,10}$' then
    return;
  end if;
  if (select count(*) from privado.eventos_uso e where e.vid = p_vid and e.creado > now() - interval '1 hour') >= 100 then
    return;
  end if;
  if not privado.dentro_del_cupo('uso:' || privado.solicitante(), 300, interval '1 hour') then
    return;
  end if;
  insert into privado.eventos_uso (vid, sid, tipo, ruta, detalle, plataforma, logueado)
  values (p_vid, p_sid, p_tipo, p_ruta, p_detalle::uuid, p_plataforma, coalesce(p_logueado, false));
end
$$;

-- Business set: as before, but one requester adds at most 3 (a signed-in person) or 20 (a network
-- address, which a household or a phone company's shared address may hold) to one business, kind and
-- day, so that a script cannot inflate an owner's figures.
create or replace function public.registrar_evento(nid uuid, ptipo text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  dueno uuid;
begin
  if ptipo is null or ptipo not in ('ficha', 'catalogo', 'whatsapp', 'instagram', 'compartir') then
    return;
  end if;
  select n.dueno_id into dueno from public.negocios n where n.id = nid;
  if not found or (dueno = auth.uid() and ptipo <> 'compartir') then
    return;
  end if;
  if not privado.dentro_del_cupo('negocio:' || nid || ':' || ptipo || ':' || privado.solicitante(),
                                 case when auth.uid() is null then 20 else 3 end, interval '1 day') then
    return;
  end if;
  insert into privado.eventos_negocio as e (negocio_id, dia, tipo, cantidad)
  values (nid, privado.dia_ar(now()), ptipo, 1)
  on conflict (negocio_id, dia, tipo) do update set cantidad = e.cantidad + 1;
end
$$;

create function privado.purgar_cupos() returns void
language sql volatile security definer set search_path = '' as $$
  delete from privado.cupos where hasta < now() - interval '2 days'
$$;
select cron.schedule('purgar-cupos', '40 6 * * *', 'select privado.purgar_cupos()');

-- Grants ---------------------------------------------------------------------------------------------

revoke execute on function privado.url_proyecto(), privado.novedades_foto_propia(), privado.foto_de_proveedor(uuid),
  privado.exigir_no_bloqueada(text), privado.exigir_cuenta_activa(), privado.direccion_de(jsonb), privado.solicitante(),
  privado.dentro_del_cupo(text, integer, interval), privado.exigir_cupo(text, integer, interval, text),
  privado.limitar_envios(), privado.purgar_cupos() from public;
-- Triggers and checks that run as the caller call these.
grant execute on function privado.url_proyecto(), privado.exigir_no_bloqueada(text), privado.solicitante(),
  privado.dentro_del_cupo(text, integer, interval), privado.exigir_cupo(text, integer, interval, text)
  to authenticated, service_role;
grant execute on all functions in schema privado to service_role;
