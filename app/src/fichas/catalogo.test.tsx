// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { negocio, producto, productos } from '../nucleo/muestras.ts';

/**
 * Created through `vi.hoisted` so the mock factories can reach it; they read its fields at call
 * time, so a test can change them right up to the click.
 */
const h = vi.hoisted(() => ({ admin: false, oculto: true }));

// Here `exigir` is cut down to handing back `data`, without looking at an error in the reply.
vi.mock('../nucleo/remoto.ts', () =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(undefined, { exportaciones: { exigir: (r: { data: unknown }) => r.data } }),
  ),
);
// `moderar` answers whatever `h.oculto` holds at that moment, standing in for whether the product
// was really hidden.
vi.mock('../administracion/admin_acciones.tsx', () => ({ soyAdmin: () => h.admin, moderar: vi.fn(async () => h.oculto) }));
vi.mock('../administracion/reportar.tsx', () => ({
  BotonReportar: ({ etiqueta }: { etiqueta: string }) => <button type="button">{etiqueta}</button>,
}));
// The stub writes `contorno` into a data attribute, since the prop would otherwise leave no trace
// to assert on.
vi.mock('../mensajeria/mensajes.tsx', () => ({
  BotonChat: ({ etiqueta, contorno }: { etiqueta: string; contorno: boolean }) => (
    <button type="button" data-contorno={String(contorno)}>
      {etiqueta}
    </button>
  ),
}));
// Navigation is recorded instead of performed; tests read the destination and its arguments from
// the mock's calls.
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));
// `RegistraVisita` passes its children through, so the page still renders while its props can be
// read from the calls.
vi.mock('../nucleo/trafico.ts', () => ({
  registrarEvento: vi.fn(),
  RegistraVisita: vi.fn(({ children }: { children: ReactNode }) => children),
}));
// The module is replaced whole, without the original, so a widget that the catalogue starts to use
// has to be added here too.
vi.mock('../nucleo/widgets.tsx', () => ({
  Centrado: ({ children }: { children: ReactNode }) => <div>{children}</div>,
  abrirWhatsApp: vi.fn(async () => true),
  compartirCatalogo: vi.fn(async () => undefined),
}));
// Subscribing to the back button gives back an empty unsubscribe function, which lets cleanup code
// call it.
vi.mock('../plataforma/ciclo.ts', () => ({ alBotonAtras: () => () => undefined }));

const c = await import('./catalogo.tsx');
const { abrir } = await import('../nucleo/destinos.ts');
const { RegistraVisita, registrarEvento } = await import('../nucleo/trafico.ts');
const { abrirWhatsApp } = await import('../nucleo/widgets.tsx');
const { moderar } = await import('../administracion/admin_acciones.tsx');

beforeEach(() => {
  vi.clearAllMocks();
  // `h` outlives each test, so an administrator set by one case would leak into the next without
  // this.
  Object.assign(h, { admin: false, oculto: true });
  // Sheets live outside the rendered tree; the ones a test left open go with it.
  for (const hoja of document.querySelectorAll('.hoja-fondo')) hoja.remove();
});

/**
 * Gives the card names in document order, so both their number and their sequence can be checked.
 */
const tarjetas = (contenedor: HTMLElement) => [...contenedor.querySelectorAll('.cat-tarjeta-nombre')].map((t) => t.textContent);
const chips = (contenedor: HTMLElement) =>
  [...contenedor.querySelectorAll('.cat-chip')].map((b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? '*' : ''}`);

describe('texts of the catalogue', () => {
  it('lists each non-empty section once, in first appearance, compared exactly', () => {
    // Six products give four sections: the empty one is dropped and the second 'Tortas' is a
    // repeat, while 'tortas' and 'Panes ' with its trailing space count as their own.
    const n = negocio({
      productos: ['Tortas', '', 'Panes', 'Tortas', 'tortas', 'Panes '].map((categoria, i) => producto({ id: `p${i}`, categoria })),
    });
    expect(c.seccionesDe(n)).toEqual(['Tortas', 'Panes', 'tortas', 'Panes ']);
  });

  // Without a price the "Desde" flag makes no difference; both cases ask the customer to enquire.
  it.each([
    [null, false, 'Consultar'],
    [null, true, 'Consultar'],
    [1500, true, 'Desde $ 1.500'],
    [1500, false, '$ 1.500'],
  ])('price %s with "Desde" %s: %s', (precio, conDesde, texto) => {
    expect(c.precioTexto(producto({ precio }), conDesde)).toBe(texto);
  });

  // With no price the whole bracket goes, not just the number, so the sentence leaves no empty
  // parentheses.
  it.each([
    [8500, 'Hola, me interesa "Torta de ricota" ($ 8.500) que vi en tu catálogo de Tarvela Brindal.'],
    [null, 'Hola, me interesa "Torta de ricota" que vi en tu catálogo de Tarvela Brindal.'],
  ])('order text for price %s', (precio, texto) => {
    expect(c.textoPedido(producto({ precio }))).toBe(texto);
  });
});

describe('TiraProductos', () => {
  // The strip holds ten cards at most. Eleven products give ten cards and a tile naming the full
  // number; exactly ten need no tile.
  it.each([
    [11, 10, 'Ver los 11'],
    [10, 10, null],
  ])('%i products: %i cards and tile %s', (cuantos, cards, tile) => {
    const { container } = render(<c.TiraProductos negocio={negocio({ productos: productos(cuantos) })} />);
    expect(tarjetas(container)).toHaveLength(cards);
    expect(screen.queryByText(/^Ver los/)?.textContent ?? null).toBe(tile);
  });

  it('filters by section while the header still counts every product; chips toggle and "Todo" clears', () => {
    // The second batch gets prefixed ids, which keeps them apart from those of the first.
    const lista = [...productos(27, 'Panes'), ...productos(3, 'Tortas').map((p) => ({ ...p, id: `t${p.id}` }))];
    const { container } = render(<c.TiraProductos negocio={negocio({ productos: lista })} />);
    expect(chips(container)).toEqual(['Todo*', 'Panes', 'Tortas']);
    fireEvent.click(screen.getByText('Tortas'));
    // Three of the 30 products match, below the ten-card limit, so the tile goes away while the
    // header keeps saying 30.
    expect(tarjetas(container)).toHaveLength(3);
    expect(screen.queryByText(/^Ver los/)).toBeNull();
    expect(screen.getByText('30 productos')).toBeTruthy();
    fireEvent.click(screen.getByText('Tortas'));
    expect(chips(container)).toEqual(['Todo*', 'Panes', 'Tortas']);
    fireEvent.click(screen.getByText('Panes'));
    fireEvent.click(screen.getByText('Todo'));
    expect(chips(container)[0]).toBe('Todo*');
  });

  // Without a slug the share button is left out; the plain sample products carry no section, so
  // the row of chips is absent as well.
  it.each([
    ['panaderia-sol', 1],
    ['', 0],
  ])('slug %j: %i share buttons; products without sections show no chips', (slug, compartir) => {
    const { container } = render(<c.TiraProductos negocio={negocio({ slug, productos: productos(2) })} />);
    expect(screen.queryAllByTitle('Compartir catálogo')).toHaveLength(compartir);
    expect(chips(container)).toEqual([]);
    expect(screen.getByText('2 productos')).toBeTruthy();
  });

  it('"Ver todo ›" opens the catalogue page, unfiltered, which records its visit', () => {
    render(<c.TiraProductos negocio={negocio({ productos: productos(3, 'Tortas') })} />);
    fireEvent.click(screen.getByText('Tortas'));
    fireEvent.click(screen.getByText('Ver todo ›'));
    // The arguments captured from the navigation mock become the props of the page rendered below,
    // so the test covers what the strip really hands over.
    const [destino, argumentos] = vi.mocked(abrir).mock.calls[0] ?? [];
    expect(destino).toBe('catalogo');
    const { container } = render(<c.PaginaCatalogo {...(argumentos as { negocio: ReturnType<typeof negocio> })} />);
    expect(chips(container)).toEqual(['Todo*', 'Tortas']);
    expect(vi.mocked(RegistraVisita).mock.calls.at(-1)?.[0]).toMatchObject({ negocioId: 'n1', tipo: 'catalogo' });
  });
});

describe('PaginaCatalogo', () => {
  it('counts the products of the chosen section', () => {
    // One product against four, so the chosen section also exercises the singular "1 producto".
    const lista = [producto({ id: 'a', categoria: 'Tortas' }), ...productos(4, 'Panes')];
    render(<c.PaginaCatalogo negocio={negocio({ productos: lista })} />);
    expect(screen.getByText('5 productos')).toBeTruthy();
    fireEvent.click(screen.getByText('Tortas'));
    expect(screen.getByText('1 producto en Tortas')).toBeTruthy();
  });
});

describe('ResultadoProducto', () => {
  // The same price of 1500 gets "Desde" under 'oficios' but not under 'comida', and a sold-out
  // product has its state added after the price.
  it.each([
    ['oficios', producto({ precio: 1500 }), 'Desde $ 1.500'],
    ['comida', producto({ precio: 1500, agotado: true }), '$ 1.500 · Agotado'],
    ['comida', producto({ precio: null }), 'Consultar'],
  ])('%s: %s', (rubro, p, precio) => {
    const { container } = render(<c.ResultadoProducto negocio={negocio({ rubro })} producto={p} />);
    expect(container.querySelector('.cat-precio')?.textContent).toBe(precio);
  });

  it('opens the sheet with a button to the business, which closes the sheet first', async () => {
    render(<c.ResultadoProducto negocio={negocio({ rubro: 'oficios' })} producto={producto({ precio: 1500 })} />);
    fireEvent.click(screen.getByText('Torta de ricota'));
    await waitFor(() => expect(screen.getByRole('dialog')).toBeTruthy());
    // One match is the result card, the other is the open sheet, so both have to word the price
    // alike.
    expect(screen.getAllByText('Desde $ 1.500')).toHaveLength(2);
    fireEvent.click(screen.getByText('Ver Panadería Sol'));
    expect(abrir).toHaveBeenCalledTimes(1);
    expect(vi.mocked(abrir).mock.calls[0]?.[0]).toBe('negocio');
    // The dialog does not leave the document at once, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('product sheet', () => {
  /** Opens the sheet and answers the promise that settles when it closes (wrapped, so it is not awaited here). */
  async function abrir(n: ReturnType<typeof negocio>, p = producto()): Promise<{ cerrada: Promise<void> }> {
    // Inside this block `abrir` is this helper and hides the navigation mock imported above under
    // the same name.
    let cerrada: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is stored and not awaited: it settles when the sheet closes, so waiting here
      // would hang the test.
      cerrada = c.mostrarProducto(null, n, p, false);
    });
    return { cerrada };
  }
  // Searches the whole document, because sheets are attached outside the rendered container.
  const acciones = () => [...document.querySelectorAll('.cat-hoja-acciones > *')].map((b) => b.textContent);

  // The last column is the chat button's `contorno`: 'true' beside WhatsApp, 'false' when chat
  // stands alone, null when there is no chat button.
  it.each([
    ['WhatsApp and chat', { chatActivo: true }, ['Pedir por WhatsApp', 'Consultar por chat'], 'true'],
    ['only chat', { chatActivo: true, whatsapp: '' }, ['Consultar por chat'], 'false'],
    ['only WhatsApp', {}, ['Pedir por WhatsApp'], null],
  ])('%s', async (_caso, cambios, botones, contorno) => {
    await abrir(negocio(cambios));
    expect(acciones()).toEqual(botones);
    expect(screen.queryByText('Consultar por chat')?.getAttribute('data-contorno') ?? null).toBe(contorno);
  });

  it('a sold-out product offers only a disabled button', async () => {
    // Chat is active here, so the single disabled button shows that being sold out overrides the
    // ways of ordering.
    await abrir(negocio({ chatActivo: true }), producto({ agotado: true }));
    expect(acciones()).toEqual(['Agotado por ahora']);
    expect(document.querySelector('.cat-hoja-acciones ion-button')?.hasAttribute('disabled')).toBe(true);
    expect(document.querySelector('.cat-hoja .cat-insignia-agotado')?.textContent).toBe('Agotado');
  });

  it('ordering by WhatsApp records the event every time and sends the order text without "Desde"', async () => {
    await abrir(negocio({ rubro: 'oficios' }), producto({ precio: 1500 }));
    fireEvent.click(screen.getByText('Pedir por WhatsApp'));
    // The second click is deliberate: two clicks must give two events, with no merging of repeats.
    fireEvent.click(screen.getByText('Pedir por WhatsApp'));
    expect(vi.mocked(registrarEvento).mock.calls).toEqual([
      ['n1', 'whatsapp'],
      ['n1', 'whatsapp'],
    ]);
    // The trade is 'oficios', whose results show "Desde $ 1.500", but the message to the business
    // carries the bare price.
    expect(abrirWhatsApp).toHaveBeenCalledWith('5493511234567', {
      texto: 'Hola, me interesa "Torta de ricota" ($ 1.500) que vi en tu catálogo de Tarvela Brindal.',
    });
  });

  // A product without an id gets neither button, even for an administrator.
  it.each([
    ['a visitor', false, 'p1', ['Reportar este producto']],
    ['an administrator', true, 'p1', ['Reportar este producto', 'Quitar (administrador)']],
    ['an administrator, product without id', true, '', []],
  ])('%s', async (_caso, admin, id, botones) => {
    h.admin = admin;
    await abrir(negocio(), producto({ id }));
    const abajo = [...document.querySelectorAll('.cat-hoja-cuerpo > .ficha-centro')].map((b) => b.textContent);
    expect(abajo).toEqual(botones);
  });

  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('hiding the product answered %s: the sheet %s', async (oculto, queda) => {
    Object.assign(h, { admin: true, oculto });
    const { cerrada } = await abrir(negocio());
    // The async `act` lets the promise from `moderar` resolve before the assertions run.
    await act(async () => void fireEvent.click(screen.getByText('Quitar (administrador)')));
    expect(moderar).toHaveBeenCalledWith('producto', 'p1', 'este producto', expect.any(Function));
    if (queda === 'closes') {
      // Waiting for `cerrada` ties the check to the sheet's own closing; if it never closed, the
      // test would time out.
      await cerrada;
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      // A sheet that stays gives no signal to wait for, so the test allows 250 ms in which a
      // mistaken close would show.
      await new Promise((r) => setTimeout(r, 250));
      expect(screen.getByRole('dialog')).toBeTruthy();
      // Closed by hand so that the pending promise settles and no sheet is left over for the next
      // test.
      fireEvent.click(screen.getByTitle('Cerrar'));
      await cerrada;
    }
  });

  it('shows the footer and closes with its button', async () => {
    const { cerrada } = await abrir(negocio());
    expect(screen.getByText('Le escribís directo a Panadería Sol. Tarvela Brindal no cobra comisión.')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Cerrar'));
    // Closing with the button must also settle the promise that `mostrarProducto` returned, not
    // just remove the dialog.
    await cerrada;
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
