/*
 * Shows an owner where a paid listing stands and offers the ways to pay for it. `PanelAbono` reads
 * the debit row, derives the listing's state from `negocio.abonoHasta` and passes both to a status
 * box, a debit part and a bank-transfer part; `PanelPublicar` does the smaller job for a business
 * still waiting to be published. Back-end functions go through `llamar` and checkouts through
 * `abrirCheckout`, which brings back no payment result: a payment shows up only once the debit row
 * or the owner's businesses are read again. Since most steps wait on the network or a dialog, code
 * that resumes after an await checks `enPantalla()` before it sets state.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  calendarOutline,
  cardOutline,
  checkmarkCircleOutline,
  eyeOffOutline,
  giftOutline,
  hourglassOutline,
  refreshOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { config as ajustes } from '../config.ts';
import { rubroPorId } from '../nucleo/data.ts';
import { Icono } from '../nucleo/icono.tsx';
import { AvisoParaUsuario, ErrorRemoto, exigir, sb, textoDeFalla } from '../nucleo/remoto.ts';
import { recargarMisNegocios, type MiNegocio } from '../nucleo/sesion.ts';
import { CajaError, crearDialogo, type FotoElegida, subirComprobante } from '../nucleo/ui.tsx';
import { useEnPantalla } from '../nucleo/widgets.tsx';
import { alCambiarEstado } from '../plataforma/ciclo.ts';
import { abrirExterna } from '../plataforma/url.ts';
import { fechaCorta, fechaLarga } from '../nucleo/fechas.ts';
import { diasHasta, estadoAbono, refPago, textoDias, type EstadoAbono } from './abono.ts';
import { cargarConfigPago, FotoComprobante, TarjetaPago, type ConfigPago } from './pago.tsx';
import { cargarPlanes, ElegirPlan, nombrePlan, plata, type PlanInfo } from './planes.tsx';
import './panel_abono.css';

// The subscription panel of an approved business and the publish-and-pay panel of a pending one, both
// on the owner's business page. Payments happen in Mercado Pago's checkout, outside the app; the
// panels catch up by asking the back end to reconcile on start and on every return to the app.

const MS_DIA = 86_400_000;

/**
 * Fallback texts for failures that carry no wording meant for the person. `FALLA_ENVIO` serves
 * twice in `PanelRenovacion`, as the general fallback and as the offline text.
 */
const FALLA_SUSCRIBIR = 'No pudimos iniciar la suscripción. Probá de nuevo en un rato.';
const FALLA_PAGO = 'No pudimos iniciar el pago. Probá de nuevo en un rato.';
const FALLA_CAMBIO = 'No pudimos cambiar el plan. Probá de nuevo en un rato.';
const FALLA_CANCELAR = 'No pudimos cancelar. Probá de nuevo en un rato.';
const FALLA_ENVIO = 'No se pudo enviar. Revisá tu conexión e intentá de nuevo.';

/** Mercado Pago's return address: the product site's page that tells the person to come back. */
const volver = (): string => `${ajustes.sitioWeb}/volver/`;

/**
 * Written to follow a price: 1 gives "por mes", 3 gives "cada 3 meses".
 */
const periodo = (meses: number): string => (meses === 1 ? 'por mes' : `cada ${meses} meses`);

/**
 * An empty `rubro` answers false before the lookup, so `rubroPorId` is not asked for an id that
 * was never set.
 */
const esSoloServicios = (rubro: string): boolean => rubro !== '' && rubroPorId(rubro).tipo === 'servicios';

/**
 * Calls a back-end function. A refusal whose body carries an "error" text fails with that text for
 * the person (`AvisoParaUsuario`); any other failure fails as it comes.
 */
async function llamar(funcion: string, cuerpo: Record<string, string>): Promise<unknown> {
  // `invoke` resolves with `error` filled in instead of rejecting, so the failure has to be tested
  // here and thrown by hand for the callers' catch blocks to see it.
  const { data, error } = await sb.functions.invoke(funcion, { body: cuerpo });
  if (!error) return data;
  // For an HTTP refusal the Supabase client keeps the raw `Response` in `context`, and its body
  // holds the reason. Other failures, such as a lost connection, have something else there, hence
  // the `instanceof` test. A body that is not JSON becomes null, so the original error is thrown
  // below and not a parsing one.
  const contexto: unknown = (error as { context?: unknown }).context;
  const respuesta: unknown = contexto instanceof Response ? await contexto.json().catch(() => null) : null;
  const texto = typeof respuesta === 'object' && respuesta !== null ? (respuesta as { error?: unknown }).error : null;
  if (typeof texto === 'string') throw new AvisoParaUsuario(texto);
  throw error;
}

/** Starts a checkout and opens it outside the app; a reply without its address is a failure. */
async function abrirCheckout(funcion: string, cuerpo: Record<string, string>): Promise<void> {
  const r = await llamar(funcion, cuerpo);
  const direccion = typeof r === 'object' && r !== null ? (r as { init_point?: unknown }).init_point : null;
  // A plain `Error` on purpose of type: `textoDeRechazo` shows the text of an `AvisoParaUsuario`
  // only, so the function name in this message stays out of the screen and the person reads the
  // caller's fallback.
  if (typeof direccion !== 'string' || direccion === '') throw new Error(`${funcion} no dio init_point`);
  await abrirExterna(direccion);
}

/**
 * Separates wording the back end wrote for the person from technical errors, whose message is
 * replaced by `porDefecto`.
 */
const textoDeRechazo = (e: unknown, porDefecto: string): string => (e instanceof AvisoParaUsuario ? e.message : porDefecto);

/** A yes/no dialog whose "no" reads "Volver"; closing it any other way is a no. */
async function preguntar(titulo: string, texto: string, accion: string): Promise<boolean> {
  const dialogo = await crearDialogo({
    header: titulo,
    message: texto,
    buttons: [
      { text: 'Volver', role: 'cancel' },
      { text: accion, role: 'confirm', cssClass: 'ui-boton-lleno' },
    ],
  });
  // The promise stays pending until the dialog has closed, which can take as long as the person
  // likes. Callers therefore check `enPantalla()` again before acting on a yes.
  await dialogo.present();
  return (await dialogo.onDidDismiss()).role === 'confirm';
}

/**
 * Each value becomes part of a class name in `Caja` (`pa-bien`, `pa-aviso`, `pa-oculto`), so
 * renaming one also means renaming its style.
 */
type Tono = 'bien' | 'aviso' | 'oculto';

/**
 * `tono` affects the styling alone. The icon is hidden from screen readers, so the title has to
 * carry the whole meaning by itself.
 */
function Caja({ tono, icono, titulo, children }: { tono: Tono; icono?: string; titulo: string; children?: ReactNode }): JSX.Element {
  return (
    <div className={`pa-caja pa-${tono}`}>
      {icono && <Icono icon={icono} className="pa-caja-icono" aria-hidden="true" />}
      <div className="pa-caja-cuerpo">
        <div className="pa-caja-titulo">{titulo}</div>
        {children}
      </div>
    </div>
  );
}

/**
 * React writes a bare number in `style` as pixels, so `tamano` 18 gives an 18px spinner.
 */
function Anillo({ tamano }: { tamano: number }): JSX.Element {
  return <IonSpinner name="crescent" className="pa-anillo" style={{ width: tamano, height: tamano }} />;
}

/** Loads the settings and the plans once, while the panel is shown. */
function useAjustesDePago(enPantalla: () => boolean): { config: ConfigPago | null; planes: readonly PlanInfo[] } {
  // null means the settings have not arrived, and an empty `planes` means the same for the prices.
  // Both panels render in that condition, so readers of these values need a fallback.
  const [config, setConfig] = useState<ConfigPago | null>(null);
  const [planes, setPlanes] = useState<readonly PlanInfo[]>([]);
  useEffect(() => {
    // The two loads are independent: whichever finishes first is shown without waiting for the
    // other. The effect runs again if `enPantalla` changes identity, so loading once relies on
    // that function staying the same between renders.
    void cargarConfigPago().then((c) => {
      if (enPantalla()) setConfig(c);
    });
    void cargarPlanes().then((p) => {
      if (enPantalla()) setPlanes(p);
    });
  }, [enPantalla]);
  return { config, planes };
}

/** Runs `ponerse` now and on every return to the foreground, for as long as the panel is shown. */
function useAlVolver(ponerse: () => Promise<void>): void {
  // The listener below is registered once and would otherwise keep calling the closure of the
  // first render, with that render's `negocio`. The ref lets it reach the newest one.
  const actual = useRef(ponerse);
  // No dependency list, so the ref is refreshed after every render.
  useEffect(() => {
    actual.current = ponerse;
  });
  // The empty dependency list keeps one registration per mount. What `alCambiarEstado` returns is
  // handed to React as the cleanup, which ends the listening when the panel unmounts.
  useEffect(() => {
    // Catch-ups are best effort: nothing of theirs may escape as an unhandled rejection.
    const correr = () => void actual.current().catch(() => undefined);
    correr();
    return alCambiarEstado((activa) => {
      if (activa) correr();
    });
  }, []);
}

/**
 * The price of an upgrade after `cotizacionDe` has checked it: finite numbers and a valid date, so
 * the component that shows it needs no further tests.
 */
interface Cotizacion {
  diasNovedad: number;
  hasta: Date;
  monto: number;
}

/**
 * Turns the reply of `cotizar_upgrade` into a `Cotizacion` or throws. It takes either a list of
 * rows, using the first, or the row itself; an empty list gives undefined and ends in the same
 * error as null.
 */
function cotizacionDe(respuesta: unknown): Cotizacion {
  const fila: unknown = Array.isArray(respuesta) ? respuesta[0] : respuesta;
  if (typeof fila !== 'object' || fila === null) throw new Error('cotización sin fila');
  const f = fila as { monto?: unknown; dias_novedad?: unknown; hasta?: unknown };
  // `Number` also takes amounts sent as text: "1500.50" becomes 1500.5. A missing field gives NaN,
  // which the finite test below rejects.
  const monto = Number(f.monto);
  const dias = Number(f.dias_novedad);
  const hasta = typeof f.hasta === 'string' ? new Date(f.hasta) : null;
  // An unreadable date string does not throw in `new Date`; it yields a date whose `getTime()` is
  // NaN, so it has to be tested for explicitly.
  if (!Number.isFinite(monto) || !Number.isFinite(dias) || hasta === null || Number.isNaN(hasta.getTime())) {
    throw new Error('cotización inválida');
  }
  // Whole days matter because `SubidaAlCompleto` compares with exactly 0 and exactly 1: a value of
  // 1.9 becomes 1 and gets the singular wording.
  return { monto, diasNovedad: Math.trunc(dias), hasta };
}

/** The business's automatic debit, as its `suscripciones` row tells it. */
interface Suscripcion {
  /**
   * Only "autorizada" counts as an active debit in `PanelAbono`; any other text is treated like
   * having no debit.
   */
  estado: string;
  /**
   * The plan the next charge will use, which can differ from the business's current plan while a
   * change is scheduled. null when the row holds no text there.
   */
  plan: string | null;
}

/** The subscription state and payment actions of one of the owner's approved businesses. */
export function PanelAbono({ negocio }: { negocio: MiNegocio }): JSX.Element | null {
  const enPantalla = useEnPantalla();
  const { config, planes } = useAjustesDePago(enPantalla);
  const [susc, setSusc] = useState<Suscripcion | null>(null);
  // Mirrors `susc` for the catch-up below, which needs the value straight after its await. The
  // `susc` it closed over still belongs to the render in which it was created.
  const suscRef = useRef(susc);
  // The record on screen when a request was stored: if the reload after it failed, the request is in
  // review all the same, until the next record arrives.
  const [enviadaCon, setEnviadaCon] = useState<MiNegocio | null>(null);

  const cargarSusc = async (): Promise<void> => {
    try {
      // `maybeSingle` gives null for a business without a row instead of an error, and that null
      // is stored as "no debit". A failed read goes to the catch and leaves the last known row in
      // place.
      const fila = exigir(await sb.from('suscripciones').select('estado,plan').eq('negocio_id', negocio.id).maybeSingle()) as {
        estado?: unknown;
        plan?: unknown;
      } | null;
      if (!enPantalla()) return;
      const nueva = fila === null ? null : { estado: String(fila.estado ?? ''), plan: typeof fila.plan === 'string' ? fila.plan : null };
      // Ref and state must be set together; setting only the state would make the catch-up decide
      // on an old row.
      suscRef.current = nueva;
      setSusc(nueva);
    } catch {
      // Kept as it was.
    }
  };

  // The order matters. The row is read first because without one there is no debit to reconcile,
  // and the run stops there. After the two synchronising calls the row is read again, as they may
  // have changed it, and the businesses come last so that the paid-until date reflects the result.
  // A rejected call ends the run at that point, and `useAlVolver` swallows the error until the
  // next return to the app.
  useAlVolver(async () => {
    await cargarSusc();
    if (suscRef.current === null) return;
    await llamar('mp-sincronizar', { negocio_id: negocio.id });
    await llamar('mp-upgrade-sincronizar', { negocio_id: negocio.id });
    await cargarSusc();
    await recargarMisNegocios();
  });

  // These defaults hold until the settings load. `??` replaces only null and undefined, so a
  // configured 0, such as no days of grace, is respected.
  const diasGracia = config?.diasGracia ?? 3;
  const diasAviso = config?.diasAviso ?? 3;
  const meses = config?.mesesAbono ?? 1;
  const estado = estadoAbono(negocio.abonoHasta, { diasAviso, diasGracia });
  const autorizada = susc?.estado === 'autorizada';
  // Strictly true, so no debit is offered while the settings are still null.
  const debitoOfrecido = config?.mpActivo === true;
  // `enviadaCon` is compared by object identity, not by id: a reload that supplies a new record
  // object makes it false, and from then on the record's own `renovacion` decides.
  const renovacionPendiente = negocio.renovacion?.estado === 'pendiente' || enviadaCon === negocio;

  // With no paid-until date there is nothing to tell, unless a request waits or a debit must stay
  // within reach so that it can be cancelled.
  if (estado === 'sin' && !renovacionPendiente && !autorizada) return null;

  /** After a change: the subscription row and the owner's businesses again (a failed reload is quiet). */
  const recargar = async (): Promise<void> => {
    // Neither step can reject, which matters inside `operar`: a reload error reaching it would be
    // reported as a failed change although the back end had already accepted it.
    await cargarSusc();
    await recargarMisNegocios().catch(() => undefined);
  };

  // `planSusc` carries three cases: undefined for no authorised debit, null for an authorised one
  // without a named plan, and otherwise the plan. With a transfer in review `ofrecido` is false,
  // so a debit cannot be started on top of it. `conDebito` hides the transfer form whenever a
  // debit is active or Mercado Pago is switched on, leaving one way to pay at a time.
  return (
    <div className="pa-panel">
      <EstadoDelAbono negocio={negocio} estado={estado} diasGracia={diasGracia} />
      <PanelDebito
        negocio={negocio}
        planes={planes}
        meses={meses}
        estado={estado}
        planSusc={autorizada ? (susc?.plan ?? null) : undefined}
        ofrecido={debitoOfrecido && !renovacionPendiente && estado !== 'sin'}
        recargar={recargar}
      />
      <PanelRenovacion
        negocio={negocio}
        config={config}
        planes={planes}
        meses={meses}
        estado={estado}
        pendiente={renovacionPendiente}
        conDebito={autorizada || debitoOfrecido}
        alGuardar={setEnviadaCon}
      />
    </div>
  );
}

/** Where the listing stands: paid until when, about to lapse, in its days of grace, or hidden. */
function EstadoDelAbono({ negocio, estado, diasGracia }: { negocio: MiNegocio; estado: EstadoAbono; diasGracia: number }): JSX.Element {
  const hasta = negocio.abonoHasta;
  const fecha = hasta ?? new Date();
  // Grace is added as whole 24-hour days: paid until 10 March at 12:00 UTC with `diasGracia` 3
  // gives 13 March at 12:00 UTC.
  const finGracia = fechaCorta(new Date(fecha.getTime() + diasGracia * MS_DIA));
  const dias = textoDias(diasHasta(fecha));
  // A trial has its own wording, as nothing has been paid yet. `sin` is an empty fragment only
  // because the table must have an entry for every state.
  if (negocio.enPrueba && hasta !== null) {
    return {
      sin: <></>,
      vigente: (
        <Caja tono="bien" icono={giftOutline} titulo="Prueba gratis">
          <div>{`Hasta el ${fechaLarga(fecha)}. Para seguir después, activá el débito automático: recién se cobra ese día.`}</div>
        </Caja>
      ),
      porVencer: (
        <Caja tono="aviso" icono={warningOutline} titulo="Tu prueba gratis está por terminar">
          <div>{`Termina el ${fechaCorta(fecha)} (${dias}). Elegí tu plan para seguir apareciendo.`}</div>
        </Caja>
      ),
      gracia: (
        <Caja tono="aviso" icono={warningOutline} titulo="Terminó tu prueba gratis">
          <div>{`Tenés hasta el ${finGracia} para elegir un plan; después deja de verse.`}</div>
        </Caja>
      ),
      oculto: (
        <Caja tono="oculto" icono={eyeOffOutline} titulo="Tu emprendimiento está oculto">
          <div>Terminó la prueba gratis. No se borró nada: cuando elijas un plan vuelve a verse tal cual lo dejaste.</div>
        </Caja>
      ),
    }[estado];
  }
  return {
    sin: (
      <Caja tono="bien" icono={checkmarkCircleOutline} titulo="Sin vencimiento">
        <div>Tu emprendimiento no tiene fecha de vencimiento.</div>
      </Caja>
    ),
    vigente: (
      <Caja tono="bien" icono={calendarOutline} titulo="Abono vigente">
        <div>{`Hasta el ${fechaLarga(fecha)}.`}</div>
      </Caja>
    ),
    porVencer: (
      <Caja tono="aviso" icono={warningOutline} titulo="Tu abono está por vencer">
        <div>{`Vence el ${fechaCorta(fecha)} (${dias}). Renovalo para seguir apareciendo.`}</div>
      </Caja>
    ),
    gracia: (
      <Caja tono="aviso" icono={warningOutline} titulo="Tu abono venció">
        <div>{`Tenés hasta el ${finGracia} para renovar; después deja de verse.`}</div>
      </Caja>
    ),
    oculto: (
      <Caja tono="oculto" icono={eyeOffOutline} titulo="Tu emprendimiento está oculto">
        <div>Venció tu abono. No se borró nada: cuando renueves vuelve a verse tal cual lo dejaste.</div>
      </Caja>
    ),
  }[estado];
}

/** The price of a plan as the panels write it; nothing while the plans have not loaded. */
function precioDe(planes: readonly PlanInfo[], plan: string): string {
  // A plan absent from the loaded list also gives empty text, the same as a list that has not
  // loaded.
  const p = planes.find((x) => x.plan === plan);
  return p ? plata(p.monto) : '';
}

/**
 * The automatic debit in Mercado Pago: the offer to activate it, or the active one with its plan
 * change and its cancellation. `planSusc` is the plan an authorised debit charges next (null when the
 * row names none); undefined while no debit is authorised.
 */
function PanelDebito({
  negocio,
  planes,
  meses,
  estado,
  planSusc,
  ofrecido,
  recargar,
}: {
  negocio: MiNegocio;
  planes: readonly PlanInfo[];
  meses: number;
  estado: EstadoAbono;
  planSusc: string | null | undefined;
  ofrecido: boolean;
  recargar: () => Promise<void>;
}): JSX.Element {
  const enPantalla = useEnPantalla();
  // Starts on the business's present plan and then follows only the person's choice; a reloaded
  // `negocio` does not move it.
  const [planElegido, setPlanElegido] = useState<string>(negocio.plan);
  const [eligiendo, setEligiendo] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  const [cambioAbierto, setCambioAbierto] = useState(false);
  const [mensajeOk, setMensajeOk] = useState('');
  const [error, setError] = useState('');
  // Compared with undefined and not tested for truth, because null is still an authorised debit.
  const autorizada = planSusc !== undefined;
  const hasta = negocio.abonoHasta;

  // Shared frame for the actions of this part: it blocks the buttons, clears the last error, runs
  // `trabajo` and turns a failure into text. Failures of `trabajo` stop here, so click handlers
  // can discard the promise. The busy mark is lifted after success and failure alike, otherwise
  // the buttons would stay disabled after an error.
  async function operar(trabajo: () => Promise<void>, alFallar: (e: unknown) => string): Promise<void> {
    setOcupado(true);
    setError('');
    try {
      await trabajo();
    } catch (e) {
      if (enPantalla()) setError(alFallar(e));
    }
    if (enPantalla()) setOcupado(false);
  }

  // Busy lasts only while the checkout is being requested and opened. Whether it was paid is
  // learned later, by the catch-up in `PanelAbono`.
  const suscribir = () =>
    operar(
      () => abrirCheckout('mp-suscribir', { negocio_id: negocio.id, volver: volver(), plan: planElegido || negocio.plan }),
      (e) => textoDeRechazo(e, FALLA_SUSCRIBIR),
    );

  // Serves both directions: "basico" schedules the downgrade and "completo" withdraws it. The
  // confirmation appears as soon as the back end accepts, while the buttons stay blocked until the
  // reload ends, so a second change cannot start from the old plan on screen.
  const cambiarPlan = (plan: string) =>
    operar(
      async () => {
        await llamar('mp-cambiar-plan', { negocio_id: negocio.id, plan });
        if (!enPantalla()) return;
        setMensajeOk('Listo: el cambio rige desde tu próxima renovación.');
        setCambioAbierto(false);
        await recargar();
      },
      (e) => textoDeRechazo(e, FALLA_CAMBIO),
    );

  const pagarSubida = () =>
    operar(
      () => abrirCheckout('mp-upgrade-pagar', { negocio_id: negocio.id, volver: volver() }),
      (e) => textoDeRechazo(e, FALLA_PAGO),
    );

  // The question comes before `operar`, so a no leaves the panel untouched: no busy mark and no
  // cleared error.
  async function cancelarSusc(): Promise<void> {
    const si = await preguntar(
      '¿Cancelar el débito automático?',
      'Tu emprendimiento sigue visible hasta que termine el período ya pagado.',
      'Cancelar suscripción',
    );
    if (!si || !enPantalla()) return;
    // Unlike the other actions, this one shows its fixed text even when the back end gave a
    // reason.
    await operar(
      async () => {
        await llamar('mp-cancelar', { negocio_id: negocio.id });
        if (!enPantalla()) return;
        setMensajeOk('Cancelamos tu suscripción.');
        await recargar();
      },
      () => FALLA_CANCELAR,
    );
  }

  function abrirCambio(): void {
    setCambioAbierto(!cambioAbierto);
    setError('');
  }

  async function pasarAlBasico(): Promise<void> {
    if (await preguntar('¿Pasar al plan Básico?', 'Rige desde la próxima renovación.', 'Pasar al Básico')) {
      if (enPantalla()) await cambiarPlan('basico');
    }
  }

  const cajaError = error !== '' ? <CajaError texto={error} /> : null;

  // An authorised debit takes precedence over the offer; with neither, nothing is drawn. In the
  // active box the title names the current plan while the price is that of the next charge. With
  // `negocio.plan` "completo" and `planSusc` "basico", the title says Completo, the price is the
  // Básico's, and the bold line announces the change.
  let debito: JSX.Element | null = null;
  if (autorizada) {
    debito = (
      <>
        <Caja tono="bien" icono={cardOutline} titulo={`Débito automático activo · plan ${nombrePlan(negocio.plan)}`}>
          <div className="pa-texto-14">{`Se cobra ${precioDe(planes, planSusc ?? negocio.plan)} ${periodo(meses)} y tu abono se renueva solo. Si un cobro falla, te avisamos.`}</div>
          {planSusc !== null && planSusc !== negocio.plan && (
            <div className="pa-negrita">{`Desde tu próxima renovación pasás al plan ${nombrePlan(planSusc)}.`}</div>
          )}
          <div className="pa-fila-botones">
            <IonButton fill="clear" disabled={ocupado} onClick={abrirCambio}>
              Cambiar de plan
            </IonButton>
            <IonButton fill="clear" disabled={ocupado} onClick={() => void cancelarSusc()}>
              Cancelar suscripción
            </IonButton>
          </div>
        </Caja>
        {cajaError}
      </>
    );
  } else if (ofrecido) {
    // Two steps in one place: a button with a price note first, then the plan picker. The button
    // is outlined while the period is current and solid in the other states, when paying is more
    // pressing.
    debito = (
      <div className="pa-bloque">
        {eligiendo ? (
          <>
            <ElegirPlan
              planes={planes}
              elegido={planElegido}
              onElegir={setPlanElegido}
              soloServicios={esSoloServicios(negocio.rubro)}
              meses={meses}
              actual={negocio.plan}
            />
            <IonButton expand="block" className="pa-boton-48" disabled={ocupado} onClick={() => void suscribir()}>
              {ocupado ? <Anillo tamano={18} /> : <IonIcon slot="start" icon={cardOutline} />}
              Continuar a Mercado Pago
            </IonButton>
            <IonButton expand="block" fill="clear" onClick={() => setEligiendo(false)}>
              Cancelar
            </IonButton>
          </>
        ) : (
          <>
            <IonButton
              expand="block"
              className="pa-boton-48"
              fill={estado === 'vigente' ? 'outline' : 'solid'}
              onClick={() => setEligiendo(true)}
            >
              <IonIcon slot="start" icon={cardOutline} />
              Activar débito automático
            </IonButton>
            <div className="pa-nota">
              {`Plan ${nombrePlan(negocio.plan)}: ${precioDe(planes, negocio.plan)} ${periodo(meses)} con Mercado Pago. `}
              {negocio.enPrueba && hasta !== null ? `Se empieza a cobrar recién el ${fechaCorta(hasta)}, cuando termina tu prueba. ` : ''}
              Se renueva solo y cancelás cuando quieras.
            </div>
          </>
        )}
        {cajaError}
      </div>
    );
  }

  // The change box also requires `autorizada`, so it disappears once the debit is cancelled even
  // if `cambioAbierto` is still true.
  return (
    <>
      {mensajeOk !== '' && <Caja tono="bien" icono={checkmarkCircleOutline} titulo={mensajeOk} />}
      {debito}
      {autorizada && cambioAbierto && (
        <CambioDePlan
          negocio={negocio}
          planes={planes}
          meses={meses}
          planSusc={planSusc}
          ocupado={ocupado}
          pagarSubida={pagarSubida}
          mantenerCompleto={() => cambiarPlan('completo')}
          pasarAlBasico={pasarAlBasico}
        />
      )}
    </>
  );
}

/**
 * The plan change of an active debit: on the Básico, the upgrade paid at once for what is left of the
 * period; on the Completo, the downgrade at the next renewal, or keeping the Completo once scheduled.
 */
function CambioDePlan({
  negocio,
  planes,
  meses,
  planSusc,
  ocupado,
  pagarSubida,
  mantenerCompleto,
  pasarAlBasico,
}: {
  negocio: MiNegocio;
  planes: readonly PlanInfo[];
  meses: number;
  planSusc: string | null;
  ocupado: boolean;
  pagarSubida: () => Promise<void>;
  mantenerCompleto: () => Promise<void>;
  pasarAlBasico: () => Promise<void>;
}): JSX.Element {
  const hasta = negocio.abonoHasta;
  // The current plan is tested before the scheduled one: a business on the Básico gets the upgrade
  // whatever `planSusc` says. Any other plan is treated as the Completo, where a scheduled
  // "basico" offers to undo and everything else offers the downgrade.
  if (negocio.plan === 'basico') {
    return <SubidaAlCompleto negocio={negocio} planes={planes} meses={meses} ocupado={ocupado} pagarSubida={pagarSubida} />;
  }
  if (planSusc === 'basico') {
    return (
      <Caja tono="aviso" titulo="Tu bajada al Básico está programada">
        <div className="pa-texto-14">{`Seguís con el Completo hasta ${hasta ? fechaCorta(hasta) : 'la renovación'}. Si te arrepentís, podés mantenerlo.`}</div>
        <IonButton expand="block" className="pa-boton-48 pa-hueco" disabled={ocupado} onClick={() => void mantenerCompleto()}>
          Mantener el Completo
        </IonButton>
      </Caja>
    );
  }
  return (
    <Caja tono="aviso" titulo="Pasar al plan Básico">
      <div className="pa-texto-14">
        {`Rige desde tu próxima renovación${hasta ? ` (${fechaCorta(hasta)})` : ''}: hasta entonces seguís con el Completo. No se devuelve lo ya pagado y tu catálogo queda guardado, oculto. Sólo se puede cambiar de plan una vez por período.`}
      </div>
      <IonButton expand="block" fill="outline" className="pa-boton-48 pa-hueco" disabled={ocupado} onClick={() => void pasarAlBasico()}>
        Pasar al Básico en la renovación
      </IonButton>
    </Caja>
  );
}

/** The upgrade to the Completo: quoted by the back end as the box opens, then paid in the checkout. */
function SubidaAlCompleto({
  negocio,
  planes,
  meses,
  ocupado,
  pagarSubida,
}: {
  negocio: MiNegocio;
  planes: readonly PlanInfo[];
  meses: number;
  ocupado: boolean;
  pagarSubida: () => Promise<void>;
}): JSX.Element {
  const enPantalla = useEnPantalla();
  const [cotizacion, setCotizacion] = useState<Cotizacion | null>(null);
  const [errorCambio, setErrorCambio] = useState('');

  // The box is mounted each time the change is opened, so each opening asks for a new quote. That
  // suits an amount that depends on the days left in the period.
  useEffect(() => {
    const cotizar = async (): Promise<void> => {
      try {
        const { data, error: fallo } = await sb.rpc('cotizar_upgrade', { nid: negocio.id });
        // `rpc` also reports failure in its result. Throwing it sends it to the same catch as an
        // unusable quote row, and both end as text in place of the price.
        if (fallo) throw new ErrorRemoto(fallo.message, 400, fallo.code ?? '');
        const c = cotizacionDe(data);
        if (enPantalla()) setCotizacion(c);
      } catch (e) {
        if (enPantalla()) setErrorCambio(textoDeFalla(e, 'No se pudo calcular.'));
      }
    };
    void cotizar();
  }, [negocio.id, enPantalla]);

  const c = cotizacion;
  // Starts with a space because it is glued to "catálogo" below. 0 adds nothing here and gets a
  // sentence of its own further down, 1 gives " y una novedad en este período", 4 gives " y 4
  // novedades en este período".
  const novedades =
    c === null || c.diasNovedad < 1
      ? ''
      : c.diasNovedad === 1
        ? ' y una novedad en este período'
        : ` y ${c.diasNovedad} novedades en este período`;
  // The error is tested before the null quote, since a failed request leaves the quote null and
  // would otherwise read "Calculando…" for good. Two prices appear: the quoted one-off amount, and
  // from `c.hasta` the regular price of the Completo.
  return (
    <Caja tono="bien" titulo="Pasar al plan Completo">
      {errorCambio !== '' ? (
        <div className="pa-texto-14">{errorCambio}</div>
      ) : c === null ? (
        <div className="pa-texto-14">Calculando…</div>
      ) : (
        <>
          <div className="pa-texto-14">{`Pagás ${plata(c.monto)} una sola vez, por los días que quedan de este período, y tenés el Completo al instante: catálogo${novedades}.`}</div>
          <div className="pa-texto-14">
            {`Desde el ${fechaCorta(c.hasta)} se cobra ${precioDe(planes, 'completo')} ${periodo(meses)}.`}
            {c.diasNovedad === 0 ? ' Este período ya no quedan novedades; las tenés completas desde la próxima renovación.' : ''}
          </div>
          <IonButton expand="block" className="pa-boton-48" disabled={ocupado} onClick={() => void pagarSubida()}>
            {ocupado ? <Anillo tamano={18} /> : <IonIcon slot="start" icon={cardOutline} />}
            {`Pagar ${plata(c.monto)} y pasar al Completo`}
          </IonButton>
        </>
      )}
    </Caja>
  );
}

/**
 * The renewal by bank transfer: the details to transfer to and the receipt to send, while no debit is
 * active or offered; the request in review once sent; a rejected one's reason.
 */
function PanelRenovacion({
  negocio,
  config,
  planes,
  meses,
  estado,
  pendiente,
  conDebito,
  alGuardar,
}: {
  negocio: MiNegocio;
  config: ConfigPago | null;
  planes: readonly PlanInfo[];
  meses: number;
  estado: EstadoAbono;
  pendiente: boolean;
  conDebito: boolean;
  /** Told the record on screen once its request is stored. */
  alGuardar: (negocio: MiNegocio) => void;
}): JSX.Element {
  const enPantalla = useEnPantalla();
  const [renovando, setRenovando] = useState(false);
  const [comprobante, setComprobante] = useState<FotoElegida | null>(null);
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState('');
  const textoMeses = meses === 1 ? '1 mes' : `${meses} meses`;

  async function enviar(): Promise<void> {
    if (comprobante === null) return;
    setEnviando(true);
    setError('');
    // Marks the point after which the request exists in the back end, so the catch can tell a
    // failed submission from a failed reload.
    let guardada = false;
    try {
      // The upload goes first because the request needs the path it returns. If either step fails
      // the chosen photo stays in state, so the person can try again without picking it again.
      const ruta = await subirComprobante(comprobante);
      exigir(await sb.rpc('solicitar_renovacion', { nid: negocio.id, ruta }));
      guardada = true;
      if (enPantalla()) {
        setComprobante(null);
        setRenovando(false);
        // Called before the reload, so the panel switches to the review box at once and the form
        // cannot be sent a second time while the reload is running.
        alGuardar(negocio);
      }
      await recargarMisNegocios();
    } catch (e) {
      // Once stored, the request is in review whatever the reload did: that is no failure to show.
      if (!guardada && enPantalla()) {
        // Recognises a duplicate request by the words "en revisión" in the error message. This
        // depends on the back end's wording: if that changes, the case falls through to the
        // general text.
        setError(
          e instanceof Error && e.message.includes('en revisión')
            ? 'Ya tenés un pago en revisión.'
            : textoDeFalla(e, FALLA_ENVIO, { sinConexion: FALLA_ENVIO }),
        );
      }
    }
    if (enPantalla()) setEnviando(false);
  }

  // A request in review replaces everything else here, including an older rejection. The verb
  // follows the number: 1 gives "se suma 1 mes", 3 gives "se suman 3 meses".
  if (pendiente) {
    return (
      <Caja tono="aviso" icono={hourglassOutline} titulo="Estamos revisando tu pago">
        <div>{`Apenas lo confirmemos se suma${meses === 1 ? '' : 'n'} ${textoMeses} a tu abono. Te avisamos por la campanita.`}</div>
      </Caja>
    );
  }
  const rechazada = negocio.renovacion?.estado === 'rechazada';
  // undefined until the plans load, and `TarjetaPago` receives it as it is.
  const precioPlan = planes.find((p) => p.plan === negocio.plan)?.monto;
  // The rejection is shown outside the `conDebito` test, so the owner still learns the reason when
  // the transfer form itself is hidden.
  return (
    <>
      {rechazada && <CajaError texto={`No pudimos aprobar tu último pago: ${negocio.renovacion?.motivo ?? 'subí otro comprobante.'}`} />}
      <div className="pa-hueco" />
      {conDebito ? null : !renovando ? (
        <IonButton
          expand="block"
          className="pa-boton-48"
          fill={estado === 'vigente' ? 'outline' : 'solid'}
          onClick={() => setRenovando(true)}
        >
          <IonIcon slot="start" icon={refreshOutline} />
          {estado === 'vigente' ? 'Pagar por adelantado' : 'Renovar abono'}
        </IonButton>
      ) : (
        <div className="pa-formulario">
          <TarjetaPago config={config} referencia={refPago(negocio.codigo)} concepto={`Renovación · ${textoMeses}`} monto={precioPlan} />
          <FotoComprobante foto={comprobante} poner={setComprobante} />
          {error !== '' && <CajaError texto={error} />}
          <IonButton expand="block" className="pa-boton-48" disabled={comprobante === null || enviando} onClick={() => void enviar()}>
            {enviando ? <Anillo tamano={20} /> : 'Enviar comprobante'}
          </IonButton>
          <IonButton
            expand="block"
            fill="clear"
            onClick={() => {
              // Closes the form and drops the error but keeps the chosen receipt, which is there
              // again if the form is reopened.
              setRenovando(false);
              setError('');
            }}
          >
            Cancelar
          </IonButton>
        </div>
      )}
    </>
  );
}

/** The last step to publish a pending business: choose a plan and subscribe in Mercado Pago. */
export function PanelPublicar({ negocio }: { negocio: MiNegocio }): JSX.Element {
  const enPantalla = useEnPantalla();
  const { config, planes } = useAjustesDePago(enPantalla);
  const [planElegido, setPlanElegido] = useState<string>(negocio.plan);
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState('');

  // The synchronising call has its own catch, so the list is reloaded even when that call fails;
  // in `PanelAbono` a failure there ends the run. No debit row is looked up first.
  useAlVolver(async () => {
    await llamar('mp-sincronizar', { negocio_id: negocio.id }).catch(() => undefined);
    // Once approved, the reloaded list shows the subscription panel in this one's place.
    await recargarMisNegocios();
  });

  // One month is assumed until the settings arrive, which affects only the wording of the price.
  const meses = config?.mesesAbono ?? 1;
  const plan = planes.find((p) => p.plan === planElegido);
  const precio = plan ? plata(plan.monto) : '';

  // Finishes once the checkout has been opened, and the button becomes usable again so that a
  // person who abandoned the payment can retry. Publication is noticed by the catch-up above, not
  // here.
  async function suscribir(): Promise<void> {
    setOcupado(true);
    setError('');
    try {
      await abrirCheckout('mp-suscribir', { negocio_id: negocio.id, volver: volver(), plan: planElegido });
    } catch (e) {
      if (enPantalla()) setError(textoDeRechazo(e, FALLA_SUSCRIBIR));
    }
    if (enPantalla()) setOcupado(false);
  }

  return (
    <div className="pa-panel">
      <Caja tono="aviso" icono={hourglassOutline} titulo="Falta un paso para publicarlo">
        <div>{`Elegí tu plan y suscribite con Mercado Pago (${precio} ${periodo(meses)}): tu emprendimiento aparece en Tarvela Brindal al instante. Cancelás cuando quieras.`}</div>
      </Caja>
      <ElegirPlan
        planes={planes}
        elegido={planElegido}
        onElegir={setPlanElegido}
        soloServicios={esSoloServicios(negocio.rubro)}
        meses={meses}
      />
      {error !== '' && <CajaError texto={error} />}
      <div className="pa-hueco" />
      <IonButton expand="block" className="pa-boton-48" disabled={ocupado} onClick={() => void suscribir()}>
        {ocupado ? <Anillo tamano={18} /> : <IonIcon slot="start" icon={cardOutline} />}
        Suscribirme y publicar
      </IonButton>
    </div>
  );
}
