/*
 * Shows a business's reviews, with their average and a bar for each star count, and lets a
 * signed-in person write, edit or delete their own. One loader reads the public rows together with
 * the viewer's own hidden review, and its result drives what the section renders. Publishing,
 * deleting and replying write to the table and then load again, so what is shown comes from the
 * server and not from the form. The summary and the cards draw from the loaded rows; a card keeps
 * state only for its reply editor.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonTextarea } from '../nucleo/ionic_paginas.ts';
import { chatbubbleEllipsesOutline, eyeOffOutline, star, starOutline } from 'ionicons/icons';
import { useEffect, useState, type JSX } from 'react';
import { moderar } from '../administracion/admin_acciones.tsx';
import { BotonReportar } from '../administracion/reportar.tsx';
import { cargarDatos, hace, type Negocio } from '../nucleo/data.ts';
import { Icono } from '../nucleo/icono.tsx';
import { requerirSesion } from '../nucleo/ingreso.tsx';
import { comoFila, texto, textoONada, textoRequerido, type Fila } from '../nucleo/modelo.ts';
import { useNotifier } from '../nucleo/notifier.ts';
import { fallaDe, sb, textoDeFalla } from '../nucleo/remoto.ts';
import { cargarPerfil, miId, misNegociosNotifier, perfilNotifier } from '../nucleo/sesion.ts';
import { CajaError, confirmar, deco, mensaje } from '../nucleo/ui.tsx';
import { useEnPantalla } from '../nucleo/widgets.tsx';
import './fichas.css';

/** A failed load's sentence over its retry button. */
const _COLUMNA = { flexDirection: 'column', alignItems: 'center', gap: '12px', textAlign: 'center' } as const;
/**
 * Length limit shared by the comment box and the owner's reply box. Both count characters as
 * typed, before the trim done on saving.
 */
const MAX_TEXTO = 600;
/**
 * Used for a thrown error, for a lost connection and as the fallback for a failure that has no
 * sentence of its own.
 */
const NO_SE_GUARDO = 'No se pudo guardar tu valoración. Intentá de nuevo.';

/** One review as the public view lists it. */
interface Val {
  readonly id: string;
  /**
   * Compared with the signed-in id to find the viewer's own review among the public ones.
   */
  readonly personaId: string;
  readonly comentario: string;
  readonly autorNombre: string;
  /**
   * The list arrives sorted by this, newest first; the card shows it as elapsed time.
   */
  readonly creado: string;
  /** 1 to 5: a stored value outside that range is counted as its nearest end. */
  readonly estrellas: number;
  /**
   * Null means the owner has not replied: the card then shows no reply block and its button reads
   * Responder.
   */
  readonly respuesta: string | null;
}

/**
 * Turns a raw row into a review, rounding and clamping the stars: 4.4 becomes 4, 0 becomes 1 and 7
 * becomes 5. Whole values from 1 to 5 are what the summary's bars rely on.
 */
function _valDeFila(f: Fila): Val {
  const estrellas = f.estrellas;
  // A missing or non-numeric value cannot be clamped, so it throws. The catch in _leer turns that
  // into a failed load of the whole list, not a skipped row.
  if (typeof estrellas !== 'number' || !Number.isFinite(estrellas)) throw new Error('valoración sin estrellas');
  return {
    id: textoRequerido(f, 'id'),
    personaId: textoRequerido(f, 'persona_id'),
    comentario: texto(f, 'comentario'),
    autorNombre: texto(f, 'autor_nombre'),
    creado: textoRequerido(f, 'creado'),
    estrellas: Math.min(5, Math.max(1, Math.round(estrellas))),
    respuesta: textoONada(f, 'respuesta'),
  };
}

/** Initials of the first two words of a name, upper case. */
export function iniciales(nombre: string): string {
  // Repeated spaces leave empty pieces, which are dropped before taking two words: "ana  maría
  // lópez" gives "AM". An empty name gives an empty string.
  return nombre
    .split(' ')
    .filter((p) => p !== '')
    .slice(0, 2)
    .map((p) => p[0] ?? '')
    .join('')
    .toUpperCase();
}

/** How many of the five stars are filled for a value: the value rounded, halves away from zero. */
export const estrellasLlenas = (valor: number): number => Math.sign(valor) * Math.round(Math.abs(valor));

/**
 * Takes fractional values too, since the summary passes the average: 4.5 fills five stars and 4.4
 * fills four. The group is announced as one image with the same rounded number, and the single
 * icons are hidden from screen readers.
 */
function CincoEstrellas({ valor, tamano = 16 }: { valor: number; tamano?: number }): JSX.Element {
  const llenas = estrellasLlenas(valor);
  return (
    <span className="val-estrellas" role="img" aria-label={`${llenas} de 5 estrellas`}>
      {[1, 2, 3, 4, 5].map((i) => (
        <Icono
          key={i}
          icon={star}
          className={i <= llenas ? 'val-estrella-llena' : 'val-estrella-vacia'}
          style={{ fontSize: `${tamano}px` }}
          aria-hidden="true"
        />
      ))}
    </span>
  );
}

/** What the section shows: the public reviews, and the id of the viewer's own review when it is hidden. */
interface Carga {
  /**
   * Null in the section's state until the first load succeeds, but never null here: no reviews is
   * an empty list.
   */
  readonly vals: Val[];
  readonly ocultaId: string | null;
}

/**
 * Null when either read failed. A hidden review of the viewer's is not in the public view, so it is read
 * from the table (which shows a person their own rows): without it the form would be offered for a second
 * review, which the back end refuses.
 */
async function _leer(negocioId: string, yo: string | null): Promise<Carga | null> {
  try {
    // Both reads run at once. A signed-out viewer has no own row to look for, so that slot gets a
    // ready answer with no data and no error, and the checks below need no separate case.
    const [publicas, propia] = await Promise.all([
      sb
        .from('valoraciones_publicas')
        .select('id,persona_id,estrellas,comentario,respuesta,creado,autor_nombre')
        .eq('negocio_id', negocioId)
        .order('creado', { ascending: false }),
      yo === null
        ? Promise.resolve({ data: null, error: null })
        : sb.from('valoraciones').select('id').eq('negocio_id', negocioId).eq('persona_id', yo).eq('oculta', true).maybeSingle(),
    ]);
    // One failed read fails the whole load. Showing the public rows without knowing about a hidden
    // review could offer the form to someone who already has one.
    if (publicas.error || !Array.isArray(publicas.data) || propia.error) return null;
    const oculta = propia.data === null ? null : textoRequerido(comoFila(propia.data), 'id');
    return { vals: publicas.data.map((f) => _valDeFila(comoFila(f))), ocultaId: oculta };
  } catch {
    // Rejected requests and rows that cannot be converted end up here, so callers only have to
    // handle null.
    return null;
  }
}

/**
 * Holds the section's state and decides which blocks show. The invitation, the form, the "already
 * reviewed" line and the "hidden" line depend on the session, the name, ownership, and whether the
 * viewer has a visible or a hidden review.
 */
export function SeccionValoraciones({ negocio: n }: { negocio: Negocio }): JSX.Element {
  const perfil = useNotifier(perfilNotifier);
  const misNegocios = useNotifier(misNegociosNotifier);
  const enPantalla = useEnPantalla();
  // Null until a load has succeeded, which shows the spinner; an empty array shows the "no reviews
  // yet" box.
  const [vals, setVals] = useState<Val[] | null>(null);
  const [ocultaId, setOcultaId] = useState<string | null>(null);
  const [fallo, setFallo] = useState(false);
  // 0 means no star picked yet, which publicar refuses to send.
  const [elegidas, setElegidas] = useState(0);
  const [comentario, setComentario] = useState('');
  const [editando, setEditando] = useState(false);
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState('');

  // Read again on each render and used as an effect dependency, so a redraw after signing in is
  // what triggers the new load.
  const yo = miId();

  // On failure only the flag changes and the earlier rows stay in state; listo keeps them off the
  // screen while the flag is set.
  const _poner = (carga: Carga | null) => {
    if (carga === null) {
      setFallo(true);
      return;
    }
    setFallo(false);
    setVals(carga.vals);
    setOcultaId(carga.ocultaId);
  };

  // Loads on demand: for the retry button, after publishing or deleting, and for a card after its
  // reply is saved. It asks for the session id at call time and drops the answer if the section
  // has left the screen.
  const cargar = async () => {
    const carga = await _leer(n.id, miId());
    if (enPantalla()) _poner(carga);
  };

  // Signing in loads again: the viewer's own hidden review is only known with the session.
  useEffect(() => {
    // Each run of the effect has its own flag. When the business or the viewer changes, the
    // cleanup clears it, so a slow answer for the previous pair cannot overwrite the newer one.
    let vivo = true;
    void _leer(n.id, yo).then((carga) => {
      if (vivo) _poner(carga);
    });
    return () => {
      vivo = false;
    };
  }, [n.id, yo]);

  // An owner gets neither the form nor the invitation to review, but can reply on each card.
  const esDueno = misNegocios.some((m) => m.id === n.id);
  // Undefined when signed out, before the rows arrive, or when the viewer's review is not in the
  // public list. publicar picks update or insert from it.
  const mia = yo === null ? undefined : vals?.find((v) => v.personaId === yo);

  // Only the section's own rows are waited for. cargarDatos is started without waiting, so the
  // publish button's spinner does not depend on it.
  const refrescar = async () => {
    await cargar();
    void cargarDatos();
  };

  // Saves the form, as an update when the viewer already has a public review and as an insert
  // otherwise. On failure the stars and text stay in place so the person can try again.
  const publicar = async () => {
    if (yo === null) return;
    // Stars are required and the comment is not, so an empty comment goes through as an empty
    // string.
    if (elegidas === 0) {
      setError('Elegí cuántas estrellas le das.');
      return;
    }
    setEnviando(true);
    setError('');
    const fila = { estrellas: elegidas, comentario: comentario.trim() };
    try {
      // The client reports a refused write in the returned error, while the catch below covers a
      // call that throws; both paths have to show a message.
      const { error: fallo, status } = mia
        ? await sb.from('valoraciones').update(fila).eq('id', mia.id)
        : await sb.from('valoraciones').insert({ negocio_id: n.id, persona_id: yo, ...fila });
      if (fallo) {
        if (enPantalla()) setError(textoDeFalla(fallaDe({ error: fallo, status }), NO_SE_GUARDO, { sinConexion: NO_SE_GUARDO }));
      } else {
        // The form is emptied before reloading. Once the new rows include the review, mia is set
        // and the "already reviewed" line takes the form's place.
        setEditando(false);
        setElegidas(0);
        setComentario('');
        await refrescar();
      }
    } catch {
      if (enPantalla()) setError(NO_SE_GUARDO);
    }
    // Runs after success and failure alike; otherwise the button would stay disabled.
    if (enPantalla()) setEnviando(false);
  };

  const borrar = async () => {
    // Serves both delete buttons: the viewer's public review if there is one, else the hidden one.
    // Deleting a hidden review clears ocultaId on the reload, which lets the form appear again.
    const cual = mia?.id ?? ocultaId;
    if (cual === null || !(await confirmar('¿Borrar tu valoración?', 'Borrar', { peligro: true }))) return;
    try {
      const { error: fallo } = await sb.from('valoraciones').delete().eq('id', cual);
      if (fallo) return;
    } catch {
      return;
    }
    if (!enPantalla()) return;
    setEditando(false);
    await refrescar();
  };

  // The profile's arrival redraws the section (and tells whether the person owns this business).
  const ingresar = async () => {
    // The profile is loaded only once there is a session. The same button serves someone signed in
    // without a name, so requerirSesion is called in both cases.
    if (await requerirSesion()) await cargarPerfil();
  };

  const conSesion = yo !== null;
  // Like the chat, writing a review needs a name: the sign-in page asks for it.
  const sinNombre = conSesion && perfil !== null && perfil.nombre === '';
  // A hidden review blocks the form: the person has to delete it before writing another.
  const puedeEscribir = conSesion && !sinNombre && !esDueno && ocultaId === null;

  // After a failed load nothing else shows: stale or missing rows would offer a second review or an empty list.
  const listo = !fallo && vals !== null;

  return (
    <div className="val-seccion">
      {fallo && (
        <div className="ficha-centro" style={_COLUMNA}>
          <p>No se pudieron cargar las valoraciones. Revisá tu conexión.</p>
          <IonButton
            onClick={() => {
              // Clearing the flag before the request brings the spinner back when nothing has been
              // loaded yet.
              setFallo(false);
              void cargar();
            }}
          >
            Reintentar
          </IonButton>
        </div>
      )}
      {!fallo && vals === null && (
        <div className="ficha-centro">
          <IonSpinner name="crescent" />
        </div>
      )}
      {listo && vals.length > 0 && <Resumen vals={vals} />}
      {listo && (!conSesion || (sinNombre && !esDueno)) && (
        <div className="val-caja val-invitacion">
          <Icono icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          <span>
            {conSesion ? 'Para dejar tu valoración, contanos tu nombre.' : '¿Compraste o contrataste? Ingresá para dejar tu valoración.'}
          </span>
          <IonButton fill="clear" onClick={() => void ingresar()}>
            {conSesion ? 'Continuar' : 'Ingresar'}
          </IonButton>
        </div>
      )}
      {listo && puedeEscribir && (!mia || editando) && (
        <div className="val-caja val-formulario">
          <h3 className="val-form-titulo">{mia ? 'Editá tu valoración' : 'Dejá tu valoración'}</h3>
          <div className="val-elegir" role="group" aria-label="Estrellas">
            {[1, 2, 3, 4, 5].map((i) => (
              <button
                key={i}
                type="button"
                className="val-elegir-estrella"
                aria-label={`${i} ${i === 1 ? 'estrella' : 'estrellas'}`}
                aria-pressed={elegidas >= i}
                onClick={() => setElegidas(i)}
              >
                <Icono icon={elegidas >= i ? star : starOutline} aria-hidden="true" />
              </button>
            ))}
          </div>
          <IonTextarea
            {...deco({ hint: 'Contá tu experiencia (opcional)' })}
            aria-label="Comentario"
            autocapitalize="sentences"
            rows={3}
            maxlength={MAX_TEXTO}
            counter
            value={comentario}
            onIonInput={(e) => setComentario(e.detail.value ?? '')}
          />
          {error !== '' && <CajaError texto={error} />}
          <div className="val-form-acciones">
            <IonButton disabled={enviando} onClick={() => void publicar()}>
              {enviando ? <IonSpinner name="crescent" className="val-anillo" /> : 'Publicar'}
            </IonButton>
            {editando && (
              <IonButton
                fill="clear"
                onClick={() => {
                  // The picked stars and the text are left in state; Editar overwrites both with
                  // the stored review when it opens the form.
                  setEditando(false);
                  setError('');
                }}
              >
                Cancelar
              </IonButton>
            )}
          </div>
        </div>
      )}
      {listo && puedeEscribir && mia && !editando && (
        <div className="val-ya">
          <span>Ya valoraste este emprendimiento.</span>
          <IonButton
            fill="clear"
            onClick={() => {
              // The form is filled from the saved review before it opens, so publishing without
              // changes writes the same values back.
              setElegidas(mia.estrellas);
              setComentario(mia.comentario);
              setEditando(true);
            }}
          >
            Editar
          </IonButton>
          <IonButton fill="clear" color="danger" onClick={() => void borrar()}>
            Borrar
          </IonButton>
        </div>
      )}
      {listo && conSesion && !esDueno && ocultaId !== null && (
        <div className="val-ya">
          <span>Tu valoración está oculta: un administrador la sacó de la vista pública.</span>
          <IonButton fill="clear" color="danger" onClick={() => void borrar()}>
            Borrar
          </IonButton>
        </div>
      )}
      {listo && vals.length === 0 && (
        <div className="val-caja val-vacio">
          <Icono icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          <span>Todavía no hay valoraciones. ¡Sé el primero en opinar!</span>
        </div>
      )}
      {listo &&
        vals.map((v) => (
          <TarjetaVal
            key={v.id}
            val={v}
            esDueno={esDueno}
            esMia={v.personaId === yo}
            esAdmin={perfil?.esAdmin === true}
            nombreNegocio={n.nombre}
            recargar={cargar}
          />
        ))}
    </div>
  );
}

/**
 * Rendered only for a non-empty list, which keeps the divisions by its length defined. Ratings of
 * 5, 4 and 4 average 4.33: the number reads 4.3 and four stars are filled.
 */
function Resumen({ vals }: { vals: readonly Val[] }): JSX.Element {
  const promedio = vals.reduce((s, v) => s + v.estrellas, 0) / vals.length;
  return (
    <div className="val-caja val-resumen">
      <div className="val-resumen-izq">
        <div className="val-promedio">{(Math.round(promedio * 10) / 10).toFixed(1)}</div>
        <CincoEstrellas valor={promedio} tamano={18} />
        <div className="val-cuenta">{`${vals.length} ${vals.length === 1 ? 'valoración' : 'valoraciones'}`}</div>
      </div>
      <div className="val-barras">
        {[5, 4, 3, 2, 1].map((e) => {
          // Exact equality works because _valDeFila leaves whole numbers from 1 to 5, so the five
          // counts add up to the total. With 3 of 4 reviews at five stars, that bar is 75% wide.
          const cuantas = vals.filter((v) => v.estrellas === e).length;
          return (
            <div key={e} className="val-barra-fila">
              <span>{e}</span>
              <span className="val-barra">
                <span className="val-barra-llena" style={{ width: `${(cuantas / vals.length) * 100}%` }} />
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * One review with its actions. Hiding and reporting are offered only on other people's reviews,
 * hiding needs an administrator as well, and the reply editor opens only from the owner's button.
 */
function TarjetaVal({
  val: v,
  esDueno,
  esMia,
  esAdmin,
  nombreNegocio,
  recargar,
}: {
  val: Val;
  esDueno: boolean;
  esMia: boolean;
  esAdmin: boolean;
  nombreNegocio: string;
  /**
   * The section's cargar. The card never edits its review itself: a saved reply appears when the
   * reloaded list passes a new val.
   */
  recargar: () => Promise<void>;
}): JSX.Element {
  const enPantalla = useEnPantalla();
  const [respondiendo, setRespondiendo] = useState(false);
  const [guardando, setGuardando] = useState(false);
  // Taken from the review only when the card mounts. Cards are keyed by review id, so a reload
  // keeps this text instead of resetting it.
  const [respuesta, setRespuesta] = useState(v.respuesta ?? '');

  // Stores the trimmed reply, or null when nothing is left, which removes the reply and turns the
  // button back to Responder.
  const guardar = async () => {
    setGuardando(true);
    const limpia = respuesta.trim();
    try {
      const { error } = await sb
        .from('valoraciones')
        .update({ respuesta: limpia === '' ? null : limpia })
        .eq('id', v.id);
      // Thrown so that a refused write and a failed request share the catch below. The editor
      // closes only after this point, so a failure leaves it open with the text intact.
      if (error) throw error;
      if (enPantalla()) setRespondiendo(false);
      await recargar();
    } catch {
      if (enPantalla()) mensaje('No se pudo guardar la respuesta.');
    }
    if (enPantalla()) setGuardando(false);
  };

  return (
    <div className="val-tarjeta">
      <div className="val-tarjeta-cabecera">
        <span className="val-avatar" aria-hidden="true">
          {iniciales(v.autorNombre)}
        </span>
        <span className="val-autor">
          <span className="val-autor-nombre">{v.autorNombre + (esMia ? ' (vos)' : '')}</span>
          <span className="val-hace">{hace(v.creado)}</span>
        </span>
        <CincoEstrellas valor={v.estrellas} />
      </div>
      {v.comentario !== '' && <p className="val-comentario">{v.comentario}</p>}
      {!esMia && (
        <div className="val-tarjeta-acciones">
          {esAdmin && (
            <IonButton fill="clear" color="danger" size="small" onClick={() => void moderar('valoracion', v.id, 'esta reseña', enPantalla)}>
              <IonIcon slot="start" icon={eyeOffOutline} />
              Ocultar
            </IonButton>
          )}
          <BotonReportar tipo="valoracion" objetivo={v.id} etiqueta="Reportar" compacto />
        </div>
      )}
      {v.respuesta !== null && !respondiendo && (
        <div className="val-respuesta">
          <div className="val-respuesta-titulo">{`Respuesta de ${nombreNegocio}`}</div>
          <div>{v.respuesta}</div>
        </div>
      )}
      {esDueno && !respondiendo && (
        <IonButton fill="clear" size="small" onClick={() => setRespondiendo(true)}>
          {v.respuesta === null ? 'Responder' : 'Editar respuesta'}
        </IonButton>
      )}
      {respondiendo && (
        <div className="val-responder">
          <IonTextarea
            {...deco({ hint: 'Escribí tu respuesta…' })}
            aria-label="Respuesta"
            rows={2}
            maxlength={MAX_TEXTO}
            counter
            value={respuesta}
            onIonInput={(e) => setRespuesta(e.detail.value ?? '')}
          />
          <div className="val-form-acciones">
            <IonButton disabled={guardando} onClick={() => void guardar()}>
              Publicar respuesta
            </IonButton>
            <IonButton fill="clear" onClick={() => setRespondiendo(false)}>
              Cancelar
            </IonButton>
          </div>
        </div>
      )}
    </div>
  );
}
