/*
 * Checks how businesses are picked for two lists, the featured and the new, at a given instant.
 * Each case builds small candidates, passes them with a fixed moment and compares ids in order, so
 * nothing depends on the real clock. Together the cases fix the rules for pinned businesses, daily
 * rotation, review thresholds, the age limit and overlap between the lists.
 */
import { describe, expect, it } from 'vitest';
import { elegirDestacados, type CandidatoDestacado } from './destacados';

const MS_DIA = 86_400_000;
/** The instant at noon, Argentina time, of a given Argentina day number. */
const mediodia = (dia: number) => new Date(dia * MS_DIA + 10_800_000 + 12 * 3_600_000);

/**
 * By default a business is not pinned, has no reviews and no joining date, so it lands in neither
 * list; each case turns on only what it tests.
 */
function negocio(id: string, extra: Partial<CandidatoDestacado> = {}): CandidatoDestacado {
  return { id, destacado: false, cantValoraciones: 0, promedio: 0, desde: null, ...extra };
}
/**
 * Five reviews averaging 4.8 clear both thresholds, 3 reviews and 4.3.
 */
const bueno = (id: string) => negocio(id, { cantValoraciones: 5, promedio: 4.8 });
const ids = (l: CandidatoDestacado[]) => l.map((n) => n.id);

describe('elegirDestacados', () => {
  it('answers two empty lists for no businesses', () => {
    expect(elegirDestacados([], mediodia(20000))).toEqual([[], []]);
  });

  // Ids in reverse alphabetical order, to show that pinned businesses keep the order of the list
  // while candidates are sorted.
  const fijados = [negocio('z-fijo', { destacado: true }), negocio('a-fijo', { destacado: true })];
  // Given out of order: candidates are taken in id order.
  const diez = ['c7', 'c2', 'c9', 'c0', 'c5', 'c1', 'c8', 'c3', 'c6', 'c4'].map(bueno);

  it.each([
    [20000, ['c0', 'c1', 'c2', 'c3']],
    [20001, ['c4', 'c5', 'c6', 'c7']],
    [20002, ['c8', 'c9', 'c0', 'c1']],
  ])('on day %i rotates the four free places through the candidates as a ring', (dia, elegidos) => {
    // Two pinned leave four of six places. The expected rows fit a start at day × 4 modulo 10:
    // 80000 gives 0, 80004 gives 4, and 80008 gives 8, which wraps from c9 to c0.
    const [destacados] = elegirDestacados([...diez, ...fijados], mediodia(dia));
    expect(ids(destacados)).toEqual(['z-fijo', 'a-fijo', ...elegidos]);
  });

  it('keeps the same selection all day and moves on at midnight Argentina time', () => {
    // Midnight in Argentina is 03:00 UTC, hence the three hours added; one millisecond earlier
    // still belongs to the previous day.
    const dia = 20000 * MS_DIA + 10_800_000;
    const antes = elegirDestacados(diez, new Date(dia - 1))[0];
    const manana = elegirDestacados(diez, new Date(dia))[0];
    const noche = elegirDestacados(diez, new Date(dia + MS_DIA - 1))[0];
    expect(ids(manana)).toEqual(ids(noche));
    expect(ids(manana)).not.toEqual(ids(antes));
  });

  it('takes every candidate in id order when they fit', () => {
    const [destacados] = elegirDestacados(['d', 'b', 'c', 'a'].map(bueno), mediodia(20000));
    expect(ids(destacados)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('features every pinned business, even more than six, and no candidate then', () => {
    // Ids run from f6 down to f0, so sorting them would fail the check.
    const siete = Array.from({ length: 7 }, (_, i) => negocio(`f${6 - i}`, { destacado: true }));
    const [destacados] = elegirDestacados([...siete, bueno('a')], mediodia(20000));
    expect(ids(destacados)).toEqual(['f6', 'f5', 'f4', 'f3', 'f2', 'f1', 'f0']);
  });

  it.each([
    [3, 4.3, true],
    [2, 5.0, false],
    [10, 4.29, false],
  ])('%i reviews averaging %f make a candidate: %s', (cantValoraciones, promedio, candidato) => {
    const [destacados] = elegirDestacados([negocio('x', { cantValoraciones, promedio })], mediodia(20000));
    expect(destacados.length === 1).toBe(candidato);
  });

  it('counts as new up to 14 whole days after joining, newest first, six at most', () => {
    const ahora = mediodia(20000);
    const hace = (ms: number) => new Date(ahora.getTime() - ms);
    // Age counts in whole days: 14 days and 23 hours is still 14 and qualifies, 15 does not. A
    // joining date slightly in the future counts as the newest, and a missing one never qualifies.
    const lista = [
      negocio('casi-15', { desde: hace(14 * MS_DIA + 23 * 3_600_000) }),
      negocio('quince', { desde: hace(15 * MS_DIA) }),
      negocio('futuro', { desde: new Date(ahora.getTime() + 60_000) }),
      negocio('sin-fecha'),
      ...[1, 2, 3, 4, 5].map((d) => negocio(`d${d}`, { desde: hace(d * MS_DIA) })),
    ];
    const [, nuevos] = elegirDestacados(lista, ahora);
    // Six are already ahead of `casi-15`, so it is cut here and appears only once `futuro` is
    // removed.
    expect(ids(nuevos)).toEqual(['futuro', 'd1', 'd2', 'd3', 'd4', 'd5']);
    const [, sinFuturo] = elegirDestacados(
      lista.filter((n) => n.id !== 'futuro'),
      ahora,
    );
    expect(ids(sinFuturo)).toEqual(['d1', 'd2', 'd3', 'd4', 'd5', 'casi-15']);
  });

  it('shows a new business that is also featured only among the featured', () => {
    const ayer = new Date(mediodia(20000).getTime() - MS_DIA);
    // All three joined yesterday, so only being featured, by pin or by reviews, can keep the first
    // two out of the new list.
    const lista = [
      negocio('fijo', { destacado: true, desde: ayer }),
      negocio('elegido', { cantValoraciones: 4, promedio: 5, desde: ayer }),
      negocio('nuevo', { desde: ayer }),
    ];
    const [destacados, nuevos] = elegirDestacados(lista, mediodia(20000));
    expect(ids(destacados)).toEqual(['fijo', 'elegido']);
    expect(ids(nuevos)).toEqual(['nuevo']);
  });
});
