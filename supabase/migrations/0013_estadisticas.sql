-- Usage statistics and the per-business counters of the owners' statistics page. Both are anonymous:
-- usage events carry a random installation id and no person, name or address, and are deleted after
-- 90 days; business counters keep only a count per day and kind.

create extension if not exists pg_cron;

create table privado.eventos_uso (
  id bigint generated always as identity primary key,
  vid text not null,
  sid text not null,
  tipo text not null,
  ruta text not null,
  detalle uuid,
  plataforma text not null,
  logueado boolean not null,
  creado timestamptz not null default now()
);
create index eventos_uso_por_visitante on privado.eventos_uso (vid, creado);
create index eventos_uso_por_fecha on privado.eventos_uso (creado);

create table privado.eventos_negocio (
  negocio_id uuid not null references public.negocios (id) on delete cascade,
  dia date not null,
  tipo text not null,
  cantidad integer not null default 0,
  primary key (negocio_id, dia, tipo)
);

-- Usage set. Malformed events are dropped without a word (the app never waits for them), and so is
-- anything beyond 100 events an hour from one installation, so a script cannot flood the table.
create function public.registrar_evento(p_vid text, p_sid text, p_tipo text, p_ruta text, p_detalle text,
                                        p_plataforma text, p_logueado boolean) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if p_vid !~ '^[0-9a-f]{24}$' or p_sid !~ '^[0-9a-f]{24}$'
     or p_tipo is null or p_tipo not in ('pagina', 'ingresar', 'registro', 'ficha', 'contacto')
     or p_ruta is null or p_ruta not in ('/app/Explorar', '/app/Rubros', '/app/Comunidad', '/app/Mercado', '/app/Mi cuenta',
                                         '/ingresar', '/ficha', '/catalogo', '/whatsapp')
     or (p_detalle is not null and p_detalle !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$')
     or p_plataforma is null or p_plataforma !~ '^[a-z]{1,10}$' then
    return;
  end if;
  if (select count(*) from privado.eventos_uso e where e.vid = p_vid and e.creado > now() - interval '1 hour') >= 100 then
    return;
  end if;
  insert into privado.eventos_uso (vid, sid, tipo, ruta, detalle, plataforma, logueado)
  values (p_vid, p_sid, p_tipo, p_ruta, p_detalle::uuid, p_plataforma, coalesce(p_logueado, false));
end
$$;

-- Business set: one more for the business, today (Argentina). Decision: an owner's own visits and taps
-- are not counted ("No contamos tus propias visitas"), except sharing, which the owner's checklist
-- sends on purpose to spread the page.
create function public.registrar_evento(nid uuid, ptipo text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  dueno uuid;
begin
  if ptipo is null or ptipo not in ('ficha', 'catalogo', 'whatsapp', 'instagram', 'compartir') then
    return;
  end if;
  select n.dueno_id into dueno from public.negocios n where n.id = nid;
  if not found or (dueno = auth.uid() and ptipo <> 'compartir') then
    return;
  end if;
  insert into privado.eventos_negocio as e (negocio_id, dia, tipo, cantidad)
  values (nid, privado.dia_ar(now()), ptipo, 1)
  on conflict (negocio_id, dia, tipo) do update set cantidad = e.cantidad + 1;
end
$$;

-- One row per kind and day over the last `dias` days (today in Argentina included). Decisions: "chat"
-- counts the conversations started about the business, "resena" the reviews received (hidden ones
-- left out).
create function public.estadisticas_de(nid uuid, dias integer) returns table (tipo text, dia text, cantidad integer)
language plpgsql stable security definer set search_path = '' as $$
declare
  desde date;
begin
  perform privado.exigir_dueno_o_admin(nid);
  if dias is null or dias not in (7, 30, 90) then
    raise exception 'Elegí 7, 30 o 90 días.';
  end if;
  desde := privado.dia_ar(now()) - (dias - 1);
  return query
    select e.tipo, to_char(e.dia, 'YYYY-MM-DD'), e.cantidad
    from privado.eventos_negocio e where e.negocio_id = nid and e.dia >= desde
    union all
    select 'chat', to_char(privado.dia_ar(c.creado), 'YYYY-MM-DD'), count(*)::integer
    from public.conversaciones c where c.negocio_id = nid and privado.dia_ar(c.creado) >= desde
    group by privado.dia_ar(c.creado)
    union all
    select 'resena', to_char(privado.dia_ar(v.creado), 'YYYY-MM-DD'), count(*)::integer
    from public.valoraciones v where v.negocio_id = nid and not v.oculta and privado.dia_ar(v.creado) >= desde
    group by privado.dia_ar(v.creado)
    order by 2, 1;
end
$$;

revoke execute on function public.registrar_evento(text, text, text, text, text, text, boolean),
  public.registrar_evento(uuid, text), public.estadisticas_de(uuid, integer) from public, anon, authenticated;
grant execute on function public.registrar_evento(text, text, text, text, text, text, boolean),
  public.registrar_evento(uuid, text) to anon, authenticated;
grant execute on function public.estadisticas_de(uuid, integer) to authenticated;

-- Privacy promise: usage events are deleted after 90 days. Daily at 06:30 UTC (03:30 in Argentina).
create function privado.purgar_eventos_uso() returns void
language sql volatile security definer set search_path = '' as $$
  delete from privado.eventos_uso where creado < now() - interval '90 days'
$$;
revoke execute on function privado.purgar_eventos_uso() from public;

select cron.schedule('purgar-eventos-uso', '30 6 * * *', 'select privado.purgar_eventos_uso()');
