/*
 * Runs infoPaquete against mocked Capacitor modules and fixed build settings. The shared object m
 * chooses browser or phone and supplies the native answer, so each case sets it before calling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { infoPaquete } from './paquete';

/**
 * Vitest lifts the vi.mock calls above the imports, so the state their factories use has to be
 * hoisted as well.
 */
const m = vi.hoisted(() => ({ nativo: false, getInfo: vi.fn() }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => m.nativo } }));
vi.mock('@capacitor/app', () => ({ App: { getInfo: m.getInfo } }));
vi.mock('../config.ts', () => ({ config: { versionName: '2.3.0', versionCode: 23 } }));

beforeEach(() => {
  m.getInfo.mockReset();
});

describe('infoPaquete', () => {
  it('en el navegador, que no tiene paquete, responde la versión de la compilación', async () => {
    m.nativo = false;
    expect(await infoPaquete()).toEqual({ versionName: '2.3.0', versionCode: 23 });
    expect(m.getInfo).not.toHaveBeenCalled();
  });

  // "12" parses to 12, while "abc" parses to NaN, which infoPaquete turns into 0.
  it.each([
    ['12', 12],
    ['abc', 0],
  ])('en el teléfono lee el número de compilación %s como %d', async (build, codigo) => {
    m.nativo = true;
    m.getInfo.mockResolvedValue({ name: 'Tarvela Brindal', id: 'ar.tarvela.brindal', build, version: '1.4.2' });
    expect(await infoPaquete()).toEqual({ versionName: '1.4.2', versionCode: codigo });
  });
});
