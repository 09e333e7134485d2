// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { almacenSesion, borrarPreferencia, guardarPreferencia, leerPreferencia } from './preferencias';

// In a browser the plugin's own web implementation keeps the values in localStorage.
describe('preferencias en el navegador', () => {
  it('guarda, lee y borra, y el almacén de la sesión ve lo mismo', async () => {
    // Nothing has been written yet: a missing key reads as null, not as undefined or empty text.
    expect(await leerPreferencia('zv_vid')).toBeNull();
    await guardarPreferencia('zv_vid', 'abc');
    expect(await leerPreferencia('zv_vid')).toBe('abc');
    expect(await almacenSesion.getItem('zv_vid')).toBe('abc');

    // Now the other way round: written through the session store and read with the plain function,
    // which shows that both use the same keys without a prefix.
    await almacenSesion.setItem('sb-127-auth-token', '{"access_token":"x"}');
    expect(await leerPreferencia('sb-127-auth-token')).toBe('{"access_token":"x"}');
    // Each key is removed through the interface that wrote it.
    await almacenSesion.removeItem('sb-127-auth-token');
    await borrarPreferencia('zv_vid');
    expect(await leerPreferencia('zv_vid')).toBeNull();
    expect(await almacenSesion.getItem('sb-127-auth-token')).toBeNull();
  });
});
