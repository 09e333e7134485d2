/*
 * Holds the text of the privacy policy and shows it through `PaginaLectura`, the reading page that
 * comes from `reglas.tsx`. The text lives in one constant list of sections, each with a title, an
 * icon and its bullet points; the component adds the title, the introduction and the date of the
 * last update. Nothing is loaded and no state is kept, so every visitor sees the same policy, and
 * a change to it means a new build of the app. The wording describes how the rest of the app
 * behaves, so it has to be kept in step by hand.
 */
import {
  documentTextOutline,
  eyeOutline,
  lockClosedOutline,
  optionsOutline,
  serverOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  timeOutline,
} from 'ionicons/icons';
import type { JSX } from 'react';
import { PaginaLectura, type SeccionLectura } from './reglas.tsx';

/**
 * Built once when the module loads and marked `readonly`, since all draws share it. Several points
 * repeat facts found elsewhere: listings lasting 30 days in Mercado and 7 in Comunidad are also
 * stated in the answers of `ayuda.tsx`, and the section on rights quotes the label of that page's
 * WhatsApp button. Changing a duration or renaming that button means changing the text here as
 * well. The same goes for the services named as receiving data, the 90 days given for usage
 * statistics and what deleting an account removes: none of it is worked out from code.
 */
const _secciones: readonly SeccionLectura[] = [
  {
    titulo: 'Qué datos guardamos',
    icono: serverOutline,
    vinetas: [
      'De tu cuenta de Google: tu nombre, tu correo y tu foto de perfil. Nunca vemos ni guardamos tu contraseña de Google.',
      'Lo que publicás: tus emprendimientos (nombre, descripción, fotos, horarios, Instagram, WhatsApp y catálogo), tus artículos de Mercado, tus pedidos y avisos de Comunidad y tus reseñas.',
      'Los mensajes del chat y las conversaciones en las que participás.',
      'Tu actividad en la app: cuándo te conectaste por última vez y si estás escribiendo, para mostrar «en línea» y «escribiendo…».',
      'En la app de Android, un identificador del celular para mandarte notificaciones.',
      'Los reportes que hacés y los que recibís.',
      'Estadísticas de uso anónimas: un identificador al azar guardado en el navegador o en la app (sin nombre, correo ni IP), las pantallas que abrís, las búsquedas y los toques en WhatsApp o Llamar. Nos sirven para saber cuántas personas usan Tarvela Brindal y qué mejorar, y se borran a los 90 días. El sitio web también usa el conteo de visitas de Cloudflare, sin cookies.',
      'Contadores anónimos de cada emprendimiento: cuántas veces se abrió su ficha o su catálogo y cuántos toques recibió en WhatsApp, Instagram y compartir. No guardan quién fue ni a qué hora.',
      'De los pagos del abono: el estado de la suscripción, sus fechas y sus montos. Los datos de tu tarjeta o de tu cuenta los maneja Mercado Pago; la app no los ve ni los guarda.',
    ],
  },
  {
    titulo: 'Qué ven los demás',
    icono: eyeOutline,
    vinetas: [
      'Es público tu nombre y lo que publicás (emprendimiento, publicaciones, reseñas, pedidos y avisos), y también el WhatsApp o el Instagram que cargues.',
      'Tu foto de perfil se ve en el chat y en lo que publicás.',
      'Tu correo no se muestra a otras personas: sólo lo ven vos y los administradores de la app.',
      'Los mensajes sólo los ven quienes participan de la conversación.',
      'Si tenés un emprendimiento, los visitantes y las personas con las que chateás ven un punto verde mientras estás en línea. En el chat, la otra persona ve si estás en línea o escribiendo.',
    ],
  },
  {
    titulo: 'Para qué los usamos',
    icono: optionsOutline,
    vinetas: [
      'Para que puedas ingresar, publicar, chatear, dejar reseñas y manejar tu emprendimiento.',
      'Para avisarte de mensajes, reseñas, respuestas y novedades de la ciudad.',
      'Para cobrar y controlar los abonos de los emprendimientos.',
      'Para mostrarle a cada emprendedor cuántas personas vieron o contactaron su emprendimiento, con números anónimos.',
      'Para atender los reportes y cuidar a la comunidad, según las reglas.',
      'No vendemos tus datos ni mostramos publicidad de terceros.',
    ],
  },
  {
    titulo: 'Con quién los compartimos',
    icono: shareSocialOutline,
    vinetas: [
      'Con los servicios que hacen funcionar la app: Supabase (base de datos, archivos y cuentas; sus servidores están en Brasil), Cloudflare (el alojamiento del sitio web), Google (el ingreso y las notificaciones en Android) y Mercado Pago (el cobro de los abonos).',
      'Cada uno recibe sólo lo que necesita para su tarea y tiene su propia política de privacidad.',
      'Podemos entregar información a las autoridades cuando lo pida la ley o una orden judicial.',
    ],
  },
  {
    titulo: 'Cuánto tiempo los guardamos',
    icono: timeOutline,
    vinetas: [
      'Mientras exista tu cuenta. Las publicaciones de Mercado y Comunidad dejan de mostrarse cuando vencen, a los 30 días en Mercado y a los 7 en Comunidad, y podés renovarlas o borrarlas cuando quieras.',
      'Una conversación que borrás desaparece sólo para vos, y se borra del todo cuando la borraron las dos personas.',
      'Podés eliminar tu cuenta cuando quieras desde Mi cuenta → «Eliminar mi cuenta»: se borran tu cuenta y todo lo que está ligado a ella (emprendimientos, publicaciones, mensajes, reseñas, fotos y notificaciones) y se cancela el débito automático del abono. Los comprobantes de pago quedan en Mercado Pago, según sus propias políticas.',
    ],
  },
  {
    titulo: 'Tus derechos',
    icono: shieldCheckmarkOutline,
    vinetas: [
      'Podés pedirnos ver o corregir tus datos escribiéndonos desde Ayuda → «Escribinos por WhatsApp», y respondemos dentro de los 10 días corridos. Para borrarlos no hace falta pedirlo: eliminás tu cuenta vos mismo.',
      'También podés editar tu emprendimiento, borrar tus publicaciones y reseñas, y borrar conversaciones.',
      'La Agencia de Acceso a la Información Pública es el órgano de control de la Ley 25.326 de Protección de los Datos Personales y recibe los reclamos de quienes sientan vulnerados sus derechos.',
    ],
  },
  {
    titulo: 'Seguridad y menores',
    icono: lockClosedOutline,
    vinetas: [
      'La información viaja cifrada y cada persona accede sólo a lo suyo. Ningún sistema es infalible: si algo sale mal, te avisamos.',
      'La app no está pensada para menores de 13 años. Si sos menor, usala con un adulto que te acompañe.',
    ],
  },
  {
    titulo: 'Cambios en esta política',
    icono: documentTextOutline,
    vinetas: ['Si hacemos cambios importantes, te avisamos en la app. La fecha de abajo es la de la última actualización.'],
  },
];

/**
 * Takes no props and reads no settings, unlike the help page, so the policy can be drawn at once
 * and does not depend on any request made here. It only brings the pieces together; the layout of
 * sections, icons and bullets belongs to `PaginaLectura`.
 */
export function PaginaPrivacidad(): JSX.Element {
  // The introduction is passed as an element rather than as text because it carries its own
  // paragraph classes for spacing. `fecha` is a fixed string and not the current day: the last
  // section tells readers that the date below is that of the latest update, so it has to be edited
  // together with `_secciones` or the introduction. Filling it in from the clock would make the
  // policy look newly changed on each visit.
  return (
    <PaginaLectura
      titulo="Política de privacidad"
      introduccion={
        <p className="lec-intro lec-intro-separada">
          Esta política explica qué datos tuyos usa Tarvela Brindal, para qué, con quién se comparten y qué podés hacer con ellos. La app es
          de Korvane Labs y está pensada para los vecinos de Tarvela, en la República Argentina.
        </p>
      }
      secciones={_secciones}
      fecha="24 de octubre de 2026"
    />
  );
}
