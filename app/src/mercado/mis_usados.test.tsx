// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Consulta, type Respuesta, ok, rechazo, sinRed } from '../../test/cliente_falso.ts';
import { remoto as doble } from '../../test/remoto_falso.ts';

/**
 * Vitest lifts vi.mock above the imports, so state that the factories use has to be hoisted with
 * them. confirmar is the answer given to the next question, and ciclo holds the foreground
 * callbacks now subscribed.
 */
const h = vi.hoisted(() => ({ confirmar: true, ciclo: [] as ((activa: boolean) => void)[] }));
const { falso } = doble;

// The factory imports the double itself because it can run before this file's own imports. Both
// get the same module instance, so what a test sets on doble reaches the page.
vi.mock('../nucleo/remoto.ts', (original) => import('../../test/remoto_falso.ts').then((m) => m.moduloRemoto(original)));
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined), reemplazar: vi.fn(async () => undefined) }));
vi.mock('../nucleo/ingreso.tsx', () => ({ requerirSesion: vi.fn(async () => true) }));
vi.mock('../nucleo/data.ts', async (original) => ({ ...(await original<object>()), cargarDatos: vi.fn(async () => undefined) }));
vi.mock('../nucleo/sesion.ts', async (original) => ({ ...(await original<object>()), miId: () => 'yo' }));
vi.mock('../nucleo/ui.tsx', async (original) => ({ ...(await original<object>()), confirmar: vi.fn(async () => h.confirmar) }));
vi.mock('../plataforma/ciclo.ts', async (original) => ({
  ...(await original<object>()),
  // Keeps the callbacks so that a test can play a return to the foreground by calling them with
  // true; the returned function removes just its own entry, as the page expects when it
  // unsubscribes.
  alCambiarEstado: (cb: (activa: boolean) => void) => {
    h.ciclo.push(cb);
    return () => void h.ciclo.splice(h.ciclo.indexOf(cb), 1);
  },
}));

/**
 * Loaded after the mocks are declared, so the page and its helpers resolve their imports to the
 * doubles.
 */
const { PaginaMisUsados } = await import('./mis_usados.tsx');
const { diasQuedan, estadoDe, textoVencidas, mezclar } = await import('./reglas.ts');
const { cargarDatos } = await import('../nucleo/data.ts');
const { abrir } = await import('../nucleo/destinos.ts');

const HORA = 3_600_000;
/**
 * Relative to the real clock, which keeps running during a test, so a value placed exactly on a
 * rounding limit would already be below it when drawn.
 */
const en = (ms: number) => new Date(Date.now() + ms).toISOString();
/**
 * An active ad with ten days left and no pin. extra is spread last, so a test overrides only the
 * columns it is about.
 */
const fila = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  titulo: `Artículo ${id}`,
  categoria: 'hogar',
  precio: 2500,
  moneda: 'ARS',
  estado: 'activo',
  vence: en(10 * 24 * HORA),
  fijado_hasta: null,
  fijar_dias: null,
  anuncio_fotos: [],
  ...extra,
});

/**
 * Functions, not fixed answers: the double calls them for each query, so a test can change the
 * reply between the first load and a reload.
 */
let filas: () => Respuesta;
let escritura: (c: Consulta) => Respuesta;

// clearAllMocks forgets the calls but keeps the implementations given to vi.fn. The arrays are
// emptied in place because the double and the mocks hold the same references.
beforeEach(() => {
  vi.clearAllMocks();
  falso.consultas.length = 0;
  doble.invocadas.length = 0;
  h.ciclo.length = 0;
  h.confirmar = true;
  filas = () => ok([]);
  // Echoes the id from the first filter, so [['eq', 'id', '1']] answers [{ id: '1' }], which the
  // page takes as a row really changed.
  escritura = (c) => ok([{ id: c.filtros[0]?.[2] }]);
  doble.invocar = () => ({ data: {}, error: null });
  doble.responder = (c) => (c.op === 'select' ? filas() : escritura(c));
});

/**
 * Sets the reply before rendering, since the page reads on mount, and returns once the spinner has
 * gone.
 */
async function mostrar(lista: object[]): Promise<void> {
  filas = () => ok(lista);
  render(<PaginaMisUsados />);
  await waitFor(() => expect(document.querySelector('ion-spinner')).toBeNull());
}
const tarjeta = (titulo: string) => screen.getByText(titulo).closest('.mc-tarjeta-mia') as HTMLElement;
/**
 * Takes direct children only, so entries of the options menu are not counted among the visible
 * buttons.
 */
const botones = (t: HTMLElement) => [...t.querySelectorAll('.mc-acciones > ion-button')].map((b) => b.textContent?.trim());
/**
 * Has a side effect: it clicks the options button. Some tests call it just to open the menu and
 * ignore the returned labels.
 */
const menu = (t: HTMLElement) => {
  fireEvent.click(within(t).getByTitle('Más opciones'));
  return within(t)
    .queryAllByRole('menuitem')
    .map((e) => e.textContent);
};

describe('time left, states and banner texts', () => {
  const ahora = new Date('2026-03-01T12:00:00Z');
  // The cases pin down the limits: 0 appears only when no time is left, 11 hours gives 1 and not
  // 0, and the step from 1 to 2 falls at 36 hours, with 35 hours 59 minutes still giving 1.
  it.each([
    [-1, 0],
    [0, 0],
    [11 * HORA, 1],
    [HORA - 1, 1],
    [36 * HORA, 2],
    [35 * HORA + 59 * 60_000, 1],
    [30 * 24 * HORA, 30],
  ])('%i ms left give %i days', (ms, dias) => {
    expect(diasQuedan(new Date(ahora.getTime() + ms), ahora)).toBe(dias);
  });

  it('picks the first state rule that matches', () => {
    const m = (estado: string, venceMs: number) => ({
      id: '1',
      titulo: '',
      estado,
      vence: new Date(ahora.getTime() + venceMs),
      fijadoHasta: null,
      fijarDias: null,
    });
    // The first four rows all expired an hour ago, so they prove that sold, paused and hidden each
    // win over expired, which shows only for an active ad.
    expect(estadoDe(m('vendido', -HORA), 'Vendido', 'vendido', ahora)).toEqual({ texto: 'Vendido', tono: 'apagado' });
    expect(estadoDe(m('pausado', -HORA), 'Vendido', 'vendido', ahora).texto).toBe('Pausado');
    expect(estadoDe(m('oculto', -HORA), 'Vendido', 'vendido', ahora)).toEqual({ texto: 'Oculto por el administrador', tono: 'ambar' });
    expect(estadoDe(m('activo', -HORA), 'Vendido', 'vendido', ahora)).toEqual({ texto: 'Vencido', tono: 'ambar' });
    expect(estadoDe(m('activo', 11 * HORA), 'Vendido', 'vendido', ahora).texto).toBe('Activo · 1 día');
    expect(estadoDe(m('activo', 36 * HORA), 'Vendido', 'vendido', ahora).texto).toBe('Activo · 2 días');
  });

  it('words the banner for one or more expired publications', () => {
    expect(textoVencidas(1, 'Mercado', 30)).toBe('Tenés 1 publicación vencida: ya no se ven en Mercado. Renovalas por 30 días más.');
    expect(textoVencidas(2, 'Comunidad', 7)).toBe('Tenés 2 publicaciones vencidas: ya no se ven en Comunidad. Renovalas por 7 días más.');
  });

  it('shuffles without losing or repeating anything', () => {
    // Sorted before comparing, because the promise under test concerns the contents and not the
    // order.
    expect(mezclar([1, 2, 3, 4], () => 0).sort()).toEqual([1, 2, 3, 4]);
  });
});

describe('my ads page', () => {
  it('offers each state its actions, counts the expired ones in the banner and shows the pin date', async () => {
    // One ad for each state, plus an expired one. The sixth has 36.5 hours left instead of 36: the
    // spare half hour keeps it at 2 days while the test runs, where exactly 36 could slip to 1.
    await mostrar([
      fila('1', { vence: en(-HORA) }),
      fila('2', { fijado_hasta: '2099-03-05T15:00:00Z', fijar_dias: 7 }),
      fila('3', { estado: 'pausado' }),
      fila('4', { estado: 'vendido' }),
      fila('5', { estado: 'oculto' }),
      fila('6', { vence: en(36.5 * HORA), precio: null }),
    ]);
    expect(screen.getByText('Tenés 1 publicación vencida: ya no se ven en Mercado. Renovalas por 30 días más.')).toBeInTheDocument();
    const vencida = tarjeta('Artículo 1');
    expect(within(vencida).getByText('Vencido')).toBeInTheDocument();
    expect(botones(vencida)).toEqual(['Renovar 30 días', 'Marcar vendido']);
    expect(menu(vencida)).toEqual(['Borrar']);
    expect(menu(tarjeta('Artículo 2'))).toEqual(['Pausar', 'Borrar']);
    // 15:00 UTC falls on 5 March in every zone from UTC-12 to UTC+8, and the far year keeps the
    // pin in force.
    expect(within(tarjeta('Artículo 2')).getByText('Fijada hasta el 5 de marzo de 2099')).toBeInTheDocument();
    expect(botones(tarjeta('Artículo 3'))).toEqual(['Reactivar']);
    expect(botones(tarjeta('Artículo 4'))).toEqual([]);
    expect(menu(tarjeta('Artículo 4'))).toEqual(['Borrar']);
    // A hidden ad has no actions row at all, unlike the sold one, whose row still offers Borrar in
    // its menu.
    expect(tarjeta('Artículo 5').querySelector('.mc-acciones')).toBeNull();
    expect(within(tarjeta('Artículo 6')).getByText('Activo · 2 días')).toBeInTheDocument();
    expect(within(tarjeta('Artículo 6')).getByText('A convenir')).toBeInTheDocument();
    // The pin is in force: nothing to reconcile.
    expect(doble.invocadas).toEqual([]);
  });

  it('leaves out a row it cannot read instead of emptying the list', async () => {
    // The second row has a date that cannot be parsed and the third has no id, so one card of
    // three remains.
    await mostrar([fila('1'), fila('2', { vence: 'nunca' }), { titulo: 'sin id' }]);
    expect(screen.getByText('Artículo 1')).toBeInTheDocument();
    expect(document.querySelectorAll('.mc-tarjeta-mia')).toHaveLength(1);
  });

  it('pauses, then reloads the list and the public listings', async () => {
    await mostrar([fila('1')]);
    menu(tarjeta('Artículo 1'));
    await act(async () => void fireEvent.click(screen.getByText('Pausar')));
    const update = falso.consultas.find((c) => c.op === 'update');
    expect(update?.cuerpo).toEqual({ estado: 'pausado' });
    expect(update?.filtros).toEqual([['eq', 'id', '1']]);
    await waitFor(() => expect(cargarDatos).toHaveBeenCalled());
    // One read on opening and one after the change.
    expect(falso.consultas.filter((c) => c.op === 'select')).toHaveLength(2);
  });

  it('reports a change the back end let through without touching the row as refused', async () => {
    // A success with no rows: the request raised no error, yet nothing was updated, and the page
    // has to treat that as a failure.
    escritura = () => ok([]);
    await mostrar([fila('1', { estado: 'pausado' })]);
    await act(async () => void fireEvent.click(screen.getByText('Reactivar')));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('No se pudo completar. Intentá de nuevo.'));
    expect(cargarDatos).not.toHaveBeenCalled();
  });

  it.each([
    ['Marcar vendido', rechazo('Tu cuenta está bloqueada: no podés publicar.'), 'Tu cuenta está bloqueada: no podés publicar.'],
    ['Pausar', rechazo('Tu cuenta está bloqueada: no podés publicar.'), 'Tu cuenta está bloqueada: no podés publicar.'],
    ['Marcar vendido', sinRed(), 'No hay conexión. Revisá tu internet.'],
  ])('"%s" shows the back end’s refusal as it wrote it, and the connection only when it failed', async (boton, respuesta, frase) => {
    escritura = () => respuesta;
    await mostrar([fila('1')]);
    // Pausar lives in the options menu, so it has to be opened first; Marcar vendido is already
    // visible on the card.
    if (boton === 'Pausar') menu(tarjeta('Artículo 1'));
    await act(async () => void fireEvent.click(screen.getByText(boton)));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(frase));
    // The button must be usable again after the failure, or the person could not retry.
    expect(screen.getByText('Marcar vendido').closest('ion-button')).not.toHaveAttribute('disabled');
  });

  it('shows the limit sentence when renewing with 3 other ads active, and enables the buttons again', async () => {
    // Only the renewal procedure is refused. The back end's sentence is replaced by one that says
    // what to do, unlike the refusals above, which are shown as written.
    escritura = (c) => (c.op === 'rpc' ? rechazo('Ya tenés 3 anuncios activos.') : ok([]));
    await mostrar([fila('1', { vence: en(-HORA) })]);
    await act(async () => void fireEvent.click(screen.getByText('Renovar 30 días')));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Tenés 3 anuncios activos. Marcá alguno como vendido para renovar otro.'),
    );
    // For a procedure call the double records the procedure's name under tabla and its arguments
    // under cuerpo.
    expect(falso.consultas.find((c) => c.op === 'rpc')).toMatchObject({ tabla: 'renovar_anuncio', cuerpo: { aid: '1' } });
    expect(screen.getByText('Renovar 30 días').closest('ion-button')).not.toHaveAttribute('disabled');
  });

  it('deletes only after the question', async () => {
    await mostrar([fila('1')]);
    // The mock reads this flag at each call, so changing it between clicks changes the answer
    // without a new mock.
    h.confirmar = false;
    menu(tarjeta('Artículo 1'));
    await act(async () => void fireEvent.click(screen.getByText('Borrar')));
    expect(falso.consultas.some((c) => c.op === 'delete')).toBe(false);
    h.confirmar = true;
    menu(tarjeta('Artículo 1'));
    await act(async () => void fireEvent.click(screen.getByText('Borrar')));
    await waitFor(() => expect(falso.consultas.some((c) => c.op === 'delete')).toBe(true));
  });

  it('reconciles a pin waiting for its payment on opening and on every return to the foreground', async () => {
    // Days are set but fijado_hasta is null: a pin asked for and not yet in force. The ad with
    // both values in the earlier test triggers no such call.
    await mostrar([fila('1', { fijar_dias: 7 })]);
    await waitFor(() => expect(doble.invocadas).toEqual(['mp-fijar-sincronizar']));
    await act(async () => h.ciclo.forEach((cb) => cb(true)));
    await waitFor(() => expect(doble.invocadas).toHaveLength(2));
  });

  it('shows only "Reintentar" after a failed load, and the list after a return that loads', async () => {
    filas = () => rechazo('sin red', 0);
    render(<PaginaMisUsados />);
    await waitFor(() => expect(screen.getByText('Reintentar')).toBeInTheDocument());
    // Changed before the callbacks run, so the read started by the return to the foreground is the
    // one that succeeds.
    filas = () => ok([fila('1')]);
    await act(async () => h.ciclo.forEach((cb) => cb(true)));
    await waitFor(() => expect(screen.getByText('Artículo 1')).toBeInTheDocument());
    expect(screen.queryByText('Reintentar')).toBeNull();
  });

  it('shows the empty block and opens the ad form, reloading when it closes', async () => {
    await mostrar([]);
    expect(screen.getByText('Todavía no publicaste nada')).toBeInTheDocument();
    await act(async () => void fireEvent.click(screen.getByText('Vender un artículo')));
    await waitFor(() => expect(abrir).toHaveBeenCalledWith('vender'));
    // The mocked abrir resolves at once, which stands for the form closing; the second read shows
    // that the page waited for it and then reloaded.
    await waitFor(() => expect(falso.consultas.filter((c) => c.op === 'select')).toHaveLength(2));
  });
});
