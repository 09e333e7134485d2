-- The administrators' notice of a new report names the reported thing in one pair of quotes. A review's
-- name in `privado.objetivo` is worded for its author ("tu reseña de «…»", used by the moderation
-- notice) and already carries its quotes; the administrators read of "una reseña de «…»".
create or replace function public.reportar(tipo text, objetivo text, motivo text, detalle text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  cual uuid := privado.leer_objetivo(reportar.tipo, reportar.objetivo);
  nota text := nullif(btrim(coalesce(reportar.detalle, '')), '');
  cosa record;
  que text;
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
  if reportar.tipo = 'valoracion' then
    select 'una reseña de «' || n.nombre || '»' into que from public.negocios n where n.id = cosa.negocio;
  else
    que := '«' || cosa.nombre || '»';
  end if;
  perform privado.notificar(p.id, 'reporte', 'Nuevo reporte', 'Reportaron ' || que || '.', cosa.negocio)
  from public.personas p where p.es_admin and not p.bloqueada;
end
$$;

revoke execute on function public.reportar(text, text, text, text) from public, anon, authenticated;
grant execute on function public.reportar(text, text, text, text) to authenticated;
