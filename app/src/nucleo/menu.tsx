// A small menu: a button that unfolds its entries under it. The entries are built when it opens.
import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import { useEffect, useRef, useState, type JSX } from 'react';
import { useAtras } from './navegacion.tsx';
import './menu.css';

export interface EntradaMenu {
  /**
   * Also the React key of the entry, so it must be unique within one menu.
   */
  etiqueta: string;
  peligro?: boolean;
  accion: () => void;
}

export function Menu({
  entradas,
  deshabilitado = false,
  etiqueta = 'Más opciones',
  claro = false,
}: {
  entradas: () => EntradaMenu[];
  deshabilitado?: boolean;
  etiqueta?: string;
  claro?: boolean;
}): JSX.Element {
  // Null means folded. The array is a snapshot taken on opening, so a parent that renders again
  // does not change the entries of an open menu.
  const [abiertas, setAbiertas] = useState<EntradaMenu[] | null>(null);
  const caja = useRef<HTMLDivElement>(null);
  // The back button folds an open menu before it leaves the page.
  useAtras(() => {
    // False leaves the press unhandled, so a folded menu does not swallow it.
    if (abiertas === null) return false;
    setAbiertas(null);
    return true;
  });
  useEffect(() => {
    if (abiertas === null) return;
    const fuera = (e: Event) => {
      // The toggle button and the entries lie inside the box. If a press on them folded the menu
      // here, the click that follows would reopen it from the button, or find the entry already
      // gone.
      if (!caja.current?.contains(e.target as Node)) setAbiertas(null);
    };
    document.addEventListener('pointerdown', fuera);
    return () => document.removeEventListener('pointerdown', fuera);
  }, [abiertas]);
  return (
    <div className="menu-caja" ref={caja}>
      <IonButton
        fill="clear"
        size="small"
        color={claro ? undefined : 'medium'}
        title={etiqueta}
        aria-label={etiqueta}
        aria-expanded={abiertas !== null}
        disabled={deshabilitado}
        onClick={() => setAbiertas(abiertas === null ? entradas() : null)}
      >
        <IonIcon slot="icon-only" icon={ellipsisHorizontal} />
      </IonButton>
      {abiertas !== null && (
        <div className="menu-lista" role="menu">
          {abiertas.map((e) => (
            <button
              key={e.etiqueta}
              type="button"
              role="menuitem"
              className={`menu-entrada${e.peligro ? ' menu-peligro' : ''}`}
              onClick={() => {
                // Queued before the action runs, so the menu folds even if the action throws.
                setAbiertas(null);
                e.accion();
              }}
            >
              {e.etiqueta}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
