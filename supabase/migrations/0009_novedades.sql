-- News and offers: the team's items (written by administrators) and each business's free items
-- (only through `publicar_novedad_gratis`, within the quota of its paid period).

create table public.novedades (
  id uuid primary key default gen_random_uuid(),
  negocio_id uuid references public.negocios (id) on delete cascade,
  titulo text not null check (char_length(btrim(titulo)) between 1 and 120),
  texto text default '' check (char_length(texto) <= 1000),
  foto_url text,
  estado text not null default 'publicada',
  creado timestamptz not null default now(),
  vence timestamptz,
  tipo text not null default 'novedad',
  oferta boolean not null default false
);
create index novedades_recientes on public.novedades (estado, creado desc);
create index novedades_de_negocio on public.novedades (negocio_id, creado desc);
create index novedades_por_fecha on public.novedades (creado desc);

alter table public.novedades enable row level security;
revoke all on public.novedades from anon, authenticated;
grant select on public.novedades to anon;
grant select, insert, update, delete on public.novedades to authenticated;

create policy novedades_publicas on public.novedades for select to anon
  using (estado = 'publicada' and (vence is null or vence > now())
         and (negocio_id is null or privado.negocio_visible(negocio_id)));
create policy novedades_leer on public.novedades for select to authenticated
  using ((estado = 'publicada' and (vence is null or vence > now())
          and (negocio_id is null or privado.negocio_visible(negocio_id)))
         or privado.es_dueno(negocio_id) or (select privado.es_admin()));
create policy novedades_crear on public.novedades for insert to authenticated
  with check ((select privado.es_admin()));
create policy novedades_editar on public.novedades for update to authenticated
  using ((select privado.es_admin())) with check ((select privado.es_admin()));
create policy novedades_borrar on public.novedades for delete to authenticated
  using (privado.es_dueno(negocio_id) or (select privado.es_admin()));

create function privado.novedades_antes_de_crear() returns trigger
language plpgsql set search_path = '' as $$
begin
  if privado.es_cliente() then
    new.id := gen_random_uuid();
    new.creado := now();
  end if;
  return new;
end
$$;
create trigger antes_de_crear before insert on public.novedades
  for each row execute function privado.novedades_antes_de_crear();

-- Every free item published, kept when the item itself is deleted: deleting and publishing again
-- must not give a second item (and a second notice to the whole town) in the same week.
create table privado.novedades_gratis (
  id bigint generated always as identity primary key,
  negocio_id uuid not null references public.negocios (id) on delete cascade,
  creado timestamptz not null default now()
);
create index novedades_gratis_de on privado.novedades_gratis (negocio_id, creado desc);

-- Decisions on the free quota:
-- * total = `config_pago.dias_novedad_gratis` items per paid period, the same for every plan (the plan
--   rule is applied when publishing, so administrators may publish for a Básico business);
-- * the period is the one ending at `abono_hasta`, beginning `meses_abono` months earlier, or at the
--   start of the free trial when the date comes from the trial; a business without a paid-until date
--   counts periods of `meses_abono` months from its approval;
-- * one item per rolling week: the next one may follow 7 days after the last one.
create function privado.saldo_novedades(nid uuid, out total integer, out restantes integer, out desde timestamptz,
                                        out hasta timestamptz)
language plpgsql stable security definer set search_path = '' as $$
declare
  n public.negocios;
  meses integer;
  base timestamptz;
  transcurridos integer;
begin
  select * into n from public.negocios where id = nid;
  select c.dias_novedad_gratis, c.meses_abono into total, meses from public.config_pago c;
  total := coalesce(total, 0);
  meses := greatest(coalesce(meses, 1), 1);
  if n.abono_hasta is not null then
    hasta := n.abono_hasta;
    desde := coalesce(
      (select p.creado from public.pruebas_gratis p
       where p.negocio_id = nid and abs(extract(epoch from p.hasta - n.abono_hasta)) <= 60),
      hasta - make_interval(months => meses));
  else
    base := coalesce(n.aprobado_en, n.creado);
    transcurridos := (extract(year from age(now(), base)) * 12 + extract(month from age(now(), base)))::integer;
    desde := base + make_interval(months => (transcurridos / meses) * meses);
    hasta := desde + make_interval(months => meses);
  end if;
  restantes := greatest(total - (select count(*) from privado.novedades_gratis g
                                 where g.negocio_id = nid and g.creado >= desde)::integer, 0);
end
$$;

create function privado.exigir_dueno_o_admin(nid uuid) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if not (privado.es_dueno(nid) or privado.es_admin()) then
    raise exception 'No encontramos ese emprendimiento.';
  end if;
end
$$;

create function public.dias_novedad_saldo(nid uuid) returns table (total integer, restantes integer, hasta timestamptz)
language plpgsql stable security definer set search_path = '' as $$
begin
  perform privado.exigir_dueno_o_admin(nid);
  return query select s.total, s.restantes, s.hasta from privado.saldo_novedades(nid) s;
end
$$;

create function privado.proxima_novedad(nid uuid) returns timestamptz
language sql stable security definer set search_path = '' as $$
  select nullif(greatest(max(g.creado) + interval '7 days', now()), now())
  from privado.novedades_gratis g where g.negocio_id = nid
$$;

create function public.proxima_novedad(nid uuid) returns timestamptz
language plpgsql stable security definer set search_path = '' as $$
begin
  perform privado.exigir_dueno_o_admin(nid);
  return privado.proxima_novedad(nid);
end
$$;

-- Publishes the week's free item: shown at once for 7 days and told to everybody who wants news.
create function public.publicar_novedad_gratis(nid uuid, ptitulo text, ptexto text, pfoto text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  n public.negocios;
  titulo_limpio text := btrim(coalesce(ptitulo, ''));
  texto_limpio text := btrim(coalesce(ptexto, ''));
begin
  perform privado.exigir_dueno_o_admin(nid);
  select * into n from public.negocios where id = nid for update;
  if privado.bloqueada() then
    raise exception 'Tu cuenta está bloqueada: no podés publicar.';
  end if;
  if not privado.publico(n.estado, n.abono_hasta) then
    raise exception 'Tu emprendimiento tiene que estar publicado para sumar novedades.';
  end if;
  if n.plan = 'basico' and not privado.es_admin() then
    raise exception 'Las novedades vienen con el plan Completo.';
  end if;
  if char_length(titulo_limpio) not between 3 and 80 then
    raise exception 'El título tiene que tener entre 3 y 80 letras.';
  end if;
  if char_length(texto_limpio) > 400 then
    raise exception 'El detalle puede tener hasta 400 letras.';
  end if;
  perform privado.exigir_foto_propia(pfoto);
  if privado.proxima_novedad(nid) is not null then
    raise exception 'Ya publicaste tu novedad de esta semana.';
  end if;
  if (select s.restantes from privado.saldo_novedades(nid) s) < 1 then
    raise exception 'Ya usaste las novedades de este período.';
  end if;

  insert into public.novedades (negocio_id, titulo, texto, foto_url, estado, vence)
  values (nid, titulo_limpio, texto_limpio, nullif(pfoto, ''), 'publicada', now() + interval '7 days');
  insert into privado.novedades_gratis (negocio_id) values (nid);

  insert into public.notificaciones (persona_id, tipo, titulo, texto, negocio_id)
  select p.id, 'novedad', n.nombre || ': ' || titulo_limpio, nullif(texto_limpio, ''), nid
  from public.personas p
  where p.id <> n.dueno_id and not p.bloqueada and privado.quiere_aviso(p.id, 'novedad');
end
$$;

revoke execute on function privado.novedades_antes_de_crear(), privado.saldo_novedades(uuid),
  privado.exigir_dueno_o_admin(uuid), privado.proxima_novedad(uuid) from public;
revoke execute on function public.dias_novedad_saldo(uuid), public.proxima_novedad(uuid),
  public.publicar_novedad_gratis(uuid, text, text, text) from public, anon, authenticated;
grant execute on function public.dias_novedad_saldo(uuid), public.proxima_novedad(uuid),
  public.publicar_novedad_gratis(uuid, text, text, text) to authenticated;
