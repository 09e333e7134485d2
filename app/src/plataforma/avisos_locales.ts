import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

// Notifications raised by the app itself on the phone (chat messages), on the one Android channel
// "mensajes". In a browser they become the page's notifications, when the browser has them.

const CANAL = 'mensajes';

const hayNotificaciones = (): boolean => Capacitor.isNativePlatform() || typeof Notification !== 'undefined';

/**
 * Asks for the permission to show notifications (awaiting the person's answer, which changes nothing
 * here) and creates the channel "mensajes" when it does not exist yet.
 */
export async function prepararCanalMensajes(): Promise<void> {
  if (!hayNotificaciones()) return;
  await LocalNotifications.requestPermissions();
  if (!Capacitor.isNativePlatform()) return;
  await LocalNotifications.createChannel({
    id: CANAL,
    name: 'Mensajes',
    description: 'Avisos de mensajes nuevos del chat',
    importance: 4,
    lights: false,
    vibration: true,
  });
}

export interface Aviso {
  /** A new id stacks a new notification; an id in use replaces that one. */
  id: number;
  titulo: string;
  cuerpo: string;
}

/** Shows the notification at once. A tap only brings the app to the front. */
export async function mostrarAviso({ id, titulo, cuerpo }: Aviso): Promise<void> {
  if (!hayNotificaciones()) return;
  await LocalNotifications.schedule({
    notifications: [{ id, title: titulo, body: cuerpo, channelId: CANAL, autoCancel: true }],
  });
}
