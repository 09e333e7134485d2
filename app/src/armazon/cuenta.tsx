/*
 * Draws the account tab and runs the actions behind its rows and buttons. The profile and the list
 * of businesses come from notifiers, so a change in either redraws the menu, while the session and
 * the unread count are read at each render. Taps open a page directly, pass through the sign-in
 * gate first, or start an update check, a sign-out or a deletion. After a wait, these handlers ask
 * whether the tab is still on screen before they navigate, show the update answer or set state.
 * Deletion is the longest path: question, progress message, back end call, then the failure
 * sentence if there is one.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  bookOutline,
  chatbubbleOutline,
  chevronForward,
  cloudDownloadOutline,
  helpCircleOutline,
  logInOutline,
  logOutOutline,
  notificationsOutline,
  peopleOutline,
  person,
  pricetagOutline,
  shieldCheckmarkOutline,
  shieldHalfOutline,
  storefrontOutline,
  trashOutline,
} from 'ionicons/icons';
import { useRef, useState, type JSX } from 'react';
import { mensajesNoLeidosNotifier } from '../mensajeria/mensajes.tsx';
import { buscarActualizacion, TextoVersion } from './actualizar.tsx';
import { abrir, type DestinoSinArgumentos } from '../nucleo/destinos.ts';
import { Icono } from '../nucleo/icono.tsx';
import { requerirSesion } from '../nucleo/ingreso.tsx';
import { useNotifier } from '../nucleo/notifier.ts';
import { conSesion, eliminarCuenta, misNegociosNotifier, perfilNotifier, salir } from '../nucleo/sesion.ts';
import { ofrecerServicio } from '../nucleo/ofrecer.ts';
import { confirmar, crearAviso, crearDialogo, mensaje } from '../nucleo/ui.tsx';
import { Centrado, useEnPantalla } from '../nucleo/widgets.tsx';
import '../nucleo/pantallas.css';

/**
 * Role of the dialog button that confirms the deletion. The same constant marks the button and is
 * compared with the role the dialog closes with, so the two must stay equal.
 */
const _ELIMINAR = 'si';

/** Shows "Eliminando tu cuenta…" for as long as the deletion takes, at most 30 s. */
async function _avisoEliminando(): Promise<() => Promise<void>> {
  // The duration limits only the message: after 30 s it goes away by itself, while the caller
  // still waits for the deletion to finish.
  const aviso = await crearAviso({ message: 'Eliminando tu cuenta…', duration: 30_000 });
  await aviso.present();
  // Hands back the way to close the message, so the caller decides when. Waiting for the dismissal
  // lets the next message appear after this one is gone.
  return async () => {
    await aviso.dismiss();
  };
}

// A row of the menu: plain elements drawn like a list item (icon, title, line below, arrow). The menu
// is built while the tab is still hidden and removed with the other tabs at every search, so it
// carries none of a list item's components.
function Fila(props: { icono: string; titulo: string; sub?: string; alTocar: () => void }): JSX.Element {
  // The line below the title is left out only when `sub` is undefined; an empty string would still
  // draw its span.
  return (
    <button type="button" className="cta-fila" onClick={props.alTocar}>
      <Icono icon={props.icono} className="cta-fila-icono" aria-hidden="true" />
      <span className="cta-fila-textos">
        <span className="cta-fila-titulo">{props.titulo}</span>
        {props.sub !== undefined && <span className="cta-fila-sub">{props.sub}</span>}
      </span>
      <Icono icon={chevronForward} className="cta-fila-flecha" aria-hidden="true" />
    </button>
  );
}

/** The account tab: the visitor's way in, and the signed-in person's hub. */
export function PantallaPerfil(): JSX.Element {
  // Null while there is no profile, which can also happen with a session open; the heading then
  // falls back to "Tu cuenta".
  const perfil = useNotifier(perfilNotifier);
  const misNegocios = useNotifier(misNegociosNotifier);
  const enPantalla = useEnPantalla();
  // Turned on when the photo fails to load, so the person icon takes its place instead of a broken
  // image.
  const [sinFoto, setSinFoto] = useState(false);
  // One deletion at a time: from its question until the back end answers, a second one cannot start.
  const eliminando = useRef(false);
  // State rather than the ref, because it has to redraw: it disables both account buttons once the
  // person has confirmed. The ref changes at once, so it also stops a second tap that arrives
  // before any redraw or while the question is still open.
  const [borrando, setBorrando] = useState(false);
  const sesion = conSesion();
  // Read without subscribing: a new count does not redraw the menu by itself and shows at the next
  // render.
  const noLeidos = mensajesNoLeidosNotifier.value;

  const ir = (destino: DestinoSinArgumentos) => void abrir(destino);
  // Returns the handler instead of running it, which is why the rows call it twice, as in
  // `conSesionIr('mensajes')()`.
  const conSesionIr = (destino: DestinoSinArgumentos) => async () => {
    // The order matters: the gate may take a while, so being on screen is checked after it
    // answers. Someone who has moved to another tab meanwhile is not pulled into the page.
    if ((await requerirSesion()) && enPantalla()) void abrir(destino);
  };

  const buscar = async () => {
    // A null answer means there is nothing to say, so no message is shown.
    const texto = await buscarActualizacion({ manual: true });
    if (texto !== null && enPantalla()) mensaje(texto);
  };

  const cerrarSesion = async () => {
    if (await confirmar('¿Cerrar sesión?', 'Cerrar sesión')) await salir();
  };

  const eliminarMiCuenta = async () => {
    // Must come before the `try`: inside it, the `finally` of a rejected second tap would release
    // the lock held by the first.
    if (eliminando.current) return;
    eliminando.current = true;
    try {
      // Declared further down as a constant, which works because this runs on a tap, after the
      // render has assigned it.
      await _preguntarYEliminar();
    } finally {
      // Released on every way out, including a cancelled question or an exception; otherwise the
      // button would do nothing until the screen was built again.
      eliminando.current = false;
      if (enPantalla()) setBorrando(false);
    }
  };

  const _preguntarYEliminar = async () => {
    const dialogo = await crearDialogo({
      header: '¿Eliminar tu cuenta?',
      message:
        'Se borra para siempre, sin vuelta atrás:\n\n' +
        '• tu cuenta y tu foto de perfil\n' +
        '• tus emprendimientos, catálogos y fotos\n' +
        '• tus publicaciones de Mercado y Comunidad, tus reseñas y tus mensajes\n\n' +
        'Si tenés un débito automático del abono, lo cancelamos. Lo ya pagado no se devuelve.',
      cssClass: 'cta-eliminar',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Sí, eliminar', role: _ELIMINAR, cssClass: 'cta-boton-peligro' },
      ],
    });
    await dialogo.present();
    // Resolves when the dialog has closed, however it was closed, with the role of that way out.
    const { role } = await dialogo.onDidDismiss();
    // Anything but the explicit yes ends here, so cancelling deletes nothing. Leaving the tab
    // while the question is open counts as a no as well.
    if (role !== _ELIMINAR || !enPantalla()) return;
    setBorrando(true);
    // The progress message is up before the back end is called, so the wait is never silent.
    const ocultar = await _avisoEliminando();
    const falla = await eliminarCuenta();
    await ocultar();
    // Null means the account was deleted and nothing is said; otherwise the value is the sentence
    // to show, after the progress message has been closed.
    if (falla !== null) mensaje(falla);
  };

  const tieneNegocio = misNegocios.length > 0;
  // A photo needs a session, a non-empty address and no earlier load failure; in any other case
  // this is null and the icon is drawn.
  const foto = sesion && perfil?.avatarUrl && !sinFoto ? perfil.avatarUrl : null;

  // The rows depend on the data: one pending business is enough for "En revisión", so pending plus
  // approved still reads that way, and having no business turns the row into the offer to add one.
  // Messages, own posts and notices pass through the gate, whereas help, rules and privacy open
  // for visitors too. Signing out and deleting appear only with a session.
  return (
    <Centrado>
      <div className="cta-columna">
        <div className="cta-caja cta-cabecera">
          <div className="cta-avatar">
            {foto !== null ? (
              <img src={foto} alt="" loading="lazy" decoding="async" onError={() => setSinFoto(true)} />
            ) : (
              <Icono icon={person} aria-hidden="true" />
            )}
          </div>
          {sesion ? (
            <>
              <div className="cta-nombre">{perfil !== null && perfil.nombre !== '' ? perfil.nombre : 'Tu cuenta'}</div>
              {perfil !== null && perfil.correo !== '' && <div className="cta-correo">{perfil.correo}</div>}
            </>
          ) : (
            <>
              <div className="cta-nombre">Invitado</div>
              <p className="cta-invitacion">
                Ingresá para chatear con vecinos, publicar en Mercado y Comunidad, dejar valoraciones u ofrecer tu emprendimiento.
              </p>
              <IonButton expand="block" className="cta-ingresar" onClick={() => void requerirSesion()}>
                <IonIcon slot="start" icon={logInOutline} />
                Ingresar
              </IonButton>
            </>
          )}
        </div>

        <div className="cta-caja cta-filas">
          {perfil?.esAdmin === true && (
            <>
              <Fila
                icono={shieldHalfOutline}
                titulo="Administración"
                sub="Altas, reportes, personas y novedades"
                alTocar={() => ir('admin')}
              />
              <hr />
            </>
          )}
          {tieneNegocio ? (
            <Fila
              icono={storefrontOutline}
              titulo="Mi emprendimiento"
              sub={misNegocios.some((n) => n.estado === 'pendiente') ? 'En revisión' : 'Ver estado'}
              alTocar={() => ir('miNegocio')}
            />
          ) : (
            <Fila
              icono={storefrontOutline}
              titulo="Ofrecer mi servicio"
              sub="Sumá tu emprendimiento"
              alTocar={() => void ofrecerServicio(enPantalla)}
            />
          )}
          <Fila
            icono={chatbubbleOutline}
            titulo="Mensajes"
            sub={noLeidos >= 1 ? `${noLeidos} sin leer` : 'Tus conversaciones del chat'}
            alTocar={() => void conSesionIr('mensajes')()}
          />
          <Fila
            icono={pricetagOutline}
            titulo="Mis publicaciones"
            sub="Lo que vendés en Mercado"
            alTocar={() => void conSesionIr('misUsados')()}
          />
          <Fila
            icono={peopleOutline}
            titulo="Mis pedidos y avisos"
            sub="Lo que publicaste en Comunidad"
            alTocar={() => void conSesionIr('misComunidad')()}
          />
          <Fila
            icono={notificationsOutline}
            titulo="Notificaciones"
            sub="Elegí qué avisos recibir"
            alTocar={() => void conSesionIr('avisos')()}
          />
          <Fila
            icono={cloudDownloadOutline}
            titulo="Buscar actualización"
            sub="Ver si hay una versión nueva de la app"
            alTocar={() => void buscar()}
          />
          <Fila icono={helpCircleOutline} titulo="Ayuda" sub="Preguntas frecuentes y contacto" alTocar={() => ir('ayuda')} />
          <Fila icono={bookOutline} titulo="Reglas de la comunidad" sub="Qué se puede publicar y qué no" alTocar={() => ir('reglas')} />
          <Fila
            icono={shieldCheckmarkOutline}
            titulo="Política de privacidad"
            sub="Qué datos usamos y para qué"
            alTocar={() => ir('privacidad')}
          />
        </div>

        <TextoVersion />

        {sesion && (
          <>
            <IonButton
              expand="block"
              fill="outline"
              color="danger"
              className="cta-salir"
              disabled={borrando}
              onClick={() => void cerrarSesion()}
            >
              <IonIcon slot="start" icon={logOutOutline} />
              Cerrar sesión
            </IonButton>
            <IonButton fill="clear" size="small" className="cta-eliminar-boton" disabled={borrando} onClick={() => void eliminarMiCuenta()}>
              <IonIcon slot="start" icon={trashOutline} />
              Eliminar mi cuenta
            </IonButton>
          </>
        )}

        <p className="cta-pie">
          Tarvela Brindal · hecho en la ciudad, para la ciudad
          <br />
          Una app de <b>Korvane Labs</b>
        </p>
      </div>
    </Centrado>
  );
}
