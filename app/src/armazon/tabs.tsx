import { IonButton, IonContent, IonFooter, IonHeader, IonPage, IonSearchbar, IonSpinner, IonToolbar } from '@ionic/react';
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
import { flushSync } from 'react-dom';
import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type JSX } from 'react';
import { alCambiarEstado, enReposo, salirDeLaApp } from '../plataforma/ciclo.ts';
import {
  anunciosNotifier,
  cargaEmpezada,
  cargaNotifier,
  cargarDatos,
  negociosNotifier,
  novedadesNotifier,
  pedirCatalogos,
} from '../nucleo/data.ts';
import { PantallaInicio } from './inicio.tsx';
import { Icono } from '../nucleo/icono.tsx';
import { localidadesNotifier, marcaDe, marcaTexto } from '../nucleo/localidades.ts';
import { ponerCambiarTab, useAtras } from '../nucleo/navegacion.tsx';
import { useNotifier } from '../nucleo/notifier.ts';
import { perfilNotifier } from '../nucleo/sesion.ts';
import { rastrear } from '../nucleo/trafico.ts';
import { crearDialogo } from '../nucleo/ui.tsx';
import { Centrado } from '../nucleo/widgets.tsx';
import '../nucleo/pantallas.css';

// The main screen: header with the brand and the search field, the five tabs kept alive side by side
// (or the search results in their place), and the bottom bar.

const _tabs: readonly { etiqueta: string; icono: string; iconoElegido: string; pista: string | null }[] = [
  { etiqueta: 'Explorar', icono: compassOutline, iconoElegido: compass, pista: 'Buscá productos o servicios…' },
  { etiqueta: 'Rubros', icono: gridOutline, iconoElegido: grid, pista: 'Buscá un emprendimiento…' },
  { etiqueta: 'Comunidad', icono: peopleOutline, iconoElegido: people, pista: null },
  { etiqueta: 'Mercado', icono: pricetagOutline, iconoElegido: pricetag, pista: 'Buscá en Mercado: bici, moto…' },
  { etiqueta: 'Mi cuenta', icono: personOutline, iconoElegido: person, pista: null },
];

// The results come in their own chunk, fetched once the tab pages are painted: the first screen does
// not need them. Once it is in, the first keystroke draws them straight away; a lazy component would
// first show its placeholder for a turn, even with its code already there.
type PropsResultados = { tab: number; consulta: string };
let _resultados: ComponentType<PropsResultados> | null = null;
const _cargarResultados = () =>
  import('./resultados.tsx').then((m) => {
    _resultados = m.Resultados;
    return m;
  });
const ResultadosPerezosos = lazy(() => _cargarResultados().then((m) => ({ default: m.Resultados })));

function Resultados(props: PropsResultados): JSX.Element {
  const Cargados = _resultados;
  if (Cargados !== null) return <Cargados {...props} />;
  return (
    <Suspense fallback={<Cargando />}>
      <ResultadosPerezosos {...props} />
    </Suspense>
  );
}

// The update check and its dialog come in their own chunk: the first screen never shows them.
let _actualizar: Promise<typeof import('./actualizar.tsx')> | null = null;
const _buscarActualizacion = () => void (_actualizar ??= import('./actualizar.tsx')).then((m) => m.buscarActualizacion());

const _rastrearTab = (tab: number) => rastrear('pagina', `/app/${_tabs[tab]?.etiqueta ?? ''}`);

/** A tab page whose code comes in its own chunk, fetched the first time it is drawn. */
const tabPerezosa = (cargar: () => Promise<ComponentType>): ComponentType => lazy(() => cargar().then((c) => ({ default: c })));

// Explorar is what the first screen shows; the other four come in their own chunks, fetched and
// built once that screen is painted, so the first screen neither loads nor builds what it hides.
const _otrasTabs = [
  tabPerezosa(() => import('./rubros.tsx').then((m) => m.PantallaRubros)),
  tabPerezosa(() => import('../mercado/comunidad.tsx').then((m) => m.PantallaComunidad)),
  tabPerezosa(() => import('../mercado/usados.tsx').then((m) => m.PantallaUsados)),
  tabPerezosa(() => import('./cuenta.tsx').then((m) => m.PantallaPerfil)),
];

/** A spinner; `demorado`, one that shows only once the wait has lasted a moment. */
function Cargando({ demorado = false }: { demorado?: boolean }): JSX.Element {
  return (
    <div className={demorado ? 'tab-centro tab-centro-demorado' : 'tab-centro'}>
      <IonSpinner />
    </div>
  );
}

// What the first screen shows first are the listings and their logos: the other tabs' chunks and the
// results' chunk are asked for only once the listings load has ended, the frame that draws it is
// painted, the pictures then on screen have arrived (or a moment has passed) and the phone is free, so
// on a slow link they do not share it with those logos.
const _ESPERA_IMAGENES_MS = 3000;

/** Calls `cb` once, when the listings load is no longer running. Returns the function that cancels it. */
function trasLosListados(cb: () => void): () => void {
  if (cargaNotifier.value !== 'cargando') {
    cb();
    return () => undefined;
  }
  const dejar = cargaNotifier.subscribe(() => {
    if (cargaNotifier.value === 'cargando') return;
    dejar();
    cb();
  });
  return dejar;
}

/** The pictures inside `raiz` that are on screen and still arriving. */
function imagenesEnCamino(raiz: Element): HTMLImageElement[] {
  const alto = window.innerHeight;
  return [...raiz.querySelectorAll('img')].filter((img) => {
    if (img.complete) return false;
    const r = img.getBoundingClientRect();
    return r.bottom > 0 && r.top < alto && r.width > 0;
  });
}

/** Calls `cb` once the pictures on screen inside `raiz` have loaded or failed, or after `plazoMs`. */
function trasLasImagenes(raiz: Element | null, plazoMs: number, cb: () => void): () => void {
  const faltan = raiz === null ? [] : imagenesEnCamino(raiz);
  const soltar = () => {
    clearTimeout(reloj);
    for (const img of faltan) {
      img.removeEventListener('load', revisar);
      img.removeEventListener('error', revisar);
    }
  };
  const terminar = () => {
    soltar();
    cb();
  };
  function revisar(): void {
    if (faltan.every((img) => img.complete)) terminar();
  }
  const reloj = setTimeout(terminar, plazoMs);
  for (const img of faltan) {
    img.addEventListener('load', revisar);
    img.addEventListener('error', revisar);
  }
  revisar();
  return soltar;
}

/**
 * The five tab pages side by side, only the selected one shown. The selected one is built at once;
 * the others once the first screen is drawn with its listings and the phone has a moment free (a tab
 * chosen before then is built on the spot).
 * Once built, a page stays built, with its state and scroll position, until the stack is removed.
 * The pages are the same elements on every draw, so a tab change draws only what it shows or hides.
 */
function PaginasDeTabs({ tab }: { tab: number }): JSX.Element {
  const [todas, setTodas] = useState(false);
  const mostrada = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    let vivo = true;
    let cancelar = trasLosListados(() =>
      enReposo(() => {
        if (!vivo) return;
        cancelar = trasLasImagenes(mostrada.current, _ESPERA_IMAGENES_MS, () => {
          // The catalogues go out now too, if start-up held them for this moment.
          pedirCatalogos();
          setTodas(true);
          // By the first keystroke the results are there too.
          void _cargarResultados();
        });
      }),
    );
    return () => {
      vivo = false;
      cancelar();
    };
  }, []);
  const paginas = useMemo(() => [<PantallaInicio key="inicio" />, ..._otrasTabs.map((Pagina, i) => <Pagina key={i} />)], []);
  return (
    <>
      {paginas.map((p, i) => {
        if (!todas && i !== tab && i !== 0) return null;
        return (
          <div
            key={i}
            ref={i === tab ? mostrada : undefined}
            className={`tab-pagina${i === tab ? '' : ' tab-oculta'}`}
            aria-hidden={i !== tab}
          >
            <Suspense fallback={<Cargando />}>{p}</Suspense>
          </div>
        );
      })}
    </>
  );
}

function Marca(): JSX.Element {
  useNotifier(localidadesNotifier);
  const [pueblo, producto] = marcaDe();
  return (
    <span className="tab-marca">
      <span className="tab-marca-pueblo">{pueblo} </span>
      <span className="tab-marca-producto">{producto}</span>
    </span>
  );
}

// The header's messages and notifications buttons show only to a signed-in person: their code (the
// whole of messaging and notifications) comes in its own chunk, asked for once there is a profile.
const IconosDeCuenta = lazy(() =>
  Promise.all([import('../mensajeria/mensajes.tsx'), import('../mensajeria/notificaciones.tsx')]).then(([m, n]) => ({
    default: function IconosDeCuenta(): JSX.Element {
      return (
        <>
          <m.IconoMensajes />
          <n.CampanitaNotificaciones />
        </>
      );
    },
  })),
);

function IconosCabecera(): JSX.Element | null {
  const perfil = useNotifier(perfilNotifier);
  if (perfil === null) return null;
  return (
    <Suspense fallback={null}>
      <IconosDeCuenta />
    </Suspense>
  );
}

// The header's brand row and the bottom bar change with neither the query nor the results: a
// keystroke redraws only the field and the body.
const FilaMarca = memo(function FilaMarca(): JSX.Element {
  return (
    <div className="tab-cabecera">
      <img src="assets/icon.png" alt="" className="tab-icono-app" width={46} height={46} />
      <Marca />
      <IconosCabecera />
    </div>
  );
});

const BarraTabs = memo(function BarraTabs({ tab, alElegir }: { tab: number; alElegir: (i: number) => void }): JSX.Element {
  return (
    <nav className="tab-barra">
      {_tabs.map((t, i) => (
        <button
          key={t.etiqueta}
          type="button"
          className={`tab-boton${i === tab ? ' tab-boton-elegido' : ''}`}
          aria-current={i === tab ? 'page' : undefined}
          onClick={() => alElegir(i)}
        >
          <span className="tab-boton-pastilla">
            <Icono icon={i === tab ? t.iconoElegido : t.icono} />
          </span>
          <span className="tab-boton-etiqueta">{t.etiqueta}</span>
        </button>
      ))}
    </nav>
  );
});

/** The home page: header, search, the five tabs kept alive side by side, and the bottom bar. */
export function Principal(): JSX.Element {
  const [tab, setTab] = useState(0);
  const [consulta, setConsulta] = useState('');
  // The field's events come from outside React, which would draw their change in slices between
  // frames; each keystroke's results are drawn at once instead, before the next frame.
  const escribir = (texto: string) => flushSync(() => setConsulta(texto));
  const carga = useNotifier(cargaNotifier);
  const negocios = useNotifier(negociosNotifier);
  const anuncios = useNotifier(anunciosNotifier);
  const novedades = useNotifier(novedadesNotifier);
  const preguntando = useRef(false);

  const cambiarTab = useCallback((i: number) => {
    _rastrearTab(i);
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setTab(i);
    setConsulta('');
  }, []);

  useEffect(() => {
    const soltarTab = ponerCambiarTab(cambiarTab);
    _rastrearTab(0);
    // The first load normally went out from main, before this screen was drawn.
    if (!cargaEmpezada()) void cargarDatos();
    const dejarCiclo = alCambiarEstado((activa) => {
      if (activa) _buscarActualizacion();
    });
    // After the first frame, and once that frame leaves the phone a moment: the check brings its own chunk.
    enReposo(_buscarActualizacion);
    return () => {
      dejarCiclo();
      soltarTab();
    };
  }, [cambiarTab]);

  // The main screen never closes on its own: back asks first.
  useAtras(() => {
    if (!preguntando.current) {
      preguntando.current = true;
      void crearDialogo({
        header: `¿Salir de ${marcaTexto()}?`,
        buttons: [
          { text: 'Quedarme', role: 'cancel' },
          { text: 'Salir', handler: salirDeLaApp },
        ],
      })
        .then(async (dialogo) => {
          await dialogo.present();
          await dialogo.onDidDismiss();
        })
        .finally(() => {
          preguntando.current = false;
        });
    }
    return true;
  });

  const hayDatos = negocios.length > 0 || anuncios.length > 0 || novedades.length > 0;
  const buscando = consulta.trim() !== '';
  const pista = _tabs[tab]?.pista ?? null;

  let cuerpo: JSX.Element;
  if (!hayDatos && carga === 'cargando') {
    cuerpo = <Cargando demorado />;
  } else if (!hayDatos && carga === 'error') {
    cuerpo = (
      <div className="tab-centro tab-error">
        <Icono icon={cloudOfflineOutline} className="tab-error-icono" />
        <b>No pudimos cargar los datos</b>
        <p>Revisá tu conexión e intentá de nuevo.</p>
        <IonButton onClick={() => void cargarDatos()}>Reintentar</IonButton>
      </div>
    );
  } else if (buscando) {
    cuerpo = (
      <div className="tab-pagina">
        <Resultados tab={tab} consulta={consulta} />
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
            <FilaMarca />
            {pista !== null && (
              <IonSearchbar
                className="tab-buscador"
                placeholder={pista}
                value={consulta}
                enterkeyhint="search"
                inputmode="search"
                showClearButton="always"
                onIonInput={(e) => escribir(e.detail.value ?? '')}
                onIonClear={() => escribir('')}
              />
            )}
          </Centrado>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="tab-cuerpo">{cuerpo}</div>
      </IonContent>
      <IonFooter className="tab-pie">
        <BarraTabs tab={tab} alElegir={cambiarTab} />
      </IonFooter>
    </IonPage>
  );
}
