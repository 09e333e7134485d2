/*
 * Draws one news item from the record it is given and looks up its publisher by slug in the shared
 * business list. That lookup decides whether the category shows and whether the publisher block is
 * a button to the business. Text, contact details and photo come from the item itself, so an item
 * whose business isn't in the list can still be read and answered.
 */
import { chevronForward, megaphoneOutline } from 'ionicons/icons';
import { useState, type JSX } from 'react';
import { fechaLarga } from '../nucleo/fechas.ts';
import { barraContacto } from '../mensajeria/mensajes.tsx';
import { negociosNotifier, rubroPorId, type Novedad } from '../nucleo/data.ts';
import { abrir } from '../nucleo/destinos.ts';
import { Icono } from '../nucleo/icono.tsx';
import { AvatarNegocio, Centrado, PaginaConBarra } from '../nucleo/widgets.tsx';
import './fichas.css';

/** The page of one news item or offer, with its publisher and a way to write about it. */
export function FichaNovedad({ novedad: nv }: { novedad: Novedad }): JSX.Element {
  // Set once the photo fails to load; the image is then taken out instead of leaving a broken
  // frame.
  const [sinFoto, setSinFoto] = useState(false);
  // An empty slug skips the search, so it can't match a business whose own slug is empty. An
  // unknown slug gives undefined too, and both are drawn the same way.
  const negocio = nv.slug === '' ? undefined : negociosNotifier.value.find((n) => n.slug === nv.slug);
  // With an end date this reads "Hace 3 h · Vigente hasta el 5 de marzo de 2026"; without one,
  // just the age.
  const cuando = nv.creadoHace + (nv.vence ? ` · Vigente hasta el ${fechaLarga(nv.vence)}` : '');

  // Shared by the button and the plain block below, so both look alike inside. The team flag is
  // tested first and wins the logo even if a business was found.
  const publicador = (
    <>
      <span className="nov-logo">
        {nv.delEquipo ? (
          <img src="assets/icon.png" alt="" className="nov-icono-app" />
        ) : negocio ? (
          <AvatarNegocio negocio={negocio} tamano={56} />
        ) : (
          <span className="nov-megafono">
            <Icono icon={megaphoneOutline} aria-hidden="true" />
          </span>
        )}
      </span>
      <span className="nov-publicador-textos">
        <span className="nov-publicador-nombre">{nv.nombre}</span>
        {negocio && <span className="nov-publicador-rubro">{rubroPorId(negocio.rubro).nombre}</span>}
      </span>
    </>
  );

  // Called as a plain function, so its result is passed directly as the footer. The chat and
  // WhatsApp labels are deliberately equal here, but remain separate arguments.
  return (
    <PaginaConBarra
      titulo="Novedades y ofertas"
      pie={barraContacto(
        nv.chatActivo,
        `Hola, vi "${nv.titulo}" en Tarvela Brindal. Quería consultarte.`,
        `Consultar a ${nv.nombre}`,
        `Consultar a ${nv.nombre}`,
        nv.whatsapp,
        { negocioId: nv.negocioId },
      )}
    >
      <Centrado>
        <div className="nov-cuerpo">
          {negocio ? (
            <button type="button" className="nov-publicador nov-publicador-enlace" onClick={() => void abrir('negocio', { negocio })}>
              {publicador}
              <Icono icon={chevronForward} className="nov-flecha" aria-hidden="true" />
            </button>
          ) : (
            <div className="nov-publicador">{publicador}</div>
          )}
          {nv.fotoUrl && !sinFoto && (
            <img className="nov-foto" src={nv.fotoUrl} alt="" loading="lazy" decoding="async" onError={() => setSinFoto(true)} />
          )}
          <h1 className="nov-titulo">{nv.titulo}</h1>
          <div className="nov-cuando">{cuando}</div>
          {nv.texto !== '' && <p className="nov-texto">{nv.texto}</p>}
        </div>
      </Centrado>
    </PaginaConBarra>
  );
}
