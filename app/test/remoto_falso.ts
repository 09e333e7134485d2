/**
 * How a component test fakes `nucleo/remoto.ts`: the stand-in client of cliente_falso.ts, with the
 * back-end functions beside it, handed out as the module's `sb`. A test sets it up in a line:
 *
 *   vi.mock('../nucleo/remoto.ts', (original) => import('../../test/remoto_falso.ts').then((m) => m.moduloRemoto(original)));
 *
 * and drives `remoto` (imported from here): its `responder`, its `invocar`, the queries recorded in
 * `remoto.falso`. `vi.mock` is hoisted only in the file that writes it, and its factory may run while the
 * test's own imports are still loading, so the factory imports this module rather than reaching for the
 * test's variables; each test file gets its own copy of this module, hence of `remoto`. What varies from
 * test to test is given to `moduloRemoto`: the responder, more of the client (`auth`, a `functions` of the
 * test's own) and more of the module (`sesionActual`, `exigir`).
 */
import { crearSbFalso, ok, type Consulta, type Respuesta } from './cliente_falso.ts';

/** Answers a query; what it leaves undefined is answered with null data. */
export type Respondedor = (c: Consulta) => Respuesta | Promise<Respuesta> | undefined;

export interface Funciones {
  /** The names of the functions invoked, in order. */
  invocadas: string[];
  invocar: (nombre: string) => { data: unknown; error: { message: string } | null };
}

/** Copies `extra`'s own properties onto `base`, getters as getters, so a test can keep them live. */
const sumar = <T extends object>(base: T, extra: object): T => Object.defineProperties(base, Object.getOwnPropertyDescriptors(extra));

const falso = crearSbFalso((c) => remoto.responder(c) ?? ok(null));

/**
 * The fake client and what drives it: `responder` answers the queries, `invocar` the functions (whose
 * names land in `invocadas`); `falso` holds the recorded queries and channels; `cliente` is what `sb` is.
 */
export const remoto = {
  responder: ((_c: Consulta) => undefined) as Respondedor,
  invocadas: [] as string[],
  invocar: (() => ({ data: {}, error: null })) as Funciones['invocar'],
  falso,
  cliente: {
    ...falso.cliente,
    functions: {
      invoke: async (nombre: string) => {
        remoto.invocadas.push(nombre);
        return remoto.invocar(nombre);
      },
    },
  } as ReturnType<typeof crearSbFalso>['cliente'] & Record<string, unknown>,
};

export interface OpcionesRemoto {
  /** Takes `remoto.responder`'s place from the start. */
  responder?: Respondedor;
  /** More of the client, over the fake one (getters stay live). */
  cliente?: object;
  /** More of the module, over the real one (getters stay live). */
  exportaciones?: object;
}

/**
 * What stands for remoto.ts: the real module (`original`, the mock factory's argument; left out, none of
 * it) with `sb` being `remoto.cliente`, and `exportaciones` over it.
 */
export async function moduloRemoto(original?: () => Promise<object>, opciones: OpcionesRemoto = {}): Promise<object> {
  if (opciones.responder !== undefined) remoto.responder = opciones.responder;
  sumar(remoto.cliente, opciones.cliente ?? {});
  return sumar(
    {
      ...(original === undefined ? {} : await original()),
      get sb() {
        return remoto.cliente;
      },
    },
    opciones.exportaciones ?? {},
  );
}
