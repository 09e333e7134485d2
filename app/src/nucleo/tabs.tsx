import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSpinner,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import {
  appsOutline,
  cloudOfflineOutline,
  compass,
  compassOutline,
  grid,
  gridOutline,
  megaphone,
  megaphoneOutline,
  people,
  peopleOutline,
  person,
  personOutline,
  pricetag,
  pricetagOutline,
  searchOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type JSX } from 'react';
import { cargarPruebaPublica, type PruebaPublica } from '../cobros/pago.tsx';
import { ResultadoProducto } from '../fichas/catalogo.tsx';
import { FichaNovedad } from '../fichas/ficha_novedad.tsx';
import { IconoMensajes } from '../mensajeria/mensajes.tsx';
import { CampanitaNotificaciones } from '../mensajeria/notificaciones.tsx';
import { alCambiarEstado, despuesDelPrimerCuadro, salirDeLaApp } from '../plataforma/ciclo.ts';
import { buscarActualizacion } from './actualizar.tsx';
import { BannerInicio } from './banner_inicio.tsx';
import { buscar, TAB_MERCADO, TAB_RUBROS } from './busqueda.ts';
import { PantallaPerfil } from './cuenta.tsx';
import {
  anunciosNotifier,
  cargaNotifier,
  cargarDatos,
  categoriaPorId,
  negociosNotifier,
  novedadesNotifier,
  pedirNovedades,
  rubroPorId,
  rubros,
  verificado,
  type Anuncio,
  type Negocio,
  type Novedad,
  type Rubro,
} from './data.ts';
import { elegirDestacados } from './destacados.ts';
import { requerirSesion } from './ingreso.tsx';
import { localidadesNotifier, marcaDe, marcaTexto } from './localidades.ts';
import { navigatorKey, useAtras } from './navegacion.tsx';
import { Notifier, useNotifier } from './notifier.ts';
import { SIN_CONEXION } from './remoto.ts';
import { PantallaRubros } from './rubros.tsx';
import { misNegociosNotifier, recargarMisNegocios } from './sesion.ts';
import { rastrear } from './trafico.ts';
import { mensaje } from './ui.tsx';
import {
  abrirNegocio,
  AvatarNegocio,
  Centrado,
  escalaAcotada,
  escalaTexto,
  Estrellas,
  EstadoVacio,
  ListaNegocios,
  MarcaVerificado,
  PaginaConBarra,
  PaginaProvisoria,
  PaginaRubro,
  Seccion,
  TarjetaNegocio,
  useEnPantalla,
} from './widgets.tsx';
import './pantallas.css';

// ---------------------------------------------------------------------------------------------
// Tabs

const _tabs: readonly { etiqueta: string; icono: string; iconoElegido: string; pista: string | null }[] = [
  { etiqueta: 'Explorar', icono: compassOutline, iconoElegido: compass, pista: 'Buscá productos o servicios…' },
  { etiqueta: 'Rubros', icono: gridOutline, iconoElegido: grid, pista: 'Buscá un emprendimiento…' },
  { etiqueta: 'Comunidad', icono: peopleOutline, iconoElegido: people, pista: null },
  { etiqueta: 'Mercado', icono: pricetagOutline, iconoElegido: pricetag, pista: 'Buscá en Mercado: bici, moto…' },
  { etiqueta: 'Mi cuenta', icono: personOutline, iconoElegido: person, pista: null },
];

/** The main screen's tab switch while it exists; the home banner reaches the tabs through it. */
export let cambiarTabGlobal: ((tab: number) => void) | null = null;

const _rastrearTab = (tab: number) => rastrear('pagina', `/app/${_tabs[tab]?.etiqueta ?? ''}`);

// ---------------------------------------------------------------------------------------------
// The offer routine

/**
 * The one way to the owner's side: the session gate, then the owner's page for someone who already
 * has a business, else the sign-up form. Completes when that page closes.
 */
export async function ofrecerServicio(enPantalla: () => boolean): Promise<void> {
  if (!(await requerirSesion()) || !enPantalla()) return;
  // A profile load may still be on its way right after signing in; deciding on a list that has not
  // arrived would send an owner to sign up a second business.
  try {
    await recargarMisNegocios();
  } catch {
    if (enPantalla()) mensaje(SIN_CONEXION);
    return;
  }
  if (!enPantalla()) return;
  if (misNegociosNotifier.value.length > 0) {
    await navigatorKey.push(() => <PaginaProvisoria titulo="Mi emprendimiento" />);
  } else {
    await navigatorKey.push(() => <PaginaProvisoria titulo="Ofrecer mi servicio" />);
  }
}

// ---------------------------------------------------------------------------------------------
// Home tab

/** The public free-trial promotion; set only by the newcomers block. */
export const pruebaPublicaNotifier = new Notifier<PruebaPublica | null>(null);

function CeldaRubro({ rubro }: { rubro: Rubro }): JSX.Element {
  return (
    <button type="button" className="ini-celda" onClick={() => void navigatorKey.push(() => <PaginaRubro rubro={rubro} />)}>
      <span className="ini-celda-caja">
        <IonIcon icon={rubro.icono} aria-hidden="true" />
      </span>
      <span className="ini-celda-nombre">{rubro.nombre}</span>
    </button>
  );
}

function PaginaTodosLosRubros(): JSX.Element {
  return (
    <PaginaConBarra titulo="Todos los rubros">
      <PantallaRubros />
    </PaginaConBarra>
  );
}

function CeldaMas(): JSX.Element {
  return (
    <button type="button" className="ini-celda" onClick={() => void navigatorKey.push(() => <PaginaTodosLosRubros />)}>
      <span className="ini-celda-caja ini-celda-mas">
        <IonIcon icon={appsOutline} aria-hidden="true" />
      </span>
      <span className="ini-celda-nombre">Ver todos</span>
    </button>
  );
}

function TarjetaDestacada({ negocio, nuevo }: { negocio: Negocio; nuevo: boolean }): JSX.Element {
  return (
    <button type="button" className="w-tarjeta ini-destacada" onClick={() => abrirNegocio(negocio)}>
      <span className="ini-destacada-arriba">
        <AvatarNegocio negocio={negocio} tamano={48} />
        {nuevo ? <span className="ini-nuevo">NUEVO</span> : verificado(negocio) && <MarcaVerificado tamano={20} />}
      </span>
      <span className="ini-destacada-nombre">{negocio.nombre}</span>
      <span className="ini-destacada-rubro">{rubroPorId(negocio.rubro).nombre}</span>
      <Estrellas promedio={negocio.promedio} cantidad={negocio.cantValoraciones} />
    </button>
  );
}

function Tira({ negocios, nuevos }: { negocios: readonly Negocio[]; nuevos: boolean }): JSX.Element {
  return (
    <div className="ini-tira" style={{ height: 112 + 64 * escalaTexto() }}>
      {negocios.map((n) => (
        <TarjetaDestacada key={n.id} negocio={n} nuevo={nuevos} />
      ))}
    </div>
  );
}

function textoInvitacion(p: PruebaPublica): string {
  const base = `Tarvela Brindal nace hoy y quiere empezar con vos. Mostrá lo que hacés, que tus vecinos te encuentren y te elijan. Los primeros en sumarse prueban gratis ${p.dias} días.`;
  if (p.restantes > 10) return base;
  return `${base} Quedan ${p.restantes} ${p.restantes === 1 ? 'lugar' : 'lugares'}.`;
}

function BloqueNuevos({ nuevos }: { nuevos: readonly Negocio[] }): JSX.Element | null {
  const prueba = useNotifier(pruebaPublicaNotifier);
  const enPantalla = useEnPantalla();
  useEffect(() => {
    void cargarPruebaPublica().then((p) => {
      pruebaPublicaNotifier.value = p;
    });
  }, []);
  if (prueba?.activa === true) {
    return (
      <div className="ini-invitacion">
        <span className="ini-invitacion-icono">
          <IonIcon icon={sparklesOutline} aria-hidden="true" />
        </span>
        <h3 className="ini-caja-titulo">Tu ciudad te está buscando</h3>
        <p>{textoInvitacion(prueba)}</p>
        <IonButton onClick={() => void ofrecerServicio(enPantalla)}>Quiero ser de los primeros</IonButton>
      </div>
    );
  }
  if (nuevos.length === 0) return null;
  return (
    <>
      <Seccion titulo="Nuevos en la plataforma" />
      <Tira negocios={nuevos} nuevos />
    </>
  );
}

export function TarjetaNovedad({ novedad }: { novedad: Novedad }): JSX.Element {
  return (
    <button
      type="button"
      className="w-tarjeta ini-novedad"
      onClick={() => void navigatorKey.push(() => <FichaNovedad novedad={novedad} />)}
    >
      <span className="ini-novedad-arriba">
        <IonIcon icon={megaphone} className="ini-novedad-icono" aria-hidden="true" />
        <span className="ini-novedad-quien">{novedad.nombre}</span>
        <span className="ini-novedad-hace">{novedad.creadoHace}</span>
      </span>
      <span className="ini-novedad-titulo">{novedad.titulo}</span>
      <span className="ini-novedad-texto">{novedad.texto}</span>
    </button>
  );
}

const _PAGINA_NOVEDADES = 10;

/** The paged list of current news; the page that holds it gives it the top bar. */
export function PantallaNovedades(): JSX.Element {
  const [lista, setLista] = useState<readonly Novedad[] | null>(null);
  const [hayMas, setHayMas] = useState(false);
  const [cargandoMas, setCargandoMas] = useState(false);
  const [fallo, setFallo] = useState(false);
  const ultimo = useRef(0);
  const enPantalla = useEnPantalla();

  const pedir = useCallback(
    (desde: number): Promise<void> =>
      pedirNovedades(desde).then(
        (r) => {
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
      <IonRefresher slot="fixed" onIonRefresh={(e) => void pedir(0).finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <Centrado>
        <div className="w-margen">{cuerpo}</div>
      </Centrado>
    </>
  );
}

function PaginaNovedades(): JSX.Element {
  return (
    <PaginaConBarra titulo="Novedades y ofertas">
      <PantallaNovedades />
    </PaginaConBarra>
  );
}

function BloqueNovedades(): JSX.Element | null {
  const novedades = useNotifier(novedadesNotifier);
  if (novedades.length === 0) return null;
  return (
    <>
      <Seccion
        titulo="Novedades y ofertas"
        accion={
          <IonButton fill="clear" size="small" onClick={() => void navigatorKey.push(() => <PaginaNovedades />)}>
            Ver todas
          </IonButton>
        }
      />
      <div className="w-lista">
        {novedades.slice(0, 3).map((n, i) => (
          <TarjetaNovedad key={i} novedad={n} />
        ))}
      </div>
    </>
  );
}

function TarjetaOfrecer(): JSX.Element | null {
  const prueba = useNotifier(pruebaPublicaNotifier);
  const enPantalla = useEnPantalla();
  if (prueba?.activa === true) return null;
  return (
    <div className="ini-ofrecer">
      <h3 className="ini-caja-titulo">¿Tenés un emprendimiento o hacés algún servicio?</h3>
      <p>Sumalo y que tus vecinos te encuentren fácil.</p>
      <IonButton className="ini-boton-blanco" onClick={() => void ofrecerServicio(enPantalla)}>
        Ofrecer mi servicio
      </IonButton>
    </div>
  );
}

export function PantallaInicio(): JSX.Element {
  const negocios = useNotifier(negociosNotifier);
  const [destacados, nuevos] = elegirDestacados(negocios);
  const alto = 100 + 28 * escalaAcotada();
  return (
    <Centrado>
      <div className="ini-columna">
        <BannerInicio />
        <Seccion titulo="¿Qué necesitás?" />
        <div className="ini-grilla" style={{ gridAutoRows: alto }}>
          {rubros.slice(0, 7).map((r) => (
            <CeldaRubro key={r.id} rubro={r} />
          ))}
          <CeldaMas />
        </div>
        {destacados.length > 0 && (
          <>
            <Seccion titulo="Recomendados de la ciudad" />
            <Tira negocios={destacados} nuevos={false} />
          </>
        )}
        <BloqueNuevos nuevos={nuevos} />
        <BloqueNovedades />
        <TarjetaOfrecer />
        <div className="tab-final" />
      </div>
    </Centrado>
  );
}

// ---------------------------------------------------------------------------------------------
// Main screen

function Resultados({ tab, consulta }: { tab: number; consulta: string }): JSX.Element {
  const negocios = useNotifier(negociosNotifier);
  const anuncios = useNotifier(anunciosNotifier);
  const r = useMemo(() => buscar(tab, consulta, negocios, anuncios), [tab, consulta, negocios, anuncios]);
  const vacio = r.productos.length === 0 && r.negocios.length === 0 && r.anuncios.length === 0;
  return (
    <Centrado>
      <div className="tab-resultados">
        {vacio &&
          (tab === TAB_MERCADO ? (
            <EstadoVacio
              icono={searchOutline}
              titulo="No hay artículos con eso"
              texto="Probá con otra palabra, o publicá el tuyo."
            />
          ) : (
            <ListaNegocios negocios={[]} />
          ))}
        {r.productos.length > 0 && (
          <>
            <Seccion titulo={`Productos y servicios (${r.productos.length})`} />
            <div className="w-lista">
              {r.productos.map(({ negocio, producto }, i) => (
                <ResultadoProducto key={`${negocio.id}:${producto.id}:${i}`} negocio={negocio} producto={producto} />
              ))}
            </div>
          </>
        )}
        {r.negocios.length > 0 && (
          <>
            <Seccion
              titulo={
                tab !== TAB_RUBROS && r.productos.length > 0
                  ? `También te puede servir (${r.negocios.length})`
                  : `Emprendimientos (${r.negocios.length})`
              }
            />
            <div className="w-lista">
              {r.negocios.map((n) => (
                <TarjetaNegocio key={n.id} negocio={n} />
              ))}
            </div>
          </>
        )}
        {r.anuncios.length > 0 && (
          <>
            <Seccion titulo={`Mercado (${r.anuncios.length})`} />
            <div className="w-lista">
              {r.anuncios.map((a, i) => (
                <FilaAnuncioProvisoria key={`${a.id}:${i}`} anuncio={a} />
              ))}
            </div>
          </>
        )}
        <div className="tab-final" />
      </div>
    </Centrado>
  );
}

/** Stands for the market's own ad row until the market is built. */
function FilaAnuncioProvisoria({ anuncio }: { anuncio: Anuncio }): JSX.Element {
  return (
    <div className="w-tarjeta rub-tarjeta">
      <span className="rub-icono">
        <IonIcon icon={categoriaPorId(anuncio.categoria).icono} aria-hidden="true" />
      </span>
      <span className="rub-textos">
        <span className="rub-nombre">{anuncio.titulo}</span>
        <span className="rub-cuenta">{anuncio.precioTexto}</span>
      </span>
    </div>
  );
}

function TabPendiente({ icono, titulo }: { icono: string; titulo: string }): JSX.Element {
  return <EstadoVacio icono={icono} titulo={titulo} texto="Muy pronto vas a poder usarlo." />;
}

function PaginasDeTabs({ tab }: { tab: number }): JSX.Element {
  const paginas = [
    <PantallaInicio key="inicio" />,
    <PantallaRubros key="rubros" />,
    <TabPendiente key="comunidad" icono={peopleOutline} titulo="Comunidad" />,
    <TabPendiente key="mercado" icono={pricetagOutline} titulo="Mercado" />,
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
  const preguntando = useRef(false);

  const cambiarTab = useCallback((i: number) => {
    _rastrearTab(i);
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setTab(i);
    setConsulta('');
  }, []);

  useEffect(() => {
    cambiarTabGlobal = cambiarTab;
    _rastrearTab(0);
    void cargarDatos();
    const dejarCiclo = alCambiarEstado((activa) => {
      if (activa) void buscarActualizacion();
    });
    despuesDelPrimerCuadro(() => void buscarActualizacion());
    return () => {
      dejarCiclo();
      if (cambiarTabGlobal === cambiarTab) cambiarTabGlobal = null;
    };
  }, [cambiarTab]);

  // The main screen never closes on its own: back asks first.
  useAtras(() => {
    if (!preguntando.current) {
      preguntando.current = true;
      void preguntar({
        header: `¿Salir de ${marcaTexto()}?`,
        buttons: [
          { text: 'Quedarme', role: 'cancel' },
          { text: 'Salir', handler: salirDeLaApp },
        ],
        onDidDismiss: () => {
          preguntando.current = false;
        },
      });
    }
    return true;
  });

  const hayDatos = negocios.length > 0 || anuncios.length > 0 || novedades.length > 0;
  const buscando = consulta.trim() !== '';
  const pista = _tabs[tab]?.pista ?? null;

  let cuerpo: JSX.Element;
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
            <div className="tab-cabecera">
              <img src="assets/icon.png" alt="" className="tab-icono-app" />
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
