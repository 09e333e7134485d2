-- Businesses, their gallery and their catalogue.

-- The kind of each of the 12 categories: services-only (`servicios`) decides catalogue rights on the
-- Básico plan.
create function privado.tipo_rubro(rubro text) returns text
language sql immutable set search_path = '' as $$
  select case
    when rubro in ('comida', 'artesanias', 'campo', 'comercio') then 'productos'
    when rubro in ('oficios', 'salud', 'clases', 'transporte', 'eventos', 'hogar', 'tecnologia') then 'servicios'
    when rubro = 'otros' then 'ambos'
  end
$$;

create function privado.palabras_validas(palabras text[]) returns boolean
language sql immutable set search_path = '' as $$
  select palabras is null or (
    cardinality(palabras) <= 10
    and not exists (select 1 from unnest(palabras) p where p is null or char_length(p) not between 1 and 40)
    and cardinality(palabras) = (select count(distinct p) from unnest(palabras) p)
  )
$$;

create table public.negocios (
  id uuid primary key default gen_random_uuid(),
  dueno_id uuid not null references public.personas (id) on delete cascade,
  slug text unique,
  nombre text not null check (char_length(btrim(nombre)) between 3 and 120),
  rubro text not null check (privado.tipo_rubro(rubro) is not null),
  descripcion text not null check (char_length(btrim(descripcion)) between 10 and 3000),
  palabras text[] default '{}' check (privado.palabras_validas(palabras)),
  whatsapp text check (whatsapp ~ '^[0-9]{8,15}$'),
  chat_activo boolean not null default false,
  zona text default '' check (char_length(zona) <= 300),
  horario text default '' check (char_length(horario) <= 300),
  instagram text default '' check (char_length(instagram) <= 200),
  cobertura text default '' check (char_length(cobertura) <= 300),
  presupuesto_gratis boolean not null default false,
  urgencias boolean not null default false,
  modalidad text[] default '{}' check (modalidad <@ array['encargo', 'domicilio', 'envios', 'casa']),
  logo_url text,
  portada_url text,
  localidad_id text not null references public.localidades (id),
  comprobante_path text,
  plan text not null default 'completo' check (plan in ('basico', 'completo')),
  estado text not null default 'pendiente' check (estado in ('pendiente', 'aprobado', 'rechazado', 'suspendido')),
  motivo_rechazo text,
  codigo integer unique,
  abono_hasta timestamptz,
  destacado boolean not null default false,
  promedio numeric(3, 2) not null default 0,
  cant_valoraciones integer not null default 0,
  creado timestamptz not null default now(),
  aprobado_en timestamptz
);

create index negocios_de on public.negocios (dueno_id, creado desc);
create index negocios_listado on public.negocios (localidad_id, estado, destacado desc, promedio desc, nombre desc);
create index negocios_por_estado on public.negocios (estado, nombre);

alter table public.notificaciones
  add constraint notificaciones_negocio_id_fkey foreign key (negocio_id) references public.negocios (id) on delete set null;
create index notificaciones_de_negocio on public.notificaciones (negocio_id);

-- Public = approved and not past its paid-until date plus the grace days (a business without a date
-- is never hidden by it): the same rule the app applies to the listing.
create function privado.publico(estado text, abono_hasta timestamptz) returns boolean
language sql stable set search_path = '' as $$
  select estado = 'aprobado'
    and (abono_hasta is null or abono_hasta + make_interval(days => privado.dias_gracia()) >= now())
$$;

create function privado.negocio_visible(nid uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select privado.publico(n.estado, n.abono_hasta) from public.negocios n where n.id = nid), false)
$$;

create function privado.es_dueno(nid uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.negocios n where n.id = nid and n.dueno_id = auth.uid())
$$;

-- The plan includes a catalogue: Completo, or a services-only category on Básico.
create function privado.catalogo_permitido(nid uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select n.plan <> 'basico' or privado.tipo_rubro(n.rubro) = 'servicios'
                   from public.negocios n where n.id = nid), false)
$$;

-- A downgraded business keeps its catalogue stored but hidden from the public.
create function privado.catalogo_publico(nid uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select privado.negocio_visible(nid) and privado.catalogo_permitido(nid)
$$;

create sequence privado.codigo_negocio;

create function privado.nuevo_codigo() returns integer
language sql volatile security definer set search_path = '' as $$
  select nextval('privado.codigo_negocio')::integer
$$;

-- "Panadería del Sol" -> "panaderia-del-sol", with "-2", "-3"... when taken.
create function privado.nuevo_slug(nombre text) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  base text;
  candidato text;
  n integer := 1;
begin
  base := translate(lower(coalesce(nombre, '')),
    'ÁÀÄÂÃÉÈËÊÍÌÏÎÓÒÖÔÕÚÙÜÛÑÇáàäâãéèëêíìïîóòöôõúùüûñç',
    'aaaaaeeeeiiiiooooouuuuncaaaaaeeeeiiiiooooouuuunc');
  base := btrim(left(btrim(regexp_replace(base, '[^a-z0-9]+', '-', 'g'), '-'), 60), '-');
  if base = '' then
    base := 'emprendimiento';
  end if;
  perform privado.turno('slug:' || base);
  candidato := base;
  while exists (select 1 from public.negocios x where x.slug = candidato) loop
    n := n + 1;
    candidato := base || '-' || n;
  end loop;
  return candidato;
end
$$;

alter table public.negocios enable row level security;
revoke all on public.negocios from anon, authenticated;
grant select on public.negocios to anon;
grant select, insert, update, delete on public.negocios to authenticated;

-- The public listing reads `select=*`: nothing secret is kept in this table (receipts stay in the
-- private bucket; only their path is here).
create policy negocios_publicos on public.negocios for select to anon
  using (privado.publico(estado, abono_hasta));
create policy negocios_leer on public.negocios for select to authenticated
  using (privado.publico(estado, abono_hasta) or dueno_id = (select auth.uid()) or (select privado.es_admin()));
create policy negocios_crear on public.negocios for insert to authenticated
  with check (dueno_id = (select auth.uid()));
create policy negocios_editar on public.negocios for update to authenticated
  using (dueno_id = (select auth.uid()) or (select privado.es_admin()))
  with check (dueno_id = (select auth.uid()) or (select privado.es_admin()));
create policy negocios_borrar on public.negocios for delete to authenticated
  using ((select privado.es_admin()));

-- A new business always starts in review, with nothing paid, featured or rated; its address and code
-- are made here.
create function privado.negocios_antes_de_crear() returns trigger
language plpgsql set search_path = '' as $$
begin
  if privado.es_cliente() then
    perform privado.exigir_propia(new.dueno_id);
    if privado.bloqueada() then
      raise exception 'Tu cuenta está bloqueada: no podés publicar.';
    end if;
    if new.comprobante_path is not null and not privado.ruta_propia(new.comprobante_path) then
      raise exception 'El comprobante tiene que estar subido desde la app.';
    end if;
    perform privado.exigir_foto_propia(new.logo_url);
    perform privado.exigir_foto_propia(new.portada_url);
    new.id := gen_random_uuid();
    new.slug := null;
    new.codigo := null;
    new.estado := 'pendiente';
    new.motivo_rechazo := null;
    new.abono_hasta := null;
    new.destacado := false;
    new.promedio := 0;
    new.cant_valoraciones := 0;
    new.creado := now();
    new.aprobado_en := null;
  end if;
  new.nombre := btrim(new.nombre);
  new.descripcion := btrim(new.descripcion);
  if new.slug is null then
    new.slug := privado.nuevo_slug(new.nombre);
  end if;
  if new.codigo is null then
    new.codigo := privado.nuevo_codigo();
  end if;
  if new.estado = 'aprobado' and new.aprobado_en is null then
    new.aprobado_en := new.creado;
  end if;
  return new;
end
$$;
create trigger antes_de_crear before insert on public.negocios
  for each row execute function privado.negocios_antes_de_crear();

-- Owners change the 15 columns of the business form; administrators also the review state, the
-- reason, the featured mark, the paid-until date and the plan. Nobody changes the owner, address,
-- code, locality, receipt, ratings or dates through the API.
create function privado.negocios_antes_de_editar() returns trigger
language plpgsql set search_path = '' as $$
begin
  if privado.es_cliente() then
    perform privado.solo_cambian(to_jsonb(old), to_jsonb(new),
      array['nombre', 'rubro', 'descripcion', 'palabras', 'whatsapp', 'chat_activo', 'zona', 'horario', 'instagram',
            'cobertura', 'presupuesto_gratis', 'urgencias', 'modalidad', 'logo_url', 'portada_url']
      || case when privado.es_admin()
              then array['estado', 'motivo_rechazo', 'destacado', 'abono_hasta', 'plan']
              else array[]::text[] end);
    if new.logo_url is distinct from old.logo_url then
      perform privado.exigir_foto_propia(new.logo_url);
    end if;
    if new.portada_url is distinct from old.portada_url then
      perform privado.exigir_foto_propia(new.portada_url);
    end if;
  end if;
  new.nombre := btrim(new.nombre);
  new.descripcion := btrim(new.descripcion);
  if new.estado = 'aprobado' and old.estado <> 'aprobado' then
    new.aprobado_en := coalesce(old.aprobado_en, now());
    -- Decision: the first approval of a transfer sign-up (its receipt paid one period) starts that
    -- period at once, unless the same change sets the date; the administrators may still change it.
    if old.aprobado_en is null and new.comprobante_path is not null and new.abono_hasta is null then
      new.abono_hasta := now() + make_interval(months => (select c.meses_abono from public.config_pago c));
    end if;
  end if;
  return new;
end
$$;
create trigger antes_de_editar before update on public.negocios
  for each row execute function privado.negocios_antes_de_editar();

-- Every change of the review state is told to the owner, whoever made it (administrators' card,
-- free trial, payments, moderation). A procedure that sends its own notice instead (moderation, with
-- the administrator's note) sets `brindal.aviso_de_estado` to 'propio' for its transaction.
create function privado.negocios_avisar_estado() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if coalesce(current_setting('brindal.aviso_de_estado', true), '') = 'propio' then
    return null;
  end if;
  case new.estado
    when 'aprobado' then
      perform privado.notificar(new.dueno_id, 'estado_negocio', '¡Tu emprendimiento ya está publicado!',
        '«' || new.nombre || '» ya aparece en Tarvela Brindal.', new.id);
    when 'rechazado' then
      perform privado.notificar(new.dueno_id, 'estado_negocio', 'No pudimos aprobar tu emprendimiento',
        coalesce(nullif(btrim(new.motivo_rechazo), ''), 'Revisá el comprobante y volvé a enviarlo.'), new.id);
    when 'suspendido' then
      perform privado.notificar(new.dueno_id, 'estado_negocio', 'Tu emprendimiento está suspendido',
        '«' || new.nombre || '» está oculto por ahora. Escribinos desde Ayuda para resolverlo.', new.id);
    else
      null;
  end case;
  return null;
end
$$;
create trigger avisar_estado after update of estado on public.negocios
  for each row when (old.estado is distinct from new.estado)
  execute function privado.negocios_avisar_estado();

-- Decision: a re-sent receipt puts a rejected business back in review ("pendiente") and clears the
-- reason; only a rejected business takes one.
create function public.reenviar_comprobante(nid uuid, ruta text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  n public.negocios;
begin
  select * into n from public.negocios where id = nid for update;
  if not found or n.dueno_id is distinct from auth.uid() then
    raise exception 'No encontramos ese emprendimiento.';
  end if;
  if n.estado <> 'rechazado' then
    raise exception 'Este emprendimiento no espera un comprobante nuevo.';
  end if;
  if not privado.ruta_propia(ruta) then
    raise exception 'El comprobante tiene que estar subido desde la app.';
  end if;
  update public.negocios set comprobante_path = ruta, estado = 'pendiente', motivo_rechazo = null where id = nid;
end
$$;

-- Gallery ------------------------------------------------------------------------------------------

create table public.fotos (
  id uuid primary key default gen_random_uuid(),
  negocio_id uuid not null references public.negocios (id) on delete cascade,
  url text not null,
  orden integer not null default 0
);
create index fotos_de on public.fotos (negocio_id, orden);

alter table public.fotos enable row level security;
revoke all on public.fotos from anon, authenticated;
grant select on public.fotos to anon;
grant select, insert, delete on public.fotos to authenticated;

create policy fotos_publicas on public.fotos for select to anon
  using (privado.negocio_visible(negocio_id));
create policy fotos_leer on public.fotos for select to authenticated
  using (privado.negocio_visible(negocio_id) or privado.es_dueno(negocio_id) or (select privado.es_admin()));
create policy fotos_crear on public.fotos for insert to authenticated
  with check (privado.es_dueno(negocio_id) or (select privado.es_admin()));
create policy fotos_borrar on public.fotos for delete to authenticated
  using (privado.es_dueno(negocio_id) or (select privado.es_admin()));

-- Photo rows of a gallery, an ad or a community item: the caller's own uploads, at most
-- `tg_argv[1]` per parent row named by the column `tg_argv[0]`.
create function privado.fotos_antes_de_crear() returns trigger
language plpgsql set search_path = '' as $$
declare
  padre uuid := (to_jsonb(new) ->> tg_argv[0])::uuid;
  maximo integer := tg_argv[1]::integer;
  cantidad integer;
begin
  if privado.es_cliente() then
    perform privado.exigir_foto_propia(new.url);
    perform privado.turno(tg_table_name || ':' || padre);
    execute format('select count(*) from %I.%I where %I = $1', tg_table_schema, tg_table_name, tg_argv[0])
      into cantidad using padre;
    if cantidad >= maximo then
      raise exception 'Llegaste al máximo de % fotos.', maximo;
    end if;
    new.id := gen_random_uuid();
  end if;
  return new;
end
$$;
create trigger antes_de_crear before insert on public.fotos
  for each row execute function privado.fotos_antes_de_crear('negocio_id', '6');

-- Catalogue ----------------------------------------------------------------------------------------

create table public.productos (
  id uuid primary key default gen_random_uuid(),
  negocio_id uuid not null references public.negocios (id) on delete cascade,
  nombre text not null check (char_length(btrim(nombre)) between 1 and 80),
  descripcion text default '' check (char_length(descripcion) <= 300),
  precio bigint check (precio >= 0),
  foto_url text,
  categoria text default '' check (char_length(categoria) <= 40),
  agotado boolean not null default false,
  orden integer not null default 0,
  oculto boolean not null default false,
  creado timestamptz not null default now()
);
create index productos_de on public.productos (negocio_id, orden, nombre);

alter table public.productos enable row level security;
revoke all on public.productos from anon, authenticated;
grant select on public.productos to anon;
grant select, insert, update, delete on public.productos to authenticated;

create policy productos_publicos on public.productos for select to anon
  using (not oculto and privado.catalogo_publico(negocio_id));
create policy productos_leer on public.productos for select to authenticated
  using ((not oculto and privado.catalogo_publico(negocio_id)) or privado.es_dueno(negocio_id) or (select privado.es_admin()));
create policy productos_crear on public.productos for insert to authenticated
  with check (privado.es_dueno(negocio_id) or (select privado.es_admin()));
create policy productos_editar on public.productos for update to authenticated
  using (privado.es_dueno(negocio_id) or (select privado.es_admin()))
  with check (privado.es_dueno(negocio_id) or (select privado.es_admin()));
create policy productos_borrar on public.productos for delete to authenticated
  using (privado.es_dueno(negocio_id) or (select privado.es_admin()));

-- At most 50 items, only when the plan includes a catalogue (administrators may always edit it), and
-- the moderation mark `oculto` is the back end's.
create function privado.productos_antes_de_guardar() returns trigger
language plpgsql set search_path = '' as $$
begin
  if privado.es_cliente() then
    if tg_op = 'UPDATE' then
      perform privado.solo_cambian(to_jsonb(old), to_jsonb(new),
        array['nombre', 'descripcion', 'precio', 'foto_url', 'categoria', 'agotado', 'orden']);
    end if;
    if not privado.es_admin() and not privado.catalogo_permitido(new.negocio_id) then
      raise exception 'El catálogo viene con el plan Completo.';
    end if;
    if tg_op = 'INSERT' then
      perform privado.turno('productos:' || new.negocio_id);
      if (select count(*) from public.productos p where p.negocio_id = new.negocio_id) >= 50 then
        raise exception 'Tu catálogo ya tiene 50 productos.';
      end if;
      new.id := gen_random_uuid();
      new.oculto := false;
      new.creado := now();
    end if;
    if tg_op = 'INSERT' or new.foto_url is distinct from old.foto_url then
      perform privado.exigir_foto_propia(new.foto_url);
    end if;
  end if;
  return new;
end
$$;
create trigger antes_de_guardar before insert or update on public.productos
  for each row execute function privado.productos_antes_de_guardar();

revoke execute on function privado.tipo_rubro(text), privado.palabras_validas(text[]), privado.publico(text, timestamptz),
  privado.negocio_visible(uuid), privado.es_dueno(uuid), privado.catalogo_permitido(uuid), privado.catalogo_publico(uuid),
  privado.nuevo_codigo(), privado.nuevo_slug(text), privado.negocios_antes_de_crear(), privado.negocios_antes_de_editar(),
  privado.negocios_avisar_estado(), privado.fotos_antes_de_crear(), privado.productos_antes_de_guardar() from public;
-- The public's row policies call these.
grant execute on function privado.publico(text, timestamptz), privado.negocio_visible(uuid), privado.catalogo_publico(uuid)
  to anon, authenticated;
grant execute on function privado.tipo_rubro(text), privado.palabras_validas(text[]), privado.es_dueno(uuid),
  privado.catalogo_permitido(uuid), privado.nuevo_codigo(), privado.nuevo_slug(text) to authenticated;
revoke execute on function public.reenviar_comprobante(uuid, text) from public, anon, authenticated;
grant execute on function public.reenviar_comprobante(uuid, text) to authenticated;
