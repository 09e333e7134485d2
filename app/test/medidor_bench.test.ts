// The screens benchmark's paint detector, in Chromium: after a tap it must wait for a row that the
// open brought on screen, never count one that was already showing, hidden (an inactive tab page is
// hidden, not removed), transparent or off screen, nor one on a page that was already there when
// the screen is a pushed page.
import { existsSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MEDIDOR } from '../bench/pantallas/medidor.ts';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
let navegador: Browser | null = null;

beforeAll(async () => {
  if (existsSync(CHROMIUM)) navegador = await chromium.launch({ executablePath: CHROMIUM });
});
afterAll(async () => {
  await navegador?.close();
});

/** A page with a button to tap at the top and `cuerpo` under it, the detector in place. */
async function pagina(cuerpo: string): Promise<Page> {
  const ctx = await navegador!.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  const p = await ctx.newPage();
  await p.setContent(`<style>.oculta{visibility:hidden}.salteada{content-visibility:hidden}</style>
    <button id="tocar" style="height:40px">Abrir</button><div id="cuerpo">${cuerpo}</div>`);
  await p.evaluate(MEDIDOR);
  return p;
}

/** Arms the detector, taps, runs `despues` in the page; answers the time tap → paint, or null within `ms`. */
async function medir(p: Page, texto: string, paginaNueva: boolean, despues: string, ms = 600): Promise<number | null> {
  await p.evaluate(([t, n]) => (window as unknown as { __tbArmar: (t: string, n: boolean) => void }).__tbArmar(t, n), [
    texto,
    paginaNueva,
  ] as [string, boolean]);
  await p.tap('#tocar');
  await p.evaluate(despues);
  return p.evaluate(
    (espera) =>
      Promise.race([
        (window as unknown as { __tbResultado: Promise<{ tap: number; fin: number }> }).__tbResultado.then((r) => r.fin - r.tap),
        new Promise<null>((r) => setTimeout(() => r(null), espera)),
      ]),
    ms,
  );
}

const fila = (texto: string, estilo = '', clase = '') => `<p class="${clase}" style="${estilo}">${texto}</p>`;
const agregar = (html: string, tras = 0) =>
  `setTimeout(() => document.getElementById('cuerpo').insertAdjacentHTML('beforeend', ${JSON.stringify(html)}), ${tras})`;

describe.skipIf(!existsSync(CHROMIUM))('paint detector of the screens benchmark', () => {
  test('a row the open draws is caught in the frame it is painted, after the work that drew it', async () => {
    const p = await pagina('');
    const ms = await medir(p, 'Aliso', false, agregar(fila('Emprendimiento Aliso 001'), 150), 3000);
    expect(ms).not.toBeNull();
    expect(ms!).toBeGreaterThanOrEqual(150);
    await p.context().close();
  });

  test.each([
    ['hidden, as an inactive tab page', fila('Aviso Espinillo 001', '', 'oculta')],
    ['with its content skipped', fila('Aviso Espinillo 001', '', 'salteada')],
    ['not displayed', fila('Aviso Espinillo 001', 'display:none')],
    ['transparent', fila('Aviso Espinillo 001', 'opacity:0')],
    ['below the screen', fila('Aviso Espinillo 001', 'position:absolute;top:3000px')],
  ])('a row %s is not on screen', async (_, html) => {
    const p = await pagina('');
    expect(await medir(p, 'Espinillo', false, agregar(html))).toBeNull();
    await p.context().close();
  });

  test('a row shown by a class change, with no node added, is caught (a tab shown again)', async () => {
    const p = await pagina(fila('Aviso Espinillo 001', '', 'oculta'));
    const ms = await medir(
      p,
      'Espinillo',
      false,
      `setTimeout(() => document.querySelector('.oculta').classList.remove('oculta'), 100)`,
      3000,
    );
    expect(ms).not.toBeNull();
    await p.context().close();
  });

  test('a row already on screen when armed does not count; a new one does', async () => {
    const p = await pagina(fila('Mensaje 1000 de la charla'));
    expect(await medir(p, 'Mensaje 1000', false, '0')).toBeNull();
    expect(await medir(p, 'Mensaje 1000', false, agregar(fila('Mensaje 1000 de la charla')), 3000)).not.toBeNull();
    await p.context().close();
  });

  test('for a pushed screen, a row on a page that was already there does not count', async () => {
    const p = await pagina('<div class="ion-page" id="vieja"></div>');
    const enVieja = `document.getElementById('vieja').insertAdjacentHTML('beforeend', ${JSON.stringify(fila('Artículo Chañar 001'))})`;
    expect(await medir(p, 'Chañar', true, enVieja)).toBeNull();
    const nueva = agregar(`<div class="ion-page">${fila('Artículo Chañar 002')}</div>`);
    expect(await medir(p, 'Chañar', true, nueva, 3000)).not.toBeNull();
    await p.context().close();
  });
});
