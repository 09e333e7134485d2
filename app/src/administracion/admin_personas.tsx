// People administration: find any account, see what it published, write to it, change its role, block
// it. The back end refuses all of it to anyone but an administrator.
import { IonButton, IonIcon } from '@ionic/react';
import { IonInput } from '../nucleo/ionic_paginas.ts';
import {
  banOutline,
  chatbubbleOutline,
  chevronForward,
  lockOpenOutline,
  searchOutline,
  shieldCheckmarkOutline,
  shieldOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { cargarDatos } from '../nucleo/data.ts';
import { fechaLarga } from '../nucleo/fechas.ts';
import { Icono } from '../nucleo/icono.tsx';
import { fechaDeTexto, listaDeFilas, textoDe, type Fila } from '../nucleo/modelo.ts';
import { ErrorRemoto, exigir, sb } from '../nucleo/remoto.ts';
import { perfilNotifier } from '../nucleo/sesion.ts';
import { abrirHoja, CajaError, confirmar, deco } from '../nucleo/ui.tsx';
import { abrirWhatsApp, Centrado, PaginaConBarra, Seccion, useEnPantalla } from '../nucleo/widgets.tsx';
import { pedirNota } from './admin_acciones.tsx';
import { Cargando, Refrescar, Reintentar } from '../nucleo/carga.tsx';
import { digitos } from './admin_comun.tsx';
import './admin.css';

/**
 * Quiet time in milliseconds after the last keystroke before a search is sent.
 */
const _ESPERA_MS = 350;

// The back end's refusal to act on an administrator: only this one asks to remove the role first.
const _RECHAZO_ES_ADMIN = 'Es administrador: primero quitale el rol de administrador.';

/** The initials of a name: first and last word, upper case; "?" when there is no word. */
export function iniciales(nombre: string): string {
  // Splitting a blank name still yields one empty string, so empty pieces are filtered out and "
  // " ends up with no words.
  const palabras = nombre
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  const primera = palabras[0];
  if (primera === undefined) return '?';
  // Stays undefined for a single word, so "lucía" gives "L" and not "LL". With "ana maría correa"
  // the middle word is skipped and the result is "AC".
  const ultima = palabras.length > 1 ? palabras[palabras.length - 1] : undefined;
  return (primera.charAt(0) + (ultima?.charAt(0) ?? '')).toUpperCase();
}

/**
 * Trimmed, so a name made of spaces counts as missing: the title falls back to "Sin nombre" and
 * the avatar to "?".
 */
const _nombre = (p: Fila): string => textoDe(p, 'nombre').trim();
const _mostrado = (p: Fila): string => _nombre(p) || 'Sin nombre';
/**
 * A missing or non-numeric count becomes 0, which hides its label, and a fraction is cut, so 2.9
 * reads as 2.
 */
const _cuenta = (p: Fila, campo: string): number => {
  const v = p[campo];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
};

/**
 * Shows the photo when there is an address for it, otherwise the initials. A photo that fails to
 * load is hidden but keeps its space, so the broken-image mark does not show.
 */
function Avatar({ persona, grande = false }: { persona: Fila; grande?: boolean }): JSX.Element {
  const foto = textoDe(persona, 'avatar_url');
  return (
    <span className={`adm-avatar${grande ? ' adm-avatar-grande' : ''}`}>
      {foto !== '' ? <img src={foto} alt="" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} /> : iniciales(_nombre(persona))}
    </span>
  );
}

function Etiquetita({ texto, clase }: { texto: string; clase: string }): JSX.Element {
  return <span className={`adm-etiquetita ${clase}`}>{texto}</span>;
}

/**
 * The flags must be exactly true to draw their label, and counts of zero draw none. The endings
 * follow the number: "1 publicación", "2 publicaciones".
 */
function FilaPersona({ persona, alTocar }: { persona: Fila; alTocar: () => void }): JSX.Element {
  const negocios = _cuenta(persona, 'negocios');
  const anuncios = _cuenta(persona, 'anuncios');
  return (
    <button type="button" className="adm-tile adm-persona" onClick={alTocar}>
      <Avatar persona={persona} />
      <span className="adm-tile-texto">
        <span className="adm-tile-titulo adm-una-linea">{_mostrado(persona)}</span>
        <span className="adm-muted adm-una-linea">{textoDe(persona, 'correo') || 'sin correo'}</span>
        <span className="adm-etiquetas">
          {persona['es_admin'] === true && <Etiquetita texto="Admin" clase="adm-et-admin" />}
          {persona['bloqueada'] === true && <Etiquetita texto="Bloqueada" clase="adm-et-rojo" />}
          {negocios > 0 && <Etiquetita texto={`${negocios} emprendimiento${negocios === 1 ? '' : 's'}`} clase="adm-et-gris" />}
          {anuncios > 0 && <Etiquetita texto={`${anuncios} publicaci${anuncios === 1 ? 'ón' : 'ones'}`} clase="adm-et-gris" />}
        </span>
      </span>
      <Icono icon={chevronForward} className="adm-chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * Red is the fallback, so "suspendido" and any state not named here, even an empty one, stand out
 * as not visible or not known.
 */
function _claseEstado(estado: string): string {
  if (estado === 'aprobado' || estado === 'activo') return 'adm-et-verde';
  if (estado === 'pendiente') return 'adm-et-ambar';
  return 'adm-et-rojo';
}

function FilaItem({ titulo, estado }: { titulo: string; estado: string }): JSX.Element {
  return (
    <div className="adm-item">
      <span className="adm-una-linea">{titulo}</span>
      <Etiquetita texto={estado} clase={_claseEstado(estado)} />
    </div>
  );
}

/**
 * Both lists are stored together, so the sheet needs only one null to tell "still loading" from
 * "published nothing".
 */
interface Publicado {
  negocios: Fila[];
  anuncios: Fila[];
}

/**
 * Reads the businesses and then the listings of one person, newest first. A failure in either
 * rejects the whole read, so the caller never gets one list without the other.
 */
async function _leerPublicado(id: string): Promise<Publicado> {
  const negocios = listaDeFilas(
    exigir(await sb.from('negocios').select('id,nombre,estado').eq('dueno_id', id).order('creado', { ascending: false })),
  );
  // Only the 30 newest listings are asked for, while the query for businesses sets no limit.
  const anuncios = listaDeFilas(
    exigir(await sb.from('anuncios').select('id,titulo,estado').eq('vendedor_id', id).order('creado', { ascending: false }).limit(30)),
  );
  return { negocios, anuncios };
}

/** The longest note the back end takes with a block. */
const MAX_NOTA_BLOQUEO = 500;

/** The person's sheet: contact, role, block, and what they published. */
export function DetallePersona({ persona, abierta }: { persona: Fila; abierta: () => boolean }): JSX.Element {
  // A local copy of the row, taken once on mounting. Accepted changes are merged into it, so the
  // buttons and the blocked notice follow at once without reading the person again.
  const [p, setP] = useState<Fila>(persona);
  const [publicado, setPublicado] = useState<Publicado | null>(null);
  // Disables the role and block buttons while a change is running, so a second one cannot start
  // from the old state.
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState('');
  const id = textoDe(persona, 'id');
  // When the sheet belongs to the signed-in person, neither the role nor the block button is
  // drawn, so administrators cannot demote or block themselves from here.
  const soyYo = perfilNotifier.value !== null && perfilNotifier.value.id === id;

  // Never rejects on a failed read. hacer awaits this after a change has been accepted, and a
  // failure here would otherwise be reported as if the change itself had not gone through.
  const cargarLista = useCallback(
    (): Promise<void> =>
      _leerPublicado(id).then(
        (leido) => {
          // The sheet may have been closed while the reply was on its way, in which case it is
          // dropped.
          if (abierta()) setPublicado(leido);
        },
        // The lists stay as they were.
        () => undefined,
      ),
    [abierta, id],
  );
  useEffect(() => {
    void cargarLista();
  }, [cargarLista]);

  // Common path of the role and block changes: call the back end, merge cambios into the local row
  // once it accepts, then reload. cambios must describe the same result that llamada asks for,
  // since it is shown without reading the person back.
  const hacer = async (
    llamada: () => PromiseLike<{ data: unknown; error: { message: string; code?: string | null } | null; status: number }>,
    cambios: Fila,
  ): Promise<void> => {
    setOcupado(true);
    setError('');
    try {
      // A refusal throws here, before the merge, so the sheet keeps showing the state the back end
      // still holds.
      exigir(await llamada());
      if (abierta()) setP((actual) => ({ ...actual, ...cambios }));
      // The reloads come after the accepted change because a block also takes the person's
      // businesses and listings out of view, so states read earlier would be stale.
      await cargarDatos();
      await cargarLista();
    } catch (e) {
      if (abierta()) {
        // Compared as a whole sentence. Another refusal that merely mentions an administrator,
        // such as the one about keeping at least one, gets the general text.
        setError(
          e instanceof ErrorRemoto && e.message === _RECHAZO_ES_ADMIN
            ? 'Primero quitale el rol de administrador.'
            : 'No se pudo. Intentá de nuevo.',
        );
      }
    }
    // Placed after the try so that the buttons come back after success and failure alike.
    if (abierta()) setOcupado(false);
  };

  const esAdmin = p['es_admin'] === true;
  const bloqueada = p['bloqueada'] === true;
  const nombreDado = textoDe(p, 'nombre');

  // The opposite of the current role goes both to the back end and into the local row: for someone
  // who is not an administrator, valor and es_admin are both true. Declining the question sends
  // nothing.
  const cambiarRol = async (): Promise<void> => {
    const si = esAdmin
      ? await confirmar(`¿Quitarle el rol de administrador a ${nombreDado}?`, 'Quitar')
      : await confirmar(`¿Hacer administrador a ${nombreDado}? Va a poder aprobar, suspender, bloquear y editar todo.`, 'Hacer admin');
    if (si) await hacer(() => sb.rpc('admin_set_admin', { pid: id, valor: !esAdmin }), { es_admin: !esAdmin });
  };

  const bloquear = async (): Promise<void> => {
    if (bloqueada) {
      // Unblocking asks nothing and sends no motive. The local motive is cleared along with the
      // flag, so the old reason does not linger in the row.
      await hacer(() => sb.rpc('admin_bloquear', { pid: id, bloquear: false }), { bloqueada: false, bloqueada_motivo: null });
      return;
    }
    const nota = await pedirNota(
      'Bloquear esta cuenta',
      'No va a poder publicar ni reseñar más, y sus emprendimientos y publicaciones dejan de verse. Se lo avisamos con este texto (opcional).',
      'Bloquear',
      MAX_NOTA_BLOQUEO,
    );
    // Only null means cancelled. An empty note is a valid answer, because the text is optional, so
    // a plain falsy test here would make blocking without a reason impossible.
    if (nota === null) return;
    // The note is kept in the local row too, so the box can show "Cuenta bloqueada: " followed by
    // it straight away.
    await hacer(() => sb.rpc('admin_bloquear', { pid: id, bloquear: true, motivo: nota }), { bloqueada: true, bloqueada_motivo: nota });
  };

  // Reduced to digits, for example " +54 9-2345 111 " to "5492345111", and the plus sign is put
  // back only for display. With no digits both the phone line and the WhatsApp button disappear.
  const telefono = digitos(textoDe(p, 'celular'));
  const creado = fechaDeTexto(p['creado']);
  const motivo = textoDe(p, 'bloqueada_motivo');

  // The block button is left out for administrators, in line with the back end's refusal: the role
  // has to be removed first, after which the button appears because esAdmin is read from the local
  // row.
  return (
    <div className="adm-hoja">
      <div className="adm-hoja-cabecera">
        <Avatar persona={p} grande />
        <div>
          <div className="adm-hoja-nombre">{_mostrado(p)}</div>
          {creado !== null && <div className="adm-muted">Se sumó el {fechaLarga(creado)}</div>}
        </div>
      </div>
      {textoDe(p, 'correo') !== '' && <div>{`✉  ${textoDe(p, 'correo')}`}</div>}
      {telefono !== '' && <div>{`☎  +${telefono}`}</div>}
      {bloqueada && <CajaError texto={`Cuenta bloqueada${motivo !== '' ? `: ${motivo}` : '.'}`} />}
      {error !== '' && <CajaError texto={error} />}
      <div className="adm-botones">
        {telefono !== '' && (
          <IonButton fill="outline" onClick={() => void abrirWhatsApp(telefono)}>
            <IonIcon slot="start" icon={chatbubbleOutline} />
            WhatsApp
          </IonButton>
        )}
        {!soyYo && (
          <IonButton fill="outline" disabled={ocupado} onClick={() => void cambiarRol()}>
            <IonIcon slot="start" icon={esAdmin ? shieldOutline : shieldCheckmarkOutline} />
            {esAdmin ? 'Quitar admin' : 'Hacer admin'}
          </IonButton>
        )}
        {!soyYo && !esAdmin && (
          <IonButton fill="outline" color={bloqueada ? undefined : 'danger'} disabled={ocupado} onClick={() => void bloquear()}>
            <IonIcon slot="start" icon={bloqueada ? lockOpenOutline : banOutline} />
            {bloqueada ? 'Desbloquear' : 'Bloquear'}
          </IonButton>
        )}
      </div>
      {bloqueada && (
        <p className="adm-muted">Al desbloquear, lo que se había suspendido hay que reactivarlo a mano desde Emprendimientos.</p>
      )}
      {publicado === null ? (
        <Cargando />
      ) : publicado.negocios.length === 0 && publicado.anuncios.length === 0 ? (
        <p className="adm-muted">Todavía no publicó nada.</p>
      ) : (
        <>
          {publicado.negocios.length > 0 && <Seccion titulo="Emprendimientos" />}
          {publicado.negocios.map((n) => (
            <FilaItem key={textoDe(n, 'id')} titulo={textoDe(n, 'nombre')} estado={textoDe(n, 'estado')} />
          ))}
          {publicado.anuncios.length > 0 && <Seccion titulo="Mercado" />}
          {publicado.anuncios.map((a) => (
            <FilaItem key={textoDe(a, 'id')} titulo={textoDe(a, 'titulo')} estado={textoDe(a, 'estado')} />
          ))}
        </>
      )}
    </div>
  );
}

/** The people list with its search. A reply to an older search never replaces the list of a newer one. */
export function PaginaPersonas(): JSX.Element {
  // null means no list has arrived yet, while an empty list means the search found nobody; the
  // page draws them differently.
  const [personas, setPersonas] = useState<Fila[] | null>(null);
  const [fallo, setFallo] = useState(false);
  // A ref rather than state, so that cargar can read the latest text without being created again,
  // which would rerun the mounting effect on each keystroke.
  const texto = useRef('');
  // The timer of the search that is waiting to be sent, or null when none is.
  const espera = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the latest request sent. A reply counts only if it still carries this number.
  const ultima = useRef(0);
  const enPantalla = useEnPantalla();
  const lista = useRef<HTMLDivElement>(null);

  const cargar = useCallback(async (): Promise<void> => {
    // Taken before the wait. If "a" is request 2 and "an" request 3, a late reply to "a" compares
    // 2 with 3 and is ignored.
    const numero = ++ultima.current;
    try {
      const r = listaDeFilas(exigir(await sb.rpc('admin_personas', { q: texto.current.trim() })));
      if (enPantalla() && numero === ultima.current) {
        setPersonas([...r]);
        // A good reply also ends an earlier failure, otherwise the retry button would stay in
        // front of the new list.
        setFallo(false);
      }
    } catch {
      // The failure of an outdated search is ignored just like its results, so it cannot cover a
      // newer list.
      if (enPantalla() && numero === ultima.current) setFallo(true);
    }
  }, [enPantalla]);

  // Loads the full list on mounting, with an empty search text. The cleanup cancels a waiting
  // search so that none is sent after the page is gone.
  useEffect(() => {
    void cargar();
    return () => {
      if (espera.current !== null) clearTimeout(espera.current);
    };
  }, [cargar]);

  // Stores the text at once but restarts the delay on each keystroke, so a quick run of keys ends
  // in one search, with the last text.
  const buscar = (valor: string): void => {
    texto.current = valor;
    if (espera.current !== null) clearTimeout(espera.current);
    espera.current = setTimeout(() => {
      espera.current = null;
      void cargar();
    }, _ESPERA_MS);
  };

  // Loads the list again once the sheet is done, with the same search text, so that a role or
  // block changed there shows in the row's labels.
  const abrirPersona = async (persona: Fila): Promise<void> => {
    await abrirHoja((_cerrar, abierta) => <DetallePersona persona={persona} abierta={abierta} />, lista.current);
    void cargar();
  };

  // The failure is checked first: when the very first load fails, personas is still null, and the
  // loading sign would otherwise hide the retry button.
  let cuerpo: JSX.Element | JSX.Element[];
  if (fallo) cuerpo = <Reintentar alTocar={() => void cargar()} />;
  else if (personas === null) cuerpo = <Cargando />;
  else if (personas.length === 0) cuerpo = <p className="adm-vacio">No encontramos a nadie con ese dato.</p>;
  else cuerpo = personas.map((p) => <FilaPersona key={textoDe(p, 'id')} persona={p} alTocar={() => void abrirPersona(p)} />);

  return (
    <PaginaConBarra titulo="Personas">
      {personas !== null && !fallo && <Refrescar alRefrescar={cargar} />}
      <Centrado>
        <div className="adm-pagina" ref={lista}>
          <IonInput
            {...deco({ hint: 'Buscar por nombre, correo o celular', prefijo: <Icono icon={searchOutline} aria-hidden="true" /> })}
            aria-label="Buscar por nombre, correo o celular"
            enterkeyhint="search"
            onIonInput={(e) => buscar(String(e.detail.value ?? ''))}
          />
          {cuerpo}
        </div>
      </Centrado>
    </PaginaConBarra>
  );
}
