import { Preferences } from '@capacitor/preferences';
// The plugin's browser implementation, which it would fetch as a chunk of its own on its first use:
// start-up reads the stored session through it before anything else goes out, so in a browser that
// would cost a round trip ahead of the first read. Bundled here, the plugin finds it already loaded.
import '@capacitor/preferences/dist/esm/web.js';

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
