import { expect, test, type Locator, type Page } from '@playwright/test';
import { abrirApp, ingresarConUsuario, paginaArriba, tabVisible } from './support/app';
import { comoServicio } from './support/servicio';

// What an owner meets around paying in the phone viewport: the transfer card of the sign-up asks the
// price of the plan chosen above it, and a business approved while its owner waits offers its public
// page at once; the catalogue's item sheet highlights the section just tapped.
test.skip(!process.env.E2E_EMULATOR, 'needs the end-to-end emulator (E2E_EMULATOR)');
test.setTimeout(120_000);

const CLAVE_DEMO = 'tarvela2026';
const sufijo = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;
const campo = (donde: Locator, etiqueta: string) => donde.getByLabel(etiqueta, { exact: true });

async function ingresar(page: Page, usuario: string): Promise<void> {
  await abrirApp(page);
  await ingresarConUsuario(page, usuario, CLAVE_DEMO);
}

/** A picture the browser can decode: a small screenshot of the page itself. */
async function comprobante(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  return {
    name: 'comprobante.png',
    mimeType: 'image/png',
    buffer: await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 90 } }),
  };
}

/** Opens the sign-up of another business as an owner who already had a trial (so it is by transfer). */
async function altaPorTransferencia(page: Page): Promise<Locator> {
  await ingresar(page, 'dora.campo');
  await tabVisible(page).getByText('Mi emprendimiento').tap();
  await paginaArriba(page).getByText('Ofrecer otro servicio').tap();
  const alta = paginaArriba(page);
  await expect(alta.getByText(/hacé la transferencia del primer abono y subí la captura/)).toBeVisible();
  return alta;
}

test('the sign-up by transfer shows the chosen plan’s price on the transfer card', async ({ page }, info) => {
  const alta = await altaPorTransferencia(page);
  const tarjeta = alta.locator('.cb-tarjeta');
  // The demo prices: Completo $16.000 and Básico $9.000 a month; the settings' single amount is $12.000.
  await expect(tarjeta.getByText('$ 16.000')).toBeVisible();
  await alta.getByText('Básico', { exact: true }).tap();
  await expect(tarjeta.getByText('$ 9.000')).toBeVisible();
  await expect(tarjeta.getByText('$ 12.000')).toHaveCount(0);
  await tarjeta.scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('alta-tarjeta-basico.png') });
});

test('a business approved while its owner waits offers "Ver mi ficha" without reloading the app', async ({ page }, info) => {
  const alta = await altaPorTransferencia(page);
  const nombre = `Dulces de leche ${sufijo()}`;
  await campo(alta, 'Nombre').fill(nombre);
  await alta.getByLabel('Rubro').selectOption('campo');
  await campo(alta, '¿Qué hacés?').fill('Dulce de leche casero, en frascos de medio kilo.');
  await campo(alta, 'Número de WhatsApp').fill('2966 555125');
  await alta.getByText('Básico', { exact: true }).tap();
  const [selector] = await Promise.all([page.waitForEvent('filechooser'), alta.getByText('Subir captura de la transferencia').tap()]);
  await selector.setFiles(await comprobante(page));
  await alta.getByText('Enviar para revisión').tap();
  const pendiente = paginaArriba(page).getByRole('region', { name: nombre });
  await expect(pendiente.getByText(/^Recibimos tu comprobante\./)).toBeVisible();

  // An administrator approves it elsewhere; the owner goes back to the main screen and follows the
  // bell's notice.
  const r = await comoServicio(`/rest/v1/negocios?nombre=eq.${encodeURIComponent(nombre)}`, {
    metodo: 'PATCH',
    cuerpo: { estado: 'aprobado' },
  });
  expect(r.ok).toBe(true);
  const campana = page.getByRole('button', { name: 'Notificaciones', exact: true });
  await expect(async () => {
    if (!(await campana.isVisible())) await paginaArriba(page).locator('ion-back-button').first().tap({ timeout: 2000 });
    await expect(campana).toBeVisible({ timeout: 1000 });
  }).toPass();
  await campana.tap();
  await paginaArriba(page).getByText(`«${nombre}» ya aparece en Tarvela Brindal.`).tap();

  const publicado = paginaArriba(page).getByRole('region', { name: nombre });
  await expect(publicado.getByText('Publicado')).toBeVisible();
  await publicado.getByText('Ver mi ficha').tap();
  const ficha = paginaArriba(page);
  await expect(ficha.getByRole('heading', { name: nombre })).toBeVisible();
  // The page under it is hidden once the push has ended: the picture shows the page alone.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('ficha-recien-aprobada.png') });
});

test('a business waiting with no receipt offers the trial and the transfer', async ({ page }, info) => {
  await ingresar(page, 'ramiro.arreglos');
  await tabVisible(page).getByText('Mi emprendimiento').tap();
  const tarjeta = paginaArriba(page).getByRole('region', { name: 'Herrería El Yunque' });
  await expect(tarjeta.getByText('Falta un paso para publicarlo')).toBeVisible();
  await expect(tarjeta.getByText('Empezar la prueba gratis')).toBeVisible();
  // Its plan is Básico: the transfer card asks Básico's price.
  await expect(tarjeta.locator('.cb-tarjeta').getByText('$ 9.000')).toBeVisible();
  await expect(tarjeta.getByText('Enviar comprobante')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await tarjeta.screenshot({ path: info.outputPath('pendiente-sin-comprobante.png') });
});

test('the item sheet highlights the section chip just tapped', async ({ page }, info) => {
  await ingresar(page, 'marta.dulces');
  await tabVisible(page).getByText('Mi emprendimiento').tap();
  await paginaArriba(page).getByRole('region', { name: 'Tortas de Marta' }).getByText('Catálogo', { exact: true }).tap();
  const catalogo = paginaArriba(page);
  await catalogo.locator('.em-fila').first().tap();
  const hoja = page.locator('.em-hoja').last();
  await expect(hoja.getByText('Editar producto')).toBeVisible();
  const elegido = hoja.locator('.em-chip[aria-pressed="true"]');
  await hoja.getByRole('button', { name: 'Sin sección' }).tap();
  await expect(elegido).toHaveText('Sin sección');
  await hoja.getByRole('button', { name: 'Sin sección' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('hoja-sin-seccion.png') });
});

test('the statistics tell a day’s visits on a tap, and the business editor asks before dropping typed work', async ({ page }, info) => {
  await ingresar(page, 'marta.dulces');
  await tabVisible(page).getByText('Mi emprendimiento').tap();
  const propia = () => paginaArriba(page).getByRole('region', { name: 'Tortas de Marta' });
  await propia().getByText('Estadísticas', { exact: true }).tap();
  const estadisticas = paginaArriba(page);
  await estadisticas.getByText('Últimos 7 días').tap();
  const barras = estadisticas.locator('.em-barra-dia');
  await expect(barras).toHaveCount(7);
  await barras.last().tap();
  await expect(estadisticas.locator('.em-barra-valor')).toHaveText(/^\d+ \w+: \d+$/);
  await estadisticas.locator('.em-barras').scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('estadisticas-toque.png') });
  await estadisticas.locator('ion-back-button').first().tap();

  await propia().getByText('Editar datos').tap();
  const editor = paginaArriba(page);
  await expect(editor.getByText('Los cambios se ven al instante en tu ficha.')).toBeVisible();
  await expect(editor.getByText('15 / 120')).toBeVisible();
  // Ionic lays a disabled copy of a focused field over it while it scrolls it into view.
  const horario = editor.locator('input[aria-label="Horario"]:not(.cloned-input)');
  await horario.fill('Todos los días de 8 a 22');
  await expect(horario).toHaveValue('Todos los días de 8 a 22');
  await editor.getByRole('button', { name: 'Volver', exact: true }).first().tap();
  const dialogo = page.locator('ion-alert');
  await expect(dialogo.getByText('Tenés cambios sin guardar. ¿Salir igual?')).toBeVisible();
  await expect(dialogo.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: info.outputPath('editor-salir.png') });
  await dialogo.getByText('Cancelar').tap();
  await expect(dialogo).toHaveCount(0);
  await expect(horario).toHaveValue('Todos los días de 8 a 22');
});
