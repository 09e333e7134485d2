-- The monthly raffle, second part: who takes part, the pot, the draw itself (made here, with the
-- database's secure random source), the claim of the prize, its payment and the claim deadline.
--
-- Decisions the app leaves to the back end:
-- * Participants are the approved businesses whose subscription is paid up at the moment of the run
--   (`abono_hasta` not past). A business in its free trial or in its grace days pays nothing and does
--   not take part, nor does one whose owner's account is blocked.
-- * The pot is `porcentaje` % of what subscriptions collected in the month closed (Argentine calendar),
--   read from the payment log: approved Mercado Pago subscription charges and upgrades to Completo,
--   less `comision_pct` % (the provider's commission), in whole pesos rounded down, plus the pot
--   carried over (`acumulada`). Transfer renewals leave no dated payment in the log and do not count.
-- * While the raffle is off nothing is drawn, recorded or carried over.
-- * A prize not claimed before its deadline goes back to the carried-over pot (state "desierto").
-- * Every draw keeps what explains it: the settings and the money it was computed from, the
--   participants in the order they were numbered, the random number and the winner's position.
--   Winner = participant number `azar` mod `participantes` (random numbers at or above the largest
--   multiple of the count are drawn again, so every business has exactly the same chance).

-- Audit columns ------------------------------------------------------------------------------------

alter table public.sorteos
  add column cobrado numeric,
  add column porcentaje numeric,
  add column comision_pct numeric,
  add column acumulada numeric,
  add column azar text,
  add column posicion integer,
  add column datos_cargados_en timestamptz,
  add column pagado_en timestamptz,
  add column pagado_por uuid references public.personas (id) on delete set null;

comment on column public.sorteos.cobrado is 'Subscriptions collected in the month, after the commission.';
comment on column public.sorteos.azar is 'The secure random number of the draw, in hexadecimal.';
comment on column public.sorteos.posicion is 'The winner: the participant with this `orden` (azar mod participantes).';

alter table public.sorteo_participantes
  add column negocio_id uuid references public.negocios (id) on delete set null,
  add column orden integer;
create unique index sorteo_participantes_orden on public.sorteo_participantes (sorteo_id, orden);

-- Rules ------------------------------------------------------------------------------------------------

-- The first instant of an Argentine month ('YYYY-MM'), which starts at 03:00 UTC.
create function privado.inicio_mes_ar(mes text) returns timestamptz
language sql immutable set search_path = '' as $$
  select ((mes || '-01')::date::timestamp + interval '3 hours') at time zone 'UTC'
$$;

create function privado.mes_ar(t timestamptz) returns text
language sql immutable set search_path = '' as $$
  select to_char(privado.dia_ar(t), 'YYYY-MM')
$$;

-- A business takes part while it is approved and paid up, not on a free trial, and its owner's account
-- is not blocked (a blocked account could not claim the prize).
create function privado.participa_en_sorteo(nid uuid, momento timestamptz) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.negocios n
    join public.personas d on d.id = n.dueno_id and not d.bloqueada
    where n.id = nid and n.estado = 'aprobado' and n.abono_hasta is not null and n.abono_hasta >= momento
      and not exists (select 1 from public.pruebas_gratis p
                      where p.negocio_id = n.id and n.abono_hasta <= p.hasta + interval '60 seconds'))
$$;

-- What subscriptions collected in [desde, hasta), after the commission, in pesos.
create function privado.cobrado_en(desde timestamptz, hasta timestamptz, comision numeric) returns numeric
language sql stable security definer set search_path = '' as $$
  select coalesce(sum(p.monto), 0) * (1 - comision / 100)
  from public.pagos_mp p
  where p.tipo in ('suscripcion', 'upgrade') and p.estado = 'approved' and p.fecha >= desde and p.fecha < hasta
$$;

-- The pot of a month: the share of what was collected, in whole pesos, plus the pot carried over.
create function privado.bolsa_de(cobrado numeric, cfg public.config_sorteo) returns numeric
language sql immutable set search_path = '' as $$
  select floor(cobrado * cfg.porcentaje / 100) + cfg.acumulada
$$;

-- A uniform whole number in [0, n) from the secure random source.
create function privado.azar_hasta(n integer, out valor bigint, out posicion integer)
language plpgsql volatile set search_path = '' as $$
declare
  tope constant bigint := 281474976710656; -- 2^48
  limite bigint := tope - tope % n;
  b bytea;
begin
  loop
    b := extensions.gen_random_bytes(6);
    valor := 0;
    for i in 0..5 loop
      valor := valor * 256 + get_byte(b, i);
    end loop;
    exit when valor < limite;
  end loop;
  posicion := (valor % n)::integer;
end
$$;

-- "$12.500": whole pesos with a point between thousands, as the app writes money.
create function privado.plata(monto numeric) returns text
language sql immutable set search_path = '' as $$
  select '$' || regexp_replace(round(monto)::bigint::text, '(\d)(?=(\d{3})+$)', '\1.', 'g')
$$;

-- The monthly run --------------------------------------------------------------------------------------

-- Closes one month: records its draw (or why there was none) once; a month already recorded is left
-- as it is, so running the job again changes nothing.
create function privado.cerrar_mes_sorteo(p_mes text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  cfg public.config_sorteo;
  cobrado numeric;
  bolsa numeric;
  cuantos integer;
  sid uuid;
  sorteo record;
  ganador record;
begin
  -- Locking the settings row serialises runs: two at once cannot both draw or both add to the pot.
  select * into cfg from public.config_sorteo where id for update;
  if not found or not cfg.activo then
    return;
  end if;
  if exists (select 1 from public.sorteos s where s.mes = p_mes) then
    return;
  end if;

  cobrado := privado.cobrado_en(privado.inicio_mes_ar(p_mes), privado.inicio_mes_ar(p_mes) + interval '1 month', cfg.comision_pct);
  bolsa := privado.bolsa_de(cobrado, cfg);
  select count(*) into cuantos from public.negocios n where privado.participa_en_sorteo(n.id, now());

  insert into public.sorteos (mes, estado, bolsa, participantes, minimo, cobrado, porcentaje, comision_pct, acumulada)
  values (p_mes, 'sin_minimo', bolsa, cuantos, cfg.minimo, cobrado, cfg.porcentaje, cfg.comision_pct, cfg.acumulada)
  on conflict (mes) do nothing
  returning id into sid;
  if sid is null then
    return;
  end if;

  -- Numbered in a fixed order (by id), so the position of the winner can be checked afterwards.
  insert into public.sorteo_participantes (sorteo_id, negocio_id, nombre, orden)
  select sid, n.id, n.nombre, (row_number() over (order by n.id) - 1)::integer
  from public.negocios n where privado.participa_en_sorteo(n.id, now());

  if cuantos < cfg.minimo then
    update public.config_sorteo set acumulada = bolsa where id;
    return;
  end if;

  select * into sorteo from privado.azar_hasta(cuantos);
  select p.negocio_id, p.nombre, n.dueno_id into ganador
  from public.sorteo_participantes p join public.negocios n on n.id = p.negocio_id
  where p.sorteo_id = sid and p.orden = sorteo.posicion;

  update public.sorteos
  set estado = 'esperando_datos', ganador_nombre = ganador.nombre, negocio_id = ganador.negocio_id,
      azar = lpad(to_hex(sorteo.valor), 12, '0'), posicion = sorteo.posicion, sorteado_en = now(),
      reclamo_hasta = now() + make_interval(days => cfg.dias_reclamo)
  where id = sid;
  update public.config_sorteo set acumulada = 0 where id;

  perform privado.notificar(ganador.dueno_id, 'estado_negocio', '¡Ganaste el sorteo del mes!',
    '«' || ganador.nombre || '» ganó ' || privado.plata(bolsa) || ' en el sorteo. Cargá los datos de tu cuenta para cobrarlo.',
    ganador.negocio_id);
end
$$;

-- Day 1 of every month at 06:00 in Argentina (09:00 UTC): closes the month that just ended.
create function public.sorteo_mensual() returns void
language sql volatile security definer set search_path = '' as $$
  select privado.cerrar_mes_sorteo(to_char(date_trunc('month', privado.dia_ar(now())) - interval '1 month', 'YYYY-MM'))
$$;

-- Prizes whose deadline passed without an account go back to the pot of the next draw.
create function public.sorteo_vencer_reclamos() returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  total numeric;
begin
  perform 1 from public.config_sorteo where id for update;
  with vencidos as (
    update public.sorteos set estado = 'desierto'
    where estado = 'esperando_datos' and reclamo_hasta < now() and alias is null
    returning bolsa
  )
  select sum(bolsa) into total from vencidos;
  if total is not null then
    update public.config_sorteo set acumulada = acumulada + total where id;
  end if;
end
$$;

select cron.schedule('sorteo-mensual', '0 9 1 * *', 'select public.sorteo_mensual()');
select cron.schedule('sorteo-vencimientos', '*/10 * * * *', 'select public.sorteo_vencer_reclamos()');

-- Procedures of the app ----------------------------------------------------------------------------------

-- The running raffle as the owners' panel shows it: the pot the run would share out now, the
-- businesses taking part now and the date of the next run.
create function public.sorteo_info() returns jsonb
language sql stable security definer set search_path = '' as $$
  select jsonb_build_object(
    'activo', c.activo,
    'porcentaje', c.porcentaje,
    'bolsa_actual', privado.bolsa_de(
      privado.cobrado_en(privado.inicio_mes_ar(privado.mes_ar(now())), now(), c.comision_pct), c),
    'minimo', c.minimo,
    'activos', (select count(*) from public.negocios n where privado.participa_en_sorteo(n.id, now())),
    'proximo', to_char(date_trunc('month', privado.dia_ar(now())) + interval '1 month', 'YYYY-MM-DD'))
  from public.config_sorteo c
$$;

-- The winner loads the account the prize is transferred to. Refusals are shown as they come, up to
-- their first comma: none has one.
create function public.cargar_datos_premio(sid uuid, p_alias text, p_titular text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  s public.sorteos;
  cuenta text := regexp_replace(coalesce(p_alias, ''), '\s', '', 'g');
  nombre text := btrim(regexp_replace(coalesce(p_titular, ''), '\s+', ' ', 'g'));
begin
  if auth.uid() is null then
    raise exception 'Ingresá a tu cuenta para cobrar el premio.';
  end if;
  perform privado.exigir_no_bloqueada('cobrar el premio');
  select * into s from public.sorteos where id = sid for update;
  if not found or not privado.es_dueno(s.negocio_id) then
    raise exception 'No encontramos ese premio entre los tuyos.';
  end if;
  if s.estado = 'pagado' then
    raise exception 'Este premio ya te lo transferimos.';
  end if;
  if s.estado = 'desierto' or (s.estado = 'esperando_datos' and s.reclamo_hasta < now()) then
    raise exception 'El plazo para reclamar el premio ya venció.';
  end if;
  if s.estado not in ('esperando_datos', 'a_pagar') then
    raise exception 'Este sorteo no tiene un premio para reclamar.';
  end if;
  if cuenta ~ '^[0-9]+$' then
    if char_length(cuenta) <> 22 then
      raise exception 'El CBU o CVU tiene 22 números.';
    end if;
  elsif cuenta !~ '^[A-Za-z0-9.-]{6,20}$' then
    raise exception 'El alias tiene de 6 a 20 letras o números (puede llevar puntos y guiones).';
  end if;
  if char_length(nombre) < 3 or char_length(nombre) > 80 or nombre !~ '[[:alpha:]]' then
    raise exception 'Escribí el nombre completo del titular de la cuenta.';
  end if;
  update public.sorteos
  set alias = cuenta, titular = nombre, estado = 'a_pagar', datos_cargados_en = now()
  where id = sid;
end
$$;

create function public.admin_marcar_premio_pagado(sid uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  s public.sorteos;
begin
  if not privado.es_admin() then
    raise exception 'No tenés permiso para marcar premios como pagados.';
  end if;
  select * into s from public.sorteos where id = sid for update;
  if not found then
    raise exception 'No encontramos ese sorteo.';
  end if;
  if s.estado = 'pagado' then
    raise exception 'Ese premio ya figura como pagado.';
  end if;
  if s.estado <> 'a_pagar' then
    raise exception 'Ese premio todavía no tiene una cuenta para transferir.';
  end if;
  update public.sorteos set estado = 'pagado', pagado_en = now(), pagado_por = auth.uid() where id = sid;
  perform privado.notificar((select n.dueno_id from public.negocios n where n.id = s.negocio_id), 'estado_negocio',
    'Te transferimos el premio del sorteo', 'Mandamos ' || privado.plata(s.bolsa) || ' a la cuenta de ' || s.titular || '.',
    s.negocio_id);
end
$$;

revoke execute on function privado.inicio_mes_ar(text), privado.mes_ar(timestamptz),
  privado.participa_en_sorteo(uuid, timestamptz), privado.cobrado_en(timestamptz, timestamptz, numeric),
  privado.bolsa_de(numeric, public.config_sorteo), privado.azar_hasta(integer), privado.cerrar_mes_sorteo(text),
  privado.plata(numeric) from public;
revoke execute on function public.sorteo_mensual(), public.sorteo_vencer_reclamos(), public.sorteo_info(),
  public.cargar_datos_premio(uuid, text, text), public.admin_marcar_premio_pagado(uuid) from public, anon, authenticated;
-- The jobs run as the owner; the service role may run them by hand (a missed run, the end-to-end roads).
grant execute on function public.sorteo_mensual(), public.sorteo_vencer_reclamos() to service_role;
grant execute on function public.sorteo_info() to authenticated;
grant execute on function public.cargar_datos_premio(uuid, text, text), public.admin_marcar_premio_pagado(uuid) to authenticated;
