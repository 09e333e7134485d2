import { IonInput } from './ionic_paginas.ts';
import { callOutline, chatbubbleOutline } from 'ionicons/icons';
import { useRef, useState, useSyncExternalStore, type JSX } from 'react';
import { Icono } from './icono.tsx';
import { aE164 } from './sesion.ts';
import { deco } from './ui.tsx';
import './pantallas.css';

/**
 * How the author of a publication is reached: WhatsApp at a number, the app's chat, or both. The form
 * that creates it may preset the fields before the chooser is first shown.
 */
export class ContactoCtrl {
  whatsapp = true;
  chat = false;
  #numero = '';
  #version = 0;
  readonly #oyentes = new Set<() => void>();

  get numero(): string {
    return this.#numero;
  }

  /** Replaces the number's text and tells the listeners. */
  escribir(texto: string): void {
    this.#numero = texto;
    this.#avisar();
  }

  /** Sets the given choices and tells the listeners, also when nothing changed. */
  cambiar({ whatsapp, chat }: { whatsapp?: boolean; chat?: boolean }): void {
    if (whatsapp !== undefined) this.whatsapp = whatsapp;
    if (chat !== undefined) this.chat = chat;
    this.#avisar();
  }

  /**
   * Checks the choice: an error text, or the WhatsApp number as digits (none when WhatsApp is not
   * chosen) and the chat flag.
   */
  resolver(): [error: string | null, whatsapp: string | null, chat: boolean] {
    if (!this.whatsapp && !this.chat) return ['Elegí al menos una forma de contacto: WhatsApp o chat.', null, false];
    if (!this.whatsapp) return [null, null, true];
    const e164 = aE164(this.#numero);
    if (e164 === null) {
      return ['Escribí tu WhatsApp: código de área + número, sin 0 ni 15 (o tocá «¿Es de otro país?»).', null, false];
    }
    return [null, e164.replace(/\D/g, ''), this.chat];
  }

  readonly subscribe = (oyente: () => void): (() => void) => {
    this.#oyentes.add(oyente);
    return () => {
      this.#oyentes.delete(oyente);
    };
  };

  /** Changes with every notification; what `useSyncExternalStore` compares. */
  get version(): number {
    return this.#version;
  }

  /** Drops the listeners; the form that owns the controller calls it when it closes. */
  liberar(): void {
    this.#oyentes.clear();
  }

  #avisar(): void {
    this.#version++;
    for (const oyente of [...this.#oyentes]) oyente();
  }
}

function useContacto(ctrl: ContactoCtrl): void {
  useSyncExternalStore(ctrl.subscribe, () => ctrl.version);
}

function TarjetaOpcion(props: {
  icono: string;
  titulo: string;
  explicacion: string;
  marcada: boolean;
  alCambiar: (v: boolean) => void;
}): JSX.Element {
  return (
    <label className={`ct-opcion${props.marcada ? ' ct-opcion-marcada' : ''}`}>
      <input type="checkbox" checked={props.marcada} onChange={(e) => props.alCambiar(e.target.checked)} />
      <Icono icon={props.icono} className="ct-opcion-icono" aria-hidden="true" />
      <span className="ct-opcion-textos">
        <span className="ct-opcion-titulo">{props.titulo}</span>
        <span className="ct-opcion-explicacion">{props.explicacion}</span>
      </span>
    </label>
  );
}

/** The WhatsApp number field, in Argentina mode ("+54 9 " shown before the input) or other-country mode. */
export function CampoWhatsapp({ ctrl }: { ctrl: ContactoCtrl }): JSX.Element {
  useContacto(ctrl);
  const [otro, setOtro] = useState(() => ctrl.numero.trim().startsWith('+'));
  const campo = useRef<HTMLIonInputElement>(null);

  const cambiarModo = async () => {
    const texto = otro ? '' : '+';
    setOtro(!otro);
    ctrl.escribir(texto);
    const ion = campo.current;
    if (ion === null) return;
    await ion.setFocus();
    const input = await ion.getInputElement();
    requestAnimationFrame(() => input.setSelectionRange(texto.length, texto.length));
  };

  return (
    <div className="ct-campo">
      <IonInput
        ref={campo}
        {...deco({
          hint: otro ? '+595 981 123456' : '3564 123456',
          ...(!otro && { prefijo: <b>+54 9 </b> }),
        })}
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        aria-label="Número de WhatsApp"
        value={ctrl.numero}
        onIonInput={(e) => ctrl.escribir(e.detail.value ?? '')}
      />
      <div className="ct-ayuda">
        {otro
          ? 'Escribilo completo, con + y el código de tu país. Ejemplo: +595 981 123456.'
          : 'Código de área + número, sin el 0 ni el 15.'}
      </div>
      <button type="button" className="ct-modo" onClick={() => void cambiarModo()}>
        {otro ? 'Volver a Argentina' : '¿Es de otro país?'}
      </button>
    </div>
  );
}

export function ElegirContacto({ ctrl, quienes }: { ctrl: ContactoCtrl; quienes: string }): JSX.Element {
  useContacto(ctrl);
  return (
    <div className="ct-elegir">
      <TarjetaOpcion
        icono={callOutline}
        titulo="WhatsApp"
        explicacion={`${quienes} te escriben a tu número.`}
        marcada={ctrl.whatsapp}
        alCambiar={(whatsapp) => ctrl.cambiar({ whatsapp })}
      />
      {ctrl.whatsapp && <CampoWhatsapp ctrl={ctrl} />}
      <TarjetaOpcion
        icono={chatbubbleOutline}
        titulo="Chat de Tarvela Brindal"
        explicacion={`${quienes} te escriben acá, sin ver tu número. Los mensajes te llegan a Mensajes.`}
        marcada={ctrl.chat}
        alCambiar={(chat) => ctrl.cambiar({ chat })}
      />
    </div>
  );
}
