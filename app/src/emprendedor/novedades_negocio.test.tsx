// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, rechazo, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';
import { escribir } from '../../test/campos.ts';

/**
 * Vitest hoists `vi.mock` above the imports, so the state its factories share has to come from
 * `vi.hoisted`. The fake server looks up `h.responder` on each call, which lets a test swap the
 * replies after the page has been loaded.
 */
const h = vi.hoisted(() => ({ responder: (_c: never): unknown => undefined }));
const { falso } = remoto;

vi.mock('../nucleo/remoto.ts', (original) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(original, { responder: (c) => (h.responder as (c: Consulta) => Respuesta | undefined)(c) }),
  ),
);
// The signed-in user is fixed as 'yo', the same id the default business carries in `dueno_id`, so
// the page treats the tester as its owner unless a case says otherwise.
vi.mock('../nucleo/sesion.ts', async (original) => ({ ...(await original<object>()), miId: () => 'yo' }));
// Spreading the original keeps the real helpers, such as `hace`, and replaces just the reload that
// follows a publish.
vi.mock('../nucleo/data.ts', async (original) => ({ ...(await original<object>()), cargarDatos: vi.fn(async () => undefined) }));
vi.mock('../nucleo/ui.tsx', async (original) => ({ ...(await original<object>()), confirmar: vi.fn(async () => true) }));

/**
 * These load through the mocked modules, so the `ErrorRemoto` built in the tests is the same class
 * that the page's failure handling receives.
 */
const { PaginaNovedadesNegocio, cajaSaldo, textoFallaPublicar } = await import('./novedades_negocio.tsx');
const { ErrorRemoto } = await import('../nucleo/remoto.ts');
const { perfilNotifier } = await import('../nucleo/sesion.ts');

/**
 * At 15:00 UTC the calendar day is the same from UTC−12 to UTC+8, so the expected "31 de marzo"
 * does not hang on the machine's zone.
 */
const HASTA = new Date('2026-03-31T15:00:00Z');
const PROXIMA = new Date('2026-03-10T15:00:00Z');
/**
 * Gives an ISO time some days from now, negative for the past. It follows the real clock because
 * the page compares `vence` with `Date.now()`.
 */
const en = (dias: number) => new Date(Date.now() + dias * 86_400_000).toISOString();

/**
 * Overrides for single replies; a field left out gets the default given in `servidor`.
 */
interface Servidor {
  negocio?: object | null;
  saldo?: () => Respuesta;
  proxima?: string | null;
  publicar?: () => Respuesta;
  config?: object;
}

function servidor(s: Servidor = {}): void {
  // `tabla` holds the table name for queries and the function name for `rpc` calls, so one chain
  // of checks serves both.
  h.responder = ((c: Consulta) => {
    // Compared with undefined rather than using `??`, so that an explicit null still reaches the
    // page as "no such business".
    if (c.tabla === 'negocios')
      return ok(s.negocio === undefined ? { nombre: 'Tortas de Ana', dueno_id: 'yo', plan: 'completo' } : s.negocio);
    if (c.tabla === 'novedades' && c.op === 'select') {
      // Just 'a' passes the page's filter: 'b' ended a day ago, and 'c' has no end but is not
      // published.
      return ok([
        { id: 'a', titulo: 'Vigente', estado: 'publicada', vence: en(3), creado: en(-4) },
        { id: 'b', titulo: 'Vencida', estado: 'publicada', vence: en(-1), creado: en(-8) },
        { id: 'c', titulo: 'Borrador', estado: 'oculta', vence: null, creado: en(-1) },
      ]);
    }
    if (c.tabla === 'dias_novedad_saldo') return s.saldo?.() ?? ok([{ total: 4, restantes: 3, hasta: HASTA.toISOString() }]);
    if (c.tabla === 'proxima_novedad') return ok(s.proxima ?? null);
    if (c.tabla === 'publicar_novedad_gratis') return s.publicar?.() ?? ok(null);
    if (c.tabla === 'config_pago') return ok(s.config ?? null);
    return undefined;
  }) as never;
}

beforeEach(() => {
  // Clearing drops the recorded calls and keeps the mock implementations. The query log is a plain
  // array, so it is emptied separately, in place, for whoever holds a reference to it.
  vi.clearAllMocks();
  falso.consultas.length = 0;
  perfilNotifier.value = null;
  servidor();
});

describe('the quota box', () => {
  // The last case also has a next date, which proves that a used-up period wins over the weekly
  // wait.
  it.each([
    ['items left, none this week', 3, null, true, 'Podés publicar tu novedad de esta semana', 'Te quedan 3 de 4 en este período.'],
    [
      'items left, one this week',
      2,
      PROXIMA,
      false,
      'Ya publicaste tu novedad de esta semana',
      'La próxima la podés publicar el 10 de marzo de 2026. Te quedan 2 de 4 en este período.',
    ],
    [
      'none left',
      0,
      PROXIMA,
      false,
      'Ya usaste las novedades de este período',
      'Se renuevan el 31 de marzo de 2026, con el próximo pago del abono.',
    ],
  ])('%s', (_caso, restantes, proxima, puede, titulo, texto) => {
    expect(cajaSaldo({ total: 4, restantes, hasta: HASTA }, proxima)).toEqual({ titulo, texto, puede });
  });

  // The limit is exclusive: 139 characters are shown as they are, 140 give way to the general
  // sentence.
  it.each([
    [139, 'x'.repeat(139)],
    [140, 'No se pudo publicar. Intentá de nuevo.'],
  ])('shows a refusal of %i characters as %j', (n, texto) => {
    expect(textoFallaPublicar(new ErrorRemoto('x'.repeat(n), 400, 'P0001'))).toBe(texto);
    expect(textoFallaPublicar(new ErrorRemoto('x', 0, ''))).toBe('No se pudo publicar. Intentá de nuevo.');
  });

  it('never shows the database’s own text, however short', () => {
    // This text has 58 characters, so the length limit alone would let it through; it has to be
    // stopped by what `textoDeFalla` does with the error.
    const interno = new ErrorRemoto('new row violates check constraint "novedades_titulo_check"', 400, '23514');
    expect(textoFallaPublicar(interno)).toBe('No se pudo publicar. Intentá de nuevo.');
  });
});

describe('PaginaNovedadesNegocio', () => {
  // The administrator owns nothing here and the plan is 'basico', so that case passes both the
  // ownership check and the plan gate.
  it.each([
    ['somebody else', { nombre: 'X', dueno_id: 'otra', plan: 'completo' }, false, 'No encontramos ese emprendimiento.'],
    [
      'the owner of a Básico business',
      { nombre: 'X', dueno_id: 'yo', plan: 'basico' },
      false,
      /^Las novedades vienen con el plan Completo\./,
    ],
    ['an administrator, for a Básico business', { nombre: 'X', dueno_id: 'otra', plan: 'basico' }, true, 'Nueva novedad u oferta de X'],
  ])('shows %s what they may see', async (_caso, negocio, admin, texto) => {
    // Set before rendering, because the loading effect reads `perfilNotifier.value` directly when
    // it checks access.
    perfilNotifier.value = { id: 'yo', nombre: 'Yo', celular: '', correo: '', esAdmin: admin, avatarUrl: null };
    servidor({ negocio });
    render(<PaginaNovedadesNegocio negocioId="n1" />);
    expect(await screen.findByText(texto)).toBeTruthy();
  });

  it('lists only current published items and publishes the week’s one', async () => {
    render(<PaginaNovedadesNegocio negocioId="n1" />);
    expect(await screen.findByText('Vigente')).toBeTruthy();
    expect(screen.queryByText('Vencida')).toBeNull();
    expect(screen.queryByText('Borrador')).toBeNull();
    expect(screen.getByText(/hasta 4 por período/)).toBeTruthy();
    // Four characters typed, but two after trimming, which is below the minimum of three; the
    // empty query log further down shows that nothing was sent.
    await escribir('Título', ' ab ');
    await act(async () => void fireEvent.click(screen.getByText('Publicar por 7 días')));
    expect(screen.getByText('Escribí un título.')).toBeTruthy();
    expect(falso.de('publicar_novedad_gratis')).toEqual([]);
    await escribir('Título', ' Promo ');
    // The replies change before the click because publishing reloads the balance and the next
    // date, and the box must then show the new state.
    servidor({ proxima: PROXIMA.toISOString(), saldo: () => ok([{ total: 4, restantes: 2, hasta: HASTA.toISOString() }]) });
    await act(async () => void fireEvent.click(screen.getByText('Publicar por 7 días')));
    // The title goes out trimmed, an empty detail as '' and a missing photo as null.
    expect(falso.de('publicar_novedad_gratis')[0]?.cuerpo).toEqual({ nid: 'n1', ptitulo: 'Promo', ptexto: '', pfoto: null });
    expect(await screen.findByText('Ya publicaste tu novedad de esta semana')).toBeTruthy();
    expect(screen.queryByText('Publicar por 7 días')).toBeNull();
  });

  it('shows the back end’s short refusal and keeps what was typed', async () => {
    // The refusal ends in a full stop and the quota title does not. `findByText` matches the whole
    // string, so the assertion finds the error and not the box.
    servidor({ publicar: () => rechazo('Ya publicaste tu novedad de esta semana.') });
    render(<PaginaNovedadesNegocio negocioId="n1" />);
    await escribir('Título', 'Promo');
    await act(async () => void fireEvent.click(await screen.findByText('Publicar por 7 días')));
    expect(await screen.findByText('Ya publicaste tu novedad de esta semana.')).toBeTruthy();
    expect((screen.getByLabelText('Título') as HTMLInputElement).value).toBe('Promo');
  });

  it('with a balance that leaves its total out, tells the configured number of items', async () => {
    // The balance has no `total`, so the 6 must come from the settings, both in the box and in the
    // introduction.
    servidor({ config: { dias_novedad_gratis: 6 }, saldo: () => ok([{ restantes: 2, hasta: HASTA.toISOString() }]) });
    render(<PaginaNovedadesNegocio negocioId="n1" />);
    expect(await screen.findByText('Te quedan 2 de 6 en este período.')).toBeTruthy();
    expect(screen.getByText(/hasta 6 por período/)).toBeTruthy();
  });

  it('without a balance offers no quota box and says 4 items', async () => {
    // A refused balance is read as null, so the list still loads. The button sits inside the box
    // and goes with it, and the 4 is the default, since the settings reply is null too.
    servidor({ saldo: () => rechazo('falla') });
    render(<PaginaNovedadesNegocio negocioId="n1" />);
    expect(await screen.findByText('Vigente')).toBeTruthy();
    expect(screen.getByText(/hasta 4 por período/)).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByText('Publicar por 7 días')).toBeNull();
  });
});
