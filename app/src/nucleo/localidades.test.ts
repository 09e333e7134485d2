/*
 * Checks how locality names, the brand text and the web address read before and after a load, with
 * the remote module replaced by a fake. Each query is recorded in hoisted state shared with the
 * fake, which answers with whatever reply the test has put there. The tests run the loader and
 * then read the notifier or the naming helpers, so the notifier is emptied between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Consulta, Respuesta } from '../../test/cliente_falso.ts';

/**
 * Hoisted because vi.mock moves above the imports, and its factory's responder reads this object.
 */
const h = vi.hoisted(() => ({
  consultas: [] as Consulta[],
  respuesta: { data: [] } as Respuesta,
}));

vi.mock('./remoto.ts', (original) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(original, {
      responder: (c) => {
        h.consultas.push(c);
        return h.respuesta;
      },
    }),
  ),
);

import { cargarLocalidades, localidadesNotifier, marcaDe, marcaTexto, nombreLocalidad, urlLocalidad } from './localidades.ts';

const cargadas = [
  { id: 'velmira', nombre: 'Velmira del Sur', url: 'https://velmira.example' },
  { id: 'tarvela', nombre: 'Tarvela Norte', url: null },
];

describe('localities', () => {
  beforeEach(() => {
    // The reply is not reset here, so a test that loads sets its own first.
    h.consultas = [];
    localidadesNotifier.value = [];
  });

  it('falls back to the built-in names and the id itself before anything loads', () => {
    expect(nombreLocalidad()).toBe('Tarvela');
    expect(nombreLocalidad('velmira')).toBe('Velmira');
    expect(nombreLocalidad('otra')).toBe('otra');
    expect(marcaTexto()).toBe('Tarvela Brindal');
    expect(urlLocalidad()).toBeNull();
  });

  it('loads the active localities in order and then names them as stored', async () => {
    h.respuesta = { data: cargadas };
    await cargarLocalidades();
    expect(h.consultas[0]?.destino).toBe('localidades');
    expect(h.consultas[0]?.pasos).toEqual([
      ['select', 'id,nombre,url'],
      ['eq', 'activa', true],
      ['order', 'orden'],
    ]);
    expect(nombreLocalidad('velmira')).toBe('Velmira del Sur');
    // The current locality is tarvela, so the stored name replaces the built-in "Tarvela"; only
    // velmira has a fixed brand word.
    expect(marcaDe()).toEqual(['Tarvela Norte', 'Brindal']);
    expect(urlLocalidad()).toBeNull();
  });

  it.each([
    ['an empty answer', { data: [] }],
    ['an error reply', { error: { message: 'roto' } }],
    ['a row without a name', { data: [{ id: 'x', nombre: null }] }],
  ])('keeps the earlier list after %s', async (_caso, respuesta) => {
    h.respuesta = { data: cargadas };
    await cargarLocalidades();
    const antes = localidadesNotifier.value;
    h.respuesta = respuesta;
    await cargarLocalidades();
    // Identity, not equality: storing an equal but new list would fail here.
    expect(localidadesNotifier.value).toBe(antes);
  });
});
