-- Read policies of the public listing (businesses, their gallery, their catalogue) that the database
-- works out once per statement instead of once per row. A policy that calls a function with the row's
-- business id runs that function, and the queries inside it, for every row read: a town's catalogue
-- is thousands of rows. Here each rule is a set of business ids built once per statement (a function
-- called from a sub-select, which the planner turns into a hash probed per row), and the caller's
-- identity and role are read once through `(select ...)`. The rows each role sees do not change.

-- The earliest paid-until date still listed: now less the grace days. "paid-until + grace >= now" and
-- "paid-until >= now - grace" are the same test in the database's time zone (UTC, no summer time).
create function privado.abono_minimo() returns timestamptz
language sql stable set search_path = '' as $$
  select now() - make_interval(days => privado.dias_gracia())
$$;

-- The businesses the public sees (as `privado.publico`).
create function privado.negocios_publicos() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select n.id from public.negocios n
  where n.estado = 'aprobado' and (n.abono_hasta is null or n.abono_hasta >= (select privado.abono_minimo()))
$$;

-- The businesses whose catalogue the public sees (as `privado.catalogo_publico`): public ones whose
-- plan includes a catalogue. A downgraded business keeps its items stored, out of sight.
create function privado.negocios_con_catalogo_publico() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select n.id from public.negocios n
  where n.estado = 'aprobado' and (n.abono_hasta is null or n.abono_hasta >= (select privado.abono_minimo()))
    and (n.plan <> 'basico' or privado.tipo_rubro(n.rubro) = 'servicios')
$$;

-- The caller's own businesses (as `privado.es_dueno`).
create function privado.mis_negocios() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select n.id from public.negocios n where n.dueno_id = (select auth.uid())
$$;

revoke execute on function privado.abono_minimo(), privado.negocios_publicos(), privado.negocios_con_catalogo_publico(),
  privado.mis_negocios() from public;
grant execute on function privado.abono_minimo(), privado.negocios_publicos(), privado.negocios_con_catalogo_publico()
  to anon, authenticated;
grant execute on function privado.mis_negocios() to authenticated;

drop policy negocios_publicos on public.negocios;
drop policy negocios_leer on public.negocios;
create policy negocios_publicos on public.negocios for select to anon
  using (estado = 'aprobado' and (abono_hasta is null or abono_hasta >= (select privado.abono_minimo())));
create policy negocios_leer on public.negocios for select to authenticated
  using ((estado = 'aprobado' and (abono_hasta is null or abono_hasta >= (select privado.abono_minimo())))
         or dueno_id = (select auth.uid()) or (select privado.es_admin()));

drop policy fotos_publicas on public.fotos;
drop policy fotos_leer on public.fotos;
create policy fotos_publicas on public.fotos for select to anon
  using (negocio_id in (select privado.negocios_publicos()));
create policy fotos_leer on public.fotos for select to authenticated
  using (negocio_id in (select privado.negocios_publicos()) or negocio_id in (select privado.mis_negocios())
         or (select privado.es_admin()));

drop policy productos_publicos on public.productos;
drop policy productos_leer on public.productos;
create policy productos_publicos on public.productos for select to anon
  using (not oculto and negocio_id in (select privado.negocios_con_catalogo_publico()));
create policy productos_leer on public.productos for select to authenticated
  using ((not oculto and negocio_id in (select privado.negocios_con_catalogo_publico()))
         or negocio_id in (select privado.mis_negocios()) or (select privado.es_admin()));
