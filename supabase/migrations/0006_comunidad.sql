-- The community board: requests ("pedido") and notices ("aviso"), their photos and the public view.

create table public.comunidad (
  id uuid primary key default gen_random_uuid(),
  autor_id uuid not null references public.personas (id) on delete cascade,
  localidad_id text not null references public.localidades (id),
  tipo text not null check (tipo in ('pedido', 'aviso')),
  categoria text,
  titulo text not null check (char_length(btrim(titulo)) between 3 and 100),
  descripcion text not null default '' check (char_length(descripcion) <= 1000),
  whatsapp text check (whatsapp ~ '^[0-9]{8,15}$'),
  chat_activo boolean not null default false,
  estado text not null default 'activo' check (estado in ('activo', 'pausado', 'resuelto', 'oculto')),
  creado timestamptz not null default now(),
  vence timestamptz not null default now() + interval '7 days',
  fijado_hasta timestamptz,
  fijar_dias integer check (fijar_dias > 0),
  check ((tipo = 'pedido' and categoria is null)
         or (tipo = 'aviso' and categoria is not null and categoria in ('perdidos', 'eventos', 'solidario', 'otros'))),
  -- A request needs a way to be answered; a notice may have none.
  check (tipo = 'aviso' or whatsapp is not null or chat_activo)
);
create index comunidad_de on public.comunidad (autor_id, creado desc);
create index comunidad_publica_por_localidad on public.comunidad (localidad_id, creado desc) where estado = 'activo';

alter table public.comunidad enable row level security;
revoke all on public.comunidad from anon, authenticated;
grant select, insert, update, delete on public.comunidad to authenticated;

-- The public reads the board through `comunidad_publica`.
create policy comunidad_leer on public.comunidad for select to authenticated
  using (autor_id = (select auth.uid()) or (select privado.es_admin()));
create policy comunidad_crear on public.comunidad for insert to authenticated
  with check (autor_id = (select auth.uid()));
create policy comunidad_editar on public.comunidad for update to authenticated
  using (autor_id = (select auth.uid()) or (select privado.es_admin()))
  with check (autor_id = (select auth.uid()) or (select privado.es_admin()));
create policy comunidad_borrar on public.comunidad for delete to authenticated
  using (autor_id = (select auth.uid()) or (select privado.es_admin()));

create trigger antes_de_guardar before insert or update on public.comunidad
  for each row execute function privado.publicacion_antes_de_guardar(
    'autor_id', '1', '7', 'Ya tenés una publicación activa en Comunidad.', 'resuelto');

create table public.comunidad_fotos (
  id uuid primary key default gen_random_uuid(),
  comunidad_id uuid not null references public.comunidad (id) on delete cascade,
  url text not null,
  orden integer not null default 0
);
create index comunidad_fotos_de on public.comunidad_fotos (comunidad_id, orden);

alter table public.comunidad_fotos enable row level security;
revoke all on public.comunidad_fotos from anon, authenticated;
grant select, insert on public.comunidad_fotos to authenticated;

create policy comunidad_fotos_leer on public.comunidad_fotos for select to authenticated
  using (exists (select 1 from public.comunidad c where c.id = comunidad_id
                 and (c.autor_id = (select auth.uid()) or (select privado.es_admin()))));
create policy comunidad_fotos_crear on public.comunidad_fotos for insert to authenticated
  with check (exists (select 1 from public.comunidad c where c.id = comunidad_id and c.autor_id = (select auth.uid())));

create trigger antes_de_crear before insert on public.comunidad_fotos
  for each row execute function privado.fotos_antes_de_crear('comunidad_id', '3');

-- Items the public may see: active, not expired, of an account that is not blocked.
create view public.comunidad_publica as
select c.id, c.localidad_id, c.tipo, c.categoria, c.titulo, c.descripcion, c.whatsapp, c.creado,
       p.nombre as autor_nombre, nullif(p.avatar_url, '') as autor_avatar,
       array(select f.url from public.comunidad_fotos f where f.comunidad_id = c.id order by f.orden, f.id) as fotos,
       c.fijado_hasta, c.chat_activo
from public.comunidad c
join public.personas p on p.id = c.autor_id
where c.estado = 'activo' and c.vence > now() and not p.bloqueada;

revoke all on public.comunidad_publica from anon, authenticated;
grant select on public.comunidad_publica to anon, authenticated;
