/*
 * Checks the price reader against a table of typed texts, each with its whole amount, null for no
 * price, or the sentence that refuses it, and then the shorter form that keeps just the amount.
 */
import { describe, expect, it } from 'vitest';
import { leerPrecio, precioONada, PRECIO_ILEGIBLE, PRECIO_MUY_ALTO, PRECIO_NEGATIVO } from './precio.ts';

describe('a price as people in Argentina write it', () => {
  // Some rows sit on a limit: "1.5" has its cents padded to 50 and rounds up to 2, and
  // "999999999999,50" passes the twelve-digit check but is refused once rounding takes it over the
  // maximum.
  const casos: [string, number | null | string][] = [
    ['', null],
    ['   ', null],
    ['95000', 95000],
    ['1.500', 1500],
    ['2.500', 2500],
    ['2.500,50', 2501],
    ['1.500,50', 1501],
    ['1.500,49', 1500],
    ['1500,5', 1501],
    ['2500.50', 2501],
    ['1500.25', 1500],
    ['1.5', 2],
    ['$ 1.000', 1000],
    ['$2.000', 2000],
    ['$ 2.000', 2000],
    ['US$ 350', 350],
    [' 12 500 ', 12500],
    ['\u00a01.234.567', 1234567],
    ['0', 0],
    ['0,40', 0],
    ['999.999.999.999', 999999999999],
    ['999999999999,49', 999999999999],
    ['999999999999,50', PRECIO_MUY_ALTO],
    ['1.000.000.000.000', PRECIO_MUY_ALTO],
    ['99999999999999999999999', PRECIO_MUY_ALTO],
    ['00000000000000012', 12],
    ['-5', PRECIO_NEGATIVO],
    ['- 1.500', PRECIO_NEGATIVO],
    ['$ -200', PRECIO_NEGATIVO],
    ['abc', PRECIO_ILEGIBLE],
    ['1,500', PRECIO_ILEGIBLE],
    ['1.50.000', PRECIO_ILEGIBLE],
    ['2.500.50', PRECIO_ILEGIBLE],
    ['12,345', PRECIO_ILEGIBLE],
    ['15 mil', PRECIO_ILEGIBLE],
    ['1e5', PRECIO_ILEGIBLE],
    ['+5', PRECIO_ILEGIBLE],
    ['5-', PRECIO_ILEGIBLE],
    ['Infinity', PRECIO_ILEGIBLE],
  ];
  it.each(casos)('%j', (escrito, esperado) => {
    // A string can only mean a refusal, since a price is a number or null.
    expect(leerPrecio(escrito)).toEqual(typeof esperado === 'string' ? { error: esperado } : { precio: esperado });
  });

  it('gives the amount of a readable text and none for the rest', () => {
    expect(precioONada('2.500,50')).toBe(2501);
    expect(precioONada('')).toBeNull();
    expect(precioONada('-5')).toBeNull();
  });
});
