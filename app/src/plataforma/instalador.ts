import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Sistema } from './sistema';

// Over-the-air update: download the package with progress, check its SHA-256 digest, and hand it to
// Android's install screen. Only an Android phone can install packages.

export type MotivoFalloInstalacion =
  /** Not an Android phone. */
  | 'no-disponible'
  /** Another download is running. */
  | 'ocupado'
  /** The download failed (no connection, an error status, a cut stream). */
  | 'red'
  /** The downloaded bytes do not have the expected digest; nothing is handed to the installer. */
  | 'suma'
  /** The app may not install packages yet; Android's settings screen to allow it was opened. */
  | 'permiso'
  /** Saving the file or opening the install screen failed. */
  | 'instalacion'
  /** The caller aborted the download through its signal. */
  | 'cancelado';

export type ResultadoInstalacion = { ok: true } | { ok: false; motivo: MotivoFalloInstalacion };

const NOMBRE_PAQUETE = 'VelmiBrindal.apk';
// The file crosses the native bridge as base64 text; pieces keep each message small.
const PIEZA = 768 * 1024;

let enCurso = false;

/**
 * Downloads `url`, reporting progress as a fraction from 0 to 1 (null while the size is unknown),
 * checks that its SHA-256 digest is `sha256` (hexadecimal, either case) and opens the install screen.
 * `{ ok: true }` means the install screen was opened. Never rejects.
 */
export async function descargarEInstalar(
  url: string,
  sha256: string,
  alProgreso: (fraccion: number | null) => void,
  senal?: AbortSignal,
): Promise<ResultadoInstalacion> {
  if (Capacitor.getPlatform() !== 'android') return { ok: false, motivo: 'no-disponible' };
  if (enCurso) return { ok: false, motivo: 'ocupado' };
  enCurso = true;
  try {
    let bytes: Uint8Array;
    try {
      bytes = await descargar(url, alProgreso, senal);
    } catch {
      return { ok: false, motivo: senal?.aborted ? 'cancelado' : 'red' };
    }
    if ((await sumaSha256(bytes)) !== sha256.trim().toLowerCase()) return { ok: false, motivo: 'suma' };
    try {
      await guardar(bytes);
      await Sistema.instalarPaquete({ nombre: NOMBRE_PAQUETE });
      return { ok: true };
    } catch (error) {
      const codigo = (error as { code?: unknown } | null)?.code;
      return { ok: false, motivo: codigo === 'PERMISO' ? 'permiso' : 'instalacion' };
    }
  } finally {
    enCurso = false;
  }
}

async function descargar(url: string, alProgreso: (fraccion: number | null) => void, senal: AbortSignal | undefined): Promise<Uint8Array> {
  const respuesta = await fetch(url, { signal: senal ?? null, cache: 'no-store' });
  if (!respuesta.ok || !respuesta.body) throw new Error(`HTTP ${respuesta.status}`);
  const total = Number(respuesta.headers.get('content-length'));
  const conTotal = Number.isFinite(total) && total > 0;
  const partes: Uint8Array[] = [];
  let recibidos = 0;
  alProgreso(conTotal ? 0 : null);
  const lector = respuesta.body.getReader();
  for (;;) {
    const { done, value } = await lector.read();
    if (done) break;
    partes.push(value);
    recibidos += value.length;
    alProgreso(conTotal ? Math.min(1, recibidos / total) : null);
  }
  const bytes = new Uint8Array(recibidos);
  let desde = 0;
  for (const parte of partes) {
    bytes.set(parte, desde);
    desde += parte.length;
  }
  return bytes;
}

/** The SHA-256 digest as lower-case hexadecimal. */
export async function sumaSha256(bytes: Uint8Array): Promise<string> {
  const suma = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(suma, (b) => b.toString(16).padStart(2, '0')).join('');
}

function base64(bytes: Uint8Array): string {
  let texto = '';
  for (let i = 0; i < bytes.length; i += 0x8000) texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(texto);
}

async function guardar(bytes: Uint8Array): Promise<void> {
  const destino = { path: NOMBRE_PAQUETE, directory: Directory.Cache };
  await Filesystem.writeFile({ ...destino, data: base64(bytes.subarray(0, PIEZA)) });
  for (let i = PIEZA; i < bytes.length; i += PIEZA) {
    await Filesystem.appendFile({ ...destino, data: base64(bytes.subarray(i, i + PIEZA)) });
  }
}
