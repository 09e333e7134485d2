/*
 * Loads the signed-in person's newest notifications into two shared notifiers, one for the list
 * and one for the unread count, from which the header bell and the notifications page draw
 * themselves. `iniciarNotificaciones` does a first load and then opens a realtime channel whose
 * inserts serve only as a signal to load again, so the rows shown always come from the query. The
 * page also loads on its own when it mounts, then tells the server what has been seen and lowers
 * the count. Signing out has to pass through `limpiarNotificaciones`, directly or through a load
 * without a session, to empty this module-level state.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonBadge } from '../nucleo/ionic_paginas.ts';
import type { RealtimeChannel } from '@supabase/supabase-js';
import {
  arrowUndoOutline,
  flagOutline,
  megaphoneOutline,
  notifications,
  notificationsOutline,
  starOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type JSX } from 'react';
import { Refrescar } from '../nucleo/carga.tsx';
import { hace, negociosNotifier } from '../nucleo/data.ts';
import { abrir } from '../nucleo/destinos.ts';
import { Icono } from '../nucleo/icono.tsx';
import { Notifier, useNotifier } from '../nucleo/notifier.ts';
import { sb } from '../nucleo/remoto.ts';
import { miId, perfilNotifier } from '../nucleo/sesion.ts';
import { Centrado, EstadoVacio, PaginaConBarra } from '../nucleo/widgets.tsx';
import { textoInsignia } from './mensajes.tsx';
import './mensajeria.css';

export interface Notificacion {
  readonly id: string;
  readonly tipo: string;
  readonly titulo: string;
  readonly texto: string;
  /**
   * Kept as the server's own text because the page sends it back as the marking limit; a `Date`
   * holds only milliseconds and could cut a finer timestamp.
   */
  readonly creado: string;
  readonly negocioId: string | null;
  readonly leida: boolean;
}

export const notificacionesNotifier = new Notifier<readonly Notificacion[]>([]);
/**
 * Counts within the loaded rows, so it cannot exceed 50 after a load. Once the page has marked
 * rows read it drops while their `leida` in the list stays false until the next load.
 */
export const noLeidasNotifier = new Notifier<number>(0);

let _canal: RealtimeChannel | null = null;
/**
 * The person `_canal` listens for; both are set and cleared together.
 */
let _idCanal: string | null = null;

function _texto(v: unknown, campo: string): string {
  if (typeof v !== 'string') throw new Error(`falta ${campo}`);
  return v;
}

/**
 * Missing `id`, `tipo`, `titulo` or `creado` throws, which rejects the whole reply and not just
 * this row. A null `texto` becomes '', and anything but a literal true in `leida` counts as
 * unread.
 */
function _deFila(f: Record<string, unknown>): Notificacion {
  return {
    id: _texto(f.id, 'id'),
    tipo: _texto(f.tipo, 'tipo'),
    titulo: _texto(f.titulo, 'titulo'),
    texto: typeof f.texto === 'string' ? f.texto : '',
    creado: _texto(f.creado, 'creado'),
    negocioId: typeof f.negocio_id === 'string' ? f.negocio_id : null,
    leida: f.leida === true,
  };
}

export function limpiarNotificaciones(): void {
  if (_canal) void sb.removeChannel(_canal);
  _canal = null;
  // Without this reset, the same person signing in again would be taken as already subscribed and
  // get no live updates.
  _idCanal = null;
  notificacionesNotifier.value = [];
  noLeidasNotifier.value = 0;
}

/**
 * Failures are logged and not rethrown, so callers may leave the promise unawaited, and after
 * awaiting it they may be looking at the previous list.
 */
export async function cargarNotificaciones(): Promise<void> {
  const yo = miId();
  if (!yo) {
    limpiarNotificaciones();
    return;
  }
  try {
    const { data, error } = await sb
      .from('notificaciones')
      .select('id,tipo,titulo,texto,negocio_id,leida,creado')
      .eq('persona_id', yo)
      .order('creado', { ascending: false })
      .limit(50);
    // The client reports a failed query in `error` instead of throwing, so it is thrown here to
    // share the `catch` with malformed rows.
    if (error) throw error;
    // All rows are converted before either notifier changes, so a bad row leaves both the old list
    // and the old count.
    const lista = (data as Record<string, unknown>[]).map(_deFila);
    notificacionesNotifier.value = lista;
    noLeidasNotifier.value = lista.filter((n) => !n.leida).length;
  } catch (e) {
    console.debug(`cargarNotificaciones: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export async function iniciarNotificaciones(): Promise<void> {
  const yo = miId();
  if (!yo) {
    limpiarNotificaciones();
    return;
  }
  await cargarNotificaciones();
  // Checked after the load, so a repeated call still refreshes the list. Nothing below awaits, so
  // two overlapping calls for one person cannot both open a channel.
  if (_idCanal === yo) return;
  if (_canal) void sb.removeChannel(_canal);
  _idCanal = yo;
  // Listens to inserts only: marking rows read updates them and so causes no reload from here.
  _canal = sb
    .channel(`notif-${yo}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notificaciones', filter: `persona_id=eq.${yo}` }, () => {
      void cargarNotificaciones();
    })
    .subscribe();
}

function _icono(tipo: string): string {
  switch (tipo) {
    case 'valoracion':
      return starOutline;
    case 'respuesta':
      return arrowUndoOutline;
    case 'estado_negocio':
      return storefrontOutline;
    case 'reporte':
    case 'moderacion':
      return flagOutline;
    // An unknown type still gets an icon, so a new kind of notification can be displayed without a
    // change here.
    default:
      return megaphoneOutline;
  }
}

function _abrirNotificacion(n: Notificacion): void {
  // Tested before the business id because a report opens the admin section even when `negocioId`
  // is null.
  if (n.tipo === 'reporte') {
    void abrir('admin', { seccionInicial: 'reportes' });
    return;
  }
  if (n.negocioId === null) return;
  if (n.tipo === 'estado_negocio') {
    void abrir('miNegocio');
    return;
  }
  // Looks only in the businesses already in memory; when the id is not among them the tap does
  // nothing.
  const negocio = negociosNotifier.value.find((x) => x.id === n.negocioId);
  if (negocio) void abrir('negocio', { negocio });
}

export function CampanitaNotificaciones(): JSX.Element | null {
  const perfil = useNotifier(perfilNotifier);
  // Both hooks run before the signed-out return, since React needs the same hooks on every render.
  const insignia = textoInsignia(useNotifier(noLeidasNotifier));
  if (!perfil) return null;
  return (
    <IonButton
      fill="clear"
      title="Notificaciones"
      aria-label="Notificaciones"
      className="msj-icono-cabecera"
      onClick={() => void abrir('notificaciones')}
    >
      <IonIcon slot="icon-only" icon={insignia ? notifications : notificationsOutline} />
      {insignia && (
        <IonBadge color="danger" className="msj-insignia">
          {insignia}
        </IonBadge>
      )}
    </IonButton>
  );
}

/**
 * Marks read only what this page showed as unread, up to the newest notification it loaded: a notice that
 * arrives while the page opens stays unread for the next visit.
 */
export function PaginaNotificaciones(): JSX.Element {
  const lista = useNotifier(notificacionesNotifier);
  const [cargando, setCargando] = useState(true);
  // Ids that were unread when the page opened. A snapshot keeps them highlighted after a reload
  // brings them back as read.
  const [resaltadas, setResaltadas] = useState<ReadonlySet<string>>(new Set());
  const vivo = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then this effect once more
    // on the same ref.
    vivo.current = true;
    void (async () => {
      await cargarNotificaciones();
      // Leaving before the load ends also skips the marking, so notifications that were never
      // displayed stay unread.
      if (!vivo.current) return;
      // Read from the notifier because `lista` in this closure is still the value from the first
      // render.
      const cargadas = notificacionesNotifier.value;
      const vistas = new Set(cargadas.filter((n) => !n.leida).map((n) => n.id));
      setResaltadas(vistas);
      setCargando(false);
      // The query sorts newest first, so the first row carries the latest time, whether or not
      // that row is itself unread.
      const hasta = cargadas[0]?.creado;
      if (vistas.size === 0 || hasta === undefined) return;
      const { error } = await sb.rpc('marcar_notificaciones_leidas', { hasta });
      if (error) return;
      // Recounted from the current list, which a realtime reload may have replaced during the
      // call: with 'a' and 'c' seen and 'd' just arrived, the badge becomes 1, not 0.
      noLeidasNotifier.value = notificacionesNotifier.value.filter((n) => !n.leida && !vistas.has(n.id)).length;
    })().catch(() => undefined);
    return () => {
      vivo.current = false;
    };
  }, []);

  return (
    <PaginaConBarra titulo="Notificaciones">
      {!cargando && lista.length > 0 && <Refrescar alRefrescar={cargarNotificaciones} />}
      <Centrado>
        {cargando ? (
          <div className="msj-centro">
            <IonSpinner />
          </div>
        ) : lista.length === 0 ? (
          <EstadoVacio
            icono={notificationsOutline}
            titulo="Todavía no tenés notificaciones"
            texto="Acá vas a ver las novedades de la ciudad, las reseñas que recibís y las respuestas a las tuyas."
          />
        ) : (
          <div className="msj-lista">
            {lista.map((n) => {
              // Uses the snapshot and not `n.leida`, so a row that arrives while the page is open
              // is listed without a highlight.
              const resaltada = resaltadas.has(n.id);
              return (
                <button
                  key={n.id}
                  type="button"
                  className={`notif-fila${resaltada ? ' notif-resaltada' : ''}`}
                  onClick={() => _abrirNotificacion(n)}
                >
                  <span className="notif-circulo">
                    <Icono icon={_icono(n.tipo)} />
                  </span>
                  <span className="notif-textos">
                    <span className="notif-titulo">{n.titulo}</span>
                    {n.texto !== '' && <span className="notif-texto">{n.texto}</span>}
                    <span className="notif-hace">{hace(n.creado)}</span>
                  </span>
                </button>
              );
            })}
          </div>
        )}
      </Centrado>
    </PaginaConBarra>
  );
}
