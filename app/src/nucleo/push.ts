import { alAbrirMensaje, alRenovarToken, pedirPermisoPush, tokenPush } from '../plataforma/push.ts';
import { anotarFalla, exigir, sb, sesionActual } from './remoto.ts';

let _activo = false;
let _ultimoToken: string | null = null;
let _escuchas = false;
/** A tapped conversation waiting for a signed-in person and a chat opener. */
let _pendiente: string | null = null;
let _abridor: ((conversacionId: string) => void) | null = null;

/** Whether this device's token was registered in this run (false after a failure or `quitarPush`). */
export const pushActivo = (): boolean => _activo;

/**
 * The chat screen's way in: messaging registers how to open a conversation, so this core module
 * does not depend on the chat screen. A conversation tapped before that is opened then.
 */
export function registrarAbridorDeChat(abrir: (conversacionId: string) => void): void {
  _abridor = abrir;
  abrirPendiente();
}

function abrirPendiente(): void {
  if (_pendiente === null || _abridor === null || sesionActual() === null) return;
  const id = _pendiente;
  _pendiente = null;
  _abridor(id);
}

/**
 * Opens the conversation a tapped push message names. Without a signed-in person it waits: the
 * next registration, which runs on every profile load, opens it.
 */
function abrir(datos: Readonly<Record<string, string>>): void {
  const id = datos['conversacion_id'];
  if (typeof id !== 'string' || id === '') return;
  _pendiente = id;
  abrirPendiente();
}

const registrar = async (tok: string): Promise<void> => {
  exigir(await sb.rpc('registrar_dispositivo', { tok }));
};

const registrarBaja = async (tok: string): Promise<void> => {
  exigir(await sb.rpc('quitar_dispositivo', { tok }));
};

/**
 * Once per run: follow token renewals and tapped messages. The message that started the app comes
 * in as soon as the first tap listener is added.
 */
function prepararEscuchas(): void {
  if (_escuchas) return;
  _escuchas = true;
  alRenovarToken((tok) => {
    _ultimoToken = tok;
    registrar(tok).catch(() => undefined);
  });
  alAbrirMensaje(abrir);
}

/**
 * Registers this device for push messages for the signed-in person. Never fails. The message that
 * started the app is kept whatever happens to the registration.
 */
export async function iniciarPush(): Promise<void> {
  try {
    prepararEscuchas();
  } catch (e) {
    anotarFalla('iniciarPush', e);
  }
  try {
    await pedirPermisoPush();
    const tok = await tokenPush();
    if (tok !== null) {
      _ultimoToken = tok;
      await registrar(tok);
      _activo = true;
    }
  } catch (e) {
    anotarFalla('iniciarPush', e);
    _activo = false;
  }
  abrirPendiente();
}

/** Unregisters the device token; never fails. */
export async function quitarPush(): Promise<void> {
  _activo = false;
  if (_ultimoToken === null) return;
  try {
    await registrarBaja(_ultimoToken);
  } catch {
    // A token left behind only means a message the back end will fail to deliver.
  }
}
