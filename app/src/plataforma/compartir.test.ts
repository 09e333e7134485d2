/*
 * Checks that compartirTexto turns the share plugin's answers and rejections into one of its three
 * results instead of throwing. The plugin is replaced by two mocks, and each case first sets
 * whether a sheet exists and then how the share ends, the order in which the function asks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { compartirTexto } from './compartir';

const share = vi.hoisted(() => ({ canShare: vi.fn(), share: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: share }));

beforeEach(() => vi.resetAllMocks());

describe('compartir', () => {
  it('abre la hoja con el texto y el título', async () => {
    share.canShare.mockResolvedValue({ value: true });
    share.share.mockResolvedValue({});
    expect(await compartirTexto('Mirá el catálogo', 'Catálogo')).toBe('compartido');
    expect(share.share).toHaveBeenCalledWith({ text: 'Mirá el catálogo', title: 'Catálogo' });
  });

  it('distingue la falta de hoja de una hoja cerrada sin compartir, sin fallar', async () => {
    share.canShare.mockResolvedValue({ value: false });
    expect(await compartirTexto('x')).toBe('sin_hoja');
    expect(share.share).not.toHaveBeenCalled();

    // A rejection here means there is no sheet, while a rejection from share itself means it
    // closed.
    share.canShare.mockRejectedValue(new Error('not implemented'));
    expect(await compartirTexto('x')).toBe('sin_hoja');

    share.canShare.mockResolvedValue({ value: true });
    share.share.mockRejectedValue(new Error('Share canceled'));
    expect(await compartirTexto('x')).toBe('cerrado');
  });
});
