/*
 * Checks that dates are read on Argentina's calendar, by passing instants on both sides of 03:00
 * UTC, where the day changes there. The same boundary is tried on the written dates, the day
 * number and the day key, including ends of month, year and leap February.
 */
import { describe, expect, it } from 'vitest';
import { claveDiaArgentina, diaArgentina, fechaCorta, fechaLarga } from './fechas.ts';

describe('Argentina dates (fixed UTC−3)', () => {
  it.each([
    ['2025-12-31T23:59:00Z', '31 de diciembre', '31 de diciembre de 2025'],
    ['2026-01-01T02:59:00Z', '31 de diciembre', '31 de diciembre de 2025'],
    ['2026-01-01T03:00:00Z', '1 de enero', '1 de enero de 2026'],
    ['2026-03-01T01:30:00Z', '28 de febrero', '28 de febrero de 2026'],
    ['2024-03-01T01:30:00Z', '29 de febrero', '29 de febrero de 2024'],
    ['2025-09-05T15:00:00-03:00', '5 de septiembre', '5 de septiembre de 2025'],
  ])('%s → %s / %s', (iso, corta, larga) => {
    expect(fechaCorta(new Date(iso))).toBe(corta);
    expect(fechaLarga(new Date(iso))).toBe(larga);
  });
});

describe('diaArgentina', () => {
  // One millisecond apart: less 3 hours, the first is still 9 May.
  it.each([
    ['2024-05-10T02:59:59.999Z', 19852],
    ['2024-05-10T03:00:00.000Z', 19853],
  ])('%s is day %i', (iso, dia) => {
    expect(diaArgentina(new Date(iso))).toBe(dia);
  });
});

describe('claveDiaArgentina', () => {
  it.each([
    ['2026-03-01T02:59:59Z', '2026-02-28'],
    ['2026-03-01T03:00:00Z', '2026-03-01'],
  ])('%s is %s', (iso, clave) => {
    expect(claveDiaArgentina(new Date(iso))).toBe(clave);
  });
});
