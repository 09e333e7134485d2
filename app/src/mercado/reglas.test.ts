/*
 * Checks the publication, grid and board rules, mostly through tables whose rows hold a case name,
 * the input and the expected result. Functions that accept a clock receive `AHORA`, with expiries
 * placed around it by millisecond offsets. Cases about pinned ads in lists and board items build
 * their dates from the real clock instead, since `ItemCom.fijado` takes no clock argument.
 * Shuffles are given a fixed number in place of chance, so their order can be predicted.
 */
import { describe, expect, it } from 'vitest';
import type { Anuncio } from '../nucleo/data.ts';
import { anuncio as muestraAnuncio } from '../nucleo/muestras.ts';
import {
  ItemCom,
  accionesDe,
  diasQuedan,
  estaFijada,
  estaVencida,
  filtrarTablon,
  lineaCondicion,
  ordenTablon,
  ordenUsados,
  rotarFijadas,
  textoActivo,
  textoVencidas,
  type Acciones,
  type Mia,
} from './reglas.ts';

const HORA = 3_600_000;
const AHORA = new Date('2026-06-10T12:00:00Z');
const desde = (ms: number) => new Date(AHORA.getTime() + ms);
/** Always the first position: Fisher–Yates with it moves every element one place. */
const siempreCero = () => 0;

/**
 * `extra` is spread last and so overrides any default, which is how the condition cases set
 * `condicion`.
 */
function anuncio(id: string, categoria = 'hogar', fijadoHasta: Date | null = null, extra: Partial<Anuncio> = {}): Anuncio {
  return muestraAnuncio({
    id,
    titulo: `Anuncio ${id}`,
    categoria,
    creadoHace: 'hace 2 días',
    vendedorNombre: 'Marta',
    fijadoHasta,
    chatActivo: true,
    ...extra,
  });
}
const ids = (lista: readonly { id: string }[]) => lista.map((a) => a.id);

/**
 * `venceEn` is an offset from `AHORA`, so the function under test must be given `AHORA` as its
 * clock too.
 */
const mia = (estado: string, venceEn: number, fijadoHasta: Date | null = null): Mia => ({
  id: 'm1',
  titulo: 'Bicicleta',
  estado,
  vence: desde(venceEn),
  fijadoHasta,
  fijarDias: null,
});

/**
 * Holds the fields `ItemCom.deFila` insists on, so a case can break one through `extra`; a key set
 * to undefined there still replaces the default.
 */
const fila = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  tipo: 'aviso',
  titulo: `Aviso ${id}`,
  creado: '2026-06-01T12:00:00Z',
  ...extra,
});

describe('days left on a publication', () => {
  // Hours are truncated before dividing: a minute short of 36 hours is 35 whole hours, 35 / 24 is
  // about 1.46, and the result is 1. At 36 hours the quotient is 1.5 and rounds to 2. A single
  // millisecond truncates to 0 hours and is raised to 1 by the minimum.
  it.each([
    ['already past', -HORA, 0],
    ['ending this very instant', 0, 0],
    ['a millisecond left', 1, 1],
    ['half a day, rounded up', 12 * HORA, 1],
    ['a minute short of 36 hours: 35 whole hours', 36 * HORA - 60_000, 1],
    ['a day and a half, rounded up', 36 * HORA, 2],
    ['two and a half days, rounded up', 60 * HORA, 3],
    ['a full month', 30 * 24 * HORA, 30],
  ])('%s gives %i', (_caso, ms, dias) => {
    expect(diasQuedan(desde(ms), AHORA)).toBe(dias);
  });

  it.each([
    [1, 'Activo · 1 día'],
    [2, 'Activo · 2 días'],
  ])('%i day(s) read "%s"', (dias, textoEsperado) => {
    expect(textoActivo(dias)).toBe(textoEsperado);
  });

  it.each([
    [1, 'Tenés 1 publicación vencida: ya no se ven en Usados. Renovalas por 30 días más.'],
    [3, 'Tenés 3 publicaciones vencidas: ya no se ven en Usados. Renovalas por 30 días más.'],
  ])('the banner over %i expired one(s)', (n, textoEsperado) => {
    expect(textoVencidas(n, 'Usados', 30)).toBe(textoEsperado);
  });
});

describe('a person’s own publication', () => {
  const nada: Acciones = { renovar: false, final: false, reactivar: false, pausar: false, borrar: false };
  // At offset 0 the ad already counts as expired, so renewing takes the place of pausing. A paused
  // ad offers reactivation on either side of its end, because expiry matters only in the active
  // state.
  it.each([
    ['active and running', 'activo', 5 * HORA, { ...nada, final: true, pausar: true, borrar: true }],
    ['active, its period ending this instant', 'activo', 0, { ...nada, renovar: true, final: true, borrar: true }],
    ['active, expired a day ago', 'activo', -24 * HORA, { ...nada, renovar: true, final: true, borrar: true }],
    ['paused, still in its period', 'pausado', 5 * HORA, { ...nada, reactivar: true, borrar: true }],
    ['paused past its period', 'pausado', -24 * HORA, { ...nada, reactivar: true, borrar: true }],
    ['sold', 'vendido', 5 * HORA, { ...nada, borrar: true }],
    ['hidden by the administrator', 'oculto', 5 * HORA, nada],
  ])('%s offers what its state allows', (_caso, estado, venceEn, acciones) => {
    expect(accionesDe(mia(estado, venceEn), AHORA)).toEqual(acciones);
  });

  it.each([
    ['active past its end', 'activo', -1, true],
    ['active at its end', 'activo', 0, true],
    ['active a millisecond before its end', 'activo', 1, false],
    ['paused past its end', 'pausado', -HORA, false],
    ['sold past its end', 'vendido', -HORA, false],
  ])('%s: expired %s', (_caso, estado, venceEn, vencida) => {
    expect(estaVencida(mia(estado, venceEn), AHORA)).toBe(vencida);
  });

  // A pin must end strictly later than now, so one ending this instant is already over.
  it.each([
    ['never pinned', null, false],
    ['pinned until this instant', AHORA, false],
    ['pinned a millisecond longer', desde(1), true],
    ['pinned until an hour ago', desde(-HORA), false],
  ])('%s: pinned %s', (_caso, hasta, fijada) => {
    expect(estaFijada(mia('activo', 24 * HORA, hasta), AHORA)).toBe(fijada);
  });
});

describe('conditions', () => {
  // An unknown or empty code yields a null label, which is filtered out before joining, so no
  // separator is left in front of the age.
  it.each([
    ['a known condition', 'como_nuevo', 'Como nuevo · hace 2 días'],
    ['a condition outside the table', 'roto', 'hace 2 días'],
    ['no condition', '', 'hace 2 días'],
  ])('%s on the line', (_caso, condicion, linea) => {
    expect(lineaCondicion(anuncio('1', 'hogar', null, { condicion }))).toBe(linea);
  });
});

describe('the second-hand grid’s order', () => {
  const vigente = new Date(Date.now() + 24 * HORA);
  // These same objects are reused in `lista` and in the `fijadas` arguments because `ordenUsados`
  // matches them by reference; a copy with an equal id would not be found.
  const a = anuncio('a', 'hogar');
  const b = anuncio('b', 'ropa', vigente);
  const c = anuncio('c', 'hogar', vigente);
  const d = anuncio('d', 'hogar');
  const lista = [a, b, c, d];

  // Pins come only from the third argument, so the first case leaves b and c in place despite
  // their future dates. For "hogar" the filter keeps a, c and d; b is dropped from the pinned, c
  // goes on top, and the result is c, a, d.
  it.each([
    ['no pinned ads: the list as it came', null, [], ['a', 'b', 'c', 'd']],
    ['all categories: the pinned on top in their shuffled order', null, [c, b], ['c', 'b', 'a', 'd']],
    ['one category: its pinned on top, another category’s pinned left out', 'hogar', [b, c], ['c', 'a', 'd']],
    ['a category without pinned ads', 'ropa', [c], ['b']],
    ['a category with no ads', 'autos', [b, c], []],
  ])('%s', (_caso, categoria, fijadas, esperado) => {
    expect(ids(ordenUsados(lista, categoria, fijadas))).toEqual(esperado);
  });

  it('gives a new list, leaving the one it was given as it was', () => {
    const orden = ordenUsados(lista, null, []);
    orden.reverse();
    expect(ids(lista)).toEqual(['a', 'b', 'c', 'd']);
  });

  // The shuffle is remembered in module variables for the last list instance, so the order of the
  // calls in this test matters.
  it('shuffles the pinned subset once per list: a redraw keeps it, a new load shuffles again', () => {
    const vigentes = [anuncio('p1', 'hogar', vigente), anuncio('p2', 'hogar', vigente), anuncio('p3', 'hogar', vigente)];
    const cargada = [anuncio('x'), ...vigentes, anuncio('vencido', 'hogar', new Date(Date.now() - HORA))];
    const primera = ids(rotarFijadas(cargada, siempreCero));
    // With chance at 0, p1 p2 p3 first swaps its last and first places, giving p3 p2 p1, then its
    // first two, giving p2 p3 p1. The unpinned and the expired ad are left out.
    expect(primera).toEqual(['p2', 'p3', 'p1']);
    // The same list drawn again, whatever the chance now says.
    expect(ids(rotarFijadas(cargada, () => 0.99))).toEqual(primera);
    // A new load with the same ads is shuffled anew.
    expect(ids(rotarFijadas([...cargada], () => 0.99))).toEqual(['p1', 'p2', 'p3']);
    expect(rotarFijadas([anuncio('y')])).toEqual([]);
  });
});

describe('a public board item', () => {
  // One number among the photo texts rejects the whole item instead of being skipped.
  it.each([
    ['without id', { id: undefined }],
    ['without kind', { tipo: null }],
    ['without title', { titulo: undefined }],
    ['without creation time', { creado: null }],
    ['with photos that are not a list', { fotos: 'a.jpg' }],
    ['with a photo that is not a text', { fotos: ['a.jpg', 3] }],
  ])('is refused %s', (_caso, extra) => {
    expect(() => ItemCom.deFila(fila('1', extra))).toThrow();
  });

  it.each([
    ['missing photos', {}, []],
    ['null photos', { fotos: null }, []],
    ['a list of photos', { fotos: ['a.jpg', 'b.jpg'] }, ['a.jpg', 'b.jpg']],
  ])('reads %s', (_caso, extra, fotos) => {
    expect(ItemCom.deFila(fila('1', extra)).fotos).toEqual(fotos);
  });

  // The margins of an hour and a day keep the result independent of how long the test takes to
  // run.
  it.each([
    ['never pinned', null, false],
    ['pinned until tomorrow', new Date(Date.now() + 24 * HORA).toISOString(), true],
    ['pinned until an hour ago', new Date(Date.now() - HORA).toISOString(), false],
  ])('%s: pinned %s', (_caso, hasta, fijado) => {
    expect(ItemCom.deFila(fila('1', { fijado_hasta: hasta })).fijado).toBe(fijado);
  });
});

describe('the community board', () => {
  const manana = new Date(Date.now() + 24 * HORA).toISOString();
  const items = [
    ItemCom.deFila(fila('pedido', { tipo: 'pedido' })),
    ItemCom.deFila(fila('evento', { categoria: 'eventos' })),
    ItemCom.deFila(fila('fijado1', { categoria: 'perdidos', fijado_hasta: manana })),
    ItemCom.deFila(fila('otro', { categoria: 'otros' })),
    ItemCom.deFila(fila('fijado2', { tipo: 'pedido', fijado_hasta: manana })),
  ];

  it('puts the pinned items first, shuffled, and keeps the server’s order for the rest', () => {
    // Only the two pinned items are shuffled: 0 swaps them, while 0.99 gives floor(1.98) = 1 and
    // leaves each where it was.
    expect(ids(ordenTablon(items, siempreCero))).toEqual(['fijado2', 'fijado1', 'pedido', 'evento', 'otro']);
    expect(ids(ordenTablon(items, () => 0.99))).toEqual(['fijado1', 'fijado2', 'pedido', 'evento', 'otro']);
  });

  // "pedido" is compared with `tipo`, any other key with `categoria`. Filtering does not lift
  // pinned items, so `fijado1` stays third when nothing is filtered.
  it.each([
    ['no filter: everything', null, ['pedido', 'evento', 'fijado1', 'otro', 'fijado2']],
    ['requests', 'pedido', ['pedido', 'fijado2']],
    ['a category of notices', 'perdidos', ['fijado1']],
    ['a category nobody used', 'solidario', []],
  ])('%s', (_caso, filtro, esperado) => {
    expect(ids(filtrarTablon(items, filtro))).toEqual(esperado);
  });
});
