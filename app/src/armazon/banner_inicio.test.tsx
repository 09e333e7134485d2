// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the vi.mock factories run before ordinary constants of this module are
 * initialised; a plain const would not exist yet when they need it.
 */
const h = vi.hoisted(() => ({ cambiar: null as null | ((tab: number) => void) }));

vi.mock('../nucleo/navegacion.tsx', () => ({
  // A getter, so each read of the export sees the current h.cambiar. That lets a test swap the
  // switcher, or set it to null, after the component has been loaded.
  get cambiarTabGlobal() {
    return h.cambiar;
  },
}));
vi.mock('../nucleo/ofrecer.ts', () => ({ ofrecerServicio: vi.fn(async () => undefined) }));
vi.mock('../nucleo/remoto.ts', () => import('../../test/remoto_falso.ts').then((m) => m.moduloRemoto()));

const { ofrecerServicio } = await import('../nucleo/ofrecer.ts');
const { BannerInicio } = await import('./banner_inicio.tsx');

const ANCHO = 400;
const actual = (c: HTMLElement) => [...c.querySelectorAll('.ban-punto')].findIndex((p) => p.classList.contains('ban-punto-actual'));
/**
 * Wrapped in act so that state set by the timers is rendered before the next expectation reads the
 * dots.
 */
const pasar = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom does no layout and reports a width of 0, which the carousel takes as not visible;
  // without this width no slide would ever turn.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(ANCHO);
  h.cambiar = vi.fn();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The document is shared between the tests, so a font size left behind would change later
  // heights.
  document.documentElement.style.fontSize = '';
});

function banner() {
  const r = render(<BannerInicio />);
  const vista = r.container.querySelector('.ban-vista') as HTMLElement;
  return { ...r, vista };
}

describe('BannerInicio', () => {
  it('turns every 5.5 s, after the last slide to the first', () => {
    const { container } = banner();
    expect(actual(container)).toBe(0);
    pasar(5499);
    expect(actual(container)).toBe(0);
    // Reaches 6 s: the tick comes at 5.5 s and the slide needs 450 ms more before its dot changes.
    pasar(501);
    expect(actual(container)).toBe(1);
    pasar(4 * 5500);
    expect(actual(container)).toBe(5);
    pasar(5500);
    expect(actual(container)).toBe(0);
  });

  it('stays on its slide while it cannot be seen, and turns again once it can', () => {
    const { container, vista } = banner();
    let visible = false;
    // Defined on this one element and read through a closure, so the test can flip visibility
    // midway. The ticks at 5.5, 11 and 16.5 s are all refused.
    Object.defineProperty(vista, 'checkVisibility', { configurable: true, value: () => visible });
    pasar(3 * 5500);
    expect(actual(container)).toBe(0);
    visible = true;
    // The next tick, at 22 s, starts the slide.
    pasar(6000);
    expect(actual(container)).toBe(1);
  });

  it('holds still while touched and moves at the next tick 4 s after the finger is lifted', () => {
    const { container, vista } = banner();
    pasar(1000);
    fireEvent.touchStart(vista);
    pasar(15_000);
    expect(actual(container)).toBe(0);
    fireEvent.touchEnd(vista);
    // Lifted at 16 s: still paused at the tick of 16.5 s, free again from 20 s, moves at 22 s.
    pasar(4400);
    expect(actual(container)).toBe(0);
    pasar(2100);
    expect(actual(container)).toBe(1);
  });

  it('a new touch starts the 4 s wait over', () => {
    const { container, vista } = banner();
    pasar(1000);
    fireEvent.touchStart(vista);
    fireEvent.touchEnd(vista);
    pasar(3000);
    fireEvent.touchStart(vista);
    fireEvent.touchEnd(vista);
    // The first wait would have ended at 5 s; the second ends at 8 s, after the tick of 5.5 s.
    pasar(2000);
    expect(actual(container)).toBe(0);
    // Reaches 11.5 s, so the tick at 11 s finds the pause already over.
    pasar(5500);
    expect(actual(container)).toBe(1);
  });

  it('a touch cancelled by the system frees it at once', () => {
    const { container, vista } = banner();
    fireEvent.touchStart(vista);
    fireEvent.touchCancel(vista);
    pasar(6000);
    expect(actual(container)).toBe(1);
  });

  it('after a swipe to slide 3 by hand, the next tick goes to slide 4', () => {
    const { container, vista } = banner();
    pasar(1000);
    vista.scrollLeft = 3 * ANCHO;
    // Assigning scrollLeft does not raise the event here, so it is sent by hand; the 200 ms that
    // follow outlast the 120 ms of quiet the carousel waits for.
    fireEvent.scroll(vista);
    pasar(200);
    expect(actual(container)).toBe(3);
    pasar(5000);
    expect(actual(container)).toBe(4);
  });

  it('a slide with a tab switches to it; the last slide runs the offer routine', () => {
    banner();
    // These labels occur once each; "Ver rubros" is on three slides and getByText would throw on
    // it.
    fireEvent.click(screen.getByText('Ir al Mercado'));
    expect(h.cambiar).toHaveBeenCalledWith(3);
    fireEvent.click(screen.getByText('Ofrecer mi servicio'));
    expect(ofrecerServicio).toHaveBeenCalledTimes(1);
    h.cambiar = null;
    expect(() => fireEvent.click(screen.getByText('Ir a Comunidad'))).not.toThrow();
  });

  it('grows with the font setting, up to 64 more', () => {
    // Set before rendering, since the height is computed then: 24 px is 1.5 times the usual 16,
    // and 176 + 64 × 0.5 = 208.
    document.documentElement.style.fontSize = '24px';
    expect(banner().vista.style.height).toBe('208px');
  });
});
