// Where the end-to-end roads find the app and its back end.
import { execFileSync } from 'node:child_process';

/**
 * The two ports of a run, chosen free once: the first to load this file (the runner's main process,
 * reading the config) picks them and leaves them in the environment, which the workers inherit. So two
 * runs on one machine, or one beside `npm start`, never meet.
 */
function puertos(): [number, number] {
  const { E2E_PUERTO_APP: app, E2E_PUERTO_BACKEND: backend } = process.env;
  if (app && backend) return [Number(app), Number(backend)];
  const libres = execFileSync(
    process.execPath,
    [
      '-e',
      `const net = require('node:net');
       const a = net.createServer(), b = net.createServer();
       a.listen(0, '127.0.0.1', () => b.listen(0, '127.0.0.1', () => {
         console.log(a.address().port + ' ' + b.address().port);
         a.close(); b.close();
       }));`,
    ],
    { encoding: 'utf8' },
  )
    .trim()
    .split(' ')
    .map(Number) as [number, number];
  process.env.E2E_PUERTO_APP = String(libres[0]);
  process.env.E2E_PUERTO_BACKEND = String(libres[1]);
  return libres;
}

/** The built app, served by `vite preview`; and the emulator that the app under test is built against. */
export const [PUERTO_APP, PUERTO_BACKEND] = puertos();
export const URL_APP = `http://127.0.0.1:${PUERTO_APP}`;

export const URL_BACKEND = `http://127.0.0.1:${PUERTO_BACKEND}`;

/**
 * The product's web site the app under test is built with. Nothing answers there: a road that needs
 * the version file serves it from the test itself.
 */
export const SITIO_WEB = 'https://tarvelabrindal.test';

/** The version the browser build reports as its own (a browser has no installed package to read). */
export const VERSION_APP = { nombre: '1.4.2', codigo: 10 } as const;

/** The back end the roads talk to directly (setting up accounts, checking what the app wrote). */
export const BACKEND = process.env.E2E_BACKEND ?? URL_BACKEND;

// The development defaults: the emulator's default secret signs these keys; never production keys.
export const CLAVE_ANONIMA =
  process.env.E2E_ANON_KEY ??
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';
export const CLAVE_SERVICIO =
  process.env.E2E_SERVICE_KEY ??
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImV4cCI6MTk4MzgxMjk5Nn0.EGIM96RAZx35lJzdJsyH-qQwv8Hdp7fsn3W0YpN81IU';

/** The synthetic domain of user-name accounts. */
export const DOMINIO_CORREO = process.env.E2E_DOMINIO_CORREO ?? 'usuarios.tarvelabrindal.ar';
