/*
 * Checks how links reach the app on each platform. In a browser the functions answer from the page
 * itself and never touch the plugin; on the phone they pass on the links that open the app and the
 * one that started it. The module reads the platform at every call, so one import serves both
 * tests and each sets the flag first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alAbrirEnlace, enlaceInicial, origenDeLaPagina } from './enlaces';

const m = vi.hoisted(() => ({
  nativo: false,
  addListener: vi.fn(),
  getLaunchUrl: vi.fn(),
  remove: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => m.nativo } }));
vi.mock('@capacitor/app', () => ({ App: { addListener: m.addListener, getLaunchUrl: m.getLaunchUrl } }));

beforeEach(() => {
  vi.clearAllMocks();
  // The unsubscribe chains on this promise to reach the handle, so the mock has to resolve to one.
  m.addListener.mockResolvedValue({ remove: m.remove });
  vi.stubGlobal('window', { location: { origin: 'https://tarvela.example', href: 'https://tarvela.example/c/x/' } });
});
afterEach(() => vi.unstubAllGlobals());

describe('enlaces a la app', () => {
  it('en el navegador no hay enlaces que esperar: el ingreso vuelve a la página misma', async () => {
    m.nativo = false;
    expect(origenDeLaPagina()).toBe('https://tarvela.example');
    const dejar = alAbrirEnlace(() => undefined);
    dejar();
    expect(await enlaceInicial()).toBeNull();
    expect(m.addListener).not.toHaveBeenCalled();
    expect(m.getLaunchUrl).not.toHaveBeenCalled();
  });

  it('en el teléfono pasa cada enlace que abre la app y el que la arrancó', async () => {
    m.nativo = true;
    expect(origenDeLaPagina()).toBeNull();
    const recibidos: string[] = [];
    const dejar = alAbrirEnlace((url) => recibidos.push(url));
    const [evento, oyente] = m.addListener.mock.calls[0] as [string, (e: { url: string }) => void];
    expect(evento).toBe('appUrlOpen');
    oyente({ url: 'ar.tarvela.brindal://login-callback?code=abc' });
    expect(recibidos).toEqual(['ar.tarvela.brindal://login-callback?code=abc']);
    dejar();
    // Removal waits for the addListener promise, so it happens shortly after dejar() returns.
    await vi.waitFor(() => expect(m.remove).toHaveBeenCalled());

    m.getLaunchUrl.mockResolvedValue({ url: 'ar.tarvela.brindal://login-callback?code=xyz' });
    expect(await enlaceInicial()).toBe('ar.tarvela.brindal://login-callback?code=xyz');
    // An empty address and a missing result both count as no link.
    m.getLaunchUrl.mockResolvedValue({ url: '' });
    expect(await enlaceInicial()).toBeNull();
    m.getLaunchUrl.mockResolvedValue(undefined);
    expect(await enlaceInicial()).toBeNull();
  });
});
