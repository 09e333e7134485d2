/*
 * Draws the community board of the current locality, the page of one item, the form that publishes
 * a new one and the list of the person's own items. The board reads the public view into ItemCom
 * records, filters them in memory and passes the chosen record whole to the item page, which takes
 * its content from that record. Publishing writes to the comunidad table first and to
 * comunidad_fotos second, because each photo row needs the id of the new item, and then replaces
 * the form with the person's own list. That list is drawn by the shared PaginaMias, which
 * configMias supplies with texts, reader and procedures.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonChip, IonFab, IonInput, IonTextarea } from '../nucleo/ionic_paginas.ts';
import { add, chatbubbleEllipsesOutline, chevronForward, eyeOffOutline, people, peopleOutline, send } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type JSX } from 'react';
import { moderar } from '../administracion/admin_acciones.tsx';
import { BotonReportar } from '../administracion/reportar.tsx';
import { barraContacto } from '../mensajeria/mensajes.tsx';
import { EsperaOReintento, Refrescar } from '../nucleo/carga.tsx';
import { cargaNotifier, hace, localidadActual } from '../nucleo/data.ts';
import { abrir, reemplazar } from '../nucleo/destinos.ts';
import { Icono } from '../nucleo/icono.tsx';
import { Imagen } from '../nucleo/imagen.tsx';
import { requerirSesion } from '../nucleo/ingreso.tsx';
import { enteroRequerido, fecha, fechaRequerida, filasLegibles, texto, textoONada, textoRequerido, type Fila } from '../nucleo/modelo.ts';
import { usePagina } from '../nucleo/navegacion.tsx';
import { useNotifier } from '../nucleo/notifier.ts';
import { NotaReglas } from '../nucleo/nota_reglas.tsx';
import { esSinConexion, exigir, sb, textoDeFalla } from '../nucleo/remoto.ts';
import { miId, perfilNotifier } from '../nucleo/sesion.ts';
import { CHIP_ELEGIDO } from '../nucleo/tema.ts';
import { useTramos } from '../nucleo/tramos.ts';
import { CajaError, deco, Etiqueta, mensaje, subirFoto, type FotoElegida } from '../nucleo/ui.tsx';
import {
  abrirWhatsApp,
  CartelPublicidad,
  Centrado,
  PaginaConBarra,
  Seccion,
  useEnPantalla,
  useSalirPreguntando,
} from '../nucleo/widgets.tsx';
import { ElegirContacto } from '../nucleo/contacto.tsx';
import {
  BotonPublicar,
  CajaAutor,
  Carrusel,
  entradasDePublicacion,
  FotosDelFormulario,
  PaginaMias,
  PaginaPublicacion,
  useContactoDelPerfil,
  type ConfigMias,
} from './comun.tsx';
import { categoriasTablon, filtrarTablon, ItemCom, nombreCategoriaTablon, ordenTablon, saludoWhatsapp, type Mia } from './reglas.ts';
import './mercado.css';

// The community page is opened with a record this feature defines, so its name is declared here.
declare module '../nucleo/destinos.ts' {
  // Merged into the interface of destinos.ts at compile time only: it makes abrir('comunidadItem',
  // …) demand a whole ItemCom, and registers no page at run time.
  interface Destinos {
    /** The page of one community board item. */
    comunidadItem: { item: ItemCom };
  }
}

// ---------------------------------------------------------------------------------------------
// Kinds, categories and the public record

const pastilla = (item: { tipo: string; categoria: string | null }) =>
  item.tipo === 'pedido' ? 'Pedido' : nombreCategoriaTablon(item.categoria);

/** The current locality's board, newest first, at most 200; a row that cannot be read is left out. */
export async function leerTablon(localidad: string = localidadActual): Promise<ItemCom[]> {
  // The query cuts to the newest 200 before ordenTablon arranges what arrived, so an item older
  // than those is absent from the board even when it is pinned.
  const datos = exigir(
    await sb.from('comunidad_publica').select('*').eq('localidad_id', localidad).order('creado', { ascending: false }).limit(200),
  );
  return ordenTablon(filasLegibles(datos, ItemCom.deFila));
}

// ---------------------------------------------------------------------------------------------
// The board

const FILTROS: readonly { valor: string | null; etiqueta: string }[] = [
  { valor: null, etiqueta: 'Todo' },
  { valor: 'pedido', etiqueta: 'Pedidos' },
  ...categoriasTablon.map((c) => ({ valor: c.clave, etiqueta: c.nombre })),
];

// The board draws what fills a phone's screen (four or five cards, and as many again below) and the
// rest in stretches as its end comes near; each filter starts again from a screenful.
const _TRAMOS = { primero: 10, tramo: 20 } as const;

// Cards are drawn again only when their item, the viewer's profile or the reload they call change: a
// tab change or a new filter redraws the page around them, not the cards already on it.
const TarjetaCom = memo(function TarjetaCom({ item, alCambiar }: { item: ItemCom; alCambiar: () => void }): JSX.Element {
  // Read from the notifier instead of taken as a prop, so the admin button follows a profile
  // change even though memo skips redraws with equal props. While there is no profile the button
  // stays out.
  const perfil = useNotifier(perfilNotifier);
  const enPantalla = useEnPantalla();
  return (
    <div className="mc-tarjeta-com">
      {item.fijado && <CartelPublicidad />}
      <button type="button" className="mc-com-cuerpo" onClick={() => void abrir('comunidadItem', { item })}>
        <span className="mc-chip mc-chip-tipo">{pastilla(item)}</span>
        <b className="mc-com-titulo">{item.titulo}</b>
        {item.descripcion !== '' && <span className="mc-tres-lineas">{item.descripcion}</span>}
        <span className="mc-ver-mas">
          Ver más <Icono icon={chevronForward} aria-hidden="true" />
        </span>
      </button>
      <div className="mc-com-pie">
        <Imagen
          src={item.autorAvatar}
          className="mc-vendedor-avatar"
          width={16}
          height={16}
          loading="lazy"
          decoding="async"
          reserva={null}
        />
        <span className="mc-linea-gris mc-una-linea mc-flex">{`${item.autorNombre} · ${hace(item.creado)}`}</span>
        {perfil?.esAdmin === true && (
          <IonButton
            fill="clear"
            size="small"
            color="medium"
            title="Ocultar"
            aria-label="Ocultar"
            onClick={() =>
              void moderar('comunidad', item.id, 'esta publicación', enPantalla).then((oculto) => {
                // The board is read again only when moderar reports that the item was hidden;
                // otherwise the list on screen is left alone.
                if (oculto) alCambiar();
              })
            }
          >
            <IonIcon slot="icon-only" icon={eyeOffOutline} />
          </IonButton>
        )}
        <BotonReportar tipo="comunidad" objetivo={item.id} etiqueta="Reportar" compacto />
      </div>
      {item.whatsapp !== null && (
        <IonButton
          expand="block"
          fill="outline"
          className="mc-boton-44"
          onClick={() => void abrirWhatsApp(item.whatsapp ?? '', { texto: saludoWhatsapp(item) })}
        >
          <IonIcon slot="start" icon={chatbubbleEllipsesOutline} />
          {item.tipo === 'pedido' ? 'Puedo ayudarte' : 'WhatsApp'}
        </IonButton>
      )}
    </div>
  );
});

const FiltrosTablon = memo(function FiltrosTablon({
  filtro,
  elegir,
}: {
  /**
   * Null stands for no filter, 'pedido' for the requests, and other values are the clave of a
   * category.
   */
  filtro: string | null;
  elegir: (f: string | null) => void;
}): JSX.Element {
  return (
    <div className="mc-filtros" role="toolbar" aria-label="Filtros">
      {FILTROS.map((f) => (
        <IonChip
          key={f.etiqueta}
          className={filtro === f.valor ? CHIP_ELEGIDO : ''}
          onClick={() => elegir(filtro === f.valor ? null : f.valor)}
        >
          <span>{f.etiqueta}</span>
        </IonChip>
      ))}
    </div>
  );
});

/** The Comunidad tab: requests and notices of the current locality, pinned ones first. */
export function PantallaComunidad(): JSX.Element {
  const [filtro, setFiltro] = useState<string | null>(null);
  // Null means that no read has succeeded yet, which draws the waiting view; an empty array is a
  // board that was read and has nothing in it.
  const [items, setItems] = useState<ItemCom[] | null>(null);
  const [fallo, setFallo] = useState(false);
  const enPantalla = useEnPantalla();
  // What the list on screen belongs to, and whether one was ever loaded. It is a ref so that
  // cargar and the subscription below see the latest value without being rebuilt, and so that
  // writing it causes no redraw.
  const cargado = useRef<{ localidad: string | null; hay: boolean }>({ localidad: null, hay: false });

  // Resolves even when the read fails, because the second handler absorbs the rejection. Callers
  // may therefore drop the promise or wait on it without a catch of their own.
  const cargar = useCallback((): Promise<void> => {
    // Taken once, before the wait: localidadActual can change while the read is under way, and
    // cargado must name the locality that was asked for, not the one current when the answer
    // arrives.
    const localidad = localidadActual;
    return leerTablon(localidad).then(
      (lista) => {
        // The person may have left during the read; an answer that comes too late changes neither
        // the state nor cargado.
        if (!enPantalla()) return;
        cargado.current = { localidad, hay: true };
        setItems(lista);
        setFallo(false);
      },
      () => {
        // A failed reload keeps the list already shown. The error view appears only if no read has
        // ever succeeded, so a failed pull to refresh on a loaded board leaves fallo false.
        if (enPantalla() && !cargado.current.hay) setFallo(true);
      },
    );
  }, [enPantalla]);

  // Loads on mount and hands the unsubscriber back as the effect's cleanup, so the subscription
  // ends with the screen.
  useEffect(() => {
    void cargar();
    // A change of locality ends with a new public load: the board follows it.
    return cargaNotifier.subscribe(() => {
      // Public loads that leave the locality as it was cause no read here: with a board loaded for
      // A, an 'ok' while A is still current is ignored, and an 'ok' after a switch to B reads B.
      if (cargaNotifier.value === 'ok' && cargado.current.hay && cargado.current.localidad !== localidadActual) void cargar();
    });
  }, [cargar]);

  // The reload waits for the promise of abrir. If requerirSesion gives false the form is not
  // opened, but the board is still read again while the screen is there.
  const publicar = async () => {
    if ((await requerirSesion()) && enPantalla()) await abrir('formularioComunidad', { pedido: false });
    if (enPantalla()) await cargar();
  };

  // Keeps one identity between renders. A new function on every render would defeat the memo of
  // the cards, which receive it as alCambiar.
  const recargar = useCallback(() => void cargar(), [cargar]);
  const filtrados = useMemo(() => (items === null ? [] : filtrarTablon(items, filtro)), [items, filtro]);
  // The filter is the key that restarts the count. Given 25 matching items, a count of 10 draws
  // ten cards and the end marker; at 30 the slice yields all 25 and the marker is gone, so nothing
  // further is asked for.
  const [cuantas, ponerFin] = useTramos(filtro ?? '', _TRAMOS);
  let contenido: JSX.Element;
  if (fallo || items === null) {
    contenido = (
      <EsperaOReintento
        fallo={fallo}
        texto={null}
        reintentar={() => {
          // Cleared before the read so that the waiting view returns at once; cargar itself clears
          // it only after a success.
          setFallo(false);
          void cargar();
        }}
      />
    );
  } else if (filtrados.length === 0) {
    // Reached both by an empty board and by a filter that matches nothing, since the test is on
    // the filtered list.
    contenido = (
      <div className="w-vacio">
        <Icono icon={peopleOutline} className="w-vacio-icono" aria-hidden="true" />
        <div className="w-vacio-titulo">Todavía no hay nada acá</div>
        <div className="w-vacio-texto">¡Sé el primero! Pedí lo que necesitás o avisale algo a la ciudad.</div>
      </div>
    );
  } else {
    contenido = (
      <>
        <div className="mc-lista-com">
          {filtrados.slice(0, cuantas).map((i) => (
            <TarjetaCom key={i.id} item={i} alCambiar={recargar} />
          ))}
        </div>
        {cuantas < filtrados.length && <div ref={ponerFin} className="mc-mas" />}
      </>
    );
  }

  // Pull to refresh is offered only over a loaded list; before that, the retry in the waiting view
  // covers the same need.
  return (
    <IonContent className="mc-tab">
      {!fallo && items !== null && <Refrescar alRefrescar={cargar} />}
      <Centrado>
        <p className="mc-intro mc-intro-tablon">
          Pedidos y avisos entre vecinos: lo que alguien busca, mascotas perdidas, eventos, colectas y más. Es gratis.
        </p>
        <FiltrosTablon filtro={filtro} elegir={setFiltro} />
        {contenido}
      </Centrado>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonButton className="mc-fab" onClick={() => void publicar()}>
          <IonIcon slot="start" icon={add} />
          Publicar
        </IonButton>
      </IonFab>
    </IonContent>
  );
}

// ---------------------------------------------------------------------------------------------
// The item page

/** The page of one board item, as it was on the board when it was opened. */
export function PaginaComunidad({ item }: { item: ItemCom }): JSX.Element {
  const pagina = usePagina();
  // Shared by the page frame and by entradasDePublicacion, so both work on the same element. The
  // entries are built inside a function, which reads the ref when called and not during this
  // render.
  const raiz = useRef<HTMLDivElement>(null);
  const pedido = item.tipo === 'pedido';

  return (
    <PaginaPublicacion
      raiz={raiz}
      entradas={() => entradasDePublicacion('comunidad', item.id, raiz, pagina)}
      fotos={item.fotos.length > 0 && <Carrusel fotos={item.fotos} />}
      fijado={item.fijado}
      consejo="Consejo: no compartas datos personales ni hagas pagos adelantados a quien no conozcas."
      contacto={barraContacto(
        item.chatActivo,
        saludoWhatsapp(item),
        pedido ? 'Puedo ayudarte por chat' : 'Escribir por chat',
        pedido ? 'Puedo ayudarte' : 'Escribir por WhatsApp',
        item.whatsapp,
        { comunidadId: item.id },
      )}
    >
      <div>
        <span className="mc-chip mc-chip-tipo">{pastilla(item)}</span>
      </div>
      <h1 className="mc-ficha-titulo mc-extra">{item.titulo}</h1>
      {item.descripcion !== '' && <p className="mc-ficha-descripcion mc-interlineado">{item.descripcion}</p>}
      <CajaAutor avatar={item.autorAvatar} nombre={item.autorNombre} cuando={hace(item.creado)} chico />
    </PaginaPublicacion>
  );
}

// ---------------------------------------------------------------------------------------------
// The publish form

const MAX_FOTOS = 3;

/** "Publicar en Comunidad": a request (`pedido`) or a notice of one of the categories. */
export function FormularioComunidad({ pedido: empiezaPedido }: { pedido: boolean }): JSX.Element {
  const pagina = usePagina();
  const [titulo, setTitulo] = useState('');
  const [detalle, setDetalle] = useState('');
  const contacto = useContactoDelPerfil();
  // One value carries both kind and category: null is nothing chosen, 'pedido' is a request, and
  // otherwise it is a category's clave. The insert splits it again, so 'pedido' is saved with a
  // null categoria and a clave is saved as an 'aviso' in that category.
  const [eleccion, setEleccion] = useState<string | null>(empiezaPedido ? 'pedido' : null);
  const [error, setError] = useState('');
  const [publicando, setPublicando] = useState(false);
  const [fotos, setFotos] = useState<FotoElegida[]>([]);
  const pedido = eleccion === 'pedido';
  // Only text other than spaces, or a photo, counts as something to lose; the chosen kind and the
  // contact settings do not. The condition is false during publishing, so leaving then raises no
  // question about unsaved text.
  const salir = useSalirPreguntando(
    !publicando && (titulo.trim() !== '' || detalle.trim() !== '' || fotos.length > 0),
    '¿Salir sin publicar? Se pierde lo que escribiste.',
  );

  // Runs the checks first, then inserts the item, then the photos. A failed check returns before
  // anything is written, and a failed insert returns before any photo is uploaded.
  const publicar = async () => {
    setError('');
    if (eleccion === null) return setError('Elegí qué querés publicar.');
    const t = titulo.trim();
    // Measured after trimming, and the trimmed text is what gets saved: '  ab ' counts as 2 and is
    // refused.
    if (t.length < 3) return setError(pedido ? 'Contá qué estás buscando.' : 'Poné un título para tu aviso.');
    let whatsapp: string | null = null;
    let chat = false;
    // A request must pass through resolver whatever is switched on. A notice does so only if
    // WhatsApp or chat is on; with both off it is saved with a null number and chat false, as the
    // form's text announces.
    if (pedido || contacto.whatsapp || contacto.chat) {
      const [errorContacto, numero, conChat] = contacto.resolver();
      if (errorContacto !== null) return setError(errorContacto);
      whatsapp = numero;
      chat = conChat;
    }
    // Set after the checks, so a rejected form is not left marked as publishing.
    setPublicando(true);
    // Declared outside the try because the photo step needs it; the catch returns on every path,
    // so the code below runs only with an id assigned.
    let id: string;
    try {
      const nuevo = exigir(
        await sb
          .from('comunidad')
          .insert({
            autor_id: miId(),
            localidad_id: localidadActual,
            tipo: pedido ? 'pedido' : 'aviso',
            categoria: pedido ? null : eleccion,
            titulo: t,
            descripcion: detalle.trim(),
            whatsapp,
            chat_activo: chat,
          })
          .select('id')
          .single(),
      ) as { id?: unknown } | null;
      // The cast above checks nothing at run time. Without this test an undefined id could reach
      // the photo rows.
      if (typeof nuevo?.id !== 'string') throw new Error('la publicación nueva no tiene id');
      id = nuevo.id;
    } catch (e) {
      if (!pagina.montada()) return;
      // Hides the imported reader texto within this block.
      const texto = e instanceof Error ? e.message : '';
      // The limit is recognised by a phrase in the error message, the same one configMias uses for
      // renewals. If the back end changes its wording, both places must follow or the general
      // failure text appears instead.
      setError(
        texto.includes('publicación activa')
          ? 'Ya tenés una publicación activa en Comunidad. Cerrala o esperá a que venza para publicar otra.'
          : textoDeFalla(e, 'No se pudo publicar. Intentá de nuevo.', {
              sinConexion: 'No se pudo publicar. Revisá tu conexión e intentá de nuevo.',
            }),
      );
      // Turned off only on failure. After a success it stays on until the page is replaced, which
      // keeps the leaving question quiet during the photo step.
      setPublicando(false);
      return;
    }
    // From here the item exists, so a photo failure only produces a message and the flow still
    // goes on to the person's list.
    if (fotos.length > 0) {
      try {
        const urls: string[] = [];
        // Uploaded one after another, so urls keeps the order of the form and the index becomes
        // orden: three photos get 0, 1 and 2. If the second upload fails, the insert below is not
        // reached and none of the photos is attached.
        for (const foto of fotos) urls.push(await subirFoto(foto));
        exigir(await sb.from('comunidad_fotos').insert(urls.map((url, orden) => ({ comunidad_id: id, url, orden }))));
      } catch (e) {
        if (pagina.montada()) {
          const base = 'Se publicó, pero no pudimos subir las fotos.';
          // The trim removes the space left behind when textoDeFalla has nothing to add.
          mensaje(esSinConexion(e) ? `${base} Revisá tu conexión.` : `${base} ${textoDeFalla(e, '')}`.trim());
        }
      }
    }
    if (pagina.montada()) void reemplazar('misComunidad', {});
  };

  return (
    <PaginaConBarra titulo="Publicar en Comunidad" atras={salir}>
      <Centrado>
        <div className="mc-form">
          <p className="mc-intro">
            Es gratis y se publica al instante. Dura 7 días y, si vence, lo podés renovar por 7 más. Podés tener una publicación activa a la
            vez.
          </p>
          <Etiqueta texto="¿Qué querés publicar?" />
          <div className="mc-chips-form">
            <IonChip className={pedido ? CHIP_ELEGIDO : ''} onClick={() => setEleccion('pedido')}>
              <span>Un pedido (busco algo)</span>
            </IonChip>
            {categoriasTablon.map((c) => (
              <IonChip key={c.clave} className={eleccion === c.clave ? CHIP_ELEGIDO : ''} onClick={() => setEleccion(c.clave)}>
                <span>{c.nombre}</span>
              </IonChip>
            ))}
          </div>
          <Etiqueta texto={pedido ? '¿Qué buscás?' : 'Título'} />
          <IonInput
            {...deco({ hint: pedido ? 'Busco plomero para esta semana' : 'Se perdió perro marrón en barrio Centro' })}
            aria-label="Título"
            autocapitalize="sentences"
            maxlength={100}
            counter
            value={titulo}
            onIonInput={(e) => setTitulo(e.detail.value ?? '')}
          />
          <Etiqueta texto="Detalles (opcional)" />
          <IonTextarea
            {...deco({ hint: pedido ? 'Se me pierde una canilla en la cocina. Zona centro.' : 'Dónde, cuándo y cómo contactarte.' })}
            aria-label="Detalles"
            autocapitalize="sentences"
            rows={4}
            maxlength={1000}
            counter
            value={detalle}
            onIonInput={(e) => setDetalle(e.detail.value ?? '')}
          />
          <Etiqueta texto={`Fotos (opcional, hasta ${MAX_FOTOS})`} />
          <FotosDelFormulario fotos={fotos} cambiar={setFotos} max={MAX_FOTOS} />
          <Seccion titulo="Cómo te contactan" />
          <ElegirContacto ctrl={contacto} quienes={pedido ? 'Quienes puedan ayudarte' : 'Los interesados'} />
          {!pedido && <p className="mc-intro">Si no elegís ninguna, el aviso se publica sin contacto.</p>}
          {error !== '' && <CajaError texto={error} />}
          <NotaReglas accion="publicar" />
          <BotonPublicar publicando={publicando} icono={send} alTocar={() => void publicar()} />
        </div>
      </Centrado>
    </PaginaConBarra>
  );
}

// ---------------------------------------------------------------------------------------------
// The person's own items

export interface MiItem extends Mia {
  /**
   * Both fields only choose wording: request or notice in the buttons and pills, and the category
   * name in the card.
   */
  readonly tipo: string;
  readonly categoria: string | null;
}

/**
 * Applied to one row at a time by filasLegibles, so a row lacking a readable id, tipo, estado or
 * vence drops out without emptying the list. A null or absent fijar_dias becomes null, but any
 * other value has to be an integer.
 */
export function miItemDeFila(f: Fila): MiItem {
  return {
    id: textoRequerido(f, 'id'),
    tipo: textoRequerido(f, 'tipo'),
    titulo: texto(f, 'titulo'),
    estado: textoRequerido(f, 'estado'),
    categoria: textoONada(f, 'categoria'),
    vence: fechaRequerida(f, 'vence'),
    fijadoHasta: fecha(f, 'fijado_hasta'),
    fijarDias: f['fijar_dias'] === null || f['fijar_dias'] === undefined ? null : enteroRequerido(f, 'fijar_dias'),
  };
}

/**
 * Reads the comunidad table itself, not the public view the board uses, and filters by author
 * alone: closed and expired items, and those of other localities, are included.
 */
async function leerMisItems(): Promise<MiItem[]> {
  const yo = miId();
  // Without an id the query would have no author to filter by; throwing makes it a failed load
  // instead of an empty list.
  if (yo === null) throw new Error('sin sesión');
  const datos = exigir(
    await sb
      .from('comunidad')
      .select('id,tipo,categoria,titulo,estado,vence,fijado_hasta,fijar_dias')
      .eq('autor_id', yo)
      .order('creado', { ascending: false }),
  );
  return filasLegibles(datos, miItemDeFila);
}

/**
 * Everything PaginaMias needs to handle this table. The 7 days here are repeated in the
 * introduction of the publish form, so the two have to change together.
 */
const configMias: ConfigMias<MiItem> = {
  textos: {
    titulo: 'Mis pedidos y avisos',
    donde: 'Comunidad',
    diasRenovar: 7,
    vacio: { icono: people, titulo: 'Todavía no publicaste nada', texto: 'Pedí lo que necesitás o avisale algo a la ciudad: es gratis.' },
    nuevo: 'Publicar',
    limite: {
      frase: 'publicación activa',
      texto: 'Ya tenés una publicación activa en Comunidad. Cerrala o esperá a que venza para renovar otra.',
    },
  },
  tabla: 'comunidad',
  leer: leerMisItems,
  sincronizar: 'mp-comunidad-sincronizar',
  renovar: { procedimiento: 'renovar_comunidad', parametro: 'cid' },
  final: {
    estado: 'resuelto',
    // Requests and notices share the stored state 'resuelto'; only the words differ, so a finished
    // notice reads Cerrado while a finished request reads Resuelto.
    boton: (m) => (m.tipo === 'pedido' ? 'Ya lo resolví' : 'Cerrar aviso'),
    pildora: (m) => (m.tipo === 'pedido' ? 'Resuelto' : 'Cerrado'),
  },
  cuerpo: (m) => (
    <>
      <span className="mc-tipo">{m.tipo === 'pedido' ? 'Pedido' : `Aviso · ${nombreCategoriaTablon(m.categoria)}`}</span>
      <b>{m.titulo}</b>
    </>
  ),
  // Returns the promise of abrir instead of dropping it, so the caller can wait on it.
  nuevo: () => abrir('formularioComunidad', { pedido: false }),
};

/** "Mis pedidos y avisos": every community item of the signed-in person, with what can be done. */
export function PaginaMisComunidad(): JSX.Element {
  return (
    <PaginaConBarra titulo={configMias.textos.titulo}>
      <PaginaMias config={configMias} />
    </PaginaConBarra>
  );
}
