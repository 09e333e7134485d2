import { nombreMes } from '../nucleo/data.ts';

/** Subscription state of a business from its paid-until date. */
export type EstadoAbono = 'sin' | 'vigente' | 'porVencer' | 'gracia' | 'oculto';

const MS_HORA = 3_600_000;
const MS_DIA = 86_400_000;
const DESFASE_ARGENTINA_MS = 3 * MS_HORA;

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

/** The instant moved back 3 hours, so its UTC calendar fields read as Argentina's wall clock. */
const ar = (d: Date): Date => new Date(d.getTime() - DESFASE_ARGENTINA_MS);

/** "28 de febrero", in Argentina time. */
export function fechaCorta(d: Date): string {
  const a = ar(d);
  return `${a.getUTCDate()} de ${nombreMes(a.getUTCMonth())}`;
}

/** "28 de febrero de 2026", in Argentina time. */
export function fechaLarga(d: Date): string {
  return `${fechaCorta(d)} de ${ar(d).getUTCFullYear()}`;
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
    Date.UTC(
      inicio.getUTCFullYear(),
      inicio.getUTCMonth() + meses,
      inicio.getUTCDate(),
      inicio.getUTCHours(),
      inicio.getUTCMinutes(),
    ),
  );
}

/** The transfer reference: "VELMI-" and the business code, zero-padded to four digits. */
export const refPago = (codigo: number): string => `VELMI-${String(codigo).padStart(4, '0')}`;
