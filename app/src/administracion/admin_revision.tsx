// The review cards of the administration queues: one business, one renewal request. Each card writes
// through the back end, which accepts these writes from administrators only, and then runs its
// `alCambiar`, through which the queue brings that card up to date.
import { IonSpinner } from '@ionic/react';
import { chatbubbleOutline, checkmark, close, createOutline, cubeOutline, eyeOffOutline, pin, trashOutline } from 'ionicons/icons';
import { useEffect, useState, type JSX } from 'react';
import { diasHasta, estadoAbono, refPago, sumarMeses, textoDias } from '../cobros/abono.ts';
import type { ConfigPago } from '../cobros/pago.tsx';
import { formatoPrecio, hace, rubroPorId } from '../nucleo/data.ts';
import { abrir } from '../nucleo/destinos.ts';
import { fechaCorta } from '../nucleo/fechas.ts';
import { Icono } from '../nucleo/icono.tsx';
import { Imagen } from '../nucleo/imagen.tsx';
import { Pildora } from '../nucleo/estado.tsx';
import { enteroDe, fecha, filaDe, textoDe, type Fila } from '../nucleo/modelo.ts';
import { exigir, exigirFila, sb } from '../nucleo/remoto.ts';
import { CajaError, confirmar } from '../nucleo/ui.tsx';
import { abrirWhatsApp, useEnPantalla } from '../nucleo/widgets.tsx';
import { ocultar, pedirNota } from './admin_acciones.tsx';
import { Boton, digitos, NO_GUARDA, pedirMotivo } from './admin_comun.tsx';
import './admin.css';

// Pieces shared by the cards -------------------------------------------------------------------------

/** The receipts asked for since the last signing, each with those waiting for its link. */
let _porFirmar: Map<string, ((url: string | null) => void)[]> | null = null;

/** Signs every receipt asked for together, in one request. */
async function _firmarJuntos(): Promise<void> {
  // Taking the batch and clearing `_porFirmar` must both happen before the await. A receipt asked
  // for while the request is out then finds null there and opens a new batch with its own timer.
  // If the clearing came after the await, a path added meanwhile would join a list of keys already
  // sent and be answered with null.
  const lote = _porFirmar ?? new Map<string, ((url: string | null) => void)[]>();
  _porFirmar = null;
  // Holds only paths that came back with a usable link, so a path absent from it means that
  // receipt failed.
  const urls = new Map<string, string>();
  try {
    const { data, error } = await sb.storage.from('comprobantes').createSignedUrls([...lote.keys()], 3600);
    // A failed request counts as an empty list, and an entry with its own error is skipped without
    // spoiling the others: with three paths asked for and one refused, two links are stored and
    // the third path ends as null in the loop below.
    for (const firmada of error ? [] : (data ?? [])) {
      if (!firmada.error && firmada.path && firmada.signedUrl) urls.set(firmada.path, firmada.signedUrl);
    }
  } catch {
    // Every receipt of the batch shows as missing.
  }
  // Reached after success and failure alike, so each waiting promise is settled. Leaving this out
  // on the failure path would keep those cards on their spinner for good.
  for (const [ruta, esperan] of lote) for (const poner of esperan) poner(urls.get(ruta) ?? null);
}

/**
 * A signed link to a receipt in the private bucket, valid one hour; none without a path or on failure.
 * The receipts of the cards drawn together are signed in one request, not one each.
 */
export function firmarComprobante(ruta: string): Promise<string | null> {
  // An empty path is answered here and never joins a batch, so a business without a receipt costs
  // no request.
  if (ruta === '') return Promise.resolve(null);
  // The promise only parks its resolver, `poner`, in the batch; `_firmarJuntos` calls it later
  // with the link or null. It never rejects, which is why `Comprobante` attaches no failure
  // handler.
  return new Promise((poner) => {
    if (_porFirmar === null) {
      _porFirmar = new Map();
      // Only the first caller of a batch starts the timer. The zero delay lets the running code
      // finish first, so cards whose effects run in the same pass still get in: five cards with
      // five different paths make one `createSignedUrls` call with five keys.
      setTimeout(() => void _firmarJuntos(), 0);
    }
    const esperan = _porFirmar.get(ruta);
    // A path asked for twice stays a single key with two resolvers, and both callers receive the
    // same link.
    if (esperan) esperan.push(poner);
    else _porFirmar.set(ruta, [poner]);
  });
}

/** The receipt: signed once for the card's life; a tap opens it full screen. */
export function Comprobante({ ruta, sinComprobante }: { ruta: string; sinComprobante: string }): JSX.Element {
  // Three states: undefined while the link is awaited, null when there is none to show, and a
  // string once signed. Starting at null would flash the "no receipt" text before the answer
  // arrives.
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  const enPantalla = useEnPantalla();
  useEffect(() => {
    // The answer comes after at least one timer turn, and the card may have left the queue by
    // then, so `enPantalla()` is asked before the state is set.
    void firmarComprobante(ruta).then((u) => {
      if (enPantalla()) setUrl(u);
    });
    // Signed once: a card kept across reloads keeps its first link.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (url === undefined) {
    return (
      <div className="adm-comprobante-cargando">
        <IonSpinner name="circular" aria-label="Cargando el comprobante" />
      </div>
    );
  }
  if (url === null) return <div className="adm-sin-comprobante">{sinComprobante}</div>;
  return (
    <button type="button" className="adm-comprobante" onClick={() => void abrir('visorFotos', { fotos: [url], inicial: 0 })}>
      <Imagen src={url} alt="Comprobante" reserva={<span className="adm-sin-comprobante">No se pudo cargar el comprobante.</span>} />
    </button>
  );
}

/** The owner line with a chat button to their WhatsApp, when there is a number. */
function CajaDueno({ texto, numero }: { texto: JSX.Element; numero: string }): JSX.Element {
  return (
    <div className="adm-dueno">
      <div className="adm-dueno-texto">{texto}</div>
      {numero !== '' && (
        <Boton
          relleno="nada"
          chico
          icono={chatbubbleOutline}
          aria-label="WhatsApp"
          title="WhatsApp"
          onClick={() => void abrirWhatsApp(numero)}
        />
      )}
    </div>
  );
}

/** The contact digits: the owner's phone, else the business's WhatsApp. */
function numeroDeContacto(dueno: Fila | null, negocio: Fila | null): string {
  // A missing owner, or a phone that is not text, falls through to the business's WhatsApp. With
  // neither, the result is '', which is the value `CajaDueno` takes as "draw no chat button".
  const celular = dueno?.['celular'];
  if (typeof celular === 'string') return digitos(celular);
  const whatsapp = negocio?.['whatsapp'];
  return typeof whatsapp === 'string' ? digitos(whatsapp) : '';
}

/**
 * Falls back to the raw id when the lookup throws or yields nothing to read `nombre` from, so one
 * unknown category cannot stop the whole card from drawing.
 */
function etiquetaRubro(id: string): string {
  try {
    return rubroPorId(id).nombre;
  } catch {
    return id;
  }
}

// Business card ------------------------------------------------------------------------------------

type AlCambiar = () => Promise<void>;

/** One business of a queue with every decision on it. */
export function Revision({ fila, config, alCambiar }: { fila: Fila; config: ConfigPago | null; alCambiar: AlCambiar }): JSX.Element {
  // One flag for all the writes of the card. `FilaAbono` receives it too, so a pending approval,
  // suspension or date change disables the other write buttons until it ends.
  const [ocupado, setOcupado] = useState(false);
  const [textoError, setTextoError] = useState('');
  const enPantalla = useEnPantalla();
  const id = textoDe(fila, 'id');
  const nombre = textoDe(fila, 'nombre');
  const estado = textoDe(fila, 'estado');
  const destacado = fila['destacado'] === true;
  const dueno = filaDe(fila, 'personas');
  const numero = numeroDeContacto(dueno, fila);

  /** One write with the busy flag, the queue's reload after it and `fallo` as the error on any failure. */
  const conOcupado = async (trabajo: () => Promise<void>, fallo: string): Promise<void> => {
    // The flag stays up through `alCambiar`, not just the write, so nobody can decide again on the
    // old row while the queue reloads. A failed write skips the reload and goes straight to the
    // catch; a reload that rejects ends there too and shows the same text.
    setOcupado(true);
    setTextoError('');
    try {
      await trabajo();
      await alCambiar();
    } catch {
      // After the wait the decision may have taken this card out of the queue, hence the check
      // before each of the two state changes that follow an await.
      if (enPantalla()) setTextoError(fallo);
    }
    if (enPantalla()) setOcupado(false);
  };

  // `.select('id')` makes the back end return the rows it changed. Without it a successful update
  // carries no data, and `exigirFila` would have no row to look at.
  const actualizar = (cambios: Record<string, unknown>): Promise<void> =>
    conOcupado(() => exigirFila(sb.from('negocios').update(cambios).eq('id', id).select('id')), NO_GUARDA);

  // null and '' mean different things: null leaves without writing, while '' rejects with the
  // general sentence. Any other text is stored as typed and then shown on the card while the
  // business is 'rechazado'.
  const rechazar = async (): Promise<void> => {
    const motivo = await pedirMotivo('No pudimos ver la transferencia. Subí una captura más clara.');
    if (motivo === null) return;
    await actualizar({ estado: 'rechazado', motivo_rechazo: motivo === '' ? 'No pudimos aprobar tu alta.' : motivo });
  };

  // Suspending here does what the business page's administrator bar does: the owner gets the note
  // (or the standard notice) and the business's pending reports close.
  const suspender = async (): Promise<void> => {
    const nota = await pedirNota(
      `Suspender «${nombre}»`,
      'Deja de verse en la app. Se lo avisamos al dueño con este texto; si lo dejás vacío se manda el aviso estándar.',
      'Suspender',
    );
    // Only null stops here. An empty note goes on to `ocultar`, because the dialog has just
    // promised the standard notice for that case.
    if (nota === null) return;
    await conOcupado(() => ocultar('negocio', id, nota), NO_GUARDA);
  };

  // The button for this is drawn only when `estado` is not 'aprobado', so an approved business has
  // to be suspended first. Nothing is sent until the dialog is accepted, and the failure has its
  // own text instead of `NO_GUARDA`.
  const eliminar = async (): Promise<void> => {
    const si = await confirmar(
      `¿Eliminar «${nombre}» para siempre? Se borran también su catálogo y sus fotos. No se puede deshacer.`,
      'Eliminar',
      { peligro: true },
    );
    if (!si) return;
    await conOcupado(() => exigirFila(sb.from('negocios').delete().eq('id', id).select('id')), 'No se pudo eliminar. Intentá de nuevo.');
  };

  // Leaves the busy flag alone, since the card itself writes nothing here. The reload waits for
  // the promise of `abrir`, so that edits made there can reach the card; its failure is swallowed
  // because no decision of this card has failed.
  const editor = async (destino: 'editarNegocio' | 'editarCatalogo'): Promise<void> => {
    await abrir(destino, { negocioId: id });
    await alCambiar().catch(() => undefined);
  };

  const motivo = textoDe(fila, 'motivo_rechazo');
  // Empty parts are dropped before joining so that no separator is left hanging: the parts 'A', ''
  // and 'B' give 'A · B'.
  const linea = [
    etiquetaRubro(textoDe(fila, 'rubro')),
    fila['creado'] ? hace(textoDe(fila, 'creado')) : '',
    refPago(enteroDe(fila, 'codigo')),
  ]
    .filter((t) => t !== '')
    .join(' · ');

  // The buttons follow `estado`. 'pendiente' gets approve, reject and delete; 'rechazado' gets
  // approve and delete; 'suspendido' gets reactivate and delete; 'aprobado' gets pin and suspend,
  // plus the subscription box in place of the receipt. Both editors are offered in every state.
  // Approving and reactivating write the same two fields, and clearing `motivo_rechazo` keeps an
  // old reason from staying with an approved business.
  return (
    <div className="adm-tarjeta">
      <div className="adm-tarjeta-titulo">
        <span>{nombre}</span>
        {destacado && <Icono icon={pin} className="adm-pin" aria-label="Fijado arriba" />}
      </div>
      <div className="adm-muted adm-chico">{linea}</div>
      {textoDe(fila, 'descripcion') !== '' && <div className="adm-muted">{textoDe(fila, 'descripcion')}</div>}
      <CajaDueno
        numero={numero}
        texto={
          <>
            <b>{textoDe(dueno, 'nombre') || '—'}</b> · {textoDe(dueno, 'correo') || 'sin correo'}
          </>
        }
      />
      {estado === 'aprobado' ? (
        <FilaAbono fila={fila} config={config} ocupado={ocupado} actualizar={actualizar} />
      ) : (
        <Comprobante
          ruta={textoDe(fila, 'comprobante_path')}
          sinComprobante={config?.mpActivo === true ? 'Todavía no se suscribió: se publica solo apenas pague' : 'Sin comprobante'}
        />
      )}
      {estado === 'rechazado' && motivo !== '' && <CajaError texto={`Rechazado: ${motivo}`} />}
      {textoError !== '' && <CajaError texto={textoError} />}
      <div className="adm-botones">
        {estado === 'suspendido' && (
          <Boton icono={checkmark} disabled={ocupado} onClick={() => void actualizar({ estado: 'aprobado', motivo_rechazo: null })}>
            Reactivar
          </Boton>
        )}
        {estado !== 'aprobado' && estado !== 'suspendido' && (
          <Boton icono={checkmark} disabled={ocupado} onClick={() => void actualizar({ estado: 'aprobado', motivo_rechazo: null })}>
            Aprobar
          </Boton>
        )}
        {estado === 'pendiente' && (
          <Boton relleno="borde" icono={close} disabled={ocupado} onClick={() => void rechazar()}>
            Rechazar
          </Boton>
        )}
        {estado === 'aprobado' && (
          <>
            <Boton relleno="borde" disabled={ocupado} onClick={() => void actualizar({ destacado: !destacado })}>
              {destacado ? 'Quitar fijado' : 'Fijar arriba'}
            </Boton>
            <Boton relleno="borde" peligro icono={eyeOffOutline} disabled={ocupado} onClick={() => void suspender()}>
              Suspender
            </Boton>
          </>
        )}
        <Boton relleno="borde" icono={createOutline} onClick={() => void editor('editarNegocio')}>
          Editar
        </Boton>
        <Boton relleno="borde" icono={cubeOutline} onClick={() => void editor('editarCatalogo')}>
          Catálogo
        </Boton>
        {estado !== 'aprobado' && (
          <Boton relleno="nada" peligro icono={trashOutline} disabled={ocupado} onClick={() => void eliminar()}>
            Eliminar
          </Boton>
        )}
      </div>
    </div>
  );
}

/** The subscription box of an approved business: its date, and the buttons that move it or the plan. */
function FilaAbono({
  fila,
  config,
  ocupado,
  actualizar,
}: {
  fila: Fila;
  config: ConfigPago | null;
  ocupado: boolean;
  /**
   * The card's own `actualizar`, so the busy flag, the reload and the error text of these buttons
   * live in `Revision`; this box keeps no state.
   */
  actualizar: (cambios: Record<string, unknown>) => Promise<void>;
}): JSX.Element {
  // Without settings the box works with 3 months and 7 days. The same `meses` labels the button
  // and enters the date that is written, so the administrator gets the extension they read on it.
  const meses = config?.mesesAbono ?? 3;
  const hasta = fecha(fila, 'abono_hasta');
  const estado = estadoAbono(hasta, { diasAviso: config?.diasAviso ?? 7, diasGracia: config?.diasGracia ?? 7 });
  let linea: string;
  // null has to be tested first: the other branches format `hasta` as a date.
  if (hasta === null) linea = 'Sin vencimiento';
  else if (estado === 'oculto') linea = `Oculto · venció el ${fechaCorta(hasta)}`;
  else if (estado === 'gracia') linea = `Venció el ${fechaCorta(hasta)} (en gracia)`;
  else linea = `Vence el ${fechaCorta(hasta)} (${textoDias(diasHasta(hasta))})`;
  // A subscription about to expire shares the warning colour with one in grace, though their lines
  // read differently. States not named here take the normal colour.
  const tono =
    estado === 'porVencer' || estado === 'gracia' ? 'adm-abono-aviso' : estado === 'oculto' ? 'adm-abono-peligro' : 'adm-abono-bien';
  // Any value other than 'basico' counts as the full plan, so a row with no plan reads as Completo
  // and its button writes 'basico'.
  const basico = fila['plan'] === 'basico';
  // The new date is counted from the `hasta` of the loaded row, and `sumarMeses` is also given
  // null when there is no expiry yet. The box does not change its own date after a write; it shows
  // the new one when the reloaded queue hands it a new `fila`.
  return (
    <div className={`adm-abono ${tono}`}>
      <div className="adm-abono-linea">{linea}</div>
      <div className="adm-botones">
        <Boton
          relleno="borde"
          chico
          disabled={ocupado}
          onClick={() => void actualizar({ abono_hasta: sumarMeses(hasta, meses).toISOString() })}
        >
          {hasta === null ? `Ponerle ${meses} meses` : `+${meses} meses`}
        </Boton>
        {hasta !== null && (
          <Boton relleno="borde" chico disabled={ocupado} onClick={() => void actualizar({ abono_hasta: null })}>
            Sin vencimiento
          </Boton>
        )}
        <Boton relleno="borde" chico disabled={ocupado} onClick={() => void actualizar({ plan: basico ? 'completo' : 'basico' })}>
          {`Plan ${basico ? 'Básico' : 'Completo'} · pasar a ${basico ? 'Completo' : 'Básico'}`}
        </Boton>
      </div>
    </div>
  );
}

// Renewal card -------------------------------------------------------------------------------------

/**
 * One pending renewal: what to check in the bank account and the two decisions. The months it
 * promises are the loaded settings'; before they arrive (or without them) it names no number, since
 * approving adds whatever the stored settings say.
 */
export function RevisionRenovacion({
  fila,
  config,
  alResolver,
}: {
  /**
   * The renewal row with its business nested under 'negocios', and the owner nested in turn under
   * that business's 'personas'. The query that feeds this card has to bring both levels.
   */
  fila: Fila;
  config: ConfigPago | null;
  alResolver: AlCambiar;
}): JSX.Element | null {
  const [ocupado, setOcupado] = useState(false);
  const [textoError, setTextoError] = useState('');
  const enPantalla = useEnPantalla();
  const negocio = filaDe(fila, 'negocios');
  // This exit has to stay below the hooks: React needs them called in the same order on each
  // render, whether or not the business is present.
  if (negocio === null) return null;
  const dueno = filaDe(negocio, 'personas');
  const numero = numeroDeContacto(dueno, negocio);
  const hasta = fecha(negocio, 'abono_hasta');
  const ref = refPago(enteroDe(negocio, 'codigo'));
  // Rounded to a whole number, so 1500.6 is shown as 1501. An amount that is not a number becomes
  // null, and the text then says 'el monto' instead of a figure.
  const monto = typeof fila['monto'] === 'number' ? Math.round(fila['monto']) : null;
  const meses = config?.mesesAbono ?? null;

  // Sends the renewal's id, the decision and the reason, but no dates or months. `rpc` reports a
  // back-end error in its result instead of throwing, so the result passes through `exigir` before
  // the queue is told. Approving leaves `motivo` at null.
  const resolver = async (aprobar: boolean, motivo: string | null = null): Promise<void> => {
    setOcupado(true);
    setTextoError('');
    try {
      exigir(await sb.rpc('resolver_renovacion', { rid: textoDe(fila, 'id'), aprobar, motivo }));
      await alResolver();
    } catch {
      if (enPantalla()) setTextoError(NO_GUARDA);
    }
    if (enPantalla()) setOcupado(false);
  };

  // Cancelling the dialog gives null and sends nothing; an empty reason is sent as it is, with no
  // default text put in here.
  const rechazar = async (): Promise<void> => {
    const motivo = await pedirMotivo('No vimos el pago en la cuenta. Revisá el monto y volvé a enviarlo.');
    if (motivo !== null) await resolver(false, motivo);
  };

  return (
    <div className="adm-tarjeta">
      <div className="adm-cabecera">
        <div>
          <div className="adm-tarjeta-titulo">{textoDe(negocio, 'nombre')}</div>
          <div className="adm-muted adm-chico">Renovación · {hace(textoDe(fila, 'creado'))}</div>
        </div>
        <Pildora texto={ref} tono="activo" />
      </div>
      <CajaDueno
        numero={numero}
        texto={
          <>
            <b>{textoDe(dueno, 'nombre') || '—'}</b>
            {hasta === null ? ' · sin vencimiento' : ` · abono hasta el ${fechaCorta(hasta)}`}
          </>
        }
      />
      <p className="adm-muted">
        Tenés que ver <b>{monto === null ? 'el monto' : formatoPrecio(monto)}</b> en tu cuenta con el concepto <b>{ref}</b>.
        {meses === null ? ' Al aprobar se suman los meses de cada período.' : ` Al aprobar se suman ${meses} meses.`}
      </p>
      <Comprobante ruta={textoDe(fila, 'comprobante_path')} sinComprobante="Sin comprobante" />
      {textoError !== '' && <CajaError texto={textoError} />}
      <div className="adm-botones">
        <Boton icono={checkmark} disabled={ocupado} onClick={() => void resolver(true)}>
          {meses === null ? 'Aprobar y sumar el período' : `Aprobar y sumar ${meses} meses`}
        </Boton>
        <Boton relleno="borde" icono={close} disabled={ocupado} onClick={() => void rechazar()}>
          Rechazar
        </Boton>
      </div>
    </div>
  );
}
