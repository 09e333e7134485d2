/*
 * Checks how raw rows become listings, news and ads, and how the loads that fetch them behave, all
 * against a fake client. The first half calls the pure functions with small rows and a fixed
 * clock. The second half replaces the fake's responder, which records each query and decides its
 * reply, so a case can hold, fail or reorder answers. Results are read from module-level notifiers
 * that outlive a case, so the set-up hooks put them back before each load. The catalogue cases
 * also use fresh ids, because catalogues already read are remembered between loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paso, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto as falso } from '../../test/remoto_falso.ts';

// The factory runs ahead of this file's ordinary imports, so it imports the fake itself. Until a
// case sets its own responder, a query gets an empty list.
vi.mock('./remoto.ts', (original) =>
  import('../../test/remoto_falso.ts').then((m) => m.moduloRemoto(original, { responder: () => ({ data: [] }) })),
);

import {
  anuncioDeFila,
  anunciosNotifier,
  cargaNotifier,
  cargarDatos,
  catalogoListo,
  catalogosNotifier,
  categoriaPorId,
  construirListados,
  formatoPrecio,
  hace,
  negocioDeFila,
  negociosNotifier,
  novedadesNotifier,
  pedirCatalogos,
  pedirNovedades,
  reintentarCatalogos,
  retenerCatalogos,
  rubroPorId,
  verificado,
} from './data.ts';

/**
 * The fixed present for functions that accept a clock. Cases that go through cargarDatos or leave
 * the clock out build their dates from Date.now() instead.
 */
const AHORA = new Date('2025-06-15T12:00:00Z');
const MS_DIA = 86_400_000;
const antes = (ms: number) => new Date(AHORA.getTime() - ms).toISOString();
const despues = (ms: number) => new Date(AHORA.getTime() + ms).toISOString();

/** A read of the businesses' catalogues, which follows the listings read. */
const esCatalogo = (c: Consulta) => c.destino === 'negocios' && c.columnas.includes('productos(');

/**
 * Gives the two inclusive row numbers of a paged read, or null when the query asks no range. That
 * null is what tells the first listings read from the pages around it.
 */
const rangoDe = (c: Consulta) => (c.pasos.find((p) => p[0] === 'range')?.slice(1) as [number, number] | undefined) ?? null;

/**
 * A small row that negocioDeFila accepts. The extras are spread last, so a case can also knock out
 * a required value by passing null or undefined.
 */
const filaNegocio = (extra: Record<string, unknown> = {}) => ({
  id: 'n1',
  nombre: 'Panadería',
  rubro: 'comida',
  plan: 'completo',
  ...extra,
});
/**
 * With negocio_id null the item belongs to the team and needs no business beside it.
 */
const filaNovedad = (extra: Record<string, unknown> = {}) => ({
  titulo: 'Oferta',
  creado: antes(3_600_000),
  negocio_id: null,
  negocios: null,
  ...extra,
});
const filaAnuncio = (extra: Record<string, unknown> = {}) => ({
  titulo: 'Bici',
  categoria: 'vehiculos',
  condicion: 'usado',
  moneda: 'ARS',
  creado: antes(60_000),
  ...extra,
});

describe('formatoPrecio', () => {
  // Prices round to whole units with halves going up, so 2.5 gives 3 and 1234567.5 gives
  // 1.234.568. Zero is a real price; only null gives the replacement text. The currency code is
  // case sensitive: usd falls back to the plain peso sign.
  it.each([
    [1500, {}, '$ 1.500'],
    [1234567.5, {}, '$ 1.234.568'],
    [999, {}, '$ 999'],
    [0, {}, '$ 0'],
    [2.5, {}, '$ 3'],
    [-1500, {}, '$ -1.500'],
    [250, { moneda: 'USD' }, 'US$ 250'],
    [250, { moneda: 'usd' }, '$ 250'],
    [null, {}, 'Consultar'],
    [null, { vacio: 'A convenir' }, 'A convenir'],
  ])('%s %o → %s', (precio, opciones, esperado) => {
    expect(formatoPrecio(precio, opciones)).toBe(esperado);
  });
});

describe('hace', () => {
  const MIN = 60_000;
  const H = 60 * MIN;
  // Units are cut down, not rounded: 23 h 59 min stays 23 h. Months count 30 days, so 59 days is
  // one month and 365 days is twelve (365 / 30 = 12.17). A moment in the future, as from a clock
  // that runs behind, reads as just now.
  it.each([
    [90_000, 'Hace un momento'],
    [-5 * MIN, 'Hace un momento'],
    [2 * MIN, 'Hace 2 min'],
    [59 * MIN, 'Hace 59 min'],
    [60 * MIN, 'Hace 1 h'],
    [23 * H + 59 * MIN, 'Hace 23 h'],
    [24 * H, 'Ayer'],
    [47 * H, 'Ayer'],
    [48 * H, 'Hace 2 días'],
    [29 * MS_DIA, 'Hace 29 días'],
    [30 * MS_DIA, 'Hace 1 mes'],
    [59 * MS_DIA, 'Hace 1 mes'],
    [60 * MS_DIA, 'Hace 2 meses'],
    [365 * MS_DIA, 'Hace 12 meses'],
  ])('%i ms ago → %s', (ms, esperado) => {
    expect(hace(antes(ms), AHORA)).toBe(esperado);
  });
});

describe('fixed category tables', () => {
  it('finds every listed id', () => {
    expect(rubroPorId('oficios')).toMatchObject({ nombre: 'Oficios y arreglos', tipo: 'servicios' });
    expect(categoriaPorId('bebes').nombre).toBe('Bebés y niños');
  });

  // The lookup is exact, so OFICIOS in capitals is as unknown as a made-up id. Callers get a
  // usable row back and need no null check.
  it.each(['', 'inexistente', 'OFICIOS'])('shows an unknown id %j as the neutral "Otros" row', (id) => {
    expect(rubroPorId(id)).toMatchObject({ id: 'otros', nombre: 'Otros', tipo: 'ambos' });
    expect(categoriaPorId(id)).toMatchObject({ id: 'otros', nombre: 'Otros' });
  });

  it('builds, lists and labels a business whose category is unknown', () => {
    const n = negocioDeFila(filaNegocio({ rubro: 'viejo' }));
    // The row's own category id is kept as it came. Only the lookup for display falls back, so the
    // stored value is not lost.
    expect(n.rubro).toBe('viejo');
    expect(rubroPorId(n.rubro).nombre).toBe('Otros');
  });
});

describe('verified mark', () => {
  // Both limits are inclusive and both must hold: 5 reviews at 4.5 pass, 4 reviews at a perfect 5
  // fail, and 4.49 fails whatever the count.
  it.each([
    [5, 4.5, true],
    [4, 5, false],
    [5, 4.49, false],
    [120, 4.9, true],
    [0, 0, false],
  ])('%i reviews averaging %d → %s', (cantValoraciones, promedio, esperado) => {
    expect(verificado({ cantValoraciones, promedio })).toBe(esperado);
  });
});

describe('Negocio from a row', () => {
  it('gives every missing value its fallback', () => {
    // An image column gives null for an empty string and also for a value that is not text, such
    // as the 7 here, instead of refusing the row.
    const n = negocioDeFila(filaNegocio({ slug: null, promedio: null, cant_valoraciones: null, logo_url: '', portada_url: 7 }));
    expect(n).toMatchObject({
      slug: '',
      descripcion: '',
      whatsapp: '',
      palabras: [],
      modalidad: [],
      logo: null,
      portada: null,
      fotos: [],
      productos: [],
      presupuestoGratis: false,
      chatActivo: false,
      desde: null,
      promedio: 0,
      cantValoraciones: 0,
    });
    expect(verificado(n)).toBe(false);
    expect(n.desdeEnPlataforma).toBe('');
  });

  it('counts a flag only when it is exactly true', () => {
    // The text 'true' and the number 1 are both truthy in JavaScript, so a loose check would
    // switch these flags on.
    const n = negocioDeFila(filaNegocio({ chat_activo: 'true', destacado: 1, urgencias: true }));
    expect([n.chatActivo, n.destacado, n.urgencias]).toEqual([false, false, true]);
  });

  // The basic plan shows products only for a services category: oficios keeps them, while comida
  // and otros, whose type is ambos, give an empty list. Hidden products are dropped on either
  // plan.
  it.each([
    ['completo', 'comida', ['visible']],
    ['basico', 'comida', []],
    ['basico', 'oficios', ['visible']],
    ['basico', 'otros', []],
  ])('shows the catalogue the public sees: plan %s, category %s', (plan, rubro, nombres) => {
    const productos = [
      { nombre: 'visible', oculto: false },
      { nombre: 'oculto por un administrador', oculto: true },
    ];
    expect(negocioDeFila(filaNegocio({ plan, rubro, productos })).productos.map((p) => p.nombre)).toEqual(nombres);
  });

  it('orders photos by orden, and products by orden (none as 0) then by character code', () => {
    // A null orden counts as 0, which puts ninguno ahead of uno at 1. At orden 5 the codes decide,
    // so Zapallo comes before ajo; a locale-aware sort would swap them.
    const n = negocioDeFila(
      filaNegocio({
        fotos: [
          { url: 'c', orden: 2 },
          { url: 'a', orden: 0 },
          { url: 'b', orden: 1 },
        ],
        productos: [
          { nombre: 'dos', orden: 2 },
          { nombre: 'ninguno', orden: null },
          { nombre: 'uno', orden: 1 },
          { nombre: 'ajo', orden: 5 },
          { nombre: 'Zapallo', orden: 5 },
        ],
      }),
    );
    expect(n.fotos).toEqual(['a', 'b', 'c']);
    expect(n.productos.map((p) => p.nombre)).toEqual(['ninguno', 'uno', 'dos', 'Zapallo', 'ajo']);
  });

  it('reads a product with its fallbacks', () => {
    const [p] = negocioDeFila(filaNegocio({ productos: [{ nombre: 'Pan', precio: null, foto_url: '', agotado: null }] })).productos;
    expect(p).toEqual({ nombre: 'Pan', descripcion: '', precio: null, foto: null, categoria: '', agotado: false, id: '' });
  });

  // The approval date wins when both dates are present: 2025 is taken over the older 2024.
  // Unreadable text gives null, not an invalid Date that would fail later when formatted.
  it('takes the joining date from aprobado_en, else creado, and gives none for an unreadable one', () => {
    const aprobado = negocioDeFila(filaNegocio({ aprobado_en: '2025-03-03T12:00:00Z', creado: '2024-01-01T00:00:00Z' }));
    expect(aprobado.desde?.toISOString()).toBe('2025-03-03T12:00:00.000Z');
    expect(negocioDeFila(filaNegocio({ creado: '2024-01-01T00:00:00Z' })).desde?.toISOString()).toBe('2024-01-01T00:00:00.000Z');
    expect(negocioDeFila(filaNegocio({ aprobado_en: 'ayer' })).desde).toBeNull();
  });

  it('names the joining month in the phone time zone', () => {
    // Built from local parts at noon on the 3rd, so the local month is March in whatever zone the
    // test runs. A UTC literal near a month's edge could land in the neighbouring month.
    const n = negocioDeFila(filaNegocio({ aprobado_en: new Date(2025, 2, 3, 12).toISOString() }));
    expect(n.desdeEnPlataforma).toBe('En Tarvela Brindal desde marzo de 2025');
  });

  // These values have no fallback. A number in zona throws, while the same kind of value in an
  // image column above only becomes null.
  it.each([
    ['no name', { nombre: null }],
    ['no category', { rubro: undefined }],
    ['a photo without orden', { fotos: [{ url: 'a' }] }],
    ['a product without name', { productos: [{ orden: 1 }] }],
    ['a text column holding a number', { zona: 5 }],
  ])('refuses a row with %s', (_caso, extra) => {
    expect(() => negocioDeFila(filaNegocio(extra))).toThrow();
  });
});

describe('Anuncio from a row', () => {
  it('gives fallbacks and derived texts', () => {
    // A null price in an ad reads A convenir, not the Consultar that formatoPrecio gives when no
    // replacement text is passed.
    const a = anuncioDeFila(filaAnuncio({ vendedor_avatar: '', fotos: ['u1', 'u2'], precio: null }), AHORA);
    expect(a).toMatchObject({ descripcion: '', whatsapp: '', id: '', vendedorNombre: '', vendedorAvatar: null, chatActivo: false });
    expect(a.fotos).toEqual(['u1', 'u2']);
    expect(a.precioTexto).toBe('A convenir');
    expect(a.creadoHace).toBe('Hace un momento');
    expect(anuncioDeFila(filaAnuncio({ precio: 250, moneda: 'USD' })).precioTexto).toBe('US$ 250');
  });

  // No clock is passed here, so the pin is measured against the real one. The minute of margin
  // keeps a slow run from passing the moment before the check.
  it('is pinned only while the pinned-until moment lies ahead of the phone clock', () => {
    expect(anuncioDeFila(filaAnuncio({ fijado_hasta: new Date(Date.now() - 1000).toISOString() })).fijado).toBe(false);
    expect(anuncioDeFila(filaAnuncio({ fijado_hasta: new Date(Date.now() + 60_000).toISOString() })).fijado).toBe(true);
    expect(anuncioDeFila(filaAnuncio()).fijado).toBe(false);
  });

  it.each(['titulo', 'categoria', 'condicion', 'moneda', 'creado'])('refuses a row without %s', (campo) => {
    expect(() => anuncioDeFila(filaAnuncio({ [campo]: null }))).toThrow();
  });
});

describe('construirListados', () => {
  // Fills in empty lists and 7 grace days and fixes the clock at AHORA, so each case passes only
  // the rows it is about.
  const filas = (extra: Partial<Parameters<typeof construirListados>[0]>) =>
    construirListados({ negocios: [], novedades: [], anuncios: [], diasGracia: 7, ...extra }, AHORA);

  // The last day of grace counts: paid until exactly 7 days ago is still listed, 8 days ago is
  // not. With 0 grace days one second decides. A null date means no payment limit, so the business
  // stays.
  it.each([
    [7, null, true],
    [7, antes(6 * MS_DIA), true],
    [7, antes(8 * MS_DIA), false],
    [7, antes(7 * MS_DIA), true],
    [0, antes(1000), false],
    [0, despues(1000), true],
  ])('with %i grace days a business paid until %s is listed: %s', (diasGracia, abonoHasta, listado) => {
    expect(filas({ diasGracia, negocios: [filaNegocio({ abono_hasta: abonoHasta })] }).negocios).toHaveLength(listado ? 1 : 0);
  });

  it('keeps team items and items whose business came along, drops ended ones', () => {
    // The joined business decides, not the locality: Lejos comes along and is kept, while an item
    // that has a negocio_id but no joined row is dropped. An item that ends exactly now has
    // already ended, the opposite of the inclusive grace limit for payments.
    const novedades = filas({
      novedades: [
        filaNovedad({ titulo: 'equipo' }),
        filaNovedad({
          titulo: 'otra localidad',
          negocio_id: 'x',
          negocios: { id: 'x', nombre: 'Lejos', slug: 'lejos', whatsapp: '549', chat_activo: true },
        }),
        filaNovedad({ titulo: 'sin negocio', negocio_id: 'y', negocios: null }),
        filaNovedad({ titulo: 'vence ahora', vence: AHORA.toISOString() }),
        filaNovedad({ titulo: 'vence luego', vence: despues(1000) }),
      ],
    }).novedades;
    expect(novedades.map((n) => n.titulo)).toEqual(['equipo', 'otra localidad', 'vence luego']);
    expect(novedades[0]).toMatchObject({
      nombre: 'Equipo de Tarvela Brindal',
      slug: '',
      negocioId: '',
      delEquipo: true,
      whatsapp: null,
      creadoHace: 'Hace 1 h',
    });
    expect(novedades[1]).toMatchObject({
      nombre: 'Lejos',
      slug: 'lejos',
      negocioId: 'x',
      delEquipo: false,
      whatsapp: '549',
      chatActivo: true,
    });
  });

  it('fails as a whole on one bad business row, but only leaves a bad ad row out', () => {
    // One good business beside the bad one does not save the call, so a caller gets the full set
    // or an error. Ads are read one by one, and here the middle one is skipped while its
    // neighbours keep their order.
    expect(() => filas({ negocios: [filaNegocio(), filaNegocio({ nombre: null })] })).toThrow();
    const anuncios = filas({
      anuncios: [filaAnuncio({ titulo: 'bueno' }), filaAnuncio({ moneda: null }), filaAnuncio({ titulo: 'otro' })],
    }).anuncios;
    expect(anuncios.map((a) => a.titulo)).toEqual(['bueno', 'otro']);
  });
});

describe('cargarDatos', () => {
  let consultas: Consulta[];
  // Keyed by the table or view a query goes to, with catalogos as an extra key because the
  // catalogue reads also go to negocios. A function in place of a reply lets a case answer late or
  // differently per call.
  let respuestas: Record<string, Respuesta | (() => Promise<Respuesta>)>;

  beforeEach(() => {
    // As at the app's start: nothing loaded yet, whatever the previous case ended with.
    cargaNotifier.value = 'cargando';
    negociosNotifier.value = [];
    novedadesNotifier.value = [];
    anunciosNotifier.value = [];
    consultas = [];
    respuestas = {
      negocios: { data: [filaNegocio()] },
      novedades: { data: [filaNovedad()] },
      anuncios_publicos: { data: [filaAnuncio()] },
      config_pago: { data: { dias_gracia: 2 } },
      catalogos: { data: [] },
    };
    // The query is recorded before the reply is worked out. Cases rely on that to wait for a
    // request whose answer is still held, and reply functions rely on it to find their own query
    // last in the list.
    falso.responder = (c) => {
      consultas.push(c);
      const r = respuestas[esCatalogo(c) ? 'catalogos' : c.destino];
      // An unplanned read fails loudly here, so a new query cannot slip into the load unnoticed.
      if (r === undefined) throw new Error(`consulta inesperada a ${c.destino}`);
      return typeof r === 'function' ? r() : r;
    };
  });

  afterEach(() => {
    // The timeout cases switch to fake timers. Left on, they would stall later cases that wait on
    // real ones.
    vi.useRealTimers();
  });

  // A reply that does not settle, standing for a server that accepts the request and stays silent.
  const nunca = () => new Promise<Respuesta>(() => undefined);

  it('queries with the filters, orders and limits of the listings and publishes them', async () => {
    const estados: string[] = [];
    const dejar = cargaNotifier.subscribe(() => estados.push(cargaNotifier.value));
    await cargarDatos();
    dejar();
    // The listings read, not the page of it that goes out beside it (it asks a range).
    const de = (t: string) => consultas.find((c) => c.destino === t && rangoDe(c) === null) as Consulta;
    // The closing order by id settles ties among the other keys. Without it, rows that compare
    // equal could change places between two page reads, and a business would be repeated or lost.
    // The exact count tells the load how many rows there are beyond the first reply.
    expect(de('negocios').pasos).toEqual([
      [
        'select',
        'id,slug,nombre,rubro,descripcion,whatsapp,zona,horario,instagram,cobertura,palabras,modalidad,logo_url,portada_url,' +
          'presupuesto_gratis,urgencias,destacado,chat_activo,promedio,cant_valoraciones,plan,abono_hasta,creado,aprobado_en',
        { count: 'exact' },
      ],
      ['eq', 'localidad_id', 'tarvela'],
      ['eq', 'estado', 'aprobado'],
      ['order', 'destacado', { ascending: false, nullsFirst: false }],
      ['order', 'promedio', { ascending: false, nullsFirst: false }],
      ['order', 'nombre', { ascending: false, nullsFirst: false }],
      ['order', 'id'],
    ]);
    // The first step, the select, is cut off, so the column list of the news can change without
    // touching this case.
    expect(de('novedades').pasos.slice(1)).toEqual([
      ['eq', 'estado', 'publicada'],
      ['order', 'creado', { ascending: false }],
      ['limit', 12],
    ]);
    expect(de('anuncios_publicos').pasos).toEqual([
      ['select', '*'],
      ['eq', 'localidad_id', 'tarvela'],
      ['order', 'creado', { ascending: false }],
      ['limit', 200],
    ]);
    expect(de('config_pago').pasos).toEqual([['select', 'dias_gracia'], ['maybeSingle']]);
    // The catalogue range follows the size of the first listings reply. One business came back, so
    // one page from row 0 to row 0 is asked.
    expect(consultas.find(esCatalogo)?.pasos).toEqual([
      ['select', 'id,fotos(url,orden),productos(id,nombre,descripcion,precio,foto_url,categoria,agotado,orden,oculto)'],
      ['eq', 'localidad_id', 'tarvela'],
      ['eq', 'estado', 'aprobado'],
      ['order', 'id'],
      ['range', 0, 0],
    ]);
    // The state already stood at cargando, so a good load gives one notification, the change to
    // ok.
    expect(estados).toEqual(['ok']);
    expect(negociosNotifier.value.map((n) => n.id)).toEqual(['n1']);
    expect(novedadesNotifier.value).toHaveLength(1);
    expect(anunciosNotifier.value).toHaveLength(1);
  });

  it('asks for the payment settings beside the listings, not after them', async () => {
    // With the listings held for good, the settings query can only appear if it was sent without
    // waiting for them. negocios is expected twice: the first read and the early page beside it.
    respuestas['negocios'] = nunca;
    void cargarDatos();
    await vi.waitFor(() =>
      expect(consultas.map((c) => c.destino).sort()).toEqual(['anuncios_publicos', 'config_pago', 'negocios', 'negocios', 'novedades']),
    );
    expect(cargaNotifier.value).toBe('cargando');
  });

  it('uses 7 grace days without a settings row', async () => {
    // The usual reply has 2 grace days, which would drop both rows. With the default of 7 the one
    // that ended 6 days ago stays and the one at 8 goes.
    respuestas['config_pago'] = { data: null };
    respuestas['negocios'] = {
      data: [
        filaNegocio({ id: 'seis', abono_hasta: new Date(Date.now() - 6 * MS_DIA).toISOString() }),
        filaNegocio({ id: 'ocho', abono_hasta: new Date(Date.now() - 8 * MS_DIA).toISOString() }),
      ],
    };
    await cargarDatos();
    expect(negociosNotifier.value.map((n) => n.id)).toEqual(['seis']);
  });

  // Any one of the reads is enough to fail the load, whether through an error reply, a lost
  // connection or a row that cannot be parsed.
  it.each([
    ['an error reply', { negocios: { error: { message: 'roto' } } }],
    ['a transport failure', { anuncios_publicos: { error: { message: 'TypeError: fetch failed' }, status: 0 } }],
    ['a failing settings read', { config_pago: { error: { message: 'roto' } } }],
    ['a row without a required value', { novedades: { data: [filaNovedad({ titulo: null })] } }],
  ])('after a good load, %s keeps the lists and ends in error', async (_caso, cambio) => {
    await cargarDatos();
    const previos = negociosNotifier.value;
    Object.assign(respuestas, cambio);
    await cargarDatos();
    expect(cargaNotifier.value).toBe('error');
    // toBe compares the array itself, so the failed load must not even publish an equal copy.
    expect(negociosNotifier.value).toBe(previos);
  });

  it.each(['negocios', 'config_pago'])('gives up after 25 s when %s does not answer', async (tabla) => {
    vi.useFakeTimers();
    respuestas[tabla] = nunca;
    const carga = cargarDatos();
    // One millisecond short of the limit the load is still pending, and the next one ends it. The
    // settings read falls under the same limit as the listings.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(cargaNotifier.value).toBe('cargando');
    await vi.advanceTimersByTimeAsync(1);
    await carga;
    expect(cargaNotifier.value).toBe('error');
  });

  it('publishes only the newest of overlapping loads', async () => {
    let soltarVieja: (r: Respuesta) => void = () => undefined;
    respuestas['negocios'] = () => new Promise((r) => (soltarVieja = r));
    const vieja = cargarDatos();
    // The held reply may be swapped only after the old load has sent its read. Swapped earlier,
    // the old load would pick up the new answer and the two would no longer overlap.
    await vi.waitFor(() => expect(consultas.some((c) => c.destino === 'negocios')).toBe(true));

    respuestas['negocios'] = { data: [filaNegocio({ id: 'nuevo' })] };
    let soltarNueva: (r: Respuesta) => void = () => undefined;
    respuestas['anuncios_publicos'] = () => new Promise((r) => (soltarNueva = r));
    const nueva = cargarDatos();
    // The old load now has its answer while the new one still waits for the ads. It must publish
    // nothing and leave the state at cargando.
    soltarVieja({ data: [filaNegocio({ id: 'viejo' })] });
    await vieja;
    expect(cargaNotifier.value).toBe('cargando');
    soltarNueva({ data: [] });
    await nueva;
    expect(negociosNotifier.value.map((n) => n.id)).toEqual(['nuevo']);
    expect(cargaNotifier.value).toBe('ok');
  });

  it('lets a failure of an older load neither end a newer one nor mark it failed', async () => {
    let fallarVieja: (r: Respuesta) => void = () => undefined;
    respuestas['negocios'] = () => new Promise((r) => (fallarVieja = r));
    const vieja = cargarDatos();
    await vi.waitFor(() => expect(consultas.some((c) => c.destino === 'negocios')).toBe(true));
    respuestas['negocios'] = { data: [filaNegocio()] };
    await cargarDatos();
    // By now the newer load has finished with ok. The late error belongs to a load that no longer
    // counts, so it must not turn the state to error.
    fallarVieja({ error: { message: 'roto' } });
    await vieja;
    expect(cargaNotifier.value).toBe('ok');
  });

  it('reads a town larger than one server read in pages of the size the server gave, all of them', async () => {
    // A negative length makes Array.from return an empty array, so a page past the end needs no
    // special case: from row 1000 the length is 7 - 1000 = -993, giving no rows.
    const pagina = (desde: number, n: number) =>
      Array.from({ length: n }, (_, i) => filaNegocio({ id: `n${desde + i}`, slug: `n${desde + i}` }));
    // The server gives at most 3 rows however many are asked: 0 to 2, then 3 to 5, then row 6
    // alone. The load has to take its page size from that first reply.
    respuestas['negocios'] = () => {
      const c = consultas[consultas.length - 1] as Consulta;
      const rango = c.pasos.find((p) => p[0] === 'range') as [string, number, number] | undefined;
      const desde = rango?.[1] ?? 0;
      return Promise.resolve({ data: pagina(desde, Math.min(3, 7 - desde)), count: 7 });
    };
    await cargarDatos();
    const rangos = consultas.filter((c) => c.destino === 'negocios' && !esCatalogo(c)).map(rangoDe);
    // The page of the hosted size asked beside the first is left unused: this server pages at 3.
    expect(rangos).toEqual([[1000, 1999], null, [3, 5], [6, 8]]);
    // The order is checked too, because pages have to be joined by position and not by the moment
    // they arrive.
    expect(negociosNotifier.value.map((n) => n.id)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6']);
  });

  describe("the second page asked beside the first, at the hosted back end's page size", () => {
    const PAGINA = 1000;
    const fila = (i: number) => filaNegocio({ id: `n${i}`, slug: `n${i}` });
    /** A town of `total` businesses on a server that pages at 1,000; `fallaAdelantada` makes the early page's read fail. */
    const pueblo =
      (total: number, fallaAdelantada = false) =>
      () => {
        const c = consultas[consultas.length - 1] as Consulta;
        // A read without a range gets the first 1,000 rows, 0 to 999, as the server caps it.
        const [desde, hasta] = rangoDe(c) ?? [0, PAGINA - 1];
        // Only the read that starts at row 1000 fails, so the first read still delivers its rows
        // and the total.
        if (fallaAdelantada && desde === PAGINA) return Promise.resolve({ error: { message: 'caído' }, status: 503 });
        // The smallest of the asked end, the town's total and the page cap closes the page. For
        // 2,500 rows and the range 2000 to 2999 that is 2500 - 2000 = 500; for 640 rows the early
        // page gives 640 - 1000, lifted to 0.
        const n = Math.max(0, Math.min(hasta + 1, total, desde + PAGINA) - desde);
        return Promise.resolve({ data: Array.from({ length: n }, (_, i) => fila(desde + i)), count: total });
      };
    const leidas = () => consultas.filter((c) => c.destino === 'negocios' && !esCatalogo(c)).map(rangoDe);

    it.each([
      ['a town of 2,500 uses it and asks only the page after it', 2500, [[1000, 1999], null, [2000, 2999]]],
      ['a town of exactly 2,000 needs no further read', 2000, [[1000, 1999], null]],
      ['a town that one read holds lists what the first read gave', 640, [[1000, 1999], null]],
    ] as const)('%s', async (_, total, rangos) => {
      respuestas['negocios'] = pueblo(total);
      await cargarDatos();
      expect(leidas()).toEqual(rangos);
      expect(cargaNotifier.value).toBe('ok');
      const ids = negociosNotifier.value.map((n) => n.id);
      // All ids are compared in order, which catches a page that is skipped, repeated or joined in
      // the wrong place.
      expect(ids).toEqual(Array.from({ length: total }, (_, i) => `n${i}`));
    });

    // At 1,500 businesses rows 1000 to 1499 exist only in the failed page, so listing without them
    // would quietly hide 500. At 12 the page would have been empty, and its failure is ignored.
    it.each([
      ['fails the load when the town needs it', 1500, 'error'],
      ['does not count when the first read holds the town', 12, 'ok'],
    ] as const)('a failed early page %s', async (_, total, estado) => {
      respuestas['negocios'] = pueblo(total, true);
      await cargarDatos();
      expect(cargaNotifier.value).toBe(estado);
    });
  });
});

describe('cargarDatos: the catalogues after the listings', () => {
  let consultas: Consulta[];
  let listado: (c: Consulta) => Respuesta | Promise<Respuesta>;
  // Each case lists businesses of its own: the catalogues a case read stay known to the module, as
  // they do from one load to the next.
  let ronda = 0;
  // In round 3 the id a becomes 3-a, so a catalogue remembered from an earlier case cannot match.
  // The prefix is read at call time, which is why the set-up raises the round before any row is
  // built.
  const k = (id: string) => `${ronda}-${id}`;
  const fila = (id: string) => filaNegocio({ id: k(id) });
  let catalogos: (c: Consulta) => Respuesta | Promise<Respuesta>;

  // Each name's place in the argument list becomes its orden, so products are expected back in the
  // order they are written here.
  const catalogo = (id: string, ...nombres: string[]) => ({
    id: k(id),
    fotos: [{ url: `https://f/${id}.jpg`, orden: 0 }],
    productos: nombres.map((nombre, orden) => ({ nombre, orden })),
  });
  // Reduces each listed business to its id without the round prefix, its product names and its
  // number of photos. An empty list with 0 photos is how a business without a catalogue looks.
  const nombres = () =>
    negociosNotifier.value.map((n) => [n.id.slice(n.id.indexOf('-') + 1), n.productos.map((p) => p.nombre), n.fotos.length]);
  /** A reply held back until the test lets it go. */
  function retenida() {
    let soltar: (r: Respuesta) => void = () => undefined;
    const promesa = new Promise<Respuesta>((r) => (soltar = r));
    return { promesa, soltar: (r: Respuesta) => soltar(r) };
  }

  beforeEach(() => {
    // Both replies below are functions, so their rows are built when a query arrives and carry
    // this round's ids.
    ronda++;
    cargaNotifier.value = 'cargando';
    catalogosNotifier.value = 'cargando';
    negociosNotifier.value = [];
    consultas = [];
    listado = () => ({ data: [fila('a'), fila('b')], count: 2 });
    catalogos = () => ({ data: [catalogo('a', 'Pan'), catalogo('b', 'Torta')] });
    falso.responder = (c) => {
      consultas.push(c);
      // This test comes first because a catalogue read also goes to negocios and would otherwise
      // be answered with listings rows.
      if (esCatalogo(c)) return catalogos(c);
      if (c.destino === 'negocios') return listado(c);
      return c.destino === 'config_pago' ? { data: null } : { data: [] };
    };
  });

  it('publishes the listings before the catalogues read answers, then the catalogues, and ends after them', async () => {
    const r = retenida();
    catalogos = () => r.promesa;
    // Set when the promise of cargarDatos resolves. It shows the load still running after its
    // state has turned ok, because the promise covers the catalogues as well.
    let terminada = false;
    const carga = cargarDatos().then(() => (terminada = true));
    await vi.waitFor(() => expect(consultas.some(esCatalogo)).toBe(true));
    expect(cargaNotifier.value).toBe('ok');
    expect(catalogosNotifier.value).toBe('cargando');
    expect(nombres()).toEqual([
      ['a', [], 0],
      ['b', [], 0],
    ]);
    expect(negociosNotifier.value.some(catalogoListo)).toBe(false);
    expect(terminada).toBe(false);

    // The reply comes in the opposite order to the listings, so catalogues have to be matched by
    // id and not by position.
    r.soltar({ data: [catalogo('b', 'Torta'), catalogo('a', 'Pan', 'Facturas')] });
    await carga;
    expect(catalogosNotifier.value).toBe('ok');
    expect(nombres()).toEqual([
      ['a', ['Pan', 'Facturas'], 1],
      ['b', ['Torta'], 1],
    ]);
    expect(negociosNotifier.value.every(catalogoListo)).toBe(true);
  });

  it('asks for the catalogues only once the listings have answered', async () => {
    const r = retenida();
    listado = () => r.promesa;
    void cargarDatos();
    await vi.waitFor(() => expect(consultas.some((c) => c.destino === 'negocios')).toBe(true));
    // A short real wait gives a catalogue query sent too early the time to show up. Without it the
    // check would pass before such a query had a chance to go out.
    await new Promise((listo) => setTimeout(listo, 20));
    expect(consultas.some(esCatalogo)).toBe(false);
    r.soltar({ data: [fila('a')], count: 1 });
    await vi.waitFor(() => expect(consultas.some(esCatalogo)).toBe(true));
  });

  it('held catalogues are asked for once let go, the listings published meanwhile', async () => {
    // The hold is set before the load starts and stops only the catalogue step: the listings still
    // publish, and the load's promise stays open until the hold is let go.
    retenerCatalogos();
    const carga = cargarDatos();
    await vi.waitFor(() => expect(cargaNotifier.value).toBe('ok'));
    await new Promise((listo) => setTimeout(listo, 20));
    expect(consultas.some(esCatalogo)).toBe(false);
    expect(catalogosNotifier.value).toBe('cargando');
    pedirCatalogos();
    await carga;
    expect(consultas.filter(esCatalogo)).toHaveLength(1);
    expect(catalogosNotifier.value).toBe('ok');

    // Let go once, a hold is over: the next load reads them straight away.
    await cargarDatos();
    // Two in total, one per load. The second load needed no new call to pedirCatalogos.
    expect(consultas.filter(esCatalogo)).toHaveLength(2);
  });

  it('a hold that nothing lets go ends on its own after a few seconds', async () => {
    // Fake timers go on before the hold, so the timer that ends it runs on the controlled clock.
    // The hold still stands after 1 second and is over by 6.
    vi.useFakeTimers();
    try {
      retenerCatalogos();
      const carga = cargarDatos();
      await vi.advanceTimersByTimeAsync(1000);
      expect(cargaNotifier.value).toBe('ok');
      expect(consultas.some(esCatalogo)).toBe(false);
      await vi.advanceTimersByTimeAsync(5000);
      await carga;
      expect(consultas.some(esCatalogo)).toBe(true);
      expect(catalogosNotifier.value).toBe('ok');
    } finally {
      // This group has no hook that restores the timers, so it is done here even when a check
      // above fails.
      vi.useRealTimers();
    }
  });

  it('reads the catalogues of a town larger than one server read in pages of that size, all at once', async () => {
    const filas = Array.from({ length: 7 }, (_, i) => fila(`n${i}`));
    listado = (c) => {
      const rango = rangoDe(c) ?? [0, 2];
      // Gives at most three rows from the start asked for, with the town's total of 7. The early
      // page starts far past the end, so its slice is empty.
      return { data: filas.slice(rango[0], Math.min(rango[1], rango[0] + 2) + 1), count: 7 };
    };
    const pendientes: Array<() => void> = [];
    catalogos = (c) =>
      new Promise((responder) => {
        const [desde, hasta] = rangoDe(c) as [number, number];
        // Each reply is stored as a function and sent only when the case calls it. The index is
        // added to the page's start, so the single row of the last page becomes n6 with product
        // p6.
        pendientes.push(() => responder({ data: filas.slice(desde, hasta + 1).map((_, i) => catalogo(`n${desde + i}`, `p${desde + i}`)) }));
      });
    const carga = cargarDatos();
    // Every page is asked before any has answered.
    await vi.waitFor(() => expect(pendientes).toHaveLength(3));
    // Seven businesses in pages of 3 need three reads. The last range runs to 8, past the final
    // row 6, which a range read allows.
    expect(consultas.filter(esCatalogo).map(rangoDe)).toEqual([
      [0, 2],
      [3, 5],
      [6, 8],
    ]);
    pendientes.forEach((responder) => responder());
    await carga;
    expect(nombres().map(([id, productos]) => [id, productos])).toEqual(filas.map((_, i) => [`n${i}`, [`p${i}`]]));
  });

  it('asks by id for a listed business the pages missed, and lists a business gone meanwhile without a catalogue', async () => {
    listado = () => ({ data: [fila('a'), fila('b'), fila('c')], count: 3 });
    // A page read carries no id filter and gets only a. The follow-up read names the missing ids
    // and gets b, while c appears in neither reply.
    catalogos = (c) => (c.filtro('id') === undefined ? { data: [catalogo('a', 'Pan')] } : { data: [catalogo('b', 'Torta')] });
    await cargarDatos();
    // The follow-up names just the two that were missed, and there is no third attempt for c. Its
    // empty catalogue counts as a finished read, so the state still ends in ok.
    expect(consultas.filter(esCatalogo).map((c) => c.filtro('id') ?? null)).toEqual([null, [k('b'), k('c')]]);
    expect(nombres()).toEqual([
      ['a', ['Pan'], 1],
      ['b', ['Torta'], 1],
      ['c', [], 0],
    ]);
    expect(catalogosNotifier.value).toBe('ok');
  });

  it('after a failed catalogues read keeps the listings, says so, and reads them again on retry', async () => {
    catalogos = () => ({ error: { message: 'roto' } });
    await cargarDatos();
    // Listings and catalogues have separate states: a failed second step leaves the first at ok,
    // and the businesses stay on show with empty catalogues.
    expect(cargaNotifier.value).toBe('ok');
    expect(catalogosNotifier.value).toBe('error');
    expect(nombres()).toEqual([
      ['a', [], 0],
      ['b', [], 0],
    ]);

    catalogos = () => ({ data: [catalogo('a', 'Pan'), catalogo('b', 'Torta')] });
    await reintentarCatalogos();
    expect(catalogosNotifier.value).toBe('ok');
    expect(nombres()).toEqual([
      ['a', ['Pan'], 1],
      ['b', ['Torta'], 1],
    ]);
  });

  it('a reload lists each business with its catalogue until the new one arrives; a new business waits for its own', async () => {
    await cargarDatos();
    const r = retenida();
    catalogos = () => r.promesa;
    // On the second load a is known from the first and keeps Pan while the new reply is held. b
    // drops out of the list, and nuevo has nothing to show yet.
    listado = () => ({ data: [fila('a'), fila('nuevo')], count: 2 });
    const recarga = cargarDatos();
    await vi.waitFor(() => expect(consultas.filter(esCatalogo)).toHaveLength(2));
    expect(nombres()).toEqual([
      ['a', ['Pan'], 1],
      ['nuevo', [], 0],
    ]);
    // Readiness is told per business, while catalogosNotifier speaks for the whole read. A view
    // that looked only at the notifier would treat the catalogue of a as missing.
    expect(negociosNotifier.value.map(catalogoListo)).toEqual([true, false]);
    expect(catalogosNotifier.value).toBe('cargando');
    r.soltar({ data: [catalogo('a', 'Pan nuevo'), catalogo('nuevo', 'Miel')] });
    await recarga;
    expect(nombres()).toEqual([
      ['a', ['Pan nuevo'], 1],
      ['nuevo', ['Miel'], 1],
    ]);
  });

  it('does not publish the catalogues of an older listing over a newer one', async () => {
    const vieja = retenida();
    catalogos = () => vieja.promesa;
    const primera = cargarDatos();
    await vi.waitFor(() => expect(consultas.some(esCatalogo)).toBe(true));
    // Both replies change only after the first load has sent its catalogue read, so that read
    // stays tied to the held answer.
    catalogos = () => ({ data: [catalogo('a', 'Nuevo')] });
    listado = () => ({ data: [fila('a')], count: 1 });
    await cargarDatos();
    // The old reply arrives last and includes b, which the newer listing no longer has. Publishing
    // it would bring back the old product and possibly the business too.
    vieja.soltar({ data: [catalogo('a', 'Viejo'), catalogo('b', 'Viejo')] });
    await primera;
    expect(nombres()).toEqual([['a', ['Nuevo'], 1]]);
  });
});

describe('pedirNovedades', () => {
  let ultima: Consulta | undefined;
  const responderCon = (data: unknown[]) => {
    falso.responder = (c) => {
      ultima = c;
      return { data };
    };
  };

  it('asks one page of current news and counts rows before the news rule', async () => {
    // Ten rows arrive and the last two name a business that did not come along, so 8 are shown.
    // The reply still filled the page, so there is more; judging by the 8 would end the paging
    // early.
    const filas = [
      ...Array.from({ length: 8 }, (_, i) => filaNovedad({ titulo: `t${i}` })),
      filaNovedad({ negocio_id: 'x', negocios: null }),
      filaNovedad({ negocio_id: 'y', negocios: null }),
    ];
    responderCon(filas);
    const pagina = await pedirNovedades(20);
    expect(pagina.filas).toHaveLength(8);
    expect(pagina.hayMas).toBe(true);
    // The argument is the first row to read and both ends of the range count: 20 to 29 is a page
    // of ten.
    expect(paso(ultima as Consulta, 'range')).toEqual([20, 29]);
    expect(paso(ultima as Consulta, 'eq')).toEqual(['estado', 'publicada']);
    // The limit is the present moment as an ISO text in UTC, which changes on each run, so only
    // its shape is checked. Items without an end date must pass the filter too.
    expect(String(paso(ultima as Consulta, 'or')?.[0])).toMatch(/^vence\.is\.null,vence\.gt\.\d{4}-\d\d-\d\dT[\d:.]+Z$/);
  });

  it('has no more after a short page', async () => {
    // Seven rows do not fill a page of ten, so the reader can stop without asking for an empty
    // page.
    responderCon(Array.from({ length: 7 }, () => filaNovedad()));
    expect((await pedirNovedades(0)).hayMas).toBe(false);
  });

  it('lets failures reach the caller', async () => {
    falso.responder = () => ({ error: { message: 'roto' } });
    // Unlike cargarDatos, which turns a failure into the state error, this one rejects, so its
    // caller has to handle the failure.
    await expect(pedirNovedades(0)).rejects.toThrow('roto');
  });
});
