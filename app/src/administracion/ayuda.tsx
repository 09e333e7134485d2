/*
 * Draws the help page: a list of collapsible questions, then the ways to get in touch and the
 * links to the rules and the privacy policy. `PaginaAyuda` asks `ConConfigPago` for the payment
 * settings and passes them, or null, to `ContenidoAyuda`, which builds the list again on each
 * render through `_preguntas`. Nothing here keeps state, so when the settings change, the wording
 * and the support button simply follow on the next draw. The page is complete without settings: it
 * then uses the transfer wording and leaves out the WhatsApp button.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubbleOutline } from 'ionicons/icons';
import type { JSX } from 'react';
import { ConConfigPago, type ConfigPago } from '../cobros/pago.tsx';
import { abrir } from '../nucleo/destinos.ts';
import { abrirWhatsApp, Centrado, PaginaConBarra } from '../nucleo/widgets.tsx';
import './lectura.css';

/**
 * Goes into the last answer as part of its text. Answers are plain strings inside a paragraph, so
 * the address is shown to be read or copied and is not a link to tap.
 */
const _RECUPERAR_CUENTA = 'https://accounts.google.com/signin/recovery';

/** The fifteen questions; three answers depend on whether subscriptions go by Mercado Pago or by transfer. */
function _preguntas(config: ConfigPago | null): [pregunta: string, respuesta: string][] {
  // Only an explicit true selects the Mercado Pago wording. null settings, a missing field and
  // false all give the transfer wording, so while the settings load a reader may see those answers
  // first and then see them replaced.
  const mp = config?.mpActivo === true;
  // The order here is the order on the page. Each question is also the React key of its entry, so
  // two must never read the same. The question stays fixed while its answer varies with `mp`: the
  // entry therefore survives the arrival of the settings, and one the reader had already opened
  // stays open. Limits such as 3 active listings, 30 days or 7 days are written into the text and
  // not read from `config`, so a change to those rules has to be made here by hand.
  return [
    [
      '¿Cómo hago para ofrecer mi servicio?',
      mp
        ? 'Ingresá con tu cuenta de Google, completá los datos de tu emprendimiento y suscribite con Mercado Pago. Apenas se confirma el pago, tu emprendimiento se publica.'
        : 'Ingresá con tu cuenta de Google, completá los datos de tu emprendimiento, hacé la transferencia del primer abono y subí la captura del comprobante. Lo revisamos y lo publicamos.',
    ],
    [
      '¿Hay prueba gratis?',
      'Los primeros emprendimientos tienen una prueba gratis con el plan Completo, sin cargar tarjeta. Al dar de alta tu emprendimiento ves si todavía quedan lugares. Cuando termina la prueba, elegís tu plan; si te suscribís antes, el primer cobro es recién el día que termina.',
    ],
    [
      '¿Cuánto cuesta?',
      mp
        ? 'Hay dos planes con abono mensual y débito automático de Mercado Pago. El Básico te hace aparecer en la ciudad (y, si ofrecés servicios, incluye tu lista de servicios y precios). El Completo suma el catálogo de productos y una novedad por semana (cada una se ve 7 días). Los precios los ves al elegir el plan. Cancelás o cambiás de plan cuando quieras. Comprar y vender en Mercado es gratis.'
        : 'Es un abono por transferencia. El monto y los datos aparecen en la pantalla de alta. Comprar y vender en Mercado es gratis.',
    ],
    [
      '¿Cómo renuevo mi abono?',
      mp
        ? 'Se renueva solo cada mes con el débito automático. Si un cobro falla, te avisamos por la campanita. Desde Mi cuenta → Mi emprendimiento ves el estado o cancelás la suscripción.'
        : 'Desde Mi cuenta → Mi emprendimiento. Te avisamos por la campanita unos días antes de que venza. Hacés la transferencia con tu código de referencia y subís el comprobante.',
    ],
    [
      '¿Qué pasa si no renuevo?',
      'Tenés unos días de gracia. Después tu emprendimiento deja de verse, pero no se borra nada: cuando renovás vuelve tal cual lo dejaste.',
    ],
    [
      '¿Puedo cambiar de plan?',
      'Sí, una vez por período. Para pasar del Básico al Completo pagás una sola vez la diferencia por los días que quedan del período y tenés el Completo al instante; desde la renovación se cobra el precio completo. Para pasar del Completo al Básico, el cambio rige desde la próxima renovación y no se devuelve lo ya pagado: tu catálogo queda guardado, oculto. Lo hacés desde Mi cuenta → Mi emprendimiento → Cambiar de plan.',
    ],
    [
      '¿Cómo me contactan? ¿Mi número queda a la vista?',
      'Vos elegís: WhatsApp, el chat de Tarvela Brindal o las dos. Con WhatsApp, el número que cargues se muestra en tu ficha o publicación. Con el chat, te escriben desde la app sin ver tu número y los mensajes te llegan a Mi cuenta → Mensajes. Lo cambiás cuando quieras editando tu emprendimiento.',
    ],
    ['¿Tiene costo comprar o vender en Mercado?', 'No. Sólo necesitás ingresar con tu cuenta de Google.'],
    [
      '¿Cuántas publicaciones puedo tener en Mercado?',
      'Hasta 3 activas a la vez. Si querés publicar otra, marcá alguna como vendida o borrala. Duran 30 días y las renovás desde Mi cuenta → Mis publicaciones.',
    ],
    [
      '¿Qué es Comunidad?',
      'Es el lugar para los pedidos y avisos entre vecinos: alguien que busca un plomero, una mascota perdida, un evento, una colecta, el horario de la farmacia de turno. Se ve todo junto y podés filtrar por tipo.',
    ],
    [
      '¿Cómo publico un pedido o un aviso?',
      'Entrá a Comunidad, tocá Publicar y elegí qué querés publicar: un pedido (algo que buscás) o una categoría de aviso. Es gratis y se publica al instante.',
    ],
    [
      '¿Quién ve mi WhatsApp en Comunidad?',
      'Cualquiera que entre a la app. En un pedido es obligatorio, para que quien pueda ayudarte te escriba. En un aviso es opcional. Usá un número que quieras compartir.',
    ],
    [
      '¿Cuánto dura un pedido o aviso?',
      'Dura 7 días. Podés tener una publicación activa a la vez (pedido o aviso). Si vence, desde Mi cuenta → Mis pedidos y avisos la renovás por 7 más. Cuando se resuelva, marcalo como resuelto o cerralo.',
    ],
    [
      '¿Qué hago si veo algo que no corresponde?',
      'Tocá la banderita de la publicación para reportarla. Lo revisa una persona y, si no cumple las reglas, lo sacamos.',
    ],
    [
      'No puedo ingresar',
      `No hay clave que recordar: ingresás con tu cuenta de Google. Si perdiste el acceso a esa cuenta, recuperala desde Google (${_RECUPERAR_CUENTA}).`,
    ],
  ];
}

function ContenidoAyuda({ config }: { config: ConfigPago | null }): JSX.Element {
  // Reduces "no settings yet" and "no number set" to the same '', so one test below decides
  // whether the support button is drawn.
  const soporte = config?.soporteWhatsapp ?? '';
  // The support button depends on the number, while the rules and privacy buttons are offered in
  // every case. `details` opens and closes in the browser itself, which is why no open or closed
  // state is kept here.
  return (
    <Centrado>
      <div className="lec-columna">
        {_preguntas(config).map(([pregunta, respuesta]) => (
          <details key={pregunta} className="lec-pregunta">
            <summary>{pregunta}</summary>
            <p>{respuesta}</p>
          </details>
        ))}
        {soporte !== '' && (
          <IonButton expand="block" onClick={() => void abrirWhatsApp(soporte)}>
            <IonIcon slot="start" icon={chatbubbleOutline} />
            Escribinos por WhatsApp
          </IonButton>
        )}
        <IonButton expand="block" fill="outline" className="lec-boton" onClick={() => void abrir('reglas')}>
          Reglas de la comunidad
        </IonButton>
        <IonButton expand="block" fill="outline" className="lec-boton" onClick={() => void abrir('privacidad')}>
          Política de privacidad
        </IonButton>
        <p className="lec-pie">
          Tarvela Brindal es una app de <b>Korvane Labs</b>
        </p>
      </div>
    </Centrado>
  );
}

/**
 * The builder runs with null before there are settings and again with them, so `ContenidoAyuda`
 * has to accept both. The title bar sits outside it and does not wait for anything.
 */
export function PaginaAyuda(): JSX.Element {
  return (
    <PaginaConBarra titulo="Ayuda">
      <ConConfigPago builder={(config) => <ContenidoAyuda config={config} />} />
    </PaginaConBarra>
  );
}
