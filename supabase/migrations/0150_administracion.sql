-- Administration: the counters of the admin home, people (search, block, role), the decision on a
-- transfer renewal and the one-transaction save of the payment settings. Every procedure here answers
-- administrators only; the tables the admin screens read and write directly keep their own
-- administrator policies (earlier migrations).

-- Businesses: what follows a change of state, whoever makes it -------------------------------------

-- Suspending a business by any road (the review card's direct write, the business page's one-step
-- hide, blocking its owner) closes its pending reports: the thing they were about is out of view.
-- Approving clears the reason of an earlier rejection, which the owner would otherwise still read.
create function privado.negocios_al_cambiar_estado() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.estado = 'aprobado' then
    new.motivo_rechazo := null;
  elsif new.estado = 'suspendido' then
    update public.reportes r set estado = 'resuelto', resuelto_en = now()
    where r.negocio_id = new.id and r.estado = 'pendiente';
  end if;
  return new;
end
$$;
create trigger al_cambiar_estado before update of estado on public.negocios
  for each row when (old.estado is distinct from new.estado)
  execute function privado.negocios_al_cambiar_estado();

create function privado.exigir_admin() returns void
language plpgsql stable set search_path = '' as $$
begin
  if not privado.es_admin() then
    raise exception 'No tenés permiso para hacer esto.';
  end if;
end
$$;

-- Admin home ---------------------------------------------------------------------------------------

-- Decision: "reportes" counts reported things (the queue shows one card per thing), "negocios_pendientes"
-- every business in review (transfer sign-ups and those still to pay by Mercado Pago), "premios_por_pagar"
-- the prizes whose winner already gave an account.
create function public.admin_resumen() returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  perform privado.exigir_admin();
  return (
    select jsonb_build_object(
      'negocios_aprobados', count(*) filter (where n.estado = 'aprobado'),
      'negocios_pendientes', count(*) filter (where n.estado = 'pendiente'),
      'negocios_suspendidos', count(*) filter (where n.estado = 'suspendido'),
      'negocios_rechazados', count(*) filter (where n.estado = 'rechazado'),
      'anuncios_activos', (select count(*) from public.anuncios a where a.estado = 'activo' and a.vence > now()),
      'comunidad_activos', (select count(*) from public.comunidad c where c.estado = 'activo' and c.vence > now()),
      'personas', (select count(*) from public.personas),
      'bloqueadas', (select count(*) from public.personas p where p.bloqueada),
      'reportes', (select count(distinct coalesce(r.negocio_id, r.producto_id, r.anuncio_id, r.comunidad_id, r.valoracion_id))
                   from public.reportes r where r.estado = 'pendiente'),
      'renovaciones', (select count(*) from public.renovaciones v where v.estado = 'pendiente'),
      'premios_por_pagar', (select count(*) from public.sorteos s where s.estado = 'a_pagar'))
    from public.negocios n);
end
$$;

-- People -------------------------------------------------------------------------------------------

-- The text is matched as a literal fragment of the name, the e-mail or the phone: `%`, `_` and the
-- escape sign itself lose their pattern meaning. Decision: at most 50 people, those whose name starts
-- with the fragment first, then by name; with no text, the newest accounts.
create function public.admin_personas(q text) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  fragmento text := left(btrim(coalesce(q, '')), 100);
  patron text;
begin
  perform privado.exigir_admin();
  patron := replace(replace(replace(fragmento, '\', '\\'), '%', '\%'), '_', '\_');
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', p.id, 'nombre', p.nombre, 'correo', p.correo, 'celular', p.celular, 'avatar_url', p.avatar_url,
             'es_admin', p.es_admin, 'bloqueada', p.bloqueada, 'bloqueada_motivo', p.bloqueada_motivo, 'creado', p.creado,
             'negocios', (select count(*) from public.negocios n where n.dueno_id = p.id),
             'anuncios', (select count(*) from public.anuncios a where a.vendedor_id = p.id))
           order by x.orden)
    from (
      select p2.id, row_number() over (
               order by case when fragmento = '' then 0 when p2.nombre ilike patron || '%' escape '\' then 0 else 1 end,
                        case when fragmento = '' then p2.creado end desc,
                        lower(p2.nombre), p2.id) as orden
      from public.personas p2
      where fragmento = ''
         or p2.nombre ilike '%' || patron || '%' escape '\'
         or p2.correo ilike '%' || patron || '%' escape '\'
         or p2.celular ilike '%' || patron || '%' escape '\'
      order by orden
      limit 50
    ) x
    join public.personas p on p.id = x.id), '[]'::jsonb);
end
$$;

-- The refusal about acting on an administrator: the app recognises this very sentence.
create function privado.rechazo_es_admin() returns text
language sql immutable set search_path = '' as $$
  select 'Es administrador: primero quitale el rol de administrador.'::text
$$;

-- Blocking takes the account's powers (the write guards refuse a blocked account), suspends its
-- businesses (their pending reports close with them) and drops its publications from the public
-- views; the person is told, with the note when there is one. Unblocking gives the powers back and
-- reactivates nothing.
create function public.admin_bloquear(pid uuid, bloquear boolean, motivo text default null) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  p public.personas;
  nota text := nullif(btrim(coalesce(admin_bloquear.motivo, '')), '');
begin
  perform privado.exigir_admin();
  if pid = auth.uid() then
    raise exception 'No podés bloquear tu propia cuenta.';
  end if;
  select * into p from public.personas x where x.id = pid for update;
  if not found then
    raise exception 'No encontramos a esa persona.';
  end if;
  if p.es_admin then
    raise exception '%', privado.rechazo_es_admin();
  end if;
  if coalesce(admin_bloquear.bloquear, false) then
    if char_length(nota) > 500 then
      raise exception 'La nota puede tener hasta 500 letras.';
    end if;
    update public.personas set bloqueada = true, bloqueada_motivo = coalesce(admin_bloquear.motivo, '') where id = pid;
    perform set_config('brindal.aviso_de_estado', 'propio', true);
    update public.negocios set estado = 'suspendido' where dueno_id = pid and estado = 'aprobado';
    perform set_config('brindal.aviso_de_estado', '', true);
    perform privado.notificar(pid, 'moderacion', 'Tu cuenta está bloqueada',
      coalesce(nota, 'No cumpliste las reglas de la comunidad: tus emprendimientos y publicaciones dejaron de verse. '
                     || 'Si creés que es un error, escribinos desde Ayuda.'), null);
  else
    update public.personas set bloqueada = false, bloqueada_motivo = null where id = pid;
    if p.bloqueada then
      perform privado.notificar(pid, 'moderacion', 'Tu cuenta ya no está bloqueada',
        'Podés volver a publicar. Lo que se había suspendido lo reactivan los administradores.', null);
    end if;
  end if;
end
$$;

-- Administrators are changed one at a time (a lock on the role), so two removing each other at once
-- cannot leave none; nobody changes their own role, a blocked account cannot become an administrator,
-- and the last active administrator is never removed.
create function public.admin_set_admin(pid uuid, valor boolean) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  p public.personas;
begin
  perform privado.exigir_admin();
  if pid = auth.uid() then
    raise exception 'No podés cambiar tu propio rol.';
  end if;
  perform privado.turno('rol_admin');
  -- Checked again once the turn is ours: an administrator removed meanwhile has no say any more.
  perform privado.exigir_admin();
  select * into p from public.personas x where x.id = pid for update;
  if not found then
    raise exception 'No encontramos a esa persona.';
  end if;
  if coalesce(valor, false) then
    if p.bloqueada then
      raise exception 'Primero desbloqueá la cuenta.';
    end if;
  elsif p.es_admin and not exists (
      select 1 from public.personas o where o.es_admin and not o.bloqueada and o.id <> pid) then
    raise exception 'Tiene que quedar al menos un administrador.';
  end if;
  update public.personas set es_admin = coalesce(valor, false) where id = pid;
end
$$;

-- Transfer renewals --------------------------------------------------------------------------------

-- A request leaves "pendiente" once: the state changes in the same statement that checks it, so of two
-- administrators deciding at the same moment the second finds it decided and nothing is added twice.
-- Decision: the months count from the later of the paid-until date and now (the rule of the owner's
-- panel), so a renewal paid late does not give back the days already gone.
create function public.resolver_renovacion(rid uuid, aprobar boolean, motivo text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  r public.renovaciones;
  n public.negocios;
  meses integer := privado.meses_abono();
begin
  perform privado.exigir_admin();
  if aprobar is null then
    raise exception 'Elegí aprobar o rechazar.';
  end if;
  update public.renovaciones x
  set estado = case when aprobar then 'aprobada' else 'rechazada' end,
      motivo_rechazo = case when aprobar then null else nullif(btrim(coalesce(resolver_renovacion.motivo, '')), '') end
  where x.id = rid and x.estado = 'pendiente'
  returning * into r;
  if not found then
    if exists (select 1 from public.renovaciones x where x.id = rid) then
      raise exception 'Esta renovación ya se resolvió.';
    end if;
    raise exception 'No encontramos esa renovación.';
  end if;
  if aprobar then
    update public.negocios x
    set abono_hasta = greatest(coalesce(x.abono_hasta, now()), now()) + make_interval(months => meses)
    where x.id = r.negocio_id
    returning * into n;
    perform privado.notificar(n.dueno_id, 'estado_negocio', 'Aprobamos tu pago',
      '«' || n.nombre || '» tiene el abono al día hasta el '
        || to_char((n.abono_hasta at time zone 'UTC') - interval '3 hours', 'DD/MM/YYYY') || '.', n.id);
  else
    select * into n from public.negocios x where x.id = r.negocio_id;
    perform privado.notificar(n.dueno_id, 'estado_negocio', 'No pudimos aprobar tu pago',
      coalesce(r.motivo_rechazo, 'Revisá el comprobante y subí otro.'), n.id);
  end if;
end
$$;

-- Payment settings ---------------------------------------------------------------------------------

-- The settings page saves in one transaction: the settings row and every price, or nothing. It answers
-- an error when the settings row is missing or a price names no stored row, so that a save which
-- changed nothing is never taken for a save. The values were checked by the page; the tables' own
-- checks refuse anything out of range.
create function public.admin_guardar_pagos(config jsonb, planes jsonb, novedades jsonb, fijados jsonb) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  item record;
begin
  perform privado.exigir_admin();
  if jsonb_typeof(config) is distinct from 'object' then
    raise exception 'Faltan los datos de pago.';
  end if;
  update public.config_pago c set
    dias_novedad_gratis = (config ->> 'dias_novedad_gratis')::integer,
    prueba_activa = (config ->> 'prueba_activa')::boolean,
    dias_prueba = (config ->> 'dias_prueba')::integer,
    cupo_prueba = (config ->> 'cupo_prueba')::integer,
    alias = coalesce(config ->> 'alias', ''),
    cbu = coalesce(config ->> 'cbu', ''),
    titular = coalesce(config ->> 'titular', ''),
    banco = coalesce(config ->> 'banco', ''),
    instrucciones = coalesce(config ->> 'instrucciones', ''),
    soporte_whatsapp = coalesce(config ->> 'soporte_whatsapp', ''),
    meses_abono = (config ->> 'meses_abono')::integer,
    dias_gracia = (config ->> 'dias_gracia')::integer,
    dias_aviso = (config ->> 'dias_aviso')::integer,
    cupo_novedades = (config ->> 'cupo_novedades')::integer,
    cupo_por_negocio = (config ->> 'cupo_por_negocio')::integer,
    cupo_fijados = (config ->> 'cupo_fijados')::integer,
    cupo_fijados_com = (config ->> 'cupo_fijados_com')::integer
  where c.id;
  if not found then
    raise exception 'No encontramos los datos de pago.';
  end if;
  for item in select e.key, e.value from jsonb_each(coalesce(planes, '{}'::jsonb)) e loop
    update public.planes_abono p set monto = (item.value #>> '{}')::numeric where p.plan = item.key;
    if not found then
      raise exception 'No encontramos el plan %.', item.key;
    end if;
  end loop;
  for item in select e.key, e.value from jsonb_each(coalesce(novedades, '{}'::jsonb)) e loop
    update public.planes_novedad p set precio = (item.value #>> '{}')::numeric where p.dias = item.key::integer;
    if not found then
      raise exception 'No encontramos el plazo de novedades de % días.', item.key;
    end if;
  end loop;
  for item in select e.key, e.value from jsonb_each(coalesce(fijados, '{}'::jsonb)) e loop
    update public.planes_fijado p set precio = (item.value #>> '{}')::numeric where p.dias = item.key::integer;
    if not found then
      raise exception 'No encontramos el plazo de fijado de % días.', item.key;
    end if;
  end loop;
end
$$;

revoke execute on function privado.negocios_al_cambiar_estado(), privado.exigir_admin(), privado.rechazo_es_admin() from public;
revoke execute on function public.admin_resumen(), public.admin_personas(text), public.admin_bloquear(uuid, boolean, text),
  public.admin_set_admin(uuid, boolean), public.resolver_renovacion(uuid, boolean, text),
  public.admin_guardar_pagos(jsonb, jsonb, jsonb, jsonb) from public, anon, authenticated;
grant execute on function public.admin_resumen(), public.admin_personas(text), public.admin_bloquear(uuid, boolean, text),
  public.admin_set_admin(uuid, boolean), public.resolver_renovacion(uuid, boolean, text),
  public.admin_guardar_pagos(jsonb, jsonb, jsonb, jsonb) to authenticated;
