// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { negociosNotifier, rubroPorId } from './data.ts';
import { Icono } from './icono.tsx';
import { negocio as muestra } from './muestras.ts';

/**
 * The mock factories below run before this module's own statements, so the object they read has to
 * be hoisted with them. Tests change its fields and the mocks read them at call time: `sesion` is
 * the sign-in gate's answer, `url` the locality's address.
 */
const h = vi.hoisted(() => ({
  sesion: false,
  url: null as string | null,
}));

vi.mock('../plataforma/url.ts', () => ({ abrirExterna: vi.fn(async () => true) }));
vi.mock('../plataforma/compartir.ts', () => ({ compartirTexto: vi.fn(async () => 'compartido') }));
vi.mock('../plataforma/portapapeles.ts', () => ({ copiarTexto: vi.fn(async () => true) }));
vi.mock('./trafico.ts', () => ({ registrarEvento: vi.fn() }));
// Only `mensaje` exists in this mock. `UnaFoto` and `useSalirPreguntando` take other names from
// ui.tsx, so a test that runs them here must add those names first.
vi.mock('./ui.tsx', () => ({ mensaje: vi.fn() }));
vi.mock('./localidades.ts', () => ({ marcaTexto: () => 'Tarvela Brindal', urlLocalidad: () => h.url }));
vi.mock('./destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));
vi.mock('./ingreso.tsx', () => ({ requerirSesion: vi.fn(async () => h.sesion) }));
vi.mock('./ofrecer.ts', () => ({ ofrecerServicio: vi.fn(async () => undefined) }));

/**
 * These are the same mock functions that widgets.tsx receives, so a call made inside a component
 * can be checked on them.
 */
const { abrirExterna } = await import('../plataforma/url.ts');
const { compartirTexto } = await import('../plataforma/compartir.ts');
const { copiarTexto } = await import('../plataforma/portapapeles.ts');
const { registrarEvento } = await import('./trafico.ts');
const { mensaje } = await import('./ui.tsx');
const { abrir } = await import('./destinos.ts');
const { ofrecerServicio } = await import('./ofrecer.ts');
const { requerirSesion } = await import('./ingreso.tsx');
const { config } = await import('../config.ts');
const { abrirUrl, abrirWhatsApp, compartirCatalogo, copiarConAviso, Estrellas, ListaNegocios, PaginaRubro, TarjetaNegocio, AvatarNegocio } =
  await import('./widgets.tsx');

/**
 * `datos` is spread last, so a test's own fields win over these defaults. The assertions below
 * also lean on the sample's id "n1", its name "Panadería Sol" and its slug "panaderia-sol".
 */
const negocio = (datos: Parameters<typeof muestra>[0] = {}) =>
  muestra({ descripcion: 'Pan de campo', whatsapp: '5493564123456', ...datos });

beforeEach(() => {
  // Clearing forgets recorded calls but keeps the default answers given in the factories. An
  // answer queued with `mockResolvedValueOnce` and not consumed would stay queued for a later
  // test.
  vi.clearAllMocks();
  h.sesion = false;
  h.url = null;
  negociosNotifier.value = [];
});
afterEach(() => {
  negociosNotifier.value = [];
});

describe('Estrellas', () => {
  // The average is rounded to tenths: 4.25 gives 42.5, which rounds to 43 and reads 4.3. With no
  // reviews the average is ignored, so 4.9 is not shown.
  it.each([
    [4.66, 3, '4.7 (3)'],
    [4.25, 8, '4.3 (8)'],
    [5, 1, '5.0 (1)'],
    [4.9, 0, 'Sin valoraciones'],
  ])('%f with %i reviews reads %j', (promedio, cantidad, texto) => {
    const { container } = render(<Estrellas promedio={promedio} cantidad={cantidad} />);
    expect(container.textContent).toBe(texto);
  });
});

describe('TarjetaNegocio', () => {
  // The count matters as well as the average: four reviews are too few even at a perfect 5.0,
  // while five at 4.5 earn the mark.
  it.each([
    [4, 5.0, false],
    [5, 4.5, true],
  ])('%i reviews averaging %f: verified mark %s', (cantValoraciones, promedio, marca) => {
    render(<TarjetaNegocio negocio={negocio({ cantValoraciones, promedio })} />);
    expect(screen.queryByLabelText('Verificado') !== null).toBe(marca);
  });

  it('shows name, category label and description, and opens the business page', () => {
    render(<TarjetaNegocio negocio={negocio()} />);
    expect(screen.getByText('Comidas y tortas')).toBeTruthy();
    fireEvent.click(screen.getByText('Panadería Sol'));
    // Comparing the whole list of calls also proves that one tap opens one page only.
    expect(vi.mocked(abrir).mock.calls).toEqual([['negocio', { negocio: expect.objectContaining({ id: 'n1' }) }]]);
  });

  it('draws the category icon at half the side without a logo, and the logo when there is one', () => {
    const { container, rerender } = render(<AvatarNegocio negocio={negocio()} tamano={48} />);
    const icono = container.querySelector<SVGSVGElement>('svg.icono');
    expect(icono?.style.fontSize).toBe('24px');
    // The expected drawing comes from rendering the category's icon separately, so this check
    // follows the category table instead of a copied shape.
    expect(icono?.innerHTML).toBe(render(<Icono icon={rubroPorId('comida').icono} />).container.querySelector('svg')?.innerHTML);
    rerender(<AvatarNegocio negocio={negocio({ logo: 'https://x/logo.png' })} tamano={48} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://x/logo.png');
  });

  it('draws the category icon in place of a logo that does not arrive, and tries a new logo again', () => {
    const { container, rerender } = render(<AvatarNegocio negocio={negocio({ logo: 'https://x/logo.png' })} tamano={48} />);
    // jsdom does not fetch images by default, so the failed load is fired by hand.
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('svg.icono')).not.toBeNull();
    // `rerender` keeps the same mounted avatar, so this proves that an earlier failure does not
    // stick to the next address.
    rerender(<AvatarNegocio negocio={negocio({ logo: 'https://x/otro.png' })} tamano={48} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://x/otro.png');
  });
});

describe('ListaNegocios', () => {
  it('offers to ask in Comunidad when empty; a visitor who closes the sign-in page stays', async () => {
    render(<ListaNegocios negocios={[]} />);
    expect(screen.getByText('No encontramos eso todavía')).toBeTruthy();
    fireEvent.click(screen.getByText('Pedirlo en Comunidad'));
    await waitFor(() => expect(requerirSesion).toHaveBeenCalledTimes(1));
    // Lets the code waiting on the gate's answer run on. Without this turn the next check could
    // pass merely because `abrir` had not been reached yet.
    await act(async () => undefined);
    expect(abrir).not.toHaveBeenCalled();
  });

  it('opens the request form after the session gate lets the person through', async () => {
    h.sesion = true;
    render(<ListaNegocios negocios={[]} />);
    fireEvent.click(screen.getByText('Pedirlo en Comunidad'));
    await waitFor(() => expect(vi.mocked(abrir).mock.calls).toEqual([['formularioComunidad', { pedido: true }]]));
  });
});

describe('PaginaRubro', () => {
  it('shows the empty notice, then the list when a reload brings a business of the category', () => {
    render(<PaginaRubro rubro={rubroPorId('tecnologia')} />);
    expect(screen.getByText('Todavía no hay nada acá')).toBeTruthy();
    fireEvent.click(screen.getByText('Ofrecer mi servicio'));
    expect(ofrecerServicio).toHaveBeenCalledTimes(1);
    // The notifier changes outside React's event handling; `act` flushes the redraw before the
    // queries that follow.
    act(() => {
      // Business "a" keeps the sample's name, so the absence of "Panadería Sol" below shows that
      // the other category was filtered out.
      negociosNotifier.value = [negocio({ id: 'a', rubro: 'comida' }), negocio({ id: 'b', nombre: 'Celus', rubro: 'tecnologia' })];
    });
    expect(screen.queryByText('Todavía no hay nada acá')).toBeNull();
    expect(screen.getByText('Celus')).toBeTruthy();
    expect(screen.queryByText('Panadería Sol')).toBeNull();
  });
});

describe('abrirWhatsApp', () => {
  it('joins endpoint, number and the percent-encoded greeting', async () => {
    expect(await abrirWhatsApp('5493564123456')).toBe(true);
    expect(abrirExterna).toHaveBeenCalledWith(
      'https://wa.me/5493564123456?text=Hola%2C%20te%20escribo%20desde%20la%20app%20Tarvela%20Brindal.',
    );
  });

  // ¿ and é take two UTF-8 bytes each, hence %C2%BF and %C3%A9. The empty number is accepted and
  // leaves nothing between the slash and the query.
  it('encodes a comma, a blank, ¿ and é as the link needs them', async () => {
    await abrirWhatsApp('', { texto: 'Hola, ¿café?' });
    expect(abrirExterna).toHaveBeenCalledWith('https://wa.me/?text=Hola%2C%20%C2%BFcaf%C3%A9%3F');
  });

  // Each sample holds something besides digits: a plus sign, a blank, path steps, or a query of
  // its own. The whole text must be digits, so a valid beginning is not enough.
  it.each(['+5493564123456', '549 3564', '1/../../x', '123?text=otra&'])(
    'refuses the stored number %j with a message and opens nothing',
    async (numero) => {
      expect(await abrirWhatsApp(numero)).toBe(false);
      expect(abrirExterna).not.toHaveBeenCalled();
      expect(mensaje).toHaveBeenCalledWith('Ese número de WhatsApp no es válido.');
    },
  );
});

describe('abrirUrl', () => {
  it('answers false for a text that is not a link, without asking the platform', async () => {
    // Without a scheme the `URL` constructor throws, and `abrirUrl` turns that into false.
    expect(await abrirUrl('no es un link')).toBe(false);
    expect(abrirExterna).not.toHaveBeenCalled();
  });

  it('answers what the platform answers', async () => {
    vi.mocked(abrirExterna).mockResolvedValueOnce(false);
    expect(await abrirUrl('https://instagram.com/sol')).toBe(false);
  });
});

describe('compartirCatalogo', () => {
  it('shares the site link when the locality has no web address, and counts the share', async () => {
    await compartirCatalogo(negocio());
    expect(registrarEvento).toHaveBeenCalledWith('n1', 'compartir');
    expect(compartirTexto).toHaveBeenCalledWith(
      `Mirá el catálogo de Panadería Sol en Tarvela Brindal: ${config.sitioWeb}/c/panaderia-sol/`,
      'Catálogo de Panadería Sol',
    );
  });

  it("uses the locality's own web address when it has one", async () => {
    h.url = 'https://tarvela.example';
    await compartirCatalogo(negocio());
    expect(vi.mocked(compartirTexto).mock.calls[0]?.[0]).toMatch(/: https:\/\/tarvela\.example\/c\/panaderia-sol\/$/);
  });

  // The columns are the case name, the share result, the clipboard's answer, whether a copy is
  // expected (null for no) and the expected message. The clipboard's answer has no effect in the
  // first two rows, where nothing is copied.
  it.each([
    ['shared', 'compartido', true, null, null],
    ['closed unshared', 'cerrado', true, null, null],
    ['without a share sheet', 'sin_hoja', true, 'catálogo', 'Copiado. Pegalo donde quieras compartirlo.'],
    ['without a share sheet nor clipboard', 'sin_hoja', false, 'catálogo', 'No se pudo copiar. Probá de nuevo.'],
  ] as const)('%s: copies the link only when there is no sheet, and says what happened', async (_caso, hoja, copia, copiado, aviso) => {
    vi.mocked(compartirTexto).mockResolvedValueOnce(hoja);
    // Queued only when a copy will consume it; otherwise the answer would leak into a later test.
    if (copiado !== null) vi.mocked(copiarTexto).mockResolvedValueOnce(copia);
    await compartirCatalogo(negocio());
    if (copiado === null) expect(copiarTexto).not.toHaveBeenCalled();
    else expect(vi.mocked(copiarTexto).mock.calls[0]?.[0]).toMatch(/catálogo de Panadería Sol .*\/c\/panaderia-sol\/$/);
    if (aviso === null) expect(mensaje).not.toHaveBeenCalled();
    else expect(mensaje).toHaveBeenCalledWith(aviso);
  });
});

describe('copiarConAviso', () => {
  it.each([
    [true, 'Copiado'],
    [false, 'No se pudo copiar. Probá de nuevo.'],
  ])('the clipboard answering %s shows %j', async (ok, texto) => {
    vi.mocked(copiarTexto).mockResolvedValueOnce(ok);
    // The caller gets the clipboard's own answer, so it can tell a failed copy apart even though a
    // message was shown either way.
    expect(await copiarConAviso('VELMI-0042', 'Copiado')).toBe(ok);
    expect(copiarTexto).toHaveBeenCalledWith('VELMI-0042');
    expect(mensaje).toHaveBeenCalledWith(texto);
  });
});
