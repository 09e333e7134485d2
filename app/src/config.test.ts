import { afterEach, describe, expect, it, vi } from 'vitest';

const cargar = async () => {
  vi.resetModules();
  return (await import('./config')).config;
};

afterEach(() => vi.unstubAllEnvs());

describe('config', () => {
  it('sin variables apunta al emulador local', async () => {
    for (const v of ['VITE_SUPABASE_URL', 'VITE_SUPABASE_ANON_KEY', 'VITE_SITIO_WEB', 'VITE_DOMINIO_CORREO']) vi.stubEnv(v, '');
    const config = await cargar();
    expect(config.supabaseUrl).toBe('http://127.0.0.1:54321');
    expect(config.supabaseAnonKey.split('.')).toHaveLength(3);
    expect(config.sitioWeb).toBe('http://127.0.0.1:4173');
    expect(config.dominioCorreo).toBe('usuarios.tarvelabrindal.ar');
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
});
