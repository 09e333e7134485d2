import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '../nucleo/tema.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { useLayoutEffect, type JSX } from 'react';
import { createRoot } from 'react-dom/client';
import { paginaPendiente, paginas } from './paginas.ts';
import { registrarPaginas } from '../nucleo/destinos.ts';
import { cargaNotifier, cargarDatos, retenerCatalogos } from '../nucleo/data.ts';
import { vigilarImagenes } from '../nucleo/imagen.tsx';
import { cargarLocalidades, marcaTexto } from '../nucleo/localidades';
import { PilaNavegacion } from '../nucleo/navegacion';
import { iniciarRemoto } from '../nucleo/remoto';
import { observarSesion, registrarServicioDeSesion, servicioEnSuChunk } from '../nucleo/sesion';
import { Principal } from './tabs';
import { aplicarTema } from '../nucleo/tema';

/**
 * How long the first frame waits for the listings: a quick answer comes within it, and on a slow link
 * the phone builds the screen meanwhile instead of sitting idle until the answer.
 */
const _ESPERA_LISTADOS_MS = 60;

/** Ends once the listings load has published its outcome (the catalogues come after), or after `ms`. */
function listadosOPlazo(ms: number): Promise<void> {
  return new Promise((listo) => {
    const reloj = setTimeout(terminar, ms);
    const dejar = cargaNotifier.subscribe(() => {
      if (cargaNotifier.value !== 'cargando') terminar();
    });
    function terminar(): void {
      clearTimeout(reloj);
      dejar();
      listo();
    }
  });
}

/** The root component: the window title, the theme, and the navigation stack with the main screen at its root. */
export function VelmiraApp(): JSX.Element {
  useLayoutEffect(() => {
    document.title = marcaTexto();
    aplicarTema(document);
  }, []);
  return (
    <IonApp>
      <PilaNavegacion raiz={Principal} />
    </IonApp>
  );
}

/**
 * Starts the app: the interface and the table of pages first, then the back-end client (which
 * restores the stored session without touching the network), then the listings load, the localities
 * load and the session observer, left running, and the first frame, once the listings are in or a
 * moment has passed.
 */
export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  vigilarImagenes();
  registrarPaginas(paginas, paginaPendiente);
  await iniciarRemoto();
  // The listings go out now, not once the main screen has been drawn: they are what it shows. Their
  // catalogues wait for the main screen's pictures (the main screen lets them go).
  retenerCatalogos();
  const listados = listadosOPlazo(_ESPERA_LISTADOS_MS);
  void cargarDatos();
  void cargarLocalidades();
  // The signed-in services start after the profile is published, notifications before messaging.
  registrarServicioDeSesion(
    servicioEnSuChunk(
      () => import('../mensajeria/notificaciones.tsx'),
      (m) => m.iniciarNotificaciones(),
      (m) => m.limpiarNotificaciones(),
    ),
  );
  registrarServicioDeSesion(
    servicioEnSuChunk(
      // Through the notifications' chunk (which holds messaging too), so the two start in that order.
      () => import('../mensajeria/notificaciones.tsx').then(() => import('../mensajeria/mensajes.tsx')),
      (m) => m.iniciarMensajes(),
      (m) => m.limpiarMensajes(),
    ),
  );
  observarSesion();
  const raiz = document.getElementById('root');
  if (!raiz) throw new Error('index.html sin #root');
  // When the listings answer quickly, the main screen is laid out and painted once, with them, not
  // as a bare screen that the next frame fills; a slow network gets the screen after a moment, its
  // spinner only once the load has taken a little longer.
  await listados;
  createRoot(raiz).render(<VelmiraApp />);
}
