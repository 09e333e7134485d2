import type { AriaRole, CSSProperties, JSX } from 'react';
import './icono.css';

// The icon set ships each icon as an SVG data URL, which <ion-icon> fetches, checks and draws in a
// shadow root of its own: one web component, one request and one SVG document per icon. Cards and
// rows hold dozens of icons, and on a phone those components were most of what the first screen and
// every search keystroke cost. The kit draws them as plain inline SVG: the same drawing and the same
// classes, none of the machinery. Icons that an Ionic component places through a slot (buttons,
// items, chips) stay <IonIcon>, because Ionic styles its slotted icons itself.

interface Trazo {
  viewBox: string;
  /** The classes of the drawing's own <svg>: some icons leave their shapes unfilled from there. */
  clase: string;
  /** Puts a copy of the drawing in an icon's element (set once per icon, so React calls it only when the icon changes). */
  dibujar: (svg: SVGSVGElement | null) => void;
}

const _PREFIJO = 'data:image/svg+xml;utf8,<svg';
const _trazos = new Map<string, Trazo>();

/**
 * The drawing inside one of the icon set's constants. Only those constants are drawn: they are part
 * of the app, never data, and anything else gives an empty drawing.
 */
function trazoDe(icono: string): Trazo {
  let trazo = _trazos.get(icono);
  if (trazo === undefined) {
    const svg = icono.startsWith(_PREFIJO) ? icono.slice(_PREFIJO.length - 4) : '';
    const apertura = /^<svg([^>]*)>/.exec(svg);
    const atributo = (nombre: string): string | undefined => new RegExp(`\\s${nombre}='([^']*)'`).exec(apertura?.[1] ?? '')?.[1];
    const cuerpo = apertura && svg.endsWith('</svg>') ? svg.slice(apertura[0].length, -'</svg>'.length) : '';
    // Parsed once per icon; each icon on screen gets a copy of the nodes, far cheaper than parsing again.
    let dibujo: DocumentFragment | null = null;
    trazo = {
      viewBox: atributo('viewBox') ?? '0 0 512 512',
      clase: atributo('class') ?? '',
      dibujar: (elemento) => {
        if (elemento === null) return;
        if (dibujo === null) {
          const molde = document.createElementNS(elemento.namespaceURI, 'svg');
          molde.innerHTML = cuerpo;
          dibujo = document.createDocumentFragment();
          dibujo.append(...molde.childNodes);
        }
        elemento.replaceChildren(dibujo.cloneNode(true));
      },
    };
    _trazos.set(icono, trazo);
  }
  return trazo;
}

/**
 * One icon of the icon set, sized by the font size and coloured by the text colour around it, as
 * <ion-icon> is. Decorative unless it gets `aria-label` (then it is an image with that name).
 */
export function Icono({
  icon,
  className,
  style,
  role,
  'aria-hidden': oculto,
  'aria-label': etiqueta,
}: {
  icon: string;
  className?: string;
  style?: CSSProperties;
  role?: AriaRole;
  'aria-hidden'?: boolean | 'true' | 'false';
  'aria-label'?: string;
}): JSX.Element {
  const { viewBox, clase, dibujar } = trazoDe(icon);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      className={['icono', clase, className].filter(Boolean).join(' ')}
      style={style}
      viewBox={viewBox}
      role={role ?? (etiqueta === undefined ? undefined : 'img')}
      aria-label={etiqueta}
      aria-hidden={etiqueta === undefined ? (oculto ?? true) : oculto}
      focusable="false"
      ref={dibujar}
    />
  );
}
