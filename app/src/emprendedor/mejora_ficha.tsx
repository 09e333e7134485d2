/*
 * Turns a business's public record into a checklist of what its page still lacks, and shows it as
 * a card with a percentage, a progress bar and a fold-out list of steps. The owner's record
 * supplies the plan, category, name and slug, while the listing's record supplies the content
 * being checked. The list of steps is built afresh on each render, and the count, percentage and
 * rows all come from it, so they agree with one another. Tapping a pending step opens the editor
 * that step names. Below the checklist, a second box lets the owner ask clients for reviews with a
 * ready-made message.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, checkmarkCircle, chatbubbleOutline, chevronDown, chevronUp, ellipseOutline, shareSocialOutline } from 'ionicons/icons';
import { useState, type JSX } from 'react';
import { config } from '../config.ts';
import { abrir } from '../nucleo/destinos.ts';
import { catalogoListo, negociosNotifier, rubroPorId, type Negocio } from '../nucleo/data.ts';
import { Icono } from '../nucleo/icono.tsx';
import { useNotifier } from '../nucleo/notifier.ts';
import type { MiNegocio } from '../nucleo/sesion.ts';
import { registrarEvento } from '../nucleo/trafico.ts';
import { abrirWhatsApp } from '../nucleo/widgets.tsx';
import { compartirTexto } from '../plataforma/compartir.ts';
import './emprendedor.css';

export interface Paso {
  readonly hecho: boolean;
  /**
   * Also the React key of the row in the card, so titles must stay unique within one list.
   */
  readonly titulo: string;
  /**
   * Shown only while the step is pending; a done row shows just its title.
   */
  readonly pista: string;
  /**
   * Destination handed to the navigation call together with the business id.
   */
  readonly abrir: 'editarNegocio' | 'editarCatalogo';
}

/** A business whose category is of type `servicios` (not `ambos`). */
const deServicios = (m: MiNegocio): boolean => m.rubro !== '' && rubroPorId(m.rubro).tipo === 'servicios';

/** The checklist of a public page, in order; the catalogue step only when the plan includes one. */
export function pasos(m: MiNegocio, n: Negocio): Paso[] {
  // False when the business has no category, so such a business gets the general titles and needs
  // the full plan for the catalogue step.
  const servicios = deServicios(m);
  // These seven steps are present for every business, so the list is never empty. The description
  // is measured after trimming: 58 letters followed by five spaces still leave it pending.
  const lista: Paso[] = [
    { hecho: n.portada !== null, titulo: 'Foto de portada', pista: 'Es lo primero que se ve de tu ficha.', abrir: 'editarNegocio' },
    { hecho: n.logo !== null, titulo: 'Logo o foto de perfil', pista: 'Ayuda a que te reconozcan en las listas.', abrir: 'editarNegocio' },
    {
      hecho: n.descripcion.trim().length >= 60,
      titulo: 'Descripción más completa',
      pista: 'Contá qué hacés y qué te diferencia (al menos un par de líneas).',
      abrir: 'editarNegocio',
    },
    { hecho: n.horario !== '', titulo: 'Horario de atención', pista: 'Evita que te pregunten cuándo abrís.', abrir: 'editarNegocio' },
    { hecho: n.zona !== '', titulo: 'Barrio o dirección', pista: 'Para que sepan dónde encontrarte.', abrir: 'editarNegocio' },
    {
      hecho: n.palabras.length >= 3,
      titulo: 'Etiquetas para que te encuentren',
      pista: 'Sumá al menos 3 palabras que la gente busca.',
      abrir: 'editarNegocio',
    },
    {
      hecho: n.fotos.length >= 3,
      titulo: servicios ? 'Fotos de tus trabajos' : 'Fotos del emprendimiento',
      pista: 'Con 3 o más fotos la gente confía más.',
      abrir: 'editarNegocio',
    },
  ];
  // A services business gets this step on any plan, because its list of services does not depend
  // on the full one. The total is therefore seven or eight steps, which changes the weight of each
  // in the percentage.
  if (m.plan === 'completo' || servicios) {
    lista.push({
      hecho: n.productos.length >= 3,
      titulo: servicios ? 'Lista de servicios y precios' : 'Productos en el catálogo',
      pista: 'Cargá al menos 3 con precio y, si podés, foto.',
      abrir: 'editarCatalogo',
    });
  }
  return lista;
}

/**
 * Truncated rather than rounded, so 100 appears only when every step is done: 7 of 8 gives 87, and
 * 5 of 7 gives 71. An empty list would give NaN; the lists from pasos always have entries.
 */
export const porcentaje = (lista: readonly Paso[]): number => Math.trunc((lista.filter((p) => p.hecho).length * 100) / lista.length);

export const mensajeResena = (m: MiNegocio): string =>
  `Hola, ¿cómo estás? Soy de ${m.nombre}. Si me compraste o te atendí, ¿me dejás una reseña en Tarvela Brindal? Te lleva un minuto y me ayuda un montón: ${config.sitioWeb}/n/?s=${m.slug}`;

export function MejoraFicha({ negocio: m }: { negocio: MiNegocio }): JSX.Element | null {
  // Subscribes to the listings, so the card redraws when they are replaced. Both hooks must stay
  // above the early return below, since React needs the same hooks to run on each render.
  const publicos = useNotifier(negociosNotifier);
  const [abierto, setAbierto] = useState(false);
  // Matched by id, not by slug or name. Without a match there is no public content to check, and
  // the card draws nothing.
  const n = publicos.find((x) => x.id === m.id);
  // Its photos and products count in the checklist: until they are in, it does not guess.
  if (n === undefined || !catalogoListo(n)) return null;
  const lista = pasos(m, n);
  const pendientes = lista.filter((p) => !p.hecho).length;
  const pct = porcentaje(lista);
  const subtitulo =
    pendientes === 0
      ? 'Así se ve mejor y la gente confía más.'
      : pendientes === 1
        ? 'Te falta 1 cosa para que se vea completa'
        : `Te faltan ${pendientes} cosas para que se vea completa`;
  // Shared by two wrappers: a button that folds the list while steps are pending, and a plain div
  // once none are.
  const cabecera = (
    <>
      <span className="em-circulo">{pendientes > 0 ? `${pct}%` : <Icono icon={checkmark} aria-label="Completa" />}</span>
      <span className="em-mejora-textos">
        <strong>{pendientes > 0 ? `Tu ficha está al ${pct}%` : 'Tu ficha está completa'}</strong>
        <span>{subtitulo}</span>
      </span>
      {pendientes > 0 && <Icono icon={abierto ? chevronUp : chevronDown} aria-hidden="true" />}
    </>
  );
  // Both review buttons record this same event under the business id. It counts taps, not messages
  // that were really sent.
  const compartir = (): void => registrarEvento(m.id, 'compartir');
  return (
    <div className="em-mejora">
      <div className="em-mejora-caja">
        {pendientes > 0 ? (
          <button type="button" className="em-mejora-cabecera" aria-expanded={abierto} onClick={() => setAbierto(!abierto)}>
            {cabecera}
          </button>
        ) : (
          <div className="em-mejora-cabecera">{cabecera}</div>
        )}
        {pendientes > 0 && (
          <div className="em-barra-progreso" role="progressbar" aria-valuenow={pct} aria-valuemin={0} aria-valuemax={100}>
            <div style={{ width: `${pct}%` }} />
          </div>
        )}
        {abierto &&
          lista.map((p) =>
            p.hecho ? (
              <div key={p.titulo} className="em-paso em-paso-hecho">
                <Icono icon={checkmarkCircle} aria-hidden="true" />
                <span>{p.titulo}</span>
              </div>
            ) : (
              <button key={p.titulo} type="button" className="em-paso" onClick={() => void abrir(p.abrir, { negocioId: m.id })}>
                <Icono icon={ellipseOutline} aria-hidden="true" />
                <span>
                  <strong>{p.titulo}</strong>
                  <span className="em-nota">{p.pista}</span>
                </span>
              </button>
            ),
          )}
      </div>
      <div className="em-caja em-resenas">
        <strong>Pedí reseñas a tus clientes</strong>
        <p>
          {n.cantValoraciones < 5
            ? 'Las reseñas hacen que los vecinos confíen en vos. Con 5 o más y buen promedio ganás la insignia de verificado.'
            : `Ya tenés ${n.cantValoraciones} reseñas. Seguí sumando: las buenas atraen más clientes.`}
        </p>
        <div className="em-dos">
          <IonButton
            onClick={() => {
              // Recorded before WhatsApp is opened, so the tap counts whatever happens afterwards.
              compartir();
              void abrirWhatsApp('', { texto: mensajeResena(m) });
            }}
          >
            <IonIcon slot="start" icon={chatbubbleOutline} />
            WhatsApp
          </IonButton>
          <IonButton
            fill="outline"
            onClick={() => {
              compartir();
              // Sends the same text as the WhatsApp button, with the business name passed
              // alongside it.
              void compartirTexto(mensajeResena(m), m.nombre);
            }}
          >
            <IonIcon slot="start" icon={shareSocialOutline} />
            Compartir
          </IonButton>
        </div>
      </div>
    </div>
  );
}
