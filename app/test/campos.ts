// Ionic draws its native input a little after the component mounts: tests wait for it before typing.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

type Consultas = Pick<typeof screen, 'getByLabelText'>;

/** The native field (input or textarea) labelled `etiqueta` inside `dentro()` (the page when left out), once drawn. */
export const campo = (etiqueta: string, dentro: () => Consultas = () => screen): Promise<HTMLElement> =>
  waitFor(() => {
    const c = dentro().getByLabelText(etiqueta);
    expect(['INPUT', 'TEXTAREA']).toContain(c.tagName);
    return c;
  });

/** Types `texto` into the page's field labelled `etiqueta`. */
export async function escribir(etiqueta: string, texto: string): Promise<void> {
  fireEvent.input(await campo(etiqueta), { target: { value: texto } });
}
