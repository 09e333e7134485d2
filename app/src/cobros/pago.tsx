import { copyOutline, giftOutline, receiptOutline } from 'ionicons/icons';
import { useEffect, useState, type JSX, type ReactNode } from 'react';
import { Icono } from '../nucleo/icono.tsx';
import { copiarTexto } from '../plataforma/portapapeles.ts';
import { formatoPrecio } from '../nucleo/data.ts';
import {
  banderaSalvoFalso,
  bandera,
  comoFila,
  entero,
  enteroRequerido,
  numeroONada,
  primeraFila,
  texto,
  type Fila,
} from '../nucleo/modelo.ts';
import { exigir, sb } from '../nucleo/remoto.ts';
import { mensaje, type FotoElegida } from '../nucleo/ui.tsx';
import { UnaFoto } from '../nucleo/widgets.tsx';
import './cobros.css';

/** The payment settings row, with the fallbacks of this reader for null columns. */
export interface ConfigPago {
  readonly monto: number | null;
  readonly alias: string;
  readonly cbu: string;
  readonly titular: string;
  readonly banco: string;
  readonly instrucciones: string;
  readonly soporteWhatsapp: string;
  readonly mesesAbono: number;
  readonly diasGracia: number;
  readonly diasAviso: number;
  readonly mpActivo: boolean;
  readonly cupoNovedades: number;
  readonly cupoPorNegocio: number;
  readonly cupoFijados: number;
  readonly cupoFijadosCom: number;
  readonly diasNovedadGratis: number;
  readonly pruebaActiva: boolean;
  readonly diasPrueba: number;
  readonly cupoPrueba: number;
}

export function configPagoDeFila(f: Fila): ConfigPago {
  return {
    monto: numeroONada(f, 'monto'),
    alias: texto(f, 'alias'),
    cbu: texto(f, 'cbu'),
    titular: texto(f, 'titular'),
    banco: texto(f, 'banco'),
    instrucciones: texto(f, 'instrucciones'),
    soporteWhatsapp: texto(f, 'soporte_whatsapp'),
    mesesAbono: entero(f, 'meses_abono', 1),
    diasGracia: entero(f, 'dias_gracia', 3),
    diasAviso: entero(f, 'dias_aviso', 3),
    mpActivo: bandera(f, 'mp_activo'),
    cupoNovedades: entero(f, 'cupo_novedades', 10),
    cupoPorNegocio: entero(f, 'cupo_por_negocio', 2),
    cupoFijados: entero(f, 'cupo_fijados', 3),
    cupoFijadosCom: entero(f, 'cupo_fijados_com', 3),
    diasNovedadGratis: entero(f, 'dias_novedad_gratis', 4),
    pruebaActiva: banderaSalvoFalso(f, 'prueba_activa'),
    diasPrueba: entero(f, 'dias_prueba', 60),
    cupoPrueba: entero(f, 'cupo_prueba', 30),
  };
}

/** The payment settings, or none when there is no row or on any failure (two rows included). */
export async function cargarConfigPago(): Promise<ConfigPago | null> {
  try {
    const fila: unknown = exigir(await sb.from('config_pago').select('*').maybeSingle());
    return fila === null ? null : configPagoDeFila(comoFila(fila));
  } catch {
    return null;
  }
}

export interface PruebaInfo {
  /** A free trial can be started now. */
  readonly disponible: boolean;
  readonly dias: number;
  readonly restantes: number;
}

/** The offer of the free trial while `prueba` says a place is left: how long, and how many places remain. */
export function TarjetaPrueba({ prueba }: { prueba: PruebaInfo }): JSX.Element {
  const lugares = `${prueba.restantes} ${prueba.restantes === 1 ? 'lugar' : 'lugares'}`;
  return (
    <div className="cb-prueba">
      <Icono icon={giftOutline} aria-hidden="true" />
      <div>
        <strong>{`Prueba gratis por ${prueba.dias} días`}</strong>
        <p>
          {`Tenés el plan Completo (catálogo, novedades y todo lo demás) sin pagar nada. Quedan ${lugares} para emprendedores fundadores. Cuando termina, elegís tu plan.`}
        </p>
      </div>
    </div>
  );
}

export interface PruebaPublica {
  readonly activa: boolean;
  readonly dias: number;
  readonly restantes: number;
}

/** A free-trial reply (one object, or a list whose first row counts), or none. */
async function leerPrueba(procedimiento: string): Promise<Fila | null> {
  return primeraFila(exigir(await sb.rpc(procedimiento)));
}

export async function cargarPrueba(): Promise<PruebaInfo | null> {
  try {
    const f = await leerPrueba('prueba_info');
    if (f === null) return null;
    return { disponible: bandera(f, 'disponible'), dias: enteroRequerido(f, 'dias'), restantes: enteroRequerido(f, 'restantes') };
  } catch {
    return null;
  }
}

export async function cargarPruebaPublica(): Promise<PruebaPublica | null> {
  try {
    const f = await leerPrueba('prueba_publica');
    if (f === null) return null;
    return { activa: bandera(f, 'activa'), dias: enteroRequerido(f, 'dias'), restantes: enteroRequerido(f, 'restantes') };
  } catch {
    return null;
  }
}

/**
 * Loads the payment settings once and shows what `builder` makes of them: none while loading, when
 * there is no row and after a failure.
 */
export function ConConfigPago({ builder }: { builder: (config: ConfigPago | null) => ReactNode }): ReactNode {
  const [config, setConfig] = useState<ConfigPago | null>(null);
  useEffect(() => {
    let vivo = true;
    void cargarConfigPago().then((c) => {
      if (vivo) setConfig(c);
    });
    return () => {
      vivo = false;
    };
  }, []);
  return builder(config);
}

async function copiar(valor: string): Promise<void> {
  if (await copiarTexto(valor)) mensaje('Copiado');
}

/** One labelled row of the card; an empty value leaves the row out. */
function Dato({ etiqueta, valor, conCopia = false }: { etiqueta: string; valor: string; conCopia?: boolean }): JSX.Element | null {
  if (valor === '') return null;
  return (
    <div className="cb-dato">
      <div>
        <div className="cb-dato-etiqueta">{etiqueta}</div>
        <div className="cb-dato-valor">{valor}</div>
      </div>
      {conCopia && (
        <button type="button" className="cb-copiar" aria-label={`Copiar ${etiqueta}`} onClick={() => void copiar(valor)}>
          <Icono icon={copyOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/** The slot for the picture of a transfer's receipt, as every transfer form asks for it. */
export function FotoComprobante({
  foto,
  poner,
  etiqueta = 'Subir captura de la transferencia',
  altoLleno = 140,
}: {
  foto: FotoElegida | null;
  poner: (f: FotoElegida | null) => void;
  etiqueta?: string;
  altoLleno?: number;
}): JSX.Element {
  return (
    <UnaFoto
      foto={foto}
      poner={poner}
      etiqueta={etiqueta}
      icono={receiptOutline}
      alto={76}
      altoLleno={altoLleno}
      opciones={{ lado: 1400, calidad: 85 }}
    />
  );
}

/** How to pay a period by bank transfer: concept, amount, reference and the receiving account. */
export function TarjetaPago({
  config,
  referencia,
  concepto,
  monto,
}: {
  config?: ConfigPago | null;
  referencia?: string;
  concepto?: string;
  /** The price of the business's own plan (`planes_abono`), which wins over the settings' one amount. */
  monto?: number | null;
}): JSX.Element {
  if (!config) {
    return (
      <div className="cb-tarjeta">
        <span className="cb-apagado">Cargando datos de transferencia…</span>
      </div>
    );
  }
  return (
    <div className="cb-tarjeta">
      <div className="cb-tarjeta-monto">
        <span className="cb-apagado">{concepto ?? `Abono por ${config.mesesAbono} meses`}</span>
        <strong>{(monto ?? config.monto) === null ? 'A confirmar' : formatoPrecio(monto ?? config.monto ?? 0)}</strong>
      </div>
      <Dato etiqueta="En el concepto de la transferencia poné" valor={referencia ?? ''} conCopia />
      <Dato etiqueta="Alias" valor={config.alias} conCopia />
      <Dato etiqueta="CBU / CVU" valor={config.cbu} conCopia />
      <Dato etiqueta="Titular" valor={config.titular} />
      <Dato etiqueta="Banco / billetera" valor={config.banco} />
      {config.instrucciones !== '' && <p className="cb-instrucciones">{config.instrucciones}</p>}
    </div>
  );
}
