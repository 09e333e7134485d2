/*
 * Loads the subscription plans from the back end and draws them as selectable cards. cargarPlanes
 * turns rows into PlanInfo values, and ElegirPlan renders them in the order given, adding
 * formatted prices and a fixed list of benefits for each plan. A failed load and an empty table
 * look the same to the caller: an empty list, for which ElegirPlan draws nothing. No selection is
 * stored here; the parent passes it in and receives taps through a callback.
 */
import { checkmark } from 'ionicons/icons';
import type { JSX } from 'react';
import { milesConPunto } from '../nucleo/data.ts';
import { Icono } from '../nucleo/icono.tsx';
import { comoFila, numeroRequerido, textoRequerido } from '../nucleo/modelo.ts';
import { exigir, sb } from '../nucleo/remoto.ts';
import './cobros.css';

/**
 * The plan value identifies a card: it is the React key, what onElegir reports and what elegido
 * and actual are compared with, so it must be unique within a list.
 */
export interface PlanInfo {
  readonly plan: string;
  readonly nombre: string;
  /** Price per subscription period, in pesos. */
  readonly monto: number;
}

/**
 * Throws when a field is unusable, such as a null amount, and cargarPlanes relies on that to
 * reject the whole list.
 */
function planDeFila(d: unknown): PlanInfo {
  const f = comoFila(d);
  const monto = numeroRequerido(f, 'monto');
  return { plan: textoRequerido(f, 'plan'), nombre: textoRequerido(f, 'nombre'), monto };
}

/** The plans, dearer first; an empty list on any failure. */
export async function cargarPlanes(): Promise<PlanInfo[]> {
  try {
    // The await has to stay inside the try, or a rejected request would escape the catch. Sorting
    // is left to the query; nothing reorders the rows afterwards.
    const datos = exigir(await sb.from('planes_abono').select('plan,nombre,monto').order('monto', { ascending: false, nullsFirst: false }));
    return Array.isArray(datos) ? datos.map(planDeFila) : [];
  } catch {
    return [];
  }
}

export const nombrePlan = (plan: string): string => (plan === 'completo' ? 'Completo' : 'Básico');

/** Money without a blank after the sign: "$12.500". */
export const plata = (monto: number): string => `$${milesConPunto(monto)}`;

/**
 * The texts double as React keys in ElegirPlan, so no line may appear twice within one plan.
 */
function beneficios(plan: string, soloServicios: boolean): string[] {
  if (plan === 'basico') {
    return [
      'Tu ficha en la ciudad, con fotos, horario y WhatsApp',
      'Aparecés en Rubros y en la búsqueda',
      'Reseñas de tus clientes',
      ...(soloServicios ? ['Lista de servicios y precios'] : []),
    ];
  }
  return [
    'Todo lo del plan Básico',
    'Catálogo de productos con fotos y precios (hasta 50)',
    'Una novedad u oferta por semana (se ve 7 días), con aviso a toda la ciudad',
  ];
}

/**
 * One month reads "por mes"; 3 reads "cada 3 meses".
 */
const periodo = (meses: number): string => (meses === 1 ? 'por mes' : `cada ${meses} meses`);

/** One card per plan; a tap reports the plan and the parent decides what is chosen. */
export function ElegirPlan({
  planes,
  elegido,
  onElegir,
  soloServicios,
  meses,
  actual,
}: {
  planes: readonly PlanInfo[];
  /**
   * A value that matches no plan leaves every card unpressed.
   */
  elegido: string;
  onElegir: (plan: string) => void;
  soloServicios: boolean;
  meses: number;
  /**
   * When omitted it equals no plan, so no card gets the "Tu plan" badge.
   */
  actual?: string;
}): JSX.Element | null {
  if (planes.length === 0) return null;
  return (
    <div className="cb-planes">
      {planes.map((p) => (
        <button
          key={p.plan}
          type="button"
          className={`cb-plan${p.plan === elegido ? ' cb-plan-elegido' : ''}`}
          aria-pressed={p.plan === elegido}
          onClick={() => onElegir(p.plan)}
        >
          <div className="cb-plan-cabecera">
            <span className="cb-plan-nombre">{p.nombre}</span>
            {p.plan === 'completo' && <span className="cb-pastilla">Recomendado</span>}
            {p.plan === actual && <span className="cb-pastilla cb-pastilla-actual">Tu plan</span>}
          </div>
          <div className="cb-plan-precio">
            <strong>{plata(p.monto)}</strong> <span>{periodo(meses)}</span>
          </div>
          <ul className="cb-plan-lineas">
            {beneficios(p.plan, soloServicios).map((linea) => (
              <li key={linea}>
                <Icono icon={checkmark} aria-hidden="true" />
                {linea}
              </li>
            ))}
          </ul>
        </button>
      ))}
    </div>
  );
}
