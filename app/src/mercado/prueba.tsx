// Shared double of the market and community component tests: the one stand-in client of the app's tests
// with the back-end functions beside it, recording what was invoked.
import { vi } from 'vitest';
import { crearSbFalso, ok, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';

export interface Funciones {
  invocadas: string[];
  invocar: (nombre: string) => { data: unknown; error: { message: string } | null };
}

/** The client with `functions.invoke`, answering through `funciones.invocar`. */
export function conFunciones<C extends object>(cliente: C, funciones: Funciones) {
  return {
    ...cliente,
    functions: {
      invoke: vi.fn(async (nombre: string) => {
        funciones.invocadas.push(nombre);
        return funciones.invocar(nombre);
      }),
    },
  };
}

/**
 * What every market test starts from: `doble` (the test's `responder`, null data when it gives nothing,
 * and the functions' answers), the recorded queries in `falso`, and the `cliente` that `sb` stands for.
 */
export function dobleDelMercado() {
  const doble = {
    responder: (_c: Consulta): Respuesta | Promise<Respuesta> | undefined => undefined,
    invocadas: [] as string[],
    invocar: (() => ({ data: {}, error: null })) as Funciones['invocar'],
  };
  const falso = crearSbFalso((c) => doble.responder(c) ?? ok(null));
  return { doble, falso, cliente: conFunciones(falso.cliente, doble) };
}
