// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Consulta, Respuesta } from '../../test/cliente_falso.ts';

/**
 * The mock factory below is lifted above the imports, so the state it uses has to be created by
 * vi.hoisted; a plain constant would not be initialised yet when the factory needs it.
 */
const h = vi.hoisted(() => ({ consultas: [] as Consulta[], respuesta: { data: [] } as Respuesta }));

vi.mock('../nucleo/remoto.ts', (original) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(original, {
      // Records the query first, then answers with whatever h.respuesta holds at that moment. A
      // test therefore has to set h.respuesta before it calls cargarPlanes.
      responder: (c) => {
        h.consultas.push(c);
        return h.respuesta;
      },
    }),
  ),
);

import { tieneCatalogo } from '../nucleo/data.ts';
import { ElegirPlan, cargarPlanes, nombrePlan, plata, type PlanInfo } from './planes.tsx';

describe('plata', () => {
  // Amounts are rounded to whole pesos before the thousands are grouped: 999.5 becomes 1000 and so
  // gains a dot, while 1234567.4 rounds down.
  it.each([
    [12500, '$12.500'],
    [999.5, '$1.000'],
    [750, '$750'],
    [1234567.4, '$1.234.567'],
    [0, '$0'],
  ])('%d → %s', (monto, esperado) => {
    expect(plata(monto)).toBe(esperado);
  });
});

describe('nombrePlan and tieneCatalogo', () => {
  // Just the exact text 'completo' gives "Completo"; an unknown plan such as 'otro' falls back to
  // "Básico" instead of failing.
  it.each([
    ['completo', 'Completo'],
    ['basico', 'Básico'],
    ['', 'Básico'],
    ['otro', 'Básico'],
  ])('%j is named %s', (plan, nombre) => {
    expect(nombrePlan(plan)).toBe(nombre);
  });

  // Either condition is enough for a catalogue, so the one combination that yields false is
  // 'basico' with the services flag off.
  it.each([
    ['completo', false, true],
    ['completo', true, true],
    ['basico', true, true],
    ['basico', false, false],
  ])('plan %s, services only %s → catalogue %s', (plan, solo, esperado) => {
    expect(tieneCatalogo(plan, solo)).toBe(esperado);
  });
});

describe('cargarPlanes', () => {
  beforeEach(() => {
    // A fresh list makes consultas[0] the query of the running test. The answer is not reset here,
    // so each test assigns its own.
    h.consultas = [];
  });

  it('reads the plans dearer first, in the order received', async () => {
    // Both amounts are equal, so they cannot decide the order; the expected result has to follow
    // the rows as they arrived.
    h.respuesta = {
      data: [
        { plan: 'completo', nombre: 'Completo', monto: 9000 },
        { plan: 'basico', nombre: 'Básico', monto: 9000 },
      ],
    };
    expect((await cargarPlanes()).map((p) => p.plan)).toEqual(['completo', 'basico']);
    expect(h.consultas[0]?.destino).toBe('planes_abono');
    expect(h.consultas[0]?.pasos).toEqual([
      ['select', 'plan,nombre,monto'],
      ['order', 'monto', { ascending: false, nullsFirst: false }],
    ]);
  });

  // In the first case the second row is valid, yet the result is still empty: one unreadable row
  // discards the whole list rather than being skipped.
  it.each([
    [
      'a null amount',
      {
        data: [
          { plan: 'basico', nombre: 'Básico', monto: null },
          { plan: 'completo', nombre: 'C', monto: 1 },
        ],
      },
    ],
    ['a name that is not text', { data: [{ plan: 'basico', nombre: 3, monto: 1 }] }],
    ['an unreachable back end', { error: { message: 'TypeError: fetch failed' }, status: 0 }],
  ])('gives an empty list for %s', async (_caso, respuesta) => {
    h.respuesta = respuesta;
    expect(await cargarPlanes()).toEqual([]);
  });
});

describe('ElegirPlan', () => {
  const planes: PlanInfo[] = [
    { plan: 'completo', nombre: 'Completo', monto: 15000 },
    { plan: 'basico', nombre: 'Básico', monto: 8000 },
  ];
  // The cards are the only buttons rendered, and they come back in document order, so index 0 is
  // 'completo' and index 1 is 'basico'.
  const tarjetas = () => screen.getAllByRole('button');

  it('shows nothing without plans', () => {
    const { container } = render(<ElegirPlan planes={[]} elegido="basico" onElegir={() => undefined} soloServicios={false} meses={1} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows one card per plan in order with its badges, price and benefits', () => {
    render(<ElegirPlan planes={planes} elegido="basico" onElegir={() => undefined} soloServicios meses={3} actual="completo" />);
    const [completo, basico] = tarjetas();
    // Name and badges run together because textContent puts no blank between elements; the one
    // before "cada" is written in the markup.
    expect(completo).toHaveTextContent(/^CompletoRecomendadoTu plan\$15\.000 cada 3 meses/);
    expect(within(completo as HTMLElement).getAllByRole('listitem')).toHaveLength(3);
    expect(basico).toHaveTextContent('$8.000 cada 3 meses');
    // The fourth line is present because soloServicios is set; the next test turns it off and
    // expects three.
    expect(
      within(basico as HTMLElement)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'Tu ficha en la ciudad, con fotos, horario y WhatsApp',
      'Aparecés en Rubros y en la búsqueda',
      'Reseñas de tus clientes',
      'Lista de servicios y precios',
    ]);
    expect(basico).toHaveAttribute('aria-pressed', 'true');
    expect(completo).toHaveAttribute('aria-pressed', 'false');
  });

  it('reads "por mes" for one-month periods and has three Básico lines for other businesses', () => {
    render(<ElegirPlan planes={planes} elegido="completo" onElegir={() => undefined} soloServicios={false} meses={1} />);
    const [completo, basico] = tarjetas();
    expect(completo).toHaveTextContent('$15.000 por mes');
    expect(completo).not.toHaveTextContent('Tu plan');
    expect(within(basico as HTMLElement).getAllByRole('listitem')).toHaveLength(3);
  });

  it('reports a tap and leaves the choice to its parent', () => {
    const onElegir = vi.fn();
    render(<ElegirPlan planes={planes} elegido="completo" onElegir={onElegir} soloServicios={false} meses={1} />);
    fireEvent.click(tarjetas()[1] as HTMLElement);
    expect(onElegir).toHaveBeenCalledExactlyOnceWith('basico');
    // The elegido prop has not changed, so the first card stays pressed even after the tap on the
    // second.
    expect(tarjetas()[0]).toHaveAttribute('aria-pressed', 'true');
  });
});
