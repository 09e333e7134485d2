import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type JSX } from 'react';
import {
  ConConfigPago,
  FotoComprobante,
  TarjetaPago,
  TarjetaPrueba,
  cargarConfigPago,
  cargarPrueba,
  type ConfigPago,
  type PruebaInfo,
} from '../cobros/pago.tsx';
import { ElegirPlan, cargarPlanes, nombrePlan, plata, type PlanInfo } from '../cobros/planes.tsx';
import { cargarDatos, localidadActual, rubroPorId, soloServicios, tieneCatalogo } from '../nucleo/data.ts';
import { idsDe } from '../nucleo/modelo.ts';
import { localidadesNotifier, nombreLocalidad } from '../nucleo/localidades.ts';
import { reemplazar } from '../nucleo/destinos.ts';
import { usePagina } from '../nucleo/navegacion.tsx';
import { NotaReglas } from '../nucleo/nota_reglas.tsx';
import { useNotifier } from '../nucleo/notifier.ts';
import { exigir, sb, textoDeFalla } from '../nucleo/remoto.ts';
import { miId, recargarMisNegocios } from '../nucleo/sesion.ts';
import { CajaError, Etiqueta, subirComprobante, subirFoto, type FotoElegida } from '../nucleo/ui.tsx';
import { Centrado, PaginaConBarra, Seccion, useEnPantalla } from '../nucleo/widgets.tsx';
import { CuerpoNegocio, DatosNegocio, columnas, revisar, subirLogoYPortada, type Contacto } from './campos_negocio.tsx';
import { columnasProducto, FormProductos, guardarCatalogo, ProdForm } from './form_productos.tsx';
import './emprendedor.css';

export type ModoAlta = 'prueba' | 'mp' | 'transferencia';

/** The sign-up's mode: the free trial first, then Mercado Pago when it is on, else bank transfer. */
export function modoAlta(prueba: PruebaInfo | null, config: ConfigPago | null): ModoAlta {
  // The order of the tests is the priority: with a trial available and mpActivo also true, the
  // answer is 'prueba'. A null argument fails its test, so null and null give 'transferencia'.
  if (prueba?.disponible === true) return 'prueba';
  if (config?.mpActivo === true) return 'mp';
  return 'transferencia';
}

/**
 * Typed as a Record over ModoAlta, so adding a mode without its three texts does not compile.
 */
const TEXTOS: Readonly<Record<ModoAlta, { intro: string; boton: string; nota: string }>> = {
  prueba: {
    intro: 'Completá los datos y tu emprendimiento se publica gratis, al instante.',
    boton: 'Publicar gratis',
    nota: 'Tu emprendimiento se publica al instante. No cargás tarjeta ni pagás nada durante la prueba.',
  },
  mp: {
    intro:
      'Completá los datos y, al final, activá el abono mensual con Mercado Pago. Apenas se confirma el pago, aparecés en Tarvela Brindal.',
    boton: 'Guardar y seguir',
    nota: 'Tu emprendimiento se publica al suscribirte. Lo seguís desde “Mi emprendimiento”.',
  },
  transferencia: {
    intro:
      'Completá los datos, hacé la transferencia del primer abono y subí la captura. Lo revisamos y apenas te aprobamos aparece en Tarvela Brindal.',
    boton: 'Enviar para revisión',
    nota: 'Tu emprendimiento no se publica hasta que lo aprobemos. Te avisamos en “Mi emprendimiento”.',
  },
};

const FALLA_ENVIO = 'No se pudo enviar. Revisá tu conexión e intentá de nuevo.';
const FALLA_PRUEBA = 'No pudimos activar tu prueba gratis. Intentá de nuevo.';

/**
 * periodo(1) gives "por mes" and periodo(3) gives "cada 3 meses".
 */
const periodo = (meses: number): string => (meses === 1 ? 'por mes' : `cada ${meses} meses`);

/**
 * What a press has already stored. Kept across presses once the business row exists, so that a
 * press after a later failure resumes instead of signing the business up twice, and sends what was
 * changed since: the business's columns, its catalogue and its gallery. The mode, plan, locality and
 * receipt it was stored with stay those of that first press (the owner cannot change them later),
 * and the form stops offering to change them.
 */
interface Envio {
  readonly modo: ModoAlta;
  readonly plan: string;
  readonly conCatalogo: boolean;
  readonly id: string;
  /** The business's columns as last stored, as one text. */
  columnas: string;
  productos: boolean;
  /** Ids of the catalogue rows stored by these presses. */
  idsProductos: string[];
  galeria: boolean;
  /** Ids of the gallery rows stored by these presses. */
  idsGaleria: string[];
  prueba: boolean;
}

/**
 * Marks an error whose message is ready to be shown as it stands. The outer catch of enviar tells
 * it from other failures by its class.
 */
class FallaPrueba extends Error {}

export function FormularioAlta(): JSX.Element {
  const pagina = usePagina();
  const enPantalla = useEnPantalla();
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  const [d] = useState(() => new DatosNegocio());
  const [productos] = useState<ProdForm[]>(() => []);
  const envio = useRef<Envio | null>(null);
  // Public URLs of the photos already uploaded, so a press after a failure does not upload them again.
  const [subidas] = useState(() => new WeakMap<FotoElegida, string>());
  // The mode and plan the business was stored with, for the screen (the press reads `envio`).
  const [guardado, setGuardado] = useState<{ readonly modo: ModoAlta; readonly plan: string } | null>(null);
  const localidades = useNotifier(localidadesNotifier);
  const [localidad, setLocalidad] = useState(localidadActual);
  const [config, setConfig] = useState<ConfigPago | null>(null);
  const [prueba, setPrueba] = useState<PruebaInfo | null>(null);
  const [planes, setPlanes] = useState<PlanInfo[]>([]);
  const [elegido, setElegido] = useState('completo');
  const [comprobante, setComprobante] = useState<FotoElegida | null>(null);
  const [error, setError] = useState('');
  const [progreso, setProgreso] = useState('');

  useEffect(() => {
    void cargarConfigPago().then((c) => enPantalla() && setConfig(c));
    void cargarPrueba().then((p) => enPantalla() && setPrueba(p));
    void cargarPlanes().then((p) => enPantalla() && setPlanes(p));
  }, [enPantalla]);
  useEffect(() => () => d.contacto.liberar(), [d]);

  const conPrueba = prueba?.disponible === true;
  const plan = guardado?.plan ?? (conPrueba ? 'completo' : elegido);
  const servicios = d.rubro !== null && soloServicios(rubroPorId(d.rubro).tipo);
  const conCatalogo = d.rubro !== null && tieneCatalogo(plan, servicios);
  const modo = guardado?.modo ?? modoAlta(prueba, config);
  const meses = config?.mesesAbono ?? 1;
  const localidadForm =
    localidades.length >= 2 && !localidades.some((l) => l.id === localidad) ? (localidades[0]?.id ?? localidad) : localidad;
  const enviando = progreso !== '';

  const paso = (texto: string): void => {
    if (enPantalla()) setProgreso(texto);
  };
  const subirUnaVez = async (f: FotoElegida): Promise<string> => {
    let url = subidas.get(f);
    if (url === undefined) {
      url = await subirFoto(f);
      subidas.set(f, url);
    }
    return url;
  };
  /** Uploads the picked logo and cover; from then on the form holds their stored addresses. */
  const subirLogoYPortadaUnaVez = async (): Promise<void> => {
    const [logo, portada] = await subirLogoYPortada(d);
    d.poner({ logoUrl: logo, logo: null, portadaUrl: portada, portada: null });
  };

  /** Steps 5 to 8: uploads and the business row. Answers none when the form closed before the row. */
  async function guardarNegocio(contacto: Contacto): Promise<Envio | null> {
    const fijo = { modo, plan, conCatalogo };
    let comprobantePath: string | null = null;
    if (fijo.modo === 'transferencia' && comprobante !== null) {
      paso('Subiendo tu comprobante…');
      comprobantePath = await subirComprobante(comprobante);
    } else paso('Guardando tu emprendimiento…');
    if (!pagina.montada()) return null;
    paso('Subiendo fotos…');
    await subirLogoYPortadaUnaVez();
    for (const f of d.nuevas) await subirUnaVez(f);
    if (!pagina.montada()) return null;
    paso('Guardando tu emprendimiento…');
    const cols = columnas(d, contacto, d.logoUrl, d.portadaUrl);
    const fila = exigir(
      await sb
        .from('negocios')
        .insert({
          dueno_id: miId(),
          ...ordenAlta(cols, localidadForm),
          comprobante_path: comprobantePath,
          plan: fijo.plan,
        })
        .select('id')
        .single(),
    ) as { id: string };
    const nuevo: Envio = {
      ...fijo,
      id: fila.id,
      columnas: JSON.stringify(cols),
      productos: false,
      idsProductos: [],
      galeria: false,
      idsGaleria: [],
      prueba: false,
    };
    envio.current = nuevo;
    if (enPantalla()) setGuardado(fijo);
    return nuevo;
  }

  /** A press after a failure: what changed in the business's own fields since they were stored. */
  async function ponerAlDia(e: Envio, contacto: Contacto): Promise<void> {
    if (d.logo !== null || d.portada !== null || d.nuevas.some((f) => !subidas.has(f))) {
      paso('Subiendo fotos…');
      await subirLogoYPortadaUnaVez();
      for (const f of d.nuevas) await subirUnaVez(f);
    }
    paso('Guardando tu emprendimiento…');
    const cols = columnas(d, contacto, d.logoUrl, d.portadaUrl);
    const texto = JSON.stringify(cols);
    if (texto === e.columnas) return;
    exigir(await sb.from('negocios').update(cols).eq('id', e.id));
    e.columnas = texto;
  }

  /** The catalogue: all at once the first time; afterwards what was removed, changed or added. */
  async function guardarProductos(e: Envio): Promise<void> {
    const lista = (e.productos ? conCatalogo : e.conCatalogo) ? productos.filter((p) => p.nombre.trim() !== '') : [];
    for (const p of lista) if (p.foto) p.poner({ fotoUrl: await subirUnaVez(p.foto), foto: undefined });
    if (!e.productos) {
      if (lista.length > 0) {
        const filas = lista.map((p, orden) => ({ negocio_id: e.id, ...columnasProducto(p, orden) }));
        const ids = idsDe(exigir(await sb.from('productos').insert(filas).select('id')), lista.length);
        lista.forEach((p, i) => p.poner({ id: ids[i] }));
        e.idsProductos = ids;
      }
      e.productos = true;
      return;
    }
    if (conCatalogo) await guardarCatalogo(e.id, lista, e.idsProductos, subirUnaVez);
  }

  /** The gallery: the photos removed since the last press go, the new ones are inserted after the rest. */
  async function guardarGaleria(e: Envio): Promise<void> {
    if (e.galeria) {
      const quedan = new Set(d.guardadas.map((f) => f.id));
      const borrar = e.idsGaleria.filter((id) => !quedan.has(id));
      if (borrar.length > 0) {
        exigir(await sb.from('fotos').delete().in('id', borrar));
        e.idsGaleria = e.idsGaleria.filter((id) => quedan.has(id));
      }
    }
    const nuevas = d.nuevas;
    if (nuevas.length > 0) {
      const base = d.guardadas.length;
      const filas = nuevas.map((f, i) => ({ negocio_id: e.id, url: subidas.get(f), orden: base + i }));
      const leidas = idsDe(exigir(await sb.from('fotos').insert(filas).select('id')), nuevas.length).map((id, i) => ({
        id,
        url: filas[i]?.url ?? '',
      }));
      e.idsGaleria.push(...leidas.map((f) => f.id));
      // The new rows become stored ones, so a later press does not insert them again.
      d.poner({ guardadas: [...d.guardadas, ...leidas], nuevas: [] });
    }
    e.galeria = true;
  }

  async function enviar(): Promise<void> {
    setError('');
    const r = revisar(d);
    if ('error' in r) {
      setError(r.error);
      return;
    }
    const hecho = envio.current;
    if (hecho === null && modo === 'transferencia' && comprobante === null) {
      setError('Subí la captura del comprobante de la transferencia.');
      return;
    }
    try {
      let e = hecho;
      if (e === null) {
        e = await guardarNegocio(r.contacto);
        if (e === null) return;
      } else {
        await ponerAlDia(e, r.contacto);
      }
      await guardarProductos(e);
      await guardarGaleria(e);
      if (e.modo === 'prueba' && !e.prueba) {
        try {
          exigir(await sb.rpc('empezar_prueba', { nid: e.id }));
        } catch (falla) {
          throw new FallaPrueba(textoDeFalla(falla, FALLA_PRUEBA));
        }
        e.prueba = true;
      }
      await recargarMisNegocios();
      // Published at once: the listings show it without waiting for their next reload.
      if (e.modo === 'prueba') void cargarDatos();
      if (pagina.montada()) void reemplazar('miNegocio', {});
    } catch (falla) {
      if (!enPantalla()) return;
      // The back end's own refusal (a blocked account, say) is shown as it wrote it: retrying after
      // checking the connection would not help.
      setError(falla instanceof FallaPrueba ? falla.message : textoDeFalla(falla, FALLA_ENVIO, { sinConexion: FALLA_ENVIO }));
    } finally {
      if (enPantalla()) setProgreso('');
    }
  }

  const textos = TEXTOS[modo];
  const precio = planes.find((p) => p.plan === plan);
  return (
    <PaginaConBarra titulo="Ofrecer mi servicio">
      <Centrado>
        <div className="em-form">
          <p className="em-apagado">{textos.intro}</p>
          <CuerpoNegocio
            d={d}
            alta
            coberturaHint={`${nombreLocalidad(localidadForm)} y alrededores`}
            enPantalla={enPantalla}
            redibujar={redibujar}
            localidad={
              localidades.length >= 2 && (
                <>
                  <Etiqueta texto="Localidad" />
                  <select
                    className="em-select"
                    aria-label="Localidad"
                    value={localidadForm}
                    // Stored with the business: it cannot be changed from here once sent.
                    disabled={guardado !== null}
                    onChange={(e) => setLocalidad(e.target.value)}
                  >
                    {localidades.map((l) => (
                      <option key={l.id} value={l.id}>
                        {l.nombre}
                      </option>
                    ))}
                  </select>
                </>
              )
            }
          />
          <Seccion titulo="Plan" />
          {conPrueba ? (
            <TarjetaPrueba prueba={prueba} />
          ) : (
            <ElegirPlan
              planes={planes}
              elegido={plan}
              // Once the business is stored its plan is that of the first press.
              onElegir={guardado === null ? setElegido : () => undefined}
              soloServicios={servicios}
              meses={meses}
            />
          )}
          <Seccion titulo={d.servicio ? 'Servicios y precios' : 'Productos y precios'} />
          {d.rubro === null ? (
            <p className="em-apagado">{`Elegí tu rubro para cargar ${plan === 'completo' ? 'tu catálogo' : 'tus servicios'}.`}</p>
          ) : conCatalogo ? (
            <FormProductos productos={productos} servicios={d.servicio} />
          ) : (
            <p className="em-apagado">
              El plan Básico no incluye catálogo de productos. Elegí el plan Completo para sumarlo, o pasate más adelante desde Mi
              emprendimiento.
            </p>
          )}
          {modo === 'mp' && (
            <>
              <Seccion titulo="Abono" />
              <p className="em-apagado">
                {`Al guardar, el último paso es suscribirte con Mercado Pago (plan ${nombrePlan(plan)}: ${precio ? plata(precio.monto) : ''} ${periodo(meses)}). Apenas se confirma, tu emprendimiento se publica. Cancelás cuando quieras.`}
              </p>
            </>
          )}
          {modo === 'transferencia' && (
            <>
              <Seccion titulo="Primer abono por transferencia" />
              <ConConfigPago builder={(c) => <TarjetaPago config={c} monto={precio?.monto} />} />
              <Etiqueta texto="Captura del comprobante" />
              {guardado !== null ? (
                <p className="em-apagado">Ya recibimos tu comprobante.</p>
              ) : (
                <FotoComprobante foto={comprobante} poner={setComprobante} altoLleno={150} />
              )}
            </>
          )}
          {error !== '' && <CajaError texto={error} />}
          <NotaReglas accion="enviar" />
          <IonButton expand="block" className="em-boton-52" disabled={enviando} onClick={() => void enviar()}>
            {enviando ? (
              <>
                <IonSpinner name="crescent" className="em-anillo" />
                {progreso}
              </>
            ) : (
              <>
                <IonIcon slot="start" icon={send} />
                {textos.boton}
              </>
            )}
          </IonButton>
          <p className="em-nota em-centro">{textos.nota}</p>
        </div>
      </Centrado>
    </PaginaConBarra>
  );
}

/** The insert's columns in the order the sign-up sends them, the locality among them. */
function ordenAlta(c: Record<string, unknown>, localidadId: string): Record<string, unknown> {
  // Takes the leading columns out by name and leaves the others, in their own order, in resto.
  const { nombre, rubro, descripcion, palabras, whatsapp, chat_activo, ...resto } = c;
  // Object keys keep their insertion order, so localidad_id lands between chat_activo and zona.
  // The 15 columns of the shared form become 16.
  return { nombre, rubro, descripcion, palabras, whatsapp, chat_activo, localidad_id: localidadId, ...resto };
}
