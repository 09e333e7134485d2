/*
 * Draws the inbox as a list of conversation cards, and exports the time labels, avatar and
 * presence dot they are made of. The page asks for a reload when it opens but reads the
 * conversations only from `conversacionesNotifier`, so any change published there redraws it. On a
 * card, a tap opens the chat and a long press hands the conversation to `eliminarConversacion`.
 * Both gestures end in a click, so the press has to leave a mark that the click handler checks
 * first.
 */
import { IonBadge } from '../nucleo/ionic_paginas.ts';
import { chatbubbleOutline, peopleOutline, pricetagOutline, storefrontOutline } from 'ionicons/icons';
import { useEffect, useRef, type JSX } from 'react';
import { Refrescar } from '../nucleo/carga.tsx';
import { abrir } from '../nucleo/destinos.ts';
import { Icono } from '../nucleo/icono.tsx';
import { Imagen } from '../nucleo/imagen.tsx';
import { useNotifier } from '../nucleo/notifier.ts';
import { Centrado, EstadoVacio, PaginaConBarra, useEnPantalla } from '../nucleo/widgets.tsx';
import { cargarBandeja, conversacionesNotifier, eliminarConversacion, enLinea, type Conv } from './mensajes.tsx';
import './mensajeria.css';

const _dos = (n: number): string => String(n).padStart(2, '0');

/** Hour and minute of a timestamp in the phone's time zone, "09:05". */
export function hora(iso: string): string {
  const d = new Date(iso);
  return `${_dos(d.getHours())}:${_dos(d.getMinutes())}`;
}

/**
 * Indexed by `getDay()`, which counts from Sunday as 0.
 */
const _diasSemana = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

/** Calendar days from the local date of `d` to the local date of `ahora` (negative for a later date). */
export function diasCalendario(d: Date, ahora: Date): number {
  // Dropping the time of day makes 23:50 to 00:10 the next morning count as one day, though only
  // 20 minutes passed.
  const a = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  const b = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate());
  // Rounded because a day on which the clocks change lasts 23 or 25 hours: 23/24 = 0.96 still
  // gives 1.
  return Math.round((b.getTime() - a.getTime()) / 86_400_000);
}

/** The time label of an inbox row: the time today, "Ayer", the weekday within a week, else day/month. */
export function horaLista(iso: string, ahora: Date = new Date()): string {
  const d = new Date(iso);
  const dias = diasCalendario(d, ahora);
  // Also takes negative counts, so a timestamp from a later date, as with a phone clock running
  // behind, shows its hour.
  if (dias < 1) return hora(iso);
  if (dias === 1) return 'Ayer';
  // Stops at 6 because at 7 days the name would be today's own weekday.
  if (dias <= 6) return _diasSemana[d.getDay()] ?? '';
  // `getMonth()` counts from 0, so 5 March gives "5/3".
  return `${d.getDate()}/${d.getMonth() + 1}`;
}

/** The kind of thing a conversation is about, as the fallback icon of its avatar. */
export function iconoConversacion(c: Pick<Conv, 'anuncioId' | 'comunidadId'> | undefined): string {
  // Checked first, so a conversation with both ids gets the community icon; one with neither, or
  // no conversation at all, gets the shop.
  if (c?.comunidadId !== undefined) return peopleOutline;
  if (c?.anuncioId !== undefined) return pricetagOutline;
  return storefrontOutline;
}

/** A round picture of the other party, or the kind icon on the primary-container circle. */
export function AvatarEnLinea({ radio, fotoUrl, icono }: { radio: number; fotoUrl: string | undefined; icono: string }): JSX.Element {
  // Takes a radius and sets a diameter: 22 gives a 44 px circle. The icon shows when there is no
  // picture or it fails to load.
  return (
    <span className="msj-avatar" style={{ width: radio * 2, height: radio * 2 }}>
      <Imagen
        src={fotoUrl}
        loading="lazy"
        decoding="async"
        reserva={<Icono icon={icono} aria-hidden="true" style={{ fontSize: radio === 18 ? 20 : 22 }} />}
      />
    </span>
  );
}

/**
 * The prop is renamed to `activo` inside because `enLinea` is already the imported function.
 */
export function PuntoPresencia({ enLinea: activo, tamano }: { enLinea: boolean; tamano: number }): JSX.Element {
  return (
    <span
      className="msj-punto"
      data-en-linea={activo}
      style={{ width: tamano, height: tamano, background: activo ? '#2ECC71' : '#D9534F' }}
    />
  );
}

const _PULSACION_LARGA_MS = 500;

/** Long press on a card: a press held still for half a second; the tap that ends it opens nothing. */
function usePulsacionLarga(alPulsar: () => void): {
  onPointerDown: () => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onContextMenu: (e: { preventDefault: () => void }) => void;
  fuePulsacionLarga: () => boolean;
} {
  // Refs keep the timer and the mark across renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const larga = useRef(false);
  const cancelar = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Cancels on unmount, so a card removed in mid-press does not go on to offer a deletion.
  useEffect(() => cancelar, []);
  return {
    onPointerDown: () => {
      // A long press that ends off the card may bring no click to clear the mark; left standing,
      // it would swallow the next tap.
      larga.current = false;
      cancelar();
      timer.current = setTimeout(() => {
        larga.current = true;
        alPulsar();
      }, _PULSACION_LARGA_MS);
    },
    onPointerUp: cancelar,
    onPointerLeave: cancelar,
    onPointerCancel: cancelar,
    // Holding a finger down can open the browser's own menu, which would get in the way of the
    // long press.
    onContextMenu: (e) => e.preventDefault(),
    // Reading the mark also clears it, so one long press swallows one click at most.
    fuePulsacionLarga: () => {
      const fue = larga.current;
      larga.current = false;
      return fue;
    },
  };
}

function TarjetaConv({ c }: { c: Conv }): JSX.Element {
  const enPantalla = useEnPantalla();
  const pulsacion = usePulsacionLarga(() => void eliminarConversacion(c.id, enPantalla));
  // Taken out so that only real event handlers are spread onto the button; React would warn about
  // the unknown prop.
  const { fuePulsacionLarga, ...eventos } = pulsacion;
  // The recipient sees the other person's name, the other side the conversation's title.
  const nombre = c.soyDestinatario ? c.otroNombre : c.titulo;
  const sinLeer = c.noLeidos > 0;
  return (
    <button
      type="button"
      className="msj-tarjeta"
      {...eventos}
      onClick={() => {
        // Must come before `abrir`, or releasing a long press would open the chat over the
        // deletion.
        if (fuePulsacionLarga()) return;
        void abrir('chat', { conversacionId: c.id });
      }}
    >
      <AvatarEnLinea radio={22} fotoUrl={c.otroAvatar} icono={iconoConversacion(c)} />
      <span className="msj-tarjeta-cuerpo">
        <span className="msj-fila">
          <span className="msj-tarjeta-nombre">{nombre}</span>
          <PuntoPresencia enLinea={enLinea(c.otroUltimaVez)} tamano={10} />
          <span className="msj-tarjeta-hora">{horaLista(c.ultimoMensaje)}</span>
        </span>
        <span className="msj-tarjeta-sub">{c.subtitulo}</span>
        <span className="msj-fila">
          <span className={`msj-tarjeta-ultimo${sinLeer ? ' msj-sin-leer' : ''}`}>
            {c.ultimoTexto === '' ? 'Conversación nueva' : c.ultimoTexto}
          </span>
          {sinLeer && <IonBadge className="msj-insignia-lista">{c.noLeidos}</IonBadge>}
        </span>
      </span>
    </button>
  );
}

/** The signed-in person's conversations, following the inbox service. */
export function PaginaMensajes(): JSX.Element {
  const lista = useNotifier(conversacionesNotifier);
  useEffect(() => {
    void cargarBandeja();
  }, []);
  // Pull to refresh needs at least one card; an empty inbox is reloaded by opening the page again.
  return (
    <PaginaConBarra titulo="Mensajes">
      {lista.length > 0 && <Refrescar alRefrescar={cargarBandeja} />}
      <Centrado>
        {lista.length === 0 ? (
          <EstadoVacio
            icono={chatbubbleOutline}
            titulo="Todavía no tenés conversaciones"
            texto="Cuando le escribas a alguien por el chat (un emprendimiento, el Mercado o Comunidad), la conversación aparece acá."
          />
        ) : (
          <div className="msj-lista">
            {lista.map((c) => (
              <TarjetaConv key={c.id} c={c} />
            ))}
          </div>
        )}
      </Centrado>
    </PaginaConBarra>
  );
}
