// @vitest-environment jsdom
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { botonDelDialogo } from '../../test/dialogos.ts';
import { observadorAMano } from '../../test/observador.ts';
import type { PruebaPublica } from '../cobros/pago.tsx';
import type { Negocio, Novedad, Producto } from '../nucleo/data.ts';
import { anuncio as muestraAnuncio, negocio as muestra } from '../nucleo/muestras.ts';
import type { MiNegocio } from '../nucleo/sesion.ts';

const h = vi.hoisted(() => ({
  prueba: null as PruebaPublica | null,
  atras: [] as Array<() => boolean>,
  alVolver: [] as Array<(activa: boolean) => void>,
  primerCuadro: [] as Array<() => void>,
  sesion: true,
  dibujosCuenta: 0,
}));

vi.mock('../plataforma/ciclo.ts', () => ({
  alBotonAtras: (manejar: () => boolean) => {
    h.atras.push(manejar);
    return () => h.atras.splice(h.atras.indexOf(manejar), 1);
  },
  alCambiarEstado: (cb: (activa: boolean) => void) => {
    h.alVolver.push(cb);
    return () => h.alVolver.splice(h.alVolver.indexOf(cb), 1);
  },
  enReposo: (cb: () => void) => h.primerCuadro.push(cb),
  // The search prepares nothing ahead: each test's first keystroke builds what it needs.
  enRatosLibres: () => undefined,
  salirDeLaApp: vi.fn(),
}));
vi.mock('../nucleo/data.ts', async (original) => ({
  ...(await original<typeof import('../nucleo/data.ts')>()),
  cargarDatos: vi.fn(async () => undefined),
  pedirNovedades: vi.fn(),
}));
vi.mock('../nucleo/trafico.ts', () => ({ rastrear: vi.fn(), registrarEvento: vi.fn() }));
vi.mock('./actualizar.tsx', () => ({ buscarActualizacion: vi.fn(async () => null) }));
vi.mock('./cuenta.tsx', () => ({
  PantallaPerfil: () => {
    h.dibujosCuenta++;
    return <p>pantalla de la cuenta</p>;
  },
}));
vi.mock('../nucleo/ingreso.tsx', () => ({ requerirSesion: vi.fn(async () => h.sesion) }));
vi.mock('../nucleo/sesion.ts', async () => {
  const { Notifier } = await import('../nucleo/notifier.ts');
  return {
    misNegociosNotifier: new Notifier<readonly unknown[]>([]),
    perfilNotifier: new Notifier<unknown>(null),
    recargarMisNegocios: vi.fn(async () => undefined),
  };
});
vi.mock('../nucleo/ui.tsx', async (original) => ({ ...(await original<typeof import('../nucleo/ui.tsx')>()), mensaje: vi.fn() }));
vi.mock('../cobros/pago.tsx', () => ({ cargarPruebaPublica: vi.fn(async () => h.prueba) }));
vi.mock('../fichas/catalogo.tsx', () => ({
  ResultadoProducto: ({ negocio, producto }: { negocio: Negocio; producto: Producto }) => (
    <p>
      {producto.nombre} de {negocio.nombre}
    </p>
  ),
}));
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));
vi.mock('../mensajeria/mensajes.tsx', () => ({ IconoMensajes: () => null }));
vi.mock('../mensajeria/notificaciones.tsx', () => ({ CampanitaNotificaciones: () => null }));

const data = await import('../nucleo/data.ts');
const { rastrear } = await import('../nucleo/trafico.ts');
const { buscarActualizacion } = await import('./actualizar.tsx');
const { salirDeLaApp } = await import('../plataforma/ciclo.ts');
const { misNegociosNotifier, recargarMisNegocios } = await import('../nucleo/sesion.ts');
const { mensaje } = await import('../nucleo/ui.tsx');
const navegacion = await import('../nucleo/navegacion.tsx');
const { PilaNavegacion } = navegacion;
const { abrir } = await import('../nucleo/destinos.ts');
const { Principal } = await import('./tabs.tsx');
const { PantallaInicio, pruebaPublicaNotifier } = await import('./inicio.tsx');
const { PantallaNovedades } = await import('./novedades.tsx');
const { ofrecerServicio } = await import('../nucleo/ofrecer.ts');
// The tab pages and the results that the shell loads lazily are loaded here first, so no test waits on
// their first transform, nor ends while one is still being fetched.
await Promise.all([
  import('./rubros.tsx'),
  import('../mercado/comunidad.tsx'),
  import('../mercado/usados.tsx'),
  import('./resultados.tsx'),
]);

const DIA = 86_400_000;

const negocio = (id: string, datos: Parameters<typeof muestra>[0] = {}) =>
  muestra({ id, slug: id, nombre: id, rubro: 'otros', descripcion: '', whatsapp: '', ...datos });

const producto = (nombre: string): Producto => ({
  id: nombre,
  nombre,
  descripcion: '',
  precio: 100,
  foto: null,
  categoria: '',
  agotado: false,
});

function novedad(titulo: string): Novedad {
  return {
    nombre: 'Panadería Sol',
    titulo,
    texto: 'Texto',
    creadoHace: 'Hace 1 h',
    fotoUrl: null,
    slug: 'sol',
    whatsapp: null,
    chatActivo: false,
    delEquipo: false,
    negocioId: 'sol',
    vence: null,
  };
}

const anuncio = (titulo: string) => muestraAnuncio({ id: titulo, titulo, categoria: 'vehiculos', creadoHace: 'Hace 1 h', precio: 50000 });

function cargar({ negocios = [] as Negocio[], novedades = [] as Novedad[], carga = 'ok' as const } = {}) {
  act(() => {
    data.negociosNotifier.value = negocios;
    data.novedadesNotifier.value = novedades;
    data.anunciosNotifier.value = [];
    data.cargaNotifier.value = carga;
  });
}

/** The app with the main screen as its root page, once the screen's start-up has run. */
async function app() {
  const r = render(
    <IonApp>
      <PilaNavegacion raiz={Principal} />
    </IonApp>,
  );
  await waitFor(() => expect(data.cargarDatos).toHaveBeenCalled());
  return r;
}

const buscador = () =>
  waitFor(() => {
    const e = document.querySelector('ion-searchbar input');
    if (!(e instanceof HTMLInputElement)) throw new Error('el buscador todavía no se dibujó');
    return e;
  });
const escribir = async (texto: string) => fireEvent.input(await buscador(), { target: { value: texto } });
const tab = (etiqueta: string) => fireEvent.click(within(screen.getByRole('navigation')).getByText(etiqueta));
const rutas = () => vi.mocked(rastrear).mock.calls.map((c) => c[1]);
const visible = (texto: string) => screen.getAllByText(texto).find((e) => !e.closest('.tab-oculta, [aria-hidden="true"]'));

beforeEach(() => {
  vi.clearAllMocks();
  h.prueba = null;
  h.sesion = true;
  h.atras.length = 0;
  h.alVolver.length = 0;
  h.primerCuadro.length = 0;
  pruebaPublicaNotifier.value = null;
  misNegociosNotifier.value = [];
  cargar({ carga: 'cargando' as 'ok' });
});
afterEach(() => cargar());

describe('Principal', () => {
  it('loads, records the first page view and checks for updates after the first frame and on every return', async () => {
    await app();
    expect(data.cargarDatos).toHaveBeenCalledTimes(1);
    expect(rutas()).toEqual(['/app/Explorar']);
    expect(navegacion.cambiarTabGlobal).not.toBeNull();
    expect(buscarActualizacion).not.toHaveBeenCalled();
    act(() => h.primerCuadro.forEach((cb) => cb()));
    act(() => h.alVolver.forEach((cb) => cb(false)));
    act(() => h.alVolver.forEach((cb) => cb(true)));
    await waitFor(() => expect(buscarActualizacion).toHaveBeenCalledTimes(2));
  });

  it('shows a spinner while the first load runs, then the error view whose button loads again', async () => {
    const { container } = await app();
    await waitFor(() => expect(container.querySelector('.tab-cuerpo ion-spinner')).not.toBeNull());
    cargar({ carga: 'error' as 'ok' });
    expect(await screen.findByText('No pudimos cargar los datos')).toBeTruthy();
    fireEvent.click(screen.getByText('Reintentar'));
    expect(data.cargarDatos).toHaveBeenCalledTimes(2);
  });

  it('keeps the old lists on screen when a later load fails', async () => {
    await app();
    cargar({ negocios: [negocio('Sol', { destacado: true })] });
    cargar({ negocios: [negocio('Sol', { destacado: true })], carga: 'error' as 'ok' });
    expect(screen.queryByText('No pudimos cargar los datos')).toBeNull();
    expect(await screen.findByText('Recomendados de la ciudad')).toBeTruthy();
  });

  it('narrows to products and businesses while typing, and a query of blanks is no search', async () => {
    await app();
    cargar({
      negocios: [
        negocio('Panadería Sol', { productos: [producto('Pan casero'), producto('Medialunas')] }),
        negocio('Almacén', { descripcion: 'pan y fiambre' }),
        negocio('Fletes', { rubro: 'transporte' }),
      ],
    });
    await escribir('pan');
    expect(await screen.findByText('Productos y servicios (1)')).toBeTruthy();
    expect(screen.getByText('Pan casero de Panadería Sol')).toBeTruthy();
    expect(screen.getByText('También te puede servir (1)')).toBeTruthy();
    expect(screen.queryByText('Fletes')).toBeNull();
    expect(screen.queryByText('¿Qué necesitás?')).toBeNull();
    await escribir('   ');
    expect(await screen.findByText('¿Qué necesitás?')).toBeTruthy();
  });

  it('draws a screenful of many matches at once and the rest as the end scrolls into view', async () => {
    const observador = observadorAMano();
    try {
      await app();
      cargar({ negocios: Array.from({ length: 60 }, (_, i) => negocio(`Sol ${i}`)) });
      await escribir('sol');
      expect(await screen.findByText('Emprendimientos (60)')).toBeTruthy();
      const tarjetas = () => document.querySelectorAll('.tab-resultados .w-tarjeta-negocio').length;
      const primeras = tarjetas();
      expect(primeras).toBeGreaterThan(5);
      expect(primeras).toBeLessThan(20);
      while (tarjetas() < 60) {
        const antes = tarjetas();
        act(() => observador.alVerse());
        expect(tarjetas()).toBeGreaterThan(antes);
      }
      expect(document.querySelector('.tab-mas-resultados')).toBeNull();
      await escribir('sol 5');
      expect(await screen.findByText('Emprendimientos (15)')).toBeTruthy();
      expect(tarjetas()).toBe(primeras);
    } finally {
      observador.soltar();
    }
  });

  it('says so when nothing matches: the business list notice, or on Mercado its own notice', async () => {
    await app();
    cargar({ negocios: [negocio('Sol')] });
    await escribir('zzz');
    expect(await screen.findByText('No encontramos eso todavía')).toBeTruthy();
    tab('Mercado');
    await escribir('bici');
    expect(await screen.findByText('No hay artículos con eso')).toBeTruthy();
  });

  it('on Mercado lists only the matching ads', async () => {
    await app();
    cargar({ negocios: [negocio('Bicicletería')] });
    act(() => {
      data.anunciosNotifier.value = [anuncio('Bici rodado 26'), anuncio('Heladera')];
    });
    tab('Mercado');
    await escribir('bici');
    expect(await screen.findByText('Mercado (1)')).toBeTruthy();
    expect(screen.getByText('Bici rodado 26')).toBeTruthy();
    expect(screen.queryByText('Bicicletería')).toBeNull();
  });

  it('switching tabs clears the search, records the view, and shows the hint of the new tab', async () => {
    await app();
    cargar({ negocios: [negocio('Sol')] });
    await escribir('sol');
    await screen.findByText('Emprendimientos (1)');
    tab('Rubros');
    expect((await buscador()).value).toBe('');
    expect(rutas()).toEqual(['/app/Explorar', '/app/Rubros']);
    await waitFor(() => expect(visible('Comidas y tortas')).toBeTruthy());
    expect((await buscador()).placeholder).toBe('Buscá un emprendimiento…');
    tab('Mi cuenta');
    expect(document.querySelector('ion-searchbar')).toBeNull();
    await waitFor(() => expect(visible('pantalla de la cuenta')).toBeTruthy());
  });

  it('builds the selected tab page first, then keeps all five built, showing only the selected one', async () => {
    const { container } = await app();
    cargar({ negocios: [negocio('Sol')] });
    await screen.findByText('¿Qué necesitás?');
    expect(container.querySelectorAll('.tab-pagina')).toHaveLength(1);
    act(() => h.primerCuadro.splice(0).forEach((cb) => cb()));
    await waitFor(() => expect(container.querySelectorAll('.tab-pagina')).toHaveLength(5));
    await screen.findByText('pantalla de la cuenta');
    expect(container.querySelectorAll('.tab-pagina:not(.tab-oculta)')).toHaveLength(1);
    expect(visible('¿Qué necesitás?')).toBeTruthy();
  });

  it('a tab change draws again neither the pages it leaves nor the other built ones', async () => {
    await app();
    cargar({ negocios: [negocio('Sol')] });
    await screen.findByText('¿Qué necesitás?');
    act(() => h.primerCuadro.splice(0).forEach((cb) => cb()));
    await screen.findByText('pantalla de la cuenta');
    const dibujos = h.dibujosCuenta;
    for (const etiqueta of ['Rubros', 'Mercado', 'Explorar', 'Comunidad']) {
      tab(etiqueta);
      await waitFor(() => expect(rutas().at(-1)).toBe(`/app/${etiqueta}`));
    }
    expect(h.dibujosCuenta).toBe(dibujos);
    tab('Mi cuenta');
    await waitFor(() => expect(visible('pantalla de la cuenta')).toBeTruthy());
  });

  it('builds the other tabs only once the listings load has ended and its frame is drawn', async () => {
    const { container } = await app();
    // Older lists on screen while a load runs.
    cargar({ negocios: [negocio('Sol')], carga: 'cargando' as 'ok' });
    await screen.findByText('¿Qué necesitás?');
    act(() => h.primerCuadro.splice(0).forEach((cb) => cb()));
    expect(container.querySelectorAll('.tab-pagina')).toHaveLength(1);
    cargar({ negocios: [negocio('Sol')] });
    expect(container.querySelectorAll('.tab-pagina')).toHaveLength(1);
    act(() => h.primerCuadro.splice(0).forEach((cb) => cb()));
    await waitFor(() => expect(container.querySelectorAll('.tab-pagina')).toHaveLength(5));
  });

  it('builds the other tabs once the logos on screen have arrived', async () => {
    const caja = vi.spyOn(HTMLImageElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(16, 200, 48, 48));
    try {
      const { container } = await app();
      cargar({ negocios: [negocio('Sol', { destacado: true, logo: 'https://x/logo.png' })] });
      await screen.findByText('Recomendados de la ciudad');
      const logo = container.querySelector<HTMLImageElement>('.tab-pagina img');
      expect(logo?.complete).toBe(false);
      act(() => h.primerCuadro.splice(0).forEach((cb) => cb()));
      expect(container.querySelectorAll('.tab-pagina')).toHaveLength(1);
      Object.defineProperty(logo, 'complete', { value: true });
      act(() => void logo?.dispatchEvent(new Event('load')));
      await waitFor(() => expect(container.querySelectorAll('.tab-pagina')).toHaveLength(5));
    } finally {
      caja.mockRestore();
    }
  });

  it('the banner reaches the tabs through the global switch', async () => {
    await app();
    cargar({ negocios: [negocio('Sol')] });
    await screen.findByText('¿Qué necesitás?');
    act(() => navegacion.cambiarTabGlobal?.(3));
    await waitFor(() => expect(rutas()).toContain('/app/Mercado'));
    await waitFor(async () => expect((await buscador()).placeholder).toBe('Buscá en Mercado: bici, moto…'));
  });

  it('back asks before leaving; "Quedarme" keeps the app and its state, "Salir" closes it', async () => {
    await app();
    cargar({ negocios: [negocio('Sol')] });
    await screen.findByText('¿Qué necesitás?');
    tab('Rubros');
    await waitFor(() => expect(h.atras.length).toBeGreaterThan(0));
    const atras = () => act(() => void h.atras.at(-1)?.());
    atras();
    expect(await screen.findByText('¿Salir de Tarvela Brindal?')).toBeTruthy();
    fireEvent.click(await botonDelDialogo('Quedarme'));
    await waitFor(() => expect(document.querySelector('ion-alert.overlay-hidden, ion-alert:not(.show-alert)')).toBeTruthy());
    expect(salirDeLaApp).not.toHaveBeenCalled();
    expect((await buscador()).placeholder).toBe('Buscá un emprendimiento…');
    atras();
    fireEvent.click(await botonDelDialogo('Salir'));
    expect(salirDeLaApp).toHaveBeenCalledTimes(1);
  });
});

describe('PantallaInicio', () => {
  it('without businesses nor promotion: banner, heading and grid, no strips, and the offer card', async () => {
    const { container } = render(<PantallaInicio />);
    expect(screen.getByText('¿Qué necesitás?')).toBeTruthy();
    expect(container.querySelectorAll('.ini-celda')).toHaveLength(8);
    expect(screen.getByText('Ver todos')).toBeTruthy();
    expect(screen.queryByText('Recomendados de la ciudad')).toBeNull();
    expect(screen.queryByText('Nuevos en la plataforma')).toBeNull();
    expect(await screen.findByText('¿Tenés un emprendimiento o hacés algún servicio?')).toBeTruthy();
    expect(screen.getByText('Todo lo que ofrecen tus vecinos')).toBeTruthy();
  });

  it('shows the newcomers without a recommended strip when nothing is featured', () => {
    cargar({ negocios: [negocio('Nuevo', { desde: new Date(Date.now() - DIA) })] });
    render(<PantallaInicio />);
    expect(screen.queryByText('Recomendados de la ciudad')).toBeNull();
    expect(screen.getByText('Nuevos en la plataforma')).toBeTruthy();
    expect(screen.getByText('NUEVO')).toBeTruthy();
  });

  it.each([
    [11, ' días.'],
    [1, ' días. Quedan 1 lugar.'],
    [0, ' días. Quedan 0 lugares.'],
  ])('with the trial running and %i places left, invites to join and hides newcomers and the offer card', async (restantes, final) => {
    h.prueba = { activa: true, dias: 30, restantes };
    cargar({ negocios: [negocio('Nuevo', { desde: new Date(Date.now() - DIA) })] });
    render(<PantallaInicio />);
    expect(await screen.findByText('Tu ciudad te está buscando')).toBeTruthy();
    const texto = screen.getByText(/^Tarvela Brindal nace hoy/).textContent ?? '';
    expect(texto.endsWith(`prueban gratis 30${final}`)).toBe(true);
    expect(screen.queryByText('Nuevos en la plataforma')).toBeNull();
    expect(screen.queryByText('¿Tenés un emprendimiento o hacés algún servicio?')).toBeNull();
  });

  it('shows the first three of five news items and opens the full list', () => {
    cargar({ novedades: ['a', 'b', 'c', 'd', 'e'].map(novedad) });
    render(<PantallaInicio />);
    expect(screen.getAllByText(/^[a-e]$/).map((e) => e.textContent)).toEqual(['a', 'b', 'c']);
    expect(screen.getByText('Novedades y ofertas')).toBeTruthy();
  });
});

describe('PantallaNovedades', () => {
  const pagina = (titulos: string[], hayMas: boolean) => ({ filas: titulos.map(novedad), hayMas });

  it('retries after a failed first page, and says so when there are no news', async () => {
    vi.mocked(data.pedirNovedades).mockRejectedValueOnce(new Error('sin red')).mockResolvedValueOnce(pagina([], false));
    render(<PantallaNovedades />);
    fireEvent.click(await screen.findByText('No pudimos cargar. Reintentar'));
    expect(await screen.findByText('Todavía no hay novedades')).toBeTruthy();
    expect(vi.mocked(data.pedirNovedades).mock.calls).toEqual([[0], [0]]);
  });

  it('asks for the next page at the last offset plus 10, and a failed page leaves the list', async () => {
    const ocho = ['1', '2', '3', '4', '5', '6', '7', '8'];
    vi.mocked(data.pedirNovedades)
      .mockResolvedValueOnce(pagina(ocho, true))
      .mockRejectedValueOnce(new Error('sin red'))
      .mockResolvedValueOnce(pagina(['9'], false));
    render(<PantallaNovedades />);
    fireEvent.click(await screen.findByText('Ver más novedades'));
    await waitFor(() => expect(data.pedirNovedades).toHaveBeenLastCalledWith(10));
    expect(await screen.findByText('Ver más novedades')).toBeTruthy();
    expect(screen.getAllByText(/^\d$/)).toHaveLength(8);
    fireEvent.click(screen.getByText('Ver más novedades'));
    expect(await screen.findByText('9')).toBeTruthy();
    expect(vi.mocked(data.pedirNovedades).mock.calls).toEqual([[0], [10], [10]]);
    expect(screen.getAllByText(/^\d$/).map((e) => e.textContent)).toEqual([...ocho, '9']);
    expect(screen.queryByText('Ver más novedades')).toBeNull();
  });
});

describe('ofrecerServicio', () => {
  const abiertas = () => vi.mocked(abrir);

  it('stops when the visitor closes the sign-in page', async () => {
    h.sesion = false;
    const push = abiertas();
    await ofrecerServicio(() => true);
    expect(push).not.toHaveBeenCalled();
    expect(recargarMisNegocios).not.toHaveBeenCalled();
  });

  it.each([
    ['an owner reaches the owner page', [{ id: 'n1' } as MiNegocio], 'miNegocio'],
    ['someone without a business reaches the sign-up form', [], 'alta'],
  ])('%s, deciding on the reloaded list', async (_caso, lista, destino) => {
    const push = abiertas();
    vi.mocked(recargarMisNegocios).mockImplementationOnce(async () => {
      misNegociosNotifier.value = lista;
    });
    await ofrecerServicio(() => true);
    expect(push.mock.calls).toEqual([[destino]]);
  });

  it('does not guess when the businesses cannot be loaded', async () => {
    const push = abiertas();
    vi.mocked(recargarMisNegocios).mockRejectedValueOnce(new Error('sin red'));
    await ofrecerServicio(() => true);
    expect(push).not.toHaveBeenCalled();
    expect(mensaje).toHaveBeenCalledWith('No hay conexión. Revisá tu internet.');
  });
});
