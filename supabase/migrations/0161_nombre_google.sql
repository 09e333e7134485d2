-- A new account starts without a name, whatever its provider says: the name shown to other
-- neighbours is the one the person writes at the name step, so a Google display name (a nickname,
-- a company, someone else's phone) is never published on their behalf. Everything else is as before.
create or replace function privado.crear_persona() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.personas (id, nombre, correo, celular, avatar_url)
  values (
    new.id,
    '',
    new.email,
    nullif(new.phone, ''),
    privado.foto_de_proveedor(new.id)
  )
  on conflict (id) do nothing;
  return new;
end
$$;
