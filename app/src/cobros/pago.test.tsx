// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Consulta, Respuesta } from '../../test/cliente_falso.ts';

/**
 * The vi.mock factories below run before this module's imports, so the state they share with the
 * tests has to be created in vi.hoisted; an ordinary const would not be initialised yet.
 */
const h = vi.hoisted(() => ({
  consultas: [] as Consulta[],
  // Each test that queries sets its own reply here; beforeEach does not restore this default, so
  // the last one set carries over into later tests.
  responder: (_c: Consulta): Respuesta | Promise<Respuesta> => ({ data: null }),
}));

vi.mock('../nucleo/remoto.ts', (original) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(original, {
      // The query is recorded before it is answered, so a load whose reply is still pending
      // already counts. Reading h.responder on each call lets a test swap replies midway.
      responder: (c) => {
        h.consultas.push(c);
        return h.responder(c);
      },
    }),
  ),
);
vi.mock('../nucleo/ui.tsx', () => ({ mensaje: vi.fn() }));
// It resolves to true because the card shows "Copiado" only after a copy that reports success.
vi.mock('../plataforma/portapapeles.ts', () => ({ copiarTexto: vi.fn(async () => true) }));

import { mensaje } from '../nucleo/ui.tsx';
import { copiarTexto } from '../plataforma/portapapeles.ts';
import {
  ConConfigPago,
  TarjetaPago,
  cargarConfigPago,
  cargarPrueba,
  cargarPruebaPublica,
  configPagoDeFila,
  type ConfigPago,
} from './pago.tsx';

/**
 * With no columns at all every field takes its fallback: no amount, empty texts, 1 month per
 * period. The card tests spread over this and set only what they check.
 */
const vacia = configPagoDeFila({});

beforeEach(() => {
  h.consultas = [];
  // This clears the recorded calls but keeps the implementations, so copiarTexto still resolves to
  // true in every test.
  vi.clearAllMocks();
});

describe('ConfigPago', () => {
  it('gives every null column its fallback', () => {
    const nulos = Object.fromEntries(
      [
        'monto',
        'alias',
        'cbu',
        'titular',
        'banco',
        'instrucciones',
        'soporte_whatsapp',
        'meses_abono',
        'dias_gracia',
        'dias_aviso',
        'mp_activo',
        'cupo_novedades',
        'cupo_por_negocio',
        'cupo_fijados',
        'cupo_fijados_com',
        'dias_novedad_gratis',
        'prueba_activa',
        'dias_prueba',
        'cupo_prueba',
      ].map((c) => [c, null]),
    );
    expect(configPagoDeFila(nulos)).toEqual({
      monto: null,
      alias: '',
      cbu: '',
      titular: '',
      banco: '',
      instrucciones: '',
      soporteWhatsapp: '',
      mesesAbono: 1,
      diasGracia: 3,
      diasAviso: 3,
      mpActivo: false,
      cupoNovedades: 10,
      cupoPorNegocio: 2,
      cupoFijados: 3,
      cupoFijadosCom: 3,
      diasNovedadGratis: 4,
      pruebaActiva: true,
      diasPrueba: 60,
      cupoPrueba: 30,
    });
  });

  // The 2.7 months become 2. The text 'true' leaves mpActivo off, since that flag needs a real
  // boolean true, whereas pruebaActiva stays on unless the column is exactly false.
  it('truncates whole numbers and reads the two flags by their own rules', () => {
    const c = configPagoDeFila({ meses_abono: 2.7, monto: 15000, mp_activo: 'true', prueba_activa: false });
    expect([c.mesesAbono, c.monto, c.mpActivo, c.pruebaActiva]).toEqual([2, 15000, false, false]);
  });

  it('reads the single row', async () => {
    h.responder = () => ({ data: { alias: 'mi.alias', mp_activo: true } });
    expect(await cargarConfigPago()).toMatchObject({ alias: 'mi.alias', mpActivo: true });
    expect(h.consultas[0]?.destino).toBe('config_pago');
    // No filter is sent: the table is expected to hold at most one row, and maybeSingle turns a
    // second one into an error.
    expect(h.consultas[0]?.pasos).toEqual([['select', '*'], ['maybeSingle']]);
  });

  // Only the first case is a normal empty answer. The others fail inside the loader's try, whether
  // in the reply or in reading a column of the wrong type, and its catch turns them into null.
  it.each([
    ['no row', { data: null }],
    ['a CBU stored as a number', { data: { cbu: 123 } }],
    ['two rows', { error: { message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' }, status: 406 }],
    ['no connection', { error: { message: 'TypeError: fetch failed' }, status: 0 }],
  ])('gives none for %s', async (_caso, respuesta) => {
    h.responder = () => respuesta;
    expect(await cargarConfigPago()).toBeNull();
  });
});

describe('free-trial loaders', () => {
  // A flag of the wrong type merely reads as false, but a missing or non-numeric count voids the
  // whole answer. In a list only the first row matters, and its 60.9 days become 60.
  it.each([
    ['an empty list', [], null],
    ['an object without restantes', { disponible: true, dias: 60 }, null],
    [
      'a list of two rows',
      [
        { disponible: true, dias: 60.9, restantes: 3 },
        { disponible: false, dias: 1, restantes: 1 },
      ],
      { disponible: true, dias: 60, restantes: 3 },
    ],
    ['a text flag', { disponible: 'true', dias: 30, restantes: 4 }, { disponible: false, dias: 30, restantes: 4 }],
    ['null', null, null],
    ['non-numeric days', { disponible: true, dias: '30', restantes: 4 }, null],
  ])('prueba_info answering %s', async (_caso, data, esperado) => {
    h.responder = () => ({ data });
    expect(await cargarPrueba()).toEqual(esperado);
    expect(h.consultas[0]?.destino).toBe('rpc:prueba_info');
  });

  it('prueba_publica reads "activa" the same way', async () => {
    h.responder = () => ({ data: { activa: 'sí', dias: 30, restantes: 4 } });
    expect(await cargarPruebaPublica()).toEqual({ activa: false, dias: 30, restantes: 4 });
    h.responder = () => ({ data: [{ activa: true, dias: 15, restantes: 0 }] });
    expect(await cargarPruebaPublica()).toEqual({ activa: true, dias: 15, restantes: 0 });
    h.responder = () => ({ error: { message: 'roto' } });
    expect(await cargarPruebaPublica()).toBeNull();
  });
});

describe('ConConfigPago', () => {
  it('builds with none while loading, then with the settings, and loads only once', async () => {
    // Starts as a no-op and becomes the pending reply's resolver once the query is made, which
    // lets the test hold the component in its loading state.
    let soltar: (r: Respuesta) => void = () => undefined;
    h.responder = () => new Promise((r) => (soltar = r));
    const vistos: (ConfigPago | null)[] = [];
    const { rerender } = render(<ConConfigPago builder={(c) => (vistos.push(c), c?.alias ?? 'sin datos')} />);
    expect(screen.getByText('sin datos')).toBeInTheDocument();
    // Releasing the reply before the query has gone out would call the no-op, and the settings
    // would never arrive.
    await vi.waitFor(() => expect(h.consultas).toHaveLength(1));
    await act(async () => soltar({ data: { alias: 'mi.alias' } }));
    expect(screen.getByText('mi.alias')).toBeInTheDocument();
    // A new builder function must not trigger another load: the effect has no dependencies and
    // runs on mount only.
    rerender(<ConConfigPago builder={(c) => c?.alias ?? 'sin datos'} />);
    expect(h.consultas).toHaveLength(1);
    expect(vistos[0]).toBeNull();
  });

  it('builds with none after a failure', async () => {
    h.responder = () => ({ error: { message: 'roto' } });
    render(<ConConfigPago builder={(c) => (c ? 'con datos' : 'sin datos')} />);
    // The empty act lets the failed load settle first; otherwise the check would see just the
    // initial loading render, which has the same text.
    await act(async () => undefined);
    expect(screen.getByText('sin datos')).toBeInTheDocument();
  });
});

describe('TarjetaPago', () => {
  it('only says it is loading without settings', () => {
    const { container } = render(<TarjetaPago />);
    expect(container).toHaveTextContent(/^Cargando datos de transferencia…$/);
  });

  // The pattern is anchored at both ends, so any extra row, even an empty reference, would break
  // the match.
  it('with empty settings shows the default concept, "A confirmar" and no rows', () => {
    const { container } = render(<TarjetaPago config={vacia} referencia="" />);
    expect(container).toHaveTextContent(/^Abono por 1 mesesA confirmar$/);
  });

  it('shows the reference, the account rows that have a value and the instructions', () => {
    const config = { ...vacia, monto: 12500.4, alias: 'mi.alias', titular: 'Ana Paz', instrucciones: 'Mandá el comprobante.' };
    const { container } = render(<TarjetaPago config={config} referencia="VELMI-0007" concepto="Renovación" />);
    expect(container).toHaveTextContent(
      /^Renovación\$ 12\.500En el concepto de la transferencia ponéVELMI-0007Aliasmi\.aliasTitularAna PazMandá el comprobante\.$/,
    );
    expect(screen.queryByText('CBU / CVU')).toBeNull();
    expect(screen.queryByText('Banco / billetera')).toBeNull();
    // Just the reference and the alias get a copy button; the holder's name is shown without one.
    expect(screen.getAllByRole('button', { name: /^Copiar/ })).toHaveLength(2);
  });

  // An undefined or null plan price falls through to the settings' amount, so "A confirmar" needs
  // both to be missing.
  it.each([
    ['the plan’s price over the settings’ amount', 9000, /\$ 9\.000/],
    ['the settings’ amount without a plan price', undefined, /\$ 5\.000/],
    ['"A confirmar" with neither', null, /A confirmar/],
  ])('shows %s', (_caso, monto, texto) => {
    const config = { ...vacia, monto: monto === null ? null : 5000 };
    const { container } = render(<TarjetaPago config={config} monto={monto} />);
    expect(container).toHaveTextContent(texto);
  });

  // The trailing space in the stored alias must reach the clipboard untouched, with no trimming on
  // the way.
  it('copies exactly the stored alias and says so', async () => {
    render(<TarjetaPago config={{ ...vacia, alias: 'mi.alias ' }} />);
    // The async act waits for the copy's promise, because the message is sent only after it
    // resolves.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copiar Alias' }));
    });
    expect(copiarTexto).toHaveBeenCalledExactlyOnceWith('mi.alias ');
    expect(mensaje).toHaveBeenCalledWith('Copiado');
  });
});
