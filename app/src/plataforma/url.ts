import { Capacitor } from '@capacitor/core';

// Only schemes that hand over to another app; anything else (javascript:, data:, file:…) coming
// from a stored link would run or load inside the app instead.
const ESQUEMAS_EXTERNOS = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * Opens the link in the app that owns it (WhatsApp for wa.me, Instagram, the browser…). Answers false
 * when the link is not a valid outside link or the platform refused; never rejects.
 */
export async function abrirExterna(url: string): Promise<boolean> {
  let destino: URL;
  try {
    destino = new URL(url);
  } catch {
    return false;
  }
  if (!ESQUEMAS_EXTERNOS.has(destino.protocol)) return false;
  try {
    if (Capacitor.isNativePlatform()) {
      // The native web view turns every navigation away from the app's own origin into an Android
      // "view" intent, which the system routes to the app registered for the link.
      window.location.assign(destino.href);
      return true;
    }
    const ventana = window.open(destino.href, '_blank');
    if (!ventana) return false;
    ventana.opener = null;
    return true;
  } catch {
    return false;
  }
}
