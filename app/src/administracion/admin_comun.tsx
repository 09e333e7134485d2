// What the administration screens share: reading rows as they arrive, and the states of a load.
import { IonButton, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useState, type JSX } from 'react';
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
 * failed, `cargar` to read again (answering whether it read; it never fails), and `reintentar`,
 * which shows the spinner again while it reads. Nothing is set once the page is gone.
 */
export function useLectura<T>(leer: () => Promise<T>) {
  const [datos, setDatos] = useState<T | null>(null);
  const [fallo, setFallo] = useState(false);
  const enPantalla = useEnPantalla();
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
    setFallo(false);
    void cargar();
  };
  return { datos, fallo, cargar, reintentar, enPantalla };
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

