import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { Sistema } from './sistema';

// Push messages through the phone's messaging service. A browser has none: every call answers
// "not available" (false, null, 'no-disponible') instead of failing.

export type PermisoPush = 'concedido' | 'denegado' | 'no-disponible';

let disponible: Promise<boolean> | null = null;

/**
 * Whether this build can receive push messages: a phone, with the messaging service configured in the
 * Android project (registering without that configuration would crash the app).
 */
export function pushDisponible(): Promise<boolean> {
  disponible ??= Capacitor.isNativePlatform()
    ? Sistema.pushConfigurado().then(
        ({ valor }) => valor,
        () => false,
      )
    : Promise.resolve(false);
  return disponible;
}

/** Adds the listener once push is known to be available; the returned function removes it, even before. */
function escuchar(agregar: () => Promise<PluginListenerHandle>): () => void {
  let quitado = false;
  const escucha = pushDisponible().then((si) => (si && !quitado ? agregar() : null));
  return () => {
    quitado = true;
    void escucha.then((h) => h?.remove());
  };
}

/** Asks the person for permission to show notifications (the system asks only the first time). */
export async function pedirPermisoPush(): Promise<PermisoPush> {
  if (!(await pushDisponible())) return 'no-disponible';
  const { receive } = await PushNotifications.requestPermissions();
  return receive === 'granted' ? 'concedido' : 'denegado';
}

/**
 * Registers with the messaging service and answers this device's token, or null when the service
 * refused (no service on the device, no network) or the platform has none.
 */
export async function tokenPush(): Promise<string | null> {
  if (!(await pushDisponible())) return null;
  return new Promise((resolve, reject) => {
    const escuchas = [
      PushNotifications.addListener('registration', ({ value }) => terminar(value)),
      PushNotifications.addListener('registrationError', () => terminar(null)),
    ];
    function terminar(token: string | null): void {
      for (const e of escuchas) void e.then((h) => h.remove());
      resolve(token);
    }
    PushNotifications.register().catch(reject);
  });
}

/** Calls `cb` with every token the messaging service hands out from now on; returns the unsubscribe. */
export function alRenovarToken(cb: (token: string) => void): () => void {
  return escuchar(() => PushNotifications.addListener('registration', ({ value }) => cb(value)));
}

function datosDe(mensaje: PushNotificationSchema): Record<string, string> {
  const datos: Record<string, string> = {};
  for (const [clave, valor] of Object.entries(mensaje.data ?? {})) {
    datos[clave] = typeof valor === 'string' ? valor : JSON.stringify(valor);
  }
  return datos;
}

/**
 * Calls `cb` with the data of every push message the person taps. The message that started the app
 * from a closed state arrives here too, as soon as the first listener is added (the native side keeps
 * it until then). Returns the unsubscribe.
 */
export function alAbrirMensaje(cb: (datos: Record<string, string>) => void): () => void {
  return escuchar(() => PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => cb(datosDe(notification))));
}
