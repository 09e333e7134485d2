// Component tests' stand-in for the bottom sheet: the sheet is drawn in the page's own document and
// answers when its content closes it.
import { render, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { campo } from './campos.ts';

export function abrirHojaDePrueba(contenido: (cerrar: () => void, abierta: () => boolean) => ReactNode): Promise<void> {
  return new Promise<void>((resolver) => {
    const lugar = document.createElement('div');
    lugar.setAttribute('data-hoja', '');
    document.body.append(lugar);
    let abierta = true;
    const vista = render(
      <>
        {contenido(
          () => {
            abierta = false;
            queueMicrotask(() => {
              vista.unmount();
              lugar.remove();
              resolver();
            });
          },
          () => abierta,
        )}
      </>,
      { container: lugar },
    );
  });
}

/** Queries inside the open sheet. */
export function hoja() {
  const h = document.querySelector<HTMLElement>('[data-hoja]');
  if (!h) throw new Error('no hay hoja abierta');
  return within(h);
}

/** The native field of an Ionic input in the open sheet, once drawn. */
export const campoDeHoja = (etiqueta: string): Promise<HTMLElement> => campo(etiqueta, hoja);
