import { abrir } from './destinos.ts';
import { requerirSesion } from './ingreso.tsx';
import { SIN_CONEXION } from './remoto.ts';
import { misNegociosNotifier, recargarMisNegocios } from './sesion.ts';
import { mensaje } from './ui.tsx';

/**
 * The one way to the owner's side: the session gate, then the owner's page for someone who already
 * has a business, else the sign-up form. Completes when that page closes.
 */
export async function ofrecerServicio(enPantalla: () => boolean): Promise<void> {
  if (!(await requerirSesion()) || !enPantalla()) return;
  // A profile load may still be on its way right after signing in; deciding on a list that has not
  // arrived would send an owner to sign up a second business.
  try {
    await recargarMisNegocios();
  } catch {
    if (enPantalla()) mensaje(SIN_CONEXION);
    return;
  }
  if (!enPantalla()) return;
  await abrir(misNegociosNotifier.value.length > 0 ? 'miNegocio' : 'alta');
}
