// What the pages share to read their data: the read's state, the spinner while it comes, the retry
// once it failed, and pull-to-refresh. Only pages draw these, so this module stays out of the first
// screen's chunk (pull-to-refresh is one of the page-only Ionic components).
import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useState, type JSX } from 'react';
import { IonRefresher, IonRefresherContent } from './ionic_paginas.ts';
import { useEnPantalla } from './widgets.tsx';
import './carga.css';

/**
 * What one read of a page gives: the data (null until the first read arrives), whether the last read
 * failed, `cargar` to read again (answering whether it read; it never fails), `reintentar`, which
 * shows the spinner again while it reads, `cambiar` to change the data in place (a card's change,
 * without reading everything again) and `fallar` to show the failure of a read made elsewhere.
 * Nothing is set once the page is gone.
 */
export function useLectura<T>(leer: () => Promise<T>) {
  const [datos, setDatos] = useState<T | null>(null);
  const [fallo, setFallo] = useState(false);
  const enPantalla = useEnPantalla();
  const cambiar = useCallback(
    (cambio: (d: T) => T): void => {
      if (enPantalla()) setDatos((d) => (d === null ? d : cambio(d)));
    },
    [enPantalla],
  );
  const fallar = useCallback((): void => {
    if (enPantalla()) setFallo(true);
  }, [enPantalla]);
  const poner = useCallback(
    (d: T): void => {
      if (!enPantalla()) return;
      setDatos(d);
      setFallo(false);
    },
    [enPantalla],
  );
  const cargar = useCallback(
    (): Promise<boolean> =>
      leer().then(
        (d) => {
          poner(d);
          return true;
        },
        () => {
          if (enPantalla()) setFallo(true);
          return false;
        },
      ),
    [leer, poner, enPantalla],
  );
  const reintentar = (): void => {
    // What was on screen before the failure is stale: the spinner stands in until the new read.
    setDatos(null);
    setFallo(false);
    void cargar();
  };
  return { datos, fallo, cargar, reintentar, cambiar, fallar, enPantalla };
}

/** The centred spinner of a load on its way. */
export function Cargando(): JSX.Element {
  return (
    <div className="ca-centro">
      <IonSpinner name="circular" aria-label="Cargando" />
    </div>
  );
}

/** The centred retry of a first load that failed (and of a reload that failed), above `texto` (null: the button alone). */
export function Reintentar({
  alTocar,
  texto = 'No se pudo cargar. Revisá tu conexión.',
}: {
  alTocar: () => void;
  texto?: string | null;
}): JSX.Element {
  return (
    <div className="ca-centro">
      {texto !== null && <p className="ca-texto">{texto}</p>}
      <IonButton onClick={alTocar}>Reintentar</IonButton>
    </div>
  );
}

/** While a read is on its way, the spinner; once it failed, the retry (above `texto`, as `Reintentar`). */
export function EsperaOReintento({
  fallo,
  reintentar,
  texto,
}: {
  fallo: boolean;
  reintentar: () => void;
  texto?: string | null;
}): JSX.Element {
  return fallo ? <Reintentar alTocar={reintentar} texto={texto} /> : <Cargando />;
}

/**
 * Pull-to-refresh over a page's scrolling content: the spinner goes away once `alRefrescar` has
 * finished, whether it read or not (a refresh that fails leaves what is on screen, and the page shows
 * its own failure).
 */
export function Refrescar({ alRefrescar }: { alRefrescar: () => Promise<unknown> }): JSX.Element {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) =>
        void alRefrescar()
          .catch(() => undefined)
          .finally(() => void e.detail.complete())
      }
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
