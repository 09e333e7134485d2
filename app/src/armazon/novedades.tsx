/*
 * Shows the news page by page, with one function, `pedir`, behind the first load, the retry, the
 * pull to refresh and "Ver más novedades". Offset 0 replaces the list and a later offset adds to
 * it. The body is then chosen from what has arrived: spinner or retry, empty notice, or cards.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { megaphoneOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { Refrescar } from '../nucleo/carga.tsx';
import { pedirNovedades, type Novedad } from '../nucleo/data.ts';
import { TarjetaNovedad } from './tarjeta_novedad.tsx';
import { Centrado, EstadoVacio, PaginaConBarra, useEnPantalla } from '../nucleo/widgets.tsx';
import '../nucleo/pantallas.css';

// The paged list "Novedades y ofertas" that "Ver todas" opens.

const _PAGINA_NOVEDADES = 10;

/** The paged list of current news; the page that holds it gives it the top bar. */
export function PantallaNovedades(): JSX.Element {
  // Null means no page has arrived yet, while an empty array means the read worked and found no
  // news; the body draws the two differently.
  const [lista, setLista] = useState<readonly Novedad[] | null>(null);
  const [hayMas, setHayMas] = useState(false);
  const [cargandoMas, setCargandoMas] = useState(false);
  const [fallo, setFallo] = useState(false);
  // Offset of the last page that arrived: 0, then 10, then 20. It moves only on success, so a tap
  // after a failure asks for the same page again. Nothing drawn depends on it, hence a ref.
  const ultimo = useRef(0);
  const enPantalla = useEnPantalla();

  // A failed read becomes `fallo` and the promise still resolves, so `verMas` goes on to clear its
  // spinner.
  const pedir = useCallback(
    (desde: number): Promise<void> =>
      pedirNovedades(desde).then(
        (r) => {
          // The answer may come after the page has been left; it is then dropped whole.
          if (!enPantalla()) return;
          setLista((antes) => (desde === 0 || antes === null ? r.filas : [...antes, ...r.filas]));
          setHayMas(r.hayMas);
          setFallo(false);
          ultimo.current = desde;
        },
        () => {
          if (enPantalla()) setFallo(true);
        },
      ),
    [enPantalla],
  );

  useEffect(() => {
    void pedir(0);
  }, [pedir]);

  const verMas = async () => {
    setCargandoMas(true);
    await pedir(ultimo.current + _PAGINA_NOVEDADES);
    if (enPantalla()) setCargandoMas(false);
  };

  let cuerpo: JSX.Element;
  // `fallo` is looked at only here, before any page has arrived. Later failures leave the loaded
  // list on screen.
  if (lista === null) {
    cuerpo = fallo ? (
      <div className="tab-centro">
        <IonButton fill="clear" onClick={() => void pedir(0)}>
          No pudimos cargar. Reintentar
        </IonButton>
      </div>
    ) : (
      <div className="tab-centro">
        <IonSpinner />
      </div>
    );
  } else if (lista.length === 0) {
    cuerpo = (
      <EstadoVacio
        icono={megaphoneOutline}
        titulo="Todavía no hay novedades"
        texto="Cuando los emprendimientos publiquen ofertas, las vas a ver acá."
      />
    );
  } else {
    cuerpo = (
      <div className="w-lista">
        {lista.map((n, i) => (
          <TarjetaNovedad key={i} novedad={n} />
        ))}
        {hayMas && (
          <IonButton fill="outline" disabled={cargandoMas} onClick={() => void verMas()}>
            {cargandoMas ? <IonSpinner name="circular" className="tab-anillo-chico" /> : 'Ver más novedades'}
          </IonButton>
        )}
      </div>
    );
  }
  return (
    <>
      <Refrescar alRefrescar={() => pedir(0)} />
      <Centrado>
        <div className="w-margen">{cuerpo}</div>
      </Centrado>
    </>
  );
}

export function PaginaNovedades(): JSX.Element {
  return (
    <PaginaConBarra titulo="Novedades y ofertas">
      <PantallaNovedades />
    </PaginaConBarra>
  );
}
