import { expect, test, type Browser, type Locator, type Page, type TestInfo } from '@playwright/test';
import { abrirApp, ingresarConUsuario, paginaArriba, tabVisible } from './support/app';
import { BACKEND, CLAVE_SERVICIO } from './support/entorno';
import { comoServicio } from './support/servicio';

// The monthly raffle on the demo town: an administrator tries the draw animation and lowers the
// minimum; the monthly job draws a winner among the seeded businesses; the winning owner watches the
// draw once, claims the prize with an alias; the administrator marks it paid and the owner's prize card
// goes, with the paid notice in the bell. Runs against the end-to-end emulator only.
test.skip(!process.env.E2E_EMULATOR, 'needs the end-to-end emulator (E2E_EMULATOR)');

// Every demo account's development password (supabase/seed/ACCOUNTS.md).
const CLAVE_DEMO = 'tarvela2026';

async function servicio<T = unknown>(ruta: string, metodo = 'GET', cuerpo?: unknown): Promise<T> {
  const r =
    metodo === 'POST'
      ? await fetch(`${BACKEND}${ruta}`, {
          method: 'POST',
          headers: { apikey: CLAVE_SERVICIO, authorization: `Bearer ${CLAVE_SERVICIO}`, 'content-type': 'application/json' },
          body: JSON.stringify(cuerpo ?? {}),
        })
      : await comoServicio(ruta, { metodo, cuerpo });
  const texto = await r.text();
  if (!r.ok) throw new Error(`${ruta}: ${r.status} ${texto}`);
  return (texto === '' ? null : JSON.parse(texto)) as T;
}

/** The month the job closes today: the one before the current month in Argentina. */
function mesAnterior(): string {
  const ar = new Date(Date.now() - 3 * 3_600_000);
  return new Date(Date.UTC(ar.getUTCFullYear(), ar.getUTCMonth() - 1, 1)).toISOString().slice(0, 7);
}

/** A phone of its own (its own session and preferences), signed in with a demo account. */
async function telefono(browser: Browser, info: TestInfo, usuario: string): Promise<Page> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent, locale, timezoneId, baseURL } = info.project.use;
  const contexto = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, userAgent, locale, timezoneId, baseURL });
  const page = await contexto.newPage();
  await abrirApp(page);
  await ingresarConUsuario(page, usuario, CLAVE_DEMO);
  return page;
}

/** From the account tab, or with `desdeAdmin` from the administration home already on top. */
async function abrirSorteoAdmin(page: Page, desdeAdmin = false): Promise<Locator> {
  if (!desdeAdmin) await tabVisible(page).getByText('Administración', { exact: true }).tap();
  // Wait for the home itself: a page still leaving carries the title "Sorteo mensual" too.
  await expect(paginaArriba(page).getByRole('heading', { name: 'Para revisar' })).toBeVisible();
  await paginaArriba(page).getByText('Sorteo mensual', { exact: true }).tap();
  const pagina = paginaArriba(page);
  await expect(pagina.getByText('Historial')).toBeVisible();
  return pagina;
}

async function abrirMiNegocio(page: Page): Promise<Locator> {
  await tabVisible(page).getByText('Mi emprendimiento', { exact: true }).tap();
  const pagina = paginaArriba(page);
  await expect(pagina.getByText('Sorteo mensual', { exact: true })).toBeVisible();
  return pagina;
}

const volver = (page: Page) => paginaArriba(page).locator('ion-back-button').tap();

test('the monthly draw from the test animation to the paid prize', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const mes = mesAnterior();
  // The demo data already holds a draw of that month; the job below must make its own.
  await servicio(`/rest/v1/sorteos?mes=eq.${mes}`, 'DELETE');

  // The administrator tries the animation and lowers the minimum so that the demo town has a draw.
  const admin = await telefono(browser, info, 'admin');
  let pagina = await abrirSorteoAdmin(admin);
  await pagina.getByText('Probar la animación (solo la ves vos)').tap();
  const prueba = admin.getByRole('dialog');
  await expect(prueba.getByText('Vista de prueba: no es un sorteo real.')).toBeVisible();
  await expect(prueba.getByText(/^Sorteo de \S+ · \$100\.000$/)).toBeVisible();
  await admin.waitForTimeout(2500);
  await admin.screenshot({ path: info.outputPath('1-prueba-girando.png') });
  await expect(prueba.getByText('Cerrar')).toBeVisible({ timeout: 10_000 });
  await prueba.getByText('Cerrar').tap();
  await expect(prueba).toHaveCount(0);
  const minimo = pagina.getByLabel('Mínimo de emprendimientos activos para sortear');
  await minimo.fill('5');
  await pagina.getByText('Guardar', { exact: true }).tap();
  await expect(pagina.getByText('Guardado.')).toBeVisible();
  await expect(minimo).toHaveValue('5');

  // The job of day 1 at 06:00, run by hand with the service key.
  await servicio('/rest/v1/rpc/sorteo_mensual', 'POST');
  const [sorteo] = await servicio<
    { id: string; estado: string; bolsa: number; ganador_nombre: string; negocio_id: string; participantes: number }[]
  >(`/rest/v1/sorteos?mes=eq.${mes}&select=id,estado,bolsa,ganador_nombre,negocio_id,participantes`);
  expect(sorteo?.estado).toBe('esperando_datos');
  expect(sorteo?.participantes).toBeGreaterThanOrEqual(5);
  expect(sorteo?.bolsa).toBeGreaterThan(0);
  const ganador = sorteo?.ganador_nombre ?? '';
  const [negocio] = await servicio<{ dueno_id: string; personas: { correo: string } }[]>(
    `/rest/v1/negocios?id=eq.${sorteo?.negocio_id}&select=dueno_id,personas!dueno_id(correo)`,
  );
  const usuario = (negocio?.personas.correo ?? '').split('@')[0] ?? '';
  // Any subscribed business may win, those that earlier roads signed up with passwords of their own
  // among them: the winner signs in with the demo password, given to them here.
  await servicio(`/auth/v1/admin/users/${negocio?.dueno_id}`, 'PUT', { password: CLAVE_DEMO });

  // The winning owner watches the draw once: running, slowing down, landed with confetti.
  const duenio = await telefono(browser, info, usuario);
  let miNegocio = await abrirMiNegocio(duenio);
  await expect(miNegocio.getByText('Ya salió el ganador. ¡Mirá quién fue!')).toBeVisible();
  await expect(miNegocio.getByText(`¡Ganaste el sorteo de`)).toBeVisible();
  await duenio.screenshot({ path: info.outputPath('2-panel-ganador.png'), fullPage: true });
  await miNegocio.getByText('Ver resultado').tap();
  const dialogo = duenio.getByRole('dialog');
  await expect(dialogo.getByText('Sorteando…')).toBeVisible();
  await duenio.waitForTimeout(600);
  await duenio.screenshot({ path: info.outputPath('3-girando.png') });

  await duenio.waitForTimeout(3000);
  await duenio.screenshot({ path: info.outputPath('4-frenando.png') });
  await expect(dialogo.getByText('¡Ganaste! Cargá tu alias o CBU más abajo para recibir el premio.')).toBeVisible({ timeout: 10_000 });
  await expect(dialogo.locator('.st-tarjeta-ganadora')).toHaveText(ganador);
  await duenio.waitForTimeout(700);
  await duenio.screenshot({ path: info.outputPath('5-ganador-confeti.png') });
  await dialogo.getByText('Cerrar').tap();
  await expect(dialogo).toHaveCount(0);
  await expect(miNegocio.getByText('Volver a ver')).toBeVisible();

  // Seen on this phone: opening the page again does not ask to watch it again.
  await volver(duenio);
  miNegocio = await abrirMiNegocio(duenio);
  await expect(miNegocio.getByText(new RegExp(`^Ganó ${ganador.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} · \\$`))).toBeVisible();

  // The claim: a refused alias first, then a good one.
  const premio = miNegocio.locator('.st-premio');
  await premio.getByLabel('Alias o CBU/CVU').fill('no');
  await premio.getByLabel('Nombre del titular de la cuenta').fill('Titular De Prueba');
  await premio.getByText('Enviar mis datos').tap();
  await expect(premio.getByText('El alias tiene de 6 a 20 letras o números (puede llevar puntos y guiones).')).toBeVisible();
  await premio.getByLabel('Alias o CBU/CVU').fill('premio.sorteo.mp');
  await premio.getByText('Enviar mis datos').tap();
  await expect(premio.getByText('Actualizar mis datos')).toBeVisible();
  await expect(premio.getByText(/Ya tenemos tus datos/)).toBeVisible();
  await duenio.screenshot({ path: info.outputPath('6-datos-cargados.png'), fullPage: true });

  // The administrator transfers and marks it paid.
  await volver(admin);
  pagina = await abrirSorteoAdmin(admin, true);
  const tarjeta = pagina.getByTestId('historia').first();
  await expect(tarjeta).toContainText('Falta transferir el premio');
  await expect(tarjeta).toContainText('Alias/CBU: premio.sorteo.mp');
  await tarjeta.getByText('Ya lo transferí').tap();
  const pregunta = admin.locator('ion-alert');
  await expect(pregunta.getByText('A Titular De Prueba.')).toBeVisible();
  await pregunta.locator('button', { hasText: 'Sí, ya lo hice' }).tap();
  await expect(tarjeta).toContainText('Pagado ·');
  await expect(tarjeta.getByText('Ya lo transferí')).toHaveCount(0);
  await admin.screenshot({ path: info.outputPath('7-admin-pagado.png'), fullPage: true });

  // The owner's prize card goes once paid; the bell tells the transfer; a replay congratulates by name.
  await volver(duenio);
  miNegocio = await abrirMiNegocio(duenio);
  await expect(miNegocio.getByText('Volver a ver')).toBeVisible();
  await expect(miNegocio.locator('.st-premio')).toHaveCount(0);
  const [aviso] = await servicio<{ texto: string }[]>(
    `/rest/v1/notificaciones?select=texto&titulo=eq.${encodeURIComponent('Te transferimos el premio del sorteo')}&negocio_id=eq.${sorteo?.negocio_id}`,
  );
  expect(aviso?.texto).toBe(`Mandamos $${(sorteo?.bolsa ?? 0).toLocaleString('de-DE')} a la cuenta de Titular De Prueba.`);
  await miNegocio.getByText('Volver a ver').tap();
  await expect(dialogo.getByText(`¡Felicitaciones a ${ganador}!`)).toBeVisible({ timeout: 10_000 });
  await duenio.screenshot({ path: info.outputPath('8-repeticion.png') });
});
