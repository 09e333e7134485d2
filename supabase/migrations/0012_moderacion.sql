-- Reports and moderation: anyone signed in reports content; administrators hide it (telling whoever
-- published it) or dismiss the reports.

create table public.reportes (
  id uuid primary key default gen_random_uuid(),
  persona_id uuid not null references public.personas (id) on delete cascade,
  negocio_id uuid references public.negocios (id) on delete cascade,
  producto_id uuid references public.productos (id) on delete cascade,
  anuncio_id uuid references public.anuncios (id) on delete cascade,
  comunidad_id uuid references public.comunidad (id) on delete cascade,
  valoracion_id uuid references public.valoraciones (id) on delete cascade,
  motivo text not null check (motivo in ('inapropiado', 'estafa', 'prohibido', 'datos', 'spam', 'otro')),
  detalle text check (char_length(detalle) <= 300),
  estado text not null default 'pendiente' check (estado in ('pendiente', 'resuelto', 'descartado')),
  creado timestamptz not null default now(),
  resuelto_en timestamptz,
  check (num_nonnulls(negocio_id, producto_id, anuncio_id, comunidad_id, valoracion_id) = 1)
);
create index reportes_pendientes on public.reportes (creado desc) where estado = 'pendiente';
create index reportes_de_negocio on public.reportes (negocio_id) where negocio_id is not null;
create index reportes_de_producto on public.reportes (producto_id) where producto_id is not null;
create index reportes_de_anuncio on public.reportes (anuncio_id) where anuncio_id is not null;
create index reportes_de_comunidad on public.reportes (comunidad_id) where comunidad_id is not null;
create index reportes_de_valoracion on public.reportes (valoracion_id) where valoracion_id is not null;
create index reportes_de_persona on public.reportes (persona_id);

alter table public.reportes enable row level security;
revoke all on public.reportes from anon, authenticated;
grant select on public.reportes to authenticated;

create policy reportes_leer on public.reportes for select to authenticated
  using ((select privado.es_admin()));

-- A reported or moderated thing: its name as told in notices, its business (when it has one) and who
-- published it. No row when it does not exist.
create function privado.objetivo(tipo text, cual uuid)
returns table (nombre text, negocio uuid, publicador uuid)
language sql stable security definer set search_path = '' as $$
  select n.nombre, n.id, n.dueno_id from public.negocios n where objetivo.tipo = 'negocio' and n.id = cual
  union all
  select p.nombre, p.negocio_id, n.dueno_id from public.productos p join public.negocios n on n.id = p.negocio_id
  where objetivo.tipo = 'producto' and p.id = cual
  union all
  select 'tu reseña de «' || n.nombre || '»', v.negocio_id, v.persona_id
  from public.valoraciones v join public.negocios n on n.id = v.negocio_id
  where objetivo.tipo = 'valoracion' and v.id = cual
  union all
  select a.titulo, null, a.vendedor_id from public.anuncios a where objetivo.tipo = 'anuncio' and a.id = cual
  union all
  select c.titulo, null, c.autor_id from public.comunidad c where objetivo.tipo = 'comunidad' and c.id = cual
$$;

create function privado.leer_objetivo(tipo text, objetivo text) returns uuid
language plpgsql immutable set search_path = '' as $$
begin
  if tipo is null or tipo not in ('negocio', 'producto', 'valoracion', 'comunidad', 'anuncio') then
    raise exception 'Eso no se puede reportar.';
  end if;
  if objetivo is null or objetivo !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'No encontramos ese contenido.';
  end if;
  return objetivo::uuid;
end
$$;

-- The pending reports of one target.
create function privado.reportes_pendientes_de(tipo text, cual uuid) returns setof public.reportes
language sql stable security definer set search_path = '' as $$
  select r.* from public.reportes r
  where r.estado = 'pendiente'
    and case tipo when 'negocio' then r.negocio_id when 'producto' then r.producto_id
                  when 'valoracion' then r.valoracion_id when 'anuncio' then r.anuncio_id
                  when 'comunidad' then r.comunidad_id end = cual
$$;

-- Decisions: a person's second report of a target still pending is refused; every administrator is
-- told of a new report (the notice opens the reports queue).
create function public.reportar(tipo text, objetivo text, motivo text, detalle text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  cual uuid := privado.leer_objetivo(reportar.tipo, reportar.objetivo);
  nota text := nullif(btrim(coalesce(reportar.detalle, '')), '');
  cosa record;
begin
  if auth.uid() is null then
    raise exception 'Ingresá para reportar.';
  end if;
  if reportar.motivo is null or reportar.motivo not in ('inapropiado', 'estafa', 'prohibido', 'datos', 'spam', 'otro') then
    raise exception 'Elegí un motivo.';
  end if;
  if char_length(nota) > 300 then
    raise exception 'El detalle puede tener hasta 300 letras.';
  end if;
  select * into cosa from privado.objetivo(reportar.tipo, cual);
  if not found then
    raise exception 'No encontramos ese contenido.';
  end if;
  perform privado.turno('reporte:' || auth.uid() || ':' || cual);
  if exists (select 1 from privado.reportes_pendientes_de(reportar.tipo, cual) r where r.persona_id = auth.uid()) then
    raise exception 'Ya lo reportaste. Lo vamos a revisar.';
  end if;
  insert into public.reportes (persona_id, negocio_id, producto_id, anuncio_id, comunidad_id, valoracion_id, motivo, detalle)
  values (auth.uid(),
          case when reportar.tipo = 'negocio' then cual end,
          case when reportar.tipo = 'producto' then cual end,
          case when reportar.tipo = 'anuncio' then cual end,
          case when reportar.tipo = 'comunidad' then cual end,
          case when reportar.tipo = 'valoracion' then cual end,
          reportar.motivo, nota);
  perform privado.notificar(p.id, 'reporte', 'Nuevo reporte', 'Reportaron «' || cosa.nombre || '».', cosa.negocio)
  from public.personas p where p.es_admin and not p.bloqueada;
end
$$;

-- "ocultar" takes the target out of public view and tells whoever published it (with the
-- administrator's note, or the standard notice when it is empty); "descartar" leaves it as it is and
-- tells nobody. Either way its pending reports are closed. Decision on how each kind is hidden: a
-- business is suspended, a product and a review get their hidden mark, an ad or a community item the
-- state "oculto".
create function public.resolver_reportes(tipo text, objetivo text, accion text, nota text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  cual uuid := privado.leer_objetivo(resolver_reportes.tipo, resolver_reportes.objetivo);
  cosa record;
begin
  if not privado.es_admin() then
    raise exception 'No tenés permiso para hacer esto.';
  end if;
  if resolver_reportes.accion is null or resolver_reportes.accion not in ('ocultar', 'descartar') then
    raise exception 'Elegí ocultar o descartar.';
  end if;
  select * into cosa from privado.objetivo(resolver_reportes.tipo, cual);
  if not found then
    raise exception 'No encontramos ese contenido.';
  end if;

  if resolver_reportes.accion = 'ocultar' then
    -- The owner gets the moderation notice below instead of the usual notice of a state change.
    perform set_config('brindal.aviso_de_estado', 'propio', true);
    case resolver_reportes.tipo
      when 'negocio' then update public.negocios set estado = 'suspendido' where id = cual;
      when 'producto' then update public.productos set oculto = true where id = cual;
      when 'valoracion' then update public.valoraciones set oculta = true where id = cual;
      when 'anuncio' then update public.anuncios set estado = 'oculto' where id = cual;
      when 'comunidad' then update public.comunidad set estado = 'oculto' where id = cual;
    end case;
    perform set_config('brindal.aviso_de_estado', '', true);
    perform privado.notificar(cosa.publicador, 'moderacion',
      case when resolver_reportes.tipo = 'negocio' then 'Suspendimos «' || cosa.nombre || '»'
           else 'Ocultamos ' || case when resolver_reportes.tipo = 'valoracion' then cosa.nombre
                                     else '«' || cosa.nombre || '»' end end,
      coalesce(nullif(btrim(resolver_reportes.nota), ''),
               'No cumple las reglas de la comunidad. Si creés que es un error, escribinos desde Ayuda.'),
      cosa.negocio);
  end if;

  update public.reportes r
  set estado = case when resolver_reportes.accion = 'ocultar' then 'resuelto' else 'descartado' end, resuelto_en = now()
  where r.id in (select p.id from privado.reportes_pendientes_de(resolver_reportes.tipo, cual) p);
end
$$;

revoke execute on function privado.objetivo(text, uuid), privado.leer_objetivo(text, text),
  privado.reportes_pendientes_de(text, uuid) from public;
revoke execute on function public.reportar(text, text, text, text), public.resolver_reportes(text, text, text, text)
  from public, anon, authenticated;
grant execute on function public.reportar(text, text, text, text), public.resolver_reportes(text, text, text, text)
  to authenticated;
