-- Subscriptions: Mercado Pago debits, transfer renewals, free trials and the payment log. Clients only
-- read their own rows; every write is a procedure's or a payment function's (service role).

create table public.suscripciones (
  negocio_id uuid primary key references public.negocios (id) on delete cascade,
  estado text not null default 'pendiente',
  plan text not null check (plan in ('basico', 'completo')),
  mp_preapproval_id text unique,
  monto numeric,
  proximo_cobro timestamptz,
  cambio_plan_periodo timestamptz,
  creado timestamptz not null default now(),
  actualizado timestamptz not null default now()
);

create table public.renovaciones (
  id uuid primary key default gen_random_uuid(),
  negocio_id uuid not null references public.negocios (id) on delete cascade,
  comprobante_path text not null,
  monto numeric,
  estado text not null default 'pendiente' check (estado in ('pendiente', 'aprobada', 'rechazada')),
  motivo_rechazo text,
  creado timestamptz not null default now()
);
create index renovaciones_de on public.renovaciones (negocio_id, creado desc);
create index renovaciones_pendientes on public.renovaciones (creado desc) where estado = 'pendiente';

create table public.pruebas_gratis (
  negocio_id uuid primary key references public.negocios (id) on delete cascade,
  persona_id uuid not null references public.personas (id) on delete cascade,
  hasta timestamptz not null,
  creado timestamptz not null default now()
);
create index pruebas_gratis_de on public.pruebas_gratis (persona_id);

-- Each Mercado Pago charge reconciled once (subscription charges, upgrades, pins, paid news).
create table public.pagos_mp (
  mp_id text primary key,
  tipo text not null check (tipo in ('suscripcion', 'upgrade', 'fijado', 'novedad')),
  negocio_id uuid references public.negocios (id) on delete set null,
  anuncio_id uuid references public.anuncios (id) on delete set null,
  comunidad_id uuid references public.comunidad (id) on delete set null,
  monto numeric not null,
  estado text not null,
  fecha timestamptz not null default now()
);
create index pagos_mp_por_fecha on public.pagos_mp (fecha);
create index pagos_mp_de_negocio on public.pagos_mp (negocio_id) where negocio_id is not null;
create index pagos_mp_de_anuncio on public.pagos_mp (anuncio_id) where anuncio_id is not null;
create index pagos_mp_de_comunidad on public.pagos_mp (comunidad_id) where comunidad_id is not null;

alter table public.suscripciones enable row level security;
alter table public.renovaciones enable row level security;
alter table public.pruebas_gratis enable row level security;
alter table public.pagos_mp enable row level security;
revoke all on public.suscripciones, public.renovaciones, public.pruebas_gratis, public.pagos_mp from anon, authenticated;
grant select on public.suscripciones, public.renovaciones, public.pruebas_gratis to authenticated;

create policy suscripciones_leer on public.suscripciones for select to authenticated
  using (privado.es_dueno(negocio_id) or (select privado.es_admin()));
create policy renovaciones_leer on public.renovaciones for select to authenticated
  using (privado.es_dueno(negocio_id) or (select privado.es_admin()));
create policy pruebas_gratis_leer on public.pruebas_gratis for select to authenticated
  using (privado.es_dueno(negocio_id) or (select privado.es_admin()));

-- Free trial --------------------------------------------------------------------------------------

create function privado.lugares_de_prueba() returns integer
language sql stable security definer set search_path = '' as $$
  select greatest((select c.cupo_prueba from public.config_pago c) - (select count(*) from public.pruebas_gratis)::integer, 0)
$$;

-- Decision: one trial per person (not only per business), so creating businesses again gives no new
-- trial.
create function public.prueba_info() returns jsonb
language sql stable security definer set search_path = '' as $$
  select jsonb_build_object(
    'disponible', c.prueba_activa and privado.lugares_de_prueba() > 0
                  and not exists (select 1 from public.pruebas_gratis p where p.persona_id = auth.uid()),
    'dias', c.dias_prueba,
    'restantes', privado.lugares_de_prueba())
  from public.config_pago c
$$;

create function public.prueba_publica() returns jsonb
language sql stable security definer set search_path = '' as $$
  select jsonb_build_object(
    'activa', c.prueba_activa and privado.lugares_de_prueba() > 0,
    'dias', c.dias_prueba,
    'restantes', privado.lugares_de_prueba())
  from public.config_pago c
$$;

-- Publishes a business just signed up at once, on plan Completo, until the end of the trial.
create function public.empezar_prueba(nid uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  cfg public.config_pago;
  n public.negocios;
  fin timestamptz;
begin
  -- The settings row is locked so that the last places cannot be given twice.
  select * into cfg from public.config_pago for update;
  select * into n from public.negocios where id = nid for update;
  if not found or n.dueno_id is distinct from auth.uid() then
    raise exception 'No encontramos ese emprendimiento.';
  end if;
  if n.estado <> 'pendiente' then
    raise exception 'La prueba gratis es para emprendimientos nuevos.';
  end if;
  if exists (select 1 from public.pruebas_gratis p where p.negocio_id = nid or p.persona_id = auth.uid()) then
    raise exception 'Ya usaste la prueba gratis.';
  end if;
  if not cfg.prueba_activa or privado.lugares_de_prueba() < 1 then
    raise exception 'La prueba gratis no está disponible.';
  end if;
  fin := now() + make_interval(days => cfg.dias_prueba);
  insert into public.pruebas_gratis (negocio_id, persona_id, hasta) values (nid, auth.uid(), fin);
  update public.negocios set estado = 'aprobado', abono_hasta = fin, plan = 'completo' where id = nid;
end
$$;

revoke execute on function privado.lugares_de_prueba() from public;
revoke execute on function public.prueba_info(), public.prueba_publica(), public.empezar_prueba(uuid)
  from public, anon, authenticated;
grant execute on function public.prueba_info(), public.empezar_prueba(uuid) to authenticated;
grant execute on function public.prueba_publica() to anon, authenticated;
