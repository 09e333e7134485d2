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
