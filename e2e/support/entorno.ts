// Where the end-to-end roads find the app and its back end.

/** The built app, served by `vite preview`. */
export const PUERTO_APP = 4174;
export const URL_APP = `http://127.0.0.1:${PUERTO_APP}`;

/** The emulator that the app under test is built against (not the 54321 of `npm start`, so both can run). */
export const PUERTO_BACKEND = 54331;
export const URL_BACKEND = `http://127.0.0.1:${PUERTO_BACKEND}`;
