// The administration area's door and its work queues. The app shows it only to administrators; the
// back end answers every read and write behind it to administrators only.
import { IonInput } from '../nucleo/ionic_paginas.ts';
import {
  addCircleOutline,
  calendarOutline,
  cashOutline,
  checkmarkCircle,
  chevronForward,
  flagOutline,
  gift,
  megaphoneOutline,
  peopleOutline,
  receiptOutline,
  searchOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type JSX, type ReactNode } from 'react';
import { estadoAbono } from '../cobros/abono.ts';
import { cargarConfigPago, type ConfigPago } from '../cobros/pago.tsx';
import { cargarDatos } from '../nucleo/data.ts';
import { abrir } from '../nucleo/destinos.ts';
import { Icono } from '../nucleo/icono.tsx';
import { fecha, filaDe, listaDeFilas, textoDe, type Fila } from '../nucleo/modelo.ts';
import { navigatorKey, type Pagina } from '../nucleo/navegacion.tsx';
import { exigir, sb } from '../nucleo/remoto.ts';
import { useTramos } from '../nucleo/tramos.ts';
import { deco } from '../nucleo/ui.tsx';
import { Centrado, PaginaConBarra, Seccion } from '../nucleo/widgets.tsx';
import { Cargando, Refrescar, Reintentar, useLectura } from '../nucleo/carga.tsx';
import { PaginaNovedadesAdmin } from './admin_novedades.tsx';
import { PaginaDatosPago } from './admin_pagos.tsx';
import { PaginaPersonas } from './admin_personas.tsx';
import { agrupar, claveDeReporte, RevisionReporte, type Grupo } from './admin_reportes.tsx';
import { Revision, RevisionRenovacion } from './admin_revision.tsx';
import './admin.css';

// Admin home ---------------------------------------------------------------------------------------

function Dato({ valor, etiqueta }: { valor: number; etiqueta: string }): JSX.Element {
  return (
    <div className="adm-dato">
      <div className="adm-dato-valor">{valor}</div>
      <div className="adm-dato-etiqueta">{etiqueta}</div>
    </div>
  );
}

/**
 * The badge has three cases: no `cuenta` draws nothing, a positive one draws the number, and
 * anything else, 0 included, draws the check mark. A tile that has no counter must therefore leave
 * `cuenta` out rather than pass 0, which would announce that nothing is pending.
 */
function Tile(props: { icono: string; titulo: string; subtitulo: string; cuenta?: number; alTocar: () => void }): JSX.Element {
  return (
    <button type="button" className="adm-tile" onClick={props.alTocar}>
      <span className="adm-tile-icono">
        <Icono icon={props.icono} aria-hidden="true" />
      </span>
      <span className="adm-tile-texto">
        <span className="adm-tile-titulo">{props.titulo}</span>
        <span className="adm-muted">{props.subtitulo}</span>
      </span>
      {props.cuenta !== undefined &&
        (props.cuenta > 0 ? (
          <span className="adm-cuenta">{props.cuenta}</span>
        ) : (
          <Icono icon={checkmarkCircle} className="adm-nada" aria-label="Nada pendiente" />
        ))}
      <Icono icon={chevronForward} className="adm-chevron" aria-hidden="true" />
    </button>
  );
}

async function _leerResumen(): Promise<Fila> {
  const r: unknown = exigir(await sb.rpc('admin_resumen'));
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out by name. Throwing
  // here makes a malformed reply a failed read instead of a home page full of zeros.
  if (r === null || typeof r !== 'object' || Array.isArray(r)) throw new Error('la respuesta no es un objeto');
  return { ...(r as Fila) };
}

/** The administrators' home: the headline counters and one tile per admin screen. */
export function PaginaAdmin({ seccionInicial }: { seccionInicial?: string }): JSX.Element {
  const { datos: resumen, fallo, cargar } = useLectura(_leerResumen);

  // Waits for the promise of the opened page and then reads the summary again, so the counters
  // take in the work done there. If opening rejects, the summary is not read again.
  const ir = useCallback(
    async (abrirla: () => Promise<unknown>): Promise<void> => {
      await abrirla();
      void cargar();
    },
    [cargar],
  );
  // Gives back a tap handler and opens nothing by itself; the page is pushed when the returned
  // function runs. It can be called freely while rendering for that reason.
  const empujar = (pagina: Pagina) => () => ir(() => navigatorKey.push(pagina));

  // The effect runs again whenever one of its dependencies changes. This flag outlives renders
  // without causing one, so the reports queue is pushed once and not on top of itself.
  const yaAbrio = useRef(false);
  useEffect(() => {
    void cargar();
    // The text of `seccionInicial` is not looked at: whatever is given, the reports queue is what
    // opens.
    if (seccionInicial != null && !yaAbrio.current) {
      yaAbrio.current = true;
      // The push waits for the next animation frame instead of running inside the effect. It goes
      // through `ir`, so the counters are read again afterwards just as after a tap on a tile.
      requestAnimationFrame(() => void ir(() => navigatorKey.push(() => <ListaAdmin tab="reportes" />)));
    }
  }, [cargar, ir, seccionInicial]);

  // Reads one counter defensively. A missing key, a text such as "5", NaN or an infinite value all
  // count as 0, and a fraction is cut, so 12.7 shows as 12.
  const n = (clave: string): number => {
    const v = resumen?.[clave];
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  };
  const cola = (tab: Tab) => empujar(() => <ListaAdmin tab={tab} />);

  let cuerpo: ReactNode;
  // The failure is tested before the missing data, since a first read that failed may leave no
  // summary either and would otherwise show as loading for ever.
  if (fallo) cuerpo = <Reintentar alTocar={() => void cargar()} />;
  else if (resumen === null) cuerpo = <Cargando />;
  else {
    cuerpo = (
      <>
        <Refrescar alRefrescar={cargar} />
        <div className="adm-datos">
          <Dato valor={n('negocios_aprobados')} etiqueta="Emprendimientos" />
          <Dato valor={n('anuncios_activos') + n('comunidad_activos')} etiqueta="Publicaciones" />
          <Dato valor={n('personas')} etiqueta="Personas" />
        </div>
        <Seccion titulo="Para revisar" />
        <Tile
          icono={addCircleOutline}
          titulo="Altas nuevas"
          subtitulo="Emprendimientos que esperan aprobación o pago"
          cuenta={n('negocios_pendientes')}
          alTocar={cola('pendiente')}
        />
        <Tile
          icono={flagOutline}
          titulo="Reportes"
          subtitulo="Lo que denunció la gente; vos decidís qué hacer"
          cuenta={n('reportes')}
          alTocar={cola('reportes')}
        />
        <Tile
          icono={receiptOutline}
          titulo="Renovaciones"
          subtitulo="Comprobantes de abono para revisar"
          cuenta={n('renovaciones')}
          alTocar={cola('renov')}
        />
        <Tile
          icono={calendarOutline}
          titulo="Abonos por vencer"
          subtitulo="Los que vencen pronto o ya vencieron"
          alTocar={cola('vencen')}
        />
        <Seccion titulo="Gestionar" />
        <Tile
          icono={storefrontOutline}
          titulo="Emprendimientos"
          subtitulo={`${n('negocios_aprobados')} publicados · ${n('negocios_suspendidos')} suspendidos · ${n('negocios_rechazados')} rechazados`}
          alTocar={cola('aprobado')}
        />
        <Tile
          icono={peopleOutline}
          titulo="Personas"
          subtitulo={`${n('personas')} en total` + (n('bloqueadas') >= 1 ? ` · ${n('bloqueadas')} bloqueadas` : '')}
          alTocar={empujar(() => (
            <PaginaPersonas />
          ))}
        />
        <Tile
          icono={megaphoneOutline}
          titulo="Novedades"
          subtitulo="Avisos para toda la ciudad"
          alTocar={empujar(() => (
            <PaginaNovedadesAdmin />
          ))}
        />
        <Seccion titulo="Ajustes" />
        <Tile
          icono={cashOutline}
          titulo="Datos de pago"
          subtitulo="Monto del abono, alias y plazos"
          alTocar={empujar(() => (
            <PaginaDatosPago />
          ))}
        />
        <Tile
          icono={gift}
          titulo="Sorteo mensual"
          subtitulo="Premio, mínimo y premios por transferir"
          cuenta={n('premios_por_pagar')}
          alTocar={() => void ir(() => abrir('sorteoAdmin'))}
        />
        <p className="adm-tip">Tip: en cualquier ficha de emprendimiento, publicación o reseña también ves tus botones de administrador.</p>
      </>
    );
  }
  return (
    <PaginaConBarra titulo="Administración">
      <Centrado>
        <div className="adm-pagina">{cuerpo}</div>
      </Centrado>
    </PaginaConBarra>
  );
}

// Work queues --------------------------------------------------------------------------------------

export type Tab = 'pendiente' | 'reportes' | 'renov' | 'vencen' | 'aprobado' | 'rechazado' | 'suspendido';

/**
 * Typed as a Record over Tab, so a new queue without a title does not compile. These texts also
 * label the state chips of the management page.
 */
const _TITULOS: Record<Tab, string> = {
  pendiente: 'Altas',
  reportes: 'Reportes',
  renov: 'Renovaciones',
  vencen: 'Por vencer',
  aprobado: 'Aprobados',
  rechazado: 'Rechazados',
  suspendido: 'Suspendidos',
};

const _VACIOS: Record<Tab, string> = {
  pendiente: 'No hay nada acá.\nCuando alguien envíe un alta con su comprobante, aparece en esta lista.',
  reportes:
    'No hay reportes pendientes.\nCuando alguien reporte un emprendimiento, producto, publicación o reseña, aparece acá. Nada se oculta solo: decidís vos.',
  renov: 'No hay renovaciones para revisar.\nCuando un emprendedor suba el comprobante de su abono, aparece acá.',
  vencen: 'No hay nada acá.\nNingún abono vence en los próximos días.',
  aprobado: 'No hay nada acá.',
  rechazado: 'No hay nada acá.',
  suspendido: 'No hay nada acá.',
};

/**
 * These three states share one page and one read. The order here is the order of the chips on
 * screen.
 */
const _GESTION: readonly Tab[] = ['aprobado', 'rechazado', 'suspendido'];

// Each queue reads only its own rows, and only the columns its cards show.
const _SELECT_NEGOCIOS =
  'id,nombre,rubro,descripcion,estado,destacado,creado,comprobante_path,motivo_rechazo,codigo,abono_hasta,plan,whatsapp,' +
  'personas!dueno_id(nombre,correo,celular)';
/**
 * `personas!dueno_id` names the foreign key to join through. The owner comes nested inside the
 * business, and the business inside the renewal, so a card needs no further read.
 */
const _SELECT_RENOVACIONES =
  'id,negocio_id,comprobante_path,creado,monto,negocios(id,nombre,codigo,abono_hasta,whatsapp,personas!dueno_id(nombre,celular))';
/**
 * Each row carries the five possible target ids and the matching embedded rows. The id columns
 * must stay in this list, as the reports are grouped by what they point to and `releerReportes`
 * filters by one of them.
 */
const _SELECT_REPORTES =
  'id,motivo,detalle,creado,negocio_id,producto_id,anuncio_id,comunidad_id,valoracion_id,personas!persona_id(nombre),' +
  'negocios(id,nombre,logo_url,portada_url),productos(id,nombre,foto_url,negocios(nombre)),' +
  'anuncios(id,titulo,anuncio_fotos(url,orden),personas!vendedor_id(nombre)),comunidad(id,titulo,tipo,personas!autor_id(nombre)),' +
  'valoraciones(id,comentario,estrellas,negocios(nombre))';

/**
 * One shape for all the queues, so `useLectura` and the patches after a change work alike
 * whichever list is filled.
 */
interface Listas {
  negocios: Fila[];
  renovaciones: Fila[];
  reportes: Fila[];
}

/** The states of the businesses a queue of businesses shows. */
function _estadosDe(tab: Tab): readonly string[] {
  // 'vencen' is not a stored state: its queue reads the approved businesses, and `porVencer` picks
  // among them when the page renders.
  if (tab === 'vencen') return ['aprobado'];
  // Any of the three states reads all three. That lets the chips switch and show their counts
  // without another read, and keeps a business in the list when it moves from one state to
  // another.
  if (_GESTION.includes(tab)) return _GESTION;
  return [tab];
}

/** The read of the one list a queue shows; the other two stay empty. */
function _lectorDe(tab: Tab): () => Promise<Listas> {
  // The empty arrays are shared by each result of this reader, so the lists must never be changed
  // in place. The patches further down build new arrays with map, filter, flatMap or spread.
  const vacias: Listas = { negocios: [], renovaciones: [], reportes: [] };
  if (tab === 'reportes') {
    return async () => ({
      ...vacias,
      reportes: listaDeFilas(
        exigir(await sb.from('reportes').select(_SELECT_REPORTES).eq('estado', 'pendiente').order('creado', { ascending: false })),
      ),
    });
  }
  if (tab === 'renov') {
    return async () => ({
      ...vacias,
      renovaciones: listaDeFilas(
        exigir(await sb.from('renovaciones').select(_SELECT_RENOVACIONES).eq('estado', 'pendiente').order('creado', { ascending: false })),
      ),
    });
  }
  const estados = _estadosDe(tab);
  return async () => ({
    ...vacias,
    negocios: listaDeFilas(
      exigir(await sb.from('negocios').select(_SELECT_NEGOCIOS).in('estado', estados).order('creado', { ascending: false })),
    ),
  });
}

/**
 * The renewal's own column wins, and the id of the embedded business stands in when that column
 * gives an empty text.
 */
const _negocioDeRenovacion = (f: Fila): string => textoDe(f, 'negocio_id') || textoDe(filaDe(f, 'negocios'), 'id');

// A screenful of cards is drawn at once (a card with its receipt is half the phone's height), and
// more follow as the end of what is drawn comes near the bottom of the screen.
const _TRAMOS = { primero: 4, tramo: 8, anticipo: '0px 0px 400px 0px' } as const;

/** The approved businesses about to expire, in their grace days or already hidden, earliest first. */
export function porVencer(negocios: readonly Fila[], config: ConfigPago | null, ahora: Date = new Date()): Fila[] {
  // Seven days each while the settings have not arrived. `??` replaces only null and undefined, so
  // a configured 0 is kept as 0.
  const opciones = { diasAviso: config?.diasAviso ?? 7, diasGracia: config?.diasGracia ?? 7, ahora };
  // The filters produce a new array, so the sort that follows does not reorder the caller's list.
  // Dates are compared as texts, which matches time order as long as they share one year-first
  // format: '2030-01-09' comes before '2030-02-01'.
  return negocios
    .filter((f) => f['estado'] === 'aprobado')
    .filter((f) => {
      const e = estadoAbono(fecha(f, 'abono_hasta'), opciones);
      return e === 'porVencer' || e === 'gracia' || e === 'oculto';
    })
    .sort((a, b) =>
      textoDe(a, 'abono_hasta') < textoDe(b, 'abono_hasta') ? -1 : textoDe(a, 'abono_hasta') > textoDe(b, 'abono_hasta') ? 1 : 0,
    );
}

/** One queue of the administrator's work, or the businesses management page. */
export function ListaAdmin({ tab: inicial }: { tab: Tab }): JSX.Element {
  // `tab` follows the chips while `inicial` stays as the page was opened. What is read depends on
  // `inicial`; what is shown depends on `tab`.
  const [tab, setTab] = useState<Tab>(inicial);
  const [busqueda, setBusqueda] = useState('');
  // Memoised so that the reader keeps its identity between renders, and tied to `inicial` rather
  // than `tab` so that a tap on a chip does not ask the server again.
  const leer = useMemo(() => _lectorDe(inicial), [inicial]);
  const { datos: listas, fallo, cargar, reintentar, cambiar, fallar, enPantalla } = useLectura(leer);
  const [config, setConfig] = useState<ConfigPago | null>(null);
  // Tells apart two failures that look the same on screen: a list that could not be read, and a
  // change that was stored but whose new reading failed. It only selects the text beside the retry
  // button.
  const [guardadoSinLista, setGuardadoSinLista] = useState(false);
  const gestion = _GESTION.includes(inicial);
  // On the management page the key joins chip and search text, so changing either gives a new key;
  // the other queues have no search box and use the tab alone. `ponerFin` goes on the end marker,
  // which is drawn only while cards are left.
  const [cuantas, ponerFin] = useTramos(gestion ? `${tab}\n${busqueda}` : tab, _TRAMOS);

  // The list and the payment settings are read at the same time.
  useEffect(() => {
    void cargar();
    void cargarConfigPago().then((c) => {
      // The settings may arrive after the page has gone, so the state is set only if it is still
      // there. The cards render with null settings until then.
      if (enPantalla()) setConfig(c);
    });
  }, [cargar, enPantalla]);

  /**
   * After a card's change: what the change touched is read again and only that card changes, then
   * the public listings are read again in the background. The change is stored by then, so a read
   * that fails is not the card's failure: the stale list gives way to "Reintentar" (its buttons
   * would add a second period or send a second notice).
   */
  const trasCambio = useCallback(
    async (releer: () => Promise<(l: Listas) => Listas>): Promise<void> => {
      try {
        // `releer` resolves to a function of the list, not to a finished list. The patch is thus
        // worked out from the list `cambiar` hands it and not from one captured before the wait,
        // which could lack another card's change.
        cambiar(await releer());
      } catch {
        if (enPantalla()) setGuardadoSinLista(true);
        fallar();
      }
      // Stands after the try so that it runs whether or not the new reading worked, the change
      // being stored in both cases. It is not awaited, so the card does not wait for it.
      void cargarDatos();
    },
    [cambiar, fallar, enPantalla],
  );

  /** A business as the back end holds it now: in its place, or out of the queue when it left it. */
  const releerNegocio = useCallback(
    (id: string): Promise<void> =>
      trasCambio(async () => {
        // Asked by id alone, without the queue's states: a business that has just changed state
        // must still come back for the next lines to decide where it belongs.
        const leidas = listaDeFilas(exigir(await sb.from('negocios').select(_SELECT_NEGOCIOS).eq('id', id)));
        const fila = leidas.find((f) => textoDe(f, 'id') === id) ?? null;
        // In the 'pendiente' queue a business that is now 'aprobado' is dropped. On the management
        // page one that goes from 'aprobado' to 'suspendido' stays in the list with its new row
        // and moves to the other chip. In 'vencen' it stays while approved, and `porVencer` then
        // hides it if its new date is far enough away.
        const queda = fila !== null && _estadosDe(inicial).includes(textoDe(fila, 'estado'));
        return (l) => ({
          ...l,
          negocios:
            fila !== null && queda
              ? l.negocios.map((f) => (textoDe(f, 'id') === id ? fila : f))
              : l.negocios.filter((f) => textoDe(f, 'id') !== id),
        });
      }),
    [trasCambio, inicial],
  );

  /** The pending renewals of one business again: the resolved one leaves, the others show its new date. */
  const releerRenovaciones = useCallback(
    (negocio: string): Promise<void> =>
      trasCambio(async () => {
        const leidas = listaDeFilas(
          exigir(await sb.from('renovaciones').select(_SELECT_RENOVACIONES).eq('estado', 'pendiente').eq('negocio_id', negocio)),
        );
        // Indexed by renewal id, so each card on screen can look up its fresh row. The resolved
        // renewal is absent because the query asks for pending ones only.
        const frescas = new Map(leidas.filter((f) => _negocioDeRenovacion(f) === negocio).map((f) => [textoDe(f, 'id'), f]));
        // Returning `[f]` keeps a row and `[]` removes it, so replacing and dropping happen in one
        // pass and the order on screen does not change. A renewal that was not in the list before
        // is not added here; it appears with the next full read.
        return (l) => ({
          ...l,
          renovaciones: l.renovaciones.flatMap((f) => {
            if (_negocioDeRenovacion(f) !== negocio) return [f];
            const fresca = frescas.get(textoDe(f, 'id'));
            return fresca === undefined ? [] : [fresca];
          }),
        });
      }),
    [trasCambio],
  );

  /** The pending reports of one reported thing again: what is left of its group, usually nothing. */
  const releerReportes = useCallback(
    (grupo: Grupo): Promise<void> =>
      trasCambio(async () => {
        // The column name is built from the group's type: a group of type 'producto' is asked for
        // by `producto_id`. The types must keep matching the id columns of the table.
        const leidas = listaDeFilas(
          exigir(await sb.from('reportes').select(_SELECT_REPORTES).eq('estado', 'pendiente').eq(`${grupo.tipo}_id`, grupo.id)),
        );
        const clave = `${grupo.tipo}:${grupo.id}`;
        const delGrupo = (r: Fila): boolean => claveDeReporte(r) === clave;
        // The group's old rows go out and the fresh ones are added at the end, including reports
        // that came in meanwhile. Both sides use the same test: a row that matches the column but
        // that `claveDeReporte` files under another key would otherwise enter twice, as its first
        // copy is kept.
        return (l) => ({ ...l, reportes: [...l.reportes.filter((r) => !delGrupo(r)), ...leidas.filter(delGrupo)] });
      }),
    [trasCambio],
  );

  // Counts over the whole list, before the search is applied, so the numbers on the chips do not
  // move while someone types.
  const cuenta = (estado: string): number => listas?.negocios.filter((f) => f['estado'] === estado).length ?? 0;

  let cuerpo: ReactNode;
  // Set by `tramo` during this same render, so the body has to be built before the JSX below reads
  // it. Branches that draw no cards leave it false, and no end marker is drawn.
  let quedan = false;
  /** The first `cuantas` of the queue's cards, the end marker after them while more are left. */
  const tramo = <T,>(todas: readonly T[], tarjeta: (t: T) => JSX.Element): JSX.Element[] => {
    // With 10 cards and `cuantas` at 4, four are drawn and the marker follows; at 12 all ten are
    // drawn and the marker goes away.
    quedan = todas.length > cuantas;
    return todas.slice(0, cuantas).map(tarjeta);
  };
  if (fallo) {
    cuerpo = (
      <Reintentar
        alTocar={() => {
          // Cleared before retrying; otherwise a later failure of an ordinary read would still
          // claim that something had just been saved.
          setGuardadoSinLista(false);
          reintentar();
        }}
        texto={guardadoSinLista ? 'Listo, se guardó. No se pudo cargar la lista de nuevo: revisá tu conexión.' : undefined}
      />
    );
  } else if (listas === null) cuerpo = <Cargando />;
  else if (tab === 'reportes') {
    // Several reports of the same thing become one card, so the slices count groups and not
    // reports.
    const grupos = agrupar(listas.reportes);
    cuerpo =
      grupos.length === 0 ? (
        <p className="adm-vacio">{_VACIOS.reportes}</p>
      ) : (
        tramo(grupos, (g) => <RevisionReporte key={`${g.tipo}:${g.id}`} grupo={g} alResolver={() => releerReportes(g)} />)
      );
  } else if (tab === 'renov') {
    cuerpo =
      listas.renovaciones.length === 0 ? (
        <p className="adm-vacio">{_VACIOS.renov}</p>
      ) : (
        tramo(listas.renovaciones, (f) => (
          <RevisionRenovacion
            key={textoDe(f, 'id')}
            fila={f}
            config={config}
            alResolver={() => releerRenovaciones(_negocioDeRenovacion(f))}
          />
        ))
      );
  } else {
    // The management list holds three states at once, so the chip's state is filtered here.
    let items = tab === 'vencen' ? porVencer(listas.negocios, config) : listas.negocios.filter((f) => f['estado'] === tab);
    // `busqueda` is already trimmed and in lower case. The search covers the whole list before it
    // is sliced, so it also finds businesses whose cards were not drawn yet. Either the business
    // name or the owner's name is enough.
    if (busqueda !== '') {
      items = items.filter(
        (f) =>
          textoDe(f, 'nombre').toLowerCase().includes(busqueda) ||
          textoDe(filaDe(f, 'personas'), 'nombre').toLowerCase().includes(busqueda),
      );
    }
    cuerpo =
      items.length === 0 ? (
        <p className="adm-vacio">{_VACIOS[tab]}</p>
      ) : (
        tramo(items, (f) => <Revision key={textoDe(f, 'id')} fila={f} config={config} alCambiar={() => releerNegocio(textoDe(f, 'id'))} />)
      );
  }

  // The title comes from how the page was opened, so it does not change with the chips. Pull to
  // refresh is offered only over a loaded list; after a failure the retry button takes its place.
  return (
    <PaginaConBarra titulo={gestion ? 'Emprendimientos' : _TITULOS[inicial]}>
      {listas !== null && !fallo && <Refrescar alRefrescar={cargar} />}
      <Centrado>
        <div className="adm-pagina">
          {gestion && (
            <>
              <div className="adm-chips-estado" role="tablist">
                {_GESTION.map((t) => (
                  <button
                    key={t}
                    type="button"
                    role="tab"
                    aria-selected={t === tab}
                    className={`adm-chip-estado${t === tab ? ' adm-chip-elegido' : ''}`}
                    onClick={() => setTab(t)}
                  >
                    {_TITULOS[t] + (listas !== null ? ` (${cuenta(t)})` : '')}
                  </button>
                ))}
              </div>
              <IonInput
                {...deco({ hint: 'Buscar por emprendimiento o dueño', prefijo: <Icono icon={searchOutline} aria-hidden="true" /> })}
                aria-label="Buscar por emprendimiento o dueño"
                onIonInput={(e) =>
                  setBusqueda(
                    String(e.detail.value ?? '')
                      .trim()
                      .toLowerCase(),
                  )
                }
              />
            </>
          )}
          {cuerpo}
          {quedan && <div ref={ponerFin} className="adm-mas" />}
        </div>
      </Centrado>
    </PaginaConBarra>
  );
}
