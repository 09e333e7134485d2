// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Refrescar } from './carga.tsx';

afterEach(cleanup);

/** Pulls the page down: the refresher's event, with the `complete` that takes its spinner away. */
function tirar(contenedor: HTMLElement): () => void {
  // Ionic hands the page a `complete` in the event's detail; this spy takes its place, so the test
  // sees when the spinner would be told to go.
  const complete = vi.fn();
  const refresher = contenedor.querySelector('ion-refresher');
  if (refresher === null) throw new Error('no refresher on the page');
  act(() => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
  });
  return complete;
}

describe('Refrescar', () => {
  it.each([
    ['the refresh reads', () => Promise.resolve()],
    ['the refresh fails', () => Promise.reject(new Error('sin red'))],
  ])('takes the spinner away only once the refresh is over, when %s', async (_caso, resultado) => {
    let terminar: () => void = () => undefined;
    // Stays pending until the test calls `terminar`; only then does `resultado` decide whether the
    // refresh resolves or rejects.
    const alRefrescar = vi.fn(() => new Promise<void>((listo) => (terminar = listo)).then(resultado));
    const rechazos = vi.fn();
    process.on('unhandledRejection', rechazos);
    try {
      const { container } = render(<Refrescar alRefrescar={alRefrescar} />);
      const complete = tirar(container);
      expect(alRefrescar).toHaveBeenCalledTimes(1);
      // Lets pending promise callbacks run while the refresh is still open, so a `complete` called
      // too early would show in the next check.
      await act(async () => Promise.resolve());
      expect(complete).not.toHaveBeenCalled();
      await act(async () => terminar());
      await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
      // Node reports an unhandled rejection only after the promise callbacks have run, hence one
      // timer turn before looking.
      await new Promise((listo) => setTimeout(listo, 0));
      expect(rechazos).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', rechazos);
    }
  });
});
