import { IonButton } from '@ionic/react';
import { giftOutline, trophyOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, type JSX } from 'react';
import { Icono } from '../nucleo/icono.tsx';
import {
  comoFila,
  enteroRequerido,
  fechaDeTexto,
  FilaInvalida,
  numero,
  numeroRequerido,
  primeraFila,
  textoRequerido,
  type Fila,
} from '../nucleo/modelo.ts';
import { fechaCorta } from '../nucleo/fechas.ts';
import { exigir, sb } from '../nucleo/remoto.ts';
import { conSesion, miId } from '../nucleo/sesion.ts';
import { useEnPantalla } from '../nucleo/widgets.tsx';
import { leerPreferencia } from '../plataforma/preferencias.ts';
import { plata } from './planes.tsx';
import { useRuleta } from './sorteo_animacion.tsx';
import { claveVisto, nombreDelMes, resultadoDeFila, sorteosDeFilas, type Resultado, type Sorteo } from './sorteo_datos.ts';
import { PremioGanado } from './sorteo_premio.tsx';
import './sorteo.css';

// The raffle panel of the owner's page: the newest result with the replay of its draw, the owner's
// own prizes to claim and the running pot.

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

/** A percentage as the panel writes it: no decimals when whole, one otherwise. */
const _porciento = (v: number): string => (v % 1 === 0 ? String(Math.trunc(v)) : v.toFixed(1));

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
      premios = sorteosDeFilas(datos);
    }
    return { info, premios };
  } catch {
    return null;
  }
}

/** The newest public result and whether it was watched on this device; none when there is none. */
async function _leerResultado(): Promise<{ resultado: Resultado; visto: boolean } | null> {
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
    const resultado = resultadoDeFila(comoFila(fila));
    return { resultado, visto: (await leerPreferencia(claveVisto(resultado))) === 'true' };
  } catch {
    return null;
  }
}

/** The raffle's result, the owner's prizes to claim and the current pot. Takes no space when off. */
export function PanelSorteo(): JSX.Element | null {
  const [info, setInfo] = useState<_Info | null>(null);
  const [premios, setPremios] = useState<readonly Sorteo[]>([]);
  const [resultado, setResultado] = useState<Resultado | null>(null);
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

  const verResultado = async (r: Resultado): Promise<void> => {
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
            <strong>Resultado del sorteo de {nombreDelMes(resultado.mes)}</strong>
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
