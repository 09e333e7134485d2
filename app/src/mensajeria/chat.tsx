import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonBackButton,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { banOutline, lockOpenOutline, send, trashOutline } from 'ionicons/icons';
import { Fragment, memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type JSX } from 'react';
import { nombreMes } from '../nucleo/fechas.ts';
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

const COLUMNAS = 'id,autor_id,texto,leido,entregado,creado';
/** Messages read at a time: the newest at opening, then earlier ones as the person scrolls up. */
const PAGINA = 50;
/** The most rows one read of the back end answers (the project's row cap). */
const TOPE_LECTURA = 1000;
/**
 * How far before the newest message seen a refresh looks again. A message's time is its transaction's
 * start, so one that commits a moment later can carry a time just before one already listed.
 */
const SOLAPE_MS = 30_000;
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
  /** `creado` to the microsecond, for keeping the list in the back end's order. */
  readonly instante: number;
  /** The local calendar day of `creado` (year, month and day as one number), for the separators. */
  readonly diaLocal: number;
  /** The time shown under the text, worked out once. */
  readonly hora: string;
}

/** Microseconds since the epoch: the digits past the millisecond that `Date` drops are added back. */
function _instante(iso: string): number {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return 0;
  const fraccion = /\.(\d+)/.exec(iso)?.[1] ?? '';
  return ms * 1000 + Number(fraccion.padEnd(6, '0').slice(3, 6));
}

function _msgDe(fila: Fila): Msg {
  const creado = textoRequerido(fila, 'creado');
  const d = new Date(creado);
  return {
    id: textoRequerido(fila, 'id'),
    autorId: textoRequerido(fila, 'autor_id'),
    texto: textoRequerido(fila, 'texto'),
    creado,
    leido: fila.leido === true,
    entregado: fila.entregado === true,
    instante: _instante(creado),
    diaLocal: d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate(),
    hora: hora(creado),
  };
}

/** The back end's order of a conversation's messages: by time, then by id. */
function _antes(a: Msg, b: Msg): number {
  return a.instante - b.instante || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function _ordenados(msgs: Msg[]): Msg[] {
  for (let i = 1; i < msgs.length; i++) {
    if (_antes(msgs[i - 1] as Msg, msgs[i] as Msg) > 0) return msgs.sort(_antes);
  }
  return msgs;
}

const _filas = (data: unknown): Msg[] => _ordenados((data as unknown[]).map((f) => _msgDe(comoFila(f))));

/** A value inside a filter list, quoted as the REST interface reads it. */
const _valor = (texto: string): string => `"${texto.replace(/[\\"]/g, '\\$&')}"`;

/** A lower bound for `creado`, to the millisecond, never later than `instante`. */
const _desde = (instante: number): string => new Date(Math.floor(instante / 1000)).toISOString();

const _completo = (m: Msg): boolean => m.leido && m.entregado;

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

/** The day separator: "Hoy", "Ayer" or "5 de marzo", in the phone's time zone. */
export function dia(iso: string, ahora: Date = new Date()): string {
  const d = new Date(iso);
  const dias = diasCalendario(d, ahora);
  if (dias === 0) return 'Hoy';
  if (dias === 1) return 'Ayer';
  return `${d.getDate()} de ${nombreMes(d.getMonth())}`;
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
  msgs: readonly Msg[] = [];
  cargado = false;
  /** Earlier messages may remain on the back end: the last page read of them came full. */
  hayAnteriores = false;
  cargandoAnteriores = false;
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

  private vigente: symbol | null = null;
  private canal: RealtimeChannel | null = null;
  private timers: ReturnType<typeof setInterval>[] = [];
  private ultimoAviso = 0;
  /** The list's scrolling area, and its height just before earlier messages were put above. */
  private area: HTMLElement | null = null;
  private alturaPrevia: number | null = null;
  /** An earlier page failed: the next refresh lets the list ask again. */
  private anterioresFallaron = false;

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

  private mensajes() {
    return sb.from('mensajes').select(COLUMNAS).eq('conversacion_id', this.cid);
  }

  /** The newest page, newest first as the back end answers it. */
  private leerUltimos() {
    return this.mensajes().order('creado', { ascending: false }).order('id', { ascending: false }).limit(PAGINA);
  }

  private async iniciar(apertura: symbol): Promise<void> {
    try {
      const ultimos = await this.leerUltimos();
      if (!this.abierta(apertura)) return;
      if (ultimos.error) throw ultimos.error;
      const filas = _filas(ultimos.data);
      this.msgs = filas;
      this.hayAnteriores = filas.length === PAGINA;
      this.cargado = true;
      this.redibujar();
      this.alFinal();
      void this.marcarLeidos();
      void this.verConexion(apertura);

      const conv = await sb.from('conversaciones').select('persona_id,destinatario_id').eq('id', this.cid).maybeSingle();
      const fila = conv.data as { persona_id?: unknown; destinatario_id?: unknown } | null;
      if (fila && this.abierta(apertura)) {
        const yo = miId();
        const otro = fila.persona_id === yo ? fila.destinatario_id : fila.persona_id;
        if (typeof otro === 'string') {
          const bloqueos = await sb
            .from('bloqueos')
            .select('bloqueado_id')
            .eq('bloqueador_id', yo ?? '')
            .eq('bloqueado_id', otro);
          if (bloqueos.error) throw bloqueos.error;
          if (this.abierta(apertura)) {
            this.otroId = otro;
            this.bloqueado = (bloqueos.data ?? []).length > 0;
            this.redibujar();
          }
        }
      }
    } catch {
      if (this.abierta(apertura)) {
        this.cargado = true;
        this.redibujar();
      }
    }
    if (!this.abierta(apertura)) return;
    const filtro = `conversacion_id=eq.${this.cid}`;
    this.canal = sb
      .channel(`hilo-${this.cid}-${++_canales}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'mensajes', filter: filtro }, (p) =>
        this.alInsertar(apertura, p.new),
      )
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'mensajes', filter: filtro }, (p) =>
        this.alCambiar(apertura, p.new),
      )
      .subscribe();
  }

  /** The page just before the oldest listed message, put above it. */
  async cargarAnteriores(): Promise<void> {
    const primero = this.msgs[0];
    const apertura = this.vigente;
    if (!primero || !this.hayAnteriores || this.cargandoAnteriores || !this.abierta(apertura)) return;
    this.cargandoAnteriores = true;
    this.redibujar();
    try {
      const creado = _valor(primero.creado);
      const { data, error } = await this.mensajes()
        .or(`creado.lt.${creado},and(creado.eq.${creado},id.lt.${_valor(primero.id)})`)
        .order('creado', { ascending: false })
        .order('id', { ascending: false })
        .limit(PAGINA);
      if (!this.abierta(apertura)) return;
      if (error) throw error;
      const filas = _filas(data);
      const listados = new Set(this.msgs.map((m) => m.id));
      this.alturaPrevia = this.area?.scrollHeight ?? null;
      this.msgs = _ordenados([...filas.filter((m) => !listados.has(m.id)), ...this.msgs]);
      this.hayAnteriores = filas.length === PAGINA;
      this.cargandoAnteriores = false;
      this.redibujar();
    } catch {
      // The spinner stays until the next refresh, which lets the list ask again.
      if (this.abierta(apertura)) this.anterioresFallaron = true;
    }
  }

  usarArea(area: HTMLElement | null): void {
    this.area = area;
  }

  /**
   * After a draw: earlier messages went above the listed ones, so the area grew upwards by their
   * height and moves by as much, keeping what the person was reading where it was.
   */
  mantenerLugar(): void {
    const previa = this.alturaPrevia;
    this.alturaPrevia = null;
    if (previa !== null && this.area) this.area.scrollTop += this.area.scrollHeight - previa;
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
   * Asks only for what can differ from the list: messages from just before the newest one listed on,
   * and, from the oldest listed message still missing a tick on, those still missing one. A listed
   * message missing a tick that does not come back has both now (ticks are never taken back, and
   * messages go only with their whole conversation, which the newest one's absence tells).
   */
  private async refrescar(apertura: symbol): Promise<void> {
    if (this.anterioresFallaron) {
      this.anterioresFallaron = false;
      this.cargandoAnteriores = false;
      this.redibujar();
    }
    try {
      const vistos = this.msgs;
      const ultimo = vistos.at(-1);
      if (!ultimo) {
        await this.refrescarTodo(apertura);
        return;
      }
      const pendiente = vistos.find((m) => !_completo(m));
      const nuevos = `creado.gte.${_valor(_desde(ultimo.instante - SOLAPE_MS * 1000))}`;
      const filtro = pendiente
        ? `${nuevos},and(creado.gte.${_valor(_desde(pendiente.instante))},or(leido.is.false,entregado.is.false))`
        : nuevos;
      const { data, error } = await this.mensajes()
        .or(filtro)
        .order('creado', { ascending: true })
        .order('id', { ascending: true })
        .limit(TOPE_LECTURA);
      if (!this.abierta(apertura) || error) return;
      const filas = _filas(data);
      const entero = filas.length < TOPE_LECTURA;
      // Past the last row of a read cut at the cap, nothing can be told from what did not come.
      const hasta = entero ? Infinity : (filas.at(-1)?.instante ?? -Infinity);
      const porId = new Map(filas.map((m) => [m.id, m]));
      if (entero && !porId.has(ultimo.id)) {
        await this.refrescarTodo(apertura);
        return;
      }
      const enVistos = new Set(vistos.filter((m) => !_completo(m)).map((m) => m.id));
      let cambio = false;
      const msgs = this.msgs.map((m) => {
        const r = porId.get(m.id);
        porId.delete(m.id);
        let leido = m.leido;
        let entregado = m.entregado;
        if (r) {
          leido ||= r.leido;
          entregado ||= r.entregado;
        } else if (enVistos.has(m.id) && m.instante < hasta) {
          leido = true;
          entregado = true;
        }
        if (leido === m.leido && entregado === m.entregado) return m;
        cambio = true;
        return { ...m, leido, entregado };
      });
      // What sorts before the first listed message comes with the earlier pages, keeping the list one
      // unbroken stretch of the history.
      const primero = msgs[0];
      const llegados = [...porId.values()].filter((m) => primero === undefined || _antes(m, primero) > 0);
      if (cambio || llegados.length > 0) {
        this.msgs = llegados.length > 0 ? _ordenados([...msgs, ...llegados]) : msgs;
        this.redibujar();
        if (llegados.length > 0) this.alFinal();
      }
      const yo = miId();
      if (filas.some((m) => m.autorId !== yo && !m.leido)) void this.marcarLeidos();
    } catch {
      // The next tick tries again.
    }
  }

  /** The newest page read anew in place of the list: for an empty list, or once messages are gone. */
  private async refrescarTodo(apertura: symbol): Promise<void> {
    const { data, error } = await this.leerUltimos();
    if (!this.abierta(apertura) || error) return;
    const filas = _filas(data);
    const antes = this.msgs;
    const iguales =
      filas.length === antes.length &&
      filas.every((m, i) => {
        const v = antes[i];
        return v !== undefined && v.id === m.id && v.leido === m.leido && v.entregado === m.entregado;
      });
    if (!iguales) {
      this.msgs = filas;
      this.hayAnteriores = filas.length === PAGINA;
      this.redibujar();
      if (filas.length > antes.length) this.alFinal();
    }
    const yo = miId();
    if (filas.some((m) => m.autorId !== yo && !m.leido)) void this.marcarLeidos();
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
      const r = (Array.isArray(data) ? data[0] : data) as { ultima_vez?: unknown; escribiendo?: unknown } | null | undefined;
      if (!this.abierta(apertura) || error || !r) return;
      const vez = typeof r.ultima_vez === 'string' ? new Date(r.ultima_vez) : null;
      const antes = this.vistaConexion();
      this.ultimaVez = vez && !Number.isNaN(vez.getTime()) ? vez : null;
      this.escribiendo = r.escribiendo === true;
      if (this.vistaConexion() !== antes) this.redibujar();
    } catch {
      // The next poll tries again.
    }
  }

  /** What the title shows of the other party's presence; a poll that leaves it as it was draws nothing. */
  private vistaConexion(): string {
    return `${this.escribiendo}|${enLinea(this.ultimaVez)}|${textoConexion(this.ultimaVez)}`;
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
    if (
      !this.bloqueado &&
      !(await confirmarConTitulo('¿Bloquear a esta persona?', 'No te va a poder escribir más.', 'Bloquear', { peligro: true }))
    ) {
      return;
    }
    try {
      exigir(
        this.bloqueado
          ? await sb.from('bloqueos').delete().eq('bloqueador_id', yo).eq('bloqueado_id', otro)
          : await sb.from('bloqueos').insert({ bloqueador_id: yo, bloqueado_id: otro }),
      );
      if (!this.abierta(apertura)) return;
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

/** A bubble draws again only when its own message changes (a tick), not when the screen does. */
const Burbuja = memo(function Burbuja({ m, mio }: { m: Msg; mio: boolean }): JSX.Element {
  return (
    <div className={`chat-burbuja-fila${mio ? ' chat-mia' : ''}`}>
      <div className="chat-burbuja">
        <div className="chat-texto">{m.texto}</div>
        <div className={`chat-pie${mio && m.leido ? ' chat-visto' : ''}`}>
          {m.hora}
          {mio && ` · ${_estado(m)}`}
        </div>
      </div>
    </div>
  );
});

/** Today's local calendar day, in the form of `Msg.diaLocal`. */
function _hoy(): number {
  const d = new Date();
  return d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
}

/** How far above the top of the screen the earlier page is already asked for. */
const ANTICIPO_ANTERIORES = '600px 0px 0px 0px';

interface PropsLista {
  readonly msgs: readonly Msg[];
  readonly yo: string | null;
  /** Today's day: the separators' "Hoy" and "Ayer" follow the date (`_hoy`). */
  readonly hoy: number;
  readonly hayAnteriores: boolean;
  readonly cargandoAnteriores: boolean;
  /** The scrolling area, once the list stands at its newest message; until then nothing earlier is asked. */
  readonly area: HTMLElement | null;
  readonly pedirAnteriores: () => void;
}

/**
 * The messages, drawn again only when they change: the presence poll, typing in the field and the
 * title leave them alone.
 */
const ListaMensajes = memo(function ListaMensajes({
  msgs,
  yo,
  hayAnteriores,
  cargandoAnteriores,
  area,
  pedirAnteriores,
}: PropsLista): JSX.Element {
  const [tope, setTope] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!tope || !area || !hayAnteriores || cargandoAnteriores || typeof IntersectionObserver === 'undefined') return;
    // Observed anew after every page, so a top still near asks for the next one at once.
    const observador = new IntersectionObserver(
      (entradas) => {
        if (entradas.some((e) => e.isIntersecting)) pedirAnteriores();
      },
      { root: area, rootMargin: ANTICIPO_ANTERIORES },
    );
    observador.observe(tope);
    return () => observador.disconnect();
  }, [tope, area, hayAnteriores, cargandoAnteriores, pedirAnteriores]);

  // One separator text per day, compared as text as it is shown.
  const ahora = new Date();
  const textos = new Map<number, string>();
  const textoDia = (m: Msg): string => {
    let t = textos.get(m.diaLocal);
    if (t === undefined) {
      t = dia(m.creado, ahora);
      textos.set(m.diaLocal, t);
    }
    return t;
  };
  return (
    <div className="chat-lista">
      {hayAnteriores && (
        <div ref={setTope} className="chat-anteriores">
          {cargandoAnteriores && <IonSpinner name="crescent" />}
        </div>
      )}
      {msgs.map((m, i) => {
        const anterior = msgs[i - 1];
        const texto = textoDia(m);
        const separador = anterior === undefined || textoDia(anterior) !== texto;
        return (
          <Fragment key={m.id}>
            {separador && <div className="chat-dia">{texto}</div>}
            <Burbuja m={m} mio={m.autorId === yo} />
          </Fragment>
        );
      })}
    </div>
  );
});

/** One conversation: its messages, the other party's presence, sending, blocking and deleting. */
export function PaginaChat({ conversacionId }: { conversacionId: string }): JSX.Element {
  const [, setVersion] = useState(0);
  const contenido = useRef<HTMLIonContentElement | null>(null);
  const [c] = useState(() => new ControlChat(conversacionId, () => setVersion((v) => v + 1)));
  const enPantalla = useEnPantalla();
  const pagina = usePagina();
  const conversaciones = useNotifier(conversacionesNotifier);
  const [areaLista, setAreaLista] = useState<HTMLElement | null>(null);
  const [abajo, setAbajo] = useState(false);

  useEffect(() => {
    c.abrir();
    return () => c.cerrar();
  }, [c]);

  useEffect(() => {
    let vigente = true;
    void Promise.resolve(contenido.current?.getScrollElement?.()).then(
      (el) => {
        if (!vigente || !el) return;
        c.usarArea(el);
        setAreaLista(el);
      },
      () => undefined,
    );
    return () => {
      vigente = false;
    };
  }, [c]);

  useLayoutEffect(() => c.mantenerLugar());

  const finales = c.finales;
  useEffect(() => {
    if (finales === 0) return;
    let vigente = true;
    // Earlier pages are asked for only once the list stands at its end, or it would ask at once from
    // the top where it is first drawn.
    const alFin = () => vigente && setAbajo(true);
    const cuadro = requestAnimationFrame(() => {
      void Promise.resolve(contenido.current?.scrollToBottom?.(0)).then(alFin, alFin);
    });
    return () => {
      vigente = false;
      cancelAnimationFrame(cuadro);
    };
  }, [finales]);

  const pedirAnteriores = useCallback(() => void c.cargarAnteriores(), [c]);

  const conv = conversaciones.find((x) => x.id === conversacionId);
  const yo = miId();
  const online = enLinea(c.ultimaVez);
  const msgs = c.msgs ?? [];
  const puedeEnviar = c.texto.trim() !== '' && !c.enviando;

  async function borrar(): Promise<void> {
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
                c.ultimaVez && <div className={`chat-conexion${online ? ' chat-en-linea' : ''}`}>{textoConexion(c.ultimaVez)}</div>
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
      <IonContent ref={contenido} className="chat-contenido">
        <Centrado>
          {!c.cargado ? (
            <div className="msj-centro">
              <IonSpinner />
            </div>
          ) : msgs.length === 0 ? (
            <div className="msj-centro chat-primero">Escribí tu primer mensaje. Tu número no se comparte.</div>
          ) : (
            <ListaMensajes
              msgs={msgs}
              yo={yo}
              hoy={_hoy()}
              hayAnteriores={c.hayAnteriores}
              cargandoAnteriores={c.cargandoAnteriores}
              area={abajo ? areaLista : null}
              pedirAnteriores={pedirAnteriores}
            />
          )}
        </Centrado>
      </IonContent>
      <IonFooter className="chat-pie-pagina">
        <Centrado>
          {c.bloqueado && <div className="chat-caja">Bloqueaste a esta persona. Desbloquealo (ícono de arriba) para volver a hablar.</div>}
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
