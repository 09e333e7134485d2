// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, paso, rechazo, sinRed, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';
import { observadorAMano } from '../../test/observador.ts';

/**
 * Exercises the chat screen and its date texts against a fake back end. The screen tests put an
 * answering function in `h.responder` before they render, and the mocked remote module passes
 * queries to it. They then act on the page, or emit realtime events on the recorded channel, and
 * check both the drawn text and the queries kept in `falso`. Opening usually ends with a wait for
 * the channel, since the screen subscribes after its first reads. A second group swaps the fixed
 * answers for an in-memory history that interprets the filter strings, so paging and refreshing
 * run against real filtering.
 */
type Responder = (c: Consulta) => Respuesta | Promise<Respuesta> | undefined;
/**
 * Vitest lifts `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted with them. It is an object so that tests can swap its fields later.
 */
const h = vi.hoisted(() => ({
  responder: ((_c: unknown) => undefined) as (c: never) => unknown,
  confirmar: { valor: true },
}));
const { falso } = remoto;

// The arrow reads `h.responder` at the time of the query, not when the mock is built. A test can
// therefore change the answers halfway, as the unblocking one does.
vi.mock('../nucleo/remoto.ts', (importar) =>
  import('../../test/remoto_falso.ts').then((m) => m.moduloRemoto(importar, { responder: (c) => (h.responder as Responder)(c) })),
);
// The signed-in person is 'yo' throughout, so a row with `autor_id` 'yo' is drawn as one's own
// message and carries ticks.
vi.mock('../nucleo/sesion.ts', () => ({ miId: () => 'yo', perfilNotifier: { value: null, subscribe: () => () => {} } }));
/**
 * The function sits in a property because `vi.spyOn` replaces a property. `usePagina` looks `fn`
 * up at each call, so the spy is reached even after the screen has rendered.
 */
const cerrarPagina = vi.hoisted(() => ({ fn: (): void => undefined }));
vi.mock('../nucleo/navegacion.tsx', () => ({
  navigatorKey: { push: vi.fn() },
  usePagina: () => ({ cerrar: () => cerrarPagina.fn(), montada: () => true }),
}));
vi.mock('../nucleo/ui.tsx', () => ({ confirmarConTitulo: vi.fn(async () => h.confirmar.valor), mensaje: vi.fn() }));
vi.mock('../nucleo/widgets.tsx', () => ({
  Centrado: ({ children }: { children: ReactNode }) => <div>{children}</div>,
  PaginaConBarra: ({ children }: { children: ReactNode }) => <div>{children}</div>,
  EstadoVacio: ({ titulo }: { titulo: string }) => <div>{titulo}</div>,
  // The screen counts as on view throughout, so whether it closes after a deletion depends on the
  // deletion's result alone.
  useEnPantalla: () => () => true,
}));
vi.mock('./mensajes.tsx', async () => {
  const { Notifier } = await import('../nucleo/notifier.ts');
  return {
    cargarBandeja: vi.fn(async () => undefined),
    conversacionAbierta: { id: null },
    conversacionesNotifier: new Notifier([]),
    eliminarConversacion: vi.fn(async () => true),
    // Seconds are truncated before the comparison: 89.9 seconds ago still counts as online, 90
    // does not. The 29-second and 30-second cases below rely on this limit.
    enLinea: (d: Date | null | undefined, ahora = new Date()) => !!d && Math.trunc((ahora.getTime() - d.getTime()) / 1000) < 90,
  };
});

const { PaginaChat, dia, textoConexion } = await import('./chat.tsx');
const { horaLista } = await import('./bandeja.tsx');
/**
 * These come from the mocked module, the same objects the screen imports. What the screen writes
 * to `conversacionAbierta.id` can therefore be read here directly.
 */
const { conversacionAbierta, cargarBandeja, eliminarConversacion } = await import('./mensajes.tsx');

const hoy = new Date();
/**
 * Built from local calendar fields, because the separators go by local day. `Date` normalises a
 * day of zero or less, so going back from the 1st lands in the previous month.
 */
const en = (diasAtras: number, h: number, m: number) =>
  new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - diasAtras, h, m).toISOString();

const msg = (id: string, autor: string, texto: string, creado: string, extra: object = {}) => ({
  id,
  autor_id: autor,
  texto,
  creado,
  leido: false,
  entregado: false,
  ...extra,
});

/**
 * What a test wants the back end to answer; a field left out falls back to an empty or null
 * answer. `insertar` is a function so that it can return a promise the test settles later.
 */
interface Servidor {
  mensajes?: Record<string, unknown>[];
  estado?: Record<string, unknown>;
  insertar?: () => Respuesta | Promise<Respuesta>;
  bloqueos?: Respuesta;
}

/**
 * The order of the checks matters for `bloqueos`: the select is answered first with no rows, so
 * `s.bloqueos` applies to the insert and the delete, not to the read at opening.
 */
function servidor(s: Servidor): void {
  h.responder = ((c: Consulta) => {
    if (c.op === 'rpc' && c.tabla === 'estado_otro') return ok(s.estado ?? null);
    if (c.tabla === 'mensajes' && c.op === 'select') return ok(s.mensajes ?? []);
    if (c.tabla === 'mensajes' && c.op === 'insert') return s.insertar?.() ?? ok(null);
    // With 'yo' as `persona_id`, the screen takes 'otra' as the other party, the id later expected
    // in the blocking queries.
    if (c.tabla === 'conversaciones') return ok({ persona_id: 'yo', destinatario_id: 'otra' });
    if (c.tabla === 'bloqueos' && c.op === 'select') return ok([]);
    if (c.tabla === 'bloqueos') return s.bloqueos ?? ok(null);
    return undefined;
  }) as never;
}

const campo = () => screen.getByLabelText('Mensaje') as HTMLTextAreaElement;
const escribir = (texto: string) => fireEvent.change(campo(), { target: { value: texto } });
/**
 * The async `act` lets the promises started by the click settle and the redraw happen before the
 * test goes on.
 */
const enviar = () => act(async () => void fireEvent.click(screen.getByTitle('Enviar')));
const consultas = (tabla: string, op: string) => falso.consultas.filter((c) => c.tabla === tabla && c.op === op);

async function abrir(s: Servidor): Promise<void> {
  servidor(s);
  render(<PaginaChat conversacionId="c1" />);
  // The channel is opened after the reads of messages, conversation and blocks, so once it exists
  // the list is loaded and the block button's state is known.
  await waitFor(() => expect(falso.canales).toHaveLength(1));
}

beforeEach(() => {
  // The arrays are emptied in place, because the fake client goes on writing to these same
  // objects.
  falso.consultas.length = 0;
  falso.canales.length = 0;
  h.confirmar.valor = true;
  // Closing a screen also reloads the inbox, so the unmount after one test would otherwise count
  // as a call in the next.
  vi.mocked(cargarBandeja).mockClear();
});
// Unmounting closes the chat: its timers stop and it leaves the module's list of open screens,
// which would otherwise carry over and spoil the checks on `conversacionAbierta`.
afterEach(cleanup);

describe('chat texts', () => {
  // Wednesday 10 June 2026, 15:00 in the phone's time zone.
  const ahora = new Date(2026, 5, 10, 15, 0);
  const el = (dia: number, h: number, m: number) => new Date(2026, 5, dia, h, m).toISOString();

  // Calendar days decide, not elapsed hours: 18:00 is later than `ahora` yet still "Hoy", and
  // 23:59 the evening before is "Ayer" after only 15 hours. The inbox names the weekday at 3 and 6
  // days back, where the separator already gives the date.
  it.each([
    [el(10, 9, 5), 'Hoy', '09:05'],
    [el(10, 18, 0), 'Hoy', '18:00'],
    [el(9, 23, 59), 'Ayer', 'Ayer'],
    [el(7, 8, 0), '7 de junio', 'domingo'],
    [el(4, 8, 0), '4 de junio', 'jueves'],
    [new Date(2026, 2, 5, 8, 0).toISOString(), '5 de marzo', '5/3'],
  ])('%s: separator %s, inbox time %s', (iso, separador, lista) => {
    expect(dia(iso, ahora)).toBe(separador);
    expect(horaLista(iso, ahora)).toBe(lista);
  });

  // 14:59:31 is 29 seconds before `ahora`, inside the 90-second limit. 14:07 is 53 minutes before,
  // so it falls through to the last-seen text for the same day.
  it.each([
    [null, ''],
    [new Date(2026, 5, 10, 14, 59, 31), 'En línea'],
    [new Date(2026, 5, 10, 14, 7), 'Últ. vez hoy 14:07'],
    [new Date(2026, 5, 9, 8, 3), 'Últ. vez ayer 08:03'],
    [new Date(2026, 4, 3, 10, 0), 'Últ. vez el 3/5'],
  ])('presence line for %s', (vez, texto) => {
    expect(textoConexion(vez, ahora)).toBe(texto);
  });
});

describe('PaginaChat', () => {
  it('lists the messages with day separators and ticks, marks the other party’s read and then listens', async () => {
    await abrir({
      mensajes: [
        msg('m1', 'otra', 'Hola', en(1, 10, 0)),
        msg('m2', 'yo', 'Buen día', en(0, 9, 0), { entregado: true }),
        msg('m3', 'yo', '¿Está?', en(0, 9, 1), { leido: true, entregado: true }),
      ],
    });
    expect(screen.getByText('Ayer')).toBeTruthy();
    // `getByText` throws on more than one match, so this also proves that the two messages of
    // today share one separator.
    expect(screen.getByText('Hoy')).toBeTruthy();
    expect(screen.getByText(/✓✓ Entregado/)).toBeTruthy();
    expect(screen.getByText(/✓✓ Visto/)).toBeTruthy();
    expect(conversacionAbierta.id).toBe('c1');

    // Marking as read is started without being awaited during the load, hence the wait.
    await waitFor(() => expect(consultas('mensajes', 'update')).toHaveLength(1));
    const marca = consultas('mensajes', 'update')[0];
    expect(marca?.cuerpo).toEqual({ leido: true });
    // The filters leave out one's own messages, whose read tick belongs to the other party, and
    // rows already marked.
    expect(marca?.filtros).toEqual([
      ['eq', 'conversacion_id', 'c1'],
      ['neq', 'autor_id', 'yo'],
      ['eq', 'leido', false],
    ]);
    const canal = falso.canales[0];
    // The number at the end is a counter shared by the screens of the whole run, so its value
    // depends on the tests before this one.
    expect(canal?.nombre).toMatch(/^hilo-c1-\d+$/);
    expect(canal?.oyentes.map((o) => [o.evento, o.filtro])).toEqual([
      ['INSERT', 'conversacion_id=eq.c1'],
      ['UPDATE', 'conversacion_id=eq.c1'],
    ]);
    expect(screen.getByTitle('Bloquear')).toBeTruthy();
  });

  it('lists a message once when the channel and the send both bring it, and follows tick updates', async () => {
    const enviado = msg('m9', 'yo', 'Hola', en(0, 12, 0));
    await abrir({ mensajes: [], insertar: () => ok(enviado) });
    expect(screen.getByText('Escribí tu primer mensaje. Tu número no se comparte.')).toBeTruthy();
    escribir('  Hola  ');
    // The channel is first here: the row is listed from the event, and when the insert answers
    // with the same id 'm9' the send must recognise it and not add it again.
    act(() => falso.canales[0]?.emitir('INSERT', enviado));
    await enviar();
    await waitFor(() => expect(campo().value).toBe(''));
    expect(screen.getAllByText('Hola')).toHaveLength(1);
    // The text goes out trimmed, while the field is emptied by the untrimmed original; cutting by
    // the trimmed text would not match the leading spaces.
    expect(consultas('mensajes', 'insert')[0]?.cuerpo).toEqual({ conversacion_id: 'c1', autor_id: 'yo', texto: 'Hola' });
    act(() => falso.canales[0]?.emitir('UPDATE', { ...enviado, entregado: true, leido: true }));
    expect(screen.getByText(/✓✓ Visto/)).toBeTruthy();
    expect(cargarBandeja).toHaveBeenCalled();
  });

  it.each([
    ['a refusal', () => rechazo('No podés escribirle a esta persona.'), 'No podés escribirle a esta persona.'],
    ['no connection', sinRed, 'No hay conexión. Revisá tu internet.'],
  ])('keeps the text and shows the reason on %s', async (_caso, respuesta, texto) => {
    await abrir({ mensajes: [], insertar: respuesta });
    escribir('¿Sigue disponible?');
    await enviar();
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(campo().value).toBe('¿Sigue disponible?');
  });

  it('keeps what was typed while the message was on its way', async () => {
    let responder: (r: Respuesta) => void = () => undefined;
    // The promise's resolver is kept in `responder`, so the message stays on its way until the
    // test answers.
    await abrir({ mensajes: [], insertar: () => new Promise((r) => (responder = r)) });
    escribir('Hola');
    await enviar();
    expect((screen.getByTitle('Enviar') as HTMLIonButtonElement).disabled).toBe(true);
    escribir('Hola, ¿cómo va?');
    await act(async () => responder(ok(msg('m1', 'yo', 'Hola', en(0, 8, 0)))));
    // What was sent, "Hola", is cut from the front of "Hola, ¿cómo va?", leaving the rest.
    // Clearing the field outright would lose it.
    expect(campo().value).toBe(', ¿cómo va?');
  });

  it('tells the back end about typing at most once every 3 seconds, never for an empty field', async () => {
    await abrir({ mensajes: [] });
    const ahora = vi.spyOn(Date, 'now');
    const avisos = () => consultas('avisar_escribiendo', 'rpc').length;
    // The last notice starts at 0, so any clock value of 3,000 or more lets the first one through.
    // At 1,002,999 only 2,999 ms have passed and nothing is sent; at 1,003,000 the difference is
    // exactly 3,000 and the second goes out.
    ahora.mockReturnValue(1_000_000);
    escribir('H');
    escribir('Ho');
    escribir('');
    ahora.mockReturnValue(1_002_999);
    escribir('Hol');
    expect(avisos()).toBe(1);
    ahora.mockReturnValue(1_003_000);
    escribir('Hola');
    expect(avisos()).toBe(2);
    ahora.mockRestore();
  });

  it.each([
    [true, 'escribiendo…'],
    [false, 'En línea'],
  ])('with escribiendo %s the poll shows %s', async (escribiendo, texto) => {
    // Seen 30 seconds ago is online in both cases; typing takes the place of the presence line.
    // The first poll follows the initial load, so there is no wait for the interval.
    await abrir({ mensajes: [], estado: { ultima_vez: new Date(Date.now() - 30_000).toISOString(), escribiendo } });
    expect(await screen.findByText(texto)).toBeTruthy();
  });

  it('asks before blocking, not before unblocking, and shows a refusal without changing the state', async () => {
    await abrir({ mensajes: [] });
    h.confirmar.valor = false;
    await act(async () => void fireEvent.click(screen.getByTitle('Bloquear')));
    expect(consultas('bloqueos', 'insert')).toHaveLength(0);

    h.confirmar.valor = true;
    await act(async () => void fireEvent.click(screen.getByTitle('Bloquear')));
    expect(await screen.findByText(/Bloqueaste a esta persona/)).toBeTruthy();
    expect(consultas('bloqueos', 'insert')[0]?.cuerpo).toEqual({ bloqueador_id: 'yo', bloqueado_id: 'otra' });

    // Refusing any confirmation proves that unblocking does not ask: if it did, the delete checked
    // below would not have been sent.
    h.confirmar.valor = false;
    servidor({ mensajes: [], bloqueos: rechazo('No se pudo desbloquear.') });
    await act(async () => void fireEvent.click(screen.getByTitle('Desbloquear')));
    expect(await screen.findByText('No se pudo desbloquear.')).toBeTruthy();
    // The refusal throws before the flag is flipped, so the notice of the block stays beside the
    // error.
    expect(screen.getByText(/Bloqueaste a esta persona/)).toBeTruthy();
    expect(consultas('bloqueos', 'delete')[0]?.filtros).toEqual([
      ['eq', 'bloqueador_id', 'yo'],
      ['eq', 'bloqueado_id', 'otra'],
    ]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('closes after deleting only when the deletion went through (%s)', async (borrada, cierres) => {
    await abrir({ mensajes: [] });
    // Applies to one call; after it the mock goes back to answering true.
    vi.mocked(eliminarConversacion).mockResolvedValueOnce(borrada);
    const cerrar = vi.spyOn(cerrarPagina, 'fn');
    await act(async () => void fireEvent.click(screen.getByTitle('Eliminar conversación')));
    expect(eliminarConversacion).toHaveBeenCalledWith('c1', expect.any(Function));
    expect(cerrar).toHaveBeenCalledTimes(cierres);
    cerrar.mockRestore();
  });

  it('a second screen of the same conversation listens on its own channel; closing it keeps the first one open', async () => {
    servidor({ mensajes: [] });
    const primera = render(<PaginaChat conversacionId="c1" />);
    // Waiting here fixes the order of the channels: the first entry belongs to the first screen.
    await waitFor(() => expect(falso.canales).toHaveLength(1));
    const segunda = render(<PaginaChat conversacionId="c1" />);
    await waitFor(() => expect(falso.canales).toHaveLength(2));
    // The client answers a repeated channel name with the channel already joined, which refuses
    // new listeners: each screen needs a name of its own.
    const [uno, dos] = falso.canales;
    expect(uno?.nombre).not.toBe(dos?.nombre);
    expect(dos?.oyentes).toHaveLength(2);
    expect(conversacionAbierta.id).toBe('c1');

    segunda.unmount();
    expect(dos?.suscrito).toBe(false);
    // The inbox must still hold back alerts for the chat left on screen.
    expect(conversacionAbierta.id).toBe('c1');
    act(() => uno?.emitir('INSERT', msg('m9', 'otra', 'Sigo acá', en(0, 10, 0))));
    expect(primera.getByText('Sigo acá')).toBeTruthy();
    primera.unmount();
    expect(conversacionAbierta.id).toBeNull();
  });

  it('closing a chat opened over another conversation hands the open conversation back to it', async () => {
    servidor({ mensajes: [] });
    const abajo = render(<PaginaChat conversacionId="c1" />);
    await waitFor(() => expect(falso.canales).toHaveLength(1));
    const arriba = render(<PaginaChat conversacionId="c2" />);
    await waitFor(() => expect(falso.canales).toHaveLength(2));
    // The newest screen decides the open conversation. Closing it must uncover 'c1' rather than
    // clear the id, and null comes once the last one is gone.
    expect(conversacionAbierta.id).toBe('c2');
    arriba.unmount();
    expect(conversacionAbierta.id).toBe('c1');
    abajo.unmount();
    expect(conversacionAbierta.id).toBeNull();
  });

  it('opens no channel when closed during the first load, and clears the open conversation', async () => {
    let responder: (r: Respuesta) => void = () => undefined;
    // The first read of messages hangs until `responder` is called, which keeps the screen in its
    // initial load.
    h.responder = ((c: Consulta) => (c.tabla === 'mensajes' ? new Promise((r) => (responder = r)) : undefined)) as never;
    const { unmount } = render(<PaginaChat conversacionId="c1" />);
    expect(screen.getByText('Conversación')).toBeTruthy();
    unmount();
    expect(conversacionAbierta.id).toBeNull();
    // The answer arrives after the unmount. The load resumes, finds its opening is no longer the
    // current one and returns before subscribing.
    await act(async () => responder(ok([])));
    expect(falso.canales).toHaveLength(0);
    expect(cargarBandeja).toHaveBeenCalled();
  });
});

type Fila = Record<string, unknown>;

/** One `column.op.value` or nested `and(...)`/`or(...)` of a REST filter list, as a test on a row. */
function condicion(texto: string): (f: Fila) => boolean {
  // The greedy match anchored at both ends takes what lies between the outermost parentheses;
  // `lista` splits it and calls back here for each part, so groups nest to any depth.
  const logica = /^(and|or)\((.*)\)$/s.exec(texto);
  if (logica) return lista(logica[1] as 'and' | 'or', logica[2] as string);
  // The third group takes the rest of the text, so a value may itself contain dots, as the
  // milliseconds of an ISO time do.
  const [, columna, op, crudo] = /^(\w+)\.(\w+)\.(.*)$/s.exec(texto) ?? [];
  const valor = crudo?.startsWith('"') ? crudo.slice(1, -1) : crudo;
  // Times are compared as milliseconds, so two spellings of one instant are equal; other columns
  // compare as text.
  const clave = (v: unknown) => (columna === 'creado' ? Date.parse(String(v)) : String(v));
  return (f) => {
    const v = f[columna as string];
    if (op === 'is') return String(v) === valor;
    const [a, b] = [clave(v), clave(valor)];
    // An operator not handled here fails the test, so a new kind of filter cannot pass by matching
    // nothing.
    return op === 'eq' ? a === b : op === 'lt' ? a < b : op === 'gte' ? a >= b : expect.fail(`filtro ${texto}`);
  };
}
/**
 * Splits at commas outside parentheses: `a,and(b,or(c,d))` gives `a` and `and(b,or(c,d))`. Quotes
 * are not tracked, so values must contain no commas or parentheses; the ISO times and ids used
 * here have none.
 */
function lista(op: 'and' | 'or', texto: string): (f: Fila) => boolean {
  const partes: string[] = [];
  let hondo = 0;
  let desde = 0;
  // Runs one step past the last character, because the final part has no comma after it to close
  // it.
  for (let i = 0; i <= texto.length; i++) {
    const ch = texto[i];
    if (ch === '(') hondo++;
    if (ch === ')') hondo--;
    if ((ch === ',' && hondo === 0) || i === texto.length) {
      partes.push(texto.slice(desde, i));
      desde = i + 1;
    }
  }
  const tests = partes.map(condicion);
  return (f) => (op === 'and' ? tests.every((t) => t(f)) : tests.some((t) => t(f)));
}

/**
 * A conversation's messages as the back end holds them, answering reads as its REST interface does:
 * filters, order and limit, and never more than 1,000 rows a read. `respuestas` keeps how many rows
 * each read got.
 */
function historia(filas: Fila[]) {
  const respuestas: number[] = [];
  const leer = (c: Consulta): Respuesta => {
    // Rows built by `msg` have no `conversacion_id`, so that filter is let through: the history
    // stands for a single conversation.
    let r = filas.filter((f) => c.filtros.every(([op, col, v]) => op !== 'eq' || f[col] === v || col === 'conversacion_id'));
    const o = paso(c, 'or');
    if (o) r = r.filter(lista('or', String(o[0])));
    const orden = c.pasos.filter((p) => p[0] === 'order').map((p) => [p[1], (p[2] as { ascending: boolean }).ascending] as const);
    // Sorts a copy by the requested columns in turn, a later one counting only when the earlier
    // ones tie.
    r = [...r].sort((a, b) => {
      for (const [col, asc] of orden) {
        const [x, y] =
          col === 'creado'
            ? [Date.parse(String(a.creado)), Date.parse(String(b.creado))]
            : [String(a[col as string]), String(b[col as string])];
        if (x !== y) return (x < y ? -1 : 1) * (asc ? 1 : -1);
      }
      return 0;
    });
    // A read without a limit is still cut at 1,000 rows, and the cut comes after sorting, so the
    // direction of the order decides which rows are lost.
    r = r.slice(0, Math.min(1000, Number(paso(c, 'limit')?.[0] ?? Infinity)));
    respuestas.push(r.length);
    // Rows go out as copies, so a test's later edits to `filas` reach the screen through another
    // read and not through shared objects.
    return ok(r.map((f) => ({ ...f })));
  };
  return { filas, respuestas, leer };
}

describe('PaginaChat with a long history', () => {
  // One message a minute, the newest a minute ago; the other party's and the person's in turns.
  const larga = (n: number): Fila[] =>
    Array.from({ length: n }, (_, i) => {
      // Zero-padded so that ids sort as text in numeric order ("m0009" before "m0010"), in line
      // with the screen's tie-break by id.
      const id = `m${String(i).padStart(4, '0')}`;
      return msg(id, i % 2 ? 'yo' : 'otra', `Mensaje ${id}`, new Date(Date.now() - (n - i) * 60_000).toISOString(), {
        leido: true,
        entregado: true,
      });
    });

  async function abrirHistoria(filas: Fila[]): Promise<ReturnType<typeof historia>> {
    const h0 = historia(filas);
    h.responder = ((c: Consulta) => {
      if (c.tabla === 'mensajes' && c.op === 'select') return h0.leer(c);
      if (c.tabla === 'conversaciones') return ok({ persona_id: 'yo', destinatario_id: 'otra' });
      if (c.tabla === 'bloqueos') return ok([]);
      return undefined;
    }) as never;
    render(<PaginaChat conversacionId="c1" />);
    await waitFor(() => expect(falso.canales).toHaveLength(1));
    return h0;
  }
  // 4,000 ms is the screen's refresh interval, so one call runs one refresh; the async advance
  // also lets its reads settle.
  const refresco = () => act(async () => void (await vi.advanceTimersByTimeAsync(4000)));

  // Only the interval functions are faked. `Date` stays real, so message times and the presence
  // limit still follow the actual clock.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(async () => {
    // The document's animation frames run on an interval too: frames still asked for must run under
    // the fake clock, or later tests would wait on an interval that no longer ticks.
    if (!vi.isFakeTimers()) return;
    // Unmounts while the fake clock is installed, so the screen's intervals are cleared by the
    // same clock that created them.
    cleanup();
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
  });

  it('opens 1,010 messages at the newest and keeps one that arrives live across the next refresh', async () => {
    // More rows than one read can return: asking oldest first would stop at m0999. The screen asks
    // newest first and opens with the last 50, m0960 to m1009.
    const h0 = await abrirHistoria(larga(1010));
    expect(screen.getByText('Mensaje m1009')).toBeTruthy();
    expect(screen.queryByText('Mensaje m0000')).toBeNull();

    const vivo = msg('m1010', 'otra', '¿Seguís ahí?', new Date().toISOString());
    // The back end must hold the row as well. A refresh that does not find the newest listed
    // message takes messages as gone and replaces the list with a fresh page.
    h0.filas.push(vivo);
    act(() => falso.canales[0]?.emitir('INSERT', vivo));
    expect(screen.getByText('¿Seguís ahí?')).toBeTruthy();
    await refresco();
    await refresco();
    expect(screen.getByText('¿Seguís ahí?')).toBeTruthy();
    expect(screen.getByText('Mensaje m1009')).toBeTruthy();
  });

  it('a refresh asks only for the newest and for what still misses a tick, and follows the ticks', async () => {
    const filas = larga(60);
    // Odd numbers are the person's own messages, so 57 and 59 are among those that show ticks.
    Object.assign(filas[57] as Fila, { leido: false, entregado: true });
    Object.assign(filas[59] as Fila, { leido: false, entregado: false });
    const h0 = await abrirHistoria(filas);
    const pie = (id: string) => screen.getByText(`Mensaje ${id}`).nextElementSibling?.textContent;
    expect(pie('m0057')).toMatch(/✓✓ Entregado$/);
    expect(pie('m0059')).toMatch(/✓ Enviado$/);

    // Read on the other phone, and delivered there, without any realtime event reaching this one.
    Object.assign(filas[57] as Fila, { leido: true });
    Object.assign(filas[59] as Fila, { entregado: true });
    h0.respuestas.length = 0;
    await refresco();
    expect(pie('m0057')).toMatch(/✓✓ Visto$/);
    expect(pie('m0059')).toMatch(/✓✓ Entregado$/);
    // One read with one row. m0059 is the newest and still unread, so it comes back; m0058 is a
    // minute older, outside the 30-second overlap. m0057 now has both ticks, so the filter leaves
    // it out, and its absence is what tells the screen to show it as read.
    expect(h0.respuestas).toEqual([1]);
  });

  it('a message whose time falls just before the newest listed one, written in a slower moment, still comes in its place', async () => {
    const filas = larga(60);
    const h0 = await abrirHistoria(filas);
    // Ten seconds before the newest is inside the 30-second overlap a refresh looks back over, and
    // after m0058, which is a full minute earlier.
    const antesDelUltimo = new Date(Date.parse(String(filas[59]?.creado)) - 10_000).toISOString();
    h0.filas.push(msg('tarde', 'otra', 'Llegó tarde', antesDelUltimo));
    await refresco();
    const textos = [...document.querySelectorAll('.chat-texto')].map((e) => e.textContent).slice(-3);
    expect(textos).toEqual(['Mensaje m0058', 'Llegó tarde', 'Mensaje m0059']);
  });

  it('brings earlier pages as the top of the list comes near, each once, until the first message', async () => {
    const observador = observadorAMano();
    // Under real timers: the list asks for earlier pages only once it stands at its end, a frame later.
    vi.useRealTimers();
    try {
      await abrirHistoria(larga(120));
      const arriba = async () => {
        // The list stops observing while a page loads and observes anew afterwards, so one live
        // observer means it is ready to ask again.
        await waitFor(() => expect(observador.vivos()).toBe(1));
        await act(async () => observador.alVerse());
      };
      // 120 messages open with m0070 to m0119. The first earlier page brings m0020 to m0069, a
      // full 50, so more may remain; the second brings 20, and a short page marks the beginning of
      // the history.
      expect(screen.queryByText('Mensaje m0069')).toBeNull();
      await arriba();
      expect(screen.getByText('Mensaje m0020')).toBeTruthy();
      expect(screen.queryByText('Mensaje m0019')).toBeNull();
      await arriba();
      expect(screen.getByText('Mensaje m0000')).toBeTruthy();
      const textos = [...document.querySelectorAll('.chat-texto')].map((e) => e.textContent);
      // Comparing the whole list in order catches a gap, a repeat or a misplaced page at the
      // joins.
      expect(textos).toEqual(larga(120).map((f) => f.texto));
      // The whole history is listed: nothing more is asked.
      expect(observador.vivos()).toBe(0);
      expect(document.querySelector('.chat-anteriores')).toBeNull();
    } finally {
      // In `finally`, so a failed check does not leave the hand-driven observer in place for the
      // tests that follow.
      observador.soltar();
    }
  });

  it('empties the list once the conversation is gone from the back end', async () => {
    const h0 = await abrirHistoria(larga(3));
    // Emptied in place, since `leer` reads this same array. The refresh misses the newest listed
    // message in a read that was not cut short, reads the newest page again and gets no rows.
    h0.filas.length = 0;
    await refresco();
    expect(screen.getByText('Escribí tu primer mensaje. Tu número no se comparte.')).toBeTruthy();
  });
});
