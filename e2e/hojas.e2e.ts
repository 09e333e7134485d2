import { expect, test, type Page } from '@playwright/test';
import { abrirApp, ingresarConUsuario, paginaArriba } from './support/app';

// A page opened from a bottom sheet (the sign-in page, a chat, the community rules) shows above the
// sheet, and coming back finds the sheet as it was. On the demo data of supabase/seed.sql, against
// the end-to-end emulator only.
test.skip(!process.env.E2E_EMULATOR, 'needs the end-to-end emulator (E2E_EMULATOR)');

const CLAVE_DEMO = process.env.E2E_CLAVE_DEMO ?? 'tarvela2026';

/** From the categories tab, opens the catalogue of Tortas de Marta and the sheet of its first product. */
async function abrirProducto(page: Page): Promise<{ nombre: string }> {
  await page.getByText('Rubros', { exact: true }).tap();
  await page.locator('ion-searchbar:visible input').fill('Tortas de Marta');
  await page.locator('.w-tarjeta-negocio:visible', { hasText: 'Tortas de Marta' }).first().tap();
  await expect(page.locator('.ficha-nombre:visible')).toHaveText('Tortas de Marta');
  await page.locator('.ficha:visible').getByText('Ver todo ›').tap();
  const tarjeta = page.locator('.cat-pagina .cat-tarjeta').first();
  await expect(tarjeta).toBeVisible();
  await tarjeta.tap();
  const nombre = await page.getByRole('dialog').locator('.cat-hoja-nombre').innerText();
  return { nombre };
}

/** Back from the page on top, once its closing slide is over: the main screen, the business and its catalogue stay. */
async function volver(page: Page): Promise<void> {
  await paginaArriba(page).locator('ion-back-button').first().tap();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(3);
}

test('a visitor asks by chat from a product: the sign-in page, then the chat, above the sheet, which waits below', async ({
  page,
}, info) => {
  await abrirApp(page);
  const { nombre } = await abrirProducto(page);
  const hoja = page.getByRole('dialog');
  await page.screenshot({ path: info.outputPath('producto.png') });

  await hoja.getByText('Consultar por chat').tap();
  const ingreso = paginaArriba(page);
  await expect(ingreso.getByText('Ingresá a tu cuenta')).toBeVisible();
  await page.screenshot({ path: info.outputPath('ingreso-desde-la-hoja.png') });
  await expect(hoja).toBeHidden();

  await ingreso.getByText('Ingresar con usuario y contraseña').tap();
  await ingreso.getByLabel('Usuario').fill('pablo.vecino');
  await ingreso.getByLabel('Contraseña').fill(CLAVE_DEMO);
  await ingreso.locator('ion-button:visible', { hasText: /^Ingresar$/ }).tap();

  const chat = paginaArriba(page);
  await expect(chat.getByLabel('Mensaje')).toBeVisible();
  await expect(chat.locator('.chat-nombre')).toHaveText('Tortas de Marta');
  await expect(hoja).toBeHidden();
  await page.screenshot({ path: info.outputPath('chat-desde-la-hoja.png') });

  await volver(page);
  await expect(hoja).toBeVisible();
  await expect(hoja.locator('.cat-hoja-nombre')).toHaveText(nombre);
});

test('the rules opened from a report sheet show above it, and back finds the chosen reason and the text', async ({ page }, info) => {
  await abrirApp(page);
  await ingresarConUsuario(page, 'pablo.vecino', CLAVE_DEMO);
  await abrirProducto(page);
  await page.getByRole('dialog').getByText('Reportar este producto').tap();
  const reporte = page.getByRole('dialog').filter({ hasText: 'Estafa o engaño' });
  await reporte.getByText('Estafa o engaño').tap();
  await reporte.getByLabel('Contanos más (opcional)').fill('La foto es de otro negocio.');
  await page.screenshot({ path: info.outputPath('reporte.png') });

  await reporte.getByText('Ver las reglas de la comunidad').tap();
  const reglas = paginaArriba(page);
  await expect(reglas.locator('ion-title', { hasText: 'Reglas de la comunidad' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('reglas-desde-la-hoja.png') });
  await expect(reporte).toBeHidden();
  // Nothing of a sheet is drawn over the rules.
  const tapada = await reglas.locator('ion-title').evaluate((titulo) => {
    const caja = titulo.getBoundingClientRect();
    const encima = document.elementFromPoint(caja.x + caja.width / 2, caja.y + caja.height / 2);
    return (encima?.closest('.hoja-fondo') ?? null) !== null;
  });
  expect(tapada).toBe(false);

  await volver(page);
  await expect(reporte).toBeVisible();
  await expect(reporte.locator('textarea')).toHaveValue('La foto es de otro negocio.');
  await expect(reporte.getByRole('radio', { name: 'Estafa o engaño' })).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: info.outputPath('reporte-al-volver.png') });
});
