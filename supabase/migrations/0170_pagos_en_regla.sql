-- Payments and uploads held to what was asked and paid: an upgrade checkout buys only the quote and the
-- period it was opened for, a charge gives the plan it charged, a blocked account pays for nothing,
-- one subscription checkout at a time per business, prices are whole pesos, a pin waits while its
-- publication is out of view, a business published on a debit that never collected lapses, and every
-- picture or receipt address names an upload the caller really made.

-- Uploads ------------------------------------------------------------------------------------------

-- The storage service refuses object names longer than 1024 bytes, and names with "." or ".." as a
-- segment: a path that could never have been uploaded is never the caller's upload.
create or replace function privado.ruta_propia(ruta text) returns boolean
language sql stable set search_path = '' as $$
  select coalesce(
    ruta ~ ('^' || auth.uid()::text || '/[A-Za-z0-9._-]+$')
    and split_part(ruta, '/', 2) not in ('.', '..')
    and octet_length(ruta) <= 1024,
    false)
$$;

-- A receipt path sent by an owner (sign-up re-send, transfer renewal): an object the caller uploaded
-- to the private bucket `comprobantes`, in their own folder.
create function privado.comprobante_subido(ruta text) returns boolean
language sql stable security definer set search_path = '' as $$
  select privado.ruta_propia(ruta)
    and exists (select 1 from storage.objects o where o.bucket_id = 'comprobantes' and o.name = ruta)
$$;

-- A picture URL sent by a client: the public URL of an object the caller uploaded to the bucket `fotos`
-- of this project, in their own folder. Checking that the object exists also bounds the address: the
-- public listings load every stored address, so an invented one of any length would weigh on everybody.
-- Null and "" mean "no picture".
create or replace function privado.foto_propia(url text) returns boolean
language sql stable security definer set search_path = '' as $$
  select url is null or url = '' or coalesce((
    select privado.ruta_propia(x.ruta)
       and x.ruta ~ '/[A-Za-z0-9_-][A-Za-z0-9._-]*$'
       and exists (select 1 from storage.objects o where o.bucket_id = 'fotos' and o.name = x.ruta)
    from (select case when starts_with(url, privado.url_proyecto() || '/storage/v1/object/public/fotos/')
                      then substr(url, char_length(privado.url_proyecto() || '/storage/v1/object/public/fotos/') + 1)
                 end as ruta) x),
    false)
$$;

-- A renewal's receipt follows that rule too: the administrator must have something to look at.
create or replace function public.solicitar_renovacion(nid uuid, ruta text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  n public.negocios;
begin
  select * into n from public.negocios x where x.id = nid for update;
  if not found or n.dueno_id is distinct from auth.uid() then
    raise exception 'No encontramos ese emprendimiento.';
  end if;
  if n.estado <> 'aprobado' then
    raise exception 'Este emprendimiento todavía no está publicado.';
  end if;
  if not privado.comprobante_subido(ruta) then
    raise exception 'El comprobante tiene que estar subido desde la app.';
  end if;
  if exists (select 1 from public.renovaciones r where r.negocio_id = nid and r.estado = 'pendiente') then
    raise exception 'Ya tenés un pago en revisión.';
  end if;
  insert into public.renovaciones (negocio_id, comprobante_path, monto, estado)
  values (nid, ruta, coalesce(privado.precio_plan(n.plan), (select c.monto from public.config_pago c)), 'pendiente');
end
$$;

-- Prices ---------------------------------------------------------------------------------------------

-- Prices are whole pesos from $1 to $100.000.000: `monto >= 1` alone let NaN through (NaN sorts above
-- every number), and the public price list then read "NaN". Existing rows are left as they are.
alter table public.planes_abono add constraint planes_abono_monto_entero
  check (monto = trunc(monto) and monto <= 100000000) not valid;
alter table public.planes_novedad add constraint planes_novedad_precio_entero
  check (precio = trunc(precio) and precio <= 100000000) not valid;
alter table public.planes_fijado add constraint planes_fijado_precio_entero
  check (precio = trunc(precio) and precio <= 100000000) not valid;

-- A price as the settings page sends it (a JSON number, or a text of digits), or a Spanish refusal.
create function privado.precio_de(v jsonb) returns numeric
language plpgsql immutable set search_path = '' as $$
declare
  texto text := case jsonb_typeof(v) when 'number' then v::text when 'string' then v #>> '{}' end;
  x numeric;
begin
  if texto is not null and btrim(texto) ~ '^[0-9]{1,9}(\.0*)?$' then
    x := btrim(texto)::numeric;
    if x >= 1 and x <= 100000000 then
      return x;
    end if;
  end if;
  raise exception 'Los precios tienen que ser pesos enteros, de $1 a $100.000.000.';
end
$$;

create or replace function public.admin_guardar_pagos(config jsonb, planes jsonb, novedades jsonb, fijados jsonb) returns void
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
    update public.planes_abono p set monto = privado.precio_de(item.value) where p.plan = item.key;
    if not found then
      raise exception 'No encontramos el plan %.', item.key;
    end if;
  end loop;
  for item in select e.key, e.value from jsonb_each(coalesce(novedades, '{}'::jsonb)) e loop
    update public.planes_novedad p set precio = privado.precio_de(item.value) where p.dias::text = item.key;
    if not found then
      raise exception 'No encontramos el plazo de novedades de % días.', item.key;
    end if;
  end loop;
  for item in select e.key, e.value from jsonb_each(coalesce(fijados, '{}'::jsonb)) e loop
    update public.planes_fijado p set precio = privado.precio_de(item.value) where p.dias::text = item.key;
    if not found then
      raise exception 'No encontramos el plazo de fijado de % días.', item.key;
    end if;
  end loop;
end
$$;

-- Blocked accounts pay for nothing ------------------------------------------------------------------

create function privado.bloqueada_de(uid uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select p.bloqueada from public.personas p where p.id = uid), false)
$$;

-- Refuses a checkout for a blocked caller, or for a publication whose owner is blocked (an
-- administrator asking on their behalf).
create function privado.exigir_pagador_activo(uid uuid, dueno uuid) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if privado.bloqueada_de(uid) then
    raise exception 'Tu cuenta está bloqueada: no podés pagar publicaciones.';
  end if;
  if privado.bloqueada_de(dueno) then
    raise exception 'La cuenta de quien publica está bloqueada.';
  end if;
end
$$;

-- Subscriptions ---------------------------------------------------------------------------------------

-- `upgrade_hasta`: the paid-until date of the period the pending upgrade quote was made for.
-- `publicado_a_cuenta`: the business was published on the debit's authorisation with nothing paid yet.
alter table public.suscripciones
  add column upgrade_hasta timestamptz,
  add column publicado_a_cuenta boolean not null default false;

comment on column public.suscripciones.upgrade_ref is
  'External reference of the pending upgrade checkout; cleared when it is applied or a new period starts.';
comment on column public.suscripciones.upgrade_monto is 'Amount of the pending upgrade quote.';
comment on column public.suscripciones.upgrade_hasta is 'Paid-until date of the period the pending upgrade quote was made for.';
comment on column public.suscripciones.publicado_a_cuenta is
  'Published on the authorisation of the debit before any charge was collected: if the first charge fails or the '
  'debit ends first, the business lapses from the moment it was published.';

-- One subscription checkout at a time per business: a double tap or a second device would otherwise
-- create Mercado Pago subscriptions the database never keeps, any of which could be paid. The turn is
-- taken when the checkout is prepared and given back when it is saved (or when creating it failed); a
-- turn left by a function that died lapses after two minutes.
create table privado.suscripcion_en_curso (
  negocio_id uuid primary key references public.negocios (id) on delete cascade,
  turno uuid not null,
  hasta timestamptz not null
);
revoke all on privado.suscripcion_en_curso from public, anon, authenticated;

drop function public.mp_guardar_suscripcion(uuid, text, text, numeric);

create or replace function public.mp_preparar_suscripcion(nid uuid, uid uuid, p_plan text) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  n public.negocios := privado.negocio_para_pagar(nid, uid);
  s public.suscripciones;
  precio numeric := privado.precio_plan(p_plan);
  turno uuid := gen_random_uuid();
begin
  if not coalesce((select c.mp_activo from public.config_pago c), false) then
    raise exception 'El débito automático no está disponible por ahora.';
  end if;
  perform privado.exigir_pagador_activo(uid, n.dueno_id);
  if n.estado not in ('pendiente', 'aprobado') then
    raise exception 'Este emprendimiento no puede suscribirse ahora.';
  end if;
  if p_plan is null or p_plan not in ('basico', 'completo') then
    raise exception 'Elegí un plan de la lista.';
  end if;
  if precio is null or precio < 1 or precio = 'NaN'::numeric then
    raise exception 'Ese plan todavía no tiene precio. Escribinos desde Ayuda.';
  end if;
  select * into s from public.suscripciones where negocio_id = nid;
  if found and s.estado = 'autorizada' then
    raise exception 'Ya tenés el débito automático activo.';
  end if;
  -- The business row is locked: two preparations of one business take their turns here.
  if exists (select 1 from privado.suscripcion_en_curso t where t.negocio_id = nid and t.hasta > now()) then
    raise exception 'Ya estamos abriendo el pago de este emprendimiento. Esperá un momento y probá de nuevo.';
  end if;
  insert into privado.suscripcion_en_curso (negocio_id, turno, hasta) values (nid, turno, now() + interval '2 minutes')
  on conflict (negocio_id) do update set turno = excluded.turno, hasta = excluded.hasta;
  return jsonb_build_object(
    'monto', precio,
    'meses', privado.meses_abono(),
    'nombre', n.nombre,
    'plan_nombre', (select a.nombre from public.planes_abono a where a.plan = p_plan),
    'correo', (select p.correo from public.personas p where p.id = n.dueno_id),
    -- Charging starts when what is already paid (or the free trial) ends.
    'inicio', case when n.abono_hasta > now() then n.abono_hasta end,
    'anterior', case when found then s.mp_preapproval_id end,
    'turno', turno);
end
$$;

-- Saves the subscription created in the caller's turn. Answers `{"guardada": false}` when the turn was
-- lost (it lapsed and another checkout took over): the caller then cancels what it created. Otherwise
-- answers the subscription it replaced, if any, so that it is cancelled too.
create function public.mp_guardar_suscripcion(nid uuid, p_preapproval text, p_plan text, p_monto numeric, p_turno uuid) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  anterior text;
begin
  perform 1 from public.negocios where id = nid for update;
  delete from privado.suscripcion_en_curso t where t.negocio_id = nid and t.turno = p_turno;
  if not found then
    return jsonb_build_object('guardada', false);
  end if;
  select s.mp_preapproval_id into anterior from public.suscripciones s where s.negocio_id = nid;
  insert into public.suscripciones (negocio_id, estado, plan, mp_preapproval_id, monto)
  values (nid, 'pendiente', p_plan, p_preapproval, p_monto)
  on conflict (negocio_id) do update
    set estado = 'pendiente', plan = excluded.plan, mp_preapproval_id = excluded.mp_preapproval_id,
        monto = excluded.monto, upgrade_ref = null, upgrade_monto = null, upgrade_hasta = null,
        publicado_a_cuenta = false, actualizado = now();
  return jsonb_build_object('guardada', true, 'anterior', nullif(anterior, p_preapproval));
end
$$;

-- Gives the turn back when the subscription could not be created.
create function public.mp_soltar_suscripcion(nid uuid, p_turno uuid) returns void
language sql volatile security definer set search_path = '' as $$
  delete from privado.suscripcion_en_curso t where t.negocio_id = nid and t.turno = p_turno
$$;

-- The one-off upgrade payment: the amount is the quote's, recomputed here, never the client's. The
-- quote is kept with the period it was made for, and its checkout expires with that period (or within
-- a day, when the quote is worth less).
create or replace function public.mp_preparar_upgrade(nid uuid, uid uuid) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  n public.negocios := privado.negocio_para_pagar(nid, uid);
  c record;
  ref text := 'upgrade:' || nid || ':' || gen_random_uuid();
begin
  perform privado.exigir_pagador_activo(uid, n.dueno_id);
  select * into c from privado.cotizacion_upgrade(n);
  update public.suscripciones
     set upgrade_ref = ref, upgrade_monto = c.monto, upgrade_hasta = n.abono_hasta, actualizado = now()
   where negocio_id = nid;
  return jsonb_build_object('monto', c.monto, 'referencia', ref, 'nombre', n.nombre,
                            'correo', (select p.correo from public.personas p where p.id = n.dueno_id),
                            'vence', least(n.abono_hasta, now() + interval '1 day'));
end
$$;

-- The plan a charge paid for: the plan of the amount the subscription was set to charge, else the plan
-- priced at that amount, else the dearest plan the amount covers, else the plan in force. A charge made
-- before a plan change and reconciled after it keeps the plan it charged.
create function privado.plan_cobrado(monto numeric, s public.suscripciones, vigente text) returns text
language sql stable security definer set search_path = '' as $$
  select coalesce(
    case when monto = s.monto then s.plan end,
    (select a.plan from public.planes_abono a where a.monto = plan_cobrado.monto order by a.plan desc limit 1),
    (select a.plan from public.planes_abono a where a.monto <= plan_cobrado.monto order by a.monto desc limit 1),
    vigente)
$$;

-- Applies what Mercado Pago says of a business's subscription: its status and its charges (a list of
-- {id, estado, monto, fecha} per payment). A charge approved for the first time moves the paid-until
-- date forward by one period from the later of that date and the charge, starts the plan that charge
-- paid for, and ends any upgrade quote of the period before; a refused one is told to the owner. An
-- authorised subscription publishes a pending business, unless its owner is blocked; when such a
-- business, published before anything was paid, then has its first charge refused or loses the debit,
-- it lapses from the moment it was published, like any business whose paid period ended. Answers the
-- plan and amount the subscription should charge, so the caller can correct Mercado Pago when they
-- differ; nothing when the subscription is not this business's current one.
create or replace function public.mp_conciliar_suscripcion(nid uuid, p_preapproval text, p_estado_mp text, p_cobros jsonb) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  n public.negocios;
  s public.suscripciones;
  nuevo_estado text;
  c jsonb;
  nuevo boolean;
  fecha timestamptz;
  bloqueado boolean;
begin
  select * into n from public.negocios where id = nid for update;
  if not found then
    return null;
  end if;
  select * into s from public.suscripciones where negocio_id = nid for update;
  if not found or s.mp_preapproval_id is distinct from p_preapproval then
    return null;
  end if;
  bloqueado := privado.bloqueada_de(n.dueno_id);
  nuevo_estado := case p_estado_mp
    when 'authorized' then 'autorizada'
    when 'paused' then 'pausada'
    when 'cancelled' then 'cancelada'
    else 'pendiente' end;

  if nuevo_estado = 'autorizada' and n.estado = 'pendiente' and not bloqueado then
    -- Published at once; the state trigger tells the owner.
    update public.negocios set estado = 'aprobado', plan = s.plan where id = nid
    returning * into n;
    s.publicado_a_cuenta := n.abono_hasta is null;
  elsif nuevo_estado = 'autorizada' and s.estado <> 'autorizada' and n.estado = 'aprobado' then
    perform privado.notificar(n.dueno_id, 'estado_negocio', 'Débito automático activo',
      'Tu abono de «' || n.nombre || '» se renueva solo con Mercado Pago.', nid);
  elsif nuevo_estado = 'cancelada' and s.estado = 'autorizada' then
    perform privado.notificar(n.dueno_id, 'estado_negocio', 'Se canceló tu débito automático',
      '«' || n.nombre || '» sigue visible hasta el final del período ya pagado.', nid);
  end if;

  for c in select x from jsonb_array_elements(coalesce(p_cobros, '[]'::jsonb)) x
           order by (x ->> 'fecha')::timestamptz nulls last, x ->> 'id' loop
    continue when c ->> 'estado' not in ('approved', 'rejected') or coalesce(c ->> 'id', '') = '';
    fecha := coalesce((c ->> 'fecha')::timestamptz, now());
    insert into public.pagos_mp (mp_id, tipo, negocio_id, monto, estado, fecha)
    values (c ->> 'id', 'suscripcion', nid, coalesce((c ->> 'monto')::numeric, 0), c ->> 'estado', fecha)
    on conflict (mp_id) do nothing
    returning true into nuevo;
    continue when nuevo is not true;
    if c ->> 'estado' = 'approved' then
      n.abono_hasta := greatest(coalesce(n.abono_hasta, fecha), fecha) + make_interval(months => privado.meses_abono());
      n.plan := privado.plan_cobrado(coalesce((c ->> 'monto')::numeric, 0), s, n.plan);
      s.cambio_plan_periodo := null;
      s.publicado_a_cuenta := false;
      s.upgrade_ref := null;
      s.upgrade_monto := null;
      s.upgrade_hasta := null;
      update public.negocios set abono_hasta = n.abono_hasta, plan = n.plan where id = nid;
    else
      if s.publicado_a_cuenta and n.abono_hasta is null then
        n.abono_hasta := coalesce(n.aprobado_en, fecha);
        s.publicado_a_cuenta := false;
        update public.negocios set abono_hasta = n.abono_hasta where id = nid;
      end if;
      perform privado.notificar(n.dueno_id, 'estado_negocio', 'No pudimos cobrar tu abono',
        'Mercado Pago no pudo hacer el débito de «' || n.nombre || '». Revisá tu medio de pago en Mercado Pago: '
        || 'vuelve a intentarlo en unos días.', nid);
    end if;
    nuevo := null;
  end loop;

  if s.publicado_a_cuenta and nuevo_estado <> 'autorizada' and n.abono_hasta is null then
    n.abono_hasta := coalesce(n.aprobado_en, now());
    s.publicado_a_cuenta := false;
    update public.negocios set abono_hasta = n.abono_hasta where id = nid;
  end if;

  update public.suscripciones
     set estado = nuevo_estado, cambio_plan_periodo = s.cambio_plan_periodo, publicado_a_cuenta = s.publicado_a_cuenta,
         upgrade_ref = s.upgrade_ref, upgrade_monto = s.upgrade_monto, upgrade_hasta = s.upgrade_hasta, actualizado = now()
   where negocio_id = nid;
  return jsonb_build_object('estado', nuevo_estado, 'plan', s.plan, 'monto', privado.precio_plan(s.plan));
end
$$;

-- Upgrade payments --------------------------------------------------------------------------------------

-- Why a payment was kept without granting anything; null when it was applied. Administrators read the
-- log to settle those with the owner.
alter table public.pagos_mp add column sin_aplicar text;
comment on column public.pagos_mp.sin_aplicar is
  'Why an approved payment granted nothing (a stale or repeated upgrade checkout, a different amount); null when applied.';

create policy pagos_mp_admin on public.pagos_mp for select to authenticated using ((select privado.es_admin()));
grant select on public.pagos_mp to authenticated;

drop function public.mp_conciliar_upgrade(uuid, text, text, numeric, timestamptz);

-- Applies one upgrade payment of a business: only an approved payment seen for the first time, made with
-- the reference of the pending quote, for at least its amount, while the business is still on Básico in
-- the very period the quote was made for. It moves the business to Completo at once, and the
-- subscription charges Completo from the next renewal (this counts as the period's plan change). Any
-- other approved payment is logged with the reason it granted nothing, and the owner and the
-- administrators are told. Answers whether it applied.
create function public.mp_conciliar_upgrade(nid uuid, p_pago text, p_estado text, p_monto numeric, p_fecha timestamptz, p_ref text)
returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  n public.negocios;
  s public.suscripciones;
  nuevo boolean;
  motivo text;
begin
  select * into n from public.negocios where id = nid for update;
  if not found or p_estado is distinct from 'approved' or coalesce(p_pago, '') = '' then
    return false;
  end if;
  select * into s from public.suscripciones where negocio_id = nid for update;
  motivo := case
    when n.plan = 'completo' then 'El emprendimiento ya tenía el plan Completo.'
    when not found or s.upgrade_ref is null or s.upgrade_ref is distinct from p_ref then
      'El pago corresponde a un pase al Completo que ya no estaba vigente.'
    when s.estado <> 'autorizada' then 'El débito automático ya no estaba activo.'
    when s.upgrade_hasta is distinct from n.abono_hasta or n.abono_hasta <= coalesce(p_fecha, now()) then
      'El pago llegó para un período que ya terminó.'
    when coalesce(p_monto, 0) < s.upgrade_monto then 'El monto pagado no es el que se cotizó.'
  end;
  insert into public.pagos_mp (mp_id, tipo, negocio_id, monto, estado, fecha, sin_aplicar)
  values (p_pago, 'upgrade', nid, coalesce(p_monto, 0), p_estado, coalesce(p_fecha, now()), motivo)
  on conflict (mp_id) do nothing
  returning true into nuevo;
  if nuevo is not true then
    return false;
  end if;
  if motivo is not null then
    perform privado.notificar(n.dueno_id, 'estado_negocio', 'Recibimos un pago que no corresponde',
      'Mercado Pago nos avisó un pago de ' || privado.plata(coalesce(p_monto, 0)) || ' por el pase al Completo de «'
      || n.nombre || '», pero ese pase ya no correspondía y tu plan no cambió. Escribinos desde Ayuda para resolverlo.', nid);
    perform privado.notificar(p.id, 'estado_negocio', 'Pago sin aplicar',
      '«' || n.nombre || '» pagó ' || privado.plata(coalesce(p_monto, 0)) || ' (pago ' || p_pago || ') sin que se aplicara: '
      || motivo, nid)
    from public.personas p where p.es_admin and not p.bloqueada;
    return false;
  end if;
  update public.negocios set plan = 'completo' where id = nid;
  update public.suscripciones
     set plan = 'completo', monto = privado.precio_plan('completo'), cambio_plan_periodo = n.abono_hasta,
         upgrade_ref = null, upgrade_monto = null, upgrade_hasta = null, actualizado = now()
   where negocio_id = nid;
  perform privado.notificar(n.dueno_id, 'estado_negocio', '¡Ya tenés el plan Completo!',
    '«' || n.nombre || '» ya puede mostrar su catálogo.', nid);
  return true;
end
$$;

-- Pins -------------------------------------------------------------------------------------------------

-- A pin's checkout is not handed to a blocked account (nor to an administrator for a blocked seller).
create or replace function public.mp_pedir_fijado(p_persona uuid, p_tipo text, p_id uuid, p_dias integer) returns jsonb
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
  perform privado.exigir_pagador_activo(p_persona, dueno);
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

-- A paid pin starts only while its publication is in view (active, not expired, its author not
-- blocked). Otherwise it waits, as one that finds every place taken: nothing is logged, the request
-- stays, and a later reconciliation starts it once the publication is back.
create or replace function public.mp_conciliar_fijado(p_tipo text, p_id uuid, p_pago text, p_estado text, p_monto numeric, p_fecha timestamptz)
returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  tabla text := case p_tipo when 'anuncio' then 'anuncios' when 'comunidad' then 'comunidad' end;
  columna text := case p_tipo when 'anuncio' then 'vendedor_id' else 'autor_id' end;
  dias_pedidos integer;
  localidad text;
  estado_fila text;
  vence_fila timestamptz;
  dueno uuid;
  cupo integer;
  fijadas integer;
  precio_dias numeric;
begin
  if tabla is null or p_estado is distinct from 'approved' or p_pago is null
     or exists (select 1 from public.pagos_mp m where m.mp_id = p_pago) then
    return false;
  end if;
  execute format('select fijar_dias, localidad_id, estado, vence, %I from public.%I where id = $1 for update', columna, tabla)
    into dias_pedidos, localidad, estado_fila, vence_fila, dueno using p_id;
  if dias_pedidos is null then
    return false;
  end if;
  if estado_fila <> 'activo' or vence_fila <= now() or privado.bloqueada_de(dueno) then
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

-- Businesses already stuck ------------------------------------------------------------------------------

-- Published on an authorised debit that has not collected yet: marked, so that a refused first charge
-- or the end of the debit lets them lapse.
update public.suscripciones s set publicado_a_cuenta = true
from public.negocios n
where n.id = s.negocio_id and n.estado = 'aprobado' and n.abono_hasta is null and s.estado = 'autorizada'
  and not exists (select 1 from public.pagos_mp p where p.negocio_id = n.id and p.tipo = 'suscripcion' and p.estado = 'approved');

-- Published on a debit whose first charge was refused, or that ended before collecting anything: they
-- lapse from the moment they were published.
update public.negocios n set abono_hasta = coalesce(n.aprobado_en, n.creado)
from public.suscripciones s
where s.negocio_id = n.id and n.estado = 'aprobado' and n.abono_hasta is null
  and (s.estado <> 'autorizada'
       or exists (select 1 from public.pagos_mp p where p.negocio_id = n.id and p.tipo = 'suscripcion' and p.estado = 'rejected'))
  and not exists (select 1 from public.pagos_mp p where p.negocio_id = n.id and p.tipo = 'suscripcion' and p.estado = 'approved');
update public.suscripciones s set publicado_a_cuenta = false
from public.negocios n where n.id = s.negocio_id and n.abono_hasta is not null and s.publicado_a_cuenta;

-- Grants -------------------------------------------------------------------------------------------------

revoke execute on function privado.comprobante_subido(text), privado.precio_de(jsonb), privado.exigir_pagador_activo(uuid, uuid),
  privado.bloqueada_de(uuid), privado.plan_cobrado(numeric, public.suscripciones, text) from public;
grant execute on function privado.comprobante_subido(text), privado.precio_de(jsonb), privado.exigir_pagador_activo(uuid, uuid),
  privado.bloqueada_de(uuid), privado.plan_cobrado(numeric, public.suscripciones, text) to service_role;
revoke execute on function public.mp_guardar_suscripcion(uuid, text, text, numeric, uuid), public.mp_soltar_suscripcion(uuid, uuid),
  public.mp_conciliar_upgrade(uuid, text, text, numeric, timestamptz, text) from public, anon, authenticated;
grant execute on function public.mp_guardar_suscripcion(uuid, text, text, numeric, uuid), public.mp_soltar_suscripcion(uuid, uuid),
  public.mp_conciliar_upgrade(uuid, text, text, numeric, timestamptz, text) to service_role;
