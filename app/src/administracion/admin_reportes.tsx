// The reports queue: pending reports grouped by the thing reported, the most reported first, and the
// card of one group with its two decisions.
import { checkmark, close, imageOutline } from 'ionicons/icons';
import { useState, type JSX } from 'react';
import { hace } from '../nucleo/data.ts';
import { abrir } from '../nucleo/destinos.ts';
import { Icono } from '../nucleo/icono.tsx';
import { Imagen } from '../nucleo/imagen.tsx';
import { Pildora } from '../nucleo/estado.tsx';
import { filaDe, textoDe, type Fila } from '../nucleo/modelo.ts';
import { exigir, sb } from '../nucleo/remoto.ts';
import { CajaError, confirmar } from '../nucleo/ui.tsx';
import { useEnPantalla } from '../nucleo/widgets.tsx';
import { etiquetaMotivo } from './reportar.tsx';
import { Boton, NO_GUARDA } from './admin_comun.tsx';

/**
 * One reported thing with its reports. tipo and id together identify it and are sent back to the
 * back end when the group is resolved; the texts and the photo only feed the card.
 */
export interface Grupo {
  readonly tipo: string;
  readonly id: string;
  readonly titulo: string;
  readonly subtitulo: string;
  /**
   * Wording of the hiding decision, used both on the button and in the question that confirms it.
   */
  readonly accion: string;
  readonly foto: string | null;
  /**
   * The reference is fixed but the array is not: agrupar creates it empty and pushes rows into it.
   */
  readonly reportes: Fila[];
}

/**
 * An empty name gives an empty text, so no dangling "de " is left when the name is missing.
 */
const _de = (prefijo: string, nombre: string): string => (nombre === '' ? '' : `${prefijo}${nombre}`);

/** The target of one report row by the first rule that applies; none when its target is gone or unreadable. */
function _objetivo(r: Fila): Omit<Grupo, 'reportes'> | null {
  // Each rule needs both the id column of the report and the joined row. An id whose row did not
  // come along falls through to the next rules and, if none applies, to null.
  const negocio = filaDe(r, 'negocios');
  if (r['negocio_id'] != null && negocio) {
    // The joined row's id is preferred and the report's own column fills in when it is blank. The
    // photo is the cover, else the logo, else null.
    return {
      tipo: 'negocio',
      id: textoDe(negocio, 'id') || String(r['negocio_id']),
      titulo: textoDe(negocio, 'nombre'),
      subtitulo: '',
      accion: 'Suspender emprendimiento',
      foto: textoDe(negocio, 'portada_url') || textoDe(negocio, 'logo_url') || null,
    };
  }
  const producto = filaDe(r, 'productos');
  if (r['producto_id'] != null && producto) {
    return {
      tipo: 'producto',
      id: textoDe(producto, 'id') || String(r['producto_id']),
      titulo: textoDe(producto, 'nombre'),
      subtitulo: _de('de ', textoDe(filaDe(producto, 'negocios'), 'nombre')),
      accion: 'Quitar producto',
      foto: textoDe(producto, 'foto_url') || null,
    };
  }
  const anuncio = filaDe(r, 'anuncios');
  if (r['anuncio_id'] != null && anuncio) {
    const fotos = Array.isArray(anuncio['anuncio_fotos']) ? (anuncio['anuncio_fotos'] as Fila[]) : [];
    // Picks the photo with the lowest orden, a missing one counting as 0: among 2, 0 and 1 it
    // takes 0. Sorting works on a copy because sort reorders in place and would change the report
    // row.
    const primera = [...fotos].sort((a, b) => Number(a['orden'] ?? 0) - Number(b['orden'] ?? 0))[0];
    return {
      tipo: 'anuncio',
      id: textoDe(anuncio, 'id') || String(r['anuncio_id']),
      titulo: textoDe(anuncio, 'titulo'),
      subtitulo: _de('de ', textoDe(filaDe(anuncio, 'personas'), 'nombre')),
      accion: 'Ocultar publicación',
      foto: textoDe(primera, 'url') || null,
    };
  }
  const item = filaDe(r, 'comunidad');
  if (r['comunidad_id'] != null && item) {
    // The kind is always shown, so the space belongs to the prefix: "Pedido de " plus the name, or
    // just "Pedido" without one. Any kind other than "pedido" reads as "Aviso".
    return {
      tipo: 'comunidad',
      id: textoDe(item, 'id') || String(r['comunidad_id']),
      titulo: textoDe(item, 'titulo'),
      subtitulo: (item['tipo'] === 'pedido' ? 'Pedido' : 'Aviso') + _de(' de ', textoDe(filaDe(item, 'personas'), 'nombre')),
      accion: 'Ocultar publicación',
      foto: null,
    };
  }
  const resena = filaDe(r, 'valoraciones');
  if (r['valoracion_id'] != null && resena) {
    // repeat throws on a negative count, so the value is held at 0 or above. It is also cut to a
    // whole number: 4.7 gives four stars, and a value that is not a number gives none.
    const estrellas = typeof resena['estrellas'] === 'number' ? Math.max(0, Math.trunc(resena['estrellas'])) : 0;
    return {
      tipo: 'valoracion',
      id: textoDe(resena, 'id') || String(r['valoracion_id']),
      titulo: `${'★'.repeat(estrellas)} ${textoDe(resena, 'comentario') || '(sin comentario)'}`,
      subtitulo: _de('sobre ', textoDe(filaDe(resena, 'negocios'), 'nombre')),
      accion: 'Ocultar reseña',
      foto: null,
    };
  }
  return null;
}

/** What a report row is about, as "tipo:id"; none when its target is gone or unreadable. */
export function claveDeReporte(r: Fila): string | null {
  // Must build the key the same way agrupar does, so that a single row can be matched to its
  // group.
  const objetivo = _objetivo(r);
  return objetivo === null ? null : `${objetivo.tipo}:${objetivo.id}`;
}

/** One group per reported thing, named after its newest report, the most reported first. */
export function agrupar(filas: readonly Fila[]): Grupo[] {
  // A Map keeps insertion order, which later settles the order of groups with equally many
  // reports.
  const grupos = new Map<string, Grupo>();
  for (const r of filas) {
    const objetivo = _objetivo(r);
    // Reports without a readable target are left out, so the groups may hold fewer reports than
    // the rows received.
    if (objetivo === null) continue;
    const clave = `${objetivo.tipo}:${objetivo.id}`;
    let grupo = grupos.get(clave);
    if (!grupo) {
      // The first row seen for a target supplies the title, subtitle and photo. Nothing here sorts
      // by date, so the group is named after its newest report only if filas arrives newest first.
      grupo = { ...objetivo, reportes: [] };
      grupos.set(clave, grupo);
    }
    grupo.reportes.push(r);
  }
  // The sort is stable: counts of 1, 3 and 1 become 3, 1, 1, with the two single ones in the order
  // they first appeared.
  return [...grupos.values()].sort((a, b) => b.reportes.length - a.reportes.length);
}

/**
 * The keys are the tipo values that _objetivo produces. The card shows the raw tipo for one
 * without an entry here.
 */
const _ETIQUETAS: Record<string, string> = {
  negocio: 'Emprendimiento',
  producto: 'Producto',
  anuncio: 'Publicación',
  comunidad: 'Comunidad',
  valoracion: 'Reseña',
};

/** The motives in order of first appearance, with how often each came. */
function _motivos(reportes: readonly Fila[]): string[] {
  const cuenta = new Map<string, number>();
  for (const r of reportes) {
    const m = textoDe(r, 'motivo');
    // Counts per raw motive before it is turned into a label. Motives a, b, a give two texts: the
    // label of a with " ×2", then the label of b with no count.
    cuenta.set(m, (cuenta.get(m) ?? 0) + 1);
  }
  return [...cuenta].map(([m, n]) => etiquetaMotivo(m) + (n > 1 ? ` ×${n}` : ''));
}

/**
 * Card for one group. Both decisions act on the whole group, and after an accepted one the card
 * hands over to alResolver, since it does not remove itself.
 */
export function RevisionReporte({ grupo, alResolver }: { grupo: Grupo; alResolver: () => Promise<void> }): JSX.Element {
  const [ocupado, setOcupado] = useState(false);
  const [textoError, setTextoError] = useState('');
  const enPantalla = useEnPantalla();
  // Cut only for display: a title of 85 characters shows its first 80 and an ellipsis, while one
  // of exactly 80 stays whole.
  const titulo = grupo.titulo.length > 80 ? `${grupo.titulo.slice(0, 80)}…` : grupo.titulo;
  const n = grupo.reportes.length;
  // At most three reports are quoted, the first ones in the group's order that carry a written
  // detail. The counter on the card still covers them all.
  const explicados = grupo.reportes.filter((r) => textoDe(r, 'detalle') !== '').slice(0, 3);

  const resolver = async (accion: 'ocultar' | 'descartar'): Promise<void> => {
    // Only hiding asks first, because it affects the person who uploaded the thing. Discarding
    // goes straight through.
    if (accion === 'ocultar') {
      const si = await confirmar(`${grupo.accion}: «${grupo.titulo.slice(0, 60)}». Se le avisa a quien lo subió. ¿Seguro?`, 'Sí, hacerlo');
      if (!si) return;
    }
    // Set after the question, so that answering no leaves both buttons usable.
    setOcupado(true);
    setTextoError('');
    try {
      // The target's type and id are sent rather than the ids of the reports, so one call settles
      // the group.
      exigir(await sb.rpc('resolver_reportes', { tipo: grupo.tipo, objetivo: grupo.id, accion, nota: null }));
      // Awaited before the buttons are enabled again, so the same group cannot be resolved twice
      // while the parent is still updating.
      await alResolver();
    } catch {
      if (enPantalla()) setTextoError(NO_GUARDA);
    }
    // The card may be gone by now if alResolver took the group off the queue, so its state is
    // touched only while it is on screen.
    if (enPantalla()) setOcupado(false);
  };

  return (
    <div className="adm-tarjeta">
      <div className="adm-cabecera">
        <div className="adm-cabecera-texto">
          <div className="adm-tarjeta-titulo">{titulo}</div>
          <div className="adm-muted adm-chico">
            {_ETIQUETAS[grupo.tipo] ?? grupo.tipo}
            {grupo.subtitulo !== '' && ` · ${grupo.subtitulo}`}
          </div>
        </div>
        <Pildora texto={`${n} ${n === 1 ? 'reporte' : 'reportes'}`} tono="ambar" />
      </div>
      {grupo.foto !== null && (
        <button type="button" className="adm-foto" onClick={() => void abrir('visorFotos', { fotos: [grupo.foto as string], inicial: 0 })}>
          <Imagen src={grupo.foto} loading="lazy" reserva={<Icono icon={imageOutline} aria-hidden="true" />} />
        </button>
      )}
      <div className="adm-chips">
        {_motivos(grupo.reportes).map((m) => (
          <span key={m} className="adm-chip">
            {m}
          </span>
        ))}
      </div>
      {explicados.map((r) => (
        <div key={textoDe(r, 'id')} className="adm-cita">
          <div className="adm-muted">«{textoDe(r, 'detalle')}»</div>
          <div className="adm-muted adm-chico">
            — {textoDe(filaDe(r, 'personas'), 'nombre') || 'alguien'}, {hace(textoDe(r, 'creado'))}
          </div>
        </div>
      ))}
      {textoError !== '' && <CajaError texto={textoError} />}
      <div className="adm-botones">
        <Boton relleno="borde" peligro icono={close} disabled={ocupado} onClick={() => void resolver('ocultar')}>
          {grupo.accion}
        </Boton>
        <Boton relleno="borde" icono={checkmark} disabled={ocupado} onClick={() => void resolver('descartar')}>
          Descartar
        </Boton>
      </div>
    </div>
  );
}
