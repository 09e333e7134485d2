-- Market and community, second part: what sellers and authors write is checked in words they can read
-- (the table constraints stay as the last guard), expired publications are renewed by procedure, and
-- the stored picture files go with the photo rows.

-- Checks -------------------------------------------------------------------------------------------

-- Runs after the life-cycle trigger (`antes_de_guardar`, which trims the texts and sets the server's
-- columns), on every insert and update, whoever writes.
create function privado.validar_anuncio() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.chat_activo := coalesce(new.chat_activo, false);
  new.descripcion := coalesce(new.descripcion, '');
  if new.titulo is null or char_length(btrim(new.titulo)) < 3 then
    raise exception 'Poné un título de al menos 3 letras.';
  end if;
  if char_length(new.titulo) > 120 then
    raise exception 'El título puede tener hasta 120 letras.';
  end if;
  if char_length(new.descripcion) > 4000 then
    raise exception 'La descripción puede tener hasta 4000 letras.';
  end if;
  if new.categoria is null
     or new.categoria not in ('hogar', 'electronica', 'ropa', 'vehiculos', 'herramientas', 'campo', 'bebes', 'otros') then
    raise exception 'Elegí una categoría de la lista.';
  end if;
  if new.condicion is null or new.condicion not in ('nuevo', 'como_nuevo', 'usado', 'para_reparar') then
    raise exception 'Elegí el estado del artículo de la lista.';
  end if;
  if new.moneda is null or new.moneda not in ('ARS', 'USD') then
    raise exception 'El precio va en pesos o en dólares.';
  end if;
  if new.precio is not null and (new.precio < 0 or new.precio > 999999999999) then
    raise exception 'Ese precio no es válido.';
  end if;
  if new.whatsapp is not null and new.whatsapp !~ '^[0-9]{8,15}$' then
    raise exception 'El WhatsApp va solo con números, con el código del país.';
  end if;
  if not exists (select 1 from public.localidades l where l.id = new.localidad_id) then
    raise exception 'Esa localidad no existe.';
  end if;
  return new;
end
$$;
create trigger validar before insert or update on public.anuncios
  for each row execute function privado.validar_anuncio();

create function privado.validar_comunidad() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.chat_activo := coalesce(new.chat_activo, false);
  new.descripcion := coalesce(new.descripcion, '');
  if new.tipo is null or new.tipo not in ('pedido', 'aviso') then
    raise exception 'Elegí si es un pedido o un aviso.';
  end if;
  if new.tipo = 'pedido' and new.categoria is not null then
    raise exception 'Un pedido no lleva categoría.';
  end if;
  if new.tipo = 'aviso' and (new.categoria is null or new.categoria not in ('perdidos', 'eventos', 'solidario', 'otros')) then
    raise exception 'Elegí una categoría de la lista para tu aviso.';
  end if;
  if new.titulo is null or char_length(btrim(new.titulo)) < 3 then
    raise exception 'Poné un título de al menos 3 letras.';
  end if;
  if char_length(new.titulo) > 100 then
    raise exception 'El título puede tener hasta 100 letras.';
  end if;
  if char_length(new.descripcion) > 1000 then
    raise exception 'Los detalles pueden tener hasta 1000 letras.';
  end if;
  if new.whatsapp is not null and new.whatsapp !~ '^[0-9]{8,15}$' then
    raise exception 'El WhatsApp va solo con números, con el código del país.';
  end if;
  if new.tipo = 'pedido' and new.whatsapp is null and not new.chat_activo then
    raise exception 'Un pedido necesita una forma de contacto: WhatsApp o chat.';
  end if;
  if not exists (select 1 from public.localidades l where l.id = new.localidad_id) then
    raise exception 'Esa localidad no existe.';
  end if;
  return new;
end
$$;
create trigger validar before insert or update on public.comunidad
  for each row execute function privado.validar_comunidad();

-- Renewals -----------------------------------------------------------------------------------------

-- One more period for the caller's active publication whose period has ended. It becomes active
-- again, so it counts against the owner's limit: the same lock and count as the life-cycle trigger
-- (an expired publication does not count, so two renewals at once could otherwise both pass).
create function privado.renovar_publicacion(tabla text, columna_duena text, id uuid, maximo integer, dias integer, rechazo text)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  dueno uuid;
  estado text;
  vence timestamptz;
  activas integer;
begin
  if auth.uid() is null then
    raise exception 'Ingresá a tu cuenta para renovar.';
  end if;
  perform privado.exigir_no_bloqueada('publicar');
  perform privado.turno(tabla || ':' || auth.uid());
  execute format('select %I, estado, vence from public.%I where id = $1 for update', columna_duena, tabla)
    into dueno, estado, vence using id;
  if dueno is distinct from auth.uid() then
    raise exception 'No encontramos esa publicación.';
  end if;
  if estado <> 'activo' then
    raise exception 'Solo se renueva una publicación activa que venció.';
  end if;
  if vence > now() then
    raise exception 'Esta publicación todavía no venció.';
  end if;
  execute format('select count(*) from public.%I where %I = $1 and estado = ''activo'' and vence > now() and id <> $2',
                 tabla, columna_duena)
    into activas using dueno, id;
  if activas >= maximo then
    raise exception '%', rechazo;
  end if;
  execute format('update public.%I set vence = now() + make_interval(days => $2) where id = $1', tabla) using id, dias;
end
$$;

create function public.renovar_anuncio(aid uuid) returns void
language sql volatile security definer set search_path = '' as $$
  select privado.renovar_publicacion('anuncios', 'vendedor_id', aid, 3, 30, 'Ya tenés 3 anuncios activos.')
$$;

create function public.renovar_comunidad(cid uuid) returns void
language sql volatile security definer set search_path = '' as $$
  select privado.renovar_publicacion('comunidad', 'autor_id', cid, 1, 7, 'Ya tenés una publicación activa en Comunidad.')
$$;

-- Stored pictures ------------------------------------------------------------------------------------

-- A photo row that goes (with its ad or item, or by itself) takes its file in this project's bucket
-- `fotos` with it, unless another ad or item still shows the same picture. Files are removed through the storage service
-- (the function `borrar-fotos`, called with the service key kept in Vault), never by deleting storage
-- rows; without those settings nothing is attempted.
create function privado.borrar_archivo_de_foto() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  url text := privado.secreto('url_funciones');
  clave text := privado.secreto('clave_servicio');
  base text := privado.url_proyecto() || '/storage/v1/object/public/fotos/';
  ruta text := case when starts_with(old.url, base) then substr(old.url, char_length(base) + 1) end;
begin
  if url is null or clave is null or ruta is null or ruta !~ '^[A-Za-z0-9-]+/[A-Za-z0-9_-][A-Za-z0-9._-]*$' then
    return null;
  end if;
  if exists (select 1 from public.anuncio_fotos f where f.url = old.url)
     or exists (select 1 from public.comunidad_fotos f where f.url = old.url) then
    return null;
  end if;
  perform net.http_post(
    url := rtrim(url, '/') || '/borrar-fotos',
    body := jsonb_build_object('rutas', jsonb_build_array(ruta)),
    headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || clave)
  );
  return null;
end
$$;
create trigger borrar_archivo after delete on public.anuncio_fotos
  for each row execute function privado.borrar_archivo_de_foto();
create trigger borrar_archivo after delete on public.comunidad_fotos
  for each row execute function privado.borrar_archivo_de_foto();

-- Paid pins ----------------------------------------------------------------------------------------

-- A pin is asked for outside the app: the row gets `fijar_dias` (the days bought) and the buyer pays a
-- Mercado Pago checkout whose external reference is "fijado:anuncio:<id>" or "fijado:comunidad:<id>".
-- The functions `mp-fijar-sincronizar`, `mp-comunidad-sincronizar` and the payments webhook look the
-- payments up and hand each one here, with the service key. An approved payment of at least the
-- price of those days in `planes_fijado` (days without a price are not sold) starts the pin once (the payment log's key is the payment id, and the row is
-- locked), from now or from the end of a pin in force. Decision on the quotas of `config_pago`: at
-- most `cupo_fijados` ads (`cupo_fijados_com` items) of one locality pinned at the same time; a paid
-- pin that finds them all taken keeps waiting (nothing is logged) and starts at a later
-- reconciliation, when a place is free.
create function public.mp_conciliar_fijado(p_tipo text, p_id uuid, p_pago text, p_estado text, p_monto numeric, p_fecha timestamptz)
returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  tabla text := case p_tipo when 'anuncio' then 'anuncios' when 'comunidad' then 'comunidad' end;
  dias_pedidos integer;
  localidad text;
  cupo integer;
  fijadas integer;
  precio_dias numeric;
begin
  if tabla is null or p_estado is distinct from 'approved' or p_pago is null
     or exists (select 1 from public.pagos_mp m where m.mp_id = p_pago) then
    return false;
  end if;
  execute format('select fijar_dias, localidad_id from public.%I where id = $1 for update', tabla) into dias_pedidos, localidad using p_id;
  if dias_pedidos is null then
    return false;
  end if;
  select f.precio into precio_dias from public.planes_fijado f where f.dias = dias_pedidos;
  if precio_dias is null or coalesce(p_monto, 0) < precio_dias then
    return false;
  end if;
  perform privado.turno('fijados:' || tabla || ':' || localidad);
  select case when p_tipo = 'anuncio' then c.cupo_fijados else c.cupo_fijados_com end into cupo from public.config_pago c;
  execute format('select count(*) from public.%I where localidad_id = $1 and fijado_hasta > now() and id <> $2', tabla)
    into fijadas using localidad, p_id;
  if fijadas >= coalesce(cupo, 3) then
    return false;
  end if;
  insert into public.pagos_mp (mp_id, tipo, anuncio_id, comunidad_id, monto, estado, fecha)
  values (p_pago, 'fijado', case when p_tipo = 'anuncio' then p_id end, case when p_tipo = 'comunidad' then p_id end,
          coalesce(p_monto, 0), 'approved', coalesce(p_fecha, now()))
  on conflict (mp_id) do nothing;
  if not found then
    return false;
  end if;
  execute format('update public.%I set fijado_hasta = greatest(coalesce(fijado_hasta, now()), now()) + make_interval(days => $2), '
                 'fijar_dias = null where id = $1', tabla) using p_id, dias_pedidos;
  return true;
end
$$;

-- The pin's checkout, asked for by the seller or author of an active publication (or an
-- administrator) through the function `mp-fijar-pagar`, which calls this with the service key and the
-- caller's id: it records the days asked for and answers the price of `planes_fijado` (never the
-- client's), the title and the payment reference.
create function public.mp_pedir_fijado(p_persona uuid, p_tipo text, p_id uuid, p_dias integer) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  tabla text := case p_tipo when 'anuncio' then 'anuncios' when 'comunidad' then 'comunidad' end;
  columna text := case p_tipo when 'anuncio' then 'vendedor_id' else 'autor_id' end;
  dueno uuid;
  estado_fila text;
  vence_fila timestamptz;
  titulo_fila text;
  precio_dias numeric;
begin
  if tabla is not null then
    execute format('select %I, estado, vence, titulo from public.%I where id = $1 for update', columna, tabla)
      into dueno, estado_fila, vence_fila, titulo_fila using p_id;
  end if;
  if dueno is null or (dueno is distinct from p_persona and not privado.es_admin_de(p_persona)) then
    raise exception 'No encontramos esa publicación.';
  end if;
  if estado_fila <> 'activo' or vence_fila <= now() then
    raise exception 'Solo se puede destacar una publicación activa.';
  end if;
  select f.precio into precio_dias from public.planes_fijado f where f.dias = p_dias;
  if precio_dias is null then
    raise exception 'Elegí una de las duraciones que se ofrecen.';
  end if;
  execute format('update public.%I set fijar_dias = $2 where id = $1', tabla) using p_id, p_dias;
  return jsonb_build_object('monto', precio_dias, 'titulo', titulo_fila, 'referencia', 'fijado:' || p_tipo || ':' || p_id);
end
$$;

-- The caller's ads (`p_tipo` "anuncio") or community items ("comunidad") with a pin asked for and not
-- started yet (a list of ids): the ones whose payments the sync functions look up.
create function public.mp_fijados_pendientes(p_persona uuid, p_tipo text) returns jsonb
language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(x.id), '[]'::jsonb) from (
    select a.id from public.anuncios a where p_tipo = 'anuncio' and a.vendedor_id = p_persona and a.fijar_dias is not null
    union all
    select c.id from public.comunidad c where p_tipo = 'comunidad' and c.autor_id = p_persona and c.fijar_dias is not null
  ) x
$$;

revoke execute on function privado.validar_anuncio(), privado.validar_comunidad(),
  privado.renovar_publicacion(text, text, uuid, integer, integer, text), privado.borrar_archivo_de_foto() from public;
revoke execute on function public.renovar_anuncio(uuid), public.renovar_comunidad(uuid) from public, anon, authenticated;
grant execute on function public.renovar_anuncio(uuid), public.renovar_comunidad(uuid) to authenticated;
revoke execute on function public.mp_conciliar_fijado(text, uuid, text, text, numeric, timestamptz),
  public.mp_fijados_pendientes(uuid, text), public.mp_pedir_fijado(uuid, text, uuid, integer) from public, anon, authenticated;
grant execute on function public.mp_conciliar_fijado(text, uuid, text, text, numeric, timestamptz),
  public.mp_fijados_pendientes(uuid, text), public.mp_pedir_fijado(uuid, text, uuid, integer) to service_role;
