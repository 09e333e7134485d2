/*
 * Draws the home screen and connects it to the app's start, foreground and back events. The chosen
 * tab and the search text are local state of `Principal`, while the load state and three data
 * lists arrive through notifiers. Together they select one of four bodies: a spinner, an error
 * with a retry, the search results or the tab pages. Both the bottom bar and the function handed
 * to `ponerCambiarTab` change tabs through `cambiarTab`, so tracking and clearing the search
 * happen either way. Tabs are known by position, so `_tabs` and the page list must keep the same
 * order.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSearchbar,
  IonSpinner,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import {
  cloudOfflineOutline,
  compass,
  compassOutline,
  grid,
  gridOutline,
  people,
  peopleOutline,
  person,
  personOutline,
  pricetag,
  pricetagOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { PantallaComunidad } from '../mercado/comunidad.tsx';
import { PantallaUsados } from '../mercado/usados.tsx';
import { IconoMensajes } from '../mensajeria/mensajes.tsx';
import { CampanitaNotificaciones } from '../mensajeria/notificaciones.tsx';
import { alCambiarEstado, despuesDelPrimerCuadro, salirDeLaApp } from '../plataforma/ciclo.ts';
import { buscarActualizacion } from './actualizar.tsx';
import { PantallaPerfil } from './cuenta.tsx';
import { anunciosNotifier, cargaEmpezada, cargaNotifier, cargarDatos, negociosNotifier, novedadesNotifier } from './data.ts';
import { PantallaInicio } from './inicio.tsx';
import { localidadesNotifier, marcaDe, marcaTexto } from './localidades.ts';
import { ponerCambiarTab, useAtras } from './navegacion.tsx';
import { useNotifier } from './notifier.ts';
import { PantallaRubros } from './rubros.tsx';
import { rastrear } from './trafico.ts';
import { Centrado } from './widgets.tsx';
import './pantallas.css';

// The main screen: header with the brand and the search field, the five tabs kept alive side by side
// (or the search results in their place), and the bottom bar.

const _tabs: readonly { etiqueta: string; icono: string; iconoElegido: string; pista: string | null }[] = [
  { etiqueta: 'Explorar', icono: compassOutline, iconoElegido: compass, pista: 'Buscá productos o servicios…' },
  { etiqueta: 'Rubros', icono: gridOutline, iconoElegido: grid, pista: 'Buscá un emprendimiento…' },
  { etiqueta: 'Comunidad', icono: peopleOutline, iconoElegido: people, pista: null },
  { etiqueta: 'Mercado', icono: pricetagOutline, iconoElegido: pricetag, pista: 'Buscá en Mercado: bici, moto…' },
  { etiqueta: 'Mi cuenta', icono: personOutline, iconoElegido: person, pista: null },
];

// The results come in their own chunk, fetched once the first screen is drawn: the first screen
// does not need them, and by the first keystroke they are there.
const _cargarResultados = () => import('./resultados.tsx');
/**
 * `lazy` needs a module with a `default` export, so the named one is wrapped. The loader is the
 * same one called after the first frame, and a module already imported is not fetched again.
 */
const Resultados = lazy(() => _cargarResultados().then((m) => ({ default: m.Resultados })));

/**
 * The visible label is part of the recorded path: tab 3 gives "/app/Mercado", so rewording a label
 * also changes what is recorded. An index outside the list gives "/app/".
 */
const _rastrearTab = (tab: number) => rastrear('pagina', `/app/${_tabs[tab]?.etiqueta ?? ''}`);

function PaginasDeTabs({ tab }: { tab: number }): JSX.Element {
  // Same order as `_tabs`. Pages that are not chosen stay mounted and are only hidden, so their
  // state survives a tab change. It does not survive a search, which takes this whole component
  // out of the body.
  const paginas = [
    <PantallaInicio key="inicio" />,
    <PantallaRubros key="rubros" />,
    <PantallaComunidad key="comunidad" />,
    <PantallaUsados key="mercado" />,
    <PantallaPerfil key="perfil" />,
  ];
  return (
    <>
      {paginas.map((p, i) => (
        <div key={i} className={`tab-pagina${i === tab ? '' : ' tab-oculta'}`} aria-hidden={i !== tab}>
          {p}
        </div>
      ))}
    </>
  );
}

function Marca(): JSX.Element {
  // Called only to draw again when the localities change; `marcaDe` is then read afresh.
  useNotifier(localidadesNotifier);
  const [pueblo, producto] = marcaDe();
  return (
    <span className="tab-marca">
      <span className="tab-marca-pueblo">{pueblo} </span>
      <span className="tab-marca-producto">{producto}</span>
    </span>
  );
}

/** The home page: header, search, the five tabs kept alive side by side, and the bottom bar. */
export function Principal(): JSX.Element {
  const [tab, setTab] = useState(0);
  const [consulta, setConsulta] = useState('');
  const carga = useNotifier(cargaNotifier);
  const negocios = useNotifier(negociosNotifier);
  const anuncios = useNotifier(anunciosNotifier);
  const novedades = useNotifier(novedadesNotifier);
  const [preguntar] = useIonAlert();
  // A ref, because the back handler must see the change at once and nothing on screen depends on
  // it.
  const preguntando = useRef(false);

  // The empty dependency list keeps this function's identity stable; otherwise the effect below
  // would run again on each render and record tab 0 every time. Clearing the query matters because
  // results would otherwise cover the newly chosen tab. Pressing the current tab therefore also
  // leaves a search.
  const cambiarTab = useCallback((i: number) => {
    _rastrearTab(i);
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setTab(i);
    setConsulta('');
  }, []);

  useEffect(() => {
    const soltarTab = ponerCambiarTab(cambiarTab);
    // The opening tab is never chosen through `cambiarTab`, so its visit is recorded here.
    _rastrearTab(0);
    // The first load normally went out from main, before this screen was drawn.
    if (!cargaEmpezada()) void cargarDatos();
    const dejarCiclo = alCambiarEstado((activa) => {
      if (activa) void buscarActualizacion();
    });
    despuesDelPrimerCuadro(() => {
      void buscarActualizacion();
      void _cargarResultados();
    });
    return () => {
      dejarCiclo();
      soltarTab();
    };
  }, [cambiarTab]);

  // The main screen never closes on its own: back asks first.
  useAtras(() => {
    // Pressing back again while the question is open must not stack a second alert.
    if (!preguntando.current) {
      preguntando.current = true;
      void preguntar({
        header: `¿Salir de ${marcaTexto()}?`,
        buttons: [
          { text: 'Quedarme', role: 'cancel' },
          { text: 'Salir', handler: salirDeLaApp },
        ],
        // Runs however the alert closes, so the next back press can ask again.
        onDidDismiss: () => {
          preguntando.current = false;
        },
      });
    }
    return true;
  });

  // One non-empty list is enough: a reload that is running or has failed then leaves the content
  // on screen.
  const hayDatos = negocios.length > 0 || anuncios.length > 0 || novedades.length > 0;
  // Spaces alone do not count as a search, though `Resultados` receives the text untrimmed.
  const buscando = consulta.trim() !== '';
  // Null hides the search field, as in Comunidad and Mi cuenta.
  const pista = _tabs[tab]?.pista ?? null;

  let cuerpo: JSX.Element;
  // The load states come before the search, so with no data a typed query shows the spinner or the
  // error. If loading ends with empty lists, the later branches still apply.
  if (!hayDatos && carga === 'cargando') {
    cuerpo = (
      <div className="tab-centro">
        <IonSpinner />
      </div>
    );
  } else if (!hayDatos && carga === 'error') {
    cuerpo = (
      <div className="tab-centro tab-error">
        <IonIcon icon={cloudOfflineOutline} className="tab-error-icono" aria-hidden="true" />
        <b>No pudimos cargar los datos</b>
        <p>Revisá tu conexión e intentá de nuevo.</p>
        <IonButton onClick={() => void cargarDatos()}>Reintentar</IonButton>
      </div>
    );
  } else if (buscando) {
    cuerpo = (
      <div className="tab-pagina">
        <Suspense
          fallback={
            <div className="tab-centro">
              <IonSpinner />
            </div>
          }
        >
          <Resultados tab={tab} consulta={consulta} />
        </Suspense>
      </div>
    );
  } else {
    cuerpo = <PaginasDeTabs tab={tab} />;
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <Centrado>
            <div className="tab-cabecera">
              <img src="assets/icon.png" alt="" className="tab-icono-app" width={46} height={46} />
              <Marca />
              <IconoMensajes />
              <CampanitaNotificaciones />
            </div>
            {pista !== null && (
              <IonSearchbar
                className="tab-buscador"
                placeholder={pista}
                value={consulta}
                enterkeyhint="search"
                inputmode="search"
                showClearButton="always"
                onIonInput={(e) => setConsulta(e.detail.value ?? '')}
                onIonClear={() => setConsulta('')}
              />
            )}
          </Centrado>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="tab-cuerpo">{cuerpo}</div>
      </IonContent>
      <IonFooter className="tab-pie">
        <nav className="tab-barra">
          {_tabs.map((t, i) => (
            <button
              key={t.etiqueta}
              type="button"
              className={`tab-boton${i === tab ? ' tab-boton-elegido' : ''}`}
              aria-current={i === tab ? 'page' : undefined}
              onClick={() => cambiarTab(i)}
            >
              <span className="tab-boton-pastilla">
                <IonIcon icon={i === tab ? t.iconoElegido : t.icono} aria-hidden="true" />
              </span>
              <span className="tab-boton-etiqueta">{t.etiqueta}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
    </IonPage>
  );
}
