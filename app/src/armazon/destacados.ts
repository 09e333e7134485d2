import { diaArgentina, MS_DIA } from '../nucleo/fechas.ts';

/** What the selection reads of a business; `Negocio` satisfies it. */
export interface CandidatoDestacado {
  id: string;
  destacado: boolean;
  cantValoraciones: number;
  promedio: number;
  desde?: Date | null;
}

const LUGARES = 6;
const MIN_VALORACIONES = 3;
const MIN_PROMEDIO = 4.3;
const DIAS_NUEVO = 14;
const MAX_NUEVOS = 6;

/**
 * Featured and new businesses of the day. Pinned ones always lead; the rest of the places rotate
 * through well-reviewed candidates once a day, so every phone shows the same selection.
 */
export function elegirDestacados<T extends CandidatoDestacado>(
  negocios: readonly T[],
  ahora: Date = new Date(),
): [destacados: T[], nuevos: T[]] {
  const fijados = negocios.filter((n) => n.destacado);
  const idsFijados = new Set(fijados.map((n) => n.id));
  const candidatos = negocios
    .filter((n) => !idsFijados.has(n.id) && n.cantValoraciones >= MIN_VALORACIONES && n.promedio >= MIN_PROMEDIO)
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const cupo = Math.max(0, LUGARES - fijados.length);

  let elegidos: T[];
  if (candidatos.length > cupo) {
    const n = candidatos.length;
    const inicio = (((diaArgentina(ahora) * cupo) % n) + n) % n;
    elegidos = Array.from({ length: cupo }, (_, i) => candidatos[(inicio + i) % n] as T);
  } else {
    elegidos = candidatos;
  }

  const destacados = [...fijados, ...elegidos];
  const idsDestacados = new Set(destacados.map((n) => n.id));
  const nuevos = negocios
    .filter((n): n is T & { desde: Date } => {
      if (idsDestacados.has(n.id) || n.desde == null) return false;
      return Math.trunc((ahora.getTime() - n.desde.getTime()) / MS_DIA) <= DIAS_NUEVO;
    })
    .sort((a, b) => b.desde.getTime() - a.desde.getTime())
    .slice(0, MAX_NUEVOS);

  return [destacados, nuevos];
}
