/**
 * The one stand-in for the back-end client in the app's unit and component tests. Every query is
 * recorded (its table, operation, body, filters and each builder call in order) and answered by the
 * test's `responder`; realtime channels keep their listeners so a test can fire change events. Only
 * the builder calls the app makes exist: anything else fails the test loudly. Component tests get it as
 * remoto.ts's `sb` through remoto_falso.ts.
 */

export interface Respuesta {
  data?: unknown;
  error?: { message: string; code?: string } | null;
  /** 200, or 400 with an error, when left out. */
  status?: number;
  /** The row count a read asked for with `{ count }`; null when left out. */
  count?: number | null;
}

/** What the real client hands back: every field present. */
interface RespuestaCompleta {
  data: unknown;
  error: { message: string; code?: string } | null;
  status: number;
  count: number | null;
}

export type Operacion = 'select' | 'insert' | 'update' | 'upsert' | 'delete' | 'rpc';

export type Responder = (c: Consulta) => Respuesta | Promise<Respuesta>;

/** The builder calls that make a query a write (an rpc's arguments are recorded as `params`). */
const ESCRITURAS = new Set(['insert', 'update', 'upsert', 'delete', 'params']);

export class Consulta implements PromiseLike<RespuestaCompleta> {
  op: Operacion = 'select';
  cuerpo: unknown = undefined;
  /** The `eq`, `neq` and `in` filters, as [operator, column, value]. */
  readonly filtros: [string, string, unknown][] = [];
  /** Every builder call in order, e.g. ["eq", "estado", "aprobado"]. */
  readonly pasos: unknown[][] = [];

  constructor(
    /** Table or view, or the procedure's name for an rpc. */
    readonly tabla: string,
    private readonly responder: Responder,
  ) {}

  /** The table or view, or "rpc:" + the procedure's name. */
  get destino(): string {
    return this.op === 'rpc' ? `rpc:${this.tabla}` : this.tabla;
  }

  /** The value of the filter on `columna`. */
  filtro(columna: string): unknown {
    return this.filtros.find((f) => f[1] === columna)?.[2];
  }

  /** The columns a read asked for ("" for a write). */
  get columnas(): string {
    return this.columnasPedidas(false);
  }
  /** The columns asked back after a write ("" when none). */
  get devuelve(): string {
    return this.columnasPedidas(true);
  }
  private columnasPedidas(trasEscribir: boolean): string {
    let escrito = false;
    for (const [metodo, columnas] of this.pasos) {
      if (metodo === 'select' && escrito === trasEscribir) return typeof columnas === 'string' ? columnas : '*';
      if (ESCRITURAS.has(metodo as string)) escrito = true;
    }
    return '';
  }

  private paso(metodo: string, args: unknown[]): this {
    this.pasos.push([metodo, ...args]);
    return this;
  }
  private escribir(op: Operacion, cuerpo: unknown, args: unknown[]): this {
    this.op = op;
    this.cuerpo = cuerpo;
    return this.paso(op, args);
  }

  select(...args: unknown[]): this {
    return this.paso('select', args);
  }
  insert(...args: unknown[]): this {
    return this.escribir('insert', args[0], args);
  }
  update(...args: unknown[]): this {
    return this.escribir('update', args[0], args);
  }
  upsert(...args: unknown[]): this {
    return this.escribir('upsert', args[0], args);
  }
  delete(...args: unknown[]): this {
    return this.escribir('delete', undefined, args);
  }
  eq(columna: string, valor: unknown): this {
    this.filtros.push(['eq', columna, valor]);
    return this.paso('eq', [columna, valor]);
  }
  neq(columna: string, valor: unknown): this {
    this.filtros.push(['neq', columna, valor]);
    return this.paso('neq', [columna, valor]);
  }
  in(columna: string, valores: unknown): this {
    this.filtros.push(['in', columna, valores]);
    return this.paso('in', [columna, valores]);
  }
  or(...args: unknown[]): this {
    return this.paso('or', args);
  }
  not(...args: unknown[]): this {
    return this.paso('not', args);
  }
  order(...args: unknown[]): this {
    return this.paso('order', args);
  }
  limit(...args: unknown[]): this {
    return this.paso('limit', args);
  }
  range(...args: unknown[]): this {
    return this.paso('range', args);
  }
  maybeSingle(): this {
    return this.paso('maybeSingle', []);
  }
  single(): this {
    return this.paso('single', []);
  }

  then<A = RespuestaCompleta, B = never>(
    alCumplir?: ((r: RespuestaCompleta) => A | PromiseLike<A>) | null,
    alFallar?: ((e: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return Promise.resolve()
      .then(() => this.responder(this))
      .then((r) => ({ data: r.data ?? null, error: r.error ?? null, status: r.status ?? (r.error ? 400 : 200), count: r.count ?? null }))
      .then(alCumplir, alFallar);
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
    for (const o of this.oyentes) if (o.evento === evento || o.evento === '*') o.cb({ new: registro });
  }
}

export const ok = (data: unknown): RespuestaCompleta => ({ data, error: null, status: 200, count: null });
/** A refusal the back end raised itself: a Spanish sentence with the code of a raised exception. */
export const rechazo = (message: string, status = 400): RespuestaCompleta => ({
  data: null,
  error: { message, code: 'P0001' },
  status,
  count: null,
});
/** What the client gives back when the request got no answer at all. */
export const sinRed = (): RespuestaCompleta => ({ data: null, error: { message: 'TypeError: fetch failed' }, status: 0, count: null });

/** The value given to the first builder call named `metodo`, or the whole call's arguments. */
export const paso = (c: Consulta, metodo: string): unknown[] | undefined => c.pasos.find((p) => p[0] === metodo)?.slice(1);

/** The recorded queries and channels, and a client whose `from`, `rpc` and `channel` answer through them. */
export function crearSbFalso(responder: Responder) {
  const consultas: Consulta[] = [];
  const canales: CanalFalso[] = [];
  const nueva = (tabla: string) => {
    const c = new Consulta(tabla, responder);
    consultas.push(c);
    return c;
  };
  return {
    consultas,
    canales,
    /** The recorded queries of one table (or procedure) and, when given, operation. */
    de: (tabla: string, op?: Operacion) => consultas.filter((c) => c.tabla === tabla && (op === undefined || c.op === op)),
    cliente: {
      from: nueva,
      rpc: (nombre: string, args?: unknown) => {
        const c = nueva(nombre);
        c.op = 'rpc';
        c.cuerpo = args;
        c.pasos.push(['params', args]);
        return c;
      },
      channel: (nombre: string) => {
        const canal = new CanalFalso(nombre);
        canales.push(canal);
        return canal;
      },
      removeChannel: (canal: CanalFalso) => {
        canal.suscrito = false;
        return Promise.resolve('ok');
      },
    },
  };
}
