-- The second-hand market: ads, their photos and the public view.

create table public.anuncios (
  id uuid primary key default gen_random_uuid(),
  vendedor_id uuid not null references public.personas (id) on delete cascade,
  localidad_id text not null references public.localidades (id),
  categoria text not null
    check (categoria in ('hogar', 'electronica', 'ropa', 'vehiculos', 'herramientas', 'campo', 'bebes', 'otros')),
  titulo text not null check (char_length(btrim(titulo)) between 3 and 120),
  descripcion text not null default '' check (char_length(descripcion) <= 4000),
  precio bigint check (precio >= 0),
  moneda text not null default 'ARS' check (moneda in ('ARS', 'USD')),
  condicion text not null check (condicion in ('nuevo', 'como_nuevo', 'usado', 'para_reparar')),
  whatsapp text check (whatsapp ~ '^[0-9]{8,15}$'),
  chat_activo boolean not null default false,
  estado text not null default 'activo' check (estado in ('activo', 'pausado', 'vendido', 'oculto')),
  creado timestamptz not null default now(),
  vence timestamptz not null default now() + interval '30 days',
  fijado_hasta timestamptz,
  fijar_dias integer check (fijar_dias > 0)
);
create index anuncios_de on public.anuncios (vendedor_id, creado desc);
create index anuncios_publicos_por_localidad on public.anuncios (localidad_id, creado desc) where estado = 'activo';

alter table public.anuncios enable row level security;
revoke all on public.anuncios from anon, authenticated;
grant select, insert, update, delete on public.anuncios to authenticated;

-- The public reads ads through `anuncios_publicos`.
create policy anuncios_leer on public.anuncios for select to authenticated
  using (vendedor_id = (select auth.uid()) or (select privado.es_admin()));
create policy anuncios_crear on public.anuncios for insert to authenticated
  with check (vendedor_id = (select auth.uid()));
create policy anuncios_editar on public.anuncios for update to authenticated
  using (vendedor_id = (select auth.uid()) or (select privado.es_admin()))
  with check (vendedor_id = (select auth.uid()) or (select privado.es_admin()));
create policy anuncios_borrar on public.anuncios for delete to authenticated
  using (vendedor_id = (select auth.uid()) or (select privado.es_admin()));

-- Market ads and community items follow one life cycle, told apart by the trigger's arguments: the
-- owner column, how many may be active at once, the days they are shown, the refusal when that many
-- are already active, and the final state the owner may choose ("vendido" or "resuelto").
-- * A new item is always active, shown for the given days and not pinned: what the client sends for
--   those columns is ignored.
-- * The owner changes only `estado`: activo <-> pausado, activo -> final; never into or out of
--   "oculto", which is the administrators' (moderation). Becoming active again counts against the limit.
-- * Active means "activo" and not expired: an expired item does not count.
create function privado.publicacion_antes_de_guardar() returns trigger
language plpgsql set search_path = '' as $$
declare
  columna_duena text := tg_argv[0];
  maximo integer := tg_argv[1]::integer;
  dias integer := tg_argv[2]::integer;
  rechazo text := tg_argv[3];
  estado_final text := tg_argv[4];
  dueno uuid := (to_jsonb(new) ->> columna_duena)::uuid;
  activas integer;
begin
  if not privado.es_cliente() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    perform privado.exigir_propia(dueno);
    if privado.bloqueada() then
      raise exception 'Tu cuenta está bloqueada: no podés publicar.';
    end if;
    new.id := gen_random_uuid();
    new.titulo := btrim(new.titulo);
    new.descripcion := btrim(coalesce(new.descripcion, ''));
    new.estado := 'activo';
    new.creado := now();
    new.vence := now() + make_interval(days => dias);
    new.fijado_hasta := null;
    new.fijar_dias := null;
  elsif privado.es_admin() and dueno is distinct from auth.uid() then
    perform privado.solo_cambian(to_jsonb(old), to_jsonb(new), array['estado']);
    return new;
  else
    perform privado.solo_cambian(to_jsonb(old), to_jsonb(new), array['estado']);
    if new.estado = old.estado then
      return new;
    end if;
    if old.estado = 'oculto' or new.estado = 'oculto' then
      raise exception 'Esta publicación está oculta y no se puede cambiar.';
    end if;
    if not ((old.estado = 'activo' and new.estado in ('pausado', estado_final)) or (old.estado = 'pausado' and new.estado = 'activo')) then
      raise exception 'Ese cambio de estado no está permitido.';
    end if;
    if new.estado <> 'activo' or new.vence <= now() then
      return new;
    end if;
  end if;
  perform privado.turno(tg_table_name || ':' || dueno);
  execute format('select count(*) from %I.%I where %I = $1 and estado = ''activo'' and vence > now() and id <> $2',
                 tg_table_schema, tg_table_name, columna_duena)
    into activas using dueno, new.id;
  if activas >= maximo then
    raise exception '%', rechazo;
  end if;
  return new;
end
$$;
create trigger antes_de_guardar before insert or update on public.anuncios
  for each row execute function privado.publicacion_antes_de_guardar(
    'vendedor_id', '3', '30', 'Ya tenés 3 anuncios activos.', 'vendido');

create table public.anuncio_fotos (
  id uuid primary key default gen_random_uuid(),
  anuncio_id uuid not null references public.anuncios (id) on delete cascade,
  url text not null,
  orden integer not null default 0
);
create index anuncio_fotos_de on public.anuncio_fotos (anuncio_id, orden);

alter table public.anuncio_fotos enable row level security;
revoke all on public.anuncio_fotos from anon, authenticated;
grant select, insert on public.anuncio_fotos to authenticated;

create policy anuncio_fotos_leer on public.anuncio_fotos for select to authenticated
  using (exists (select 1 from public.anuncios a where a.id = anuncio_id
                 and (a.vendedor_id = (select auth.uid()) or (select privado.es_admin()))));
create policy anuncio_fotos_crear on public.anuncio_fotos for insert to authenticated
  with check (exists (select 1 from public.anuncios a where a.id = anuncio_id and a.vendedor_id = (select auth.uid())));

create trigger antes_de_crear before insert on public.anuncio_fotos
  for each row execute function privado.fotos_antes_de_crear('anuncio_id', '5');

-- Ads the public may see: active, not expired, of an account that is not blocked. The seller shows
-- by name and picture only.
create view public.anuncios_publicos as
select a.id, a.localidad_id, a.titulo, a.categoria, a.descripcion, a.condicion, a.precio, a.moneda,
       coalesce(a.whatsapp, '') as whatsapp, a.creado,
       p.nombre as vendedor_nombre, nullif(p.avatar_url, '') as vendedor_avatar,
       array(select f.url from public.anuncio_fotos f where f.anuncio_id = a.id order by f.orden, f.id) as fotos,
       a.fijado_hasta, a.chat_activo
from public.anuncios a
join public.personas p on p.id = a.vendedor_id
where a.estado = 'activo' and a.vence > now() and not p.bloqueada;

revoke all on public.anuncios_publicos from anon, authenticated;
grant select on public.anuncios_publicos to anon, authenticated;

revoke execute on function privado.publicacion_antes_de_guardar() from public;
