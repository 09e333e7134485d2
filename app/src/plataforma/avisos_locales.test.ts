/*
 * Checks which notification calls reach the Capacitor plugin on a phone, in a browser that has
 * notifications and in one without. The plugin and the platform check are mocked, and the nativo
 * flag in m chooses the platform. Each test sets that flag itself, because clearing the mocks
 * leaves it as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mostrarAviso, prepararCanalMensajes } from './avisos_locales';

const m = vi.hoisted(() => ({
  nativo: false,
  requestPermissions: vi.fn(async () => ({ display: 'granted' })),
  createChannel: vi.fn(async () => undefined),
  schedule: vi.fn(async () => ({ notifications: [] })),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => m.nativo } }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: { requestPermissions: m.requestPermissions, createChannel: m.createChannel, schedule: m.schedule },
}));

beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.unstubAllGlobals());

describe('avisos locales', () => {
  it('en el teléfono pide permiso y crea el canal "mensajes"', async () => {
    m.nativo = true;
    await prepararCanalMensajes();
    expect(m.requestPermissions).toHaveBeenCalled();
    expect(m.createChannel).toHaveBeenCalledWith({
      id: 'mensajes',
      name: 'Mensajes',
      description: 'Avisos de mensajes nuevos del chat',
      importance: 4,
      lights: false,
      vibration: true,
    });
    // The channel id must match the one created above, since the notification names its channel by
    // it.
    await mostrarAviso({ id: 7, titulo: 'Ana', cuerpo: 'Hola' });
    expect(m.schedule).toHaveBeenCalledWith({
      notifications: [{ id: 7, title: 'Ana', body: 'Hola', channelId: 'mensajes', autoCancel: true }],
    });
  });

  it('en un navegador con notificaciones las usa sin canal; sin ellas no hace nada ni falla', async () => {
    m.nativo = false;
    // An empty class is enough: the code only looks at whether Notification is defined.
    vi.stubGlobal('Notification', class {});
    await prepararCanalMensajes();
    expect(m.requestPermissions).toHaveBeenCalled();
    expect(m.createChannel).not.toHaveBeenCalled();

    // Removes the global halfway, and the recorded calls with it, so the checks below see only the
    // browser without notifications.
    vi.unstubAllGlobals();
    vi.clearAllMocks();
    await prepararCanalMensajes();
    await mostrarAviso({ id: 1, titulo: 'x', cuerpo: 'y' });
    expect(m.requestPermissions).not.toHaveBeenCalled();
    expect(m.schedule).not.toHaveBeenCalled();
  });
});
