/*
 * Walks a browser through the main screen and checks what a visitor reads there. Each test opens
 * the app with abrirApp and looks inside tabVisible for the tab on show, or at the top page of the
 * ion-nav stack once something is pushed on it. The texts and exact counts rest on the seeded
 * data, so a change to the seed can break them. The sign-in test creates its own account instead.
 * Screenshots are saved as records and compared with nothing.
 */
import { expect, test, type Page } from '@playwright/test';
import { abrirApp, barra, tabVisible } from './support/app';
import { crearCuenta, DOMINIO_CORREO } from './support/servicio';

// The roads of the main screen on the demo data of supabase/seed.sql: the home tab, the search, the
// categories tab and signing in with a user name. Runs against the end-to-end emulator only.
test.skip(!process.env.E2E_EMULATOR, 'needs the end-to-end emulator (E2E_EMULATOR)');

/**
 * Searched in the whole page, not inside a tab, and looked up again at each use, so it still
 * resolves after results replace the tabs. Strict matching needs a single search input in the
 * page.
 */
const buscador = (page: Page) => page.locator('ion-searchbar input');

test('the home tab shows the banner, the category grid, the recommended, the newcomers or the invitation, and news', async ({
  page,
}, info) => {
  await abrirApp(page);
  const inicio = tabVisible(page);
  await expect(inicio.getByText('Todo lo que ofrecen tus vecinos')).toBeVisible();
  await expect(inicio.getByText('¿Qué necesitás?')).toBeVisible();
  await expect(inicio.locator('.ini-celda')).toHaveCount(8);
  await expect(inicio.getByText('Ver todos')).toBeVisible();
  await expect(inicio.getByText('Recomendados de la ciudad')).toBeVisible();
  // The class can match several strips. first() ties this check to the first one, so their order
  // on the screen matters.
  await expect(inicio.locator('.ini-tira').first().getByText('Tortas de Marta')).toBeVisible();
  // or() joins both locators, and a strict check fails on two matches. Just one of the two texts
  // may be on screen: neither fails, and so do both.
  await expect(inicio.getByText('Tu ciudad te está buscando').or(inicio.getByText('Nuevos en la plataforma'))).toBeVisible();
  await expect(inicio.getByText('Novedades y ofertas')).toBeVisible();
  await expect(inicio.locator('.ini-novedad')).toHaveCount(3);
  await page.screenshot({ path: info.outputPath('inicio.png'), fullPage: true });
});

test('typing narrows to businesses and products; clearing brings the tabs back', async ({ page }, info) => {
  await abrirApp(page);
  await expect(tabVisible(page).getByText('¿Qué necesitás?')).toBeVisible();
  await buscador(page).fill('chocotorta');
  await expect(page.getByText(/^Productos y servicios \(\d+\)$/)).toBeVisible();
  await expect(page.getByText('Chocotorta', { exact: true })).toBeVisible();
  // A count of zero asks for the heading to be gone from the whole document, where a hidden one
  // would still be counted.
  await expect(page.getByText('¿Qué necesitás?')).toHaveCount(0);
  await buscador(page).fill('tortas dulces');
  await expect(page.getByText(/^(También te puede servir|Emprendimientos) \(\d+\)$/)).toBeVisible();
  await expect(page.locator('.w-tarjeta-negocio').getByText('Tortas de Marta')).toBeVisible();
  await page.screenshot({ path: info.outputPath('busqueda.png') });
  await page.locator('ion-searchbar .searchbar-clear-button').click();
  await expect(tabVisible(page).getByText('¿Qué necesitás?')).toBeVisible();
  // Clearing must also leave the same tab selected, not merely draw its content.
  await expect(barra(page).getByRole('button', { name: 'Explorar' })).toHaveAttribute('aria-current', 'page');

  await barra(page).getByText('Rubros').click();
  await buscador(page).fill('plomería');
  await expect(page.getByText(/^Emprendimientos \(\d+\)$/)).toBeVisible();
  // The second way of clearing, by emptying the text. It starts from the categories tab and must
  // return there, not to the home tab.
  await buscador(page).fill('');
  await expect(tabVisible(page).locator('.rub-tarjeta')).toHaveCount(12);
});

test('the categories tab lists every category with its count and opens one', async ({ page }, info) => {
  await abrirApp(page);
  await barra(page).getByText('Rubros').click();
  const rubros = tabVisible(page).locator('.rub-tarjeta');
  await expect(rubros).toHaveCount(12);
  const comida = rubros.filter({ hasText: 'Comidas y tortas' });
  // The final "s" is optional, so both "1 publicado" and "12 publicados" pass.
  await expect(comida.locator('.rub-cuenta')).toHaveText(/^\d+ publicados?$/);
  await page.screenshot({ path: info.outputPath('rubros.png') });
  await comida.click();
  // The page underneath stays in the document while another is pushed over it, hence last().
  const pagina = page.locator('ion-nav > .ion-page').last();
  await expect(pagina.locator('ion-title')).toHaveText('Comidas y tortas');
  await expect(pagina.getByText('Tortas de Marta')).toBeVisible();
  await page.screenshot({ path: info.outputPath('rubro.png') });
});

test('a visitor signs in with a user name, passes the name step and signs out', async ({ page }, info) => {
  // An account made by the administrators, as user-name accounts are: it has no name yet.
  const usuario = `nuevo.${Date.now().toString(36)}`;
  const clave = 'una-clave-larga-2026';
  await crearCuenta(`${usuario}@${DOMINIO_CORREO}`, { clave });
  await abrirApp(page);
  await barra(page).getByText('Mi cuenta').click();
  await expect(tabVisible(page).getByText('Invitado')).toBeVisible();
  await tabVisible(page).getByText('Ingresar', { exact: true }).click();

  const ingreso = page.locator('ion-nav > .ion-page').last();
  await expect(ingreso.getByText('Ingresá a tu cuenta')).toBeVisible();
  await page.screenshot({ path: info.outputPath('ingreso.png') });
  await ingreso.getByText('Ingresar con usuario y contraseña').click();
  await ingreso.getByLabel('Usuario').fill(`@${usuario.toUpperCase()} `);
  await ingreso.getByLabel('Contraseña').fill(clave);
  await ingreso.getByText('Ingresar', { exact: true }).click();

  await expect(ingreso.getByText('¡Bienvenido/a!')).toBeVisible();
  await page.screenshot({ path: info.outputPath('nombre.png') });
  await ingreso.getByLabel('Nombre y apellido').fill('Ana Prueba');
  await ingreso.getByText('Empezar').click();

  // Waits until the pushed sign-in page has left the stack, so that the account tab is the page
  // being read next.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  const cuenta = tabVisible(page);
  await expect(cuenta.getByText('Ana Prueba')).toBeVisible();
  await expect(cuenta.getByText(`@${usuario}`)).toBeVisible();
  await page.screenshot({ path: info.outputPath('cuenta.png') });

  await cuenta.getByText('Cerrar sesión').click();
  // The panel's own button has the same words, so the search is limited to the alert.
  await page.locator('ion-alert button', { hasText: 'Cerrar sesión' }).click();
  await expect(cuenta.getByText('Invitado')).toBeVisible();
});
