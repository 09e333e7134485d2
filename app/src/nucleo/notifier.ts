import { useSyncExternalStore } from 'react';

/** A value that tells its listeners when it changes. Setting an equal value (`Object.is`) tells no one. */
export class Notifier<T> {
  #valor: T;
  readonly #oyentes = new Set<() => void>();

  constructor(inicial: T) {
    this.#valor = inicial;
  }

  get value(): T {
    return this.#valor;
  }

  set value(v: T) {
    if (Object.is(v, this.#valor)) return;
    this.#valor = v;
    // A listener may unsubscribe itself or others while being told; iterate over a snapshot.
    for (const oyente of [...this.#oyentes]) oyente();
  }

  /** Returns the function that removes the listener. Stable, so it can go straight to `useSyncExternalStore`. */
  readonly subscribe = (oyente: () => void): (() => void) => {
    this.#oyentes.add(oyente);
    return () => {
      this.#oyentes.delete(oyente);
    };
  };
}

/** The notifier's current value; the component renders again whenever it changes. */
export function useNotifier<T>(n: Notifier<T>): T {
  return useSyncExternalStore(n.subscribe, () => n.value);
}
