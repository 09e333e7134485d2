// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, sinRed, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';
import { escribir } from '../../test/campos.ts';

/**
 * Drives the news form and the news list against a fake remote client, and checks the date on
 * which an item stops showing. Each query goes to the current `h.responder`, which a test can
 * replace to produce empty results, expired items or a lost connection. What the form sends is
 * then read back from the queries the fake recorded. The data reload and the confirmation dialog
 * are doubles too, with the confirmation accepted each time.
 */
const h = vi.hoisted(() => ({ responder: (() => undefined) as (c: Consulta) => Respuesta | undefined }));
const { falso } = remoto;

// The arrow function looks up `h.responder` at every query. Passing the function itself would tie
// the fake to the initial one, and replacements made by the tests would have no effect.
vi.mock('../nucleo/remoto.ts', (importar) =>
  import('../../test/remoto_falso.ts').then((m) => m.moduloRemoto(importar, { responder: (c) => h.responder(c) })),
);
vi.mock('../nucleo/data.ts', async (importar) => ({ ...(await importar<object>()), cargarDatos: vi.fn(async () => undefined) }));
vi.mock('../nucleo/ui.tsx', async (importar) => ({ ...(await importar<object>()), confirmar: vi.fn(async () => true) }));

const { FormNovedad, PaginaNovedadesAdmin, venceEn } = await import('./admin_novedades.tsx');
const { confirmar } = await import('../nucleo/ui.tsx');

/**
 * Leaves out reads, so index 0 is the first insert, update or delete sent for the news.
 */
const escrituras = () => falso.consultas.filter((c) => c.tabla === 'novedades' && c.op !== 'select');
/**
 * A team item, with no business attached, whose end is far enough away not to count as expired.
 */
const NOVEDAD = {
  id: 'v1',
  titulo: 'Feria',
  texto: 'El sábado',
  creado: new Date().toISOString(),
  vence: '2099-01-01T00:00:00Z',
  negocio_id: null,
  negocios: null,
};

beforeEach(() => {
  vi.clearAllMocks();
  falso.consultas.length = 0;
  // The businesses are deliberately out of alphabetical order, which lets the chooser test see
  // that the reply's order is kept. A write answers with one row, which the form takes as success.
  h.responder = (c) =>
    c.tabla === 'negocios'
      ? ok([
          { id: 'n9', nombre: 'Zapatería' },
          { id: 'n1', nombre: 'Almacén' },
        ])
      : c.op !== 'select'
        ? ok([{ id: 'v1' }])
        : undefined;
});

describe('the end of showing', () => {
  // Seven days from 00:30 UTC on the 10th is 00:30 UTC on the 17th: the time of day is kept, not
  // rounded to midnight. Null days give a null end.
  it('is whole days of 24 hours later, in UTC', () => {
    // 21:30 in Argentina is 00:30 UTC of the next day.
    expect(venceEn(7, new Date('2027-05-10T00:30:00Z'))).toBe('2027-05-17T00:30:00.000Z');
    expect(venceEn(null)).toBeNull();
  });
});

describe('the news form', () => {
  const form = (novedad: object | null) => {
    const cerrar = vi.fn();
    render(<FormNovedad novedad={novedad as never} cerrar={cerrar} abierta={() => true} />);
    return cerrar;
  };

  it('publishes a team item with its keys in order and closes with a change', async () => {
    const cerrar = form(null);
    // The title is measured after trimming. This one has 6 characters but only 2 that count, and
    // is refused; ' abc ' leaves 3 and passes.
    await escribir('Título', '  ab  ');
    fireEvent.click(screen.getByText('Publicar novedad'));
    expect(await screen.findByText('Escribí un título.')).toBeInTheDocument();
    await escribir('Título', ' abc ');
    fireEvent.click(screen.getByText('7 días'));
    fireEvent.click(screen.getByText('Publicar novedad'));
    await waitFor(() => expect(cerrar).toHaveBeenCalledWith(true));
    const cuerpo = escrituras()[0]?.cuerpo as Record<string, unknown>;
    // `toMatchObject` ignores key order, so the order is compared separately. The end depends on
    // the current time, hence only its type is checked.
    expect(Object.keys(cuerpo)).toEqual(['titulo', 'texto', 'vence', 'negocio_id', 'estado']);
    expect(cuerpo).toMatchObject({ titulo: 'abc', texto: '', negocio_id: null, estado: 'publicada' });
    expect(typeof cuerpo['vence']).toBe('string');
  });

  it('offers the approved businesses after the team and asks for a publisher when the text names none', async () => {
    form(null);
    // Typing part of a name brings up the suggestion but does not choose it. Publishing is refused
    // until the option is clicked, and the single write counted afterwards shows that the refused
    // attempt sent nothing.
    await escribir('Sale a nombre de', 'Zapa');
    expect(await screen.findByText('Zapatería')).toBeInTheDocument();
    await escribir('Título', 'Liquidación');
    fireEvent.click(screen.getByText('Publicar novedad'));
    expect(await screen.findByText('Elegí a nombre de qué emprendimiento sale.')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Zapatería'));
    fireEvent.click(screen.getByText('Publicar novedad'));
    await waitFor(() => expect(escrituras()).toHaveLength(1));
    expect(escrituras()[0]?.cuerpo).toMatchObject({ negocio_id: 'n9' });
  });

  it('opens the publisher chooser with every choice listed, not narrowed by the chosen name', async () => {
    form(null);
    // Repeats until the label leads to a real input, because the focus events below must land on
    // that element.
    const campo = await waitFor(() => {
      const c = screen.getByLabelText('Sale a nombre de');
      expect(c.tagName).toBe('INPUT');
      return c;
    });
    await waitFor(() => expect(falso.consultas.some((c) => c.tabla === 'negocios')).toBe(true));
    fireEvent.focus(campo);
    const opciones = async () => (await screen.findAllByRole('option')).map((o) => o.textContent);
    await waitFor(async () => expect(await opciones()).toEqual(['Equipo de Tarvela Brindal', 'Zapatería', 'Almacén']));
    fireEvent.click(screen.getByText('Almacén'));
    // The field now holds 'Almacén'. Using that text as a filter would leave one option, so all
    // three must be listed again, with the chosen one marked as selected.
    fireEvent.focus(campo);
    expect(await opciones()).toEqual(['Equipo de Tarvela Brindal', 'Zapatería', 'Almacén']);
    expect(screen.getByRole('option', { name: 'Almacén' })).toHaveAttribute('aria-selected', 'true');
  });

  // An untouched end is left out of the update, so the stored one stays. Once the change is opened
  // and no length picked, null is sent, which removes the end. The publisher is not sent in either
  // case.
  it.each([
    [false, { titulo: 'Feria', texto: 'El sábado' }],
    [true, { titulo: 'Feria', texto: 'El sábado', vence: null }],
  ])('editing with the end changed: %s sends %o', async (cambia, esperado) => {
    form(NOVEDAD);
    expect(screen.getByText('Equipo de Tarvela Brindal')).toBeInTheDocument();
    if (cambia) fireEvent.click(screen.getByText('Cambiar el vencimiento'));
    fireEvent.click(screen.getByText('Guardar cambios'));
    await waitFor(() => expect(escrituras()).toHaveLength(1));
    expect(escrituras()[0]?.cuerpo).toEqual(esperado);
    expect(escrituras()[0]?.filtros).toEqual([['eq', 'id', 'v1']]);
  });

  it('reports a save or a delete that changed no row', async () => {
    // The request succeeds but touches no row. Without an error to catch, the empty list is the
    // only sign that nothing was saved or deleted, and the form must stay open.
    h.responder = (c) => (c.op !== 'select' ? ok([]) : undefined);
    const cerrar = form(NOVEDAD);
    fireEvent.click(screen.getByText('Guardar cambios'));
    expect(await screen.findByText('No se pudo guardar. Intentá de nuevo.')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Borrar novedad'));
    expect(await screen.findByText('No se pudo borrar. Intentá de nuevo.')).toBeInTheDocument();
    expect(cerrar).not.toHaveBeenCalled();
  });
});

describe('the news list', () => {
  it('marks items whose end has passed and names the publisher', async () => {
    h.responder = (c) =>
      c.tabla === 'novedades'
        ? ok([
            { ...NOVEDAD, vence: '2020-01-01T00:00:00Z' },
            { ...NOVEDAD, id: 'v2', titulo: 'Oferta', vence: null, negocios: { nombre: 'Almacén' } },
          ])
        : undefined;
    render(<PaginaNovedadesAdmin />);
    expect(await screen.findByText('Vencida')).toBeInTheDocument();
    expect(screen.getAllByText('Vencida')).toHaveLength(1);
    expect(screen.getByText(/^Almacén ·/)).toBeInTheDocument();
    expect(screen.getByText(/^Equipo de Tarvela Brindal ·/)).toBeInTheDocument();
  });

  it('asks before a sheet with a typed title is closed from its background, and not before', async () => {
    h.responder = (c) => (c.tabla === 'novedades' ? ok([]) : c.tabla === 'negocios' ? ok([]) : undefined);
    render(<PaginaNovedadesAdmin />);
    await screen.findByText(/Todavía no hay novedades/);
    // Opens the sheet, types a title if given one, taps the background and waits for the sheet to
    // go. It can close after the question as well, because the `confirmar` double answers true.
    const abrirYTocarFondo = async (titulo: string | null) => {
      fireEvent.click(screen.getByText('Nueva novedad'));
      await waitFor(() => expect(document.querySelector('.hoja-fondo')).not.toBeNull());
      if (titulo !== null) await escribir('Título', titulo);
      fireEvent.click(document.querySelector('.hoja-fondo') as Element);
      await waitFor(() => expect(document.querySelector('.hoja-fondo')).toBeNull());
    };
    // The untouched sheet goes first: once the second has triggered the question, the check that
    // none was asked could no longer hold.
    await abrirYTocarFondo(null);
    expect(confirmar).not.toHaveBeenCalled();
    await abrirYTocarFondo('Feria');
    expect(confirmar).toHaveBeenCalledWith('Tenés cambios sin guardar. ¿Salir igual?', 'Salir', { peligro: true });
  });

  it('shows "Reintentar" when the first load fails', async () => {
    // Only the news query loses its connection. The button for a new item must still be there
    // beside the retry.
    h.responder = (c) => (c.tabla === 'novedades' ? sinRed() : undefined);
    render(<PaginaNovedadesAdmin />);
    expect(await screen.findByText('Reintentar')).toBeInTheDocument();
    expect(screen.getByText('Nueva novedad')).toBeInTheDocument();
  });
});
