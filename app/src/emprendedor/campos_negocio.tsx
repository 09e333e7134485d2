import { IonInput, IonTextarea } from '../nucleo/ionic_paginas.ts';
import { addCircleOutline, close } from 'ionicons/icons';
import type { JSX, ReactNode } from 'react';
import { ElegirContacto, ContactoCtrl } from '../nucleo/contacto.tsx';
import { esDeServicios, rubroPorId, rubros } from '../nucleo/data.ts';
import { Icono } from '../nucleo/icono.tsx';
import { BotonFoto, deco, elegirFoto, elegirFotos, Etiqueta, MiniFoto, MiniFotoUrl, subirFoto, type FotoElegida } from '../nucleo/ui.tsx';
import { Seccion } from '../nucleo/widgets.tsx';
import './emprendedor.css';

// The body of fields that the sign-up form and the business editor share: the same fields, the same
// checks and the same 15 columns of `negocios`.

export const MAX_PALABRAS = 10;
/**
 * A shared limit for stored and newly picked photos together, see lugaresGaleria.
 */
export const MAX_GALERIA = 6;

/**
 * The clave goes into the modalidad column and the texto is what people see. Changing a clave
 * would leave rows stored with the old one without a matching chip.
 */
export const MODALIDADES: readonly { clave: string; texto: string }[] = [
  { clave: 'encargo', texto: 'Por encargo' },
  { clave: 'domicilio', texto: 'A domicilio' },
  { clave: 'envios', texto: 'Hace envíos' },
  { clave: 'casa', texto: 'Atiende en su casa' },
];

/** A stored gallery photo: its `fotos` row id and public URL. */
export interface FotoGuardada {
  /**
   * Serves as the React key of the stored photo's thumbnail.
   */
  readonly id: string;
  readonly url: string;
}

/** What one form holds for the shared body; each open form has its own. */
export class DatosNegocio {
  /**
   * The text fields hold exactly what was typed, blanks included, because trimming during typing
   * would eat the space between two words.
   */
  nombre = '';
  descripcion = '';
  zona = '';
  horario = '';
  instagram = '';
  cobertura = '';
  /** The keyword input's text. */
  palabra = '';
  /** A category id of the fixed table, or none. */
  rubro: string | null = null;
  /**
   * Filled through agregarTags, which keeps the entries free of repeats. The chips rely on that,
   * as each word is its own React key.
   */
  palabras: string[] = [];
  /**
   * Holds clave values of MODALIDADES, in the order they were pressed.
   */
  modalidad: string[] = [];
  presupuestoGratis = false;
  urgencias = false;
  /**
   * A controller with its own state, which is why poner leaves it out. The form that creates the
   * record also releases it.
   */
  readonly contacto = new ContactoCtrl();
  /**
   * A new pick and the stored URL are held side by side for logo and cover. The pick wins while it
   * exists, and removing it brings the stored picture back.
   */
  logo: FotoElegida | null = null;
  logoUrl: string | null = null;
  portada: FotoElegida | null = null;
  portadaUrl: string | null = null;
  /** The stored gallery photos kept (the editor's). */
  guardadas: FotoGuardada[] = [];
  /** Photos picked since the form opened. */
  nuevas: FotoElegida[] = [];

  /** Changes the given fields in place (the form that shows them owns this record). */
  poner(cambios: Partial<Omit<DatosNegocio, 'poner' | 'contacto' | 'servicio' | 'lugaresGaleria'>>): void {
    // The getters are left out of the accepted type because they have no setter, and assigning to
    // them would throw. Nothing is redrawn here, so the caller does that.
    Object.assign(this, cambios);
  }

  /** A category is chosen and it is not of type `productos`. */
  get servicio(): boolean {
    // The null test comes first because rubroPorId needs an id. A category of type ambos counts as
    // a service here as well.
    return this.rubro !== null && esDeServicios(rubroPorId(this.rubro).tipo);
  }

  get lugaresGaleria(): number {
    // With 3 stored and 1 new photo this gives 6 - 3 - 1 = 2.
    return MAX_GALERIA - this.guardadas.length - this.nuevas.length;
  }
}

/** Whether an id is one of the fixed categories (a stored id outside the table counts as none chosen). */
export const rubroValido = (id: string | null | undefined): id is string => rubros.some((r) => r.id === id);

/** Adds the keywords of a text to the list, at most 10, lower case, without repeats. */
export function agregarTags(palabras: readonly string[], texto: string): string[] {
  // Works on a copy, so the list passed in stays as it was and the caller stores the result.
  const lista = [...palabras];
  for (const pieza of texto.split(/[,;\n]/)) {
    // Blanks are collapsed before the cut, so runs of spaces do not use up the 40 characters: "
    // Pan   Casero " becomes "pan casero".
    const limpia = pieza.trim().toLowerCase().replace(/\s+/g, ' ').slice(0, 40);
    // Compares the normalised form, so "TORTAS" is a repeat of "tortas". Once the list is full,
    // the remaining pieces are dropped silently.
    if (limpia === '' || lista.length >= MAX_PALABRAS || lista.includes(limpia)) continue;
    lista.push(limpia);
  }
  return lista;
}

/** The bare Instagram handle of what was typed or pasted (a profile link, "@handle" or the handle). */
export function normalizarInstagram(texto: string): string {
  return texto
    .trim()
    .replace(/^.*instagram\.com\//i, '')
    .replace(/^@/, '')
    .replace(/\/$/, '');
}

export interface Contacto {
  /**
   * Null means there is no number to store, as when chat is the sole contact chosen.
   */
  readonly whatsapp: string | null;
  readonly chat: boolean;
}

/** The four checks of the body, in order: the first failure's sentence, or the contact to store. */
export function revisar(d: DatosNegocio): { error: string } | { contacto: Contacto } {
  // Counts after trimming, so "ab" followed by blanks has length 2 and is refused, while three
  // letters pass.
  if (d.nombre.trim().length < 3) return { error: 'Poné el nombre de tu emprendimiento.' };
  if (d.rubro === null) return { error: 'Elegí un rubro.' };
  // Ten characters after trimming are enough; nine are refused.
  if (d.descripcion.trim().length < 10) return { error: 'Contá en una o dos frases qué hacés.' };
  // The controller answers with a triple. The number and the chat flag are used when its first
  // item, the error, is null.
  const [error, whatsapp, chat] = d.contacto.resolver();
  if (error !== null) return { error };
  return { contacto: { whatsapp, chat } };
}

/** The 15 columns of the form, as stored. */
export function columnas(d: DatosNegocio, c: Contacto, logoUrl: string | null, portadaUrl: string | null): Record<string, unknown> {
  // Decides whether the three service columns carry what was entered. For a category of type
  // productos they are stored as '' and false, while the record keeps the entries, so switching
  // back on screen shows them again.
  const servicio = d.servicio;
  // Both lists are copied, so later changes to the record do not reach the object being stored.
  // The picture URLs come in as arguments because a fresh pick has no URL until it is uploaded.
  return {
    nombre: d.nombre.trim(),
    rubro: d.rubro,
    descripcion: d.descripcion.trim(),
    palabras: [...d.palabras],
    whatsapp: c.whatsapp,
    chat_activo: c.chat,
    zona: d.zona.trim(),
    horario: d.horario.trim(),
    instagram: normalizarInstagram(d.instagram),
    cobertura: servicio ? d.cobertura.trim() : '',
    presupuesto_gratis: servicio ? d.presupuestoGratis : false,
    urgencias: servicio ? d.urgencias : false,
    modalidad: [...d.modalidad],
    logo_url: logoUrl,
    portada_url: portadaUrl,
  };
}

/** Everything the form holds, as one text: two equal texts mean nothing was changed in between. */
export function resumenNegocio(d: DatosNegocio): string {
  const foto = (f: FotoElegida | null): string => (f === null ? '' : `${f.ext}:${f.bytes.length}`);
  return JSON.stringify([
    d.nombre,
    d.descripcion,
    d.zona,
    d.horario,
    d.instagram,
    d.cobertura,
    d.palabra,
    d.rubro,
    d.palabras,
    d.modalidad,
    d.presupuestoGratis,
    d.urgencias,
    d.contacto.whatsapp,
    d.contacto.chat,
    d.contacto.numero,
    foto(d.logo),
    d.logoUrl,
    foto(d.portada),
    d.portadaUrl,
    d.guardadas.map((f) => f.id),
    d.nuevas.map(foto),
  ]);
}

/** Uploads the new logo and cover (one at a time): their URLs, or the stored ones kept. */
export async function subirLogoYPortada(d: DatosNegocio): Promise<[logo: string | null, portada: string | null]> {
  // With no new pick the stored URL is returned, and that is null once the user has removed the
  // picture, which clears the column.
  const logo = d.logo !== null ? await subirFoto(d.logo) : d.logoUrl;
  // Starts after the logo has finished. If either upload throws, the caller gets no pair at all.
  const portada = d.portada !== null ? await subirFoto(d.portada) : d.portadaUrl;
  return [logo, portada];
}

/**
 * Limits Campo to string fields of DatosNegocio, so its computed key cannot hit a list, a flag or
 * a picture. The keyword text is absent because CajaPalabras handles it.
 */
type Texto = 'nombre' | 'descripcion' | 'zona' | 'horario' | 'instagram' | 'cobertura';

/**
 * The longest text the table takes in each field, so the form never sends what the server refuses.
 * The name counts, as its bound is near what people type; the others are far above it.
 */
export const LARGO_MAXIMO: Readonly<Record<Texto, number>> = {
  nombre: 120,
  descripcion: 3000,
  zona: 300,
  horario: 300,
  instagram: 200,
  cobertura: 300,
};
const CON_CONTADOR: ReadonlySet<Texto> = new Set(['nombre']);

/** One plain text field of the body. */
function Campo({
  d,
  campo,
  etiqueta,
  hint = '',
  cap = 'sentences',
  lineas = 1,
  redibujar,
}: {
  d: DatosNegocio;
  campo: Texto;
  etiqueta: string;
  hint?: string;
  cap?: 'sentences' | 'words' | 'off';
  lineas?: number;
  redibujar: () => void;
}): JSX.Element {
  const cambiar = (v: string | null | undefined): void => {
    d.poner({ [campo]: v ?? '' });
    redibujar();
  };
  const limite = { maxlength: LARGO_MAXIMO[campo], counter: CON_CONTADOR.has(campo) };
  if (lineas > 1) {
    return (
      <IonTextarea
        {...deco({ hint })}
        {...limite}
        aria-label={etiqueta}
        rows={lineas}
        autocapitalize={cap}
        value={d[campo]}
        onIonInput={(e) => cambiar(e.detail.value)}
      />
    );
  }
  return (
    <IonInput
      {...deco({ hint })}
      {...limite}
      aria-label={etiqueta}
      type="text"
      autocapitalize={cap}
      value={d[campo]}
      onIonInput={(e) => cambiar(e.detail.value)}
    />
  );
}

/** Empties the keyword input on screen at once (the next draw gives the same empty value). */
function limpiar(campo: { value?: string | number | null }): void {
  // Written straight to the element, which would otherwise still show the accepted text until the
  // redraw.
  campo.value = '';
}

function CajaPalabras({ d, alta, redibujar }: { d: DatosNegocio; alta: boolean; redibujar: () => void }): JSX.Element {
  // A full list disables the input as well as changing its hint. Removing one word opens it again.
  const lleno = d.palabras.length >= MAX_PALABRAS;
  // The sample words are shown in the sign-up while the list is empty; the editor gets the short
  // hint even with no words.
  const hint = lleno ? 'Llegaste al máximo' : alta && d.palabras.length === 0 ? 'tortas, cumpleaños…' : 'Otra palabra…';
  const agregar = (texto: string, campo: { value?: string | number | null }): void => {
    // The typed text is cleared together with the update, even if each piece was a repeat or found
    // no room.
    d.poner({ palabras: agregarTags(d.palabras, texto), palabra: '' });
    limpiar(campo);
    redibujar();
  };
  return (
    <>
      <div className="em-palabras">
        {d.palabras.map((p) => (
          <span key={p} className="em-palabra">
            {p}
            <button
              type="button"
              aria-label={`Quitar ${p}`}
              onClick={() => {
                // As the list has no repeats, this filter takes out exactly one word.
                d.poner({ palabras: d.palabras.filter((x) => x !== p) });
                redibujar();
              }}
            >
              <Icono icon={close} aria-hidden="true" />
            </button>
          </span>
        ))}
        <IonInput
          className="em-palabra-input"
          aria-label="Palabras para que te encuentren"
          placeholder={hint}
          autocapitalize="off"
          disabled={lleno}
          value={d.palabra}
          onIonInput={(e) => {
            const v = e.detail.value ?? '';
            // A separator at the end of the text commits it: "pan," is added at once. With "pan,
            // torta" the text waits, and Enter then adds both words, because agregarTags splits
            // it.
            if (/[,;]$/.test(v)) agregar(v, e.target);
            else {
              // Kept in the record on each input event, since the Enter handler reads the text
              // from there.
              d.poner({ palabra: v });
              redibujar();
            }
          }}
          onKeyDown={(e) => {
            // Enter on an empty field adds nothing, as agregarTags skips empty pieces.
            if (e.key === 'Enter') agregar(d.palabra, e.currentTarget);
          }}
        />
      </div>
      <div className={`em-contador-fila${alta ? '' : ' em-solo-contador'}`}>
        {alta && <span className="em-nota">Escribí una palabra y tocá Enter o coma. Es lo que la gente busca.</span>}
        <strong className={lleno ? 'em-contador-lleno' : ''}>{`${d.palabras.length}/${MAX_PALABRAS}`}</strong>
      </div>
    </>
  );
}

/** The logo or cover slot: a new pick, else the stored picture, else the pick button. */
function RanuraFoto({
  foto,
  url,
  etiqueta,
  ancho,
  alto,
  altoLleno,
  elegir,
  quitarNueva,
  quitarGuardada,
}: {
  foto: FotoElegida | null;
  url: string | null;
  etiqueta: string;
  ancho: number;
  alto: number;
  altoLleno: number;
  elegir: () => void;
  quitarNueva: () => void;
  quitarGuardada: () => void;
}): JSX.Element {
  // Checked before the URL, so a new pick hides the stored picture without discarding it. Each
  // picture has its own removal callback for the same reason.
  if (foto !== null) return <MiniFoto foto={foto} alQuitar={quitarNueva} ancho={ancho} alto={altoLleno} />;
  // An empty stored URL counts as no picture and leads to the pick button.
  if (url !== null && url !== '') return <MiniFotoUrl url={url} alQuitar={quitarGuardada} ancho={ancho} alto={altoLleno} />;
  return <BotonFoto etiqueta={etiqueta} icono={addCircleOutline} alTocar={elegir} ancho={ancho} alto={alto} />;
}

/**
 * The shared fields in screen order. `localidad` goes between the keywords and the zone (the
 * sign-up's locality block); `coberturaHint` names the locality of the coverage hint.
 */
export function CuerpoNegocio({
  d,
  alta,
  coberturaHint,
  localidad,
  enPantalla,
  redibujar,
}: {
  d: DatosNegocio;
  alta: boolean;
  coberturaHint: string;
  /**
   * Left undefined by a form without a locality block, and nothing is drawn in its place.
   */
  localidad?: ReactNode;
  enPantalla: () => boolean;
  redibujar: () => void;
}): JSX.Element {
  const elegirLogo = async (): Promise<void> => {
    const f = await elegirFoto({ lado: 400 });
    // A null pick leaves the current logo alone. The form may also have left the screen while the
    // picker was open, so that is checked after the await and before touching the record.
    if (f === null || !enPantalla()) return;
    d.poner({ logo: f });
    redibujar();
  };
  const elegirPortada = async (): Promise<void> => {
    const f = await elegirFoto({ lado: 1200 });
    if (f === null || !enPantalla()) return;
    d.poner({ portada: f });
    redibujar();
  };
  const sumarFotos = async (): Promise<void> => {
    const lugares = d.lugaresGaleria;
    // Keeps the picker from opening with a limit of zero.
    if (lugares <= 0) return;
    const fotos = await elegirFotos(lugares);
    if (fotos.length === 0 || !enPantalla()) return;
    // The free places are read again after the wait, because the gallery may have changed
    // meanwhile. With 2 places left and 3 photos returned, the first 2 are added.
    d.poner({ nuevas: [...d.nuevas, ...fotos.slice(0, d.lugaresGaleria)] });
    redibujar();
  };
  return (
    <div className="em-cuerpo">
      <Seccion titulo="Tu emprendimiento" />
      <Etiqueta texto="Nombre" />
      <Campo d={d} campo="nombre" etiqueta="Nombre" hint="Ej: Tortas de Marta" cap="words" redibujar={redibujar} />
      <Etiqueta texto="Rubro" />
      <select
        className="em-select"
        aria-label="Rubro"
        value={d.rubro ?? ''}
        onChange={(e) => {
          // The empty option stands for no category and is mapped to null, which is what revisar
          // and servicio test for. Other fields are left untouched by a change of category.
          d.poner({ rubro: e.target.value === '' ? null : e.target.value });
          redibujar();
        }}
      >
        <option value="" disabled>
          Elegí un rubro…
        </option>
        {rubros.map((r) => (
          <option key={r.id} value={r.id}>
            {r.nombre}
          </option>
        ))}
      </select>
      <Etiqueta texto="¿Qué hacés?" />
      <Campo
        d={d}
        campo="descripcion"
        etiqueta="¿Qué hacés?"
        hint={alta ? 'Tortas, postres y mesas dulces para cumpleaños. Todo casero.' : ''}
        lineas={3}
        redibujar={redibujar}
      />
      <Etiqueta texto="Palabras para que te encuentren (hasta 10)" />
      <CajaPalabras d={d} alta={alta} redibujar={redibujar} />
      {localidad}
      <Etiqueta texto="Barrio o dirección (opcional)" />
      <Campo d={d} campo="zona" etiqueta="Barrio o dirección" redibujar={redibujar} />
      <Seccion titulo="Cómo trabajás" />
      <div className="em-chips">
        {MODALIDADES.map((m) => {
          // Decides both the pressed look and what the click does: a chosen chip is taken out,
          // another is appended at the end.
          const elegida = d.modalidad.includes(m.clave);
          return (
            <button
              key={m.clave}
              type="button"
              className="em-chip"
              aria-pressed={elegida}
              onClick={() => {
                // Builds a new list in both cases instead of changing the current one.
                d.poner({ modalidad: elegida ? d.modalidad.filter((x) => x !== m.clave) : [...d.modalidad, m.clave] });
                redibujar();
              }}
            >
              {m.texto}
            </button>
          );
        })}
      </div>
      <Etiqueta texto="Horario (opcional)" />
      <Campo d={d} campo="horario" etiqueta="Horario" hint="Lunes a viernes de 9 a 18" redibujar={redibujar} />
      {d.servicio && (
        <>
          <Etiqueta texto="Zona que cubrís" />
          <Campo d={d} campo="cobertura" etiqueta="Zona que cubrís" hint={coberturaHint} redibujar={redibujar} />
          <label className="em-casilla">
            <input
              type="checkbox"
              checked={d.presupuestoGratis}
              onChange={(e) => {
                d.poner({ presupuestoGratis: e.target.checked });
                redibujar();
              }}
            />
            Presupuesto sin cargo
          </label>
          <label className="em-casilla">
            <input
              type="checkbox"
              checked={d.urgencias}
              onChange={(e) => {
                d.poner({ urgencias: e.target.checked });
                redibujar();
              }}
            />
            Atiendo urgencias
          </label>
        </>
      )}
      <Etiqueta texto="Instagram (opcional)" />
      <Campo d={d} campo="instagram" etiqueta="Instagram" hint="@tuemprendimiento" cap="off" redibujar={redibujar} />
      <Seccion titulo="Cómo te contactan" />
      <ElegirContacto ctrl={d.contacto} quienes="Los vecinos" />
      <Seccion titulo="Fotos" />
      <div className="em-fotos-fila">
        <div>
          <div className="em-etiqueta-foto">Logo</div>
          <RanuraFoto
            foto={d.logo}
            url={d.logoUrl}
            etiqueta="Elegir"
            ancho={76}
            alto={76}
            altoLleno={76}
            elegir={() => void elegirLogo()}
            quitarNueva={() => {
              // Drops the new pick alone; a stored logo, if there is one, shows again.
              d.poner({ logo: null });
              redibujar();
            }}
            quitarGuardada={() => {
              // Changes the record and nothing else: the row keeps its logo until the form is
              // sent.
              d.poner({ logoUrl: null });
              redibujar();
            }}
          />
        </div>
        <div className="em-portada">
          <div className="em-etiqueta-foto">Portada</div>
          <RanuraFoto
            foto={d.portada}
            url={d.portadaUrl}
            etiqueta="Elegir portada"
            ancho={Number.POSITIVE_INFINITY}
            alto={76}
            altoLleno={120}
            elegir={() => void elegirPortada()}
            quitarNueva={() => {
              d.poner({ portada: null });
              redibujar();
            }}
            quitarGuardada={() => {
              // After this, with no new pick, subirLogoYPortada answers null for the cover.
              d.poner({ portadaUrl: null });
              redibujar();
            }}
          />
        </div>
      </div>
      <Etiqueta texto={`${d.servicio ? 'Trabajos realizados' : 'Fotos del emprendimiento'} (hasta ${MAX_GALERIA})`} />
      <div className="em-galeria">
        {d.guardadas.map((f) => (
          <MiniFotoUrl
            key={f.id}
            url={f.url}
            ancho={76}
            alto={76}
            alQuitar={() => {
              // Takes the photo off this form's list, which frees a place at once. Nothing is
              // deleted from storage here.
              d.poner({ guardadas: d.guardadas.filter((x) => x !== f) });
              redibujar();
            }}
          />
        ))}
        {d.nuevas.map((f, i) => (
          <MiniFoto
            key={`n${i}-${f.bytes.length}`}
            foto={f}
            ancho={76}
            alto={76}
            alQuitar={() => {
              // Compares by object and not by position, so the right photo goes even if the list
              // was rebuilt since this thumbnail was drawn.
              d.poner({ nuevas: d.nuevas.filter((x) => x !== f) });
              redibujar();
            }}
          />
        ))}
        {d.lugaresGaleria > 0 && (
          <BotonFoto etiqueta="Sumar" icono={addCircleOutline} alTocar={() => void sumarFotos()} ancho={76} alto={76} />
        )}
      </div>
    </div>
  );
}
