import { expect, test, type Page } from '@playwright/test';
import { abrirApp, tabVisible } from './support/app';
import { URL_BACKEND } from './support/entorno';

// Starting without the back end, and pictures that do not arrive. On the demo data of
// supabase/seed.sql, against the end-to-end emulator only.
test.skip(!process.env.E2E_EMULATOR, 'needs the end-to-end emulator (E2E_EMULATOR)');

/** Sends the app's requests to the back end to a port where nothing listens: the connection is refused. */
async function sinBackend(page: Page): Promise<Map<string, number>> {
  const intentos = new Map<string, number>();
  await page.route(`${URL_BACKEND}/**`, async (route) => {
    const url = new URL(route.request().url());
    // A read is its address with its query: two pages of one table are two reads.
    const lectura = `${url.pathname}${url.search}`;
    intentos.set(lectura, (intentos.get(lectura) ?? 0) + 1);
    await route.continue({ url: `http://127.0.0.1:9${url.pathname}${url.search}` });
  });
  return intentos;
}

/** Pictures on screen that the browser could not draw: each would show its broken-image glyph. */
const rotas = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.complete && img.naturalWidth === 0 && img.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .map((img) => img.src),
  );

/** Waits until the opening slide is over: `n` pages lie hidden under the one on top. */
const tapadas = (page: Page, n: number) => expect(page.locator('ion-nav > .ion-page.ion-page-hidden')).toHaveCount(n);

test('with the back end refusing connections, the error view shows once each read has failed, and Reintentar loads', async ({
  page,
}, info) => {
  const intentos = await sinBackend(page);
  await page.goto('/');
  const error = page.getByText('No pudimos cargar los datos');
  await expect(error).toBeVisible();
  // Each read of the listings went out once: none is held back to be tried again on a clock.
  for (const tabla of ['negocios', 'novedades', 'anuncios_publicos', 'config_pago']) {
    const lecturas = [...intentos].filter(([lectura]) => lectura.startsWith(`/rest/v1/${tabla}?`));
    expect(lecturas.length, tabla).toBeGreaterThan(0);
    for (const [lectura, veces] of lecturas) expect(veces, lectura).toBe(1);
  }
  await expect(page.getByText('Revisá tu conexión e intentá de nuevo.')).toBeVisible();
  await page.screenshot({ path: info.outputPath('sin-conexion.png') });

  await page.unroute(`${URL_BACKEND}/**`);
  await page.getByText('Reintentar', { exact: true }).tap();
  await expect(tabVisible(page).getByText('¿Qué necesitás?')).toBeVisible();
});

test('pictures that do not arrive show the app’s placeholder, never a broken image', async ({ page }, info) => {
  await page.route(`${URL_BACKEND}/storage/v1/**`, (route) => route.abort('connectionrefused'));
  await abrirApp(page);
  await expect(tabVisible(page).getByText('Recomendados de la ciudad')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: info.outputPath('inicio-sin-fotos.png') });
  expect(await rotas(page)).toEqual([]);

  // The market's sellers, whose pictures are not there either.
  await page.locator('nav').getByText('Mercado', { exact: true }).tap();
  await expect(tabVisible(page).locator('.mc-vendedor').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: info.outputPath('mercado-sin-fotos.png') });
  expect(await rotas(page)).toEqual([]);
  await page.locator('nav').getByText('Explorar', { exact: true }).tap();
  await expect(tabVisible(page).getByText('Recomendados de la ciudad')).toBeVisible();

  await page.locator('button:visible', { hasText: 'Tortas de Marta' }).first().tap();
  await expect(page.locator('.ficha-nombre:visible')).toHaveText('Tortas de Marta');
  await tapadas(page, 1);
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: info.outputPath('ficha-sin-fotos.png') });
  expect(await rotas(page)).toEqual([]);

  await page.locator('.ficha:visible').getByText('Ver todo ›').tap();
  await expect(page.locator('.cat-pagina .cat-tarjeta').first()).toBeVisible();
  await tapadas(page, 2);
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: info.outputPath('catalogo-sin-fotos.png') });
  expect(await rotas(page)).toEqual([]);
});
