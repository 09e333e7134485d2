// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Imagen, vigilarImagenes } from './imagen.tsx';

describe('pictures that do not arrive', () => {
  it.each([
    ['no address', null],
    ['an empty address', ''],
  ])('with %s the placeholder shows at once', (_caso, src) => {
    // Null and the empty string take the same early return in `Imagen`, before any `img` exists,
    // so no error event is needed.
    const { container } = render(<Imagen src={src} reserva={<span>sin foto</span>} />);
    expect(container.innerHTML).toBe('<span>sin foto</span>');
  });

  it('the placeholder takes the place of a picture that failed to load', () => {
    const { container } = render(<Imagen src="https://x/a.webp" className="foto" loading="lazy" reserva={<span>sin foto</span>} />);
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.className).toBe('foto');
    expect(img.alt).toBe('');
    // The handler stores the failed address in state; as it equals the current `src`, the next
    // render returns the placeholder.
    fireEvent.error(img);
    expect(container.innerHTML).toBe('<span>sin foto</span>');
  });

  it('any other picture of the document that fails is hidden, and shown again once a new address loads', () => {
    // Listens only on the first call per module load, and the listeners stay on the document
    // afterwards.
    vigilarImagenes(document);
    // The image has to be attached: its events do not bubble, and the document catches them in the
    // capture phase only for its own descendants.
    const img = document.body.appendChild(document.createElement('img'));
    img.dispatchEvent(new Event('error'));
    expect(img.classList.contains('img-fallida')).toBe(true);
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains('img-fallida')).toBe(false);
    img.remove();
  });
});
