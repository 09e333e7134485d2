import { IonButton, IonSpinner } from '@ionic/react';
import { IonInput } from '../nucleo/ionic_paginas.ts';
import { trophyOutline } from 'ionicons/icons';
import { useState, type JSX } from 'react';
import { Icono } from '../nucleo/icono.tsx';
import { fechaCorta } from '../nucleo/fechas.ts';
import { esSinConexion, SIN_CONEXION } from '../nucleo/remoto.ts';
import { CajaError, deco, Etiqueta } from '../nucleo/ui.tsx';
import { useEnPantalla } from '../nucleo/widgets.tsx';
import { plata } from './planes.tsx';
import { llamar, nombreDelMes, type Sorteo } from './sorteo_datos.ts';
import './sorteo.css';

// The card of a prize the owner won: where they leave the account the prize is transferred to.

/**
 * What the person reads of a failure: the connection sentence when no answer came; otherwise the
 * server's message, up to its first comma or closing brace.
 */
function _textoDeError(e: unknown): string {
  if (esSinConexion(e)) return SIN_CONEXION;
  return (e instanceof Error ? e.message : String(e)).replace(/^.*message: /, '').replace(/[,}].*$/, '');
}

/** A prize won and not yet paid: its account details are sent, or corrected until it is paid. */
export function PremioGanado({ sorteo, recargar }: { sorteo: Sorteo; recargar: () => Promise<void> }): JSX.Element {
  const [alias, setAlias] = useState(() => sorteo.alias ?? '');
  const [titular, setTitular] = useState(() => sorteo.titular ?? '');
  const [enviando, setEnviando] = useState(false);
  const [textoError, setTextoError] = useState('');
  const enPantalla = useEnPantalla();
  const aPagar = sorteo.estado === 'a_pagar';

  const enviar = async (): Promise<void> => {
    setEnviando(true);
    setTextoError('');
    try {
      await llamar('cargar_datos_premio', { sid: sorteo.id, p_alias: alias, p_titular: titular });
      await recargar();
    } catch (e) {
      if (enPantalla()) setTextoError(_textoDeError(e));
    }
    if (enPantalla()) setEnviando(false);
  };

  return (
    <div className="st-premio">
      <div className="st-fila-titulo">
        <Icono icon={trophyOutline} aria-hidden="true" />
        <strong>¡Ganaste el sorteo de {nombreDelMes(sorteo.mes)}!</strong>
      </div>
      <p className="st-texto">
        {sorteo.ganadorNombre ?? ''} ganó {plata(sorteo.bolsa)}.{' '}
        {aPagar
          ? 'Ya tenemos tus datos: en breve te hacemos la transferencia. Si algo está mal, podés corregirlo.'
          : `Cargá el alias o CBU/CVU de la cuenta donde querés recibirlo${
              sorteo.reclamoHasta ? ` antes del ${fechaCorta(sorteo.reclamoHasta)}` : ''
            }; si no, el premio vuelve a la bolsa del mes siguiente.`}
      </p>
      <Etiqueta texto="Alias o CBU/CVU" />
      <IonInput
        {...deco()}
        aria-label="Alias o CBU/CVU"
        maxlength={60}
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        value={alias}
        onIonInput={(e) => setAlias(e.detail.value ?? '')}
      />
      <Etiqueta texto="Nombre del titular de la cuenta" />
      <IonInput
        {...deco()}
        aria-label="Nombre del titular de la cuenta"
        maxlength={80}
        autocapitalize="words"
        value={titular}
        onIonInput={(e) => setTitular(e.detail.value ?? '')}
      />
      {textoError !== '' && <CajaError texto={textoError} />}
      <IonButton expand="block" className="st-boton" disabled={enviando} onClick={() => void enviar()}>
        {enviando ? (
          <IonSpinner name="circular" className="st-anillo" aria-label="Enviando" />
        ) : aPagar ? (
          'Actualizar mis datos'
        ) : (
          'Enviar mis datos'
        )}
      </IonButton>
    </div>
  );
}
