import type { JSX } from 'react';
import { createRoot } from 'react-dom/client';
import { alBotonAtras } from '../plataforma/ciclo.ts';

/** What the content of a sheet gets: closing it, and whether it is still open (for work that ends later). */
export interface ControlHoja {
  cerrar: () => void;
  abierta: () => boolean;
}

const SALIDA_MS = 200;
// Above the page's own content and footer, below the app's dialogs and messages.
const PRIORIDAD_ATRAS = 99;

/**
 * Opens a modal bottom sheet over the screen that `origen` belongs to and completes when it closes.
 *
 * The sheet lives inside that screen's page, not above the whole app: a page pushed from the sheet (the
 * sign-in page, a chat) covers it like any page, and going back shows the sheet again as it was.
 * A tap on the dim background, Escape and the back button close it.
 */
export function abrirHoja(origen: Element | null, contenido: (control: ControlHoja) => JSX.Element): Promise<void> {
  const pagina = _paginaDe(origen) ?? document.querySelector('ion-app') ?? document.body;
  const fondo = document.createElement('div');
  fondo.className = 'hoja-fondo';
  const panel = document.createElement('div');
  panel.className = 'hoja';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.tabIndex = -1;
  fondo.appendChild(panel);
  pagina.appendChild(fondo);
  const raiz = createRoot(panel);

  return new Promise<void>((listo) => {
    let abierta = true;
    const cerrar = () => {
      if (!abierta) return;
      abierta = false;
      quitarAtras();
      fondo.classList.remove('hoja-visible');
      setTimeout(() => {
        raiz.unmount();
        fondo.remove();
        listo();
      }, SALIDA_MS);
    };
    const quitarAtras = alBotonAtras(() => {
      if (_tapada(pagina)) return false;
      cerrar();
      return true;
    }, PRIORIDAD_ATRAS);
    fondo.addEventListener('click', (e) => {
      if (e.target === fondo) cerrar();
    });
    fondo.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') cerrar();
    });
    raiz.render(contenido({ cerrar, abierta: () => abierta }));
    requestAnimationFrame(() => {
      fondo.classList.add('hoja-visible');
      panel.focus({ preventScroll: true });
    });
  });
}

/** The screen an element is on: its outermost page (the tabs of the main screen are pages inside a page). */
function _paginaDe(origen: Element | null): Element | null {
  let pagina = origen?.closest('.ion-page') ?? null;
  for (let arriba = pagina?.parentElement?.closest('.ion-page'); arriba; arriba = arriba.parentElement?.closest('.ion-page')) {
    pagina = arriba;
  }
  return pagina;
}

/** Whether another page has been pushed over this one, so that its sheet is out of sight. */
function _tapada(pagina: Element): boolean {
  for (let s = pagina.nextElementSibling; s; s = s.nextElementSibling) if (s.classList.contains('ion-page')) return true;
  return false;
}
