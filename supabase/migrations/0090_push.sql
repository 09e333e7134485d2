-- What the push sender (edge function `enviar-push`) sends for one new row, decided when it sends: one
-- row per device of the recipient, with the texts to show. The webhook (`privado.avisar_push`) names
-- only the row.
--
-- A chat message goes to the other participant unless their "mensajes" preference is off or they
-- blocked the author, titled as the inbox names the other party: the writer's name for the owner of
-- the item, the item's title for the one who started the conversation. A notification follows the
-- preference of its kind at the moment of sending; safety notices always go.
create function public.envios_push(p_tabla text, p_id uuid)
returns table (token text, titulo text, cuerpo text, conversacion_id uuid)
language sql stable security definer set search_path = '' as $$
  select d.token,
         coalesce(nullif(case when x.receptor = c.destinatario_id then autor.nombre
                              else coalesce(n.nombre, a.titulo, k.titulo) end, ''), 'Mensaje nuevo'),
         left(m.texto, 240),
         c.id
  from public.mensajes m
  join public.conversaciones c on c.id = m.conversacion_id
  cross join lateral (select case when m.autor_id = c.persona_id then c.destinatario_id else c.persona_id end as receptor) x
  join public.personas autor on autor.id = m.autor_id
  join privado.dispositivos d on d.persona_id = x.receptor
  left join public.negocios n on n.id = c.negocio_id
  left join public.anuncios a on a.id = c.anuncio_id
  left join public.comunidad k on k.id = c.comunidad_id
  where p_tabla = 'mensajes' and m.id = p_id
    and x.receptor <> m.autor_id
    and privado.quiere_aviso(x.receptor, 'mensajes')
    and not privado.hay_bloqueo(x.receptor, m.autor_id)
  union all
  select d.token, nt.titulo, coalesce(nt.texto, ''), null::uuid
  from public.notificaciones nt
  join privado.dispositivos d on d.persona_id = nt.persona_id
  where p_tabla = 'notificaciones' and nt.id = p_id
    and privado.quiere_aviso(nt.persona_id, nt.tipo)
$$;
revoke execute on function public.envios_push(text, uuid) from public, anon, authenticated;
grant execute on function public.envios_push(text, uuid) to service_role;
