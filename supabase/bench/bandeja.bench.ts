/**
 * How long `bandeja` takes with 10,000 conversations and 200,000 messages, for a neighbour with an
 * ordinary inbox and for the owner with the most conversations. Goal: 5 ms (median) of database work,
 * the best of three runs.
 *
 *   npx tsx supabase/bench/bandeja.bench.ts        (embedded database; DATABASE_URL for a server)
 */
import { performance } from 'node:perf_hooks';
import { startTestEmulator } from '../../emulator/src/testing.ts';

const PERSONAS = 1000;
const NEGOCIOS = 100;
const CONVERSACIONES = 10_000;
const MENSAJES_POR_CONVERSACION = 20;
const VUELTAS = 200;
const META_MS = 5;

const emu = await startTestEmulator({ seed: false });
const sql = (texto: string, params?: unknown[]) => emu.sql(texto, params);

try {
  const t0 = performance.now();
  await sql(`insert into public.localidades (id, nombre) values ('tarvela', 'Tarvela')`);
  await sql(`insert into auth.users (id, email)
             select md5('p' || i)::uuid, 'p' || i || '@bench.local' from generate_series(1, ${PERSONAS}) i`);
  await sql(`update public.personas set nombre = 'Persona ' || substr(id::text, 1, 4)`);
  await sql(`insert into public.negocios (id, dueno_id, nombre, rubro, descripcion, localidad_id, estado, chat_activo)
             select md5('n' || i)::uuid, md5('p' || i)::uuid, 'Negocio ' || i, 'comida', 'Descripción del negocio', 'tarvela', 'aprobado', true
             from generate_series(1, ${NEGOCIOS}) i`);
  // Conversation i: neighbour p (about 11 each) writing to business n (100 each); never twice the same pair.
  await sql(`insert into public.conversaciones (id, negocio_id, persona_id, destinatario_id, creado)
             select md5('c' || i)::uuid, md5('n' || n)::uuid, md5('p' || p)::uuid, md5('p' || n)::uuid, now() - interval '60 days'
             from (select i, ${NEGOCIOS + 1} + i % ${PERSONAS - NEGOCIOS} as p,
                          1 + (i % ${PERSONAS - NEGOCIOS} + i / ${PERSONAS - NEGOCIOS}) % ${NEGOCIOS} as n
                   from generate_series(0, ${CONVERSACIONES - 1}) i) x`);
  // Bulk load without the per-row triggers (un-hiding, push webhook), which a load has no use for.
  await sql('alter table public.mensajes disable trigger user');
  // One statement per round of messages: the embedded database cannot take 200,000 rows in one.
  for (let m = 1; m <= MENSAJES_POR_CONVERSACION; m++) {
    await sql(
      `insert into public.mensajes (conversacion_id, autor_id, texto, leido, entregado, creado)
               select c.id, case when $1::int % 2 = 0 then c.persona_id else c.destinatario_id end, 'Mensaje número ' || $1,
                      $1 < ${MENSAJES_POR_CONVERSACION - 1}, true, c.creado + make_interval(mins => $1 * 37 + (hashtext(c.id::text) & 1023))
               from public.conversaciones c`,
      [m],
    );
  }
  await sql('alter table public.mensajes enable trigger user');
  // The hosted database's autovacuum would have run after such a load (the embedded one has none).
  await emu.ctx.db.one('vacuum analyze', []);
  const [cuenta] = (
    await sql('select (select count(*) from public.conversaciones)::int as c, (select count(*) from public.mensajes)::int as m')
  ).rows;
  console.log(`datos: ${String(cuenta?.c)} conversaciones, ${String(cuenta?.m)} mensajes (${Math.round(performance.now() - t0)} ms)`);

  const percentiles = (tiempos: number[]) => {
    const orden = [...tiempos].sort((a, b) => a - b);
    return { mediana: orden[Math.floor(orden.length / 2)] ?? 0, p95: orden[Math.floor(orden.length * 0.95)] ?? 0 };
  };
  // Three figures: the database's own work (every row built, none sent: checked against the goal), the
  // same with the rows handed to the client, and a whole request (its transaction, role and claims).
  const medir = async (quien: string) => {
    const como = { role: 'authenticated' as const, claims: { sub: quien, role: 'authenticated' } };
    const enLaBase: number[] = [];
    const conFilas: number[] = [];
    let filas = 0;
    await emu.ctx.db.tx(como, async (q) => {
      for (let i = 0; i < VUELTAS + 20; i++) {
        let inicio = performance.now();
        filas = Number((await q<{ n: number }>('select count(*)::int as n from public.bandeja()')).rows[0]?.n);
        if (i >= 20) enLaBase.push(performance.now() - inicio);
        inicio = performance.now();
        await q('select * from public.bandeja()');
        if (i >= 20) conFilas.push(performance.now() - inicio);
      }
    });
    const pedidos: number[] = [];
    for (let i = 0; i < 50; i++) {
      const inicio = performance.now();
      await emu.ctx.db.tx(como, (q) => q('select * from public.bandeja()'));
      pedidos.push(performance.now() - inicio);
    }
    return { filas, enLaBase: percentiles(enLaBase), conFilas: percentiles(conFilas), pedido: percentiles(pedidos) };
  };

  const casos = [
    ['vecino', (await sql(`select md5('p' || ${NEGOCIOS + 1})::uuid::text as id`)).rows[0]?.id],
    ['dueño con más conversaciones', (await sql(`select md5('p1')::uuid::text as id`)).rows[0]?.id],
  ] as const;
  const ms = (p: { mediana: number; p95: number }) => `${p.mediana.toFixed(2)} ms (p95 ${p.p95.toFixed(2)})`;
  let cumple = true;
  for (const [nombre, id] of casos) {
    // Best of three runs: other work on a shared machine only ever slows a run down.
    let r = await medir(String(id));
    for (let vez = 1; vez < 3; vez++) {
      const otra = await medir(String(id));
      if (otra.enLaBase.mediana < r.enLaBase.mediana) r = otra;
    }
    const ok = r.enLaBase.mediana <= META_MS;
    cumple &&= ok;
    console.log(
      `bandeja (${emu.ctx.db.kind}), ${nombre}, ${r.filas} filas: en la base ${ms(r.enLaBase)} ${ok ? '≤' : '>'} ${META_MS} ms; ` +
        `con las filas al cliente ${ms(r.conFilas)}; pedido entero ${ms(r.pedido)}`,
    );
  }
  if (!cumple) process.exitCode = 1;
} finally {
  await emu.stop();
}
