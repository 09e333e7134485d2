import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

// Links into the app (its own scheme, e.g. the sign-in return "ar.tarvela.brindal://login-callback").
// In a browser the return lands on the page's own address instead, so there are none to report.

/** The page's own origin in a browser, where a sign-in comes back to; null in the app, reached through its scheme. */
export function origenDeLaPagina(): string | null {
  return Capacitor.isNativePlatform() ? null : window.location.origin;
}

/** Calls `cb` with every link that opens the app while it runs; returns the unsubscribe. */
export function alAbrirEnlace(cb: (url: string) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const escucha = App.addListener('appUrlOpen', ({ url }) => cb(url));
  return () => {
    void escucha.then((h) => h.remove());
  };
}

/** The link that started the app from a closed state, or null. */
export async function enlaceInicial(): Promise<string | null> {
  if (!Capacitor.isNativePlatform()) return null;
  const inicio = await App.getLaunchUrl();
  return inicio?.url ? inicio.url : null;
}
