import { IonButton, IonSpinner } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useEffect, useMemo, type JSX } from 'react';
import { ResultadoProducto } from '../fichas/catalogo.tsx';
import { FilaAnuncio } from '../mercado/usados.tsx';
import { buscar, TAB_MERCADO, TAB_RUBROS } from './busqueda.ts';
import {
  anunciosNotifier,
  catalogoListo,
  catalogosNotifier,
  negociosNotifier,
  pedirCatalogos,
  reintentarCatalogos,
} from '../nucleo/data.ts';
import { useNotifier } from '../nucleo/notifier.ts';
import { useTramos } from '../nucleo/tramos.ts';
import { Centrado, EstadoVacio, ListaNegocios, Seccion, TarjetaNegocio } from '../nucleo/widgets.tsx';
import '../nucleo/pantallas.css';

// The main screen's search results, in place of the tab pages while the search field holds text.

// A first keystroke can match thousands of cards: only a screenful is drawn at once (a section title
// and seven rows fill a phone's results area), and more follow as the end of what is drawn comes near
// the bottom of that area. The section titles always count every match. What counts is the scrolling
// area the results are in, not the window: the bars cover the window's edges.
// Rows are keyed by what they show, so a keystroke that narrows the results keeps the rows (and their
// pictures) that still match instead of drawing them again.
const _TRAMOS = { primero: 8, tramo: 24, area: '.tab-pagina' } as const;

/** One section of results: its title row and as many of its rows as `lugar` leaves room for. */
function SeccionResultados<T>(props: {
  titulo: string;
  filas: readonly T[];
  lugar: number;
  fila: (f: T, i: number) => JSX.Element;
}): JSX.Element | null {
  if (props.filas.length === 0 || props.lugar < 1) return null;
  return (
    <>
      <Seccion titulo={props.titulo} />
      <div className="w-lista">{props.filas.slice(0, props.lugar - 1).map(props.fila)}</div>
    </>
  );
}

/**
 * The line that says the products are not all searched yet: while the catalogues are on their way,
 * or after their read failed, with the retry.
 */
function AvisoCatalogos({ fallo }: { fallo: boolean }): JSX.Element {
  return (
    <div className="tab-aviso-catalogos" role="status">
      {fallo ? (
        <>
          <span>No pudimos cargar los productos y servicios para buscar en ellos.</span>
          <IonButton size="small" onClick={() => void reintentarCatalogos()}>
            Reintentar
          </IonButton>
        </>
      ) : (
        <>
          <IonSpinner name="crescent" />
          <span>Todavía estamos cargando los productos y servicios. En un momento aparecen acá.</span>
        </>
      )}
    </div>
  );
}

/** The rows a section draws: its title and one per hit, none without hits. */
const _filasDeSeccion = (hits: readonly unknown[]): number => (hits.length > 0 ? hits.length + 1 : 0);

export function Resultados({ tab, consulta }: { tab: number; consulta: string }): JSX.Element {
  const negocios = useNotifier(negociosNotifier);
  const anuncios = useNotifier(anunciosNotifier);
  const catalogos = useNotifier(catalogosNotifier);
  const r = useMemo(() => buscar(tab, consulta, negocios, anuncios), [tab, consulta, negocios, anuncios]);
  const [cuantas, ponerFin] = useTramos(`${tab}\n${consulta.trim()}`, _TRAMOS);
  const vacio = r.productos.length === 0 && r.negocios.length === 0 && r.anuncios.length === 0;
  // Products are searched on every tab but Rubros and Mercado; until they are all in, a search there
  // says so instead of finding nothing.
  const esperando = useMemo(() => !negocios.every(catalogoListo), [negocios]);
  const faltanProductos = esperando && tab !== TAB_RUBROS && tab !== TAB_MERCADO;
  useEffect(() => {
    if (faltanProductos) pedirCatalogos();
  }, [faltanProductos]);
  // Each section takes its title and rows out of what is drawn; the next one gets what is left.
  const lugarNegocios = cuantas - _filasDeSeccion(r.productos);
  const lugarAnuncios = lugarNegocios - _filasDeSeccion(r.negocios);
  const total = _filasDeSeccion(r.productos) + _filasDeSeccion(r.negocios) + _filasDeSeccion(r.anuncios);
  return (
    <Centrado>
      <div className="tab-resultados">
        {faltanProductos && <AvisoCatalogos fallo={catalogos === 'error'} />}
        {vacio &&
          !faltanProductos &&
          (tab === TAB_MERCADO ? (
            <EstadoVacio icono={searchOutline} titulo="No hay artículos con eso" texto="Probá con otra palabra, o publicá el tuyo." />
          ) : (
            <ListaNegocios negocios={[]} />
          ))}
        <SeccionResultados
          titulo={`Productos y servicios (${r.productos.length})`}
          filas={r.productos}
          lugar={cuantas}
          fila={({ negocio, producto }) => <ResultadoProducto key={`${negocio.id}:${producto.id}`} negocio={negocio} producto={producto} />}
        />
        <SeccionResultados
          titulo={
            tab !== TAB_RUBROS && r.productos.length > 0
              ? `También te puede servir (${r.negocios.length})`
              : `Emprendimientos (${r.negocios.length})`
          }
          filas={r.negocios}
          lugar={lugarNegocios}
          fila={(n) => <TarjetaNegocio key={n.id} negocio={n} />}
        />
        <SeccionResultados
          titulo={`Mercado (${r.anuncios.length})`}
          filas={r.anuncios}
          lugar={lugarAnuncios}
          fila={(a) => <FilaAnuncio key={a.id} anuncio={a} />}
        />
        {cuantas < total && <div ref={ponerFin} className="tab-mas-resultados" />}
        <div className="tab-final" />
      </div>
    </Centrado>
  );
}
