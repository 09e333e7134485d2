-- Chat: conversations about a business, an ad or a community item, their messages, blocks, presence
-- and typing. Presence, typing and per-person hiding live in their own tables, so that an inbox reload
-- (which sends a heartbeat and marks messages delivered) changes no conversation and no message twice,
-- and a realtime listener is not woken by them.

create table public.conversaciones (
  id uuid primary key default gen_random_uuid(),
  negocio_id uuid references public.negocios (id) on delete cascade,
  anuncio_id uuid references public.anuncios (id) on delete cascade,
  comunidad_id uuid references public.comunidad (id) on delete cascade,
  persona_id uuid not null references public.personas (id) on delete cascade,
  destinatario_id uuid not null references public.personas (id) on delete cascade,
  creado timestamptz not null default now(),
  check (num_nonnulls(negocio_id, anuncio_id, comunidad_id) = 1)
);
-- A double tap cannot open two conversations about the same thing.
create unique index conversaciones_una_por_negocio on public.conversaciones (persona_id, negocio_id) where negocio_id is not null;
create unique index conversaciones_una_por_anuncio on public.conversaciones (persona_id, anuncio_id) where anuncio_id is not null;
create unique index conversaciones_una_por_comunidad on public.conversaciones (persona_id, comunidad_id) where comunidad_id is not null;
create index conversaciones_iniciadas on public.conversaciones (persona_id);
create index conversaciones_recibidas on public.conversaciones (destinatario_id);
create index conversaciones_de_negocio on public.conversaciones (negocio_id, creado) where negocio_id is not null;
create index conversaciones_de_anuncio on public.conversaciones (anuncio_id) where anuncio_id is not null;
create index conversaciones_de_comunidad on public.conversaciones (comunidad_id) where comunidad_id is not null;

create table public.mensajes (
  id uuid primary key default gen_random_uuid(),
  conversacion_id uuid not null references public.conversaciones (id) on delete cascade,
  autor_id uuid not null references public.personas (id) on delete cascade,
  texto text not null check (char_length(texto) between 1 and 2000),
  leido boolean not null default false,
  entregado boolean not null default false,
  creado timestamptz not null default now()
);
create index mensajes_de on public.mensajes (conversacion_id, creado);
create index mensajes_no_leidos on public.mensajes (conversacion_id, autor_id) where not leido;
create index mensajes_no_entregados on public.mensajes (conversacion_id, autor_id) where not entregado;
create index mensajes_de_autor on public.mensajes (autor_id);

create table public.bloqueos (
  bloqueador_id uuid not null references public.personas (id) on delete cascade,
  bloqueado_id uuid not null references public.personas (id) on delete cascade,
  creado timestamptz not null default now(),
  primary key (bloqueador_id, bloqueado_id)
);
create index bloqueos_recibidos on public.bloqueos (bloqueado_id);

create table privado.conversaciones_ocultas (
  conversacion_id uuid not null references public.conversaciones (id) on delete cascade,
  persona_id uuid not null references public.personas (id) on delete cascade,
  primary key (conversacion_id, persona_id)
);
create index conversaciones_ocultas_de on privado.conversaciones_ocultas (persona_id);

create table privado.presencia (
  persona_id uuid primary key references public.personas (id) on delete cascade,
  ultima_vez timestamptz not null
);

create table privado.escribiendo (
  conversacion_id uuid not null references public.conversaciones (id) on delete cascade,
  persona_id uuid not null references public.personas (id) on delete cascade,
  en timestamptz not null,
  primary key (conversacion_id, persona_id)
);
create index escribiendo_de on privado.escribiendo (persona_id);

-- The caller's counterpart in a conversation, or null when the caller does not take part in it.
create function privado.otro_de(cid uuid) returns uuid
language sql stable security definer set search_path = '' as $$
  select case when c.persona_id = auth.uid() then c.destinatario_id
              when c.destinatario_id = auth.uid() then c.persona_id end
  from public.conversaciones c where c.id = cid
$$;

create function privado.exigir_participante(cid uuid) returns uuid
language plpgsql stable security definer set search_path = '' as $$
declare
  otro uuid := privado.otro_de(cid);
begin
  if otro is null then
    raise exception 'No participás de esta conversación.';
  end if;
  return otro;
end
$$;

create function privado.hay_bloqueo(bloqueador uuid, bloqueado uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.bloqueos b where b.bloqueador_id = bloqueador and b.bloqueado_id = bloqueado)
$$;

-- The real recipient of a new conversation: the owner of the business, the seller of the ad or the
-- author of the community item, which must be public and offer the chat.
create function privado.destinatario_de(negocio uuid, anuncio uuid, item uuid) returns uuid
language plpgsql stable security definer set search_path = '' as $$
declare
  dueno uuid;
  chat boolean;
begin
  if negocio is not null then
    select n.dueno_id, n.chat_activo into dueno, chat from public.negocios n
    where n.id = negocio and privado.publico(n.estado, n.abono_hasta);
  elsif anuncio is not null then
    select a.vendedor_id, a.chat_activo into dueno, chat from public.anuncios_publicos v
    join public.anuncios a on a.id = v.id where v.id = anuncio;
  else
    select c.autor_id, c.chat_activo into dueno, chat from public.comunidad_publica v
    join public.comunidad c on c.id = v.id where v.id = item;
  end if;
  if dueno is null then
    raise exception 'Esta publicación ya no está disponible.';
  end if;
  if not chat then
    raise exception 'Este chat no está disponible.';
  end if;
  return dueno;
end
$$;

alter table public.conversaciones enable row level security;
alter table public.mensajes enable row level security;
alter table public.bloqueos enable row level security;
revoke all on public.conversaciones, public.mensajes, public.bloqueos from anon, authenticated;
grant select, insert on public.conversaciones to authenticated;
grant select, insert, update on public.mensajes to authenticated;
grant select, insert, delete on public.bloqueos to authenticated;

-- These policies are also what keeps the realtime channels private: the inbox channel has no row
-- filter, each subscriber receives only the rows it may read.
create policy conversaciones_leer on public.conversaciones for select to authenticated
  using (persona_id = (select auth.uid()) or destinatario_id = (select auth.uid()));
create policy conversaciones_crear on public.conversaciones for insert to authenticated
  with check (persona_id = (select auth.uid()));

create policy mensajes_leer on public.mensajes for select to authenticated
  using (exists (select 1 from public.conversaciones c where c.id = conversacion_id
                 and (c.persona_id = (select auth.uid()) or c.destinatario_id = (select auth.uid()))));
create policy mensajes_crear on public.mensajes for insert to authenticated
  with check (autor_id = (select auth.uid()) and exists (
    select 1 from public.conversaciones c where c.id = conversacion_id
    and (c.persona_id = (select auth.uid()) or c.destinatario_id = (select auth.uid()))));
-- Only the recipient of a message may touch it (to mark it read).
create policy mensajes_leidos on public.mensajes for update to authenticated
  using (autor_id <> (select auth.uid()) and exists (
    select 1 from public.conversaciones c where c.id = conversacion_id
    and (c.persona_id = (select auth.uid()) or c.destinatario_id = (select auth.uid()))));

create policy bloqueos_leer on public.bloqueos for select to authenticated
  using (bloqueador_id = (select auth.uid()));
create policy bloqueos_crear on public.bloqueos for insert to authenticated
  with check (bloqueador_id = (select auth.uid()));
create policy bloqueos_borrar on public.bloqueos for delete to authenticated
  using (bloqueador_id = (select auth.uid()));

alter publication supabase_realtime add table public.conversaciones, public.mensajes;

-- The app writes its own id as the recipient; the real one is set here.
create function privado.conversaciones_antes_de_crear() returns trigger
language plpgsql set search_path = '' as $$
begin
  if privado.es_cliente() then
    perform privado.exigir_propia(new.persona_id);
    if num_nonnulls(new.negocio_id, new.anuncio_id, new.comunidad_id) <> 1 then
      raise exception 'Elegí de qué es la conversación.';
    end if;
    new.destinatario_id := privado.destinatario_de(new.negocio_id, new.anuncio_id, new.comunidad_id);
    if new.destinatario_id = new.persona_id then
      raise exception 'No podés escribirte a vos mismo.';
    end if;
    if privado.hay_bloqueo(new.destinatario_id, new.persona_id) then
      raise exception 'No podés enviarle mensajes a esta persona.';
    end if;
    if exists (select 1 from public.conversaciones c where c.persona_id = new.persona_id
               and (c.negocio_id = new.negocio_id or c.anuncio_id = new.anuncio_id or c.comunidad_id = new.comunidad_id)) then
      raise exception 'Ya tenés una conversación sobre esto.';
    end if;
    new.id := gen_random_uuid();
    new.creado := now();
  end if;
  return new;
end
$$;
create trigger antes_de_crear before insert on public.conversaciones
  for each row execute function privado.conversaciones_antes_de_crear();

-- A message is refused to someone who blocked its author, and while the author blocks the other.
create function privado.mensajes_antes_de_crear() returns trigger
language plpgsql set search_path = '' as $$
declare
  otro uuid;
begin
  if privado.es_cliente() then
    perform privado.exigir_propia(new.autor_id);
    otro := privado.exigir_participante(new.conversacion_id);
    if privado.hay_bloqueo(otro, auth.uid()) then
      raise exception 'No podés enviarle mensajes a esta persona.';
    end if;
    if privado.hay_bloqueo(auth.uid(), otro) then
      raise exception 'Desbloqueá a esta persona para escribirle.';
    end if;
    new.texto := btrim(coalesce(new.texto, ''));
    if new.texto = '' then
      raise exception 'Escribí un mensaje.';
    end if;
    if char_length(new.texto) > 2000 then
      raise exception 'El mensaje puede tener hasta 2000 letras.';
    end if;
    new.id := gen_random_uuid();
    new.leido := false;
    new.entregado := false;
    new.creado := now();
  end if;
  return new;
end
$$;
create trigger antes_de_crear before insert on public.mensajes
  for each row execute function privado.mensajes_antes_de_crear();

-- Decision: a new message brings a hidden conversation back for whoever had deleted it, and ends the
-- author's typing notice.
create function privado.mensajes_despues_de_crear() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from privado.conversaciones_ocultas o where o.conversacion_id = new.conversacion_id;
  delete from privado.escribiendo e where e.conversacion_id = new.conversacion_id and e.persona_id = new.autor_id;
  return null;
end
$$;
create trigger despues_de_crear after insert on public.mensajes
  for each row execute function privado.mensajes_despues_de_crear();
create trigger avisar_push after insert on public.mensajes
  for each row execute function privado.avisar_push();

-- The recipient only marks messages read; `entregado` is set by `marcar_entregados` alone.
create function privado.mensajes_antes_de_editar() returns trigger
language plpgsql set search_path = '' as $$
begin
  if privado.es_cliente() then
    perform privado.solo_cambian(to_jsonb(old), to_jsonb(new), array['leido']);
    if old.leido and not new.leido then
      raise exception 'No podés cambiar ese dato.';
    end if;
  end if;
  return new;
end
$$;
create trigger antes_de_editar before update on public.mensajes
  for each row execute function privado.mensajes_antes_de_editar();

create function privado.bloqueos_antes_de_crear() returns trigger
language plpgsql set search_path = '' as $$
begin
  if privado.es_cliente() then
    perform privado.exigir_propia(new.bloqueador_id);
    if new.bloqueado_id = new.bloqueador_id then
      raise exception 'No podés bloquearte a vos mismo.';
    end if;
    if privado.hay_bloqueo(new.bloqueador_id, new.bloqueado_id) then
      raise exception 'Ya bloqueaste a esta persona.';
    end if;
    new.creado := now();
  end if;
  return new;
end
$$;
create trigger antes_de_crear before insert on public.bloqueos
  for each row execute function privado.bloqueos_antes_de_crear();

-- Inbox --------------------------------------------------------------------------------------------

-- Decisions: newest activity first (the last message, or the conversation's creation while it has
-- none); for the person who started a conversation about a business the picture is the business's
-- logo (its owner's picture when it has none); otherwise the other person's picture.
create function public.bandeja()
returns table (
  id uuid, titulo text, otro_nombre text, ultimo_texto text, ultimo_mensaje timestamptz, soy_destinatario boolean,
  no_leidos integer, otro_avatar text, otro_ultima_vez timestamptz, negocio_id uuid, anuncio_id uuid, comunidad_id uuid
)
-- PL/pgSQL keeps the query's plan between calls (it runs every 10 s for every open app).
language plpgsql stable security definer set search_path = '' as $$
declare
  yo uuid := auth.uid();
begin
  return query
  with mias as (
    select c.id, c.negocio_id, c.anuncio_id, c.comunidad_id, c.creado, c.destinatario_id = yo as soy_destinatario,
           case when c.destinatario_id = yo then c.persona_id else c.destinatario_id end as otro
    from public.conversaciones c
    where (c.persona_id = yo or c.destinatario_id = yo)
      and not exists (select 1 from privado.conversaciones_ocultas o where o.conversacion_id = c.id and o.persona_id = yo)
  )
  select m.id,
         coalesce(sobre.titulo, ''),
         coalesce(p.nombre, ''),
         coalesce(u.texto, ''),
         coalesce(u.creado, m.creado),
         m.soy_destinatario,
         (select count(*)::integer from public.mensajes x
          where x.conversacion_id = m.id and not x.leido and x.autor_id = m.otro),
         case when m.negocio_id is not null and not m.soy_destinatario
              then coalesce(nullif(sobre.logo, ''), nullif(p.avatar_url, ''))
              else nullif(p.avatar_url, '') end,
         (select pr.ultima_vez from privado.presencia pr where pr.persona_id = m.otro),
         m.negocio_id, m.anuncio_id, m.comunidad_id
  from mias m
  -- Lookups per conversation rather than joins: an inbox holds few of all the rows of these tables.
  left join lateral (select p.nombre, p.avatar_url from public.personas p where p.id = m.otro) p on true
  left join lateral (
    select n.nombre as titulo, n.logo_url as logo from public.negocios n where n.id = m.negocio_id
    union all select a.titulo, null from public.anuncios a where a.id = m.anuncio_id
    union all select k.titulo, null from public.comunidad k where k.id = m.comunidad_id
  ) sobre on true
  left join lateral (
    select x.texto, x.creado from public.mensajes x where x.conversacion_id = m.id order by x.creado desc limit 1
  ) u on true
  order by 5 desc, 1;
end
$$;

-- Touches only undelivered rows: a second reload changes nothing and wakes no listener.
create function public.marcar_entregados() returns void
language sql volatile security definer set search_path = '' as $$
  update public.mensajes x set entregado = true
  where not x.entregado and x.autor_id <> auth.uid()
    and x.conversacion_id in (select c.id from public.conversaciones c
                              where c.persona_id = auth.uid() or c.destinatario_id = auth.uid())
$$;

create function public.latido() returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if auth.uid() is null then
    raise exception 'Volvé a ingresar.';
  end if;
  insert into privado.presencia (persona_id, ultima_vez) values (auth.uid(), now())
  on conflict (persona_id) do update set ultima_vez = excluded.ultima_vez;
end
$$;

-- Decision: "typing" lasts 5 seconds after the last notice (the app sends at most one every 3 s).
create function public.estado_otro(cid uuid) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  otro uuid := privado.exigir_participante(cid);
begin
  return jsonb_build_object(
    'ultima_vez', (select p.ultima_vez from privado.presencia p where p.persona_id = otro),
    'escribiendo', exists (select 1 from privado.escribiendo e
                           where e.conversacion_id = cid and e.persona_id = otro and e.en > now() - interval '5 seconds'));
end
$$;

create function public.avisar_escribiendo(cid uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform privado.exigir_participante(cid);
  insert into privado.escribiendo (conversacion_id, persona_id, en) values (cid, auth.uid(), now())
  on conflict (conversacion_id, persona_id) do update set en = excluded.en;
end
$$;

-- Hides the conversation for the caller only; once both people have deleted it, it is erased with its
-- messages.
create function public.eliminar_conversacion(cid uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform privado.exigir_participante(cid);
  insert into privado.conversaciones_ocultas (conversacion_id, persona_id) values (cid, auth.uid())
  on conflict do nothing;
  if (select count(*) from privado.conversaciones_ocultas o where o.conversacion_id = cid) >= 2 then
    delete from public.conversaciones where id = cid;
  end if;
end
$$;

-- Decision: online = a heartbeat less than 90 s old, the app's own rule; only for public businesses,
-- since visitors ask too.
create function public.negocio_en_linea(nid uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((
    select p.ultima_vez > now() - interval '90 seconds'
    from public.negocios n join privado.presencia p on p.persona_id = n.dueno_id
    where n.id = nid and privado.publico(n.estado, n.abono_hasta)
  ), false)
$$;

revoke execute on function privado.otro_de(uuid), privado.exigir_participante(uuid), privado.hay_bloqueo(uuid, uuid),
  privado.destinatario_de(uuid, uuid, uuid), privado.conversaciones_antes_de_crear(), privado.mensajes_antes_de_crear(),
  privado.mensajes_despues_de_crear(), privado.mensajes_antes_de_editar(), privado.bloqueos_antes_de_crear() from public;
grant execute on function privado.exigir_participante(uuid), privado.hay_bloqueo(uuid, uuid),
  privado.destinatario_de(uuid, uuid, uuid) to authenticated;
revoke execute on function public.bandeja(), public.marcar_entregados(), public.latido(), public.estado_otro(uuid),
  public.avisar_escribiendo(uuid), public.eliminar_conversacion(uuid), public.negocio_en_linea(uuid) from public, anon, authenticated;
grant execute on function public.bandeja(), public.marcar_entregados(), public.latido(), public.estado_otro(uuid),
  public.avisar_escribiendo(uuid), public.eliminar_conversacion(uuid) to authenticated;
grant execute on function public.negocio_en_linea(uuid) to anon, authenticated;
