/*
 * Runs the small site server on a local port and checks it over HTTP: the page a checkout returns
 * to, the version file, and 404 for the other paths and methods tried. The tests share one server,
 * a replaceable version function and a list of reported failures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servirSitio, type Sitio } from '../src/sitio.ts';

describe('the product site stand-in', () => {
  let sitio: Sitio;
  // Called through an arrow in beforeAll, so assigning a new function here changes what the
  // running server reads.
  let version = (): string => '{"versionCode":3}';
  const fallas: unknown[] = [];
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so requests start from sitio.url.
    sitio = await servirSitio(
      '127.0.0.1',
      0,
      () => version(),
      (e) => fallas.push(e),
    );
  });
  afterAll(() => sitio.cerrar());

  it('serves the page a checkout returns to, which sends the buyer back to the app', async () => {
    const r = await fetch(`${sitio.url}/volver/?collection_id=1&status=approved&preference_id=p1`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/html');
    expect(await r.text()).toContain('Ya podés volver a la app de Tarvela Brindal');
  });

  it('serves the version file as it is at each request, and a failure to read it as a 500', async () => {
    const r = await fetch(`${sitio.url}/version.json`);
    expect([r.status, await r.json()]).toEqual([200, { versionCode: 3 }]);
    version = () => {
      throw new Error('no such file');
    };
    expect((await fetch(`${sitio.url}/version.json`)).status).toBe(500);
    // The failure reaches the callback once, as well as the client.
    expect(fallas).toHaveLength(1);
  });

  it.each([
    ['GET', '/'],
    ['GET', '/volver'],
    ['GET', '/otra/version.json'],
    ['POST', '/volver/'],
    ['POST', '/version.json'],
  ])('answers %s %s with a 404', async (metodo, ruta) => {
    expect((await fetch(`${sitio.url}${ruta}`, { method: metodo })).status).toBe(404);
  });
});
