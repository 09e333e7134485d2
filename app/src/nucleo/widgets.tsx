import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, checkmarkCircle, constructOutline, searchOutline, star } from 'ionicons/icons';
import { memo, useCallback, useLayoutEffect, useRef, type JSX, type ReactNode } from 'react';
import { config } from '../config.ts';
import { compartirTexto } from '../plataforma/compartir.ts';
import { copiarTexto } from '../plataforma/portapapeles.ts';
import { abrirExterna } from '../plataforma/url.ts';
import { negociosNotifier, rubroPorId, verificado, type Negocio, type Rubro } from './data.ts';
import { abrir } from './destinos.ts';
import { Icono } from './icono.tsx';
import { Imagen } from './imagen.tsx';
import { marcaTexto, urlLocalidad } from './localidades.ts';
import { useNotifier } from './notifier.ts';
import { requerirSesion } from './ingreso.tsx';
import { ofrecerServicio } from './ofrecer.ts';
import { registrarEvento } from './trafico.ts';
import { useAtras, usePagina } from './navegacion.tsx';
import { BotonFoto, confirmar, elegirFoto, MiniFoto, mensaje, type FotoElegida } from './ui.tsx';
import './widgets.css';

/**
 * A page pushed on the navigation stack: top bar with the back arrow and a title, scrolling body, and
 * optionally a fixed footer (a contact bar) under it. With `atras` the arrow calls it instead of going
 * back, for a page that asks before leaving.
 */
export function PaginaConBarra({
  titulo,
  children,
  pie,
  atras,
}: {
  titulo: string;
  children: ReactNode;
  pie?: ReactNode;
  atras?: () => void;
}): JSX.Element {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {atras ? (
              <IonButton aria-label="Volver" onClick={atras}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            ) : (
              <IonBackButton defaultHref="#" />
            )}
          </IonButtons>
          <IonTitle>{titulo}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
      {pie}
    </IonPage>
  );
}

/** Content at most 640 wide, at the top centre. */
export function Centrado({ children }: { children: ReactNode }): JSX.Element {
  return <div className="w-centrado">{children}</div>;
}

export function Seccion({ titulo, accion }: { titulo: string; accion?: ReactNode }): JSX.Element {
  return (
    <div className="w-seccion">
      <h2 className="w-seccion-titulo">{titulo}</h2>
      {accion}
    </div>
  );
}

export function EstadoVacio({ icono, titulo, texto }: { icono: string; titulo: string; texto: string }): JSX.Element {
  return (
    <div className="w-vacio">
      <Icono icon={icono} className="w-vacio-icono" aria-hidden="true" />
      <div className="w-vacio-titulo">{titulo}</div>
      <div className="w-vacio-texto">{texto}</div>
    </div>
  );
}

export function MarcaVerificado({ tamano }: { tamano: number }): JSX.Element {
  return <Icono icon={checkmarkCircle} className="w-verificado" style={{ fontSize: tamano }} aria-label="Verificado" role="img" />;
}

export function AvatarNegocio({
  negocio,
  tamano,
  realzado = false,
}: {
  negocio: Negocio;
  tamano: number;
  realzado?: boolean;
}): JSX.Element {
  const icono = rubroPorId(negocio.rubro).icono;
  return (
    <div className={`w-avatar${realzado ? ' w-avatar-realzado' : ''}`} style={{ width: tamano, height: tamano, borderRadius: tamano / 3 }}>
      <Imagen
        src={negocio.logo}
        className="w-avatar-logo"
        loading="lazy"
        decoding="async"
        reserva={<Icono icon={icono} className="w-avatar-icono" style={{ fontSize: tamano / 2 }} aria-hidden="true" />}
      />
    </div>
  );
}

/** Average with one decimal, halves rounded up, and the count; or "Sin valoraciones". */
export function Estrellas({ promedio, cantidad }: { promedio: number; cantidad: number }): JSX.Element {
  if (cantidad < 1) return <span className="w-estrellas-nada">Sin valoraciones</span>;
  return (
    <span className="w-estrellas">
      <Icono icon={star} className="w-estrella" aria-hidden="true" />
      <span className="w-estrellas-promedio">{(Math.round(promedio * 10) / 10).toFixed(1)}</span>
      <span className="w-estrellas-cantidad"> ({cantidad})</span>
    </span>
  );
}

/** The size the user's font setting gives to text of size 1. */
function escalaTexto(): number {
  const raiz = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(raiz) && raiz > 0 ? raiz / 16 : 1;
}

/** How far the font setting is above normal, limited to 0 … 1: what grows fixed-height rows. */
export const escalaAcotada = (): number => Math.min(1, Math.max(0, escalaTexto() - 1));

/** The one "Muy pronto" page: what a destination opens while its page is not built yet. */
export function PaginaProvisoria({ titulo }: { titulo: string }): JSX.Element {
  return (
    <PaginaConBarra titulo={titulo}>
      <Centrado>
        <EstadoVacio icono={constructOutline} titulo={titulo} texto="Muy pronto vas a poder usarlo." />
      </Centrado>
    </PaginaConBarra>
  );
}

/**
 * A business as a card. It draws only from its record and fixed tables, so a list that draws again
 * (the search results, on every keystroke) leaves the cards of the records it keeps alone.
 */
export const TarjetaNegocio = memo(function TarjetaNegocio({ negocio }: { negocio: Negocio }): JSX.Element {
  return (
    <button type="button" className="w-tarjeta w-tarjeta-negocio" onClick={() => void abrir('negocio', { negocio })}>
      <AvatarNegocio negocio={negocio} tamano={48} />
      <span className="w-tarjeta-cuerpo">
        <span className="w-tarjeta-nombre-fila">
          <span className="w-tarjeta-nombre">{negocio.nombre}</span>
          {verificado(negocio) && <MarcaVerificado tamano={18} />}
        </span>
        <span className="w-tarjeta-rubro">{rubroPorId(negocio.rubro).nombre}</span>
        <span className="w-tarjeta-descripcion">{negocio.descripcion}</span>
        <Estrellas promedio={negocio.promedio} cantidad={negocio.cantValoraciones} />
      </span>
    </button>
  );
});

/** True while the component that called it is still on screen; for work that ends after a wait. */
export function useEnPantalla(): () => boolean {
  const vivo = useRef(false);
  // Set as the component is put on screen, before anything of it can be seen or tapped: a passive
  // effect runs a moment later, and a tap in that moment would have its answer dropped.
  useLayoutEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);
  return useCallback(() => vivo.current, []);
}

export function ListaNegocios({ negocios }: { negocios: readonly Negocio[] }): JSX.Element {
  const enPantalla = useEnPantalla();
  if (negocios.length === 0) {
    const pedir = async () => {
      if (!(await requerirSesion()) || !enPantalla()) return;
      await abrir('formularioComunidad', { pedido: true });
    };
    return (
      <div className="w-vacio">
        <Icono icon={searchOutline} className="w-vacio-icono w-vacio-grande" aria-hidden="true" />
        <div className="w-vacio-titulo">No encontramos eso todavía</div>
        <div className="w-vacio-texto">Pedilo en Comunidad y quien lo tenga te escribe.</div>
        <IonButton onClick={() => void pedir()}>Pedirlo en Comunidad</IonButton>
      </div>
    );
  }
  return (
    <div className="w-lista">
      {negocios.map((n) => (
        <TarjetaNegocio key={n.id} negocio={n} />
      ))}
    </div>
  );
}

export function PaginaRubro({ rubro }: { rubro: Rubro }): JSX.Element {
  const negocios = useNotifier(negociosNotifier);
  const enPantalla = useEnPantalla();
  const delRubro = negocios.filter((n) => n.rubro === rubro.id);
  return (
    <PaginaConBarra titulo={rubro.nombre}>
      <Centrado>
        <div className="w-margen">
          {delRubro.length > 0 ? (
            <ListaNegocios negocios={delRubro} />
          ) : (
            <div className="w-vacio-con-boton">
              <EstadoVacio
                icono={rubro.icono}
                titulo="Todavía no hay nada acá"
                texto="No hay emprendimientos en este rubro todavía. ¡Podés ser el primero!"
              />
              <IonButton onClick={() => void ofrecerServicio(enPantalla)}>Ofrecer mi servicio</IonButton>
            </div>
          )}
        </div>
      </Centrado>
    </PaginaConBarra>
  );
}

export function CartelPublicidad(): JSX.Element {
  return <span className="w-publicidad">PUBLICIDAD</span>;
}

/**
 * Hands a link to another application (browser, WhatsApp, Instagram, the payment provider). Answers
 * false, never fails, when the text is not a link or nothing on the phone takes it.
 */
export async function abrirUrl(enlace: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(enlace);
  } catch {
    return false;
  }
  return abrirExterna(url.href);
}

/** The click-to-chat endpoint; the number follows it directly. */
const _WHATSAPP = 'https://wa.me/';

const _SALUDO = 'Hola, te escribo desde la app Tarvela Brindal.';

/**
 * Opens a WhatsApp chat with a prepared message. The number comes from what people stored, so only
 * digits go into the link (an empty number leaves the recipient to choose); anything else is refused
 * with a message instead of being pasted into the address.
 */
export async function abrirWhatsApp(numero: string, { texto = _SALUDO }: { texto?: string } = {}): Promise<boolean> {
  if (!/^\d*$/.test(numero)) {
    mensaje('Ese número de WhatsApp no es válido.');
    return false;
  }
  return abrirUrl(`${_WHATSAPP}${numero}?text=${encodeURIComponent(texto)}`);
}

/**
 * Puts the text on the clipboard and shows the given message; when the platform refuses the write
 * (no permission in a browser, for one) it says so instead of claiming it copied.
 */
export async function copiarConAviso(texto: string, aviso: string): Promise<boolean> {
  const ok = await copiarTexto(texto);
  mensaje(ok ? aviso : 'No se pudo copiar. Probá de nuevo.');
  return ok;
}

export async function compartirCatalogo(n: Negocio): Promise<void> {
  registrarEvento(n.id, 'compartir');
  const base = urlLocalidad() ?? config.sitioWeb;
  const texto = `Mirá el catálogo de ${n.nombre} en ${marcaTexto()}: ${base}/c/${n.slug}/`;
  // Without a share sheet (many desktop browsers) the link goes to the clipboard instead of the tap
  // doing nothing.
  if ((await compartirTexto(texto, `Catálogo de ${n.nombre}`)) === 'sin_hoja') {
    await copiarConAviso(texto, 'Copiado. Pegalo donde quieras compartirlo.');
  }
}

/**
 * One photo to pick, as wide as the form: the button until one is picked (with `opciones` for its
 * size and quality), then the photo with its remove button.
 */
export function UnaFoto({
  foto,
  poner,
  etiqueta,
  icono,
  alto,
  altoLleno,
  opciones,
}: {
  foto: FotoElegida | null;
  poner: (f: FotoElegida | null) => void;
  etiqueta: string;
  icono: string;
  alto: number;
  altoLleno: number;
  opciones?: Parameters<typeof elegirFoto>[0];
}): JSX.Element {
  const enPantalla = useEnPantalla();
  if (foto !== null) return <MiniFoto foto={foto} alQuitar={() => poner(null)} ancho={Number.POSITIVE_INFINITY} alto={altoLleno} />;
  return (
    <BotonFoto
      etiqueta={etiqueta}
      icono={icono}
      ancho={Number.POSITIVE_INFINITY}
      alto={alto}
      alTocar={() =>
        void elegirFoto(opciones).then((f) => {
          if (f !== null && enPantalla()) poner(f);
        })
      }
    />
  );
}

/** What a page asks before it drops changes that were not saved. */
export const PREGUNTA_CAMBIOS = 'Tenés cambios sin guardar. ¿Salir igual?';

/**
 * Leaving a page that holds changes not saved asks first, with `pregunta`: the back button, and the
 * arrow of the top bar through the function this gives (for `PaginaConBarra`'s `atras`). Without
 * changes the page simply closes. `hayCambios` may be a function, read at the moment of leaving.
 */
export function useSalirPreguntando(hayCambios: boolean | (() => boolean), pregunta: string = PREGUNTA_CAMBIOS): () => void {
  const pagina = usePagina();
  const conCambios = (): boolean => (typeof hayCambios === 'function' ? hayCambios() : hayCambios);
  const salir = (): void => {
    if (!conCambios()) {
      pagina.cerrar();
      return;
    }
    void confirmar(pregunta, 'Salir', { peligro: true }).then((si) => {
      if (si && pagina.montada()) pagina.cerrar();
    });
  };
  useAtras(() => {
    if (!conCambios()) return false;
    salir();
    return true;
  });
  return salir;
}
