import { IonButton, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { IonBadge } from '../nucleo/ionic_paginas.ts';
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { chatbubble, chatbubbleOutline, chatbubblesOutline, logoWhatsapp } from 'ionicons/icons';
import { useEffect, useRef, useState, type JSX } from 'react';
import { abrir } from '../nucleo/destinos.ts';
import { Notifier, useNotifier } from '../nucleo/notifier.ts';
import { iniciarPush, pushActivo, registrarAbridorDeChat } from '../nucleo/push.ts';
import { bandera, comoFila, entero, fecha, texto, textoONada, textoRequerido } from '../nucleo/modelo.ts';
import { SIN_CONEXION, anotarFalla, fallaDe, sb, textoDeFalla } from '../nucleo/remoto.ts';
import { miId, perfilNotifier } from '../nucleo/sesion.ts';
import { registrarEvento } from '../nucleo/trafico.ts';
import { requerirSesion } from '../nucleo/ingreso.tsx';
import { confirmarConTitulo, mensaje } from '../nucleo/ui.tsx';
import { Centrado, abrirWhatsApp } from '../nucleo/widgets.tsx';
import { appActiva } from '../plataforma/ciclo.ts';
import { mostrarAviso, prepararCanalMensajes } from '../plataforma/avisos_locales.ts';

// ---------------------------------------------------------------------------------------------
// Inbox service
// ---------------------------------------------------------------------------------------------

/** One conversation of the inbox, as the `bandeja` procedure lists it. */
export class Conv {
  constructor(
    readonly id: string,
    readonly titulo: string,
    readonly otroNombre: string,
    readonly ultimoTexto: string,
    readonly ultimoMensaje: string,
    readonly otroAvatar: string | undefined,
    readonly otroUltimaVez: Date | undefined,
    readonly anuncioId: string | undefined,
    readonly comunidadId: string | undefined,
    readonly soyDestinatario: boolean,
    readonly noLeidos: number,
  ) {}

  get subtitulo(): string {
    if (this.soyDestinatario) return `Sobre: ${this.titulo}`;
    if (this.comunidadId !== undefined) return `Comunidad: ${this.otroNombre}`;
    if (this.anuncioId !== undefined) return `Vende: ${this.otroNombre}`;
    return 'Emprendimiento';
  }
}

function _aConv(dato: unknown): Conv {
  const f = comoFila(dato, 'bandeja');
  // `negocio_id` is not kept, but a value that is neither text nor null makes the row malformed.
  textoONada(f, 'negocio_id');
  return new Conv(
    textoRequerido(f, 'id'),
    texto(f, 'titulo'),
    texto(f, 'otro_nombre'),
    texto(f, 'ultimo_texto'),
    textoRequerido(f, 'ultimo_mensaje'),
    textoONada(f, 'otro_avatar') ?? undefined,
    fecha(f, 'otro_ultima_vez') ?? undefined,
    textoONada(f, 'anuncio_id') ?? undefined,
    textoONada(f, 'comunidad_id') ?? undefined,
    bandera(f, 'soy_destinatario'),
    entero(f, 'no_leidos', 0),
  );
}

export const conversacionesNotifier = new Notifier<readonly Conv[]>([]);
export const mensajesNoLeidosNotifier = new Notifier<number>(0);

/** The conversation whose chat screen is on view; only the chat screen sets and clears it. */
export const conversacionAbierta: { id: string | null } = { id: null };

/** Online means a heartbeat less than 90 whole seconds old (one in the future counts too). */
export function enLinea(ultimaVez: Date | null | undefined, ahora: Date = new Date()): boolean {
  if (!ultimaVez) return false;
  return Math.trunc((ahora.getTime() - ultimaVez.getTime()) / 1000) < 90;
}

const SONDEO_MS = 10_000;
const LATIDO_MS = 30_000;

let _usuario: string | null = null;
let _canal: RealtimeChannel | null = null;
let _sondeo: ReturnType<typeof setInterval> | null = null;
let _pulso: ReturnType<typeof setInterval> | null = null;
let _previos: Map<string, number> | null = null;
let _contadorAvisos = 0;
let _avisosPreparados = false;
// Reloads overlap (timer, channel, screens). Only a reply newer than the last one applied may change the
// list, so a slow stale reply can neither bring back an old list nor alert again for counts already alerted.
let _pedidas = 0;
let _aplicada = 0;

export async function iniciarMensajes(): Promise<void> {
  const yo = miId();
  if (!yo) {
    limpiarMensajes();
    return;
  }
  registrarAbridorDeChat((id) => void abrirChat(id));
  await _prepararAvisos();
  void iniciarPush();
  await cargarBandeja();
  // A sign-out while the first reload ran has already stopped everything: start nothing for that user.
  if (yo === _usuario || miId() !== yo) return;

  if (_canal) void sb.removeChannel(_canal);
  _usuario = yo;
  _canal = sb
    .channel(`bandeja-${yo}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'mensajes' }, _alCambiar)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'conversaciones' }, _alCambiar)
    .subscribe();

  if (_sondeo) clearInterval(_sondeo);
  _sondeo = setInterval(() => void cargarBandeja(), SONDEO_MS);
  _latido();
  if (_pulso) clearInterval(_pulso);
  _pulso = setInterval(_latido, LATIDO_MS);
}

/**
 * Every reload marks the pending messages delivered, and that marking comes back on this channel as
 * updates of `mensajes`. Such an update changes nothing the inbox shows, so it must not start another
 * reload, or each reload would trigger the next one.
 */
function _esMarcaDeEntrega(cambio: RealtimePostgresChangesPayload<Record<string, unknown>>): boolean {
  if (cambio.table !== 'mensajes' || cambio.eventType !== 'UPDATE') return false;
  return cambio.new.entregado === true && cambio.new.leido !== true;
}

function _alCambiar(cambio: RealtimePostgresChangesPayload<Record<string, unknown>>): void {
  if (_esMarcaDeEntrega(cambio)) return;
  void cargarBandeja();
}

function _latido(): void {
  if (!appActiva() || !miId()) return;
  void sb.rpc('latido').then(
    () => undefined,
    () => undefined,
  );
}

export function limpiarMensajes(): void {
  if (_sondeo) clearInterval(_sondeo);
  _sondeo = null;
  if (_pulso) clearInterval(_pulso);
  _pulso = null;
  _previos = null;
  if (_canal) void sb.removeChannel(_canal);
  _canal = null;
  _usuario = null;
  _aplicada = _pedidas;
  conversacionesNotifier.value = [];
  mensajesNoLeidosNotifier.value = 0;
}

export async function cargarBandeja(): Promise<void> {
  if (!miId()) {
    limpiarMensajes();
    return;
  }
  const pedida = ++_pedidas;
  try {
    const { data, error } = await sb.rpc('bandeja');
    if (error) throw error;
    if (!Array.isArray(data)) throw new Error('bandeja no devolvió una lista');
    const lista = data.map(_aConv);
    if (pedida <= _aplicada) return;
    _aplicada = pedida;
    void sb.rpc('marcar_entregados').then(
      () => undefined,
      () => undefined,
    );

    if (_previos) {
      for (const c of lista) {
        if (c.noLeidos > (_previos.get(c.id) ?? 0) && c.id !== conversacionAbierta.id) void _avisar(c);
      }
    }
    _previos = new Map(lista.map((c) => [c.id, c.noLeidos]));
    conversacionesNotifier.value = lista;
    mensajesNoLeidosNotifier.value = lista.reduce((suma, c) => suma + c.noLeidos, 0);
  } catch (e) {
    anotarFalla('cargarBandeja', e);
  }
}

async function _prepararAvisos(): Promise<void> {
  if (_avisosPreparados) return;
  _avisosPreparados = true;
  try {
    await prepararCanalMensajes();
  } catch (e) {
    anotarFalla('_prepararAvisos', e);
  }
}

async function _avisar(c: Conv): Promise<void> {
  if (!_avisosPreparados || (pushActivo() && !appActiva())) return;
  const n = _contadorAvisos++;
  try {
    await mostrarAviso({
      id: n % 100_000,
      titulo: c.soyDestinatario ? c.otroNombre : c.titulo,
      cuerpo: c.ultimoTexto === '' ? 'Te escribieron' : c.ultimoTexto,
    });
  } catch (e) {
    anotarFalla('_avisar', e);
  }
}

// ---------------------------------------------------------------------------------------------
// Opening conversations
// ---------------------------------------------------------------------------------------------

export interface ItemConversacion {
  negocioId?: string | null;
  anuncioId?: string | null;
  comunidadId?: string | null;
}

/** The signed-in person's conversation about the item, found or created: [id, null] or [null, error]. */
export async function abrirConversacion(item: ItemConversacion): Promise<[string, null] | [null, string]> {
  const [columna, valor] = item.negocioId
    ? (['negocio_id', item.negocioId] as const)
    : item.anuncioId
      ? (['anuncio_id', item.anuncioId] as const)
      : (['comunidad_id', item.comunidadId ?? ''] as const);
  const yo = miId() ?? '';
  try {
    const encontrada = await sb.from('conversaciones').select('id').eq(columna, valor).eq('persona_id', yo).maybeSingle();
    if (encontrada.error) return [null, textoDeFalla(fallaDe(encontrada), NO_ABRE_CHAT)];
    const fila = encontrada.data as { id?: unknown } | null;
    if (fila && typeof fila.id === 'string') return [fila.id, null];

    const nueva = await sb
      .from('conversaciones')
      .insert({ [columna]: valor, persona_id: yo, destinatario_id: yo })
      .select('id')
      .single();
    if (nueva.error) return [null, textoDeFalla(fallaDe(nueva), NO_ABRE_CHAT)];
    const creada = nueva.data as { id?: unknown } | null;
    return creada && typeof creada.id === 'string' ? [creada.id, null] : [null, SIN_CONEXION];
  } catch {
    return [null, SIN_CONEXION];
  }
}

const NO_ABRE_CHAT = 'No pudimos abrir el chat. Intentá de nuevo.';

/** Hides a conversation for the signed-in person after asking; true when it was hidden. */
export async function eliminarConversacion(conversacionId: string, enPantalla: () => boolean = () => true): Promise<boolean> {
  const si = await confirmarConTitulo(
    '¿Eliminar esta conversación?',
    'Solo se borra para vos: la otra persona la sigue viendo.',
    'Eliminar',
    { peligro: true },
  );
  if (!si) return false;
  try {
    const { error } = await sb.rpc('eliminar_conversacion', { cid: conversacionId });
    if (error) throw error;
    conversacionesNotifier.value = conversacionesNotifier.value.filter((c) => c.id !== conversacionId);
    void cargarBandeja();
    return true;
  } catch {
    if (enPantalla()) mensaje('No pudimos eliminarla. Intentá de nuevo.');
    return false;
  }
}

/**
 * Opens the chat of a conversation, from the chat button, the inbox, a push message or a link. The id
 * may come from outside the app, so the screen opens only for a signed-in participant: anyone else sees
 * nothing at all, not even that the conversation exists.
 */
export async function abrirChat(conversacionId: string): Promise<void> {
  const yo = miId();
  if (!yo || conversacionId === '') return;
  try {
    const { data, error } = await sb.from('conversaciones').select('persona_id,destinatario_id').eq('id', conversacionId).maybeSingle();
    const fila = data as { persona_id?: unknown; destinatario_id?: unknown } | null;
    if (error || !fila || (fila.persona_id !== yo && fila.destinatario_id !== yo)) return;
  } catch {
    return;
  }
  void abrir('chat', { conversacionId });
}

export function abrirBandeja(): void {
  void abrir('mensajes');
}

// ---------------------------------------------------------------------------------------------
// Contact bar, chat button, online dot, inbox icon
// ---------------------------------------------------------------------------------------------

const _alto52 = { height: '52px', margin: 0, '--border-radius': '14px' } as const;
const _etiqueta = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

interface PropsBotonChat extends ItemConversacion {
  etiqueta: string;
  contorno: boolean;
}

export function BotonChat({ negocioId, anuncioId, comunidadId, etiqueta, contorno }: PropsBotonChat): JSX.Element {
  const [ocupado, setOcupado] = useState(false);
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  async function _abrir(): Promise<void> {
    if (!(await requerirSesion()) || !montado.current) return;
    setOcupado(true);
    const [id, error] = await abrirConversacion({ negocioId, anuncioId, comunidadId });
    if (!montado.current) return;
    setOcupado(false);
    if (id === null) mensaje(error || 'No pudimos abrir el chat.');
    else await abrirChat(id);
  }

  return (
    <IonButton expand="block" fill={contorno ? 'outline' : 'solid'} disabled={ocupado} style={_alto52} onClick={() => void _abrir()}>
      {ocupado ? (
        <IonSpinner slot="start" name="crescent" style={{ width: '20px', height: '20px' }} />
      ) : (
        <IonIcon slot="start" icon={chatbubblesOutline} />
      )}
      <span style={_etiqueta}>{etiqueta}</span>
    </IonButton>
  );
}

/**
 * The bottom contact bar of a detail page, or null when the item offers neither WhatsApp nor chat.
 * It is an `IonFooter`: place it inside the `IonPage`, after the `IonContent`.
 */
export function barraContacto(
  chatActivo: boolean,
  textoWhatsapp: string,
  etiquetaChat: string,
  etiquetaWhatsapp: string,
  whatsapp: string | null | undefined,
  ids: ItemConversacion = {},
): JSX.Element | null {
  const numero = whatsapp ?? '';
  const conNumero = numero !== '';
  if (!conNumero && !chatActivo) return null;

  const botonWhatsapp = (etiqueta: string) => (
    <IonButton
      expand="block"
      style={_alto52}
      onClick={() => {
        registrarEvento(ids.negocioId ?? null, 'whatsapp');
        void abrirWhatsApp(numero, { texto: textoWhatsapp });
      }}
    >
      <IonIcon slot="start" icon={logoWhatsapp} />
      <span style={_etiqueta}>{etiqueta}</span>
    </IonButton>
  );

  let contenido: JSX.Element;
  if (conNumero && chatActivo) {
    contenido = (
      <div style={{ display: 'flex', gap: '10px' }}>
        <div style={{ flex: 1, minWidth: 0 }}>{botonWhatsapp('WhatsApp')}</div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <BotonChat {...ids} etiqueta="Chat" contorno />
        </div>
      </div>
    );
  } else if (conNumero) {
    contenido = botonWhatsapp(etiquetaWhatsapp);
  } else {
    contenido = <BotonChat {...ids} etiqueta={etiquetaChat} contorno={false} />;
  }

  return (
    <IonFooter className="barra-contacto">
      <div
        style={{
          padding: '10px 16px calc(10px + var(--ion-safe-area-bottom, 0px))',
          background: 'var(--ion-background-color, #fff)',
          borderTop: '1px solid rgba(0, 0, 0, 0.08)',
        }}
      >
        <Centrado>{contenido}</Centrado>
      </div>
    </IonFooter>
  );
}

const POLL_PUNTO_MS = 20_000;

/** Green while the business's owner is connected, red when not; hidden until the first answer. */
export function PuntoEstadoNegocio({ nid }: { nid: string }): JSX.Element | null {
  const [enLineaAhora, setEnLinea] = useState<boolean | null>(null);

  useEffect(() => {
    let vivo = true;
    const ver = async () => {
      try {
        const { data, error } = await sb.rpc('negocio_en_linea', { nid });
        if (error || !vivo) return;
        setEnLinea(data === true);
      } catch {
        // The last answer stays shown.
      }
    };
    void ver();
    const timer = setInterval(() => void ver(), POLL_PUNTO_MS);
    return () => {
      vivo = false;
      clearInterval(timer);
    };
  }, [nid]);

  if (enLineaAhora === null) return null;
  const color = enLineaAhora ? '#2ECC71' : '#D9534F';
  const texto = enLineaAhora ? 'En línea' : 'Desconectado';
  return (
    <span
      role="img"
      aria-label={texto}
      title={texto}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: '13px',
        height: '13px',
        margin: '0 8px',
        borderRadius: '50%',
        background: color,
        boxShadow: enLineaAhora ? '0 0 0 3px rgba(46, 204, 113, 0.3)' : 'none',
      }}
    />
  );
}

/** The badge text of an unread count: none below 1, the number up to 9, then "9+". */
export function textoInsignia(n: number): string | null {
  if (n < 1) return null;
  return n < 10 ? String(n) : '9+';
}

/** The chat icon of the main screen's header, with the unread badge; nothing when signed out. */
export function IconoMensajes(): JSX.Element | null {
  const perfil = useNotifier(perfilNotifier);
  const n = useNotifier(mensajesNoLeidosNotifier);
  if (!perfil) return null;
  const insignia = textoInsignia(n);
  return (
    <IonButton fill="clear" title="Mensajes" aria-label="Mensajes" onClick={abrirBandeja} style={{ position: 'relative' }}>
      <IonIcon slot="icon-only" icon={insignia ? chatbubble : chatbubbleOutline} />
      {insignia && (
        <IonBadge
          color="danger"
          style={{ position: 'absolute', top: '2px', right: '0px', fontSize: '10px', padding: '2px 5px', borderRadius: '10px' }}
        >
          {insignia}
        </IonBadge>
      )}
    </IonButton>
  );
}
