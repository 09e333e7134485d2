// @vitest-environment jsdom
// A failed photo pick, from the photo slot a form shows down to the browser's file input: the person
// reads why, and nothing is thrown past the form.
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { cameraOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOTO_ILEGIBLE } from '../plataforma/fotos.ts';
import { elegirFotos } from './ui.tsx';
import { UnaFoto } from './widgets.tsx';

/** The files the next file input hands over. */
let elegidos: File[] = [];

beforeEach(() => {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (this.type !== 'file') return;
    Object.defineProperty(this, 'files', { value: elegidos });
    this.dispatchEvent(new Event('change'));
  });
  // The browser decodes what is an image and refuses the rest, as Chromium does.
  vi.stubGlobal('createImageBitmap', async (archivo: File) => {
    if (!archivo.type.startsWith('image/')) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    return { width: 10, height: 10, close: () => undefined };
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: () => undefined } as unknown as RenderingContext);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb, tipo) => cb(new Blob([new Uint8Array([1])], { type: tipo })));
  URL.createObjectURL ??= () => 'blob:x';
  URL.revokeObjectURL ??= () => undefined;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const planilla = () => new File(['%PDF-1.4'], 'precios.pdf', { type: 'application/pdf' });
const foto = (nombre: string) => new File([new Uint8Array([9])], nombre, { type: 'image/jpeg' });
const aviso = () =>
  waitFor(() => {
    const t = document.querySelector('ion-toast');
    if (!t) throw new Error('sin aviso');
    return t.message;
  });

describe('a failed photo pick', () => {
  it('a file that is not an image, chosen in a photo slot, is told in Spanish and leaves the slot empty', async () => {
    const poner = vi.fn();
    render(<UnaFoto foto={null} poner={poner} etiqueta="Subir captura" icono={cameraOutline} alto={76} altoLleno={140} />);
    elegidos = [planilla()];
    fireEvent.click(screen.getByText('Subir captura'));
    expect(await aviso()).toBe(FOTO_ILEGIBLE);
    expect(poner).not.toHaveBeenCalled();
  });

  it('several photos with one that is not an image: the good ones reach the form, and the sentence says why one is missing', async () => {
    elegidos = [foto('a.jpg'), planilla(), foto('b.jpg')];
    expect(await elegirFotos(5)).toHaveLength(2);
    expect(await aviso()).toBe(FOTO_ILEGIBLE);
  });
});
