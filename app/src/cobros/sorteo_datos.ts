import {
  enteroRequerido,
  fechaDeTexto,
  fechaRequerida,
  filasLegibles,
  numeroRequerido,
  textoONada,
  textoRequerido,
  type Fila,
} from '../nucleo/modelo.ts';
import { nombreMes } from '../nucleo/fechas.ts';
import { exigir, sb } from '../nucleo/remoto.ts';

// The raffle's records, as the owner's panel, the draw dialog, the prize card and the administration
// page read them.

/** One monthly draw (a `sorteos` row). */
export interface Sorteo {
  readonly id: string;
  /** YYYY-MM. */
  readonly mes: string;
  readonly estado: string;
  readonly bolsa: number;
  readonly participantes: number;
  readonly minimo: number;
  readonly ganadorNombre: string | null;
  readonly alias: string | null;
  readonly titular: string | null;
  readonly reclamoHasta: Date | null;
}

export function sorteoDeFila(f: Fila): Sorteo {
  const bolsa = numeroRequerido(f, 'bolsa');
  return {
    id: textoRequerido(f, 'id'),
    mes: textoRequerido(f, 'mes'),
    estado: textoRequerido(f, 'estado'),
    bolsa,
    participantes: enteroRequerido(f, 'participantes'),
    minimo: enteroRequerido(f, 'minimo'),
    ganadorNombre: textoONada(f, 'ganador_nombre'),
    alias: textoONada(f, 'alias'),
    titular: textoONada(f, 'titular'),
    reclamoHasta: fechaDeTexto(f['reclamo_hasta']),
  };
}

/** Rows to records, leaving out a malformed row rather than losing every other one with it. */
export const sorteosDeFilas = (datos: unknown): Sorteo[] => (Array.isArray(datos) ? filasLegibles(datos, sorteoDeFila) : []);

/** One public result, as the replay of the draw needs it. */
export interface Resultado {
  readonly id: string;
  readonly mes: string;
  readonly ganadorNombre: string;
  readonly bolsa: number;
  readonly sorteadoEn: Date;
}

export function resultadoDeFila(f: Fila): Resultado {
  const bolsa = numeroRequerido(f, 'bolsa');
  return {
    id: textoRequerido(f, 'id'),
    mes: textoRequerido(f, 'mes'),
    ganadorNombre: textoRequerido(f, 'ganador_nombre'),
    bolsa,
    sorteadoEn: fechaRequerida(f, 'sorteado_en'),
  };
}

/** The key of the "seen" marker: a new winner's name makes the draw unseen again. */
export const claveVisto = (r: Resultado): string => `sorteo_visto_${r.id}_${r.ganadorNombre}`;

/** "marzo" for "2025-03" (the year is never shown); "enero" when the month does not read. */
export function nombreDelMes(mes: string): string {
  const n = /^\d{2}$/.test(mes.slice(5, 7)) ? Number(mes.slice(5, 7)) : 1;
  return nombreMes(n - 1);
}

/** Calls a procedure; a refusal comes back as an error carrying the server's message. */
export async function llamar(nombre: string, params: Record<string, unknown>): Promise<void> {
  exigir(await sb.rpc(nombre, params));
}
