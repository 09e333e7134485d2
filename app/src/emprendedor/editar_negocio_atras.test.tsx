// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { ok } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';
import { escribir } from '../../test/campos.ts';

// The phone's back button on the business editor, on the app's own navigation stack: with typed work
// it asks first and stays on a no; without any it leaves at once.

const h = vi.hoisted(() => ({ confirmar: false }));
remoto.responder = (c) => {
  // The row has no horario, so that field starts blank, and chat_activo gives the business a way
  // to be contacted without a number.
  if (c.tabla === 'negocios' && c.op === 'select') {
    return ok({
      id: 'n1',
      nombre: 'Tortas de Marta',
      rubro: 'comida',
      descripcion: 'Tortas caseras por encargo.',
      whatsapp: '',
      chat_activo: true,
    });
  }
  // The photo query gets an empty list, which the editor accepts as a gallery without pictures; a
  // reply that is not a list would end in its load error.
  return ok([]);
};

vi.mock('../plataforma/ciclo.ts', async (original) => ({ ...(await original<object>()), salirDeLaApp: vi.fn() }));
vi.mock('../nucleo/remoto.ts', (original) => import('../../test/remoto_falso.ts').then((m) => m.moduloRemoto(original)));
vi.mock('../nucleo/sesion.ts', async (original) => ({ ...(await original<object>()), miId: () => 'yo' }));
vi.mock('../nucleo/ui.tsx', async (original) => ({ ...(await original<object>()), confirmar: vi.fn(async () => h.confirmar) }));

const { navigatorKey } = await import('../nucleo/navegacion.tsx');
const { botonAtras, montarPila } = await import('../../test/pila.tsx');
const { EditarNegocio } = await import('./editar_negocio.tsx');
const { confirmar } = await import('../nucleo/ui.tsx');

beforeEach(() => {
  vi.clearAllMocks();
  // Each test starts with a user who answers no to the question.
  h.confirmar = false;
});

it('the back button asks before leaving the business editor with typed work', async () => {
  await montarPila();
  void navigatorKey.push(() => <EditarNegocio negocioId="n1" />);
  expect(await screen.findByText('Guardar cambios')).toBeInTheDocument();
  await escribir('Horario', 'De 9 a 13');

  botonAtras();
  await waitFor(() => expect(confirmar).toHaveBeenCalledWith('Tenés cambios sin guardar. ¿Salir igual?', 'Salir', { peligro: true }));
  // A refused exit produces nothing to wait for. The pause gives a mistaken pop time to happen, so
  // the next check can catch it.
  await new Promise((r) => setTimeout(r, 50));
  expect(navigatorKey.canPop()).toBe(true);

  // Blanking the field brings the form back to its loaded contents, so the editor must see no
  // change even though the user typed.
  await escribir('Horario', '');
  // Without this, the call from the first press would still be recorded and the last expectation
  // would fail.
  vi.mocked(confirmar).mockClear();
  botonAtras();
  await waitFor(() => expect(navigatorKey.canPop()).toBe(false));
  expect(confirmar).not.toHaveBeenCalled();
});
