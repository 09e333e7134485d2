/*
 * Seeds accounts, businesses, listings and receipts straight into the back end with the service
 * key, then works on them as the administrator in a phone-sized page. The outcome is read back
 * from the database, from the public endpoints or from a second browser context signed in as the
 * person concerned. Seeded names carry a random suffix, so a run finds its own cards among
 * whatever earlier runs left behind. The plan price is the exception: it is one shared row,
 * changed in place and put back afterwards.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { abrirApp, barra, ingresarConUsuario, paginaArriba, tabVisible } from './support/app';
import { BACKEND, CLAVE_ANONIMA, CLAVE_SERVICIO, URL_APP } from './support/entorno';
import { crearCuenta, DOMINIO_CORREO } from './support/servicio';

// The administrators' roads: reviewing sign-ups (with the receipt), reports, renewals, prices, team
// news and people, each checked from the other side (the owner, the author, the public).
test.skip(!process.env.E2E_EMULATOR, 'needs the end-to-end emulator (E2E_EMULATOR)');
// The limit covers a whole test, which may include two sign-ins in separate contexts, several page
// transitions and full-page screenshots.
test.setTimeout(120_000);

/**
 * Given to every account made by `cuenta`, so the tests can later sign in as that person through
 * the form or through the token endpoint.
 */
const CLAVE = 'clave-de-admin-1';
/**
 * Belongs to the accounts that already exist in the demo data, `admin` and `dora.campo`; it has to
 * match what the database was seeded with.
 */
const CLAVE_DEMO = 'tarvela2026';
/**
 * Kept inline so that uploading a receipt needs no image file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * The last five base-36 digits of the millisecond clock, plus a random number below 1296 (36 × 36)
 * in one or two more digits: 35 adds "z", 36 adds "10". The clock part repeats after 36^5 ms,
 * about 17 hours, so the random part matters too. Clashes are unlikely, not impossible.
 */
const sufijo = () => `${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 1296).toString(36)}`;

/**
 * `T` is only a cast: nothing checks the shape of the answer. The `prefer` header makes a write
 * answer with the rows it wrote, which is how callers get the ids of what they insert.
 */
async function servicio<T = unknown>(ruta: string, { metodo = 'GET', cuerpo }: { metodo?: string; cuerpo?: unknown } = {}): Promise<T> {
  const r = await fetch(`${BACKEND}${ruta}`, {
    method: metodo,
    headers: {
      apikey: CLAVE_SERVICIO,
      authorization: `Bearer ${CLAVE_SERVICIO}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
  // Read as text first, because an empty body would make `JSON.parse` throw, and because the error
  // below wants the raw answer.
  const texto = await r.text();
  // `fetch` resolves on 4xx and 5xx as well; without this check a refused insert would surface
  // much later as a missing card.
  if (!r.ok) throw new Error(`${ruta}: ${r.status} ${texto}`);
  return (texto === '' ? null : JSON.parse(texto)) as T;
}

/**
 * Asks with the anonymous key alone, so it gets what a visitor without an account may read. The
 * status is not checked: a refusal comes as an object instead of an array, and the length and
 * equality checks of the callers fail on it.
 */
const publico = async (ruta: string): Promise<unknown[]> =>
  (await (
    await fetch(`${BACKEND}${ruta}`, { headers: { apikey: CLAVE_ANONIMA, authorization: `Bearer ${CLAVE_ANONIMA}` } })
  ).json()) as unknown[];

/**
 * `usuario` is the part of the address before the @, which is what the sign-in helpers take; `id`
 * is what the seeded rows use as owner or seller.
 */
interface Cuenta {
  usuario: string;
  id: string;
}

/**
 * The suffix in the user name lets a test run again on the same database without meeting an
 * address that is already taken.
 */
async function cuenta(prefijo: string, nombre: string): Promise<Cuenta> {
  const usuario = `${prefijo}.${sufijo()}`;
  const id = await crearCuenta(`${usuario}@${DOMINIO_CORREO}`, { clave: CLAVE, nombre });
  return { usuario, id };
}

/** A business of `dueno`, written as the database would hold it; answers its id. */
async function negocioDe(dueno: Cuenta, n: Record<string, unknown>): Promise<string> {
  // `n` is spread last, so a caller can override any default. `nombre` and `estado` have no
  // default here and come from the caller. `select=id` trims the returned row to the one column
  // needed.
  const [fila] = await servicio<{ id: string }[]>('/rest/v1/negocios?select=id', {
    metodo: 'POST',
    cuerpo: {
      dueno_id: dueno.id,
      rubro: 'comida',
      descripcion: 'Tortas y budines caseros por encargo.',
      localidad_id: 'tarvela',
      whatsapp: '5492966111111',
      ...n,
    },
  });
  if (!fila) throw new Error('sin negocio');
  return fila.id;
}

/** A receipt uploaded into the owner's folder of the private bucket; answers its path. */
async function comprobante(dueno: Cuenta): Promise<string> {
  // The folder is the owner's id. The returned path leaves out the bucket name, and in that form
  // it goes into `comprobante_path`.
  const ruta = `${dueno.id}/lq2x9-${sufijo()}.png`;
  const r = await fetch(`${BACKEND}/storage/v1/object/comprobantes/${ruta}`, {
    method: 'POST',
    headers: { apikey: CLAVE_SERVICIO, authorization: `Bearer ${CLAVE_SERVICIO}`, 'content-type': 'image/png' },
    body: PNG,
  });
  if (!r.ok) throw new Error(`no se subió el comprobante: ${r.status} ${await r.text()}`);
  return ruta;
}

/**
 * A context of its own has separate storage, so the owner or author can sign in here while the
 * administrator stays signed in on the first page. `hasTouch` is required: Playwright's `tap()`
 * throws without it. The fixed locale and time zone keep formatted prices and dates independent of
 * the machine.
 */
async function nuevaPagina(browser: Browser): Promise<Page> {
  const contexto = await browser.newContext({
    baseURL: URL_APP,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
  });
  return contexto.newPage();
}

async function ingresar(page: Page, usuario: string, clave: string): Promise<void> {
  await abrirApp(page);
  await ingresarConUsuario(page, usuario, clave);
}

/** The administrator, signed in, on the admin home. */
async function adminHome(page: Page): Promise<Locator> {
  // Waiting for the heading before returning keeps the caller's first tap from landing while the
  // admin page is still coming in.
  await ingresar(page, 'admin', CLAVE_DEMO);
  await tabVisible(page).getByText('Administración', { exact: true }).tap();
  const home = paginaArriba(page);
  await expect(home.getByText('Para revisar', { exact: true })).toBeVisible();
  return home;
}

/** Once the page on top has finished coming in, so that a screenshot shows it alone. */
async function quieta(page: Page): Promise<void> {
  // While Ionic animates a navigation, both the entering and the leaving page are unhidden, so the
  // count is 2; it drops to 1 once the leaving one is marked hidden.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

async function foto(page: Page, ruta: string): Promise<void> {
  await quieta(page);
  await page.screenshot({ path: ruta, fullPage: true });
}

/**
 * `hasText` matches any part of the text, ignoring case, so `texto` must be unique in the queue.
 * That is what the suffixed names are for.
 */
const tarjeta = (donde: Locator, texto: string) => donde.locator('.adm-tarjeta', { hasText: texto });
/**
 * Goes back one page only; a test that is two pages deep has to call it twice.
 */
const volver = (page: Page) => paginaArriba(page).locator('ion-back-button').first().tap();

test('a transfer sign-up is approved after looking at its receipt; the owner sees it published and is told', async ({
  page,
  browser,
}, info) => {
  const dueno = await cuenta('alta', 'Rosa Altas');
  const nombre = `Budines ${sufijo()}`;
  // The receipt is uploaded while the arguments are being evaluated, so the file exists before the
  // row that points to it.
  const nid = await negocioDe(dueno, { nombre, estado: 'pendiente', comprobante_path: await comprobante(dueno) });

  const home = await adminHome(page);
  await foto(page, info.outputPath('admin-home.png'));
  await home.getByText('Altas nuevas').tap();
  const altas = paginaArriba(page);
  const card = tarjeta(altas, nombre);
  await expect(card.getByAltText('Comprobante')).toBeVisible();
  await foto(page, info.outputPath('altas.png'));
  await card.getByAltText('Comprobante').tap();
  await expect(paginaArriba(page).getByText('1 / 1')).toBeVisible();
  // The image viewer lies over the queue and has to be closed first. `card` still works
  // afterwards, because a locator is looked up again at each use.
  await volver(page);
  await card.getByText('Aprobar', { exact: true }).tap();
  // The card leaving the queue is the sign that the approval went through; reading the row right
  // after the tap would race the request.
  await expect(card).toHaveCount(0);
  const [fila] = await servicio<{ estado: string; abono_hasta: string | null }[]>(
    `/rest/v1/negocios?select=estado,abono_hasta&id=eq.${nid}`,
  );
  expect(fila?.estado).toBe('aprobado');
  // Approval must also make the row readable to someone who has not signed in, which the service
  // key could not show.
  expect(await publico(`/rest/v1/negocios?select=id&id=eq.${nid}`)).toHaveLength(1);

  const suyo = await nuevaPagina(browser);
  await ingresar(suyo, dueno.usuario, CLAVE);
  await tabVisible(suyo).getByText('Mi emprendimiento').tap();
  await expect(paginaArriba(suyo).getByRole('region', { name: nombre }).getByText('Publicado')).toBeVisible();
  await volver(suyo);
  await suyo.getByTitle('Notificaciones').first().tap();
  await expect(paginaArriba(suyo).getByText('¡Tu emprendimiento ya está publicado!')).toBeVisible();
});

test('a sign-up rejected with a reason shows it to the owner, who sends a new receipt back to review', async ({ page, browser }, info) => {
  const dueno = await cuenta('rechazo', 'Sergio Rechazos');
  const nombre = `Empanadas ${sufijo()}`;
  const nid = await negocioDe(dueno, { nombre, estado: 'pendiente', comprobante_path: await comprobante(dueno) });

  const home = await adminHome(page);
  await home.getByText('Altas nuevas').tap();
  const card = tarjeta(paginaArriba(page), nombre);
  await card.getByText('Rechazar', { exact: true }).tap();
  // Ionic attaches alerts outside the page that opened them, so this one is looked up from the
  // whole document and not from the card.
  const dialogo = page.locator('ion-alert');
  await expect(dialogo.getByText('Motivo del rechazo')).toBeVisible();
  await dialogo.locator('textarea').fill('El monto no coincide con el plan.');
  await foto(page, info.outputPath('rechazo.png'));
  // Scoped to the dialog, since the card behind it has a button with the same word.
  await dialogo.locator('button', { hasText: 'Rechazar' }).tap();
  await expect(card).toHaveCount(0);
  await volver(page);
  await home.getByText('Emprendimientos', { exact: true }).last().tap();
  const gestion = paginaArriba(page);
  await gestion.getByText(/^Rechazados/).tap();
  // The typed reason must come back on the management page, joined to the state label.
  await expect(tarjeta(gestion, nombre).getByText('Rechazado: El monto no coincide con el plan.')).toBeVisible();
  await foto(page, info.outputPath('emprendimientos.png'));

  const suyo = await nuevaPagina(browser);
  await ingresar(suyo, dueno.usuario, CLAVE);
  await tabVisible(suyo).getByText('Mi emprendimiento').tap();
  const mio = paginaArriba(suyo);
  await expect(mio.getByText('El monto no coincide con el plan.')).toBeVisible();
  // The listener has to be in place before the tap, or the file chooser could open unnoticed;
  // `Promise.all` starts both in that order.
  const [selector] = await Promise.all([suyo.waitForEvent('filechooser'), mio.getByText('Subir un nuevo comprobante').tap()]);
  // A real image made on the spot: a 120 × 90 clip at a device scale factor of 2 gives a picture
  // of 240 × 180 pixels.
  await selector.setFiles({
    name: 'nuevo.png',
    mimeType: 'image/png',
    buffer: await suyo.screenshot({ clip: { x: 0, y: 0, width: 120, height: 90 } }),
  });
  await mio.getByText('Enviar de nuevo').tap();
  // The tap only starts the request, so the state is polled until the resubmitted business is
  // waiting for review again.
  await expect
    .poll(async () => (await servicio<{ estado: string }[]>(`/rest/v1/negocios?select=estado&id=eq.${nid}`))[0]?.estado)
    .toBe('pendiente');
});

test('reports reach the administrators, who hide one thing and dismiss another; the author is told', async ({ page, browser }, info) => {
  const autor = await cuenta('autor', 'Tito Ventas');
  const vecina = await cuenta('vecina', 'Irma Reportes');
  const [aOcultar, aDescartar] = [`Celular robado ${sufijo()}`, `Bicicleta usada ${sufijo()}`];
  // An array body inserts both listings in a single request, and the answer carries both rows.
  const anuncios = await servicio<{ id: string; titulo: string }[]>('/rest/v1/anuncios?select=id,titulo', {
    metodo: 'POST',
    cuerpo: [aOcultar, aDescartar].map((titulo) => ({
      vendedor_id: autor.id,
      localidad_id: 'tarvela',
      categoria: 'otros',
      titulo,
      condicion: 'usado',
    })),
  });
  // Matches ids by title, so the order in which the rows come back does not matter.
  const idDe = (t: string) => anuncios.find((a) => a.titulo === t)?.id ?? '';
  // The neighbour reports both, through the back end as the report sheet does.
  const token = (
    (await (
      await fetch(`${BACKEND}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: CLAVE_ANONIMA, 'content-type': 'application/json' },
        body: JSON.stringify({ email: `${vecina.usuario}@${DOMINIO_CORREO}`, password: CLAVE }),
      })
    ).json()) as { access_token: string }
  ).access_token;
  for (const [titulo, motivo] of [
    [aOcultar, 'estafa'],
    [aDescartar, 'spam'],
  ] as const) {
    // The bearer token is the neighbour's while `apikey` stays the anonymous one, so the back end
    // sees her as the person reporting.
    const r = await fetch(`${BACKEND}/rest/v1/rpc/reportar`, {
      method: 'POST',
      headers: { apikey: CLAVE_ANONIMA, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ tipo: 'anuncio', objetivo: idDe(titulo), motivo, detalle: 'No me parece confiable' }),
    });
    // Stops here if a report is refused, instead of timing out later on a notice that will never
    // come.
    expect(r.ok).toBe(true);
  }

  // The report notice opens the reports queue over the admin home.
  await ingresar(page, 'admin', CLAVE_DEMO);
  await barra(page).getByText('Explorar').tap();
  await page.getByTitle('Notificaciones').first().tap();
  await paginaArriba(page).getByText(`Reportaron «${aOcultar}».`).tap();
  const cola = paginaArriba(page);
  await expect(cola.getByText('Reportes', { exact: true }).first()).toBeVisible();
  const oculta = tarjeta(cola, aOcultar);
  await expect(oculta.getByText('«No me parece confiable»')).toBeVisible();
  await foto(page, info.outputPath('reportes.png'));
  await oculta.getByText('Ocultar publicación').tap();
  // Hiding asks for confirmation; dismissing, a few steps below, takes effect at the first tap.
  await page.locator('ion-alert button', { hasText: 'Sí, hacerlo' }).tap();
  await expect(oculta).toHaveCount(0);
  const descartada = tarjeta(cola, aDescartar);
  await descartada.getByText('Descartar').tap();
  await expect(descartada).toHaveCount(0);
  // A single step back must land on the admin home, even though the queue was reached from a
  // notice and not from there.
  await volver(page);
  await expect(paginaArriba(page).getByText('Para revisar', { exact: true })).toBeVisible();

  const estados = await servicio<{ titulo: string; estado: string }[]>(
    `/rest/v1/anuncios?select=titulo,estado&vendedor_id=eq.${autor.id}&order=titulo`,
  );
  // The author is new and owns only these two listings, so the whole object can be compared. It
  // also proves that dismissing left the second one active.
  expect(Object.fromEntries(estados.map((a) => [a.titulo, a.estado]))).toEqual({ [aOcultar]: 'oculto', [aDescartar]: 'activo' });

  const suyo = await nuevaPagina(browser);
  await ingresar(suyo, autor.usuario, CLAVE);
  await barra(suyo).getByText('Explorar').tap();
  await suyo.getByTitle('Notificaciones').first().tap();
  await expect(paginaArriba(suyo).getByText(`Ocultamos «${aOcultar}»`)).toBeVisible();
  // An absence check passes at once on an empty page. It means something only because the previous
  // line has already waited for the notices to be drawn.
  await expect(paginaArriba(suyo).getByText(aDescartar)).toHaveCount(0);
});

test('a transfer renewal is approved and the paid-until date moves by the configured months', async ({ page }, info) => {
  const dueno = await cuenta('renueva', 'Gloria Renueva');
  const nombre = `Cerámicas ${sufijo()}`;
  // The 10th of next month: ahead of now, and a day every month has.
  const ahora = new Date();
  // `Date.UTC` carries the overflow: in December the month index is 11 + 1 = 12, which becomes
  // January of the following year. 15:00 UTC is noon in Argentina, so both zones agree on the day.
  const hasta = new Date(Date.UTC(ahora.getUTCFullYear(), ahora.getUTCMonth() + 1, 10, 15));
  const nid = await negocioDe(dueno, { nombre, estado: 'aprobado', abono_hasta: hasta.toISOString() });
  await servicio('/rest/v1/renovaciones', {
    metodo: 'POST',
    cuerpo: { negocio_id: nid, comprobante_path: await comprobante(dueno), monto: 16000 },
  });
  // The default applies only when the table returns no row. Reading the value keeps the button
  // label and the expected date in step with the configuration.
  const [{ meses_abono: meses } = { meses_abono: 1 }] = await servicio<{ meses_abono: number }[]>(
    '/rest/v1/config_pago?select=meses_abono',
  );

  const home = await adminHome(page);
  await home.getByText('Renovaciones', { exact: true }).tap();
  const card = tarjeta(paginaArriba(page), nombre);
  await expect(card.getByText('$ 16.000')).toBeVisible();
  await expect(card.getByAltText('Comprobante')).toBeVisible();
  await foto(page, info.outputPath('renovaciones.png'));
  await card.getByText(`Aprobar y sumar ${meses} meses`).tap();
  await expect(card).toHaveCount(0);
  // Copied first because `setUTCMonth` changes the date in place. The months count from the old
  // paid-until date, not from today: the 10th of November plus 3 is index 10 + 3 = 13, the 10th of
  // February. Day 10 never spills into another month.
  const esperado = new Date(hasta);
  esperado.setUTCMonth(esperado.getUTCMonth() + meses);
  const [fila] = await servicio<{ abono_hasta: string }[]>(`/rest/v1/negocios?select=abono_hasta&id=eq.${nid}`);
  // Compared as instants, since the database may write the same moment in a different text form
  // than `toISOString`.
  expect(Date.parse(fila?.abono_hasta ?? '')).toBe(esperado.getTime());

  await volver(page);
  await paginaArriba(page).getByText('Abonos por vencer').tap();
  await expect(paginaArriba(page).getByText('Por vencer', { exact: true }).first()).toBeVisible();
  await foto(page, info.outputPath('por-vencer.png'));
});

test('prices changed on the settings page are the ones the plan chooser shows', async ({ page, browser }, info) => {
  // Read before anything is touched: it is both the value the form must show and the one restored
  // at the end.
  const [antes] = await servicio<{ monto: number }[]>(`/rest/v1/planes_abono?select=monto&plan=eq.completo`);
  try {
    const home = await adminHome(page);
    await home.getByText('Datos de pago').tap();
    const datos = paginaArriba(page);
    const precio = datos.getByLabel('Plan Completo ($)', { exact: true });
    await expect(precio).toHaveValue(String(antes?.monto));
    // Typed the way a person would write it, with sign and thousands dot, although the field
    // itself holds plain digits.
    await precio.fill('$ 17.500');
    await foto(page, info.outputPath('datos-de-pago.png'));
    await datos.getByText('Guardar', { exact: true }).tap();
    await expect(datos.getByText('Guardado.')).toBeVisible();

    // Opened only after the save is confirmed, so this session loads the new price from the start.
    const otro = await nuevaPagina(browser);
    await ingresar(otro, 'dora.campo', CLAVE_DEMO);
    await tabVisible(otro).getByText('Mi emprendimiento').tap();
    await paginaArriba(otro).getByText('Ofrecer otro servicio').tap();
    await expect(paginaArriba(otro).locator('.cb-plan', { hasText: 'Completo' }).getByText('$17.500')).toBeVisible();
    await otro.screenshot({ path: info.outputPath('elegir-plan.png') });
  } finally {
    // Runs even when an expectation fails; otherwise the changed price would leak into later tests
    // and runs.
    await servicio('/rest/v1/planes_abono?plan=eq.completo', { metodo: 'PATCH', cuerpo: { monto: antes?.monto } });
  }
});

test('team news published from the admin area is on the home tab', async ({ page }, info) => {
  const titulo = `Feria en la plaza ${sufijo()}`;
  const home = await adminHome(page);
  await home.getByText('Novedades', { exact: true }).tap();
  const lista = paginaArriba(page);
  await lista.getByText('Nueva novedad').tap();
  const hoja = page.locator('.hoja').last();
  await expect(hoja.getByText('Sale a nombre de')).toBeVisible();
  // Stencil adds this class once a component has rendered. Before that, the inner inputs that the
  // labels point to may not exist yet.
  await expect(hoja.locator('ion-input').first()).toHaveClass(/hydrated/);
  // The publisher chooser opens with every choice, not only the team named in its field.
  await hoja.getByLabel('Sale a nombre de', { exact: true }).focus();
  await expect(hoja.getByRole('option', { name: 'Tortas de Marta' })).toBeVisible();
  await foto(page, info.outputPath('sale-a-nombre-de.png'));
  await hoja.getByRole('option', { name: 'Equipo de Tarvela Brindal' }).tap();
  // The list of options has to be gone before the next fields are used, as it could cover them.
  await expect(hoja.getByRole('option')).toHaveCount(0);
  await hoja.getByLabel('Título', { exact: true }).fill(titulo);
  await hoja.getByLabel('Detalle (opcional)', { exact: true }).fill('El sábado a las 10, con puestos de todos los emprendedores.');
  await hoja.getByText('7 días').tap();
  await foto(page, info.outputPath('nueva-novedad.png'));
  await hoja.getByText('Publicar novedad').tap();
  await expect(lista.getByText(titulo)).toBeVisible();
  await foto(page, info.outputPath('novedades.png'));
  // Two steps back, from the news list to the admin home and from there to the tabs, where the
  // bottom bar can be tapped.
  await volver(page);
  await volver(page);
  await barra(page).getByText('Explorar').tap();
  await expect(tabVisible(page).getByText(titulo)).toBeVisible();
});

test('a blocked neighbour loses their content from the public views and is told', async ({ page, browser }, info) => {
  // The suffix is in the visible name here, because the people search below must narrow to exactly
  // one person.
  const vecino = await cuenta('bloqueo', `Ramón Spam ${sufijo()}`);
  // Searches with the name as the database stored it, not as it was sent.
  const nombre = (await servicio<{ nombre: string }[]>(`/rest/v1/personas?select=nombre&id=eq.${vecino.id}`))[0]?.nombre ?? '';
  const [ad] = await servicio<{ id: string }[]>('/rest/v1/anuncios?select=id', {
    metodo: 'POST',
    cuerpo: { vendedor_id: vecino.id, localidad_id: 'tarvela', categoria: 'otros', titulo: 'Relojes réplica', condicion: 'nuevo' },
  });
  // The baseline: without it, the empty answer after the block would prove nothing.
  expect(await publico(`/rest/v1/anuncios_publicos?select=id&id=eq.${ad?.id}`)).toHaveLength(1);

  const home = await adminHome(page);
  await home.getByText('Personas', { exact: true }).last().tap();
  const personas = paginaArriba(page);
  await personas.getByLabel('Buscar por nombre, correo o celular').fill(nombre);
  const fila = personas.locator('.adm-persona', { hasText: nombre });
  // Counts all the rows, not just `fila`, which could match before the filter has been applied.
  await expect(personas.locator('.adm-persona')).toHaveCount(1);
  await expect(fila.getByText('1 publicación')).toBeVisible();
  await foto(page, info.outputPath('personas.png'));
  await fila.tap();
  const hoja = page.locator('.hoja').last();
  await expect(hoja.getByText('Relojes réplica')).toBeVisible();
  await hoja.getByText('Bloquear', { exact: true }).tap();
  await page.locator('ion-alert textarea').fill('Vende réplicas como originales.');
  await page.locator('ion-alert button', { hasText: 'Bloquear' }).tap();
  // The message confirms that the block was saved, so the public view can be read right after it.
  await expect(hoja.getByText('Cuenta bloqueada: Vende réplicas como originales.')).toBeVisible();
  await foto(page, info.outputPath('persona.png'));
  expect(await publico(`/rest/v1/anuncios_publicos?select=id&id=eq.${ad?.id}`)).toEqual([]);

  // A blocked person must still be able to sign in, since the reason is shown to them inside the
  // app.
  const suyo = await nuevaPagina(browser);
  await ingresar(suyo, vecino.usuario, CLAVE);
  await barra(suyo).getByText('Explorar').tap();
  await suyo.getByTitle('Notificaciones').first().tap();
  await expect(paginaArriba(suyo).getByText('Tu cuenta está bloqueada')).toBeVisible();
  await expect(paginaArriba(suyo).getByText('Vende réplicas como originales.')).toBeVisible();
});
