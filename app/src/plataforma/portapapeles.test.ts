/*
 * Runs copiarTexto against a mocked clipboard plugin whose write first resolves and then rejects,
 * expecting true and then false.
 */
import { describe, expect, it, vi } from 'vitest';
import { copiarTexto } from './portapapeles';

const write = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write } }));

describe('portapapeles', () => {
  it('responde si pudo copiar, sin fallar cuando el navegador lo niega', async () => {
    write.mockResolvedValue(undefined);
    expect(await copiarTexto('VELMI-0042')).toBe(true);
    expect(write).toHaveBeenCalledWith({ string: 'VELMI-0042' });
    // copiarTexto has to catch this rejection itself, or the next await would throw.
    write.mockRejectedValue(new Error('Write permission denied'));
    expect(await copiarTexto('VELMI-0042')).toBe(false);
  });
});
