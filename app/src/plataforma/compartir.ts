import { Share } from '@capacitor/share';

/**
 * Opens the system share sheet with the text. False when there is no share sheet (many desktop
 * browsers) or the person closed it without sharing.
 */
export async function compartirTexto(texto: string, titulo?: string): Promise<boolean> {
  try {
    const { value } = await Share.canShare();
    if (!value) return false;
    await Share.share(titulo === undefined ? { text: texto } : { text: texto, title: titulo });
    return true;
  } catch {
    return false;
  }
}
