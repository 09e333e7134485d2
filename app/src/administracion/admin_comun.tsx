// What only the administration screens share: the save failure's text, the reason asked on a
// rejection, and the plain buttons of the queues' cards.
import type { JSX, ReactNode } from 'react';
import { Icono } from '../nucleo/icono.tsx';
import { crearDialogo } from '../nucleo/ui.tsx';
import './admin.css';

export const NO_GUARDA = 'No se pudo guardar. Intentá de nuevo.';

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
