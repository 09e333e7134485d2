-- Core: the private schema with the helpers every domain uses, localities, and one `personas` row
-- per account.
--
-- Conventions kept by every migration:
-- * Tables in `public` have row level security on; each role gets only the privileges it needs
--   (the platform's default grants are revoked first).
-- * Helpers that bypass row policies live in `privado` (not exposed by the REST service), are
--   `security definer` with `search_path = ''` and are executable only by the roles that need them.
-- * Protected columns are guarded by triggers that apply to the API roles only (`privado.es_cliente`):
--   procedures, which run as the owner, and the service role may write them.
-- * Refusals are the Spanish sentences users see.

create schema if not exists privado;
revoke all on schema privado from public;
grant usage on schema privado to anon, authenticated, service_role;

-- Localities ---------------------------------------------------------------------------------------

create table public.localidades (
  id text primary key check (id ~ '^[a-z0-9_-]{2,40}$'),
  nombre text not null,
  url text,
  activa boolean not null default true,
  orden integer not null default 0
);

alter table public.localidades enable row level security;
revoke all on public.localidades from anon, authenticated;
grant select on public.localidades to anon, authenticated;

create policy localidades_leer on public.localidades for select to anon, authenticated using (true);

-- People -------------------------------------------------------------------------------------------

create table public.personas (
  id uuid primary key references auth.users (id) on delete cascade,
  nombre text not null default '' check (char_length(nombre) <= 80),
  celular text,
  correo text,
  es_admin boolean not null default false,
  avatar_url text,
  bloqueada boolean not null default false,
  bloqueada_motivo text,
  creado timestamptz not null default now(),
  reglas_aceptadas_en timestamptz
);

create index personas_admins on public.personas (id) where es_admin;

alter table public.personas enable row level security;
revoke all on public.personas from anon, authenticated;
grant select, update on public.personas to authenticated;

-- The calling request's role is one of the API roles (not a procedure running as the owner, nor the
-- service role): protected columns are guarded only then.
create function privado.es_cliente() returns boolean
language sql stable set search_path = '' as $$
  select current_user in ('anon', 'authenticated')
$$;

-- The one administrator check of every policy and procedure. A blocked account has no powers.
create function privado.es_admin() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select p.es_admin and not p.bloqueada from public.personas p where p.id = auth.uid()), false)
$$;

create function privado.bloqueada() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select p.bloqueada from public.personas p where p.id = auth.uid()), false)
$$;

-- Refuses a change of any column outside `permitidas` (rows compared as JSON, so one helper serves
-- every table).
create function privado.solo_cambian(viejo jsonb, nuevo jsonb, permitidas text[]) returns void
language plpgsql immutable set search_path = '' as $$
declare
  cambiadas text;
begin
  select string_agg(n.key, ', ') into cambiadas
  from jsonb_each(nuevo) n
  where n.key <> all (permitidas) and n.value is distinct from viejo -> n.key;
  if cambiadas is not null then
    raise exception using message = 'No podés cambiar ese dato.', detail = cambiadas;
  end if;
end
$$;

-- Serialises the writers of one quota (a person's active ads, a business's photos...) until commit,
-- so that two requests at the same moment cannot both pass a count.
create function privado.turno(clave text) returns void
language sql volatile set search_path = '' as $$
  select pg_advisory_xact_lock(hashtextextended(clave, 0))
$$;

-- The person a row is written for must be the caller (the app sends person ids itself).
create function privado.exigir_propia(persona uuid) returns void
language plpgsql stable set search_path = '' as $$
begin
  if persona is distinct from auth.uid() then
    raise exception 'No podés hacer esto en nombre de otra persona.';
  end if;
end
$$;

-- Object paths that clients upload follow "<uploader id>/<name>": a path sent by a client must be
-- one of the caller's own uploads, so nobody can point a row at someone else's receipt.
create function privado.ruta_propia(ruta text) returns boolean
language sql stable set search_path = '' as $$
  select coalesce(ruta ~ ('^' || auth.uid()::text || '/[A-Za-z0-9._-]+$'), false)
$$;

-- A picture URL sent by a client must be the public URL of one of the caller's own uploads in the
-- bucket `fotos` (the host differs between the local emulator and the hosted project). Null and ""
-- mean "no picture".
create function privado.foto_propia(url text) returns boolean
language sql stable set search_path = '' as $$
  select url is null or url = ''
    or url ~ ('^https?://[^/?#]+/storage/v1/object/public/fotos/' || auth.uid()::text || '/[A-Za-z0-9._-]+$')
$$;

create function privado.exigir_foto_propia(url text) returns void
language plpgsql stable set search_path = '' as $$
begin
  if not privado.foto_propia(url) then
    raise exception 'La foto tiene que estar subida desde la app.';
  end if;
end
$$;

-- The calendar day in Argentina (fixed UTC-3, no daylight saving), the server's calendar.
create function privado.dia_ar(t timestamptz) returns date
language sql immutable set search_path = '' as $$
  select ((t at time zone 'UTC') - interval '3 hours')::date
$$;

revoke execute on function privado.es_cliente(), privado.es_admin(), privado.bloqueada(),
  privado.solo_cambian(jsonb, jsonb, text[]), privado.turno(text), privado.exigir_propia(uuid), privado.ruta_propia(text),
  privado.foto_propia(text), privado.exigir_foto_propia(text), privado.dia_ar(timestamptz) from public;
grant execute on function privado.es_cliente(), privado.es_admin(), privado.bloqueada(),
  privado.solo_cambian(jsonb, jsonb, text[]), privado.turno(text), privado.exigir_propia(uuid), privado.ruta_propia(text),
  privado.foto_propia(text), privado.exigir_foto_propia(text) to authenticated;

create policy personas_leer on public.personas for select to authenticated
  using (id = (select auth.uid()) or (select privado.es_admin()));
create policy personas_editar on public.personas for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- A person changes only their own name; the administrator flag and the block change only through the
-- administrators' procedures.
create function privado.personas_antes_de_editar() returns trigger
language plpgsql set search_path = '' as $$
begin
  if privado.es_cliente() then
    perform privado.solo_cambian(to_jsonb(old), to_jsonb(new), array['nombre']);
    new.nombre := btrim(regexp_replace(new.nombre, '\s+', ' ', 'g'));
  end if;
  return new;
end
$$;
create trigger antes_de_editar before update on public.personas
  for each row execute function privado.personas_antes_de_editar();

-- Every new account gets its row at once, in time for the app's first profile load. Decision: the
-- name starts as the Google account's full name when there is one (the privacy page says the name
-- comes from Google); user-name accounts start with "" and the sign-in page asks for it.
create function privado.crear_persona() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.personas (id, nombre, correo, celular, avatar_url)
  values (
    new.id,
    left(btrim(regexp_replace(coalesce(new.raw_user_meta_data ->> 'full_name', new.raw_user_meta_data ->> 'name', ''), '\s+', ' ', 'g')), 80),
    new.email,
    nullif(new.phone, ''),
    nullif(coalesce(new.raw_user_meta_data ->> 'avatar_url', new.raw_user_meta_data ->> 'picture'), '')
  )
  on conflict (id) do nothing;
  return new;
end
$$;
create trigger crear_persona after insert on auth.users
  for each row execute function privado.crear_persona();

create function privado.copiar_datos_de_cuenta() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.personas p
  set correo = new.email,
      celular = coalesce(nullif(new.phone, ''), p.celular),
      avatar_url = coalesce(nullif(coalesce(new.raw_user_meta_data ->> 'avatar_url', new.raw_user_meta_data ->> 'picture'), ''), p.avatar_url)
  where p.id = new.id;
  return new;
end
$$;
create trigger copiar_datos_de_cuenta after update of email, phone, raw_user_meta_data on auth.users
  for each row execute function privado.copiar_datos_de_cuenta();

revoke execute on function privado.personas_antes_de_editar(), privado.crear_persona(),
  privado.copiar_datos_de_cuenta() from public;

-- Called on every profile load: cheap and idempotent, keeps the first acceptance.
create function public.aceptar_reglas() returns void
language sql volatile security definer set search_path = '' as $$
  update public.personas set reglas_aceptadas_en = now()
  where id = auth.uid() and reglas_aceptadas_en is null
$$;

revoke execute on function public.aceptar_reglas() from public, anon, authenticated;
grant execute on function public.aceptar_reglas() to authenticated;
