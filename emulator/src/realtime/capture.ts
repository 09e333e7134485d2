/**
 * Change capture in the database: a row trigger on every table of the publication `supabase_realtime`
 * records the change's keys in `realtime_emu.changes` and notifies only the change id (notification
 * payloads are limited to 8000 bytes). The server then reads the row back as each subscriber.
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

  `create or replace function realtime_emu.sync() returns void
language plpgsql security definer set search_path = '' as $$
declare
  t record;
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
    select p.schemaname, p.tablename,
           (select string_agg(quote_literal(a.attname), ', ' order by k.ord)
              from pg_catalog.pg_index i
              cross join lateral unnest(i.indkey) with ordinality k(attnum, ord)
              join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
             where i.indrelid = format('%I.%I', p.schemaname, p.tablename)::regclass
               and i.indisprimary) as key_args
      from pg_catalog.pg_publication_tables p
     where p.pubname = 'supabase_realtime'
  loop
    if t.key_args is null then
      raise warning 'realtime: %.% has no primary key, its changes are not delivered', t.schemaname, t.tablename;
    else
      execute format(
        'create or replace trigger %I after insert or update or delete on %I.%I '
        'for each row execute function realtime_emu.capture(%s)',
        '${CAPTURE_TRIGGER}', t.schemaname, t.tablename, t.key_args);
    end if;
  end loop;
end $$`,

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
