// Shared set-up of every test file. Under the node environment there is no window and it does nothing.
import { afterEach } from 'vitest';

const CAPAS_DE_IONIC = 'ion-alert, ion-toast, ion-loading, ion-action-sheet, ion-picker, ion-popover, ion-modal';

if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup, configure } = await import('@testing-library/react');
  // A loaded machine can take more than the default second to draw what a test waits for; waiting
  // longer costs nothing when the screen is right, and only delays the report when it is not.
  configure({ asyncUtilTimeout: 5000 });
  const { setupIonicReact } = await import('@ionic/react');

  // Transitions off so that pages and dialogs settle at once; the hardware back button on, as it is
  // on the phone, so tests can press it with a `backbutton` event.
  setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: true });

  // Every test leaves the document as it found it, whatever it left open: the React trees it drew,
  // the kit's queued messages and open sheets, and the dialogs and messages Ionic appends to the
  // document outside any tree (a dialog still open, or a message still counting its seconds, would
  // otherwise be found, or tapped, by the next test).
  afterEach(async () => {
    cleanup();
    (await import('../src/nucleo/capas.ts')).despejarCapas();
    const capas = [...document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(CAPAS_DE_IONIC)];
    await Promise.allSettled(capas.map(async (capa) => capa.dismiss?.()));
    for (const capa of capas) capa.remove();
  });

  // What jsdom lacks and Ionic uses.
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
  class SinObservar {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  globalThis.IntersectionObserver ??= SinObservar as unknown as typeof IntersectionObserver;
  globalThis.ResizeObserver ??= SinObservar as unknown as typeof ResizeObserver;
  if (typeof document.dir !== 'string') document.dir = 'ltr';
}
