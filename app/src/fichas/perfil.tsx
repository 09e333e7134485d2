/*
 * Draws the page of one business and the full-screen viewer for its photos. FichaNegocio passes
 * the business it was opened with through useCatalogo and hands the result down to small pieces
 * without state, so a catalogue that arrives late redraws them. Tapping a gallery photo opens the
 * viewer through abrir, with the whole list and the tapped position. The viewer keeps what is
 * drawn in React state and its pointer bookkeeping in refs. A gesture runs from pointer down,
 * through moves, to lift or cancel, and zoom.ts supplies the geometry.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import {
  arrowBack,
  calendarNumberOutline,
  calendarOutline,
  camera,
  carOutline,
  homeOutline,
  imageOutline,
  locationOutline,
  mapOutline,
  shareSocialOutline,
  storefrontOutline,
  timeOutline,
} from 'ionicons/icons';
import { useRef, useState, type JSX, type PointerEvent as EventoPuntero } from 'react';
import { BarraAdminNegocio } from '../administracion/admin_acciones.tsx';
import { BotonReportar } from '../administracion/reportar.tsx';
import { barraContacto, PuntoEstadoNegocio } from '../mensajeria/mensajes.tsx';
import {
  esDeServicios,
  formatoPrecio,
  reintentarCatalogos,
  rubroPorId,
  useCatalogo,
  verificado,
  type Negocio,
  type Producto,
} from '../nucleo/data.ts';
import { Icono } from '../nucleo/icono.tsx';
import { Imagen } from '../nucleo/imagen.tsx';
import { RegistraVisita, registrarEvento } from '../nucleo/trafico.ts';
import { abrir } from '../nucleo/destinos.ts';
import { usePagina } from '../nucleo/navegacion.tsx';
import { AvatarNegocio, Centrado, Estrellas, MarcaVerificado, abrirUrl, copiarConAviso } from '../nucleo/widgets.tsx';
import { TiraProductos } from './catalogo.tsx';
import { SeccionValoraciones } from './valoraciones.tsx';
import {
  ajustar,
  dobleToque,
  limitar,
  paginaTrasArrastre,
  pellizcar,
  VISTA_INICIAL,
  type Medidas,
  type Punto,
  type Vista,
} from './zoom.ts';
import './fichas.css';

/**
 * Keyed by the values found in a business's modalidad. Chips drops a value that has no entry here,
 * so a new one stays invisible until it is added.
 */
const MODALIDADES: Readonly<Record<string, { etiqueta: string; icono: string }>> = {
  encargo: { etiqueta: 'Por encargo', icono: calendarNumberOutline },
  domicilio: { etiqueta: 'A domicilio', icono: homeOutline },
  envios: { etiqueta: 'Hace envíos', icono: carOutline },
  casa: { etiqueta: 'Atiende en su casa', icono: storefrontOutline },
};

/** What the header's share button copies. */
export function textoCompartir(n: Negocio): string {
  // The plus sign is added here, so whatsapp must hold the number without one. An empty string
  // means there is no number, and the text then points to the app.
  const contacto = n.whatsapp !== '' ? `WhatsApp: +${n.whatsapp}` : 'Escribile desde la app';
  return `Mirá a ${n.nombre} en Tarvela Brindal (${rubroPorId(n.rubro).nombre}). ${contacto}`;
}

/**
 * The event is recorded before the copy, so the tap counts whether or not the copy succeeds.
 */
async function _compartir(n: Negocio): Promise<void> {
  registrarEvento(n.id, 'compartir');
  await copiarConAviso(textoCompartir(n), 'Copiado. Pegalo donde quieras compartirlo.');
}

export function FichaNegocio({ negocio: abierto }: { negocio: Negocio }): JSX.Element {
  const pagina = usePagina();
  // Opened from the listings before the catalogues arrived, the page shows them as soon as they do.
  const { negocio: n, carga: cargaCatalogo } = useCatalogo(abierto);
  const rubro = rubroPorId(n.rubro);
  // Chooses the price list over the product strip, and the quote wording over the plain one in the
  // contact bar.
  const servicio = esDeServicios(rubro.tipo);
  // Example: tipo 'productos' with three products gives the compact gallery titled "Fotos del
  // emprendimiento". With no products there is no strip above it, so the gallery goes full size
  // under "Fotos".
  const compacta = rubro.tipo === 'productos' && n.productos.length > 0;
  const tituloGaleria = rubro.tipo === 'servicios' ? 'Trabajos realizados' : compacta ? 'Fotos del emprendimiento' : 'Fotos';

  return (
    <RegistraVisita negocioId={n.id} tipo="ficha">
      <IonPage className="ficha">
        <IonContent>
          <Cabecera negocio={n} alVolver={() => pagina.cerrar()} />
          <Centrado>
            <div className="ficha-cuerpo">
              <div className="ficha-nombre-fila">
                <h1 className="ficha-nombre">{n.nombre}</h1>
                <PuntoEstadoNegocio nid={n.id} />
                {verificado(n) && (
                  <span className="ficha-verificado" title="Verificado por sus reseñas">
                    <MarcaVerificado tamano={22} />
                  </span>
                )}
              </div>
              <div className="ficha-rubro-fila">
                <span className="ficha-rubro">{rubro.nombre}</span>
                <Estrellas promedio={n.promedio} cantidad={n.cantValoraciones} />
              </div>
              <Chips negocio={n} />
              <Titulo texto="Acerca de" />
              {n.descripcion !== '' && <p className="ficha-descripcion">{n.descripcion}</p>}
              {n.cobertura !== '' && <Dato icono={mapOutline} texto={`Cubre: ${n.cobertura}`} />}
              {n.horario !== '' && <Dato icono={timeOutline} texto={`Horario: ${n.horario}`} />}
              {n.zona !== '' && <Dato icono={locationOutline} texto={n.zona} />}
              {cargaCatalogo !== 'ok' ? (
                <CatalogoPendiente fallo={cargaCatalogo === 'error'} />
              ) : (
                <>
                  {n.productos.length > 0 && (servicio ? <ListaServicios productos={n.productos} /> : <TiraProductos negocio={n} />)}
                  {n.fotos.length > 0 && <Galeria fotos={n.fotos} titulo={tituloGaleria} compacta={compacta} />}
                </>
              )}
              {n.palabras.length > 0 && (
                <>
                  <Titulo texto="Te pueden buscar como" />
                  <div className="ficha-chips">
                    {n.palabras.map((p, i) => (
                      <span key={`${i}-${p}`} className="ficha-chip">
                        {p}
                      </span>
                    ))}
                  </div>
                </>
              )}
              <Titulo texto="Valoraciones" />
              <SeccionValoraciones negocio={n} />
              {n.desdeEnPlataforma !== '' && (
                <div className="ficha-desde">
                  <Icono icon={calendarOutline} aria-hidden="true" />
                  <span>{n.desdeEnPlataforma}</span>
                </div>
              )}
              <div className="ficha-centro">
                <BotonReportar tipo="negocio" objetivo={n.id} etiqueta="Reportar este emprendimiento" compacto={false} />
              </div>
              <BarraAdminNegocio
                negocio={n}
                alSuspender={() => {
                  // Covers a callback that arrives after the person has already left the page:
                  // nothing is closed then.
                  if (pagina.montada()) pagina.cerrar();
                }}
              />
            </div>
          </Centrado>
        </IonContent>
        {barraContacto(
          n.chatActivo,
          'Hola, te escribo desde la app Tarvela Brindal.',
          servicio ? 'Pedir presupuesto por chat' : 'Escribir por chat',
          servicio ? 'Pedir presupuesto por WhatsApp' : 'Escribir por WhatsApp',
          n.whatsapp,
          { negocioId: n.id },
        )}
      </IonPage>
    </RegistraVisita>
  );
}

/**
 * Going back is left to the caller through alVolver, while sharing is handled here because it
 * needs nothing but the business.
 */
function Cabecera({ negocio: n, alVolver }: { negocio: Negocio; alVolver: () => void }): JSX.Element {
  const rubro = rubroPorId(n.rubro);
  return (
    <div className="ficha-cabecera">
      <Imagen
        className="ficha-portada"
        src={n.portada}
        reserva={
          <div className="ficha-portada ficha-portada-vacia">
            <Icono icon={rubro.icono} aria-hidden="true" />
          </div>
        }
      />
      <button type="button" className="ficha-circulo ficha-volver" aria-label="Volver" title="Volver" onClick={alVolver}>
        <Icono icon={arrowBack} />
      </button>
      <button
        type="button"
        className="ficha-circulo ficha-compartir"
        aria-label="Compartir"
        title="Compartir"
        onClick={() => void _compartir(n)}
      >
        <Icono icon={shareSocialOutline} />
      </button>
      <div className="ficha-avatar-fila">
        <Centrado>
          <div className="ficha-avatar">
            <AvatarNegocio negocio={n} tamano={92} realzado />
          </div>
        </Centrado>
      </div>
    </div>
  );
}

function Chips({ negocio: n }: { negocio: Negocio }): JSX.Element | null {
  // Keeps the order of n.modalidad and skips unknown values: ['envios', 'otra'] gives the single
  // chip "Hace envíos". The value doubles as the React key below, so the list must not repeat one.
  const modos = n.modalidad.flatMap((m) => {
    const modo = MODALIDADES[m];
    return modo ? [{ clave: m, ...modo }] : [];
  });
  // Avoids leaving an empty chip row on the page. The test mirrors the conditions drawn below, so
  // a new kind of chip has to be added in both places or it will not show on its own.
  if (n.instagram === '' && !n.presupuestoGratis && !n.urgencias && modos.length === 0) return null;
  return (
    <div className="ficha-chips">
      {n.instagram !== '' && (
        <button
          type="button"
          className="ficha-chip ficha-chip-toque"
          onClick={() => {
            registrarEvento(n.id, 'instagram');
            // The handle is stored without the @, which only the label adds. Encoding keeps it
            // inside one path segment even if it holds a slash or a question mark.
            void abrirUrl(`https://www.instagram.com/${encodeURIComponent(n.instagram)}`);
          }}
        >
          <EtiquetaChip icono={camera} texto={`@${n.instagram}`} />
        </button>
      )}
      {n.presupuestoGratis && (
        <span className="ficha-chip ficha-chip-realce">
          <EtiquetaChip texto="Presupuesto sin cargo" />
        </span>
      )}
      {n.urgencias && (
        <span className="ficha-chip ficha-chip-realce">
          <EtiquetaChip texto="Atiende urgencias" />
        </span>
      )}
      {modos.map((m) => (
        <span key={m.clave} className="ficha-chip">
          <EtiquetaChip icono={m.icono} texto={m.etiqueta} />
        </span>
      ))}
    </div>
  );
}

function EtiquetaChip({ icono, texto }: { icono?: string; texto: string }): JSX.Element {
  return (
    <>
      {icono && <Icono icon={icono} aria-hidden="true" />}
      <span>{texto}</span>
    </>
  );
}

function Dato({ icono, texto }: { icono: string; texto: string }): JSX.Element {
  return (
    <div className="ficha-dato">
      <Icono icon={icono} aria-hidden="true" />
      <span>{texto}</span>
    </div>
  );
}

function Titulo({ texto }: { texto: string }): JSX.Element {
  return <h2 className="ficha-titulo">{texto}</h2>;
}

/**
 * A product with an empty id gets its position and name as key, so two of them called "Corte"
 * still differ, as "0-Corte" and "1-Corte".
 */
function ListaServicios({ productos }: { productos: readonly Producto[] }): JSX.Element {
  return (
    <>
      <Titulo texto="Servicios y precios" />
      <div className="ficha-lista">
        {productos.map((p, i) => (
          <FilaProducto key={p.id || `${i}-${p.nombre}`} producto={p} />
        ))}
      </div>
    </>
  );
}

/**
 * Only a null price reads "Consultar". A price of 0 is still a price and goes through
 * formatoPrecio after "Desde".
 */
function FilaProducto({ producto: p }: { producto: Producto }): JSX.Element {
  return (
    <div className="ficha-fila-producto">
      <Imagen className="ficha-fila-foto" src={p.foto} loading="lazy" decoding="async" reserva={null} />
      <div className="ficha-fila-textos">
        <div className="ficha-fila-nombre">{p.nombre}</div>
        {p.descripcion !== '' && <div className="ficha-fila-descripcion">{p.descripcion}</div>}
      </div>
      <div className="ficha-fila-precio">{p.precio === null ? 'Consultar' : `Desde ${formatoPrecio(p.precio)}`}</div>
    </div>
  );
}

/** Where the catalogue and the photos go while they have not arrived, or when they could not be read. */
function CatalogoPendiente({ fallo }: { fallo: boolean }): JSX.Element {
  // Holds no state of its own: the retry is not awaited, and the row changes when FichaNegocio
  // gets a new load state. The status role lets screen readers announce the switch between spinner
  // and failure.
  return (
    <div className="ficha-catalogo-pendiente" role="status">
      {fallo ? (
        <>
          <span>No pudimos cargar el catálogo y las fotos.</span>
          <IonButton size="small" onClick={() => void reintentarCatalogos()}>
            Reintentar
          </IonButton>
        </>
      ) : (
        <>
          <IonSpinner name="crescent" />
          <span>Cargando el catálogo y las fotos…</span>
        </>
      )}
    </div>
  );
}

/**
 * The label counts photos from 1, while inicial passes the position from 0 that VisorFotos
 * expects. The position is also part of the key, so the same address listed twice does not clash.
 */
function Galeria({ fotos, titulo, compacta }: { fotos: readonly string[]; titulo: string; compacta: boolean }): JSX.Element {
  return (
    <>
      <Titulo texto={titulo} />
      <div className={compacta ? 'ficha-galeria ficha-galeria-compacta' : 'ficha-galeria'}>
        {fotos.map((url, i) => (
          <button
            key={`${i}-${url}`}
            type="button"
            className="ficha-galeria-foto"
            aria-label={`Foto ${i + 1}`}
            onClick={() => void abrir('visorFotos', { fotos, inicial: i })}
          >
            <Imagen
              src={url}
              loading="lazy"
              decoding="async"
              reserva={
                <div className="cat-foto-vacia">
                  <Icono icon={imageOutline} style={{ fontSize: '40px' }} aria-hidden="true" />
                </div>
              }
            />
          </button>
        ))}
      </div>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Full-screen photo viewer
// ---------------------------------------------------------------------------------------------

const TOQUE_MS = 250;
/**
 * Measured between the lifts of two taps, whereas TOQUE_MS limits a single tap from press to lift.
 */
const DOBLE_TOQUE_MS = 300;
/**
 * Straight-line distance from press to lift. Moving 6 across and 7 down is about 9.2 and still a
 * tap; 8 and 8 is about 11.3 and is not.
 */
const TOQUE_PX = 10;

/**
 * A snapshot taken whenever a gesture starts or restarts. Moves are computed from it and not from
 * the previous move, so clamping or rounding in one step does not build up in the next.
 */
interface Gesto {
  inicio: Map<number, Punto>;
  vista: Vista;
  t: number;
  modo: 'pasar' | 'mover' | 'pellizcar';
}

/** Full-screen photos on black: swipe sideways between them, pinch or double-tap to zoom, drag to look around. */
export function VisorFotos({ fotos, inicial }: { fotos: readonly string[]; inicial: number }): JSX.Element {
  const total = fotos.length;
  // Clamps the requested position: with three photos, 7 becomes 2 and -1 becomes 0. The outer
  // maximum keeps the result at 0 for an empty list, where total - 1 would be -1.
  const [indice, setIndice] = useState(() => Math.min(Math.max(0, inicial), Math.max(0, total - 1)));
  // One view serves whichever photo is current, so it has to be reset on every page turn.
  const [vista, setVista] = useState<Vista>(VISTA_INICIAL);
  const [arrastre, setArrastre] = useState(0);
  // Repeats the gesture's mode as state because the CSS transitions depend on it, and changing a
  // ref would not redraw. Null means no gesture is under way.
  const [tocando, setTocando] = useState<Gesto['modo'] | null>(null);
  const caja = useRef<HTMLDivElement>(null);
  // Pixel sizes by photo position, filled in as each image loads. Nothing drawn depends on them
  // directly, so a ref spares a redraw; medidas reads them at the next gesture.
  const naturales = useRef(new Map<number, { ancho: number; alto: number }>());
  // The pointers now down, in the order they went down. Updating an existing key keeps its place
  // in a Map, which alMover relies on to tell the first finger from the second.
  const punteros = useRef(new Map<number, Punto>());
  const gesto = useRef<Gesto | null>(null);
  // Minus infinity makes the gap to the next tap infinite, so a first tap can't pass for the
  // second of a pair.
  const ultimoToque = useRef(-Infinity);

  // A width or height of 0 also falls back to the window, which is why || is used and not ??.
  // Until the current photo has loaded, its size is taken to be that of the box.
  const medidas = (): Medidas => {
    const r = caja.current?.getBoundingClientRect();
    const c = { ancho: r?.width || window.innerWidth, alto: r?.height || window.innerHeight };
    return { caja: c, foto: ajustar(naturales.current.get(indice) ?? c, c) };
  };

  // Moves the origin to the centre of the box. With a 400 by 600 box at left 0, top 50, a pointer
  // at (300, 350) becomes (100, 0).
  const relativo = (e: { clientX: number; clientY: number }): Punto => {
    const r = caja.current?.getBoundingClientRect();
    const izq = r?.left ?? 0;
    const arr = r?.top ?? 0;
    const { caja: c } = medidas();
    return { x: e.clientX - izq - c.ancho / 2, y: e.clientY - arr - c.alto / 2 };
  };

  // Expects punteros to be up to date, since the number of fingers decides the mode: two or more
  // pinch, one moves a zoomed photo or swipes an unzoomed one. The mode then holds until a finger
  // goes down or lifts.
  const empezar = (desde: Vista, t: number) => {
    const modo = punteros.current.size >= 2 ? 'pellizcar' : desde.escala > 1 ? 'mover' : 'pasar';
    // The Map is copied because later moves write to punteros. A shallow copy is enough, as each
    // move stores a new point instead of changing the old one.
    gesto.current = { inicio: new Map(punteros.current), vista: desde, t, modo };
    setTocando(modo);
  };

  const alBajar = (e: EventoPuntero<HTMLDivElement>) => {
    // Capture keeps the moves and the lift coming here when the finger leaves the box. The
    // optional call allows for environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    punteros.current.set(e.pointerId, relativo(e));
    // A second finger may land in the middle of a swipe; the strip then returns to its page before
    // the pinch begins.
    setArrastre(0);
    empezar(vista, e.timeStamp);
  };

  const alMover = (e: EventoPuntero<HTMLDivElement>) => {
    // A mouse also sends moves with no button pressed. Its pointer is not in the map then, so they
    // are ignored.
    if (!punteros.current.has(e.pointerId) || !gesto.current) return;
    punteros.current.set(e.pointerId, relativo(e));
    const g = gesto.current;
    // Only the first two fingers of the snapshot count; a third has no effect on the result.
    const [id0, id1] = [...g.inicio.keys()];
    const a0 = id0 === undefined ? undefined : g.inicio.get(id0);
    const a = id0 === undefined ? undefined : punteros.current.get(id0);
    if (!a0 || !a) return;
    if (g.modo === 'pellizcar') {
      const b0 = id1 === undefined ? undefined : g.inicio.get(id1);
      const b = id1 === undefined ? undefined : punteros.current.get(id1);
      if (b0 && b) setVista(pellizcar(g.vista, a0, b0, a, b, medidas()));
    } else if (g.modo === 'mover') {
      // Example: a view at x 20 with the finger going from 100 to 130 asks for x 50, which limitar
      // then bounds.
      setVista(limitar({ ...g.vista, x: g.vista.x + a.x - a0.x, y: g.vista.y + a.y - a0.y }, medidas()));
    } else {
      // Past either end the strip follows at a third of the distance: dragging right by 90 on the
      // first photo shifts it by 30. A lone photo is both first and last, so it resists both ways.
      const dx = a.x - a0.x;
      const enBorde = (indice === 0 && dx > 0) || (indice === total - 1 && dx < 0);
      setArrastre(enBorde ? dx / 3 : dx);
    }
  };

  const alSubir = (e: EventoPuntero<HTMLDivElement>) => {
    const g = gesto.current;
    // Read before the delete below. The gesture ends at the last recorded position, and a pointer
    // already removed by a cancel has none, so its lift is ignored.
    const fin = punteros.current.get(e.pointerId);
    punteros.current.delete(e.pointerId);
    if (!g || !fin) return;
    const inicio = g.inicio.get(e.pointerId);
    // With fingers still down, neither a page turn nor a tap is decided yet. The snapshot has to
    // be retaken, because alMover would otherwise keep looking for the lifted finger.
    if (punteros.current.size > 0) {
      // One finger of a pinch lifted: the other goes on moving the zoomed photo from where it is.
      empezar(vista, e.timeStamp);
      return;
    }
    gesto.current = null;
    setTocando(null);
    const dt = e.timeStamp - g.t;
    const dx = inicio ? fin.x - inicio.x : 0;
    const dy = inicio ? fin.y - inicio.y : 0;
    if (g.modo === 'pasar') {
      const ancho = medidas().caja.ancho;
      // The fourth argument is speed in pixels per millisecond: -120 in 200 ms is -0.6. The
      // minimum of 1 avoids dividing by zero when press and lift share a timestamp.
      const siguiente = paginaTrasArrastre(indice, total, dx, dx / Math.max(1, dt), ancho);
      // Done whether or not the page changes, so a swipe that falls short slides back.
      setArrastre(0);
      if (siguiente !== indice) {
        setIndice(siguiente);
        setVista(VISTA_INICIAL);
        // Forgets the earlier tap, so one made before the page turn can't pair with one on the new
        // photo.
        ultimoToque.current = -Infinity;
        return;
      }
    }
    // Reached by a swipe that stayed on its page and by a one-finger touch on a zoomed photo, so
    // double taps work at both zoom levels. A pinch does not count as a tap.
    if (g.modo !== 'pellizcar' && dt < TOQUE_MS && Math.hypot(dx, dy) < TOQUE_PX) {
      if (e.timeStamp - ultimoToque.current < DOBLE_TOQUE_MS) {
        setVista(dobleToque(vista, fin, medidas()));
        // Lifts at 1000 and 1250 ms make a pair. Clearing the time makes a quick third tap start a
        // new pair instead of triggering a second double tap.
        ultimoToque.current = -Infinity;
      } else {
        ultimoToque.current = e.timeStamp;
      }
    }
  };

  // A cancelled pointer neither turns the page nor counts as a tap; once the last one is gone, the
  // strip returns to its page.
  const alCancelar = (e: EventoPuntero<HTMLDivElement>) => {
    punteros.current.delete(e.pointerId);
    if (punteros.current.size === 0) {
      gesto.current = null;
      setTocando(null);
      setArrastre(0);
    }
  };

  // The strip is shifted by whole pages plus the live drag, with its transition off during a swipe
  // so it keeps up with the finger. Only the current photo takes the view. Its translate comes
  // before the scale, which keeps x and y in screen pixels at any zoom. Images are not draggable
  // because the browser's own image drag would interrupt the pointer gestures.
  return (
    <IonPage className="visor">
      <IonHeader>
        <IonToolbar className="visor-barra">
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{`${indice + 1} / ${total}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="visor-fondo" scrollY={false}>
        <div
          ref={caja}
          className="visor-caja"
          data-testid="visor-caja"
          onPointerDown={alBajar}
          onPointerMove={alMover}
          onPointerUp={alSubir}
          onPointerCancel={alCancelar}
        >
          <div
            className="visor-tira"
            style={{
              transform: `translateX(calc(${-indice * 100}% + ${arrastre}px))`,
              transition: tocando === 'pasar' ? 'none' : 'transform 250ms ease-out',
            }}
          >
            {fotos.map((url, i) => (
              <div key={`${i}-${url}`} className="visor-pagina">
                <img
                  src={url}
                  alt={`Foto ${i + 1} de ${total}`}
                  draggable={false}
                  onLoad={(ev) => naturales.current.set(i, { ancho: ev.currentTarget.naturalWidth, alto: ev.currentTarget.naturalHeight })}
                  style={
                    i === indice
                      ? {
                          transform: `translate(${vista.x}px, ${vista.y}px) scale(${vista.escala})`,
                          transition: tocando === null ? 'transform 200ms ease-out' : 'none',
                        }
                      : undefined
                  }
                />
              </div>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
