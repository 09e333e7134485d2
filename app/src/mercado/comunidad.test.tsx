// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Consulta, type Respuesta, ok, rechazo, sinRed } from '../../test/cliente_falso.ts';
import { observadorAMano } from '../../test/observador.ts';
import { remoto as doble } from '../../test/remoto_falso.ts';

/**
 * The mock factories below are hoisted above the imports, so the values they read have to be
 * hoisted too. They look at this object when called, which lets a test change the locality, the
 * session, the picked photos or the upload result after the modules are loaded.
 */
const h = vi.hoisted(() => ({
  localidad: 'tarvela',
  sesion: true,
  elegidas: [] as unknown[],
  subir: (_n: number): Promise<string> => Promise.resolve(''),
}));
const { falso } = doble;

// The factory imports the same double that this file imports as `doble`, so the requests the
// screens make land in the `falso.consultas` the tests inspect, and `doble.responder` decides
// their answers.
vi.mock('../nucleo/remoto.ts', (original) => import('../../test/remoto_falso.ts').then((m) => m.moduloRemoto(original)));
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined), reemplazar: vi.fn(async () => undefined) }));
vi.mock('../nucleo/ingreso.tsx', () => ({ requerirSesion: vi.fn(async () => h.sesion) }));
vi.mock('../nucleo/data.ts', async (original) => {
  const real = await original<Record<string, unknown>>();
  return {
    ...real,
    // A getter, so each read sees the present `h.localidad`. A plain property would keep the value
    // it had when the factory ran, and the tests that change locality would see no change.
    get localidadActual() {
      return h.localidad;
    },
    cargarDatos: vi.fn(async () => undefined),
    // Called once for each card drawn: the count of calls is the count of cards drawn.
    hace: vi.fn(real['hace'] as (iso: string) => string),
  };
});
// The signed-in person is fixed as "yo", which is the `autor_id` expected in the inserted item.
// The rest of the module stays real, so `perfilNotifier` still drives the administrator cases.
vi.mock('../nucleo/sesion.ts', async (original) => ({ ...(await original<object>()), miId: () => 'yo' }));
vi.mock('../nucleo/nota_reglas.tsx', () => ({ NotaReglas: () => <p>reglas</p> }));
vi.mock('../nucleo/ui.tsx', async (original) => {
  let n = 0;
  return {
    ...(await original<object>()),
    elegirFotos: vi.fn(async (limite: number) => h.elegidas.slice(0, limite)),
    subirFoto: vi.fn(() => h.subir(n++)),
    mensaje: vi.fn(),
    confirmar: vi.fn(async () => true),
  };
});
vi.mock('../nucleo/widgets.tsx', async (original) => ({ ...(await original<object>()), abrirWhatsApp: vi.fn(async () => true) }));
// Answers true, meaning "hidden", which is the answer that makes a page close or a board reload
// after the administrator's action.
vi.mock('../administracion/admin_acciones.tsx', () => ({ moderar: vi.fn(async () => true) }));
vi.mock('../administracion/reportar.tsx', () => ({
  reportar: vi.fn(async () => undefined),
  BotonReportar: ({ etiqueta }: { etiqueta: string }) => <button type="button" title={etiqueta} />,
}));
vi.mock('../mensajeria/mensajes.tsx', () => ({
  // Flattens its arguments into one string joined by "|", so a single expectation covers the chat
  // flag, the greeting, both labels, the number and the ids. With neither chat nor number it draws
  // nothing.
  barraContacto: (chat: boolean, texto: string, etiquetaChat: string, etiquetaWhatsapp: string, numero: string | null, ids: object) =>
    !chat && !numero ? null : (
      <footer data-testid="barra">{`${chat}|${texto}|${etiquetaChat}|${etiquetaWhatsapp}|${numero}|${JSON.stringify(ids)}`}</footer>
    ),
}));

/**
 * Loaded once the mocks are registered, so the screens and the tests hold the same mocked
 * functions: an `abrir` called by a page is the `abrir` checked here.
 */
const { PantallaComunidad, PaginaComunidad, FormularioComunidad, PaginaMisComunidad } = await import('./comunidad.tsx');
const { ItemCom, nombreCategoriaTablon, saludoWhatsapp } = await import('./reglas.ts');
const { cargaNotifier, hace } = await import('../nucleo/data.ts');
const { abrir, reemplazar } = await import('../nucleo/destinos.ts');
const { confirmar, mensaje } = await import('../nucleo/ui.tsx');
const { abrirWhatsApp } = await import('../nucleo/widgets.tsx');
const { moderar } = await import('../administracion/admin_acciones.tsx');
const { perfilNotifier } = await import('../nucleo/sesion.ts');
const { perfil } = await import('../nucleo/muestras.ts');

/**
 * One day ahead (86,400,000 ms), worked out at each call so that a pin made with it is still
 * running when the test reads it.
 */
const futuro = () => new Date(Date.now() + 86_400_000).toISOString();
/**
 * A complete, readable row of the public listing; `extra` overrides single columns, and an
 * undefined there stands for a missing one. It was created three hours ago, which is where the
 * "Hace 3 h" expected on a card comes from.
 */
const fila = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  tipo: 'aviso',
  categoria: 'eventos',
  titulo: `Item ${id}`,
  descripcion: '',
  autor_nombre: 'Ana',
  autor_avatar: null,
  creado: new Date(Date.now() - 3 * 3_600_000).toISOString(),
  whatsapp: null,
  fijado_hasta: null,
  fotos: [],
  chat_activo: false,
  localidad_id: 'tarvela',
  ...extra,
});
/**
 * Goes through the real row reader, so the item page is tested with what a loaded row would give
 * it, and a bad `extra` throws here.
 */
const item = (extra: Record<string, unknown> = {}) => ItemCom.deFila(fila('1', extra));

/**
 * `tablon` answers selects and `escritura` answers the other operations, rpc calls included.
 * `responder` looks them up at each request, so a test may swap either one halfway, for instance
 * to make a later load fail.
 */
let tablon: (c: Consulta) => Respuesta;
let escritura: (c: Consulta) => Respuesta;

beforeEach(() => {
  vi.clearAllMocks();
  // Emptied in place instead of replaced, because the fake client keeps adding to this same array.
  // The counts of requests in the tests rely on starting from zero.
  falso.consultas.length = 0;
  Object.assign(h, { localidad: 'tarvela', sesion: true, elegidas: [] });
  h.subir = (n) => Promise.resolve(`https://x/storage/v1/object/public/fotos/yo/c${n}.jpg`);
  // With no profile nobody is an administrator and the contact has no number to start from; tests
  // that need an administrator set one themselves.
  perfilNotifier.value = null;
  tablon = () => ok([]);
  // A new item answers with a single object carrying its id, which the photo rows need afterwards.
  // Other writes answer with a list of one row, so code that demands a touched row finds it.
  escritura = (c) => (c.tabla === 'comunidad' && c.op === 'insert' ? ok({ id: 'c1' }) : ok([{ id: 'x' }]));
  doble.responder = (c) => (c.op === 'select' ? tablon(c) : escritura(c));
});

describe('community item record', () => {
  it('names categories, with "Aviso" for anything outside the table', () => {
    expect(nombreCategoriaTablon('eventos')).toBe('Eventos');
    for (const otra of [null, '', 'mascotas']) expect(nombreCategoriaTablon(otra)).toBe('Aviso');
  });

  it('reads a row leniently where it may and strictly where it must', () => {
    // The lenient side: an empty avatar becomes null, missing photos become an empty list, and the
    // text 'true' does not count as the boolean, so chat stays off. A pin date in the past reads
    // as not pinned.
    const i = item({ autor_avatar: '', fotos: undefined, chat_activo: 'true', fijado_hasta: '2000-01-01T00:00:00Z' });
    expect(i.autorAvatar).toBeNull();
    expect(i.fotos).toEqual([]);
    expect(i.chatActivo).toBe(false);
    expect(i.fijado).toBe(false);
    expect(item({ fijado_hasta: futuro() }).fijado).toBe(true);
    // The strict side: a missing title, a numeric id, a null date and one photo that is not text
    // each make the reader throw. The board turns such a throw into a skipped row.
    for (const mala of [{ titulo: undefined }, { id: 5 }, { creado: null }, { fotos: ['u', 3] }]) {
      expect(() => item(mala), JSON.stringify(mala)).toThrow();
    }
  });

  it('greets by kind', () => {
    expect(saludoWhatsapp({ tipo: 'pedido', titulo: 'Busco plomero' })).toBe(
      'Hola, vi tu pedido "Busco plomero" en Tarvela Brindal. Te puedo ayudar.',
    );
    expect(saludoWhatsapp({ tipo: 'aviso', titulo: 'Feria' })).toBe('Hola, vi tu aviso "Feria" en Tarvela Brindal.');
  });
});

describe('community board', () => {
  // Titles in the order they stand in the document, so comparing this list checks both which cards
  // are drawn and their order.
  const titulos = () => [...document.querySelectorAll('.mc-com-titulo')].map((e) => e.textContent);
  // The answer is set before rendering because the board starts loading as it mounts. The
  // spinner's absence marks the end of that first load, whether or not there are rows.
  async function mostrar(filas: object[]): Promise<void> {
    tablon = () => ok(filas);
    render(<PantallaComunidad />);
    await waitFor(() => expect(document.querySelector('ion-spinner')).toBeNull());
  }

  it('loads the current locality’s board and puts the pinned items first, skipping a row it cannot read', async () => {
    // Only item 2 has a pin still running, so it jumps ahead of item 1. Item 3's pin ended in
    // 2000, so it keeps its place and carries no paid-listing sign, hence the single sign expected
    // below. The row with nothing but an id is dropped without failing the load.
    await mostrar([fila('1'), fila('2', { fijado_hasta: futuro() }), { id: 'roto' }, fila('3', { fijado_hasta: '2000-01-01T00:00:00Z' })]);
    expect(titulos()).toEqual(['Item 2', 'Item 1', 'Item 3']);
    const consulta = falso.consultas.find((c) => c.tabla === 'comunidad_publica');
    expect(consulta?.filtros).toEqual([['eq', 'localidad_id', 'tarvela']]);
    expect(document.querySelectorAll('.w-publicidad')).toHaveLength(1);
  });

  it('filters requests and categories, never a request under a category nor an unknown category but under "Todo"', async () => {
    await mostrar([fila('1', { tipo: 'pedido', categoria: null, chat_activo: true }), fila('2'), fila('3', { categoria: 'mascotas' })]);
    fireEvent.click(screen.getByText('Pedidos'));
    expect(titulos()).toEqual(['Item 1']);
    fireEvent.click(screen.getByText('Eventos'));
    expect(titulos()).toEqual(['Item 2']);
    // Item 3 has a category outside the table, yet it does not fall under "Otros avisos": that
    // filter comes up empty.
    fireEvent.click(screen.getByText('Otros avisos'));
    expect(screen.getByText('Todavía no hay nada acá')).toBeInTheDocument();
    // A second tap on the chosen filter lets go of it, so the three items return. The unknown
    // category is then worded "Aviso" on its one card.
    fireEvent.click(screen.getByText('Otros avisos'));
    expect(titulos()).toHaveLength(3);
    expect(screen.getAllByText('Aviso')).toHaveLength(1);
  });

  it('shows the author line, the WhatsApp button by kind, and opens the item page', async () => {
    await mostrar([
      fila('1', { tipo: 'pedido', categoria: null, whatsapp: '5492966111222', autor_nombre: '' }),
      fila('2', { whatsapp: '549111' }),
    ]);
    const [pedido] = [...document.querySelectorAll('.mc-tarjeta-com')] as HTMLElement[];
    // The author's name is empty here, so the line holds just the separator and the age.
    expect(within(pedido as HTMLElement).getByText('· Hace 3 h')).toBeInTheDocument();
    fireEvent.click(within(pedido as HTMLElement).getByText('Puedo ayudarte'));
    expect(abrirWhatsApp).toHaveBeenCalledWith('5492966111222', {
      texto: 'Hola, vi tu pedido "Item 1" en Tarvela Brindal. Te puedo ayudar.',
    });
    // `getByText` fails on two matches, so this also proves that the request's card does not carry
    // the plain "WhatsApp" label beside "Puedo ayudarte".
    expect(screen.getByText('WhatsApp')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Item 2'));
    expect(abrir).toHaveBeenCalledWith('comunidadItem', { item: expect.objectContaining({ id: '2' }) });
  });

  it('shows the hide button once an administrator’s profile loads, and reloads after hiding', async () => {
    await mostrar([fila('1')]);
    expect(screen.queryByTitle('Ocultar')).toBeNull();
    // The profile arrives after the board is drawn, as it may in real use. The button has to
    // appear from the notifier's change alone, with no new load.
    act(() => {
      perfilNotifier.value = perfil({ esAdmin: true });
    });
    fireEvent.click(await screen.findByTitle('Ocultar'));
    await waitFor(() => expect(moderar).toHaveBeenCalledWith('comunidad', '1', 'esta publicación', expect.any(Function)));
    // One request from mounting and one from the reload that follows a successful hide.
    await waitFor(() => expect(falso.consultas.filter((c) => c.tabla === 'comunidad_publica')).toHaveLength(2));
  });

  it('offers "Reintentar" after a failed first load, and keeps the list silently after a later failure', async () => {
    tablon = () => rechazo('sin red', 0);
    render(<PantallaComunidad />);
    await waitFor(() => expect(screen.getByText('Reintentar')).toBeInTheDocument());
    tablon = () => ok([fila('1')]);
    fireEvent.click(screen.getByText('Reintentar'));
    await waitFor(() => expect(titulos()).toEqual(['Item 1']));
    tablon = () => rechazo('sin red', 0);
    // The locality has to change for the notifier's passage to "ok" to start a new load; with the
    // same locality the board would stay as it is and the later failure would never happen.
    h.localidad = 'velmira';
    await act(async () => {
      cargaNotifier.value = 'cargando';
      cargaNotifier.value = 'ok';
    });
    // Three requests: the failed first load, the retry, and the one for the new locality. The last
    // one fails too, and the earlier list stays on screen with no error in its place.
    await waitFor(() => expect(falso.consultas.filter((c) => c.tabla === 'comunidad_publica')).toHaveLength(3));
    expect(titulos()).toEqual(['Item 1']);
  });

  it('follows a change of locality', async () => {
    await mostrar([fila('1')]);
    // A recorded filter is [operator, column, value], so index 2 of the first one is the locality
    // asked for. Answering by it shows that the board sends the new locality and not merely that
    // it loads again.
    tablon = (c) => (c.filtros[0]?.[2] === 'velmira' ? ok([fila('9', { localidad_id: 'velmira' })]) : ok([fila('1')]));
    await act(async () => {
      cargaNotifier.value = 'cargando';
      cargaNotifier.value = 'ok';
    });
    // The data was reloaded but the locality is the same, so the board makes no second request.
    expect(falso.consultas.filter((c) => c.tabla === 'comunidad_publica')).toHaveLength(1);
    h.localidad = 'velmira';
    await act(async () => {
      cargaNotifier.value = 'cargando';
      cargaNotifier.value = 'ok';
    });
    await waitFor(() => expect(titulos()).toEqual(['Item 9']));
  });

  it('opens the form after signing in and reloads when it closes, whatever the outcome', async () => {
    await mostrar([]);
    expect(screen.getByText('¡Sé el primero! Pedí lo que necesitás o avisale algo a la ciudad.')).toBeInTheDocument();
    await act(async () => void fireEvent.click(screen.getByText('Publicar')));
    expect(abrir).toHaveBeenCalledWith('formularioComunidad', { pedido: false });
    // The mocked `abrir` resolves at once with undefined, which stands for a form closed without a
    // result. The board reloads all the same, giving the second request.
    await waitFor(() => expect(falso.consultas.filter((c) => c.tabla === 'comunidad_publica')).toHaveLength(2));
  });
});

describe('community board at town scale', () => {
  const titulos = () => [...document.querySelectorAll('.mc-com-titulo')].map((e) => e.textContent);

  it('leaves the cards as they are when the page around them is drawn again or a filter keeps them', async () => {
    tablon = () => ok([fila('1'), fila('2', { tipo: 'pedido', categoria: null, chat_activo: true }), fila('3')]);
    const { rerender } = render(<PantallaComunidad />);
    await waitFor(() => expect(titulos()).toHaveLength(3));
    // `hace` runs once per card drawn, so three calls mean that the first load drew its three
    // cards a single time.
    expect(hace).toHaveBeenCalledTimes(3);
    vi.mocked(hace).mockClear();
    // What a tab change does to the pages kept alive beside the one shown.
    rerender(<PantallaComunidad />);
    const eventos = within(screen.getByRole('toolbar', { name: 'Filtros' })).getByText('Eventos');
    fireEvent.click(eventos);
    expect(titulos()).toEqual(['Item 1', 'Item 3']);
    // Neither the new render of the page nor the filter called `hace`: items 1 and 3 kept their
    // cards. This breaks if a card receives a prop that is new on each render, such as an inline
    // function.
    expect(hace).not.toHaveBeenCalled();
    fireEvent.click(eventos);
    expect(titulos()).toEqual(['Item 1', 'Item 2', 'Item 3']);
    // Letting go of the filter draws just item 2, which the filter had removed; the other two are
    // still the same cards.
    expect(hace).toHaveBeenCalledTimes(1);
  });

  it('draws a screenful of a long board, the rest as its end comes into view, and a screenful again for a filter', async () => {
    // Stands in for the browser's visibility observer, so the test decides when the end of the
    // list comes into view.
    const observador = observadorAMano();
    try {
      // Even positions are notices and odd ones are requests, so the 50 rows hold 25 of each.
      const filas = Array.from({ length: 50 }, (_, i) =>
        fila(String(i), i % 2 === 0 ? {} : { tipo: 'pedido', categoria: null, chat_activo: true }),
      );
      tablon = () => ok(filas);
      render(<PantallaComunidad />);
      await waitFor(() => expect(titulos().length).toBeGreaterThan(0));
      const primeras = titulos().length;
      expect(primeras).toBeGreaterThanOrEqual(4);
      // Fewer than 25 matters for the end of the test: the 25 requests must not fit in one
      // screenful, or there would be nothing left to draw after filtering.
      expect(primeras).toBeLessThan(25);
      while (titulos().length < 50) {
        const antes = titulos().length;
        act(() => observador.alVerse());
        // Each sighting of the end must add cards. Without this check a board that stopped growing
        // would keep the loop running for ever.
        expect(titulos().length).toBeGreaterThan(antes);
      }
      expect(titulos()).toEqual(filas.map((f) => f.titulo));
      // The marker at the end of the list goes away once the whole board is drawn, so there is
      // nothing left to observe.
      expect(document.querySelector('.mc-mas')).toBeNull();
      fireEvent.click(screen.getByText('Pedidos'));
      // Choosing a filter goes back to the first screenful instead of keeping the 50 already
      // reached, and the marker returns because requests remain to be drawn.
      expect(titulos()).toEqual(
        filas
          .filter((f) => f.tipo === 'pedido')
          .slice(0, primeras)
          .map((f) => f.titulo),
      );
      expect(document.querySelector('.mc-mas')).not.toBeNull();
    } finally {
      observador.soltar();
    }
  });
});

describe('community item page', () => {
  // Opens the menu and leaves it open, so a test can go on to tap one of the entries it has just
  // listed.
  const entradas = () => {
    fireEvent.click(screen.getByTitle('Opciones'));
    return screen.queryAllByRole('menuitem').map((e) => e.textContent);
  };

  it('has no carousel without photos, one page without dots with a photo, and no bar without contact', () => {
    const { unmount } = render(<PaginaComunidad item={item()} />);
    expect(document.querySelector('.mc-carrusel')).toBeNull();
    expect(screen.queryByTestId('barra')).toBeNull();
    expect(entradas()).toEqual(['Reportar publicación']);
    unmount();
    render(<PaginaComunidad item={item({ fotos: ['u1'] })} />);
    expect(document.querySelectorAll('.mc-carrusel-pagina')).toHaveLength(1);
    // Dots are drawn from two photos up. The label counts from one while the viewer's `inicial`
    // counts from zero, so "Foto 1 de 1" opens the viewer at 0.
    expect(document.querySelector('.mc-puntos')).toBeNull();
    fireEvent.click(screen.getByLabelText('Foto 1 de 1'));
    expect(abrir).toHaveBeenCalledWith('visorFotos', { fotos: ['u1'], inicial: 0 });
  });

  it('gives a request’s bar its labels and the item id, and lets administrators hide it', async () => {
    perfilNotifier.value = perfil({ esAdmin: true });
    render(<PaginaComunidad item={item({ tipo: 'pedido', categoria: null, whatsapp: '5491', chat_activo: true })} />);
    // In order: chat on, the greeting for a request, the chat label, the WhatsApp label, the
    // number, and the ids. The id travels as `comunidadId`, which ties the contact to this item.
    expect(screen.getByTestId('barra')).toHaveTextContent(
      'true|Hola, vi tu pedido "Item 1" en Tarvela Brindal. Te puedo ayudar.|Puedo ayudarte por chat|Puedo ayudarte|5491|{"comunidadId":"1"}',
    );
    expect(screen.getByText('Pedido')).toBeInTheDocument();
    expect(entradas()).toEqual(['Reportar publicación', 'Ocultar (administrador)']);
    fireEvent.click(screen.getByText('Ocultar (administrador)'));
    await waitFor(() => expect(moderar).toHaveBeenCalledWith('comunidad', '1', 'esta publicación', expect.any(Function)));
  });
});

describe('community form', () => {
  async function escribir(etiqueta: string, texto: string): Promise<void> {
    // The label may at first lead to something other than the native field, which Ionic draws a
    // little later. Throwing makes `waitFor` try again until there is a real input or textarea to
    // type in.
    const campo = await waitFor(() => {
      const c = screen.getByLabelText(etiqueta);
      if (!(c instanceof HTMLInputElement || c instanceof HTMLTextAreaElement)) throw new Error('todavía no se dibujó');
      return c;
    });
    fireEvent.input(campo, { target: { value: texto } });
  }
  // The async `act` lets the promises started by the tap settle before the test goes on. The
  // lookup needs the button at rest, since while it works it reads "Publicando…".
  const publicar = () => act(async () => void fireEvent.click(screen.getByText('Publicar')));
  const error = () => screen.queryByRole('alert')?.textContent ?? '';
  // The body of the first insert into that table, or undefined when none was made, so the same
  // helper also proves that nothing was written.
  const insercion = (tabla: string) => falso.consultas.find((c) => c.tabla === tabla && c.op === 'insert')?.cuerpo;

  it('starts as a request when asked, with the request wording, and switches wording with the kind', async () => {
    render(<FormularioComunidad pedido />);
    expect(screen.getByText('Un pedido (busco algo)').closest('ion-chip')).toHaveClass('chip-elegido');
    expect(screen.getByText('¿Qué buscás?')).toBeInTheDocument();
    expect(screen.queryByText('Si no elegís ninguna, el aviso se publica sin contacto.')).toBeNull();
    // Choosing a category turns the request into a notice: the title's wording changes, and the
    // hint that contact is optional appears, since that is true of notices alone.
    fireEvent.click(screen.getByText('Eventos'));
    expect(screen.getByText('Título')).toBeInTheDocument();
    expect(screen.getByText('Si no elegís ninguna, el aviso se publica sin contacto.')).toBeInTheDocument();
  });

  it('checks the kind, the title and a request’s contact', async () => {
    render(<FormularioComunidad pedido={false} />);
    await publicar();
    expect(error()).toBe('Elegí qué querés publicar.');
    fireEvent.click(screen.getByText('Un pedido (busco algo)'));
    // Five characters as typed but two without the blanks around them, and it is still refused, so
    // the length is measured on the trimmed title.
    await escribir('Título', '  ab ');
    await publicar();
    expect(error()).toBe('Contá qué estás buscando.');
    await escribir('Título', 'Busco plomero');
    // WhatsApp starts chosen, so this tap turns it off and leaves the request with no form of
    // contact, which a request may not have.
    fireEvent.click(screen.getByText('WhatsApp'));
    await publicar();
    expect(error()).toBe('Elegí al menos una forma de contacto: WhatsApp o chat.');
    // The checks run before anything is sent: three refused attempts leave no insert behind.
    expect(falso.consultas.filter((c) => c.op === 'insert')).toHaveLength(0);
  });

  it('publishes a notice without contact and gives way to the own items page', async () => {
    render(<FormularioComunidad pedido={false} />);
    fireEvent.click(screen.getByText('Perdidos y encontrados'));
    await escribir('Título', '  Se perdió Tobi ');
    await escribir('Detalles', ' Perro marrón ');
    // Turning WhatsApp off is accepted for a notice, which goes out with a null number and chat
    // off. The title and details are sent without the blanks typed around them.
    fireEvent.click(screen.getByText('WhatsApp'));
    await publicar();
    await waitFor(() => expect(reemplazar).toHaveBeenCalledWith('misComunidad', {}));
    expect(insercion('comunidad')).toEqual({
      autor_id: 'yo',
      localidad_id: 'tarvela',
      tipo: 'aviso',
      categoria: 'perdidos',
      titulo: 'Se perdió Tobi',
      descripcion: 'Perro marrón',
      whatsapp: null,
      chat_activo: false,
    });
  });

  it('says another item is active, and can be sent again', async () => {
    escritura = () => rechazo('Ya tenés una publicación activa en Comunidad.');
    render(<FormularioComunidad pedido />);
    await escribir('Título', 'Busco plomero');
    await escribir('Número de WhatsApp', '2966 123456');
    await publicar();
    // The form recognises the back end's phrase and shows its own longer text, which adds what the
    // person can do about it.
    expect(error()).toBe('Ya tenés una publicación activa en Comunidad. Cerrala o esperá a que venza para publicar otra.');
    // A refusal has to free the button, or the person would need to leave the form and lose the
    // text to try again.
    expect(screen.getByText('Publicar').closest('ion-button')).not.toHaveAttribute('disabled');
  });

  // Three kinds of failure with three wordings: a refusal written by the back end is shown as it
  // came, a lost connection names the connection, and a database error gets a general phrase that
  // keeps the constraint's text from the person.
  it.each([
    ['the back end’s own refusal', rechazo('Tu cuenta está bloqueada: no podés publicar.'), 'Tu cuenta está bloqueada: no podés publicar.'],
    ['no connection', sinRed(), 'No se pudo publicar. Revisá tu conexión e intentá de nuevo.'],
    [
      'a database error',
      { data: null, error: { message: 'violates check constraint', code: '23514' }, status: 400 },
      'No se pudo publicar. Intentá de nuevo.',
    ],
  ])('after %s says what happened, and blames the connection only when it failed', async (_caso, respuesta, frase) => {
    escritura = () => respuesta;
    render(<FormularioComunidad pedido />);
    await escribir('Título', 'Busco plomero');
    await escribir('Número de WhatsApp', '2966 123456');
    await publicar();
    await waitFor(() => expect(error()).toBe(frase));
  });

  it('a photo the back end refuses says why, not the connection', async () => {
    h.elegidas = [{ bytes: new Uint8Array([1]), ext: 'jpg' as const }];
    h.subir = () => Promise.resolve('https://x/f.jpg');
    // The item itself is accepted and just its photo rows are refused, so the failure comes after
    // the publication already exists. The form therefore moves on to the own items page and tells
    // the reason in a message.
    escritura = (c) => (c.tabla === 'comunidad_fotos' ? rechazo('Tu cuenta está bloqueada: no podés publicar.') : ok({ id: 'c1' }));
    // jsdom has no object URLs, which the photo thumbnails need. `??=` fills them in where they
    // are missing and leaves a real one alone.
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => undefined;
    render(<FormularioComunidad pedido={false} />);
    fireEvent.click(screen.getByText('Eventos'));
    await escribir('Título', 'Feria de platos');
    fireEvent.click(screen.getByText('WhatsApp'));
    fireEvent.click(screen.getByText('Sumar'));
    await waitFor(() => expect(document.querySelectorAll('.ui-mini-foto')).toHaveLength(1));
    await publicar();
    await waitFor(() => expect(reemplazar).toHaveBeenCalledWith('misComunidad', {}));
    expect(mensaje).toHaveBeenCalledWith('Se publicó, pero no pudimos subir las fotos. Tu cuenta está bloqueada: no podés publicar.');
  });

  it('asks before leaving with a typed title, and not before', async () => {
    render(<FormularioComunidad pedido />);
    fireEvent.click(screen.getByLabelText('Volver'));
    // Opening the form as a request is not something the person wrote, so going back asks nothing.
    // Once a title is typed, the same button asks first.
    expect(confirmar).not.toHaveBeenCalled();
    await escribir('Título', 'Busco plomero');
    fireEvent.click(screen.getByLabelText('Volver'));
    await waitFor(() =>
      expect(confirmar).toHaveBeenCalledWith('¿Salir sin publicar? Se pierde lo que escribiste.', 'Salir', { peligro: true }),
    );
  });

  it('keeps the item published when the second of three photos fails, and still moves on', async () => {
    h.elegidas = [1, 2, 3].map((i) => ({ bytes: new Uint8Array([i]), ext: 'jpg' as const }));
    h.subir = (n) => (n === 1 ? Promise.reject(new TypeError('fetch failed')) : Promise.resolve(`https://x/f${n}.jpg`));
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => undefined;
    render(<FormularioComunidad pedido={false} />);
    fireEvent.click(screen.getByText('Eventos'));
    await escribir('Título', 'Feria de platos');
    fireEvent.click(screen.getByText('WhatsApp'));
    fireEvent.click(screen.getByText('Sumar'));
    await waitFor(() => expect(document.querySelectorAll('.ui-mini-foto')).toHaveLength(3));
    // Three photos fill the form, so the button for adding more is gone.
    expect(screen.queryByText('Sumar')).toBeNull();
    await publicar();
    await waitFor(() => expect(reemplazar).toHaveBeenCalledWith('misComunidad', {}));
    expect(mensaje).toHaveBeenCalledWith('Se publicó, pero no pudimos subir las fotos. Revisá tu conexión.');
    // After a failed upload no photo row is written: the item stays published without pictures
    // instead of pointing to an incomplete set.
    expect(insercion('comunidad_fotos')).toBeUndefined();
  });
});

describe('my community items', () => {
  const HORA = 3_600_000;
  // A row of the person's own listing: active, two days from expiring, not pinned and with no pin
  // awaiting payment. Its `estado`, `vence` and `fijar_dias` columns are what the card's state and
  // the pin check depend on.
  const mia = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    tipo: 'aviso',
    categoria: 'eventos',
    titulo: `Mío ${id}`,
    estado: 'activo',
    vence: new Date(Date.now() + 48 * HORA).toISOString(),
    fijado_hasta: null,
    fijar_dias: null,
    ...extra,
  });

  it('words each kind, offers renewal of an expired item and shows the renew refusal', async () => {
    // Item 1 expired an hour ago, item 2 has an unknown category and item 3 is finished. The
    // banner counts one, so the finished item is not taken for an expired one.
    tablon = () =>
      ok([
        mia('1', { tipo: 'pedido', categoria: null, vence: new Date(Date.now() - HORA).toISOString() }),
        mia('2', { categoria: 'nada' }),
        mia('3', { estado: 'resuelto', tipo: 'pedido', categoria: null }),
      ]);
    escritura = (c) => (c.op === 'rpc' ? rechazo('Ya tenés una publicación activa en Comunidad.') : ok([]));
    render(<PaginaMisComunidad />);
    await waitFor(() => expect(screen.getByText('Mío 1')).toBeInTheDocument());
    expect(screen.getByText('Tenés 1 publicación vencida: ya no se ven en Comunidad. Renovalas por 7 días más.')).toBeInTheDocument();
    expect(screen.getAllByText('Pedido')).toHaveLength(2);
    // The kind comes first and the category's name after it; the unknown category falls back to
    // "Aviso", hence the repeated word.
    expect(screen.getByText('Aviso · Aviso')).toBeInTheDocument();
    expect(screen.getByText('Ya lo resolví')).toBeInTheDocument();
    expect(screen.getByText('Cerrar aviso')).toBeInTheDocument();
    expect(screen.getByText('Resuelto')).toBeInTheDocument();
    await act(async () => void fireEvent.click(screen.getByText('Renovar 7 días')));
    // The card finds the limit phrase inside the back end's message and swaps in its own text. It
    // ends in "renovar otra", where the publish form says "publicar otra" for the same refusal.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Ya tenés una publicación activa en Comunidad. Cerrala o esperá a que venza para renovar otra.',
      ),
    );
    expect(falso.consultas.find((c) => c.op === 'rpc')).toMatchObject({ tabla: 'renovar_comunidad', cuerpo: { cid: '1' } });
  });

  it('reconciles a pin waiting for its payment', async () => {
    // Three pin days asked for and no pin date mean a payment still to be confirmed, which makes
    // the page call the synchronising function after loading. The row stays pending here, yet the
    // reload that follows does not call it again, so there is no loop.
    tablon = () => ok([mia('1', { fijar_dias: 3 })]);
    render(<PaginaMisComunidad />);
    await waitFor(() => expect(doble.invocadas).toContain('mp-comunidad-sincronizar'));
  });
});
