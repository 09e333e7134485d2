/*
 * Tests push.ts without a phone: the mocked plugins keep listeners in a map by event name, and
 * emitir plays the native side by calling them. Each test loads a new copy of push.ts through
 * cargar, after beforeEach has put the shared state back to a configured phone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Oyente = (datos: unknown) => void;
const m = vi.hoisted(() => ({
  nativo: false,
  configurado: true,
  oyentes: new Map<string, Set<(datos: unknown) => void>>(),
  register: vi.fn(async () => undefined),
  requestPermissions: vi.fn(),
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => m.nativo },
  // Stands in for the plugin that sistema.ts registers; valor is read at call time, so a test can
  // change m.configurado before its first push call.
  registerPlugin: () => ({ pushConfigurado: async () => ({ valor: m.configurado }) }),
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    register: m.register,
    requestPermissions: m.requestPermissions,
    addListener: vi.fn(async (evento: string, oyente: Oyente) => {
      const lista = m.oyentes.get(evento) ?? new Set();
      lista.add(oyente);
      m.oyentes.set(evento, lista);
      // Removal really takes the listener out of the set, which lets escuchando detect one left
      // behind.
      return { remove: async () => void lista.delete(oyente) };
    }),
  },
}));

const emitir = (evento: string, datos: unknown) => m.oyentes.get(evento)?.forEach((o) => o(datos));
const escuchando = (evento: string) => m.oyentes.get(evento)?.size ?? 0;
/**
 * Imported on demand, because a static import would keep one copy of the module for the whole
 * file.
 */
const cargar = () => import('./push');

beforeEach(() => {
  // push.ts remembers its availability answer in a module variable; without this reset the first
  // test's answer would carry over to the others.
  vi.resetModules();
  vi.clearAllMocks();
  m.oyentes.clear();
  m.nativo = true;
  m.configurado = true;
});

describe('push', () => {
  it.each([
    ['en el navegador', false, true],
    ['en un teléfono sin el servicio configurado', true, false],
  ])('%s responde "no disponible" sin tocar el servicio', async (_caso, nativo, configurado) => {
    m.nativo = nativo;
    m.configurado = configurado;
    const push = await cargar();
    expect(await push.pushDisponible()).toBe(false);
    expect(await push.pedirPermisoPush()).toBe('no-disponible');
    expect(await push.tokenPush()).toBeNull();
    push.alRenovarToken(() => undefined);
    push.alAbrirMensaje(() => undefined);
    // Availability is already settled by the awaits above, so one microtask turn is enough for a
    // wrongly added listener to show up.
    await Promise.resolve();
    expect(m.register).not.toHaveBeenCalled();
    expect(m.requestPermissions).not.toHaveBeenCalled();
    expect(m.oyentes.size).toBe(0);
  });

  // Only "granted" counts as permission; "prompt", where the person has not decided, reads as
  // denied.
  it.each([
    ['granted', 'concedido'],
    ['denied', 'denegado'],
    ['prompt', 'denegado'],
  ])('el permiso %s se lee %s', async (receive, esperado) => {
    m.requestPermissions.mockResolvedValue({ receive });
    const { pedirPermisoPush } = await cargar();
    expect(await pedirPermisoPush()).toBe(esperado);
  });

  it('el token llega con el registro, y un error de registro da null; no quedan oyentes', async () => {
    const { tokenPush } = await cargar();
    const pedido = tokenPush();
    // tokenPush adds both listeners before it calls register, so once register has been called an
    // emitted event is sure to be heard.
    await vi.waitFor(() => expect(m.register).toHaveBeenCalled());
    emitir('registration', { value: 'tok-1' });
    expect(await pedido).toBe('tok-1');

    const fallido = tokenPush();
    await vi.waitFor(() => expect(m.register).toHaveBeenCalledTimes(2));
    emitir('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(await fallido).toBeNull();
    // The token resolves before the listeners' removal promises finish, hence the wait.
    await vi.waitFor(() => expect(escuchando('registration') + escuchando('registrationError')).toBe(0));
  });

  it('un mensaje tocado llega con sus datos como textos; darse de baja antes de tiempo no deja oyente', async () => {
    const { alAbrirMensaje, alRenovarToken } = await cargar();
    const abiertos: Array<Record<string, string>> = [];
    alAbrirMensaje((datos) => abiertos.push(datos));
    await vi.waitFor(() => expect(escuchando('pushNotificationActionPerformed')).toBe(1));
    // The number 3 arrives as the text "3", since values that are not strings go through
    // JSON.stringify.
    emitir('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { conversacion_id: 'c-9', cuenta: 3 } },
    });
    // A message without data gives an empty object.
    emitir('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2' } });
    expect(abiertos).toEqual([{ conversacion_id: 'c-9', cuenta: '3' }, {}]);

    const dejar = alRenovarToken(() => undefined);
    // Runs before the availability promise's callback, so the listener is never added.
    dejar();
    // A timer turn lets the pending promise callbacks finish before counting.
    await new Promise((r) => setTimeout(r, 0));
    expect(escuchando('registration')).toBe(0);
  });
});
