// What the kit keeps over the pages outside any React tree: the messages waiting their turn at the
// bottom of the screen and the bottom sheets that are open. It lives in this small module of its own
// so that all of it can be cleared at once, as the tests do after every case: nothing one screen
// queued or left open then shows up on the next.

let _cola: Promise<void> = Promise.resolve();
// Bumped by `despejarCapas`: a step queued before it is dropped instead of shown later.
let _vuelta = 0;
const _hojas = new Set<() => void>();

/** Runs `paso` after every step queued before it has finished; a failing step does not stop the queue. */
export function enCola(paso: () => Promise<void>): void {
  const vuelta = _vuelta;
  _cola = _cola.then(() => (vuelta === _vuelta ? paso() : undefined)).catch(() => undefined);
}

/** Keeps `quitar` (which takes an open sheet off the screen at once) until the returned function is called. */
export function registrarHoja(quitar: () => void): () => void {
  _hojas.add(quitar);
  return () => {
    _hojas.delete(quitar);
  };
}

/** Forgets every queued message and takes every open sheet off the screen. */
export function despejarCapas(): void {
  _vuelta += 1;
  _cola = Promise.resolve();
  const hojas = [..._hojas];
  _hojas.clear();
  for (const quitar of hojas) quitar();
}
