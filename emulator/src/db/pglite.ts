import { PGlite, type Results } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type { Db, Query, QueryResult, RoleClaims } from '../context.ts';
import { Mutex, OID, emptyResult, parseInt8, parseTimestamp, roleSetup } from './session.ts';

function toResult<R>(r: Results<R> | undefined): QueryResult<R> {
  if (!r) return emptyResult<R>();
  return {
    rows: r.rows,
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    rowCount: r.affectedRows ?? r.rows.length,
  };
}

/**
 * The embedded database. A query without parameters may hold several statements (scripts,
 * migrations) and answers with the last one's result, as the simple protocol does on a server.
 */
export async function openPglite(dataDir: string | null): Promise<Db> {
  const pg = await PGlite.create({
    ...(dataDir ? { dataDir } : {}),
    extensions: { pgcrypto },
    parsers: { [OID.int8]: parseInt8, [OID.date]: (x: string) => x, [OID.timestamp]: parseTimestamp },
  });
  await pg.exec(`set timezone = 'UTC'; set search_path = "$user", public, extensions`);
  const mutex = new Mutex();
  let closed = false;

  const query: Query = async <R>(sql: string, params?: unknown[]) => {
    if (!params || params.length === 0) {
      const results = await pg.exec(sql);
      return toResult(results[results.length - 1] as Results<R> | undefined);
    }
    return toResult(await pg.query<R>(sql, params));
  };

  return {
    kind: 'pglite',
    tx<T>(as: RoleClaims | null, fn: (q: Query) => Promise<T>): Promise<T> {
      return mutex.run(async () => {
        if (closed) throw new Error('database closed');
        await pg.query('begin');
        try {
          if (as) {
            const setup = roleSetup(as);
            await pg.query(setup.sql, setup.params);
          }
          const result = await fn(query);
          await pg.query('commit');
          return result;
        } catch (e) {
          await pg.query('rollback').catch(() => undefined);
          throw e;
        }
      });
    },
    one<R>(sql: string, params: unknown[]) {
      return mutex.run(async () => {
        if (closed) throw new Error('database closed');
        return toResult(await pg.query<R>(sql, params));
      });
    },
    async listen(channel, cb) {
      const unlisten = await mutex.run(() => pg.listen(channel, cb));
      return () => mutex.run(() => (closed ? Promise.resolve() : unlisten()));
    },
    async close() {
      await mutex.run(async () => {
        closed = true;
        await pg.close();
      });
    },
  };
}
