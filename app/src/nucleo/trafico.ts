import { useEffect, type ReactNode } from 'react';
import { idAleatorio } from '../plataforma/azar.ts';
import { guardarPreferencia, leerPreferencia } from '../plataforma/preferencias.ts';
import { fechaDeTexto } from './modelo.ts';
import { sb, sesionActual } from './remoto.ts';
import { conSesion, perfilNotifier } from './sesion.ts';

/** Usage events go out this long after they are recorded. */
export const DEMORA_RASTREO_MS = 1500;
const CLAVE_VISITANTE = 'zv_vid';
const NUEVA_CUENTA_MS = 900_000;

let _visitante: Promise<string> | null = null;
let _corrida: string | null = null;

async function leerVisitante(): Promise<string> {
  try {
    const guardado = await leerPreferencia(CLAVE_VISITANTE);
    if (guardado) return guardado;
    const nuevo = idAleatorio();
    await guardarPreferencia(CLAVE_VISITANTE, nuevo);
    return nuevo;
  } catch {
    return idAleatorio();
  }
}

/**
 * The installation's anonymous id. Events recorded together at the first start share one read of
 * the preference, so the id is made and stored only once.
 */
function visitante(): Promise<string> {
  _visitante ??= leerVisitante();
  return _visitante;
}

/** This run's id, never stored. */
function corrida(): string {
  _corrida ??= idAleatorio();
  return _corrida;
}

const esperar = (ms: number) => new Promise<void>((listo) => setTimeout(listo, ms));

/**
 * Records a usage event, sent in the background after a short delay. Administrators' use is never
 * reported, and no failure is ever shown or logged.
 */
export function rastrear(tipo: string, ruta: string, { detalle }: { detalle?: string } = {}): void {
  void (async () => {
    await esperar(DEMORA_RASTREO_MS);
    if (perfilNotifier.value?.esAdmin === true) return;
    await sb.rpc('registrar_evento', {
      p_vid: await visitante(),
      p_sid: corrida(),
      p_tipo: tipo,
      p_ruta: ruta,
      p_detalle: detalle ?? null,
      p_plataforma: 'app',
      p_logueado: conSesion(),
    });
  })().catch(() => undefined);
}

/** Reports an account that signs in within 15 minutes of its creation, once per account and device. */
export async function rastrearRegistroSiEsNuevo(): Promise<void> {
  try {
    const usuario = sesionActual()?.user;
    if (!usuario) return;
    const creado = fechaDeTexto(usuario.created_at);
    if (creado === null || Date.now() - creado.getTime() > NUEVA_CUENTA_MS) return;
    const clave = `zv_reg_${usuario.id}`;
    if ((await leerPreferencia(clave)) === 'true') return;
    await guardarPreferencia(clave, 'true');
    rastrear('registro', '/ingresar');
  } catch {
    // Usage reports are best effort.
  }
}

// ---------------------------------------------------------------------------------------------
// Business events

export type TipoEventoNegocio = 'ficha' | 'catalogo' | 'whatsapp' | 'instagram' | 'compartir';

/** Business events already sent once in this run: business id + ":" + type. */
const _vistos = new Set<string>();

const ignorar = (): void => undefined;

/**
 * Counts an event on a business's page (for the owner's statistics) and, for visits and WhatsApp
 * taps, the matching usage event. With `unaVez`, a business's event counts once per run.
 */
export function registrarEvento(
  negocioId: string | null | undefined,
  tipo: TipoEventoNegocio,
  { unaVez = false }: { unaVez?: boolean } = {},
): void {
  if (!negocioId) return;
  if (unaVez) {
    const clave = `${negocioId}:${tipo}`;
    if (_vistos.has(clave)) return;
    _vistos.add(clave);
  }
  if (tipo === 'ficha' || tipo === 'catalogo') rastrear('ficha', `/${tipo}`, { detalle: negocioId });
  else if (tipo === 'whatsapp') rastrear('contacto', '/whatsapp', { detalle: negocioId });
  sb.rpc('registrar_evento', { nid: negocioId, ptipo: tipo }).then(ignorar, ignorar);
}

/** Shows its child and counts one visit of that kind to the business per run. */
export function RegistraVisita({
  negocioId,
  tipo,
  children,
}: {
  negocioId: string;
  tipo: TipoEventoNegocio;
  children: ReactNode;
}): ReactNode {
  useEffect(() => {
    registrarEvento(negocioId, tipo, { unaVez: true });
  }, [negocioId, tipo]);
  return children;
}
