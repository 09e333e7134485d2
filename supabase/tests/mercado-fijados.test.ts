/*
 * Checks when a payment turns into a pin and when it must wait or be ignored. A typical test
 * inserts a publication with its requested days, pays over HTTP, calls a sync function as some
 * user and then reads the days left, the pending request and the number of recorded payments.
 * Prices, places per locality and the webhook switch are shared by the whole file, so a test that
 * changes them has to put them back or rely on the hook that runs before each test. The sync
 * functions are called explicitly because payments alone do nothing while the webhook is off.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { armarEscenario, type Escenario, type Persona } from './escenario.ts';

// Paid pins of ads and community items: the pin is asked for outside the app (the row's `fijar_dias`
// and a checkout with the reference "fijado:<kind>:<id>"), paid at the Mercado Pago stand-in, and
// started by the sync functions or by the payments webhook.

let e: Escenario;

beforeAll(async () => {
  e = await armarEscenario();
  await e.sql('update public.config_pago set cupo_fijados = 3, cupo_fijados_com = 3');
  // These two prices are what the amounts in the tests are measured against: 2000 for 7 days and
  // 3500 for 15. Overwriting on conflict makes them hold even if the table already has those
  // durations.
  await e.sql(
    'insert into public.planes_fijado (dias, precio) values (7, 2000), (15, 3500) on conflict (dias) do update set precio = excluded.precio',
  );
});
afterAll(() => e?.stop());
// Needed before each test because the webhook test leaves it on. `avisos` is declared further
// down, which works since the hook only runs once the file has loaded.
beforeEach(() => avisos(false));

/**
 * A function rather than constants, because the scenario and its configuration do not exist until
 * beforeAll has run.
 */
const env = (k: string): string => e.emu.ctx.config.functionEnv[k] ?? '';

async function prueba(accion: string, cuerpo: unknown): Promise<void> {
  const res = await fetch(`${env('MP_BASE_URL')}/_prueba/${accion}`, { method: 'POST', body: JSON.stringify(cuerpo) });
  expect(res.ok, await res.clone().text()).toBe(true);
}
/** With the webhook off, a test sees only what the sync functions do. */
const avisos = (activos: boolean) => prueba('avisos', { activos });

/** A checkout for the pin, as the seller gets it outside the app, paid (or refused) by the test buyer. */
async function pagar(referencia: string, monto: number, decision: 'pagar' | 'rechazar' = 'pagar'): Promise<void> {
  // The reference is the only link between this payment and the publication, and the amount is the
  // caller's choice, which lets a test pay too little.
  const res = await fetch(`${env('MP_BASE_URL')}/checkout/preferences`, {
    method: 'POST',
    headers: { authorization: `Bearer ${env('MP_ACCESS_TOKEN')}`, 'content-type': 'application/json' },
    body: JSON.stringify({ items: [{ title: 'Publicación destacada', quantity: 1, unit_price: monto }], external_reference: referencia }),
  });
  const { init_point } = (await res.json()) as { init_point: string };
  // Sends the buyer's decision to the checkout page. With `redirect: 'manual'` the request ends at
  // the checkout's own answer instead of following it to a return page, and the unread body is
  // then cancelled to free the connection.
  const pago = await fetch(init_point, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `decision=${decision}`,
    redirect: 'manual',
  });
  await pago.body?.cancel();
}

/**
 * Gives the HTTP status so that tests can expect a refusal as a plain number. Failures that are
 * not an HTTP answer, such as a network error, are thrown, and any success counts as 200.
 */
async function invocar(quien: { db: Persona['db'] }, funcion: string): Promise<number> {
  const { error } = await quien.db.functions.invoke(funcion, { body: {} });
  if (error instanceof FunctionsHttpError) return (error.context as Response).status;
  if (error) throw error;
  return 200;
}

/** An active ad (or item) of `quien` with a pin of `dias` days asked for. */
async function conPedido(quien: Persona, tabla: 'anuncios' | 'comunidad', dias = 7, localidad = 'tarvela'): Promise<string> {
  // Inserted by SQL, so the requested days may be ones with no price, such as 9. The locality
  // applies to ads only; community items go to 'tarvela'.
  const [fila] =
    tabla === 'anuncios'
      ? await e.sql<{ id: string }>(
          `insert into public.anuncios (vendedor_id, localidad_id, categoria, titulo, condicion, fijar_dias)
           values ($1, $3, 'hogar', 'Sillón de dos cuerpos', 'usado', $2) returning id`,
          [quien.id, dias, localidad],
        )
      : await e.sql<{ id: string }>(
          `insert into public.comunidad (autor_id, localidad_id, tipo, categoria, titulo, fijar_dias)
           values ($1, 'tarvela', 'aviso', 'eventos', 'Feria del club', $2) returning id`,
          [quien.id, dias],
        );
  if (!fila) throw new Error('sin fila');
  return fila.id;
}

/**
 * Rounds the time left to whole days: a 7-day pin read a moment after starting has about 6.99 days
 * left and gives 7. With no pin the result is null. The table name is put into the text because
 * SQL cannot take it as a parameter; callers pass one of the two table names.
 */
async function fijado(tabla: string, id: string): Promise<{ dias: number | null; fijar_dias: number | null }> {
  const [f] = await e.sql<{ dias: number | null; fijar_dias: number | null }>(
    `select round(extract(epoch from fijado_hasta - now()) / 86400)::int as dias, fijar_dias from public.${tabla} where id = $1`,
    [id],
  );
  if (!f) throw new Error('sin fila');
  return f;
}

/**
 * The id is looked for in both columns, so the same count serves ads and community items.
 */
const pagosDe = async (id: string) =>
  (await e.sql<{ n: number }>(`select count(*)::int as n from public.pagos_mp where anuncio_id = $1 or comunidad_id = $1`, [id]))[0]?.n;

describe('pins of market ads', () => {
  it('starts a paid pin once, for the seller only, whoever else asks', async () => {
    const s = await e.persona('fija');
    const id = await conPedido(s, 'anuncios');
    await pagar(`fijado:anuncio:${id}`, 2000);
    // Somebody else's call succeeds but covers only their own publications, so the paid pin stays
    // as it was.
    expect(await invocar(e.vecinaA, 'mp-fijar-sincronizar')).toBe(200);
    expect(await fijado('anuncios', id)).toEqual({ dias: null, fijar_dias: 7 });
    expect(await invocar({ db: e.visitante }, 'mp-fijar-sincronizar')).toBe(401);

    expect(await invocar(s, 'mp-fijar-sincronizar')).toBe(200);
    expect(await fijado('anuncios', id)).toEqual({ dias: 7, fijar_dias: null });
    // Asked again, and with a new request pending, the same payment does not count twice.
    await e.sql('update public.anuncios set fijar_dias = 15 where id = $1', [id]);
    expect(await invocar(s, 'mp-fijar-sincronizar')).toBe(200);
    // The payment of 2000 was used up by the first pin. The new request for 15 days stays pending,
    // the days left do not grow, and there is still one recorded payment.
    expect(await fijado('anuncios', id)).toEqual({ dias: 7, fijar_dias: 15 });
    expect(await pagosDe(id)).toBe(1);
    // The public sees it pinned.
    const { data } = await e.visitante.from('anuncios_publicos').select('id,fijado_hasta').eq('id', id);
    expect(data?.[0]?.fijado_hasta).not.toBeNull();
  });

  it('does not start a refused or underpaid payment, nor days that have no price', async () => {
    const s = await e.persona('fija.mal');
    const id = await conPedido(s, 'anuncios');
    await pagar(`fijado:anuncio:${id}`, 2000, 'rechazar');
    // 500 is below the 2000 that 7 days cost.
    await pagar(`fijado:anuncio:${id}`, 500);
    // No plan lasts 9 days, so even 9000 buys nothing: there is no price to compare it with.
    const sinPrecio = await conPedido(s, 'anuncios', 9);
    await pagar(`fijado:anuncio:${sinPrecio}`, 9000);
    expect(await invocar(s, 'mp-fijar-sincronizar')).toBe(200);
    expect(await fijado('anuncios', id)).toEqual({ dias: null, fijar_dias: 7 });
    expect(await fijado('anuncios', sinPrecio)).toEqual({ dias: null, fijar_dias: 9 });
    // A payment that starts no pin leaves no record either.
    expect(await pagosDe(id)).toBe(0);
  });

  it('keeps a paid pin waiting while the locality’s pins are all taken, and starts it when one ends', async () => {
    // With a single place the second ad has to wait. The value is shared, so `finally` puts back
    // the 3 set at the start of the file.
    await e.sql('update public.config_pago set cupo_fijados = 1');
    try {
      const [a, b] = [await e.persona('fija.uno'), await e.persona('fija.dos')];
      // In the other locality, whose pins are all this test's.
      const primero = await conPedido(a, 'anuncios', 7, 'velmira');
      await pagar(`fijado:anuncio:${primero}`, 2000);
      expect(await invocar(a, 'mp-fijar-sincronizar')).toBe(200);
      const segundo = await conPedido(b, 'anuncios', 7, 'velmira');
      await pagar(`fijado:anuncio:${segundo}`, 2000);
      expect(await invocar(b, 'mp-fijar-sincronizar')).toBe(200);
      expect(await fijado('anuncios', segundo)).toEqual({ dias: null, fijar_dias: 7 });
      // Frees the place by moving the first pin's end into the past.
      await e.sql(`update public.anuncios set fijado_hasta = now() - interval '1 minute' where id = $1`, [primero]);
      // No new payment is made: the one from before is found again and now starts the pin, for its
      // full 7 days.
      expect(await invocar(b, 'mp-fijar-sincronizar')).toBe(200);
      expect(await fijado('anuncios', segundo)).toEqual({ dias: 7, fijar_dias: null });
    } finally {
      await e.sql('update public.config_pago set cupo_fijados = 3');
    }
  });

  it('keeps a pin paid while its publication is out of view (or its author blocked) waiting, and starts it once it is back', async () => {
    const casos: [string, 'anuncios' | 'comunidad', string][] = [
      ['paused ad', 'anuncios', `update public.anuncios set estado = 'pausado' where id = $1`],
      ['ad hidden by moderation', 'anuncios', `update public.anuncios set estado = 'oculto' where id = $1`],
      ['expired community item', 'comunidad', `update public.comunidad set vence = now() - interval '1 hour' where id = $1`],
      [
        'ad of a blocked seller',
        'anuncios',
        `update public.personas set bloqueada = true where id = (select vendedor_id from public.anuncios where id = $1)`,
      ],
    ];
    for (const [caso, tabla, fuera] of casos) {
      // The label becomes part of the person's name, 'paused ad' giving 'fija.paused.ad', so each
      // case has its own author and blocking one does not affect the rest.
      const s = await e.persona(`fija.${caso.replace(/\W+/g, '.')}`);
      const id = await conPedido(s, tabla);
      const tipo = tabla === 'anuncios' ? 'anuncio' : 'comunidad';
      const sincronizar = tabla === 'anuncios' ? 'mp-fijar-sincronizar' : 'mp-comunidad-sincronizar';
      // Runs before paying, so the payment arrives when the publication already cannot be pinned.
      await e.sql(fuera, [id]);
      await pagar(`fijado:${tipo}:${id}`, 2000);
      expect(await invocar(s, sincronizar)).toBe(200);
      expect(await fijado(tabla, id), caso).toEqual({ dias: null, fijar_dias: 7 });
      // Recording the payment now would count it as used; leaving it out is what lets the later
      // call start the pin.
      expect(await pagosDe(id), caso).toBe(0);
      // Together with the unblocking below, one repair serves all the cases: it undoes the pause,
      // the hiding and the expiry alike.
      await e.sql(`update public.${tabla} set estado = 'activo', vence = now() + interval '5 days' where id = $1`, [id]);
      await e.sql('update public.personas set bloqueada = false where id = $1', [s.id]);
      expect(await invocar(s, sincronizar)).toBe(200);
      expect(await fijado(tabla, id), caso).toEqual({ dias: 7, fijar_dias: null });
      expect(await pagosDe(id), caso).toBe(1);
      // The locality's places stay free for the other tests.
      await e.sql(`update public.${tabla} set fijado_hasta = null where id = $1`, [id]);
    }
  });

  it('is started by the payments webhook too, without the app', async () => {
    // Turned on here because the hook has just turned it off; the next test's hook turns it off
    // again.
    await avisos(true);
    const s = await e.persona('fija.aviso');
    const id = await conPedido(s, 'anuncios', 15);
    await pagar(`fijado:anuncio:${id}`, 3500);
    // No sync function is called, and the row is read straight after paying, so the webhook has to
    // have done its work by the time `pagar` returns.
    expect(await fijado('anuncios', id)).toEqual({ dias: 15, fijar_dias: null });
  });
});

describe('asking for a pin', () => {
  // Like `invocar`, but keeps the body too: on a refusal it holds the message for the user, on
  // success the checkout's address.
  async function pedir(
    quien: { db: Persona['db'] },
    cuerpo: Record<string, string>,
  ): Promise<{ status: number; cuerpo: Record<string, unknown> }> {
    const { data, error } = await quien.db.functions.invoke('mp-fijar-pagar', { body: cuerpo });
    if (error instanceof FunctionsHttpError) {
      const res = error.context as Response;
      return { status: res.status, cuerpo: (await res.json()) as Record<string, unknown> };
    }
    if (error) throw error;
    return { status: 200, cuerpo: data as Record<string, unknown> };
  }

  it('gives the seller a checkout at the database’s price, which once paid pins the ad', async () => {
    const s = await e.persona('pide');
    const id = await conPedido(s, 'anuncios', 1);
    // Clears the request that the helper writes, so the ad starts with none and any days found
    // later come from the function.
    await e.sql('update public.anuncios set fijar_dias = null where id = $1', [id]);
    // Asking for someone else's ad gets the same words as asking for one that cannot be found. An
    // unknown kind has those words too, but with a 404.
    const casos: [{ db: Persona['db'] }, Record<string, string>, number, string][] = [
      [e.vecinaA, { tipo: 'anuncio', id, dias: '7' }, 409, 'No encontramos esa publicación.'],
      [s, { tipo: 'anuncio', id, dias: '9' }, 409, 'Elegí una de las duraciones que se ofrecen.'],
      [s, { tipo: 'negocio', id, dias: '7' }, 404, 'No encontramos esa publicación.'],
      [{ db: e.visitante }, { tipo: 'anuncio', id, dias: '7' }, 401, 'Volvé a ingresar para seguir.'],
    ];
    for (const [quien, cuerpo, status, error] of casos) expect(await pedir(quien, cuerpo)).toEqual({ status, cuerpo: { error } });

    // The extra `monto` of 1 must have no effect: the page shows 3.500, the price of 15 days.
    const r = await pedir(s, { tipo: 'anuncio', id, dias: '15', monto: '1' });
    expect(r.status).toBe(200);
    const initPoint = String(r.cuerpo.init_point);
    // Asking only notes the days on the ad; the pin has not started until the payment is synced.
    expect(await fijado('anuncios', id)).toEqual({ dias: null, fijar_dias: 15 });
    const pagina = await fetch(initPoint);
    expect(await pagina.text()).toContain('3.500');
    await fetch(initPoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'decision=pagar',
      redirect: 'manual',
    });
    expect(await invocar(s, 'mp-fijar-sincronizar')).toBe(200);
    expect(await fijado('anuncios', id)).toEqual({ dias: 15, fijar_dias: null });
  });

  it('lets an administrator ask for the pin of someone else’s item, not of a closed one', async () => {
    const s = await e.persona('pide.com');
    const id = await conPedido(s, 'comunidad', 1);
    expect((await pedir(e.admin, { tipo: 'comunidad', id, dias: '7' })).status).toBe(200);
    // Closing the item stops its own author as well, so the refusal depends on the item's state
    // and not on who asks.
    await e.sql(`update public.comunidad set estado = 'resuelto' where id = $1`, [id]);
    expect(await pedir(s, { tipo: 'comunidad', id, dias: '7' })).toEqual({
      status: 409,
      cuerpo: { error: 'Solo se puede destacar una publicación activa.' },
    });
  });
});

describe('pins of community items', () => {
  it('starts the author’s paid pin through its own sync function', async () => {
    const s = await e.persona('fija.com');
    const id = await conPedido(s, 'comunidad');
    await pagar(`fijado:comunidad:${id}`, 2000);
    // The ads' function succeeds but leaves the community payment alone; only the items' own
    // function starts it.
    expect(await invocar(s, 'mp-fijar-sincronizar')).toBe(200);
    expect(await fijado('comunidad', id)).toEqual({ dias: null, fijar_dias: 7 });
    expect(await invocar(s, 'mp-comunidad-sincronizar')).toBe(200);
    expect(await fijado('comunidad', id)).toEqual({ dias: 7, fijar_dias: null });
  });

  it('keeps the reconciliation procedures away from the API roles', async () => {
    // PostgREST finds a function by its argument names, so these must match the procedure's for
    // the refusal to be about permission.
    const args = {
      p_tipo: 'anuncio',
      p_id: '00000000-0000-4000-8000-000000000000',
      p_pago: '1',
      p_estado: 'approved',
      p_monto: 1,
      p_fecha: null,
    };
    expect((await e.vecinaA.db.rpc('mp_conciliar_fijado', args)).error).not.toBeNull();
    // Refused even when a person asks only about her own pending pins.
    expect((await e.vecinaA.db.rpc('mp_fijados_pendientes', { p_persona: e.vecinaA.id, p_tipo: 'anuncio' })).error).not.toBeNull();
  });
});
