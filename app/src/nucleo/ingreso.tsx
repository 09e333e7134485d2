import { abrir } from './destinos.ts';
import { conSesion, perfilNotifier } from './sesion.ts';

/**
 * The way into every action that needs an account: true at once when a session exists (unless its
 * profile is loaded without a name), otherwise after the sign-in page closed with a session.
 */
export async function requerirSesion(): Promise<boolean> {
  const perfil = perfilNotifier.value;
  if (conSesion() && !(perfil !== null && perfil.nombre === '')) return true;
  const resultado = await abrir('ingreso');
  return resultado === true && conSesion();
}
