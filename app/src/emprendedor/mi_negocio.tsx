import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  add,
  barChartOutline,
  closeCircleOutline,
  createOutline,
  cubeOutline,
  eyeOutline,
  locationOutline,
  megaphoneOutline,
  storefrontOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useState, type JSX } from 'react';
import { estadoAbono } from '../cobros/abono.ts';
import {
  ConConfigPago,
  FotoComprobante,
  TarjetaPago,
  TarjetaPrueba,
  cargarConfigPago,
  cargarPrueba,
  type PruebaInfo,
} from '../cobros/pago.tsx';
import { PanelAbono, PanelPublicar } from '../cobros/panel_abono.tsx';
import { cargarPlanes } from '../cobros/planes.tsx';
import { PanelSorteo } from '../cobros/sorteo.tsx';
import { Refrescar } from '../nucleo/carga.tsx';
import { cargarDatos, negociosNotifier, rubroPorId } from '../nucleo/data.ts';
import { abrir } from '../nucleo/destinos.ts';
import { CajaEstado, Pildora } from '../nucleo/estado.tsx';
import { Icono } from '../nucleo/icono.tsx';
import { requerirSesion } from '../nucleo/ingreso.tsx';
import { localidadesNotifier, nombreLocalidad } from '../nucleo/localidades.ts';
import { textoONada, comoFila } from '../nucleo/modelo.ts';
import { useNotifier } from '../nucleo/notifier.ts';
import { exigir, sb, textoDeFalla } from '../nucleo/remoto.ts';
import { misNegociosNotifier, recargarMisNegocios, type MiNegocio } from '../nucleo/sesion.ts';
import { CajaError, mensaje, subirComprobante, type FotoElegida } from '../nucleo/ui.tsx';
import { Centrado, EstadoVacio, PaginaConBarra, useEnPantalla } from '../nucleo/widgets.tsx';
import { MejoraFicha } from './mejora_ficha.tsx';
import './emprendedor.css';

/**
 * Used from the first draw until cargarConfigPago answers, and kept when it answers null, so
 * publicado has a number to work with at once.
 */
const DIAS_GRACIA_SI_FALTA = 7;

/** "Publicado" unless the paid-until date plus the grace days is past: the listing's own rule. */
export const publicado = (n: MiNegocio, diasGracia: number, ahora = new Date()): boolean =>
  estadoAbono(n.abonoHasta, { diasGracia, ahora }) !== 'oculto';

/** The labels of the catalogue and news tiles. */
export function etiquetasCatalogo(n: MiNegocio): { catalogo: string; novedades: string } {
  // The empty rubro is tested first, so rubroPorId is not asked about ''. Such a business gets the
  // product wording.
  const servicios = n.rubro !== '' && rubroPorId(n.rubro).tipo === 'servicios';
  const completo = n.plan === 'completo';
  // The suffix points to the other plan. With plan 'basico' a product business reads 'Catálogo ·
  // Completo' and 'Novedades · Completo', while a services business reads plain 'Servicios' but
  // still 'Novedades · Completo'. On 'completo' no suffix appears.
  return {
    catalogo: `${servicios ? 'Servicios' : 'Catálogo'}${!completo && !servicios ? ' · Completo' : ''}`,
    novedades: `Novedades${completo ? '' : ' · Completo'}`,
  };
}

function Baldosa({ icono, texto, alTocar }: { icono: string; texto: string; alTocar: () => void }): JSX.Element {
  return (
    <button type="button" className="em-baldosa ion-activatable" onClick={alTocar}>
      <Icono icon={icono} aria-hidden="true" />
      <span>{texto}</span>
    </button>
  );
}

function Acciones({ n }: { n: MiNegocio }): JSX.Element {
  const aprobado = n.estado === 'aprobado';
  // Redrawn when the listings change: a business just published appears there after their reload.
  const publicos = useNotifier(negociosNotifier);
  const publico = aprobado ? publicos.find((x) => x.id === n.id) : undefined;
  const { catalogo, novedades } = etiquetasCatalogo(n);
  return (
    <div className="em-grilla">
      {publico !== undefined && (
        <Baldosa
          icono={eyeOutline}
          texto="Ver mi ficha"
          // The record as the listing holds it at the tap: an editor's save may have reloaded it since.
          alTocar={() => void abrir('negocio', { negocio: negociosNotifier.value.find((x) => x.id === n.id) ?? publico })}
        />
      )}
      <Baldosa icono={createOutline} texto="Editar datos" alTocar={() => void abrir('editarNegocio', { negocioId: n.id })} />
      <Baldosa icono={cubeOutline} texto={catalogo} alTocar={() => void abrir('editarCatalogo', { negocioId: n.id })} />
      {aprobado && <Baldosa icono={barChartOutline} texto="Estadísticas" alTocar={() => void abrir('estadisticas', { negocio: n })} />}
      {aprobado && (
        <Baldosa icono={megaphoneOutline} texto={novedades} alTocar={() => void abrir('novedadesNegocio', { negocioId: n.id })} />
      )}
    </div>
  );
}

/** Whether the business's first receipt was sent (none while unknown), and how to mark it sent. */
function useComprobanteEnviado(id: string): [boolean | null, () => void] {
  const [enviado, setEnviado] = useState<boolean | null>(null);
  useEffect(() => {
    let vivo = true;
    void (async () => {
      try {
        const fila: unknown = exigir(await sb.from('negocios').select('comprobante_path').eq('id', id).maybeSingle());
        if (vivo) setEnviado(fila !== null && (textoONada(comoFila(fila), 'comprobante_path') ?? '') !== '');
      } catch {
        // Without knowing, the card promises nothing about a receipt.
      }
    })();
    return () => {
      vivo = false;
    };
  }, [id]);
  return [enviado, () => setEnviado(true)];
}

/** The price of the business's own plan, none until the plans are loaded (or when it has none). */
function usePrecioDelPlan(plan: string): number | null {
  const [monto, setMonto] = useState<number | null>(null);
  useEffect(() => {
    let vivo = true;
    void cargarPlanes().then((planes) => {
      if (vivo) setMonto(planes.find((p) => p.plan === plan)?.monto ?? null);
    });
    return () => {
      vivo = false;
    };
  }, [plan]);
  return monto;
}

const FALLA_PRUEBA = 'No pudimos activar tu prueba gratis. Intentá de nuevo.';

/** The free trial offered to a pending business that has not paid, while a place is left for its owner. */
function OfertaPrueba({ n }: { n: MiNegocio }): JSX.Element | null {
  const enPantalla = useEnPantalla();
  const [prueba, setPrueba] = useState<PruebaInfo | null>(null);
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState('');
  useEffect(() => {
    void cargarPrueba().then((p) => enPantalla() && setPrueba(p));
  }, [enPantalla]);
  if (prueba?.disponible !== true) return null;

  async function empezar(): Promise<void> {
    setOcupado(true);
    setError('');
    try {
      exigir(await sb.rpc('empezar_prueba', { nid: n.id }));
    } catch (e) {
      if (enPantalla()) {
        setError(textoDeFalla(e, FALLA_PRUEBA));
        setOcupado(false);
      }
      return;
    }
    // Published: the reloaded list shows it approved, and the page reloads the listings for its tile.
    await recargarMisNegocios().catch(() => mensaje('Tu prueba gratis ya empezó.'));
    if (enPantalla()) setOcupado(false);
  }

  return (
    <>
      <TarjetaPrueba prueba={prueba} />
      {error !== '' && <CajaError texto={error} />}
      <IonButton expand="block" className="em-boton-48" disabled={ocupado} onClick={() => void empezar()}>
        {ocupado ? <IonSpinner name="crescent" className="em-anillo" /> : 'Empezar la prueba gratis'}
      </IonButton>
    </>
  );
}

/**
 * A pending business: with a receipt sent, it waits for the review; without one (a trial that could
 * not start, or a Mercado Pago sign-up after it was switched off) it offers each way to publish that
 * is open now: the trial while there is a place, then Mercado Pago when it is on, else the transfer.
 */
function Pendiente({ n }: { n: MiNegocio }): JSX.Element {
  const [enviado, marcarEnviado] = useComprobanteEnviado(n.id);
  return (
    <ConConfigPago
      builder={(c) => {
        if (c?.mpActivo === true) {
          return (
            <>
              {enviado === false && <OfertaPrueba n={n} />}
              <PanelPublicar negocio={n} />
            </>
          );
        }
        if (enviado === false) {
          return (
            <>
              <OfertaPrueba n={n} />
              <CajaEstado
                icono={timeOutline}
                tono="ambar"
                titulo="Falta un paso para publicarlo"
                texto="Hacé la transferencia del primer abono y subí la captura. Lo revisamos a mano y apenas lo aprobemos tu emprendimiento aparece en Tarvela Brindal."
              />
              <EnvioComprobante n={n} etiqueta="Subir captura de la transferencia" boton="Enviar comprobante" alEnviar={marcarEnviado} />
            </>
          );
        }
        return (
          <CajaEstado
            icono={timeOutline}
            tono="ambar"
            titulo="En revisión"
            texto={
              enviado === true
                ? 'Recibimos tu comprobante. Lo revisamos a mano y apenas lo aprobemos tu emprendimiento aparece en Tarvela Brindal.'
                : 'Lo revisamos a mano y apenas lo aprobemos tu emprendimiento aparece en Tarvela Brindal.'
            }
          />
        );
      }}
    />
  );
}

/** The transfer card at the price of the business's plan, the receipt slot and its send button. */
function EnvioComprobante({
  n,
  etiqueta,
  boton,
  alEnviar,
}: {
  n: MiNegocio;
  etiqueta: string;
  boton: string;
  /** Told once the receipt is stored (a pending business stays pending, so the list alone shows no change). */
  alEnviar?: () => void;
}): JSX.Element {
  const enPantalla = useEnPantalla();
  const monto = usePrecioDelPlan(n.plan);
  const [foto, setFoto] = useState<FotoElegida | null>(null);
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState('');

  async function reenviar(): Promise<void> {
    if (foto === null) return;
    setEnviando(true);
    setError('');
    try {
      const ruta = await subirComprobante(foto);
      exigir(await sb.rpc('reenviar_comprobante', { nid: n.id, ruta }));
    } catch {
      if (enPantalla()) {
        setError('No se pudo enviar. Intentá de nuevo.');
        setEnviando(false);
      }
      return;
    }
    if (enPantalla()) {
      setFoto(null);
      alEnviar?.();
    }
    // The receipt is in: a failed reload of the list only delays showing the new state.
    try {
      await recargarMisNegocios();
    } catch {
      mensaje('Recibimos tu comprobante. Lo revisamos a mano.');
    }
    if (enPantalla()) setEnviando(false);
  }

  return (
    <>
      <ConConfigPago builder={(c) => <TarjetaPago config={c} monto={monto} />} />
      <FotoComprobante foto={foto} poner={setFoto} etiqueta={etiqueta} />
      {error !== '' && <CajaError texto={error} />}
      <IonButton expand="block" className="em-boton-48" disabled={foto === null || enviando} onClick={() => void reenviar()}>
        {enviando ? <IonSpinner name="crescent" className="em-anillo" /> : boton}
      </IonButton>
    </>
  );
}

function Reenvio({ n }: { n: MiNegocio }): JSX.Element {
  return (
    <>
      <CajaEstado
        icono={closeCircleOutline}
        tono="rojo"
        titulo="No pudimos aprobarlo"
        texto={n.motivoRechazo ?? 'Revisá el comprobante y volvé a enviarlo.'}
      />
      <EnvioComprobante n={n} etiqueta="Subir un nuevo comprobante" boton="Enviar de nuevo" />
    </>
  );
}

function TarjetaEstado({ n, diasGracia }: { n: MiNegocio; diasGracia: number }): JSX.Element {
  useNotifier(localidadesNotifier);
  let pastilla: JSX.Element | null = null;
  let contenido: JSX.Element;
  switch (n.estado) {
    case 'pendiente':
      pastilla = <Pildora texto="Falta el pago" tono="ambar" />;
      contenido = (
        <>
          <Pendiente n={n} />
          <Acciones n={n} />
        </>
      );
      break;
    case 'aprobado':
      if (publicado(n, diasGracia)) pastilla = <Pildora texto="Publicado" tono="activo" />;
      contenido = (
        <>
          <PanelAbono negocio={n} />
          <Acciones n={n} />
          <MejoraFicha negocio={n} />
        </>
      );
      break;
    case 'rechazado':
      pastilla = <Pildora texto="No aprobado" tono="rojo" />;
      contenido = (
        <>
          <Acciones n={n} />
          <Reenvio n={n} />
        </>
      );
      break;
    case 'suspendido':
      pastilla = <Pildora texto="Suspendido" tono="rojo" />;
      contenido = (
        <CajaEstado
          icono={closeCircleOutline}
          tono="rojo"
          titulo="Suspendido"
          texto="Tu emprendimiento está oculto por ahora. Escribinos desde Ayuda para resolverlo."
        />
      );
      break;
    default:
      contenido = <Acciones n={n} />;
  }
  return (
    <section className="em-tarjeta" aria-label={n.nombre}>
      <div className="em-tarjeta-cabecera">
        <h2>{n.nombre}</h2>
        {pastilla}
      </div>
      <div className="em-localidad">
        <Icono icon={locationOutline} aria-hidden="true" />
        {nombreLocalidad(n.localidadId)}
      </div>
      {contenido}
    </section>
  );
}

/** What decides whether a business is in the listings: its review state and its paid-until date. */
const estadosDe = (lista: readonly MiNegocio[]): Map<string, string> =>
  new Map(lista.map((n) => [n.id, `${n.estado}|${n.abonoHasta?.getTime() ?? ''}`]));

let _vigilando = false;

/**
 * From the first opening of this page on, for the rest of the run: a business of one's own that
 * changes state or paid-until date (published by a payment, an approval or the trial, renewed after
 * it lapsed, or hidden) enters or leaves the listings, so they are reloaded and its "Ver mi ficha"
 * follows at once, whichever screen reloaded the owner's businesses.
 */
function vigilarEstados(): void {
  if (_vigilando) return;
  _vigilando = true;
  let vistos = estadosDe(misNegociosNotifier.value);
  misNegociosNotifier.subscribe(() => {
    const ahora = estadosDe(misNegociosNotifier.value);
    const cambio = [...ahora].some(([id, estado]) => vistos.has(id) && vistos.get(id) !== estado);
    vistos = ahora;
    if (cambio) void cargarDatos();
  });
}

export function PaginaMiNegocio(): JSX.Element {
  const negocios = useNotifier(misNegociosNotifier);
  const enPantalla = useEnPantalla();
  const [diasGracia, setDiasGracia] = useState(DIAS_GRACIA_SI_FALTA);

  useEffect(() => {
    vigilarEstados();
    recargarMisNegocios().catch(() => undefined);
    void cargarConfigPago().then((c) => {
      if (c !== null && enPantalla()) setDiasGracia(c.diasGracia);
    });
  }, [enPantalla]);

  // A refresh that fails leaves the list as it was.
  const refrescar = async (): Promise<void> => {
    await recargarMisNegocios();
    await cargarDatos();
  };
  const ofrecer = async (): Promise<void> => {
    if ((await requerirSesion()) && enPantalla()) await abrir('alta');
  };

  return (
    <PaginaConBarra titulo="Mi emprendimiento">
      <Refrescar alRefrescar={refrescar} />
      <Centrado>
        <div className="em-lista">
          {negocios.length === 0 && (
            <EstadoVacio
              icono={storefrontOutline}
              titulo="Todavía no cargaste ningún emprendimiento"
              texto="Sumalo a Tarvela Brindal: completás los datos y activás el abono mensual."
            />
          )}
          {negocios.some((n) => n.estado === 'aprobado') && <PanelSorteo />}
          {negocios.map((n) => (
            <TarjetaEstado key={n.id} n={n} diasGracia={diasGracia} />
          ))}
          <IonButton expand="block" className="em-boton-52" onClick={() => void ofrecer()}>
            <IonIcon slot="start" icon={add} />
            {negocios.length === 0 ? 'Ofrecer mi servicio' : 'Ofrecer otro servicio'}
          </IonButton>
        </div>
      </Centrado>
    </PaginaConBarra>
  );
}
