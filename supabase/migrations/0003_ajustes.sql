-- Payment settings and price lists. Every column is NOT NULL with a value, so none of the readers'
-- differing fallbacks ever applies; `monto` and `mp_activo` are set outside the app.

create table public.config_pago (
  id boolean primary key default true check (id),
  monto numeric check (monto >= 0),
  alias text not null default '',
  cbu text not null default '',
  titular text not null default '',
  banco text not null default '',
  instrucciones text not null default '',
  soporte_whatsapp text not null default '' check (soporte_whatsapp ~ '^[0-9]{0,15}$'),
  meses_abono integer not null default 1 check (meses_abono between 1 and 24),
  dias_gracia integer not null default 7 check (dias_gracia between 0 and 60),
  dias_aviso integer not null default 7 check (dias_aviso between 1 and 60),
  mp_activo boolean not null default false,
  cupo_novedades integer not null default 10 check (cupo_novedades between 1 and 200),
  cupo_por_negocio integer not null default 2 check (cupo_por_negocio between 1 and 20),
  cupo_fijados integer not null default 3 check (cupo_fijados between 1 and 50),
  cupo_fijados_com integer not null default 3 check (cupo_fijados_com between 1 and 50),
  dias_novedad_gratis integer not null default 4 check (dias_novedad_gratis between 0 and 60),
  prueba_activa boolean not null default true,
  dias_prueba integer not null default 60 check (dias_prueba between 1 and 365),
  cupo_prueba integer not null default 30 check (cupo_prueba between 0 and 10000)
);

-- Exactly one row: the readers ask for a single row.
insert into public.config_pago default values;

alter table public.config_pago enable row level security;
revoke all on public.config_pago from anon, authenticated;
grant select on public.config_pago to anon, authenticated;
grant update on public.config_pago to authenticated;

create policy config_pago_leer on public.config_pago for select to anon, authenticated using (true);
create policy config_pago_editar on public.config_pago for update to authenticated
  using ((select privado.es_admin())) with check ((select privado.es_admin()));

create function privado.config_pago_antes_de_editar() returns trigger
language plpgsql set search_path = '' as $$
begin
  if privado.es_cliente() then
    perform privado.solo_cambian(to_jsonb(old), to_jsonb(new), array[
      'alias', 'cbu', 'titular', 'banco', 'instrucciones', 'soporte_whatsapp', 'meses_abono', 'dias_gracia',
      'dias_aviso', 'cupo_novedades', 'cupo_por_negocio', 'cupo_fijados', 'cupo_fijados_com',
      'dias_novedad_gratis', 'prueba_activa', 'dias_prueba', 'cupo_prueba']);
  end if;
  return new;
end
$$;
create trigger antes_de_editar before update on public.config_pago
  for each row execute function privado.config_pago_antes_de_editar();

-- Grace days after `abono_hasta` during which an approved business is still public.
create function privado.dias_gracia() returns integer
language sql stable security definer set search_path = '' as $$
  select coalesce((select c.dias_gracia from public.config_pago c), 7)
$$;

-- Plans ----------------------------------------------------------------------------------------------

create table public.planes_abono (
  plan text primary key check (plan in ('basico', 'completo')),
  nombre text not null,
  monto numeric not null check (monto >= 1)
);

-- The app never creates plans; the payment functions read their prices from here.
insert into public.planes_abono (plan, nombre, monto) values
  ('basico', 'Básico', 9000),
  ('completo', 'Completo', 16000);

create table public.planes_novedad (
  dias integer primary key check (dias > 0),
  precio numeric not null check (precio >= 1)
);

create table public.planes_fijado (
  dias integer primary key check (dias > 0),
  precio numeric not null check (precio >= 1)
);

alter table public.planes_abono enable row level security;
alter table public.planes_novedad enable row level security;
alter table public.planes_fijado enable row level security;
revoke all on public.planes_abono, public.planes_novedad, public.planes_fijado from anon, authenticated;
grant select on public.planes_abono, public.planes_novedad, public.planes_fijado to anon, authenticated;
grant update on public.planes_abono, public.planes_novedad, public.planes_fijado to authenticated;

create policy planes_abono_leer on public.planes_abono for select to anon, authenticated using (true);
create policy planes_abono_editar on public.planes_abono for update to authenticated
  using ((select privado.es_admin())) with check ((select privado.es_admin()));
create policy planes_novedad_leer on public.planes_novedad for select to anon, authenticated using (true);
create policy planes_novedad_editar on public.planes_novedad for update to authenticated
  using ((select privado.es_admin())) with check ((select privado.es_admin()));
create policy planes_fijado_leer on public.planes_fijado for select to anon, authenticated using (true);
create policy planes_fijado_editar on public.planes_fijado for update to authenticated
  using ((select privado.es_admin())) with check ((select privado.es_admin()));

-- Administrators change prices only.
create function privado.precio_antes_de_editar() returns trigger
language plpgsql set search_path = '' as $$
begin
  if privado.es_cliente() then
    perform privado.solo_cambian(to_jsonb(old), to_jsonb(new), array[tg_argv[0]]);
  end if;
  return new;
end
$$;
create trigger antes_de_editar before update on public.planes_abono
  for each row execute function privado.precio_antes_de_editar('monto');
create trigger antes_de_editar before update on public.planes_novedad
  for each row execute function privado.precio_antes_de_editar('precio');
create trigger antes_de_editar before update on public.planes_fijado
  for each row execute function privado.precio_antes_de_editar('precio');

revoke execute on function privado.config_pago_antes_de_editar(), privado.dias_gracia(),
  privado.precio_antes_de_editar() from public;
grant execute on function privado.dias_gracia() to anon, authenticated;
