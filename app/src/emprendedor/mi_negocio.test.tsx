// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, rechazo, sinRed, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';

const h = vi.hoisted(() => ({ responder: (_c: never): unknown => undefined, config: null as unknown, prueba: null as unknown }));
const { falso } = remoto;

vi.mock('../nucleo/remoto.ts', (original) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(original, { responder: (c) => (h.responder as (c: Consulta) => Respuesta | undefined)(c) }),
  ),
);
vi.mock('../nucleo/sesion.ts', async (original) => ({ ...(await original<object>()), recargarMisNegocios: vi.fn(async () => undefined) }));
vi.mock('../cobros/pago.tsx', async (original) => ({
  // The receipt slot and the trial offer as they are; what loads settings is faked.
  ...(({ FotoComprobante, TarjetaPrueba }) => ({ FotoComprobante, TarjetaPrueba }))(await original<typeof import('../cobros/pago.tsx')>()),
  cargarConfigPago: async () => h.config,
  cargarPrueba: async () => h.prueba,
  ConConfigPago: ({ builder }: { builder: (c: unknown) => ReactNode }) => builder(h.config),
  TarjetaPago: ({ monto }: { monto?: number | null }) => <div>{`Datos de transferencia por ${monto ?? 'el monto general'}`}</div>,
}));
vi.mock('../cobros/panel_abono.tsx', () => ({
  PanelAbono: () => <div>Panel de abono</div>,
  PanelPublicar: () => <div>Panel publicar</div>,
}));
vi.mock('../cobros/sorteo.tsx', () => ({ PanelSorteo: () => <div>Panel sorteo</div> }));
vi.mock('./mejora_ficha.tsx', () => ({ MejoraFicha: () => <div>Mejora</div> }));
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));
vi.mock('../nucleo/ingreso.tsx', () => ({ requerirSesion: vi.fn(async () => true) }));
vi.mock('../nucleo/data.ts', async (original) => ({ ...(await original<object>()), cargarDatos: vi.fn(async () => undefined) }));
vi.mock('../nucleo/ui.tsx', async (original) => ({
  ...(await original<object>()),
  mensaje: vi.fn(),
  elegirFoto: vi.fn(async () => ({ bytes: new Uint8Array(2), ext: 'jpg' })),
  subirComprobante: vi.fn(async () => 'yo/r.jpg'),
}));

const { PaginaMiNegocio, etiquetasCatalogo, publicado } = await import('./mi_negocio.tsx');
const { misNegociosNotifier, recargarMisNegocios } = await import('../nucleo/sesion.ts');
const { Negocio, negociosNotifier, cargarDatos } = await import('../nucleo/data.ts');
const { abrir } = await import('../nucleo/destinos.ts');
const { mensaje } = await import('../nucleo/ui.tsx');
const { miNegocio } = await import('../nucleo/muestras.ts');

type MiNegocio = import('../nucleo/sesion.ts').MiNegocio;
const DIA = 86_400_000;

const mio = (cambios: Partial<MiNegocio> = {}): MiNegocio => ({
  ...miNegocio('n1'),
  slug: 'tortas',
  nombre: 'Tortas de Ana',
  codigo: 7,
  ...cambios,
});

const PLANES = [
  { plan: 'completo', nombre: 'Completo', monto: 16000 },
  { plan: 'basico', nombre: 'Básico', monto: 9000 },
];

/** The owner's rows: the receipt path of the business, the plans, and `otras` for anything else. */
function servidor(comprobante: string | null = null, otras: Partial<Record<string, () => Respuesta>> = {}): void {
  h.responder = ((c: Consulta) => {
    const clave = `${c.tabla}:${c.op}`;
    if (otras[clave]) return otras[clave]();
    if (clave === 'negocios:select') return ok({ comprobante_path: comprobante });
    if (clave === 'planes_abono:select') return ok(PLANES);
    return undefined;
  }) as never;
}

const publicoDe = (id: string) =>
  new Negocio({ ...({} as ConstructorParameters<typeof Negocio>[0]), id, slug: id, nombre: 'Tortas de Ana' });

const tarjeta = (nombre: string) => within(screen.getByRole('region', { name: nombre }));

beforeEach(() => {
  vi.clearAllMocks();
  h.config = null;
  h.prueba = null;
  servidor();
  negociosNotifier.value = [];
  misNegociosNotifier.value = [];
});

describe('rules of the status card', () => {
  it.each([
    ['no paid-until date', null, 7, true],
    ['6 days past with 7 grace days', -6, 7, true],
    ['8 days past with 7 grace days', -8, 7, false],
    ['4 days past with 3 configured grace days', -4, 3, false],
    ['8 days past with 10 configured grace days', -8, 10, true],
  ])('"Publicado" with %s: %s', (_caso, dias, gracia, si) => {
    const ahora = new Date('2026-06-01T12:00:00Z');
    const hasta = dias === null ? null : new Date(ahora.getTime() + dias * DIA);
    expect(publicado(mio({ abonoHasta: hasta }), gracia, ahora)).toBe(si);
  });

  it.each([
    ['services on Básico', 'oficios', 'basico', 'Servicios', 'Novedades · Completo'],
    ['products on Básico', 'comida', 'basico', 'Catálogo · Completo', 'Novedades · Completo'],
    ['products on Completo', 'comida', 'completo', 'Catálogo', 'Novedades'],
    ['no category on Completo', '', 'completo', 'Catálogo', 'Novedades'],
  ])('tiles of %s', (_caso, rubro, plan, catalogo, novedades) => {
    expect(etiquetasCatalogo(mio({ rubro, plan: plan as 'basico' }))).toEqual({ catalogo, novedades });
  });
});

describe('PaginaMiNegocio', () => {
  it('without businesses shows the empty notice, no raffle and the offer button', async () => {
    render(<PaginaMiNegocio />);
    expect(screen.getByText('Todavía no cargaste ningún emprendimiento')).toBeTruthy();
    expect(screen.queryByText('Panel sorteo')).toBeNull();
    await act(async () => void fireEvent.click(screen.getByText('Ofrecer mi servicio')));
    expect(abrir).toHaveBeenCalledWith('alta');
    expect(recargarMisNegocios).toHaveBeenCalled();
  });

  it('matches "Ver mi ficha" by id, and shows the raffle once one business is approved', async () => {
    misNegociosNotifier.value = [mio(), mio({ id: 'n2', slug: 'tortas', nombre: 'Pendiente', estado: 'pendiente' })];
    const propio = new Negocio({
      ...({} as ConstructorParameters<typeof Negocio>[0]),
      id: 'n1',
      slug: 'otro-slug',
      nombre: 'Tortas de Ana',
    });
    negociosNotifier.value = [propio];
    render(<PaginaMiNegocio />);
    expect(screen.getByText('Panel sorteo')).toBeTruthy();
    fireEvent.click(tarjeta('Tortas de Ana').getByText('Ver mi ficha'));
    expect(abrir).toHaveBeenCalledWith('negocio', { negocio: propio });
    expect(tarjeta('Pendiente').queryByText('Ver mi ficha')).toBeNull();
    expect(tarjeta('Pendiente').queryByText('Estadísticas')).toBeNull();
    expect(tarjeta('Tortas de Ana').getByText('Panel de abono')).toBeTruthy();
  });

  it.each([
    ['a receipt was sent', () => ok({ comprobante_path: 'yo/r.jpg' }), /^Recibimos tu comprobante\./],
    ['its receipt cannot be read', () => sinRed(), /^Lo revisamos a mano/],
  ])('a pending business in review says "Recibimos tu comprobante" only when %s', async (_caso, fila, texto) => {
    servidor(null, { 'negocios:select': fila });
    misNegociosNotifier.value = [mio({ estado: 'pendiente' })];
    render(<PaginaMiNegocio />);
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(screen.getByText('Falta el pago')).toBeTruthy();
    expect(screen.queryByText('Enviar comprobante')).toBeNull();
  });

  it.each([
    [
      'Mercado Pago off, no trial: the transfer at its plan’s price',
      false,
      false,
      ['Datos de transferencia por 9000', 'Enviar comprobante'],
      ['Panel publicar', 'Empezar la prueba gratis'],
    ],
    [
      'Mercado Pago off, a trial place: the trial and the transfer',
      false,
      true,
      ['Empezar la prueba gratis', 'Enviar comprobante'],
      ['Panel publicar'],
    ],
    [
      'Mercado Pago on, a trial place: the trial and the subscription',
      true,
      true,
      ['Empezar la prueba gratis', 'Panel publicar'],
      ['Enviar comprobante'],
    ],
  ])('a pending business without a receipt offers each way open now, with %s', async (_caso, mp, prueba, vistos, ausentes) => {
    h.config = { mpActivo: mp, diasGracia: 7 };
    h.prueba = prueba ? { disponible: true, dias: 60, restantes: 1 } : { disponible: false, dias: 60, restantes: 0 };
    misNegociosNotifier.value = [mio({ estado: 'pendiente', plan: 'basico' })];
    render(<PaginaMiNegocio />);
    for (const texto of vistos) expect(await screen.findByText(texto)).toBeTruthy();
    for (const texto of ausentes) expect(screen.queryByText(texto)).toBeNull();
    expect(screen.queryByText('En revisión')).toBeNull();
  });

  it('sends the first receipt of a pending business, which then waits in review', async () => {
    misNegociosNotifier.value = [mio({ estado: 'pendiente' })];
    render(<PaginaMiNegocio />);
    fireEvent.click(await screen.findByText('Subir captura de la transferencia'));
    const enviar = () => screen.getByText('Enviar comprobante').closest('ion-button') as HTMLIonButtonElement;
    await waitFor(() => expect(enviar().disabled).toBe(false));
    await act(async () => void fireEvent.click(enviar()));
    expect(await screen.findByText(/^Recibimos tu comprobante\./)).toBeTruthy();
    expect(falso.de('reenviar_comprobante')[0]?.cuerpo).toEqual({ nid: 'n1', ruta: 'yo/r.jpg' });
    expect(recargarMisNegocios).toHaveBeenCalled();
  });

  it.each([
    ['the back end’s refusal as written', () => rechazo('La prueba gratis no está disponible.'), 'La prueba gratis no está disponible.'],
    [
      'its own sentence for an internal error',
      () => ({
        data: null,
        error: { message: 'duplicate key value violates unique constraint "pruebas_gratis_pkey"', code: '23505' },
        status: 409,
      }),
      'No pudimos activar tu prueba gratis. Intentá de nuevo.',
    ],
  ])('a trial that fails to start from the card shows %s', async (_caso, respuesta, texto) => {
    h.prueba = { disponible: true, dias: 60, restantes: 1 };
    servidor(null, { 'empezar_prueba:rpc': respuesta as () => Respuesta });
    misNegociosNotifier.value = [mio({ estado: 'pendiente' })];
    render(<PaginaMiNegocio />);
    const empezar = await screen.findByText('Empezar la prueba gratis');
    await act(async () => void fireEvent.click(empezar));
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(falso.de('empezar_prueba')[0]?.cuerpo).toEqual({ nid: 'n1' });
  });

  it('reloads the listings when one’s own business is published, and then offers "Ver mi ficha"', async () => {
    misNegociosNotifier.value = [mio({ estado: 'pendiente' }), mio({ id: 'n2', nombre: 'Otra', estado: 'aprobado' })];
    render(<PaginaMiNegocio />);
    await waitFor(() => expect(recargarMisNegocios).toHaveBeenCalled());
    act(() => {
      misNegociosNotifier.value = [mio({ estado: 'pendiente' }), mio({ id: 'n2', nombre: 'Otra', estado: 'aprobado' })];
    });
    expect(cargarDatos).not.toHaveBeenCalled();
    act(() => {
      misNegociosNotifier.value = [mio({ estado: 'aprobado' }), mio({ id: 'n2', nombre: 'Otra', estado: 'aprobado' })];
    });
    expect(cargarDatos).toHaveBeenCalledTimes(1);
    expect(tarjeta('Tortas de Ana').queryByText('Ver mi ficha')).toBeNull();
    act(() => {
      negociosNotifier.value = [publicoDe('n1')];
    });
    expect(tarjeta('Tortas de Ana').getByText('Ver mi ficha')).toBeTruthy();
    // A lapsed business paid again comes back to the listings too.
    act(() => {
      misNegociosNotifier.value = [
        mio({ estado: 'aprobado', abonoHasta: new Date('2027-02-01T00:00:00Z') }),
        mio({ id: 'n2', nombre: 'Otra', estado: 'aprobado' }),
      ];
    });
    expect(cargarDatos).toHaveBeenCalledTimes(2);
  });

  it('shows the publish panel of a pending business when Mercado Pago is on', () => {
    h.config = { mpActivo: true, diasGracia: 7 };
    misNegociosNotifier.value = [mio({ estado: 'pendiente' })];
    render(<PaginaMiNegocio />);
    expect(screen.getByText('Panel publicar')).toBeTruthy();
    expect(screen.queryByText('En revisión')).toBeNull();
  });

  it('a suspended business shows only its notice', () => {
    misNegociosNotifier.value = [mio({ estado: 'suspendido' })];
    render(<PaginaMiNegocio />);
    expect(screen.getByText('Tu emprendimiento está oculto por ahora. Escribinos desde Ayuda para resolverlo.')).toBeTruthy();
    expect(screen.queryByText('Editar datos')).toBeNull();
  });

  it('sends a new receipt for a rejected business, and a reload that fails afterwards still reports it sent', async () => {
    misNegociosNotifier.value = [mio({ estado: 'rechazado', motivoRechazo: 'No se ve el monto.', plan: 'basico' })];
    render(<PaginaMiNegocio />);
    expect(screen.getByText('No se ve el monto.')).toBeTruthy();
    // The card asks for the price of the business's own plan, not the settings' one amount.
    expect(await screen.findByText('Datos de transferencia por 9000')).toBeTruthy();
    const enviar = () => screen.getByText('Enviar de nuevo').closest('ion-button') as HTMLIonButtonElement;
    expect(enviar().disabled).toBe(true);
    fireEvent.click(screen.getByText('Subir un nuevo comprobante'));
    await waitFor(() => expect(enviar().disabled).toBe(false));
    vi.mocked(recargarMisNegocios).mockRejectedValueOnce(new Error('sin red'));
    await act(async () => void fireEvent.click(enviar()));
    await waitFor(() => expect(mensaje).toHaveBeenCalledWith('Recibimos tu comprobante. Lo revisamos a mano.'));
    expect(falso.de('reenviar_comprobante')[0]?.cuerpo).toEqual({ nid: 'n1', ruta: 'yo/r.jpg' });
    expect(screen.queryByText('No se pudo enviar. Intentá de nuevo.')).toBeNull();
    expect(screen.getByText('Subir un nuevo comprobante')).toBeTruthy();
  });
});
