-- The monthly raffle among subscribed businesses: its settings, the draws and their participants.
-- Draws are written by the back end's monthly job and procedures only.

create table public.config_sorteo (
  id boolean primary key default true check (id),
  activo boolean not null default false,
  acumulada numeric not null default 0 check (acumulada >= 0),
  porcentaje numeric not null default 20 check (porcentaje between 0 and 100),
  comision_pct numeric not null default 0 check (comision_pct between 0 and 100),
  minimo integer not null default 50 check (minimo between 1 and 100000),
  dias_reclamo integer not null default 7 check (dias_reclamo between 1 and 60)
);

insert into public.config_sorteo default values;

alter table public.config_sorteo enable row level security;
revoke all on public.config_sorteo from anon, authenticated;
grant select, update on public.config_sorteo to authenticated;

create policy config_sorteo_leer on public.config_sorteo for select to authenticated
  using ((select privado.es_admin()));
create policy config_sorteo_editar on public.config_sorteo for update to authenticated
  using ((select privado.es_admin())) with check ((select privado.es_admin()));

-- The pot carried over is the back end's.
create function privado.config_sorteo_antes_de_editar() returns trigger
language plpgsql set search_path = '' as $$
begin
  if privado.es_cliente() then
    perform privado.solo_cambian(to_jsonb(old), to_jsonb(new),
      array['activo', 'porcentaje', 'comision_pct', 'minimo', 'dias_reclamo']);
  end if;
  return new;
end
$$;
create trigger antes_de_editar before update on public.config_sorteo
  for each row execute function privado.config_sorteo_antes_de_editar();

create table public.sorteos (
  id uuid primary key default gen_random_uuid(),
  mes text not null unique check (mes ~ '^[0-9]{4}-(0[1-9]|1[0-2])$'),
  estado text not null check (estado in ('sin_minimo', 'esperando_datos', 'a_pagar', 'pagado', 'desierto')),
  bolsa numeric not null default 0,
  participantes integer not null default 0,
  minimo integer not null,
  ganador_nombre text,
  -- The winner's business: only its owner may read the draw (and load the account for the prize).
  negocio_id uuid references public.negocios (id) on delete set null,
  alias text,
  titular text,
  reclamo_hasta timestamptz,
  sorteado_en timestamptz not null default now()
);
create index sorteos_de_negocio on public.sorteos (negocio_id);

create table public.sorteo_participantes (
  id uuid primary key default gen_random_uuid(),
  sorteo_id uuid not null references public.sorteos (id) on delete cascade,
  nombre text not null
);
create index sorteo_participantes_de on public.sorteo_participantes (sorteo_id);

alter table public.sorteos enable row level security;
alter table public.sorteo_participantes enable row level security;
revoke all on public.sorteos, public.sorteo_participantes from anon, authenticated;
grant select on public.sorteos, public.sorteo_participantes to authenticated;

-- The prize panel reads draws with no owner filter: the policy returns only the caller's own wins
-- (they hold bank data).
create policy sorteos_leer on public.sorteos for select to authenticated
  using (privado.es_dueno(negocio_id) or (select privado.es_admin()));
create policy sorteo_participantes_leer on public.sorteo_participantes for select to authenticated
  using (true);

-- Results anyone may see: never the winner's bank data.
create view public.sorteos_publicos as
select s.id, s.mes, s.bolsa, s.ganador_nombre, s.sorteado_en, s.estado
from public.sorteos s;

revoke all on public.sorteos_publicos from anon, authenticated;
grant select on public.sorteos_publicos to anon, authenticated;

revoke execute on function privado.config_sorteo_antes_de_editar() from public;
