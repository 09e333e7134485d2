import pg from 'pg';
import type { Db, Query, QueryResult, RoleClaims } from '../context.ts';
import { OID, emptyResult, parseInt8, parseTimestamp, roleSetupText, type StatementTimeouts } from './session.ts';

/**
 * Dates stay as text because pg's own parser would make them a Date at local midnight. An int8 of
 * 9007199254740993 comes back as a bigint, since a JS number would round it to 9007199254740992.
 */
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
  // pg answers several statements in one string with an array, so "select 1; select 2" yields the
  // second result.
  const last = Array.isArray(r) ? r[r.length - 1] : r;
  if (!last) return emptyResult<R>();
  return {
    rows: last.rows as R[],
    fields: (last.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    rowCount: last.rowCount ?? last.rows.length,
  };
}

/**
 * `copy (statement) to stdout (format binary)` on one client, its output kept as the server sends
 * it: the driver hands copy data over undecoded, where it would make a string of each text field.
 * `prefix` and `suffix`: statements sent before and after it in the same message (their results are
 * not wanted; after an error the server skips the rest of the message).
 */
class CopyOut {
  readonly text: string;
  readonly done: Promise<Buffer<ArrayBuffer>[]>;
  #chunks: Buffer<ArrayBuffer>[] = [];
  #settle: { resolve(chunks: Buffer<ArrayBuffer>[]): void; reject(e: unknown): void } | null = null;

  constructor(statement: string, prefix: string | null, suffix: string) {
    const copy = `copy (${statement}) to stdout (format binary)${suffix}`;
    this.text = prefix === null ? copy : `${prefix}; ${copy}`;
    this.done = new Promise((resolve, reject) => (this.#settle = { resolve, reject }));
  }

  submit(connection: { query(text: string): void }): void {
    connection.query(this.text);
  }

  handleCopyData(msg: { chunk: Buffer }): void {
    // The chunk is a view into the driver's read buffer, which its next read may overwrite.
    const own = Buffer.allocUnsafe(msg.chunk.byteLength);
    msg.chunk.copy(own);
    this.#chunks.push(own);
  }

  handleError(err: unknown): void {
    this.#settle?.reject(err);
    this.#settle = null;
  }

  handleReadyForQuery(): void {
    this.#settle?.resolve(this.#chunks);
    this.#settle = null;
  }

  handleCopyInResponse(connection: { sendCopyFail(message: string): void }): void {
    connection.sendCopyFail('no input');
  }

  handleRowDescription(): void {}
  handleDataRow(): void {}
  handleCommandComplete(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
}

const COPY_SIGNATURE = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1');

/**
 * The tuples of PostgreSQL's binary copy format, from its copy data messages (the server sends
 * whole tuples in each; the header comes first): each field's bytes, or null.
 */
export function binaryCopyRows(chunks: readonly Buffer<ArrayBuffer>[]): (Buffer<ArrayBuffer> | null)[][] {
  const rows: (Buffer<ArrayBuffer> | null)[][] = [];
  let header = true;
  for (const data of chunks) {
    let at = 0;
    if (header) {
      if (data.byteLength < 19 || !data.subarray(0, 11).equals(COPY_SIGNATURE)) throw new Error('not a binary copy');
      at = 19 + data.readUInt32BE(15);
      header = false;
    }
    while (at < data.byteLength) {
      const fields = data.readInt16BE(at);
      at += 2;
      if (fields === -1) return rows;
      const row: (Buffer<ArrayBuffer> | null)[] = [];
      for (let i = 0; i < fields; i++) {
        const length = data.readInt32BE(at);
        at += 4;
        if (length === -1) row.push(null);
        else {
          row.push(data.subarray(at, at + length));
          at += length;
        }
      }
      rows.push(row);
    }
  }
  if (header) throw new Error('not a binary copy');
  return rows;
}

/** Connection settings every session gets: UTC and the hosted search path. */
export function connectionConfig(connectionString: string): pg.ClientConfig {
  return { connectionString, options: '-c TimeZone=UTC -c search_path=public,extensions', types };
}

/** A PostgreSQL server; notifications arrive on one dedicated connection. */
export async function openPostgres(connectionString: string, timeouts: StatementTimeouts = {}): Promise<Db> {
  // As many connections as the hosted REST server keeps by default (its `db-pool`, 10).
  const pool = new pg.Pool({ ...connectionConfig(connectionString), max: 10 });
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
      // The transaction opens with its first statement: one without parameters shares its message
      // (and its round trip) with the begin; a transaction that runs none never opens.
      let committed = false;
      let opening: string | null = as ? `begin; ${roleSetupText(as, timeouts, pg.escapeLiteral)}` : 'begin';
      const open = (): string | null => {
        const prefix = opening;
        opening = null;
        return prefix;
      };
      const query: Query = async <R>(sql: string, params?: unknown[]) => {
        const prefix = open();
        if (params && params.length) {
          if (prefix !== null) await client.query(prefix);
          return toResult<R>((await client.query(sql, params)) as pg.QueryResult);
        }
        return toResult<R>((await client.query(prefix === null ? sql : `${prefix}; ${sql}`)) as unknown as pg.QueryResult[]);
      };
      query.bytes = {
        quote: pg.escapeLiteral,
        async rows(sql, last = false) {
          const copy = new CopyOut(sql, open(), last ? '; commit' : '');
          committed ||= last;
          client.query(copy as unknown as pg.QueryConfig);
          return binaryCopyRows(await copy.done);
        },
      };
      let broken = false;
      try {
        const result = await fn(query);
        if (opening === null && !committed) await client.query('commit');
        return result;
      } catch (e) {
        if (opening === null) {
          await client.query('rollback').catch(() => {
            broken = true;
          });
        }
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
