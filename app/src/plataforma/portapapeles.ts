import { Clipboard } from '@capacitor/clipboard';

/** Copies the text; false when the platform refused (no clipboard permission in a browser, for one). */
export async function copiarTexto(texto: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: texto });
    return true;
  } catch {
    return false;
  }
}
