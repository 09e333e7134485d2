// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, sinRed, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';

/**
 * Vitest lifts the `vi.mock` factories above the imports, so the state they read has to be hoisted
 * with them. Tests reassign `yo` and `responder` to change the signed-in id or the server's
 * replies without mocking again.
 */
const h = vi.hoisted(() => ({
  yo: 'yo' as string | null,
  responder: ((_c: unknown) => ({ data: [], error: null, status: 200 })) as (c: never) => unknown,
}));
const { falso } = remoto;

// The wrapper looks up `h.responder` on each request. Handing over the function itself would pin
// the initial one, and later `servidor` calls would have no effect.
vi.mock('../nucleo/remoto.ts', (importar) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(importar, { responder: (c) => (h.responder as (c: Consulta) => Respuesta)(c) }),
  ),
);
// `miId` reads `h.yo` when called, so a test can switch person midway. The profile is a real
// `Notifier`, because the bell subscribes to it.
vi.mock('../nucleo/sesion.ts', async () => {
  const { Notifier } = await import('../nucleo/notifier.ts');
  return { miId: () => h.yo, perfilNotifier: new Notifier<object | null>(null) };
});
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));
// `n1` is the one known business: the tap tests rely on it being found and on `otro` being
// missing.
vi.mock('../nucleo/data.ts', async () => {
  const { Notifier } = await import('../nucleo/notifier.ts');
  return { hace: () => 'Hace un momento', negociosNotifier: new Notifier([{ id: 'n1', nombre: 'Panadería Sol' }]) };
});
vi.mock('../nucleo/widgets.tsx', () => ({
  Centrado: ({ children }: { children: ReactNode }) => <div>{children}</div>,
  PaginaConBarra: ({ children }: { children: ReactNode }) => <div>{children}</div>,
  EstadoVacio: ({ titulo }: { titulo: string }) => <div>{titulo}</div>,
}));

/**
 * These come from a dynamic import so that the component and the tests share the same mocked
 * modules and notifier instances.
 */
const {
  CampanitaNotificaciones,
  PaginaNotificaciones,
  cargarNotificaciones,
  iniciarNotificaciones,
  limpiarNotificaciones,
  noLeidasNotifier,
  notificacionesNotifier,
} = await import('./notificaciones.tsx');
const { perfilNotifier } = await import('../nucleo/sesion.ts');
const perfil = { id: 'yo', nombre: 'Ana', celular: '', correo: '', esAdmin: false, avatarUrl: null };
const { abrir } = await import('../nucleo/destinos.ts');

/**
 * An unread row with null `texto` and `negocio_id`. The seconds come from the length of the id, so
 * 'a' and 'b' both give 12:00:01; a test that depends on time passes its own `creado`.
 */
const fila = (id: string, extra: object = {}) => ({
  id,
  tipo: 'valoracion',
  titulo: `Título ${id}`,
  texto: null,
  negocio_id: null,
  leida: false,
  creado: `2026-06-10T12:00:0${id.length % 10}.000Z`,
  ...extra,
});

/**
 * Every rpc gets the reply of `marcar` and any other request gets `filas` in the order given, so a
 * test lists its rows newest first itself.
 */
function servidor(filas: object[], marcar: () => Respuesta = () => ok(null)): void {
  h.responder = ((c: Consulta) => (c.op === 'rpc' ? marcar() : ok(filas))) as never;
}

const rpcs = () => falso.consultas.filter((c) => c.op === 'rpc');

// The service keeps its list, channel and person at module level, so they would leak from one test
// to the next. The profile and the responder are not reset here; tests that depend on them set
// their own.
beforeEach(() => {
  falso.consultas.length = 0;
  falso.canales.length = 0;
  h.yo = 'yo';
  limpiarNotificaciones();
  vi.mocked(abrir).mockClear();
});
// Unmounting after each test keeps the document-wide queries from matching rows of an earlier
// page.
afterEach(cleanup);

describe('notification service', () => {
  it('loads the list and counts the unread ones; a bad row keeps what was shown', async () => {
    servidor([fila('a'), fila('b', { leida: true }), fila('c', { texto: 'Hola' })]);
    await cargarNotificaciones();
    expect(notificacionesNotifier.value.map((n) => [n.id, n.texto, n.leida])).toEqual([
      ['a', '', false],
      ['b', '', true],
      ['c', 'Hola', false],
    ]);
    expect(noLeidasNotifier.value).toBe(2);
    const consulta = falso.consultas[0];
    expect(consulta?.filtros).toEqual([['eq', 'persona_id', 'yo']]);

    // A null `creado` makes the row conversion throw before the notifiers are assigned, so the
    // three earlier rows remain.
    servidor([fila('d', { creado: null })]);
    await cargarNotificaciones();
    expect(notificacionesNotifier.value).toHaveLength(3);
  });

  it('opens one channel per person and replaces it when the person changes', async () => {
    servidor([]);
    await iniciarNotificaciones();
    // The second call reloads the list but finds the channel already belongs to 'yo', hence a
    // single channel below.
    await iniciarNotificaciones();
    expect(falso.canales.map((c) => c.nombre)).toEqual(['notif-yo']);
    expect(falso.canales[0]?.oyentes.map((o) => [o.evento, o.tabla, o.filtro])).toEqual([['INSERT', 'notificaciones', 'persona_id=eq.yo']]);
    servidor([fila('a')]);
    // An empty payload is enough: the listener ignores its content and queries the list again.
    falso.canales[0]?.emitir('INSERT', {});
    await waitFor(() => expect(noLeidasNotifier.value).toBe(1));

    // The person changes without a cleanup call in between, so starting again must itself drop the
    // old channel.
    h.yo = 'otra';
    servidor([]);
    await iniciarNotificaciones();
    expect(falso.canales.map((c) => [c.nombre, c.suscrito])).toEqual([
      ['notif-yo', false],
      ['notif-otra', true],
    ]);
    expect(notificacionesNotifier.value).toEqual([]);
  });
});

describe('CampanitaNotificaciones', () => {
  it.each([
    [0, null],
    [7, '7'],
    [12, '9+'],
  ])('with %i unread shows badge %s', (n, insignia) => {
    act(() => {
      perfilNotifier.value = perfil;
      noLeidasNotifier.value = n;
    });
    const { container } = render(<CampanitaNotificaciones />);
    expect(container.querySelector('ion-badge')?.textContent ?? null).toBe(insignia);
  });

  it('takes no space when signed out', () => {
    act(() => {
      perfilNotifier.value = null;
    });
    expect(render(<CampanitaNotificaciones />).container.innerHTML).toBe('');
  });
});

describe('PaginaNotificaciones', () => {
  it('highlights what was unread, marks read only up to the newest shown, and keeps a later arrival unread', async () => {
    servidor([
      fila('c', { creado: '2026-06-10T12:00:03.000Z' }),
      fila('b', { leida: true, creado: '2026-06-10T12:00:02.000Z' }),
      fila('a', { creado: '2026-06-10T12:00:01.000Z' }),
    ]);
    render(<PaginaNotificaciones />);
    await waitFor(() => expect(rpcs()).toHaveLength(1));
    expect(rpcs()[0]?.cuerpo).toEqual({ hasta: '2026-06-10T12:00:03.000Z' });
    // Rows 'c' and 'a' were unread when the page loaded; 'b' was already read and gets no
    // highlight.
    expect(document.querySelectorAll('.notif-resaltada')).toHaveLength(2);
    await waitFor(() => expect(noLeidasNotifier.value).toBe(0));

    servidor([
      fila('d', { creado: '2026-06-10T12:00:04.000Z' }),
      fila('c', { leida: true }),
      fila('b', { leida: true }),
      fila('a', { leida: true }),
    ]);
    // After the reload only 'd' is unread, so the badge is 1. The highlights still number two
    // because they come from the ids noted on opening, and no second rpc goes out because marking
    // runs once per mount.
    await act(() => cargarNotificaciones());
    expect(noLeidasNotifier.value).toBe(1);
    expect(document.querySelectorAll('.notif-resaltada')).toHaveLength(2);
    expect(rpcs()).toHaveLength(1);
  });

  it('does not mark anything when nothing is unread, and keeps the badge when marking fails', async () => {
    servidor([fila('a', { leida: true })]);
    render(<PaginaNotificaciones />);
    expect(await screen.findByText('Título a')).toBeTruthy();
    expect(rpcs()).toHaveLength(0);
    // The first page must be unmounted so that the next render mounts afresh and runs its own load
    // and marking.
    cleanup();

    servidor([fila('a'), fila('b')], sinRed);
    render(<PaginaNotificaciones />);
    await waitFor(() => expect(rpcs()).toHaveLength(1));
    // Lets the failed marking reply be processed first; otherwise the badge could be checked
    // before the page had a chance to change it.
    await act(async () => undefined);
    expect(noLeidasNotifier.value).toBe(2);
  });

  it('shows the empty notice', async () => {
    servidor([]);
    render(<PaginaNotificaciones />);
    expect(await screen.findByText('Todavía no tenés notificaciones')).toBeTruthy();
  });

  // A report opens the admin section with or without a business. The other types listed need a
  // business id, and those that open its page also need it in the loaded list, so 'otro' opens
  // nothing.
  it.each([
    ['reporte', null, ['admin', { seccionInicial: 'reportes' }]],
    ['reporte', 'n1', ['admin', { seccionInicial: 'reportes' }]],
    ['estado_negocio', 'n1', ['miNegocio']],
    ['estado_negocio', null, null],
    ['moderacion', 'n1', ['negocio', { negocio: { id: 'n1', nombre: 'Panadería Sol' } }]],
    ['respuesta', 'otro', null],
  ])('a tap on a %s notification about %s opens %j', async (tipo, negocio, abre) => {
    // The row is already read, so the page sends no marking request and the tap is the only action
    // under test.
    servidor([fila('a', { tipo, negocio_id: negocio, leida: true })]);
    render(<PaginaNotificaciones />);
    fireEvent.click(await screen.findByText('Título a'));
    if (abre === null) expect(abrir).not.toHaveBeenCalled();
    else expect(vi.mocked(abrir).mock.calls).toEqual([abre]);
  });
});
