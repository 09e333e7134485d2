// The benchmarks' file server for a built app: it must answer as a web host does (compressed text
// when the browser takes it, or the slow-link figures would count bytes no host sends), fall back to
// the index page for the app's own addresses, and never serve a file from outside its folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { limpiar, servir } from '../bench/primera-carga/comun.ts';

const carpeta = mkdtempSync(join(tmpdir(), 'tb-servir-'));
/**
 * The served folder sits one level below the temporary one, which leaves room beside it for a file
 * that exists on disk but lies outside what is served.
 */
const raiz = join(carpeta, 'app');
const SCRIPT = 'console.log("hola");'.repeat(50);
/**
 * Filled in once the server is up, so `pedir` works only from inside a test or a later hook.
 */
let base = '';

beforeAll(async () => {
  mkdirSync(join(raiz, 'assets'), { recursive: true });
  writeFileSync(join(raiz, 'index.html'), '<!doctype html><p>índice</p>');
  writeFileSync(join(raiz, 'assets', 'app.js'), SCRIPT);
  // These bytes are not valid UTF-8, so turning the answer into a string would not give them back;
  // the picture's case therefore has a null `texto`.
  writeFileSync(join(raiz, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(carpeta, 'secreto.txt'), 'fuera de la carpeta');
  base = await servir(raiz);
});

afterAll(async () => {
  await limpiar();
  rmSync(carpeta, { recursive: true, force: true });
});

/**
 * Uses node's own `get` because it neither asks for compression by itself nor unpacks the answer:
 * `codificacion` is the header as sent, and the body is unzipped here only when that header says
 * gzip.
 */
function pedir(ruta: string, gzip: boolean): Promise<{ estado: number; codificacion: string | undefined; texto: string }> {
  return new Promise((resolver, rechazar) => {
    get(`${base}${ruta}`, { headers: gzip ? { 'accept-encoding': 'gzip, deflate, br' } : {} }, (r) => {
      const partes: Buffer[] = [];
      r.on('data', (d: Buffer) => partes.push(d));
      r.on('end', () => {
        const cuerpo = Buffer.concat(partes);
        const codificacion = r.headers['content-encoding'];
        resolver({ estado: r.statusCode ?? 0, codificacion, texto: (codificacion === 'gzip' ? gunzipSync(cuerpo) : cuerpo).toString() });
      });
    }).on('error', rechazar);
  });
}

describe('the benchmarks serve a built app as a web host does', () => {
  test.each([
    {
      caso: 'a script, to a browser that takes gzip',
      ruta: '/assets/app.js',
      gzip: true,
      estado: 200,
      codificacion: 'gzip',
      texto: SCRIPT,
    },
    { caso: 'a script, to one that does not', ruta: '/assets/app.js', gzip: false, estado: 200, codificacion: undefined, texto: SCRIPT },
    { caso: 'a picture, never recompressed', ruta: '/assets/logo.png', gzip: true, estado: 200, codificacion: undefined, texto: null },
    {
      caso: "one of the app's own addresses",
      ruta: '/negocio/tortas',
      gzip: true,
      estado: 200,
      codificacion: 'gzip',
      texto: '<!doctype html><p>índice</p>',
    },
    { caso: 'a missing file', ruta: '/assets/falta.js', gzip: true, estado: 404, codificacion: undefined, texto: '' },
  ])('$caso', async ({ ruta, gzip, estado, codificacion, texto }) => {
    const r = await pedir(ruta, gzip);
    expect(r.estado).toBe(estado);
    expect(r.codificacion).toBe(codificacion);
    // Null means the body is not compared; the empty string of the missing file is compared.
    if (texto !== null) expect(r.texto).toBe(texto);
  });

  // A plain `/../` would be collapsed by the URL parser before the request left. `..%2f` reaches
  // the server intact: decoded, `/assets/..%2f..%2fsecreto.txt` climbs from `assets` to `app` and
  // then to the folder holding `secreto.txt`.
  test.each(['/..%2fsecreto.txt', '/assets/..%2f..%2fsecreto.txt', '/%2e%2e/secreto.txt'])('%s stays inside the folder', async (ruta) => {
    const r = await pedir(ruta, false);
    // Only the leaked text matters, so an error and the index page both pass.
    expect(r.texto).not.toContain('fuera de la carpeta');
  });
});
