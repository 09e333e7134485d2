/**
 * Change capture in the database: a row trigger on every table of the publication `supabase_realtime`
 * records the change's keys in `realtime_emu.changes` and notifies only the change id (notification
 * payloads are limited to 8000 bytes). The server then reads the rows back as each group of
 * subscribers with `realtime_emu.visible`.
 *
 * An event trigger keeps the capture triggers in step with the publication and tells the server that
 * table definitions changed, so tables created or published after start are followed without a restart.
 */

export const CHANGES_CHANNEL = 'realtime_emu_changes';
export const DDL_CHANNEL = 'realtime_emu_ddl';
export const CAPTURE_TRIGGER = 'realtime_emu_capture';

/** Statements run one by one (a query may hold only one statement on every driver). */
export const INSTALL_STATEMENTS: readonly string[] = [
  'create schema if not exists realtime_emu',
  'revoke all on schema realtime_emu from public',
  `create table if not exists realtime_emu.changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  type text not null,
  new_key jsonb,
  old_key jsonb,
  commit_timestamp text not null
)`,

  // The trigger arguments are the primary key columns: only keys are kept, the row itself is read
  // back with the subscriber's rights when the change is delivered.
  `create or replace function realtime_emu.capture() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  change_id bigint;
  new_key jsonb;
  old_key jsonb;
begin
  if tg_op <> 'DELETE' then
    select jsonb_object_agg(e.key, e.value) into new_key
      from jsonb_each(to_jsonb(new)) e where e.key = any(tg_argv);
  end if;
  if tg_op <> 'INSERT' then
    select jsonb_object_agg(e.key, e.value) into old_key
      from jsonb_each(to_jsonb(old)) e where e.key = any(tg_argv);
  end if;
  insert into realtime_emu.changes (schema_name, table_name, type, new_key, old_key, commit_timestamp)
  values (tg_table_schema, tg_table_name, tg_op, new_key, old_key,
          to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'))
  returning id into change_id;
  perform pg_notify('${CHANGES_CHANNEL}', change_id::text);
  return null;
end $$`,

  // A placeholder until sync() writes the real one; visible() calls it under the subscribers' roles.
  `create or replace function realtime_emu.read_rows(rel oid, keys jsonb) returns jsonb
language sql stable set search_path = '' as $$ select null::jsonb $$`,
  'grant usage on schema realtime_emu to anon, authenticated, service_role',

  // Installs the capture trigger on every published table (and drops it from tables that left the
  // publication), then rewrites read_rows with one static query per table: static statements keep
  // their plans across calls, which a dynamic EXECUTE would plan again for every subscriber. Each key
  // column is matched with `= any(array)`: that reaches the primary key index even in the generic
  // plan, where a join with the keys would scan the table and run its policies on every row.
  `create or replace function realtime_emu.sync() returns void
language plpgsql security definer set search_path = '' as $$
declare
  t record;
  readers text := '';
begin
  for t in
    select c.oid, n.nspname, c.relname
      from pg_catalog.pg_trigger tg
      join pg_catalog.pg_class c on c.oid = tg.tgrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where tg.tgname = '${CAPTURE_TRIGGER}'
       and not exists (select 1 from pg_catalog.pg_publication_tables p
                        where p.pubname = 'supabase_realtime'
                          and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger %I on %I.%I', '${CAPTURE_TRIGGER}', t.nspname, t.relname);
  end loop;
  for t in
    select p.schemaname, p.tablename, k.*
      from pg_catalog.pg_publication_tables p
      cross join lateral (
        select i.indrelid as rel,
               count(*) as key_count,
               string_agg(quote_literal(a.attname), ', ' order by k.ord) as key_args,
               string_agg(format('t.%1$I = any(array(select (k.value->>%1$L)::%2$s from jsonb_array_elements(keys) as k))',
                                 a.attname, format_type(a.atttypid, a.atttypmod)), ' and ' order by k.ord) as key_scans,
               string_agg(format('t.%I', a.attname), ', ' order by k.ord) as row_cols,
               string_agg(format('k.%I', a.attname), ', ' order by k.ord) as key_cols,
               string_agg(format('%I %s', a.attname, format_type(a.atttypid, a.atttypmod)), ', ' order by k.ord) as key_defs
          from pg_catalog.pg_index i
          cross join lateral unnest(i.indkey) with ordinality k(attnum, ord)
          join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
         where i.indrelid = format('%I.%I', p.schemaname, p.tablename)::regclass and i.indisprimary
         group by i.indrelid
      ) k
     where p.pubname = 'supabase_realtime'
  loop
    execute format(
      'create or replace trigger %I after insert or update or delete on %I.%I '
      'for each row execute function realtime_emu.capture(%s)',
      '${CAPTURE_TRIGGER}', t.schemaname, t.tablename, t.key_args);
    readers := readers || format(
      'if rel = %s then return (select coalesce(jsonb_agg(to_jsonb(t)), ''[]'') from %I.%I as t where %s%s); end if; ',
      t.rel, t.schemaname, t.tablename, t.key_scans,
      case when t.key_count > 1
           then format(' and (%s) in (select %s from jsonb_to_recordset(keys) as k(%s))', t.row_cols, t.key_cols, t.key_defs)
           else '' end);
  end loop;
  for t in
    select p.schemaname, p.tablename from pg_catalog.pg_publication_tables p
     where p.pubname = 'supabase_realtime'
       and not exists (select 1 from pg_catalog.pg_index i
                        where i.indrelid = format('%I.%I', p.schemaname, p.tablename)::regclass and i.indisprimary)
  loop
    raise warning 'realtime: %.% has no primary key, its changes are not delivered', t.schemaname, t.tablename;
  end loop;
  execute format(
    'create or replace function realtime_emu.read_rows(rel oid, keys jsonb) returns jsonb '
    'language plpgsql stable as %L',
    'begin ' || readers || 'return null; end');
  revoke all on function realtime_emu.read_rows(oid, jsonb) from public;
  grant execute on function realtime_emu.read_rows(oid, jsonb) to anon, authenticated, service_role;
end $$`,

  'drop function if exists realtime_emu.visible(jsonb, jsonb)',
  // Reads the changed rows for every group of subscribers, each under its own role and claims, set
  // as a request transaction sets them. Not security definer: switching roles is refused there.
  // Guarded, a read that fails (a policy raising an error, say) gets null and costs no other read;
  // that takes a subtransaction per read, so the server first calls it unguarded and only when that
  // fails calls it again guarded.
  `create or replace function realtime_emu.visible(tables jsonb, groups jsonb, guarded boolean) returns jsonb
language plpgsql set search_path = '' as $$
declare
  rels oid[] := '{}';
  t jsonb;
  g jsonb;
  r jsonb;
  rel oid;
  allowed boolean;
  seen jsonb[];
  role text;
  result jsonb[] := '{}';
begin
  if guarded then
    for g in select value from jsonb_array_elements(groups) loop
      seen := '{}';
      for r in select value from jsonb_array_elements(g->'reads') loop
        begin
          seen := seen || (realtime_emu.visible(tables, jsonb_build_array(jsonb_set(g, '{reads}', jsonb_build_array(r))), false)->0->0);
        exception when others then
          raise warning 'realtime: changed rows not readable as %: %', g->>'role', sqlerrm;
          seen := seen || 'null'::jsonb;
        end;
      end loop;
      result := result || to_jsonb(seen);
    end loop;
    return to_jsonb(result);
  end if;
  for t in select value from jsonb_array_elements(tables) loop
    rels := rels || format('%I.%I', t->>'schema', t->>'table')::regclass::oid;
  end loop;
  -- Indexed loops and one role switch per run of groups with the same role: the server sends the
  -- groups sorted by role, and this loop runs once per subscriber's claims for every change.
  for i in 0 .. jsonb_array_length(groups) - 1 loop
    g := groups->i;
    seen := '{}';
    if role is distinct from g->>'role' then
      role := g->>'role';
      perform set_config('role', role, true);
    end if;
    perform set_config('request.jwt.claims', (g->'claims')::text, true),
            set_config('request.jwt.claim.sub', coalesce(g->'claims'->>'sub', ''), true),
            set_config('request.jwt.claim.role', role, true);
    for j in 0 .. jsonb_array_length(g->'reads') - 1 loop
      r := g->'reads'->j;
      rel := rels[(r->>'table')::int + 1];
      allowed := has_table_privilege(rel, 'SELECT');
      seen := seen || jsonb_build_object(
        'allowed', allowed,
        'rows', case when allowed and jsonb_array_length(r->'keys') > 0
                     then coalesce(realtime_emu.read_rows(rel, r->'keys'), '[]') else '[]' end);
    end loop;
    result := result || to_jsonb(seen);
  end loop;
  perform set_config('role', 'none', true);
  return to_jsonb(result);
end $$`,
  // visible() switches roles: only the server (the database owner) may call it, and sync() with it.
  'revoke all on function realtime_emu.visible(jsonb, jsonb, boolean), realtime_emu.sync(), realtime_emu.capture() from public',

  `create or replace function realtime_emu.on_ddl() returns event_trigger
language plpgsql security definer set search_path = '' as $$
begin
  -- A failure here must never make the caller's own DDL fail.
  begin
    perform realtime_emu.sync();
  exception when others then
    raise warning 'realtime: could not follow the publication: %', sqlerrm;
  end;
  perform pg_notify('${DDL_CHANNEL}', '');
end $$`,
  'drop event trigger if exists realtime_emu_ddl',
  `create event trigger realtime_emu_ddl on ddl_command_end
  when tag in ('CREATE TABLE', 'ALTER TABLE', 'DROP TABLE', 'CREATE PUBLICATION', 'ALTER PUBLICATION')
  execute function realtime_emu.on_ddl()`,
  'select realtime_emu.sync()',
];
