/*
 * Tests the push module against a false back end and a false phone, both driven through the shared
 * object `h`. A test sets the session, token and replies there, loads a fresh copy of the module
 * with `cargar`, and plays the phone by calling the listeners that the mocks stored. What was sent
 * is read back from `h.rpc` through `llamadas`. The first tests follow the device token and the
 * active flag; the inner group follows a tapped conversation until there is both a session and an
 * opener for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Consulta, Respuesta } from '../../test/cliente_falso.ts';

/**
 * Hoisted because the mock factories run before the rest of the module and need this object to
 * exist.
 */
const h = vi.hoisted(() => ({
  sesion: null as null | { user: { id: string } },
  rpc: [] as Consulta[],
  responder: (_c: Consulta): Respuesta => ({ data: null }),
  token: 'tok-1' as string | null,
  alAbrir: null as null | ((datos: Record<string, string>) => void),
  alRenovar: null as null | ((tok: string) => void),
  inicial: null as null | Record<string, string>,
}));

vi.mock('./remoto.ts', (original) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(original, {
      responder: (c) => {
        h.rpc.push(c);
        // Looked up at the moment of the call, so a test can replace `h.responder` halfway and
        // make only the later calls fail.
        return h.responder(c);
      },
      exportaciones: { sesionActual: () => h.sesion },
    }),
  ),
);
// Permission is refused in every test, so each registration seen below happened without it.
vi.mock('../plataforma/push.ts', () => ({
  pedirPermisoPush: vi.fn(async () => 'denegado'),
  tokenPush: vi.fn(async () => h.token),
  alRenovarToken: vi.fn((cb: (tok: string) => void) => {
    h.alRenovar = cb;
    return () => undefined;
  }),
  // As on the phone: the message that started the app arrives once the first tap listener is added.
  alAbrirMensaje: vi.fn((cb: (datos: Record<string, string>) => void) => {
    h.alAbrir = cb;
    // Calls back before the subscription has returned, so the module must be able to take a tap
    // while it is still starting.
    if (h.inicial) cb(h.inicial);
    return () => undefined;
  }),
}));

// Fresh module state (listeners, token, flag) in every test.
async function cargar() {
  // `h` lives outside the reset modules and survives this, which is why `beforeEach` restores it
  // by hand.
  vi.resetModules();
  const push = await import('./push.ts');
  // Imported after the reset too, so that the counted calls are those of the mocks this copy of
  // the module uses.
  const plataforma = await import('../plataforma/push.ts');
  return { ...push, plataforma };
}

/**
 * One line per request, its target and the argument of its first step, such as
 * `rpc:registrar_dispositivo {"tok":"tok-1"}`.
 */
const llamadas = () => h.rpc.map((c) => `${c.destino} ${JSON.stringify(c.pasos[0]?.[1])}`);

describe('push registration', () => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the mocks' implementations.
    vi.clearAllMocks();
    h.sesion = { user: { id: 'u1' } };
    h.rpc = [];
    h.responder = () => ({ data: null });
    h.token = 'tok-1';
    h.inicial = null;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('registers the token even when permission is refused, and installs the listeners once', async () => {
    const { iniciarPush, pushActivo, plataforma } = await cargar();
    await iniciarPush();
    await iniciarPush();
    // The second start sends the token again, though the listeners are not added again.
    expect(llamadas()).toEqual(['rpc:registrar_dispositivo {"tok":"tok-1"}', 'rpc:registrar_dispositivo {"tok":"tok-1"}']);
    expect(pushActivo()).toBe(true);
    expect(plataforma.alAbrirMensaje).toHaveBeenCalledTimes(1);
    expect(plataforma.alRenovarToken).toHaveBeenCalledTimes(1);
  });

  it('without a token registers nothing and keeps the flag', async () => {
    const { iniciarPush, pushActivo } = await cargar();
    h.token = null;
    await iniciarPush();
    expect(llamadas()).toEqual([]);
    expect(pushActivo()).toBe(false);
  });

  it('a failed registration logs and turns the flag off', async () => {
    const { iniciarPush, pushActivo } = await cargar();
    // A successful start first, so that the flag is true and the failure is what turns it off.
    await iniciarPush();
    h.responder = () => ({ error: { message: 'caído' }, status: 500 });
    await iniciarPush();
    expect(pushActivo()).toBe(false);
    expect(console.debug).toHaveBeenCalledWith('iniciarPush: caído');
  });

  it('registers renewed tokens and unregisters the last one', async () => {
    const { iniciarPush, quitarPush, pushActivo } = await cargar();
    await iniciarPush();
    h.alRenovar?.('tok-2');
    // The renewal callback gives nothing to await, so the request is polled for.
    await vi.waitFor(() => expect(llamadas()).toContain('rpc:registrar_dispositivo {"tok":"tok-2"}'));
    h.responder = () => ({ error: { message: 'caído' } });
    await quitarPush();
    // `h.token` is still "tok-1" here: the token removed is the renewed one the module remembered.
    // The refused request neither rejects nor leaves the flag on.
    expect(llamadas().at(-1)).toBe('rpc:quitar_dispositivo {"tok":"tok-2"}');
    expect(pushActivo()).toBe(false);
  });

  it('quitarPush without a token in this run sends nothing', async () => {
    const { quitarPush } = await cargar();
    await quitarPush();
    expect(llamadas()).toEqual([]);
  });

  describe('opening a tapped conversation', () => {
    it('opens the one that started the app, even when the registration fails', async () => {
      const { iniciarPush, registrarAbridorDeChat } = await cargar();
      const abrir = vi.fn();
      registrarAbridorDeChat(abrir);
      // Set before starting, because the mock delivers it while the tap listener is being added.
      h.inicial = { conversacion_id: 'c1' };
      h.responder = () => ({ error: { message: 'caído' } });
      await iniciarPush();
      expect(abrir).toHaveBeenCalledExactlyOnceWith('c1');
    });

    it('keeps a tap made while signed out until someone signs in', async () => {
      const { iniciarPush, registrarAbridorDeChat } = await cargar();
      const abrir = vi.fn();
      registrarAbridorDeChat(abrir);
      await iniciarPush();
      h.sesion = null;
      h.alAbrir?.({ conversacion_id: 'c2' });
      expect(abrir).not.toHaveBeenCalled();
      h.sesion = { user: { id: 'u2' } };
      // The listener is not added again, so this opening can only come from the tap kept earlier.
      await iniciarPush();
      expect(abrir).toHaveBeenCalledExactlyOnceWith('c2');
    });

    it('waits for the chat opener when the tap comes first', async () => {
      const { iniciarPush, registrarAbridorDeChat } = await cargar();
      h.inicial = { conversacion_id: 'c3' };
      await iniciarPush();
      const abrir = vi.fn();
      registrarAbridorDeChat(abrir);
      // Nothing is awaited after registering the opener: the waiting conversation is handed over
      // within that call.
      expect(abrir).toHaveBeenCalledExactlyOnceWith('c3');
    });

    it.each<Record<string, string>>([{}, { conversacion_id: '' }])('opens nothing for %j', async (datos) => {
      const { iniciarPush, registrarAbridorDeChat } = await cargar();
      const abrir = vi.fn();
      registrarAbridorDeChat(abrir);
      await iniciarPush();
      h.alAbrir?.(datos);
      // The second start would bring out a tap wrongly kept as pending.
      await iniciarPush();
      expect(abrir).not.toHaveBeenCalled();
    });
  });
});
