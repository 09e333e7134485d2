// The rows the screens benchmark opens, written through the service key on top of the demo data:
// sign-ups waiting with their receipts, renewal requests with theirs, reports, board items, market
// ads and one long conversation between two demo neighbours. Every row is newer than the demo's, so
// each screen's first screenful is made of them, and each kind carries a word of its own that the
// benchmark looks for on screen.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Emulador } from '../primera-carga/comun.ts';

export const DOMINIO = 'usuarios.tarvelabrindal.ar';
export const CLAVE_DEMO = 'tarvela2026';

/** The word in every row of each kind (no other demo text holds it). */
export const MARCAS = {
  alta: 'Aliso',
  renovacion: 'Ceibo',
  anuncio: 'Chañar',
  reporte: 'Molle',
  comunidad: 'Espinillo',
} as const;

export interface Cantidades {
  altas: number;
  renovaciones: number;
  reportes: number;
  comunidad: number;
  anuncios: number;
  mensajes: number;
}

export interface Sembrado {
  /** The text of the conversation's newest message. */
  ultimoMensaje: string;
  conversacion: string;
  /** Who reads the conversation and who is on the other side. */
  lectora: string;
  otro: string;
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const RUBROS = [
  'comida',
  'artesanias',
  'campo',
  'comercio',
  'oficios',
  'salud',
  'clases',
  'transporte',
  'eventos',
  'hogar',
  'tecnologia',
  'otros',
];
const CATEGORIAS_ANUNCIO = ['hogar', 'electronica', 'ropa', 'vehiculos', 'herramientas', 'campo', 'bebes', 'otros'];
const CATEGORIAS_AVISO = ['perdidos', 'eventos', 'solidario', 'otros'];
const MOTIVOS = ['inapropiado', 'estafa', 'prohibido', 'datos', 'spam', 'otro'];
const VECINOS = ['ana.vecina', 'pablo.vecino', 'carla.ruiz', 'diego.funes'];
const DUENOS = [
  'marta.dulces',
  'ramiro.arreglos',
  'sofi.bienestar',
  'nico.artesano',
  'caro.clases',
  'fede.fletes',
  'vale.eventos',
  'gus.hogar',
  'lean.tecno',
  'dora.campo',
  'hector.almacen',
  'pato.varios',
];

const hace = (minutos: number) => new Date(Date.now() - minutos * 60_000).toISOString();
const en = (dias: number) => new Date(Date.now() + dias * 86_400_000).toISOString();
const dos = (i: number) => String(i + 1).padStart(3, '0');

/** A few at a time, in order: the emulator takes a burst of writes better in steps. */
async function deA<T>(n: number, lista: readonly T[], f: (x: T) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < lista.length; i += n) await Promise.all(lista.slice(i, i + n).map(f));
}

export async function sembrar(emu: Emulador, c: Cantidades): Promise<Sembrado> {
  const sb = createClient(emu.url, emu.servicio, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own; the client wants one even when no channel is opened.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const ok = <T>(r: { data: T; error: { message: string } | null }, que: string): T => {
    if (r.error) throw new Error(`${que}: ${r.error.message}`);
    return r.data;
  };
  const personas = ok(await sb.from('personas').select('id,correo'), 'personas') as { id: string; correo: string | null }[];
  const id = (usuario: string): string => {
    const p = personas.find((x) => x.correo === `${usuario}@${DOMINIO}`);
    if (!p) throw new Error(`falta la cuenta de demostración ${usuario}`);
    return p.id;
  };
  const vecino = (i: number) => id(VECINOS[i % VECINOS.length]!);
  const dueno = (i: number) => id(DUENOS[i % DUENOS.length]!);

  const subir = async (ruta: string) => {
    const r = await sb.storage.from('comprobantes').upload(ruta, PNG, { contentType: 'image/png', upsert: true });
    if (r.error) throw new Error(`comprobante ${ruta}: ${r.error.message}`);
  };
  const insertar = async (tabla: string, filas: Record<string, unknown>[], columnas = 'id') => {
    const salida: Record<string, unknown>[] = [];
    for (let i = 0; i < filas.length; i += 500) {
      salida.push(
        ...(ok(
          await sb
            .from(tabla)
            .insert(filas.slice(i, i + 500))
            .select(columnas),
          tabla,
        ) as Record<string, unknown>[]),
      );
    }
    return salida;
  };

  // Sign-ups waiting for review, each with its receipt in the owner's folder.
  const altas = Array.from({ length: c.altas }, (_, i) => ({
    dueno_id: dueno(i),
    nombre: `Emprendimiento ${MARCAS.alta} ${dos(i)}`,
    rubro: RUBROS[i % RUBROS.length],
    descripcion: `Trabajos por encargo en el barrio, número ${dos(i)} de la lista de espera.`,
    whatsapp: `54929665${String(10000 + i).slice(-5)}`,
    localidad_id: 'tarvela',
    estado: 'pendiente',
    comprobante_path: `${dueno(i)}/alta-${dos(i)}.png`,
    creado: hace(i + 1),
  }));
  await deA(16, altas, (a) => subir(a.comprobante_path));
  await insertar('negocios', altas);

  // Renewal requests of published businesses of the other town (they stay out of this town's listings).
  const renovados = await insertar(
    'negocios',
    Array.from({ length: c.renovaciones }, (_, i) => ({
      dueno_id: dueno(i + 5),
      nombre: `Emprendimiento ${MARCAS.renovacion} ${dos(i)}`,
      rubro: RUBROS[(i + 3) % RUBROS.length],
      descripcion: `Abono al día desde hace meses, número ${dos(i)}.`,
      whatsapp: `54929666${String(10000 + i).slice(-5)}`,
      localidad_id: 'velmira',
      estado: 'aprobado',
      abono_hasta: en(3),
      creado: hace(10_000 + i),
    })),
    'id,dueno_id',
  );
  const renovaciones = renovados.map((n, i) => ({
    negocio_id: n['id'],
    comprobante_path: `${String(n['dueno_id'])}/renovacion-${dos(i)}.png`,
    monto: 12000,
    estado: 'pendiente',
    creado: hace(i + 1),
  }));
  await deA(16, renovaciones, (r) => subir(r.comprobante_path));
  await insertar('renovaciones', renovaciones);

  // Market ads (the first is the one the long conversation is about), newest first.
  const otro = 'pablo.vecino';
  const lectora = 'ana.vecina';
  const anuncios = await insertar(
    'anuncios',
    Array.from({ length: Math.max(c.anuncios, c.reportes, 1) }, (_, i) => ({
      vendedor_id: i === 0 ? id(otro) : vecino(i),
      localidad_id: 'tarvela',
      categoria: CATEGORIAS_ANUNCIO[i % CATEGORIAS_ANUNCIO.length],
      titulo: `Artículo ${MARCAS.anuncio} ${dos(i)}`,
      descripcion: `Poco uso, se retira por el centro. Aviso ${dos(i)}.`,
      precio: 1000 + ((i * 7919) % 90000),
      moneda: 'ARS',
      condicion: 'usado',
      estado: 'activo',
      chat_activo: true,
      creado: hace(i + 1),
      vence: en(20),
    })),
  );

  // Reports, one per ad, each by a neighbour other than its seller.
  await insertar(
    'reportes',
    anuncios.slice(0, c.reportes).map((a, i) => ({
      persona_id: vecino(i + 2),
      anuncio_id: a['id'],
      motivo: MOTIVOS[i % MOTIVOS.length],
      detalle: `${MARCAS.reporte}: el aviso ${dos(i)} parece repetido.`,
      estado: 'pendiente',
      creado: hace(i + 1),
    })),
  );

  // The community board: notices and requests.
  await insertar(
    'comunidad',
    Array.from({ length: c.comunidad }, (_, i) => {
      const pedido = i % 3 === 0;
      return {
        autor_id: i % 2 ? vecino(i) : dueno(i),
        localidad_id: 'tarvela',
        tipo: pedido ? 'pedido' : 'aviso',
        categoria: pedido ? null : CATEGORIAS_AVISO[i % CATEGORIAS_AVISO.length],
        titulo: `Aviso ${MARCAS.comunidad} ${dos(i)}`,
        descripcion: `Se avisa a los vecinos del barrio: publicación ${dos(i)} del tablón.`,
        whatsapp: `54929667${String(10000 + i).slice(-5)}`,
        chat_activo: false,
        estado: 'activo',
        creado: hace(i + 1),
        vence: en(5),
      };
    }),
  );

  // One long conversation about the first ad, read up to its end.
  const [conv] = await insertar('conversaciones', [
    { anuncio_id: anuncios[0]!['id'], persona_id: id(lectora), destinatario_id: id(otro), creado: hace(c.mensajes + 60) },
  ]);
  const texto = (i: number) => `Mensaje ${i + 1} de ${c.mensajes} de la charla larga`;
  await insertar(
    'mensajes',
    Array.from({ length: c.mensajes }, (_, i) => ({
      conversacion_id: conv!['id'],
      autor_id: i % 2 ? id(otro) : id(lectora),
      texto: texto(i),
      leido: true,
      entregado: true,
      creado: hace(c.mensajes - i),
    })),
  );
  return { ultimoMensaje: texto(c.mensajes - 1), conversacion: String(conv!['id']), lectora, otro };
}
