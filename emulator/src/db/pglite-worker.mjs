// The embedded database in a thread of its own. PGlite runs a statement synchronously, so on the main
// thread a slow one would stop every HTTP answer; here it only holds this thread, and the main thread
// can end the thread when a statement outlives its role's timeout (PGlite's own statement_timeout never
// fires, since its timer needs the event loop the statement is holding).
//
// Plain JavaScript, so the thread starts under any loader (tsx, vitest). A thread waits, loaded, until it
// is told to open the database (so a spare one is ready when a restart is needed). Messages in:
// {op: 'open'} first, then {id, op: 'exec'|'query'|'listen'|'unlisten'|'close', sql?, params?, channel?};
// out: {op: 'ready'} or {op: 'failed', message} after opening, {id, result} or {id, error}, and
// {op: 'notify', channel, payload}.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

const port = parentPort;
const OID = { int8: 20, date: 1082, timestamp: 1114 };

// The same value conversions as the server driver (see session.ts).
function parseInt8(text) {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : BigInt(text);
}

function parseTimestamp(text) {
  const d = new Date(`${text.replace(' ', 'T')}Z`);
  return Number.isNaN(d.getTime()) ? text : d;
}

function toResult(r) {
  if (!r) return { rows: [], fields: [], rowCount: 0 };
  return {
    rows: r.rows,
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    rowCount: r.affectedRows ?? r.rows.length,
  };
}

const ERROR_FIELDS = ['code', 'severity', 'detail', 'hint', 'position', 'where', 'schema', 'table', 'column', 'constraint'];

function errorOf(e) {
  const out = { message: e instanceof Error ? e.message : String(e) };
  if (e && typeof e === 'object') {
    for (const k of ERROR_FIELDS) if (e[k] !== undefined && e[k] !== null) out[k] = String(e[k]);
  }
  return out;
}

let pg;

async function open() {
  try {
    pg = await PGlite.create({
      dataDir: workerData.dataDir,
      extensions: { pgcrypto },
      parsers: { [OID.int8]: parseInt8, [OID.date]: (x) => x, [OID.timestamp]: parseTimestamp },
      // Compiled once by the main thread and handed to every thread.
      ...(workerData.wasmModule ? { pgliteWasmModule: workerData.wasmModule } : {}),
      ...(workerData.fsBundle ? { fsBundle: workerData.fsBundle } : {}),
    });
    await pg.exec(`set timezone = 'UTC'; set search_path = "$user", public, extensions`);
    port.postMessage({ op: 'ready' });
  } catch (e) {
    port.postMessage({ op: 'failed', message: errorOf(e).message });
  }
}

const unlisteners = new Map();

async function run(m) {
  switch (m.op) {
    case 'exec': {
      const results = await pg.exec(m.sql);
      return toResult(results[results.length - 1]);
    }
    case 'query':
      return toResult(await pg.query(m.sql, m.params));
    case 'listen': {
      if (!unlisteners.has(m.channel)) {
        const channel = m.channel;
        unlisteners.set(channel, await pg.listen(channel, (payload) => port.postMessage({ op: 'notify', channel, payload })));
      }
      return null;
    }
    case 'unlisten': {
      const unlisten = unlisteners.get(m.channel);
      unlisteners.delete(m.channel);
      if (unlisten) await unlisten();
      return null;
    }
    case 'close':
      await pg.close();
      return null;
    default:
      throw new Error(`unknown operation ${m.op}`);
  }
}

// One message at a time, in order: the main thread already serialises transactions.
let tail = Promise.resolve();
port.on('message', (m) => {
  if (m.op === 'open') {
    tail = tail.then(open);
    return;
  }
  tail = tail.then(async () => {
    try {
      port.postMessage({ id: m.id, result: await run(m) });
    } catch (e) {
      port.postMessage({ id: m.id, error: errorOf(e) });
    }
  });
});
