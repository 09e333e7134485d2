// Shared set-up of every test file. Under the node environment there is no window and it does nothing.
import { afterEach } from 'vitest';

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
  afterEach(cleanup);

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
