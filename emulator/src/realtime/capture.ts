/**
 * Change capture in the database: a row trigger on every table of the publication `supabase_realtime`
 * notifies the change's keys (through `realtime_emu.changes` when they are too big for a
 * notification). The server then reads the rows back as each group of subscribers with
 * `realtime_emu.visible`.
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

  // The trigger arguments are the primary key columns. What subscribers receive is the row read
  // back with their rights when the change is delivered; the row as written travels along (when it
  // fits) only so the server can skip subscriptions whose filter it does not match. No client ever
  // sees a notification: only the emulator's own session listens to them.
  //
  // The change travels in the notification itself; one too big for a notification (8000 bytes) waits
  // in the log and the notification carries its id. Every change gets a number of its own, so two
  // alike changes in one transaction stay two notifications (identical ones would be folded into one).
  `create or replace function realtime_emu.capture() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  change_id bigint := nextval('realtime_emu.changes_id_seq');
  new_key jsonb;
  old_key jsonb;
  stamp text := to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"');
  change jsonb;
  payload text;
begin
  if tg_op <> 'DELETE' then
    select jsonb_object_agg(e.key, e.value) into new_key
      from jsonb_each(to_jsonb(new)) e where e.key = any(tg_argv);
  end if;
  if tg_op <> 'INSERT' then
    select jsonb_object_agg(e.key, e.value) into old_key
      from jsonb_each(to_jsonb(old)) e where e.key = any(tg_argv);
  end if;
  change := jsonb_build_object('id', change_id::text, 'schema_name', tg_table_schema, 'table_name', tg_table_name,
                               'type', tg_op, 'new_key', new_key, 'old_key', old_key, 'commit_timestamp', stamp);
  payload := case when tg_op <> 'DELETE' then change || jsonb_build_object('new_row', to_jsonb(new)) else change end::text;
  if octet_length(payload) >= 7900 then
    payload := change::text;
  end if;
  if octet_length(payload) >= 7900 then
    insert into realtime_emu.changes (id, schema_name, table_name, type, new_key, old_key, commit_timestamp)
    overriding system value
    values (change_id, tg_table_schema, tg_table_name, tg_op, new_key, old_key, stamp);
    payload := change_id::text;
  end if;
  perform pg_notify('${CHANGES_CHANNEL}', payload);
  return null;
end $$`,

  'revoke usage on schema realtime_emu from anon, authenticated, service_role',
  'drop function if exists realtime_emu.visible(jsonb, jsonb, boolean)',
  'drop function if exists realtime_emu.read_rows(oid, jsonb)',

  // Installs the capture trigger on every published table (and drops it from tables that left the
  // publication), then writes realtime_emu.visible with one static read per table, which keeps its
  // plan across calls where a dynamic EXECUTE would plan again for every subscriber.
  //
  // visible(rels, keys, roles, claims, subs, pairs, guarded) reads the changed rows for each group of
  // subscribers under that group's role and claims, set as a request transaction sets them. `keys`
  // holds, per table of `rels`, the changed keys; `pairs` is a flat list of (group, table) positions,
  // grouped by group and sorted by role, so roles and claims are set once per group. The answer has
  // one entry per pair: the rows (one changed row: that row alone, or an empty array when it is not
  // visible), false when the role may not select from the table, or (guarded) null when the read
  // failed. The keys are turned into typed arrays once per call: `= any(array)` reaches the primary
  // key index even in a generic plan, and plans are kept generic because planning a custom plan for
  // every subscriber costs more than the read itself.
  //
  // Guarded, each read runs in a subtransaction so a failing one (a policy raising an error, say) costs
  // no other read; that is dearer, so the server calls it unguarded first and guarded only on failure.
  // Not security definer: switching roles is refused there.
  `create or replace function realtime_emu.sync() returns void
language plpgsql security definer set search_path = '' as $$
declare
  t record;
  decls text := '';
  -- A first branch that never matches: a CASE needs one even when nothing is published.
  prepares text := 'when 0 then null; ';
  reads text := 'when 0 then v_rows := ''false''; ';
  body text;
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
        select i.indrelid::int8 as rel,
               count(*) as key_count,
               string_agg(quote_literal(a.attname), ', ' order by k.ord) as key_args,
               string_agg(format('v_k%s_%s %s[];', i.indrelid::int8, k.ord, format_type(a.atttypid, a.atttypmod)), ' ' order by k.ord) as key_decls,
               string_agg(format('v_k%s_%s := array(select (e.value->>%L)::%s from jsonb_array_elements(keys->(v_t - 1)) as e);',
                                 i.indrelid::int8, k.ord, a.attname, format_type(a.atttypid, a.atttypmod)), ' ' order by k.ord) as key_prepares,
               string_agg(format('x.%I = any(v_k%s_%s)', a.attname, i.indrelid::int8, k.ord), ' and ' order by k.ord) as key_scans,
               string_agg(format('x.%I = v_k%s_%s[1]', a.attname, i.indrelid::int8, k.ord), ' and ' order by k.ord) as key_equals,
               string_agg(format('x.%I', a.attname), ', ' order by k.ord) as row_cols,
               string_agg(format('v_k%s_%s', i.indrelid::int8, k.ord), ', ' order by k.ord) as key_arrays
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
    decls := decls || t.key_decls || format(' v_n%s int; ', t.rel);
    prepares := prepares || format('when %s then %s v_n%s := cardinality(v_k%s_1); ', t.rel, t.key_prepares, t.rel, t.rel);
    -- One changed row (the usual case) is read by plain equality, without an aggregate.
    reads := reads || format(
      'when %s then if v_n%s = 1 then select to_jsonb(x) into v_rows from %I.%I as x where %s; '
      'if v_rows is null then v_rows := ''[]''; end if; '
      'else select coalesce(jsonb_agg(to_jsonb(x)), ''[]'') into v_rows from %I.%I as x where %s%s; end if; ',
      t.rel, t.rel, t.schemaname, t.tablename, t.key_equals, t.schemaname, t.tablename, t.key_scans,
      case when t.key_count > 1
           then format(' and (%s) in (select * from unnest(%s))', t.row_cols, t.key_arrays)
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
  -- A table the function does not know (dropped since the server looked) reads as not selectable.
  reads := 'if not pg_catalog.has_table_privilege(v_rel, ''SELECT'') then v_rows := ''false''; else case v_rel '
           || reads || 'else v_rows := ''false''; end case; end if;';
  body := 'declare v_rows jsonb; v_rel oid; v_t int; v_g int; v_group int := 0; v_role text; '
    || 'v_result jsonb[] := ''{}''; ' || decls
    || 'begin '
    || 'for v_t in 1 .. coalesce(array_length(rels, 1), 0) loop '
    || 'case rels[v_t] ' || prepares || 'else null; end case; end loop; '
    || 'for v_i in 1 .. coalesce(array_length(pairs, 1), 0) / 2 loop '
    || 'v_g := pairs[2 * v_i - 1]; v_t := pairs[2 * v_i]; v_rel := rels[v_t]; '
    || 'if v_g <> v_group then v_group := v_g; '
    || 'if v_role is distinct from roles[v_g] then v_role := roles[v_g]; '
    || 'perform pg_catalog.set_config(''role'', v_role, true), '
    || 'pg_catalog.set_config(''request.jwt.claim.role'', v_role, true); end if; '
    || 'perform pg_catalog.set_config(''request.jwt.claims'', claims[v_g], true), '
    || 'pg_catalog.set_config(''request.jwt.claim.sub'', subs[v_g], true); '
    || 'end if; '
    || 'if guarded then begin ' || reads
    || ' exception when others then '
    || 'raise warning ''realtime: changed rows not readable as %: %'', v_role, sqlerrm; v_rows := ''null''; end; '
    || 'else ' || reads || ' end if; '
    || 'v_result := pg_catalog.array_append(v_result, v_rows); '
    || 'end loop; '
    || 'perform pg_catalog.set_config(''role'', ''none'', true); '
    || 'return pg_catalog.to_jsonb(v_result); end';
  execute format(
    'create or replace function realtime_emu.visible(rels oid[], keys jsonb, roles text[], claims text[], subs text[], '
    'pairs int[], guarded boolean) returns jsonb language plpgsql '
    'set search_path = '''' set plan_cache_mode = force_generic_plan as %L', body);
  revoke all on function realtime_emu.visible(oid[], jsonb, text[], text[], text[], int[], boolean) from public;
end $$`,
  'revoke all on function realtime_emu.sync(), realtime_emu.capture() from public',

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
