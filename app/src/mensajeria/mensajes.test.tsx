// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { perfil } from '../nucleo/muestras.ts';
import { ok, rechazo, sinRed, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';

/**
 * Returning undefined means the test has no answer of its own for that query.
 */
type Responder = (c: Consulta) => Respuesta | Promise<Respuesta> | undefined;
/**
 * Vitest lifts vi.mock factories above the rest of the module, so an ordinary const would not be
 * initialised when they run; vi.hoisted creates this object early enough. The mocks read its
 * fields at call time, so a test changes the signed-in user, the push state or a dialog answer by
 * assigning here, without mocking again.
 */
const h = vi.hoisted(() => ({
  responder: ((_c: unknown) => undefined) as (c: never) => unknown,
  yo: 'yo' as string | null,
  push: false,
  activa: true,
  confirmar: true,
  sesion: true,
}));
const { falso } = remoto;

// The extra arrow looks up h.responder on each query. Passing h.responder directly would freeze
// the initial function and ignore the ones that tests install later.
vi.mock('../nucleo/remoto.ts', (importar) =>
  import('../../test/remoto_falso.ts').then((m) => m.moduloRemoto(importar, { responder: (c) => (h.responder as Responder)(c) })),
);
// Uses the real Notifier, so components subscribed to the profile re-render when a test assigns a
// value; null stands for signed out.
vi.mock('../nucleo/sesion.ts', async () => {
  const { Notifier } = await import('../nucleo/notifier.ts');
  return { miId: () => h.yo, perfilNotifier: new Notifier<object | null>(null) };
});
vi.mock('../nucleo/push.ts', () => ({
  iniciarPush: vi.fn(async () => undefined),
  pushActivo: () => h.push,
  registrarAbridorDeChat: vi.fn(),
}));
vi.mock('../plataforma/ciclo.ts', () => ({ appActiva: () => h.activa }));
vi.mock('../plataforma/avisos_locales.ts', () => ({
  prepararCanalMensajes: vi.fn(async () => undefined),
  mostrarAviso: vi.fn(async () => undefined),
}));
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));
vi.mock('../nucleo/ingreso.tsx', () => ({ requerirSesion: vi.fn(async () => h.sesion) }));
vi.mock('../nucleo/ui.tsx', () => ({ mensaje: vi.fn(), confirmarConTitulo: vi.fn(async () => h.confirmar) }));
vi.mock('../nucleo/trafico.ts', () => ({ registrarEvento: vi.fn() }));
vi.mock('../nucleo/widgets.tsx', () => ({
  Centrado: ({ children }: { children: ReactNode }) => <div>{children}</div>,
  abrirWhatsApp: vi.fn(async () => true),
}));

/**
 * These imports receive the mocks registered above, so the vi.fn instances inspected below are the
 * same ones that mensajes.tsx calls.
 */
const m = await import('./mensajes.tsx');
const { mostrarAviso } = await import('../plataforma/avisos_locales.ts');
const { abrir } = await import('../nucleo/destinos.ts');
const { perfilNotifier } = await import('../nucleo/sesion.ts');
const { mensaje } = await import('../nucleo/ui.tsx');
const { registrarEvento } = await import('../nucleo/trafico.ts');
const { abrirWhatsApp } = await import('../nucleo/widgets.tsx');
const { requerirSesion } = await import('../nucleo/ingreso.tsx');

/**
 * `extra` is spread last and wins over the defaults, even when it holds undefined: that is how a
 * test blanks a required field. Every row carries negocio_id 'n1' unless overridden.
 */
const fila = (id: string, noLeidos: number, extra: Record<string, unknown> = {}) => ({
  id,
  titulo: `Tema ${id}`,
  otro_nombre: `Otra ${id}`,
  ultimo_texto: `Texto ${id}`,
  ultimo_mensaje: '2026-06-10T12:00:00+00:00',
  soy_destinatario: true,
  no_leidos: noLeidos,
  negocio_id: 'n1',
  ...extra,
});

/** The inbox the server answers with; a function can hold a reply back. */
let bandeja: () => Respuesta | Promise<Respuesta> = () => ok([]);
/**
 * The fake logs remote procedure calls under `tabla` too, so consultas('bandeja') counts inbox
 * loads just as consultas('conversaciones') counts table queries.
 */
const consultas = (tabla: string) => falso.consultas.filter((c) => c.tabla === tabla);
const avisos = () => vi.mocked(mostrarAviso).mock.calls.map(([a]) => a);

// Module state outlives a test, so the old session is stopped first and the logs are emptied after
// it, leaving nothing from that cleanup in the counts. The arrays are truncated in place because
// the fake keeps using the same ones. clearAllMocks drops recorded calls but keeps the
// implementations given to vi.fn.
beforeEach(async () => {
  m.limpiarMensajes();
  falso.consultas.length = 0;
  falso.canales.length = 0;
  vi.clearAllMocks();
  Object.assign(h, { yo: 'yo', push: false, activa: true, confirmar: true, sesion: true });
  bandeja = () => ok([]);
  // Goes through the variable `bandeja` instead of capturing its value, so reassigning it changes
  // the next inbox reply. Tests that replace h.responder lose this routing until the next reset.
  h.responder = ((c: Consulta) => (c.op === 'rpc' && c.tabla === 'bandeja' ? bandeja() : undefined)) as never;
});
afterEach(() => m.limpiarMensajes());

/** Signs in with `filas` already waiting: the first load, which never alerts. */
async function empezar(filas: object[] = []): Promise<void> {
  // The reply must be in place before iniciarMensajes, which performs the first load itself.
  bandeja = () => ok(filas);
  await m.iniciarMensajes();
}

/**
 * A later load, whose unread counts are compared with those of the load before it; growth between
 * the two is what raises alerts.
 */
async function recargar(filas: object[]): Promise<void> {
  bandeja = () => ok(filas);
  await m.cargarBandeja();
}

describe('Conv and presence', () => {
  // The cases run in order of precedence: being the recipient decides first, then a community,
  // then an ad. The last row still has negocio_id 'n1' and falls through to the business label.
  it.each([
    [{ soy_destinatario: true }, 'Sobre: Tema c'],
    [{ soy_destinatario: false, comunidad_id: 'k' }, 'Comunidad: Otra c'],
    [{ soy_destinatario: false, anuncio_id: 'a' }, 'Vende: Otra c'],
    [{ soy_destinatario: false }, 'Emprendimiento'],
  ])('%o reads as %s', async (extra, subtitulo) => {
    await empezar([fila('c', 0, extra)]);
    expect(m.conversacionesNotifier.value[0]?.subtitulo).toBe(subtitulo);
  });

  const ahora = new Date('2026-06-10T12:00:00Z');
  // The window is 90 seconds with an open end: at 12:00:00 a beat from 11:58:30.500 is 89.5 s old
  // and counts, while one from 11:58:30 is exactly 90 s old and does not. A beat ahead of the
  // local clock counts as online, and no beat at all as offline.
  it.each([
    [null, false],
    [new Date('2026-06-10T11:58:30.500Z'), true],
    [new Date('2026-06-10T11:58:30Z'), false],
    [new Date('2026-06-10T12:05:00Z'), true],
  ])('last heartbeat %s is online: %s', (vez, esperado) => {
    expect(m.enLinea(vez, ahora)).toBe(esperado);
  });
});

describe('inbox reloads and local alerts', () => {
  it('signing in with unread messages shows them without alerting; growth alerts once per conversation', async () => {
    await empezar([fila('a', 2), fila('b', 1, { soy_destinatario: false, ultimo_texto: '' })]);
    expect(m.mensajesNoLeidosNotifier.value).toBe(3);
    expect(mostrarAviso).not.toHaveBeenCalled();

    // Conversation a goes from 2 to 3, b from 1 to 2, and c was absent before, which counts as
    // growth from 0. The recipient sees the other person's name as the title; in b, which the user
    // started, the topic is the title and the empty text gets a fallback body.
    await recargar([fila('a', 3), fila('b', 2, { soy_destinatario: false, ultimo_texto: '' }), fila('c', 1)]);
    expect(avisos().map((a) => [a.titulo, a.cuerpo])).toEqual([
      ['Otra a', 'Texto a'],
      ['Tema b', 'Te escribieron'],
      ['Otra c', 'Texto c'],
    ]);
    // Three conversations must give three ids, so that one notice is not mistaken for another.
    const ids = avisos().map((a) => a.id);
    expect(new Set(ids).size).toBe(3);
    expect(m.mensajesNoLeidosNotifier.value).toBe(6);
  });

  it('raises nothing for a count that fell or stayed, nor for the conversation on screen', async () => {
    await empezar([fila('a', 3), fila('b', 1), fila('c', 0)]);
    m.conversacionAbierta.id = 'c';
    // a falls from 3 to 1, b stays at 1, and c grows from 0 to 4 but is the open one. Its messages
    // still enter the total: 1 + 1 + 4 = 6.
    await recargar([fila('a', 1), fila('b', 1), fila('c', 4)]);
    // Put back before the assertions, so a failing expect cannot leave a conversation marked as
    // open for the tests that follow.
    m.conversacionAbierta.id = null;
    expect(mostrarAviso).not.toHaveBeenCalled();
    expect(m.mensajesNoLeidosNotifier.value).toBe(6);
  });

  // The unread count grows from 0 to 1 in every case; the local alert is withheld only when push
  // is active and the app is in the background.
  it.each([
    [false, false, 1],
    [true, true, 1],
    [true, false, 0],
  ])('push active %s, app in the foreground %s: %i alerts', async (push, activa, cuantos) => {
    await empezar([fila('a', 0)]);
    Object.assign(h, { push, activa });
    await recargar([fila('a', 1)]);
    expect(mostrarAviso).toHaveBeenCalledTimes(cuantos);
  });

  // One malformed row invalidates the entire reply, not just itself: the valid row a would have
  // gone from 1 to 5, yet it stays at 1 and no alert is raised.
  it.each([
    ['without ultimo_mensaje', { ultimo_mensaje: undefined }],
    ['without id', { id: undefined }],
    ['with a numeric negocio_id', { negocio_id: 7 }],
  ])('drops a whole reload with a row %s and keeps what was shown', async (_caso, roto) => {
    await empezar([fila('a', 1)]);
    await recargar([fila('a', 5), { ...fila('b', 2), ...roto }]);
    expect(m.conversacionesNotifier.value.map((c) => [c.id, c.noLeidos])).toEqual([['a', 1]]);
    expect(m.mensajesNoLeidosNotifier.value).toBe(1);
    expect(mostrarAviso).not.toHaveBeenCalled();
  });

  it('a slow reply of an older reload neither replaces the newer list nor alerts again', async () => {
    await empezar([fila('a', 0)]);
    let soltarVieja: ((r: Respuesta) => void) | null = null;
    bandeja = () => new Promise<Respuesta>((r) => (soltarVieja = r));
    const vieja = m.cargarBandeja();
    // Waits until the old request has actually taken its pending reply; swapping `bandeja` sooner
    // could hand it the newer list.
    await vi.waitFor(() => expect(soltarVieja).not.toBeNull());
    await recargar([fila('a', 2)]);
    expect(mostrarAviso).toHaveBeenCalledTimes(1);

    soltarVieja!(ok([fila('a', 1)]));
    await vieja;
    // Exposes a corrupted baseline: had the late reply with 1 been accepted, this 2 would look
    // like growth and alert a second time.
    await recargar([fila('a', 2)]);
    expect(mostrarAviso).toHaveBeenCalledTimes(1);
    expect(m.mensajesNoLeidosNotifier.value).toBe(2);
  });

  it('a reply that arrives after signing out brings nothing back', async () => {
    await empezar([fila('a', 1)]);
    let soltar: ((r: Respuesta) => void) | null = null;
    bandeja = () => new Promise<Respuesta>((r) => (soltar = r));
    const enCurso = m.cargarBandeja();
    await vi.waitFor(() => expect(soltar).not.toBeNull());
    // Signing out must invalidate the request in flight, even though no newer load has replaced
    // it.
    m.limpiarMensajes();
    soltar!(ok([fila('a', 4)]));
    await enCurso;
    expect(m.conversacionesNotifier.value).toEqual([]);
    expect(m.mensajesNoLeidosNotifier.value).toBe(0);
  });

  it('each reload marks the pending messages delivered, and that marking does not reload again', async () => {
    await empezar([fila('a', 1)]);
    const [canal] = falso.canales;
    expect(canal?.nombre).toBe('bandeja-yo');
    // Delivers a change synchronously to the channel listeners registered for its table, without
    // filtering by event type.
    const disparar = (cambio: object) => {
      for (const o of canal?.oyentes ?? []) if (o.tabla === (cambio as { table: string }).table) o.cb(cambio as never);
    };
    const pedidas = () => consultas('bandeja').length;
    const antes = pedidas();
    expect(consultas('marcar_entregados')).toHaveLength(1);

    // Delivered but unread is the change that the app's own marking produces. Reloading on it
    // would mark again and could feed itself endlessly.
    disparar({ table: 'mensajes', eventType: 'UPDATE', new: { id: 'x', entregado: true, leido: false } });
    expect(pedidas()).toBe(antes);

    disparar({ table: 'mensajes', eventType: 'INSERT', new: { id: 'y', entregado: false, leido: false } });
    disparar({ table: 'mensajes', eventType: 'UPDATE', new: { id: 'x', entregado: true, leido: true } });
    disparar({ table: 'conversaciones', eventType: 'UPDATE', new: { id: 'a' } });
    // A new message, a read receipt and a conversation change cost one load each. The count is
    // read without awaiting, so the requests must start as soon as the events arrive.
    expect(pedidas()).toBe(antes + 3);
  });

  it('starting twice for the same user keeps one channel and one poll; signing out stops everything', async () => {
    // Fake timers go in before the session starts, because intervals created earlier would stay on
    // the real clock.
    vi.useFakeTimers();
    try {
      await empezar([fila('a', 1)]);
      await m.iniciarMensajes();
      expect(falso.canales).toHaveLength(1);
      const antes = consultas('bandeja').length;
      await vi.advanceTimersByTimeAsync(10_000);
      // One poll falls within 10 seconds; a duplicate timer from the second start would make it
      // two.
      expect(consultas('bandeja').length).toBe(antes + 1);
      expect(consultas('latido').length).toBe(1);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(consultas('latido').length).toBe(2);

      // From here the app is in the background, and a further 30 seconds, enough for another beat
      // while active, must add none.
      h.activa = false;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(consultas('latido').length).toBe(2);

      m.limpiarMensajes();
      expect(falso.canales[0]?.suscrito).toBe(false);
      expect(m.conversacionesNotifier.value).toEqual([]);
      const alSalir = consultas('bandeja').length;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(consultas('bandeja').length).toBe(alSalir);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('opening a conversation', () => {
  // The replies are consumed in order, the search first and the insert second. The result is a
  // pair of id and error text with one side null, and the last column counts inserts: a found row
  // or a failed search must not lead to one.
  it.each([
    ['finds the existing one', [ok({ id: 'c9' })], ['c9', null], 0],
    ['creates one with the person as starter', [ok(null), ok({ id: 'c10' })], ['c10', null], 1],
    [
      'shows the refusal',
      [ok(null), rechazo('Este emprendimiento no tiene el chat activo.')],
      [null, 'Este emprendimiento no tiene el chat activo.'],
      1,
    ],
    ['has no connection', [sinRed()], [null, 'No hay conexión. Revisá tu internet.'], 0],
  ])('%s', async (_caso, respuestas, esperado, inserciones) => {
    const cola = [...respuestas];
    h.responder = ((c: Consulta) => (c.tabla === 'conversaciones' ? cola.shift() : undefined)) as never;
    expect(await m.abrirConversacion({ anuncioId: 'a1' })).toEqual(esperado);
    const [busqueda, insercion] = consultas('conversaciones');
    expect(busqueda?.filtros).toEqual([
      ['eq', 'anuncio_id', 'a1'],
      ['eq', 'persona_id', 'yo'],
    ]);
    expect(consultas('conversaciones').filter((c) => c.op === 'insert')).toHaveLength(inserciones);
    if (inserciones) expect(insercion?.cuerpo).toEqual({ anuncio_id: 'a1', persona_id: 'yo', destinatario_id: 'yo' });
  });

  // The signed-in id must match one of the two participants in the row. A row that comes back null
  // and a missing session both refuse, the latter even when the row is readable.
  it.each([
    ['a participant', 'yo', { persona_id: 'otra', destinatario_id: 'yo' }, true],
    ['someone the row does not name', 'yo', { persona_id: 'otra', destinatario_id: 'tercera' }, false],
    ['someone who cannot see the row', 'yo', null, false],
    ['a signed-out person', null, { persona_id: 'yo', destinatario_id: 'otra' }, false],
  ])('a chat opened from outside shows only for %s', async (_caso, yo, conversacion, abre) => {
    h.yo = yo;
    h.responder = ((c: Consulta) => (c.tabla === 'conversaciones' ? ok(conversacion) : undefined)) as never;
    await m.abrirChat('c1');
    expect(vi.mocked(abrir).mock.calls).toEqual(abre ? [['chat', { conversacionId: 'c1' }]] : []);
  });

  it('the chat button of a visitor who backs out of signing in stays idle and asks nothing', async () => {
    h.sesion = false;
    render(<m.BotonChat negocioId="n1" etiqueta="Chat" contorno />);
    // The async act lets the click handler's promises settle; otherwise the absence of queries
    // would be checked before the handler could have made one.
    await act(async () => void fireEvent.click(screen.getByText('Chat')));
    expect(requerirSesion).toHaveBeenCalled();
    expect(consultas('conversaciones')).toHaveLength(0);
  });

  it('deleting: "Cancelar" changes nothing; "Eliminar" removes the row at once', async () => {
    await empezar([fila('a', 0), fila('b', 0)]);
    h.confirmar = false;
    expect(await m.eliminarConversacion('a')).toBe(false);
    expect(consultas('eliminar_conversacion')).toHaveLength(0);

    h.confirmar = true;
    // A reload that never answers proves that the row disappears through local removal and not
    // through a fresh list.
    bandeja = () => new Promise<Respuesta>(() => undefined);
    expect(await m.eliminarConversacion('a')).toBe(true);
    expect(m.conversacionesNotifier.value.map((c) => c.id)).toEqual(['b']);

    // The dialog still confirms here, so the false below can only come from the failed call.
    h.responder = ((c: Consulta) => (c.tabla === 'eliminar_conversacion' ? sinRed() : undefined)) as never;
    expect(await m.eliminarConversacion('b')).toBe(false);
    expect(mensaje).toHaveBeenCalledWith('No pudimos eliminarla. Intentá de nuevo.');
  });
});

describe('contact bar', () => {
  const barra = (chat: boolean, whatsapp: string | null, ids: object = { negocioId: 'n1' }) =>
    render(<>{m.barraContacto(chat, 'Hola.', 'Escribir por chat', 'Escribir por WhatsApp', whatsapp, ids)}</>);

  // null and the empty string both mean there is no number. A lone button carries its full label;
  // with both present the labels shorten and WhatsApp comes first.
  it.each([
    [false, null, []],
    [false, '', []],
    [true, '', ['Escribir por chat']],
    [false, '5491122334455', ['Escribir por WhatsApp']],
    [true, '5491122334455', ['WhatsApp', 'Chat']],
  ])('chat %s, number %j: %j', (chat, numero, etiquetas) => {
    const { container } = barra(chat, numero);
    expect([...container.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual(etiquetas);
  });

  it.each([
    ['a business', { negocioId: 'n1' }, 1],
    ['an ad', { anuncioId: 'a1' }, 0],
  ])('WhatsApp on %s opens the link; the business event is recorded only for a business', (_caso, ids, eventos) => {
    barra(false, '5491122334455', ids);
    fireEvent.click(screen.getByText('Escribir por WhatsApp'));
    expect(abrirWhatsApp).toHaveBeenCalledWith('5491122334455', { texto: 'Hola.' });
    // Only calls with a business id count, so a call made for an ad with an empty id would not
    // fail the test.
    const llamadas = vi.mocked(registrarEvento).mock.calls.filter(([id]) => id);
    expect(llamadas).toEqual(eventos ? [['n1', 'whatsapp']] : []);
  });
});

describe('inbox icon and online dot', () => {
  // The badge shows the exact number up to 9 and caps from 10 on; zero gives null, so no badge is
  // drawn.
  it.each([
    [0, null],
    [7, '7'],
    [9, '9'],
    [10, '9+'],
    [31, '9+'],
  ])('%i unread: badge %s', (n, insignia) => {
    expect(m.textoInsignia(n)).toBe(insignia);
  });

  it('shows nothing signed out, the badge when signed in, and opens the inbox', () => {
    const { container } = render(<m.IconoMensajes />);
    expect(container.innerHTML).toBe('');
    act(() => {
      perfilNotifier.value = perfil();
      m.mensajesNoLeidosNotifier.value = 12;
    });
    expect(screen.getByText('9+')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Mensajes'));
    expect(vi.mocked(abrir).mock.calls).toEqual([['mensajes']]);
    // The mocked profile notifier lives as long as the test module and the shared reset does not
    // touch it, so this test signs out by itself.
    act(() => {
      perfilNotifier.value = null;
    });
  });

  // Only a strict true reads as online; the string 'true' and null read as offline. A failed
  // request shows no dot, since nothing is known about the business.
  it.each([
    [ok(true), 'En línea'],
    [ok('true'), 'Desconectado'],
    [ok(null), 'Desconectado'],
    [sinRed(), null],
  ])('an answer %o shows %s', async (respuesta, texto) => {
    h.responder = ((c: Consulta) => (c.tabla === 'negocio_en_linea' ? respuesta : undefined)) as never;
    const { container } = render(<m.PuntoEstadoNegocio nid="n1" />);
    await waitFor(() => expect(consultas('negocio_en_linea')).toHaveLength(1));
    // Flushes the reply into the component. Without it the no-connection case would pass
    // trivially, because the container is also empty while the answer is pending.
    await act(async () => undefined);
    if (texto === null) expect(container.innerHTML).toBe('');
    else expect(screen.getByTitle(texto)).toBeTruthy();
  });
});
