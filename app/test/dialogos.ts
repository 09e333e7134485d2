// Ionic's dialogs ignore a tap on a button while they are still opening: the text and buttons are
// in the document a moment before the dialog takes answers. Tests tap only a dialog that is open.
import { waitFor } from '@testing-library/react';

/** The button `texto` of the dialog on screen, once the dialog has opened. */
export const botonDelDialogo = (texto: string): Promise<HTMLElement> =>
  waitFor(() => {
    const boton = [...document.querySelectorAll<HTMLElement>('ion-alert:not(.overlay-hidden) button')].find((b) => b.textContent === texto);
    if (!boton) throw new Error(`no hay un diálogo abierto con «${texto}»`);
    return boton;
  });
