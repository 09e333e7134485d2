// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** One query as the screen built it: table or "rpc:" + name, and its builder calls in order. */
interface Consulta {
  destino: string;
  pasos: unknown[][];
}
interface Respuesta {
  data?: unknown;
  error?: { message: string; code?: string } | null;
  status?: number;
}

const h = vi.hoisted(() => ({
  consultas: [] as Consulta[],
  responder: (_c: Consulta): Respuesta | Promise<Respuesta> => ({ data: null }),
  preferencias: new Map<string, string>(),
  guardadas: [] as [string, string][],
  sinAnimaciones: false,
  rolAlerta: 'cancel',
}));

// Every query sent is recorded with its builder calls and answered through `h.responder`.
vi.mock('../nucleo/remoto.ts', (original) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(original, {
      responder: (c) => {
        h.consultas.push(c);
        return h.responder(c);
      },
    }),
  ),
);
vi.mock('../nucleo/sesion.ts', () => ({ conSesion: () => true, miId: () => 'yo' }));
vi.mock('../plataforma/preferencias.ts', () => ({
  leerPreferencia: async (k: string) => h.preferencias.get(k) ?? null,
  guardarPreferencia: async (k: string, v: string) => {
    h.guardadas.push([k, v]);
    h.preferencias.set(k, v);
  },
}));
vi.mock('@ionic/core/components', async (original) => ({
  ...(await original<typeof import('@ionic/core/components')>()),
  alertController: {
    create: async () => ({ present: async () => undefined, onDidDismiss: async () => ({ role: h.rolAlerta }) }),
  },
}));

import { PaginaSorteoAdmin, PanelSorteo } from './sorteo.tsx';

// The strip as a phone lays it out: 380 wide, 44 cards of 132 with 8 between them.
const ANCHO = 380;
const PARADA = 5246 - ANCHO / 2;
const desplazado = new WeakMap<Element, number>();
const esTira = (el: Element) => el.getAttribute('data-testid') === 'tira';
Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
  configurable: true,
  get() {
    return esTira(this) ? ANCHO : 0;
  },
});
Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
  configurable: true,
  get() {
    return esTira(this) ? 44 * 140 - 8 : 0;
  },
});
Object.defineProperty(HTMLElement.prototype, 'scrollLeft', {
  configurable: true,
  get() {
    return desplazado.get(this) ?? 0;
  },
  set(v: number) {
    desplazado.set(this, v);
  },
});
Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', { configurable: true, value: () => null });
window.matchMedia = ((q: string) => ({
  matches: q.includes('reduced-motion') && h.sinAnimaciones,
  addEventListener() {},
  removeEventListener() {},
})) as unknown as typeof window.matchMedia;

const INFO = { activo: true, porcentaje: 20, bolsa_actual: 45000, minimo: 20, activos: 25, proximo: '2027-01-01' };
const RESULTADO = { id: 's1', mes: '2026-11', bolsa: 72200, ganador_nombre: 'Tortas de Marta', sorteado_en: '2026-12-01T09:00:05Z' };
const PREMIO = {
  id: 's1',
  mes: '2026-11',
  estado: 'esperando_datos',
  bolsa: 72200,
  participantes: 30,
  minimo: 20,
  ganador_nombre: 'Tortas de Marta',
  alias: null,
  titular: null,
  reclamo_hasta: '2026-12-08T12:00:00Z',
};
const NOMBRES = ['Tortas de Marta', 'CeluFix', 'Almacén Molina', 'Plomería Ramiro'];

/** The answers of a raffle on, with a public result and the given prizes and participants. */
function backend({ info = INFO as unknown, premios = [] as unknown[], nombres = NOMBRES, resultado = [RESULTADO] as unknown[] } = {}) {
  h.responder = (c) => {
    if (c.destino === 'rpc:sorteo_info') return { data: info };
    if (c.destino === 'sorteos') return { data: premios };
    if (c.destino === 'sorteos_publicos') return { data: resultado };
    if (c.destino === 'sorteo_participantes') return { data: nombres.map((nombre) => ({ nombre })) };
    return { data: null };
  };
}

const boton = (texto: string) => screen.getByText(texto).closest('ion-button') as HTMLIonButtonElement;
const tarjetas = () => [...document.querySelectorAll('.st-tarjeta')].map((t) => t.textContent);
const tira = () => document.querySelector('[data-testid="tira"]') as HTMLElement;
const pasar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  h.consultas = [];
  h.preferencias.clear();
  h.guardadas = [];
  h.sinAnimaciones = false;
  h.rolAlerta = 'cancel';
  backend();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the draw animation', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });

  it('cycles the names, slows down, lands on the winner and remembers it was seen', async () => {
    render(<PanelSorteo />);
    await pasar(10);
    expect(screen.getByText('Ya salió el ganador. ¡Mirá quién fue!')).toBeInTheDocument();
    fireEvent.click(boton('Ver resultado'));
    await pasar(40);

    // Running: 44 cards, the winner only on card 37, back and the button do nothing.
    expect(screen.getByText('Sorteando…')).toBeInTheDocument();
    expect(boton('Un momento…').disabled).toBe(true);
    expect(screen.getByText('Sorteo de noviembre · $72.200')).toBeInTheDocument();
    const nombres = tarjetas();
    expect(nombres).toHaveLength(44);
    expect(nombres[37]).toBe('Tortas de Marta');
    expect(nombres.filter((n) => n === 'Tortas de Marta')).toHaveLength(1);
    expect(new Set(nombres.filter((_, i) => i !== 37))).not.toContain('Tortas de Marta');

    // Fast at first, slow at the end of the 6.4-second run, stopping within 39.6 of the centre.
    const posiciones = [tira().scrollLeft];
    for (let i = 0; i < 6; i += 1) {
      await pasar(1000);
      posiciones.push(tira().scrollLeft);
    }
    const tramos = posiciones.slice(1).map((p, i) => p - (posiciones[i] ?? 0));
    expect(tramos[0]).toBeGreaterThan(2000);
    expect(tramos[5]).toBeLessThan(60);
    expect(tramos.every((t, i) => i === 0 || t <= (tramos[i - 1] ?? Infinity) + 1)).toBe(true);
    expect(h.guardadas).toEqual([]);
    await pasar(500);
    expect(Math.abs(tira().scrollLeft - PARADA)).toBeLessThanOrEqual(39.6);
    await pasar(500);

    // Landed: exactly on the winner's card, highlighted, the marker written, "Cerrar" enabled.
    expect(tira().scrollLeft).toBeCloseTo(PARADA, 5);
    expect(document.querySelectorAll('.st-tarjeta')[37]).toHaveClass('st-tarjeta-ganadora');
    expect(screen.getByText('¡Felicitaciones a Tortas de Marta!')).toBeInTheDocument();
    expect(screen.getByText('Sorteo realizado automáticamente el 1 de diciembre.')).toBeInTheDocument();
    expect(h.guardadas).toEqual([['sorteo_visto_s1_Tortas de Marta', 'true']]);
    expect(document.querySelector('.st-confeti')).not.toBeNull();
    fireEvent.click(boton('Cerrar'));
    await pasar(10);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Ganó Tortas de Marta · $72.200.')).toBeInTheDocument();
    expect(boton('Volver a ver')).toBeInTheDocument();
  });

  it('does not force a replay of a draw already seen on this device, and a new winner counts as unseen', async () => {
    h.preferencias.set('sorteo_visto_s1_Tortas de Marta', 'true');
    const { unmount } = render(<PanelSorteo />);
    await pasar(10);
    expect(screen.getByText('Ganó Tortas de Marta · $72.200.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    unmount();
    backend({ resultado: [{ ...RESULTADO, ganador_nombre: 'CeluFix' }] });
    render(<PanelSorteo />);
    await pasar(10);
    expect(boton('Ver resultado')).toBeInTheDocument();
  });

  it('congratulates the viewer whose business won, and jumps straight to a lone participant', async () => {
    backend({ premios: [PREMIO], nombres: ['Tortas de Marta'] });
    render(<PanelSorteo />);
    await pasar(10);
    fireEvent.click(boton('Ver resultado'));
    await pasar(40);
    expect(tarjetas().every((n) => n === 'Tortas de Marta')).toBe(true);
    expect(tira().scrollLeft).toBeCloseTo(PARADA, 5);
    expect(screen.getByText('¡Ganaste! Cargá tu alias o CBU más abajo para recibir el premio.')).toBeInTheDocument();
    expect(h.guardadas).toHaveLength(1);
    expect(document.querySelector('.st-confeti')).not.toBeNull();
  });

  it('with animations turned off by the system lands at once without confetti', async () => {
    h.sinAnimaciones = true;
    render(<PanelSorteo />);
    await pasar(10);
    fireEvent.click(boton('Ver resultado'));
    await pasar(40);
    expect(tira().scrollLeft).toBeCloseTo(PARADA, 5);
    expect(boton('Cerrar').disabled).toBe(false);
    expect(document.querySelector('.st-confeti')).toBeNull();
  });

  it('writes nothing once the dialog is gone mid-run', async () => {
    const { unmount } = render(<PanelSorteo />);
    await pasar(10);
    fireEvent.click(boton('Ver resultado'));
    await pasar(2000);
    unmount();
    await pasar(8000);
    expect(h.guardadas).toEqual([]);
  });

  it('in the administrators’ test shows their names without the winner’s copies, and marks nothing', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    h.responder = (c) => {
      if (c.destino === 'config_sorteo')
        return { data: { activo: true, acumulada: 0, porcentaje: 20, comision_pct: 0, minimo: 50, dias_reclamo: 7 } };
      if (c.destino === 'negocios') return { data: [{ nombre: 'Kiosco Sol' }, { nombre: 'CeluFix' }, { nombre: 'Kiosco Sol' }] };
      return { data: [] };
    };
    render(<PaginaSorteoAdmin />);
    await pasar(10);
    fireEvent.click(boton('Probar la animación (solo la ves vos)'));
    await pasar(40);
    // The first name drawn wins; every other card reads the other name.
    expect(tarjetas()[37]).toBe('Kiosco Sol');
    expect(tarjetas().filter((n) => n === 'Kiosco Sol')).toHaveLength(1);
    expect(screen.getByText('Vista de prueba: no es un sorteo real.')).toBeInTheDocument();
    expect(screen.getByText(/^Sorteo de \S+ · \$100\.000$/)).toBeInTheDocument();
    await pasar(8000);
    expect(screen.getByText('¡Felicitaciones a Kiosco Sol!')).toBeInTheDocument();
    expect(h.guardadas).toEqual([]);
    vi.mocked(Math.random).mockRestore();
  });
});

describe('the prize claim card', () => {
  const escribir = async (etiqueta: string, valor: string) => {
    const campo = await waitFor(() => {
      const e = screen.getByLabelText(etiqueta);
      if (!(e instanceof HTMLInputElement)) throw new Error('el campo todavía no se dibujó');
      return e;
    });
    fireEvent.input(campo, { target: { value: valor } });
  };

  it('asks for the account before the deadline and says an unclaimed prize goes back to the pot', async () => {
    backend({ premios: [{ ...PREMIO, bolsa: 12500, reclamo_hasta: '2027-03-10T15:00:00Z' }] });
    render(<PanelSorteo />);
    expect(await screen.findByText('¡Ganaste el sorteo de noviembre!')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Tortas de Marta ganó $12.500. Cargá el alias o CBU/CVU de la cuenta donde querés recibirlo antes del 10 de marzo; si no, el premio vuelve a la bolsa del mes siguiente.',
      ),
    ).toBeInTheDocument();
  });

  it('sends the texts as typed, keeps the button off until the reload ends, and shows the refusal up to its comma', async () => {
    let premio: Record<string, unknown> = PREMIO;
    let soltar: () => void = () => undefined;
    h.responder = (c) => {
      if (c.destino === 'rpc:sorteo_info') return { data: INFO };
      if (c.destino === 'sorteos_publicos') return { data: [] };
      if (c.destino === 'sorteos')
        return new Promise((listo) => {
          soltar = () => listo({ data: [premio] });
        }).then((r) => r as Respuesta);
      if (c.destino === 'rpc:cargar_datos_premio') {
        const { p_alias } = (c.pasos[0]?.[1] ?? {}) as { p_alias: string };
        return p_alias === 'mal' ? { error: { message: 'El alias no existe, revisalo', code: 'P0001' } } : { data: null };
      }
      return { data: null };
    };
    render(<PanelSorteo />);
    await waitFor(() => expect(h.consultas.some((c) => c.destino === 'sorteos')).toBe(true));
    act(() => soltar());
    await screen.findByText('Enviar mis datos');

    await escribir('Alias o CBU/CVU', 'mal');
    await escribir('Nombre del titular de la cuenta', ' marta ');
    fireEvent.click(boton('Enviar mis datos'));
    expect(await screen.findByText('El alias no existe')).toBeInTheDocument();
    expect(boton('Enviar mis datos').disabled).toBe(false);
    expect(screen.getByLabelText('Alias o CBU/CVU')).toHaveValue('mal');

    await escribir('Alias o CBU/CVU', ' marta.mp');
    premio = { ...PREMIO, estado: 'a_pagar', alias: 'marta.mp', titular: 'Marta' };
    fireEvent.click(boton('Enviar mis datos'));
    await waitFor(() => expect(h.consultas.filter((c) => c.destino === 'sorteos')).toHaveLength(2));
    const envio = h.consultas.filter((c) => c.destino === 'rpc:cargar_datos_premio').at(-1);
    expect(envio?.pasos[0]).toEqual(['params', { sid: 's1', p_alias: ' marta.mp', p_titular: ' marta ' }]);
    expect((document.querySelector('.st-premio ion-button') as HTMLIonButtonElement).disabled).toBe(true);
    expect(screen.queryByText('El alias no existe')).toBeNull();
    act(() => soltar());
    expect(await screen.findByText('Actualizar mis datos')).toBeInTheDocument();
    expect(screen.getByText(/Ya tenemos tus datos: en breve te hacemos la transferencia/)).toBeInTheDocument();
  });

  it('tells a lost connection in plain words', async () => {
    h.responder = (c) => {
      if (c.destino === 'rpc:sorteo_info') return { data: INFO };
      if (c.destino === 'sorteos') return { data: [{ ...PREMIO, estado: 'a_pagar', alias: 'marta.mp', titular: 'Marta Giménez' }] };
      if (c.destino === 'rpc:cargar_datos_premio') return { error: { message: 'TypeError: Failed to fetch' }, status: 0 };
      return { data: [] };
    };
    render(<PanelSorteo />);
    fireEvent.click(await screen.findByText('Actualizar mis datos'));
    expect(await screen.findByText('No hay conexión. Revisá tu internet.')).toBeInTheDocument();
    expect(screen.getByLabelText('Alias o CBU/CVU')).toHaveValue('marta.mp');
    expect(screen.getByLabelText('Nombre del titular de la cuenta')).toHaveValue('Marta Giménez');
  });
});

describe('the raffle panel', () => {
  it('reads only the caller’s own wins, skips a row it cannot read and keeps the others', async () => {
    backend({
      premios: [
        { ...PREMIO, bolsa: 'mucho' },
        { ...PREMIO, id: 's0', mes: '2026-10' },
      ],
    });
    render(<PanelSorteo />);
    expect(await screen.findByText('¡Ganaste el sorteo de octubre!')).toBeInTheDocument();
    expect(screen.queryByText('¡Ganaste el sorteo de noviembre!')).toBeNull();
    const lectura = h.consultas.find((c) => c.destino === 'sorteos');
    expect(lectura?.pasos).toEqual([
      ['select', '*,negocios!inner(dueno_id)'],
      ['eq', 'negocios.dueno_id', 'yo'],
      ['in', 'estado', ['esperando_datos', 'a_pagar']],
      ['order', 'mes', { ascending: false }],
    ]);
  });

  it.each([
    [49, 'Para que se haga el sorteo faltan 1 emprendimiento más (van 49 de 50); mientras tanto el premio se va sumando.'],
    [48, 'Para que se haga el sorteo faltan 2 emprendimientos más (van 48 de 50); mientras tanto el premio se va sumando.'],
    [50, 'Hay 50 emprendimientos participando. Próximo sorteo: 1 de enero.'],
  ])('with %i active of 50 says how many are missing', async (activos, frase) => {
    backend({ info: { ...INFO, porcentaje: 12.5, minimo: 50, activos }, resultado: [] });
    render(<PanelSorteo />);
    expect(
      await screen.findByText(
        `Cada mes sorteamos el 12.5% de lo que cobramos entre los emprendimientos con abono al día. Participás solo por estar activo. ${frase}`,
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('$45.000')).toBeInTheDocument();
    expect(screen.queryByText(/Resultado del sorteo/)).toBeNull();
  });

  it('takes no space with the raffle off and nothing to claim; shows only the prize while one is pending', async () => {
    backend({ info: { ...INFO, activo: false } });
    const { container, unmount } = render(<PanelSorteo />);
    await waitFor(() => expect(h.consultas.map((c) => c.destino)).toContain('sorteos_publicos'));
    await act(() => Promise.resolve());
    expect(container).toBeEmptyDOMElement();
    unmount();
    backend({ info: [], premios: [PREMIO] });
    render(<PanelSorteo />);
    expect(await screen.findByText('¡Ganaste el sorteo de noviembre!')).toBeInTheDocument();
    expect(screen.queryByText('Sorteo mensual')).toBeNull();
    expect(screen.queryByText(/Resultado del sorteo/)).toBeNull();
  });
});

describe('the raffle administration page', () => {
  const AJUSTES = { id: true, activo: true, acumulada: 5700, porcentaje: 20, comision_pct: 5, minimo: 20, dias_reclamo: 7 };
  const A_PAGAR = { ...PREMIO, id: 's9', estado: 'a_pagar', alias: 'marta.mp', titular: 'Marta Giménez' };

  it('shows an error with "Reintentar" when the first load fails or the settings row is missing', async () => {
    let intento = 0;
    h.responder = (c) => {
      if (c.destino !== 'config_sorteo') return { data: [] };
      intento += 1;
      return intento === 1 ? { error: { message: 'fallo' } } : intento === 2 ? { data: null } : { data: AJUSTES };
    };
    render(<PaginaSorteoAdmin />);
    fireEvent.click(await screen.findByText('Reintentar'));
    expect(await screen.findByText('No pudimos cargar el sorteo. Revisá tu conexión.')).toBeInTheDocument();
    await waitFor(() => expect(intento).toBe(2));
    fireEvent.click(await screen.findByText('Reintentar'));
    expect(await screen.findByText('Bolsa acumulada de meses sin sorteo: $5.700')).toBeInTheDocument();
    expect(screen.getByText('Todavía no hubo ningún sorteo.')).toBeInTheDocument();
  });

  it('stores the fields within their bounds and reports a stored save as done even when the reload fails', async () => {
    let lecturas = 0;
    const cambios: unknown[] = [];
    h.responder = (c) => {
      if (c.destino === 'config_sorteo' && c.pasos[0]?.[0] === 'update') {
        cambios.push(c.pasos[0][1]);
        return { data: [{ id: true }] };
      }
      if (c.destino === 'config_sorteo') {
        lecturas += 1;
        return lecturas === 1 ? { data: AJUSTES } : { error: { message: 'fallo' }, status: 0 };
      }
      return { data: [] };
    };
    render(<PaginaSorteoAdmin />);
    const campo = async (etiqueta: string, valor: string) => {
      const e = await waitFor(() => {
        const x = screen.getByLabelText(etiqueta);
        if (!(x instanceof HTMLInputElement)) throw new Error('sin dibujar');
        return x;
      });
      fireEvent.input(e, { target: { value: valor } });
    };
    await campo('Porcentaje de lo cobrado que se sortea (%)', '12,5');
    await campo('Comisión de Mercado Pago a descontar antes (%)', 'mucho');
    await campo('Mínimo de emprendimientos activos para sortear', '0');
    await campo('Días que tiene el ganador para cargar su cuenta', '7.6');
    fireEvent.click(screen.getByText('Guardar'));
    expect(await screen.findByText('Guardado.')).toBeInTheDocument();
    expect(cambios).toEqual([{ activo: true, porcentaje: 12.5, comision_pct: 0, minimo: 1, dias_reclamo: 8 }]);
    expect(screen.getByLabelText('Porcentaje de lo cobrado que se sortea (%)')).toHaveValue('12,5');
  });

  it('says a refused save failed', async () => {
    h.responder = (c) => {
      if (c.destino === 'config_sorteo' && c.pasos[0]?.[0] === 'update') return { data: [] };
      if (c.destino === 'config_sorteo') return { data: AJUSTES };
      return { data: [] };
    };
    render(<PaginaSorteoAdmin />);
    fireEvent.click(await screen.findByText('Guardar'));
    expect(await screen.findByText('No se pudo guardar.')).toBeInTheDocument();
  });

  it('marks a prize paid after the question; a reload that fails still shows it paid, a refusal says so', async () => {
    let lecturas = 0;
    let pagos = 0;
    h.responder = (c) => {
      if (c.destino === 'config_sorteo') return { data: AJUSTES };
      if (c.destino === 'sorteos') {
        lecturas += 1;
        return lecturas === 1 ? { data: [A_PAGAR] } : { error: { message: 'fallo' }, status: 0 };
      }
      if (c.destino === 'rpc:admin_marcar_premio_pagado') {
        pagos += 1;
        return pagos === 1 ? { data: null } : { error: { message: 'No tenés permiso para marcar premios como pagados.' } };
      }
      return { data: [] };
    };
    render(<PaginaSorteoAdmin />);
    expect(
      await screen.findByText('Transferir $72.200 a Marta Giménez Alias/CBU: marta.mp', { normalizer: (t) => t.replace(/\s+/g, ' ') }),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByText('Ya lo transferí'));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(pagos).toBe(0);

    h.rolAlerta = 'confirm';
    fireEvent.click(screen.getByText('Ya lo transferí'));
    await waitFor(() =>
      expect(screen.getByTestId('historia')).toHaveTextContent(
        /^Sorteo de noviembre\$72\.200Pagado · 30 participantes \(mínimo 20\)\s*Ganador: Tortas de Marta$/,
      ),
    );
    expect(screen.queryByText('No se pudo marcar como pagado.')).toBeNull();
  });

  it('reports a refused payment mark and keeps the card to pay', async () => {
    h.rolAlerta = 'confirm';
    h.responder = (c) => {
      if (c.destino === 'config_sorteo') return { data: AJUSTES };
      if (c.destino === 'sorteos') {
        return {
          data: [
            A_PAGAR,
            { ...PREMIO, id: 's8', mes: '2025-10', estado: 'sin_minimo', participantes: 1, ganador_nombre: null, reclamo_hasta: null },
            { ...PREMIO, id: 's7', mes: '2024-1x', estado: 'desierto', participantes: 2 },
            PREMIO,
          ],
        };
      }
      if (c.destino === 'rpc:admin_marcar_premio_pagado')
        return { error: { message: 'No tenés permiso para marcar premios como pagados.' } };
      return { data: [] };
    };
    render(<PaginaSorteoAdmin />);
    fireEvent.click(await screen.findByText('Ya lo transferí'));
    expect(await screen.findByText('No se pudo marcar como pagado.')).toBeInTheDocument();
    const [primera, segunda, tercera, cuarta] = screen.getAllByTestId('historia');
    expect(primera).toHaveTextContent('Falta transferir el premio · 30 participantes (mínimo 20)');
    expect(segunda).toHaveTextContent(
      /^Sorteo de octubre\$72\.200No se hizo: faltaron emprendimientos \(la bolsa se acumuló\) · 1 participante \(mínimo 20\)$/,
    );
    // A month that does not read is January; a void draw still names its winner, and shows no deadline.
    expect(tercera).toHaveTextContent(
      /^Sorteo de enero\$72\.200Nadie reclamó \(la bolsa se acumuló\) · 2 participantes \(mínimo 20\)\s*Ganador: Tortas de Marta$/,
    );
    expect(cuarta).toHaveTextContent(
      /Esperando que el ganador cargue su cuenta · 30 participantes \(mínimo 20\)\s*Ganador: Tortas de Marta\s*Plazo: hasta el 8 de diciembre$/,
    );
  });
});
