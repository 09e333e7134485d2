import { Preferences } from '@capacitor/preferences';

// The device's key-value store: native shared preferences on the phone, localStorage in a browser.

/** The stored text under `clave`, or null when there is none. */
export async function leerPreferencia(clave: string): Promise<string | null> {
  const { value } = await Preferences.get({ key: clave });
  return value;
}

export async function guardarPreferencia(clave: string, valor: string): Promise<void> {
  await Preferences.set({ key: clave, value: valor });
}

export async function borrarPreferencia(clave: string): Promise<void> {
  await Preferences.remove({ key: clave });
}

/** The same store in the shape the back-end client expects for `auth.storage` (session and PKCE verifier). */
export const almacenSesion = {
  getItem: leerPreferencia,
  setItem: guardarPreferencia,
  removeItem: borrarPreferencia,
};
