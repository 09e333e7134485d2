import { expect, test, type Page } from '@playwright/test';
import { abrirApp, abrirIngreso, barra, tabVisible } from './support/app';
import { SITIO_WEB, URL_APP, VERSION_APP } from './support/entorno';
import { crearCuenta, DOMINIO_CORREO, restosDeCuenta } from './support/servicio';

// The roads of the account: signing in with Google (the emulator's stand-in consent page), deleting
// the account, and the update check against the product site's version file. Runs against the
// end-to-end emulator only.
test.skip(!process.env.E2E_EMULATOR, 'needs the end-to-end emulator (E2E_EMULATOR)');

const sufijo = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;

/** Signs out from the account tab and checks the visitor's view is back. */
async function cerrarSesion(page: Page): Promise<void> {
  const cuenta = tabVisible(page);
  await cuenta.getByText('Cerrar sesión').click();
  await page.locator('ion-alert button', { hasText: 'Cerrar sesión' }).click();
  await expect(cuenta.getByText('Invitado')).toBeVisible();
}

const casosGoogle = [
  {
    // The name Google gives is not taken: the person writes the one neighbours will see.
    caso: 'a new Google account passes the name step',
    preparar: async (_correo: string) => undefined,
    nombreGoogle: 'Gabi Google',
    nombreFinal: 'Gabriela Sosa',
  },
  {
    // The service links a Google sign-in to the account that already has that verified address.
    caso: 'an account without a name that signs in with Google passes the name step',
    preparar: async (correo: string) => void (await crearCuenta(correo)),
    nombreGoogle: 'Otro Nombre',
    nombreFinal: 'Nora Nueva',
  },
];

for (const { caso, preparar, nombreGoogle, nombreFinal } of casosGoogle) {
  test(`Google sign-in in the browser: ${caso}, then signs out`, async ({ page }, info) => {
    const correo = `google.${sufijo()}@correo.test`;
    await preparar(correo);
    await abrirApp(page);
    const ingreso = await abrirIngreso(page);

    // Like the phone's outside browser, the consent opens apart and the sign-in page waits.
    const [google] = await Promise.all([page.waitForEvent('popup'), ingreso.getByText('Continuar con Google').click()]);
    await google.waitForURL((u) => u.pathname === '/auth/v1/authorize');
    const autorizar = new URL(google.url());
    expect(autorizar.pathname).toBe('/auth/v1/authorize');
    expect(autorizar.searchParams.get('redirect_to')).toBe(URL_APP);
    expect(autorizar.searchParams.get('flow_type')).toBe('pkce');
    await expect(ingreso.getByText('Terminá el ingreso en el navegador y volvé a la app.')).toBeVisible();
    await google.locator('#correo').fill(correo);
    await google.locator('#nombre').fill(nombreGoogle);
    await google.screenshot({ path: info.outputPath('google.png') });
    await google.locator('#continuar').click();
    // Back on the app's own page, which trades the code for the session and leaves no code behind.
    await google.waitForURL((u) => u.origin === URL_APP && !u.searchParams.has('code'));
    await google.close();

    if (nombreFinal !== nombreGoogle) {
      await expect(ingreso.getByText('¡Bienvenido/a!')).toBeVisible();
      await page.screenshot({ path: info.outputPath('nombre.png') });
      await ingreso.getByLabel('Nombre y apellido').fill(nombreFinal);
      await ingreso.getByText('Empezar').click();
    }
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    const cuenta = tabVisible(page);
    await expect(cuenta.getByText(nombreFinal)).toBeVisible();
    await expect(cuenta.getByText(correo)).toBeVisible();
    await page.screenshot({ path: info.outputPath('cuenta.png') });
    await cerrarSesion(page);
  });
}

test('deleting the account asks first, then erases the account and its profile and signs out', async ({ page }, info) => {
  const usuario = `borrar.${sufijo()}`;
  const clave = 'una-clave-larga-2026';
  const id = await crearCuenta(`${usuario}@${DOMINIO_CORREO}`, { clave, nombre: 'Beto Borrable' });
  await abrirApp(page);
  const ingreso = await abrirIngreso(page);
  await ingreso.getByText('Ingresar con usuario y contraseña').click();
  await ingreso.getByLabel('Usuario').fill(usuario);
  await ingreso.getByLabel('Contraseña').fill(clave);
  await ingreso.getByText('Ingresar', { exact: true }).click();
  const cuenta = tabVisible(page);
  await expect(cuenta.getByText('Beto Borrable')).toBeVisible();

  const pregunta = page.locator('ion-alert');
  await cuenta.getByText('Eliminar mi cuenta').click();
  await expect(pregunta.getByText('¿Eliminar tu cuenta?')).toBeVisible();
  await expect(pregunta.getByText(/Se borra para siempre, sin vuelta atrás/)).toBeVisible();
  await page.screenshot({ path: info.outputPath('eliminar.png') });
  await pregunta.locator('button', { hasText: 'Cancelar' }).click();
  await expect(pregunta).toHaveCount(0);
  await expect(cuenta.getByText('Beto Borrable')).toBeVisible();
  expect(await restosDeCuenta(id)).toEqual({ usuario: true, personas: 1 });

  await cuenta.getByText('Eliminar mi cuenta').click();
  await pregunta.locator('button', { hasText: 'Sí, eliminar' }).click();
  await expect(cuenta.getByText('Invitado')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: info.outputPath('eliminada.png') });
  expect(await restosDeCuenta(id)).toEqual({ usuario: false, personas: 0 });
});

// ---------------------------------------------------------------------------------------------
// The update check. The build reports VERSION_APP as its own; the product site is served here.

const SHA256 = 'ab'.repeat(32);

/** Serves the version file the app asks for and counts the requests. */
async function servirVersion(page: Page, archivo: () => Record<string, unknown>): Promise<() => number> {
  let pedidos = 0;
  const esArchivo = (u: URL) => u.origin === SITIO_WEB && u.pathname === '/version.json';
  await page.route(esArchivo, async (ruta) => {
    pedidos++;
    await ruta.fulfill({ json: archivo(), headers: { 'access-control-allow-origin': '*' } });
  });
  return () => pedidos;
}

const dialogo = (page: Page) => page.locator('ion-modal.act-dialogo');

test('a newer optional build is offered only when asked, and only the download of a package from another site is refused', async ({
  page,
}, info) => {
  let archivo: Record<string, unknown> = {
    versionCode: VERSION_APP.codigo + 2,
    minimo: VERSION_APP.codigo - 1,
    versionName: '1.5.0',
    notas: 'Arreglos varios.',
    sha256: SHA256,
    apk: 'https://descargas.example/VelmiBrindal.apk',
  };
  const pedidos = await servirVersion(page, () => archivo);
  await abrirApp(page);
  // The check at start-up ran and keeps an optional update to itself.
  await expect.poll(pedidos).toBe(1);
  await barra(page).getByText('Mi cuenta').click();
  const cuenta = tabVisible(page);
  await expect(cuenta.getByText(`Versión ${VERSION_APP.nombre.split('.').slice(0, 2).join('.')}`)).toBeVisible();
  await expect(dialogo(page)).toHaveCount(0);

  // The build numbers still count; only the download is refused, with its own sentence.
  await cuenta.getByText('Buscar actualización').click();
  await expect(dialogo(page).getByText('Hay una versión nueva')).toBeVisible();
  await dialogo(page).getByText('Actualizar', { exact: true }).click();
  await expect(
    dialogo(page).getByText('Esta actualización no viene del sitio de Tarvela Brindal, así que no se descarga. Probá de nuevo más tarde.'),
  ).toBeVisible();
  await expect(dialogo(page).getByText('Bajar con el navegador')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('ajeno.png') });
  await dialogo(page).getByText('Ahora no').click();
  await expect(dialogo(page)).toHaveCount(0);

  archivo = { ...archivo, apk: `${SITIO_WEB}/VelmiBrindal.apk` };
  await cuenta.getByText('Buscar actualización').click();
  await expect(dialogo(page).getByText('Hay una versión nueva')).toBeVisible();
  await expect(
    dialogo(page).getByText(`Tarvela Brindal 1.5.0 ya está disponible (tenés la ${VERSION_APP.nombre}).`, { exact: false }),
  ).toBeVisible();
  await page.screenshot({ path: info.outputPath('opcional.png') });
  await dialogo(page).getByText('Ahora no').click();
  await expect(dialogo(page)).toHaveCount(0);
  expect(pedidos()).toBe(3);
});

test('a build below the minimum gets the update at start-up and cannot put it off', async ({ page }, info) => {
  await servirVersion(page, () => ({
    versionCode: VERSION_APP.codigo + 2,
    minimo: VERSION_APP.codigo + 1,
    versionName: '1.5.0',
    sha256: SHA256,
  }));
  await abrirApp(page);
  const obligatoria = dialogo(page);
  await expect(obligatoria.getByText('Actualización necesaria')).toBeVisible();
  await expect(
    obligatoria.getByText(`Para seguir usando Tarvela Brindal tenés que actualizar a la 1.5.0 (tenés la ${VERSION_APP.nombre}).`, {
      exact: false,
    }),
  ).toBeVisible();
  await expect(obligatoria.getByText('Actualizar', { exact: true })).toBeVisible();
  await expect(obligatoria.getByText('Ahora no')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('obligatoria.png') });

  // Neither the back key nor tapping outside closes it.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await expect(obligatoria.getByText('Actualización necesaria')).toBeVisible();
});
