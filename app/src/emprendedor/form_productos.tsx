import { IonButton, IonIcon } from '@ionic/react';
import { IonInput, IonTextarea, IonToggle } from '../nucleo/ionic_paginas.ts';
import { add, addCircleOutline, cameraOutline, chevronForward, close, imageOutline, imagesOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type JSX, type RefObject } from 'react';
import { formatoPrecio } from '../nucleo/data.ts';
import { idsDe } from '../nucleo/modelo.ts';
import { exigir, sb } from '../nucleo/remoto.ts';
import { leerPrecio, precioONada } from '../nucleo/precio.ts';
import { Icono } from '../nucleo/icono.tsx';
import { Imagen } from '../nucleo/imagen.tsx';
import { abrirHoja, CajaError, confirmar, deco, elegirFoto, Etiqueta, tipoDeContenido, type FotoElegida } from '../nucleo/ui.tsx';
import { PREGUNTA_CAMBIOS, useEnPantalla } from '../nucleo/widgets.tsx';
import './emprendedor.css';

/** Most catalogue items a business may have; the back end holds the same limit. */
export const MAX_PRODUCTOS = 50;

/** One catalogue item being edited: stored (with its row id) or not yet stored. */
export class ProdForm {
  /**
   * May carry outer spaces: a new item keeps its name as typed, while an edited one is trimmed on
   * save. Display and checks therefore trim for themselves.
   */
  nombre = '';
  descripcion = '';
  /** The price as typed (read by `leerPrecio`); empty = no price. */
  precio = '';
  /** Section name; empty = no section. */
  categoria = '';
  agotado = false;
  /** Public URL of the stored photo. */
  fotoUrl: string | undefined = undefined;
  /** A photo picked on the phone and not uploaded yet; it wins over `fotoUrl`. */
  foto: FotoElegida | undefined = undefined;

  /**
   * The id is missing until the item has a stored row. A copy carries it along.
   */
  constructor(public id?: string) {}

  /** Changes the given fields in place (the item belongs to the list of the screen that shows it). */
  poner(cambios: Partial<Omit<ProdForm, 'poner' | 'copia'>>): void {
    // A key given as undefined is assigned too, which is how photos are removed; a key left out
    // keeps its value.
    Object.assign(this, cambios);
  }

  copia(): ProdForm {
    // The fields are listed by hand. A new field has to be added here and to the write-back in
    // `editar`, or edits to it would be lost. The photo object is shared with the original, not
    // cloned.
    const c = new ProdForm(this.id);
    Object.assign(c, { nombre: this.nombre, descripcion: this.descripcion, precio: this.precio, categoria: this.categoria });
    Object.assign(c, { agotado: this.agotado, fotoUrl: this.fotoUrl, foto: this.foto });
    return c;
  }
}

/** An item's columns as a catalogue row stores them, at place `orden` of the list. */
export function columnasProducto(p: ProdForm, orden: number): Record<string, unknown> {
  return {
    nombre: p.nombre.trim(),
    descripcion: p.descripcion.trim(),
    precio: precioONada(p.precio),
    categoria: p.categoria.trim(),
    agotado: p.agotado,
    orden,
    foto_url: p.fotoUrl ?? null,
  };
}

/**
 * Brings a business's stored catalogue to `lista` (the items to keep, in order), given `ids`, the rows
 * stored now, which it keeps up to date as it goes so that a save after a failure resumes. The rows no
 * longer in the list go first: the server counts the rows at each insert, so a full catalogue that
 * swaps one item for another must make room before the new one arrives. Then each item is updated, or
 * inserted with its new id read back into it (so saving again updates it instead of inserting it
 * twice); a picked photo is uploaded with `subir` and the item then holds the stored one.
 */
export async function guardarCatalogo(
  negocioId: string,
  lista: readonly ProdForm[],
  ids: string[],
  subir: (f: FotoElegida) => Promise<string>,
): Promise<void> {
  const quedan = new Set(lista.flatMap((p) => (p.id === undefined ? [] : [p.id])));
  const borrar = ids.filter((id) => !quedan.has(id));
  if (borrar.length > 0) {
    exigir(await sb.from('productos').delete().in('id', borrar));
    ids.splice(0, ids.length, ...ids.filter((id) => quedan.has(id)));
  }
  for (const [orden, p] of lista.entries()) {
    if (p.foto !== undefined) p.poner({ fotoUrl: await subir(p.foto), foto: undefined });
    const columnas = columnasProducto(p, orden);
    if (p.id !== undefined) {
      exigir(await sb.from('productos').update(columnas).eq('id', p.id));
      continue;
    }
    const [id = ''] = idsDe(
      exigir(
        await sb
          .from('productos')
          .insert({ negocio_id: negocioId, ...columnas })
          .select('id'),
      ),
      1,
    );
    p.poner({ id });
    ids.push(id);
  }
}

/** A row's price label: "Consultar" without digits, else the price ("Desde " first for services). */
export function etiquetaPrecio(precio: string, servicios: boolean): string {
  const n = precioONada(precio);
  if (n === null) return 'Consultar';
  return `${servicios ? 'Desde ' : ''}${formatoPrecio(n)}`;
}

export interface Grupo {
  /** Trimmed section name; "" for the items without a section. */
  readonly nombre: string;
  /**
   * The same objects as in the full list, so a tap on a grouped row changes the original item.
   */
  readonly items: readonly ProdForm[];
}

/** Items grouped by trimmed section, groups in order of first appearance and the unnamed one last. */
export function agrupar(productos: readonly ProdForm[]): Grupo[] {
  // A Map keeps insertion order, and that gives the groups their order of first appearance.
  const grupos = new Map<string, ProdForm[]>();
  for (const p of productos) {
    // Trimming joins "Tortas " with "Tortas". Case is kept, so "tortas" forms a group of its own.
    const clave = p.categoria.trim();
    const lista = grupos.get(clave);
    if (lista) lista.push(p);
    else grupos.set(clave, [p]);
  }
  // Takes the unnamed group out so it can go last. With A (none), B Postres, C Tortas, D Postres
  // the result is Postres: B, D; Tortas: C; unnamed: A.
  const nombrados = [...grupos].filter(([k]) => k !== '').map(([nombre, items]) => ({ nombre, items }));
  const sinNombre = grupos.get('');
  return sinNombre ? [...nombrados, { nombre: '', items: sinNombre }] : nombrados;
}

/** The distinct trimmed section names, in order of first appearance. */
export const seccionesDe = (productos: readonly ProdForm[]): string[] => [
  ...new Set(productos.map((p) => p.categoria.trim()).filter((s) => s !== '')),
];

const cosa = (servicios: boolean): string => (servicios ? 'servicio' : 'producto');
const cosas = (servicios: boolean): string => (servicios ? 'servicios' : 'productos');

export function textoCantidad(n: number, servicios: boolean): string {
  // The empty text is the same for services and products.
  if (n === 0) return 'Todavía sin productos';
  return `${n} ${n === 1 ? cosa(servicios) : cosas(servicios)}`;
}

/**
 * How the sheet was closed with a result: 'otro' saves and then opens a new item. Closing without
 * a result is null, outside this type.
 */
type Accion = 'guardar' | 'otro' | 'eliminar';

/** A picture as an object URL for as long as the element shows it. */
function FotoLocal({ foto, className }: { foto: FotoElegida; className?: string }): JSX.Element {
  const img = useRef<HTMLImageElement>(null);
  useEffect(() => {
    // The picture exists only as bytes, so the browser needs a temporary address for it. The
    // element is set through the ref because the address is created after drawing.
    const url = URL.createObjectURL(new Blob([foto.bytes as Uint8Array<ArrayBuffer>], { type: tipoDeContenido(foto.ext) }));
    if (img.current) img.current.src = url;
    // Runs when the photo changes or the element goes away. Without it the browser would hold on
    // to the picture's bytes until the page is unloaded.
    return () => URL.revokeObjectURL(url);
  }, [foto]);
  return <img ref={img} alt="" className={className} />;
}

function Miniatura({ p }: { p: ProdForm }): JSX.Element {
  if (p.foto) return <FotoLocal foto={p.foto} className="em-mini" />;
  const inicial = p.nombre.trim().charAt(0).toUpperCase() || '·';
  return <Imagen src={p.fotoUrl} className="em-mini" reserva={<span className="em-mini em-mini-letra">{inicial}</span>} />;
}

/** Bottom sheet of choices; answers the chosen value, none when closed. */
async function elegirOpcion<T extends string>(
  opciones: { valor: T; texto: string; icono: string; peligro?: boolean }[],
): Promise<T | null> {
  let elegida: T | null = null;
  await abrirHoja((cerrar) => (
    <div className="em-opciones">
      <div className="em-asa" aria-hidden="true" />
      {opciones.map((o) => (
        <button
          key={o.valor}
          type="button"
          className={`em-opcion${o.peligro ? ' em-peligro' : ''}`}
          onClick={() => {
            elegida = o.valor;
            cerrar();
          }}
        >
          <Icono icon={o.icono} aria-hidden="true" />
          {o.texto}
        </button>
      ))}
    </div>
  ));
  return elegida;
}

// The sheet slides in before its fields can take the keyboard.
const ESPERA_FOCO_MS = 300;

/** Puts the keyboard in the field once it is drawn, while `cuando` holds. */
function useEnfocar(campo: RefObject<HTMLIonInputElement | null>, cuando: boolean): void {
  // Starts over when `cuando` becomes true, which is how the section field gets focus when it
  // appears later.
  useEffect(() => {
    if (!cuando) return;
    // The ref is read when the timer fires, not when it is set, so a field that has vanished
    // meanwhile is simply skipped.
    const reloj = setTimeout(() => void campo.current?.setFocus(), ESPERA_FOCO_MS);
    // Closing the sheet or leaving the field's mode within 300 ms cancels the pending focus.
    return () => clearTimeout(reloj);
  }, [campo, cuando]);
}

function EditorProducto({
  producto: p,
  nuevo,
  servicios,
  secciones,
  terminar,
  descartar,
}: {
  producto: ProdForm;
  nuevo: boolean;
  servicios: boolean;
  secciones: readonly string[];
  terminar: (accion: Accion | null) => void;
  /** Closes without a result, asking first when something was typed. */
  descartar: () => void;
}): JSX.Element {
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  const [nuevaSeccion, setNuevaSeccion] = useState(false);
  const [error, setError] = useState('');
  const abierta = useEnPantalla();
  const campoNombre = useRef<HTMLIonInputElement>(null);
  const campoSeccion = useRef<HTMLIonInputElement>(null);
  useEnfocar(campoNombre, nuevo);
  useEnfocar(campoSeccion, nuevaSeccion);
  const palabra = cosa(servicios);
  const seccion = p.categoria.trim();
  const tieneFoto = p.foto !== undefined || p.fotoUrl !== undefined;

  const quitarFoto = (): void => {
    p.poner({ foto: undefined, fotoUrl: undefined });
    redibujar();
  };
  const cambiarFoto = async (): Promise<void> => {
    const opciones: { valor: 'camara' | 'galeria' | 'quitar'; texto: string; icono: string; peligro?: boolean }[] = [
      { valor: 'camara', texto: 'Sacar una foto', icono: cameraOutline },
      { valor: 'galeria', texto: 'Elegir de la galería', icono: imagesOutline },
    ];
    if (tieneFoto) opciones.push({ valor: 'quitar', texto: 'Quitar la foto', icono: trashOutline, peligro: true });
    const elegida = await elegirOpcion(opciones);
    if (elegida === null || !abierta()) return;
    if (elegida === 'quitar') {
      quitarFoto();
      return;
    }
    const foto = await elegirFoto({ lado: 700, camara: elegida === 'camara' });
    if (foto === null || !abierta()) return;
    p.poner({ foto, fotoUrl: undefined });
    redibujar();
  };
  const guardar = (accion: Accion): void => {
    if (p.nombre.trim() === '') {
      setError(`Ponele un nombre al ${palabra}.`);
      return;
    }
    const leido = leerPrecio(p.precio);
    if ('error' in leido) {
      setError(leido.error);
      return;
    }
    p.poner({ precio: leido.precio === null ? '' : String(leido.precio) });
    terminar(accion);
  };
  const eliminar = async (): Promise<void> => {
    if ((await confirmar(`¿Eliminar este ${palabra}?`, 'Eliminar', { peligro: true })) && abierta()) terminar('eliminar');
  };
  const chips = [...secciones];
  if (seccion !== '' && !chips.includes(seccion) && !nuevaSeccion) chips.push(seccion);

  return (
    <div className="em-hoja">
      <div className="em-hoja-cabecera">
        <h2>{`${nuevo ? 'Nuevo' : 'Editar'} ${palabra}`}</h2>
        <button type="button" className="em-cerrar" title="Cerrar" aria-label="Cerrar" onClick={descartar}>
          <Icono icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="em-hoja-cuerpo">
        <div className="em-hoja-foto">
          <button
            type="button"
            className={`em-cuadro-foto${tieneFoto ? '' : ' em-cuadro-vacio'}`}
            aria-label="Foto"
            onClick={() => void cambiarFoto()}
          >
            {p.foto ? (
              <FotoLocal foto={p.foto} />
            ) : p.fotoUrl ? (
              <Imagen src={p.fotoUrl} reserva={<Icono icon={imageOutline} aria-hidden="true" />} />
            ) : (
              <>
                <Icono icon={imageOutline} aria-hidden="true" />
                <span>Agregar foto</span>
              </>
            )}
          </button>
          {tieneFoto ? (
            <div className="em-hoja-foto-acciones">
              <IonButton fill="clear" onClick={() => void cambiarFoto()}>
                Cambiar foto
              </IonButton>
              <IonButton fill="clear" color="danger" onClick={quitarFoto}>
                Quitar
              </IonButton>
            </div>
          ) : (
            <span className="em-nota">Una buena foto vende más. Podés sacarla ahora o elegirla de la galería.</span>
          )}
        </div>
        <Etiqueta texto="Nombre" />
        <IonInput
          {...deco({ hint: servicios ? 'Ej: Instalación de estufa' : 'Ej: Torta de chocolate' })}
          ref={campoNombre}
          aria-label="Nombre"
          maxlength={80}
          counter
          autocapitalize="sentences"
          value={p.nombre}
          onIonInput={(e) => {
            p.poner({ nombre: e.detail.value ?? '' });
            setError('');
          }}
        />
        <Etiqueta texto={servicios ? 'Precio desde (opcional)' : 'Precio (opcional)'} />
        <IonInput
          {...deco({ hint: 'Si lo dejás vacío dice «Consultar»', prefijo: '$  ' })}
          aria-label="Precio"
          inputmode="decimal"
          value={p.precio}
          onIonInput={(e) => {
            p.poner({ precio: e.detail.value ?? '' });
            setError('');
          }}
        />
        <Etiqueta texto="Descripción (opcional)" />
        <IonTextarea
          {...deco({ hint: 'Tamaño, ingredientes, cómo se entrega…' })}
          aria-label="Descripción"
          maxlength={300}
          counter
          rows={3}
          autoGrow
          autocapitalize="sentences"
          value={p.descripcion}
          onIonInput={(e) => {
            p.poner({ descripcion: e.detail.value ?? '' });
          }}
        />
        <Etiqueta texto="Sección (opcional)" />
        <div className="em-chips">
          <button
            type="button"
            className="em-chip"
            aria-pressed={seccion === '' && !nuevaSeccion}
            onClick={() => {
              // The section lives in the item, not in this sheet's state: redraw even when the
              // "Nueva" flag was already off, or the old chip would stay highlighted.
              p.poner({ categoria: '' });
              setNuevaSeccion(false);
              redibujar();
            }}
          >
            Sin sección
          </button>
          {chips.map((s) => (
            <button
              key={s}
              type="button"
              className="em-chip"
              aria-pressed={s === seccion && !nuevaSeccion}
              onClick={() => {
                p.poner({ categoria: s });
                setNuevaSeccion(false);
                redibujar();
              }}
            >
              {s}
            </button>
          ))}
          <button
            type="button"
            className="em-chip"
            aria-pressed={nuevaSeccion}
            onClick={() => {
              p.poner({ categoria: '' });
              setNuevaSeccion(true);
              redibujar();
            }}
          >
            <Icono icon={add} aria-hidden="true" />
            Nueva
          </button>
        </div>
        {nuevaSeccion && (
          <IonInput
            {...deco({ hint: 'Nombre de la sección: Tortas, Auriculares…' })}
            ref={campoSeccion}
            aria-label="Nombre de la sección"
            maxlength={40}
            autocapitalize="sentences"
            value={p.categoria}
            onIonInput={(e) => {
              p.poner({ categoria: e.detail.value ?? '' });
              redibujar();
            }}
          />
        )}
        {secciones.length === 0 && !nuevaSeccion && (
          <span className="em-nota">
            Las secciones ordenan tu catálogo (por ejemplo «Tortas» y «Postres»). Si vendés pocas cosas, no hace falta.
          </span>
        )}
        <label className="em-caja em-interruptor">
          <span>
            <strong>Agotado por ahora</strong>
            <span className="em-nota">Se sigue viendo, pero no se puede pedir.</span>
          </span>
          <IonToggle
            aria-label="Agotado por ahora"
            checked={p.agotado}
            onIonChange={(e) => {
              p.poner({ agotado: e.detail.checked });
              redibujar();
            }}
          />
        </label>
        {error !== '' && <CajaError texto={error} />}
      </div>
      <div className="em-barra">
        <IonButton expand="block" className="em-boton-52" onClick={() => guardar('guardar')}>
          Guardar
        </IonButton>
        {nuevo ? (
          <IonButton expand="block" fill="outline" className="em-boton-52" onClick={() => guardar('otro')}>
            Guardar y agregar otro
          </IonButton>
        ) : (
          <IonButton fill="clear" color="danger" onClick={() => void eliminar()}>
            <IonIcon slot="start" icon={trashOutline} />
            {`Eliminar ${palabra}`}
          </IonButton>
        )}
      </div>
    </div>
  );
}

/** A stable key per item, so rows keep their identity when the list changes. */
function clavesDeFila(): (p: ProdForm) => number {
  // Keyed by the object itself, since new items have no id and names may repeat. Being weak, the
  // map does not keep deleted items in memory.
  const claves = new WeakMap<ProdForm, number>();
  let siguiente = 0;
  return (p) => {
    let k = claves.get(p);
    if (k === undefined) {
      // Numbers are not reused, so a new row cannot inherit the key of a deleted one.
      k = siguiente++;
      claves.set(p, k);
    }
    return k;
  };
}

/** What the sheet can change in an item, as one text. */
const estadoDe = (p: ProdForm): string =>
  JSON.stringify([p.nombre, p.descripcion, p.precio, p.categoria, p.agotado, p.fotoUrl ?? '', p.foto?.bytes.length ?? '']);

/**
 * Opens the item sheet and answers how it was closed (none: closed without a result). Closing it
 * without saving, by any way, asks first once something was typed or picked.
 */
async function mostrar(producto: ProdForm, nuevo: boolean, servicios: boolean, secciones: string[]): Promise<Accion | null> {
  let resultado: Accion | null = null;
  const inicial = estadoDe(producto);
  const puedeCerrar = async (): Promise<boolean> =>
    estadoDe(producto) === inicial || confirmar(PREGUNTA_CAMBIOS, 'Salir', { peligro: true });
  await abrirHoja(
    (cerrar, abierta) => (
      <EditorProducto
        producto={producto}
        nuevo={nuevo}
        servicios={servicios}
        secciones={secciones}
        terminar={(accion) => {
          resultado = accion;
          cerrar();
        }}
        descartar={() =>
          void puedeCerrar().then((si) => {
            if (si && abierta()) cerrar();
          })
        }
      />
    ),
    null,
    { puedeCerrar },
  );
  return resultado;
}

/**
 * Edits, in place, the catalogue list that belongs to the screen embedding it; never talks to the
 * back end. The list is held to 50 items here and on the server.
 */
export function FormProductos({
  productos,
  servicios,
  alCambiar,
}: {
  /**
   * Changed with push and splice, so the parent must pass its own live array and keep the same one
   * between renders.
   */
  productos: ProdForm[];
  servicios: boolean;
  alCambiar?: () => void;
}): JSX.Element {
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  const enPantalla = useEnPantalla();
  // The function is passed, not called: React runs it once and keeps the key function it returns.
  // A new one on each render would number items afresh and could match rows to the wrong items.
  const [clave] = useState(clavesDeFila);
  // Must follow every change to the list or its items, since neither this component nor the parent
  // would otherwise notice.
  const cambio = (): void => {
    redibujar();
    alCambiar?.();
  };

  const nuevo = async (seccion = ''): Promise<void> => {
    const p = new ProdForm();
    p.poner({ categoria: seccion });
    // Sections are gathered at the moment of opening, so one created by the previous item is
    // already offered as a chip.
    const accion = await mostrar(p, true, servicios, seccionesDe(productos));
    // The new item is not in the list yet, so returning here is enough to discard it.
    if (!enPantalla() || (accion !== 'guardar' && accion !== 'otro')) return;
    productos.push(p);
    cambio();
    // The next sheet starts in the section just used. With 49 items the push makes 50, the test
    // fails and no further sheet opens.
    if (accion === 'otro' && productos.length < MAX_PRODUCTOS) await nuevo(p.categoria.trim());
  };
  const editar = async (p: ProdForm): Promise<void> => {
    // The sheet works on this copy, so closing it leaves the listed item untouched.
    const copia = p.copia();
    const accion = await mostrar(copia, false, servicios, seccionesDe(productos));
    if (!enPantalla()) return;
    if (accion === 'guardar') {
      // Written into the original object, not swapped for the copy: that keeps its place in the
      // list, its row key and its id.
      p.poner({
        nombre: copia.nombre.trim(),
        descripcion: copia.descripcion.trim(),
        categoria: copia.categoria.trim(),
        precio: copia.precio,
        agotado: copia.agotado,
        fotoUrl: copia.fotoUrl,
        foto: copia.foto,
      });
      cambio();
    } else if (accion === 'eliminar') {
      // Looked up by identity after the sheet closes, because positions may have shifted while it
      // was open.
      const i = productos.indexOf(p);
      // The guard matters: splice with −1 would remove the last item.
      if (i >= 0) productos.splice(i, 1);
      cambio();
    }
  };

  // Recomputed on each render. The array keeps its identity when it changes, so memoising on it
  // would show stale groups.
  const grupos = agrupar(productos);
  const n = productos.length;
  return (
    <div className="em-productos">
      <div className="em-productos-cabecera">
        <span>
          <strong>{textoCantidad(n, servicios)}</strong>
          <span className="em-max"> · máx. 50</span>
        </span>
        {n >= 1 && n < MAX_PRODUCTOS && (
          <IonButton size="small" onClick={() => void nuevo()}>
            <IonIcon slot="start" icon={add} />
            Agregar
          </IonButton>
        )}
      </div>
      {n === 0 && (
        <div className="em-vacio-catalogo">
          <Icono icon={addCircleOutline} aria-hidden="true" />
          <div className="em-vacio-titulo">{servicios ? 'Cargá tus servicios y precios' : 'Armá tu catálogo'}</div>
          <p>
            {servicios
              ? 'Sumá lo que ofrecés, con su precio, para que te elijan más rápido.'
              : 'Empezá por lo que más vendés. Cada uno lleva su foto, precio y descripción.'}
          </p>
          <IonButton className="em-boton-48" onClick={() => void nuevo()}>
            {`Agregar ${cosa(servicios)}`}
          </IonButton>
        </div>
      )}
      {grupos.map((g) => (
        <div key={`g:${g.nombre}`} className="em-grupo">
          {(grupos.length >= 2 || g.nombre !== '') && (
            <div className="em-grupo-titulo">{`${(g.nombre || 'Sin sección').toUpperCase()}  ${g.items.length}`}</div>
          )}
          <div className="em-grupo-caja">
            {g.items.map((p) => (
              <div key={clave(p)} className="em-fila" role="button" tabIndex={0} onClick={() => void editar(p)}>
                <Miniatura p={p} />
                <span className="em-fila-textos">
                  <span className="em-fila-nombre">{p.nombre.trim()}</span>
                  <span className={`em-fila-precio${p.agotado ? ' em-agotado' : ''}`}>
                    {etiquetaPrecio(p.precio, servicios) + (p.agotado ? ' · Agotado' : '')}
                  </span>
                </span>
                <button
                  type="button"
                  className={`em-pildora${p.agotado ? ' em-pildora-no' : ''}`}
                  onClick={(e) => {
                    // The pill lies inside the clickable row, so without this the same tap would
                    // also open the editor.
                    e.stopPropagation();
                    // Applied straight to the listed item, with no copy or save step, so the
                    // parent hears of it at once.
                    p.poner({ agotado: !p.agotado });
                    cambio();
                  }}
                >
                  {p.agotado ? 'Agotado' : 'Hay'}
                </button>
                <Icono icon={chevronForward} className="em-chevron" aria-hidden="true" />
              </div>
            ))}
          </div>
        </div>
      ))}
      {n >= MAX_PRODUCTOS && <p className="em-nota">Llegaste al máximo de 50. Para sumar otro, eliminá alguno.</p>}
    </div>
  );
}
