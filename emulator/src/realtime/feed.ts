import type { Db, RoleClaims } from '../context.ts';
import { CHANGES_CHANNEL, DDL_CHANNEL, INSTALL_STATEMENTS } from './capture.ts';
import { matchesFilter, type ParsedFilter, type RowFilter } from './filters.ts';
import type { Auth, ChangeEvent, Channel, Connection, Subscription } from './protocol.ts';

interface Column {
  name: string;
  type: string;
}

interface TableInfo {
  columns: Column[];
  primaryKey: string[];
}

interface ChangeRow {
  id: string;
  schema_name: string;
  table_name: string;
  type: ChangeEvent;
  new_key: Record<string, unknown> | null;
  old_key: Record<string, unknown> | null;
  commit_timestamp: string;
}

interface Target {
  change: ChangeRow;
  connection: Connection;
  channel: Channel;
  auth: Auth;
  subscriptions: Subscription[];
}

/** What one role+claims group may see of one table in a batch. */
interface Visibility {
  canSelect: boolean;
  rows: Map<string, Record<string, unknown>>;
}

interface GroupTable {
  schema: string;
  table: string;
  keys: Map<string, Record<string, unknown>>;
}

interface Group {
  auth: RoleClaims;
  tables: Map<string, GroupTable>;
}

const BATCH_SIZE = 500;

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function tableKey(schema: string, table: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(table)}`;
}

function authKey(auth: RoleClaims): string {
  return `${auth.role}\u0000${JSON.stringify(auth.claims)}`;
}

function rowKey(info: TableInfo, row: Record<string, unknown>): string {
  return JSON.stringify(info.primaryKey.map((column) => row[column] ?? null));
}

/**
 * Reads the change log the capture triggers fill and hands each change to the subscribers whose
 * subscription matches it. Changes are taken in the order their notifications arrive, which is
 * commit order.
 *
 * - An insert or update is sent only when the subscriber's role and claims can select the row now;
 *   the row sent is the one that select returns (all columns, as the database renders them), and the
 *   filter is checked against it. A row changed again or deleted in the meantime is sent as it is then,
 *   or not at all.
 * - A delete carries only the primary key in `old_record`, as with the default replica identity (an
 *   update's `old_record` too). The row is gone, so its policies cannot be asked: it reaches every
 *   subscriber whose role may select from the table, when the subscription has no filter or filters
 *   on a primary key column.
 */
export class ChangeFeed {
  private pending: string[] = [];
  private running = false;
  private tables = new Map<string, Promise<TableInfo | null>>();
  private unlisteners: (() => Promise<void>)[] = [];
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly connections: () => Iterable<Connection>,
    private readonly log: (message: string) => void,
  ) {}

  async start(): Promise<void> {
    await this.db.tx(null, async (q) => {
      for (const statement of INSTALL_STATEMENTS) await q(statement);
      await q('delete from realtime_emu.changes');
    });
    this.unlisteners.push(await this.db.listen(CHANGES_CHANNEL, (payload) => this.onChange(payload)));
    this.unlisteners.push(await this.db.listen(DDL_CHANNEL, () => this.tables.clear()));
  }

  /** Re-reads the publication and table definitions (DDL is followed by itself; this forces it). */
  async refresh(): Promise<void> {
    await this.db.tx(null, (q) => q('select realtime_emu.sync()'));
    this.tables.clear();
  }

  async stop(): Promise<void> {
    const unlisteners = this.unlisteners.splice(0);
    await Promise.all(unlisteners.map((unlisten) => unlisten()));
  }

  /** Resolves when every change notified so far was delivered. */
  idle(): Promise<void> {
    if (!this.running && this.pending.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Checks a subscription's filter against the table and casts its values through the column's type,
   * so that they compare with rows as the database renders them (`canonicalize`).
   */
  async resolveFilter(schema: string, table: string, filter: ParsedFilter): Promise<RowFilter | string> {
    const info = await this.tableInfo(schema, table);
    if (!info) return `table ${schema}.${table} does not exist`;
    if (!info.columns.some((column) => column.name === filter.column)) {
      return `column "${filter.column}" does not exist in ${schema}.${table}`;
    }
    try {
      const values = await this.canonicalize(schema, table, filter.column, filter.values);
      return { column: filter.column, op: filter.op, values };
    } catch {
      return `invalid value for column "${filter.column}" in filter`;
    }
  }

  private canonicalize(schema: string, table: string, column: string, values: string[]): Promise<unknown[]> {
    return this.db.tx(null, async (q) => {
      const { rows } = await q<{ v: unknown }>(
        `select to_jsonb((jsonb_populate_record(null::${tableKey(schema, table)}, jsonb_build_object($1::text, x.v))).${quoteIdent(column)}) as v
           from jsonb_array_elements_text($2::jsonb) with ordinality as x(v, n) order by x.n`,
        [column, JSON.stringify(values)],
      );
      return rows.map((row) => row.v);
    });
  }

  private tableInfo(schema: string, table: string): Promise<TableInfo | null> {
    const key = tableKey(schema, table);
    let info = this.tables.get(key);
    if (!info) {
      info = this.loadTableInfo(schema, table);
      info.catch(() => this.tables.delete(key));
      this.tables.set(key, info);
    }
    return info;
  }

  private async loadTableInfo(schema: string, table: string): Promise<TableInfo | null> {
    const { rows } = await this.db.tx(null, (q) =>
      q<{ name: string; type: string; key_position: number | null }>(
        `select a.attname as name, ty.typname as type, array_position(i.indkey::int2[], a.attnum) as key_position
           from pg_catalog.pg_attribute a
           join pg_catalog.pg_type ty on ty.oid = a.atttypid
           left join pg_catalog.pg_index i on i.indrelid = a.attrelid and i.indisprimary
          where a.attrelid = to_regclass(format('%I.%I', $1::text, $2::text))
            and a.attnum > 0 and not a.attisdropped
          order by a.attnum`,
        [schema, table],
      ),
    );
    if (rows.length === 0) return null;
    const primaryKey = rows
      .filter((row) => row.key_position !== null)
      .sort((a, b) => (a.key_position ?? 0) - (b.key_position ?? 0))
      .map((row) => row.name);
    return { columns: rows.map(({ name, type }) => ({ name, type })), primaryKey };
  }

  private onChange(payload: string): void {
    if (!/^\d+$/.test(payload)) return;
    this.pending.push(payload);
    // The notifications of one commit arrive together: waiting for them lets one batch (one
    // visibility check) take them all.
    if (this.pending.length === 1) setImmediate(() => void this.pump());
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.pending.length > 0) {
        const ids = this.pending.splice(0, BATCH_SIZE);
        try {
          await this.deliver(ids);
        } catch (error) {
          this.log(`realtime: changes ${ids[0]}..${ids.at(-1)} not delivered: ${String(error)}`);
        }
      }
    } finally {
      this.running = false;
      for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }

  private async deliver(ids: string[]): Promise<void> {
    const { rows } = await this.db.tx(null, (q) =>
      q<ChangeRow>(
        `delete from realtime_emu.changes where id = any(string_to_array($1, ',')::bigint[])
         returning id::text as id, schema_name, table_name, type, new_key, old_key, commit_timestamp`,
        [ids.join(',')],
      ),
    );
    const byId = new Map(rows.map((row) => [row.id, row]));
    const changes = ids.flatMap((id) => byId.get(id) ?? []);
    const targets = this.targetsOf(changes);
    if (targets.length === 0) return;

    const groups = new Map<string, Group>();
    for (const { change, auth } of targets) {
      const key = authKey(auth);
      let group = groups.get(key);
      if (!group) {
        group = { auth: { role: auth.role, claims: auth.claims }, tables: new Map() };
        groups.set(key, group);
      }
      const tkey = tableKey(change.schema_name, change.table_name);
      let entry = group.tables.get(tkey);
      if (!entry) {
        entry = { schema: change.schema_name, table: change.table_name, keys: new Map() };
        group.tables.set(tkey, entry);
      }
      if (change.type !== 'DELETE' && change.new_key) entry.keys.set(JSON.stringify(change.new_key), change.new_key);
    }

    const infos = new Map<string, TableInfo | null>();
    for (const { change } of targets) {
      const tkey = tableKey(change.schema_name, change.table_name);
      if (!infos.has(tkey)) infos.set(tkey, await this.tableInfo(change.schema_name, change.table_name));
    }
    const seen = await this.visibility(groups, infos);

    for (const target of targets) {
      const { change, connection, channel } = target;
      const tkey = tableKey(change.schema_name, change.table_name);
      const info = infos.get(tkey);
      const visibility = seen.get(`${authKey(target.auth)}\u0000${tkey}`);
      if (!info || !visibility?.canSelect) continue;
      if (connection.channels.get(channel.topic) !== channel || channel.auth !== target.auth) continue;
      const record = change.type === 'DELETE' || !change.new_key ? null : visibility.rows.get(rowKey(info, change.new_key));
      if (change.type !== 'DELETE' && !record) continue;
      const matched = record ?? change.old_key ?? {};
      const subscriptionIds = target.subscriptions
        .filter((subscription) => !subscription.filter || matchesFilter(subscription.filter, matched))
        .map((subscription) => subscription.id);
      if (subscriptionIds.length === 0) continue;
      try {
        connection.send({
          joinRef: channel.joinRef,
          ref: null,
          topic: channel.topic,
          event: 'postgres_changes',
          payload: {
            ids: subscriptionIds,
            data: {
              schema: change.schema_name,
              table: change.table_name,
              commit_timestamp: change.commit_timestamp,
              type: change.type,
              columns: info.columns,
              ...(record ? { record } : {}),
              ...(change.type !== 'INSERT' ? { old_record: change.old_key ?? {} } : {}),
              errors: null,
            },
          },
        });
      } catch (error) {
        this.log(`realtime: could not send to a subscriber: ${String(error)}`);
      }
    }
  }

  private targetsOf(changes: ChangeRow[]): Target[] {
    const now = Date.now();
    const targets: Target[] = [];
    for (const change of changes) {
      for (const connection of this.connections()) {
        for (const channel of connection.channels.values()) {
          if (channel.auth.expiresAt !== null && channel.auth.expiresAt <= now) continue;
          const subscriptions = channel.subscriptions.filter(
            (s) =>
              s.schema === change.schema_name &&
              (s.table === null || s.table === change.table_name) &&
              (s.event === '*' || s.event === change.type),
          );
          if (subscriptions.length > 0) {
            targets.push({ change, connection, channel, auth: channel.auth, subscriptions });
          }
        }
      }
    }
    return targets;
  }

  /**
   * What each group may see of the changed rows: one call of `realtime_emu.visible` (two when a
   * group's read fails), which reads every group's rows under that group's role and claims in turn.
   */
  private async visibility(groups: Map<string, Group>, infos: Map<string, TableInfo | null>): Promise<Map<string, Visibility>> {
    const tables: { schema: string; table: string }[] = [];
    const tableIndex = new Map<string, number>();
    // Sorted by role: the check switches roles only where the role changes.
    const entries = [...groups]
      .map(([gkey, group]) => ({ gkey, group, reads: [...group.tables].filter(([tkey]) => infos.get(tkey)) }))
      .sort((a, b) => a.group.auth.role.localeCompare(b.group.auth.role));
    for (const { reads } of entries) {
      for (const [tkey, entry] of reads) {
        if (!tableIndex.has(tkey)) tableIndex.set(tkey, tables.push({ schema: entry.schema, table: entry.table }) - 1);
      }
    }
    const request = entries.map(({ group, reads }) => ({
      role: group.auth.role,
      claims: group.auth.claims,
      reads: reads.map(([tkey, entry]) => ({ table: tableIndex.get(tkey), keys: [...entry.keys.values()] })),
    }));
    const seen = new Map<string, Visibility>();
    type Results = ({ allowed: boolean; rows: Record<string, unknown>[] } | null)[][];
    const params = [JSON.stringify(tables), JSON.stringify(request)];
    const check = async (guarded: boolean): Promise<Results> => {
      const { rows } = await this.db.tx(null, (q) =>
        q<{ result: Results }>('select realtime_emu.visible($1::jsonb, $2::jsonb, $3) as result', [...params, guarded]),
      );
      return rows[0]?.result ?? [];
    };
    let results: Results;
    try {
      // Unguarded is the cheap path; a failing group makes the guarded call sort it out.
      results = await check(false).catch(() => check(true));
    } catch (error) {
      this.log(`realtime: changed rows could not be checked: ${String(error)}`);
      return seen;
    }
    entries.forEach(({ gkey, reads }, g) => {
      reads.forEach(([tkey], t) => {
        const result = results[g]?.[t];
        const info = infos.get(tkey);
        if (!result || !info) return;
        seen.set(`${gkey}\u0000${tkey}`, {
          canSelect: result.allowed,
          rows: new Map(result.rows.map((row) => [rowKey(info, row), row])),
        });
      });
    });
    return seen;
  }
}
