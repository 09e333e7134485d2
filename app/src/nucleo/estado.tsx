// The state of something at a glance: a pill beside its name, or a box with an icon, a title and a
// line of explanation. Both take their colours from the same tones.
import type { JSX } from 'react';
import { Icono } from './icono.tsx';
import './estado.css';

/**
 * The tones of pills and boxes: `apagado` for what is not showing (paused, finished), `ambar` for
 * what waits on someone, `activo` for what is live, `verde` for what went well, `rojo` for what was
 * refused or stopped.
 */
export type Tono = 'apagado' | 'ambar' | 'activo' | 'verde' | 'rojo';

export function Pildora({ texto, tono }: { texto: string; tono: Tono }): JSX.Element {
  return <span className={`es-pildora es-${tono}`}>{texto}</span>;
}

export function CajaEstado({ icono, tono, titulo, texto }: { icono: string; tono: Tono; titulo: string; texto: string }): JSX.Element {
  return (
    <div className={`es-caja es-${tono}`}>
      <Icono icon={icono} aria-hidden="true" />
      <div>
        <strong>{titulo}</strong>
        <p>{texto}</p>
      </div>
    </div>
  );
}
