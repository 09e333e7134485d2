/*
 * Shows a business's products as a short strip, as a full catalogue page and as a single search
 * hit; a tap on a product in any of them goes through mostrarProducto to the same sheet. Strip and
 * page each hold their own chosen section, where null means no filter, and derive sections and
 * matches again on each render from the business they are given. Nothing here loads data. The
 * sheet is where actions leave this code: ordering by WhatsApp, chat, opening the business,
 * reporting and, for an administrator, hiding the product.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward, close, cubeOutline, eyeOffOutline, logoWhatsapp, shareSocialOutline } from 'ionicons/icons';
import { memo, useState, type JSX } from 'react';
import { moderar, soyAdmin } from '../administracion/admin_acciones.tsx';
import { BotonReportar } from '../administracion/reportar.tsx';
import { BotonChat } from '../mensajeria/mensajes.tsx';
import { esDeServicios, formatoPrecio, rubroPorId, type Negocio, type Producto } from '../nucleo/data.ts';
import { abrir } from '../nucleo/destinos.ts';
import { Icono } from '../nucleo/icono.tsx';
import { Imagen } from '../nucleo/imagen.tsx';
import { abrirHoja, type ControlHoja } from '../nucleo/ui.tsx';
import { RegistraVisita, registrarEvento } from '../nucleo/trafico.ts';
import { Centrado, abrirWhatsApp, compartirCatalogo } from '../nucleo/widgets.tsx';
import './fichas.css';

/**
 * The strip's cap: with 10 matches it shows ten cards and no extra tile, with 11 it shows ten
 * cards and a last tile reading "Ver los 11".
 */
const EN_TIRA = 10;
/**
 * Pixels. The cell height in TiraProductos is derived from this width, so a change here resizes
 * both.
 */
const ANCHO_TIRA = 148;

/** Each distinct non-empty section once, in the order the products first show it. */
export function seccionesDe(n: Negocio): string[] {
  // A Set iterates in insertion order and ignores repeats, so products in sections "Tortas", "",
  // "Panes", "Tortas" give ["Tortas", "Panes"]. A business whose products all lack a section gives
  // an empty list, and the callers then draw no chips.
  const vistas = new Set<string>();
  for (const p of n.productos) if (p.categoria !== '') vistas.add(p.categoria);
  return [...vistas];
}

/**
 * A null price wins over conDesde: there is no amount to put after "Desde", so the text is just
 * "Consultar". Only null counts as missing; a price of 0 is formatted like any other amount.
 */
export function precioTexto(p: Producto, conDesde: boolean): string {
  if (p.precio === null) return 'Consultar';
  return conDesde ? `Desde ${formatoPrecio(p.precio)}` : formatoPrecio(p.precio);
}

/** The WhatsApp order text; its price never carries "Desde ". */
export function textoPedido(p: Producto): string {
  // The leading space belongs to the fragment, so an unpriced product leaves neither empty
  // brackets nor a double space in the message.
  const precio = p.precio === null ? '' : ` (${formatoPrecio(p.precio)})`;
  return `Hola, me interesa "${p.nombre}"${precio} que vi en tu catálogo de Tarvela Brindal.`;
}

/**
 * Only exactly 1 takes the singular, so an empty list reads "0 productos".
 */
const _contar = (n: number) => `${n} ${n === 1 ? 'producto' : 'productos'}`;

/**
 * Without a section this returns the business's own array, not a copy, so callers must not sort or
 * change the result in place. Filtering keeps the product order.
 */
const _deSeccion = (n: Negocio, seccion: string | null) =>
  seccion === null ? n.productos : n.productos.filter((p) => p.categoria === seccion);

/** A card is its square photo over a text block of 78 that grows with the text size (4.875rem). */
const _altoTarjeta = (ancho: string) => `calc(${ancho} + 4.875rem)`;

/**
 * `icono` is a nominal size drawn at 80 %: the 40 of a card gives a 32px icon, the 28 of a search
 * hit 22.4px and the 64 of the sheet 51.2px. The sold-out state both adds a class to the photo box
 * and puts the badge over it.
 */
function Foto({ producto: p, icono }: { producto: Producto; icono: number }): JSX.Element {
  return (
    <div className={`cat-foto${p.agotado ? ' cat-agotado' : ''}`}>
      <Imagen
        src={p.foto}
        loading="lazy"
        decoding="async"
        reserva={
          <div className="cat-foto-vacia">
            <Icono icon={cubeOutline} style={{ fontSize: `${icono * 0.8}px` }} aria-hidden="true" />
          </div>
        }
      />
      {p.agotado && <span className="cat-insignia-agotado">Agotado</span>}
    </div>
  );
}

export function ChipsSecciones({
  secciones,
  elegida,
  alElegir,
}: {
  /**
   * Must hold no duplicates, since each name is also the React key; seccionesDe guarantees that.
   */
  secciones: readonly string[];
  elegida: string | null;
  /**
   * Receives null when the filter is to be removed, never an empty string for that purpose.
   */
  alElegir: (seccion: string | null) => void;
}): JSX.Element {
  return (
    <div className="cat-chips" role="group" aria-label="Secciones">
      <button type="button" className="cat-chip" aria-pressed={elegida === null} onClick={() => alElegir(null)}>
        Todo
      </button>
      {secciones.map((s) => (
        <button key={s} type="button" className="cat-chip" aria-pressed={elegida === s} onClick={() => alElegir(elegida === s ? null : s)}>
          {s}
        </button>
      ))}
    </div>
  );
}

/**
 * The button itself is passed as the sheet's origin, which tells abrirHoja the screen to open
 * over. Both the card and its sheet get conDesde as false, so the price reads the same before and
 * after the tap.
 */
export function TarjetaProducto({ negocio, producto: p }: { negocio: Negocio; producto: Producto }): JSX.Element {
  return (
    <button type="button" className="cat-tarjeta" onClick={(e) => void mostrarProducto(e.currentTarget, negocio, p, false)}>
      <Foto producto={p} icono={40} />
      <span className="cat-tarjeta-nombre">{p.nombre}</span>
      <span className={p.precio === null ? 'cat-precio cat-consultar' : 'cat-precio'}>{precioTexto(p, false)}</span>
    </button>
  );
}

/**
 * Passes only the business, so the page starts with all sections shown whatever chip was pressed
 * in the strip.
 */
function _abrirCatalogo(n: Negocio): void {
  void abrir('catalogo', { negocio: n });
}

/**
 * The heading counts all products, while the cards and the last tile follow the chosen section.
 * With 25 products, 12 of them in the pressed section, it reads "25 productos", shows ten cards
 * and ends with "Ver los 12".
 */
export function TiraProductos({ negocio: n }: { negocio: Negocio }): JSX.Element {
  const [seccion, setSeccion] = useState<string | null>(null);
  const secciones = seccionesDe(n);
  const coinciden = _deSeccion(n, seccion);
  // 148 + 4 gives calc(152px + 4.875rem), which is 230px at a root text size of 16px. Cards and
  // the last tile share this value so that the row stays level, and the rem part makes room when
  // the user enlarges the text.
  const alto = _altoTarjeta(`${ANCHO_TIRA + 4}px`);
  return (
    <div className="cat-tira">
      <div className="cat-tira-cabecera">
        <h2 className="ficha-titulo cat-tira-titulo">Catálogo</h2>
        <span className="cat-cuenta">{_contar(n.productos.length)}</span>
        <span className="cat-espacio" />
        {n.slug !== '' && (
          <IonButton
            fill="clear"
            size="small"
            title="Compartir catálogo"
            aria-label="Compartir catálogo"
            onClick={() => void compartirCatalogo(n)}
          >
            <IonIcon slot="icon-only" icon={shareSocialOutline} />
          </IonButton>
        )}
        <IonButton fill="clear" size="small" onClick={() => _abrirCatalogo(n)}>
          Ver todo ›
        </IonButton>
      </div>
      {secciones.length > 0 && <ChipsSecciones secciones={secciones} elegida={seccion} alElegir={setSeccion} />}
      <div className="cat-tira-lista">
        {coinciden.slice(0, EN_TIRA).map((p, i) => (
          <div key={p.id || `${i}-${p.nombre}`} className="cat-tira-celda" style={{ width: ANCHO_TIRA, height: alto }}>
            <TarjetaProducto negocio={n} producto={p} />
          </div>
        ))}
        {coinciden.length > EN_TIRA && (
          <button type="button" className="cat-ver-mas" style={{ height: alto }} onClick={() => _abrirCatalogo(n)}>
            <span className="cat-ver-mas-circulo">
              <Icono icon={chevronForward} aria-hidden="true" />
            </span>
            <span>{`Ver los ${coinciden.length}`}</span>
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Unlike the strip, this has no cap and its count follows the filter: "25 productos" becomes "12
 * productos en Tortas" once that section is pressed. The share button needs a slug, so a business
 * with an empty one gets no button.
 */
export function PaginaCatalogo({ negocio: n }: { negocio: Negocio }): JSX.Element {
  const [seccion, setSeccion] = useState<string | null>(null);
  const secciones = seccionesDe(n);
  const coinciden = _deSeccion(n, seccion);
  return (
    <RegistraVisita negocioId={n.id} tipo="catalogo">
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="#" />
            </IonButtons>
            <IonTitle>{`Catálogo de ${n.nombre}`}</IonTitle>
            {n.slug !== '' && (
              <IonButtons slot="end">
                <IonButton title="Compartir catálogo" aria-label="Compartir catálogo" onClick={() => void compartirCatalogo(n)}>
                  <IonIcon slot="icon-only" icon={shareSocialOutline} />
                </IonButton>
              </IonButtons>
            )}
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <Centrado>
            <div className="cat-pagina">
              {secciones.length > 0 && <ChipsSecciones secciones={secciones} elegida={seccion} alElegir={setSeccion} />}
              <p className="cat-cuenta cat-cuenta-linea">{_contar(coinciden.length) + (seccion === null ? '' : ` en ${seccion}`)}</p>
              <GrillaProductos negocio={n} productos={coinciden} />
            </div>
          </Centrado>
        </IonContent>
      </IonPage>
    </RegistraVisita>
  );
}

/** Two columns; each cell is as high as a card of the column's width. */
function GrillaProductos({ negocio, productos }: { negocio: Negocio; productos: readonly Producto[] }): JSX.Element {
  // Products without an id are keyed by position and name; the position keeps two of the same name
  // apart. Such a key changes when filtering moves the product, so React may then build its card
  // anew, while one with an id keeps its card.
  return (
    <div className="cat-grilla">
      {productos.map((p, i) => (
        <div key={p.id || `${i}-${p.nombre}`} className="cat-grilla-celda">
          <TarjetaProducto negocio={negocio} producto={p} />
        </div>
      ))}
    </div>
  );
}

/** One product hit of the main screen's search; drawn from its records only, so a keystroke that keeps it leaves it alone. */
export const ResultadoProducto = memo(function ResultadoProducto({
  negocio: n,
  producto: p,
}: {
  /**
   * memo compares both props by reference, so the search must hand over the same objects on each
   * keystroke. A fresh copy with equal fields would redraw the row.
   */
  negocio: Negocio;
  producto: Producto;
}): JSX.Element {
  // Decided by the type of the business's category, and passed on to the sheet as well, so that a
  // service priced "Desde …" in the results doesn't lose that word when opened.
  const conDesde = esDeServicios(rubroPorId(n.rubro).tipo);
  return (
    <button
      type="button"
      className="cat-resultado"
      onClick={(e) => void mostrarProducto(e.currentTarget, n, p, conDesde, { verNegocio: true })}
    >
      <span className="cat-resultado-foto">
        <Foto producto={p} icono={28} />
      </span>
      <span className="cat-resultado-textos">
        <span className="cat-resultado-nombre">{p.nombre}</span>
        <span className={p.precio === null ? 'cat-precio cat-consultar' : 'cat-precio'}>
          {precioTexto(p, conDesde) + (p.agotado ? ' · Agotado' : '')}
        </span>
        <span className="cat-resultado-negocio">
          de <b>{n.nombre}</b>
        </span>
      </span>
      <Icono icon={chevronForward} className="cat-resultado-flecha" aria-hidden="true" />
    </button>
  );
});

/** Opens the product sheet over the screen of `origen`; completes when it closes. */
export function mostrarProducto(
  origen: Element | null,
  negocio: Negocio,
  producto: Producto,
  conDesde: boolean,
  { verNegocio = false }: { verNegocio?: boolean } = {},
): Promise<void> {
  // The content is a function because its control exists only once the sheet is being opened.
  // `abierta` is handed on as a function too, so that work ending later asks for the state at that
  // moment instead of reading an old value.
  return abrirHoja(
    (cerrar, abierta) => (
      <HojaProducto negocio={negocio} producto={producto} conDesde={conDesde} verNegocio={verNegocio} control={{ cerrar, abierta }} />
    ),
    origen,
  );
}

/**
 * A sold-out product trades both contact buttons for one disabled button, but keeps the link to
 * the business and the report button. Reporting and hiding need an id to aim at, so a product with
 * an empty id shows neither.
 */
function HojaProducto({
  negocio: n,
  producto: p,
  conDesde,
  verNegocio,
  control: { cerrar, abierta },
}: {
  negocio: Negocio;
  producto: Producto;
  conDesde: boolean;
  /**
   * True when opened from a search hit. Cards on the strip and the catalogue leave it at its
   * default of false, as the user already came through that business.
   */
  verNegocio: boolean;
  control: ControlHoja;
}): JSX.Element {
  // An empty string means there is no number. The value also styles the chat button: outlined next
  // to the WhatsApp button, not outlined when chat is the only way to write.
  const conWhatsapp = n.whatsapp !== '';
  return (
    <div className="cat-hoja">
      <div className={p.foto ? 'cat-hoja-foto cat-hoja-foto-grande' : 'cat-hoja-foto'}>
        <Foto producto={p} icono={64} />
        <button type="button" className="ficha-circulo cat-hoja-cerrar" title="Cerrar" aria-label="Cerrar" onClick={cerrar}>
          <Icono icon={close} />
        </button>
      </div>
      <div className="cat-hoja-cuerpo">
        {p.categoria !== '' && <span className="cat-hoja-seccion">{p.categoria}</span>}
        <h2 className="cat-hoja-nombre">{p.nombre}</h2>
        <div className={p.precio === null ? 'cat-hoja-precio cat-consultar' : 'cat-hoja-precio'}>{precioTexto(p, conDesde)}</div>
        {p.descripcion !== '' && <p className="cat-hoja-descripcion">{p.descripcion}</p>}
        <div className="cat-hoja-acciones">
          {p.agotado ? (
            <IonButton expand="block" disabled>
              Agotado por ahora
            </IonButton>
          ) : (
            <>
              {conWhatsapp && (
                <IonButton
                  expand="block"
                  onClick={() => {
                    // Recorded before WhatsApp is opened, so the tap counts even if opening it
                    // fails or takes the user out of the app.
                    registrarEvento(n.id, 'whatsapp');
                    void abrirWhatsApp(n.whatsapp, { texto: textoPedido(p) });
                  }}
                >
                  <IonIcon slot="start" icon={logoWhatsapp} />
                  Pedir por WhatsApp
                </IonButton>
              )}
              {n.chatActivo && <BotonChat negocioId={n.id} etiqueta="Consultar por chat" contorno={conWhatsapp} />}
            </>
          )}
          {verNegocio && (
            <IonButton
              expand="block"
              fill="outline"
              onClick={() => {
                // The sheet starts closing before the business page opens, so going back lands on
                // the results and not on the sheet again.
                cerrar();
                void abrir('negocio', { negocio: n });
              }}
            >
              <span className="cat-elipsis">{`Ver ${n.nombre}`}</span>
            </IonButton>
          )}
        </div>
        {p.id !== '' && (
          <div className="ficha-centro">
            <BotonReportar tipo="producto" objetivo={p.id} etiqueta="Reportar este producto" compacto={false} />
          </div>
        )}
        {p.id !== '' && soyAdmin() && (
          <div className="ficha-centro">
            <IonButton
              fill="clear"
              color="danger"
              onClick={() =>
                void moderar('producto', p.id, 'este producto', abierta).then((oculto) => {
                  // The administrator may have closed the sheet while the request was running, so
                  // its state is asked for again here. A result of false leaves the sheet open on
                  // the product.
                  if (oculto && abierta()) cerrar();
                })
              }
            >
              <IonIcon slot="start" icon={eyeOffOutline} />
              Quitar (administrador)
            </IonButton>
          </div>
        )}
        <p className="cat-hoja-pie">{`Le escribís directo a ${n.nombre}. Tarvela Brindal no cobra comisión.`}</p>
      </div>
    </div>
  );
}
