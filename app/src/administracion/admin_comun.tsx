// What the administration screens share: reading rows as they arrive, and the states of a load.
import { IonButton, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../nucleo/ionic_paginas.ts';
import { useCallback, useState, type JSX, type ReactNode } from 'react';
import { Icono } from '../nucleo/icono.tsx';
import { fechaDeTexto, type Fila } from '../nucleo/modelo.ts';
import { crearDialogo } from '../nucleo/ui.tsx';
import { useEnPantalla } from '../nucleo/widgets.tsx';
import './admin.css';

export const NO_GUARDA = 'No se pudo guardar. Intentá de nuevo.';

// Row helpers --------------------------------------------------------------------------------------

export const textoDe = (f: Fila | null | undefined, campo: string): string => {
  const v = f?.[campo];
  return typeof v === 'string' ? v : '';
};
export const filaDe = (f: Fila | null | undefined, campo: string): Fila | null => {
  const v = f?.[campo];
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Fila) : null;
};
export const enteroDe = (f: Fila | null | undefined, campo: string): number => {
  const v = f?.[campo];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
};

/** A row's paid-until date, none when the column is null. */
export const abonoDe = (f: Fila): Date | null => fechaDeTexto(f['abono_hasta']);

/** Every character but the digits removed. */
export const digitos = (t: string): string => t.replace(/\D/g, '');

/** Asks for a reason, the field filled in with `inicial`: the trimmed text, or null when cancelled. */
export async function pedirMotivo(inicial: string): Promise<string | null> {
  const dialogo = await crearDialogo({
    header: 'Motivo del rechazo',
    message: 'Lo ve el emprendedor',
    cssClass: 'nota-alerta',
    inputs: [{ name: 'motivo', type: 'textarea', value: inicial, attributes: { rows: 3, autocapitalize: 'sentences' } }],
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Rechazar', role: 'confirm', cssClass: 'ui-boton-lleno' },
    ],
  });
  await dialogo.present();
  const { data, role } = await dialogo.onDidDismiss<{ values?: { motivo?: unknown } }>();
  if (role !== 'confirm') return null;
  const motivo = data?.values?.motivo;
  return typeof motivo === 'string' ? motivo.trim() : '';
}

/** A list of rows, or a failure when the reply is not one. */
export function filas(valor: unknown): Fila[] {
  if (!Array.isArray(valor)) throw new Error('la respuesta no es una lista');
  return valor as Fila[];
}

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

/** The centred retry of a first load that failed (and of a reload that failed), above `texto`. */
export function Reintentar({ alTocar, texto = 'No se pudo cargar. Revisá tu conexión.' }: { alTocar: () => void; texto?: string }): JSX.Element {
  return (
    <div className="adm-centro">
      <p className="adm-muted">{texto}</p>
      <IonButton onClick={alTocar}>Reintentar</IonButton>
    </div>
  );
}

export function Cargando(): JSX.Element {
  return (
    <div className="adm-centro">
      <IonSpinner name="circular" aria-label="Cargando" />
    </div>
  );
}

/** Pull-to-refresh over a page's content. */
export function Refrescar({ alRefrescar }: { alRefrescar: () => Promise<unknown> }): JSX.Element {
  return (
    <IonRefresher slot="fixed" onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => void alRefrescar().finally(() => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}


/**
 * A button of the queues' cards, drawn as the kit's Ionic buttons are (filled, outlined or clear;
 * small; in the danger colour) but as a plain element: a queue holds hundreds of cards with several
 * buttons each, and every Ionic button brings shadow roots and a ripple of its own.
 */
export function Boton({
  relleno = 'lleno',
  chico = false,
  peligro = false,
  icono,
  disabled = false,
  onClick,
  children,
  ...etiquetas
}: {
  relleno?: 'lleno' | 'borde' | 'nada';
  chico?: boolean;
  peligro?: boolean;
  icono?: string;
  disabled?: boolean;
  onClick: () => void;
  children?: ReactNode;
  'aria-label'?: string;
  title?: string;
}): JSX.Element {
  const clases = ['adm-boton', `adm-boton-${relleno}`];
  if (chico) clases.push('adm-boton-chico');
  if (peligro) clases.push('adm-boton-peligro');
  if (children === undefined) clases.push('adm-boton-solo-icono');
  return (
    <button type="button" className={clases.join(' ')} disabled={disabled} onClick={onClick} {...etiquetas}>
      {icono !== undefined && <Icono icon={icono} className="adm-boton-icono" />}
      {children}
    </button>
  );
}
