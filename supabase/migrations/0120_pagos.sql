-- Payments: Mercado Pago automatic debits, the one-off upgrade to Completo, bank-transfer renewals and
-- the scheduled work around them (expiry reminders, periodic reconciliation).
--
-- The payment functions (edge functions `mp-*`) talk to Mercado Pago and call the procedures below with
-- the service key; every check and every write of money and dates happens here, in one transaction per
-- call, so that the panel's sync, the webhook and the periodic job can handle the same charge at the
-- same moment and it still counts once: the payment log's key is Mercado Pago's payment id, and the
-- business row is locked while a charge is applied.

-- The payment log ----------------------------------------------------------------------------------

comment on table public.pagos_mp is
  'Payment log: every Mercado Pago payment reconciled, once (the key is Mercado Pago''s payment id). '
  'Subscription charges, upgrade payments, pins. The raffle''s pot reads the approved rows.';
comment on column public.pagos_mp.mp_id is 'Mercado Pago payment id (text), unique: a payment applies at most once.';
comment on column public.pagos_mp.tipo is
  'What was paid: suscripcion (a monthly debit charge), upgrade (Básico to Completo for the rest of a period), fijado, novedad.';
comment on column public.pagos_mp.negocio_id is 'Business paid for (suscripcion, upgrade); null once the business is deleted.';
comment on column public.pagos_mp.anuncio_id is 'Market ad pinned (fijado).';
comment on column public.pagos_mp.comunidad_id is 'Community item pinned (fijado).';
comment on column public.pagos_mp.monto is 'Amount charged, in pesos, as Mercado Pago reports it.';
comment on column public.pagos_mp.estado is
  'Mercado Pago payment status when logged: approved (money collected) or rejected (a failed charge, logged to tell the owner once).';
comment on column public.pagos_mp.fecha is 'When Mercado Pago created the payment (the charge date).';

-- The pending upgrade payment of a subscription and the reference it was asked with.
alter table public.suscripciones
  add column upgrade_ref text,
  add column upgrade_monto numeric;

comment on column public.suscripciones.plan is 'Plan charged from the next renewal (may differ from negocios.plan after a scheduled change).';
comment on column public.suscripciones.cambio_plan_periodo is
  'The paid-until date of the period in which the plan was changed: one change per period.';

-- Helpers --------------------------------------------------------------------------------------------

create function privado.es_admin_de(uid uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select p.es_admin and not p.bloqueada from public.personas p where p.id = uid), false)
$$;

-- The business of a payment call, locked, when the caller owns it or is an administrator.
create function privado.negocio_para_pagar(nid uuid, uid uuid) returns public.negocios
language plpgsql volatile security definer set search_path = '' as $$
declare
  n public.negocios;
begin
  select * into n from public.negocios where id = nid for update;
  if not found or (n.dueno_id is distinct from uid and not privado.es_admin_de(uid)) then
    raise exception 'No encontramos ese emprendimiento.';
  end if;
  return n;
end
$$;

create function privado.precio_plan(p text) returns numeric
language sql stable security definer set search_path = '' as $$
  select a.monto from public.planes_abono a where a.plan = p
$$;

create function privado.meses_abono() returns integer
language sql stable security definer set search_path = '' as $$
  select greatest(coalesce((select c.meses_abono from public.config_pago c), 1), 1)
$$;

-- The upgrade quote: what is left of the period on plan Completo, priced as the difference between the
-- plans times the part of the period still ahead (rounded up to whole pesos), and the news items that
-- fit in the weeks left.
create function privado.cotizacion_upgrade(n public.negocios, out monto numeric, out dias_novedad integer, out hasta timestamptz)
language plpgsql stable security definer set search_path = '' as $$
declare
  s public.suscripciones;
  inicio timestamptz;
  parte numeric;
begin
  select * into s from public.suscripciones where negocio_id = n.id;
  if n.plan = 'completo' then
    raise exception 'Tu plan ya es Completo.';
  end if;
  if not found or s.estado <> 'autorizada' then
    raise exception 'El pase al Completo es para quienes tienen el débito automático activo.';
  end if;
  if s.cambio_plan_periodo is not null and s.cambio_plan_periodo = n.abono_hasta then
    raise exception 'Sólo se puede cambiar de plan una vez por período.';
  end if;
  if n.abono_hasta is null or n.abono_hasta <= now() then
    raise exception 'Tu período ya terminó: el cambio rige desde la próxima renovación.';
  end if;
  inicio := n.abono_hasta - make_interval(months => privado.meses_abono());
  parte := least(1, extract(epoch from n.abono_hasta - now()) / greatest(extract(epoch from n.abono_hasta - inicio), 1));
  monto := ceil(greatest(coalesce(privado.precio_plan('completo'), 0) - coalesce(privado.precio_plan('basico'), 0), 0) * parte);
  if monto < 1 then
    raise exception 'No hay nada que pagar: el Completo rige desde la próxima renovación.';
  end if;
  -- One free news item a week: as many as the weeks begun before the period ends, up to the quota.
  dias_novedad := least(coalesce((select c.dias_novedad_gratis from public.config_pago c), 0),
                        ceil(extract(epoch from n.abono_hasta - now()) / (7 * 86400))::integer);
  hasta := n.abono_hasta;
end
$$;

-- What the owner's panel shows before paying the upgrade.
create function public.cotizar_upgrade(nid uuid) returns table (monto numeric, dias_novedad integer, hasta timestamptz)
language plpgsql stable security definer set search_path = '' as $$
declare
  n public.negocios;
begin
  select * into n from public.negocios x where x.id = nid;
  if not found or (n.dueno_id is distinct from auth.uid() and not privado.es_admin()) then
    raise exception 'No encontramos ese emprendimiento.';
  end if;
  return query select c.monto, c.dias_novedad, c.hasta from privado.cotizacion_upgrade(n) c;
end
$$;

-- Transfer renewal -----------------------------------------------------------------------------------

-- A renewal paid by transfer: the receipt the owner uploaded, kept with the amount of the business's
-- own plan (what the administrator checks the transfer against). One request in review at a time.
create function public.solicitar_renovacion(nid uuid, ruta text) returns void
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
  if not privado.ruta_propia(ruta) then
    raise exception 'El comprobante tiene que estar subido desde la app.';
  end if;
  if exists (select 1 from public.renovaciones r where r.negocio_id = nid and r.estado = 'pendiente') then
    raise exception 'Ya tenés un pago en revisión.';
  end if;
  insert into public.renovaciones (negocio_id, comprobante_path, monto, estado)
  values (nid, ruta, coalesce(privado.precio_plan(n.plan), (select c.monto from public.config_pago c)), 'pendiente');
end
$$;

-- Subscriptions: the steps of the payment functions --------------------------------------------------

-- Before creating a subscription in Mercado Pago: who pays, how much, from when. The caller is the
-- person of the function's verified token.
create function public.mp_preparar_suscripcion(nid uuid, uid uuid, p_plan text) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  n public.negocios := privado.negocio_para_pagar(nid, uid);
  s public.suscripciones;
  precio numeric := privado.precio_plan(p_plan);
begin
  if not coalesce((select c.mp_activo from public.config_pago c), false) then
    raise exception 'El débito automático no está disponible por ahora.';
  end if;
  if n.estado not in ('pendiente', 'aprobado') then
    raise exception 'Este emprendimiento no puede suscribirse ahora.';
  end if;
  if p_plan is null or p_plan not in ('basico', 'completo') then
    raise exception 'Elegí un plan de la lista.';
  end if;
  if precio is null or precio < 1 then
    raise exception 'Ese plan todavía no tiene precio. Escribinos desde Ayuda.';
  end if;
  select * into s from public.suscripciones where negocio_id = nid;
  if found and s.estado = 'autorizada' then
    raise exception 'Ya tenés el débito automático activo.';
  end if;
  return jsonb_build_object(
    'monto', precio,
    'meses', privado.meses_abono(),
    'nombre', n.nombre,
    'plan_nombre', (select a.nombre from public.planes_abono a where a.plan = p_plan),
    'correo', (select p.correo from public.personas p where p.id = n.dueno_id),
    -- Charging starts when what is already paid (or the free trial) ends.
    'inicio', case when n.abono_hasta > now() then n.abono_hasta end,
    'anterior', case when found then s.mp_preapproval_id end);
end
$$;

create function public.mp_guardar_suscripcion(nid uuid, p_preapproval text, p_plan text, p_monto numeric) returns void
language sql volatile security definer set search_path = '' as $$
  insert into public.suscripciones (negocio_id, estado, plan, mp_preapproval_id, monto)
  values (nid, 'pendiente', p_plan, p_preapproval, p_monto)
  on conflict (negocio_id) do update
    set estado = 'pendiente', plan = excluded.plan, mp_preapproval_id = excluded.mp_preapproval_id,
        monto = excluded.monto, upgrade_ref = null, upgrade_monto = null, actualizado = now()
$$;

-- An authorised subscription of the caller's business, for a plan change or a cancellation.
create function privado.suscripcion_autorizada(n public.negocios) returns public.suscripciones
language plpgsql volatile security definer set search_path = '' as $$
declare
  s public.suscripciones;
begin
  select * into s from public.suscripciones where negocio_id = n.id for update;
  if not found or s.estado <> 'autorizada' or s.mp_preapproval_id is null then
    raise exception 'No tenés un débito automático activo.';
  end if;
  return s;
end
$$;

-- The plan charged from the next renewal. Going back to the plan in force undoes a scheduled change;
-- any other change is one per period.
create function public.mp_preparar_cambio_plan(nid uuid, uid uuid, p_plan text) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  n public.negocios := privado.negocio_para_pagar(nid, uid);
  s public.suscripciones := privado.suscripcion_autorizada(n);
begin
  if p_plan is null or p_plan not in ('basico', 'completo') then
    raise exception 'Elegí un plan de la lista.';
  end if;
  if p_plan = s.plan then
    raise exception 'Ese plan ya es el de tu próxima renovación.';
  end if;
  if p_plan <> n.plan and s.cambio_plan_periodo is not null and s.cambio_plan_periodo = n.abono_hasta then
    raise exception 'Sólo se puede cambiar de plan una vez por período.';
  end if;
  if privado.precio_plan(p_plan) is null then
    raise exception 'Ese plan todavía no tiene precio. Escribinos desde Ayuda.';
  end if;
  return jsonb_build_object('preapproval_id', s.mp_preapproval_id, 'monto', privado.precio_plan(p_plan));
end
$$;

create function public.mp_guardar_cambio_plan(nid uuid, p_plan text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  n public.negocios;
begin
  select * into n from public.negocios where id = nid for update;
  update public.suscripciones
     set plan = p_plan, monto = privado.precio_plan(p_plan), actualizado = now(),
         cambio_plan_periodo = case when p_plan = n.plan then cambio_plan_periodo else n.abono_hasta end
   where negocio_id = nid;
end
$$;

create function public.mp_preparar_cancelacion(nid uuid, uid uuid) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  n public.negocios := privado.negocio_para_pagar(nid, uid);
begin
  return (privado.suscripcion_autorizada(n)).mp_preapproval_id;
end
$$;

-- The one-off upgrade payment: the amount is the quote's, recomputed here, never the client's.
create function public.mp_preparar_upgrade(nid uuid, uid uuid) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  n public.negocios := privado.negocio_para_pagar(nid, uid);
  c record;
  ref text := 'upgrade:' || nid || ':' || gen_random_uuid();
begin
  select * into c from privado.cotizacion_upgrade(n);
  update public.suscripciones set upgrade_ref = ref, upgrade_monto = c.monto, actualizado = now() where negocio_id = nid;
  return jsonb_build_object('monto', c.monto, 'referencia', ref, 'nombre', n.nombre,
                            'correo', (select p.correo from public.personas p where p.id = n.dueno_id));
end
$$;

-- Reconciliation ---------------------------------------------------------------------------------------

-- The subscription of a business, for the functions that reconcile it; with `uid`, only for its owner
-- or an administrator.
create function public.mp_suscripcion_de(nid uuid, uid uuid default null)
returns table (mp_preapproval_id text, upgrade_ref text, estado text)
language plpgsql stable security definer set search_path = '' as $$
begin
  if uid is not null and not exists (
    select 1 from public.negocios n where n.id = nid and (n.dueno_id = uid or privado.es_admin_de(uid))) then
    raise exception 'No encontramos ese emprendimiento.';
  end if;
  return query select s.mp_preapproval_id, s.upgrade_ref, s.estado from public.suscripciones s where s.negocio_id = nid;
end
$$;

-- Applies what Mercado Pago says of a business's subscription: its status and its charges (a list of
-- {id, estado, monto, fecha} per payment). A charge approved for the first time moves the paid-until
-- date forward by one period from the later of that date and the charge, and starts the plan of the
-- new period; a refused one is told to the owner. An authorised subscription publishes a pending
-- business. Answers the plan and amount the subscription should charge, so the caller can correct
-- Mercado Pago when they differ; nothing when the subscription is not this business's current one.
create function public.mp_conciliar_suscripcion(nid uuid, p_preapproval text, p_estado_mp text, p_cobros jsonb) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  n public.negocios;
  s public.suscripciones;
  nuevo_estado text;
  c jsonb;
  nuevo boolean;
  fecha timestamptz;
begin
  select * into n from public.negocios where id = nid for update;
  if not found then
    return null;
  end if;
  select * into s from public.suscripciones where negocio_id = nid for update;
  if not found or s.mp_preapproval_id is distinct from p_preapproval then
    return null;
  end if;
  nuevo_estado := case p_estado_mp
    when 'authorized' then 'autorizada'
    when 'paused' then 'pausada'
    when 'cancelled' then 'cancelada'
    else 'pendiente' end;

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
      n.plan := s.plan;
      s.cambio_plan_periodo := null;
      update public.negocios set abono_hasta = n.abono_hasta, plan = n.plan where id = nid;
    else
      perform privado.notificar(n.dueno_id, 'estado_negocio', 'No pudimos cobrar tu abono',
        'Mercado Pago no pudo hacer el débito de «' || n.nombre || '». Revisá tu medio de pago en Mercado Pago: '
        || 'vuelve a intentarlo en unos días.', nid);
    end if;
    nuevo := null;
  end loop;

  if nuevo_estado = 'autorizada' and n.estado = 'pendiente' then
    -- Published at once; the state trigger tells the owner.
    update public.negocios set estado = 'aprobado', plan = s.plan where id = nid;
  elsif nuevo_estado = 'autorizada' and s.estado <> 'autorizada' and n.estado = 'aprobado' then
    perform privado.notificar(n.dueno_id, 'estado_negocio', 'Débito automático activo',
      'Tu abono de «' || n.nombre || '» se renueva solo con Mercado Pago.', nid);
  elsif nuevo_estado = 'cancelada' and s.estado = 'autorizada' then
    perform privado.notificar(n.dueno_id, 'estado_negocio', 'Se canceló tu débito automático',
      '«' || n.nombre || '» sigue visible hasta el final del período ya pagado.', nid);
  end if;

  update public.suscripciones
     set estado = nuevo_estado, cambio_plan_periodo = s.cambio_plan_periodo, actualizado = now()
   where negocio_id = nid;
  return jsonb_build_object('estado', nuevo_estado, 'plan', s.plan, 'monto', privado.precio_plan(s.plan));
end
$$;

-- Applies one upgrade payment of a business. An approved one, seen for the first time while the
-- business is still on Básico, moves it to Completo at once, and the subscription charges Completo
-- from the next renewal (this counts as the period's plan change). Answers whether it applied.
create function public.mp_conciliar_upgrade(nid uuid, p_pago text, p_estado text, p_monto numeric, p_fecha timestamptz) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  n public.negocios;
  nuevo boolean;
begin
  select * into n from public.negocios where id = nid for update;
  if not found or p_estado is distinct from 'approved' then
    return false;
  end if;
  insert into public.pagos_mp (mp_id, tipo, negocio_id, monto, estado, fecha)
  values (p_pago, 'upgrade', nid, coalesce(p_monto, 0), p_estado, coalesce(p_fecha, now()))
  on conflict (mp_id) do nothing
  returning true into nuevo;
  if nuevo is not true or n.plan = 'completo' then
    return false;
  end if;
  update public.negocios set plan = 'completo' where id = nid;
  update public.suscripciones
     set plan = 'completo', monto = privado.precio_plan('completo'), cambio_plan_periodo = n.abono_hasta,
         upgrade_ref = null, upgrade_monto = null, actualizado = now()
   where negocio_id = nid;
  perform privado.notificar(n.dueno_id, 'estado_negocio', '¡Ya tenés el plan Completo!',
    '«' || n.nombre || '» ya puede mostrar su catálogo.', nid);
  return true;
end
$$;

-- What the periodic reconciliation looks at: subscriptions not settled yet (waiting for the buyer,
-- authorised, paused) and pending upgrade payments.
create function public.mp_por_conciliar() returns table (negocio_id uuid, upgrade_ref text)
language sql stable security definer set search_path = '' as $$
  select s.negocio_id, s.upgrade_ref
  from public.suscripciones s
  where s.mp_preapproval_id is not null
    and (s.estado in ('autorizada', 'pausada') or s.upgrade_ref is not null
         or (s.estado = 'pendiente' and s.actualizado > now() - interval '30 days'))
$$;

-- Scheduled work -------------------------------------------------------------------------------------

-- Reminders sent, so that each one goes once per paid-until date.
create table privado.avisos_abono (
  negocio_id uuid not null references public.negocios (id) on delete cascade,
  hasta timestamptz not null,
  etapa text not null check (etapa in ('por_vencer', 'vencido', 'oculto')),
  enviado timestamptz not null default now(),
  primary key (negocio_id, hasta, etapa)
);
revoke all on privado.avisos_abono from public, anon, authenticated;

-- Daily: tells owners of approved businesses that the paid listing is about to end (`dias_aviso`
-- days before, unless an automatic debit renews it), that it ended (the grace days start) and that
-- the business stopped showing (end of grace). Only the stage a business is in now is told; a
-- business hidden for more than two days is no longer news.
create function privado.avisar_vencimientos() returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  aviso integer := coalesce((select c.dias_aviso from public.config_pago c), 3);
  gracia integer := privado.dias_gracia();
  r record;
  enviados integer := 0;
begin
  for r in
    select n.id, n.dueno_id, n.nombre, n.abono_hasta,
           case when now() >= n.abono_hasta + make_interval(days => gracia) then 'oculto'
                when now() >= n.abono_hasta then 'vencido'
                else 'por_vencer' end as etapa,
           case when now() >= n.abono_hasta + make_interval(days => gracia) then n.abono_hasta + make_interval(days => gracia)
                when now() >= n.abono_hasta then n.abono_hasta
                else n.abono_hasta - make_interval(days => aviso) end as desde
    from public.negocios n
    where n.estado = 'aprobado' and n.abono_hasta is not null
      and n.abono_hasta - make_interval(days => aviso) <= now()
  loop
    continue when r.etapa = 'oculto' and r.desde < now() - interval '2 days';
    continue when r.etapa = 'por_vencer' and exists (
      select 1 from public.suscripciones s where s.negocio_id = r.id and s.estado = 'autorizada');
    insert into privado.avisos_abono (negocio_id, hasta, etapa) values (r.id, r.abono_hasta, r.etapa)
    on conflict do nothing;
    continue when not found;
    enviados := enviados + 1;
    case r.etapa
      when 'por_vencer' then
        perform privado.notificar(r.dueno_id, 'estado_negocio', 'Tu abono está por vencer',
          'El abono de «' || r.nombre || '» vence el ' || to_char((r.abono_hasta at time zone 'UTC') - interval '3 hours', 'DD/MM')
          || '. Renovalo para seguir apareciendo.', r.id);
      when 'vencido' then
        perform privado.notificar(r.dueno_id, 'estado_negocio', 'Tu abono venció',
          '«' || r.nombre || '» se sigue viendo ' || gracia || ' días más. Renovalo para que no deje de verse.', r.id);
      else
        perform privado.notificar(r.dueno_id, 'estado_negocio', 'Tu emprendimiento está oculto',
          'Venció el abono de «' || r.nombre || '». No se borró nada: cuando renueves vuelve a verse.', r.id);
    end case;
  end loop;
  return enviados;
end
$$;

-- Periodically: the app reconciles only while its panel is open, so open subscriptions and pending
-- upgrades are reconciled by the webhook function too (asked with the service key kept in Vault).
create function privado.pedir_conciliacion() returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  url text := privado.secreto('url_funciones');
  clave text := privado.secreto('clave_servicio');
begin
  if url is null or clave is null or not exists (select 1 from public.mp_por_conciliar()) then
    return;
  end if;
  perform net.http_post(
    url := rtrim(url, '/') || '/mp-webhook',
    body := jsonb_build_object('conciliar', true),
    headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || clave),
    -- One run goes through every open subscription, one after the other.
    timeout_milliseconds := 120000
  );
end
$$;

select cron.schedule('avisar-vencimientos', '0 12 * * *', 'select privado.avisar_vencimientos()');
select cron.schedule('conciliar-pagos', '*/30 * * * *', 'select privado.pedir_conciliacion()');

-- Grants ---------------------------------------------------------------------------------------------

revoke execute on function privado.es_admin_de(uuid), privado.negocio_para_pagar(uuid, uuid), privado.precio_plan(text),
  privado.meses_abono(), privado.cotizacion_upgrade(public.negocios), privado.suscripcion_autorizada(public.negocios),
  privado.avisar_vencimientos(), privado.pedir_conciliacion() from public;
revoke execute on function public.cotizar_upgrade(uuid), public.solicitar_renovacion(uuid, text),
  public.mp_preparar_suscripcion(uuid, uuid, text), public.mp_guardar_suscripcion(uuid, text, text, numeric),
  public.mp_preparar_cambio_plan(uuid, uuid, text), public.mp_guardar_cambio_plan(uuid, text),
  public.mp_preparar_cancelacion(uuid, uuid), public.mp_preparar_upgrade(uuid, uuid),
  public.mp_conciliar_suscripcion(uuid, text, text, jsonb), public.mp_conciliar_upgrade(uuid, text, text, numeric, timestamptz),
  public.mp_por_conciliar(), public.mp_suscripcion_de(uuid, uuid) from public, anon, authenticated;
grant execute on function public.cotizar_upgrade(uuid), public.solicitar_renovacion(uuid, text) to authenticated;
grant execute on function public.mp_preparar_suscripcion(uuid, uuid, text), public.mp_guardar_suscripcion(uuid, text, text, numeric),
  public.mp_preparar_cambio_plan(uuid, uuid, text), public.mp_guardar_cambio_plan(uuid, text),
  public.mp_preparar_cancelacion(uuid, uuid), public.mp_preparar_upgrade(uuid, uuid),
  public.mp_conciliar_suscripcion(uuid, text, text, jsonb), public.mp_conciliar_upgrade(uuid, text, text, numeric, timestamptz),
  public.mp_por_conciliar(), public.mp_suscripcion_de(uuid, uuid) to service_role;
