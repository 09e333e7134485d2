import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { add, cameraOutline, person, refresh, shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type JSX, type ReactNode, type RefObject } from 'react';
import { moderar, type TipoModerable } from '../administracion/admin_acciones.tsx';
import { reportar } from '../administracion/reportar.tsx';
import { EsperaOReintento, Refrescar } from '../nucleo/carga.tsx';
import { ContactoCtrl } from '../nucleo/contacto.tsx';
import { fechaLarga } from '../nucleo/fechas.ts';
import { abrir } from '../nucleo/destinos.ts';
import { Pildora } from '../nucleo/estado.tsx';
import { Icono } from '../nucleo/icono.tsx';
import { Imagen } from '../nucleo/imagen.tsx';
import { Menu, type EntradaMenu } from '../nucleo/menu.tsx';
import { usePagina, type ControlPagina } from '../nucleo/navegacion.tsx';
import { exigir, exigirFila, sb, textoDeFalla } from '../nucleo/remoto.ts';
import { perfilNotifier } from '../nucleo/sesion.ts';
import { BotonFoto, CajaError, confirmar, elegirFotos, MiniFoto, type FotoElegida } from '../nucleo/ui.tsx';
import { CartelPublicidad, Centrado, EstadoVacio, useEnPantalla } from '../nucleo/widgets.tsx';
import { alCambiarEstado } from '../plataforma/ciclo.ts';
import { accionesDe, estadoDe, estaFijada, estaVencida, textoVencidas, type Mia } from './reglas.ts';
import './mercado.css';

// What the market and the community board share: the shuffle of pinned items, the time-left and state
// texts of a person's own publications, their page with its cards and actions, the page of one
// publication with its menu, the photo carousel, and the pieces of the publish forms (contact, photos,
// the publish button).

/** The WhatsApp number of the profile without "+549", when it is an Argentine mobile. */
export function numeroDelPerfil(): string {
  const celular = perfilNotifier.value?.celular ?? '';
  return celular.startsWith('+549') ? celular.slice(4) : '';
}

// ---------------------------------------------------------------------------------------------
// The publish forms

/** The contact choice of a publish form, starting from the profile's number; let go with the form. */
export function useContactoDelPerfil(): ContactoCtrl {
  const [contacto] = useState(() => {
    const c = new ContactoCtrl();
    c.escribir(numeroDelPerfil());
    return c;
  });
  useEffect(() => () => contacto.liberar(), [contacto]);
  return contacto;
}

/** The photos of a publish form: the picked ones, each with its remove button, and "Sumar" up to `max`. */
export function FotosDelFormulario({
  fotos,
  cambiar,
  max,
}: {
  fotos: readonly FotoElegida[];
  cambiar: (f: (antes: FotoElegida[]) => FotoElegida[]) => void;
  max: number;
}): JSX.Element {
  const pagina = usePagina();
  const sumar = async () => {
    const elegidas = await elegirFotos(max - fotos.length);
    if (elegidas.length > 0 && pagina.montada()) cambiar((f) => [...f, ...elegidas].slice(0, max));
  };
  return (
    <div className="mc-fotos">
      {fotos.map((f, i) => (
        <MiniFoto key={i} foto={f} ancho={76} alto={76} alQuitar={() => cambiar((l) => l.filter((x) => x !== f))} />
      ))}
      {fotos.length < max && <BotonFoto etiqueta="Sumar" icono={cameraOutline} ancho={76} alto={76} alTocar={() => void sumar()} />}
    </div>
  );
}

/** The wide "Publicar" button of a publish form, with a spinner and "Publicando…" while it works. */
export function BotonPublicar({ publicando, icono, alTocar }: { publicando: boolean; icono: string; alTocar: () => void }): JSX.Element {
  return (
    <IonButton expand="block" className="mc-boton-ancho" disabled={publicando} onClick={alTocar}>
      {publicando ? <IonSpinner slot="start" name="crescent" className="mc-ruedita" /> : <IonIcon slot="start" icon={icono} />}
      {publicando ? 'Publicando…' : 'Publicar'}
    </IonButton>
  );
}

/**
 * The menu of a publication's page: anyone reports it; an administrator also hides it (the page closes
 * once hidden) and has the `otrasDeAdmin` entries.
 */
export function entradasDePublicacion(
  tipo: TipoModerable,
  id: string,
  raiz: RefObject<HTMLDivElement | null>,
  pagina: ControlPagina,
  otrasDeAdmin: readonly EntradaMenu[] = [],
): EntradaMenu[] {
  return [
    { etiqueta: 'Reportar publicación', accion: () => void reportar(raiz.current, tipo, id) },
    ...(perfilNotifier.value?.esAdmin === true
      ? [
          {
            etiqueta: 'Ocultar (administrador)',
            accion: () =>
              void moderar(tipo, id, 'esta publicación', pagina.montada).then((oculto) => {
                if (oculto && pagina.montada()) pagina.cerrar();
              }),
          },
          ...otrasDeAdmin,
        ]
      : []),
  ];
}

/**
 * The page of one publication: back button and menu on top, the photos, the details (`children`) in a
 * sheet under the paid-listing sign when pinned, the advice box, and the contact bar at the foot.
 */
export function PaginaPublicacion({
  raiz,
  entradas,
  fotos,
  fijado,
  consejo,
  contacto,
  children,
}: {
  raiz: RefObject<HTMLDivElement | null>;
  entradas: () => EntradaMenu[];
  fotos: ReactNode;
  fijado: boolean;
  consejo: string;
  contacto: ReactNode;
  children: ReactNode;
}): JSX.Element {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonButtons slot="end">
            <Menu entradas={entradas} etiqueta="Opciones" claro />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div ref={raiz}>
          <Centrado>
            {fotos}
            <div className="mc-ficha">
              {fijado && <CartelPublicidad />}
              {children}
              <div className="mc-caja">
                <Icono icon={shieldCheckmarkOutline} className="mc-caja-icono" aria-hidden="true" />
                <span>{consejo}</span>
              </div>
            </div>
          </Centrado>
        </div>
      </IonContent>
      {contacto}
    </IonPage>
  );
}

/** "Publicado por" with the author's photo, name and how long ago; `chico` for the board's smaller lines. */
export function CajaAutor({
  avatar,
  nombre,
  cuando,
  chico = false,
}: {
  avatar: string | null;
  nombre: string;
  cuando: string;
  chico?: boolean;
}): JSX.Element {
  return (
    <div className="mc-caja">
      <span className="mc-caja-avatar">
        <Imagen src={avatar} className="mc-foto" reserva={<Icono icon={person} aria-hidden="true" />} />
      </span>
      <span className="mc-caja-textos">
        <span className={chico ? 'mc-linea-gris mc-chico' : 'mc-linea-gris'}>Publicado por</span>
        <b>{nombre}</b>
        <span className={chico ? 'mc-chico' : 'mc-linea-gris'}>{cuando}</span>
      </span>
    </div>
  );
}

/** The photos of an ad or item as sideways pages with dots; a tap opens the full-screen viewer there. */
export function Carrusel({ fotos }: { fotos: readonly string[] }): JSX.Element {
  const [pagina, setPagina] = useState(0);
  const pasador = useRef<HTMLDivElement>(null);
  const alPasar = () => {
    const el = pasador.current;
    if (!el || el.clientWidth === 0) return;
    setPagina(Math.min(fotos.length - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth))));
  };
  return (
    <div className="mc-carrusel">
      <div className="mc-carrusel-pasador" ref={pasador} onScroll={alPasar}>
        {fotos.map((url, i) => (
          <button
            key={`${i}:${url}`}
            type="button"
            className="mc-carrusel-pagina"
            aria-label={`Foto ${i + 1} de ${fotos.length}`}
            onClick={() => void abrir('visorFotos', { fotos, inicial: i })}
          >
            <img src={url} alt="" />
          </button>
        ))}
      </div>
      {fotos.length > 1 && (
        <div className="mc-puntos" aria-hidden="true">
          {fotos.map((url, i) => (
            <span key={`${i}:${url}`} className={`mc-punto${i === pagina ? ' mc-punto-actual' : ''}`} />
          ))}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// A person's own publications: the page, its cards and their actions

export interface TextosMias {
  titulo: string;
  /** Where published items are seen ("Mercado", "Comunidad"), for the banner. */
  donde: string;
  diasRenovar: number;
  vacio: { icono: string; titulo: string; texto: string };
  nuevo: string;
  /** The card's error when the back end refuses another active publication. */
  limite: { frase: string; texto: string };
}

export interface ConfigMias<M extends Mia> {
  textos: TextosMias;
  tabla: 'anuncios' | 'comunidad';
  /** Reads the person's publications (a row that cannot be read is left out). Failures reach the caller. */
  leer: () => Promise<M[]>;
  /** The back-end function that brings pin payments up to date. */
  sincronizar: string;
  renovar: { procedimiento: string; parametro: string };
  /** The finished state and the texts of its button and pill for this publication. */
  final: { estado: string; boton: (m: M) => string; pildora: (m: M) => string };
  /** The picture at the card's left, when the publication has one. */
  foto?: (m: M) => ReactNode;
  /** The first lines of the card, above the state. */
  cuerpo: (m: M) => ReactNode;
  /** Opens the form for a new publication; answers when it closes. */
  nuevo: () => Promise<unknown>;
  /** Runs after every change the person makes (the market reloads the public listings). */
  despuesDeCambiar?: () => void;
}

export function PaginaMias<M extends Mia>({ config }: { config: ConfigMias<M> }): JSX.Element {
  const [items, setItems] = useState<M[] | null>(null);
  const [fallo, setFallo] = useState(false);
  const enPantalla = useEnPantalla();

  const cargar = useCallback(
    (): Promise<M[] | null> =>
      config.leer().then(
        (lista) => {
          if (enPantalla()) {
            setItems(lista);
            setFallo(false);
          }
          return lista;
        },
        () => {
          if (enPantalla()) setFallo(true);
          return null;
        },
      ),
    [config, enPantalla],
  );

  const ponerseAlDia = useCallback(
    async (lista: M[] | null) => {
      if (!(lista ?? []).some((m) => m.fijarDias !== null && !estaFijada(m))) return;
      try {
        const { error } = await sb.functions.invoke(config.sincronizar, { body: {} });
        if (error) throw error;
        await cargar();
        config.despuesDeCambiar?.();
      } catch {
        // Quiet: the list stays as loaded, and the next opening tries again.
      }
    },
    [config, cargar],
  );

  useEffect(() => {
    const alDia = () => void cargar().then(ponerseAlDia);
    alDia();
    return alCambiarEstado((activa) => {
      if (activa) alDia();
    });
  }, [cargar, ponerseAlDia]);

  const alCambiar = async () => {
    await cargar();
    config.despuesDeCambiar?.();
  };

  const { textos } = config;
  let contenido: JSX.Element;
  if (fallo || items === null) {
    contenido = (
      <EsperaOReintento
        fallo={fallo}
        texto={null}
        reintentar={() => {
          setFallo(false);
          void cargar();
        }}
      />
    );
  } else {
    const vencidas = items.filter((m) => estaVencida(m)).length;
    contenido = (
      <div className="mc-mias">
        {vencidas > 0 && <div className="mc-banner">{textoVencidas(vencidas, textos.donde, textos.diasRenovar)}</div>}
        {items.length === 0 && <EstadoVacio {...textos.vacio} />}
        {items.map((m) => (
          <TarjetaMia key={m.id} item={m} config={config} alCambiar={alCambiar} />
        ))}
        <IonButton
          expand="block"
          className="mc-boton-ancho"
          onClick={() =>
            void config.nuevo().then(() => {
              if (enPantalla()) void cargar();
            })
          }
        >
          <IonIcon slot="start" icon={add} />
          {textos.nuevo}
        </IonButton>
      </div>
    );
  }
  // Inside the page's own scrolling content, which the pull-to-refresh belongs to.
  return (
    <>
      {!fallo && items !== null && <Refrescar alRefrescar={cargar} />}
      <Centrado>{contenido}</Centrado>
    </>
  );
}

function TarjetaMia<M extends Mia>({
  item,
  config,
  alCambiar,
}: {
  item: M;
  config: ConfigMias<M>;
  alCambiar: () => Promise<void>;
}): JSX.Element {
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState('');
  const enPantalla = useEnPantalla();
  const a = accionesDe(item);
  const estado = estadoDe(item, config.final.pildora(item), config.final.estado);

  const correr = async (accion: () => Promise<void>) => {
    setOcupado(true);
    setError('');
    try {
      await accion();
      await alCambiar();
    } catch (e) {
      const texto = e instanceof Error ? e.message : String((e as { message?: unknown } | null)?.message ?? '');
      // A refusal of the back end (a blocked account, a rule) is shown as it wrote it.
      if (enPantalla()) {
        setError(
          texto.includes(config.textos.limite.frase)
            ? config.textos.limite.texto
            : textoDeFalla(e, 'No se pudo completar. Intentá de nuevo.'),
        );
      }
    }
    if (enPantalla()) setOcupado(false);
  };
  const cambiar = (estadoNuevo: string) => () =>
    exigirFila(sb.from(config.tabla).update({ estado: estadoNuevo }).eq('id', item.id).select('id'));
  const renovar = async () => {
    exigir(await sb.rpc(config.renovar.procedimiento, { [config.renovar.parametro]: item.id }));
  };
  const borrar = async () => {
    if (!(await confirmar('¿Borrar esta publicación? No se puede deshacer.', 'Borrar', { peligro: true }))) return;
    await correr(() => exigirFila(sb.from(config.tabla).delete().eq('id', item.id).select('id')));
  };

  const entradas = (): EntradaMenu[] => [
    ...(a.pausar ? [{ etiqueta: 'Pausar', accion: () => void correr(cambiar('pausado')) }] : []),
    { etiqueta: 'Borrar', peligro: true, accion: () => void borrar() },
  ];

  return (
    <div className="mc-tarjeta-mia">
      {config.foto?.(item)}
      <div className="mc-mia-columna">
        {config.cuerpo(item)}
        <div className="mc-pildoras">
          <Pildora {...estado} />
          {estaFijada(item) && item.fijadoHasta && <Pildora texto={`Fijada hasta el ${fechaLarga(item.fijadoHasta)}`} tono="verde" />}
        </div>
        {error !== '' && <CajaError texto={error} />}
        {(a.renovar || a.final || a.reactivar || a.borrar) && (
          <div className="mc-acciones">
            {a.renovar && (
              <IonButton size="small" disabled={ocupado} onClick={() => void correr(renovar)}>
                {ocupado ? <IonSpinner slot="start" name="crescent" className="mc-ruedita" /> : <IonIcon slot="start" icon={refresh} />}
                Renovar {config.textos.diasRenovar} días
              </IonButton>
            )}
            {a.final && (
              <IonButton size="small" fill="outline" disabled={ocupado} onClick={() => void correr(cambiar(config.final.estado))}>
                {config.final.boton(item)}
              </IonButton>
            )}
            {a.reactivar && (
              <IonButton size="small" fill="outline" disabled={ocupado} onClick={() => void correr(cambiar('activo'))}>
                Reactivar
              </IonButton>
            )}
            {a.borrar && <Menu entradas={entradas} deshabilitado={ocupado} />}
          </div>
        )}
      </div>
    </div>
  );
}
