import { IonButton, IonSpinner } from '@ionic/react';
import { IonInput, IonToggle } from '../nucleo/ionic_paginas.ts';
import { giftOutline, trophyOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { createPortal } from 'react-dom';
import { Icono } from '../nucleo/icono.tsx';
import {
  comoFila,
  enteroRequerido,
  fechaDeTexto,
  fechaRequerida,
  FilaInvalida,
  numero,
  numeroRequerido,
  primeraFila,
  textoONada,
  textoRequerido,
  type Fila,
} from '../nucleo/modelo.ts';
import { fechaCorta, nombreMes } from '../nucleo/fechas.ts';
import { useAtras } from '../nucleo/navegacion.tsx';
import { esSinConexion, exigir, sb, SIN_CONEXION } from '../nucleo/remoto.ts';
import { conSesion, miId } from '../nucleo/sesion.ts';
import { CajaError, crearDialogo, deco, Etiqueta } from '../nucleo/ui.tsx';
import { Centrado, PaginaConBarra, useEnPantalla } from '../nucleo/widgets.tsx';
import { guardarPreferencia, leerPreferencia } from '../plataforma/preferencias.ts';
import { plata } from './planes.tsx';
import './sorteo.css';

// The monthly raffle: the back end draws it; here it is shown (the owner's panel with the replay of
// the draw and the prize claim) and administered (settings, history, marking prizes paid).

// ---------------------------------------------------------------------------------------------
// Records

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
function _sorteos(datos: unknown): Sorteo[] {
  if (!Array.isArray(datos)) return [];
  const lista: Sorteo[] = [];
  for (const d of datos) {
    try {
      lista.push(sorteoDeFila(comoFila(d)));
    } catch {
      // A row the app cannot read is not shown; the others still are.
    }
  }
  return lista;
}

/** One public result, as the replay of the draw needs it. */
interface _Resultado {
  readonly id: string;
  readonly mes: string;
  readonly ganadorNombre: string;
  readonly bolsa: number;
  readonly sorteadoEn: Date;
}

function _resultadoDeFila(f: Fila): _Resultado {
  const bolsa = numeroRequerido(f, 'bolsa');
  return {
    id: textoRequerido(f, 'id'),
    mes: textoRequerido(f, 'mes'),
    ganadorNombre: textoRequerido(f, 'ganador_nombre'),
    bolsa,
    sorteadoEn: fechaRequerida(f, 'sorteado_en'),
  };
}

const _dosCifras = (n: number): string => String(n).padStart(2, '0');

/** A made-up result for the administrators' test: this month, $100.000, now. */
function _resultadoPrueba(ganadorNombre: string, ahora: Date = new Date()): _Resultado {
  const mes = `${ahora.getFullYear()}-${_dosCifras(ahora.getMonth() + 1)}-${_dosCifras(ahora.getDate())}`;
  return { id: 'prueba', mes, ganadorNombre, bolsa: 100000, sorteadoEn: ahora };
}

/** The key of the "seen" marker: a new winner's name makes the draw unseen again. */
const _clave = (r: _Resultado): string => `sorteo_visto_${r.id}_${r.ganadorNombre}`;

/** "marzo" for "2025-03" (the year is never shown); "enero" when the month does not read. */
function _nombreMes(mes: string): string {
  const n = /^\d{2}$/.test(mes.slice(5, 7)) ? Number(mes.slice(5, 7)) : 1;
  return nombreMes(n - 1);
}

/** The running raffle, from `sorteo_info`. */
interface _Info {
  readonly porcentaje: number;
  readonly bolsaActual: number;
  readonly minimo: number;
  readonly activos: number;
  /** Noon, phone time, of the next draw's date. */
  readonly proximo: Date;
}

function _infoDeFila(f: Fila): _Info {
  const porcentaje = numeroRequerido(f, 'porcentaje');
  const proximo = fechaDeTexto(`${textoRequerido(f, 'proximo')}T12:00:00`);
  if (proximo === null) throw new FilaInvalida('proximo', f['proximo']);
  return {
    porcentaje,
    bolsaActual: numero(f, 'bolsa_actual', 0),
    minimo: enteroRequerido(f, 'minimo'),
    activos: enteroRequerido(f, 'activos'),
    proximo,
  };
}

/** A number with no needless decimals: 20 for 20.0, 12.5 for 12.5. */
const _n = (v: number): string => (v % 1 === 0 ? String(Math.trunc(v)) : String(v));

/** A percentage as the panel writes it: no decimals when whole, one otherwise. */
const _porciento = (v: number): string => (v % 1 === 0 ? String(Math.trunc(v)) : v.toFixed(1));

// ---------------------------------------------------------------------------------------------
// The draw animation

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
  resultado: _Resultado;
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
      if (nombres === null) void guardarPreferencia(_clave(resultado), 'true').catch(() => undefined);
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
          i === _GANADORA || lista.length === 0 ? resultado.ganadorNombre : (lista[Math.floor(azar() * lista.length)] ?? resultado.ganadorNombre),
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
          Sorteo de {_nombreMes(resultado.mes)} · {plata(resultado.bolsa)}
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
          {!terminado ? 'Sorteando…' : esMio ? '¡Ganaste! Cargá tu alias o CBU más abajo para recibir el premio.' : `¡Felicitaciones a ${ganador}!`}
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

/** An open draw dialog and whom to tell when it closes. */
interface _Ruleta {
  readonly resultado: _Resultado;
  readonly esMio: boolean;
  readonly nombres: readonly string[] | null;
  readonly cerrada: () => void;
}

/** The draw dialog of a screen: the element to render, and the opener that answers once it closed. */
function useRuleta(): [JSX.Element | null, (r: Omit<_Ruleta, 'cerrada'>) => Promise<void>] {
  const [ruleta, setRuleta] = useState<_Ruleta | null>(null);
  const abrir = useCallback(
    (r: Omit<_Ruleta, 'cerrada'>) =>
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

// ---------------------------------------------------------------------------------------------
// The prize claim card

/**
 * What the person reads of a failure: the connection sentence when no answer came; otherwise the
 * server's message, up to its first comma or closing brace.
 */
function _textoDeError(e: unknown): string {
  if (esSinConexion(e)) return SIN_CONEXION;
  return (e instanceof Error ? e.message : String(e)).replace(/^.*message: /, '').replace(/[,}].*$/, '');
}

/** Calls a procedure; a refusal comes back as an error carrying the server's message. */
async function _llamar(nombre: string, params: Record<string, unknown>): Promise<void> {
  exigir(await sb.rpc(nombre, params));
}

function PremioGanado({ sorteo, recargar }: { sorteo: Sorteo; recargar: () => Promise<void> }): JSX.Element {
  const [alias, setAlias] = useState(() => sorteo.alias ?? '');
  const [titular, setTitular] = useState(() => sorteo.titular ?? '');
  const [enviando, setEnviando] = useState(false);
  const [textoError, setTextoError] = useState('');
  const enPantalla = useEnPantalla();
  const aPagar = sorteo.estado === 'a_pagar';

  const enviar = async (): Promise<void> => {
    setEnviando(true);
    setTextoError('');
    try {
      await _llamar('cargar_datos_premio', { sid: sorteo.id, p_alias: alias, p_titular: titular });
      await recargar();
    } catch (e) {
      if (enPantalla()) setTextoError(_textoDeError(e));
    }
    if (enPantalla()) setEnviando(false);
  };

  return (
    <div className="st-premio">
      <div className="st-fila-titulo">
        <Icono icon={trophyOutline} aria-hidden="true" />
        <strong>¡Ganaste el sorteo de {_nombreMes(sorteo.mes)}!</strong>
      </div>
      <p className="st-texto">
        {sorteo.ganadorNombre ?? ''} ganó {plata(sorteo.bolsa)}.{' '}
        {aPagar
          ? 'Ya tenemos tus datos: en breve te hacemos la transferencia. Si algo está mal, podés corregirlo.'
          : `Cargá el alias o CBU/CVU de la cuenta donde querés recibirlo${
              sorteo.reclamoHasta ? ` antes del ${fechaCorta(sorteo.reclamoHasta)}` : ''
            }; si no, el premio vuelve a la bolsa del mes siguiente.`}
      </p>
      <Etiqueta texto="Alias o CBU/CVU" />
      <IonInput
        {...deco()}
        aria-label="Alias o CBU/CVU"
        maxlength={60}
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        value={alias}
        onIonInput={(e) => setAlias(e.detail.value ?? '')}
      />
      <Etiqueta texto="Nombre del titular de la cuenta" />
      <IonInput
        {...deco()}
        aria-label="Nombre del titular de la cuenta"
        maxlength={80}
        autocapitalize="words"
        value={titular}
        onIonInput={(e) => setTitular(e.detail.value ?? '')}
      />
      {textoError !== '' && <CajaError texto={textoError} />}
      <IonButton expand="block" className="st-boton" disabled={enviando} onClick={() => void enviar()}>
        {enviando ? <IonSpinner name="circular" className="st-anillo" aria-label="Enviando" /> : aPagar ? 'Actualizar mis datos' : 'Enviar mis datos'}
      </IonButton>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The raffle panel of the owner's page

/** The running raffle and the caller's own prizes to claim; none when either cannot be read. */
async function _leerPanel(): Promise<{ info: _Info | null; premios: Sorteo[] } | null> {
  try {
    const fila = primeraFila(exigir(await sb.rpc('sorteo_info')));
    const info = fila !== null && fila['activo'] === true ? _infoDeFila(fila) : null;
    let premios: Sorteo[] = [];
    const yo = miId();
    if (conSesion() && yo !== null) {
      // Only the caller's own wins: an administrator may read every draw, bank data included, and
      // one who also owns a business must still see only their own prizes here.
      const datos = exigir(
        await sb
          .from('sorteos')
          .select('*,negocios!inner(dueno_id)')
          .eq('negocios.dueno_id', yo)
          .in('estado', ['esperando_datos', 'a_pagar'])
          .order('mes', { ascending: false }),
      );
      premios = _sorteos(datos);
    }
    return { info, premios };
  } catch {
    return null;
  }
}

/** The newest public result and whether it was watched on this device; none when there is none. */
async function _leerResultado(): Promise<{ resultado: _Resultado; visto: boolean } | null> {
  try {
    const datos = exigir(
      await sb
        .from('sorteos_publicos')
        .select('id,mes,bolsa,ganador_nombre,sorteado_en')
        .in('estado', ['esperando_datos', 'a_pagar', 'pagado'])
        .not('ganador_nombre', 'is', null)
        .order('mes', { ascending: false })
        .limit(1),
    );
    const fila: unknown = Array.isArray(datos) ? datos[0] : null;
    if (fila === undefined || fila === null) return null;
    const resultado = _resultadoDeFila(comoFila(fila));
    return { resultado, visto: (await leerPreferencia(_clave(resultado))) === 'true' };
  } catch {
    return null;
  }
}

/** The raffle's result, the owner's prizes to claim and the current pot. Takes no space when off. */
export function PanelSorteo(): JSX.Element | null {
  const [info, setInfo] = useState<_Info | null>(null);
  const [premios, setPremios] = useState<readonly Sorteo[]>([]);
  const [resultado, setResultado] = useState<_Resultado | null>(null);
  const [visto, setVisto] = useState(true);
  const enPantalla = useEnPantalla();
  const [ruleta, abrirRuleta] = useRuleta();

  const cargar = useCallback(async (): Promise<void> => {
    const leido = await _leerPanel();
    if (leido === null || !enPantalla()) return;
    setInfo(leido.info);
    setPremios(leido.premios);
  }, [enPantalla]);

  useEffect(() => {
    void _leerPanel().then((leido) => {
      if (leido === null || !enPantalla()) return;
      setInfo(leido.info);
      setPremios(leido.premios);
    });
    void _leerResultado().then((r) => {
      if (r === null || !enPantalla()) return;
      setResultado(r.resultado);
      setVisto(r.visto);
    });
  }, [enPantalla]);

  const verResultado = async (r: _Resultado): Promise<void> => {
    await abrirRuleta({ resultado: r, esMio: premios.some((p) => p.id === r.id), nombres: null });
    if (enPantalla()) setVisto(true);
  };

  if (info === null && premios.length === 0) return ruleta;
  const faltan = info === null ? 0 : Math.max(0, info.minimo - info.activos);
  return (
    <div className="st-panel">
      {info !== null && resultado !== null && (
        <div className="st-tarjeta-blanca">
          <div className="st-fila-titulo">
            <Icono icon={trophyOutline} aria-hidden="true" />
            <strong>Resultado del sorteo de {_nombreMes(resultado.mes)}</strong>
          </div>
          <p className="st-texto">
            {visto ? `Ganó ${resultado.ganadorNombre} · ${plata(resultado.bolsa)}.` : 'Ya salió el ganador. ¡Mirá quién fue!'}
          </p>
          <IonButton expand="block" className="st-boton" onClick={() => void verResultado(resultado)}>
            {visto ? 'Volver a ver' : 'Ver resultado'}
          </IonButton>
        </div>
      )}
      {premios.map((p) => (
        <PremioGanado key={p.id} sorteo={p} recargar={cargar} />
      ))}
      {info !== null && (
        <div className="st-tarjeta-blanca">
          <div className="st-fila-titulo">
            <Icono icon={giftOutline} aria-hidden="true" />
            <strong>Sorteo mensual</strong>
            <span className="st-pastilla">{plata(info.bolsaActual)}</span>
          </div>
          <p className="st-texto">
            {`Cada mes sorteamos el ${_porciento(info.porcentaje)}% de lo que cobramos entre los emprendimientos con abono al día. Participás solo por estar activo. `}
            {faltan === 0
              ? `Hay ${info.activos} emprendimientos participando. Próximo sorteo: ${fechaCorta(info.proximo)}.`
              : `Para que se haga el sorteo faltan ${faltan} emprendimiento${faltan === 1 ? '' : 's'} más (van ${info.activos} de ${info.minimo}); mientras tanto el premio se va sumando.`}
          </p>
        </div>
      )}
      {ruleta}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The raffle administration page

const _ETIQUETAS_ESTADO: Readonly<Record<string, string>> = {
  sin_minimo: 'No se hizo: faltaron emprendimientos (la bolsa se acumuló)',
  esperando_datos: 'Esperando que el ganador cargue su cuenta',
  a_pagar: 'Falta transferir el premio',
  pagado: 'Pagado',
  desierto: 'Nadie reclamó (la bolsa se acumuló)',
};

type _Clave = 'porcentaje' | 'comision_pct' | 'minimo' | 'dias_reclamo';

const _CAMPOS: readonly { clave: _Clave; etiqueta: string }[] = [
  { clave: 'porcentaje', etiqueta: 'Porcentaje de lo cobrado que se sortea (%)' },
  { clave: 'comision_pct', etiqueta: 'Comisión de Mercado Pago a descontar antes (%)' },
  { clave: 'minimo', etiqueta: 'Mínimo de emprendimientos activos para sortear' },
  { clave: 'dias_reclamo', etiqueta: 'Días que tiene el ganador para cargar su cuenta' },
];

/** A field's number within its bounds; its default when it does not read as a number. */
function _num(texto: string, min: number, max: number, siNo: number): number {
  const limpio = texto.replaceAll(',', '.').trim();
  const v = /^[-+]?(\d+\.?\d*|\.\d+)$/.test(limpio) ? Number(limpio) : siNo;
  return Math.min(max, Math.max(min, v));
}

/** Halves away from zero. */
const _redondear = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));

const _MUESTRAS = ['Panadería de ejemplo', 'Peluquería de ejemplo', 'Kiosco de ejemplo'];

type _EstadoCarga = 'cargando' | 'error' | 'listo';

interface _DatosAdmin {
  readonly activo: boolean;
  readonly acumulada: number;
  readonly campos: Record<_Clave, string>;
  readonly historial: readonly Sorteo[];
}

/** The settings row and the last 24 draws; fails when either cannot be read or the row is missing. */
async function _leerAdmin(): Promise<_DatosAdmin> {
  const fila = primeraFila(exigir(await sb.from('config_sorteo').select('*').maybeSingle()));
  const datos = exigir(await sb.from('sorteos').select('*').order('mes', { ascending: false }).limit(24));
  if (fila === null) throw new Error('sin fila de ajustes');
  return {
    activo: fila['activo'] === true,
    acumulada: numero(fila, 'acumulada', 0),
    campos: {
      porcentaje: _n(numero(fila, 'porcentaje', 20)),
      comision_pct: _n(numero(fila, 'comision_pct', 0)),
      minimo: String(numero(fila, 'minimo', 50)),
      dias_reclamo: String(numero(fila, 'dias_reclamo', 7)),
    },
    historial: _sorteos(datos),
  };
}

/** The administrators' page of the monthly raffle: settings, test of the animation, history. */
export function PaginaSorteoAdmin(): JSX.Element {
  const [campos, setCampos] = useState<Record<_Clave, string>>({ porcentaje: '', comision_pct: '', minimo: '', dias_reclamo: '' });
  const [activo, setActivo] = useState(false);
  const [carga, setCarga] = useState<_EstadoCarga>('cargando');
  const [acumulada, setAcumulada] = useState(0);
  const [historial, setHistorial] = useState<readonly Sorteo[]>([]);
  const [aviso, setAviso] = useState('');
  const [guardando, setGuardando] = useState(false);
  const [pagando, setPagando] = useState<string | null>(null);
  const enPantalla = useEnPantalla();
  const [ruleta, abrirRuleta] = useRuleta();

  const mostrar = useCallback((d: _DatosAdmin): void => {
    setActivo(d.activo);
    setAcumulada(d.acumulada);
    setCampos(d.campos);
    setHistorial(d.historial);
    setCarga('listo');
  }, []);

  /** Reads the settings and the history again; fails when either cannot be read or the row is missing. */
  const cargar = useCallback(async (): Promise<void> => {
    const leido = await _leerAdmin();
    if (enPantalla()) mostrar(leido);
  }, [enPantalla, mostrar]);

  useEffect(() => {
    _leerAdmin().then(
      (leido) => {
        if (enPantalla()) mostrar(leido);
      },
      () => {
        if (enPantalla()) setCarga('error');
      },
    );
  }, [enPantalla, mostrar]);

  const reintentar = (): void => {
    setCarga('cargando');
    cargar().catch(() => {
      if (enPantalla()) setCarga('error');
    });
  };

  const guardar = async (): Promise<void> => {
    setAviso('');
    setGuardando(true);
    let guardado: boolean;
    try {
      // The ids read back tell a stored change from one the row policies silently left out.
      const filas = exigir(
        await sb
          .from('config_sorteo')
          .update({
            activo,
            porcentaje: _num(campos.porcentaje, 0, 100, 20),
            comision_pct: _num(campos.comision_pct, 0, 100, 0),
            minimo: _redondear(_num(campos.minimo, 1, 100000, 50)),
            dias_reclamo: _redondear(_num(campos.dias_reclamo, 1, 60, 7)),
          })
          .eq('id', true)
          .select('id'),
      );
      guardado = Array.isArray(filas) && filas.length > 0;
    } catch {
      guardado = false;
    }
    // Once stored, a reload that fails does not undo the save: the fields keep what was typed.
    if (guardado) await cargar().catch(() => undefined);
    if (!enPantalla()) return;
    setAviso(guardado ? 'Guardado.' : 'No se pudo guardar.');
    setGuardando(false);
  };

  const pagar = async (s: Sorteo): Promise<void> => {
    const si = await _preguntarPago(s);
    if (!si || !enPantalla()) return;
    setPagando(s.id);
    try {
      await _llamar('admin_marcar_premio_pagado', { sid: s.id });
    } catch {
      if (enPantalla()) {
        setAviso('No se pudo marcar como pagado.');
        setPagando(null);
      }
      return;
    }
    await cargar().catch(() => {
      // Marked: the history read again failed, so it says so on the card itself.
      if (enPantalla()) setHistorial((h) => h.map((x) => (x.id === s.id ? { ...x, estado: 'pagado' } : x)));
    });
    if (enPantalla()) setPagando(null);
  };

  const probar = async (): Promise<void> => {
    let lista: string[];
    try {
      const datos = exigir(await sb.from('negocios').select('nombre').eq('estado', 'aprobado').limit(80));
      lista = (Array.isArray(datos) ? datos : []).map((d) => (d as Fila)['nombre']).filter((n): n is string => typeof n === 'string');
    } catch {
      return;
    }
    if (lista.length < 2) lista = [...lista, ..._MUESTRAS];
    const ganador = lista[Math.floor(Math.random() * lista.length)] ?? _MUESTRAS[0] ?? '';
    if (enPantalla()) await abrirRuleta({ resultado: _resultadoPrueba(ganador), esMio: false, nombres: lista });
  };

  let cuerpo: JSX.Element;
  if (carga === 'cargando') {
    cuerpo = (
      <div className="st-centro">
        <IonSpinner name="circular" aria-label="Cargando" />
      </div>
    );
  } else if (carga === 'error') {
    cuerpo = (
      <div className="st-centro">
        <CajaError texto="No pudimos cargar el sorteo. Revisá tu conexión." />
        <IonButton fill="outline" onClick={reintentar}>
          Reintentar
        </IonButton>
      </div>
    );
  } else {
    cuerpo = (
      <div className="st-admin">
        <p className="st-texto">
          El día 1 de cada mes, a las 6 de la mañana, se cierra el mes anterior: si hay suficientes emprendimientos con abono
          vigente se sortea el porcentaje de lo cobrado (más lo acumulado); si no, la bolsa se acumula para el mes siguiente.
          El premio lo transferís vos a mano.
        </p>
        <div className="st-interruptor">
          <div>
            <strong>Sorteo encendido</strong>
            <div className="st-chico-izq">Apagado, no se muestra ni se sortea nada</div>
          </div>
          <IonToggle aria-label="Sorteo encendido" checked={activo} onIonChange={(e) => setActivo(e.detail.checked)} />
        </div>
        {_CAMPOS.map(({ clave, etiqueta }) => (
          <div key={clave} className="st-campo">
            <Etiqueta texto={etiqueta} />
            <IonInput
              {...deco()}
              aria-label={etiqueta}
              inputmode="decimal"
              value={campos[clave]}
              onIonInput={(e) => {
                const v = e.detail.value ?? '';
                setCampos((c) => ({ ...c, [clave]: v }));
              }}
            />
          </div>
        ))}
        <div className="st-chico-izq">Bolsa acumulada de meses sin sorteo: {plata(acumulada)}</div>
        {aviso !== '' && <div className="st-aviso">{aviso}</div>}
        <IonButton expand="block" className="st-boton-50" disabled={guardando} onClick={() => void guardar()}>
          {guardando ? <IonSpinner name="circular" className="st-anillo" aria-label="Guardando" /> : 'Guardar'}
        </IonButton>
        <IonButton expand="block" fill="outline" className="st-boton-50" onClick={() => void probar()}>
          Probar la animación (solo la ves vos)
        </IonButton>
        <h3 className="st-encabezado">Historial</h3>
        {historial.length === 0 ? (
          <div className="st-chico-izq">Todavía no hubo ningún sorteo.</div>
        ) : (
          historial.map((s) => (
            <div key={s.id} className="st-historia" data-testid="historia">
              <div className="st-historia-fila">
                <strong className="st-historia-mes">Sorteo de {_nombreMes(s.mes)}</strong>
                <strong>{plata(s.bolsa)}</strong>
              </div>
              <div className="st-texto st-lineas">
                {`${_ETIQUETAS_ESTADO[s.estado] ?? s.estado} · ${s.participantes} participante${s.participantes === 1 ? '' : 's'} (mínimo ${s.minimo})`}
                {s.ganadorNombre !== null && `\nGanador: ${s.ganadorNombre}`}
                {s.estado === 'esperando_datos' && s.reclamoHasta !== null && `\nPlazo: hasta el ${fechaCorta(s.reclamoHasta)}`}
              </div>
              {s.estado === 'a_pagar' && (
                <>
                  <div className="st-lineas st-transferir">{`Transferir ${plata(s.bolsa)} a ${s.titular ?? ''}\nAlias/CBU: ${s.alias ?? ''}`}</div>
                  <IonButton expand="block" className="st-boton" disabled={pagando === s.id} onClick={() => void pagar(s)}>
                    {pagando === s.id ? <IonSpinner name="circular" className="st-anillo" aria-label="Marcando" /> : 'Ya lo transferí'}
                  </IonButton>
                </>
              )}
            </div>
          ))
        )}
      </div>
    );
  }

  return (
    <PaginaConBarra titulo="Sorteo mensual">
      <Centrado>{cuerpo}</Centrado>
      {ruleta}
    </PaginaConBarra>
  );
}

/** "¿Ya transferiste $X?" with "Todavía no" and "Sí, ya lo hice"; anything but the latter is no. */
async function _preguntarPago(s: Sorteo): Promise<boolean> {
  const dialogo = await crearDialogo({
    header: `¿Ya transferiste ${plata(s.bolsa)}?`,
    message: `A ${s.titular ?? ''}.`,
    buttons: [
      { text: 'Todavía no', role: 'cancel' },
      { text: 'Sí, ya lo hice', role: 'confirm' },
    ],
  });
  await dialogo.present();
  const { role } = await dialogo.onDidDismiss();
  return role === 'confirm';
}
