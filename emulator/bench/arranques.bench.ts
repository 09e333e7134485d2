/**
 * Many phones opening the app at once, against the emulator on a PostgreSQL 15 server (over
 * loopback), with a generated town of 2,000 businesses in place of the demo town's.
 *
 * What a phone asks at start-up is not written here: it is recorded from the built app itself, so
 * the benchmark follows the app as it is. app/bench/primera-carga/grabar-arranque.ts seeds the town
 * through the service key, builds the app against this emulator and opens it once in Chromium as a
 * visitor; it answers every fetch the page made to the back end (method, address, headers, body,
 * status), in the order it made them, which of them started before the frame that painted the
 * listings, and which request had been answered last when each started (what set it off). Each
 * phone here replays that over HTTP: a request goes out as soon as the one that set it off
 * is answered, the others at once (so a page that needs the first page's count, or reads the app
 * makes only after the listings, keep their place; the phone spends no time rendering in between,
 * which asks the server for a little more than a real phone would). Realtime sockets and pictures
 * are not replayed. Choosing to record rather than to write the app's reads here again: the
 * benchmark cannot drift from the app, and what the app reads, in what order, is what it measures.
 *
 * It prints, over every start of every burst, p50 and p99 of: the listings read (the reads of
 * `negocios` with the app's `SELECT_NEGOCIOS`, or, where the app names none, every read of `negocios`
 * before the paint), the first screen (every request that precedes the paint) and the
 * whole start-up; and, per burst, the starts per second (phones over the time until the last of
 * them had its listings, and until the last had finished). Beside that, the listings read of one
 * phone alone. Goal: the listings read's p99 ≤ 300 ms with 50 phones at once.
 *
 *   npx tsx emulator/bench/arranques.bench.ts
 *
 * BENCH_TELEFONOS phones per burst (50), BENCH_RAFAGAS bursts (3), BENCH_SOLO lone starts (10),
 * BENCH_LIMITE_MS the bound on each request (30,000); PG15_BIN the server's programs (skipped, with a
 * message, when they are not installed). Every request is bounded, and the emulator, the server and
 * the browser are stopped at the end, on failure or on interrupt too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { Agent, request as requestHttp } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startPg15, type Pg15 } from '../src/pg15.ts';

const TELEFONOS = Math.max(1, Number(process.env.BENCH_TELEFONOS ?? 50));
const RAFAGAS = Math.max(1, Number(process.env.BENCH_RAFAGAS ?? 3));
const SOLO = Math.max(1, Number(process.env.BENCH_SOLO ?? 10));
const LIMITE_MS = Number(process.env.BENCH_LIMITE_MS ?? 30_000);
const CALENTAR = 3;
const META_P99_MS = 300;
/** Connections kept open between requests, as each phone's browser keeps its own. */
const agente = new Agent({ keepAlive: true, maxSockets: TELEFONOS * 6 });
const BIN = process.env.PG15_BIN ?? '/usr/lib/postgresql/15/bin';

const RAIZ = fileURLToPath(new URL('../../', import.meta.url));
const GRABADOR = join(RAIZ, 'app/bench/primera-carga/grabar-arranque.ts');
/** The recorder's answer is the line that starts with this. */
const MARCA = 'arranque-grabado ';

/** A request as the recorder gives it. */
interface Pedido {
  metodo: string;
  ruta: string;
  cabeceras: Record<string, string>;
  cuerpo: string | null;
  estado: number;
  inicioMs: number;
  antesDelListado: boolean;
  listado: boolean;
  tras: number[];
}

interface Grabado {
  negocios: number;
  productos: number;
  pintadoMs: number;
  pedidos: Pedido[];
}

/** One phone's start-up, in ms from its start, and what went wrong in it. */
interface Arranque {
  listado: number;
  primeraPantalla: number;
  total: number;
  fallas: string[];
}

if (!existsSync(join(BIN, 'postgres'))) {
  console.log(
    `Concurrent start-ups: skipped, PostgreSQL 15 is not installed (no ${join(BIN, 'postgres')}; PG15_BIN names another folder).`,
  );
  process.exit(0);
}

const hijos: ChildProcess[] = [];
let servidor: Pg15 | null = null;

function parar(): void {
  for (const h of hijos) if (h.exitCode === null && h.signalCode === null && h.pid !== undefined) process.kill(-h.pid, 'SIGTERM');
  servidor?.stop();
  servidor = null;
}
for (const senal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(senal, () => {
    parar();
    process.exit(1);
  });
}

function puertoLibre(): Promise<number> {
  return new Promise((resolver, rechazar) => {
    const s = createServer();
    s.once('error', rechazar);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolver(port));
    });
  });
}

/** A child in a process group of its own (stopping it stops what it started), with its output kept. */
function lanzar(args: string[], env: NodeJS.ProcessEnv): { hijo: ChildProcess; salida: () => string } {
  const hijo = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: RAIZ,
    detached: true,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  hijos.push(hijo);
  let salida = '';
  hijo.stdout?.on('data', (d: Buffer) => (salida += d.toString()));
  hijo.stderr?.on('data', (d: Buffer) => (salida += d.toString()));
  return { hijo, salida: () => salida };
}

/** The emulator with the demo data, on the PostgreSQL server. */
async function iniciarEmulador(databaseUrl: string): Promise<{ url: string; anon: string; servicio: string }> {
  const puerto = await puertoLibre();
  const { hijo, salida } = lanzar([join(RAIZ, 'emulator/src/main.ts')], {
    EMU_PORT: String(puerto),
    EMU_MEMORY: '1',
    EMU_SEED: '1',
    DATABASE_URL: databaseUrl,
  });
  const url = `http://127.0.0.1:${puerto}`;
  for (const hasta = Date.now() + 180_000; ;) {
    if (hijo.exitCode !== null) throw new Error(`el emulador terminó:\n${salida()}`);
    const listo = await fetch(`${url}/auth/v1/health`).then(
      (r) => r.status < 500,
      () => false,
    );
    const servicio = /service key:\s+(\S+)/.exec(salida())?.[1];
    const anon = /anon key:\s+(\S+)/.exec(salida())?.[1];
    if (listo && servicio && anon) return { url, anon, servicio };
    if (Date.now() > hasta) throw new Error(`el emulador no arrancó:\n${salida()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function grabar(emu: { url: string; anon: string; servicio: string }): Promise<Grabado> {
  const { hijo, salida } = lanzar([GRABADOR], { TB_EMU_URL: emu.url, TB_EMU_ANON: emu.anon, TB_EMU_SERVICIO: emu.servicio });
  let grabado: Grabado | null = null;
  if (hijo.stdout) {
    createInterface({ input: hijo.stdout }).on('line', (linea) => {
      if (linea.startsWith(MARCA)) grabado = JSON.parse(linea.slice(MARCA.length)) as Grabado;
    });
  }
  const reloj = setTimeout(() => hijo.pid !== undefined && process.kill(-hijo.pid, 'SIGTERM'), 600_000);
  const codigo = await new Promise<number | null>((r) => hijo.once('close', r));
  clearTimeout(reloj);
  if (codigo !== 0 || grabado === null) throw new Error(`no se pudo grabar el arranque (código ${codigo}):\n${salida().slice(-4000)}`);
  return grabado;
}

/**
 * One request as a phone's browser makes it (saying it takes compressed answers), done when the last
 * byte of the answer has arrived; its status. The answer is not decompressed: a phone decodes on its
 * own processor, while here fifty phones share one process, whose decoding would queue every answer
 * behind the others and be counted as the server's time. What decoding costs a phone is in the
 * first-load benchmark.
 */
function pedir(direccion: string, p: Pedido): Promise<number> {
  return new Promise((resolver, rechazar) => {
    const cuerpo = p.cuerpo === null ? null : Buffer.from(p.cuerpo);
    const pedido = requestHttp(
      direccion,
      {
        method: p.metodo,
        headers: {
          ...p.cabeceras,
          'accept-encoding': 'gzip, deflate, br',
          ...(cuerpo === null ? {} : { 'content-length': String(cuerpo.length) }),
        },
        agent: agente,
        signal: AbortSignal.timeout(LIMITE_MS),
      },
      (respuesta) => {
        respuesta.on('data', () => undefined);
        respuesta.on('end', () => resolver(respuesta.statusCode ?? 0));
        respuesta.on('error', rechazar);
      },
    );
    pedido.on('error', rechazar);
    pedido.end(cuerpo ?? undefined);
  });
}

/** One phone: every recorded request, each once those answered before it in the recording are. */
async function arrancar(base: string, pedidos: readonly Pedido[]): Promise<Arranque> {
  const t0 = performance.now();
  const fallas: string[] = [];
  const fines: number[] = new Array<number>(pedidos.length).fill(0);
  const hechos = new Map<number, Promise<void>>();
  const hacer = (i: number): Promise<void> => {
    let hecho = hechos.get(i);
    if (hecho === undefined) {
      const p = pedidos[i]!;
      hecho = Promise.all(p.tras.map(hacer)).then(async () => {
        try {
          const estado = await pedir(`${base}${p.ruta}`, p);
          if (estado !== p.estado) fallas.push(`${p.metodo} ${p.ruta.split('?')[0]}: ${estado}, recorded ${p.estado}`);
        } catch (e) {
          fallas.push(`${p.metodo} ${p.ruta.split('?')[0]}: ${(e as Error).message}`);
        }
        fines[i] = performance.now() - t0;
      });
      hechos.set(i, hecho);
    }
    return hecho;
  };
  await Promise.all(pedidos.map((_, i) => hacer(i)));
  const hasta = (f: (p: Pedido) => boolean) => Math.max(0, ...pedidos.flatMap((p, i) => (f(p) ? [fines[i]!] : [])));
  return {
    listado: hasta((p) => p.listado),
    primeraPantalla: hasta((p) => p.antesDelListado),
    total: hasta(() => true),
    fallas,
  };
}

const percentil = (xs: readonly number[], q: number) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.max(0, Math.ceil(q * o.length) - 1))]!;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;

let fallo = false;
try {
  servidor = await startPg15();
  const emu = await iniciarEmulador(servidor.url);
  const grabado = await grabar(emu);
  const { pedidos } = grabado;
  const listados = pedidos.filter((p) => p.listado);
  console.log(
    `Start-up recorded from the built app in a generated town of ${grabado.negocios} businesses × ${grabado.productos / grabado.negocios} items ` +
      `(listings painted at ${(grabado.pintadoMs / 1000).toFixed(2)} s, 4× CPU): ${pedidos.length} requests, ` +
      `${pedidos.filter((p) => p.antesDelListado).length} before the listings painted, ${listados.length} of them reading the listings`,
  );
  if (process.env.BENCH_DETALLE) {
    pedidos.forEach((p, i) =>
      console.error(
        `  ${i} at ${p.inicioMs.toFixed(0)} ms ${p.antesDelListado ? 'before' : 'after '}${p.listado ? ' listings' : ''} ${p.metodo} ${p.estado} ${p.ruta.slice(0, 140)} after [${p.tras.join(',')}]`,
      ),
    );
  }
  if (listados.length === 0) throw new Error('the recording has no read of the listings');

  for (let i = 0; i < CALENTAR; i++) await arrancar(emu.url, pedidos);
  const solos: Arranque[] = [];
  for (let i = 0; i < SOLO; i++) solos.push(await arrancar(emu.url, pedidos));

  const todos: Arranque[] = [];
  const porRafaga: { listados: number; total: number }[] = [];
  // The phones share this process: were its loop slow to take their answers, the figures would be
  // the client's. Its delay over the bursts is shown beside them.
  const demora = monitorEventLoopDelay({ resolution: 5 });
  const cpu = process.cpuUsage();
  const t0Rafagas = performance.now();
  demora.enable();
  for (let r = 0; r < RAFAGAS; r++) {
    const t0 = performance.now();
    const rafaga = await Promise.all(Array.from({ length: TELEFONOS }, () => arrancar(emu.url, pedidos)));
    const fin = performance.now() - t0;
    todos.push(...rafaga);
    porRafaga.push({ listados: TELEFONOS / (Math.max(...rafaga.map((a) => a.listado)) / 1000), total: TELEFONOS / (fin / 1000) });
  }

  demora.disable();
  const gastado = process.cpuUsage(cpu);
  const usoCliente = (gastado.user + gastado.system) / 1000 / (performance.now() - t0Rafagas);
  const fallas = [...solos, ...todos].flatMap((a) => a.fallas);
  const linea = (nombre: string, xs: readonly number[]) => `${nombre} p50 ${ms(percentil(xs, 0.5))} / p99 ${ms(percentil(xs, 0.99))}`;
  const p99Listado = percentil(
    todos.map((a) => a.listado),
    0.99,
  );
  console.log(
    `Concurrent start-ups on PostgreSQL 15 through the emulator (loopback), ${RAFAGAS} burst${RAFAGAS === 1 ? '' : 's'} of ${TELEFONOS} phones at once:`,
  );
  console.log(
    `  one phone alone: ${linea(
      'listings read',
      solos.map((a) => a.listado),
    )}, whole start-up p50 ${ms(
      percentil(
        solos.map((a) => a.total),
        0.5,
      ),
    )} (${SOLO} starts)`,
  );
  console.log(
    `  ${linea(
      'listings read',
      todos.map((a) => a.listado),
    )}; ${linea(
      'first screen',
      todos.map((a) => a.primeraPantalla),
    )}; ${linea(
      'whole start-up',
      todos.map((a) => a.total),
    )}`,
  );
  console.log(
    `  starts per second, per burst: ${porRafaga.map((r) => r.listados.toFixed(0)).join(', ')} with their listings, ${porRafaga.map((r) => r.total.toFixed(0)).join(', ')} finished`,
  );
  console.log(
    `  (the phones' own process over the bursts: event-loop delay p99 ${ms(demora.percentile(99) / 1e6)}, CPU ${(usoCliente * 100).toFixed(0)}% of one core)`,
  );
  if (fallas.length > 0) {
    console.log(`  ${fallas.length} requests failed or answered otherwise than recorded: ${[...new Set(fallas)].slice(0, 5).join('; ')}`);
  }
  const ok = p99Listado <= META_P99_MS && fallas.length === 0;
  console.log(
    `  listings read p99 ≤ ${META_P99_MS} ms with ${TELEFONOS} phones at once${fallas.length > 0 ? ', every request answered' : ''}: ${ok ? 'goal met' : 'GOAL MISSED'}`,
  );
  if (!ok) fallo = true;
} finally {
  agente.destroy();
  parar();
}
process.exitCode = fallo ? 1 : 0;
