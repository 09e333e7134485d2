/*
 * Lets a signed-in person report a piece of content: a flag button starts the flow, a sheet
 * collects a motive and an optional detail, and one remote call sends them. The entry function
 * checks target, session and calling screen before it opens the sheet, and its promise lasts until
 * the sheet closes. The typed detail is held twice, in the panel's state for display and in a
 * variable of the entry function that decides whether closing must ask first. After waiting, the
 * panel asks whether the sheet is still open before it acts on it.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonTextarea } from '../nucleo/ionic_paginas.ts';
import { close, flagOutline, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { useState, type JSX } from 'react';
import { Icono } from '../nucleo/icono.tsx';
import { requerirSesion } from '../nucleo/ingreso.tsx';
import { abrir } from '../nucleo/destinos.ts';
import { fallaDe, sb, textoDeFalla } from '../nucleo/remoto.ts';
import { abrirHoja, CajaError, confirmar, Etiqueta, deco, type ControlHoja } from '../nucleo/ui.tsx';
import type { TipoModerable } from './admin_acciones.tsx';
import './reportar.css';

/**
 * The code is what gets sent and the label is only for display, so a label can be reworded freely
 * while a changed code alters the data. The array order is the order of the choices.
 */
export const motivosReporte: readonly { codigo: string; etiqueta: string }[] = [
  { codigo: 'inapropiado', etiqueta: 'Fotos o contenido inapropiado' },
  { codigo: 'estafa', etiqueta: 'Estafa o engaño' },
  { codigo: 'prohibido', etiqueta: 'Algo que no se puede vender u ofrecer' },
  { codigo: 'datos', etiqueta: 'Datos personales de alguien' },
  { codigo: 'spam', etiqueta: 'Spam o publicidad repetida' },
  { codigo: 'otro', etiqueta: 'Otro motivo' },
];

/** A motive's label; a code the app does not know is shown as it is. */
export const etiquetaMotivo = (codigo: string): string => motivosReporte.find((m) => m.codigo === codigo)?.etiqueta ?? codigo;

/**
 * Counts the text as typed, before the trim in `enviar`, so leading and trailing spaces use up
 * room too.
 */
const MAX_DETALLE = 300;
/**
 * Time the thanks view stays up before the sheet closes itself.
 */
const CIERRE_MS = 1800;
const SIN_ENVIO = 'No se pudo enviar. Revisá tu conexión e intentá de nuevo.';
const DESCARTAR = '¿Cerrar sin enviar? Se pierde lo que escribiste.';

/**
 * Lets the signed-in person report content; completes when the report sheet closes. `origen` is an
 * element of the calling screen: the sheet opens over that screen, and not at all once it is gone.
 */
export async function reportar(origen: Element | null, tipo: TipoModerable, objetivo: string): Promise<void> {
  // Comes before the session check so that nobody is asked to sign in for a report without a
  // target.
  if (objetivo === '') return;
  // The element is checked after the wait because the calling screen may have gone during sign-in.
  // A null origin skips that check.
  if (!(await requerirSesion()) || (origen !== null && !origen.isConnected)) return;
  // However the sheet is closed (its button, the background, Escape, the back button), a typed detail
  // not sent yet is dropped only after asking.
  let sinEnviar = '';
  // Blanks count as nothing typed: "   " trims to "" and closing is allowed at once, while "Pide
  // seña" brings up the question. A chosen motive alone does not ask.
  const puedeCerrar = (): boolean | Promise<boolean> => sinEnviar.trim() === '' || confirmar(DESCARTAR, 'Cerrar', { peligro: true });
  // The same rule goes to the sheet, for closings from outside the panel, and to the panel, for
  // its own button.
  await abrirHoja(
    (cerrar, abierta) => (
      <PanelReporte
        tipo={tipo}
        objetivo={objetivo}
        control={{ cerrar, abierta }}
        puedeCerrar={puedeCerrar}
        alEscribir={(texto) => (sinEnviar = texto)}
      />
    ),
    origen,
    { puedeCerrar },
  );
}

function PanelReporte({
  tipo,
  objetivo,
  control,
  puedeCerrar,
  alEscribir,
}: {
  tipo: TipoModerable;
  objetivo: string;
  /**
   * `abierta` is a function so that code resuming after a wait learns the present state, not the
   * one at render time.
   */
  control: ControlHoja;
  puedeCerrar: () => boolean | Promise<boolean>;
  /** The detail as typed; "" once it is sent. */
  alEscribir: (texto: string) => void;
}): JSX.Element {
  // Starts with no choice, so the person has to pick a motive before anything is sent.
  const [motivo, setMotivo] = useState<string | null>(null);
  const [detalle, setDetalle] = useState('');
  const [enviando, setEnviando] = useState(false);
  const [enviado, setEnviado] = useState(false);
  const [textoError, setTextoError] = useState('');

  const enviar = async () => {
    if (motivo === null) {
      setTextoError('Elegí un motivo.');
      return;
    }
    setEnviando(true);
    setTextoError('');
    // A detail of blanks only is sent as null, not as an empty text.
    const limpio = detalle.trim();
    try {
      const { error, status } = await sb.rpc('reportar', { tipo, objetivo, motivo, detalle: limpio === '' ? null : limpio });
      // Closed while sending: no thanks view and no timer, though the request itself is not
      // cancelled.
      if (!control.abierta()) return;
      if (error) {
        setTextoError(textoDeFalla(fallaDe({ error, status }), SIN_ENVIO, { sinConexion: SIN_ENVIO }));
      } else {
        // Must be cleared before the sheet can close, or closing the thanks view would warn about
        // losing text already sent.
        alEscribir('');
        setEnviado(true);
        setTimeout(() => {
          if (control.abierta()) control.cerrar();
        }, CIERRE_MS);
      }
    } catch {
      // Reached when the call throws; a refusal that comes back as `error` is handled above.
      if (control.abierta()) setTextoError(SIN_ENVIO);
    }
    // After a failure the button works again, with motive and detail still filled in for another
    // try.
    if (control.abierta()) setEnviando(false);
  };

  const cerrar = (): void => {
    // The answer may be a plain boolean or a promise, and `Promise.resolve` covers both. The sheet
    // may have closed while the question was up, hence the second check.
    void Promise.resolve(puedeCerrar()).then((si) => {
      if (si && control.abierta()) control.cerrar();
    });
  };

  if (enviado) {
    return (
      <div className="rep-panel rep-gracias">
        <h2 className="rep-titulo">Gracias por avisar</h2>
        <p>Lo vamos a revisar. Si incumple las reglas, lo sacamos.</p>
      </div>
    );
  }

  return (
    <div className="rep-panel">
      <div className="rep-cabecera">
        <h2 className="rep-titulo">Reportar</h2>
        <IonButton fill="clear" color="medium" title="Cerrar" aria-label="Cerrar" onClick={cerrar}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <Etiqueta texto="¿Qué pasa?" />
      <div className="rep-motivos" role="radiogroup" aria-label="Motivo">
        {motivosReporte.map((m) => (
          <button
            key={m.codigo}
            type="button"
            role="radio"
            aria-checked={motivo === m.codigo}
            className={motivo === m.codigo ? 'rep-motivo rep-motivo-elegido' : 'rep-motivo'}
            onClick={() => {
              // Clears any error shown, a failed send as well as the missing motive.
              setMotivo(m.codigo);
              setTextoError('');
            }}
          >
            <Icono icon={motivo === m.codigo ? radioButtonOn : radioButtonOff} aria-hidden="true" />
            <span>{m.etiqueta}</span>
          </button>
        ))}
      </div>
      <Etiqueta texto="Contanos más (opcional)" />
      <IonTextarea
        {...deco({ hint: 'Qué viste y por qué creés que no corresponde' })}
        aria-label="Contanos más (opcional)"
        autocapitalize="sentences"
        rows={3}
        autoGrow
        maxlength={MAX_DETALLE}
        counter
        value={detalle}
        onIonInput={(e) => {
          // Both copies must change together, or the closing question would judge an outdated
          // text.
          setDetalle(e.detail.value ?? '');
          alEscribir(e.detail.value ?? '');
        }}
      />
      {textoError !== '' && <CajaError texto={textoError} />}
      <IonButton fill="clear" className="rep-reglas" onClick={() => void abrir('reglas')}>
        Ver las reglas de la comunidad
      </IonButton>
      <IonButton expand="block" disabled={enviando} onClick={() => void enviar()}>
        {enviando ? <IonSpinner name="crescent" className="rep-anillo" /> : 'Enviar reporte'}
      </IonButton>
    </div>
  );
}

/** The flag button that public screens put beside content anyone may report. */
export function BotonReportar({
  tipo,
  objetivo,
  etiqueta,
  compacto,
}: {
  tipo: TipoModerable;
  objetivo: string;
  etiqueta: string;
  compacto: boolean;
}): JSX.Element {
  // With no visible text, the label moves to the tooltip and the accessible name.
  if (compacto) {
    return (
      <IonButton
        fill="clear"
        size="small"
        color="medium"
        className="rep-boton"
        title={etiqueta}
        aria-label={etiqueta}
        onClick={(e) => void reportar(e.currentTarget, tipo, objetivo)}
      >
        <IonIcon slot="icon-only" icon={flagOutline} />
      </IonButton>
    );
  }
  return (
    <IonButton
      fill="clear"
      size="small"
      color="medium"
      className="rep-boton rep-boton-texto"
      onClick={(e) => void reportar(e.currentTarget, tipo, objetivo)}
    >
      <IonIcon slot="start" icon={flagOutline} />
      {etiqueta}
    </IonButton>
  );
}
