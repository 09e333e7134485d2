import type { Db, RoleClaims } from '../context.ts';
import { CHANGES_CHANNEL, DDL_CHANNEL, INSTALL_STATEMENTS } from './capture.ts';
import { matchesFilter, type ParsedFilter, type RowFilter } from './filters.ts';
import type { Auth, ChangeEvent, Channel, Connection, Subscription } from './protocol.ts';

interface Column {
  name: string;
  type: string;
}

interface TableInfo {
  oid: number;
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
  /** The row as written, when the notification had room for it: for filtering, never sent. */
  new_row?: Record<string, unknown> | null;
}

interface Target {
  change: ChangeRow;
  connection: Connection;
  channel: Channel;
  auth: Auth;
  subscriptions: Subscription[];
  /** A subscription's filter matched the row as written: this subscriber asked for this very row. */
  named: boolean;
}

/** What one role+claims group may see of one table in a batch. */
interface Visibility {
  canSelect: boolean;
  rows: Map<string, Record<string, unknown>>;
}

/** A table changed in a batch, with the keys of its inserted and updated rows. */
interface BatchTable {
  info: TableInfo;
  keys: Map<string, Record<string, unknown>>;
}

/** The changed tables of a batch as the check takes them: 1-based positions, oids, keys per table. */
interface CheckedTables {
  position: Map<string, number>;
  rels: string;
  keys: string;
}

/** Subscribers reading with the same role and claims, the tables they follow and their targets. */
interface Group {
  key: string;
  auth: RoleClaims;
  tables: Set<string>;
  targets: Target[];
  named: boolean;
}

/**
 * Groups checked together: the subscribers of a chunk get their changes while the next chunk is
 * being checked. Those who named the row (an open chat, say) go in chunks of their own, first.
 */
const CHUNK_GROUPS = 25;

/** A text array literal: every element quoted, so no value can change the array's shape. */
function textArray(values: readonly string[]): string {
  return `{${values.map((value) => `"${value.replace(/[\\"]/g, '\\$&')}"`).join(',')}}`;
}

/** Rows read alike: the same columns with the same values (compared as JSON where not plain). */
function sameRecord(a: Record<string, unknown> | undefined, b: Record<string, unknown> | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const x = a[key];
    const y = b[key];
    return x === y || (typeof x === 'object' && x !== null && JSON.stringify(x) === JSON.stringify(y));
  });
}

function isChangeRow(value: unknown): value is ChangeRow {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Partial<ChangeRow>;
  return (
    typeof row.id === 'string' &&
    typeof row.schema_name === 'string' &&
    typeof row.table_name === 'string' &&
    (row.type === 'INSERT' || row.type === 'UPDATE' || row.type === 'DELETE') &&
    typeof row.commit_timestamp === 'string' &&
    (row.new_row === undefined || row.new_row === null || (typeof row.new_row === 'object' && !Array.isArray(row.new_row)))
  );
}

/** A change carried by its notification, or null when the payload is not one. */
function inlineChange(payload: string): ChangeRow | null {
  try {
    const value: unknown = JSON.parse(payload);
    return isChangeRow(value) ? value : null;
  } catch {
    return null;
  }
}

const BATCH_SIZE = 500;

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function tableKey(schema: string, table: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(table)}`;
}

const claimsTexts = new WeakMap<RoleClaims, string>();

/** An auth's claims as JSON, worked out once per auth. */
function claimsText(auth: RoleClaims): string {
  let text = claimsTexts.get(auth);
  if (text === undefined) {
    text = JSON.stringify(auth.claims);
    claimsTexts.set(auth, text);
  }
  return text;
}

/** Subscribers with the same role and claims read alike. */
function authKey(auth: RoleClaims): string {
  return `${auth.role}\u0000${claimsText(auth)}`;
}

function rowKey(info: TableInfo, row: Record<string, unknown>): string {
  return JSON.stringify(info.primaryKey.map((column) => row[column] ?? null));
}

/**
 * Takes the changes the capture triggers notify and hands each to the subscribers whose subscription
 * matches it. Changes are taken in the order their notifications arrive, which is commit order, and
 * each subscriber gets its changes in that order.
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
      q<{ rel: number; name: string; type: string; key_position: number | null }>(
        `select a.attrelid::int8 as rel, a.attname as name, ty.typname as type,
                array_position(i.indkey::int2[], a.attnum) as key_position
           from pg_catalog.pg_attribute a
           join pg_catalog.pg_type ty on ty.oid = a.atttypid
           left join pg_catalog.pg_index i on i.indrelid = a.attrelid and i.indisprimary
          where a.attrelid = to_regclass(format('%I.%I', $1::text, $2::text))
            and a.attnum > 0 and not a.attisdropped
          order by a.attnum`,
        [schema, table],
      ),
    );
    const first = rows[0];
    if (!first) return null;
    const primaryKey = rows
      .filter((row) => row.key_position !== null)
      .sort((a, b) => (a.key_position ?? 0) - (b.key_position ?? 0))
      .map((row) => row.name);
    return { oid: Number(first.rel), columns: rows.map(({ name, type }) => ({ name, type })), primaryKey };
  }

  private onChange(payload: string): void {
    if (!/^\d+$/.test(payload) && !payload.startsWith('{')) return;
    this.pending.push(payload);
    // The notifications of one commit arrive in one go: starting on the next turn of the event loop
    // lets one batch (one visibility check) take them all, and lets the writer's own answer go first.
    if (this.pending.length === 1) setImmediate(() => void this.pump());
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.pending.length > 0) {
        const payloads = this.pending.splice(0, BATCH_SIZE);
        try {
          await this.deliver(payloads);
        } catch (error) {
          this.log(`realtime: ${payloads.length} changes not delivered: ${String(error)}`);
        }
      }
    } finally {
      this.running = false;
      for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }

  /** The changes of a batch in notification order; those kept in the log are taken out of it. */
  private async changesOf(payloads: string[]): Promise<ChangeRow[]> {
    const ids = payloads.filter((payload) => !payload.startsWith('{'));
    const logged = new Map<string, ChangeRow>();
    if (ids.length > 0) {
      const { rows } = await this.db.tx(null, (q) =>
        q<ChangeRow>(
          `delete from realtime_emu.changes where id = any(string_to_array($1, ',')::bigint[])
           returning id::text as id, schema_name, table_name, type, new_key, old_key, commit_timestamp`,
          [ids.join(',')],
        ),
      );
      for (const row of rows) logged.set(row.id, row);
    }
    return payloads.flatMap((payload) => (payload.startsWith('{') ? inlineChange(payload) : logged.get(payload)) ?? []);
  }

  private async deliver(payloads: string[]): Promise<void> {
    const targets = this.targetsOf(await this.changesOf(payloads));
    if (targets.length === 0) return;

    const tables = new Map<string, BatchTable | null>();
    const groups = new Map<string, Group>();
    for (const target of targets) {
      const { change, auth } = target;
      const tkey = tableKey(change.schema_name, change.table_name);
      let table = tables.get(tkey);
      if (table === undefined) {
        const info = await this.tableInfo(change.schema_name, change.table_name);
        table = info ? { info, keys: new Map() } : null;
        tables.set(tkey, table);
      }
      if (!table) continue;
      if (change.type !== 'DELETE' && change.new_key) table.keys.set(rowKey(table.info, change.new_key), change.new_key);
      const gkey = authKey(auth);
      let group = groups.get(gkey);
      if (!group) {
        group = { key: gkey, auth, tables: new Set(), targets: [], named: false };
        groups.set(gkey, group);
      }
      group.tables.add(tkey);
      group.targets.push(target);
      group.named ||= target.named;
    }

    // The changed tables and their keys, as every chunk's check takes them.
    const position = new Map<string, number>();
    const changed: BatchTable[] = [];
    for (const [tkey, table] of tables) {
      if (table) position.set(tkey, changed.push(table));
    }
    const batch: CheckedTables = {
      position,
      rels: `{${changed.map((table) => table.info.oid).join(',')}}`,
      keys: JSON.stringify(changed.map((table) => [...table.keys.values()])),
    };

    // Those who named the row are checked on their own first, then the others chunk by chunk.
    const all = [...groups.values()];
    const chunks: Group[][] = [];
    for (const list of [all.filter((group) => group.named), all.filter((group) => !group.named)]) {
      for (let start = 0; start < list.length; start += CHUNK_GROUPS) chunks.push(list.slice(start, start + CHUNK_GROUPS));
    }
    // Subscribers that see the same change alike get the same data; it is serialised once.
    const encoded = new Map<string, { record: Record<string, unknown> | undefined; data: string }[]>();
    for (const chunk of chunks) {
      const seen = await this.visibility(chunk, tables, batch);
      for (const group of chunk) {
        for (const target of group.targets) this.send(target, tables, seen, encoded);
      }
    }
  }

  private send(
    target: Target,
    tables: Map<string, BatchTable | null>,
    seen: Map<string, Visibility>,
    encoded: Map<string, { record: Record<string, unknown> | undefined; data: string }[]>,
  ): void {
    const { change, connection, channel } = target;
    const tkey = tableKey(change.schema_name, change.table_name);
    const table = tables.get(tkey);
    const visibility = seen.get(`${authKey(target.auth)}\u0000${tkey}`);
    if (!table || !visibility?.canSelect) return;
    if (connection.channels.get(channel.topic) !== channel || channel.auth !== target.auth) return;
    const rkey = change.type === 'DELETE' || !change.new_key ? null : rowKey(table.info, change.new_key);
    const record = rkey === null ? undefined : visibility.rows.get(rkey);
    if (change.type !== 'DELETE' && !record) return;
    const matched = record ?? change.old_key ?? {};
    const subscriptionIds = target.subscriptions
      .filter((subscription) => !subscription.filter || matchesFilter(subscription.filter, matched))
      .map((subscription) => subscription.id);
    if (subscriptionIds.length === 0) return;
    let variants = encoded.get(change.id);
    if (!variants) encoded.set(change.id, (variants = []));
    let data = variants.find((variant) => sameRecord(variant.record, record))?.data;
    if (data === undefined) {
      data = JSON.stringify({
        schema: change.schema_name,
        table: change.table_name,
        commit_timestamp: change.commit_timestamp,
        type: change.type,
        columns: table.info.columns,
        ...(record ? { record } : {}),
        ...(change.type !== 'INSERT' ? { old_record: change.old_key ?? {} } : {}),
        errors: null,
      });
      variants.push({ record, data });
    }
    try {
      connection.sendChange(channel.joinRef, channel.topic, subscriptionIds, data);
    } catch (error) {
      this.log(`realtime: could not send to a subscriber: ${String(error)}`);
    }
  }

  /**
   * The channels each change may go to. A subscription whose filter does not match the row as
   * written is left out before any read; what is sent is checked again against the row as read.
   */
  private targetsOf(changes: ChangeRow[]): Target[] {
    const now = Date.now();
    const targets: Target[] = [];
    for (const change of changes) {
      const written = change.type !== 'DELETE' ? change.new_row : null;
      for (const connection of this.connections()) {
        for (const channel of connection.channels.values()) {
          if (channel.auth.expiresAt !== null && channel.auth.expiresAt <= now) continue;
          const subscriptions = channel.subscriptions.filter(
            (s) =>
              s.schema === change.schema_name &&
              (s.table === null || s.table === change.table_name) &&
              (s.event === '*' || s.event === change.type) &&
              (!s.filter || !written || matchesFilter(s.filter, written)),
          );
          if (subscriptions.length > 0) {
            const named = written ? subscriptions.some((s) => s.filter !== null) : false;
            targets.push({ change, connection, channel, auth: channel.auth, subscriptions, named });
          }
        }
      }
    }
    return targets;
  }

  /**
   * What each group may see of the changed rows: one call of `realtime_emu.visible` (two when a
   * group's read fails), which reads every group's tables under that group's role and claims in turn.
   */
  private async visibility(
    groups: Group[],
    tables: Map<string, BatchTable | null>,
    { position, rels, keys }: CheckedTables,
  ): Promise<Map<string, Visibility>> {
    // Sorted by role: the check switches roles only where the role changes.
    const entries = groups
      .map((group) => ({ gkey: group.key, group, reads: [...group.tables].filter((tkey) => position.has(tkey)) }))
      .sort((a, b) => a.group.auth.role.localeCompare(b.group.auth.role));
    const pairs: number[] = [];
    entries.forEach(({ reads }, g) => {
      for (const tkey of reads) pairs.push(g + 1, position.get(tkey) ?? 0);
    });
    const params = [
      rels,
      keys,
      textArray(entries.map(({ group }) => group.auth.role)),
      textArray(entries.map(({ group }) => claimsText(group.auth))),
      textArray(entries.map(({ group }) => (typeof group.auth.claims.sub === 'string' ? group.auth.claims.sub : ''))),
      `{${pairs.join(',')}}`,
    ];
    type Result = Record<string, unknown>[] | Record<string, unknown> | false | null;
    const check = async (guarded: boolean): Promise<Result[]> => {
      const { rows } = await this.db.one<{ result: Result[] }>(
        'select realtime_emu.visible($1::oid[], $2::jsonb, $3::text[], $4::text[], $5::text[], $6::int[], $7) as result',
        [...params, guarded],
      );
      return rows[0]?.result ?? [];
    };
    const seen = new Map<string, Visibility>();
    let results: Result[];
    try {
      // Unguarded is the cheap path; a failing read makes the guarded call sort it out.
      results = await check(false).catch(() => check(true));
    } catch (error) {
      this.log(`realtime: changed rows could not be checked: ${String(error)}`);
      return seen;
    }
    let next = 0;
    entries.forEach(({ gkey, reads }) => {
      for (const tkey of reads) {
        const result = results[next++];
        const table = tables.get(tkey);
        if (result === null || result === undefined || !table) continue;
        seen.set(`${gkey}\u0000${tkey}`, {
          canSelect: result !== false,
          rows: new Map((Array.isArray(result) ? result : result ? [result] : []).map((row) => [rowKey(table.info, row), row])),
        });
      }
    });
    return seen;
  }
}
