// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { negocio, producto } from '../nucleo/muestras.ts';

// Keeps the profile's imports off the network; `exigir` returns `data` as it is.
vi.mock('../nucleo/remoto.ts', () =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(undefined, { exportaciones: { exigir: (r: { data: unknown }) => r.data } }),
  ),
);
vi.mock('../mensajeria/mensajes.tsx', () => ({ barraContacto: vi.fn(() => null), PuntoEstadoNegocio: () => null }));
vi.mock('../administracion/admin_acciones.tsx', () => ({ BarraAdminNegocio: () => null }));
vi.mock('../administracion/reportar.tsx', () => ({
  BotonReportar: ({ etiqueta }: { etiqueta: string }) => <button type="button">{etiqueta}</button>,
}));
// Fixed text in place of the reviews, and likewise the product strip below, lets a test tell which
// block was shown without depending on its contents.
vi.mock('./valoraciones.tsx', () => ({ SeccionValoraciones: () => <div>reseñas</div> }));
vi.mock('./catalogo.tsx', () => ({ TiraProductos: () => <div>tira de productos</div> }));
// The visit wrapper is a spy that still returns its children; without that the whole profile would
// render empty.
vi.mock('../nucleo/trafico.ts', () => ({
  registrarEvento: vi.fn(),
  RegistraVisita: vi.fn(({ children }: { children: ReactNode }) => children),
}));
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));
// The profile is rendered here without the app's navigation, so the page handle is supplied and
// reports itself as mounted.
vi.mock('../nucleo/navegacion.tsx', () => ({
  usePagina: () => ({ cerrar: vi.fn(), montada: () => true }),
}));
vi.mock('../nucleo/ui.tsx', () => ({ mensaje: vi.fn() }));
vi.mock('../nucleo/widgets.tsx', () => ({
  AvatarNegocio: () => <span>avatar</span>,
  Centrado: ({ children }: { children: ReactNode }) => <div>{children}</div>,
  Estrellas: () => <span>estrellas</span>,
  MarcaVerificado: () => <span>verificado</span>,
  abrirUrl: vi.fn(async () => true),
  copiarConAviso: vi.fn(async () => true),
}));

/**
 * Loaded after the mocks above are registered, so the spies read by the tests are the ones the
 * profile calls.
 */
const { FichaNegocio, VisorFotos, textoCompartir } = await import('./perfil.tsx');
const { barraContacto } = await import('../mensajeria/mensajes.tsx');
const { registrarEvento, RegistraVisita } = await import('../nucleo/trafico.ts');
const { abrirUrl, copiarConAviso } = await import('../nucleo/widgets.tsx');
const { abrir } = await import('../nucleo/destinos.ts');

// Tests read calls by position, such as the first or the last, so calls left from an earlier test
// would give false results.
beforeEach(() => vi.clearAllMocks());

/**
 * Titles in document order, so comparing the full list also checks the order of the sections. It
 * gives an empty list instead of throwing when there are none.
 */
const titulos = () => screen.queryAllByRole('heading', { level: 2 }).map((t) => t.textContent);

describe('FichaNegocio', () => {
  // Both limits must be met: 5 reviews at 4.5 just pass, 4 reviews fail even at 5.0, and ten
  // reviews fail at 4.49.
  it.each([
    [5, 4.5, true],
    [4, 5.0, false],
    [10, 4.49, false],
  ])('%i reviews averaging %s: verified %s', (cantValoraciones, promedio, verificado) => {
    render(<FichaNegocio negocio={negocio({ cantValoraciones, promedio })} />);
    expect(screen.queryByTitle('Verificado por sus reseñas') !== null).toBe(verificado);
  });

  const fotos = ['https://x/1.jpg', 'https://x/2.jpg'];
  // The category decides the gallery title, the form of the product block and the contact wording.
  // In `bloque`, null means no block, "tira" the strip, and other values the price text expected
  // in a list: 1500 reads "Desde $ 1.500" and a null price "Consultar", without "Desde".
  it.each([
    ['comida', 'products with products', 'Fotos del emprendimiento', 'tira', 'Escribir', [producto()]],
    ['comida', 'products without products', 'Fotos', null, 'Escribir', []],
    ['otros', 'both kinds', 'Fotos', 'Desde $ 1.500', 'Pedir presupuesto', [producto({ precio: 1500 })]],
    ['oficios', 'services', 'Trabajos realizados', 'Consultar', 'Pedir presupuesto', [producto({ precio: null })]],
  ])('%s (%s): gallery "%s", products %s, contact "%s …"', (rubro, _caso, galeria, bloque, contacto, lista) => {
    const { container } = render(<FichaNegocio negocio={negocio({ rubro, productos: lista, fotos })} />);
    expect(titulos()).toContain(galeria);
    // The compact gallery goes with just one case, where the products of the strip come first in
    // importance and the photos are titled "Fotos del emprendimiento".
    expect(container.querySelector('.ficha-galeria-compacta') !== null).toBe(galeria === 'Fotos del emprendimiento');
    if (bloque === null) expect(container.querySelector('.ficha-lista, .tira')).toBeNull();
    else if (bloque === 'tira') expect(screen.getByText('tira de productos')).toBeTruthy();
    else expect(screen.getByText(bloque)).toBeTruthy();
    // The last call is taken because a repeated render would call the bar again. The leading comma
    // skips the first argument, which this test doesn't check.
    const [, texto, chat, whatsapp, numero, ids] = vi.mocked(barraContacto).mock.calls.at(-1) ?? [];
    expect([texto, chat, whatsapp, numero, ids]).toEqual([
      'Hola, te escribo desde la app Tarvela Brindal.',
      `${contacto} por chat`,
      `${contacto} por WhatsApp`,
      '5493511234567',
      { negocioId: 'n1' },
    ]);
  });

  it('a business without photos or keywords shows neither block', () => {
    render(<FichaNegocio negocio={negocio()} />);
    // An exact list, so an empty gallery or keyword heading would fail the test.
    expect(titulos()).toEqual(['Acerca de', 'Valoraciones']);
  });

  it('records the visit through the once-per-run wrapper', () => {
    render(<FichaNegocio negocio={negocio()} />);
    // Checks only what the wrapper is given; how it limits repeats is outside this test, since it
    // is mocked.
    expect(vi.mocked(RegistraVisita).mock.calls[0]?.[0]).toMatchObject({ negocioId: 'n1', tipo: 'ficha' });
  });

  // The unknown mode "trueque" must be dropped without leaving an empty chip. The last case fixes
  // the order: Instagram, free quote, urgent work, then the modes.
  it.each([
    [{}, []],
    [{ modalidad: ['casa', 'encargo', 'trueque'] }, ['Atiende en su casa', 'Por encargo']],
    [
      { instagram: 'panaderia.sol', presupuestoGratis: true, urgencias: true, modalidad: ['envios'] },
      ['@panaderia.sol', 'Presupuesto sin cargo', 'Atiende urgencias', 'Hace envíos'],
    ],
  ])('chips of %o', (cambios, chips) => {
    const { container } = render(<FichaNegocio negocio={negocio(cambios)} />);
    const fila = container.querySelector('.ficha-chips');
    // A missing row counts as no chips, so the first case passes without the container being
    // drawn.
    expect(fila ? [...fila.children].map((c) => c.textContent) : []).toEqual(chips);
  });

  it('the Instagram chip records its event every time and opens the profile', () => {
    render(<FichaNegocio negocio={negocio({ instagram: 'panaderia.sol' })} />);
    fireEvent.click(screen.getByText('@panaderia.sol'));
    fireEvent.click(screen.getByText('@panaderia.sol'));
    // Two taps must give two events: this count isn't limited to one per run as the visit is.
    expect(vi.mocked(registrarEvento).mock.calls).toEqual([
      ['n1', 'instagram'],
      ['n1', 'instagram'],
    ]);
    expect(abrirUrl).toHaveBeenCalledWith('https://www.instagram.com/panaderia.sol');
  });

  // The stored number has no plus sign, so the text adds it. An empty number must give the
  // invitation to write from the app instead of a lone "+".
  it.each([
    ['5493511234567', 'Mirá a Panadería Sol en Tarvela Brindal (Comidas y tortas). WhatsApp: +5493511234567'],
    ['', 'Mirá a Panadería Sol en Tarvela Brindal (Comidas y tortas). Escribile desde la app'],
  ])('share text with number %j', (whatsapp, texto) => {
    expect(textoCompartir(negocio({ whatsapp }))).toBe(texto);
  });

  it('the share button records the event and copies the text instead of opening a share sheet', async () => {
    render(<FichaNegocio negocio={negocio({ whatsapp: '' })} />);
    // The asynchronous act lets the promises started by the click settle before the checks below.
    await act(async () => void fireEvent.click(screen.getByTitle('Compartir')));
    expect(registrarEvento).toHaveBeenCalledWith('n1', 'compartir');
    // The kit's copy says "Copiado" only when the clipboard took the text.
    expect(copiarConAviso).toHaveBeenCalledWith(textoCompartir(negocio({ whatsapp: '' })), 'Copiado. Pegalo donde quieras compartirlo.');
  });

  it('a tapped gallery photo opens the viewer on it', () => {
    render(<FichaNegocio negocio={negocio({ fotos })} />);
    fireEvent.click(screen.getByLabelText('Foto 2'));
    expect(abrir).toHaveBeenCalledTimes(1);
    // `abrir` is mocked and opens nothing, so its captured arguments are used to render the viewer
    // by hand. This ties both ends together: the photo labelled 2 must arrive as index 1 and read
    // "2 / 2".
    const [destino, argumentos] = vi.mocked(abrir).mock.calls[0] ?? [];
    expect(destino).toBe('visorFotos');
    render(<VisorFotos {...(argumentos as { fotos: string[]; inicial: number })} />);
    expect(screen.getByText('2 / 2')).toBeTruthy();
  });
});

describe('VisorFotos', () => {
  const cinco = ['a', 'b', 'c', 'd', 'e'].map((x) => `https://x/${x}.jpg`);
  // Shared by all tests of this group and never reset, so time only moves forward from one gesture
  // to the next.
  let t = 0;
  // Gestures depend on timing: each event is 16 ms after the previous one unless the test waits longer.
  const puntero = (tipo: 'pointerdown' | 'pointermove' | 'pointerup', id: number, x: number, y = 400) => {
    t += 16;
    const ev = new PointerEvent(tipo, { pointerId: id, clientX: x, clientY: y, bubbles: true });
    // An event's timeStamp can't be assigned, so the instance gets its own property with the
    // simulated time.
    Object.defineProperty(ev, 'timeStamp', { value: t });
    // Dispatched inside act, so React has applied each event's state before the next one arrives.
    act(() => void screen.getByTestId('visor-caja').dispatchEvent(ev));
  };
  // A fast swipe with a halfway point: 800 to 200 covers 600 px in the 48 ms between the first and
  // last event. The finger is lifted where the last move ended.
  const deslizar = (desde: number, hasta: number) => {
    puntero('pointerdown', 1, desde);
    puntero('pointermove', 1, (desde + hasta) / 2);
    puntero('pointermove', 1, hasta);
    puntero('pointerup', 1, hasta);
  };
  // Photo numbers count from 1, unlike `inicial`, and the total is that of `cinco`.
  const foto = (i: number) => screen.getByAltText(`Foto ${i} de 5`);

  it('opened on the third of five reads 3 / 5; swiping left reaches 5 / 5 and goes no further', () => {
    render(<VisorFotos fotos={cinco} inicial={2} />);
    expect(screen.getByText('3 / 5')).toBeTruthy();
    deslizar(800, 200);
    expect(screen.getByText('4 / 5')).toBeTruthy();
    deslizar(800, 200);
    deslizar(800, 200);
    expect(screen.getByText('5 / 5')).toBeTruthy();
    // One swipe back must show 4 at once, which proves that the extra swipe at the end wasn't
    // stored as a page beyond the last.
    deslizar(200, 800);
    expect(screen.getByText('4 / 5')).toBeTruthy();
  });

  it('a short drag springs back to the same photo', () => {
    render(<VisorFotos fotos={cinco} inicial={0} />);
    // Sets this press well apart from the gestures of the previous test.
    t += 1000;
    puntero('pointerdown', 1, 500);
    // The 50 px take 1016 ms, about 0.05 px per ms, so the drag is both too short and too slow to
    // turn the page.
    t += 1000;
    puntero('pointermove', 1, 450);
    puntero('pointerup', 1, 450);
    expect(screen.getByText('1 / 5')).toBeTruthy();
  });

  it('pinching zooms the photo, a zoomed photo pans instead of turning the page, and a new page starts unzoomed', () => {
    render(<VisorFotos fotos={cinco} inicial={0} />);
    // Two fingers 200 px apart move to 400 px apart, and the doubled distance must give scale 2.
    puntero('pointerdown', 1, 400);
    puntero('pointerdown', 2, 600);
    puntero('pointermove', 2, 800);
    puntero('pointerup', 2, 800);
    puntero('pointerup', 1, 400);
    expect(foto(1).style.transform).toMatch(/scale\(2\)/);

    // The same swipe that turns an unzoomed page must now leave the counter alone and move the
    // photo, so its offset is no longer zero.
    deslizar(800, 200);
    expect(screen.getByText('1 / 5')).toBeTruthy();
    expect(foto(1).style.transform).not.toMatch(/translate\(0px, 0px\)/);

    // Two taps on the same spot, 16 ms between events, act as a double tap and bring the zoomed
    // photo back to scale 1.
    puntero('pointerdown', 1, 500);
    puntero('pointerup', 1, 500);
    puntero('pointerdown', 1, 500);
    puntero('pointerup', 1, 500);
    expect(foto(1).style.transform).toMatch(/scale\(1\)/);
    // With the zoom gone, the swipe turns the page again.
    deslizar(800, 200);
    expect(screen.getByText('2 / 5')).toBeTruthy();
    expect(foto(2).style.transform).toMatch(/scale\(1\)/);
  });
});
