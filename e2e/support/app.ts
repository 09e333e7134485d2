import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the app at its start and waits until the main screen is drawn inside the navigation stack. */
export async function abrirApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('ion-app.hydrated')).toBeAttached();
  await expect(page.locator('ion-nav > .ion-page').first()).toBeVisible();
}

/** The computed value of a CSS property of the first element that matches. */
export function estiloDe(page: Page, selector: string, propiedad: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), propiedad);
}

/** The tab page on screen (the others stay built, hidden). */
export const tabVisible = (page: Page): Locator => page.locator('.tab-pagina:not(.tab-oculta)');

/** The bottom tab bar. */
export const barra = (page: Page): Locator => page.getByRole('navigation');

/** The page on top of the navigation stack. */
export const paginaArriba = (page: Page): Locator => page.locator('ion-nav > .ion-page').last();

/** From the account tab of a visitor, opens the sign-in page and answers it. */
export async function abrirIngreso(page: Page): Promise<Locator> {
  await barra(page).getByText('Mi cuenta').click();
  await expect(tabVisible(page).getByText('Invitado')).toBeVisible();
  await tabVisible(page).getByText('Ingresar', { exact: true }).click();
  const ingreso = paginaArriba(page);
  await expect(ingreso.getByText('Ingresá a tu cuenta')).toBeVisible();
  return ingreso;
}

/**
 * Signs in from the account tab of the open app with a user name and password. Answers once the
 * sign-in page has left the stack: until its closing slide ends it still takes the taps meant for the
 * main screen under it.
 */
export async function ingresarConUsuario(page: Page, usuario: string, clave: string): Promise<void> {
  const ingreso = await abrirIngreso(page);
  await ingreso.getByText('Ingresar con usuario y contraseña').tap();
  await ingreso.getByLabel('Usuario').fill(usuario);
  await ingreso.getByLabel('Contraseña').fill(clave);
  await ingreso.locator('ion-button:visible', { hasText: /^Ingresar$/ }).tap();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}
