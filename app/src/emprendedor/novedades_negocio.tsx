/*
 * Lets the owner of a business, or an administrator, publish and delete its news items and see how
 * much of the quota is left. On mount the page reads the business, checks access, and then loads
 * items, balance and next allowed date into one `lista` state, which is reloaded after a publish,
 * after a delete and when the app becomes active again. A failed balance or next-date read becomes
 * null and leaves the list usable, while a failed list read throws and each caller decides what to
 * do. `cajaSaldo` and `textoFallaPublicar` turn a balance or a failure into the sentences shown.
 * State changes that follow an await first ask `enPantalla()`, because the page may be gone by
 * then.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonInput, IonTextarea } from '../nucleo/ionic_paginas.ts';
import { addCircleOutline, megaphoneOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { fechaLarga } from '../nucleo/fechas.ts';
import { cargarDatos, hace } from '../nucleo/data.ts';
import { comoFila, entero, fecha, fechaDeTexto, numeroONada, primeraFila, texto, textoONada, type Fila } from '../nucleo/modelo.ts';
import { useNotifier } from '../nucleo/notifier.ts';
import { exigir, sb, textoDeFalla } from '../nucleo/remoto.ts';
import { miId, perfilNotifier } from '../nucleo/sesion.ts';
import { CajaError, confirmar, deco, Etiqueta, subirFoto, type FotoElegida } from '../nucleo/ui.tsx';
import { Centrado, PaginaConBarra, Seccion, UnaFoto, useEnPantalla } from '../nucleo/widgets.tsx';
import { alCambiarEstado } from '../plataforma/ciclo.ts';
import { cargarConfigPago } from '../cobros/pago.tsx';
import './emprendedor.css';

export interface Saldo {
  /** Items allowed in the period; none when the reply left it out. */
  readonly total: number | null;
  readonly restantes: number;
  readonly hasta: Date | null;
}

/**
 * Rows and quota are stored in one step, so the box and the list on screen come from the same
 * reload.
 */
interface Lista {
  readonly filas: Fila[];
  readonly saldo: Saldo | null;
  readonly proxima: Date | null;
}

/** Items per period when neither the balance nor the settings say: the settings' own default. */
export const CUPO_POR_DEFECTO = 4;

/**
 * The quota box's title, text and whether the owner may publish now; `cupo` is the configured number
 * of items per period, told when the balance leaves its total out.
 */
export function cajaSaldo(s: Saldo, proxima: Date | null, cupo = CUPO_POR_DEFECTO): { titulo: string; texto: string; puede: boolean } {
  const r = s.restantes;
  // The balance's own total wins, even when it is 0; `cupo` steps in for null alone. With 2 left,
  // no total and a `cupo` of 6 it reads "Te quedan 2 de 6".
  const quedan = `Te quedan ${r} de ${s.total ?? cupo} en este período.`;
  // Tested before the weekly wait, since a next date means little once the period has nothing
  // left.
  if (r <= 0) {
    // Without an end date the sentence still reads whole: "Se renuevan el próximo período, con el
    // próximo pago del abono."
    return {
      titulo: 'Ya usaste las novedades de este período',
      texto: `Se renuevan el ${s.hasta ? fechaLarga(s.hasta) : 'próximo período'}, con el próximo pago del abono.`,
      puede: false,
    };
  }
  // The date is not compared with the clock: whatever date arrives blocks publishing, and null is
  // what allows it.
  if (proxima !== null) {
    return {
      titulo: 'Ya publicaste tu novedad de esta semana',
      texto: `La próxima la podés publicar el ${fechaLarga(proxima)}. ${quedan}`,
      puede: false,
    };
  }
  return { titulo: 'Podés publicar tu novedad de esta semana', texto: quedan, puede: true };
}

/**
 * The failure sentence of a publish: the back end's own refusal when it is short, else the general
 * one; the database's internal texts (constraints, policies) are never shown.
 */
export function textoFallaPublicar(e: unknown): string {
  const general = 'No se pudo publicar. Intentá de nuevo.';
  // The general sentence also serves as the no-connection text, so being offline gives the same
  // wording as an unknown failure.
  const texto = textoDeFalla(e, general, { sinConexion: general });
  // A text of 139 characters is shown and one of 140 is replaced.
  return texto.length < 140 ? texto : general;
}

/** Read against the clock at each draw, so a row's badge turns when its end passes. */
const yaPaso = (d: Date): boolean => d.getTime() < Date.now();

/**
 * Null stands for "balance unknown", whether the call failed or returned no row. The page then
 * draws neither the box nor the publish button inside it.
 */
async function leerSaldo(nid: string): Promise<Saldo | null> {
  try {
    const f = primeraFila(exigir(await sb.rpc('dias_novedad_saldo', { nid })));
    if (f === null) return null;
    const total = numeroONada(f, 'total');
    // A missing total stays null so that the configured number can take its place; a fractional
    // one is cut, 4.9 becoming 4.
    return { total: total === null ? null : Math.trunc(total), restantes: entero(f, 'restantes', 0), hasta: fecha(f, 'hasta') };
  } catch {
    return null;
  }
}

/**
 * A failed call gives null just like an empty reply, and `cajaSaldo` takes both as no wait.
 */
async function leerProxima(nid: string): Promise<Date | null> {
  try {
    return fechaDeTexto(exigir(await sb.rpc('proxima_novedad', { nid })));
  } catch {
    return null;
  }
}

export function PaginaNovedadesNegocio({ negocioId }: { negocioId: string }): JSX.Element {
  const enPantalla = useEnPantalla();
  const perfil = useNotifier(perfilNotifier);
  const [nombre, setNombre] = useState<string | null>(null);
  const [plan, setPlan] = useState<'basico' | 'completo'>('completo');
  const [noEncontrado, setNoEncontrado] = useState(false);
  const [publicando, setPublicando] = useState(false);
  // Shared by loading, title check and publishing. While the business name is unknown it fills the
  // whole body; later it appears in the form, above the quota box.
  const [error, setError] = useState('');
  // Null means not loaded yet and shows a spinner, unlike a loaded list with no rows, which shows
  // a sentence.
  const [lista, setLista] = useState<Lista | null>(null);
  const [titulo, setTitulo] = useState('');
  const [detalle, setDetalle] = useState('');
  const [foto, setFoto] = useState<FotoElegida | null>(null);
  // A ref, so the listener for app state reads the current value without having to subscribe
  // again.
  const nombreConocido = useRef(false);
  // The configured items per period, told when the balance does not say.
  const [cupo, setCupo] = useState(CUPO_POR_DEFECTO);

  useEffect(() => {
    void cargarConfigPago().then((c) => {
      // When the settings cannot be had, the default quota stays in place.
      if (c !== null && enPantalla()) setCupo(c.diasNovedadGratis);
    });
  }, [enPantalla]);

  // Rejects when the items cannot be read, leaving the previous list on screen. Its identity
  // changes with the business, which makes the loading effect below run again.
  const recargarLista = useCallback(async (): Promise<void> => {
    const datos: unknown = exigir(
      await sb
        .from('novedades')
        .select('id,titulo,texto,tipo,oferta,estado,vence,creado')
        .eq('negocio_id', negocioId)
        .order('creado', { ascending: false }),
    );
    if (!Array.isArray(datos)) throw new Error('se esperaba una lista de novedades');
    // Neither of these two reads rejects, so a missing quota cannot take the list down with it.
    const saldo = await leerSaldo(negocioId);
    const proxima = await leerProxima(negocioId);
    const ahora = Date.now();
    const filas = datos
      .map((x) => comoFila(x))
      .filter((f) => {
        const vence = fecha(f, 'vence');
        // An item without an end stays visible. The comparison is strict, so one that ends at this
        // very instant is already left out.
        return f['estado'] === 'publicada' && (vence === null || vence.getTime() > ahora);
      });
    if (enPantalla()) setLista({ filas, saldo, proxima });
  }, [negocioId, enPantalla]);

  useEffect(() => {
    // An effect may return just its cleanup, so the async work runs in an inner function and
    // catches its own failures.
    void (async () => {
      try {
        const fila: unknown = exigir(await sb.from('negocios').select('nombre,dueno_id,plan').eq('id', negocioId).maybeSingle());
        const f = fila === null ? null : comoFila(fila);
        // The second test matters when nobody is signed in: a null id would otherwise equal a null
        // `dueno_id` and pass for the owner.
        const dueno = f !== null && f['dueno_id'] === miId() && miId() !== null;
        // A missing business and one that belongs to somebody else end in the same message.
        if (f === null || !(dueno || perfilNotifier.value?.esAdmin === true)) {
          if (enPantalla()) setNoEncontrado(true);
          return;
        }
        if (!enPantalla()) return;
        setNombre(texto(f, 'nombre'));
        // Just 'basico' closes the form; a missing or unknown plan counts as 'completo'.
        setPlan(f['plan'] === 'basico' ? 'basico' : 'completo');
        // Set before the first list read, so if that read fails, returning to the app tries it
        // again.
        nombreConocido.current = true;
        await recargarLista();
      } catch {
        if (enPantalla()) setError('No se pudo cargar. Revisá tu conexión.');
      }
    })();
    return alCambiarEstado((activa) => {
      // A failed refresh in the background is ignored and the list on screen remains.
      if (activa && nombreConocido.current) recargarLista().catch(() => undefined);
    });
  }, [negocioId, enPantalla, recargarLista]);

  async function publicar(): Promise<void> {
    // Length is judged after trimming: ' ab ' counts as two characters and is refused before
    // anything is uploaded.
    const t = titulo.trim();
    if (t.length < 3) {
      setError('Escribí un título.');
      return;
    }
    setPublicando(true);
    setError('');
    try {
      // The photo goes up first because the call needs the upload's result; if the upload fails,
      // nothing is published and the same catch reports it.
      const pfoto = foto === null ? null : await subirFoto(foto);
      exigir(await sb.rpc('publicar_novedad_gratis', { nid: negocioId, ptitulo: t, ptexto: detalle.trim(), pfoto }));
      // The fields are emptied on success alone, so a refusal leaves what was typed ready for
      // another try.
      if (enPantalla()) {
        setTitulo('');
        setDetalle('');
        setFoto(null);
      }
      // Not awaited, so the shared data refreshes without holding back this page.
      void cargarDatos();
    } catch (e) {
      if (enPantalla()) setError(textoFallaPublicar(e));
    }
    // Runs after a failure as well as a success, so the box shows the server's current quota in
    // both cases. `publicando` stays true until it ends; otherwise the button could be pressed
    // again under the old balance.
    try {
      await recargarLista();
    } catch {
      // The list stays as it was until the next load.
    } finally {
      if (enPantalla()) setPublicando(false);
    }
  }

  async function borrar(id: string): Promise<void> {
    if (!(await confirmar('¿Borrar esta publicación?', 'Borrar', { peligro: true }))) return;
    try {
      // `exigir` throws on a failed reply, which skips the reload and leaves the row in view.
      exigir(await sb.from('novedades').delete().eq('id', id));
      await recargarLista();
      void cargarDatos();
    } catch {
      // The row stays until the next list load.
    }
  }

  let cuerpo: JSX.Element;
  // Must come first: when access is denied `nombre` stays null, and the next branch would show the
  // spinner without end.
  if (noEncontrado) cuerpo = <p className="em-centro em-margen">No encontramos ese emprendimiento.</p>;
  else if (nombre === null)
    cuerpo =
      error !== '' ? (
        <p className="em-centro em-margen">{error}</p>
      ) : (
        <div className="em-centro em-margen">
          <IonSpinner name="crescent" />
        </div>
      );
  else if (plan === 'basico' && perfil?.esAdmin !== true)
    cuerpo = (
      <p className="em-centro em-margen">
        Las novedades vienen con el plan Completo. Pasate al Completo desde Mi emprendimiento → Cambiar de plan para publicar novedades y
        ofertas con aviso a toda la ciudad.
      </p>
    );
  else {
    // Until the list arrives there is no balance, so the introduction uses `cupo` and publishing
    // is not offered yet.
    const saldo = lista?.saldo ?? null;
    const caja = saldo === null ? null : cajaSaldo(saldo, lista?.proxima ?? null, cupo);
    cuerpo = (
      <div className="em-form">
        <p className="em-apagado">
          {`Tu abono incluye una novedad por semana (hasta ${saldo?.total ?? cupo} por período). Cada una se ve durante 7 días, sale al instante y se lo avisamos a la gente. Cuando vence, desaparece.`}
        </p>
        <div className="em-caja em-form">
          <strong>{`Nueva novedad u oferta de ${nombre}`}</strong>
          <Etiqueta texto="Título" />
          <IonInput
            {...deco({ hint: 'Ej: Docena de facturas a mitad de precio' })}
            aria-label="Título"
            maxlength={80}
            counter
            value={titulo}
            onIonInput={(e) => setTitulo(e.detail.value ?? '')}
          />
          <Etiqueta texto="Detalle (opcional)" />
          <IonTextarea
            {...deco({ hint: 'Qué incluye, hasta cuándo, condiciones, precio…' })}
            aria-label="Detalle"
            rows={3}
            maxlength={400}
            counter
            value={detalle}
            onIonInput={(e) => setDetalle(e.detail.value ?? '')}
          />
          <Etiqueta texto="Foto (opcional)" />
          <UnaFoto foto={foto} poner={setFoto} etiqueta="Sumar una foto" icono={addCircleOutline} alto={70} altoLleno={150} />
          {error !== '' && <CajaError texto={error} />}
          {caja !== null && (
            <>
              <div className={`em-saldo em-tono-${caja.puede ? 'si' : 'espera'}`} role="status">
                <strong>{caja.titulo}</strong>
                <span>{caja.texto}</span>
              </div>
              {caja.puede && (
                <IonButton expand="block" className="em-boton-48" disabled={publicando} onClick={() => void publicar()}>
                  <IonIcon slot="start" icon={megaphoneOutline} />
                  Publicar por 7 días
                </IonButton>
              )}
            </>
          )}
        </div>
        <Seccion titulo="Tus publicaciones" />
        {lista === null ? (
          <div className="em-centro">
            <IonSpinner name="crescent" />
          </div>
        ) : lista.filas.length === 0 ? (
          <p className="em-apagado">Todavía no publicaste nada.</p>
        ) : (
          lista.filas.map((f) => {
            const vence = fecha(f, 'vence');
            // The load already dropped ended items, so this turns true just for one whose end
            // passed while the list was on screen.
            const vencida = vence !== null && yaPaso(vence);
            const id = texto(f, 'id');
            return (
              <div key={id} className="em-caja em-novedad">
                <div className="em-novedad-cabecera">
                  <strong>{texto(f, 'titulo')}</strong>
                  <span className={`em-pastilla em-tono-${vencida ? 'no' : 'si'}`}>{vencida ? 'Vencida' : 'Publicada'}</span>
                </div>
                <span className="em-nota">
                  {vence !== null ? `Se ve hasta el ${fechaLarga(vence)}` : hace(textoONada(f, 'creado') ?? '')}
                </span>
                <IonButton fill="clear" color="danger" size="small" disabled={publicando} onClick={() => void borrar(id)}>
                  <IonIcon slot="start" icon={trashOutline} />
                  Borrar
                </IonButton>
              </div>
            );
          })
        )}
      </div>
    );
  }
  return (
    <PaginaConBarra titulo="Novedades y ofertas">
      <Centrado>{cuerpo}</Centrado>
    </PaginaConBarra>
  );
}
