import { alertController, modalController, toastController } from '@ionic/core/components';
import { defineCustomElement as definirAlerta } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as definirHoja } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definirAviso } from '@ionic/core/components/ion-toast.js';
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, type JSX, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { elegirFotoPlataforma, elegirFotosPlataforma, type FotoElegida } from '../plataforma/fotos.ts';
import { AvisoParaUsuario, sb } from './remoto.ts';
import { miId } from './sesion.ts';
import './ui.css';

// ---------------------------------------------------------------------------------------------
// Messages and dialogs

let _cola: Promise<void> = Promise.resolve();

/** A short message at the bottom of the screen; several queue one after the other. */
export function mensaje(texto: string, duracionMs = 4000): void {
  definirAviso();
  _cola = _cola
    .then(async () => {
      const aviso = await toastController.create({ message: texto, duration: duracionMs, position: 'bottom' });
      await aviso.present();
      await aviso.onDidDismiss();
    })
    .catch(() => undefined);
}

const SI = 'confirm';

async function preguntar(pregunta: string, accion: string, titulo?: string): Promise<boolean> {
  definirAlerta();
  const dialogo = await alertController.create({
    header: titulo,
    message: pregunta,
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: accion, role: SI, cssClass: 'ui-boton-lleno' },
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
export const confirmar = (pregunta: string, accion: string): Promise<boolean> => preguntar(pregunta, accion);

/** `confirmar` with a title above the question. */
export const confirmarConTitulo = (titulo: string, pregunta: string, accion: string): Promise<boolean> =>
  preguntar(pregunta, accion, titulo);

/**
 * A bottom sheet over the current screen with what `contenido` draws; it answers when the sheet has
 * closed. `cerrar` closes it, and `abierta` tells work that ends after a wait whether the sheet is
 * still shown.
 */
export async function abrirHoja(contenido: (cerrar: () => void, abierta: () => boolean) => ReactNode): Promise<void> {
  definirHoja();
  const lugar = document.createElement('div');
  lugar.className = 'ui-hoja-contenido';
  const raiz = createRoot(lugar);
  const hoja = await modalController.create({
    component: lugar,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: false,
    cssClass: 'ui-hoja',
  });
  let abierta = true;
  raiz.render(
    contenido(
      () => void hoja.dismiss(),
      () => abierta,
    ),
  );
  await hoja.present();
  await hoja.onDidDismiss();
  abierta = false;
  raiz.unmount();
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

/** One photo from the gallery (or the camera), scaled to at most `lado` a side; none when cancelled. */
export function elegirFoto({
  calidad = 80,
  camara = false,
  lado = 900,
}: { calidad?: number; camara?: boolean; lado?: number } = {}): Promise<FotoElegida | null> {
  return elegirFotoPlataforma({ anchoMax: lado, altoMax: lado, calidad, origen: camara ? 'camara' : 'galeria' });
}

/** Up to `limite` photos from the gallery, at most 900 a side, quality 80; empty when cancelled. */
export const elegirFotos = (limite: number): Promise<FotoElegida[]> =>
  elegirFotosPlataforma({ anchoMax: 900, altoMax: 900, calidad: 80, limite });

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
    <button type="button" className="ui-boton-foto ion-activatable" style={{ width: medida(ancho), height: medida(alto) }} onClick={alTocar}>
      <IonIcon icon={icono} aria-hidden="true" />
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
    <div className="ui-mini-foto" style={{ width: medida(ancho), height: medida(alto) }}>
      <img ref={img} alt="" />
      <button type="button" className="ui-mini-foto-quitar" aria-label="Quitar foto" onClick={alQuitar}>
        <IonIcon icon={close} />
      </button>
    </div>
  );
}
