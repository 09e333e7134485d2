import { Share } from '@capacitor/share';

/**
 * How a share ended: shared, the sheet closed without sharing (or the platform failed while it was
 * open), or no share sheet at all on this device (many desktop browsers), so the caller can offer
 * another way.
 */
export type ResultadoCompartir = 'compartido' | 'cerrado' | 'sin_hoja';

/** Opens the system share sheet with the text. */
export async function compartirTexto(texto: string, titulo?: string): Promise<ResultadoCompartir> {
  try {
    const { value } = await Share.canShare();
    if (!value) return 'sin_hoja';
  } catch {
    return 'sin_hoja';
  }
  try {
    await Share.share(titulo === undefined ? { text: texto } : { text: texto, title: titulo });
    return 'compartido';
  } catch {
    return 'cerrado';
  }
}
