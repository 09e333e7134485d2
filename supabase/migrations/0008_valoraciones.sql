-- Reviews: one per person and business, never by its owner; the owner only replies. The business's
-- average and count are kept here from the visible reviews.

create table public.valoraciones (
  id uuid primary key default gen_random_uuid(),
  negocio_id uuid not null references public.negocios (id) on delete cascade,
  persona_id uuid not null references public.personas (id) on delete cascade,
  estrellas smallint not null check (estrellas between 1 and 5),
  comentario text not null default '' check (char_length(comentario) <= 600),
  respuesta text check (char_length(respuesta) <= 600),
  oculta boolean not null default false,
  creado timestamptz not null default now()
);

-- A unique index, not a composite key, so that embedding by either foreign key stays unambiguous.
create unique index valoraciones_una_por_persona on public.valoraciones (negocio_id, persona_id);
create index valoraciones_de_negocio on public.valoraciones (negocio_id, creado desc);
create index valoraciones_de_persona on public.valoraciones (persona_id);

alter table public.valoraciones enable row level security;
revoke all on public.valoraciones from anon, authenticated;
grant select, insert, update, delete on public.valoraciones to authenticated;

-- The public reads reviews through `valoraciones_publicas`; the table shows a person their own
-- reviews and those of their businesses.
create policy valoraciones_leer on public.valoraciones for select to authenticated
  using (persona_id = (select auth.uid()) or privado.es_dueno(negocio_id) or (select privado.es_admin()));
create policy valoraciones_crear on public.valoraciones for insert to authenticated
  with check (persona_id = (select auth.uid()));
create policy valoraciones_editar on public.valoraciones for update to authenticated
  using (persona_id = (select auth.uid()) or privado.es_dueno(negocio_id))
  with check (persona_id = (select auth.uid()) or privado.es_dueno(negocio_id));
create policy valoraciones_borrar on public.valoraciones for delete to authenticated
  using (persona_id = (select auth.uid()) or (select privado.es_admin()));

create function privado.valoraciones_antes_de_crear() returns trigger
language plpgsql set search_path = '' as $$
begin
  if privado.es_cliente() then
    perform privado.exigir_propia(new.persona_id);
    if privado.bloqueada() then
      raise exception 'Tu cuenta está bloqueada: no podés dejar reseñas.';
    end if;
    if privado.es_dueno(new.negocio_id) then
      raise exception 'No vale reseñarte a vos mismo.';
    end if;
    if not privado.negocio_visible(new.negocio_id) then
      raise exception 'Este emprendimiento no está publicado.';
    end if;
    perform privado.turno('valoracion:' || new.negocio_id || ':' || new.persona_id);
    if exists (select 1 from public.valoraciones v where v.negocio_id = new.negocio_id and v.persona_id = new.persona_id) then
      raise exception 'Ya dejaste una reseña en este emprendimiento.';
    end if;
    new.id := gen_random_uuid();
    new.respuesta := null;
    new.oculta := false;
    new.creado := now();
  end if;
  new.comentario := btrim(coalesce(new.comentario, ''));
  return new;
end
$$;
create trigger antes_de_crear before insert on public.valoraciones
  for each row execute function privado.valoraciones_antes_de_crear();

-- The author changes the stars and the comment; the business owner only the reply (a blank reply is
-- no reply).
create function privado.valoraciones_antes_de_editar() returns trigger
language plpgsql set search_path = '' as $$
begin
  if privado.es_cliente() then
    perform privado.solo_cambian(to_jsonb(old), to_jsonb(new),
      case when old.persona_id = auth.uid() then array['estrellas', 'comentario'] else array['respuesta'] end);
  end if;
  new.comentario := btrim(coalesce(new.comentario, ''));
  new.respuesta := nullif(btrim(new.respuesta), '');
  return new;
end
$$;
create trigger antes_de_editar before update on public.valoraciones
  for each row execute function privado.valoraciones_antes_de_editar();

create function privado.recalcular_promedio(nid uuid) returns void
language sql volatile security definer set search_path = '' as $$
  update public.negocios n
  set promedio = coalesce(r.promedio, 0), cant_valoraciones = r.cantidad
  from (
    select round(avg(v.estrellas), 2) as promedio, count(*)::integer as cantidad
    from public.valoraciones v where v.negocio_id = nid and not v.oculta
  ) r
  where n.id = nid and (n.promedio, n.cant_valoraciones) is distinct from (coalesce(r.promedio, 0), r.cantidad)
$$;

create function privado.valoraciones_despues() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  nombre_negocio text;
begin
  if tg_op = 'DELETE' then
    perform privado.recalcular_promedio(old.negocio_id);
    return null;
  end if;
  perform privado.recalcular_promedio(new.negocio_id);
  select n.nombre into nombre_negocio from public.negocios n where n.id = new.negocio_id;
  if tg_op = 'INSERT' and not new.oculta then
    perform privado.notificar(
      (select n.dueno_id from public.negocios n where n.id = new.negocio_id), 'valoracion',
      'Recibiste una reseña nueva',
      coalesce(nullif((select p.nombre from public.personas p where p.id = new.persona_id), ''), 'Alguien')
        || ' le dio ' || new.estrellas || case when new.estrellas = 1 then ' estrella' else ' estrellas' end
        || ' a «' || nombre_negocio || '».',
      new.negocio_id);
  elsif tg_op = 'UPDATE' and new.respuesta is not null and new.respuesta is distinct from old.respuesta then
    perform privado.notificar(new.persona_id, 'respuesta', 'Te respondieron una reseña',
      '«' || nombre_negocio || '» respondió tu reseña.', new.negocio_id);
  end if;
  return null;
end
$$;
create trigger despues after insert or update or delete on public.valoraciones
  for each row execute function privado.valoraciones_despues();

-- Visible reviews of public businesses, with the author's name (never their e-mail or phone).
create view public.valoraciones_publicas as
select v.id, v.negocio_id, v.persona_id, v.estrellas, v.comentario, v.respuesta, v.creado,
       nullif(p.nombre, '') as autor_nombre
from public.valoraciones v
join public.negocios n on n.id = v.negocio_id
left join public.personas p on p.id = v.persona_id
where not v.oculta and privado.publico(n.estado, n.abono_hasta);

revoke all on public.valoraciones_publicas from anon, authenticated;
grant select on public.valoraciones_publicas to anon, authenticated;

revoke execute on function privado.valoraciones_antes_de_crear(), privado.valoraciones_antes_de_editar(),
  privado.recalcular_promedio(uuid), privado.valoraciones_despues() from public;
