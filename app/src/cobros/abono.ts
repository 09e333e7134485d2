import { MS_DIA, MS_HORA } from '../nucleo/fechas.ts';

/** Subscription state of a business from its paid-until date. */
export type EstadoAbono = 'sin' | 'vigente' | 'porVencer' | 'gracia' | 'oculto';

/**
 * The one rule from paid-until date to state. A day is exactly 24 hours; every comparison is
 * strict, so a date exactly `diasAviso` days ahead is `porVencer`, one exactly now is `gracia`.
 */
export function estadoAbono(
  hasta: Date | null,
  { diasAviso = 7, diasGracia = 7, ahora = new Date() }: { diasAviso?: number; diasGracia?: number; ahora?: Date } = {},
): EstadoAbono {
  if (hasta === null) return 'sin';
  const h = hasta.getTime();
  const t = ahora.getTime();
  if (h > t + diasAviso * MS_DIA) return 'vigente';
  if (h > t) return 'porVencer';
  if (h + diasGracia * MS_DIA < t) return 'oculto';
  return 'gracia';
}

export function textoDias(n: number): string {
  if (n === 0) return 'hoy';
  if (n === 1) return 'mañana';
  return `en ${n} días`;
}

/** Days until a moment: whole hours ahead (truncated), divided by 24, rounded up. */
export function diasHasta(d: Date, ahora: Date = new Date()): number {
  const horas = Math.trunc((d.getTime() - ahora.getTime()) / MS_HORA);
  return Math.ceil(horas / 24) + 0;
}

/**
 * `meses` months after the base, or after now when the base is missing or not in the future; in
 * UTC, seconds dropped, a day past the month's end rolling into the next month.
 */
export function sumarMeses(base: Date | null, meses: number, ahora: Date = new Date()): Date {
  const inicio = base !== null && base.getTime() > ahora.getTime() ? base : ahora;
  return new Date(
    Date.UTC(inicio.getUTCFullYear(), inicio.getUTCMonth() + meses, inicio.getUTCDate(), inicio.getUTCHours(), inicio.getUTCMinutes()),
  );
}

/** The transfer reference: "VELMI-" and the business code, zero-padded to four digits. */
export const refPago = (codigo: number): string => `VELMI-${String(codigo).padStart(4, '0')}`;
