import type { MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

// Picking photos from the gallery or the camera, already scaled down and recompressed: by the native
// picker on the phone, by a canvas in a browser (whose file input cannot do it).

export type ExtensionFoto = 'jpg' | 'png' | 'webp';

/** A picked photo, before upload: the bytes of the scaled, recompressed image and their format. */
export interface FotoElegida {
  bytes: Uint8Array;
  ext: ExtensionFoto;
}

export interface OpcionesFoto {
  /** Largest width in pixels; the aspect ratio is kept. */
  anchoMax: number;
  /** Largest height in pixels; `anchoMax` when left out. */
  altoMax?: number;
  /** JPEG/WebP quality, 0 to 100. */
  calidad: number;
  /** 'galeria' when left out. */
  origen?: 'galeria' | 'camara';
}

/** The file's format by its name: ".png" is png, ".webp" is webp, anything else (.jpeg, .heic, none) jpg. */
export function extensionDe(nombre: string): ExtensionFoto {
  const n = nombre.toLowerCase();
  if (n.endsWith('.png')) return 'png';
  if (n.endsWith('.webp')) return 'webp';
  return 'jpg';
}

const tipoMime = (ext: ExtensionFoto): string => `image/${ext === 'jpg' ? 'jpeg' : ext}`;

/** One photo, or null when the person cancelled. */
export async function elegirFotoPlataforma(op: OpcionesFoto): Promise<FotoElegida | null> {
  const [foto] = Capacitor.isNativePlatform() ? await elegirNativas(op, 1) : await elegirWeb(op, 1);
  return foto ?? null;
}

/**
 * Up to `limite` photos from the gallery, in the order the picker gives them; an empty list when the
 * person cancelled. A limit of 1 is the single-photo pick.
 */
export async function elegirFotosPlataforma(op: Omit<OpcionesFoto, 'origen'> & { limite: number }): Promise<FotoElegida[]> {
  if (!Number.isInteger(op.limite) || op.limite < 1) throw new RangeError(`limite ${op.limite}`);
  if (op.limite === 1) {
    const foto = await elegirFotoPlataforma(op);
    return foto ? [foto] : [];
  }
  const fotos = Capacitor.isNativePlatform() ? await elegirNativas(op, op.limite) : await elegirWeb(op, op.limite);
  return fotos.slice(0, op.limite);
}

/**
 * A pick that failed, with the sentence that tells the person why (its `message`). `fotos` holds the
 * photos of a several-photo pick that could be read before or after the one that could not.
 */
export class FallaFoto extends Error {
  constructor(
    message: string,
    readonly fotos: readonly FotoElegida[] = [],
    opciones?: ErrorOptions,
  ) {
    super(message, opciones);
    this.name = 'FallaFoto';
  }
}

export const FOTO_ILEGIBLE = 'Ese archivo no se puede abrir como foto. Elegí una imagen JPG, PNG o WebP.';
export const FOTO_FALLIDA = 'No se pudo abrir la foto. Probá de nuevo.';

// The native picker rejects with these codes when the person backs out.
const CODIGOS_CANCELADO = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020']);

// What the native picker's other refusals tell the person.
const TEXTOS_NATIVOS: Readonly<Record<string, string>> = {
  'OS-PLUG-CAMR-0003': 'La app no tiene permiso para usar la cámara. Podés dárselo en los ajustes del teléfono.',
  'OS-PLUG-CAMR-0005': 'La app no tiene permiso para ver tus fotos. Podés dárselo en los ajustes del teléfono.',
  'OS-PLUG-CAMR-0007': 'Este teléfono no tiene una cámara disponible.',
  'OS-PLUG-CAMR-0008': FOTO_ILEGIBLE,
};

const codigoDe = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

function esCancelacion(error: unknown): boolean {
  const codigo = codigoDe(error);
  return typeof codigo === 'string' && CODIGOS_CANCELADO.has(codigo);
}

async function elegirNativas(op: OpcionesFoto, limite: number): Promise<FotoElegida[]> {
  const medidas = { quality: op.calidad, targetWidth: op.anchoMax, targetHeight: op.altoMax ?? op.anchoMax };
  let resultados: MediaResult[];
  try {
    // The picker's code is fetched the first time a photo is picked, not with the first screen.
    const { Camera, EncodingType, MediaTypeSelection } = await import('@capacitor/camera');
    if (op.origen === 'camara') {
      resultados = [await Camera.takePhoto({ ...medidas, correctOrientation: true, encodingType: EncodingType.JPEG })];
    } else {
      const elegidas = await Camera.chooseFromGallery({
        ...medidas,
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: limite > 1,
        limit: limite > 1 ? limite : 0,
        correctOrientation: true,
        includeMetadata: true,
      });
      resultados = elegidas.results;
    }
  } catch (error) {
    if (esCancelacion(error)) return [];
    const codigo = codigoDe(error);
    throw new FallaFoto((typeof codigo === 'string' ? TEXTOS_NATIVOS[codigo] : undefined) ?? FOTO_FALLIDA, [], { cause: error });
  }
  const fotos: FotoElegida[] = [];
  let falla: unknown = null;
  for (const r of resultados.slice(0, limite)) {
    const ruta = r.webPath ?? (r.uri ? Capacitor.convertFileSrc(r.uri) : null);
    if (!ruta) continue;
    try {
      const respuesta = await fetch(ruta);
      if (!respuesta.ok) throw new Error(`${respuesta.status} al leer la foto`);
      const formato = r.metadata?.format;
      fotos.push({
        bytes: new Uint8Array(await respuesta.arrayBuffer()),
        ext: extensionDe(formato ? `.${formato}` : (r.uri ?? ruta)),
      });
    } catch (error) {
      falla ??= error;
    }
  }
  if (falla !== null) throw new FallaFoto(FOTO_FALLIDA, fotos, { cause: falla });
  return fotos;
}

function elegirArchivos(multiple: boolean, camara: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const entrada = document.createElement('input');
    entrada.type = 'file';
    entrada.accept = 'image/*';
    entrada.multiple = multiple;
    if (camara) entrada.setAttribute('capture', 'environment');
    entrada.addEventListener('change', () => resolve(Array.from(entrada.files ?? [])), { once: true });
    entrada.addEventListener('cancel', () => resolve([]), { once: true });
    entrada.click();
  });
}

async function elegirWeb(op: OpcionesFoto, limite: number): Promise<FotoElegida[]> {
  const archivos = await elegirArchivos(limite > 1, op.origen === 'camara');
  const fotos: FotoElegida[] = [];
  let falla: unknown = null;
  // A file the browser cannot read as an image (any file can be chosen, whatever the input accepts)
  // is left out; the others are kept.
  for (const archivo of archivos.slice(0, limite)) {
    try {
      fotos.push(await escalar(archivo, op.anchoMax, op.altoMax ?? op.anchoMax, op.calidad));
    } catch (error) {
      falla ??= error;
    }
  }
  if (falla !== null) throw new FallaFoto(FOTO_ILEGIBLE, fotos, { cause: falla });
  return fotos;
}

/** Draws the image at most `anchoMax` × `altoMax` and encodes it again, in its own format when it can. */
async function escalar(archivo: File, anchoMax: number, altoMax: number, calidad: number): Promise<FotoElegida> {
  const imagen = await createImageBitmap(archivo);
  const factor = Math.min(1, anchoMax / imagen.width, altoMax / imagen.height);
  const lienzo = document.createElement('canvas');
  lienzo.width = Math.max(1, Math.round(imagen.width * factor));
  lienzo.height = Math.max(1, Math.round(imagen.height * factor));
  const contexto = lienzo.getContext('2d');
  if (!contexto) throw new Error('No se pudo preparar la foto.');
  contexto.drawImage(imagen, 0, 0, lienzo.width, lienzo.height);
  imagen.close();
  const pedido = extensionDe(archivo.name);
  const blob = await new Promise<Blob | null>((resolve) => lienzo.toBlob(resolve, tipoMime(pedido), calidad / 100));
  if (!blob) throw new Error('No se pudo preparar la foto.');
  // A browser that cannot write the asked format writes PNG instead; the extension follows the bytes.
  return { bytes: new Uint8Array(await blob.arrayBuffer()), ext: extensionDe(`.${blob.type.replace('image/', '')}`) };
}
