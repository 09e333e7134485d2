/*
 * Draws 50 ids to check their format and that none repeats, and that bytesAleatorios returns the
 * length asked for.
 */
import { describe, expect, it } from 'vitest';
import { bytesAleatorios, idAleatorio } from './azar';

describe('azar', () => {
  it('da ids de 24 dígitos hexadecimales en minúscula, distintos cada vez', () => {
    const ids = new Set(Array.from({ length: 50 }, idAleatorio));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(bytesAleatorios(7)).toHaveLength(7);
  });
});
