/*
 * Loads a business and its items into editable forms, lets the user change them in place, and
 * writes the difference back in one save. The list of forms is a single mutable array shared with
 * FormProductos, so edits show up through a forced redraw, not through new state. A text summary
 * taken right after loading is compared with the current one on each render, and that decides
 * whether saving is possible and whether leaving asks first. Saving hands the forms and the ids
 * known to be stored to guardarCatalogo, then reloads the shared data and closes the page. A
 * failed save keeps the page and its edits, ready for another try.
 */
import { IonButton, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type JSX } from 'react';
import { cargarDatos, esDeServicios, rubroPorId, soloServicios, tieneCatalogo } from '../nucleo/data.ts';
import { bandera, comoFila, numeroONada, plan, texto, textoONada, textoRequerido } from '../nucleo/modelo.ts';
import { usePagina } from '../nucleo/navegacion.tsx';
import { exigir, sb, textoDeFalla } from '../nucleo/remoto.ts';
import { miId, recargarMisNegocios } from '../nucleo/sesion.ts';
import { CajaError, mensaje, subirFoto } from '../nucleo/ui.tsx';
import { Centrado, PaginaConBarra, useEnPantalla, useSalirPreguntando } from '../nucleo/widgets.tsx';
import { rubroValido } from './campos_negocio.tsx';
import { soyAdministrador } from './editar_negocio.tsx';
import { FormProductos, guardarCatalogo, ProdForm } from './form_productos.tsx';
import './emprendedor.css';

/** One line per item: what a save would write, plus the size of a picked photo. */
export const resumen = (productos: readonly ProdForm[]): string =>
  productos
    .map((p) =>
      [p.id ?? '', p.nombre, p.descripcion, p.precio, p.categoria, String(p.agotado), p.fotoUrl ?? '', p.foto?.bytes.length ?? ''].join(
        '|',
      ),
    )
    .join('\n');

/**
 * Turns an untyped row into the form the editor works on. The row's orden is not kept, since the
 * position in the list stands for it.
 */
function prodDeFila(x: unknown): ProdForm {
  const f = comoFila(x);
  const p = new ProdForm(textoRequerido(f, 'id'));
  p.nombre = texto(f, 'nombre');
  p.descripcion = texto(f, 'descripcion');
  const precio = numeroONada(f, 'precio');
  // The field holds whole-number text: 1200.6 becomes "1201" and a null price becomes an empty
  // field, not "0". The starting summary is built from these forms, so the rounding alone does not
  // count as a change.
  p.precio = precio === null ? '' : String(Math.round(precio));
  p.categoria = texto(f, 'categoria');
  p.agotado = bandera(f, 'agotado');
  p.fotoUrl = textoONada(f, 'foto_url') ?? undefined;
  return p;
}

const FALLA_CARGA = 'No pudimos cargar tu catálogo. Revisá tu conexión.';
const FALLA_GUARDAR = 'No se pudo guardar el catálogo. Intentá de nuevo.';
const FALLA_CONEXION = 'No se pudo guardar el catálogo. Revisá tu conexión e intentá de nuevo.';

/** A page whose back arrow asks before leaving, like the phone's back button. */
export function EditarCatalogo({ negocioId }: { negocioId: string }): JSX.Element {
  const pagina = usePagina();
  const enPantalla = useEnPantalla();
  // Forms are mutated in place, which React cannot notice. Bumping this counter is what makes
  // hayCambios and the list be computed again.
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  // The array is created once and has no setter, so its identity holds for the life of the page.
  // Replace its contents, not the array, or children and the effect would work on different lists.
  const [productos] = useState<ProdForm[]>(() => []);
  // Ids of the rows this screen knows are stored: those loaded and those its saves inserted.
  const idsCargados = useRef<string[]>([]);
  const [nombre, setNombre] = useState('');
  const [servicios, setServicios] = useState(false);
  const [cargado, setCargado] = useState(false);
  const [noEncontrado, setNoEncontrado] = useState(false);
  const [guardando, setGuardando] = useState(false);
  const [bloqueado, setBloqueado] = useState(false);
  const [errorTexto, setErrorTexto] = useState('');
  const [resumenInicial, setResumenInicial] = useState('');

  useEffect(() => {
    void (async () => {
      try {
        const admin = soyAdministrador();
        // The owner filter is added only for non-administrators. A null row therefore means either
        // that the business does not exist or that it belongs to someone else, and both show the
        // same text without asking for the products.
        let q = sb.from('negocios').select('nombre,rubro,plan').eq('id', negocioId);
        if (!admin) q = q.eq('dueno_id', miId() ?? '');
        const fila: unknown = exigir(await q.maybeSingle());
        if (fila === null) {
          if (enPantalla()) setNoEncontrado(true);
          return;
        }
        const filas: unknown = exigir(
          await sb
            .from('productos')
            .select('id,nombre,descripcion,precio,foto_url,categoria,agotado,orden')
            .eq('negocio_id', negocioId)
            .order('orden', { ascending: true, nullsFirst: false })
            .order('nombre', { ascending: true, nullsFirst: false }),
        );
        // The page may have been left during the two queries, so nothing below may touch state
        // without this check.
        if (!enPantalla()) return;
        const f = comoFila(fila);
        const id = texto(f, 'rubro');
        // Both checks throw before any state is set, so unusable data ends in the load error
        // instead of a half-filled editor.
        if (!rubroValido(id)) throw new Error(`rubro desconocido: ${id}`);
        if (!Array.isArray(filas)) throw new Error('se esperaba una lista de productos');
        const tipo = rubroPorId(id).tipo;
        const lista = filas.map(prodDeFila);
        // splice swaps the contents while keeping the same array that FormProductos receives.
        productos.splice(0, productos.length, ...lista);
        // This is the baseline for deletions: an id listed here but absent from the forms being
        // saved is a row to remove.
        idsCargados.current = lista.map((p) => p.id ?? '');
        setNombre(texto(f, 'nombre'));
        setServicios(esDeServicios(tipo));
        setBloqueado(!admin && !tieneCatalogo(plan(f), soloServicios(tipo)));
        // Has to come after the splice, as it records the loaded forms as the point of comparison.
        setResumenInicial(resumen(productos));
        setCargado(true);
      } catch {
        if (enPantalla()) setErrorTexto(FALLA_CARGA);
      }
    })();
  }, [negocioId, enPantalla, productos]);

  // Computed on each render instead of being a flag, so undoing an edit by hand makes it false
  // again. Before loading ends it is false.
  const hayCambios = cargado && resumen(productos) !== resumenInicial;

  const salir = useSalirPreguntando(hayCambios && !guardando);

  async function guardar(): Promise<void> {
    setGuardando(true);
    setErrorTexto('');
    try {
      // Forms with a blank name are left out of the save, not reported. If such a form came from a
      // stored row, that row is deleted.
      const aGuardar = productos.filter((p) => p.nombre.trim() !== '');
      // Both a first try and a retry pass the same id array, which is kept up to date as rows are
      // stored or removed. That is how a retry after a partial failure avoids repeating inserts
      // and deletes.
      await guardarCatalogo(negocioId, aGuardar, idsCargados.current, subirFoto);
    } catch (e) {
      if (enPantalla()) {
        setErrorTexto(textoDeFalla(e, FALLA_GUARDAR, { sinConexion: FALLA_CONEXION }));
        // Only a failure enables the button again. After a success guardando stays true until the
        // page closes, so a second tap cannot start another save.
        setGuardando(false);
      }
      return;
    }
    // Everything is stored: a failed reload of what other screens show does not undo that.
    await recargarMisNegocios().catch(() => undefined);
    await cargarDatos();
    // The reloads take time and the user may have left meanwhile; closing then could act on a page
    // that is no longer there.
    if (!pagina.montada()) return;
    mensaje('Catálogo guardado');
    pagina.cerrar(true);
  }

  // This return sits below the hooks because React needs them called in the same order on each
  // render. Back closes at once here, as there is nothing to lose.
  if (cargado && bloqueado) {
    return (
      <PaginaConBarra titulo="Catálogo" atras={() => pagina.cerrar()}>
        <Centrado>
          <p className="em-centro em-margen">
            El catálogo viene con el plan Completo. Con el Básico tu emprendimiento aparece en la ciudad. Pasate al Completo desde Mi
            emprendimiento → Cambiar de plan para sumar tu catálogo.
          </p>
        </Centrado>
      </PaginaConBarra>
    );
  }
  const palabra = servicios ? 'servicio' : 'producto';
  // cargado is tested before errorTexto, so a failed save shows its error under the form, while a
  // failed load shows the error alone. The footer waits for cargado too, so nothing can be saved
  // over a list that did not load.
  return (
    <PaginaConBarra
      titulo={servicios ? 'Servicios y precios' : 'Catálogo'}
      atras={salir}
      pie={
        cargado && (
          <IonFooter className="em-pie">
            <IonButton expand="block" className="em-boton-52" disabled={guardando || !hayCambios} onClick={() => void guardar()}>
              {guardando ? <IonSpinner name="crescent" className="em-anillo" /> : <IonIcon slot="start" icon={saveOutline} />}
              {guardando ? 'Guardando…' : hayCambios ? 'Guardar cambios' : 'Sin cambios para guardar'}
            </IonButton>
          </IonFooter>
        )
      }
    >
      <Centrado>
        {noEncontrado ? (
          <p className="em-centro em-margen">No encontramos ese emprendimiento.</p>
        ) : cargado ? (
          <div className="em-form">
            <p className="em-apagado">{`${nombre} · tocá un ${palabra} para editarlo. Los cambios se ven en tu ficha apenas guardes.`}</p>
            <FormProductos productos={productos} servicios={servicios} alCambiar={redibujar} />
            {errorTexto !== '' && <CajaError texto={errorTexto} />}
          </div>
        ) : errorTexto !== '' ? (
          <p className="em-centro em-margen">{errorTexto}</p>
        ) : (
          <div className="em-centro em-margen">
            <IonSpinner name="crescent" />
          </div>
        )}
      </Centrado>
    </PaginaConBarra>
  );
}
