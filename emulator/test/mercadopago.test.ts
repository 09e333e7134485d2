/*
 * Exercises an emulated payments API over real HTTP: subscriptions, one-off checkouts and the
 * signed notices they cause. One emulator with the plugin and one local server that records
 * notices serve the whole suite, so resources stay between tests while the list of notices starts
 * empty for each. A test creates a resource through `mp`, presses a checkout button through
 * `decidir` and reads the outcome back from the API. Notices travel separately from those calls,
 * so a test that checks them waits on `plugin.esperarAvisos()` first and then recomputes each
 * signature with `firmaValida`.
 */
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mercadopagoPlugin } from '../src/mercadopago/index.ts';
import { startTestEmulator, type TestEmulator } from '../src/testing.ts';

const TOKEN = 'TEST-123-abc';
const SECRETO = 'secreto-del-webhook';

interface Aviso {
  url: URL;
  firma: string;
  requestId: string;
  cuerpo: { type: string; data: { id: string } };
}

let emu: TestEmulator;
let receptor: Server;
let webhook: string;
let recibidos: Aviso[] = [];
/**
 * Kept in a variable because tests also call `esperarAvisos` on it. The token and secret must be
 * the ones `mp` and `firmaValida` use.
 */
const plugin = mercadopagoPlugin({ accessToken: TOKEN, webhookSecret: SECRETO });

beforeAll(async () => {
  receptor = createServer((req, res) => {
    let texto = '';
    req.on('data', (d: Buffer) => (texto += d.toString()));
    req.on('end', () => {
      // Runs at 'end', once all chunks have arrived, so JSON.parse sees the whole text. `req.url`
      // holds just path and query, hence the dummy base; tests read only its query. A missing
      // header becomes an empty string, which later fails the signature check instead of crashing
      // here.
      recibidos.push({
        url: new URL(req.url ?? '/', 'http://x'),
        firma: String(req.headers['x-signature'] ?? ''),
        requestId: String(req.headers['x-request-id'] ?? ''),
        cuerpo: JSON.parse(texto) as Aviso['cuerpo'],
      });
      // Answered after the push, so a sender that has its reply can count on the notice being in
      // `recibidos`.
      res.end('ok');
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `webhook` is built after this wait.
  await new Promise<void>((r) => receptor.listen(0, '127.0.0.1', r));
  webhook = `http://127.0.0.1:${(receptor.address() as AddressInfo).port}/aviso`;
  emu = await startTestEmulator({ seed: false, plugins: [plugin] });
});
afterAll(async () => {
  // The optional calls keep cleanup from throwing when `beforeAll` failed before either was
  // assigned.
  await emu?.stop();
  receptor?.close();
});
beforeEach(() => {
  recibidos = [];
});

async function mp(
  metodo: string,
  ruta: string,
  cuerpo?: unknown,
  token = TOKEN,
): Promise<{ status: number; json: Record<string, unknown> }> {
  // The body is left out when `cuerpo` is undefined, since fetch rejects a GET that has one. Every
  // answer is parsed as JSON, so `mp` suits only endpoints that reply with JSON, errors included.
  const res = await fetch(`${emu.url}/mercadopago${ruta}`, {
    method: metodo,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(cuerpo === undefined ? {} : { body: JSON.stringify(cuerpo) }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * A function, because `webhook` has no value until `beforeAll` has run. `extra` is spread last and
 * shallowly: passing `auto_recurring` replaces the entire object, so a test must repeat the inner
 * fields it wants to keep.
 */
const suscripcion = (extra: Record<string, unknown> = {}) => ({
  reason: 'Tarvela Brindal · plan Completo',
  external_reference: 'negocio:abc',
  payer_email: 'marta@example.com',
  back_url: 'https://sitio.test/volver/',
  notification_url: webhook,
  auto_recurring: { frequency: 1, frequency_type: 'months', transaction_amount: 16000, currency_id: 'ARS' },
  ...extra,
});

/** Presses a button of a checkout page as the test buyer does, answering where it sends the browser. */
async function decidir(initPoint: string, decision: 'pagar' | 'rechazar'): Promise<URL> {
  const pagina = await fetch(initPoint);
  expect(pagina.status).toBe(200);
  // `redirect: 'manual'` leaves the 302 readable; otherwise fetch would try to load the return
  // address itself. With no Location header, `new URL('')` throws and the test fails.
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
 * Splits a header such as `ts=170,v1=ab` into `{ ts: '170', v1: 'ab' }`, then signs
 * `id:7;request-id:r1;ts:170;` for data.id 7 and request id r1. The id comes from the query, not
 * the body. Order and the final semicolon count, as the HMAC covers the exact text. An absent `v1`
 * gives false.
 */
function firmaValida(a: Aviso): boolean {
  const partes = Object.fromEntries(a.firma.split(',').map((p) => p.split('=') as [string, string]));
  const manifiesto = `id:${a.url.searchParams.get('data.id') ?? ''};request-id:${a.requestId};ts:${partes.ts ?? ''};`;
  return createHmac('sha256', SECRETO).update(manifiesto).digest('hex') === partes.v1;
}

describe('Mercado Pago stand-in', () => {
  it('hands its address, token and secret to the functions as settings', () => {
    expect(emu.ctx.config.functionEnv).toMatchObject({
      MP_BASE_URL: `${emu.url}/mercadopago`,
      MP_ACCESS_TOKEN: TOKEN,
      MP_WEBHOOK_SECRET: SECRETO,
    });
  });

  it.each([
    ['no token', undefined, 'unauthorized - access_token not found'],
    ['a wrong token', 'TEST-otro', 'invalid access token'],
  ])('refuses %s with the API’s error shape', async (_caso, token, mensaje) => {
    // Uses fetch directly because `mp` can't leave the token out: an undefined argument would fall
    // back to `TOKEN`.
    const res = await fetch(`${emu.url}/mercadopago/preapproval/search`, token ? { headers: { authorization: `Bearer ${token}` } } : {});
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message: mensaje, error: 'unauthorized', status: 401, cause: [] });
  });

  it('validates what a subscription needs and answers 404 for unknown ids', async () => {
    const sinMonto = await mp(
      'POST',
      '/preapproval',
      suscripcion({ auto_recurring: { frequency: 1, frequency_type: 'months', currency_id: 'ARS' } }),
    );
    expect(sinMonto).toMatchObject({ status: 400, json: { error: 'bad_request' } });
    // The checkout later redirects the buyer's browser to `back_url`, so a `javascript:` address
    // is already refused at creation.
    expect((await mp('POST', '/preapproval', suscripcion({ back_url: 'javascript:alert(1)' }))).status).toBe(400);
    expect((await mp('GET', '/preapproval/nada')).json).toMatchObject({ status: 404, error: 'not_found' });
    expect((await mp('GET', '/v1/payments/1')).status).toBe(404);
  });

  it('authorises a subscription in its checkout, charges it at once and monthly, and tells the webhook signed', async () => {
    const creada = await mp('POST', '/preapproval', suscripcion());
    expect(creada).toMatchObject({ status: 201, json: { status: 'pending', external_reference: 'negocio:abc' } });
    const id = creada.json.id as string;
    const vuelta = await decidir(creada.json.init_point as string, 'pagar');
    // Compared as a whole string: the subscription id is the only parameter added to the return
    // address.
    expect(vuelta.toString()).toBe(`https://sitio.test/volver/?preapproval_id=${id}`);
    expect((await mp('GET', `/preapproval/${id}`)).json).toMatchObject({ status: 'authorized' });
    const { json: cobros } = await mp('GET', `/authorized_payments/search?preapproval_id=${id}`);
    expect(cobros).toMatchObject({
      paging: { total: 1 },
      results: [{ preapproval_id: id, status: 'processed', transaction_amount: 16000, payment: { status: 'approved' } }],
    });

    // The next monthly charge, and one the card refuses.
    expect(
      (await fetch(`${emu.url}/mercadopago/_prueba/cobrar`, { method: 'POST', body: JSON.stringify({ preapproval_id: id }) })).status,
    ).toBe(200);
    // The charge is refused but still recorded as an authorized payment, which makes three in
    // total: the one at checkout and two made here.
    await fetch(`${emu.url}/mercadopago/_prueba/cobrar`, { method: 'POST', body: JSON.stringify({ preapproval_id: id, rechazar: true }) });
    const todos = (await mp('GET', `/authorized_payments/search?preapproval_id=${id}`)).json.results as {
      payment: { id: number; status: string };
    }[];
    expect(todos.map((c) => c.payment.status)).toEqual(['rejected', 'approved', 'approved']);
    expect((await mp('GET', `/v1/payments/${todos[0]?.payment.id}`)).json).toMatchObject({
      status: 'rejected',
      external_reference: 'negocio:abc',
    });

    await plugin.esperarAvisos();
    // One notice about the subscription and one per charge, the refused one included, in that
    // order.
    expect(recibidos.map((a) => a.cuerpo.type)).toEqual([
      'subscription_preapproval',
      'subscription_authorized_payment',
      'subscription_authorized_payment',
      'subscription_authorized_payment',
    ]);
    expect(recibidos.every(firmaValida)).toBe(true);
    expect(recibidos[0]?.url.searchParams.get('data.id')).toBe(id);
    expect(recibidos[0]?.url.searchParams.get('type')).toBe('subscription_preapproval');
  });

  it('starts charging on the start date, changes the amount and cancels; a cancelled one stays cancelled', async () => {
    // Ten days ahead: 10 × 86,400,000 ms. Authorising now must therefore leave zero charges,
    // unlike a subscription without `start_date`.
    const inicio = new Date(Date.now() + 10 * 86_400_000).toISOString();
    const { json } = await mp(
      'POST',
      '/preapproval',
      suscripcion({
        external_reference: 'negocio:prueba',
        auto_recurring: { frequency: 3, frequency_type: 'months', transaction_amount: 9000, currency_id: 'ARS', start_date: inicio },
      }),
    );
    const id = json.id as string;
    await decidir(json.init_point as string, 'pagar');
    expect((await mp('GET', `/authorized_payments/search?preapproval_id=${id}`)).json).toMatchObject({ paging: { total: 0 } });
    // An update merges: only the amount is sent, going from 9000 to 16000, and the frequency of 3
    // survives.
    expect((await mp('PUT', `/preapproval/${id}`, { auto_recurring: { transaction_amount: 16000 } })).json).toMatchObject({
      auto_recurring: { transaction_amount: 16000, frequency: 3 },
    });
    // The reference differs from the default 'negocio:abc', so subscriptions from earlier tests
    // can't add to this total.
    expect((await mp('GET', '/preapproval/search?external_reference=negocio:prueba&status=authorized')).json).toMatchObject({
      paging: { total: 1 },
    });
    expect((await mp('PUT', `/preapproval/${id}`, { status: 'cancelled' })).json).toMatchObject({ status: 'cancelled' });
    expect((await mp('PUT', `/preapproval/${id}`, { status: 'authorized' })).status).toBe(400);
  });

  it('pays or refuses a one-off preference and returns with the usual parameters', async () => {
    const crear = (ref: string) =>
      mp('POST', '/checkout/preferences', {
        items: [{ title: 'Pase al plan Completo', quantity: 1, unit_price: 3500, currency_id: 'ARS' }],
        external_reference: ref,
        back_urls: { success: 'https://sitio.test/volver/', failure: 'https://sitio.test/volver/', pending: 'https://sitio.test/volver/' },
        auto_return: 'approved',
        notification_url: webhook,
      });
    const pagada = await crear('upgrade:abc:1');
    expect(pagada.status).toBe(201);
    const vuelta = await decidir(pagada.json.init_point as string, 'pagar');
    // All three `back_urls` are the same address, so the outcome can be told only from these
    // parameters.
    expect(Object.fromEntries(vuelta.searchParams)).toMatchObject({
      status: 'approved',
      collection_status: 'approved',
      external_reference: 'upgrade:abc:1',
      preference_id: pagada.json.id,
    });
    // A second reference keeps the refused payment out of the search below, which expects exactly
    // one result of 1 × 3500.
    const rechazada = await crear('upgrade:abc:2');
    expect((await decidir(rechazada.json.init_point as string, 'rechazar')).searchParams.get('status')).toBe('rejected');

    const { json } = await mp('GET', '/v1/payments/search?external_reference=upgrade:abc:1');
    expect(json).toMatchObject({
      paging: { total: 1 },
      results: [{ status: 'approved', transaction_amount: 3500, external_reference: 'upgrade:abc:1' }],
    });
    await plugin.esperarAvisos();
    // Refused payments notify too, with the same type; the receiver has to look up the status.
    expect(recibidos.map((a) => [a.cuerpo.type, firmaValida(a)])).toEqual([
      ['payment', true],
      ['payment', true],
    ]);
  });

  it('serves the product site’s return page', async () => {
    const res = await fetch(`${emu.url}/volver/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Ya podés volver a la app');
  });
});
