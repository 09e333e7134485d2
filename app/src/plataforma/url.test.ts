/*
 * Tests abrirExterna with a fake window and a switch between browser and phone. The browser path
 * goes through window.open and the phone path through location.assign, and each case checks the
 * call made and the boolean answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirExterna } from './url';

const m = vi.hoisted(() => ({ nativo: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => m.nativo } }));

const ventana = { location: { assign: vi.fn() }, open: vi.fn() };
beforeEach(() => {
  ventana.location.assign.mockReset();
  ventana.open.mockReset();
  // abrirExterna looks up window when called, so replacing the global here is enough.
  vi.stubGlobal('window', ventana);
});
afterEach(() => vi.unstubAllGlobals());

describe('abrirExterna', () => {
  it('en el navegador abre una pestaña nueva que no puede tocar la app', async () => {
    m.nativo = false;
    // Starts with a non-null opener, so the null checked below must have been set by abrirExterna.
    const nueva = { opener: {} as unknown };
    ventana.open.mockReturnValue(nueva);
    expect(await abrirExterna('https://wa.me/5493410000000?text=Hola%2C%20te%20escribo')).toBe(true);
    expect(ventana.open).toHaveBeenCalledWith('https://wa.me/5493410000000?text=Hola%2C%20te%20escribo', '_blank');
    expect(nueva.opener).toBeNull();

    // window.open returns null when the browser blocks the new tab.
    ventana.open.mockReturnValue(null);
    expect(await abrirExterna('https://instagram.com/x')).toBe(false);
  });

  it('en el teléfono navega fuera de la app, que Android pasa a la app dueña del enlace', async () => {
    m.nativo = true;
    expect(await abrirExterna('https://www.mercadopago.com.ar/checkout?pref=1')).toBe(true);
    expect(ventana.location.assign).toHaveBeenCalledWith('https://www.mercadopago.com.ar/checkout?pref=1');
  });

  // The first three parse as URLs but their schemes are not in the allowed set; the last two make
  // the URL constructor throw.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'no es un enlace', ''])(
    'rechaza %j sin abrir nada ni fallar',
    async (url) => {
      // The link is checked before the platform, so both must refuse it.
      for (const nativo of [false, true]) {
        m.nativo = nativo;
        expect(await abrirExterna(url)).toBe(false);
      }
      expect(ventana.open).not.toHaveBeenCalled();
      expect(ventana.location.assign).not.toHaveBeenCalled();
    },
  );

  it('si la plataforma se niega, responde false en vez de fallar', async () => {
    m.nativo = true;
    ventana.location.assign.mockImplementation(() => {
      throw new Error('bloqueado');
    });
    expect(await abrirExterna('https://example.org')).toBe(false);
  });
});
