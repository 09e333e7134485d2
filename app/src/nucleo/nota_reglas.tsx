import type { JSX } from 'react';
import { abrir } from './destinos.ts';
import './nota_reglas.css';

/** The line that tells which rules a person accepts by going on; "continuar" also links the privacy policy. */
export function NotaReglas({ accion }: { accion: string }): JSX.Element {
  return (
    <p className="nota-reglas">
      Al {accion} aceptás las{' '}
      <button type="button" className="nota-reglas-enlace" onClick={() => void abrir('reglas')}>
        reglas de la comunidad
      </button>
      {accion === 'continuar' && (
        <>
          {' '}
          y la{' '}
          <button type="button" className="nota-reglas-enlace" onClick={() => void abrir('privacidad')}>
            política de privacidad
          </button>
        </>
      )}
      .
    </p>
  );
}
