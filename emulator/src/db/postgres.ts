import pg from 'pg';
import type { Db, Query, QueryResult, RoleClaims } from '../context.ts';
import { OID, emptyResult, parseInt8, parseTimestamp, roleSetupText, type StatementTimeouts } from './session.ts';

const typeParsers: Record<number, (text: string) => unknown> = {
  [OID.int8]: parseInt8,
  [OID.date]: (x) => x,
  [OID.timestamp]: parseTimestamp,
};

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    return typeParsers[oid] ?? pg.types.getTypeParser(oid, format ?? 'text');
  },
} as pg.CustomTypesConfig;

function toResult<R>(r: pg.QueryResult | pg.QueryResult[] | undefined): QueryResult<R> {
  const last = Array.isArray(r) ? r[r.length - 1] : r;
  if (!last) return emptyResult<R>();
  return {
    rows: last.rows as R[],
    fields: (last.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    rowCount: last.rowCount ?? last.rows.length,
  };
}

/** Connection settings every session gets: UTC and the hosted search path. */
export function connectionConfig(connectionString: string): pg.ClientConfig {
  return { connectionString, options: '-c TimeZone=UTC -c search_path=public,extensions', types };
}

/** A PostgreSQL server; notifications arrive on one dedicated connection. */
export async function openPostgres(connectionString: string, timeouts: StatementTimeouts = {}): Promise<Db> {
  const pool = new pg.Pool({ ...connectionConfig(connectionString), max: 8 });
  // An idle client can lose its connection (server restart); that must not end the process.
  pool.on('error', () => undefined);
  const listeners = new Map<string, Set<(payload: string) => void>>();
  let listener: Promise<pg.Client> | null = null;

  function listenClient(): Promise<pg.Client> {
    listener ??= (async () => {
      const client = new pg.Client(connectionConfig(connectionString));
      client.on('error', () => undefined);
      client.on('notification', (n) => {
        for (const cb of listeners.get(n.channel) ?? []) cb(n.payload ?? '');
      });
      await client.connect();
      return client;
    })();
    return listener;
  }

  return {
    kind: 'postgres',
    async tx<T>(as: RoleClaims | null, fn: (q: Query) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      const query: Query = async <R>(sql: string, params?: unknown[]) =>
        toResult<R>((await client.query(sql, params && params.length ? params : undefined)) as pg.QueryResult);
      let broken = false;
      try {
        if (as) {
          // One round trip opens the transaction as the caller.
          await client.query(`begin; ${roleSetupText(as, timeouts, pg.escapeLiteral)}`);
        } else await client.query('begin');
        const result = await fn(query);
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch(() => {
          broken = true;
        });
        throw e;
      } finally {
        client.release(broken);
      }
    },
    async one<R>(sql: string, params: unknown[]) {
      return toResult<R>((await pool.query(sql, params)) as pg.QueryResult);
    },
    async listen(channel, cb) {
      const client = await listenClient();
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(cb);
      return async () => {
        const current = listeners.get(channel);
        if (!current) return;
        current.delete(cb);
        if (current.size === 0) {
          listeners.delete(channel);
          await client.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined);
        }
      };
    },
    async close() {
      const client = listener;
      listener = null;
      if (client) await (await client).end().catch(() => undefined);
      await pool.end();
    },
  };
}
