// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through `vi.hoisted` because `vi.mock` is lifted above ordinary declarations, and its
 * factory needs this object. `atras` holds the back-button handlers registered at the moment, in
 * order of registration.
 */
const h = vi.hoisted(() => ({ atras: [] as { manejar: () => boolean; prioridad: number }[] }));
vi.mock('../plataforma/ciclo.ts', () => ({
  alBotonAtras: (manejar: () => boolean, prioridad = 0) => {
    const m = { manejar, prioridad };
    h.atras.push(m);
    // Removes by identity, so closing one sheet leaves the handlers of others in place.
    return () => h.atras.splice(h.atras.indexOf(m), 1);
  },
}));

const { abrirHoja } = await import('./ui.tsx');

/**
 * A navigation stack with one page whose content holds a button inside a tab page, inside the app
 * element, which Ionic marks as a page too.
 */
function pila(): { nav: HTMLElement; boton: HTMLElement } {
  document.body.innerHTML = '';
  const app = document.createElement('ion-app');
  app.className = 'ion-page';
  const nav = document.createElement('ion-nav');
  // Three nested elements carry `ion-page`: the app, `principal` and `pestana`. The nearest one to
  // the button is the tab and the outermost is the app, so only the direct child of `ion-nav` is
  // the right screen.
  nav.innerHTML = '<div class="ion-page" id="principal"><div class="ion-page" id="pestana"><button>abrir</button></div></div>';
  app.appendChild(nav);
  document.body.appendChild(app);
  return { nav, boton: nav.querySelector('button') as HTMLElement };
}

/** Pushes a page over the stack, as a page opened by name is. */
function empujar(nav: HTMLElement): HTMLElement {
  const encima = document.createElement('div');
  encima.className = 'ion-page';
  nav.appendChild(encima);
  return encima;
}

/**
 * The closing promise travels inside an object because an async function that returned it bare
 * would adopt it, and `await abrir(…)` would then wait until the sheet closed.
 */
async function abrir(origen: Element): Promise<{ cerrada: Promise<void> }> {
  let cerrada: Promise<void> = Promise.resolve();
  await act(async () => {
    cerrada = abrirHoja(
      (cerrar) => (
        <button type="button" onClick={cerrar}>
          cerrar hoja
        </button>
      ),
      origen,
    );
  });
  return { cerrada };
}

beforeEach(() => {
  // The first two tests leave their sheets open. Emptying the same array keeps their handlers from
  // sitting at index 0, which the back-button test reads.
  h.atras.length = 0;
});

describe('bottom sheet', () => {
  it('opens over the whole screen of its origin, not over the tab it was tapped in', async () => {
    const { boton } = pila();
    await abrir(boton);
    expect(screen.getByRole('dialog').closest('.ion-page')?.id).toBe('principal');
  });

  it('stays inside its screen, so that a page opened from it, or from a sheet over it, covers both', async () => {
    const { nav, boton } = pila();
    await abrir(boton);
    const [primera] = screen.getAllByRole('dialog') as [HTMLElement];
    await abrir(primera.querySelector('button') as HTMLElement);
    const hojas = screen.getAllByRole('dialog');
    expect(hojas).toHaveLength(2);
    for (const hoja of hojas) expect(hoja.closest('ion-nav > .ion-page')?.id).toBe('principal');
    // The second sheet comes after the first one inside the same screen: it is drawn over it.
    expect(hojas[1]?.closest('.hoja-fondo')?.previousElementSibling).toBe(primera.closest('.hoja-fondo'));
    const encima = empujar(nav);
    // The PRECEDING bit says that the sheet comes before the pushed page in document order.
    expect(encima.compareDocumentPosition(hojas[1] as HTMLElement) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
  });

  it('the back button closes it while its screen is on top, and leaves it to the page pushed over it', async () => {
    const { nav, boton } = pila();
    const { cerrada } = await abrir(boton);
    const encima = empujar(nav);
    // False means the press was not consumed: the sheet's handler is still registered, but another
    // page now follows its screen in the stack.
    expect(h.atras[0]?.manejar()).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();

    encima.remove();
    expect(h.atras[0]?.manejar()).toBe(true);
    await cerrada;
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing must also unregister the handler, or a later back press would go to a sheet that is
    // gone.
    expect(h.atras).toHaveLength(0);
  });

  it('a tap on the dim background closes it; a tap inside does not', async () => {
    const { boton } = pila();
    const { cerrada } = await abrir(boton);
    const fondo = document.querySelector('.hoja-fondo') as HTMLElement;
    // This click bubbles up to the background as well, so the sheet has to tell a tap on the
    // background itself from one that started inside.
    act(() => screen.getByRole('dialog').click());
    expect(document.querySelector('.hoja-fondo')).toBe(fondo);
    act(() => fondo.click());
    await cerrada;
    expect(document.querySelector('.hoja-fondo')).toBeNull();
  });
});
