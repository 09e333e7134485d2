/*
 * Drives the app as two different owners and checks what they do on the screen and, for what must
 * be kept, in the rows and files read back with the service key. The helpers at the top split the
 * work: some read the backend, others feed pictures to the file chooser, fill a product sheet or
 * go back a page. Each test is one long chain in which later steps use what earlier ones left,
 * such as the row id, the first percentage or the news title, so steps cannot be moved freely.
 * Names carry a fresh suffix because businesses are looked up by name afterwards.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { abrirApp, barra, ingresarConUsuario, paginaArriba, tabVisible } from './support/app';
import { BACKEND, CLAVE_SERVICIO } from './support/entorno';
import { comoServicio, crearCuenta, DOMINIO_CORREO } from './support/servicio';

// The owner's workspace in the phone viewport: a neighbour signs a business up on the free trial,
// edits it and its catalogue, publishes the week's news and reads the statistics; an owner who
// already had a trial signs up another business by bank transfer.
test.skip(!process.env.E2E_EMULATOR, 'needs the end-to-end emulator (E2E_EMULATOR)');
// Applies to each test here and replaces Playwright's default of 30 seconds, which is tight for a
// sign-up, several edits and uploads in one run.
test.setTimeout(120_000);

const CLAVE = 'clave-de-prueba-1';
const CLAVE_DEMO = 'tarvela2026';
/**
 * The clock in base 36 plus a random number from 0 to 1295, at most two more digits since 1295 is
 * "zz". Runs against the same database then do not clash on user or business names.
 */
const sufijo = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;
const buscador = (page: Page) => page.locator('ion-searchbar input');

/**
 * Throws with the route, status and body, so a refused read is not mistaken for an empty list. T
 * is only the caller's word: nothing checks the shape at run time.
 */
async function servicio<T>(ruta: string): Promise<T> {
  const r = await comoServicio(ruta);
  if (!r.ok) throw new Error(`${ruta}: ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

async function ingresar(page: Page, usuario: string, clave: string): Promise<void> {
  await abrirApp(page);
  await ingresarConUsuario(page, usuario, clave);
}

/** A picture the browser can decode: a small screenshot of the page itself. */
async function foto(page: Page, nombre: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  return { name: `${nombre}.png`, mimeType: 'image/png', buffer: await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 90 } }) };
}

/** Taps what opens the photo picker and hands it the pictures. */
async function elegirFotos(page: Page, tocar: () => Promise<void>, nombres: string[]): Promise<void> {
  // The pictures are made before the tap, while the page still shows the form, and one after
  // another because all are shots of that same page.
  const fotos = [];
  for (const n of nombres) fotos.push(await foto(page, n));
  // The wait stands first in the array so that it is already listening when the tap fires; tapping
  // first could open the chooser before anyone waits for it.
  const [selector] = await Promise.all([page.waitForEvent('filechooser'), tocar()]);
  await selector.setFiles(fotos);
}

/**
 * Exact, because a loose match on "Nombre" would also take "Nombre de la sección" in the product
 * sheet.
 */
const campo = (donde: Locator, etiqueta: string) => donde.getByLabel(etiqueta, { exact: true });
/** Back from the page on top, by its own back arrow. */
const volver = (page: Page) => paginaArriba(page).locator('.ficha-volver, ion-back-button').first().tap();
const hoja = (page: Page) => page.locator('.em-hoja').last();

/**
 * Fills a sheet that is already open; opening the first one is the caller's job. The button
 * decides what follows: "Guardar y agregar otro" leaves a new sheet for the next call, "Guardar"
 * ends the chain.
 */
async function agregarProducto(page: Page, nombre: string, precio: string, seccion: string, boton: string): Promise<void> {
  // A chained sheet opens while the previous one leaves: wait until only the new one is there.
  await expect(page.locator('.em-hoja')).toHaveCount(1);
  const sheet = hoja(page);
  await expect(sheet.getByText(/^Nuevo /)).toBeVisible();
  // Typed only once the field is drawn, as a person would: Ionic sets its value when it first loads.
  await expect(sheet.locator('ion-input').first()).toHaveClass(/hydrated/);
  // The sheet puts the focus on the name by itself; waiting for that keeps it from landing there
  // while another field is being filled.
  await expect(campo(sheet, 'Nombre')).toBeFocused();
  await campo(sheet, 'Nombre').fill(nombre);
  await campo(sheet, 'Precio').fill(precio);
  await sheet.getByRole('button', { name: 'Nueva' }).tap();
  await campo(sheet, 'Nombre de la sección').fill(seccion);
  await sheet.getByText(boton, { exact: true }).tap();
}

test('a neighbour signs a business up on the free trial and runs it from "Mi emprendimiento"', async ({ page }, info) => {
  const usuario = `alta.${sufijo()}`;
  const nombre = `Pastas Ñoquis ${sufijo()}`;
  await crearCuenta(`${usuario}@${DOMINIO_CORREO}`, { clave: CLAVE, nombre: 'Nora Pastas' });
  await ingresar(page, usuario, CLAVE);

  await tabVisible(page).getByText('Ofrecer mi servicio').tap();
  const alta = paginaArriba(page);
  await expect(alta.getByText('Completá los datos y tu emprendimiento se publica gratis, al instante.')).toBeVisible();
  await expect(alta.getByText('Prueba gratis por 60 días')).toBeVisible();
  await campo(alta, 'Nombre').fill(nombre);
  await alta.getByLabel('Rubro').selectOption('comida');
  await campo(alta, '¿Qué hacés?').fill('Pastas frescas caseras: ñoquis, ravioles y tallarines.');
  // The trailing comma closes a word. The second fill replaces whatever text the field holds, so
  // the count of 2/10 below shows that the first word had already been taken out of it.
  await campo(alta, 'Palabras para que te encuentren').fill('Pastas Frescas,');
  await campo(alta, 'Palabras para que te encuentren').fill('ñoquis,');
  await expect(alta.getByText('2/10')).toBeVisible();
  await campo(alta, 'Número de WhatsApp').fill('2966 555123');
  await elegirFotos(page, () => alta.getByText('Sumar', { exact: true }).tap(), ['g1', 'g2']);
  await expect(alta.locator('.em-galeria .ui-mini-foto')).toHaveCount(2);

  await alta.getByText('Agregar producto').tap();
  // The order matters: this call must chain to a new sheet, because the next one starts without
  // tapping "Agregar producto" again.
  await agregarProducto(page, 'Ñoquis de papa', '3500', 'Pastas', 'Guardar y agregar otro');
  await agregarProducto(page, 'Salsa bolognesa', '2000', 'Salsas', 'Guardar');
  await page.screenshot({ path: info.outputPath('alta-catalogo.png') });
  await expect(alta.getByText('2 productos')).toBeVisible();
  // The list fixes the number of headings and their order as well as their text: one per section,
  // each with its own count of products.
  await expect(alta.locator('.em-grupo-titulo')).toHaveText(['PASTAS  1', 'SALSAS  1']);
  await page.screenshot({ path: info.outputPath('alta.png'), fullPage: true });

  await alta.getByText('Publicar gratis').tap();
  const mio = paginaArriba(page);
  await expect(mio.getByText('Mi emprendimiento').first()).toBeVisible();
  const tarjeta = mio.getByRole('region', { name: nombre });
  await expect(tarjeta.getByText('Publicado')).toBeVisible();
  await expect(tarjeta.getByText('Ver mi ficha')).toBeVisible();
  // A function and not a value, so that the poll further down can read the card again. "65%" gives
  // 65; a missing text gives NaN, which is greater than nothing and so fails the comparison.
  const porcentaje = async () => Number((await tarjeta.locator('.em-circulo').textContent())?.replace('%', ''));
  // Has to be read before the cover and the hours are added, since the rise is measured from here.
  const antes = await porcentaje();
  await page.screenshot({ path: info.outputPath('mi-negocio.png'), fullPage: true });
  const [fila] = await servicio<{ id: string; estado: string; plan: string }[]>(
    `/rest/v1/negocios?select=id,estado,plan&nombre=eq.${encodeURIComponent(nombre)}`,
  );
  // Fails when no row came back, so the empty id on the next line never reaches the queries below.
  expect(fila).toMatchObject({ estado: 'aprobado', plan: 'completo' });
  const nid = fila?.id ?? '';
  expect(await servicio<unknown[]>(`/rest/v1/productos?select=id&negocio_id=eq.${nid}`)).toHaveLength(2);
  expect(await servicio<unknown[]>(`/rest/v1/fotos?select=id&negocio_id=eq.${nid}`)).toHaveLength(2);

  // Data: a cover and the hours; the public page shows them and the checklist rises.
  await tarjeta.getByText('Editar datos').tap();
  const editor = paginaArriba(page);
  await expect(editor.getByText('Los cambios se ven al instante en tu ficha.')).toBeVisible();
  await campo(editor, 'Horario').fill('Martes a domingo de 10 a 14');
  await elegirFotos(page, () => editor.getByText('Elegir portada').tap(), ['portada']);
  await page.screenshot({ path: info.outputPath('editar.png'), fullPage: true });
  await editor.getByText('Guardar cambios').tap();
  await expect(paginaArriba(page).getByRole('region', { name: nombre })).toBeVisible();
  // Seeing the card again does not prove its percentage is already the new one, so it is read
  // repeatedly until it passes the first reading.
  await expect.poll(porcentaje).toBeGreaterThan(antes);
  await tarjeta.getByText('Ver mi ficha').tap();
  await expect(paginaArriba(page).getByText('Martes a domingo de 10 a 14')).toBeVisible();
  await page.screenshot({ path: info.outputPath('ficha.png'), fullPage: true });
  await volver(page);

  // Catalogue: a new price for one item.
  await tarjeta.getByText('Catálogo', { exact: true }).tap();
  const catalogo = paginaArriba(page);
  await expect(catalogo.getByText('Sin cambios para guardar')).toBeVisible();
  await catalogo.getByText('Salsa bolognesa').tap();
  // The sauce was entered at 2000 and the ñoquis at 3500, so a single stored row at 2400 can only
  // be this edit. The row is looked up after "Guardar cambios", not after the sheet's own
  // "Guardar".
  await campo(hoja(page), 'Precio').fill('2400');
  await hoja(page).getByText('Guardar', { exact: true }).tap();
  await expect(catalogo.getByText('$ 2.400')).toBeVisible();
  await page.screenshot({ path: info.outputPath('catalogo.png'), fullPage: true });
  await catalogo.getByText('Guardar cambios').tap();
  await expect(paginaArriba(page).getByRole('region', { name: nombre })).toBeVisible();
  expect(await servicio<unknown[]>(`/rest/v1/productos?select=id&negocio_id=eq.${nid}&precio=eq.2400`)).toHaveLength(1);

  // News: the week's item, the quota box changes.
  await tarjeta.getByText('Novedades', { exact: true }).tap();
  const novedades = paginaArriba(page);
  await expect(novedades.getByText('Podés publicar tu novedad de esta semana')).toBeVisible();
  await expect(novedades.getByText('Te quedan 4 de 4 en este período.')).toBeVisible();
  // Kept in a variable because the same title is looked for on the home at the end.
  const titulo = `Ñoquis del 29 ${sufijo()}`;
  await campo(novedades, 'Título').fill(titulo);
  await novedades.getByText('Publicar por 7 días').tap();
  await expect(novedades.getByText('Ya publicaste tu novedad de esta semana')).toBeVisible();
  await expect(novedades.getByText(/Te quedan 3 de 4 en este período\./)).toBeVisible();
  await expect(novedades.locator('.em-novedad').getByText(titulo)).toBeVisible();
  await page.screenshot({ path: info.outputPath('novedades.png'), fullPage: true });
  await volver(page);

  // Statistics: switching periods.
  await tarjeta.getByText('Estadísticas').tap();
  const estadisticas = paginaArriba(page);
  // One bar for each day: the page opens on 30 and the shorter period must leave exactly 7.
  await expect(estadisticas.locator('.em-barra-dia')).toHaveCount(30);
  await estadisticas.getByText('Últimos 7 días').tap();
  await expect(estadisticas.locator('.em-barra-dia')).toHaveCount(7);
  await expect(estadisticas.getByText('Visitas a tu ficha', { exact: true })).toBeVisible();
  await page.screenshot({ path: info.outputPath('estadisticas.png'), fullPage: true });
  await volver(page);
  // The first step back leaves the statistics, this one leaves "Mi emprendimiento", so the tab bar
  // can be used again.
  await volver(page);

  // The town sees it: in the listing, the search and the news of the home.
  await barra(page).getByText('Explorar').tap();
  await expect(tabVisible(page).locator('.ini-novedad').getByText(titulo)).toBeVisible();
  // The business name has only "Pastas", so the full phrase has to be found in the description or
  // the search words given at sign-up.
  await buscador(page).fill('pastas frescas');
  await expect(page.locator('.w-tarjeta-negocio').getByText(nombre)).toBeVisible();
  await page.screenshot({ path: info.outputPath('busqueda.png') });
});

test('an owner who had a trial signs up another business by transfer, which waits with its receipt', async ({ page }, info) => {
  // This account is not created here: the emulator's data must already hold it, with its trial
  // used up, or the form would not ask for a transfer.
  await ingresar(page, 'dora.campo', CLAVE_DEMO);
  await tabVisible(page).getByText('Mi emprendimiento').tap();
  await paginaArriba(page).getByText('Ofrecer otro servicio').tap();
  const alta = paginaArriba(page);
  await expect(alta.getByText(/hacé la transferencia del primer abono y subí la captura/)).toBeVisible();
  const nombre = `Huevos de campo ${sufijo()}`;
  await campo(alta, 'Nombre').fill(nombre);
  await alta.getByLabel('Rubro').selectOption('campo');
  await campo(alta, '¿Qué hacés?').fill('Huevos de gallinas libres, por maple.');
  await campo(alta, 'Número de WhatsApp').fill('2966 555124');
  // Exact, because the notice about this plan also contains the word. With no catalogue in the
  // plan, the test adds no products.
  await alta.getByText('Básico', { exact: true }).tap();
  await expect(alta.getByText(/El plan Básico no incluye catálogo de productos/)).toBeVisible();
  // Sent once without the receipt on purpose: the form must stay open and ask for it before the
  // second attempt goes through.
  await alta.getByText('Enviar para revisión').tap();
  await expect(alta.getByText('Subí la captura del comprobante de la transferencia.')).toBeVisible();
  await elegirFotos(page, () => alta.getByText('Subir captura de la transferencia').tap(), ['comprobante']);
  await page.screenshot({ path: info.outputPath('alta-transferencia.png'), fullPage: true });
  await alta.getByText('Enviar para revisión').tap();

  const tarjeta = paginaArriba(page).getByRole('region', { name: nombre });
  await expect(tarjeta.getByText('Falta el pago')).toBeVisible();
  await expect(tarjeta.getByText(/^Recibimos tu comprobante\./)).toBeVisible();
  await page.screenshot({ path: info.outputPath('pendiente.png'), fullPage: true });
  const [fila] = await servicio<{ estado: string; plan: string; comprobante_path: string }[]>(
    `/rest/v1/negocios?select=estado,plan,comprobante_path&nombre=eq.${encodeURIComponent(nombre)}`,
  );
  expect(fila).toMatchObject({ estado: 'pendiente', plan: 'basico' });
  const ruta = fila?.comprobante_path ?? '';
  // The receipt is in the private bucket: the service reads it, the public address does not serve it.
  const privado = await fetch(`${BACKEND}/storage/v1/object/comprobantes/${ruta}`, {
    headers: { apikey: CLAVE_SERVICIO, authorization: `Bearer ${CLAVE_SERVICIO}` },
  });
  // This goes together with the next check: the 200 proves the file exists at that path, so the
  // refusal of the public address cannot be blamed on a wrong path.
  expect(privado.status).toBe(200);
  expect((await fetch(`${BACKEND}/storage/v1/object/public/comprobantes/${ruta}`)).ok).toBe(false);
});
