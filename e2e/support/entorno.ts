// Where the end-to-end roads find the app and its back end.

/** The built app, served by `vite preview`. */
export const PUERTO_APP = 4174;
export const URL_APP = `http://127.0.0.1:${PUERTO_APP}`;

/** The emulator that the app under test is built against (not the 54321 of `npm start`, so both can run). */
export const PUERTO_BACKEND = 54331;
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
