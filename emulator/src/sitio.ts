// A stand-in for the product's web site, for running the app on one machine: it answers the two
// addresses the app and the payment functions lean on, the version file that the update check reads
// and the page the Mercado Pago checkout sends the buyer back to.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { paginaVolver } from './mercadopago/paginas.ts';

export interface Sitio {
  /** Where it listens, as `http://host:port`. */
  url: string;
  cerrar(): Promise<void>;
}

/**
 * Serves `/version.json` with what `version` gives at each request (a failure answers 500 and is
 * told through `alFallar`), and `/volver/`, the page that tells the buyer to go back to the app (the
 * same one the Mercado Pago stand-in shows). Anything else is a 404. Port 0 takes a free one.
 */
export async function servirSitio(
  host: string,
  port: number,
  version: () => string,
  alFallar: (e: unknown) => void = () => undefined,
): Promise<Sitio> {
  const volver = paginaVolver();
  const servidor: Server = createServer((req, res) => {
    const ruta = new URL(req.url ?? '/', 'http://sitio').pathname;
    const cabeceras = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    const lectura = req.method === 'GET' || req.method === 'HEAD';
    if (!lectura || (ruta !== '/volver/' && ruta !== '/version.json')) {
      res.writeHead(404, cabeceras).end();
      return;
    }
    let cuerpo: string;
    let tipo: string;
    if (ruta === '/volver/') {
      [cuerpo, tipo] = [volver, 'text/html; charset=utf-8'];
    } else {
      try {
        [cuerpo, tipo] = [version(), 'application/json; charset=utf-8'];
      } catch (e) {
        alFallar(e);
        res.writeHead(500, cabeceras).end();
        return;
      }
    }
    res.writeHead(200, { ...cabeceras, 'content-type': tipo }).end(req.method === 'HEAD' ? undefined : cuerpo);
  });
  await new Promise<void>((listo, falla) => {
    servidor.once('error', falla);
    servidor.listen(port, host, () => listo());
  });
  const { port: puerto } = servidor.address() as AddressInfo;
  return {
    url: `http://${host}:${puerto}`,
    cerrar: () => new Promise<void>((listo) => servidor.close(() => listo())),
  };
}
