/*
 * Exercises descargarEInstalar with nothing real behind it: a stubbed fetch streams a fixed byte
 * pattern, the mocked file system records base64 pieces, and a mocked plugin method stands for the
 * install screen. The hoisted object m is the state shared by mocks and tests: a test sets the
 * platform or the plugin's outcome before the call and reads the written pieces afterwards. The
 * hooks reset that state before each test and remove the fetch stub after it, so a test that
 * reaches the network has to install its own stub first.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { descargarEInstalar, sumaSha256 } from './instalador';

/**
 * The vi.mock factories are lifted above the imports, so whatever they close over has to be
 * created through vi.hoisted; a plain const would not be initialised yet when they run.
 */
const m = vi.hoisted(() => ({
  plataforma: 'android',
  escrito: [] as string[],
  instalarPaquete: vi.fn(async (_op: { nombre: string }) => undefined),
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => m.plataforma },
  // The function is read when sistema.ts registers its plugin at load time, so tests must
  // reconfigure this same mock instead of assigning a new one to m.
  registerPlugin: () => ({ instalarPaquete: m.instalarPaquete }),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: vi.fn(async ({ data }: { data: string }) => {
      // A write starts the list over and an append extends it, as with a real file, so the list
      // holds the last saved file's pieces in order.
      m.escrito = [data];
      return { uri: 'file:///cache/VelmiBrindal.apk' };
    }),
    appendFile: vi.fn(async ({ data }: { data: string }) => void m.escrito.push(data)),
  },
}));

// 2 MiB and a bit, so the file crosses the bridge in several pieces.
const paquete = Uint8Array.from({ length: 2 * 1024 * 1024 + 123 }, (_, i) => (i * 31) % 251);
const suma = createHash('sha256').update(paquete).digest('hex');

/**
 * Without conLargo the response has no content-length, which is what makes the progress unknown.
 */
function servir(cuerpo: Uint8Array, { status = 200, conLargo = true } = {}): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init?: RequestInit) => {
      // An aborted signal has to reject as the real fetch does; otherwise the cancelled download
      // would run to its end.
      init?.signal?.throwIfAborted();
      // Built inside the call, so each fetch gets a fresh stream and one stub can serve several
      // downloads.
      const pedazos = [cuerpo.subarray(0, 1000), cuerpo.subarray(1000)];
      const flujo = new ReadableStream<Uint8Array>({
        pull(c) {
          const p = pedazos.shift();
          if (p) c.enqueue(p);
          else c.close();
        },
      });
      return new Response(flujo, { status, headers: conLargo ? { 'content-length': String(cuerpo.length) } : {} });
    }),
  );
}

/**
 * Each piece was encoded by itself, so each is decoded by itself before the bytes are joined and
 * hashed.
 */
const sumaEscrita = () =>
  createHash('sha256')
    .update(Buffer.concat(m.escrito.map((b64) => Buffer.from(b64, 'base64'))))
    .digest('hex');

beforeEach(() => {
  m.plataforma = 'android';
  m.escrito = [];
  // Also drops recorded calls and unused one-time rejections, which would otherwise leak into the
  // next test.
  m.instalarPaquete.mockReset();
  m.instalarPaquete.mockResolvedValue(undefined);
});
afterEach(() => vi.unstubAllGlobals());

describe('instalador', () => {
  it.each(['web', 'ios'])('en %s responde "no disponible" sin descargar', async (plataforma) => {
    m.plataforma = plataforma;
    servir(paquete);
    expect(await descargarEInstalar('https://x/VelmiBrindal.apk', suma, () => undefined)).toEqual({
      ok: false,
      motivo: 'no-disponible',
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('descarga con progreso, guarda el archivo entero y abre la pantalla de instalación', async () => {
    servir(paquete);
    const progreso: Array<number | null> = [];
    const r = await descargarEInstalar('https://x/VelmiBrindal.apk', suma.toUpperCase(), (f) => progreso.push(f));
    expect(r).toEqual({ ok: true });
    expect(progreso[0]).toBe(0);
    expect(progreso.at(-1)).toBe(1);
    // The 2,097,275 bytes make three pieces: two of 786,432 and a last one of 524,411.
    expect(m.escrito.length).toBeGreaterThan(1);
    expect(sumaEscrita()).toBe(suma);
    expect(m.instalarPaquete).toHaveBeenCalledWith({ nombre: 'VelmiBrindal.apk' });
  });

  it('sin tamaño conocido el progreso es desconocido', async () => {
    servir(paquete, { conLargo: false });
    const progreso: Array<number | null> = [];
    await descargarEInstalar('https://x/a.apk', suma, (f) => progreso.push(f));
    expect(new Set(progreso)).toEqual(new Set([null]));
  });

  it('un archivo con otra suma no llega al instalador', async () => {
    const alterado = paquete.slice();
    // Flips one bit in the copy (155 becomes 154), keeping the length, so only the digest can tell
    // the files apart.
    alterado.set([paquete[5]! ^ 1], 5);
    servir(alterado);
    expect(await descargarEInstalar('https://x/a.apk', suma, () => undefined)).toEqual({ ok: false, motivo: 'suma' });
    expect(m.instalarPaquete).not.toHaveBeenCalled();
    expect(m.escrito).toEqual([]);
  });

  it.each([
    [
      'sin conexión',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
        ),
      'red',
    ],
    ['un estado de error', () => servir(new Uint8Array(0), { status: 404 }), 'red'],
  ])('%s es una falla de red', async (_caso, preparar, motivo) => {
    preparar();
    expect(await descargarEInstalar('https://x/a.apk', suma, () => undefined)).toEqual({ ok: false, motivo });
  });

  it('sin permiso para instalar lo dice; otra falla del instalador también', async () => {
    servir(paquete);
    m.instalarPaquete.mockRejectedValueOnce(Object.assign(new Error('sin permiso'), { code: 'PERMISO' }));
    expect(await descargarEInstalar('https://x/a.apk', suma, () => undefined)).toEqual({ ok: false, motivo: 'permiso' });
    m.instalarPaquete.mockRejectedValueOnce(new Error('ActivityNotFoundException'));
    expect(await descargarEInstalar('https://x/a.apk', suma, () => undefined)).toEqual({
      ok: false,
      motivo: 'instalacion',
    });
  });

  it('una segunda descarga mientras corre otra queda afuera, y una cancelada lo dice', async () => {
    servir(paquete);
    // Deliberately not awaited: the call runs up to its first await and has already marked itself
    // as running when the second one starts.
    const primera = descargarEInstalar('https://x/a.apk', suma, () => undefined);
    expect(await descargarEInstalar('https://x/a.apk', suma, () => undefined)).toEqual({ ok: false, motivo: 'ocupado' });
    expect(await primera).toEqual({ ok: true });

    const corte = new AbortController();
    // Aborted after the first download ended, so the answer also shows that the running mark was
    // released.
    corte.abort();
    expect(await descargarEInstalar('https://x/a.apk', suma, () => undefined, corte.signal)).toEqual({
      ok: false,
      motivo: 'cancelado',
    });
  });

  it('la suma es SHA-256 en hexadecimal minúscula', async () => {
    // Compared with a literal, not with createHash; its bytes 01, 03 and 00 would lose a digit
    // without zero padding.
    expect(await sumaSha256(new TextEncoder().encode('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
