// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A spy stands in for navigation, so a tap is checked by the arguments it passes.
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));
vi.mock('../nucleo/widgets.tsx', () => ({
  Centrado: ({ children }: { children: ReactNode }) => <div>{children}</div>,
  PaginaConBarra: ({ children }: { children: ReactNode }) => <div>{children}</div>,
  EstadoVacio: ({ titulo, texto }: { titulo: string; texto: string }) => (
    <div>
      {titulo} {texto}
    </div>
  ),
  // The hook returns a function; here it reports the card as still on screen.
  useEnPantalla: () => () => true,
}));
// Uses the real `Notifier`, so assigning its `value` re-renders the page through the same
// subscription as in the app.
vi.mock('./mensajes.tsx', async () => {
  const { Notifier } = await import('../nucleo/notifier.ts');
  // Copies the given fields onto the instance. `subtitulo` must not be among them: it has only a
  // getter, and assigning to it would throw.
  class Conv {
    constructor(readonly datos: Record<string, unknown>) {
      Object.assign(this, datos);
    }
    get subtitulo(): string {
      return `sub ${String(this.datos.id)}`;
    }
  }
  return {
    Conv,
    cargarBandeja: vi.fn(async () => undefined),
    conversacionesNotifier: new Notifier([]),
    eliminarConversacion: vi.fn(async () => true),
    // Strictly under 90 seconds, so a last visit exactly 90,000 ms ago counts as offline.
    enLinea: (d: Date | undefined) => !!d && Date.now() - d.getTime() < 90_000,
  };
});

const { AvatarEnLinea, PaginaMensajes } = await import('./bandeja.tsx');
const mensajes = await import('./mensajes.tsx');
const { abrir } = await import('../nucleo/destinos.ts');
const ConvFalsa = mensajes.Conv as unknown as new (d: Record<string, unknown>) => InstanceType<typeof mensajes.Conv>;

/**
 * `datos` is spread last and overrides the defaults. There is no default `id`; each test gives its
 * own, which the list uses as the React key.
 */
const conv = (datos: Record<string, unknown>) =>
  new ConvFalsa({
    titulo: 'Panadería Sol',
    otroNombre: 'Rosa',
    ultimoTexto: '',
    ultimoMensaje: new Date().toISOString(),
    otroAvatar: undefined,
    otroUltimaVez: undefined,
    anuncioId: undefined,
    comunidadId: undefined,
    soyDestinatario: false,
    noLeidos: 0,
    ...datos,
  });

/**
 * `act` lets the subscribed page render the new list before the next line looks at it.
 */
function mostrar(lista: InstanceType<typeof mensajes.Conv>[]): void {
  act(() => {
    mensajes.conversacionesNotifier.value = lista;
  });
}

beforeEach(() => {
  // The notifier is shared by the whole module, so the previous test's cards must be emptied out.
  mostrar([]);
  // `mockClear` forgets the calls but keeps the implementation.
  vi.mocked(abrir).mockClear();
  vi.mocked(mensajes.eliminarConversacion).mockClear();
});
afterEach(cleanup);

describe('PaginaMensajes', () => {
  it('asks for a reload when it opens and shows the empty notice', () => {
    render(<PaginaMensajes />);
    expect(mensajes.cargarBandeja).toHaveBeenCalled();
    expect(screen.getByText(/Todavía no tenés conversaciones/)).toBeTruthy();
  });

  it('names each card as the inbox row says, with the full unread count and the presence dot', () => {
    render(<PaginaMensajes />);
    // The two last visits sit on either side of the presence limit: 30 s ago is online, 90 s ago
    // no longer is.
    mostrar([
      conv({ id: 'a', noLeidos: 12, ultimoTexto: 'Hola', otroUltimaVez: new Date(Date.now() - 30_000) }),
      conv({ id: 'b', soyDestinatario: true, otroNombre: 'Tomás', otroUltimaVez: new Date(Date.now() - 90_000) }),
    ]);
    // Matches come in document order, which is the order of the list.
    const [primera, segunda] = screen.getAllByRole('button');
    expect(primera?.textContent).toContain('Panadería Sol');
    expect(primera?.textContent).toContain('12');
    expect(primera?.querySelector('.msj-sin-leer')?.textContent).toBe('Hola');
    expect(primera?.querySelector('.msj-punto')?.getAttribute('data-en-linea')).toBe('true');
    expect(segunda?.textContent).toContain('Tomás');
    expect(segunda?.textContent).toContain('Conversación nueva');
    expect(segunda?.querySelector('ion-badge')).toBeNull();
    expect(segunda?.querySelector('.msj-punto')?.getAttribute('data-en-linea')).toBe('false');
  });

  it('opens the chat on a tap and offers to delete on a long press, without opening it', () => {
    // Installed before the press, so the long-press timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      render(<PaginaMensajes />);
      mostrar([conv({ id: 'a' })]);
      const tarjeta = screen.getByRole('button');
      fireEvent.click(tarjeta);
      expect(vi.mocked(abrir).mock.calls).toEqual([['chat', { conversacionId: 'a' }]]);

      fireEvent.pointerDown(tarjeta);
      // 600 ms takes the clock past the 500 ms a long press needs.
      act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(tarjeta);
      // A browser sends a click after the release of a long press too, so the test repeats it; the
      // count of one below comes from the earlier tap.
      fireEvent.click(tarjeta);
      expect(mensajes.eliminarConversacion).toHaveBeenCalledWith('a', expect.any(Function));
      expect(abrir).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the next test.
      vi.useRealTimers();
    }
  });
});

describe('AvatarEnLinea', () => {
  it('shows the kind icon in place of a picture that does not arrive', () => {
    const { container } = render(<AvatarEnLinea radio={18} fotoUrl="https://x/avatar.webp" icono="icono-tienda" />);
    // jsdom does not fetch images by default, so the failure is raised by hand.
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    // One child means the icon replaced the picture and was not added beside it.
    expect(container.querySelector('.msj-avatar')?.children).toHaveLength(1);
  });
});
