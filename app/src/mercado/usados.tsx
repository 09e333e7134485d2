/*
 * Draws the market: a tab with the ads in a grid filtered by category, the ad row used by search
 * results, and the page of a single ad. The tab reads the shared list from anunciosNotifier,
 * orders it by category with the shuffled pinned ads in front, and draws a leading part that
 * useTramos lets grow. Tapping a card or a row opens 'anuncio' with the ad object itself, so the
 * page draws what it was handed without asking the back end. Deleting from that page goes to the
 * back end, then reloads the shared listings, and closes the page last.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonChip, IonFab } from '../nucleo/ionic_paginas.ts';
import { add, chevronForward, cubeOutline, personOutline } from 'ionicons/icons';
import { memo, useMemo, useRef, useState, type JSX } from 'react';
import { barraContacto } from '../mensajeria/mensajes.tsx';
import { anunciosNotifier, cargaNotifier, cargarDatos, categoriaPorId, categoriasAnuncio, type Anuncio } from '../nucleo/data.ts';
import { abrir } from '../nucleo/destinos.ts';
import { Icono } from '../nucleo/icono.tsx';
import { Imagen } from '../nucleo/imagen.tsx';
import { requerirSesion } from '../nucleo/ingreso.tsx';
import { usePagina } from '../nucleo/navegacion.tsx';
import { useNotifier } from '../nucleo/notifier.ts';
import { exigirFila, sb } from '../nucleo/remoto.ts';
import { CHIP_ELEGIDO } from '../nucleo/tema.ts';
import { useTramos } from '../nucleo/tramos.ts';
import { confirmar, mensaje } from '../nucleo/ui.tsx';
import { CartelPublicidad, Centrado, EstadoVacio, useEnPantalla } from '../nucleo/widgets.tsx';
import { CajaAutor, Carrusel, entradasDePublicacion, PaginaPublicacion } from './comun.tsx';
import { etiquetaCondicion, lineaCondicion, ordenUsados, rotarFijadas } from './reglas.ts';
import './mercado.css';

/**
 * Hands over the whole ad rather than its id. The promise is dropped with void because no click
 * handler here waits for the page to open.
 */
const abrirAnuncio = (anuncio: Anuncio) => void abrir('anuncio', { anuncio });

// The grid draws what fills a phone's screen (three rows of two cards, and as many again below) and
// the rest in stretches as its end comes near; each category starts again from a screenful.
const _TRAMOS = { primero: 12, tramo: 24 } as const;

/** The picture of an ad: its first photo, or its category's icon when it has none or the photo fails. */
export function FotoAnuncio({ anuncio, alto }: { anuncio: Anuncio; alto?: number }): JSX.Element {
  // With an empty fotos the src is undefined and Imagen draws the reserva, the same icon it falls
  // back to after a load error. Without alto no inline height is set and the style sheet decides;
  // the ad page passes 240.
  return (
    <div className="mc-foto-anuncio" style={alto === undefined ? undefined : { height: `${alto}px` }}>
      <Imagen
        src={anuncio.fotos[0]}
        className="mc-foto"
        loading="lazy"
        decoding="async"
        reserva={<Icono icon={categoriaPorId(anuncio.categoria).icono} className="mc-foto-icono" aria-hidden="true" />}
      />
    </div>
  );
}

function Vendedor({ nombre, avatar }: { nombre: string; avatar: string | null }): JSX.Element {
  // The fixed 16 by 16 size keeps the avatar's place while the lazy picture loads, so the name
  // beside it does not jump.
  return (
    <span className="mc-vendedor">
      <Imagen
        src={avatar}
        className="mc-vendedor-avatar"
        width={16}
        height={16}
        loading="lazy"
        decoding="async"
        reserva={<Icono icon={personOutline} aria-hidden="true" />}
      />
      <span className="mc-vendedor-nombre">{nombre}</span>
    </span>
  );
}

// Cards are drawn again only when their ad changes: a tab change or a new filter redraws the page
// around them, not the cards already on it.
const TarjetaAnuncio = memo(function TarjetaAnuncio({ anuncio: a }: { anuncio: Anuncio }): JSX.Element {
  // The memo compares the ad by identity, so an ad changed in place would keep its old card: new
  // data has to arrive as new objects.
  return (
    <button type="button" className="mc-tarjeta" onClick={() => abrirAnuncio(a)}>
      <span className="mc-tarjeta-foto">
        <FotoAnuncio anuncio={a} />
      </span>
      <span className="mc-tarjeta-textos">
        {a.fijado && <CartelPublicidad />}
        <span className="mc-precio">{a.precioTexto}</span>
        <span className="mc-titulo-2">{a.titulo}</span>
        {a.vendedorNombre !== '' && <Vendedor nombre={a.vendedorNombre} avatar={a.vendedorAvatar} />}
        <span className="mc-hueco" />
        <span className="mc-linea-gris mc-una-linea">{lineaCondicion(a)}</span>
      </span>
    </button>
  );
});

/** One ad as a row: the search results of the main screen show one per matching ad. */
export const FilaAnuncio = memo(function FilaAnuncio({ anuncio: a }: { anuncio: Anuncio }): JSX.Element {
  // Memoized by the ad's identity like the grid card. The chevron is only decoration, hence hidden
  // from screen readers.
  return (
    <button type="button" className="mc-fila" onClick={() => abrirAnuncio(a)}>
      <span className="mc-fila-foto">
        <FotoAnuncio anuncio={a} />
      </span>
      <span className="mc-fila-textos">
        {a.fijado && <CartelPublicidad />}
        <span className="mc-titulo-fila mc-una-linea">{a.titulo}</span>
        <span className="mc-precio mc-precio-primario">{a.precioTexto}</span>
        {a.vendedorNombre !== '' && <Vendedor nombre={a.vendedorNombre} avatar={a.vendedorAvatar} />}
        <span className="mc-linea-gris">{lineaCondicion(a)}</span>
      </span>
      <Icono icon={chevronForward} className="mc-chevron" aria-hidden="true" />
    </button>
  );
});

/**
 * The memo holds because both props are stable: a string or null, and the state setter, which
 * React keeps the same. An inline function passed as elegir would redraw the chips with each
 * redraw of the page.
 */
const FiltrosUsados = memo(function FiltrosUsados({
  categoria,
  elegir,
}: {
  categoria: string | null;
  elegir: (c: string | null) => void;
}): JSX.Element {
  // A tap on the chosen chip passes null: with 'campo' chosen, tapping it again shows all ads,
  // while tapping 'hogar' switches straight to that category.
  return (
    <div className="mc-filtros" role="toolbar" aria-label="Categorías">
      <IonChip className={categoria === null ? CHIP_ELEGIDO : ''} onClick={() => elegir(null)}>
        <span>Todo</span>
      </IonChip>
      {categoriasAnuncio.map((c) => (
        <IonChip key={c.id} className={categoria === c.id ? CHIP_ELEGIDO : ''} onClick={() => elegir(categoria === c.id ? null : c.id)}>
          <IonIcon icon={c.icono} aria-hidden="true" />
          <span>{c.nombre}</span>
        </IonChip>
      ))}
    </div>
  );
});

/** The Mercado tab: category filters, the grid of ads with the pinned ones first, and "Vender". */
export function PantallaUsados(): JSX.Element {
  const lista = useNotifier(anunciosNotifier);
  const [categoria, setCategoria] = useState<string | null>(null);
  const enPantalla = useEnPantalla();
  // rotarFijadas returns the same shuffled order for the same list array, so a new category keeps
  // the pinned ads' order and a newly loaded array shuffles them again.
  const mostradas = useMemo(() => ordenUsados(lista, categoria, rotarFijadas(lista)), [lista, categoria]);
  // The category is the key: when it changes, the count starts again from the first stretch.
  const [cuantas, ponerFin] = useTramos(categoria ?? '', _TRAMOS);

  const vender = async () => {
    // Signing in can take a while, and the user may have moved elsewhere meanwhile. The screen is
    // asked about after the wait, so the form does not open over another page.
    if (!(await requerirSesion()) || !enPantalla()) return;
    await abrir('vender');
  };

  // The key by ad id lets React keep the cards that survive a filter, which the memo on the card
  // depends on. The mc-mas element marks the end of the drawn part and exists only while cards
  // remain undrawn; its coming into view asks for more.
  return (
    <IonContent className="mc-tab">
      <Centrado>
        <FiltrosUsados categoria={categoria} elegir={setCategoria} />
        {mostradas.length === 0 ? (
          <EstadoVacio icono={cubeOutline} titulo="Todavía no hay artículos acá" texto="¡Sé el primero en publicar! Vender es gratis." />
        ) : (
          <>
            <div className="mc-grilla">
              {mostradas.slice(0, cuantas).map((a) => (
                <TarjetaAnuncio key={a.id} anuncio={a} />
              ))}
            </div>
            {cuantas < mostradas.length && <div ref={ponerFin} className="mc-mas" />}
          </>
        )}
      </Centrado>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonButton className="mc-fab" onClick={() => void vender()}>
          <IonIcon slot="start" icon={add} />
          Vender
        </IonButton>
      </IonFab>
    </IonContent>
  );
}

// ---------------------------------------------------------------------------------------------
// The ad page

/** The page of one ad, as it was in the public listings when it was opened. */
export function FichaAnuncio({ anuncio: a }: { anuncio: Anuncio }): JSX.Element {
  const pagina = usePagina();
  const raiz = useRef<HTMLDivElement>(null);
  // Null for a condition without a label, and then its chip is left out. The category needs no
  // such check, since an unknown id gets a fallback category.
  const condicion = etiquetaCondicion(a.condicion);
  const categoria = categoriaPorId(a.categoria);

  const borrar = async () => {
    // Nothing is sent until the question is answered with yes.
    if (!(await confirmar('¿Borrar esta publicación para siempre?', 'Borrar', { peligro: true }))) return;
    try {
      // A delete that matches no row, or none the user may delete, still succeeds with an empty
      // list. Selecting the id returns the deleted rows, and exigirFila throws when there are
      // none.
      await exigirFila(sb.from('anuncios').delete().eq('id', a.id).select('id'));
      await cargarDatos();
      if (cargaNotifier.value === 'error') throw new Error('no se recargaron los listados');
    } catch {
      // The page may have been left during the waits, so the message shows only while it is still
      // there. Returning here leaves the page open for another try.
      if (pagina.montada()) mensaje('No se pudo borrar. Intentá de nuevo.');
      return;
    }
    if (pagina.montada()) pagina.cerrar();
  };

  // The delete entry is handed in for everybody; entradasDePublicacion drops it for people who are
  // not administrators. An ad without photos gets the icon block at 240 pixels, otherwise the
  // carousel.
  return (
    <PaginaPublicacion
      raiz={raiz}
      entradas={() =>
        entradasDePublicacion('anuncio', a.id, raiz, pagina, [
          { etiqueta: 'Borrar (administrador)', peligro: true, accion: () => void borrar() },
        ])
      }
      fotos={a.fotos.length === 0 ? <FotoAnuncio anuncio={a} alto={240} /> : <Carrusel fotos={a.fotos} />}
      fijado={a.fijado}
      consejo="Consejo: encontrate en un lugar público y revisá el artículo antes de pagar."
      contacto={barraContacto(
        a.chatActivo,
        `Hola, vi "${a.titulo}" en Tarvela Brindal. ¿Sigue disponible?`,
        'Consultar por chat',
        'Consultar por WhatsApp',
        a.whatsapp,
        { anuncioId: a.id },
      )}
    >
      <div className="mc-ficha-precio">{a.precioTexto}</div>
      <h1 className="mc-ficha-titulo">{a.titulo}</h1>
      <div className="mc-chips">
        {condicion !== null && <span className="mc-chip">{condicion}</span>}
        <span className="mc-chip">
          <Icono icon={categoria.icono} aria-hidden="true" />
          {categoria.nombre}
        </span>
      </div>
      {a.descripcion !== '' && <p className="mc-ficha-descripcion">{a.descripcion}</p>}
      {a.vendedorNombre !== '' && <CajaAutor avatar={a.vendedorAvatar} nombre={a.vendedorNombre} cuando={a.creadoHace} />}
    </PaginaPublicacion>
  );
}
