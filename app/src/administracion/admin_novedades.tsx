// Team news: notices to the whole city in the name of the app team or of an approved business, and the
// editing and deletion of any news item.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonFab, IonInput, IonTextarea } from '../nucleo/ionic_paginas.ts';
import { add, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { cargarDatos, hace } from '../nucleo/data.ts';
import { fechaDeTexto, filaDe, listaDeFilas, textoDe, type Fila } from '../nucleo/modelo.ts';
import { exigir, exigirFila, sb } from '../nucleo/remoto.ts';
import { abrirHoja, CajaError, confirmar, deco, Etiqueta } from '../nucleo/ui.tsx';
import { Centrado, PaginaConBarra, PREGUNTA_CAMBIOS } from '../nucleo/widgets.tsx';
import { Cargando, Refrescar, Reintentar, useLectura } from '../nucleo/carga.tsx';
import { NO_GUARDA } from './admin_comun.tsx';
import './admin.css';

/**
 * Lets an administrator list, publish, edit and delete news items. The page loads the list through
 * `useLectura` and opens `FormNovedad` in a bottom sheet, empty for a new item or filled from the
 * row that was tapped. The form writes to `novedades` itself and reports back through `cerrar` and
 * `alEditar`. The page uses the first to decide whether to reload and the second to decide whether
 * closing needs a question. A news item with no `negocio_id` belongs to the team.
 */
const EQUIPO = 'equipo';
/**
 * Serves as the team's entry in the chooser and as the fallback label wherever a news row comes
 * without a joined business name.
 */
const NOMBRE_EQUIPO = 'Equipo de Tarvela Brindal';
/**
 * Milliseconds in a day, so a choice of 7 days adds 604,800,000 ms to the current time in
 * `venceEn`.
 */
const MS_DIA = 86_400_000;

/** The end of showing for a length in days from `ahora`, in UTC; none for no length. */
export const venceEn = (dias: number | null, ahora: Date = new Date()): string | null =>
  dias === null ? null : new Date(ahora.getTime() + dias * MS_DIA).toISOString();

interface Opcion {
  id: string;
  nombre: string;
}

/**
 * The form of one news item (or of a new one), as a bottom sheet; `cerrar(true)` after a save or delete.
 * `alEditar` hears whether the title or the detail differ from what the form opened with.
 */
export function FormNovedad({
  novedad,
  cerrar,
  abierta,
  alEditar,
}: {
  novedad: Fila | null;
  cerrar: (cambio: boolean) => void;
  /**
   * Tells whether the sheet is still open. It is asked after each await, because the user may have
   * closed the form while a request was running.
   */
  abierta: () => boolean;
  alEditar?: (editada: boolean) => void;
}): JSX.Element {
  const edita = novedad !== null;
  const [titulo, setTitulo] = useState(textoDe(novedad, 'titulo'));
  const [texto, setTexto] = useState(textoDe(novedad, 'texto'));
  // An existing row with an empty `negocio_id` is mapped to the `EQUIPO` id, so when editing this
  // state is not empty and the first check in `guardar` passes.
  const [negocioId, setNegocioId] = useState(edita ? textoDe(novedad, 'negocio_id') || EQUIPO : EQUIPO);
  // The team is offered from the first render, so a notice in its name can be published before the
  // businesses arrive, or when reading them fails.
  const [opciones, setOpciones] = useState<Opcion[]>([{ id: EQUIPO, nombre: NOMBRE_EQUIPO }]);
  const [filtro, setFiltro] = useState(NOMBRE_EQUIPO);
  const [elegirLista, setElegirLista] = useState(false);
  // The list narrows to what was typed; the name of the entry chosen (the team's at first) narrows nothing.
  const [escrito, setEscrito] = useState(false);
  const [dias, setDias] = useState<number | null>(null);
  // Separates "leave the stored end as it is" from "set it to `dias`". A null `dias` alone could
  // not tell them apart, since null is also the choice of no end.
  const [cambiaVence, setCambiaVence] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState('');
  // Compares the raw text, so even an added space counts as a change. The sender and the length
  // chosen are not part of it.
  const editada = titulo !== textoDe(novedad, 'titulo') || texto !== textoDe(novedad, 'texto');
  useEffect(() => {
    alEditar?.(editada);
  }, [alEditar, editada]);

  useEffect(() => {
    // The sender of an existing item is shown as plain text and cannot be changed here, so the
    // list of businesses is not needed.
    if (edita) return;
    void (async () => {
      try {
        const r = listaDeFilas(
          exigir(await sb.from('negocios').select('id,nombre').eq('estado', 'aprobado').order('nombre', { ascending: false })),
        );
        // The team is put first again because this replaces the whole list instead of adding to
        // it.
        if (abierta())
          setOpciones([{ id: EQUIPO, nombre: NOMBRE_EQUIPO }, ...r.map((f) => ({ id: textoDe(f, 'id'), nombre: textoDe(f, 'nombre') }))]);
      } catch {
        // Only the team is offered.
      }
    })();
  }, [abierta, edita]);

  const escribirFiltro = (valor: string): void => {
    setFiltro(valor);
    setEscrito(true);
    setElegirLista(true);
    // Typing selects an entry only when the text equals its name exactly, capitals included.
    // Anything else leaves the id empty, and `guardar` then refuses, so a half-typed name cannot
    // go out under the entry chosen before. With two equal names the first one is taken; tapping
    // an entry in the list selects by id instead.
    setNegocioId(opciones.find((o) => o.nombre === valor)?.id ?? '');
  };
  const elegir = (o: Opcion): void => {
    setFiltro(o.nombre);
    setNegocioId(o.id);
    // The field now holds a full name, so the filter is switched off; on the next focus the whole
    // list shows again instead of just this entry.
    setEscrito(false);
    setElegirLista(false);
  };

  const guardar = async (): Promise<void> => {
    if (negocioId === '') return setError('Elegí a nombre de qué emprendimiento sale.');
    // Counted after trimming, so "  ab " has length 2 and is refused. Both checks return before
    // `ocupado` is set, which leaves the button usable.
    if (titulo.trim().length < 3) return setError('Escribí un título.');
    setOcupado(true);
    setError('');
    const carga: Record<string, unknown> = { titulo: titulo.trim(), texto: texto.trim() };
    // When editing, the key is left out unless the end was opened for change, so the update does
    // not touch the stored value. A new item always carries it, with null for no end.
    if (!edita || cambiaVence) carga['vence'] = venceEn(dias);
    try {
      if (edita) {
        // The update sends no `negocio_id`, so an edit keeps the sender. Selecting the id gives
        // `exigirFila` the affected row to check.
        await exigirFila(sb.from('novedades').update(carga).eq('id', textoDe(novedad, 'id')).select('id'));
      } else {
        // The `EQUIPO` id exists only in this form: it is turned into null here, while a real
        // business id is sent as it is. The item is inserted already as `publicada`.
        await exigirFila(
          sb
            .from('novedades')
            .insert({ ...carga, negocio_id: negocioId === EQUIPO ? null : negocioId, estado: 'publicada' })
            .select('id'),
        );
      }
      // `ocupado` stays set on success because the form is closing; only the failure path below
      // enables the buttons again, keeping what was typed for another try.
      if (abierta()) cerrar(true);
    } catch {
      if (abierta()) {
        setOcupado(false);
        setError(NO_GUARDA);
      }
    }
  };

  const borrar = async (): Promise<void> => {
    // Declining the question ends here with nothing sent and the form unchanged.
    if (!(await confirmar('¿Borrar esta novedad?', 'Borrar', { peligro: true }))) return;
    try {
      await exigirFila(sb.from('novedades').delete().eq('id', textoDe(novedad, 'id')).select('id'));
      if (abierta()) cerrar(true);
    } catch {
      if (abierta()) setError('No se pudo borrar. Intentá de nuevo.');
    }
  };

  // Matching ignores capitals and outer blanks and looks anywhere in the name: " fer " finds
  // "Feria". A field emptied by typing matches every entry.
  const visibles = escrito ? opciones.filter((o) => o.nombre.toLowerCase().includes(filtro.trim().toLowerCase())) : opciones;
  // Each pair is the label and the value stored in `dias`. The chip whose value equals `dias` is
  // shown as chosen, so the values must stay distinct.
  const chips: [string, number | null][] = [
    ['Sin vencimiento', null],
    ['7 días', 7],
    ['30 días', 30],
  ];

  return (
    <div className="adm-hoja adm-form">
      <h2 className="adm-hoja-nombre">{edita ? 'Editar novedad' : 'Nueva novedad'}</h2>
      <Etiqueta texto="Sale a nombre de" />
      {edita ? (
        <div>{textoDe(filaDe(novedad, 'negocios'), 'nombre') || NOMBRE_EQUIPO}</div>
      ) : (
        <div className="adm-elegir">
          <IonInput
            {...deco({ hint: 'Elegí un emprendimiento' })}
            aria-label="Sale a nombre de"
            value={filtro}
            onIonFocus={() => setElegirLista(true)}
            onIonInput={(e) => escribirFiltro(String(e.detail.value ?? ''))}
          />
          {elegirLista && (
            <div className="adm-opciones" role="listbox">
              {visibles.map((o) => (
                <button
                  key={o.id}
                  type="button"
                  role="option"
                  aria-selected={o.id === negocioId}
                  className="adm-opcion"
                  onClick={() => elegir(o)}
                >
                  {o.nombre}
                </button>
              ))}
            </div>
          )}
        </div>
      )}
      <Etiqueta texto="Título" />
      <IonInput
        {...deco({ hint: 'Ej: Feria de emprendedores el sábado' })}
        aria-label="Título"
        maxlength={80}
        counter
        value={titulo}
        onIonInput={(e) => setTitulo(String(e.detail.value ?? ''))}
      />
      <Etiqueta texto="Detalle (opcional)" />
      <IonTextarea
        {...deco({ hint: 'Qué, cuándo y dónde' })}
        aria-label="Detalle (opcional)"
        rows={4}
        maxlength={400}
        counter
        value={texto}
        onIonInput={(e) => setTexto(String(e.detail.value ?? ''))}
      />
      <Etiqueta texto="Hasta cuándo se muestra" />
      {edita && !cambiaVence ? (
        <IonButton
          fill="clear"
          size="small"
          onClick={() => {
            // Replaces the button with the chips and makes `guardar` include `vence`. From here
            // on, saving writes the chosen chip, which starts at "Sin vencimiento".
            setCambiaVence(true);
            setDias(null);
          }}
        >
          Cambiar el vencimiento
        </IonButton>
      ) : (
        <div className="adm-chips">
          {chips.map(([etiqueta, valor]) => (
            <button
              key={etiqueta}
              type="button"
              aria-pressed={dias === valor}
              className={`adm-chip-estado${dias === valor ? ' adm-chip-elegido' : ''}`}
              onClick={() => setDias(valor)}
            >
              {etiqueta}
            </button>
          ))}
        </div>
      )}
      {error !== '' && <CajaError texto={error} />}
      <IonButton expand="block" disabled={ocupado} onClick={() => void guardar()}>
        {ocupado ? <IonSpinner name="circular" aria-label="Guardando" /> : edita ? 'Guardar cambios' : 'Publicar novedad'}
      </IonButton>
      {edita && (
        <IonButton fill="clear" color="danger" disabled={ocupado} onClick={() => void borrar()}>
          <IonIcon slot="start" icon={trashOutline} />
          Borrar novedad
        </IonButton>
      )}
    </div>
  );
}

/** Every news item, newest first, each marked when its end of showing has passed (at load time). */
async function _leerNovedades(ahora: Date = new Date()): Promise<Fila[]> {
  // The query brings at most the 100 newest rows, each with the name of its business joined in
  // under `negocios`.
  const r = listaDeFilas(
    exigir(
      await sb
        .from('novedades')
        .select('id,titulo,texto,creado,vence,negocio_id,negocios(nombre)')
        .order('creado', { ascending: false })
        .limit(100),
    ),
  );
  return r.map((n) => {
    const vence = fechaDeTexto(n['vence']);
    // The mark is worked out once per load, so an item that ends while the page is open gets it at
    // the next reload. An item without an end is not marked, nor is one that ends at exactly
    // `ahora`.
    return { ...n, vencida: vence !== null && vence.getTime() < ahora.getTime() };
  });
}

export function PaginaNovedadesAdmin(): JSX.Element {
  const { datos: novedades, fallo, cargar } = useLectura(_leerNovedades);
  const pagina = useRef<HTMLDivElement>(null);
  useEffect(() => {
    void cargar();
  }, [cargar]);

  // Opens the sheet and waits until it is gone. The two local variables carry the form's reports
  // out of it; plain variables are enough because nothing on the page is drawn from them.
  const abrirForm = async (novedad: Fila | null): Promise<void> => {
    let cambio = false;
    // Closed by the background, Escape or the back button with a typed title or detail: asked first.
    let editada = false;
    await abrirHoja(
      (cerrar, abierta) => (
        <FormNovedad
          novedad={novedad}
          abierta={abierta}
          alEditar={(e) => {
            // `puedeCerrar` reads this variable at the moment of closing, so it sees the latest
            // report and not the value from when the sheet opened.
            editada = e;
          }}
          cerrar={(c) => {
            // Set before `cerrar()`, so that the code after `abrirHoja` finds the result already
            // in place.
            cambio = c;
            cerrar();
          }}
        />
      ),
      pagina.current,
      { puedeCerrar: () => !editada || confirmar(PREGUNTA_CAMBIOS, 'Salir', { peligro: true }) },
    );
    // A sheet dismissed without a save or a delete costs no new request.
    if (!cambio) return;
    // This page's own list is refreshed first and awaited; `cargarDatos` then runs without anyone
    // waiting for it.
    await cargar();
    void cargarDatos();
  };

  let cuerpo: ReactNode;
  // Failure is tested before the data, so a failed load offers the retry whatever `novedades`
  // holds. Null means not loaded yet, which differs from an empty list.
  if (fallo) cuerpo = <Reintentar alTocar={() => void cargar()} />;
  else if (novedades === null) cuerpo = <Cargando />;
  else if (novedades.length === 0) {
    cuerpo = <p className="adm-vacio">{'Todavía no hay novedades.\nTocá «Nueva novedad» para avisarle algo a toda la ciudad.'}</p>;
  } else {
    cuerpo = novedades.map((n) => {
      return (
        <button key={textoDe(n, 'id')} type="button" className="adm-tarjeta adm-novedad" onClick={() => void abrirForm(n)}>
          <span className="adm-cabecera">
            <b>{textoDe(n, 'titulo')}</b>
            {n['vencida'] === true && <span className="adm-vencida">Vencida</span>}
          </span>
          <span className="adm-muted adm-chico">
            {textoDe(filaDe(n, 'negocios'), 'nombre') || NOMBRE_EQUIPO} · {hace(textoDe(n, 'creado'))}
          </span>
          {textoDe(n, 'texto') !== '' && <span className="adm-tres-lineas">{textoDe(n, 'texto')}</span>}
        </button>
      );
    });
  }

  return (
    <PaginaConBarra titulo="Novedades">
      {novedades !== null && !fallo && <Refrescar alRefrescar={cargar} />}
      <Centrado>
        <div className="adm-pagina adm-con-fab" ref={pagina}>
          {cuerpo}
        </div>
      </Centrado>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonButton shape="round" className="adm-fab" onClick={() => void abrirForm(null)}>
          <IonIcon slot="start" icon={add} />
          Nueva novedad
        </IonButton>
      </IonFab>
    </PaginaConBarra>
  );
}
