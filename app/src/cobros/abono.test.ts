/*
 * Pins down the subscription and payment arithmetic with tables of edge values: state by
 * paid-until date, day counts and their wording, month addition and the transfer reference. Each
 * date-dependent call gets the same fixed instant as its current time, so results do not depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { diasHasta, estadoAbono, refPago, sumarMeses, textoDias } from './abono.ts';

const AHORA = new Date('2025-06-15T12:00:00Z');
const H = 3_600_000;
const D = 24 * H;
/**
 * Negative offsets give past dates; en(0) is exactly now.
 */
const en = (ms: number) => new Date(AHORA.getTime() + ms);

describe('estadoAbono', () => {
  it.each([
    [null, 0, 0, 'sin'],
    [null, 3, 3, 'sin'],
    [en(73 * H), 3, 3, 'vigente'],
    [en(72 * H), 3, 3, 'porVencer'],
    [en(71 * H), 3, 3, 'porVencer'],
    [en(1), 3, 3, 'porVencer'],
    [en(0), 3, 3, 'gracia'],
    [en(-H), 3, 3, 'gracia'],
    [en(-72 * H), 3, 3, 'gracia'],
    [en(-72 * H - 1), 3, 3, 'oculto'],
    [en(-73 * H), 3, 3, 'oculto'],
    [en(5 * D), 3, 7, 'vigente'],
    [en(-1), 3, 0, 'oculto'],
  ])('paid until %s with notice %i and grace %i → %s', (hasta, diasAviso, diasGracia, esperado) => {
    // With 3 notice days, 72 h ahead is not strictly beyond the notice and gives porVencer. With 3
    // grace days, 72 h ago is still gracia and one millisecond earlier is oculto.
    expect(estadoAbono(hasta, { diasAviso, diasGracia, ahora: AHORA })).toBe(esperado);
  });

  it('uses 7 notice and 7 grace days by default', () => {
    // With 3 notice days this date would be vigente, so the row tells the default of 7 apart.
    expect(estadoAbono(en(5 * D), { ahora: AHORA })).toBe('porVencer');
    expect(estadoAbono(en(7 * D + 1), { ahora: AHORA })).toBe('vigente');
    expect(estadoAbono(en(-7 * D), { ahora: AHORA })).toBe('gracia');
    expect(estadoAbono(en(-7 * D - 1), { ahora: AHORA })).toBe('oculto');
  });
});

describe('textoDias', () => {
  it.each([
    [0, 'hoy'],
    [1, 'mañana'],
    [2, 'en 2 días'],
    [30, 'en 30 días'],
    [-1, 'en -1 días'],
  ])('%i → %s', (n, esperado) => {
    expect(textoDias(n)).toBe(esperado);
  });
});

describe('diasHasta', () => {
  it.each([
    [30 * 60_000, 0],
    [H, 1],
    [5 * H, 1],
    [24 * H, 1],
    [25 * H, 2],
    [48 * H + 59 * 60_000, 2],
    [49 * H, 3],
    [-H, 0],
    [-23 * H, 0],
    [-24 * H, -1],
    [-47 * H, -1],
    [-48 * H, -2],
  ])('%i ms ahead → %i', (ms, esperado) => {
    // Object.is separates 0 from -0: for -23 h, Math.ceil(-23 / 24) gives -0, which the added 0
    // turns into 0.
    expect(Object.is(diasHasta(en(ms), AHORA), esperado)).toBe(true);
  });

  it('says "mañana" for a date later the same day', () => {
    // 5 h ahead is 17:00 UTC the same day, yet 5 / 24 rounds up to 1.
    expect(textoDias(diasHasta(en(5 * H), AHORA))).toBe('mañana');
  });
});

describe('sumarMeses', () => {
  const utc = (iso: string) => new Date(iso);
  it.each([
    ['a past base counts from now', utc('2025-01-01T00:00:00Z'), 1, '2025-07-15T12:00:00.000Z'],
    ['no base counts from now', null, 3, '2025-09-15T12:00:00.000Z'],
    ['a future base counts from it', en(10 * D), 1, '2025-07-25T12:00:00.000Z'],
    ['seconds are dropped', utc('2025-07-01T10:20:30.400Z'), 2, '2025-09-01T10:20:00.000Z'],
    ['months roll into the next year', utc('2025-11-10T00:00:00Z'), 3, '2026-02-10T00:00:00.000Z'],
  ])('%s', (_caso, base, meses, esperado) => {
    // In the last row November has month index 10; adding 3 gives 13, which Date.UTC carries into
    // February 2026.
    expect(sumarMeses(base, meses, AHORA).toISOString()).toBe(esperado);
  });

  it.each([
    ['2027-01-31T09:00:00Z', '2027-03-03T09:00:00.000Z'],
    ['2028-01-31T09:00:00Z', '2028-03-02T09:00:00.000Z'],
    ['2027-01-30T09:00:00Z', '2027-03-02T09:00:00.000Z'],
    ['2028-01-30T09:00:00Z', '2028-03-01T09:00:00.000Z'],
  ])('a day past the month end rolls over: %s + 1 month → %s', (base, esperado) => {
    // 31 January 2027 becomes 31 February, three days past the 28th, so 3 March; in leap year 2028
    // it is 2 March.
    expect(sumarMeses(new Date(base), 1, AHORA).toISOString()).toBe(esperado);
  });
});

describe('refPago', () => {
  it.each([
    [0, 'VELMI-0000'],
    [7, 'VELMI-0007'],
    [123, 'VELMI-0123'],
    [1234, 'VELMI-1234'],
    [12345, 'VELMI-12345'],
  ])('%i → %s', (codigo, esperado) => {
    // Padding sets a minimum width, so 12345 keeps its five digits.
    expect(refPago(codigo)).toBe(esperado);
  });
});
