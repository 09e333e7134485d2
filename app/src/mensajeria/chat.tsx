/*
 * Shows one conversation on screen and keeps it current for as long as it is open. A plain control
 * object holds the state outside React and calls back to make the page draw again after a change.
 * Messages reach it by a first read, by realtime events and by a repeating read that makes up for
 * events that never came; message ids keep the same message from being listed twice. The page
 * opens the control on mount and closes it on unmount, and the token made at opening ties the
 * waiting work to that opening. Sending, blocking and deleting start from the page's buttons.
 */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonBackButton, IonSpinner, IonToolbar } from '@ionic/react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { banOutline, lockOpenOutline, send, trashOutline } from 'ionicons/icons';
import { Fragment, useEffect, useRef, useState, type JSX } from 'react';
import { comoFila, textoRequerido, type Fila } from '../nucleo/modelo.ts';
import { usePagina } from '../nucleo/navegacion.tsx';
import { useNotifier } from '../nucleo/notifier.ts';
import { ErrorRemoto, exigir, sb, textoDeFalla } from '../nucleo/remoto.ts';
import { miId } from '../nucleo/sesion.ts';
import { confirmarConTitulo } from '../nucleo/ui.tsx';
import { Centrado, useEnPantalla } from '../nucleo/widgets.tsx';
import { AvatarEnLinea, PuntoPresencia, diasCalendario, hora, iconoConversacion } from './bandeja.tsx';
import { cargarBandeja, conversacionAbierta, conversacionesNotifier, eliminarConversacion, enLinea } from './mensajes.tsx';
import './mensajeria.css';

/**
 * Shared by the list reads and by the row returned after an insert, so both carry all the fields
 * that _msgDe requires. A new required field in Msg has to be added here too.
 */
const COLUMNAS = 'id,autor_id,texto,leido,entregado,creado';
/**
 * Pause between full re-reads of the messages, which run even while the realtime channel works.
 */
const REFRESCO_MS = 4000;
/**
 * Pause between presence checks. It is shorter than the message refresh because "escribiendo…" is
 * only useful while it is fresh.
 */
const CONEXION_MS = 2000;
/**
 * Least time between two typing notices, however fast the person types.
 */
const AVISO_ESCRIBIENDO_MS = 3000;

interface Msg {
  readonly id: string;
  readonly autorId: string;
  readonly texto: string;
  readonly creado: string;
  readonly leido: boolean;
  readonly entregado: boolean;
}

/**
 * Text fields are demanded, while the two flags count as true only for a real boolean true; a
 * missing or null flag reads as false, so the message shows as merely sent.
 */
function _msgDe(fila: Fila): Msg {
  return {
    id: textoRequerido(fila, 'id'),
    autorId: textoRequerido(fila, 'autor_id'),
    texto: textoRequerido(fila, 'texto'),
    creado: textoRequerido(fila, 'creado'),
    leido: fila.leido === true,
    entregado: fila.entregado === true,
  };
}

/** A realtime record, or null when it lacks a field a message needs. */
function _msgDeRegistro(registro: unknown): Msg | null {
  // Realtime callbacks have no caller that could handle an exception, so a malformed record
  // becomes null here and alInsertar skips it.
  try {
    return _msgDe(comoFila(registro));
  } catch {
    return null;
  }
}

const _meses = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/** The day separator: "Hoy", "Ayer" or "5 de marzo", in the phone's time zone. */
export function dia(iso: string, ahora: Date = new Date()): string {
  const d = new Date(iso);
  // Counts calendar days, not spans of 24 hours: a message from 23:50 read at 00:10 is already
  // "Ayer".
  const dias = diasCalendario(d, ahora);
  if (dias === 0) return 'Hoy';
  if (dias === 1) return 'Ayer';
  return `${d.getDate()} de ${_meses[d.getMonth()] ?? ''}`;
}

/** The other party's presence line: "En línea", the last-seen time, or "" when it is not known. */
export function textoConexion(ultimaVez: Date | null, ahora: Date = new Date()): string {
  if (!ultimaVez) return '';
  if (enLinea(ultimaVez, ahora)) return 'En línea';
  const dias = diasCalendario(ultimaVez, ahora);
  const laHora = hora(ultimaVez.toISOString());
  if (dias === 0) return `Últ. vez hoy ${laHora}`;
  if (dias === 1) return `Últ. vez ayer ${laHora}`;
  // getMonth starts at 0, hence the + 1: the 5th of March gives month 2 and reads "5/3".
  return `Últ. vez el ${ultimaVez.getDate()}/${ultimaVez.getMonth() + 1}`;
}

const NO_SE_ENVIO = 'No se pudo enviar el mensaje. Intentá de nuevo.';
const NO_SE_BLOQUEO = 'No se pudo cambiar el bloqueo. Intentá de nuevo.';

/**
 * The chat screens now open, oldest first (a push tapped while a chat is on view opens another, maybe
 * of the same conversation). The open conversation is the newest one's; closing a screen hands it back
 * to the one below.
 */
const _abiertas: { apertura: symbol; cid: string }[] = [];

/**
 * Recomputed from the stack after every push and removal, so the id is null once no chat remains.
 * With screens A and B open it names B's conversation, and A's again when B closes.
 */
function _marcarAbierta(): void {
  conversacionAbierta.id = _abiertas.at(-1)?.cid ?? null;
}

/**
 * Each screen listens on a channel of its own: the client hands back the channel already joined for a
 * repeated name, and adding listeners to that one throws.
 */
let _canales = 0;

/**
 * Everything an open chat keeps and does. Closing stops its timers and channel; every step that ends after
 * a wait checks that the opening it belongs to is still the current one, so a closed screen is never
 * touched and a screen opened again does not get a second channel.
 */
class ControlChat {
  /**
   * Replaced by a new array on every change, never edited in place.
   */
  msgs: readonly Msg[] = [];
  /**
   * Turns true after the first read whether it worked or failed; until then the page shows the
   * spinner.
   */
  cargado = false;
  enviando = false;
  bloqueado = false;
  ultimaVez: Date | null = null;
  escribiendo = false;
  /**
   * Stays null until the block lookup has succeeded as well, which keeps the block button hidden
   * while its state is unknown.
   */
  otroId: string | null = null;
  /**
   * One line shared by sending and blocking; the next send clears it.
   */
  error: string | null = null;
  texto = '';
  /** Grows each time the list must jump to its newest message; the screen scrolls when it changes. */
  finales = 0;

  /**
   * Token of the current opening, null while closed. A fresh symbol per opening tells a reopened
   * screen apart from its earlier self, which a plain open/closed flag could not do.
   */
  private vigente: symbol | null = null;
  private canal: RealtimeChannel | null = null;
  private timers: ReturnType<typeof setInterval>[] = [];
  /**
   * Time of the last typing notice in milliseconds. Starting at 0 lets the first keystroke
   * through.
   */
  private ultimoAviso = 0;

  constructor(
    readonly cid: string,
    private readonly redibujar: () => void,
  ) {}

  /**
   * Raises the counter before drawing, because the page's scroll effect compares the value seen in
   * that draw with the previous one.
   */
  private alFinal(): void {
    this.finales++;
    this.redibujar();
  }

  /**
   * The token is set before anything asynchronous starts, since iniciar and both timers compare
   * against it after their waits. The first read and the timers start together; the timers do not
   * wait for it to finish.
   */
  abrir(): void {
    const apertura = Symbol('apertura');
    this.vigente = apertura;
    _abiertas.push({ apertura, cid: this.cid });
    _marcarAbierta();
    void this.iniciar(apertura);
    this.timers = [
      setInterval(() => void this.refrescar(apertura), REFRESCO_MS),
      setInterval(() => void this.verConexion(apertura), CONEXION_MS),
    ];
  }

  /**
   * The null test matters for actions that took their token from vigente while the screen was
   * closed: without it, null would equal null and the closed screen would pass as open.
   */
  private abierta(apertura: symbol | null): boolean {
    return apertura !== null && this.vigente === apertura;
  }

  /**
   * May be called again once closed: nothing is found in the stack, there are no timers left and
   * no channel to remove.
   */
  cerrar(): void {
    // Looks for the token and not for the conversation id, because two open screens may show the
    // same conversation. It must run before vigente is cleared.
    const i = _abiertas.findIndex((a) => a.apertura === this.vigente);
    if (i >= 0) _abiertas.splice(i, 1);
    _marcarAbierta();
    this.vigente = null;
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    if (this.canal) void sb.removeChannel(this.canal);
    this.canal = null;
    // Reading here may have changed the unread counts, so the inbox is loaded again on the way
    // out.
    void cargarBandeja();
  }

  /**
   * Oldest first, the order the page draws in and the one that lets new messages be appended at
   * the end.
   */
  private leerMensajes() {
    return sb.from('mensajes').select(COLUMNAS).eq('conversacion_id', this.cid).order('creado', { ascending: true });
  }

  /**
   * Works in three stages: the messages, then who the other party is and whether they are blocked,
   * then the realtime channel. The messages are drawn before the later lookups so that these do
   * not delay them, and a failure in the first two stages still leads to the third.
   */
  private async iniciar(apertura: symbol): Promise<void> {
    try {
      const { data, error } = await this.leerMensajes();
      if (!this.abierta(apertura)) return;
      if (error) throw error;
      this.msgs = (data as unknown[]).map((f) => _msgDe(comoFila(f)));
      this.cargado = true;
      this.redibujar();
      this.alFinal();
      // Neither call is awaited: marking as read and the presence line must not hold up the block
      // lookup.
      void this.marcarLeidos();
      void this.verConexion(apertura);

      const conv = await sb.from('conversaciones').select('persona_id,destinatario_id').eq('id', this.cid).maybeSingle();
      const fila = conv.data as { persona_id?: unknown; destinatario_id?: unknown } | null;
      if (fila && this.abierta(apertura)) {
        const yo = miId();
        // The row names both participants, so the other one is whichever is not the signed-in
        // person. If persona_id is me, the other is destinatario_id; otherwise it is persona_id.
        const otro = fila.persona_id === yo ? fila.destinatario_id : fila.persona_id;
        if (typeof otro === 'string') {
          const bloqueos = await sb.from('bloqueos').select('bloqueado_id').eq('bloqueador_id', yo ?? '').eq('bloqueado_id', otro);
          if (bloqueos.error) throw bloqueos.error;
          if (this.abierta(apertura)) {
            this.otroId = otro;
            this.bloqueado = (bloqueos.data ?? []).length > 0;
            this.redibujar();
          }
        }
      }
    } catch {
      // Ends the spinner even when the read failed; the repeating refresh can still fill the list
      // afterwards.
      if (this.abierta(apertura)) {
        this.cargado = true;
        this.redibujar();
      }
    }
    // Checked once more outside the try because both the normal and the failed path arrive here.
    // No wait lies between this check and storing the channel, so cerrar finds and removes any
    // channel created below.
    if (!this.abierta(apertura)) return;
    const filtro = `conversacion_id=eq.${this.cid}`;
    this.canal = sb
      .channel(`hilo-${this.cid}-${++_canales}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'mensajes', filter: filtro }, (p) => this.alInsertar(apertura, p.new))
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'mensajes', filter: filtro }, (p) => this.alCambiar(apertura, p.new))
      .subscribe();
  }

  private alInsertar(apertura: symbol, registro: unknown): void {
    if (!this.abierta(apertura)) return;
    const m = _msgDeRegistro(registro);
    // The same message can already be in the list, put there by enviar or by a refresh that ran
    // ahead of the event.
    if (!m || this.msgs.some((x) => x.id === m.id)) return;
    this.msgs = [...this.msgs, m];
    this.redibujar();
    this.alFinal();
    // My own messages need no read mark, so only one from the other party sets off the update.
    if (m.autorId !== miId()) void this.marcarLeidos();
  }

  /**
   * Copies only the two flags, which is why the record needs no more than a text id and does not
   * go through _msgDe. An id that is not in the list changes nothing.
   */
  private alCambiar(apertura: symbol, registro: unknown): void {
    if (!this.abierta(apertura)) return;
    const r = registro as { id?: unknown; leido?: unknown; entregado?: unknown } | null;
    if (!r || typeof r.id !== 'string') return;
    this.msgs = this.msgs.map((m) => (m.id === r.id ? { ...m, leido: r.leido === true, entregado: r.entregado === true } : m));
    this.redibujar();
  }

  /**
   * Compares the whole conversation with what is shown and draws only on a difference, so a quiet
   * chat is not redrawn every four seconds. A failed read leaves the list as it was.
   */
  private async refrescar(apertura: symbol): Promise<void> {
    try {
      const { data, error } = await this.leerMensajes();
      if (!this.abierta(apertura) || error) return;
      const nuevos = (data as unknown[]).map((f) => _msgDe(comoFila(f)));
      // Equal means the same length and, position by position, the same id and the same two flags.
      // One message going from delivered to read is enough to replace the list.
      const iguales =
        nuevos.length === this.msgs.length &&
        nuevos.every((m, i) => {
          const v = this.msgs[i];
          return v !== undefined && v.id === m.id && v.leido === m.leido && v.entregado === m.entregado;
        });
      if (!iguales) {
        const antes = this.msgs.length;
        this.msgs = nuevos;
        this.redibujar();
        // Jumps to the end only when the list grew. A change of ticks alone must not pull away
        // someone who is reading older messages.
        if (nuevos.length > antes) this.alFinal();
      }
      const yo = miId();
      // Also retries a read mark that failed earlier, since such messages still come back as
      // unread.
      if (nuevos.some((m) => m.autorId !== yo && !m.leido)) void this.marcarLeidos();
    } catch {
      // The next tick tries again.
    }
  }

  /**
   * Touches only unread rows written by the other party. Once it succeeds the inbox is reloaded so
   * its unread counts follow.
   */
  private async marcarLeidos(): Promise<void> {
    try {
      const { error } = await sb
        .from('mensajes')
        .update({ leido: true })
        .eq('conversacion_id', this.cid)
        .neq('autor_id', miId() ?? '')
        .eq('leido', false);
      if (!error) void cargarBandeja();
    } catch {
      // Marked on the next occasion.
    }
  }

  private async verConexion(apertura: symbol): Promise<void> {
    try {
      const { data, error } = await sb.rpc('estado_otro', { cid: this.cid });
      // The reply is accepted both as a list of rows and as a single object; an empty list gives
      // undefined, and the check below stops there.
      const r = (Array.isArray(data) ? data[0] : data) as { ultima_vez?: unknown; escribiendo?: unknown } | null | undefined;
      if (!this.abierta(apertura) || error || !r) return;
      const vez = typeof r.ultima_vez === 'string' ? new Date(r.ultima_vez) : null;
      // An unreadable date has NaN as its time. It becomes null here because toISOString in
      // textoConexion would throw on it.
      this.ultimaVez = vez && !Number.isNaN(vez.getTime()) ? vez : null;
      this.escribiendo = r.escribiendo === true;
      this.redibujar();
    } catch {
      // The next poll tries again.
    }
  }

  cambiarTexto(texto: string): void {
    this.texto = texto;
    this.redibujar();
    // Clearing the field sends no notice, and otherwise one goes out at most every 3000 ms. After
    // a notice at second 10, keystrokes up to 12.9 send nothing and one at second 13 does.
    if (texto === '' || Date.now() - this.ultimoAviso < AVISO_ESCRIBIENDO_MS) return;
    this.ultimoAviso = Date.now();
    // Both outcomes are swallowed: a lost typing notice is not worth an error on screen, and an
    // unhandled rejection is avoided.
    void sb.rpc('avisar_escribiendo', { cid: this.cid }).then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * The typed text leaves the field only once the back end has the message, and only the part that was
   * sent: what the person typed meanwhile stays.
   */
  async enviar(): Promise<void> {
    const original = this.texto;
    const texto = original.trim();
    // The enviando check stops a second tap from inserting the same text twice while the first is
    // still on its way.
    if (texto === '' || this.enviando) return;
    const apertura = this.vigente;
    this.enviando = true;
    this.error = null;
    this.redibujar();
    try {
      const fila = exigir(
        await sb.from('mensajes').insert({ conversacion_id: this.cid, autor_id: miId(), texto }).select(COLUMNAS).single(),
      );
      if (!this.abierta(apertura)) return;
      // With "hola " sent and "hola qué tal" now in the field, the first five characters are cut
      // and "qué tal" stays. If the start was edited meanwhile, say to "hol", the prefix no longer
      // matches and the field is left alone.
      this.texto = this.texto.startsWith(original) ? this.texto.slice(original.length).trimStart() : this.texto;
      const m = _msgDeRegistro(fila);
      // The realtime event for this insert can arrive before the reply does, in which case the
      // message is already listed.
      if (m && !this.msgs.some((x) => x.id === m.id)) this.msgs = [...this.msgs, m];
      this.alFinal();
      void cargarBandeja();
    } catch (e) {
      if (!this.abierta(apertura)) return;
      // The typed text is not touched on this path, so the person can send it again.
      this.error = textoDeFalla(e, NO_SE_ENVIO);
    }
    this.enviando = false;
    this.redibujar();
  }

  async alternarBloqueo(): Promise<void> {
    const otro = this.otroId;
    const yo = miId();
    if (!otro || !yo) return;
    const apertura = this.vigente;
    // Only blocking asks first; unblocking goes straight through. The token was taken before the
    // dialog, so a screen closed while it was open is noticed afterwards.
    if (!this.bloqueado && !(await confirmarConTitulo('¿Bloquear a esta persona?', 'No te va a poder escribir más.', 'Bloquear', { peligro: true }))) {
      return;
    }
    try {
      exigir(
        this.bloqueado
          ? await sb.from('bloqueos').delete().eq('bloqueador_id', yo).eq('bloqueado_id', otro)
          : await sb.from('bloqueos').insert({ bloqueador_id: yo, bloqueado_id: otro }),
      );
      if (!this.abierta(apertura)) return;
      // Flipped only after the back end accepted the change, so the button never runs ahead of the
      // stored state.
      this.bloqueado = !this.bloqueado;
      this.redibujar();
    } catch (e) {
      // A refusal is shown; without any answer nothing changes.
      if (!this.abierta(apertura) || !(e instanceof ErrorRemoto) || e.estado === 0) return;
      this.error = textoDeFalla(e, NO_SE_BLOQUEO);
      this.redibujar();
    }
  }
}

/**
 * Read is tested before delivered, so a message with both flags shows as "Visto".
 */
function _estado(m: Msg): string {
  if (m.leido) return '✓✓ Visto';
  if (m.entregado) return '✓✓ Entregado';
  return '✓ Enviado';
}

/**
 * Only my own bubbles carry the delivery status; the other party's show just the time.
 */
function _Burbuja({ m, mio }: { m: Msg; mio: boolean }): JSX.Element {
  return (
    <div className={`chat-burbuja-fila${mio ? ' chat-mia' : ''}`}>
      <div className="chat-burbuja">
        <div className="chat-texto">{m.texto}</div>
        <div className={`chat-pie${mio && m.leido ? ' chat-visto' : ''}`}>
          {hora(m.creado)}
          {mio && ` · ${_estado(m)}`}
        </div>
      </div>
    </div>
  );
}

/** One conversation: its messages, the other party's presence, sending, blocking and deleting. */
export function PaginaChat({ conversacionId }: { conversacionId: string }): JSX.Element {
  // The number itself is never used: raising it is how the control, whose fields React does not
  // watch, makes the page draw again.
  const [, setVersion] = useState(0);
  const contenido = useRef<HTMLIonContentElement | null>(null);
  // The initializer runs once per mounted page, so the typed text and the messages survive every
  // redraw.
  const [c] = useState(() => new ControlChat(conversacionId, () => setVersion((v) => v + 1)));
  const enPantalla = useEnPantalla();
  const pagina = usePagina();
  const conversaciones = useNotifier(conversacionesNotifier);

  useEffect(() => {
    c.abrir();
    return () => c.cerrar();
  }, [c]);

  const finales = c.finales;
  useEffect(() => {
    // Still 0 means that no message has been loaded or sent, so there is nothing to scroll to.
    if (finales === 0) return;
    // Waits for the next frame so the new bubbles are laid out before the bottom is measured.
    // Duration 0 jumps without animation.
    const cuadro = requestAnimationFrame(() => void contenido.current?.scrollToBottom?.(0));
    return () => cancelAnimationFrame(cuadro);
  }, [finales]);

  // The header's name and subtitle come from the inbox list, not from the chat's own reads; while
  // the conversation is not in it, a generic title is shown.
  const conv = conversaciones.find((x) => x.id === conversacionId);
  const yo = miId();
  const online = enLinea(c.ultimaVez);
  const msgs = c.msgs ?? [];
  const puedeEnviar = c.texto.trim() !== '' && !c.enviando;

  async function borrar(): Promise<void> {
    // Leaves the page only if the deletion went through and this page is still on view. Otherwise
    // the person may have moved on, and closing would act on another screen.
    if ((await eliminarConversacion(conversacionId, enPantalla)) && enPantalla()) pagina.cerrar();
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <div className="chat-cabecera">
            <AvatarEnLinea radio={18} fotoUrl={conv?.otroAvatar} icono={iconoConversacion(conv)} />
            <div className="chat-cabecera-textos">
              <div className="msj-fila">
                <span className="chat-nombre">{conv ? (conv.soyDestinatario ? conv.otroNombre : conv.titulo) : 'Conversación'}</span>
                <PuntoPresencia enLinea={online} tamano={11} />
              </div>
              {conv && <div className="chat-sub">{conv.subtitulo}</div>}
              {c.escribiendo ? (
                <div className="chat-conexion chat-en-linea">escribiendo…</div>
              ) : (
                c.ultimaVez && (
                  <div className={`chat-conexion${online ? ' chat-en-linea' : ''}`}>{textoConexion(c.ultimaVez)}</div>
                )
              )}
            </div>
          </div>
          <IonButtons slot="end">
            <IonButton title="Eliminar conversación" aria-label="Eliminar conversación" onClick={() => void borrar()}>
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
            {c.otroId && (
              <IonButton
                title={c.bloqueado ? 'Desbloquear' : 'Bloquear'}
                aria-label={c.bloqueado ? 'Desbloquear' : 'Bloquear'}
                onClick={() => void c.alternarBloqueo()}
              >
                <IonIcon slot="icon-only" icon={c.bloqueado ? lockOpenOutline : banOutline} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contenido}>
        <Centrado>
          {!c.cargado ? (
            <div className="msj-centro">
              <IonSpinner />
            </div>
          ) : msgs.length === 0 ? (
            <div className="msj-centro chat-primero">Escribí tu primer mensaje. Tu número no se comparte.</div>
          ) : (
            <div className="chat-lista">
              {msgs.map((m, i) => {
                const anterior = msgs[i - 1];
                // A separator goes above the first message and wherever the day label changes.
                // Three messages from yesterday, yesterday and today give "Ayer" above the first
                // and "Hoy" above the third.
                const separador = anterior === undefined || dia(anterior.creado) !== dia(m.creado);
                return (
                  <Fragment key={m.id}>
                    {separador && <div className="chat-dia">{dia(m.creado)}</div>}
                    <_Burbuja m={m} mio={m.autorId === yo} />
                  </Fragment>
                );
              })}
            </div>
          )}
        </Centrado>
      </IonContent>
      <IonFooter className="chat-pie-pagina">
        <Centrado>
          {c.bloqueado && (
            <div className="chat-caja">Bloqueaste a esta persona. Desbloquealo (ícono de arriba) para volver a hablar.</div>
          )}
          {c.error && <div className="chat-caja chat-caja-error">{c.error}</div>}
          <div className="chat-entrada">
            <textarea
              className="chat-campo"
              placeholder="Escribí un mensaje…"
              aria-label="Mensaje"
              autoCapitalize="sentences"
              rows={1}
              maxLength={2000}
              value={c.texto ?? ''}
              onChange={(e) => c.cambiarTexto(e.target.value)}
            />
            <IonButton
              className="chat-enviar"
              shape="round"
              title="Enviar"
              aria-label="Enviar"
              disabled={!puedeEnviar}
              onClick={() => void c.enviar()}
            >
              <IonIcon slot="icon-only" icon={send} />
            </IonButton>
          </div>
        </Centrado>
      </IonFooter>
    </IonPage>
  );
}
