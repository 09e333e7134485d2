import { expect, test } from '@playwright/test';
import { abrirApp, estiloDe } from './support/app';

test('la app abre y muestra el marco con los colores de la marca', async ({ page }, info) => {
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(e.message));

  await abrirApp(page);
  await expect(page).toHaveTitle('Tarvela Brindal');

  await page.screenshot({ path: info.outputPath('inicio.png') });

  // The theme is in force: the screen background (drawn inside the content's shadow tree), the app bar
  // without shadow, and Ionic's primary colour are the brand's.
  const fondo = await page
    .locator('ion-content')
    .first()
    .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('#background-content')!).backgroundColor);
  expect(fondo).toBe('rgb(247, 245, 239)');
  expect(await estiloDe(page, 'html', '--ion-color-primary')).toBe('rgb(47, 118, 74)');
  await expect(page.locator('ion-header').first()).toHaveCSS('box-shadow', 'none');
  expect(errores).toEqual([]);
});
