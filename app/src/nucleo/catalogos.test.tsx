// @vitest-environment jsdom
// The search results and the business page while the catalogues arrive after the listings, against
// the real listings load through a stand-in client.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Consulta, Respuesta } from '../../test/cliente_falso.ts';
import type { Negocio, Producto } from './data.ts';

const h = vi.hoisted(() => ({
  catalogos: (_c: Consulta): Respuesta | Promise<Respuesta> => ({ data: [] }),
  listado: [] as Record<string, unknown>[],
}));

vi.mock('./remoto.ts', (original) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(original, {
      responder: (c) => {
        // Listings and catalogues are both read from `negocios`; only the embedded `productos(`
        // among the columns tells them apart. This check has to come first, or the next line would
        // answer the catalogues' read with the bare listings.
        if (c.destino === 'negocios' && c.columnas.includes('productos(')) return h.catalogos(c);
        if (c.destino === 'negocios') return { data: h.listado, count: h.listado.length };
        return c.destino === 'config_pago' ? { data: null } : { data: [] };
      },
    }),
  ),
);
// The callback is dropped, so work left for idle time never runs during these tests.
vi.mock('../plataforma/ciclo.ts', () => ({ enRatosLibres: () => undefined }));
vi.mock('../fichas/catalogo.tsx', () => ({
  // Puts the product and its business in one paragraph, so a test can look for a whole result such
  // as "Torta de ricota de Panadería Sol".
  ResultadoProducto: ({ negocio, producto }: { negocio: Negocio; producto: Producto }) => (
    <p>
      {producto.nombre} de {negocio.nombre}
    </p>
  ),
  TiraProductos: ({ negocio }: { negocio: Negocio }) => <p>catálogo de {negocio.productos.length}</p>,
}));
vi.mock('../mercado/usados.tsx', () => ({ FilaAnuncio: () => null }));
vi.mock('./destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));
vi.mock('./ingreso.tsx', () => ({ requerirSesion: vi.fn(async () => false) }));
vi.mock('../mensajeria/mensajes.tsx', () => ({ barraContacto: () => null, PuntoEstadoNegocio: () => null }));
vi.mock('../administracion/admin_acciones.tsx', () => ({ BarraAdminNegocio: () => null }));
vi.mock('../administracion/reportar.tsx', () => ({ BotonReportar: () => null }));
vi.mock('../fichas/valoraciones.tsx', () => ({ SeccionValoraciones: () => null }));
vi.mock('./trafico.ts', () => ({
  registrarEvento: vi.fn(),
  // Passes its children through, since whatever it wraps must still be drawn for the tests to find
  // it.
  RegistraVisita: ({ children }: { children: ReactNode }) => children,
}));
vi.mock('./navegacion.tsx', () => ({ usePagina: () => ({ cerrar: vi.fn(), montada: () => true }), useAtras: () => undefined }));

/**
 * Imported dynamically so that these modules load with the mocks above in place. The tests and
 * both screens share this one `data` module, and with it its notifiers.
 */
const data = await import('./data.ts');
const { Resultados } = await import('../armazon/resultados.tsx');
const { FichaNegocio } = await import('../fichas/perfil.tsx');

const CARGANDO_BUSQUEDA = 'Todavía estamos cargando los productos y servicios. En un momento aparecen acá.';
const CARGANDO_FICHA = 'Cargando el catálogo y las fotos…';

// Each case lists businesses of its own: the catalogues a case read stay known to the module, as they
// do from one load to the next.
let ronda = 0;
/**
 * Reads `ronda` when called: "pan" is "1-pan" in the first test and "2-pan" in the second. Calling
 * it while the tests are still being declared would give "0-pan", which no listing has.
 */
const id = (x: string) => `${ronda}-${x}`;

/** A services business (its products are listed on its page as rows) and a food one. */
const filas = () => [
  { id: id('plomero'), nombre: 'Plomería Díaz', rubro: 'oficios', plan: 'completo', descripcion: 'Arreglos en el día' },
  { id: id('pan'), nombre: 'Panadería Sol', rubro: 'comida', plan: 'completo', descripcion: 'Pan y facturas' },
];
/**
 * Uses the same ids as `filas` within a round, so both have to be called in the same test. Only
 * the plumber has a photo, which is what the gallery checks on its page rely on.
 */
const catalogos = () => [
  { id: id('plomero'), fotos: [{ url: 'https://f/1.jpg', orden: 0 }], productos: [{ nombre: 'Destapación', precio: 9000 }] },
  { id: id('pan'), fotos: [], productos: [{ nombre: 'Torta de ricota', precio: 8500 }] },
];

/** A reply held back until the test lets it go. */
function retenida() {
  // The promise's executor runs synchronously, so the real resolver has replaced this placeholder
  // before `retenida` returns.
  let soltar: (r: Respuesta) => void = () => undefined;
  const promesa = new Promise<Respuesta>((r) => (soltar = r));
  return { promesa, soltar: (r: Respuesta) => act(() => soltar(r)) };
}

/**
 * Runs the load until the listings are published, the catalogues' read answering through `responder`;
 * `carga` is the whole load.
 */
async function cargarListados(responder: typeof h.catalogos): Promise<{ carga: Promise<void> }> {
  // Set before the load starts, because the catalogues may be asked for as soon as the listings
  // are in.
  h.catalogos = responder;
  const carga = data.cargarDatos();
  await waitFor(() => expect(data.cargaNotifier.value).toBe('ok'));
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for it, so a test holding the catalogues back would never get past this helper.
  return { carga };
}

beforeEach(() => {
  // Goes before `filas()`, whose ids take the round's number at the moment of the call.
  ronda++;
  h.listado = filas();
});

describe('a product search while the catalogues arrive', () => {
  it('says it is still loading, shows what it finds already, and finds the products once they are in', async () => {
    const r = retenida();
    const { carga } = await cargarListados(() => r.promesa);
    render(<Resultados tab={0} consulta="torta" />);
    expect(screen.getByText(CARGANDO_BUSQUEDA)).toBeInTheDocument();
    expect(screen.queryByText('No encontramos eso todavía')).toBeNull();

    r.soltar({ data: catalogos() });
    // The whole load ends only after the catalogues' reply, so this wait belongs after `soltar`;
    // before it, the test would hang.
    await act(() => carga);
    expect(await screen.findByText('Torta de ricota de Panadería Sol')).toBeInTheDocument();
    expect(screen.getByText('Productos y servicios (1)')).toBeInTheDocument();
    expect(screen.queryByText(CARGANDO_BUSQUEDA)).toBeNull();
  });

  it('lists the businesses that match by their own texts below the notice meanwhile', async () => {
    // A reply that never settles keeps the catalogues on their way for the whole test, so `carga`
    // must not be awaited here.
    await cargarListados(() => new Promise(() => undefined));
    // "facturas" appears only in the bakery's description, "Pan y facturas", so one business
    // matches without any catalogue.
    render(<Resultados tab={0} consulta="facturas" />);
    expect(screen.getByText(CARGANDO_BUSQUEDA)).toBeInTheDocument();
    expect(screen.getByText('Emprendimientos (1)')).toBeInTheDocument();
  });

  it.each([
    [1, 'Rubros'],
    [3, 'Mercado'],
  ])('says nothing of products on tab %i (%s), which does not search them', async (tab) => {
    await cargarListados(() => new Promise(() => undefined));
    render(<Resultados tab={tab} consulta="zzz" />);
    expect(screen.queryByText(CARGANDO_BUSQUEDA)).toBeNull();
  });

  it('after a failed catalogues read offers to retry instead of finding nothing', async () => {
    const { carga } = await cargarListados(() => ({ error: { message: 'roto' } }));
    // The load resolves even though its catalogues' read failed; a rejection here would fail the
    // test.
    await act(() => carga);
    render(<Resultados tab={0} consulta="torta" />);
    expect(screen.getByText('No pudimos cargar los productos y servicios para buscar en ellos.')).toBeInTheDocument();
    expect(screen.queryByText('No encontramos eso todavía')).toBeNull();

    // Swapped before the tap, because the retry sends a new query and the client looks up
    // `h.catalogos` at that moment.
    h.catalogos = () => ({ data: catalogos() });
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('Torta de ricota de Panadería Sol')).toBeInTheDocument();
  });
});

describe('catalogues held for the first screen', () => {
  // The screens are given as functions because this table is built before any test runs, when no
  // listing is loaded yet. The business is looked up only when `abrir` is called.
  it.each([
    ['a product search', () => render(<Resultados tab={0} consulta="torta" />), 'Torta de ricota de Panadería Sol'],
    [
      'a business page',
      () => render(<FichaNegocio negocio={data.negociosNotifier.value.find((n) => n.id === id('plomero')) as Negocio} />),
      'Destapación',
    ],
  ])('%s opened meanwhile asks for them at once', async (_, abrir, texto) => {
    const pedidos: Consulta[] = [];
    data.retenerCatalogos();
    const { carga } = await cargarListados((c) => {
      pedidos.push(c);
      return { data: catalogos() };
    });
    // Leaves time for a request that should not happen; checking straight away would pass even if
    // the catalogues were asked for a moment later.
    await new Promise((listo) => setTimeout(listo, 20));
    expect(pedidos).toHaveLength(0);

    abrir();
    // Well before the hold would end on its own.
    await waitFor(() => expect(pedidos).toHaveLength(1), { timeout: 1000 });
    expect(await screen.findByText(texto)).toBeInTheDocument();
    await act(() => carga);
    // Checked again once the load is over: opening the screen brought the held read forward and
    // did not add a second one.
    expect(pedidos).toHaveLength(1);
  });
});

describe('the business page while the catalogues arrive', () => {
  // Gives the record as it stands at the call: without its catalogue while that is on its way,
  // with it after the load.
  const plomero = () => data.negociosNotifier.value.find((n) => n.id === id('plomero')) as Negocio;

  it('shows the catalogue and photos loading, then the services and the gallery once they are in', async () => {
    const r = retenida();
    const { carga } = await cargarListados(() => r.promesa);
    // The page keeps this early record as its prop throughout, so the services that appear later
    // must reach it by another way than a new prop.
    render(<FichaNegocio negocio={plomero()} />);
    expect(screen.getByText(CARGANDO_FICHA)).toBeInTheDocument();
    expect(screen.getByText('Arreglos en el día')).toBeInTheDocument();
    expect(screen.queryByText('Servicios y precios')).toBeNull();
    expect(screen.queryByText('Trabajos realizados')).toBeNull();

    r.soltar({ data: catalogos() });
    await act(() => carga);
    expect(await screen.findByText('Destapación')).toBeInTheDocument();
    expect(screen.getByText('Servicios y precios')).toBeInTheDocument();
    expect(screen.getByText('Trabajos realizados')).toBeInTheDocument();
    expect(screen.queryByText(CARGANDO_FICHA)).toBeNull();
  });

  it('opened with a record that has its catalogue, shows it at once', async () => {
    const { carga } = await cargarListados(() => ({ data: catalogos() }));
    await act(() => carga);
    render(<FichaNegocio negocio={plomero()} />);
    // `getByText` does not wait, unlike `findByText` in the test above: the catalogue has to be
    // there on the first render.
    expect(screen.getByText('Destapación')).toBeInTheDocument();
    expect(screen.queryByText(CARGANDO_FICHA)).toBeNull();
  });

  it('after a failed catalogues read offers to retry, and shows the catalogue it brings', async () => {
    const { carga } = await cargarListados(() => ({ error: { message: 'roto' } }));
    await act(() => carga);
    render(<FichaNegocio negocio={plomero()} />);
    expect(screen.getByText('No pudimos cargar el catálogo y las fotos.')).toBeInTheDocument();
    expect(screen.queryByText('Servicios y precios')).toBeNull();

    h.catalogos = () => ({ data: catalogos() });
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('Destapación')).toBeInTheDocument();
    // The photos come in the same reply as the products, so one retry brings back the gallery too.
    expect(screen.getByText('Trabajos realizados')).toBeInTheDocument();
  });
});
