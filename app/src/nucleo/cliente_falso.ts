/**
 * A stand-in for the back-end client in unit tests: it records every query as the list of builder
 * calls made on it and answers what the test's `responder` gives. Only the calls the app makes
 * exist; anything else fails the test loudly.
 */

export interface Consulta {
  /** Table or view name, or "rpc:" + procedure name. */
  readonly destino: string;
  /** Builder calls in order, e.g. ["eq", "estado", "aprobado"]. */
  readonly pasos: unknown[][];
}

export interface RespuestaFalsa {
  data?: unknown;
  error?: { message: string; code?: string } | null;
  status?: number;
}

export type Responder = (c: Consulta) => RespuestaFalsa | Promise<RespuestaFalsa>;

const METODOS = ['select', 'eq', 'or', 'order', 'limit', 'range', 'maybeSingle', 'single', 'update', 'insert'] as const;

class ConsultaFalsa implements PromiseLike<unknown> {
  readonly pasos: unknown[][] = [];

  constructor(
    readonly destino: string,
    private readonly responder: Responder,
    private readonly registro: Consulta[],
  ) {
    for (const m of METODOS) {
      (this as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
        this.pasos.push([m, ...args]);
        return this;
      };
    }
  }

  then<A = unknown, B = never>(
    alCumplir?: ((v: unknown) => A | PromiseLike<A>) | null,
    alFallar?: ((e: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    const consulta: Consulta = { destino: this.destino, pasos: this.pasos };
    this.registro.push(consulta);
    return Promise.resolve()
      .then(() => this.responder(consulta))
      .then((r) => ({
        data: r.data ?? null,
        error: r.error ?? null,
        status: r.status ?? (r.error ? 400 : 200),
      }))
      .then(alCumplir, alFallar);
  }
}

/** The recorded queries and a client whose `from` and `rpc` answer through `responder`. */
export function clienteFalso(responder: Responder) {
  const consultas: Consulta[] = [];
  const sb = {
    from: (tabla: string) => new ConsultaFalsa(tabla, responder, consultas),
    rpc: (nombre: string, params?: unknown) => {
      const c = new ConsultaFalsa(`rpc:${nombre}`, responder, consultas);
      c.pasos.push(['params', params]);
      return c;
    },
  };
  return { sb, consultas };
}

/** The value given to the first builder call named `metodo`, or the whole call's arguments. */
export const paso = (c: Consulta, metodo: string): unknown[] | undefined => c.pasos.find((p) => p[0] === metodo)?.slice(1);
