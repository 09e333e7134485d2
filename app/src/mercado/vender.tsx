/*
 * Shows the form for a second-hand ad and takes it to the database in up to three steps: upload
 * the photos, store the ad row, store its photo rows. The fields live in component state, while
 * two refs remember what earlier tries got done, so pressing the button again resumes the work.
 * Validation comes first and stops at the first problem, before anything is sent. A failure
 * becomes a message that depends on whether the ad row already exists; success reloads the shared
 * data and replaces the page with `misUsados`.
 */
import { IonChip, IonInput, IonSegment, IonSegmentButton, IonSelect, IonSelectOption, IonTextarea } from '../nucleo/ionic_paginas.ts';
import { pricetagOutline } from 'ionicons/icons';
import { useRef, useState, type JSX } from 'react';
import { ElegirContacto } from '../nucleo/contacto.tsx';
import { cargarDatos, categoriasAnuncio, localidadActual } from '../nucleo/data.ts';
import { reemplazar } from '../nucleo/destinos.ts';
import { usePagina } from '../nucleo/navegacion.tsx';
import { NotaReglas } from '../nucleo/nota_reglas.tsx';
import { esSinConexion, exigir, exigirFila, sb, textoDeFalla } from '../nucleo/remoto.ts';
import { leerPrecio } from '../nucleo/precio.ts';
import { miId } from '../nucleo/sesion.ts';
import { CHIP_ELEGIDO } from '../nucleo/tema.ts';
import { CajaError, deco, Etiqueta, subirFoto, type FotoElegida } from '../nucleo/ui.tsx';
import { Centrado, PaginaConBarra, Seccion, useSalirPreguntando } from '../nucleo/widgets.tsx';
import { BotonPublicar, FotosDelFormulario, useContactoDelPerfil } from './comun.tsx';
import { condiciones } from './reglas.ts';
import './mercado.css';

const MAX_FOTOS = 5;

/**
 * Both limits are applied by the inputs' `maxlength`; `publicar` itself checks only the title's
 * minimum length.
 */
const MAX_TITULO = 120;
const MAX_DESCRIPCION = 4000;

const SIN_CONEXION = 'No se pudo publicar. Revisá tu conexión e intentá de nuevo.';
const FALLO = 'No se pudo publicar. Intentá de nuevo.';
const LIMITE = 'Tenés 3 anuncios activos. Marcá alguno como vendido para publicar otro.';

/** What the seller reads when the ad is stored but `que` (its photos, their last changes) is not. */
function yaPublicado(e: unknown, que: string): string {
  const base = `Tu artículo ya está publicado, pero no pudimos ${que}.`;
  if (esSinConexion(e)) return `${base} Revisá tu conexión y tocá «Publicar» para terminar.`;
  // The empty fallback marks a failure with no text of its own: then the seller is told to try
  // again, otherwise the specific text follows the base sentence.
  const rechazo = textoDeFalla(e, '');
  return rechazo === '' ? `${base} Tocá «Publicar» para intentar de nuevo.` : `${base} ${rechazo}`;
}

/** The columns of an ad as the form fills them. */
interface Campos {
  categoria: string;
  titulo: string;
  descripcion: string;
  precio: number | null;
  moneda: string;
  condicion: string;
  whatsapp: string | null;
  chat_activo: boolean;
}

/**
 * Strict equality is enough because each column holds a string, number, boolean or null. Changing
 * the title from "Bici" to "Bici azul" gives false, which makes the next try send an update.
 */
const mismosCampos = (a: Campos, b: Campos): boolean => (Object.keys(a) as (keyof Campos)[]).every((k) => a[k] === b[k]);

/** "Vender un artículo": the form that publishes a second-hand ad. */
export function FormularioAnuncio(): JSX.Element {
  const pagina = usePagina();
  const [titulo, setTitulo] = useState('');
  const [descripcion, setDescripcion] = useState('');
  // Kept as typed; `leerPrecio` turns it into a number or an error only when publishing.
  const [precio, setPrecio] = useState('');
  const contacto = useContactoDelPerfil();
  const [categoria, setCategoria] = useState<string | null>(null);
  const [condicion, setCondicion] = useState('usado');
  const [moneda, setMoneda] = useState('ARS');
  const [fotos, setFotos] = useState<FotoElegida[]>([]);
  const [error, setError] = useState('');
  const [publicando, setPublicando] = useState(false);
  // A try that stored the ad but not all of its photos: the next try finishes that ad instead of
  // publishing it again, stores what was changed in the fields since, and does not upload twice the
  // photos already uploaded.
  const guardado = useRef<{ id: string; campos: Campos } | null>(null);
  // Keyed by the photo object itself, not its content, so an upload is reused only while `fotos`
  // still holds that same object.
  const subidas = useRef(new Map<FotoElegida, string>());
  const [sinFotos, setSinFotos] = useState(false);
  // Blank text does not count as written, and neither do the condition, the currency or the
  // contact choice, so changing only those lets the seller leave without a question.
  const escrito = titulo.trim() !== '' || descripcion.trim() !== '' || precio.trim() !== '' || categoria !== null || fotos.length > 0;
  const salir = useSalirPreguntando(
    !publicando && escrito,
    sinFotos
      ? 'Tu artículo ya está publicado, pero le faltan las fotos. ¿Salir igual?'
      : '¿Salir sin publicar? Se pierde lo que escribiste.',
  );

  const publicar = async () => {
    setError('');
    // Length is measured after trimming: "ab " counts as 2 characters and is refused.
    const t = titulo.trim();
    if (t.length < 3) return setError('Poné un título para tu artículo.');
    if (categoria === null) return setError('Elegí una categoría.');
    const [errorContacto, whatsapp, chat] = contacto.resolver();
    if (errorContacto !== null) return setError(errorContacto);
    const leido = leerPrecio(precio);
    if ('error' in leido) return setError(leido.error);
    // A snapshot taken before the first await. It is what gets stored and remembered, so edits
    // made during the requests show up as differences on the next try.
    const campos: Campos = {
      categoria,
      titulo: t,
      descripcion: descripcion.trim(),
      precio: leido.precio,
      moneda,
      condicion,
      whatsapp,
      chat_activo: chat,
    };
    // Set only once every check has passed, so the early returns above leave the form usable. It
    // also turns off the leave question while requests run.
    setPublicando(true);
    // Names the step under way for `yaPublicado`; it must change along with the step, or the
    // seller would be told the wrong thing failed.
    let que = 'subir las fotos';
    try {
      const urls: string[] = [];
      for (const foto of fotos) {
        // Photos go up one at a time and each address is recorded at once. If the third of four
        // fails, the next try reuses two addresses and uploads the other two.
        let url = subidas.current.get(foto);
        if (url === undefined) {
          url = await subirFoto(foto);
          subidas.current.set(foto, url);
        }
        urls.push(url);
      }
      // The ad is inserted only while no earlier try has stored it. Uploads come before this
      // point, so a failed upload on the first try leaves no ad behind.
      if (guardado.current === null) {
        const nuevo = exigir(
          await sb
            .from('anuncios')
            .insert({ vendedor_id: miId(), localidad_id: localidadActual, ...campos })
            .select('id')
            .single(),
        ) as { id?: unknown } | null;
        if (typeof nuevo?.id !== 'string') throw new Error('el anuncio nuevo no tiene id');
        // Recorded before the photo rows are sent: from here on a failure is reported as an ad
        // already published, and the next try skips the insert.
        guardado.current = { id: nuevo.id, campos };
        setSinFotos(urls.length > 0);
        if (urls.length === 0) void cargarDatos();
      } else if (!mismosCampos(guardado.current.campos, campos)) {
        que = 'guardar tus últimos cambios';
        const { id } = guardado.current;
        await exigirFila(sb.from('anuncios').update(campos).eq('id', id).select('id'));
        // Remembered only after the update succeeded, so if the photo rows then fail, the next try
        // does not send the same columns again.
        guardado.current = { id, campos };
        que = 'subir las fotos';
      }
      if (urls.length > 0) {
        // Read into a constant because TypeScript drops the null check on `guardado.current`
        // inside the callback below.
        const anuncioId = guardado.current.id;
        // `orden` is the position in the form, starting at 0: three photos get 0, 1 and 2. All the
        // rows travel in one insert.
        exigir(await sb.from('anuncio_fotos').insert(urls.map((url, orden) => ({ anuncio_id: anuncioId, url, orden }))));
      }
    } catch (e) {
      // With the page gone there is nobody to show the error to, and no state is touched.
      if (!pagina.montada()) return;
      const texto = e instanceof Error ? e.message : '';
      // A stored ad takes precedence over the other texts. Before that, a message containing
      // "anuncios activos" selects the limit text, and the rest goes through `textoDeFalla`.
      setError(
        guardado.current !== null
          ? yaPublicado(e, que)
          : texto.includes('anuncios activos')
            ? LIMITE
            : textoDeFalla(e, FALLO, { sinConexion: SIN_CONEXION }),
      );
      setPublicando(false);
      return;
    }
    // `publicando` stays true after success, so the leave question remains off while the page is
    // replaced.
    void cargarDatos();
    if (pagina.montada()) void reemplazar('misUsados', {});
  };

  return (
    <PaginaConBarra titulo="Vender un artículo" atras={salir}>
      <Centrado>
        <div className="mc-form">
          <p className="mc-intro">
            Es gratis y se publica al instante. Dura 30 días y, si vence, lo podés renovar por 30 más. Podés tener hasta 3 publicaciones
            activas a la vez.
          </p>
          <Etiqueta texto="Título" />
          <IonInput
            {...deco({ hint: 'Bicicleta rodado 26 con cambios' })}
            aria-label="Título"
            autocapitalize="sentences"
            maxlength={MAX_TITULO}
            counter
            value={titulo}
            onIonInput={(e) => setTitulo(e.detail.value ?? '')}
          />
          <Etiqueta texto="Categoría" />
          <IonSelect
            {...deco({ hint: 'Elegí una categoría…' })}
            aria-label="Categoría"
            interface="popover"
            value={categoria}
            onIonChange={(e) => setCategoria((e.detail.value as string | undefined) ?? null)}
          >
            {categoriasAnuncio.map((c) => (
              <IonSelectOption key={c.id} value={c.id}>
                {c.nombre}
              </IonSelectOption>
            ))}
          </IonSelect>
          <Etiqueta texto="Estado del artículo" />
          <div className="mc-chips-form">
            {condiciones.map((c) => (
              <IonChip key={c.codigo} className={condicion === c.codigo ? CHIP_ELEGIDO : ''} onClick={() => setCondicion(c.codigo)}>
                <span>{c.etiqueta}</span>
              </IonChip>
            ))}
          </div>
          <Etiqueta texto="Precio (dejalo vacío para “a convenir”)" />
          <div className="mc-fila-precio">
            <IonInput
              {...deco({ hint: '95000' })}
              aria-label="Precio"
              inputmode="decimal"
              value={precio}
              onIonInput={(e) => setPrecio(e.detail.value ?? '')}
            />
            <IonSegment value={moneda} onIonChange={(e) => setMoneda(String(e.detail.value ?? 'ARS'))} className="mc-moneda">
              <IonSegmentButton value="ARS" aria-label="Pesos">
                <span>$</span>
              </IonSegmentButton>
              <IonSegmentButton value="USD" aria-label="Dólares">
                <span>US$</span>
              </IonSegmentButton>
            </IonSegment>
          </div>
          <Etiqueta texto="Descripción (opcional)" />
          <IonTextarea
            {...deco({ hint: 'Muy bien cuidada, recién service.' })}
            aria-label="Descripción"
            autocapitalize="sentences"
            rows={3}
            maxlength={MAX_DESCRIPCION}
            value={descripcion}
            onIonInput={(e) => setDescripcion(e.detail.value ?? '')}
          />
          <Etiqueta texto={`Fotos (hasta ${MAX_FOTOS})`} />
          <FotosDelFormulario fotos={fotos} cambiar={setFotos} max={MAX_FOTOS} />
          <Seccion titulo="Cómo te contactan" />
          <ElegirContacto ctrl={contacto} quienes="Los interesados" />
          {error !== '' && <CajaError texto={error} />}
          <NotaReglas accion="publicar" />
          <BotonPublicar publicando={publicando} icono={pricetagOutline} alTocar={() => void publicar()} />
        </div>
      </Centrado>
    </PaginaConBarra>
  );
}
