import { alertController, toastController, type AlertOptions, type ToastOptions } from '@ionic/core/components';
import { close, imageOutline } from 'ionicons/icons';
import { useEffect, useRef, type JSX, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { alBotonAtras } from '../plataforma/ciclo.ts';
import { elegirFotoPlataforma, elegirFotosPlataforma, FallaFoto, FOTO_FALLIDA, type FotoElegida } from '../plataforma/fotos.ts';
import { enCola, registrarHoja } from './capas.ts';
import { Icono } from './icono.tsx';
import { Imagen } from './imagen.tsx';
import { AvisoParaUsuario, sb } from './remoto.ts';
import { miId } from './sesion.ts';
import './ui.css';

// ---------------------------------------------------------------------------------------------
// Messages and dialogs

/**
 * Makes a message at the bottom of the screen, above the bar at the foot of the page on top (a contact
 * bar, the tab bar, a message box) so that it covers none of its buttons; its component comes in its
 * own chunk the first time, as the first screen shows none.
 */
export async function crearAviso(opciones: ToastOptions): Promise<HTMLIonToastElement> {
  (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
  const pies = _paginaSuperior()?.querySelectorAll<HTMLElement>('ion-footer') ?? [];
  const pie = [...pies].filter((f) => f.offsetParent !== null).at(-1);
  return toastController.create({ position: 'bottom', positionAnchor: pie, ...opciones });
}

/** A short message at the bottom of the screen; several queue one after the other. */
export function mensaje(texto: string, duracionMs = 4000): void {
  enCola(async () => {
    const aviso = await crearAviso({ message: texto, duration: duracionMs });
    await aviso.present();
    await aviso.onDidDismiss();
  });
}

const SI = 'confirm';

/** `peligro`: the action destroys something (deletes, blocks), so its button is in the error colour. */
export interface OpcionesConfirmar {
  readonly peligro?: boolean;
}

/** Makes a dialog; the dialog component comes in its own chunk the first time, as the first screen shows none. */
export async function crearDialogo(opciones: AlertOptions): Promise<HTMLIonAlertElement> {
  (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
  return alertController.create(opciones);
}

async function preguntar(pregunta: string, accion: string, titulo?: string, opciones: OpcionesConfirmar = {}): Promise<boolean> {
  const dialogo = await crearDialogo({
    header: titulo,
    message: pregunta,
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: accion, role: SI, cssClass: opciones.peligro === true ? 'ui-boton-peligro' : 'ui-boton-lleno' },
    ],
  });
  await dialogo.present();
  const { role } = await dialogo.onDidDismiss();
  return role === SI;
}

/**
 * Asks a yes/no question: true only for the action button; "Cancelar", a tap outside and the back
 * gesture answer false.
 */
export const confirmar = (pregunta: string, accion: string, opciones?: OpcionesConfirmar): Promise<boolean> =>
  preguntar(pregunta, accion, undefined, opciones);

/** `confirmar` with a title above the question. */
export const confirmarConTitulo = (titulo: string, pregunta: string, accion: string, opciones?: OpcionesConfirmar): Promise<boolean> =>
  preguntar(pregunta, accion, titulo, opciones);

/** What the content of a sheet gets: closing it, and whether it is still open (for work that ends later). */
export interface ControlHoja {
  cerrar: () => void;
  abierta: () => boolean;
}

const _SALIDA_HOJA_MS = 200;
// Above the page's own content and footer, below the app's dialogs and messages.
const _PRIORIDAD_ATRAS_HOJA = 99;

/**
 * The app's one bottom sheet: draws what `contenido` makes over the screen that `origen` belongs to (by
 * default the top page of the stack) and completes when it closes. `cerrar` closes it, and `abierta`
 * tells work that ends after a wait whether it is still shown.
 *
 * The sheet lives inside that screen's page, not above the whole app: a page pushed from the sheet (the
 * sign-in page, a chat) covers it like any page, and going back shows the sheet again as it was.
 * A tap on the dim background, Escape and the back button close it; when `puedeCerrar` is given, only
 * once it answers true (as Ionic's `canDismiss`: a sheet with unsaved work asks first). The content's
 * own `cerrar` always closes.
 */
export function abrirHoja(
  contenido: (cerrar: () => void, abierta: () => boolean) => ReactNode,
  origen: Element | null = null,
  { puedeCerrar }: { puedeCerrar?: () => boolean | Promise<boolean> } = {},
): Promise<void> {
  const pagina = _paginaDe(origen) ?? _paginaSuperior() ?? document.querySelector('ion-app') ?? document.body;
  const fondo = document.createElement('div');
  fondo.className = 'hoja-fondo';
  const panel = document.createElement('div');
  panel.className = 'hoja';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.tabIndex = -1;
  fondo.appendChild(panel);
  pagina.appendChild(fondo);
  const raiz = createRoot(panel);

  return new Promise<void>((listo) => {
    let abierta = true;
    const cerrar = () => {
      if (!abierta) return;
      abierta = false;
      olvidar();
      quitarAtras();
      fondo.classList.remove('hoja-visible');
      setTimeout(() => {
        raiz.unmount();
        fondo.remove();
        listo();
      }, _SALIDA_HOJA_MS);
    };
    let preguntando = false;
    const pedirCierre = (): void => {
      if (!puedeCerrar) {
        cerrar();
        return;
      }
      if (preguntando || !abierta) return;
      preguntando = true;
      void Promise.resolve(puedeCerrar())
        .catch(() => false)
        .then((si) => {
          preguntando = false;
          if (si) cerrar();
        });
    };
    const quitarAtras = alBotonAtras(() => {
      if (_tapada(pagina)) return false;
      pedirCierre();
      return true;
    }, _PRIORIDAD_ATRAS_HOJA);
    // Taken off at once, without answering: for clearing the screen, not for the person closing it.
    const olvidar = registrarHoja(() => {
      abierta = false;
      quitarAtras();
      raiz.unmount();
      fondo.remove();
    });
    fondo.addEventListener('click', (e) => {
      if (e.target === fondo) pedirCierre();
    });
    fondo.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') pedirCierre();
    });
    raiz.render(contenido(cerrar, () => abierta));
    requestAnimationFrame(() => {
      fondo.classList.add('hoja-visible');
      _enfocar(panel);
    });
  });
}

// A field the content marks with `autofocus` gets the focus, as in any dialog; otherwise the sheet
// itself, so the keyboard and screen readers start inside it. Ionic draws its inputs a moment after
// they are added, so a field not there yet is looked for once more.
const _ESPERA_CAMPO_MS = 150;

function _enfocar(panel: HTMLElement): void {
  const campo = (): HTMLElement | null => panel.querySelector<HTMLElement>('input[autofocus], textarea[autofocus]');
  const inicial = campo();
  (inicial ?? panel).focus({ preventScroll: true });
  if (inicial) return;
  setTimeout(() => {
    if (document.activeElement === panel) campo()?.focus({ preventScroll: true });
  }, _ESPERA_CAMPO_MS);
}

/** The page on top of the navigation stack. */
function _paginaSuperior(): Element | null {
  const nav = document.querySelector('ion-nav');
  return nav ? ([...nav.children].filter((e) => e.classList.contains('ion-page')).at(-1) ?? null) : null;
}

// Ionic marks the app element as a page too; a sheet hung there would sit above every page pushed later.
const _PAGINA = '.ion-page:not(ion-app)';

/**
 * The screen an element is on: the page of the navigation stack that holds it (the tabs of the main
 * screen, and the sheets, are inside it), else its outermost page.
 */
function _paginaDe(origen: Element | null): Element | null {
  const enPila = origen?.closest('ion-nav > .ion-page');
  if (enPila) return enPila;
  let pagina = origen?.closest(_PAGINA) ?? null;
  for (let arriba = pagina?.parentElement?.closest(_PAGINA); arriba; arriba = arriba.parentElement?.closest(_PAGINA)) {
    pagina = arriba;
  }
  return pagina;
}

/** Whether another page has been pushed over this one, so that its sheet is out of sight. */
function _tapada(pagina: Element): boolean {
  for (let s = pagina.nextElementSibling; s; s = s.nextElementSibling) if (s.classList.contains('ion-page')) return true;
  return false;
}

/** The one text-field style: spread it on an `IonInput` or `IonTextarea`. */
export function deco({ hint, prefijo }: { hint?: string; prefijo?: ReactNode } = {}): {
  className: string;
  fill: 'outline';
  placeholder?: string;
  children?: ReactNode;
} {
  return {
    className: 'ui-deco',
    fill: 'outline',
    ...(hint !== undefined && { placeholder: hint }),
    ...(prefijo !== undefined && { children: <div slot="start">{prefijo}</div> }),
  };
}

// ---------------------------------------------------------------------------------------------
// Photos

/** A photo picked on the phone and not yet uploaded: its bytes and extension ("png", "webp" or "jpg"). */
export type { FotoElegida };

/**
 * A pick that failed (a file that is not an image, a refused camera or gallery permission) is told
 * here, with its sentence at the bottom of the screen, so that no form has to: the form gets what
 * could be read, as from a cancelled pick. A limit below 1 is the caller's mistake and still throws.
 */
function _contarFalla(error: unknown): readonly FotoElegida[] {
  if (error instanceof RangeError) throw error;
  mensaje(error instanceof FallaFoto ? error.message : FOTO_FALLIDA);
  return error instanceof FallaFoto ? error.fotos : [];
}

/** One photo from the gallery (or the camera), scaled to at most `lado` a side; none when cancelled or failed. */
export async function elegirFoto({
  calidad = 80,
  camara = false,
  lado = 900,
}: { calidad?: number; camara?: boolean; lado?: number } = {}): Promise<FotoElegida | null> {
  try {
    return await elegirFotoPlataforma({ anchoMax: lado, altoMax: lado, calidad, origen: camara ? 'camara' : 'galeria' });
  } catch (error) {
    return _contarFalla(error)[0] ?? null;
  }
}

/** Up to `limite` photos from the gallery, at most 900 a side, quality 80; empty when cancelled, those read when some failed. */
export async function elegirFotos(limite: number): Promise<FotoElegida[]> {
  try {
    return await elegirFotosPlataforma({ anchoMax: 900, altoMax: 900, calidad: 80, limite });
  } catch (error) {
    return [..._contarFalla(error)];
  }
}

/** Time in base 36, "-", a random number in base 36, ".", the extension. */
export function nombreUnico(extension: string, ahora: number = Date.now(), azar: () => number = Math.random): string {
  return `${ahora.toString(36)}-${Math.floor(azar() * 2_147_483_647).toString(36)}.${extension}`;
}

export const tipoDeContenido = (extension: string): string => `image/${extension === 'jpg' ? 'jpeg' : extension}`;

/**
 * Uploads into the uploader's own folder, never replacing an existing object, and answers the
 * object path. Without a signed-in person nothing is uploaded.
 */
async function subir(bucket: 'fotos' | 'comprobantes', foto: FotoElegida): Promise<string> {
  const uid = miId();
  if (uid === null) throw new AvisoParaUsuario('Ingresá a tu cuenta para subir fotos.');
  const ruta = `${uid}/${nombreUnico(foto.ext)}`;
  const { error } = await sb.storage.from(bucket).upload(ruta, foto.bytes, {
    contentType: tipoDeContenido(foto.ext),
    cacheControl: '3600',
    upsert: false,
  });
  if (error) throw error;
  return ruta;
}

/** Uploads a public photo and answers its public URL. Failures reach the caller. */
export async function subirFoto(foto: FotoElegida): Promise<string> {
  const ruta = await subir('fotos', foto);
  return sb.storage.from('fotos').getPublicUrl(ruta).data.publicUrl;
}

/** Uploads a payment receipt to the private bucket and answers its object path (not a link). */
export const subirComprobante = (foto: FotoElegida): Promise<string> => subir('comprobantes', foto);

// ---------------------------------------------------------------------------------------------
// Small components

export function CajaError({ texto }: { texto: string }): JSX.Element {
  return (
    <div className="ui-caja-error" role="alert">
      {texto}
    </div>
  );
}

export function Etiqueta({ texto }: { texto: string }): JSX.Element {
  return <div className="ui-etiqueta">{texto}</div>;
}

const medida = (v: number): string => (Number.isFinite(v) ? `${v}px` : '100%');

/** A photo slot to tap; an infinite width fills the row. */
export function BotonFoto({
  etiqueta,
  icono,
  alTocar,
  ancho,
  alto,
}: {
  etiqueta: string;
  icono: string;
  alTocar: () => void;
  ancho: number;
  alto: number;
}): JSX.Element {
  return (
    <button
      type="button"
      className="ui-boton-foto ion-activatable"
      style={{ width: medida(ancho), height: medida(alto) }}
      onClick={alTocar}
    >
      <Icono icon={icono} aria-hidden="true" />
      <span>{etiqueta}</span>
    </button>
  );
}

/** The thumbnail of a picked photo with a button to remove it. */
export function MiniFoto({
  foto,
  alQuitar,
  ancho,
  alto,
}: {
  foto: FotoElegida;
  alQuitar: () => void;
  ancho: number;
  alto: number;
}): JSX.Element {
  const img = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([foto.bytes as Uint8Array<ArrayBuffer>], { type: tipoDeContenido(foto.ext) }));
    if (img.current) img.current.src = url;
    return () => URL.revokeObjectURL(url);
  }, [foto]);
  return (
    <MarcoMiniFoto alQuitar={alQuitar} ancho={ancho} alto={alto}>
      <img ref={img} alt="" />
    </MarcoMiniFoto>
  );
}

/** The thumbnail of a stored photo, by its address, with a button to remove it. */
export function MiniFotoUrl({
  url,
  alQuitar,
  ancho,
  alto,
}: {
  url: string;
  alQuitar: () => void;
  ancho: number;
  alto: number;
}): JSX.Element {
  return (
    <MarcoMiniFoto alQuitar={alQuitar} ancho={ancho} alto={alto}>
      <Imagen src={url} reserva={<Icono icon={imageOutline} aria-hidden="true" />} />
    </MarcoMiniFoto>
  );
}

function MarcoMiniFoto({
  alQuitar,
  ancho,
  alto,
  children,
}: {
  alQuitar: () => void;
  ancho: number;
  alto: number;
  children: ReactNode;
}): JSX.Element {
  return (
    <div className="ui-mini-foto" style={{ width: medida(ancho), height: medida(alto) }}>
      {children}
      <button type="button" className="ui-mini-foto-quitar" aria-label="Quitar foto" onClick={alQuitar}>
        <Icono icon={close} />
      </button>
    </div>
  );
}
