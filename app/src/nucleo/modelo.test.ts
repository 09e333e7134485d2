/*
 * Checks that the list reader drops unreadable rows but rejects a reply that is not a list.
 */
import { describe, expect, it } from 'vitest';
import { filasLegibles, textoRequerido } from './modelo.ts';

describe('reading rows', () => {
  const leer = (f: Record<string, unknown>) => textoRequerido(f, 'id');
  it('keeps each readable row in order and skips the rest', () => {
    // Null, the text and the array fail as rows; the numeric id fails in the reader.
    expect(filasLegibles([{ id: 'a' }, null, 'b', [1], { id: 2 }, { id: 'c' }], leer)).toEqual(['a', 'c']);
  });

  it.each([
    ['no data', null],
    ['one row instead of a list', { id: 'a' }],
    ['a text', 'a'],
  ])('fails on %s, so a failed read never shows as an empty list', (_caso, datos) => {
    expect(() => filasLegibles(datos, leer)).toThrow();
  });
});
