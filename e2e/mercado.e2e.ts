/*
 * Signs newly made neighbours into separate browser contexts, drives the app by taps and checks on
 * screen what their writes lead to. A neighbour's own API client places ads where the form is not
 * the point of the test, and the service client makes the changes that come from outside: an
 * expiry and a block. The page helpers depend on the navigation stack: a tab is chosen with no
 * page above the main screen, pages open on top of it, and volver takes the top one off. The tests
 * share no accounts or titles, since both carry a suffix taken from the clock.
 */
import { crc32, deflateSync } from 'node:zlib';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect, test, type Browser, type Locator, type Page, type TestInfo } from '@playwright/test';
import WebSocket from 'ws';
import { abrirApp, ingresarConUsuario, paginaArriba, tabVisible } from './support/app';
import { BACKEND, CLAVE_ANONIMA, CLAVE_SERVICIO, DOMINIO_CORREO } from './support/entorno';
import { crearCuenta } from './support/servicio';

// The second-hand market and the community board, from the first tap to the last write: publishing
// with photos, finding, chatting, marking sold, the active limit, renewing, a paid pin; and a
// community request published, answered and closed. Runs against the end-to-end emulator only.
test.skip(!process.env.E2E_EMULATOR, 'needs the end-to-end emulator (E2E_EMULATOR)');

const CLAVE = 'clave-de-prueba-1';

/**
 * Builds a new client per call, with its session held in memory only, so the neighbours of one
 * test can be signed in side by side in the same process without replacing each other's session.
 */
const cliente = (clave: string) =>
  createClient(BACKEND, clave, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own; the client wants one even when no channel is opened.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
/**
 * Shared by the tests for writes that are not made in a neighbour's name: moving an expiry date
 * into the past and blocking an account.
 */
const servicio = cliente(CLAVE_SERVICIO);

/**
 * One person seen from both sides: the signed-in API client and the id that owns the rows, and the
 * user name that ingresar types into the sign-in form. The password is CLAVE for all of them.
 */
interface Vecino {
  c: SupabaseClient;
  id: string;
  usuario: string;
}

/**
 * Creates the account, signs a client in as that person and then, through that session, writes the
 * name that other neighbours will see. The account id is also the key of the personas row, which
 * is updated here and not inserted.
 */
async function crearVecino(usuario: string, nombre: string): Promise<Vecino> {
  // User-name accounts are created by administrators: public e-mail sign-up is closed.
  const id = await crearCuenta(`${usuario}@${DOMINIO_CORREO}`, { clave: CLAVE });
  const c = cliente(CLAVE_ANONIMA);
  const { error } = await c.auth.signInWithPassword({ email: `${usuario}@${DOMINIO_CORREO}`, password: CLAVE });
  // The Supabase client returns errors instead of throwing them. Thrown here, a failed setup stops
  // the test at its cause and not later as a missing element on screen.
  if (error) throw error;
  const r = await c.from('personas').update({ nombre }).eq('id', id);
  if (r.error) throw r.error;
  return { c, id, usuario };
}

/**
 * A context of its own gives this person separate storage, so seller and buyer stay signed in at
 * the same time. The account must already exist.
 */
async function ingresar(browser: Browser, v: Vecino): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await abrirApp(page);
  await ingresarConUsuario(page, v.usuario, CLAVE);
  return page;
}

/**
 * Looks inside the navigation bar only, because words such as "Comunidad" can also stand in the
 * pages.
 */
const tab = (page: Page, nombre: string) => page.locator('nav').getByText(nombre, { exact: true }).tap();

/** A small solid PNG, as a phone's gallery would hand over. */
function png(r: number, g: number, b: number): Buffer {
  // Frames one PNG chunk. The length counts the data alone, while the checksum covers the type and
  // the data; a decoder rejects the image if the two are mixed up. IEND has no data, so its length
  // is 0 and its checksum is that of the four type letters.
  const trozo = (tipo: string, datos: Buffer) => {
    const largo = Buffer.alloc(4);
    largo.writeUInt32BE(datos.length);
    const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
    const suma = Buffer.alloc(4);
    suma.writeUInt32BE(crc32(cuerpo));
    return Buffer.concat([largo, cuerpo, suma]);
  };
  const lado = 64;
  const cabecera = Buffer.alloc(13);
  // Width and height go in bytes 0 to 7, big-endian; the five bytes from 8 on say 8 bits per
  // channel, RGB without alpha, and no interlacing.
  cabecera.writeUInt32BE(lado, 0);
  cabecera.writeUInt32BE(lado, 4);
  cabecera.set([8, 2, 0, 0, 0], 8);
  // A row starts with its filter byte, 0 for unfiltered, followed by 64 × 3 colour bytes: 193 in
  // all. The image data is that row 64 times, 12,352 bytes before compression.
  const fila = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: lado }, () => [r, g, b]).flat())]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', cabecera),
    trozo('IDAT', deflateSync(Buffer.concat(Array.from({ length: lado }, () => fila)))),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The short wait lets a running transition settle before the picture is taken. Pictures are kept
 * in the test's own output folder and compared with nothing, so they cannot fail a test by their
 * looks.
 */
async function foto(page: Page, info: TestInfo, nombre: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${nombre}.png`) });
}

/** Fills the ad form on screen. */
async function llenarAnuncio(form: Locator, titulo: string, { fotos = 0 } = {}): Promise<void> {
  // The category popover and the file chooser are looked for on the whole page, as they do not
  // open inside the form.
  const page = form.page();
  await form.getByLabel('Título').fill(titulo);
  await form.locator('ion-select').tap();
  await page.locator('ion-popover').getByText('Hogar y muebles').tap();
  // The next tap has to wait for the popover to go, or the overlay would still be in its way.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await form.getByText('Como nuevo', { exact: true }).tap();
  // The dot separates thousands: the ad later reads "$ 1.500", not one and a half.
  await form.getByLabel('Precio').fill('1.500');
  if (fotos > 0) {
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // chooser. The red value tells the photos apart, 40 for the first and 120 for the second, and
    // fits in a byte for up to three.
    const eleccion = page.waitForEvent('filechooser');
    await form.getByText('Sumar', { exact: true }).tap();
    await (
      await eleccion
    ).setFiles(
      Array.from({ length: fotos }, (_, i) => ({ name: `foto${i}.png`, mimeType: 'image/png', buffer: png(40 + i * 80, 120, 90) })),
    );
    // Waits for a thumbnail per photo, so the form is not sent while the chosen files are still
    // being taken in.
    await expect(form.locator('.ui-mini-foto')).toHaveCount(fotos);
  }
  // Both ways of contact are filled in. The first test needs the chat one, since its buyer writes
  // from the ad's "Chat" button.
  await form.getByLabel('Número de WhatsApp').fill('2966 123456');
  await form.getByText('Chat de Tarvela Brindal').tap();
}

/**
 * Inserts through the seller's own session, so the ad belongs to that person and passes the
 * server's rules for them. The locality "tarvela" must already exist. No expiry is given, which
 * leaves it to the server. Returns the new ad's id.
 */
async function publicarPorApi(v: Vecino, titulo: string): Promise<string> {
  const { data, error } = await v.c
    .from('anuncios')
    .insert({
      vendedor_id: v.id,
      localidad_id: 'tarvela',
      categoria: 'hogar',
      titulo,
      descripcion: '',
      precio: 1000,
      moneda: 'ARS',
      condicion: 'usado',
      whatsapp: null,
      chat_activo: true,
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * Opens the page by way of the account tab, so call it with no other page on top. When an ad was
 * changed from outside, the tests go back and call it again to have the page opened afresh.
 */
const misPublicaciones = async (page: Page) => {
  await tab(page, 'Mi cuenta');
  await tabVisible(page).getByText('Mis publicaciones', { exact: true }).tap();
  await expect(paginaArriba(page).getByText('Mis publicaciones', { exact: true })).toBeVisible();
  return paginaArriba(page);
};
/**
 * Pages underneath stay in the document, so more than one back button can match; the last visible
 * one belongs to the page on top.
 */
const volver = (page: Page) => page.locator('ion-back-button:visible').last().tap();
/**
 * Matches a card by part of its text, which finds a single card because titles end in the test's
 * suffix.
 */
const tarjetaMia = (pagina: Locator, titulo: string) => pagina.locator('.mc-tarjeta-mia', { hasText: titulo });

/** Leaves a publish form holding typed work: the arrow asks first, and "Salir" closes it. */
async function salirDelFormulario(form: Locator, antes?: () => Promise<void>): Promise<void> {
  // The publish form has a button of its own here, not the back button that volver looks for.
  await form.locator('ion-button[aria-label="Volver"]').tap();
  const pregunta = form.page().locator('ion-alert');
  await expect(pregunta.getByText('¿Salir sin publicar? Se pierde lo que escribiste.')).toBeVisible();
  // Runs while the question is still open, which is how a caller gets a picture of it.
  await antes?.();
  // The exact match matters: the question itself begins with "¿Salir", and a loose search would
  // find that too.
  await pregunta.getByText('Salir', { exact: true }).tap();
  await expect(pregunta).toHaveCount(0);
}

test('un vecino publica con fotos, otro lo encuentra y le escribe, y al venderlo sale de Mercado', async ({ browser }, info) => {
  test.setTimeout(120_000);
  // The clock in base 36 keeps user names and titles from colliding with rows left by an earlier
  // run, and lets a search or a card filter hit this test's ad alone.
  const sufijo = Date.now().toString(36);
  const vende = await crearVecino(`vende${sufijo}`, 'Rocío Vende');
  const compra = await crearVecino(`compra${sufijo}`, 'Tomás Compra');
  const titulo = `Sillón de pana ${sufijo}`;

  const a = await ingresar(browser, vende);
  await tab(a, 'Mercado');
  await foto(a, info, 'mercado');
  await tabVisible(a).getByText('Vender', { exact: true }).tap();
  const form = paginaArriba(a);
  await expect(form.getByText('Vender un artículo')).toBeVisible();
  await llenarAnuncio(form, titulo, { fotos: 2 });
  await foto(a, info, 'vender');
  await form.getByText('Publicar', { exact: true }).tap();
  // Publishing leads to the seller's list in place of the form, so a single step back from here
  // reaches the tab.
  const mias = paginaArriba(a);
  await expect(mias.getByText('Mis publicaciones', { exact: true })).toBeVisible();
  await expect(tarjetaMia(mias, titulo)).toContainText('Activo · 30 días');
  await expect(tarjetaMia(mias, titulo)).toContainText('$ 1.500');
  await foto(a, info, 'mis-publicaciones');

  // In the tab (the form reloaded the public data) and in the search.
  await volver(a);
  await expect(tabVisible(a).locator('.mc-tarjeta', { hasText: titulo })).toBeVisible();
  await a.getByPlaceholder('Buscá en Mercado: bici, moto…').fill(`pana ${sufijo}`);
  await expect(a.getByText('Mercado (1)')).toBeVisible();
  await expect(a.locator('.mc-fila', { hasText: titulo })).toBeVisible();
  await foto(a, info, 'busqueda');

  // Another neighbour opens it and writes about it.
  const b = await ingresar(browser, compra);
  await tab(b, 'Mercado');
  await tabVisible(b).locator('.mc-tarjeta', { hasText: titulo }).tap();
  const ficha = paginaArriba(b);
  await expect(ficha.getByText('$ 1.500')).toBeVisible();
  await expect(ficha.getByText('Como nuevo')).toBeVisible();
  // One dot per photo, which shows that both uploaded pictures reached the buyer.
  await expect(ficha.locator('.mc-punto')).toHaveCount(2);
  await expect(ficha.getByText('Rocío Vende')).toBeVisible();
  await foto(b, info, 'anuncio');

  // A report started and left: the detail shows its limit, and closing asks before dropping it.
  await ficha.getByLabel('Opciones').tap();
  await ficha.getByRole('menuitem', { name: 'Reportar publicación' }).tap();
  const hoja = b.locator('.hoja').last();
  await hoja.getByLabel('Contanos más (opcional)').fill('Lo vi publicado en otro lado con otra foto');
  // The text typed above is 42 characters long, spaces included.
  await expect(hoja.getByText('42 / 300')).toBeVisible();
  await foto(b, info, 'reportar');
  await hoja.getByTitle('Cerrar').tap();
  const pregunta = b.locator('ion-alert');
  await expect(pregunta.getByText('¿Cerrar sin enviar? Se pierde lo que escribiste.')).toBeVisible();
  // Cancelling must leave the sheet and its text as they were; only the second round, with
  // "Cerrar", drops them.
  await pregunta.getByText('Cancelar', { exact: true }).tap();
  await expect(pregunta).toHaveCount(0);
  await expect(hoja.getByLabel('Contanos más (opcional)')).toHaveValue('Lo vi publicado en otro lado con otra foto');
  await hoja.getByTitle('Cerrar').tap();
  await pregunta.getByText('Cerrar', { exact: true }).tap();
  await expect(b.locator('.hoja')).toHaveCount(0);

  await ficha.getByText('Chat', { exact: true }).tap();
  await expect(b.getByText('Escribí tu primer mensaje. Tu número no se comparte.')).toBeVisible();
  await b.getByRole('textbox', { name: 'Mensaje' }).fill('Hola, ¿sigue disponible el sillón?');
  await b.getByTitle('Enviar').tap();
  await expect(b.getByText(/✓ Enviado|✓✓ Entregado/)).toBeVisible();

  // The seller marks it sold: it leaves the tab.
  await a.getByPlaceholder('Buscá en Mercado: bici, moto…').fill('');
  // The search was emptied first, so that the tab shows its normal grid again when the seller
  // returns to look for the ad.
  const mias2 = await misPublicaciones(a);
  await tarjetaMia(mias2, titulo).getByText('Marcar vendido').tap();
  await expect(tarjetaMia(mias2, titulo)).toContainText('Vendido');
  await volver(a);
  await tab(a, 'Mercado');
  await expect(tabVisible(a).locator('.mc-tarjeta', { hasText: titulo })).toHaveCount(0);
});

test('un cuarto anuncio activo se rechaza, uno vencido se renueva y uno destacado pagado va primero', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const sufijo = Date.now().toString(36);
  const v = await crearVecino(`tres${sufijo}`, 'Lorena Tres');
  // Three active ads fill the limit. Their order is used below: the first one is made to expire
  // and the third one gets the pin.
  const ids = [
    await publicarPorApi(v, `Mesa ratona ${sufijo}`),
    await publicarPorApi(v, `Lámpara ${sufijo}`),
    await publicarPorApi(v, `Cuna ${sufijo}`),
  ];
  const a = await ingresar(browser, v);
  const mias = await misPublicaciones(a);
  await mias.getByText('Vender un artículo', { exact: true }).tap();
  const form = paginaArriba(a);
  await llenarAnuncio(form, `Una cuarta ${sufijo}`);
  await form.getByText('Publicar', { exact: true }).tap();
  await expect(form.getByRole('alert')).toHaveText('Tenés 3 anuncios activos. Marcá alguno como vendido para publicar otro.');
  await foto(a, info, 'cuarto-rechazado');
  // What was typed is not dropped without asking.
  await salirDelFormulario(form, async () => foto(a, info, 'salir-sin-publicar'));
  await expect(paginaArriba(a).getByText('Mis publicaciones', { exact: true })).toBeVisible();

  // One of them expires; the page shows it and renews it.
  const vencido = await servicio
    .from('anuncios')
    .update({ vence: new Date(Date.now() - 3_600_000).toISOString() })
    .eq('id', ids[0]);
  if (vencido.error) throw vencido.error;
  await volver(a);
  // The page was loaded before the expiry was written, so it is left and opened again to show it.
  const otra = await misPublicaciones(a);
  await expect(otra.getByText('Tenés 1 publicación vencida: ya no se ven en Mercado. Renovalas por 30 días más.')).toBeVisible();
  await expect(tarjetaMia(otra, `Mesa ratona ${sufijo}`)).toContainText('Vencido');
  await foto(a, info, 'vencida');
  await tarjetaMia(otra, `Mesa ratona ${sufijo}`).getByText('Renovar 30 días').tap();
  await expect(tarjetaMia(otra, `Mesa ratona ${sufijo}`)).toContainText('Activo · 30 días');
  await expect(otra.getByText(/publicación vencida/)).toHaveCount(0);

  // A pin of 7 days, asked for outside the app and paid at the checkout, puts the ad first.
  const { data, error } = await v.c.functions.invoke('mp-fijar-pagar', { body: { tipo: 'anuncio', id: ids[2], dias: '7' } });
  if (error) throw error;
  // The payer's context has no session in the app: the checkout address returned by the function
  // is all it needs.
  const pago = await (await browser.newContext()).newPage();
  await pago.goto(String((data as { init_point: string }).init_point));
  await foto(pago, info, 'checkout');
  await pago.getByText('Pagar', { exact: true }).click();
  await volver(a);
  const fijada = await misPublicaciones(a);
  // The date depends on the day of the run, so only its shape is checked, as in "Fijada hasta el 5
  // de marzo de 2026".
  await expect(tarjetaMia(fijada, `Cuna ${sufijo}`)).toContainText(/Fijada hasta el \d+ de \w+ de \d{4}/);
  await foto(a, info, 'fijada');
  // The public listings are as the last load left them: the next opening of the app shows the pin.
  await a.reload();
  await expect(a.locator('ion-nav > .ion-page').first()).toBeVisible();
  await tab(a, 'Mercado');
  // The pinned ads lead the grid (in random order among themselves); this one is among them.
  const tarjetas = tabVisible(a).locator('.mc-tarjeta');
  await expect(tarjetas.filter({ hasText: `Cuna ${sufijo}` }).getByText('PUBLICIDAD')).toBeVisible();
  const conCartel = await tarjetas.evaluateAll((ts) => ts.map((t) => t.querySelector('.w-publicidad') !== null));
  const posicion = await tarjetas.evaluateAll((ts, t) => ts.findIndex((x) => x.textContent?.includes(t)), `Cuna ${sufijo}`);
  // Each card from the first up to this ad must carry the label: with labels [true, true, false]
  // and the ad at position 1, the first two are checked. The visibility check above has to come
  // first, because an ad not found gives position -1 and an empty slice, which passes.
  expect(conCartel.slice(0, posicion + 1).every(Boolean)).toBe(true);
  await foto(a, info, 'mercado-fijada');
});

test('una cuenta bloqueada lee el rechazo del servidor, no que le falla la conexión', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const sufijo = Date.now().toString(36);
  const v = await crearVecino(`bloq${sufijo}`, 'Ramiro Bloqueado');
  const titulo = `Bicicleta ${sufijo}`;
  // Published before the block, since the same insert would be refused afterwards. It gives the
  // blocked account an ad to try to mark as sold.
  await publicarPorApi(v, titulo);
  const bloqueo = await servicio.from('personas').update({ bloqueada: true }).eq('id', v.id);
  if (bloqueo.error) throw bloqueo.error;
  // The same sentence is expected from three different writes: a new ad, a change to an existing
  // one and a community post.
  const RECHAZO = 'Tu cuenta está bloqueada: no podés publicar.';

  // Signing in comes after the block, so this also shows that a blocked account can still enter
  // and read.
  const a = await ingresar(browser, v);
  await tab(a, 'Mercado');
  await tabVisible(a).getByText('Vender', { exact: true }).tap();
  const form = paginaArriba(a);
  await llenarAnuncio(form, `Otra bicicleta ${sufijo}`);
  await form.getByText('Publicar', { exact: true }).tap();
  // Visibility, picture and wording are checked in that order, so a wrong message is already on
  // record in the picture when the text check fails.
  await expect(form.getByRole('alert')).toBeVisible();
  await foto(a, info, 'bloqueada-vender');
  await expect(form.getByRole('alert')).toHaveText(RECHAZO);
  // A refusal must not leave the form stuck in its sending state.
  await expect(form.getByText('Publicar', { exact: true })).toBeEnabled();
  await salirDelFormulario(form);

  const mias = await misPublicaciones(a);
  await tarjetaMia(mias, titulo).getByText('Marcar vendido').tap();
  // The refusal is looked for inside the card, so it is tied to the ad whose change failed.
  await expect(tarjetaMia(mias, titulo).getByRole('alert')).toBeVisible();
  await foto(a, info, 'bloqueada-vendido');
  await expect(tarjetaMia(mias, titulo).getByRole('alert')).toHaveText(RECHAZO);
  await volver(a);

  await tab(a, 'Comunidad');
  await tabVisible(a).getByText('Publicar', { exact: true }).tap();
  const com = paginaArriba(a);
  await com.getByText('Un pedido (busco algo)').tap();
  await com.getByLabel('Título').fill(`Busco bicicletero ${sufijo}`);
  await com.getByText('WhatsApp', { exact: true }).tap();
  await com.getByText('Chat de Tarvela Brindal').tap();
  // Takes the last match in document order, should the word appear more than once on the page.
  await com.getByText('Publicar', { exact: true }).last().tap();
  await expect(com.getByRole('alert')).toBeVisible();
  await foto(a, info, 'bloqueada-comunidad');
  await expect(com.getByRole('alert')).toHaveText(RECHAZO);
});

test('un pedido en Comunidad: se publica, aparece en el tablón, otro vecino lo contesta y se cierra', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const sufijo = Date.now().toString(36);
  const pide = await crearVecino(`pide${sufijo}`, 'Marcela Pide');
  const ayuda = await crearVecino(`ayuda${sufijo}`, 'Julián Ayuda');
  const titulo = `Busco quien arregle una persiana ${sufijo}`;

  const a = await ingresar(browser, pide);
  await tab(a, 'Comunidad');
  await foto(a, info, 'comunidad');
  await tabVisible(a).getByText('Publicar', { exact: true }).tap();
  const form = paginaArriba(a);
  await expect(form.getByText('Publicar en Comunidad')).toBeVisible();
  await form.getByText('Un pedido (busco algo)').tap();
  await form.getByLabel('Título').fill(titulo);
  await form.getByLabel('Detalles').fill('Es una persiana de madera, zona centro.');
  await form.getByText('WhatsApp', { exact: true }).tap();
  await form.getByText('Chat de Tarvela Brindal').tap();
  await foto(a, info, 'publicar-comunidad');
  await form.getByText('Publicar', { exact: true }).last().tap();
  const mias = paginaArriba(a);
  await expect(mias.getByText('Mis pedidos y avisos', { exact: true })).toBeVisible();
  // A request starts with 7 days, where an ad for sale starts with 30.
  await expect(tarjetaMia(mias, titulo)).toContainText('Activo · 7 días');
  await foto(a, info, 'mis-pedidos');
  await volver(a);
  // The board reloads when the form closes.
  await expect(tabVisible(a).locator('.mc-tarjeta-com', { hasText: titulo })).toBeVisible();

  const b = await ingresar(browser, ayuda);
  await tab(b, 'Comunidad');
  await tabVisible(b).getByText('Pedidos', { exact: true }).tap();
  await tabVisible(b).locator('.mc-tarjeta-com', { hasText: titulo }).getByText(titulo).tap();
  const pagina = paginaArriba(b);
  await expect(pagina.getByText('Es una persiana de madera, zona centro.')).toBeVisible();
  await foto(b, info, 'pedido');
  await pagina.getByText('Puedo ayudarte por chat').tap();
  await expect(b.getByText('Escribí tu primer mensaje. Tu número no se comparte.')).toBeVisible();
  await b.getByRole('textbox', { name: 'Mensaje' }).fill('Hola, yo arreglo persianas.');
  await b.getByTitle('Enviar').tap();
  await expect(b.getByText(/✓ Enviado|✓✓ Entregado/)).toBeVisible();

  // The author closes it: a fresh board no longer shows it.
  await tab(a, 'Mi cuenta');
  await tabVisible(a).getByText('Mis pedidos y avisos', { exact: true }).tap();
  const cerrar = paginaArriba(a);
  await tarjetaMia(cerrar, titulo).getByText('Ya lo resolví').tap();
  await expect(tarjetaMia(cerrar, titulo)).toContainText('Resuelto');
  // This board was loaded before the request was closed, and the chat still covers it; the reload
  // takes care of both.
  await b.reload();
  await expect(b.locator('ion-nav > .ion-page').first()).toBeVisible();
  await tab(b, 'Comunidad');
  // Some card has to be on screen before the absence is checked, because a count of zero would
  // pass at once on a board that is still loading. The board therefore needs at least one other
  // post.
  await expect(tabVisible(b).locator('.mc-tarjeta-com').first()).toBeVisible();
  await expect(tabVisible(b).locator('.mc-tarjeta-com', { hasText: titulo })).toHaveCount(0);
});
