// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { checkmarkCircle, logoX, starOutline, wifiOutline } from 'ionicons/icons';
import type { JSX } from 'react';
import { describe, expect, it } from 'vitest';
import { Icono } from './icono.tsx';

/** The <svg> inside an icon constant, read as <ion-icon> reads it: as HTML. */
function svgDe(icono: string): SVGSVGElement {
  // Everything after the first comma of the data URL is the SVG markup itself.
  const svg = new DOMParser().parseFromString(icono.slice(icono.indexOf(',') + 1), 'text/html').querySelector('svg');
  if (!svg) throw new Error('no drawing in the constant');
  return svg;
}

const dibujar = (elemento: JSX.Element): SVGSVGElement => {
  const svg = render(elemento).container.querySelector('svg');
  if (!svg) throw new Error('no <svg> drawn');
  return svg;
};

describe('Icono', () => {
  // A filled icon, an outline one with stroke-width classes inside, one unfilled from its own <svg>,
  // and one unfilled from its own <svg> on a 16-unit grid.
  it.each([
    ['checkmarkCircle', checkmarkCircle],
    ['starOutline', starOutline],
    ['wifiOutline', wifiOutline],
    ['logoX', logoX],
  ])('draws the shapes, grid and classes of %s', (_, icono) => {
    const original = svgDe(icono);
    const svg = dibujar(<Icono icon={icono} className="x-extra" />);
    // Checked first, because two empty drawings would also pass the comparison below.
    expect(svg.innerHTML).not.toBe('');
    expect(svg.innerHTML).toBe(original.innerHTML);
    expect(svg.getAttribute('viewBox')).toBe(original.getAttribute('viewBox'));
    // The order counts too: the base class, then the classes of the drawing's own <svg>, then the
    // caller's.
    expect([...svg.classList]).toEqual(['icono', ...original.classList, 'x-extra']);
  });

  // In the expected attributes null means absent, as `getAttribute` reports it. A label removes
  // the default hiding and gives the role "img", while an explicit role or `aria-hidden` wins over
  // the defaults.
  it.each([
    ['decorative by default', {}, { 'aria-hidden': 'true', role: null, 'aria-label': null }],
    ['an image named by its label', { 'aria-label': 'Verificado' }, { 'aria-hidden': null, role: 'img', 'aria-label': 'Verificado' }],
    ['a given role and hiding kept', { role: 'presentation', 'aria-hidden': false }, { 'aria-hidden': 'false', role: 'presentation' }],
  ] as const)('is %s', (_, props, atributos) => {
    const svg = dibujar(<Icono icon={checkmarkCircle} {...props} />);
    for (const [nombre, valor] of Object.entries(atributos)) expect(svg.getAttribute(nombre)).toBe(valor);
  });

  it('gives each icon its own copy of the drawing and redraws when the icon changes', () => {
    const { container, rerender } = render(
      <>
        <Icono icon={starOutline} />
        <Icono icon={starOutline} />
      </>,
    );
    const [a, b] = [...container.querySelectorAll('svg')];
    // A DOM node has only one parent, so if both icons shared the parsed nodes, drawing the second
    // would empty the first.
    expect(a?.firstChild).not.toBe(b?.firstChild);
    expect(a?.innerHTML).toBe(svgDe(starOutline).innerHTML);
    rerender(
      <>
        <Icono icon={checkmarkCircle} />
        <Icono icon={starOutline} />
      </>,
    );
    // A different icon brings a different `dibujar` as ref, which React then calls on the existing
    // <svg>, replacing the old shapes.
    expect(container.querySelectorAll('svg')[0]?.innerHTML).toBe(svgDe(checkmarkCircle).innerHTML);
    expect(container.querySelectorAll('svg')[1]?.innerHTML).toBe(svgDe(starOutline).innerHTML);
  });

  it('passes the style through and draws nothing for a string that is no icon constant', () => {
    // Without the data URL prefix the body stays empty, so the <svg> is drawn with its style but
    // no shapes.
    const svg = dibujar(<Icono icon="https://x/icono.svg" style={{ fontSize: 20 }} />);
    expect(svg.style.fontSize).toBe('20px');
    expect(svg.innerHTML).toBe('');
    // Empty class names are filtered out before joining, so no stray spaces remain.
    expect(svg.getAttribute('class')).toBe('icono');
  });
});
