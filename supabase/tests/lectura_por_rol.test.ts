/**
 * Which businesses, gallery photos and catalogue items each kind of reader gets, read straight from
 * each table and embedded under the businesses as the public listing reads them: one fixture with a
 * business in every state and plan, and the rows every reader must see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { armarEscenario, crearNegocio, enDias, type Escenario, type NegocioDePrueba, type Persona } from './escenario.ts';

let e: Escenario;
let bloqueado: Persona;

/**
 * A business of the fixture: who owns it, how it is, and (by hand) whether the public sees it and
 * its catalogue. Each one gets a photo, an item on show and an item taken out by moderation.
 */
interface Caso {
  nombre: string;
  dueno: 'duena' | 'vecinoB';
  como: NegocioDePrueba;
  publico: boolean;
  /**
   * Looked at only when `publico` is true: a business out of sight is skipped whole before its
   * catalogue is considered.
   */
  catalogoPublico: boolean;
}

/**
 * The dates sit on both sides of the grace period, which is 7 days here (the value the last test
 * puts back): paid until 6 days ago is still public, until 8 days ago is not. A business with no
 * date at all does not expire. Names must be unique, because the tests compare names and look ids
 * up by them.
 */
const CASOS: Caso[] = [
  { nombre: 'Completo vigente', dueno: 'duena', como: { abonoHasta: enDias(30) }, publico: true, catalogoPublico: true },
  { nombre: 'Completo en gracia', dueno: 'duena', como: { abonoHasta: enDias(-6) }, publico: true, catalogoPublico: true },
  { nombre: 'Completo vencido', dueno: 'duena', como: { abonoHasta: enDias(-8) }, publico: false, catalogoPublico: false },
  { nombre: 'Completo sin fecha', dueno: 'duena', como: {}, publico: true, catalogoPublico: true },
  // A downgrade keeps the catalogue stored but out of the public's sight, unless the category is services-only.
  {
    nombre: 'Básico de productos',
    dueno: 'duena',
    como: { plan: 'basico', rubro: 'comida', abonoHasta: enDias(10) },
    publico: true,
    catalogoPublico: false,
  },
  {
    nombre: 'Básico de servicios',
    dueno: 'duena',
    como: { plan: 'basico', rubro: 'oficios', abonoHasta: enDias(10) },
    publico: true,
    catalogoPublico: true,
  },
  { nombre: 'Básico de ambos', dueno: 'duena', como: { plan: 'basico', rubro: 'otros' }, publico: true, catalogoPublico: false },
  {
    nombre: 'Básico vencido',
    dueno: 'duena',
    como: { plan: 'basico', rubro: 'salud', abonoHasta: enDias(-30) },
    publico: false,
    catalogoPublico: false,
  },
  { nombre: 'Pendiente', dueno: 'duena', como: { estado: 'pendiente' }, publico: false, catalogoPublico: false },
  { nombre: 'Rechazado', dueno: 'duena', como: { estado: 'rechazado' }, publico: false, catalogoPublico: false },
  { nombre: 'Suspendido', dueno: 'duena', como: { estado: 'suspendido', abonoHasta: enDias(30) }, publico: false, catalogoPublico: false },
  { nombre: 'Ajeno aprobado', dueno: 'vecinoB', como: { abonoHasta: enDias(5) }, publico: true, catalogoPublico: true },
  { nombre: 'Ajeno pendiente', dueno: 'vecinoB', como: { estado: 'pendiente' }, publico: false, catalogoPublico: false },
  { nombre: 'Ajeno básico', dueno: 'vecinoB', como: { plan: 'basico', rubro: 'artesanias' }, publico: true, catalogoPublico: false },
  { nombre: 'De Velmira', dueno: 'vecinoB', como: { localidad: 'velmira' }, publico: true, catalogoPublico: true },
];

interface Filas {
  negocio: Map<string, string>;
  foto: Map<string, string>;
  producto: Map<string, string>;
}

/** Names by id of the fixture's rows: `<business>`, `<business>/foto`, `<business>/a la vista|oculto`. */
const filas: Filas = { negocio: new Map(), foto: new Map(), producto: new Map() };

beforeAll(async () => {
  e = await armarEscenario();
  bloqueado = await e.persona('admin.bloqueado', 'Admin Bloqueado');
  // Both flags are set on the same person, to show that a blocked administrator reads no more than
  // a stranger does.
  await e.sql('update public.personas set es_admin = true, bloqueada = true where id = $1', [bloqueado.id]);
  for (const c of CASOS) {
    const nid = await crearNegocio(e, e[c.dueno], { nombre: c.nombre, ...c.como });
    filas.negocio.set(nid, c.nombre);
    const [foto] = await e.sql<{ id: string }>(
      `insert into public.fotos (negocio_id, url, orden) values ($1, 'https://x.example/f.jpg', 0) returning id`,
      [nid],
    );
    filas.foto.set(foto?.id as string, `${c.nombre}/foto`);
    const productos = await e.sql<{ id: string; oculto: boolean }>(
      `insert into public.productos (negocio_id, nombre, orden, oculto) values ($1, 'A la vista', 0, false), ($1, 'Oculto', 1, true)
       returning id, oculto`,
      [nid],
    );
    // The label comes from the returned `oculto`, not from the position, so it does not depend on
    // the order in which the insert returns its two rows.
    for (const p of productos) filas.producto.set(p.id, `${c.nombre}/${p.oculto ? 'oculto' : 'a la vista'}`);
  }
});
afterAll(() => e?.stop());

type Lector = 'visitante' | 'vecinaA' | 'duena' | 'vecinoB' | 'admin' | 'bloqueado';

/** What a reader sees of a business of the fixture: the whole of it, its public face, or nothing. */
function vista(lector: Lector, c: Caso): 'todo' | 'publico' | 'nada' {
  // Owners see their own businesses in any state, even rejected or expired. 'bloqueado' matches
  // neither test and falls through to the public face, although that person is flagged as an
  // administrator.
  if (lector === 'admin' || lector === c.dueno) return 'todo';
  return c.publico ? 'publico' : 'nada';
}

/**
 * Builds the expected lists from CASOS alone, without asking the database. For 'visitante',
 * 'Básico de productos' adds its name and its photo but no item, while 'Pendiente' adds nothing.
 * For 'duena' both add everything, the hidden item included.
 */
function esperado(lector: Lector): { negocios: string[]; fotos: string[]; productos: string[] } {
  const negocios: string[] = [];
  const fotos: string[] = [];
  const productos: string[] = [];
  for (const c of CASOS) {
    const v = vista(lector, c);
    if (v === 'nada') continue;
    negocios.push(c.nombre);
    fotos.push(`${c.nombre}/foto`);
    // The item taken out by moderation is expected only by the owner and a working administrator;
    // the public face has at most the one on show.
    if (v === 'todo') productos.push(`${c.nombre}/a la vista`, `${c.nombre}/oculto`);
    else if (c.catalogoPublico) productos.push(`${c.nombre}/a la vista`);
  }
  return { negocios: negocios.sort(), fotos: fotos.sort(), productos: productos.sort() };
}

/**
 * Turns ids into sorted names, so a failure reads as business names and row order does not matter.
 * An id the fixture does not know stays in the list with a mark instead of being dropped, and a
 * repeated id appears twice, so either one breaks the comparison.
 */
const nombres = (ids: Iterable<string>, de: Map<string, string>): string[] =>
  [...ids].map((id) => de.get(id) ?? `(fuera del armado) ${id}`).sort();

describe('listings: the rows each reader gets', () => {
  const lectores: Lector[] = ['visitante', 'vecinaA', 'duena', 'vecinoB', 'admin', 'bloqueado'];

  it.each(lectores)('%s reads exactly their businesses, photos and items, table by table', async (lector) => {
    const db = lector === 'visitante' ? e.visitante : lector === 'bloqueado' ? bloqueado.db : e[lector].db;
    // The filter keeps the comparison to the fixture's businesses. The ids are all asked for,
    // including those the reader must not get, so what is missing from the answer was left out by
    // the database.
    const negocios = db
      .from('negocios')
      .select('id')
      .in('id', [...filas.negocio.keys()]);
    const fotos = db
      .from('fotos')
      .select('id')
      .in('negocio_id', [...filas.negocio.keys()]);
    const productos = db
      .from('productos')
      .select('id')
      .in('negocio_id', [...filas.negocio.keys()]);
    // The three queries are only built above; supabase-js sends each one when it is awaited, so
    // here they go out together.
    const [n, f, p] = await Promise.all([negocios, fotos, productos]);
    for (const r of [n, f, p]) expect(r.error, lector).toBeNull();
    const ids = (r: typeof n) => (r.data ?? []).map((x: { id: string }) => x.id);
    expect(
      {
        negocios: nombres(ids(n), filas.negocio),
        fotos: nombres(ids(f), filas.foto),
        productos: nombres(ids(p), filas.producto),
      },
      lector,
    ).toEqual(esperado(lector));
  });

  it.each(lectores)('%s gets the same photos and items embedded under the businesses', async (lector) => {
    const db = lector === 'visitante' ? e.visitante : lector === 'bloqueado' ? bloqueado.db : e[lector].db;
    // An embedded list comes back empty when the reader may see none of its rows, and the business
    // itself stays. A visitor therefore still gets 'Básico de productos', with its photo and no
    // items, and the expected lists are the same as table by table.
    const { data, error } = await db
      .from('negocios')
      .select('id,fotos(id),productos(id)')
      .in('id', [...filas.negocio.keys()]);
    expect(error, lector).toBeNull();
    const filasLeidas = (data ?? []) as { id: string; fotos: { id: string }[]; productos: { id: string }[] }[];
    expect(
      {
        negocios: nombres(
          filasLeidas.map((x) => x.id),
          filas.negocio,
        ),
        fotos: nombres(
          filasLeidas.flatMap((x) => x.fotos.map((y) => y.id)),
          filas.foto,
        ),
        productos: nombres(
          filasLeidas.flatMap((x) => x.productos.map((y) => y.id)),
          filas.producto,
        ),
      },
      lector,
    ).toEqual(esperado(lector));
  });

  it('follows the configured grace days and a plan change at once', async () => {
    // Looks the id up by name, so both names must stay spelt as in CASOS.
    const vencido = [...filas.negocio].find(([, nombre]) => nombre === 'Completo vencido')?.[0] as string;
    const basico = [...filas.negocio].find(([, nombre]) => nombre === 'Básico de productos')?.[0] as string;
    const leer = async () => {
      const { data, error } = await e.visitante.from('productos').select('id').in('negocio_id', [vencido, basico]);
      expect(error).toBeNull();
      return nombres(
        (data ?? []).map((x: { id: string }) => x.id),
        filas.producto,
      );
    };
    // The starting point: one is past its 7 days of grace, the other has a plan that keeps its
    // products out of sight.
    expect(await leer()).toEqual([]);
    // The changes touch rows that the whole file shares, so they are undone even when an
    // expectation fails.
    try {
      await e.sql('update public.config_pago set dias_gracia = 10');
      await e.sql(`update public.negocios set plan = 'completo' where id = $1`, [basico]);
      // Paid until 8 days ago fits within 10 days of grace, and the full plan opens the other
      // catalogue. Nothing else was touched, so visibility is worked out on reading. The items
      // hidden by moderation stay out in both.
      expect(await leer()).toEqual(['Básico de productos/a la vista', 'Completo vencido/a la vista']);
    } finally {
      await e.sql('update public.config_pago set dias_gracia = 7');
      await e.sql(`update public.negocios set plan = 'basico' where id = $1`, [basico]);
    }
  });
});
