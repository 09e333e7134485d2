/*
 * Shows four notification switches and stores them as one `preferencias_aviso` row per person. A
 * load fills three copies: the flags on screen, the flags the server is known to hold, and the
 * flags wanted. A change updates the wanted and shown copies, and a single loop sends the wanted
 * flags until they match the server's. A failed save puts both back to the server's copy. The
 * switches are rendered only after a load has succeeded.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { IonToggle } from '../nucleo/ionic_paginas.ts';
import { Fragment, useEffect, useRef, useState, type JSX } from 'react';
import { sb } from '../nucleo/remoto.ts';
import { miId } from '../nucleo/sesion.ts';
import { Centrado, PaginaConBarra } from '../nucleo/widgets.tsx';
import './mensajeria.css';

/**
 * These keys are also the column names: `_guardar` spreads them straight into the row, so a rename
 * here must match the table and the select.
 */
type Clave = 'mensajes' | 'resenas' | 'novedades' | 'mi_emprendimiento';
type Banderas = Record<Clave, boolean>;

/**
 * The order here is the order on the page. `_iguales` walks this list too, so a key left out would
 * have no switch and its changes would never count as unsaved.
 */
const _preferencias: { clave: Clave; titulo: string; explicacion: string }[] = [
  {
    clave: 'mensajes',
    titulo: 'Mensajes del chat',
    explicacion: 'Aviso en el celular cuando alguien te escribe, aunque tengas la app cerrada.',
  },
  { clave: 'resenas', titulo: 'Reseñas y respuestas', explicacion: 'Cuando te dejan una reseña o responden a la tuya.' },
  { clave: 'novedades', titulo: 'Novedades y ofertas', explicacion: 'Lo que publican los emprendimientos de la ciudad.' },
  {
    clave: 'mi_emprendimiento',
    titulo: 'Mi emprendimiento',
    explicacion: 'Cuando se aprueba, cuando vence el abono y los pagos. Conviene dejarlo activado.',
  },
];

/** A failed load's sentence over its retry button. */
const _COLUMNA = { flexDirection: 'column', alignItems: 'center', gap: '12px', textAlign: 'center' } as const;
/**
 * Starting value for the refs, replaced by the load before any switch can be touched.
 */
const _todasActivas: Banderas = { mensajes: true, resenas: true, novedades: true, mi_emprendimiento: true };

/** The stored choices (a missing row or column counts as on), or null when they could not be read. */
async function _cargar(): Promise<Banderas | null> {
  const yo = miId();
  if (!yo) return null;
  try {
    // `maybeSingle` gives null data without an error when there is no row, which keeps "nothing
    // stored yet" apart from a failed read.
    const { data, error } = await sb
      .from('preferencias_aviso')
      .select('mensajes,resenas,novedades,mi_emprendimiento')
      .eq('persona_id', yo)
      .maybeSingle();
    if (error) return null;
    const fila = (data ?? {}) as Partial<Record<Clave, unknown>>;
    // Only a stored `false` turns a flag off: null and undefined both give true.
    return {
      mensajes: fila.mensajes !== false,
      resenas: fila.resenas !== false,
      novedades: fila.novedades !== false,
      mi_emprendimiento: fila.mi_emprendimiento !== false,
    };
  } catch {
    return null;
  }
}

/** True when the row was written. */
async function _guardar(b: Banderas): Promise<boolean> {
  const yo = miId();
  if (!yo) return false;
  try {
    // The conflict key makes the first save insert the row and later ones update it.
    const { error } = await sb
      .from('preferencias_aviso')
      .upsert({ persona_id: yo, ...b, actualizado: new Date().toISOString() }, { onConflict: 'persona_id' });
    return !error;
  } catch {
    return false;
  }
}

/**
 * Compares values, because every change creates a new object and a reference check would see a
 * difference even after switching back.
 */
function _iguales(a: Banderas, b: Banderas): boolean {
  return _preferencias.every(({ clave }) => a[clave] === b[clave]);
}

/**
 * Saves go out one at a time and always carry the newest choice, so the switches end up showing what the
 * server holds: after a failure, the last flags the server accepted (or loaded).
 */
export function PaginaAvisos(): JSX.Element {
  // Null means not loaded; together with `fallo` it chooses between spinner, retry and switches.
  const [banderas, setBanderas] = useState<Banderas | null>(null);
  const [error, setError] = useState('');
  const vivo = useRef(true);
  // Refs, not state: the saving loop lives across renders and must read the current flags after
  // each wait.
  const guardadas = useRef<Banderas>(_todasActivas);
  const deseadas = useRef<Banderas>(_todasActivas);
  const guardando = useRef(false);

  // Until the stored choices are known nothing is shown to toggle, so no save can overwrite them.
  const [fallo, setFallo] = useState(false);

  function _leer(): void {
    void _cargar().then((b) => {
      if (!vivo.current) return;
      if (b === null) {
        setFallo(true);
        return;
      }
      guardadas.current = b;
      deseadas.current = b;
      setBanderas(b);
    });
  }

  useEffect(() => {
    // Set again here because strict mode in development runs the cleanup and then the effect once
    // more; the ref would otherwise stay false and the load's result be ignored.
    vivo.current = true;
    _leer();
    return () => {
      vivo.current = false;
    };
  }, []);

  async function _enviarPendientes(): Promise<void> {
    // Set before the first await, so a change arriving during a save finds it true and starts no
    // second loop.
    guardando.current = true;
    // If reviews are switched off while the chat change is being sent, the accepted flags still
    // differ from the wanted ones, and another round sends both.
    while (!_iguales(deseadas.current, guardadas.current)) {
      // Held apart because `deseadas` may be replaced during the wait; recording the newer flags
      // as saved would lose that change.
      const enviadas = deseadas.current;
      const ok = await _guardar(enviadas);
      if (!ok) {
        // Drops changes made during the failed save as well, so a later change does not bring back
        // the rejected ones.
        deseadas.current = guardadas.current;
        // Leaving the page only stops the state updates; changes still waiting go on being sent.
        if (vivo.current) {
          setBanderas(guardadas.current);
          setError('No se pudo guardar. Intentá de nuevo.');
        }
        break;
      }
      guardadas.current = enviadas;
    }
    guardando.current = false;
  }

  function _cambiar(clave: Clave, valor: boolean): void {
    // Built from the ref, not from `banderas`, so two changes before a render both count. The copy
    // matters too: after a load both refs point to the same object.
    const copia = { ...deseadas.current, [clave]: valor };
    deseadas.current = copia;
    setBanderas(copia);
    setError('');
    if (!guardando.current) void _enviarPendientes();
  }

  return (
    <PaginaConBarra titulo="Notificaciones">
      <Centrado>
        {banderas === null && fallo ? (
          <div className="msj-centro" style={_COLUMNA}>
            <p>No se pudieron cargar tus preferencias. Revisá tu conexión.</p>
            <IonButton
              onClick={() => {
                // Clearing the failure brings the spinner back while the retry runs.
                setFallo(false);
                _leer();
              }}
            >
              Reintentar
            </IonButton>
          </div>
        ) : banderas === null ? (
          <div className="msj-centro">
            <IonSpinner />
          </div>
        ) : (
          <div className="avisos">
            <p className="avisos-intro">
              Elegí qué avisos querés recibir. Los avisos de seguridad y de las reglas de la comunidad se envían siempre.
            </p>
            <div className="avisos-tarjeta">
              {_preferencias.map((p, i) => (
                <Fragment key={p.clave}>
                  {i > 0 && <div className="avisos-divisor" />}
                  <label className="avisos-fila">
                    <div className="avisos-textos">
                      <div className="avisos-titulo">{p.titulo}</div>
                      <div className="avisos-explicacion">{p.explicacion}</div>
                    </div>
                    <IonToggle aria-label={p.titulo} checked={banderas[p.clave]} onIonChange={(e) => _cambiar(p.clave, e.detail.checked)} />
                  </label>
                </Fragment>
              ))}
            </div>
            {error !== '' && <p className="avisos-error">{error}</p>}
          </div>
        )}
      </Centrado>
    </PaginaConBarra>
  );
}
