/**
 * A stand-in for the back-end client in the screens' component tests: every query is recorded and
 * answered by the test's `responder`, and realtime channels keep their listeners so a test can fire
 * change events.
 */

export interface Respuesta {
  data: unknown;
  error: { message: string } | null;
  status: number;
}

export type Operacion = 'select' | 'insert' | 'update' | 'upsert' | 'delete' | 'rpc';

export class Consulta implements PromiseLike<Respuesta> {
  /**
   * Stays 'select' unless a write method or `rpc` replaces it. `select()` leaves it alone, so
   * `insert(x).select()` is still seen by the responder as an insert.
   */
  op: Operacion = 'select';
  cuerpo: unknown = undefined;
  readonly filtros: [string, string, unknown][] = [];

  constructor(
    readonly tabla: string,
    private readonly responder: (c: Consulta) => Respuesta | Promise<Respuesta>,
  ) {}

  select(): this {
    return this;
  }
  insert(cuerpo: unknown): this {
    this.op = 'insert';
    this.cuerpo = cuerpo;
    return this;
  }
  update(cuerpo: unknown): this {
    this.op = 'update';
    this.cuerpo = cuerpo;
    return this;
  }
  upsert(cuerpo: unknown): this {
    this.op = 'upsert';
    this.cuerpo = cuerpo;
    return this;
  }
  delete(): this {
    this.op = 'delete';
    return this;
  }
  eq(col: string, v: unknown): this {
    this.filtros.push(['eq', col, v]);
    return this;
  }
  neq(col: string, v: unknown): this {
    this.filtros.push(['neq', col, v]);
    return this;
  }
  order(): this {
    return this;
  }
  limit(): this {
    return this;
  }
  maybeSingle(): this {
    return this;
  }
  single(): this {
    return this;
  }
  /**
   * Awaiting the query is what calls the responder, one microtask later, by which time the whole
   * chain has set `op`, `cuerpo` and `filtros`. Starting from a resolved promise turns a throw
   * inside the responder into a rejection. Nothing is cached: awaiting the same query twice asks
   * the responder twice.
   */
  then<A = Respuesta, B = never>(
    ok?: ((r: Respuesta) => A | PromiseLike<A>) | null,
    mal?: ((e: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return Promise.resolve()
      .then(() => this.responder(this))
      .then(ok, mal);
  }
}

type Oyente = (cambio: { new: Record<string, unknown> }) => void;

export class CanalFalso {
  readonly oyentes: { evento: string; tabla: string; filtro?: string; cb: Oyente }[] = [];
  suscrito = false;
  constructor(readonly nombre: string) {}
  on(_tipo: string, f: { event: string; table: string; filter?: string }, cb: Oyente): this {
    this.oyentes.push({ evento: f.event, tabla: f.table, filtro: f.filter, cb });
    return this;
  }
  subscribe(): this {
    this.suscrito = true;
    return this;
  }
  emitir(evento: string, registro: Record<string, unknown>): void {
    // Only the event name decides who is called. `tabla`, `filtro` and `suscrito` are recorded for
    // the test to inspect and do not hold a listener back.
    for (const o of this.oyentes) if (o.evento === evento || o.evento === '*') o.cb({ new: registro });
  }
}

export const ok = (data: unknown): Respuesta => ({ data, error: null, status: 200 });
export const rechazo = (message: string, status = 400): Respuesta => ({ data: null, error: { message }, status });
/** What the client gives back when the request got no answer at all. */
export const sinRed = (): Respuesta => ({ data: null, error: { message: 'TypeError: fetch failed' }, status: 0 });

export function crearSbFalso(responder: (c: Consulta) => Respuesta | Promise<Respuesta>) {
  const consultas: Consulta[] = [];
  const canales: CanalFalso[] = [];
  const nueva = (tabla: string) => {
    const c = new Consulta(tabla, responder);
    // Recorded on creation, before `op` is set and whether or not it is ever awaited. The same
    // object is kept, so later chained calls show up in `consultas`.
    consultas.push(c);
    return c;
  };
  return {
    consultas,
    canales,
    cliente: {
      from: nueva,
      rpc: (nombre: string, args?: unknown) => {
        // The function name goes where a table name would, so a responder tells the two apart by
        // `op`.
        const c = nueva(nombre);
        c.op = 'rpc';
        c.cuerpo = args;
        return c;
      },
      channel: (nombre: string) => {
        const canal = new CanalFalso(nombre);
        canales.push(canal);
        return canal;
      },
      removeChannel: (canal: CanalFalso) => {
        // The channel stays in `canales`, which lets a test check afterwards that it was let go.
        canal.suscrito = false;
        return Promise.resolve('ok');
      },
    },
  };
}
