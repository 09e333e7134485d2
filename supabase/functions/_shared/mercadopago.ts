import type { Env } from './env.ts';

/**
 * The Mercado Pago REST API as the payment functions use it. The base URL (`MP_BASE_URL`, the real API
 * when unset) and the access token (`MP_ACCESS_TOKEN`) are function secrets; the token travels only in
 * the Authorization header and is never written to a log or an answer.
 */

export interface PreapprovalMp {
  id: string;
  status: string;
  external_reference: string;
  init_point?: string;
  auto_recurring: { transaction_amount: number; frequency: number; frequency_type: string; start_date?: string };
}

export interface PagoMp {
  id: number | string;
  status: string;
  transaction_amount: number;
  external_reference: string;
  date_created: string;
}

export interface CobroAutorizadoMp {
  id: number | string;
  preapproval_id: string;
  payment?: { id: number | string; status: string } | null;
  transaction_amount: number;
  date_created: string;
  debit_date?: string | null;
}

export interface PreferenciaMp {
  id: string;
  init_point: string;
}

export interface Paginado<T> {
  paging: { total: number; offset: number; limit: number };
  results: T[];
}

/** Mercado Pago answered with an error status (its message is English and stays in the logs). */
export class FalloMp extends Error {
  constructor(
    readonly status: number,
    mensaje: string,
  ) {
    super(`Mercado Pago ${status}: ${mensaje}`);
  }
}

export class MercadoPago {
  readonly #base: string;
  readonly #token: string;

  constructor(base: string, token: string) {
    this.#base = base.replace(/\/+$/, '');
    this.#token = token;
  }

  /** The client of these settings, or null when the access token is missing. */
  static desde(env: Env): MercadoPago | null {
    const token = env('MP_ACCESS_TOKEN');
    if (!token) return null;
    return new MercadoPago(env('MP_BASE_URL') || 'https://api.mercadopago.com', token);
  }

  async pedir<T>(metodo: 'GET' | 'POST' | 'PUT', ruta: string, cuerpo?: unknown, idempotencia?: string): Promise<T> {
    const res = await fetch(`${this.#base}${ruta}`, {
      method: metodo,
      headers: {
        Authorization: `Bearer ${this.#token}`,
        'Content-Type': 'application/json',
        ...(idempotencia ? { 'X-Idempotency-Key': idempotencia } : {}),
      },
      ...(cuerpo === undefined ? {} : { body: JSON.stringify(cuerpo) }),
      signal: AbortSignal.timeout(15_000),
    });
    const texto = await res.text();
    if (!res.ok) {
      let mensaje = texto.slice(0, 200);
      try {
        const j = JSON.parse(texto) as { message?: unknown };
        if (typeof j.message === 'string') mensaje = j.message;
      } catch {
        // Not JSON: the start of the text says enough.
      }
      throw new FalloMp(res.status, mensaje);
    }
    return JSON.parse(texto) as T;
  }

  suscripcion(id: string): Promise<PreapprovalMp> {
    return this.pedir('GET', `/preapproval/${encodeURIComponent(id)}`);
  }

  /** Every charge of a subscription (newest first), through every page. */
  async cobros(preapprovalId: string): Promise<CobroAutorizadoMp[]> {
    const todos: CobroAutorizadoMp[] = [];
    for (let offset = 0; ; offset += 50) {
      const p = await this.pedir<Paginado<CobroAutorizadoMp>>(
        'GET',
        `/authorized_payments/search?preapproval_id=${encodeURIComponent(preapprovalId)}&limit=50&offset=${offset}`,
      );
      todos.push(...p.results);
      if (p.results.length === 0 || todos.length >= p.paging.total) return todos;
    }
  }

  /** The payments made with one external reference (newest first). */
  async pagosDe(referencia: string): Promise<PagoMp[]> {
    const p = await this.pedir<Paginado<PagoMp>>(
      'GET',
      `/v1/payments/search?external_reference=${encodeURIComponent(referencia)}&sort=date_created&criteria=desc&limit=50`,
    );
    return p.results;
  }
}
