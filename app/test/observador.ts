/**
 * An IntersectionObserver that reports only when told, in place of the real one until `soltar()`
 * (jsdom has none, and a test must say when a list's end comes into view). `alVerse()` says the
 * element of the newest observer still watching came into view; `vivos()` counts the observers
 * still watching.
 */
export function observadorAMano(): {
  alVerse: () => void;
  vivos: () => number;
  soltar: () => void;
} {
  const mirando: { observador: object; cb: IntersectionObserverCallback }[] = [];
  const original = globalThis.IntersectionObserver;
  globalThis.IntersectionObserver = class {
    constructor(readonly cb: IntersectionObserverCallback) {}
    observe(): void {
      mirando.push({ observador: this, cb: this.cb });
    }
    unobserve(): void {
      this.disconnect();
    }
    disconnect(): void {
      for (let i = mirando.length - 1; i >= 0; i--) if (mirando[i]!.observador === this) mirando.splice(i, 1);
    }
    takeRecords(): [] {
      return [];
    }
  } as unknown as typeof IntersectionObserver;
  return {
    alVerse: () => {
      const ultimo = mirando.at(-1);
      ultimo?.cb([{ isIntersecting: true } as IntersectionObserverEntry], ultimo.observador as IntersectionObserver);
    },
    vivos: () => mirando.length,
    soltar: () => {
      globalThis.IntersectionObserver = original;
    },
  };
}
