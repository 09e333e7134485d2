// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';

/**
 * Hoisted because the mock factory below is moved above ordinary constants. The factory looks up
 * h.responder at each request, so a test can swap the reply midway, as the retry test does.
 */
const h = vi.hoisted(() => ({ responder: (_c: never): unknown => undefined }));
const { falso } = remoto;
vi.mock('../nucleo/remoto.ts', (original) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(original, { responder: (c) => (h.responder as (c: Consulta) => Respuesta | Promise<Respuesta> | undefined)(c) }),
  ),
);

const { PaginaEstadisticas, barras, corto, dia, totales } = await import('./estadisticas.tsx');

type MiNegocio = import('../nucleo/sesion.ts').MiNegocio;
const { miNegocio } = await import('../nucleo/muestras.ts');
const mio = (rubro: string, plan: 'basico' | 'completo'): MiNegocio => ({
  ...miNegocio('n1'),
  slug: 's',
  nombre: 'Tortas de Ana',
  plan,
  rubro,
});

const fila = (tipo: string, d: string, cantidad: number) => ({ tipo, dia: d, cantidad });

beforeEach(() => {
  // The recorded requests are shared by all tests here; leftovers would break the exact list
  // compared in the late reply test.
  falso.consultas.length = 0;
  h.responder = (() => ok([])) as never;
});

describe('days and bars', () => {
  // The second and third rows sit on either side of midnight at UTC−3: 02:30Z is still 23:30 of
  // the 4th, and 03:00Z is 00:00 of the 5th. The last row counts six days back across the end of
  // February.
  it.each([
    ['2026-03-05T12:00:00Z', 0, '2026-03-05'],
    ['2026-03-05T02:30:00Z', 0, '2026-03-04'],
    ['2026-03-05T03:00:00Z', 0, '2026-03-05'],
    ['2026-03-01T12:00:00Z', 6, '2026-02-23'],
  ])('at %s, %i days ago is %s in Argentina', (ahora, k, clave) => {
    expect(dia(k, new Date(ahora))).toBe(clave);
  });

  it.each([
    ['2026-03-05', '5 mar'],
    ['2026-12-31', '31 dic'],
  ])('%s reads %s', (clave, texto) => {
    expect(corto(clave)).toBe(texto);
  });

  it('gives the largest day the full height, small days at least 4, and counts totals of every row', () => {
    const ahora = new Date('2026-03-05T12:00:00Z');
    // The four rows separate the rules. 100 is the maximum and gets 120; 1 would get 1.2 and is
    // raised to 4; the whatsapp row must not add to the bars; "ayer" matches no day of the chart
    // yet still counts in the total, 100 + 1 + 3 = 104.
    const filas = [
      fila('ficha', '2026-03-05', 100),
      fila('ficha', '2026-03-04', 1),
      fila('whatsapp', '2026-03-04', 2),
      fila('ficha', 'ayer', 3),
    ];
    const b = barras(filas, 7, ahora);
    expect(b.map((x) => x.alto)).toEqual([4, 4, 4, 4, 4, 4, 120]);
    expect(b.map((x) => x.valor)).toEqual([0, 0, 0, 0, 0, 1, 100]);
    // Seven days ending on 5 March include today, so the oldest is 27 February.
    expect(b[0]?.clave).toBe('2026-02-27');
    expect(totales(filas).get('ficha')).toBe(104);
    // With no rows at all, the division must still give numbers, and each bar falls back to the
    // minimum height.
    expect(barras([], 90, ahora).every((x) => x.alto === 4)).toBe(true);
  });
});

describe('PaginaEstadisticas', () => {
  it.each([
    ['products on Básico', 'comida', 'basico', false],
    ['services on Básico', 'oficios', 'basico', true],
    ['products on Completo', 'comida', 'completo', true],
  ])('shows the catalogue tile for %s: %s', async (_caso, rubro, plan, conCatalogo) => {
    render(<PaginaEstadisticas negocio={mio(rubro, plan as 'basico')} />);
    expect(
      await screen.findByText('Todavía no hay datos en este período. Compartí el link de tu catálogo para que te encuentren.'),
    ).toBeTruthy();
    // The tile depends on plan and rubro together: only a products business on the basic plan goes
    // without it.
    expect(screen.queryByText('Visitas al catálogo') !== null).toBe(conCatalogo);
    // The page opens on 30 days, and a bar is drawn for each day even when the reply is empty.
    expect(document.querySelectorAll('.em-barra-dia')).toHaveLength(30);
  });

  it('never shows a late reply for an earlier period under the current chip', async () => {
    // Holds the resolvers in request order: index 0 is the 30 day load made on mount, index 1 the
    // 7 day load from the chip. The test can then answer them in reverse.
    const pendientes: ((r: Respuesta) => void)[] = [];
    h.responder = (() => new Promise<Respuesta>((r) => pendientes.push(r))) as never;
    render(<PaginaEstadisticas negocio={mio('comida', 'completo')} />);
    fireEvent.click(screen.getByText('Últimos 7 días'));
    await waitFor(() => expect(pendientes).toHaveLength(2));
    await act(async () => pendientes[1]?.(ok([fila('ficha', dia(0), 2)])));
    expect(document.querySelectorAll('.em-barra-dia')).toHaveLength(7);
    // The older request answers last with 99. The total must stay at 2 and the chart at 7 bars.
    await act(async () => pendientes[0]?.(ok([fila('ficha', dia(0), 99)])));
    expect(document.querySelector('[data-tipo="ficha"] .em-est-total')?.textContent).toBe('2');
    expect(document.querySelectorAll('.em-barra-dia')).toHaveLength(7);
    expect(falso.consultas.map((c) => c.cuerpo)).toEqual([
      { nid: 'n1', dias: 30 },
      { nid: 'n1', dias: 7 },
    ]);
  });

  it('tells a day’s visits when its bar is tapped, as a phone shows no hover title', async () => {
    h.responder = (() => ok([fila('ficha', dia(1), 3)])) as never;
    render(<PaginaEstadisticas negocio={mio('comida', 'completo')} />);
    const barra = await screen.findByRole('button', { name: `${corto(dia(1))}: 3` });
    // The label is only an aria-label until the tap, so the text search finds nothing beforehand
    // and finds the foot of the chart afterwards.
    expect(document.querySelector('.em-barra-dia[title]')).toBeNull();
    expect(screen.queryByText(`${corto(dia(1))}: 3`)).toBeNull();
    fireEvent.click(barra);
    expect(screen.getByText(`${corto(dia(1))}: 3`)).toBeTruthy();
    // Choosing a second bar replaces the first; even a day with zero visits can be tapped and
    // reports its 0.
    fireEvent.click(screen.getByRole('button', { name: `${corto(dia(0))}: 0` }));
    expect(screen.getByText(`${corto(dia(0))}: 0`)).toBeTruthy();
    expect(screen.queryByText(`${corto(dia(1))}: 3`)).toBeNull();
  });

  it('offers a retry after a failure', async () => {
    // An object in place of a list makes pedirEstadisticas throw, which takes the page to its
    // error view.
    h.responder = (() => ok({ no: 'lista' })) as never;
    render(<PaginaEstadisticas negocio={mio('comida', 'completo')} />);
    expect(await screen.findByText('No se pudieron cargar las estadísticas.')).toBeTruthy();
    h.responder = (() => ok([fila('resena', dia(0), 1)])) as never;
    // The async act lets the retry's reply arrive and render before the total is read.
    await act(async () => void fireEvent.click(screen.getByText('Reintentar')));
    expect(document.querySelector('[data-tipo="resena"] .em-est-total')?.textContent).toBe('1');
  });
});
