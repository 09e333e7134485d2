/*
 * Loads one business row and its gallery into a form, lets the owner or an administrator change
 * it, and stores the result. The row and photos fill a single mutable DatosNegocio, and a summary
 * of that filled form is kept so that leaving can tell whether something changed. A save checks
 * the form, uploads pictures, updates the row, then brings the gallery rows in line with the form.
 * After each stage the form records what is already stored, so a retry after a failure continues
 * from there. Once all is written, the shared data is reloaded and the page closes.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type JSX } from 'react';
import { cargarDatos } from '../nucleo/data.ts';
import { nombreLocalidad } from '../nucleo/localidades.ts';
import { bandera, comoFila, listaTextos, texto, textoONada, textoRequerido } from '../nucleo/modelo.ts';
import { usePagina } from '../nucleo/navegacion.tsx';
import { exigir, sb, textoDeFalla } from '../nucleo/remoto.ts';
import { miId, perfilNotifier, recargarMisNegocios } from '../nucleo/sesion.ts';
import { CajaError, mensaje, subirFoto, type FotoElegida } from '../nucleo/ui.tsx';
import { Centrado, PaginaConBarra, useEnPantalla, useSalirPreguntando } from '../nucleo/widgets.tsx';
import { CuerpoNegocio, DatosNegocio, columnas, resumenNegocio, revisar, rubroValido, type FotoGuardada } from './campos_negocio.tsx';
import './emprendedor.css';

/** The stored WhatsApp digits as the number input shows them: an Argentine mobile without "549", else "+" first. */
export function waParaEditar(digitos: string): string {
  // "5491123456789" becomes "1123456789", while "59899123456" becomes "+59899123456". With no
  // digits the result would be a lone "+", which is why llenar handles a missing number itself
  // before calling this.
  return /^549\d{10}$/.test(digitos) ? digitos.slice(3) : `+${digitos}`;
}

export const soyAdministrador = (): boolean => perfilNotifier.value?.esAdmin === true;

/**
 * Used only for a failed load, which replaces the form; the two save messages appear below the
 * form and leave it in place.
 */
const FALLA_CARGA = 'No pudimos cargar tu emprendimiento. Revisá tu conexión.';
const FALLA_GUARDAR = 'No se pudieron guardar los cambios. Intentá de nuevo.';
const FALLA_CONEXION = 'No se pudieron guardar los cambios. Revisá tu conexión e intentá de nuevo.';

/** Fills the form from the stored row and its gallery rows. */
function llenar(d: DatosNegocio, fila: Record<string, unknown>, fotos: FotoGuardada[]): void {
  const f = comoFila(fila);
  d.nombre = texto(f, 'nombre');
  d.descripcion = texto(f, 'descripcion');
  d.zona = texto(f, 'zona');
  d.horario = texto(f, 'horario');
  d.instagram = texto(f, 'instagram');
  d.cobertura = texto(f, 'cobertura');
  const rubro = texto(f, 'rubro');
  // A stored rubro that rubroValido rejects becomes null, so the form treats it as not chosen
  // instead of carrying an unusable id.
  d.rubro = rubroValido(rubro) ? rubro : null;
  d.palabras = listaTextos(f, 'palabras');
  d.modalidad = listaTextos(f, 'modalidad');
  d.presupuestoGratis = bandera(f, 'presupuesto_gratis');
  d.urgencias = bandera(f, 'urgencias');
  const wa = texto(f, 'whatsapp');
  // The WhatsApp switch has no column of its own here: it is on exactly when a number is stored.
  // Chat comes from its own flag.
  d.contacto.cambiar({ whatsapp: wa !== '', chat: bandera(f, 'chat_activo') });
  d.contacto.escribir(wa === '' ? '' : waParaEditar(wa));
  d.logoUrl = textoONada(f, 'logo_url');
  d.portadaUrl = textoONada(f, 'portada_url');
  d.guardadas = fotos;
}

export function EditarNegocio({ negocioId }: { negocioId: string }): JSX.Element {
  const pagina = usePagina();
  const enPantalla = useEnPantalla();
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once, so every render works on the same instance. Its fields change in
  // place, which React does not notice by itself; redibujar gives the form body a way to force a
  // render.
  const [d] = useState(() => new DatosNegocio());
  // Public URLs of new gallery photos already uploaded by a save that failed later: not uploaded twice.
  const [subidas] = useState(() => new WeakMap<FotoElegida, string>());
  // Tracks the load only. 'no' means the query found no row, 'error' that the load failed. A
  // failed save stays in 'listo', so the typed work remains on screen.
  const [estado, setEstado] = useState<'cargando' | 'listo' | 'no' | 'error'>('cargando');
  const [error, setError] = useState('');
  // Doubles as the busy flag: while it holds text, a save is running and the button is disabled.
  const [progreso, setProgreso] = useState('');
  // The form as loaded: leaving with anything else asks first.
  const inicial = useRef<string | null>(null);

  useEffect(() => {
    void (async () => {
      try {
        let q = sb.from('negocios').select('*').eq('id', negocioId);
        // An administrator's query is not narrowed by owner. Anyone else must also match dueno_id,
        // so asking for another person's business gives null and ends in 'no', the same as an id
        // that does not exist.
        if (!soyAdministrador()) q = q.eq('dueno_id', miId() ?? '');
        const fila: unknown = exigir(await q.maybeSingle());
        if (fila === null) {
          if (enPantalla()) setEstado('no');
          return;
        }
        // This order becomes the order of the stored photos in the form; rows without an orden go
        // last.
        const filas: unknown = exigir(
          await sb.from('fotos').select('id,url,orden').eq('negocio_id', negocioId).order('orden', { ascending: true, nullsFirst: false }),
        );
        // Throwing here leads to the load error. Treating an odd reply as an empty gallery would
        // be harmful, since a later save deletes the server photos that the form does not list.
        if (!Array.isArray(filas)) throw new Error('se esperaba una lista de fotos');
        const fotos = filas.map((x) => {
          const f = comoFila(x);
          return { id: textoRequerido(f, 'id'), url: textoRequerido(f, 'url') };
        });
        // Checked after the last await, so a reply arriving once the page is off screen neither
        // fills the form nor sets state.
        if (!enPantalla()) return;
        llenar(d, comoFila(fila), fotos);
        // Taken from the filled form and not from the raw row, so adjustments made by llenar, such
        // as a rejected rubro turned into null, do not count as the user's changes. It has to
        // follow llenar and come before any typing.
        inicial.current = resumenNegocio(d);
        setEstado('listo');
      } catch {
        if (!enPantalla()) return;
        setError(FALLA_CARGA);
        setEstado('error');
      }
    })();
  }, [d, negocioId, enPantalla]);
  useEffect(() => () => d.contacto.liberar(), [d]);

  const guardando = progreso !== '';
  // Compares contents, so typing something and then removing it counts as no change. Before the
  // load finishes there is no snapshot, and leaving does not ask.
  const hayCambios = (): boolean => inicial.current !== null && resumenNegocio(d) !== inicial.current;
  const salir = useSalirPreguntando(() => hayCambios() && !guardando);

  async function guardar(): Promise<void> {
    setError('');
    // Runs before any upload: an invalid form costs no network traffic and shows its message at
    // once.
    const r = revisar(d);
    if ('error' in r) {
      setError(r.error);
      return;
    }
    try {
      setProgreso('Subiendo fotos…');
      // A picture once uploaded counts as stored, so a save that fails later does not upload it again.
      if (d.logo !== null) d.poner({ logoUrl: await subirFoto(d.logo), logo: null });
      if (d.portada !== null) d.poner({ portadaUrl: await subirFoto(d.portada), portada: null });
      // One upload at a time, keyed by the photo object itself. If the second of three fails, the
      // next save skips the first and resumes with the second.
      for (const f of d.nuevas) if (!subidas.has(f)) subidas.set(f, await subirFoto(f));
      // A page closed during the uploads stops here, before anything is written to the tables.
      // enPantalla on the next line guards only the progress text, not the save.
      if (!pagina.montada()) return;
      if (enPantalla()) setProgreso('Guardando los cambios…');
      exigir(
        await sb
          .from('negocios')
          .update(columnas(d, r.contacto, d.logoUrl, d.portadaUrl))
          .eq('id', negocioId),
      );
      // Removed photos are found by comparison instead of being remembered: with a, b and c on the
      // server and a and c in the form, b is deleted. Reading the ids before the insert keeps this
      // save's new rows out of the comparison.
      const enServidor: unknown = exigir(await sb.from('fotos').select('id').eq('negocio_id', negocioId));
      const guardados = new Set(d.guardadas.map((f) => f.id));
      const sobran = (Array.isArray(enServidor) ? enServidor : [])
        .map((x) => textoRequerido(comoFila(x), 'id'))
        .filter((id) => !guardados.has(id));
      if (sobran.length > 0) exigir(await sb.from('fotos').delete().in('id', sobran));
      const nuevas = d.nuevas;
      if (nuevas.length > 0) {
        const base = d.guardadas.length;
        // Each url comes from the map filled above, so every photo in nuevas must have passed the
        // upload loop before this line.
        const filas = nuevas.map((f, i) => ({ negocio_id: negocioId, url: subidas.get(f), orden: base + i }));
        const insertadas: unknown = exigir(await sb.from('fotos').insert(filas).select('id,url'));
        // The new rows become stored ones, so saving again does not insert them a second time.
        const leidas = (Array.isArray(insertadas) ? insertadas : []).map((x) => {
          const f = comoFila(x);
          return { id: textoRequerido(f, 'id'), url: textoRequerido(f, 'url') };
        });
        d.poner({ guardadas: [...d.guardadas, ...leidas], nuevas: [] });
      }
    } catch (e) {
      if (enPantalla()) {
        setError(textoDeFalla(e, FALLA_GUARDAR, { sinConexion: FALLA_CONEXION }));
        // Clearing the text enables the button again. On success it is left set, so the button
        // stays disabled until the page closes and a second tap cannot start another save.
        setProgreso('');
      }
      return;
    }
    // Everything is stored: a failed reload of what other screens show does not undo that.
    await recargarMisNegocios().catch(() => undefined);
    await cargarDatos();
    if (!pagina.montada()) return;
    mensaje('Cambios guardados');
    pagina.cerrar(true);
  }

  return (
    <PaginaConBarra titulo="Editar mi emprendimiento" atras={salir}>
      <Centrado>
        {estado === 'no' ? (
          <p className="em-centro em-margen">No encontramos ese emprendimiento.</p>
        ) : estado === 'error' ? (
          <p className="em-centro em-margen">{error}</p>
        ) : estado === 'cargando' ? (
          <div className="em-centro em-margen">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="em-form">
            <p className="em-apagado">Los cambios se ven al instante en tu ficha.</p>
            <CuerpoNegocio
              d={d}
              alta={false}
              coberturaHint={`${nombreLocalidad()} y alrededores`}
              enPantalla={enPantalla}
              redibujar={redibujar}
            />
            {error !== '' && <CajaError texto={error} />}
            <IonButton expand="block" className="em-boton-52" disabled={guardando} onClick={() => void guardar()}>
              {guardando ? (
                <>
                  <IonSpinner name="crescent" className="em-anillo" />
                  {progreso}
                </>
              ) : (
                <>
                  <IonIcon slot="start" icon={saveOutline} />
                  Guardar cambios
                </>
              )}
            </IonButton>
          </div>
        )}
      </Centrado>
    </PaginaConBarra>
  );
}
