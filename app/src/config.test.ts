import { afterEach, describe, expect, it, vi } from 'vitest';
import paquete from '../package.json';

const cargar = async () => {
  vi.resetModules();
  return (await import('./config')).config;
};

afterEach(() => vi.unstubAllEnvs());

describe('config', () => {
  it('sin variables apunta al emulador local', async () => {
    for (const v of [
      'VITE_SUPABASE_URL',
      'VITE_SUPABASE_ANON_KEY',
      'VITE_SITIO_WEB',
      'VITE_DOMINIO_CORREO',
      'VITE_VERSION_NAME',
      'VITE_VERSION_CODE',
    ])
      vi.stubEnv(v, '');
    const config = await cargar();
    expect(config.supabaseUrl).toBe('http://127.0.0.1:54321');
    expect(config.supabaseAnonKey.split('.')).toHaveLength(3);
    expect(config.sitioWeb).toBe('http://127.0.0.1:4173');
    expect(config.dominioCorreo).toBe('usuarios.tarvelabrindal.ar');
    expect(config.versionName).toBe(paquete.version);
    expect(config.versionCode).toBe(1);
  });

  it('toma las variables de la compilación, sin barras finales ni blancos en las direcciones', async () => {
    vi.stubEnv('VITE_SUPABASE_URL', ' https://abcd.supabase.co/ ');
    vi.stubEnv('VITE_SITIO_WEB', 'https://tarvelabrindal.ar//');
    vi.stubEnv('VITE_DOMINIO_CORREO', 'correo.example');
    const config = await cargar();
    expect(config.supabaseUrl).toBe('https://abcd.supabase.co');
    expect(config.sitioWeb).toBe('https://tarvelabrindal.ar');
    expect(config.dominioCorreo).toBe('correo.example');
  });

  it.each([
    [' 42 ', 42],
    ['4.2', 1],
    ['-3', 1],
    ['doce', 1],
  ])('lee el número de compilación %j como %d', async (escrito, numero) => {
    vi.stubEnv('VITE_VERSION_NAME', '2.1.0');
    vi.stubEnv('VITE_VERSION_CODE', escrito);
    const config = await cargar();
    expect(config.versionName).toBe('2.1.0');
    expect(config.versionCode).toBe(numero);
  });
});
