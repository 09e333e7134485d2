/*
 * Drives the app in a real browser and judges how it is drawn: computed colours, corner radii, box
 * edges and the area that answers to a tap. Each test opens the app, walks to a screen, waits for
 * something on it to be visible and then measures, because the measuring helpers read the page at
 * one instant and don't retry. The helpers evaluate code inside the page and return plain values,
 * which the tests compare with fixed limits or with a reference field. Most look checks are soft,
 * so one run reports many mismatches, while the navigation checks are hard and stop the test.
 * Screenshots go to the test's output folder for a person to look at and are not compared.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { abrirApp, abrirIngreso, barra, ingresarConUsuario, paginaArriba, tabVisible } from './support/app';
import { crearCuenta, DOMINIO_CORREO } from './support/servicio';

// The theme's look where Ionic's own rules used to win: text fields and confirmation dialogs, checked
// in computed styles, plus a business page's cover under its avatar. Runs against the end-to-end
// emulator only.
test.skip(!process.env.E2E_EMULATOR, 'needs the end-to-end emulator (E2E_EMULATOR)');

/**
 * Shared by the ready-made accounts used below; the first test creates its own account with its
 * own password.
 */
const CLAVE_DEMO = 'tarvela2026';

/** The WCAG contrast ratio of two computed `rgb(...)` colours. */
function contraste(a: string, b: string): number {
  // Relative luminance: each channel is scaled to 0–1, made linear, then weighted by how bright
  // the eye sees it. White gives 1 and black 0, so the ratio between them is 1.05 / 0.05 = 21, the
  // highest possible.
  const luz = (c: string) => {
    // Only the first three numbers count, so an alpha value is dropped and a translucent colour is
    // judged as if it were opaque.
    const [r, g, v] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((x) => {
      const s = Number(x) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * v;
  };
  // Sorted brightest first, so the order of the two arguments doesn't matter and the ratio is at
  // least 1.
  const [claro, oscuro] = [luz(a), luz(b)].sort((x, y) => y - x) as [number, number];
  return (claro + 0.05) / (oscuro + 0.05);
}

/**
 * The property names travel as an argument because the callback runs in the page and can't see
 * variables of the test. Results are keyed by the CSS name as given, hyphens included, which is
 * why callers rename them when destructuring.
 */
const estilos = (l: Locator, props: string[]) =>
  l.evaluate((el, ps) => Object.fromEntries(ps.map((p) => [p, getComputedStyle(el).getPropertyValue(p).trim()])), props);

/** What a confirmation dialog must look like: readable question, no empty band, buttons in sentence case. */
async function revisarDialogo(page: Page, accion: string, peligro: boolean, foto: string): Promise<void> {
  // Matches whichever alert is open, so callers wait for the previous one to be gone before
  // opening the next.
  const dialogo = page.locator('ion-alert .alert-wrapper');
  await expect(dialogo).toBeVisible();
  // Playwright counts an element at opacity 0 as visible, so the check above can pass while the
  // dialog is still fading in; the pause lets it settle before the picture and the measurements.
  await page.waitForTimeout(300);
  await page.screenshot({ path: foto });
  const { color } = await estilos(dialogo.locator('.alert-message'), ['color']);
  const { 'background-color': fondo } = await estilos(dialogo, ['background-color']);
  // 4.5 is the WCAG AA minimum for text of normal size.
  expect.soft(contraste(color as string, fondo as string)).toBeGreaterThanOrEqual(4.5);
  const cabecera = dialogo.locator('.alert-head');
  // Applies only to a dialog without a title: its header may stay in the tree but must take up
  // less than 2 px. A header with no box at all counts as 0 and passes.
  if ((await cabecera.innerText()).trim() === '') expect.soft((await cabecera.boundingBox())?.height ?? 0).toBeLessThan(2);
  for (const boton of await dialogo.locator('.alert-button').all()) {
    expect.soft((await estilos(boton, ['text-transform']))['text-transform']).toBe('none');
  }
  const si = dialogo.locator('.alert-button', { hasText: accion });
  const cancelar = dialogo.locator('.alert-button', { hasText: 'Cancelar' });
  // Side by side, one line each: the action is a pill, not a full-width bar.
  const [cajaSi, cajaNo] = [await si.boundingBox(), await cancelar.boundingBox()];
  // Tops less than 2 px apart mean the two buttons share a row; stacked buttons would differ by
  // about a button's height.
  expect.soft(Math.abs((cajaSi?.y ?? 0) - (cajaNo?.y ?? 0))).toBeLessThan(2);
  // A label wrapped onto a second line would make the button taller than this. A missing box
  // counts as 99 and so fails.
  expect.soft(cajaSi?.height ?? 99).toBeLessThan(48);
  const { 'background-color': fondoSi } = await estilos(si, ['background-color']);
  // The theme's colours are read from the page instead of being written here, so the check follows
  // a change of palette.
  const error = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-danger-rgb'));
  const primario = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary-rgb'));
  // A custom property comes back as written, while a computed colour has fixed spacing: "10,20,30"
  // must become "rgb(10, 20, 30)" before the two strings can be equal.
  const rgb = (t: string) =>
    `rgb(${t
      .split(',')
      .map((x) => x.trim())
      .join(', ')})`;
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
  // Both values are compared as the exact strings the browser computes, so the colour has to be in
  // rgb form here even if the stylesheet writes it otherwise.
  expect.soft(await estilos(borde, ['border-top-left-radius', 'border-top-color'])).toEqual({
    'border-top-left-radius': '14px',
    'border-top-color': 'rgb(228, 225, 214)',
  });

  // The clock in base 36 gives each run its own user name, so an account left by an earlier run
  // doesn't collide.
  const usuario = `estilo.${Date.now().toString(36)}`;
  const clave = 'una-clave-larga-2026';
  await crearCuenta(`${usuario}@${DOMINIO_CORREO}`, { clave, nombre: 'Eli Estilo' });
  await ingreso.getByLabel('Usuario').fill(usuario);
  await ingreso.getByLabel('Contraseña').fill(clave);
  await ingreso.getByText('Ingresar', { exact: true }).click();
  const cuenta = tabVisible(page);
  // Whether the name step comes first is not what this road is about.
  const bienvenida = ingreso.getByText('¡Bienvenido/a!');
  // Waits for either outcome first: isVisible answers at once without waiting, so asking it alone
  // could miss a name step that was still loading.
  await expect(cuenta.getByText('Eli Estilo').or(bienvenida)).toBeVisible();
  if (await bienvenida.isVisible()) {
    await ingreso.getByLabel('Nombre y apellido').fill('Eli Estilo');
    await ingreso.getByText('Empezar').click();
  }
  await expect(cuenta.getByText('Eli Estilo')).toBeVisible();

  // Both dialogs are cancelled after being checked, so the session opened above survives the first
  // one and the account survives the second.
  await cuenta.getByText('Cerrar sesión').click();
  await revisarDialogo(page, 'Cerrar sesión', false, info.outputPath('dialogo-simple.png'));
  await page.locator('ion-alert .alert-button', { hasText: 'Cancelar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await cuenta.getByText('Eliminar mi cuenta').click();
  await revisarDialogo(page, 'Sí, eliminar', true, info.outputPath('dialogo-titulo-peligro.png'));
  await page.locator('ion-alert .alert-button', { hasText: 'Cancelar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

// Takes a picture for a person to judge; the only check is that the page opened.
test('a business page', async ({ page }, info) => {
  await abrirApp(page);
  await tabVisible(page).locator('.ini-tira').first().getByText('Tortas de Marta').click();
  await expect(paginaArriba(page).getByText('Tortas de Marta').first()).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: info.outputPath('negocio.png') });
});

/**
 * How far a tap through the middle of a control still lands on it (on it or on what it holds), up and
 * down and side to side, asked of the browser the way it routes a tap.
 */
async function areaDeToque(control: Locator): Promise<{ alto: number; ancho: number }> {
  return control.evaluate(async (el) => {
    // elementFromPoint returns null outside the viewport, so a control near an edge would measure
    // too small; centring leaves room on all sides.
    el.scrollIntoView({ block: 'center', inline: 'center' });
    // Two frames let the scroll be laid out and painted before positions are read.
    await new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo)));
    const caja = el.getBoundingClientRect();
    const [x, y] = [caja.x + caja.width / 2, caja.y + caja.height / 2];
    // A hit on a child counts as a hit on the control. Content in a shadow root is reported as its
    // host, and a pseudo-element as the element that owns it, so an enlarged invisible area counts
    // too.
    const toca = (px: number, py: number) => {
      const arriba = document.elementFromPoint(px, py);
      return arriba !== null && el.contains(arriba);
    };
    // Walks outwards one pixel at a time and stops at the first miss or after 40 steps, so a size
    // never exceeds 81.
    const hasta = (dx: number, dy: number) => {
      let d = 0;
      while (d < 40 && toca(x + dx * (d + 1), y + dy * (d + 1))) d++;
      return d;
    };
    // Something else covers the centre, or the control can't be hit there: a size of zero fails
    // the check for certain.
    if (!toca(x, y)) return { alto: 0, ancho: 0 };
    // The extra 1 is the centre pixel itself: 24 steps up and 23 down make a height of 48.
    return { alto: hasta(0, -1) + hasta(0, 1) + 1, ancho: hasta(-1, 0) + hasta(1, 0) + 1 };
  });
}

/** Material's touch target: 48 × 48 around every control, whatever size it is drawn. */
async function revisarToque(controles: Locator, nombre: string): Promise<void> {
  const todos = await controles.all();
  // The list is a snapshot taken without waiting. Without this hard check, a selector that matches
  // nothing would pass, since the loop would have no control to measure.
  expect(todos.length, nombre).toBeGreaterThan(0);
  for (const [i, control] of todos.entries()) {
    const area = await areaDeToque(control);
    // The smaller side decides, so 60 × 40 fails. The message carries the position in the list and
    // both sizes, to tell which control it was.
    expect.soft(Math.min(area.alto, area.ancho), `${nombre} ${i + 1}: ${area.alto} × ${area.ancho}`).toBeGreaterThanOrEqual(48);
  }
}

test('fingertip-sized controls, featured cards that end with their content, messages above the contact bar', async ({ page }, info) => {
  // No share sheet in this browser, so sharing the catalogue copies the link and says so in a message.
  await page.addInitScript(() => {
    // Registered before the app is opened, because init scripts run ahead of the page's own
    // scripts. The method lives on the prototype, so it is removed there.
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await abrirApp(page);
  // Ionic hands a button's label to the native button inside it; the control is the element around that.
  const boton = (nombre: string) => page.locator('ion-button').filter({ has: page.getByRole('button', { name: nombre, exact: true }) });
  const inicio = tabVisible(page);
  const recomendados = inicio.locator('.ini-tira').first();
  await expect(recomendados.locator('.ini-destacada').first()).toBeVisible();
  await recomendados.scrollIntoViewIfNeeded();
  await recomendados.screenshot({ path: info.outputPath('recomendados.png') });
  // The card ends where its last line does (plus its own padding): no empty band under the stars.
  const bandas = await recomendados.locator('.ini-destacada').evaluateAll((tarjetas) =>
    tarjetas.map((t) => {
      const estilo = getComputedStyle(t);
      // The inner bottom edge of the card: a bottom at 300 with 12 of padding and 1 of border
      // gives 287. If the last child ends at 285 the band is 2, the most that is accepted.
      const fin = t.getBoundingClientRect().bottom - Number.parseFloat(estilo.paddingBottom) - Number.parseFloat(estilo.borderBottomWidth);
      return Math.round(fin - (t.lastElementChild as Element).getBoundingClientRect().bottom);
    }),
  );
  expect.soft(Math.max(...bandas), `empty band under each card: ${bandas.join(', ')}`).toBeLessThanOrEqual(2);
  await revisarToque(inicio.locator('ion-button', { hasText: 'Ver todas' }), '"Ver todas"');
  for (const pestania of ['Mercado', 'Comunidad']) {
    await barra(page).getByText(pestania, { exact: true }).click();
    await revisarToque(tabVisible(page).locator('.mc-filtros ion-chip'), `${pestania} filter chips`);
  }
  // Back to the starting tab: locators are resolved again at each use, so the strip found earlier
  // can be clicked once it is on screen again.
  await barra(page).getByText('Explorar', { exact: true }).click();

  await recomendados.getByText('Tortas de Marta').click();
  const ficha = paginaArriba(page);
  await expect(ficha.getByText('Tortas de Marta').first()).toBeVisible();
  // The text can be visible while the page is still sliding in, and the tap measurements below
  // need controls that stay put.
  await page.waitForTimeout(800);
  await revisarToque(ficha.locator('.ficha-circulo'), 'round cover buttons');
  await revisarToque(ficha.locator('.ficha-chip-toque'), 'Instagram chip');
  // Passing a locator to locator() searches for it inside the business page, so a button of the
  // same name elsewhere doesn't match.
  await revisarToque(ficha.locator(boton('Compartir catálogo')), 'catalogue share icon');
  await revisarToque(ficha.locator('ion-button', { hasText: 'Ver todo ›' }), '"Ver todo ›"');
  await revisarToque(ficha.locator('.cat-chip'), 'section chips');
  await revisarToque(ficha.locator(boton('Reportar')), 'review flags');
  await revisarToque(ficha.locator('ion-button', { hasText: 'Reportar este emprendimiento' }), '"Reportar este emprendimiento"');

  await ficha.locator(boton('Compartir catálogo')).click();
  const aviso = page.locator('ion-toast');
  await expect(aviso).toBeVisible();
  const contacto = await ficha.locator('.barra-contacto').evaluate((b) => b.getBoundingClientRect().top);
  // Measured once its slide in is over.
  const pieAviso = () => aviso.evaluate((t) => (t.shadowRoot?.querySelector('.toast-wrapper') as Element).getBoundingClientRect().bottom);
  // Vertical positions grow downwards, so the message's bottom must be at or above the bar's top.
  // Polling reads it again until it fits, which rides out the animation.
  await expect.poll(pieAviso, { message: 'the message ends above the WhatsApp/Chat bar' }).toBeLessThanOrEqual(contacto);
  await page.screenshot({ path: info.outputPath('aviso-sobre-contacto.png') });
});

/** What makes a text field look like itself, read from its drawn parts (Ionic's or the browser's own). */
async function aspectoCampo(campo: Locator): Promise<Record<string, string | number | boolean>> {
  // A field with a shadow root is searched inside it; other elements are searched in their own
  // children.
  return campo.evaluate((el) => {
    const raiz = el.shadowRoot ?? el;
    // Matching part of the class name lets one lookup serve text fields and drop-downs, whose
    // classes differ in their prefix. A native select has no such parts, so the element itself is
    // measured.
    const parte = (clase: string) => raiz.querySelector(`[class*="${clase}"]`) ?? el;
    const caja = parte('outline-container').getBoundingClientRect();
    const borde = getComputedStyle(parte('outline-start'));
    const fondo = getComputedStyle(el.tagName === 'SELECT' ? el : parte('-wrapper')).backgroundColor;
    const texto = raiz.querySelector('input, .select-text') ?? el;
    const t = getComputedStyle(texto);
    // Distance from the field's left edge to where its text starts. With the box at 20 and the
    // text element at 36 without padding or border it is 16; for a native select both are the same
    // element, so padding and border make up the whole.
    const sangria = texto.getBoundingClientRect().x + Number.parseFloat(t.paddingLeft) + Number.parseFloat(t.borderLeftWidth) - caja.x;
    const etiqueta = raiz.querySelector('.label-text-wrapper');
    return {
      alto: Math.round(caja.height),
      esquina: borde.borderTopLeftRadius,
      borde: `${borde.borderTopWidth} ${borde.borderTopColor}`,
      fondo,
      letra: t.fontSize,
      sangria: Math.round(sangria),
      'etiqueta adentro': etiqueta !== null && getComputedStyle(etiqueta).display !== 'none',
    };
  });
}

/** The colour a field's hint is drawn in while it is empty, its opacity folded into the colour. */
const colorPista = (campo: Locator) =>
  campo.evaluate((el) => {
    const raiz = el.shadowRoot ?? el;
    const input = raiz.querySelector('input');
    // A text field draws its hint in a pseudo-element, a drop-down in an element of its own, and a
    // native select in its own text colour.
    const estilo = input ? getComputedStyle(input, '::placeholder') : getComputedStyle(raiz.querySelector('.select-placeholder') ?? el);
    const [r, g, b, a = 1] = (estilo.color.match(/[\d.]+/g) ?? []).map(Number);
    // Folding the opacity in makes two ways of fading equal: black at opacity 0.6 and black with
    // alpha 0.6 both give "rgba(0, 0, 0, 0.6)".
    return `rgba(${r}, ${g}, ${b}, ${Math.round(a * Number(estilo.opacity) * 100) / 100})`;
  });

/** The arrow of a drop-down: how far its right end sits from the field's right edge. */
const margenFlecha = (desplegable: Locator) =>
  desplegable.evaluate((el) => {
    const flecha = el.shadowRoot?.querySelector('.select-icon');
    return flecha ? Math.round(el.getBoundingClientRect().right - flecha.getBoundingClientRect().right) : -1;
  });

test('one field style for text fields and drop-downs, fingertip-sized chips, a readable draw title', async ({ page }, info) => {
  await abrirApp(page);
  // Signs in as the administrator because the walk ends in the administration screens.
  await ingresarConUsuario(page, 'admin', CLAVE_DEMO);

  await barra(page).getByText('Mercado').click();
  await tabVisible(page).getByText('Vender', { exact: true }).tap();
  const vender = paginaArriba(page);
  await expect(vender.getByText('Vender un artículo')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: info.outputPath('vender.png') });
  // This text field is the reference: its look and its hint colour are compared with the fields on
  // the later screens, so a change of theme needs no new numbers here.
  const tema = await aspectoCampo(vender.locator('ion-input').first());
  const pista = await colorPista(vender.locator('ion-input').first());
  const categoria = vender.locator('ion-select').first();
  expect.soft(await aspectoCampo(categoria), 'the market category drop-down').toEqual(tema);
  expect.soft(await colorPista(categoria), 'its hint').toBe(pista);
  expect.soft(await margenFlecha(categoria), 'the category arrow sits at the field end').toBeLessThanOrEqual(20);
  await revisarToque(vender.locator('ion-chip'), 'condition chips');
  await vender.locator('ion-toolbar').getByRole('button').first().tap();

  await barra(page).getByText('Mi cuenta').click();
  await tabVisible(page).getByText('Ofrecer mi servicio').tap();
  const alta = paginaArriba(page);
  await expect(alta.getByLabel('Rubro')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: info.outputPath('alta.png') });
  // Here the control is the browser's own select, yet it must match the Ionic field in every
  // measured property, from height to text indent.
  expect.soft(await aspectoCampo(alta.getByLabel('Rubro')), 'the "Rubro" drop-down').toEqual(tema);
  expect.soft(await colorPista(alta.getByLabel('Rubro')), 'its hint').toBe(pista);
  expect
    .soft(await alta.getByLabel('Rubro').evaluate((s) => getComputedStyle(s).appearance), 'its arrow is the field style one')
    .toBe('none');
  await revisarToque(alta.locator('.em-chip'), '"Cómo trabajás" chips');
  await alta.locator('ion-toolbar').getByRole('button').first().tap();

  await tabVisible(page).getByText('Administración', { exact: true }).tap();
  await expect(paginaArriba(page).getByRole('heading', { name: 'Para revisar' })).toBeVisible();
  await paginaArriba(page).getByText('Sorteo mensual', { exact: true }).tap();
  const sorteo = paginaArriba(page);
  await expect(sorteo.getByText('Historial')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: info.outputPath('sorteo-ajustes.png') });
  const ajustes = sorteo.locator('.st-admin ion-input');
  // Waits for all four settings to be there, since the list read next doesn't wait.
  await expect(ajustes).toHaveCount(4);
  for (const [i, campo] of (await ajustes.all()).entries()) {
    expect.soft(await aspectoCampo(campo), `raffle setting ${i + 1}`).toEqual(tema);
  }

  await sorteo.getByText('Probar la animación (solo la ves vos)').tap();
  const dialogo = page.locator('.st-dialogo');
  await expect(dialogo).toBeVisible();
  await page.screenshot({ path: info.outputPath('sorteo-dialogo.png') });
  const { color } = await estilos(dialogo.locator('.st-dialogo-titulo'), ['color']);
  const { 'background-color': fondo } = await estilos(dialogo, ['background-color']);
  expect.soft(contraste(color as string, fondo as string), 'the draw title reads as a title').toBeGreaterThanOrEqual(4.5);
  // The close button gets a longer wait than usual because it may come only as the animation ends.
  await expect(dialogo.getByText('Cerrar')).toBeVisible({ timeout: 10_000 });
  await dialogo.getByText('Cerrar').tap();
  await expect(dialogo).toHaveCount(0);
});

test('the prize claim fields have their labels above them, as every form', async ({ page }, info) => {
  await abrirApp(page);
  await ingresarConUsuario(page, 'marta.dulces', CLAVE_DEMO);
  await tabVisible(page).getByText('Mi emprendimiento', { exact: true }).tap();
  const premio = paginaArriba(page).locator('.st-premio').first();
  await expect(premio.locator('ion-input')).toHaveCount(2);
  await premio.scrollIntoViewIfNeeded();
  await premio.screenshot({ path: info.outputPath('premio.png') });
  for (const [i, campo] of (await premio.locator('ion-input').all()).entries()) {
    // Only these two properties are compared; the rest of the look is left open here.
    expect.soft(await aspectoCampo(campo), `prize claim field ${i + 1}`).toMatchObject({ alto: 56, 'etiqueta adentro': false });
  }
  // A list here checks the number of labels, their order and their full text.
  await expect(premio.locator('.ui-etiqueta')).toHaveText(['Alias o CBU/CVU', 'Nombre del titular de la cuenta']);
});
