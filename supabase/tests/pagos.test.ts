/*
 * Follows payments from checkout to published business, across the database, the payment functions
 * and the Mercado Pago server at MP_BASE_URL. The usual path is to open a checkout with invocar,
 * pay it with decidir, make later charges with prueba, let a sync or webhook reconcile them, and
 * read the outcome with estado. The server's own notifications are a shared switch: each test
 * begins with them on and conDebito leaves them off, so a test that needs them afterwards must
 * turn them on again. Payment settings are shared too, and a test that changes them has to put
 * them back before it ends.
 */
import { createHmac, randomUUID } from 'node:crypto';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signJwt } from '../../emulator/src/jwt.ts';
import { aceptado, armarEscenario, crearNegocio, enDias, rechazo, subir, type Escenario, type Persona } from './escenario.ts';

let e: Escenario;
/**
 * The return address that the checkout functions accept; it depends on the emulator's settings, so
 * it is built once the scenario is up.
 */
let volver: string;

beforeAll(async () => {
  e = await armarEscenario();
  // Pins the settings that the expected numbers rest on: one month per charge, three days of
  // warning, three of grace and four free news items.
  await e.sql('update public.config_pago set mp_activo = true, meses_abono = 1, dias_aviso = 3, dias_gracia = 3, dias_novedad_gratis = 4');
  volver = `${e.emu.ctx.config.functionEnv.SITIO_WEB ?? ''}/volver/`;
});
afterAll(() => e?.stop());
// conDebito and several tests turn notifications off and leave them so; this stops that from
// reaching the next test.
beforeEach(() => avisos(true));

/**
 * Read at call time because e does not exist when the file loads. A missing setting becomes an
 * empty string, so it shows up as a failed request and not as an exception here.
 */
const env = (k: string): string => e.emu.ctx.config.functionEnv[k] ?? '';

type Respuesta = { status: number; cuerpo: Record<string, unknown> };

/** What the app does: invoke with the session, and read the reply or the refusal's body. */
async function invocar(quien: Persona, funcion: string, cuerpo: Record<string, string>): Promise<Respuesta> {
  const { data, error } = await quien.db.functions.invoke(funcion, { body: cuerpo });
  // The client turns a non-2xx reply into this error and keeps the Response in its context, which
  // is where the status and the refusal's sentence are found.
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, cuerpo: (await res.json()) as Record<string, unknown> };
  }
  // Anything else, such as a network failure, is not an answer of the function, so it is thrown
  // and never compared as a refusal.
  if (error) throw error;
  // The success status is not read from the reply, so any 2xx counts as 200 here.
  return { status: 200, cuerpo: data as Record<string, unknown> };
}

/**
 * Speaks to the payment server with the access token, as the functions' own account would. The
 * status is not checked, so an error body comes back as T and surfaces in the caller's
 * expectation. The body is left out when there is none, because fetch refuses one on GET.
 */
async function mp<T = Record<string, unknown>>(ruta: string, metodo = 'GET', cuerpo?: unknown): Promise<T> {
  const res = await fetch(`${env('MP_BASE_URL')}${ruta}`, {
    method: metodo,
    headers: { authorization: `Bearer ${env('MP_ACCESS_TOKEN')}`, 'content-type': 'application/json' },
    ...(cuerpo === undefined ? {} : { body: JSON.stringify(cuerpo) }),
  });
  return (await res.json()) as T;
}

/**
 * Drives the payment server's test controls: 'avisos' switches its notifications and 'cobrar'
 * makes a charge. The reply's text becomes the assertion message, so a refused control call
 * explains itself.
 */
async function prueba(accion: string, cuerpo: unknown): Promise<void> {
  const res = await fetch(`${env('MP_BASE_URL')}/_prueba/${accion}`, { method: 'POST', body: JSON.stringify(cuerpo) });
  expect(res.ok, await res.clone().text()).toBe(true);
}

/** Turns the stand-in's webhook off, so a test sees only what the app's sync does. */
const avisos = (activos: boolean) => prueba('avisos', { activos });

/** The test buyer's decision on a checkout page. */
async function decidir(initPoint: string, decision: 'pagar' | 'rechazar' = 'pagar'): Promise<URL> {
  // Redirects are not followed, because the address in the 302 is the result: for an upgrade it
  // carries the payment_id that a test reads next.
  const res = await fetch(initPoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `decision=${decision}`,
    redirect: 'manual',
  });
  expect(res.status).toBe(302);
  return new URL(res.headers.get('location') ?? '');
}

/**
 * One business seen across three tables. plan is what it has now and plan_susc what its debit will
 * renew to, so the two differ while a change is scheduled. susc, plan_susc and preapproval are
 * null when there is no subscription.
 */
interface Estado {
  estado: string;
  plan: string;
  abono_hasta: Date | null;
  susc: string | null;
  plan_susc: string | null;
  preapproval: string | null;
  cobros: number;
}

async function estado(nid: string): Promise<Estado> {
  // The left join keeps a business without a subscription. Only approved payments are counted,
  // upgrades among them, and the cast to int is needed because a bigint count would arrive as a
  // string.
  const [fila] = await e.sql<Estado>(
    `select n.estado, n.plan, n.abono_hasta, s.estado as susc, s.plan as plan_susc, s.mp_preapproval_id as preapproval,
            (select count(*) from public.pagos_mp p where p.negocio_id = n.id and p.estado = 'approved')::int as cobros
     from public.negocios n left join public.suscripciones s on s.negocio_id = n.id where n.id = $1`,
    [nid],
  );
  if (!fila) throw new Error('sin negocio');
  return fila;
}

/**
 * Counts by exact title, so the tests can tell "told once" from "told on every sync".
 */
async function avisosDe(quien: Persona, titulo: string): Promise<number> {
  const [f] = await e.sql<{ n: number }>('select count(*)::int as n from public.notificaciones where persona_id = $1 and titulo = $2', [
    quien.id,
    titulo,
  ]);
  return f?.n ?? 0;
}

/**
 * Adds calendar months in UTC to a copy and returns milliseconds: 15 March 12:00 plus 1 is 15
 * April 12:00, whatever the local clock changes. A null date counts from 1970, so it cannot match
 * a real paid date by accident.
 */
const MES = (d: Date | null, meses: number): number => {
  const x = new Date(d ?? 0);
  x.setUTCMonth(x.getUTCMonth() + meses);
  return x.getTime();
};

/** A business of a new owner with an authorised debit, its first charge reconciled. */
async function conDebito(
  usuario: string,
  n: { plan?: string; estado?: string; abonoHasta?: string | null } = {},
): Promise<{ duenio: Persona; nid: string; preapproval: string }> {
  const duenio = await e.persona(usuario);
  const nid = await crearNegocio(e, duenio, {
    estado: n.estado ?? 'pendiente',
    plan: n.plan ?? 'completo',
    abonoHasta: n.abonoHasta ?? null,
  });
  // With notifications off, the first charge can be applied only by the sync below, which keeps
  // the starting point the same for each test. They are still off on return.
  await avisos(false);
  const r = await invocar(duenio, 'mp-suscribir', { negocio_id: nid, volver, plan: n.plan ?? 'completo' });
  expect(r.status, JSON.stringify(r.cuerpo)).toBe(200);
  // Paying authorises the debit at the payment server; the database learns of it in the sync that
  // follows, so these two steps cannot change places.
  await decidir(r.cuerpo.init_point as string);
  expect((await invocar(duenio, 'mp-sincronizar', { negocio_id: nid })).status).toBe(200);
  const s = await estado(nid);
  expect(s.susc).toBe('autorizada');
  return { duenio, nid, preapproval: s.preapproval ?? '' };
}

describe('the service key', () => {
  it('inserts and updates every table the payment functions write', async () => {
    // The steps follow the order of a real payment, each on the same business, so a grant missing
    // on any one table stops the test at that table.
    const nid = await crearNegocio(e, e.duena, { estado: 'pendiente' });
    aceptado(
      await e.servicio
        .from('negocios')
        .update({ estado: 'aprobado', abono_hasta: enDias(30), plan: 'basico' })
        .eq('id', nid),
    );
    aceptado(await e.servicio.from('suscripciones').insert({ negocio_id: nid, estado: 'pendiente', plan: 'basico' }));
    aceptado(await e.servicio.from('suscripciones').update({ estado: 'autorizada' }).eq('negocio_id', nid));
    // The random suffix keeps the payment id from clashing with one already stored.
    aceptado(
      await e.servicio
        .from('pagos_mp')
        .insert({ mp_id: `prueba-${randomUUID()}`, tipo: 'suscripcion', negocio_id: nid, monto: 1, estado: 'approved' }),
    );
    aceptado(await e.servicio.from('renovaciones').insert({ negocio_id: nid, comprobante_path: `${e.duena.id}/r.jpg` }));
    aceptado(
      await e.servicio.from('notificaciones').insert({ persona_id: e.duena.id, tipo: 'estado_negocio', titulo: 'Prueba', texto: '' }),
    );
    await e.sql('delete from public.negocios where id = $1', [nid]);
  });

  it('is the only one that may call the payment functions’ procedures', async () => {
    const nid = await crearNegocio(e, e.duena, { estado: 'pendiente' });
    // Keep the argument names in step with the database functions: PostgREST looks a function up
    // by them, and the check below accepts any error, including "not found".
    const llamadas: [string, Record<string, unknown>][] = [
      ['mp_guardar_suscripcion', { nid, p_preapproval: 'x', p_plan: 'completo', p_monto: 1, p_turno: randomUUID() }],
      ['mp_conciliar_suscripcion', { nid, p_preapproval: 'x', p_estado_mp: 'authorized', p_cobros: [] }],
      ['mp_conciliar_upgrade', { nid, p_pago: 'x', p_estado: 'approved', p_monto: 1, p_fecha: null, p_ref: 'x' }],
      ['mp_preparar_suscripcion', { nid, uid: e.duena.id, p_plan: 'completo' }],
    ];
    for (const [nombre, args] of llamadas) {
      // The administrator is refused as well: being an administrator in the app goes with a user's
      // session, which is not the service key.
      for (const quien of [e.duena.db, e.admin.db, e.visitante]) {
        expect((await quien.rpc(nombre, args)).error, nombre).not.toBeNull();
      }
    }
    expect(await e.sql('select 1 from public.suscripciones where negocio_id = $1', [nid])).toHaveLength(0);
  });
});

describe('mp-suscribir', () => {
  it('refuses what the owner may not do, each with its sentence', async () => {
    const nid = await crearNegocio(e, e.duena, { estado: 'pendiente' });
    const rechazado = await crearNegocio(e, e.duena, { estado: 'rechazado' });
    // Every row breaks one rule and leaves the rest valid. The statuses separate the kinds: 400
    // for a bad address, 404 when no business is named, 409 when the request is well formed but
    // not allowed.
    const casos: [string, Persona, Record<string, string>, number, string][] = [
      ['another neighbour', e.vecinaA, { negocio_id: nid, volver, plan: 'completo' }, 409, 'No encontramos ese emprendimiento.'],
      [
        'a foreign return address',
        e.duena,
        { negocio_id: nid, volver: 'https://malo.test/volver/', plan: 'completo' },
        400,
        'La dirección de regreso no es válida.',
      ],
      ['a plan off the list', e.duena, { negocio_id: nid, volver, plan: 'premium' }, 409, 'Elegí un plan de la lista.'],
      [
        'a rejected business',
        e.duena,
        { negocio_id: rechazado, volver, plan: 'basico' },
        409,
        'Este emprendimiento no puede suscribirse ahora.',
      ],
      ['no business id', e.duena, { volver, plan: 'basico' }, 404, 'No encontramos ese emprendimiento.'],
    ];
    for (const [caso, quien, cuerpo, status, error] of casos) {
      expect(await invocar(quien, 'mp-suscribir', cuerpo), caso).toEqual({ status, cuerpo: { error } });
    }
    // This setting applies to every business, so it is switched back on before anything else can
    // run into it.
    await e.sql('update public.config_pago set mp_activo = false');
    expect(await invocar(e.duena, 'mp-suscribir', { negocio_id: nid, volver, plan: 'completo' })).toEqual({
      status: 409,
      cuerpo: { error: 'El débito automático no está disponible por ahora.' },
    });
    await e.sql('update public.config_pago set mp_activo = true');
    // None of the refusals, including the one with payments switched off, may leave a subscription
    // row behind.
    expect(await e.sql('select 1 from public.suscripciones where negocio_id = $1', [nid])).toHaveLength(0);
  });

  it('refuses a missing, public or forged token before anything happens', async () => {
    const nid = await crearNegocio(e, e.duena, { estado: 'pendiente' });
    // Uses fetch directly because invocar would send the person's real session. The apikey stays
    // valid, so the bearer token is the one thing that varies.
    const llamar = (token: string) =>
      fetch(`${e.emu.url}/functions/v1/mp-suscribir`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, apikey: e.emu.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ negocio_id: nid, volver, plan: 'completo' }),
      });
    // Names a real user and is valid for another 600 seconds; only the signing secret is wrong, so
    // the 401 can come from nothing but the signature.
    const forjado = signJwt(
      { sub: e.duena.id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 },
      'otro-secreto-de-al-menos-32-caracteres',
    );
    expect((await llamar(forjado)).status).toBe(401);
    // The public key belongs to no person, so the function answers with its own sentence, asking
    // to sign in again.
    const anonimo = await llamar(e.emu.anonKey);
    expect(anonimo.status).toBe(401);
    expect(await anonimo.json()).toEqual({ error: 'Volvé a ingresar para seguir.' });
  });

  it('prices the chosen plan from the server, and starts charging when the trial ends', async () => {
    const fin = enDias(20);
    const nid = await crearNegocio(e, e.duena, { estado: 'aprobado', plan: 'completo', abonoHasta: fin });
    // The business has the Completo plan and asks for the Básico one, with an amount of 1 slipped
    // in. The 9000 expected below shows that the price follows the requested plan and that the
    // amount sent is ignored.
    const r = await invocar(e.duena, 'mp-suscribir', { negocio_id: nid, volver, plan: 'basico', monto: '1' } as Record<string, string>);
    expect(r.status).toBe(200);
    const { preapproval } = await estado(nid);
    const s = await mp<{
      auto_recurring: { transaction_amount: number; frequency: number; start_date: string };
      back_url: string;
      external_reference: string;
    }>(`/preapproval/${preapproval}`);
    expect(s).toMatchObject({
      back_url: volver,
      external_reference: `negocio:${nid}`,
      auto_recurring: { transaction_amount: 9000, frequency: 1 },
    });
    // Compared as instants, since the two sides may write the same moment differently. The first
    // charge falls when the days already granted run out, so none of them is paid for twice.
    expect(Date.parse(s.auto_recurring.start_date)).toBe(Date.parse(fin));
    expect(r.cuerpo.init_point).toBe(`${env('MP_BASE_URL')}/checkout/suscripcion/${preapproval}`);
  });

  it('gives the checkout turn back when it refuses an account without an e-mail, so the next try need not wait', async () => {
    const quien = await e.persona('sin.correo');
    const nid = await crearNegocio(e, quien, { estado: 'pendiente' });
    // Kept so that it can be put back after the refusal; the default only covers a query that
    // returns no row.
    const [{ correo } = { correo: '' }] = await e.sql<{ correo: string }>('select correo from public.personas where id = $1', [quien.id]);
    await e.sql('update public.personas set correo = null where id = $1', [quien.id]);
    expect(await invocar(quien, 'mp-suscribir', { negocio_id: nid, volver, plan: 'basico' })).toEqual({
      status: 409,
      cuerpo: { error: 'Tu cuenta no tiene un correo para Mercado Pago. Escribinos desde Ayuda.' },
    });
    await e.sql('update public.personas set correo = $2 where id = $1', [quien.id, correo]);
    // Sent with no pause after the refusal. Had that refusal kept the turn, this would get the
    // "wait a moment" answer that simultaneous checkouts get.
    expect((await invocar(quien, 'mp-suscribir', { negocio_id: nid, volver, plan: 'basico' })).status).toBe(200);
  });
});

describe('reconciliation', () => {
  it('publishes a pending business once its checkout is paid, and each monthly charge extends it once', async () => {
    const { duenio, nid, preapproval } = await conDebito('paga.mensual');
    const despues = await estado(nid);
    expect(despues).toMatchObject({ estado: 'aprobado', plan: 'completo', susc: 'autorizada', cobros: 1 });
    // The first charge counts from the moment it is applied, which the test cannot know exactly,
    // so two minutes of difference are allowed.
    expect(Math.abs((despues.abono_hasta?.getTime() ?? 0) - MES(new Date(), 1))).toBeLessThan(120_000);
    expect(await avisosDe(duenio, '¡Tu emprendimiento ya está publicado!')).toBe(1);
    expect((await e.visitante.from('negocios').select('id').eq('id', nid)).data).toHaveLength(1);

    // Synchronising again changes nothing.
    await invocar(duenio, 'mp-sincronizar', { negocio_id: nid });
    expect((await estado(nid)).abono_hasta).toEqual(despues.abono_hasta);

    await prueba('cobrar', { preapproval_id: preapproval });
    // Synchronised twice on purpose: the charge is already recorded the second time and must not
    // add another month.
    await invocar(duenio, 'mp-sincronizar', { negocio_id: nid });
    await invocar(duenio, 'mp-sincronizar', { negocio_id: nid });
    const segundo = await estado(nid);
    expect(segundo.cobros).toBe(2);
    // The new month is added to the date already paid and not to today, so paying early loses
    // nothing: paid until 15 April becomes 15 May.
    expect(segundo.abono_hasta?.getTime()).toBe(MES(despues.abono_hasta, 1));

    // A refused charge changes no date and is told once.
    await prueba('cobrar', { preapproval_id: preapproval, rechazar: true });
    await invocar(duenio, 'mp-sincronizar', { negocio_id: nid });
    // The second sync finds the same refused charge again; one notice in total means the refusal
    // is remembered.
    await invocar(duenio, 'mp-sincronizar', { negocio_id: nid });
    expect((await estado(nid)).abono_hasta).toEqual(segundo.abono_hasta);
    expect(await avisosDe(duenio, 'No pudimos cobrar tu abono')).toBe(1);
  });

  it('applies a charge once when the panel’s sync, the webhook and the periodic job handle it at the same time', async () => {
    const { duenio, nid, preapproval } = await conDebito('carrera');
    const antes = await estado(nid);
    // conDebito left notifications off, and here the webhook has to compete with the others.
    await avisos(true);
    // Started but not awaited, so the charge is being made while the syncs and the job are already
    // looking for it.
    const cobro = prueba('cobrar', { preapproval_id: preapproval });
    // The job's requests go out through a queue, so running it is not enough: flushNet is needed
    // for them to reach the function while the syncs are in progress.
    await Promise.all([
      cobro,
      invocar(duenio, 'mp-sincronizar', { negocio_id: nid }),
      invocar(duenio, 'mp-sincronizar', { negocio_id: nid }),
      e.emu.runCronJob('conciliar-pagos').then(() => e.emu.flushNet()),
      invocar(duenio, 'mp-sincronizar', { negocio_id: nid }),
    ]);
    // The simultaneous calls may all have read before the charge existed. This later run is sure
    // to find it, so the totals below do not depend on who came first.
    await e.emu.runCronJob('conciliar-pagos');
    await e.emu.flushNet();
    // Every one of them did its work: the webhook answered the stand-in, the job reached the function.
    const enviados = (await (await fetch(`${env('MP_BASE_URL')}/_prueba/avisos`)).json()) as { data_id: string; status: number }[];
    expect(enviados.filter((a) => a.status !== 200)).toEqual([]);
    // The two newest replies belong to the two runs of the job, and both must have succeeded; a
    // job that failed would also have applied nothing twice.
    const trabajos = await e.sql<{ status_code: number }>(`select status_code from net._http_response order by id desc limit 2`);
    expect(trabajos.map((t) => t.status_code)).toEqual([200, 200]);
    const despues = await estado(nid);
    expect(despues.cobros).toBe(2);
    expect(despues.abono_hasta?.getTime()).toBe(MES(antes.abono_hasta, 1));
    // Counts payments in any state, unlike cobros, so a duplicate stored as something other than
    // approved would show here.
    const [log] = await e.sql<{ n: number }>(`select count(*)::int as n from public.pagos_mp where negocio_id = $1`, [nid]);
    expect(log?.n).toBe(2);
  });

  it('is refused to someone else, and is quiet without a subscription', async () => {
    const { nid } = await conDebito('ajeno.sync');
    expect(await invocar(e.vecinaA, 'mp-sincronizar', { negocio_id: nid })).toEqual({
      status: 409,
      cuerpo: { error: 'No encontramos ese emprendimiento.' },
    });
    const sinSusc = await crearNegocio(e, e.duena, { estado: 'pendiente' });
    // Having nothing to reconcile is a normal answer with an empty body, so the app may ask
    // without knowing whether a debit exists.
    expect(await invocar(e.duena, 'mp-sincronizar', { negocio_id: sinSusc })).toEqual({ status: 200, cuerpo: {} });
    expect(await invocar(e.duena, 'mp-upgrade-sincronizar', { negocio_id: sinSusc })).toEqual({ status: 200, cuerpo: {} });
    expect(await invocar(e.admin, 'mp-sincronizar', { negocio_id: nid })).toEqual({ status: 200, cuerpo: {} });
  });
});

describe('mp-webhook', () => {
  // Builds the two headers of a notification: an HMAC-SHA256 in hex over the resource id, request
  // id and time, in that order, each part closed by a semicolon. The request id must be the same
  // in the signed text and in its own header. The defaults give a valid signature, and each
  // argument can be changed to spoil one part.
  const firmar = (dataId: string, ts = String(Date.now()), secreto = env('MP_WEBHOOK_SECRET'), requestId = randomUUID()) => ({
    'x-request-id': requestId,
    'x-signature': `ts=${ts},v1=${createHmac('sha256', secreto).update(`id:${dataId};request-id:${requestId};ts:${ts};`).digest('hex')}`,
  });
  // Puts the id in both the address and the body, and sends exactly the headers it is given, so an
  // empty object makes an unsigned notification.
  const avisar = (dataId: string, tipo: string, cabeceras: Record<string, string>) =>
    fetch(`${e.emu.url}/functions/v1/mp-webhook?data.id=${dataId}&type=${tipo}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...cabeceras },
      body: JSON.stringify({ type: tipo, data: { id: dataId }, action: 'updated' }),
    });

  it('acts on a signed notification by reading the subscription again from Mercado Pago', async () => {
    const { nid, preapproval } = await conDebito('por.webhook');
    const antes = await estado(nid);
    // Silences the server's own notifications so that the one signed by hand is the only way the
    // charge can become known.
    await avisos(false);
    await prueba('cobrar', { preapproval_id: preapproval });
    // The message has an id and a type but no amount, status or date, so the extra month can come
    // only from reading the subscription at Mercado Pago.
    const res = await avisar(preapproval, 'subscription_preapproval', firmar(preapproval));
    expect(res.status).toBe(200);
    expect((await estado(nid)).abono_hasta?.getTime()).toBe(MES(antes.abono_hasta, 1));
  });

  it('refuses unsigned, forged and replayed notifications without acting', async () => {
    const { nid, preapproval } = await conDebito('webhook.falso');
    await avisos(false);
    await prueba('cobrar', { preapproval_id: preapproval });
    // The late one has a correct signature and is refused for its age alone, 3,600,000 ms. The one
    // for another resource is also well signed, but its id is not the one in the address.
    const casos: [string, Record<string, string>][] = [
      ['unsigned', {}],
      ['signed with another secret', firmar(preapproval, String(Date.now()), 'otro-secreto')],
      ['replayed an hour later', firmar(preapproval, String(Date.now() - 3_600_000))],
      ['signed for another resource', firmar('otro-id')],
      ['with a bearer that is not the service key', { authorization: `Bearer ${e.emu.anonKey}` }],
    ];
    for (const [caso, cabeceras] of casos) {
      expect((await avisar(preapproval, 'subscription_preapproval', cabeceras)).status, caso).toBe(401);
    }
    // A new charge is waiting at the payment server, so acting on any of these would have raised
    // the count to 2.
    expect((await estado(nid)).cobros).toBe(1);
  });
});

describe('plan changes', () => {
  it('schedules a downgrade for the next renewal, lets it be undone, and allows one change per period', async () => {
    const { duenio, nid, preapproval } = await conDebito('baja.plan');
    // Reads the amount the debit will charge next from the payment server itself, because a change
    // stored only in the database would not alter what is collected.
    const monto = async () =>
      (await mp<{ auto_recurring: { transaction_amount: number } }>(`/preapproval/${preapproval}`)).auto_recurring.transaction_amount;
    expect(await invocar(duenio, 'mp-cambiar-plan', { negocio_id: nid, plan: 'completo' })).toEqual({
      status: 409,
      cuerpo: { error: 'Ese plan ya es el de tu próxima renovación.' },
    });
    expect(await invocar(e.vecinaA, 'mp-cambiar-plan', { negocio_id: nid, plan: 'basico' })).toEqual({
      status: 409,
      cuerpo: { error: 'No encontramos ese emprendimiento.' },
    });

    expect((await invocar(duenio, 'mp-cambiar-plan', { negocio_id: nid, plan: 'basico' })).status).toBe(200);
    // The owner keeps the plan already paid for; only the plan of the next renewal moves, together
    // with the amount checked next.
    expect(await estado(nid)).toMatchObject({ plan: 'completo', plan_susc: 'basico' });
    expect(await monto()).toBe(9000);
    // "Mantener el Completo" undoes it; changing again in the same period is refused.
    expect((await invocar(duenio, 'mp-cambiar-plan', { negocio_id: nid, plan: 'completo' })).status).toBe(200);
    expect(await estado(nid)).toMatchObject({ plan: 'completo', plan_susc: 'completo' });
    expect(await monto()).toBe(16000);
    // Undoing is always allowed within this sequence but does not give the change back: Básico,
    // Completo, then Básico again stops at the third step.
    expect(await invocar(duenio, 'mp-cambiar-plan', { negocio_id: nid, plan: 'basico' })).toEqual({
      status: 409,
      cuerpo: { error: 'Sólo se puede cambiar de plan una vez por período.' },
    });

    // After the next charge a new period starts: the downgrade is allowed, and applies at the charge after.
    await prueba('cobrar', { preapproval_id: preapproval });
    await invocar(duenio, 'mp-sincronizar', { negocio_id: nid });
    expect((await invocar(duenio, 'mp-cambiar-plan', { negocio_id: nid, plan: 'basico' })).status).toBe(200);
    // Charged at 9000 after the scheduled downgrade, so the plan in force finally drops to Básico.
    await prueba('cobrar', { preapproval_id: preapproval });
    await invocar(duenio, 'mp-sincronizar', { negocio_id: nid });
    expect(await estado(nid)).toMatchObject({ plan: 'basico', plan_susc: 'basico' });
  });

  it('refuses a change without an authorised debit', async () => {
    // Paid up to a future date but with no subscription, so the refusal is about the missing debit
    // and not about an expired business.
    const nid = await crearNegocio(e, e.duena, { plan: 'completo', abonoHasta: enDias(10) });
    expect(await invocar(e.duena, 'mp-cambiar-plan', { negocio_id: nid, plan: 'basico' })).toEqual({
      status: 409,
      cuerpo: { error: 'No tenés un débito automático activo.' },
    });
  });
});

describe('upgrade to Completo', () => {
  it('quotes the rest of the period, is paid once in checkout, and switches the plan and the debit', async () => {
    const { duenio, nid, preapproval } = await conDebito('sube.plan', { plan: 'basico' });
    const { data, error } = await duenio.db.rpc('cotizar_upgrade', { nid });
    expect(error).toBeNull();
    // Accepts the quote as a single object or as a list with one row.
    const cot = (Array.isArray(data) ? data[0] : data) as { monto: number; dias_novedad: number; hasta: string };
    // Almost the whole month is left: nearly the whole difference between the plans.
    expect(cot.monto).toBeGreaterThan(6900);
    // The plans cost 9000 and 16000, so 7000 is the whole difference and a quote can never exceed
    // it.
    expect(cot.monto).toBeLessThanOrEqual(7000);
    expect(cot.dias_novedad).toBe(4);
    expect(Date.parse(cot.hasta)).toBe((await estado(nid)).abono_hasta?.getTime());
    rechazo(await e.vecinaA.db.rpc('cotizar_upgrade', { nid }), 'No encontramos ese emprendimiento.');

    expect(await invocar(duenio, 'mp-upgrade-pagar', { negocio_id: nid, volver: 'https://otro.test/volver/' })).toEqual({
      status: 400,
      cuerpo: { error: 'La dirección de regreso no es válida.' },
    });
    const r = await invocar(duenio, 'mp-upgrade-pagar', { negocio_id: nid, volver });
    expect(r.status).toBe(200);
    // Unlike a subscription, this is a single payment, and its id comes back in the return
    // address; the amount is then checked at the server against the quote shown to the owner.
    const vuelta = await decidir(r.cuerpo.init_point as string);
    expect(Number(vuelta.searchParams.get('payment_id'))).toBeGreaterThan(0);
    const pago = await mp<{ transaction_amount: number }>(`/v1/payments/${vuelta.searchParams.get('payment_id')}`);
    expect(pago.transaction_amount).toBe(cot.monto);

    await invocar(duenio, 'mp-upgrade-sincronizar', { negocio_id: nid });
    // Repeated to prove that the same payment is logged and applied once, as the count of one
    // below confirms.
    await invocar(duenio, 'mp-upgrade-sincronizar', { negocio_id: nid });
    expect(await estado(nid)).toMatchObject({ plan: 'completo', plan_susc: 'completo' });
    // The upgrade covers the rest of this period; from the next renewal the debit has to collect
    // the full Completo price.
    expect(
      (await mp<{ auto_recurring: { transaction_amount: number } }>(`/preapproval/${preapproval}`)).auto_recurring.transaction_amount,
    ).toBe(16000);
    const [log] = await e.sql<{ n: number }>(`select count(*)::int as n from public.pagos_mp where negocio_id = $1 and tipo = 'upgrade'`, [
      nid,
    ]);
    expect(log?.n).toBe(1);
    rechazo(await duenio.db.rpc('cotizar_upgrade', { nid }), 'Tu plan ya es Completo.');
  });

  it('is refused without an authorised debit', async () => {
    // Has the right plan and a future date, so the lack of a debit is the only obstacle. The quote
    // and the payment function must give the same sentence.
    const nid = await crearNegocio(e, e.duena, { plan: 'basico', abonoHasta: enDias(10) });
    rechazo(await e.duena.db.rpc('cotizar_upgrade', { nid }), 'El pase al Completo es para quienes tienen el débito automático activo.');
    expect(await invocar(e.duena, 'mp-upgrade-pagar', { negocio_id: nid, volver })).toEqual({
      status: 409,
      cuerpo: { error: 'El pase al Completo es para quienes tienen el débito automático activo.' },
    });
  });
});

describe('mp-cancelar', () => {
  it('cancels the debit in Mercado Pago and keeps the business visible until its paid date', async () => {
    const { duenio, nid, preapproval } = await conDebito('cancela');
    const antes = await estado(nid);
    expect(await invocar(e.vecinaA, 'mp-cancelar', { negocio_id: nid })).toEqual({
      status: 409,
      cuerpo: { error: 'No encontramos ese emprendimiento.' },
    });
    expect(await invocar(duenio, 'mp-cancelar', { negocio_id: nid })).toEqual({ status: 200, cuerpo: {} });
    // Cancelling stops future charges and takes nothing back: the paid date is identical to the
    // one read before.
    expect(await estado(nid)).toMatchObject({ estado: 'aprobado', susc: 'cancelada', abono_hasta: antes.abono_hasta });
    expect((await mp<{ status: string }>(`/preapproval/${preapproval}`)).status).toBe('cancelled');
    expect((await e.visitante.from('negocios').select('id').eq('id', nid)).data).toHaveLength(1);
    expect(await avisosDe(duenio, 'Se canceló tu débito automático')).toBe(1);
    // A second cancellation finds no active debit and is refused, so the notice above cannot be
    // sent twice this way.
    expect(await invocar(duenio, 'mp-cancelar', { negocio_id: nid })).toEqual({
      status: 409,
      cuerpo: { error: 'No tenés un débito automático activo.' },
    });
  });
});

describe('account deletion', () => {
  it('cancels every automatic debit of the person’s businesses in Mercado Pago, and one waiting for its checkout', async () => {
    const { duenio, preapproval } = await conDebito('se.borra');
    // A second business whose checkout is opened but never paid, to cover a debit that is still
    // waiting and not yet authorised.
    const otro = await crearNegocio(e, duenio, { estado: 'pendiente' });
    expect((await invocar(duenio, 'mp-suscribir', { negocio_id: otro, volver, plan: 'basico' })).status).toBe(200);
    // Its id is noted before the account goes, because afterwards the check can rely only on the
    // payment server's records.
    const esperando = (await estado(otro)).preapproval;
    expect(await invocar(duenio, 'eliminar-cuenta', {})).toEqual({ status: 200, cuerpo: {} });
    expect((await mp<{ status: string }>(`/preapproval/${preapproval}`)).status).toBe('cancelled');
    expect((await mp<{ status: string }>(`/preapproval/${esperando}`)).status).toBe('cancelled');
    expect(await e.sql('select 1 from auth.users where id = $1', [duenio.id])).toHaveLength(0);
  });
});

describe('solicitar_renovacion', () => {
  it('records one request in review at a time, with the price of the business’s plan', async () => {
    const nid = await crearNegocio(e, e.duena, { plan: 'basico', abonoHasta: enDias(2) });
    const ruta = `${e.duena.id}/recibo.jpg`;
    // All three files really exist, so a refusal below cannot be blamed on a missing upload: one
    // is valid, one is in the wrong bucket and one belongs to the neighbour.
    await subir(e.duena, 'comprobantes', ruta);
    await subir(e.duena, 'fotos', `${e.duena.id}/en-fotos.jpg`);
    await subir(e.vecinaA, 'comprobantes', `${e.vecinaA.id}/r.jpg`);
    // The neighbour brings a receipt that is properly theirs, which leaves the business as the
    // only reason to refuse.
    rechazo(await e.vecinaA.db.rpc('solicitar_renovacion', { nid, ruta: `${e.vecinaA.id}/r.jpg` }), 'No encontramos ese emprendimiento.');
    // The same receipts a re-sent sign-up refuses: someone else's, never uploaded, in the public bucket,
    // the folder itself or its parent, or a name longer than storage takes.
    for (const mala of [
      `${e.vecinaA.id}/r.jpg`,
      '../otra/r.jpg',
      `${e.duena.id}/nunca-subido.jpg`,
      `${e.duena.id}/en-fotos.jpg`,
      `${e.duena.id}/..`,
      `${e.duena.id}/.`,
      `${e.duena.id}/${'x'.repeat(4004)}.jpg`,
    ]) {
      // The label is cut to 80 characters, since one of the paths has more than 4000.
      rechazo(
        await e.duena.db.rpc('solicitar_renovacion', { nid, ruta: mala }),
        'El comprobante tiene que estar subido desde la app.',
        mala.slice(0, 80),
      );
    }
    // Accepted after all the bad receipts, so none of them left a pending request; otherwise this
    // call would get the answer that the next one gets.
    aceptado(await e.duena.db.rpc('solicitar_renovacion', { nid, ruta }));
    rechazo(await e.duena.db.rpc('solicitar_renovacion', { nid, ruta }), 'Ya tenés un pago en revisión.');
    const { data } = await e.duena.db.from('renovaciones').select('estado,monto,comprobante_path').eq('negocio_id', nid);
    // The request sent no amount: 9000 is filled in from the business's Básico plan.
    expect(data).toEqual([{ estado: 'pendiente', monto: 9000, comprobante_path: ruta }]);
  });
});

describe('scheduled reminders', () => {
  it('tell the owner once per stage: about to expire, expired, hidden; never a debit that renews itself', async () => {
    const quien = await e.persona('recordar');
    // With three days of warning and three of grace, 2 days left is about to expire, 1 day late is
    // expired but still in grace, and 3.5 days late is hidden. At 30 days late no notice is sent,
    // and neither is one for the business with a debit, though it has 1 day left.
    await crearNegocio(e, quien, { nombre: 'Por vencer', abonoHasta: enDias(2) });
    await crearNegocio(e, quien, { nombre: 'Vencido', abonoHasta: enDias(-1) });
    await crearNegocio(e, quien, { nombre: 'Oculto', abonoHasta: enDias(-3.5) });
    await crearNegocio(e, quien, { nombre: 'Muy viejo', abonoHasta: enDias(-30) });
    const debito = await crearNegocio(e, quien, { nombre: 'Con débito', abonoHasta: enDias(1) });
    await e.sql(`insert into public.suscripciones (negocio_id, estado, plan) values ($1, 'autorizada', 'completo')`, [debito]);
    await e.emu.runCronJob('avisar-vencimientos');
    // The second run finds the same businesses in the same stages and must add nothing.
    await e.emu.runCronJob('avisar-vencimientos');
    const filas = await e.sql<{ titulo: string; texto: string }>(
      `select titulo, texto from public.notificaciones where persona_id = $1 order by titulo`,
      [quien.id],
    );
    expect(filas.map((f) => f.titulo)).toEqual(['Tu abono está por vencer', 'Tu abono venció', 'Tu emprendimiento está oculto']);
    // No renewal was requested for these businesses, so no text may speak of a payment being
    // looked at.
    expect(filas.every((f) => !f.texto.includes('en revisión'))).toBe(true);
  });
});

describe('what is paid is what is granted', () => {
  // The answer while another call is still preparing a checkout for the same business.
  const ESPERA = 'Ya estamos abriendo el pago de este emprendimiento. Esperá un momento y probá de nuevo.';
  const BLOQUEADA = 'Tu cuenta está bloqueada: no podés pagar publicaciones.';

  // Lists every subscription the payment server has for a business, cancelled ones included, found
  // by the reference set at checkout. The database keeps one id per business, so replaced
  // checkouts can be seen only here.
  const suscripcionesDe = async (nid: string) =>
    (await mp<{ results: { id: string; status: string }[] }>(`/preapproval/search?external_reference=negocio:${nid}&limit=100`)).results;

  // Reports an approved payment straight to the database function with the service key, so amount
  // and reference can be chosen freely. True means the upgrade was granted; a payment that does
  // not qualify gives false, not an error.
  const upgrade = async (nid: string, p_pago: string, p_monto: number, p_ref: string) => {
    const { data, error } = await e.servicio.rpc('mp_conciliar_upgrade', {
      nid,
      p_pago,
      p_estado: 'approved',
      p_monto,
      p_fecha: new Date().toISOString(),
      p_ref,
    });
    expect(error).toBeNull();
    return data as boolean;
  };

  it('grants an upgrade checkout paid after the renewal nothing, logs it for the administrators and tells the owner', async () => {
    const { duenio, nid, preapproval } = await conDebito('sube.tarde', { plan: 'basico' });
    // Leaves one day in the period, so the quote and its checkout are tied to an end that the next
    // charge will move.
    await e.sql(`update public.negocios set abono_hasta = now() + interval '1 day' where id = $1`, [nid]);
    const r = await invocar(duenio, 'mp-upgrade-pagar', { negocio_id: nid, volver });
    expect(r.status).toBe(200);
    // The checkout closes with the period its quote is for.
    const preferencia = await mp<{ expires: boolean; expiration_date_to: string }>(
      `/checkout/preferences/${String(r.cuerpo.init_point).split('/').pop() ?? ''}`,
    );
    expect(preferencia.expires).toBe(true);
    expect(Date.parse(preferencia.expiration_date_to)).toBeLessThanOrEqual((await estado(nid)).abono_hasta?.getTime() ?? 0);

    // The monthly charge renews the period; the quote of the old one goes with it.
    await prueba('cobrar', { preapproval_id: preapproval });
    await invocar(duenio, 'mp-sincronizar', { negocio_id: nid });
    // Clearing both values is what makes the old payment unrecognisable later: its reference no
    // longer matches anything pending.
    expect(await e.sql('select upgrade_ref, upgrade_monto from public.suscripciones where negocio_id = $1', [nid])).toEqual([
      { upgrade_ref: null, upgrade_monto: null },
    ]);

    // The old checkout, paid now, reaches the webhook.
    await avisos(true);
    // Still payable, as the checkout's own limit is up to a day away, so it is the reconciliation
    // that has to notice the period has changed.
    await decidir(r.cuerpo.init_point as string);
    // The webhook has already reported this payment, so the sync handles it a second time; the
    // owner must still get a single notice.
    await invocar(duenio, 'mp-upgrade-sincronizar', { negocio_id: nid });
    expect(await estado(nid)).toMatchObject({ plan: 'basico', plan_susc: 'basico' });
    const { data: log } = await e.admin.db.from('pagos_mp').select('tipo,sin_aplicar').eq('negocio_id', nid).eq('tipo', 'upgrade');
    expect(log).toEqual([{ tipo: 'upgrade', sin_aplicar: 'El pago corresponde a un pase al Completo que ya no estaba vigente.' }]);
    // The owner is told by a notice, while the payment log itself stays out of their reach.
    expect((await duenio.db.from('pagos_mp').select('mp_id').eq('negocio_id', nid)).data ?? []).toEqual([]);
    // The administrator is shared by all tests, so others may add notices of this kind; the owner
    // belongs to this test and can be counted exactly.
    expect(await avisosDe(e.admin, 'Pago sin aplicar')).toBeGreaterThanOrEqual(1);
    expect(await avisosDe(duenio, 'Recibimos un pago que no corresponde')).toBe(1);
  });

  it('applies an upgrade payment once, for its own reference, amount and period only', async () => {
    const { duenio, nid } = await conDebito('sube.justo', { plan: 'basico' });
    // The quote and reference the checkout function gets, as the database gives them.
    const { data } = await e.servicio.rpc('mp_preparar_upgrade', { nid, uid: duenio.id });
    const { referencia, monto } = data as { referencia: string; monto: number };
    const casos: [string, number, string][] = [
      ['less than the quote', monto - 1, referencia],
      ['another reference', monto, `upgrade:${nid}:${randomUUID()}`],
    ];
    // A fresh payment id each time, so a refusal is never due to the payment having been seen
    // before.
    for (const [caso, m, ref] of casos) expect(await upgrade(nid, `pago-${randomUUID()}`, m, ref), caso).toBe(false);
    // Another period (an administrator moved the date): the quote was not for it.
    const [{ hasta } = { hasta: '' }] = await e.sql<{ hasta: string }>(
      'select abono_hasta::text as hasta from public.negocios where id = $1',
      [nid],
    );
    await e.sql(`update public.negocios set abono_hasta = abono_hasta + interval '1 month' where id = $1`, [nid]);
    expect(await upgrade(nid, `pago-${randomUUID()}`, monto, referencia), 'another period').toBe(false);
    await e.sql('update public.negocios set abono_hasta = $2::timestamptz where id = $1', [nid, hasta]);
    // Three payments have been refused so far, and none of them changed the plan.
    expect((await estado(nid)).plan).toBe('basico');

    const pago = `pago-${randomUUID()}`;
    expect(await upgrade(nid, pago, monto, referencia)).toBe(true);
    expect(await upgrade(nid, pago, monto, referencia), 'the same payment again').toBe(false);
    expect(await upgrade(nid, `pago-${randomUUID()}`, monto, referencia), 'paid twice').toBe(false);
    expect(await estado(nid)).toMatchObject({ plan: 'completo', plan_susc: 'completo' });
    // Five rows for six calls, because repeating the same payment id adds none. The granted one
    // has no reason and sorts first, followed by the four refusals in alphabetical order.
    const filas = await e.sql<{ sin_aplicar: string | null }>(
      `select sin_aplicar from public.pagos_mp where negocio_id = $1 and tipo = 'upgrade' order by sin_aplicar nulls first`,
      [nid],
    );
    expect(filas.map((f) => f.sin_aplicar)).toEqual([
      null,
      'El emprendimiento ya tenía el plan Completo.',
      'El monto pagado no es el que se cotizó.',
      'El pago corresponde a un pase al Completo que ya no estaba vigente.',
      'El pago llegó para un período que ya terminó.',
    ]);
  });

  it('lets nobody pay a checkout past its expiry', async () => {
    // Created directly at the payment server with a limit 60 seconds in the past, since the
    // functions give their checkouts a limit still to come.
    const res = await fetch(`${env('MP_BASE_URL')}/checkout/preferences`, {
      method: 'POST',
      headers: { authorization: `Bearer ${env('MP_ACCESS_TOKEN')}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        items: [{ title: 'Vencido', quantity: 1, unit_price: 100 }],
        external_reference: 'upgrade:x:y',
        expires: true,
        expiration_date_to: new Date(Date.now() - 60_000).toISOString(),
      }),
    });
    const { init_point } = (await res.json()) as { init_point: string };
    const pagina = await fetch(init_point);
    expect(pagina.status).toBe(400);
    expect(await pagina.text()).toContain('venció');
    // Paying is tried as well as opening the page, because a buyer may have loaded it before the
    // limit passed.
    const pago = await fetch(init_point, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'decision=pagar',
      redirect: 'manual',
    });
    expect(pago.status).toBe(400);
    expect((await mp<{ results: unknown[] }>('/v1/payments/search?external_reference=upgrade:x:y')).results).toEqual([]);
  });

  it('gives a paid period the plan its charge paid for, even when reconciled after a plan change', async () => {
    // Both directions matter: taking the plan from the subscription would give Completo for 9000
    // in one and Básico for 16000 in the other.
    for (const [desde, hacia] of [
      ['basico', 'completo'],
      ['completo', 'basico'],
    ] as const) {
      const { duenio, nid, preapproval } = await conDebito(`cobra.${desde}`, { plan: desde });
      await avisos(false);
      // The order is the point: the charge is made at the old price, the plan is changed, and only
      // then is the charge reconciled.
      await prueba('cobrar', { preapproval_id: preapproval });
      expect((await invocar(duenio, 'mp-cambiar-plan', { negocio_id: nid, plan: hacia })).status).toBe(200);
      await invocar(duenio, 'mp-sincronizar', { negocio_id: nid });
      expect(await estado(nid), `${desde} charged, ${hacia} scheduled`).toMatchObject({ plan: desde, plan_susc: hacia, cobros: 2 });
      // The charge after the change is at the new price, and brings the new plan.
      await prueba('cobrar', { preapproval_id: preapproval });
      await invocar(duenio, 'mp-sincronizar', { negocio_id: nid });
      expect(await estado(nid), `${hacia} charged`).toMatchObject({ plan: hacia, cobros: 3 });
    }
  });

  it('opens no checkout of any kind for a blocked account, and a payment reconciled for one publishes nothing', async () => {
    const quien = await e.persona('bloqueada.paga');
    const nid = await crearNegocio(e, quien, { estado: 'pendiente', plan: 'basico' });
    await avisos(false);
    // Opened while the account is still in order, to be paid after the block further down.
    const abierto = await invocar(quien, 'mp-suscribir', { negocio_id: nid, volver, plan: 'basico' });
    expect(abierto.status).toBe(200);
    const [anuncio] = await e.sql<{ id: string }>(
      `insert into public.anuncios (vendedor_id, localidad_id, categoria, titulo, condicion) values ($1, 'tarvela', 'hogar', 'Mesa', 'usado') returning id`,
      [quien.id],
    );
    // Makes sure a 7-day pin is on offer without disturbing one that already exists; otherwise the
    // refusal could be about the duration.
    await e.sql(`insert into public.planes_fijado (dias, precio) values (7, 2000) on conflict do nothing`);
    // A separate account, because an upgrade needs an authorised debit and the first one has only
    // an open checkout.
    const conDeb = await conDebito('bloqueada.sube', { plan: 'basico' });
    // The doubled brackets are needed: the query takes one parameter, and that parameter is the
    // list of ids.
    await e.sql('update public.personas set bloqueada = true where id = any($1)', [[quien.id, conDeb.duenio.id]]);

    // The sentence depends on who asks: blocked people are told about their own account, while an
    // administrator is told about the publisher's. An administrator's request is no way round the
    // block.
    const casos: [string, Persona, string, Record<string, string>, string][] = [
      ['subscription', quien, 'mp-suscribir', { negocio_id: nid, volver, plan: 'basico' }, BLOQUEADA],
      ['pin', quien, 'mp-fijar-pagar', { tipo: 'anuncio', id: anuncio?.id ?? '', dias: '7' }, BLOQUEADA],
      [
        'pin asked by an administrator',
        e.admin,
        'mp-fijar-pagar',
        { tipo: 'anuncio', id: anuncio?.id ?? '', dias: '7' },
        'La cuenta de quien publica está bloqueada.',
      ],
      ['upgrade', conDeb.duenio, 'mp-upgrade-pagar', { negocio_id: conDeb.nid, volver }, BLOQUEADA],
      [
        'subscription asked by an administrator',
        e.admin,
        'mp-suscribir',
        { negocio_id: nid, volver, plan: 'basico' },
        'La cuenta de quien publica está bloqueada.',
      ],
    ];
    for (const [caso, persona, funcion, cuerpo, error] of casos) {
      expect(await invocar(persona, funcion, cuerpo), caso).toEqual({ status: 409, cuerpo: { error } });
    }

    // The checkout opened before the block is paid now: the charge is kept, the business stays unpublished.
    await decidir(abierto.cuerpo.init_point as string);
    expect((await invocar(quien, 'mp-sincronizar', { negocio_id: nid })).status).toBe(200);
    // The money is recorded and the debit counts as authorised, but the approval that normally
    // follows is withheld.
    expect(await estado(nid)).toMatchObject({ estado: 'pendiente', susc: 'autorizada', cobros: 1 });
    expect((await e.visitante.from('negocios').select('id').eq('id', nid)).data).toEqual([]);
  });

  it('keeps at most one debit live per business when checkouts are asked for at the same time', async () => {
    const quien = await e.persona('cuatro.toques');
    const nid = await crearNegocio(e, quien, { estado: 'pendiente' });
    await avisos(false);
    const respuestas = await Promise.all(
      [1, 2, 3, 4].map(() => invocar(quien, 'mp-suscribir', { negocio_id: nid, volver, plan: 'completo' })),
    );
    // A call that starts after another one has saved its checkout may open a new one (it replaces the
    // other, as below); one that starts while another is still preparing waits. Either way a single
    // debit is left live, the one the business keeps.
    const abiertas = respuestas.filter((r) => r.status === 200).length;
    expect(abiertas).toBeGreaterThanOrEqual(1);
    // How many calls succeed depends on timing, so the expected refusals are derived from it: with
    // 1 success there must be 3 of these, with 2 there must be 2.
    expect(respuestas.filter((r) => r.status !== 200)).toEqual(
      Array.from({ length: 4 - abiertas }, () => ({ status: 409, cuerpo: { error: ESPERA } })),
    );
    const vivas = async () => (await suscripcionesDe(nid)).filter((s) => s.status !== 'cancelled').map((s) => s.id);
    // Compares the whole list, so it fails both on a second live debit and on one the business
    // does not know of.
    expect(await vivas()).toEqual([(await estado(nid)).preapproval]);
    // As many subscriptions as successful calls means that a refused call creates nothing at the
    // payment server.
    expect(await suscripcionesDe(nid)).toHaveLength(abiertas);

    // Asked again later, the new checkout replaces the one left waiting.
    expect((await invocar(quien, 'mp-suscribir', { negocio_id: nid, volver, plan: 'basico' })).status).toBe(200);
    expect(await vivas()).toEqual([(await estado(nid)).preapproval]);
    // The replaced checkout is cancelled and not removed, so the total grows by one while a single
    // debit stays live.
    expect(await suscripcionesDe(nid)).toHaveLength(abiertas + 1);
  });

  it('answers input out of range with a 4xx and a Spanish sentence, never a 500', async () => {
    const quien = await e.persona('fuera.de.rango');
    const nid = await crearNegocio(e, quien, { estado: 'pendiente' });
    const [anuncio] = await e.sql<{ id: string }>(
      `insert into public.anuncios (vendedor_id, localidad_id, categoria, titulo, condicion) values ($1, 'tarvela', 'hogar', 'Silla', 'usado') returning id`,
      [quien.id],
    );
    const id = anuncio?.id ?? '';
    const DURACION = 'Elegí una de las duraciones que se ofrecen.';
    const DATOS = 'Los datos que mandaste no son válidos.';
    const casos: [string, Record<string, string>, number, string][] = [
      ['mp-fijar-pagar', { tipo: 'anuncio', id, dias: '2147483648' }, 400, DURACION],
      ['mp-fijar-pagar', { tipo: 'anuncio', id, dias: '99999999999' }, 400, DURACION],
      ['mp-fijar-pagar', { tipo: 'anuncio', id, dias: '1e400' }, 400, DURACION],
      ['mp-fijar-pagar', { tipo: 'anuncio', id, dias: '7.5' }, 400, DURACION],
      ['mp-fijar-pagar', { tipo: 'anuncio', id, dias: '-1' }, 400, DURACION],
      ['mp-suscribir', { negocio_id: nid, volver, plan: 'completo\u0000' }, 400, DATOS],
      ['mp-cambiar-plan', { negocio_id: nid, plan: '\u0000' }, 400, DATOS],
    ];
    for (const [funcion, cuerpo, status, error] of casos) {
      expect(await invocar(quien, funcion, cuerpo), `${funcion} ${JSON.stringify(cuerpo)}`).toEqual({ status, cuerpo: { error } });
    }
    // Whatever else arrives, every payment function answers a refusal in Spanish, never a failure of its own.
    const funciones = [
      'mp-suscribir',
      'mp-cambiar-plan',
      'mp-cancelar',
      'mp-sincronizar',
      'mp-upgrade-pagar',
      'mp-upgrade-sincronizar',
      'mp-fijar-pagar',
    ];
    // Every body goes to every function, 7 x 7 = 49 calls, so most combinations lack fields the
    // function needs or carry ones it does not use.
    const cuerpos: Record<string, string>[] = [
      {},
      { negocio_id: randomUUID() },
      { negocio_id: nid, plan: 'x'.repeat(50_000), volver },
      { negocio_id: nid, volver: '\u0000', plan: '\u0000' },
      { negocio_id: `${nid}\u0000` },
      { tipo: 'comunidad', id: randomUUID(), dias: '7' },
      { tipo: 'anuncio', id, dias: '0x10' },
    ];
    for (const funcion of funciones) {
      for (const cuerpo of cuerpos) {
        const r = await invocar(quien, funcion, cuerpo);
        const caso = `${funcion} ${JSON.stringify(cuerpo).slice(0, 80)}`;
        // A 200 is allowed because some pairs are legitimate, such as synchronising this business,
        // which has no subscription to reconcile.
        expect(r.status === 200 || (r.status >= 400 && r.status < 500), `${caso}: ${r.status}`).toBe(true);
        // A crude test for a finished sentence: it starts with a capital or an opening mark and
        // ends in a full stop. [^] also matches line breaks.
        if (r.status !== 200) expect(String(r.cuerpo.error), caso).toMatch(/^[A-ZÁÉÍÓÚ¿¡][^]*\.$/);
      }
    }
  });

  it('lets a business published on its debit lapse when the first charge fails or the debit ends before any charge', async () => {
    // Plays the reconciliation without a payment server: the state and charges are given by hand,
    // and the id follows the pattern stored with the subscription below, so the two match.
    const conciliar = async (nid: string, estadoMp: string, cobros: unknown[] = []) =>
      expect(
        (await e.servicio.rpc('mp_conciliar_suscripcion', { nid, p_preapproval: `pre-${nid}`, p_estado_mp: estadoMp, p_cobros: cobros }))
          .error,
      ).toBeNull();
    // Looks through a visitor's client, because being approved and being shown to the public are
    // different things here.
    const visible = async (nid: string) => ((await e.visitante.from('negocios').select('id').eq('id', nid)).data ?? []).length === 1;
    // The last value says whether the public should still see the business. The fourth case is the
    // control: equally old and equally unpaid, but with its debit still authorised.
    const casos: [string, (nid: string) => Promise<void>, boolean][] = [
      [
        'first charge refused',
        (nid) => conciliar(nid, 'authorized', [{ id: `c-${nid}`, estado: 'rejected', monto: 16000, fecha: new Date().toISOString() }]),
        false,
      ],
      ['debit cancelled before any charge', (nid) => conciliar(nid, 'cancelled'), false],
      ['debit paused before any charge', (nid) => conciliar(nid, 'paused'), false],
      ['still waiting for its first charge', (nid) => conciliar(nid, 'authorized'), true],
    ];
    for (const [caso, despues, sigue] of casos) {
      // Turns the case name into a user name of its own, so 'first charge refused' signs in as
      // a.cuenta.first.charge.refused and no case shares an account.
      const quien = await e.persona(`a.cuenta.${caso.replace(/\W+/g, '.')}`);
      const nid = await crearNegocio(e, quien, { estado: 'pendiente' });
      await e.sql(
        `insert into public.suscripciones (negocio_id, estado, plan, mp_preapproval_id, monto) values ($1, 'pendiente', 'completo', $2, 16000)`,
        [nid, `pre-${nid}`],
      );
      // Published on authorisation, as promised, ten days ago.
      await conciliar(nid, 'authorized');
      expect(await visible(nid), caso).toBe(true);
      // Time alone must not hide the business, as the fourth case shows; these ten days only
      // matter once the debit has failed or stopped.
      await e.sql(`update public.negocios set aprobado_en = now() - interval '10 days' where id = $1`, [nid]);
      await despues(nid);
      expect(await visible(nid), caso).toBe(sigue);
      // The state stays approved even when the business is no longer shown, so lapsing is decided
      // at reading time from the debit and dates, and not written as a new state.
      expect((await estado(nid)).estado, caso).toBe('aprobado');
    }
    // A business an administrator left without an end date is not touched.
    const sinFecha = await crearNegocio(e, e.duena, { estado: 'aprobado', abonoHasta: null });
    expect(await visible(sinFecha)).toBe(true);
  });
});
