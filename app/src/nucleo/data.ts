import {
  balloonOutline,
  buildOutline,
  carOutline,
  colorPaletteOutline,
  ellipsisHorizontal,
  flowerOutline,
  hammerOutline,
  happyOutline,
  homeOutline,
  laptopOutline,
  leafOutline,
  phonePortraitOutline,
  pricetagOutline,
  busOutline,
  restaurantOutline,
  schoolOutline,
  shirtOutline,
  sparklesOutline,
  storefrontOutline,
} from 'ionicons/icons';
import {
  bandera,
  comoFila,
  entero,
  enteroRequerido,
  fecha,
  fechaDeTexto,
  fechaRequerida,
  filas,
  imagen,
  listaTextos,
  numero,
  numeroONada,
  texto,
  textoONada,
  textoRequerido,
  type Fila,
} from './modelo.ts';
import { MS_DIA, MS_HORA, MS_MINUTO, nombreMes } from './fechas.ts';
import { useEffect } from 'react';
import { Notifier, useNotifier } from './notifier.ts';
import { cerrarAdelantos, olvidarAdelantos } from './adelanto.ts';
import { anotarFalla, exigir, sb } from './remoto.ts';
import {
  lecturaAnuncios,
  lecturaDiasGracia,
  lecturaNegocios,
  lecturaNovedades,
  lecturaSegundaPagina,
  localidadActual,
  PAGINA_PROBABLE,
  SELECT_NOVEDADES,
} from './lecturas_inicio.ts';

export { localidadActual, SELECT_NEGOCIOS } from './lecturas_inicio.ts';

// ---------------------------------------------------------------------------------------------
// Fixed tables

export type TipoRubro = 'productos' | 'servicios' | 'ambos';

export interface Rubro {
  readonly id: string;
  readonly nombre: string;
  /** An ionicons icon. */
  readonly icono: string;
  readonly tipo: TipoRubro;
  readonly ejemplos: string;
}

export const rubros: readonly Rubro[] = [
  { id: 'comida', nombre: 'Comidas y tortas', icono: restaurantOutline, tipo: 'productos', ejemplos: 'Tortas, viandas, panificados' },
  { id: 'oficios', nombre: 'Oficios y arreglos', icono: hammerOutline, tipo: 'servicios', ejemplos: 'Plomería, electricidad, albañilería' },
  { id: 'salud', nombre: 'Belleza y bienestar', icono: flowerOutline, tipo: 'servicios', ejemplos: 'Peluquería, uñas, masajes' },
  {
    id: 'artesanias',
    nombre: 'Artesanías y regalos',
    icono: colorPaletteOutline,
    tipo: 'productos',
    ejemplos: 'Tejidos, cerámica, regalos',
  },
  { id: 'clases', nombre: 'Clases y cuidados', icono: schoolOutline, tipo: 'servicios', ejemplos: 'Apoyo escolar, idiomas, niñeras' },
  { id: 'transporte', nombre: 'Fletes y traslados', icono: busOutline, tipo: 'servicios', ejemplos: 'Fletes, mudanzas, remises' },
  { id: 'eventos', nombre: 'Eventos y fiestas', icono: balloonOutline, tipo: 'servicios', ejemplos: 'Salones, animación, sonido' },
  { id: 'hogar', nombre: 'Limpieza y hogar', icono: sparklesOutline, tipo: 'servicios', ejemplos: 'Limpieza, jardinería, pintura' },
  { id: 'tecnologia', nombre: 'Tecnología', icono: phonePortraitOutline, tipo: 'servicios', ejemplos: 'Arreglo de celulares y compus' },
  { id: 'campo', nombre: 'Campo y huerta', icono: leafOutline, tipo: 'productos', ejemplos: 'Huevos, verduras, animales' },
  { id: 'comercio', nombre: 'Almacén y tiendita', icono: storefrontOutline, tipo: 'productos', ejemplos: 'Almacén, kiosco, ropa' },
  { id: 'otros', nombre: 'Otros', icono: ellipsisHorizontal, tipo: 'ambos', ejemplos: 'Todo lo demás' },
];

export interface CategoriaAnuncio {
  readonly id: string;
  readonly nombre: string;
  readonly icono: string;
}

export const categoriasAnuncio: readonly CategoriaAnuncio[] = [
  { id: 'hogar', nombre: 'Hogar y muebles', icono: homeOutline },
  { id: 'electronica', nombre: 'Electrónica', icono: laptopOutline },
  { id: 'ropa', nombre: 'Ropa y calzado', icono: shirtOutline },
  { id: 'vehiculos', nombre: 'Vehículos', icono: carOutline },
  { id: 'herramientas', nombre: 'Herramientas', icono: buildOutline },
  { id: 'campo', nombre: 'Campo', icono: leafOutline },
  { id: 'bebes', nombre: 'Bebés y niños', icono: happyOutline },
  { id: 'otros', nombre: 'Otros', icono: pricetagOutline },
];

/** The catch-all row of a table, which every id the table does not hold falls back to. */
function buscarEn<T extends { id: string }>(tabla: readonly T[], id: string): T {
  const fila = tabla.find((r) => r.id === id) ?? tabla.find((r) => r.id === 'otros');
  if (fila === undefined) throw new Error('la tabla no tiene la fila "otros"');
  return fila;
}

/**
 * The business category with that id. A stored id outside the table (an old or mistyped row) is
 * shown as "Otros", so no card, search or load breaks on it.
 */
export const rubroPorId = (id: string): Rubro => buscarEn(rubros, id);

/** The market category with that id; an id outside the table is shown as "Otros". */
export const categoriaPorId = (id: string): CategoriaAnuncio => buscarEn(categoriasAnuncio, id);

/** Quote wording (prices "Desde ", "Pedir presupuesto…") for any kind but products. */
export const esDeServicios = (tipo: TipoRubro): boolean => tipo !== 'productos';

export const soloServicios = (tipo: TipoRubro): boolean => tipo === 'servicios';

export type Carga = 'cargando' | 'ok' | 'error';

// ---------------------------------------------------------------------------------------------
// Text helpers

/** A whole amount of money: rounded half away from zero, "." between groups of three digits. */
export function milesConPunto(monto: number): string {
  const entero = Math.sign(monto) * Math.round(Math.abs(monto));
  return String(entero).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

export function formatoPrecio(
  precio: number | null | undefined,
  { moneda = 'ARS', vacio = 'Consultar' }: { moneda?: string; vacio?: string } = {},
): string {
  if (precio === null || precio === undefined) return vacio;
  return (moneda === 'USD' ? 'US$ ' : '$ ') + milesConPunto(precio);
}

/** How long ago an ISO-8601 moment was, in Spanish. */
export const hace = (iso: string, ahora: Date = new Date()): string => haceDesde(new Date(iso), ahora);

function haceDesde(momento: Date, ahora: Date): string {
  const d = ahora.getTime() - momento.getTime();
  if (!(d >= 2 * MS_MINUTO)) return 'Hace un momento';
  const minutos = Math.trunc(d / MS_MINUTO);
  if (minutos < 60) return `Hace ${minutos} min`;
  const horas = Math.trunc(d / MS_HORA);
  if (horas < 24) return `Hace ${horas} h`;
  const dias = Math.trunc(d / MS_DIA);
  if (dias === 1) return 'Ayer';
  if (dias < 30) return `Hace ${dias} días`;
  const meses = Math.trunc(dias / 30);
  return meses === 1 ? 'Hace 1 mes' : `Hace ${meses} meses`;
}

// ---------------------------------------------------------------------------------------------
// Listing records

export interface Producto {
  readonly nombre: string;
  readonly descripcion: string;
  readonly precio: number | null;
  readonly foto: string | null;
  /** Catalogue section; "" = no section. */
  readonly categoria: string;
  readonly agotado: boolean;
  readonly id: string;
}

type DatosNegocio = Omit<Negocio, 'desdeEnPlataforma'>;

export class Negocio {
  declare readonly id: string;
  declare readonly slug: string;
  declare readonly nombre: string;
  declare readonly rubro: string;
  declare readonly descripcion: string;
  declare readonly whatsapp: string;
  declare readonly zona: string;
  declare readonly horario: string;
  declare readonly instagram: string;
  declare readonly cobertura: string;
  declare readonly palabras: readonly string[];
  declare readonly modalidad: readonly string[];
  declare readonly logo: string | null;
  declare readonly portada: string | null;
  declare readonly fotos: readonly string[];
  declare readonly productos: readonly Producto[];
  declare readonly presupuestoGratis: boolean;
  declare readonly urgencias: boolean;
  declare readonly destacado: boolean;
  declare readonly chatActivo: boolean;
  declare readonly desde: Date | null;
  declare readonly promedio: number;
  declare readonly cantValoraciones: number;

  constructor(datos: DatosNegocio) {
    Object.assign(this, datos);
  }

  /** "En Tarvela Brindal desde marzo de 2025", in the phone's time zone; "" without a date. */
  get desdeEnPlataforma(): string {
    const d = this.desde;
    return d === null ? '' : `En Tarvela Brindal desde ${nombreMes(d.getMonth())} de ${d.getFullYear()}`;
  }
}

/** The verified mark: at least 5 reviews averaging at least 4.5. */
export const verificado = (n: { readonly cantValoraciones: number; readonly promedio: number }): boolean =>
  n.cantValoraciones >= 5 && n.promedio >= 4.5;

export interface Novedad {
  /** The publisher shown: the business, or the app team. */
  readonly nombre: string;
  readonly titulo: string;
  readonly texto: string;
  readonly creadoHace: string;
  readonly fotoUrl: string | null;
  readonly slug: string;
  readonly whatsapp: string | null;
  readonly chatActivo: boolean;
  readonly delEquipo: boolean;
  readonly negocioId: string;
  readonly vence: Date | null;
}

type DatosAnuncio = Omit<Anuncio, 'precioTexto' | 'fijado'>;

export class Anuncio {
  declare readonly titulo: string;
  declare readonly categoria: string;
  declare readonly descripcion: string;
  declare readonly condicion: string;
  declare readonly whatsapp: string;
  declare readonly moneda: string;
  declare readonly creadoHace: string;
  declare readonly precio: number | null;
  declare readonly vendedorNombre: string;
  declare readonly vendedorAvatar: string | null;
  declare readonly fotos: readonly string[];
  declare readonly id: string;
  declare readonly fijadoHasta: Date | null;
  declare readonly chatActivo: boolean;

  constructor(datos: DatosAnuncio) {
    Object.assign(this, datos);
  }

  get precioTexto(): string {
    return formatoPrecio(this.precio, { moneda: this.moneda, vacio: 'A convenir' });
  }

  /** Pinned: read against the phone's clock each time. */
  get fijado(): boolean {
    return this.fijadoHasta !== null && this.fijadoHasta.getTime() > Date.now();
  }
}

export function productoDeFila(fila: Fila): Producto {
  return {
    nombre: textoRequerido(fila, 'nombre'),
    descripcion: texto(fila, 'descripcion'),
    precio: numeroONada(fila, 'precio'),
    foto: imagen(fila, 'foto_url'),
    categoria: texto(fila, 'categoria'),
    agotado: bandera(fila, 'agotado'),
    id: texto(fila, 'id'),
  };
}

const porOrdenYNombre = (a: { orden: number; p: Producto }, b: { orden: number; p: Producto }) =>
  a.orden - b.orden || (a.p.nombre < b.p.nombre ? -1 : a.p.nombre > b.p.nombre ? 1 : 0);

/** Whether a business's catalogue is shown: on the Completo plan, or when its category is services only. */
export const tieneCatalogo = (plan: string, soloServicios: boolean): boolean => plan === 'completo' || soloServicios;

/**
 * A business as the public sees it. Its owner and the administrators read every stored product, the
 * hidden ones and a Básico catalogue kept from a downgrade included; the listings leave those out, as
 * the back end does for everyone else.
 */
export function negocioDeFila(fila: Fila): Negocio {
  const rubro = textoRequerido(fila, 'rubro');
  const catalogoVisible = tieneCatalogo(texto(fila, 'plan'), soloServicios(rubroPorId(rubro).tipo));
  const fotos = filas(fila, 'fotos')
    .map((f) => ({ orden: enteroRequerido(f, 'orden'), url: textoRequerido(f, 'url') }))
    .sort((a, b) => a.orden - b.orden)
    .map((f) => f.url);
  const productos = (catalogoVisible ? filas(fila, 'productos') : [])
    .filter((f) => !bandera(f, 'oculto'))
    .map((f) => ({ orden: entero(f, 'orden', 0), p: productoDeFila(f) }))
    .sort(porOrdenYNombre)
    .map((x) => x.p);
  return new Negocio({
    id: textoRequerido(fila, 'id'),
    slug: texto(fila, 'slug'),
    nombre: textoRequerido(fila, 'nombre'),
    rubro,
    descripcion: texto(fila, 'descripcion'),
    whatsapp: texto(fila, 'whatsapp'),
    zona: texto(fila, 'zona'),
    horario: texto(fila, 'horario'),
    instagram: texto(fila, 'instagram'),
    cobertura: texto(fila, 'cobertura'),
    palabras: listaTextos(fila, 'palabras'),
    modalidad: listaTextos(fila, 'modalidad'),
    logo: imagen(fila, 'logo_url'),
    portada: imagen(fila, 'portada_url'),
    fotos,
    productos,
    presupuestoGratis: bandera(fila, 'presupuesto_gratis'),
    urgencias: bandera(fila, 'urgencias'),
    destacado: bandera(fila, 'destacado'),
    chatActivo: bandera(fila, 'chat_activo'),
    desde: fechaDeTexto(fila['aprobado_en'] ?? fila['creado']),
    promedio: numero(fila, 'promedio', 0),
    cantValoraciones: entero(fila, 'cant_valoraciones', 0),
  });
}

const EQUIPO = 'Equipo de Tarvela Brindal';

/** Whether a news row is shown: not ended, and a team item or one whose business came along. */
function novedadVisible(fila: Fila, ahora: Date): boolean {
  const vence = fecha(fila, 'vence');
  if (vence !== null && vence.getTime() <= ahora.getTime()) return false;
  return fila['negocio_id'] === null || fila['negocio_id'] === undefined || (fila['negocios'] ?? null) !== null;
}

export function novedadDeFila(fila: Fila, ahora: Date = new Date()): Novedad {
  const negocio = fila['negocios'] === null || fila['negocios'] === undefined ? null : comoFila(fila['negocios'], 'negocios');
  const nombre = negocio === null ? '' : texto(negocio, 'nombre');
  const creado = fechaRequerida(fila, 'creado');
  return {
    nombre: nombre === '' ? EQUIPO : nombre,
    titulo: textoRequerido(fila, 'titulo'),
    texto: texto(fila, 'texto'),
    creadoHace: haceDesde(creado, ahora),
    fotoUrl: textoONada(fila, 'foto_url'),
    slug: negocio === null ? '' : texto(negocio, 'slug'),
    whatsapp: negocio === null ? null : textoONada(negocio, 'whatsapp'),
    chatActivo: negocio !== null && bandera(negocio, 'chat_activo'),
    delEquipo: fila['negocio_id'] === null || fila['negocio_id'] === undefined,
    negocioId: negocio === null ? '' : texto(negocio, 'id'),
    vence: fecha(fila, 'vence'),
  };
}

export function anuncioDeFila(fila: Fila, ahora: Date = new Date()): Anuncio {
  const creado = fechaRequerida(fila, 'creado');
  return new Anuncio({
    titulo: textoRequerido(fila, 'titulo'),
    categoria: textoRequerido(fila, 'categoria'),
    descripcion: texto(fila, 'descripcion'),
    condicion: textoRequerido(fila, 'condicion'),
    whatsapp: texto(fila, 'whatsapp'),
    moneda: textoRequerido(fila, 'moneda'),
    creadoHace: haceDesde(creado, ahora),
    precio: numeroONada(fila, 'precio'),
    vendedorNombre: texto(fila, 'vendedor_nombre'),
    vendedorAvatar: imagen(fila, 'vendedor_avatar'),
    fotos: listaTextos(fila, 'fotos'),
    id: texto(fila, 'id'),
    fijadoHasta: fecha(fila, 'fijado_hasta'),
    chatActivo: bandera(fila, 'chat_activo'),
  });
}

/** The news rows that pass the news rule, as records, in the order received. */
function novedadesDeFilas(lista: readonly Fila[], ahora: Date = new Date()): Novedad[] {
  return lista.filter((f) => novedadVisible(f, ahora)).map((f) => novedadDeFila(f, ahora));
}

export interface FilasListados {
  readonly negocios: readonly Fila[];
  readonly novedades: readonly Fila[];
  readonly anuncios: readonly Fila[];
  /** Whole days a business stays listed after its paid-until date. */
  readonly diasGracia: number;
}

export interface Listados {
  readonly negocios: Negocio[];
  readonly novedades: Novedad[];
  readonly anuncios: Anuncio[];
}

/** The business rows still listed: a row whose paid-until date plus the grace days has passed is left out. */
function filasVigentes(negocios: readonly Fila[], diasGracia: number, ahora: Date): Fila[] {
  const limite = ahora.getTime() - diasGracia * MS_DIA;
  return negocios.filter((fila) => {
    const hasta = fecha(fila, 'abono_hasta');
    return hasta === null || hasta.getTime() >= limite;
  });
}

/**
 * Every record of one load. A business whose paid-until date plus the grace days has passed is
 * left out; a business or news row that lacks a required value fails the whole build. A bad ad row
 * is only left out: neighbours write ads, and one of them must not blank the whole market.
 */
export function construirListados(f: FilasListados, ahora: Date = new Date()): Listados {
  return {
    negocios: filasVigentes(f.negocios, f.diasGracia, ahora).map(negocioDeFila),
    novedades: novedadesDeFilas(f.novedades, ahora),
    anuncios: f.anuncios.flatMap((fila) => {
      try {
        return [anuncioDeFila(fila, ahora)];
      } catch (e) {
        anotarFalla('construirListados', e);
        return [];
      }
    }),
  };
}

// ---------------------------------------------------------------------------------------------
// Load

export const negociosNotifier = new Notifier<readonly Negocio[]>([]);
export const novedadesNotifier = new Notifier<readonly Novedad[]>([]);
export const anunciosNotifier = new Notifier<readonly Anuncio[]>([]);
export const cargaNotifier = new Notifier<Carga>('cargando');

/**
 * Whether the listed businesses hold their catalogues (products and gallery photos), which arrive
 * after the listings: `cargando` while some listed business still waits for its own, `error` when that
 * read failed (`reintentarCatalogos` tries again), `ok` once every listed business has its own.
 */
export const catalogosNotifier = new Notifier<Carga>('cargando');

const LIMITE_CARGA_MS = 25_000;
// The catalogues are most of a town's data, and no screen waits on them before it can be used.
const LIMITE_CATALOGOS_MS = 60_000;
const DIAS_GRACIA_SI_FALTA = 7;

/** The read that follows it: each listed business's gallery photos and products, by id. */
const SELECT_CATALOGOS = 'id,fotos(url,orden),productos(id,nombre,descripcion,precio,foto_url,categoria,agotado,orden,oculto)';

function filasDe(datos: unknown): Fila[] {
  if (!Array.isArray(datos)) throw new Error('se esperaba una lista de filas');
  return datos.map((d) => comoFila(d));
}

/** The grace days of the payment settings: whole days, 7 without a row or a value. */
async function leerDiasGracia(): Promise<number> {
  const config = exigir(await lecturaDiasGracia(sb));
  return config === null ? DIAS_GRACIA_SI_FALTA : entero(comoFila(config), 'dias_gracia', DIAS_GRACIA_SI_FALTA);
}

/** How the server paged the listings read: the rows it counted and the most it gave in one read. */
interface Paginado {
  readonly total: number;
  readonly tamano: number;
}

// The back end hands at most its `max_rows` rows per read. The first read asks for the total too;
// a town with more businesses than one read holds is fetched in further pages of the size the server
// gave, all at once. The id makes the order total, so pages neither overlap nor skip a row.
const consultaNegocios = () => lecturaNegocios(sb);

async function leerNegocios(): Promise<{ filas: Fila[]; paginado: Paginado }> {
  const primera = consultaNegocios();
  // The second page of the hosted back end's size goes out beside the first (see lecturas_inicio.ts).
  const adelantada = lecturaSegundaPagina(sb).then((r) => filasDe(exigir(r)));
  // Its failure counts only where it is used.
  adelantada.then(undefined, () => undefined);
  const respuesta = await primera;
  const filas = filasDe(exigir(respuesta));
  const paginado = { total: respuesta.count ?? filas.length, tamano: filas.length };
  const { total, tamano } = paginado;
  if (tamano === 0 || tamano >= total) return { filas, paginado };
  const resto: PromiseLike<Fila[]>[] = [];
  for (let desde = tamano; desde < total; desde += tamano) {
    resto.push(
      desde === PAGINA_PROBABLE && tamano === PAGINA_PROBABLE
        ? adelantada
        : consultaNegocios()
            .range(desde, desde + tamano - 1)
            .then((r) => filasDe(exigir(r))),
    );
  }
  return { filas: filas.concat(...(await Promise.all(resto))), paginado };
}

// The catalogues come in the pages the listings read showed the server gives, all at once, ordered by
// id alone: a review that moves a business up the listing between the two reads moves no page. A
// business the pages still missed (one approved between the reads) is asked by its id.
const consultaCatalogos = () =>
  sb.from('negocios').select(SELECT_CATALOGOS).eq('localidad_id', localidadActual).eq('estado', 'aprobado').order('id');
const IDS_POR_LECTURA = 100;

async function leerCatalogos(ids: readonly string[], { total, tamano }: Paginado): Promise<Map<string, Fila>> {
  const porId = new Map<string, Fila>();
  const guardar = (tandas: Fila[][]) => {
    for (const filas of tandas) for (const f of filas) porId.set(textoRequerido(f, 'id'), f);
  };
  const paginas: PromiseLike<Fila[]>[] = [];
  if (tamano > 0) {
    for (let desde = 0; desde < total; desde += tamano) {
      paginas.push(
        consultaCatalogos()
          .range(desde, desde + tamano - 1)
          .then((r) => filasDe(exigir(r))),
      );
    }
  }
  guardar(await Promise.all(paginas));
  const faltan = ids.filter((id) => !porId.has(id));
  const porIds: PromiseLike<Fila[]>[] = [];
  for (let i = 0; i < faltan.length; i += IDS_POR_LECTURA) {
    const tanda = faltan.slice(i, i + IDS_POR_LECTURA);
    porIds.push(
      sb
        .from('negocios')
        .select(SELECT_CATALOGOS)
        .in('id', tanda)
        .then((r) => filasDe(exigir(r))),
    );
  }
  guardar(await Promise.all(porIds));
  return porId;
}

function leerTresListados(): Promise<[{ filas: Fila[]; paginado: Paginado }, unknown, unknown]> {
  return Promise.all([leerNegocios(), lecturaNovedades(sb).then(exigir), lecturaAnuncios(sb).then(exigir)]);
}

// The settings read goes out beside the three listings rather than after them: the first screen
// waits for one round trip, not two. Both must answer for the load to succeed.
async function leerFilasListados(): Promise<FilasListados & { paginado: Paginado }> {
  const dias = leerDiasGracia();
  // Its failure is the load's failure, reported once the listings are in (or have failed first).
  dias.catch(() => undefined);
  const [negocios, novedades, anuncios] = await leerTresListados();
  return {
    negocios: negocios.filas,
    paginado: negocios.paginado,
    novedades: filasDe(novedades),
    anuncios: filasDe(anuncios),
    diasGracia: await dias,
  };
}

function conLimite<T>(promesa: Promise<T>, ms: number): Promise<T> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const vencida = new Promise<never>((_, rechazar) => {
    reloj = setTimeout(() => rechazar(new Error('la carga tardó demasiado')), ms);
  });
  return Promise.race([promesa, vencida]).finally(() => clearTimeout(reloj));
}

// ---------------------------------------------------------------------------------------------
// Catalogues

// The catalogue rows of the last catalogue read, by business id. A reload lists each business with
// the catalogue it had until its new one arrives, as it kept the whole old lists before.
let _catalogos = new Map<string, Fila>();
// The listing row of each business record still waiting for its catalogue.
const _esperanCatalogo = new WeakMap<Negocio, Fila>();
const _conCatalogo = new WeakMap<Negocio, { catalogo: Fila; negocio: Negocio }>();

const conSuCatalogo = (fila: Fila, catalogo: Fila): Fila => ({ ...fila, fotos: catalogo['fotos'], productos: catalogo['productos'] });

/** Whether the record's products and photos are its catalogue, not yet to come. */
export const catalogoListo = (n: Negocio): boolean => !_esperanCatalogo.has(n);

/**
 * The record with its catalogue, for a page opened with a listed business whose catalogue had not
 * arrived yet: the same record once it has (`carga` says where the catalogues are until then). The
 * page draws again when they arrive.
 */
export function useCatalogo(n: Negocio): { negocio: Negocio; carga: Carga } {
  useNotifier(negociosNotifier);
  const carga = useNotifier(catalogosNotifier);
  const fila = _esperanCatalogo.get(n);
  const espera = fila !== undefined;
  useEffect(() => {
    if (espera) pedirCatalogos();
  }, [espera]);
  if (fila === undefined) return { negocio: n, carga: 'ok' };
  const catalogo = _catalogos.get(n.id);
  if (catalogo === undefined) return { negocio: n, carga };
  let hecho = _conCatalogo.get(n);
  if (hecho?.catalogo !== catalogo) {
    hecho = { catalogo, negocio: negocioDeFila(conSuCatalogo(fila, catalogo)) };
    _conCatalogo.set(n, hecho);
  }
  return { negocio: hecho.negocio, carga: 'ok' };
}

/** What the catalogue read of one published listing needs: its rows, and how the server paged them. */
interface Listado {
  readonly filas: readonly Fila[];
  readonly paginado: Paginado;
}
let _listado: Listado | null = null;

/** The listed records, each with the catalogue it has in `catalogos`, or marked as waiting for one. */
function negociosConCatalogos(filas: readonly Fila[], catalogos: ReadonlyMap<string, Fila>): Negocio[] {
  return filas.map((fila) => {
    const catalogo = catalogos.get(textoRequerido(fila, 'id'));
    if (catalogo !== undefined) return negocioDeFila(conSuCatalogo(fila, catalogo));
    const n = negocioDeFila(fila);
    _esperanCatalogo.set(n, fila);
    return n;
  });
}

// Catalogues are asked for once the listings' frame is drawn, so they do not hold it up; a hidden
// page draws no frames, and gets them after a moment all the same.
function trasDibujar(): Promise<void> {
  return new Promise((listo) => {
    const reloj = setTimeout(listo, typeof requestAnimationFrame === 'function' ? 500 : 0);
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(reloj);
          listo();
        }, 0),
      );
    }
  });
}

// On a slow link the catalogues (most of a town's data) would share it with the first screen's logos.
// The start-up load's catalogues can be held (`retenerCatalogos`) until the screen that shows the
// listings lets them go (`pedirCatalogos`), once its pictures are in; a screen that needs them (a
// product search, a business page) asks for them at once, and a hold ends on its own after a while.
const LIMITE_RETENCION_MS = 5000;
let _retencion: { promesa: Promise<void>; soltar: () => void } | null = null;

/** Holds the next listings load's catalogues until `pedirCatalogos` or a time limit once the listings are drawn. */
export function retenerCatalogos(): void {
  if (_retencion !== null) return;
  let soltar: () => void = () => undefined;
  const promesa = new Promise<void>((listo) => (soltar = listo));
  _retencion = { promesa, soltar };
}

/** Lets held catalogues be read now; without a hold, does nothing. */
export function pedirCatalogos(): void {
  const retencion = _retencion;
  _retencion = null;
  retencion?.soltar();
}

function mientrasRetenidos(): Promise<void> {
  const retencion = _retencion;
  if (retencion === null) return Promise.resolve();
  const reloj = setTimeout(pedirCatalogos, LIMITE_RETENCION_MS);
  return retencion.promesa.then(() => clearTimeout(reloj));
}

async function completarCatalogos(listado: Listado): Promise<void> {
  const ids = listado.filas.map((f) => textoRequerido(f, 'id'));
  try {
    const catalogos = await conLimite(leerCatalogos(ids, listado.paginado), LIMITE_CATALOGOS_MS);
    if (_listado !== listado) return;
    const negocios = negociosConCatalogos(listado.filas, catalogos);
    _catalogos = catalogos;
    negociosNotifier.value = negocios;
    catalogosNotifier.value = 'ok';
  } catch {
    // Businesses that still show an older catalogue keep it, as a failed reload keeps the old lists.
    if (_listado === listado && negociosNotifier.value.some((n) => !catalogoListo(n))) catalogosNotifier.value = 'error';
  }
}

/** Reads the catalogues of the listed businesses again after that read failed. Never fails: see `catalogosNotifier`. */
export async function reintentarCatalogos(): Promise<void> {
  const listado = _listado;
  if (listado === null || catalogosNotifier.value !== 'error') return;
  catalogosNotifier.value = 'cargando';
  await completarCatalogos(listado);
}

// ---------------------------------------------------------------------------------------------
// Listings load

// Loads overlap (the main screen's first load and a reload asked by another screen). Only the one
// started last may publish, so a slow older load never replaces newer lists nor ends its "cargando".
let _ultimaCarga = 0;

/** Whether a listings load has started in this run: `main` starts the first before the first frame. */
export const cargaEmpezada = (): boolean => _ultimaCarga > 0;

/**
 * Reloads the public listings of the current locality. Never fails: the outcome is `cargaNotifier`,
 * published as soon as the listings are in; the catalogues follow (`catalogosNotifier`), and the
 * returned promise ends once they have.
 */
export async function cargarDatos(): Promise<void> {
  const esta = ++_ultimaCarga;
  cargaNotifier.value = 'cargando';
  cerrarAdelantos();
  let listado: Listado;
  try {
    const leidas = await conLimite(leerFilasListados(), LIMITE_CARGA_MS).finally(olvidarAdelantos);
    if (esta !== _ultimaCarga) return;
    const ahora = new Date();
    const { novedades, anuncios } = construirListados({ ...leidas, negocios: [] }, ahora);
    listado = { filas: filasVigentes(leidas.negocios, leidas.diasGracia, ahora), paginado: leidas.paginado };
    const negocios = negociosConCatalogos(listado.filas, _catalogos);
    _listado = listado;
    negociosNotifier.value = negocios;
    novedadesNotifier.value = novedades;
    anunciosNotifier.value = anuncios;
    catalogosNotifier.value = negocios.every(catalogoListo) ? 'ok' : 'cargando';
    cargaNotifier.value = 'ok';
  } catch {
    if (esta === _ultimaCarga) cargaNotifier.value = 'error';
    return;
  }
  await trasDibujar();
  await mientrasRetenidos();
  if (_listado === listado) await completarCatalogos(listado);
}

const PAGINA_NOVEDADES = 10;

/** One page of current news from row offset `desde`. Failures reach the caller. */
export async function pedirNovedades(desde: number): Promise<{ filas: Novedad[]; hayMas: boolean }> {
  const datos = exigir(
    await sb
      .from('novedades')
      .select(SELECT_NOVEDADES)
      .eq('estado', 'publicada')
      .or(`vence.is.null,vence.gt.${new Date().toISOString()}`)
      .order('creado', { ascending: false })
      .range(desde, desde + PAGINA_NOVEDADES - 1),
  );
  const lista = filasDe(datos);
  return { filas: novedadesDeFilas(lista), hayMas: lista.length === PAGINA_NOVEDADES };
}
