import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { createPortal } from 'react-dom';
import type { Fila } from '../nucleo/modelo.ts';
import { fechaCorta } from '../nucleo/fechas.ts';
import { useAtras } from '../nucleo/navegacion.tsx';
import { exigir, sb } from '../nucleo/remoto.ts';
import { guardarPreferencia } from '../plataforma/preferencias.ts';
import { plata } from './planes.tsx';
import { claveVisto, nombreDelMes, type Resultado } from './sorteo_datos.ts';
import './sorteo.css';

// The draw dialog: the strip of names that slides and stops on the winner, then the confetti. The
// owner's panel opens it on a real draw, the administration page on a made-up one.

const _ANCHO_TARJETA = 132;
const _ESPACIO = 8;
const _TARJETAS = 44;
const _GANADORA = 37;
/** The centre of the winner's card from the strip's start: 37 × (132 + 8) + 66. */
const _CENTRO_GANADORA = _GANADORA * (_ANCHO_TARJETA + _ESPACIO) + _ANCHO_TARJETA / 2;
const _COLORES_CONFETI = ['#2F764A', '#CF7656', '#F2C14E', '#4A90D9', '#D94A8C', '#8BC34A'];

/** One confetti piece; made once per dialog. */
interface _Pieza {
  readonly x: number;
  readonly retraso: number;
  readonly velocidad: number;
  readonly angulo: number;
  readonly tamano: number;
  readonly color: string;
}

function _piezas(azar: () => number): _Pieza[] {
  return Array.from({ length: 70 }, (_, i) => {
    const x = azar();
    const retraso = azar() * 0.25;
    const velocidad = azar() * 0.4 + 0.6;
    const angulo = azar() * 6.28;
    const tamano = azar() * 6 + 6;
    return { x, retraso, velocidad, angulo, tamano, color: _COLORES_CONFETI[i % 6] ?? '#2F764A' };
  });
}

/** Paints the confetti at `progreso` (0 … 1); pieces fade out over the last moments. */
function _pintarConfeti(ctx: CanvasRenderingContext2D, piezas: readonly _Pieza[], progreso: number, w: number, h: number): void {
  ctx.clearRect(0, 0, w, h);
  ctx.globalAlpha = Math.min(1, (1 - progreso) / 0.15);
  for (const p of piezas) {
    const t = Math.min(1, Math.max(0, ((progreso - p.retraso) / (1 - p.retraso)) * p.velocidad));
    if (t <= 0 || t >= 1) continue;
    ctx.save();
    ctx.translate(p.x * w, t * (h + 40) - 20);
    ctx.rotate(p.angulo + 9 * t);
    ctx.fillStyle = p.color;
    ctx.fillRect(-p.tamano / 2, (-1.6 * p.tamano) / 2, p.tamano, 1.6 * p.tamano);
    ctx.restore();
  }
}

/** The confetti layer over the whole screen; it ignores touches. */
function Confeti({ piezas, progreso }: { piezas: readonly _Pieza[]; progreso: number }): JSX.Element {
  const lienzo = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = lienzo.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const escala = window.devicePixelRatio || 1;
    const w = c.clientWidth;
    const h = c.clientHeight;
    if (c.width !== Math.round(w * escala)) c.width = Math.round(w * escala);
    if (c.height !== Math.round(h * escala)) c.height = Math.round(h * escala);
    ctx.setTransform(escala, 0, 0, escala, 0, 0);
    _pintarConfeti(ctx, piezas, progreso, w, h);
  }, [piezas, progreso]);
  return <canvas ref={lienzo} className="st-confeti" aria-hidden="true" />;
}

/** Whether the person asked the system for fewer animations. */
const _sinAnimaciones = (): boolean => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Cubic Bézier easing with control points (x1, y1) and (x2, y2), as CSS defines it. */
function _curva(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const eje = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (t) => {
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i += 1) {
      const mid = (lo + hi) / 2;
      if (eje(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return eje(y1, y2, (lo + hi) / 2);
  };
}

const _LARGA = _curva(0.08, 0.55, 0.12, 1.0);
const _SALIDA = _curva(0, 0, 0.58, 1);

/** Scrolls `el` to `hasta` over `ms` along `curva`; stops early (resolving) once `sigue` is false. */
function _deslizar(el: HTMLElement, hasta: number, ms: number, curva: (t: number) => number, sigue: () => boolean): Promise<void> {
  const desde = el.scrollLeft;
  const inicio = Date.now();
  return new Promise((listo) => {
    const paso = (): void => {
      if (!sigue()) {
        listo();
        return;
      }
      const t = Math.min(1, (Date.now() - inicio) / ms);
      el.scrollLeft = desde + (hasta - desde) * curva(t);
      if (t >= 1) listo();
      else requestAnimationFrame(paso);
    };
    requestAnimationFrame(paso);
  });
}

const _proximoCuadro = (): Promise<void> => new Promise((listo) => requestAnimationFrame(() => setTimeout(listo, 0)));
const _limitar = (v: number, max: number): number => Math.min(Math.max(v, 0), Math.max(max, 0));

/**
 * The replay of a draw the back end already made: the strip of names slides under the marker, slows
 * down and stops on the winner, then confetti. A real draw (`nombres` null) loads its participants
 * and, once watched to the end, writes the "seen" marker; a test brings its own names.
 */
function RuletaSorteo({
  resultado,
  esMio,
  nombres,
  alCerrar,
}: {
  resultado: Resultado;
  esMio: boolean;
  nombres: readonly string[] | null;
  alCerrar: () => void;
}): JSX.Element {
  const [tarjetas, setTarjetas] = useState<string[]>([]);
  const [terminado, setTerminado] = useState(false);
  const [progreso, setProgreso] = useState<number | null>(null);
  const [piezas] = useState(() => _piezas(Math.random));
  const tira = useRef<HTMLDivElement>(null);

  useAtras(() => {
    if (terminado) alCerrar();
    return true;
  });

  useEffect(() => {
    let vivo = true;
    const sigue = () => vivo;
    const azar = Math.random;

    const fin = (): void => {
      if (!vivo) return;
      setTerminado(true);
      if (!_sinAnimaciones()) {
        const inicio = Date.now();
        const cuadro = (): void => {
          if (!vivo) return;
          const p = Math.min(1, (Date.now() - inicio) / 4000);
          setProgreso(p);
          if (p < 1) requestAnimationFrame(cuadro);
        };
        requestAnimationFrame(cuadro);
      }
      if (nombres === null) void guardarPreferencia(claveVisto(resultado), 'true').catch(() => undefined);
    };

    const girar = async (): Promise<void> => {
      let lista: string[] = [];
      if (nombres === null) {
        try {
          const datos = exigir(await sb.from('sorteo_participantes').select('nombre').eq('sorteo_id', resultado.id).limit(500));
          lista = (Array.isArray(datos) ? datos : [])
            .map((d) => (d as Fila)['nombre'])
            .filter((n): n is string => typeof n === 'string' && n !== resultado.ganadorNombre);
        } catch {
          lista = [];
        }
      } else {
        lista = nombres.filter((n) => n !== resultado.ganadorNombre);
      }
      if (!vivo) return;
      const saltar = lista.length === 0 || _sinAnimaciones();
      setTarjetas(
        Array.from({ length: _TARJETAS }, (_, i) =>
          i === _GANADORA || lista.length === 0
            ? resultado.ganadorNombre
            : (lista[Math.floor(azar() * lista.length)] ?? resultado.ganadorNombre),
        ),
      );
      await _proximoCuadro();
      const el = tira.current;
      if (!vivo || !el) return;
      const ancho = el.clientWidth;
      const max = el.scrollWidth - el.clientWidth;
      const parada = _limitar(_CENTRO_GANADORA - ancho / 2, max);
      if (saltar) {
        el.scrollLeft = parada;
        fin();
        return;
      }
      const primero = _limitar(parada + (azar() - 0.5) * _ANCHO_TARJETA * 0.6, max);
      await _deslizar(el, primero, 6400, _LARGA, sigue).catch(() => undefined);
      if (!vivo) return;
      await _deslizar(el, parada, 450, _SALIDA, sigue);
      fin();
    };
    void girar();
    return () => {
      vivo = false;
    };
  }, [resultado, nombres]);

  const ganador = resultado.ganadorNombre;
  return createPortal(
    <div className="st-velo" role="presentation">
      <div className="st-dialogo" role="dialog" aria-modal="true" aria-label="Sorteo">
        <div className="st-dialogo-titulo">
          Sorteo de {nombreDelMes(resultado.mes)} · {plata(resultado.bolsa)}
        </div>
        <div className="st-tira-caja">
          <div className="st-tira" ref={tira} data-testid="tira">
            {tarjetas.map((nombre, i) => (
              <div key={i} className={`st-tarjeta${terminado && i === _GANADORA ? ' st-tarjeta-ganadora' : ''}`}>
                <span>{nombre}</span>
              </div>
            ))}
          </div>
          <div className="st-marca" aria-hidden="true" />
        </div>
        {terminado && <div className="st-ganador">{ganador}</div>}
        <div className="st-estado" role="status">
          {!terminado
            ? 'Sorteando…'
            : esMio
              ? '¡Ganaste! Cargá tu alias o CBU más abajo para recibir el premio.'
              : `¡Felicitaciones a ${ganador}!`}
        </div>
        <div className="st-chico">
          {nombres === null
            ? `Sorteo realizado automáticamente el ${fechaCorta(resultado.sorteadoEn)}.`
            : 'Vista de prueba: no es un sorteo real.'}
        </div>
        <IonButton expand="block" className="st-boton" disabled={!terminado} onClick={alCerrar}>
          {terminado ? 'Cerrar' : 'Un momento…'}
        </IonButton>
      </div>
      {terminado && progreso !== null && <Confeti piezas={piezas} progreso={progreso} />}
    </div>,
    document.body,
  );
}

/** What a draw dialog shows: the draw, whether it is the viewer's, and the names of a test run (null: the real ones). */
export interface DatosRuleta {
  readonly resultado: Resultado;
  readonly esMio: boolean;
  readonly nombres: readonly string[] | null;
}

/** An open draw dialog and whom to tell when it closes. */
interface _Ruleta extends DatosRuleta {
  readonly cerrada: () => void;
}

/** The draw dialog of a screen: the element to render, and the opener that answers once it closed. */
export function useRuleta(): [JSX.Element | null, (r: DatosRuleta) => Promise<void>] {
  const [ruleta, setRuleta] = useState<_Ruleta | null>(null);
  const abrir = useCallback(
    (r: DatosRuleta) =>
      new Promise<void>((listo) => {
        setRuleta({ ...r, cerrada: listo });
      }),
    [],
  );
  const elemento =
    ruleta === null ? null : (
      <RuletaSorteo
        resultado={ruleta.resultado}
        esMio={ruleta.esMio}
        nombres={ruleta.nombres}
        alCerrar={() => {
          setRuleta(null);
          ruleta.cerrada();
        }}
      />
    );
  return [elemento, abrir];
}
