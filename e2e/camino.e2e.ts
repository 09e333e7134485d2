/*
 * Plays visitors, neighbours, owners and the administrator on shared demo accounts, checking each
 * action on the screen and in the back end. `rest` and `filas` talk to the database with the
 * service key unless given another token, and `tokenDe` gets the token of a demo person. As the
 * data outlives a run, counters are compared with a value taken beforehand, and rows that would
 * get in the way are deleted first. `capturarEnlaces` must run before the app is opened, or links
 * to WhatsApp would really leave the page.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { abrirApp, ingresarConUsuario, paginaArriba } from './support/app';
import { BACKEND, CLAVE_ANONIMA, CLAVE_SERVICIO, DOMINIO_CORREO } from './support/entorno';

// The roads of the business pages on the demo data of supabase/seed.sql: the main road from the home
// to a WhatsApp chat, the catalogue, reviews with the owner's reply, reports, moderation and the inbox
// badge. Runs against the end-to-end emulator only.
test.skip(!process.env.E2E_EMULATOR, 'needs the end-to-end emulator (E2E_EMULATOR)');

/**
 * Used both for the sign-in form and for the token endpoint, so an override has to hold for all
 * the demo accounts.
 */
const CLAVE_DEMO = process.env.E2E_CLAVE_DEMO ?? 'tarvela2026';
/**
 * The tests compare whole links, so this prefix must equal the one the app under test was built
 * with.
 */
const WHATSAPP = process.env.E2E_WHATSAPP_URL ?? 'https://wa.me/';
/**
 * The greeting the app is expected to prefill when a chat starts from the contact bar; a change of
 * even one comma there breaks the comparison.
 */
const SALUDO = 'Hola, te escribo desde la app Tarvela Brindal.';

// ---------------------------------------------------------------------------------------------
// The back end, spoken to directly: as the service, or as a demo account.

type Fila = Record<string, unknown>;

async function rest(
  ruta: string,
  { token = CLAVE_SERVICIO, metodo = 'GET', cuerpo }: { token?: string; metodo?: string; cuerpo?: unknown } = {},
) {
  // With a person's token, or the anonymous key, `apikey` stays anonymous and the bearer decides
  // who is asking. With the service key both headers carry it, which in Supabase bypasses the row
  // policies.
  const r = await fetch(`${BACKEND}/rest/v1/${ruta}`, {
    method: metodo,
    headers: {
      apikey: token === CLAVE_SERVICIO ? CLAVE_SERVICIO : CLAVE_ANONIMA,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
  // Some answers have no body, and parsing an empty text would throw; those come back as null.
  const texto = await r.text();
  if (!r.ok) throw new Error(`${metodo} ${ruta}: ${r.status} ${texto}`);
  return texto === '' ? null : (JSON.parse(texto) as unknown);
}

/**
 * Leaving `token` out passes `undefined`, which makes the default of `rest` apply: the service
 * key.
 */
const filas = async (ruta: string, token?: string): Promise<Fila[]> => (await rest(ruta, { token })) as Fila[];

async function tokenDe(usuario: string): Promise<{ token: string; id: string }> {
  const r = await fetch(`${BACKEND}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: CLAVE_ANONIMA, 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${usuario}@${DOMINIO_CORREO}`, password: CLAVE_DEMO }),
  });
  const s = (await r.json()) as { access_token?: string; user?: { id?: string } };
  // Checks the fields and not the status: a refused sign-in also answers JSON, only without a
  // token.
  if (!s.access_token || !s.user?.id) throw new Error(`no pudo ingresar ${usuario}`);
  return { token: s.access_token, id: s.user.id };
}

/**
 * Looks the business up by its demo name, encoded because these names have spaces and accents. The
 * id differs between databases, so no test holds one.
 */
async function negocio(nombre: string): Promise<{ id: string; whatsapp: string }> {
  const [n] = await filas(`negocios?select=id,whatsapp&nombre=eq.${encodeURIComponent(nombre)}`);
  if (!n) throw new Error(`no está ${nombre}`);
  return { id: String(n.id), whatsapp: String(n.whatsapp) };
}

/** Today's count of a business event, from the statistics the administrators may read. */
async function eventosDeHoy(nid: string, tipo: string): Promise<number> {
  const { token } = await tokenDe('admin');
  // Argentina is three hours behind UTC, so the clock is moved back before the date is cut out. At
  // 01:30 UTC on the 11th this gives 22:30 on the 10th, and the day counted is the 10th.
  const hoy = new Date(Date.now() - 3 * 3_600_000).toISOString().slice(0, 10);
  const lista = (await rest('rpc/estadisticas_de', { token, metodo: 'POST', cuerpo: { nid, dias: 7 } })) as Fila[];
  // Adds up today's rows of one type out of the seven days requested; with no rows the sum is 0,
  // so a business without visits needs no special case.
  return lista.filter((f) => f.tipo === tipo && f.dia === hoy).reduce((s, f) => s + Number(f.cantidad), 0);
}

// ---------------------------------------------------------------------------------------------
// The app, as a person uses it.

/** Links handed to other apps are kept in the page instead of opening a window. */
async function capturarEnlaces(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the app never sees the
  // real `window.open`. A reload also empties the list.
  await page.addInitScript(() => {
    const w = window as unknown as { enlacesAbiertos: string[] };
    w.enlacesAbiertos = [];
    window.open = (url?: string | URL) => {
      w.enlacesAbiertos.push(String(url));
      // `window.open` gives null when a pop-up is blocked; a non-null object lets the caller carry
      // on as if the window had opened.
      return {} as Window;
    };
  });
}

const enlacesAbiertos = (page: Page) => page.evaluate(() => (window as unknown as { enlacesAbiertos: string[] }).enlacesAbiertos);

/**
 * Expects the app to be open already; it only signs in.
 */
async function ingresar(page: Page, usuario: string): Promise<void> {
  await ingresarConUsuario(page, usuario, CLAVE_DEMO);
}

/**
 * Each call gets a context of its own, so two people can be signed in side by side. With `null`
 * the visitor stays signed out.
 */
async function abrirComo(browser: Browser, usuario: string | null): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await capturarEnlaces(page);
  await abrirApp(page);
  if (usuario) await ingresar(page, usuario);
  return page;
}

/** Finds a business with the search of the categories tab and opens its page. */
async function abrirFicha(page: Page, nombre: string): Promise<void> {
  // Ionic keeps the pages of other tabs in the document, hidden, hence the `:visible` in these
  // selectors.
  await page.getByText('Rubros', { exact: true }).tap();
  await page.locator('ion-searchbar:visible input').fill(nombre);
  await page.locator('.w-tarjeta-negocio:visible', { hasText: nombre }).first().tap();
  // The card was matched by part of its text; this confirms that the page which opened is the
  // right one, and that it has loaded.
  await expect(page.locator('.ficha-nombre:visible')).toHaveText(nombre);
}

const ficha = (page: Page) => page.locator('.ficha:visible');

async function volver(page: Page): Promise<void> {
  // Pages are stacked in document order, so the last visible button belongs to the one on top. The
  // business page has its own back button, other pages use Ionic's.
  await page.locator('.ion-page:visible .ficha-volver, .ion-page:visible ion-back-button').last().tap();
}

// ---------------------------------------------------------------------------------------------

test('camino principal: del inicio a la ficha y al chat de WhatsApp, con la visita contada una vez', async ({ page }, info) => {
  const marta = await negocio('Tortas de Marta');
  // The statistics survive between runs, so the test looks for an increase of one and not for an
  // absolute number.
  const antes = { ficha: await eventosDeHoy(marta.id, 'ficha'), whatsapp: await eventosDeHoy(marta.id, 'whatsapp') };
  const eventosDeUso: Fila[] = [];
  // Attached before the app opens so that no call is missed. It keeps only successful calls whose
  // body has `p_tipo`. The handler awaits the response, so entries arrive late and the checks on
  // them have to poll.
  page.on('requestfinished', async (r) => {
    if (!r.url().endsWith('/rest/v1/rpc/registrar_evento')) return;
    const cuerpo = r.postDataJSON() as Fila;
    if ('p_tipo' in cuerpo && (await r.response())?.ok()) eventosDeUso.push(cuerpo);
  });
  await capturarEnlaces(page);

  await abrirApp(page);
  await expect(page.locator('.ini-celda:visible').first()).toBeVisible();
  await expect(page.getByText('Recomendados de la ciudad')).toBeVisible();
  // New businesses, or while the free trial is offered, the invitation that stands in their place.
  await expect(page.getByText(/^(Nuevos en la plataforma|Tu ciudad te está buscando)$/)).toBeVisible();
  await expect(page.getByText('Novedades y ofertas').first()).toBeVisible();
  await page.screenshot({ path: info.outputPath('inicio.png') });

  await page.locator('button:visible', { hasText: 'Tortas de Marta' }).first().tap();
  await expect(page.locator('.ficha-nombre:visible')).toHaveText('Tortas de Marta');
  await page.screenshot({ path: info.outputPath('ficha.png') });
  // Leaves and enters the same page again within one session, which is what could wrongly count a
  // second visit.
  await volver(page);
  await page.locator('button:visible', { hasText: 'Tortas de Marta' }).first().tap();
  await expect(page.locator('.ficha-nombre:visible')).toHaveText('Tortas de Marta');

  // A function and not a value, so that each poll filters the list as it stands at that moment.
  const visitas = () => eventosDeUso.filter((e) => e.p_tipo === 'ficha' && e.p_ruta === '/ficha' && e.p_detalle === marta.id);
  await expect.poll(visitas).toHaveLength(1);
  await expect.poll(() => eventosDeHoy(marta.id, 'ficha')).toBe(antes.ficha + 1);

  await ficha(page).locator('.barra-contacto').getByText('WhatsApp', { exact: true }).tap();
  // The whole list is compared, so the tap must have opened exactly one link, with the number of
  // the business and the encoded greeting.
  await expect.poll(() => enlacesAbiertos(page)).toEqual([`${WHATSAPP}${marta.whatsapp}?text=${encodeURIComponent(SALUDO)}`]);
  // Waiting for the contact to be counted also gives a repeated visit time to show up before the
  // final checks.
  await expect.poll(() => eventosDeHoy(marta.id, 'whatsapp')).toBe(antes.whatsapp + 1);
  await expect.poll(() => eventosDeUso.filter((e) => e.p_tipo === 'contacto' && e.p_detalle === marta.id)).toHaveLength(1);
  // The second opening of the page counted no second visit.
  expect(visitas()).toHaveLength(1);
  expect(await eventosDeHoy(marta.id, 'ficha')).toBe(antes.ficha + 1);
});

test('el catálogo por secciones y el pedido de un producto por WhatsApp', async ({ page }, info) => {
  const marta = await negocio('Tortas de Marta');
  // The product is chosen from the data, the first in order that has a price, because the message
  // expected below quotes its name and price.
  const [torta] = await filas(
    `productos?select=nombre,precio&negocio_id=eq.${marta.id}&categoria=eq.Tortas&precio=not.is.null&order=orden&limit=1`,
  );
  if (!torta) throw new Error('Tortas de Marta no tiene tortas con precio');
  const antes = await eventosDeHoy(marta.id, 'whatsapp');
  await capturarEnlaces(page);
  await abrirApp(page);
  await abrirFicha(page, 'Tortas de Marta');

  await ficha(page).getByText('Ver todo ›').tap();
  await expect(page.locator('ion-title', { hasText: 'Catálogo de Tortas de Marta' })).toBeVisible();
  const catalogo = page.locator('.cat-pagina');
  // Anchored, because a plain string would also match a longer chip label that contains the word.
  await catalogo.locator('.cat-chip', { hasText: /^Tortas$/ }).tap();
  await expect(catalogo.locator('.cat-cuenta-linea')).toHaveText(/ en Tortas$/);
  await page.screenshot({ path: info.outputPath('catalogo.png') });

  await catalogo.locator('.cat-tarjeta', { hasText: String(torta.nombre) }).tap();
  const hoja = page.getByRole('dialog');
  await expect(hoja.locator('.cat-hoja-nombre')).toHaveText(String(torta.nombre));
  await page.screenshot({ path: info.outputPath('producto.png') });
  await hoja.getByText('Pedir por WhatsApp').tap();
  // Rounds to whole pesos and puts a dot before each group of three digits from the right: 8499.6
  // becomes 8500 and then "8.500". `\B` prevents a leading dot, so 125000 gives "125.000".
  const precio = `$ ${String(Math.round(Number(torta.precio))).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
  const pedido = `Hola, me interesa "${String(torta.nombre)}" (${precio}) que vi en tu catálogo de Tarvela Brindal.`;
  await expect.poll(() => enlacesAbiertos(page)).toEqual([`${WHATSAPP}${marta.whatsapp}?text=${encodeURIComponent(pedido)}`]);
  await expect.poll(() => eventosDeHoy(marta.id, 'whatsapp')).toBe(antes + 1);
});

test('una reseña escrita, editada y borrada, y la respuesta del dueño con su aviso', async ({ browser }) => {
  test.setTimeout(90_000);
  const quiroga = await negocio('Albañilería Los Quiroga');
  const ana = await tokenDe('ana.vecina');
  const fede = await tokenDe('fede.fletes');
  const deAna = `negocio_id=eq.${quiroga.id}&persona_id=eq.${ana.id}`;
  // Reads the row afresh at each call; the same query follows the review from publication through
  // edit and reply to deletion.
  const reseñaDeAna = () => filas(`valoraciones?select=id,estrellas,comentario,respuesta&${deAna}`);
  // A run stopped halfway may have left her review behind.
  await rest(`valoraciones?${deAna}`, { metodo: 'DELETE' });
  // Counts the notices of one person, type and business, so unrelated activity on the shared
  // accounts does not disturb the comparison.
  const avisos = (persona: string, tipo: string) =>
    filas(`notificaciones?select=id&persona_id=eq.${persona}&tipo=eq.${tipo}&negocio_id=eq.${quiroga.id}`).then((l) => l.length);
  const avisosAntes = { fede: await avisos(fede.id, 'valoracion'), ana: await avisos(ana.id, 'respuesta') };

  const vecina = await abrirComo(browser, 'ana.vecina');
  await abrirFicha(vecina, 'Albañilería Los Quiroga');
  const seccion = ficha(vecina).locator('.val-seccion');
  await seccion.getByLabel('4 estrellas', { exact: true }).tap();
  await seccion.getByLabel('Comentario').fill('Prolijos y puntuales.');
  await seccion.getByText('Publicar', { exact: true }).tap();
  await expect(seccion.getByText('Ya valoraste este emprendimiento.')).toBeVisible();
  await expect(seccion.getByText('Ana Correa (vos)')).toBeVisible();
  await expect.poll(() => avisos(fede.id, 'valoracion')).toBe(avisosAntes.fede + 1);

  await seccion.getByText('Editar', { exact: true }).tap();
  await seccion.getByLabel('5 estrellas', { exact: true }).tap();
  await seccion.getByText('Publicar', { exact: true }).tap();
  await expect(seccion.getByText('Ya valoraste este emprendimiento.')).toBeVisible();
  // The message checked above was already shown after the first publication, so only the stored
  // stars prove that the edit was saved.
  await expect.poll(async () => (await reseñaDeAna())[0]?.estrellas).toBe(5);

  const dueno = await abrirComo(browser, 'fede.fletes');
  await abrirFicha(dueno, 'Albañilería Los Quiroga');
  const suya = ficha(dueno).locator('.val-seccion');
  // The owner is offered replies, not the form for rating their own business.
  await expect(suya.getByText('Dejá tu valoración')).toHaveCount(0);
  const tarjeta = suya.locator('.val-tarjeta', { hasText: 'Ana Correa' });
  await tarjeta.getByText('Responder').tap();
  await tarjeta.getByLabel('Respuesta').fill('¡Gracias, Ana!');
  await tarjeta.getByText('Publicar respuesta').tap();
  await expect(tarjeta.getByText('Respuesta de Albañilería Los Quiroga')).toBeVisible();
  await expect.poll(async () => (await reseñaDeAna())[0]?.respuesta).toBe('¡Gracias, Ana!');
  await expect.poll(() => avisos(ana.id, 'respuesta')).toBe(avisosAntes.ana + 1);

  // Back to the neighbour's page, open since before the reply. Deleting her review also leaves the
  // data ready for another run.
  await seccion.getByText('Borrar', { exact: true }).tap();
  await vecina.locator('ion-alert button', { hasText: 'Borrar' }).tap();
  await expect(seccion.getByText('Dejá tu valoración')).toBeVisible();
  await expect.poll(async () => (await reseñaDeAna()).length).toBe(0);
});

test('un vecino reporta un emprendimiento', async ({ page }) => {
  const ceramica = await negocio('Cerámica Barro Vivo');
  const pablo = await tokenDe('pablo.vecino');
  const dePablo = `negocio_id=eq.${ceramica.id}&persona_id=eq.${pablo.id}`;
  // Removes his report from an earlier run, so that the row read at the end can only be the one
  // sent here.
  await rest(`reportes?${dePablo}`, { metodo: 'DELETE' });
  await abrirApp(page);
  await ingresar(page, 'pablo.vecino');
  await abrirFicha(page, 'Cerámica Barro Vivo');
  await ficha(page).getByText('Reportar este emprendimiento').tap();
  const hoja = page.getByRole('dialog');
  await hoja.getByText('Estafa o engaño').tap();
  await hoja.getByLabel('Contanos más (opcional)').fill('Cobra la seña y no entrega.');
  await hoja.getByText('Enviar reporte').tap();
  await expect(hoja.getByText('Gracias por avisar')).toBeVisible();
  // Nothing is tapped here: the sheet has to close by itself after the thanks.
  await expect(hoja).toHaveCount(0, { timeout: 5000 });
  const [reporte] = await filas(`reportes?select=motivo,detalle,estado&${dePablo}`);
  // The sheet shows a sentence while the database keeps a short key, "estafa", and a new report
  // starts out pending.
  expect(reporte).toEqual({ motivo: 'estafa', detalle: 'Cobra la seña y no entrega.', estado: 'pendiente' });
});

test('el administrador oculta una reseña y un producto', async ({ page }) => {
  const dora = await negocio('Granja Doña Dora');
  // Asked with the anonymous key through the public view, so the review picked is one that
  // visitors can see.
  const [resena] = await filas(
    `valoraciones_publicas?select=id,autor_nombre&negocio_id=eq.${dora.id}&order=creado.desc&limit=1`,
    CLAVE_ANONIMA,
  );
  // Skips products that are already hidden. This test hides one each time, so a further run on the
  // same data takes the next in order, until none is left and the check below stops it.
  const [producto] = await filas(`productos?select=id,nombre&negocio_id=eq.${dora.id}&oculto=eq.false&order=orden&limit=1`);
  if (!resena || !producto) throw new Error('Granja Doña Dora no tiene reseñas o productos');

  await abrirApp(page);
  await ingresar(page, 'admin');
  await abrirFicha(page, 'Granja Doña Dora');
  const tarjeta = ficha(page)
    .locator('.val-tarjeta', { hasText: String(resena.autor_nombre) })
    .first();
  await tarjeta.getByText('Ocultar').tap();
  // Looked up again at each use, so the same locator serves the dialog for the review and later
  // the one for the product.
  const nota = page.locator('ion-alert');
  await expect(nota.getByText('Ocultar esta reseña')).toBeVisible();
  await nota.locator('textarea').fill('Tiene datos personales.');
  await nota.locator('button', { hasText: /^Ocultar$/ }).tap();
  await expect(page.getByText('Listo, ya no se ve.')).toBeVisible();
  await expect.poll(async () => (await filas(`valoraciones?select=oculta&id=eq.${resena.id}`))[0]?.oculta).toBe(true);

  await ficha(page)
    .locator('.cat-tarjeta', { hasText: String(producto.nombre) })
    .first()
    .tap();
  const hoja = page.getByRole('dialog');
  await hoja.getByText('Quitar (administrador)').tap();
  await nota.locator('button', { hasText: /^Ocultar$/ }).tap();
  await expect(hoja).toHaveCount(0);
  await expect.poll(async () => (await filas(`productos?select=oculto&id=eq.${producto.id}`))[0]?.oculto).toBe(true);
});

test('el ícono de mensajes sube cuando otro vecino escribe y baja al leerlo', async ({ page }) => {
  test.setTimeout(60_000);
  const marta = await negocio('Tortas de Marta');
  const diego = await tokenDe('diego.funes');
  await abrirApp(page);
  await ingresar(page, 'marta.dulces');
  const icono = page.getByTitle('Mensajes');
  // The demo owner has to start with nothing unread, since the badge is later compared with
  // exactly "1".
  await expect(icono.locator('ion-badge')).toHaveCount(0);

  const [existente] = await filas(`conversaciones?select=id&negocio_id=eq.${marta.id}&persona_id=eq.${diego.id}`, diego.token);
  // Reuses the conversation when the neighbour already has one with this business, and opens it
  // only the first time.
  const conversacion =
    existente ??
    (
      (await rest('conversaciones?select=id', {
        token: diego.token,
        metodo: 'POST',
        cuerpo: { negocio_id: marta.id, persona_id: diego.id, destinatario_id: diego.id },
      })) as Fila[]
    )[0];
  // Sent with the neighbour's own token while the owner's page stays open, so the badge has to
  // change without a reload.
  await rest('mensajes', {
    token: diego.token,
    metodo: 'POST',
    cuerpo: { conversacion_id: conversacion?.id, autor_id: diego.id, texto: '¿Tenés chocotorta para el sábado?' },
  });
  // Sooner than the 10 s poll: the realtime channel brought it.
  await expect(icono.locator('ion-badge')).toHaveText('1', { timeout: 8000 });

  await icono.tap();
  // The inbox on top: the tabs under it may name the same neighbour. Its page comes in its own chunk,
  // so a tap looked up before it arrives would hold on to a row of the hidden tabs.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  await paginaArriba(page).getByText('Diego Funes').first().tap();
  await expect(page.getByText('¿Tenés chocotorta para el sábado?').last()).toBeVisible();
  // Two steps back, from the chat to the inbox and from the inbox to the tabs, where the icon can
  // be checked again.
  await page.locator('.ion-page:visible ion-back-button').last().tap();
  await page.locator('.ion-page:visible ion-back-button').last().tap();
  await expect(icono.locator('ion-badge')).toHaveCount(0, { timeout: 8000 });
});
