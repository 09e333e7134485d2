// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import type { JSX } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Notifier, useNotifier } from './notifier';

describe('Notifier', () => {
  it('avisa solo cuando el valor cambia, con la igualdad de Object.is', () => {
    const n = new Notifier<number>(1);
    const oyente = vi.fn();
    n.subscribe(oyente);
    n.value = 1;
    expect(oyente).not.toHaveBeenCalled();
    n.value = 2;
    expect(n.value).toBe(2);
    // `NaN === NaN` is false but `Object.is(NaN, NaN)` is true, so only the first assignment tells
    // the listener: with the change to 2, that makes two calls.
    n.value = NaN;
    n.value = NaN;
    expect(oyente).toHaveBeenCalledTimes(2);

    const lista = new Notifier<number[]>([]);
    const deLista = vi.fn();
    lista.subscribe(deLista);
    // A new empty array is another reference, so it counts as a change although the contents
    // match.
    lista.value = [];
    expect(deLista).toHaveBeenCalledTimes(1);
  });

  it('un oyente que se da de baja mientras se avisa no impide avisar a los demás', () => {
    const n = new Notifier('a');
    const segundo = vi.fn();
    // `quitar` is read only when the listener runs, after it has been assigned. It drops out
    // during 'b', and `segundo` must still hear both 'b' and 'c'.
    const quitar = n.subscribe(() => quitar());
    n.subscribe(segundo);
    n.value = 'b';
    n.value = 'c';
    expect(segundo).toHaveBeenCalledTimes(2);
  });

  it('useNotifier vuelve a dibujar con cada valor nuevo', () => {
    const n = new Notifier('primero');
    function Muestra(): JSX.Element {
      return <p>{useNotifier(n)}</p>;
    }
    render(<Muestra />);
    expect(screen.getByText('primero')).toBeInTheDocument();
    // `act` flushes the render that the new value triggers before the text is looked up.
    act(() => {
      n.value = 'segundo';
    });
    expect(screen.getByText('segundo')).toBeInTheDocument();
  });
});
