// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { crearSbFalso, ok, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';

/**
 * `vi.hoisted` creates this holder before the hoisted mocks need it. Tests replace its fields
 * instead of the object, so the mocks pick up the current responder and payment settings whenever
 * they run.
 */
const h = vi.hoisted(() => ({ responder: (_c: never): unknown => undefined, config: null as unknown }));
/**
 * The responder is looked up again for each query, so a test can change it after the client
 * exists. Queries it leaves undefined get a successful null answer.
 */
const falso = crearSbFalso((c) => (h.responder as (c: Consulta) => Respuesta | undefined)(c) ?? ok(null));

// The real module is kept and only `sb` is swapped. The factory reads `falso` when the module is
// first loaded, which is why the page is imported further down with `await import`.
vi.mock('../nucleo/remoto.ts', async (original) => ({ ...(await original<object>()), sb: falso.cliente }));
// With the reload stubbed, the list a test puts in `misNegociosNotifier` isn't replaced by server
// data, while the rest of the session module stays real.
vi.mock('../nucleo/sesion.ts', async (original) => ({ ...(await original<object>()), recargarMisNegocios: vi.fn(async () => undefined) }));
// `ConConfigPago` hands over `h.config` synchronously, so a test must set it before rendering to
// see its effect on the first pass.
vi.mock('../cobros/pago.tsx', () => ({
  cargarConfigPago: async () => h.config,
  ConConfigPago: ({ builder }: { builder: (c: unknown) => ReactNode }) => builder(h.config),
  TarjetaPago: () => <div>Datos de transferencia</div>,
}));
// Each panel is reduced to a fixed text, so the tests check which panels the page chooses and not
// what they contain.
vi.mock('../cobros/panel_abono.tsx', () => ({ PanelAbono: () => <div>Panel de abono</div>, PanelPublicar: () => <div>Panel publicar</div> }));
vi.mock('../cobros/sorteo.tsx', () => ({ PanelSorteo: () => <div>Panel sorteo</div> }));
vi.mock('./mejora_ficha.tsx', () => ({ MejoraFicha: () => <div>Mejora</div> }));
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));
vi.mock('../nucleo/ingreso.tsx', () => ({ requerirSesion: vi.fn(async () => true) }));
// Picking a photo and uploading it both succeed at once. The returned path 'yo/r.jpg' is the value
// the resend test later expects in the request.
vi.mock('../nucleo/ui.tsx', async (original) => ({
  ...(await original<object>()),
  mensaje: vi.fn(),
  elegirFoto: vi.fn(async () => ({ bytes: new Uint8Array(2), ext: 'jpg' })),
  subirComprobante: vi.fn(async () => 'yo/r.jpg'),
}));

const { PaginaMiNegocio, etiquetasCatalogo, publicado } = await import('./mi_negocio.tsx');
const { misNegociosNotifier, recargarMisNegocios } = await import('../nucleo/sesion.ts');
const { Negocio, negociosNotifier } = await import('../nucleo/data.ts');
const { abrir } = await import('../nucleo/destinos.ts');
const { mensaje } = await import('../nucleo/ui.tsx');

type MiNegocio = import('../nucleo/sesion.ts').MiNegocio;
const DIA = 86_400_000;

/**
 * The default is an approved 'completo' business with no paid-until date; tests override only the
 * fields they are about.
 */
const mio = (cambios: Partial<MiNegocio> = {}): MiNegocio => ({
  id: 'n1', slug: 'tortas', nombre: 'Tortas de Ana', estado: 'aprobado', motivoRechazo: null, codigo: 7, abonoHasta: null,
  renovacion: null, enPrueba: false, plan: 'completo', rubro: 'comida', localidadId: 'tarvela', ...cambios,
});

/**
 * Only a select on `negocios` receives the receipt path; for anything else the undefined result
 * falls through to the null answer of the fake client.
 */
function servidor(comprobante: string | null = null): void {
  h.responder = ((c: Consulta) => (c.tabla === 'negocios' && c.op === 'select' ? ok({ comprobante_path: comprobante }) : undefined)) as never;
}

/**
 * Finds a card by its accessible name, so each card has to be a region labelled with the business
 * name. Searching inside it keeps equal button texts in other cards out of the way.
 */
const tarjeta = (nombre: string) => within(screen.getByRole('region', { name: nombre }));

// The mocks keep their implementations after clearing, but the holder and the two notifiers are
// shared state and need resetting by hand.
beforeEach(() => {
  vi.clearAllMocks();
  h.config = null;
  servidor();
  negociosNotifier.value = [];
  misNegociosNotifier.value = [];
});

describe('rules of the status card', () => {
  // A business stays published while the days past its date are within the grace period: 6 against
  // 7 passes, 8 against 7 does not. The last two rows show that the configured grace counts, as 4
  // days fail with 3 and 8 pass with 10. With no date there is nothing to expire.
  it.each([
    ['no paid-until date', null, 7, true],
    ['6 days past with 7 grace days', -6, 7, true],
    ['8 days past with 7 grace days', -8, 7, false],
    ['4 days past with 3 configured grace days', -4, 3, false],
    ['8 days past with 10 configured grace days', -8, 10, true],
  ])('"Publicado" with %s: %s', (_caso, dias, gracia, si) => {
    const ahora = new Date('2026-06-01T12:00:00Z');
    // Negative days place the date before the fixed `ahora`, so the outcome doesn't depend on when
    // the tests run.
    const hasta = dias === null ? null : new Date(ahora.getTime() + dias * DIA);
    expect(publicado(mio({ abonoHasta: hasta }), gracia, ahora)).toBe(si);
  });

  // The "· Completo" suffix marks a tile the current plan lacks. Services on Básico still get
  // their list without it, and an empty category is labelled like products.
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
    // The async `act` lets promises started by the tap settle before the checks, and `void` drops
    // the boolean that `fireEvent` returns.
    await act(async () => void fireEvent.click(screen.getByText('Ofrecer mi servicio')));
    expect(abrir).toHaveBeenCalledWith('alta');
    expect(recargarMisNegocios).toHaveBeenCalled();
  });

  it('matches "Ver mi ficha" by id, and shows the raffle once one business is approved', async () => {
    // Both owned businesses share the slug 'tortas' and the public entry has a different one, so
    // matching by slug would find nothing and only the id can link them.
    misNegociosNotifier.value = [mio(), mio({ id: 'n2', slug: 'tortas', nombre: 'Pendiente', estado: 'pendiente' })];
    // The cast empty object leaves the other fields unset, which is enough for a test that needs
    // only id, slug and name.
    const propio = new Negocio({ ...({} as ConstructorParameters<typeof Negocio>[0]), id: 'n1', slug: 'otro-slug', nombre: 'Tortas de Ana' });
    negociosNotifier.value = [propio];
    render(<PaginaMiNegocio />);
    expect(screen.getByText('Panel sorteo')).toBeTruthy();
    fireEvent.click(tarjeta('Tortas de Ana').getByText('Ver mi ficha'));
    expect(abrir).toHaveBeenCalledWith('negocio', { negocio: propio });
    // `queryByText` returns null when nothing matches, whereas `getByText` would throw before the
    // absence could be checked.
    expect(tarjeta('Pendiente').queryByText('Ver mi ficha')).toBeNull();
    expect(tarjeta('Pendiente').queryByText('Estadísticas')).toBeNull();
    expect(tarjeta('Tortas de Ana').getByText('Panel de abono')).toBeTruthy();
  });

  it.each([
    ['a receipt was sent', 'yo/r.jpg', /^Recibimos tu comprobante\./],
    ['no receipt was sent', null, /^Lo revisamos a mano/],
  ])('a pending business says "Recibimos tu comprobante" only when %s', async (_caso, ruta, texto) => {
    servidor(ruta);
    misNegociosNotifier.value = [mio({ estado: 'pendiente' })];
    render(<PaginaMiNegocio />);
    // The receipt path comes from an asynchronous query, so `findByText` waits for the text to
    // appear after the first render.
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(screen.getByText('Falta el pago')).toBeTruthy();
  });

  it('shows the publish panel of a pending business when Mercado Pago is on', () => {
    // Set before rendering: with `mpActivo` on, the publish panel takes the place of the review
    // notice.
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
    misNegociosNotifier.value = [mio({ estado: 'rechazado', motivoRechazo: 'No se ve el monto.' })];
    render(<PaginaMiNegocio />);
    expect(screen.getByText('No se ve el monto.')).toBeTruthy();
    // A function rather than a stored element, so each check looks the button up again after a
    // render. `closest` climbs from the label to the `ion-button` that holds the `disabled`
    // property.
    const enviar = () => screen.getByText('Enviar de nuevo').closest('ion-button') as HTMLIonButtonElement;
    expect(enviar().disabled).toBe(true);
    fireEvent.click(screen.getByText('Subir un nuevo comprobante'));
    // The button is enabled only after the mocked pick and upload have resolved, so tapping it
    // sooner would send nothing.
    await waitFor(() => expect(enviar().disabled).toBe(false));
    // Armed just before the tap, so that an earlier reload by the page can't use up the single
    // rejection.
    vi.mocked(recargarMisNegocios).mockRejectedValueOnce(new Error('sin red'));
    await act(async () => void fireEvent.click(enviar()));
    await waitFor(() => expect(mensaje).toHaveBeenCalledWith('Recibimos tu comprobante. Lo revisamos a mano.'));
    // The receipt had already reached the server when the reload failed, so the owner must see the
    // confirmation; an error would invite sending it twice.
    expect(falso.de('reenviar_comprobante')[0]?.cuerpo).toEqual({ nid: 'n1', ruta: 'yo/r.jpg' });
    expect(screen.queryByText('No se pudo enviar. Intentá de nuevo.')).toBeNull();
    expect(screen.getByText('Subir un nuevo comprobante')).toBeTruthy();
  });
});
