/**
 * Draws the demo pictures that seed.sql registers in `storage.objects`, so that the files and the rows
 * come from one list: every row's `user_metadata` says what to draw (`forma`, `texto`, `tono`).
 * Output: `supabase/seed/storage/<bucket>/<object name>`, the layout of the emulator's file store.
 *
 *   npx tsx supabase/seed/generar-fotos.ts
 *
 * Each picture is drawn as SVG and painted into a WebP file by Chromium (CHROMIUM_PATH, else
 * /usr/bin/chromium): the buckets take only the formats a phone uploads, and the demo town should
 * look to the app like a real one. The drawing is deterministic; the encoder may vary by version.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startTestEmulator } from '../../emulator/src/testing.ts';

interface Objeto {
  bucket_id: string;
  name: string;
  user_metadata: { forma: string; texto: string; tono: number };
}

const SALIDA = join(dirname(fileURLToPath(import.meta.url)), 'storage');

const TAMANOS: Record<string, [number, number]> = {
  logo: [400, 400],
  portada: [1200, 600],
  galeria: [900, 900],
  producto: [600, 600],
  anuncio: [900, 900],
  comunidad: [900, 900],
  novedad: [1200, 675],
  comprobante: [800, 1100],
};

function escapar(texto: string): string {
  return texto.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Greedy word wrap to lines of at most `ancho` characters (a word longer than that stays whole). */
function partirEnLineas(texto: string, ancho: number): string[] {
  const lineas: string[] = [];
  let actual = '';
  for (const palabra of texto.split(/\s+/).filter(Boolean)) {
    if (actual && actual.length + 1 + palabra.length > ancho) {
      lineas.push(actual);
      actual = palabra;
    } else {
      actual = actual ? `${actual} ${palabra}` : palabra;
    }
  }
  if (actual) lineas.push(actual);
  return lineas;
}

function iniciales(texto: string): string {
  return texto
    .split(/\s+/)
    .filter((p) => /^\p{L}/u.test(p) && p.length > 2)
    .slice(0, 2)
    .map((p) => p[0]?.toUpperCase() ?? '')
    .join('');
}

/** A small stable number from a text, to vary the decoration of each picture. */
function semilla(texto: string): number {
  let h = 2166136261;
  for (const ch of texto) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619) >>> 0;
  return h;
}

function texto(lineas: string[], x: number, y: number, tamano: number, color: string, peso = 700, ancla = 'middle'): string {
  return lineas
    .map(
      (l, i) =>
        `<text x="${x}" y="${y + i * tamano * 1.25}" font-family="Helvetica, Arial, sans-serif" font-size="${tamano}" ` +
        `font-weight="${peso}" fill="${color}" text-anchor="${ancla}">${escapar(l)}</text>`,
    )
    .join('');
}

function circulos(s: number, ancho: number, alto: number, tono: number): string {
  return [0, 1, 2, 3, 4]
    .map((i) => {
      const x = (s >>> (i * 3)) % ancho;
      const y = (s >>> (i * 5)) % alto;
      const r = 40 + ((s >>> i) % 5) * 30;
      return `<circle cx="${x}" cy="${y}" r="${r}" fill="hsl(${tono + 30 * i}, 70%, 75%)" opacity="0.35"/>`;
    })
    .join('');
}

function dibujar({ forma, texto: t, tono }: Objeto['user_metadata']): string {
  const [ancho, alto] = TAMANOS[forma] ?? [800, 800];
  const s = semilla(`${forma}:${t}`);
  const fondo =
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${tono}, 60%, 48%)"/><stop offset="1" stop-color="hsl(${tono + 35}, 65%, 38%)"/>` +
    `</linearGradient></defs><rect width="${ancho}" height="${alto}" fill="url(#g)"/>`;
  let cuerpo: string;
  switch (forma) {
    case 'logo':
      cuerpo =
        `<rect width="${ancho}" height="${alto}" fill="hsl(${tono}, 45%, 94%)"/>` +
        `<circle cx="200" cy="200" r="170" fill="hsl(${tono}, 60%, 45%)"/>` +
        texto([iniciales(t) || t.slice(0, 1).toUpperCase()], 200, 245, 130, '#ffffff', 800);
      break;
    case 'portada':
      // The business page lays its avatar over the cover's lower left corner and writes the name
      // beside it: a cover with words of its own would have them covered.
      cuerpo = fondo + circulos(s, ancho, alto, tono);
      break;
    case 'novedad': {
      const lineas = partirEnLineas(t, 26).slice(0, 2);
      cuerpo =
        fondo +
        circulos(s, ancho, alto, tono) +
        texto(lineas, 70, alto - 70 - (lineas.length - 1) * 80, 64, '#ffffff', 800, 'start');
      break;
    }
    case 'comprobante':
      cuerpo =
        `<rect width="${ancho}" height="${alto}" fill="#f7f7f4"/>` +
        `<rect x="60" y="60" width="680" height="980" rx="24" fill="#ffffff" stroke="#d9d9d2" stroke-width="3"/>` +
        texto(['Comprobante de transferencia'], 400, 170, 40, '#1f3d2b') +
        texto(['$ 12.000'], 400, 330, 96, '#1f3d2b', 800) +
        texto(partirEnLineas(t, 28), 400, 470, 32, '#555555', 400) +
        texto(['Operación aprobada'], 400, 900, 34, '#2f764a');
      break;
    default: {
      const lineas = partirEnLineas(t, forma === 'producto' ? 18 : 22).slice(0, 3);
      const tamano = forma === 'producto' ? 38 : 54;
      cuerpo =
        fondo +
        circulos(s, ancho, alto, tono) +
        `<rect x="${ancho * 0.06}" y="${alto * 0.56}" width="${ancho * 0.88}" height="${alto * 0.38}" rx="28" fill="#ffffff" opacity="0.9"/>` +
        texto(lineas, ancho / 2, alto * 0.56 + tamano * 1.5, tamano, `hsl(${tono}, 55%, 25%)`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ancho}" height="${alto}" viewBox="0 0 ${ancho} ${alto}">${cuerpo}</svg>`;
}

/** The SVG painted at its own size and encoded as WebP, in the page of a headless Chromium. */
async function pintar(pagina: Page, svg: string): Promise<Buffer> {
  const datos = await pagina.evaluate(async (marcado) => {
    const imagen = new Image();
    imagen.src = URL.createObjectURL(new Blob([marcado], { type: 'image/svg+xml' }));
    await imagen.decode();
    const lienzo = document.createElement('canvas');
    lienzo.width = imagen.naturalWidth;
    lienzo.height = imagen.naturalHeight;
    lienzo.getContext('2d')?.drawImage(imagen, 0, 0);
    URL.revokeObjectURL(imagen.src);
    return lienzo.toDataURL('image/webp', 0.8);
  }, svg);
  if (!datos.startsWith('data:image/webp;base64,')) throw new Error('Chromium no codificó la imagen en WebP');
  return Buffer.from(datos.slice(datos.indexOf(',') + 1), 'base64');
}

async function main(): Promise<void> {
  const emu = await startTestEmulator({ seed: true });
  const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const pagina = await navegador.newPage();
    const { rows } = await emu.sql<Objeto>(
      `select bucket_id, name, user_metadata from storage.objects where user_metadata ? 'forma' order by bucket_id, name`,
    );
    rmSync(SALIDA, { recursive: true, force: true });
    for (const objeto of rows) {
      const archivo = join(SALIDA, objeto.bucket_id, ...objeto.name.split('/'));
      mkdirSync(dirname(archivo), { recursive: true });
      writeFileSync(archivo, await pintar(pagina, dibujar(objeto.user_metadata)));
    }
    console.log(`${rows.length} fotos en ${SALIDA}`);
  } finally {
    await navegador.close();
    await emu.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
