import { beforeEach, describe, expect, it, vi } from 'vitest';
import { compartirTexto } from './compartir';

const share = vi.hoisted(() => ({ canShare: vi.fn(), share: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: share }));

beforeEach(() => vi.resetAllMocks());

describe('compartir', () => {
  it('abre la hoja con el texto y el título', async () => {
    share.canShare.mockResolvedValue({ value: true });
    share.share.mockResolvedValue({});
    expect(await compartirTexto('Mirá el catálogo', 'Catálogo')).toBe(true);
    expect(share.share).toHaveBeenCalledWith({ text: 'Mirá el catálogo', title: 'Catálogo' });
  });

  it('sin hoja de compartir, o si la persona la cierra, responde false sin fallar', async () => {
    share.canShare.mockResolvedValue({ value: false });
    expect(await compartirTexto('x')).toBe(false);
    expect(share.share).not.toHaveBeenCalled();

    share.canShare.mockResolvedValue({ value: true });
    share.share.mockRejectedValue(new Error('Share canceled'));
    expect(await compartirTexto('x')).toBe(false);
  });
});
