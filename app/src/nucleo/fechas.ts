// Dates and the Argentina calendar. Subscription dates, news end dates, statistics' day keys and the
// featured rotation are counted in fixed Argentina time (UTC−3, no daylight saving), the same on every
// phone whatever its zone; chat times and the like use the phone's own zone and are not here.

export const MS_MINUTO = 60_000;
export const MS_HORA = 3_600_000;
export const MS_DIA = 86_400_000;

const DESFASE_ARGENTINA_MS = 3 * MS_HORA;

/** The instant moved back 3 hours, so its UTC calendar fields read as Argentina's wall clock. */
export const horaArgentina = (d: Date): Date => new Date(d.getTime() - DESFASE_ARGENTINA_MS);

/** Day number of an instant on Argentina's calendar (days since 1 January 1970 there). */
export const diaArgentina = (instante: Date): number => Math.floor(horaArgentina(instante).getTime() / MS_DIA);

/** The Argentina date of an instant as "YYYY-MM-DD". */
export const claveDiaArgentina = (instante: Date): string => horaArgentina(instante).toISOString().slice(0, 10);

const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

/** The month's name in lower case, for a month number 0 … 11. */
export const nombreMes = (mes: number): string => MESES[mes] ?? '';

/** "28 de febrero", in Argentina time. */
export function fechaCorta(d: Date): string {
  const a = horaArgentina(d);
  return `${a.getUTCDate()} de ${nombreMes(a.getUTCMonth())}`;
}

/** "28 de febrero de 2026", in Argentina time. */
export function fechaLarga(d: Date): string {
  return `${fechaCorta(d)} de ${horaArgentina(d).getUTCFullYear()}`;
}
