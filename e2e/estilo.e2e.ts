/*
 * Measures what the browser finally paints, reading computed styles and element boxes instead of
 * the style sheets. One helper turns two colours into a contrast ratio, another reads properties
 * from an element, and the dialog check uses both on whichever alert is open. The first test signs
 * in with a new account because both dialogs it inspects open from the account tab, and it cancels
 * each so the session lasts to the end. The business page test mainly leaves a picture to look at.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { abrirApp, abrirIngreso, paginaArriba, tabVisible } from './support/app';
import { crearCuenta, DOMINIO_CORREO } from './support/servicio';

// The theme's look where Ionic's own rules used to win: text fields and confirmation dialogs, checked
// in computed styles, plus a business page's cover under its avatar. Runs against the end-to-end
// emulator only.
test.skip(!process.env.E2E_EMULATOR, 'needs the end-to-end emulator (E2E_EMULATOR)');

/** The WCAG contrast ratio of two computed `rgb(...)` colours. */
function contraste(a: string, b: string): number {
  // Relative luminance from 0 for black to 1 for white. Only the first three numbers are read, so
  // any alpha is ignored.
  const luz = (c: string) => {
    const [r, g, v] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((x) => {
      const s = Number(x) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * v;
  };
  // Lighter first, so the order of the arguments does not matter. White on black gives 1.05 / 0.05
  // = 21, equal colours give 1.
  const [claro, oscuro] = [luz(a), luz(b)].sort((x, y) => y - x) as [number, number];
  return (claro + 0.05) / (oscuro + 0.05);
}

/**
 * The callback runs inside the browser and cannot see this scope, so the property names are passed
 * in as an argument.
 */
const estilos = (l: Locator, props: string[]) =>
  l.evaluate((el, ps) => Object.fromEntries(ps.map((p) => [p, getComputedStyle(el).getPropertyValue(p).trim()])), props);

/** What a confirmation dialog must look like: readable question, no empty band, buttons in sentence case. */
async function revisarDialogo(page: Page, accion: string, peligro: boolean, foto: string): Promise<void> {
  const dialogo = page.locator('ion-alert .alert-wrapper');
  await expect(dialogo).toBeVisible();
  // Being visible does not mean the opening animation is over; colours and boxes are measured
  // after it settles.
  await page.waitForTimeout(300);
  await page.screenshot({ path: foto });
  const { color } = await estilos(dialogo.locator('.alert-message'), ['color']);
  const { 'background-color': fondo } = await estilos(dialogo, ['background-color']);
  // Soft checks note a failure and go on, so one run reports everything wrong with the dialog.
  expect.soft(contraste(color as string, fondo as string)).toBeGreaterThanOrEqual(4.5);
  const cabecera = dialogo.locator('.alert-head');
  // Only a header without text must collapse; one with a title keeps its height.
  if ((await cabecera.innerText()).trim() === '') expect.soft((await cabecera.boundingBox())?.height ?? 0).toBeLessThan(2);
  for (const boton of await dialogo.locator('.alert-button').all()) {
    expect.soft((await estilos(boton, ['text-transform']))['text-transform']).toBe('none');
  }
  const si = dialogo.locator('.alert-button', { hasText: accion });
  const cancelar = dialogo.locator('.alert-button', { hasText: 'Cancelar' });
  // Side by side, one line each: the action is a pill, not a full-width bar.
  const [cajaSi, cajaNo] = [await si.boundingBox(), await cancelar.boundingBox()];
  expect.soft(Math.abs((cajaSi?.y ?? 0) - (cajaNo?.y ?? 0))).toBeLessThan(2);
  // A button with no box counts as 99 high and fails here, instead of passing unnoticed.
  expect.soft(cajaSi?.height ?? 99).toBeLessThan(48);
  const { 'background-color': fondoSi } = await estilos(si, ['background-color']);
  const error = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-danger-rgb'));
  const primario = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary-rgb'));
  // The theme variables hold bare "r, g, b" lists; the spacing is evened out to match the computed
  // form, so "1,2,3" becomes "rgb(1, 2, 3)".
  const rgb = (t: string) => `rgb(${t.split(',').map((x) => x.trim()).join(', ')})`;
  expect.soft(fondoSi).toBe(rgb(peligro ? error : primario));
}

test('text fields and confirmation dialogs take the theme', async ({ page }, info) => {
  await abrirApp(page);
  const ingreso = await abrirIngreso(page);
  await ingreso.getByText('Ingresar con usuario y contraseña').click();
  const campo = ingreso.locator('ion-input').first();
  await expect(campo).toBeVisible();
  const borde = ingreso.locator('ion-input .input-outline-start').first();
  await page.screenshot({ path: info.outputPath('campo.png') });
  expect.soft(await estilos(borde, ['border-top-left-radius', 'border-top-color'])).toEqual({
    'border-top-left-radius': '14px',
    'border-top-color': 'rgb(228, 225, 214)',
  });

  const usuario = `estilo.${Date.now().toString(36)}`;
  const clave = 'una-clave-larga-2026';
  await crearCuenta(`${usuario}@${DOMINIO_CORREO}`, { clave, nombre: 'Eli Estilo' });
  await ingreso.getByLabel('Usuario').fill(usuario);
  await ingreso.getByLabel('Contraseña').fill(clave);
  await ingreso.getByText('Ingresar', { exact: true }).click();
  const cuenta = tabVisible(page);
  // Whether the name step comes first is not what this road is about.
  const bienvenida = ingreso.getByText('¡Bienvenido/a!');
  // Waits for either outcome first, because isVisible below answers at once without waiting.
  await expect(cuenta.getByText('Eli Estilo').or(bienvenida)).toBeVisible();
  if (await bienvenida.isVisible()) {
    await ingreso.getByLabel('Nombre y apellido').fill('Eli Estilo');
    await ingreso.getByText('Empezar').click();
  }
  await expect(cuenta.getByText('Eli Estilo')).toBeVisible();

  await cuenta.getByText('Cerrar sesión').click();
  await revisarDialogo(page, 'Cerrar sesión', false, info.outputPath('dialogo-simple.png'));
  await page.locator('ion-alert .alert-button', { hasText: 'Cancelar' }).click();
  // The first alert must be gone before the next opens, as both are found by the same selector.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await cuenta.getByText('Eliminar mi cuenta').click();
  await revisarDialogo(page, 'Sí, eliminar', true, info.outputPath('dialogo-titulo-peligro.png'));
  await page.locator('ion-alert .alert-button', { hasText: 'Cancelar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a business page', async ({ page }, info) => {
  await abrirApp(page);
  await tabVisible(page).locator('.ini-tira').first().getByText('Tortas de Marta').click();
  await expect(paginaArriba(page).getByText('Tortas de Marta').first()).toBeVisible();
  // Gives the page time to settle before the picture. Only the name is asserted; the cover and
  // avatar are judged by eye.
  await page.waitForTimeout(800);
  await page.screenshot({ path: info.outputPath('negocio.png') });
});
