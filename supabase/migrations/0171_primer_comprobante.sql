-- A business waiting with no receipt at all (its trial could not start, or it signed up for Mercado
-- Pago and that was switched off later) takes its first receipt the same way a rejected one takes a
-- new one: otherwise its owner has no way to pay by transfer. A receipt already under review is not
-- replaced.
create or replace function public.reenviar_comprobante(nid uuid, ruta text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  n public.negocios;
begin
  select * into n from public.negocios where id = nid for update;
  if not found or n.dueno_id is distinct from auth.uid() then
    raise exception 'No encontramos ese emprendimiento.';
  end if;
  perform privado.exigir_no_bloqueada('publicar');
  if not (n.estado = 'rechazado' or (n.estado = 'pendiente' and coalesce(n.comprobante_path, '') = '')) then
    raise exception 'Este emprendimiento no espera un comprobante nuevo.';
  end if;
  if not privado.comprobante_subido(ruta) then
    raise exception 'El comprobante tiene que estar subido desde la app.';
  end if;
  update public.negocios set comprobante_path = ruta, estado = 'pendiente', motivo_rechazo = null where id = nid;
end
$$;

revoke execute on function public.reenviar_comprobante(uuid, text) from public, anon, authenticated;
grant execute on function public.reenviar_comprobante(uuid, text) to authenticated;
