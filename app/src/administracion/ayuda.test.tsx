// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfigPago } from '../cobros/pago.tsx';

/**
 * Hoisted because `vi.mock` factories run ahead of the ordinary declarations. `construir` is the
 * bridge between both sides: the mocked `ConConfigPago` fills it while rendering and `llegan`
 * calls it.
 */
const h = vi.hoisted(() => ({ config: null as Partial<ConfigPago> | null, construir: null as null | ((c: unknown) => void) }));

vi.mock('../cobros/pago.tsx', async () => {
  const { useState } = await import('react');
  return {
    // The settings arrive when the test says so, as after a slow load.
    ConConfigPago: ({ builder }: { builder: (c: ConfigPago | null) => ReactNode }) => {
      // null is what the page sees while loading. The setter is published on render, so settings
      // can only be delivered once the page is drawn.
      const [config, setConfig] = useState<ConfigPago | null>(null);
      h.construir = (c) => setConfig(c as ConfigPago);
      return <>{builder(config)}</>;
    },
  };
});
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));
// The wrappers keep only their children; the title and the bar are not drawn.
vi.mock('../nucleo/widgets.tsx', () => {
  const Contenido = ({ children }: { children?: ReactNode }) => <>{children}</>;
  return { PaginaConBarra: Contenido, Centrado: Contenido, abrirWhatsApp: vi.fn(async () => true) };
});

/**
 * Imported after the mocks are registered, so these are the same mocked functions the page calls.
 */
const { abrirWhatsApp } = await import('../nucleo/widgets.tsx');
const { abrir } = await import('../nucleo/destinos.ts');
const { PaginaAyuda } = await import('./ayuda.tsx');

/**
 * Full copies of two answers in `ayuda.tsx`. `getByText` compares the whole text, so rewording an
 * answer there means changing it here too.
 */
const TRANSFERENCIA =
  'Es un abono por transferencia. El monto y los datos aparecen en la pantalla de alta. Comprar y vender en Mercado es gratis.';
const DEBITO_RENOVAR =
  'Se renueva solo cada mes con el débito automático. Si un cobro falla, te avisamos por la campanita. Desde Mi cuenta → Mi emprendimiento ves el estado o cancelás la suscripción.';

/**
 * Replaces the settings whole rather than merging them; `act` makes the redraw finish before the
 * next check.
 */
const llegan = (config: Partial<ConfigPago>) => act(() => h.construir?.(config));

// Forgets earlier calls; the last test compares the complete list of calls to `abrir`.
beforeEach(() => vi.clearAllMocks());

describe('PaginaAyuda', () => {
  it('shows fifteen questions, all collapsed, in the transfer wording while the settings load', () => {
    const { container } = render(<PaginaAyuda />);
    const preguntas = container.querySelectorAll('details');
    expect(preguntas).toHaveLength(15);
    expect([...preguntas].some((d) => d.open)).toBe(false);
    expect(screen.getByText(TRANSFERENCIA)).toBeTruthy();
    expect(screen.queryByText('Escribinos por WhatsApp')).toBeNull();
  });

  // Each row checks both directions: the debit answer is present exactly when `mp` is true, and
  // the transfer answer exactly when it is false.
  it.each([
    [{ mpActivo: true }, true],
    [{ mpActivo: false }, false],
  ])('switches answers 1, 3 and 4 to the Mercado Pago form when the settings say %o', (config, mp) => {
    render(<PaginaAyuda />);
    llegan({ soporteWhatsapp: '', ...config });
    expect(screen.queryByText(DEBITO_RENOVAR) !== null).toBe(mp);
    expect(screen.queryByText(TRANSFERENCIA) !== null).toBe(!mp);
  });

  it('offers WhatsApp support only with a support number, with the default greeting', () => {
    render(<PaginaAyuda />);
    llegan({ mpActivo: false, soporteWhatsapp: '' });
    expect(screen.queryByText('Escribinos por WhatsApp')).toBeNull();
    llegan({ mpActivo: false, soporteWhatsapp: '5493564000000' });
    fireEvent.click(screen.getByText('Escribinos por WhatsApp'));
    expect(abrirWhatsApp).toHaveBeenCalledWith('5493564000000');
  });

  it('always offers the rules and the privacy policy', () => {
    render(<PaginaAyuda />);
    fireEvent.click(screen.getByText('Reglas de la comunidad'));
    fireEvent.click(screen.getByText('Política de privacidad'));
    expect(vi.mocked(abrir).mock.calls).toEqual([['reglas'], ['privacidad']]);
  });
});
