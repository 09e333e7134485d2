import { useState, type ImgHTMLAttributes, type JSX, type ReactNode } from 'react';
import './imagen.css';

// Pictures that come from the network (logos, covers, product and gallery photos) may not arrive: no
// connection, a deleted object. What takes a picture's place then is the app's own placeholder, the
// one it shows where there is no picture at all, never the browser's broken-image glyph.

/**
 * A picture by its address, with `reserva` in its place while there is none to draw: no address, or
 * one that failed to load. A new address is tried again.
 */
export function Imagen({
  src,
  reserva,
  alt = '',
  ...resto
}: { src: string | null | undefined; reserva: ReactNode } & Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'onError'>): JSX.Element {
  const [fallida, setFallida] = useState<string | null>(null);
  if (!src || fallida === src) return <>{reserva}</>;
  return <img src={src} alt={alt} {...resto} onError={() => setFallida(src)} />;
}

const FALLIDA = 'img-fallida';
let _vigilando = false;

/**
 * For every other picture of the document: one that fails to load is hidden, so that what is behind
 * it (its frame's own colour) shows instead of the glyph, and shown again once a new address loads.
 */
export function vigilarImagenes(doc: Document = document): void {
  if (_vigilando) return;
  _vigilando = true;
  // Loading events do not bubble; they are caught on their way down.
  doc.addEventListener(
    'error',
    (ev) => {
      if (ev.target instanceof HTMLImageElement) ev.target.classList.add(FALLIDA);
    },
    true,
  );
  doc.addEventListener(
    'load',
    (ev) => {
      if (ev.target instanceof HTMLImageElement) ev.target.classList.remove(FALLIDA);
    },
    true,
  );
}
