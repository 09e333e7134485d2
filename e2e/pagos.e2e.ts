/*
 * Follows an owner's payments from the app's screens down to the stored rows. A typical test
 * creates an owner and business with duenioCon, signs in through the interface, acts, and then
 * compares the panel with what the service key reads from the database. Checkouts run in a popup,
 * after which volverALaApp imitates the return that refreshes the panel. The payment settings are
 * one row shared by the whole back end, so a test that changes them must put them back.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { abrirApp, ingresarConUsuario, paginaArriba } from './support/app';
import { BACKEND, CLAVE_ANONIMA, CLAVE_SERVICIO, SITIO_WEB } from './support/entorno';
import { comoServicio, crearCuenta, DOMINIO_CORREO } from './support/servicio';

// The money roads of an owner, against the emulator and its Mercado Pago stand-in: subscribing from
// the checkout page, monthly charges, upgrading, downgrading and undoing it, cancelling, and renewing
// by bank transfer with a receipt. Runs against the end-to-end emulator only.
test.skip(!process.env.E2E_EMULATOR, 'needs the end-to-end emulator (E2E_EMULATOR)');

/**
 * Shared by the accounts duenioCon creates; tokenDe and ingresarYAbrirMiNegocio can sign in only
 * to accounts that use it.
 */
const CLAVE = 'clave-de-pagos-1';
/**
 * Must stay under the pattern that servirVolver intercepts, and is the prefix pagarEnCheckout
 * waits for.
 */
const VOLVER = `${SITIO_WEB}/volver/`;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const DIA = 86_400_000;

/**
 * The last five base-36 digits of the clock repeat after 36^5 ms, about 16.8 hours. A random
 * number from 0 to 1295, at most "zz", keeps names made in the same millisecond apart in nearly
 * all cases.
 */
const sufijo = () => `${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 1296).toString(36)}`;

/**
 * Sends a request with the service key and returns the parsed body, throwing with route, status
 * and text on a failed answer. POST is sent from here because its "prefer" header makes the answer
 * carry the created rows, which duenioCon reads; other methods go through comoServicio. The type T
 * is a cast and is not checked at run time.
 */
async function servicio<T = unknown>(ruta: string, { metodo = 'GET', cuerpo }: { metodo?: string; cuerpo?: unknown } = {}): Promise<T> {
  const r =
    metodo === 'POST'
      ? await fetch(`${BACKEND}${ruta}`, {
          method: 'POST',
          headers: {
            apikey: CLAVE_SERVICIO,
            authorization: `Bearer ${CLAVE_SERVICIO}`,
            'content-type': 'application/json',
            prefer: 'return=representation',
          },
          body: JSON.stringify(cuerpo),
        })
      : await comoServicio(ruta, { metodo, cuerpo });
  // Read as text first: an empty body, usual for a PATCH, would make json() throw, and the same
  // text serves the error message. Empty becomes null.
  const texto = await r.text();
  if (!r.ok) throw new Error(`${ruta}: ${r.status} ${texto}`);
  return (texto === '' ? null : JSON.parse(texto)) as T;
}

/**
 * Switches Mercado Pago for the whole back end, not for one business. The one-month term and
 * seven-day notice are written each time, and the transfer test counts on both.
 */
const ajustarPagos = (mpActivo: boolean) =>
  servicio('/rest/v1/config_pago?id=eq.true', { metodo: 'PATCH', cuerpo: { mp_activo: mpActivo, meses_abono: 1, dias_aviso: 7 } });

/**
 * Here id is the account, nid the business, and nombre the name of the business, not of the
 * person.
 */
interface Duenio {
  usuario: string;
  id: string;
  nid: string;
  nombre: string;
}

/** A new owner with one business of their own, as the database would hold it. */
async function duenioCon(n: { estado: string; plan: string; abonoHasta: string | null; nombre: string }): Promise<Duenio> {
  const usuario = `pago.${sufijo()}`;
  const id = await crearCuenta(`${usuario}@${DOMINIO_CORREO}`, { clave: CLAVE, nombre: 'Rosa Pagos' });
  // Sets the person's name directly, since an account without one meets the name step when signing
  // in, as nucleo.e2e.ts shows.
  await servicio(`/rest/v1/personas?id=eq.${id}`, { metodo: 'PATCH', cuerpo: { nombre: 'Rosa Pagos' } });
  // Written with the service key, so a test can start from any state, plan and expiry without
  // walking the screens that lead there.
  const [fila] = await servicio<{ id: string }[]>('/rest/v1/negocios?select=id', {
    metodo: 'POST',
    cuerpo: {
      dueno_id: id,
      nombre: n.nombre,
      rubro: 'comida',
      descripcion: 'Tortas y budines caseros por encargo.',
      localidad_id: 'tarvela',
      estado: n.estado,
      plan: n.plan,
      abono_hasta: n.abonoHasta,
      whatsapp: '5492966111111',
    },
  });
  if (!fila) throw new Error('sin negocio');
  return { usuario, id, nid: fila.id, nombre: n.nombre };
}

async function tokenDe(usuario: string): Promise<string> {
  const r = await fetch(`${BACKEND}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: CLAVE_ANONIMA, 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${usuario}@${DOMINIO_CORREO}`, password: CLAVE }),
  });
  return ((await r.json()) as { access_token: string }).access_token;
}

/**
 * Calls a back-end function under the owner's own token, as a signed-in user and not as the
 * service. It signs in again on each call, so no token is kept between calls.
 */
async function funcion(usuario: string, nombre: string, cuerpo: Record<string, string>): Promise<Record<string, unknown>> {
  const r = await fetch(`${BACKEND}/functions/v1/${nombre}`, {
    method: 'POST',
    headers: { apikey: CLAVE_ANONIMA, authorization: `Bearer ${await tokenDe(usuario)}`, 'content-type': 'application/json' },
    body: JSON.stringify(cuerpo),
  });
  const j = (await r.json()) as Record<string, unknown>;
  if (!r.ok) throw new Error(`${nombre}: ${r.status} ${JSON.stringify(j)}`);
  return j;
}

/** An authorised automatic debit, set up as the owner would (checkout paid) before the road starts. */
async function conDebito(d: Duenio, plan: string): Promise<string> {
  // The order matters: mp-suscribir creates the checkout and gives its address, the form post
  // stands for pressing "Pagar", and mp-sincronizar then brings the outcome into suscripciones,
  // which is read last.
  const { init_point } = await funcion(d.usuario, 'mp-suscribir', { negocio_id: d.nid, volver: VOLVER, plan });
  // The redirect is not followed: it leads to the product site, and servirVolver answers for that
  // address only inside a browser context, not for this fetch.
  await fetch(String(init_point), { method: 'POST', body: new URLSearchParams({ decision: 'pagar' }), redirect: 'manual' });
  await funcion(d.usuario, 'mp-sincronizar', { negocio_id: d.nid });
  const [s] = await servicio<{ mp_preapproval_id: string; estado: string }[]>(
    `/rest/v1/suscripciones?select=mp_preapproval_id,estado&negocio_id=eq.${d.nid}`,
  );
  // Stops a failed setup here, before the test blames the screens. Past this point the row exists,
  // so the fallback below only satisfies the type.
  expect(s?.estado).toBe('autorizada');
  return s?.mp_preapproval_id ?? '';
}

/**
 * Reads with the service key, so the row is found whatever its state; visibleAlPublico asks for
 * the same row as an anonymous visitor.
 */
async function negocio(nid: string): Promise<{ estado: string; plan: string; abono_hasta: string | null }> {
  const [n] = await servicio<{ estado: string; plan: string; abono_hasta: string | null }[]>(
    `/rest/v1/negocios?select=estado,plan,abono_hasta&id=eq.${nid}`,
  );
  if (!n) throw new Error('sin negocio');
  return n;
}

/**
 * The filter is on the id, so the answer has one row or none. A business the public may not see
 * gives an empty list, not an error.
 */
async function visibleAlPublico(nid: string): Promise<boolean> {
  const r = await fetch(`${BACKEND}/rest/v1/negocios?select=id&id=eq.${nid}`, {
    headers: { apikey: CLAVE_ANONIMA, authorization: `Bearer ${CLAVE_ANONIMA}` },
  });
  return ((await r.json()) as unknown[]).length === 1;
}

/** The product site's return page, served from the emulator, as the hosted site serves its own. */
async function servirVolver(contexto: BrowserContext): Promise<void> {
  // Set on the context and not on the page, because the checkout opens as a popup, which a page's
  // own route would not cover. It has to be in place before the popup returns.
  await contexto.route(`${SITIO_WEB}/volver/**`, async (ruta) => {
    const pagina = await fetch(`${BACKEND}/volver/`);
    await ruta.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: await pagina.text() });
  });
}

/** The app goes to the background and comes back, as when the owner returns from Mercado Pago. */
async function volverALaApp(page: Page): Promise<void> {
  // Hidden first, then visible, with an event for each, so the app sees a full trip to the
  // background.
  for (const oculta of [true, false]) {
    await page.evaluate((h) => {
      // These own properties shadow the browser's read-only getters. They must be configurable, or
      // the second pass would throw on redefining them.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, oculta);
  }
}

async function ingresarYAbrirMiNegocio(page: Page, { usuario, nombre }: Duenio): Promise<Locator> {
  await abrirApp(page);
  await ingresarConUsuario(page, usuario, CLAVE);
  await page.getByText('Mi emprendimiento', { exact: true }).tap();
  const pagina = paginaArriba(page);
  // Waiting for the business name lets callers act on a loaded page.
  await expect(pagina.getByText(nombre)).toBeVisible();
  return pagina;
}

/** Pays (or refuses) in the stand-in's checkout page that the app opened, which returns to the site. */
async function pagarEnCheckout(page: Page, abrir: () => Promise<void>, guardar?: string): Promise<void> {
  // The wait for the popup starts before the click; started after it, a popup that opened at once
  // would be missed.
  const [checkout] = await Promise.all([page.waitForEvent('popup'), abrir()]);
  await checkout.waitForLoadState();
  await expect(checkout.getByText('Mercado Pago · entorno de prueba')).toBeVisible();
  if (guardar) await checkout.screenshot({ path: guardar });
  await checkout.getByRole('button', { name: 'Pagar' }).click();
  // Compares only the beginning, so anything appended to the return address is accepted.
  await checkout.waitForURL((u) => u.href.startsWith(VOLVER));
  await expect(checkout.getByText('Ya podés volver a la app')).toBeVisible();
  await checkout.close();
}

// Mercado Pago is on for the tests here and off again afterwards, since other files use the same
// back end.
test.beforeAll(() => ajustarPagos(true));
test.afterAll(() => ajustarPagos(false));

test('a pending business is paid in the checkout, published on return, and each monthly charge extends it once', async ({
  page,
  context,
}, info) => {
  await servirVolver(context);
  const d = await duenioCon({ estado: 'pendiente', plan: 'completo', abonoHasta: null, nombre: `Dulces ${sufijo()}` });
  const pagina = await ingresarYAbrirMiNegocio(page, d);
  await expect(pagina.getByText('Falta un paso para publicarlo')).toBeVisible();
  await expect(pagina.getByText(/\(\$16\.000 por mes\)/)).toBeVisible();
  await page.screenshot({ path: info.outputPath('publicar.png') });

  await pagarEnCheckout(page, () => pagina.getByText('Suscribirme y publicar').click(), info.outputPath('checkout.png'));
  await volverALaApp(page);
  await expect(pagina.getByText('Débito automático activo · plan Completo')).toBeVisible();
  await expect(pagina.getByText('Abono vigente')).toBeVisible();
  await page.screenshot({ path: info.outputPath('abono.png') });
  expect(await visibleAlPublico(d.nid)).toBe(true);
  // Kept as the starting point for the expiry expected after the second charge.
  const primero = await negocio(d.nid);
  expect(primero.estado).toBe('aprobado');

  // The next month's charge reaches the back end through the webhook; the panel shows it on return.
  const [s] = await servicio<{ mp_preapproval_id: string }[]>(`/rest/v1/suscripciones?select=mp_preapproval_id&negocio_id=eq.${d.nid}`);
  const cobro = await fetch(`${BACKEND}/mercadopago/_prueba/cobrar`, {
    method: 'POST',
    body: JSON.stringify({ preapproval_id: s?.mp_preapproval_id }),
  });
  expect(cobro.ok).toBe(true);
  // Two returns in a row give the app two chances to process the same charge; the term must still
  // grow by a single month.
  await volverALaApp(page);
  await volverALaApp(page);
  const esperado = new Date(primero.abono_hasta ?? '');
  // Worked in UTC so the local zone cannot shift the date: 10 June becomes 10 July at the same
  // time. A charge counted twice would give 10 August and fail.
  esperado.setUTCMonth(esperado.getUTCMonth() + 1);
  // Polled because the charge comes in through the webhook and may not be stored yet. A missing
  // date parses to NaN, which never equals the expected time.
  await expect.poll(async () => Date.parse((await negocio(d.nid)).abono_hasta ?? '')).toBe(esperado.getTime());
  const cobros = await servicio<unknown[]>(`/rest/v1/pagos_mp?select=mp_id&negocio_id=eq.${d.nid}&estado=eq.approved`);
  // The checkout payment and the monthly charge, each stored once.
  expect(cobros).toHaveLength(2);
});

test('an upgrade is quoted, paid in the checkout, and the catalogue opens', async ({ page, context }, info) => {
  await servirVolver(context);
  const d = await duenioCon({ estado: 'pendiente', plan: 'basico', abonoHasta: null, nombre: `Budines ${sufijo()}` });
  // Paid over HTTP before the app opens, so the panel starts with an active debit on the basic
  // plan.
  await conDebito(d, 'basico');
  const pagina = await ingresarYAbrirMiNegocio(page, d);
  await expect(pagina.getByText('Débito automático activo · plan Básico')).toBeVisible();
  await expect(pagina.getByText('Catálogo · Completo')).toBeVisible();
  await pagina.getByText('Cambiar de plan').click();
  await expect(pagina.getByText('Pasar al plan Completo')).toBeVisible();
  // Fixes the wording and leaves the figure open: "Pagar $7.000 y pasar al Completo" would match,
  // as would another amount.
  const pagar = pagina.getByText(/^Pagar \$[\d.]+ y pasar al Completo$/);
  await expect(pagar).toBeVisible();
  await page.screenshot({ path: info.outputPath('upgrade.png') });

  await pagarEnCheckout(page, () => pagar.click());
  await volverALaApp(page);
  await expect(pagina.getByText('Débito automático activo · plan Completo')).toBeVisible();
  expect((await negocio(d.nid)).plan).toBe('completo');
  // An exact match, since a loose one would also accept the "Catálogo · Completo" label seen
  // before the upgrade.
  await pagina.getByText('Catálogo', { exact: true }).click();
  await expect(paginaArriba(page).getByText('Armá tu catálogo')).toBeVisible();
});

test('a downgrade is scheduled and undone with "Mantener el Completo"; cancelling keeps the business visible', async ({ page }, info) => {
  const d = await duenioCon({ estado: 'pendiente', plan: 'completo', abonoHasta: null, nombre: `Panes ${sufijo()}` });
  // The identifier is kept to find this same subscription in the emulator's state later on. No
  // return page is served in this test because no checkout opens in the browser.
  const preapproval = await conDebito(d, 'completo');
  const pagina = await ingresarYAbrirMiNegocio(page, d);
  await pagina.getByText('Cambiar de plan').click();
  await pagina.getByText('Pasar al Básico en la renovación').click();
  // The panel's button also contains these words, so the click is confined to the alert.
  await page.locator('ion-alert button', { hasText: 'Pasar al Básico' }).click();
  await expect(pagina.getByText('Listo: el cambio rige desde tu próxima renovación.')).toBeVisible();
  await expect(pagina.getByText('Desde tu próxima renovación pasás al plan Básico.')).toBeVisible();
  await page.screenshot({ path: info.outputPath('bajada.png') });

  await pagina.getByText('Cambiar de plan').click();
  await expect(pagina.getByText('Tu bajada al Básico está programada')).toBeVisible();
  await pagina.getByText('Mantener el Completo').click();
  await expect(pagina.getByText('Desde tu próxima renovación pasás al plan Básico.')).toBeHidden();
  // Asks the payment side itself, since undoing the downgrade has to restore the amount charged
  // there and not just the notice in the app. If the subscription were not found, the value would
  // be undefined and the check would fail.
  const estado = await fetch(`${BACKEND}/mercadopago/_prueba/estado`).then(
    (r) => r.json() as Promise<{ suscripciones: { id: string; auto_recurring: { transaction_amount: number } }[] }>,
  );
  expect(estado.suscripciones.find((s) => s.id === preapproval)?.auto_recurring.transaction_amount).toBe(16000);

  // Taken before cancelling, to show below that cancelling ends the debit but leaves the paid term
  // as it was.
  const hasta = (await negocio(d.nid)).abono_hasta;
  await pagina.getByText('Cancelar suscripción').click();
  await page.locator('ion-alert button', { hasText: 'Cancelar suscripción' }).click();
  await expect(pagina.getByText('Cancelamos tu suscripción.')).toBeVisible();
  await expect(pagina.getByText('Débito automático activo · plan Completo')).toBeHidden();
  await expect(pagina.getByText('Abono vigente')).toBeVisible();
  await page.screenshot({ path: info.outputPath('cancelada.png') });
  expect(await negocio(d.nid)).toMatchObject({ estado: 'aprobado', abono_hasta: hasta });
  expect(await visibleAlPublico(d.nid)).toBe(true);
});

test('a transfer renewal uploads its receipt and shows it in review', async ({ page }, info) => {
  // With Mercado Pago off the panel offers renewal by transfer. The try block begins right after,
  // so that a failed check still reaches the finally.
  await ajustarPagos(false);
  try {
    // Approved and expiring in two days, which falls inside the seven-day notice, so the panel
    // warns and offers to renew.
    const d = await duenioCon({
      estado: 'aprobado',
      plan: 'basico',
      abonoHasta: new Date(Date.now() + 2 * DIA).toISOString(),
      nombre: `Flores ${sufijo()}`,
    });
    const pagina = await ingresarYAbrirMiNegocio(page, d);
    await expect(pagina.getByText('Tu abono está por vencer')).toBeVisible();
    await pagina.getByText('Renovar abono').click();
    await expect(pagina.getByText('Renovación · 1 mes')).toBeVisible();
    await expect(pagina.getByText('$ 9.000')).toBeVisible();
    // As with the popup, the wait for the file chooser must already be running when the click
    // opens it.
    const [selector] = await Promise.all([page.waitForEvent('filechooser'), pagina.getByText('Subir captura de la transferencia').click()]);
    await selector.setFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: PNG });
    await expect(pagina.getByLabel('Quitar foto')).toBeVisible();
    await page.screenshot({ path: info.outputPath('renovar.png') });
    await pagina.getByText('Enviar comprobante').click();
    await expect(pagina.getByText('Estamos revisando tu pago')).toBeVisible();
    await page.screenshot({ path: info.outputPath('en-revision.png') });
    const pedidos = await servicio<{ estado: string; monto: number; comprobante_path: string }[]>(
      `/rest/v1/renovaciones?select=estado,monto,comprobante_path&negocio_id=eq.${d.nid}`,
    );
    // The whole list is compared, so a second request would fail. The 9000 is the "$ 9.000" shown
    // on screen, and the receipt's path must start with the account's id, not the business's.
    expect(pedidos).toEqual([
      { estado: 'pendiente', monto: 9000, comprobante_path: expect.stringMatching(new RegExp(`^${d.id}/`)) as unknown as string },
    ]);
  } finally {
    // Restores the setting made by beforeAll, whether the test passed or not.
    await ajustarPagos(true);
  }
});
