/*
 * Lays out reading pages as a column of titled cards with bullet lists, and holds the full text of
 * one such page, the community rules. The page component takes its introduction, cards and date as
 * props, so the rules page is only data handed to the shared layout. Data flows one way, from the
 * module's array through the props to the markup. There is no state and no request, which means a
 * change of wording reaches people only with a new build of the app.
 */
import {
  banOutline,
  flagOutline,
  handRightOutline,
  hammerOutline,
  imageOutline,
  peopleOutline,
  starOutline,
  storefrontOutline,
} from 'ionicons/icons';
import type { JSX, ReactNode } from 'react';
import { Icono } from '../nucleo/icono.tsx';
import { Centrado, PaginaConBarra } from '../nucleo/widgets.tsx';
import './lectura.css';

/**
 * One card. The title doubles as the React key of its section, so two cards on the same page must
 * not share a title.
 */
export interface SeccionLectura {
  titulo: string;
  icono: string;
  /**
   * Shown as plain text in the given order: React escapes the strings, so a tag written inside one
   * would appear literally. Each string is also the key of its list item and must therefore be
   * unique within its card.
   */
  vinetas: readonly string[];
}

/** The shape shared by the rules and the privacy pages: introduction, eight cards, dated footer. */
export function PaginaLectura(props: {
  titulo: string;
  /**
   * Placed straight into the column with no wrapper, so the caller brings its own paragraph and
   * classes. With null the cards simply start at the top.
   */
  introduccion: ReactNode;
  secciones: readonly SeccionLectura[];
  /**
   * Printed exactly as given after "Última actualización:". Nothing parses or formats it, so the
   * caller passes a date already written out in Spanish.
   */
  fecha: string;
}): JSX.Element {
  // The number of cards follows the array; an empty one leaves the introduction and the footer.
  // The icons are hidden from screen readers because the heading beside them already carries the
  // meaning.
  return (
    <PaginaConBarra titulo={props.titulo}>
      <Centrado>
        <div className="lec-columna">
          {props.introduccion}
          {props.secciones.map((s) => (
            <section key={s.titulo} className="lec-tarjeta">
              <h2 className="lec-encabezado">
                <Icono icon={s.icono} className="lec-icono" aria-hidden="true" />
                {s.titulo}
              </h2>
              <ul className="lec-vinetas">
                {s.vinetas.map((v) => (
                  <li key={v}>{v}</li>
                ))}
              </ul>
            </section>
          ))}
          <p className="lec-pie">
            Última actualización: {props.fecha}
            <br />
            Tarvela Brindal es una app de <b>Korvane Labs</b>
          </p>
        </div>
      </Centrado>
    </PaginaConBarra>
  );
}

/**
 * The array order is the order on screen. Some bullets state how the app behaves, for example that
 * requests and notices last 7 days; these are fixed sentences not computed from any setting, so a
 * change in that behaviour has to be carried over here by hand.
 */
const _secciones: readonly SeccionLectura[] = [
  {
    titulo: 'Qué no se puede publicar',
    icono: banOutline,
    vinetas: [
      'Desnudos, contenido sexual o violento, ni fotos que humillen o ridiculicen a alguien.',
      'Armas, drogas, medicamentos con receta, animales silvestres, productos robados o falsificados, ni nada que la ley argentina prohíba vender.',
      'Datos personales de otras personas (teléfonos, domicilios, documentos) sin su permiso.',
      'Fotos de menores de edad sin permiso de sus padres.',
      'Estafas o engaños: precios o fotos falsos, o pedir plata por adelantado sin entregar lo prometido.',
      'Spam, publicidad repetida o publicaciones que no tienen que ver con la ciudad y la zona.',
    ],
  },
  {
    titulo: 'Comunidad: pedidos y avisos',
    icono: peopleOutline,
    vinetas: [
      'En Comunidad podés publicar gratis un pedido (algo que buscás) o un aviso para la ciudad: mascotas perdidas o encontradas, eventos, colectas y rifas.',
      'Los pedidos tienen que ser de algo que se pueda ofrecer legalmente. No vale pedir cosas prohibidas ni usar un pedido para vender o hacer publicidad.',
      'Los avisos tienen que ser de interés para la ciudad. Nada de acusaciones, denuncias o escraches contra personas: para eso están las autoridades.',
      'En colectas y rifas contá quién organiza y para qué es. Las rifas y sorteos tienen que cumplir lo que pide la ley.',
      'El WhatsApp que pongas en un pedido o aviso se ve públicamente: usá un número que quieras compartir.',
      'Duran 7 días y podés renovarlos. Cuando se resuelva, marcalo como resuelto o cerralo para no seguir recibiendo mensajes.',
    ],
  },
  {
    titulo: 'Fotos',
    icono: imageOutline,
    vinetas: [
      'Tienen que mostrar el producto o servicio real, y ser tuyas o contar con permiso para usarlas.',
      'Sin marcas de agua ni datos de contacto de otras personas o negocios.',
    ],
  },
  {
    titulo: 'Reseñas',
    icono: starOutline,
    vinetas: [
      'Contá una experiencia real, con respeto. Una reseña por persona.',
      'No vale reseñarte a vos mismo, pedirle reseñas a amigos que no compraron, ni pagar por ellas.',
      'Nada de insultos ni datos personales.',
    ],
  },
  {
    titulo: 'Cómo funcionamos',
    icono: handRightOutline,
    vinetas: [
      'Tarvela Brindal es un punto de encuentro: las compras, los trabajos y la ayuda entre vecinos se arreglan directamente entre las partes, por chat o por WhatsApp. No intervenimos en los pagos, las entregas ni los acuerdos.',
      'Cuidate: encontrate en un lugar público, revisá el producto antes de pagar y desconfiá de quien te pida plata por adelantado.',
    ],
  },
  {
    titulo: 'Si algo no está bien',
    icono: flagOutline,
    vinetas: [
      'Tocá «Reportar» en cualquier emprendimiento, producto, publicación de Mercado, pedido, aviso o reseña. Lo revisa una persona.',
      'Nada se oculta solo: decidimos nosotros, y si hace falta te avisamos.',
    ],
  },
  {
    titulo: 'Si no se cumplen las reglas',
    icono: hammerOutline,
    vinetas: [
      'Ocultamos o quitamos el contenido y se lo avisamos a quien lo subió.',
      'Si es grave o se repite, suspendemos la cuenta o el emprendimiento, sin devolución del abono.',
      'Lo que sea un delito se denuncia ante las autoridades.',
    ],
  },
  {
    titulo: 'Emprendimientos y abono',
    icono: storefrontOutline,
    vinetas: [
      'El emprendimiento se publica con un abono que se renueva cada cierto tiempo. Si vence, deja de verse pero no se borra nada: cuando renovás vuelve igual.',
      'Sos responsable de que lo que ofrecés sea real y de atender a quienes te escriben.',
    ],
  },
];

/**
 * Takes no props: the texts, the cards and the date are all fixed in this module.
 */
export function PaginaReglas(): JSX.Element {
  // The date is a literal and does not follow edits to the cards or the introduction, so it has to
  // be changed together with them.
  return (
    <PaginaLectura
      titulo="Reglas de la comunidad"
      introduccion={
        <p className="lec-intro lec-apagado">
          Tarvela Brindal es el lugar donde los vecinos de Tarvela se encuentran para ofrecer y comprar. Para que sea seguro y agradable
          para todos, estas son las reglas. Al ingresar con tu cuenta aceptás cumplirlas.
        </p>
      }
      secciones={_secciones}
      fecha="23 de octubre de 2026"
    />
  );
}
