-- Notices: preferences, the notifications the back end writes, the devices that receive pushes and
-- the webhook that hands each new notice to the push sender.

create extension if not exists pg_net;

-- Preferences --------------------------------------------------------------------------------------

create table public.preferencias_aviso (
  persona_id uuid primary key references public.personas (id) on delete cascade,
  mensajes boolean not null default true,
  resenas boolean not null default true,
  novedades boolean not null default true,
  mi_emprendimiento boolean not null default true,
  actualizado timestamptz not null default now()
);

alter table public.preferencias_aviso enable row level security;
revoke all on public.preferencias_aviso from anon, authenticated;
grant select, insert, update on public.preferencias_aviso to authenticated;

create policy preferencias_leer on public.preferencias_aviso for select to authenticated
  using (persona_id = (select auth.uid()));
create policy preferencias_crear on public.preferencias_aviso for insert to authenticated
  with check (persona_id = (select auth.uid()));
create policy preferencias_editar on public.preferencias_aviso for update to authenticated
  using (persona_id = (select auth.uid())) with check (persona_id = (select auth.uid()));

-- Whether a notice of this kind may be sent to the person ('mensajes' for chat pushes, or a
-- notification kind): a missing row counts as yes, and safety notices (moderation, reports) ignore
-- the preferences.
create function privado.quiere_aviso(persona uuid, tipo text) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((
    select case quiere_aviso.tipo
             when 'mensajes' then p.mensajes
             when 'valoracion' then p.resenas
             when 'respuesta' then p.resenas
             when 'estado_negocio' then p.mi_emprendimiento
             when 'novedad' then p.novedades
             else true
           end
    from public.preferencias_aviso p where p.persona_id = quiere_aviso.persona
  ), true)
$$;

-- Notifications ------------------------------------------------------------------------------------

create table public.notificaciones (
  id uuid primary key default gen_random_uuid(),
  persona_id uuid not null references public.personas (id) on delete cascade,
  tipo text not null,
  titulo text not null,
  texto text,
  negocio_id uuid,
  leida boolean not null default false,
  creado timestamptz not null default now()
);

create index notificaciones_de on public.notificaciones (persona_id, creado desc);
create index notificaciones_no_leidas on public.notificaciones (persona_id) where not leida;

alter table public.notificaciones enable row level security;
revoke all on public.notificaciones from anon, authenticated;
grant select on public.notificaciones to authenticated;

create policy notificaciones_leer on public.notificaciones for select to authenticated
  using (persona_id = (select auth.uid()));

alter publication supabase_realtime add table public.notificaciones;

-- The one writer of notification rows: every domain calls it.
create function privado.notificar(destinatario uuid, tipo text, titulo text, texto text, negocio uuid) returns void
language sql volatile security definer set search_path = '' as $$
  insert into public.notificaciones (persona_id, tipo, titulo, texto, negocio_id)
  select notificar.destinatario, notificar.tipo, notificar.titulo, notificar.texto, notificar.negocio
  where notificar.destinatario is not null and privado.quiere_aviso(notificar.destinatario, notificar.tipo)
$$;

-- `hasta` lets the page mark only what it has shown (up to its newest notification), so a notice that
-- arrives while it opens stays unread; without it every notification is marked.
create function public.marcar_notificaciones_leidas(hasta timestamptz default null) returns void
language sql volatile security definer set search_path = '' as $$
  update public.notificaciones set leida = true
  where persona_id = auth.uid() and not leida
    and (marcar_notificaciones_leidas.hasta is null or creado <= marcar_notificaciones_leidas.hasta)
$$;

-- Devices ------------------------------------------------------------------------------------------

create table privado.dispositivos (
  token text primary key,
  persona_id uuid not null references public.personas (id) on delete cascade,
  actualizado timestamptz not null default now()
);
create index dispositivos_de on privado.dispositivos (persona_id);

-- A token already registered to someone else moves to the caller: it is the same phone, signed in now
-- by another person.
create function public.registrar_dispositivo(tok text) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if auth.uid() is null then
    raise exception 'Volvé a ingresar.';
  end if;
  if tok is null or char_length(tok) not between 1 and 4096 or tok ~ '\s' then
    raise exception 'No pudimos registrar este teléfono.';
  end if;
  insert into privado.dispositivos (token, persona_id) values (tok, auth.uid())
  on conflict (token) do update set persona_id = excluded.persona_id, actualizado = now();
end
$$;

create function public.quitar_dispositivo(tok text) returns void
language sql volatile security definer set search_path = '' as $$
  delete from privado.dispositivos where token = quitar_dispositivo.tok and persona_id = auth.uid()
$$;

-- Tokens that the push service reports as no longer registered (called by the push sender).
create function public.quitar_tokens_push(p_tokens text[]) returns void
language sql volatile security definer set search_path = '' as $$
  delete from privado.dispositivos where token = any (p_tokens)
$$;

-- Push webhook ---------------------------------------------------------------------------------------

-- Project settings kept in Vault (the hosted platform's secret store): `url_funciones` (the
-- functions' base URL, ".../functions/v1") and `clave_servicio` (the service key the push sender
-- requires). Without them no push is attempted.
create function privado.secreto(nombre text) returns text
language plpgsql stable security definer set search_path = '' as $$
declare
  valor text;
begin
  if to_regclass('vault.decrypted_secrets') is null then
    return null;
  end if;
  execute 'select decrypted_secret from vault.decrypted_secrets where name = $1 limit 1' into valor using nombre;
  return nullif(valor, '');
end
$$;

-- Only the row's id travels: the push sender reads what to send (and whether to send it) again from
-- the database, so no message text sits in the outgoing queue.
create function privado.avisar_push() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  url text := privado.secreto('url_funciones');
  clave text := privado.secreto('clave_servicio');
begin
  if url is not null and clave is not null then
    perform net.http_post(
      url := rtrim(url, '/') || '/enviar-push',
      body := jsonb_build_object('type', 'INSERT', 'schema', tg_table_schema, 'table', tg_table_name,
                                 'record', jsonb_build_object('id', new.id)),
      headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || clave)
    );
  end if;
  return null;
end
$$;

create trigger avisar_push after insert on public.notificaciones
  for each row execute function privado.avisar_push();

revoke execute on function privado.quiere_aviso(uuid, text), privado.notificar(uuid, text, text, text, uuid),
  privado.secreto(text), privado.avisar_push() from public;
revoke execute on function public.marcar_notificaciones_leidas(timestamptz), public.registrar_dispositivo(text),
  public.quitar_dispositivo(text), public.quitar_tokens_push(text[]) from public, anon, authenticated;
grant execute on function public.marcar_notificaciones_leidas(timestamptz), public.registrar_dispositivo(text),
  public.quitar_dispositivo(text) to authenticated;
grant execute on function public.quitar_tokens_push(text[]) to service_role;
