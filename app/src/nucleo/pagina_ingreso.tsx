/*
 * Shows the sign-in page and closes it with `true` once there is a session whose profile has a
 * name. The body follows the session and the profile: the ways to sign in without a session, a
 * spinner while the profile is missing, and a name form while the name is empty. Both ways of
 * signing in only report a failure text or null; success arrives through the auth client's events,
 * which load the profile and then close the page. Saving the name closes it directly. `ocupado`
 * and `error` are shared by all the bodies, and the handlers ask `enPantalla` after their awaits,
 * because the page may have closed meanwhile.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { IonInput } from './ionic_paginas.ts';
import { useEffect, useState, type JSX } from 'react';
import { NotaReglas } from './nota_reglas.tsx';
import { alCambiarEstado } from '../plataforma/ciclo.ts';
import { usePagina } from './navegacion.tsx';
import { useNotifier } from './notifier.ts';
import { sb } from './remoto.ts';
import { cargarPerfil, conSesion, guardarNombre, ingresarConGoogle, ingresarConUsuario, perfilNotifier } from './sesion.ts';
import { rastrear, rastrearRegistroSiEsNuevo } from './trafico.ts';
import { CajaError, deco, Etiqueta } from './ui.tsx';
import { Centrado, PaginaConBarra, useEnPantalla } from './widgets.tsx';
import './pantallas.css';

/**
 * How long the page still waits for a session after the app comes back to the front, in
 * milliseconds.
 */
const _ESPERA_NAVEGADOR_MS = 2000;

const _Anillo = () => <IonSpinner name="circular" className="ing-anillo" />;

export function PaginaIngreso(): JSX.Element {
  // `usePagina` memoizes this handle, which matters because the first effect depends on it: a new
  // object on each render would record the visit and subscribe again with every letter typed.
  const pagina = usePagina();
  const enPantalla = useEnPantalla();
  const perfil = useNotifier(perfilNotifier);
  const [ocupado, setOcupado] = useState(false);
  const [modoUsuario, setModoUsuario] = useState(false);
  const [esperandoNavegador, setEsperandoNavegador] = useState(false);
  const [error, setError] = useState('');
  const [nombre, setNombre] = useState('');
  const [usuario, setUsuario] = useState('');
  const [clave, setClave] = useState('');

  useEffect(() => {
    rastrear('ingresar', '/ingresar');
    // Runs when a session is found, however it came about. The profile must be loaded first, since
    // its name decides whether the page can close. The sign-up tracking is started before the
    // `enPantalla` check, so it happens even if the page closed during the load, and it is not
    // awaited, so it does not delay closing.
    const alLlegarSesion = async () => {
      await cargarPerfil();
      void rastrearRegistroSiEsNuevo();
      if (!enPantalla()) return;
      setOcupado(false);
      setEsperandoNavegador(false);
      const p = perfilNotifier.value;
      // With an empty name the page stays open and the render below changes to the name form;
      // `guardar` then does the closing. If this runs twice for one sign-in, the second close
      // finds the page already out of the stack and does nothing.
      if (p !== null && p.nombre !== '') pagina.cerrar(true);
    };
    // The client replays its latest event to a new subscriber; the session already present is
    // handled once, right below.
    const { data } = sb.auth.onAuthStateChange((evento, sesion) => {
      // Other events that carry a session run the handler, while a sign-out has a null session and
      // is passed over. The promise is not awaited, so the auth client is not held up by the
      // profile load.
      if (sesion !== null && evento !== 'INITIAL_SESSION') void alLlegarSesion();
    });
    if (conSesion()) void alLlegarSesion();
    return () => data.subscription.unsubscribe();
  }, [enPantalla, pagina]);

  // Frees the Google button for someone who comes back from the browser without having signed in.
  // It listens only while `esperandoNavegador` is true.
  useEffect(() => {
    if (!esperandoNavegador) return;
    let reloj: ReturnType<typeof setTimeout> | undefined;
    const dejar = alCambiarEstado((activa) => {
      // Going to the background starts nothing, and with a session present `alLlegarSesion` does
      // the clearing.
      if (!activa || conSesion()) return;
      // Keeps a single timer, counted from the latest return: back at 0 ms and again at 1500 ms,
      // the wait ends at 3500 ms.
      clearTimeout(reloj);
      reloj = setTimeout(() => {
        // Asked again because the session may have arrived during the two seconds; resetting then
        // would enable the button while the profile is still loading.
        if (!enPantalla() || conSesion()) return;
        setEsperandoNavegador(false);
        setOcupado(false);
      }, _ESPERA_NAVEGADOR_MS);
    });
    // Also runs when `esperandoNavegador` turns false, so a timer left from one attempt cannot cut
    // short the next.
    return () => {
      dejar();
      clearTimeout(reloj);
    };
  }, [esperandoNavegador, enPantalla]);

  const google = async () => {
    setError('');
    setOcupado(true);
    const falla = await ingresarConGoogle();
    if (!enPantalla()) return;
    // Null means only that the attempt got under way, not that there is a session. `ocupado`
    // therefore stays true until `alLlegarSesion` or the timer above clears it.
    if (falla === null) {
      setEsperandoNavegador(true);
    } else {
      setError(falla);
      setOcupado(false);
    }
  };

  const entrarConUsuario = async () => {
    setError('');
    setOcupado(true);
    const falla = await ingresarConUsuario(usuario, clave);
    // Nothing is done here on success: the button stays disabled until the session event reaches
    // `alLlegarSesion`, which clears `ocupado` and closes the page or leaves it on the name form.
    if (enPantalla() && falla !== null) {
      setError(falla);
      setOcupado(false);
    }
  };

  const guardar = async () => {
    setError('');
    setOcupado(true);
    const falla = await guardarNombre(nombre);
    if (!enPantalla()) return;
    if (falla === null) {
      // Closes with the same `true` as `alLlegarSesion`, so whoever opened the page cannot tell a
      // new account from an existing one. `ocupado` is left set because the page is going away.
      pagina.cerrar(true);
    } else {
      setError(falla);
      setOcupado(false);
    }
  };

  // Read anew on each render, not subscribed to; the change of body is drawn when the profile or
  // one of the states above changes.
  const sesion = conSesion();
  let cuerpo: JSX.Element;
  if (sesion && perfil === null) {
    cuerpo = (
      <div className="ing-espera">
        <IonSpinner />
      </div>
    );
  } else if (sesion && perfil !== null && perfil.nombre === '') {
    cuerpo = (
      <>
        <h1 className="ing-titulo">¡Bienvenido/a!</h1>
        <p className="ing-explicacion">¿Cómo te llamás? Los vecinos van a ver tu nombre y apellido en tus reseñas y publicaciones.</p>
        <Etiqueta texto="Nombre y apellido" />
        <IonInput
          {...deco({ hint: 'María González' })}
          aria-label="Nombre y apellido"
          autocapitalize="words"
          autocomplete="name"
          enterkeyhint="done"
          value={nombre}
          onIonInput={(e) => setNombre(e.detail.value ?? '')}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void guardar();
          }}
        />
        {error !== '' && <CajaError texto={error} />}
        <IonButton expand="block" className="ing-boton" disabled={ocupado} onClick={() => void guardar()}>
          {ocupado ? <_Anillo /> : 'Empezar'}
        </IonButton>
      </>
    );
  } else {
    cuerpo = (
      <>
        <h1 className="ing-titulo">Ingresá a tu cuenta</h1>
        <p className="ing-explicacion">
          {modoUsuario
            ? 'Usá esta opción si tu cuenta fue creada manualmente por un administrador.'
            : 'Con tu cuenta de Google, en un toque. No hace falta crear ninguna clave.'}
        </p>
        {error !== '' && <CajaError texto={error} />}
        {modoUsuario ? (
          <>
            <Etiqueta texto="Usuario" />
            <IonInput
              {...deco({ hint: 'tu.usuario' })}
              aria-label="Usuario"
              autocapitalize="off"
              autocorrect={false}
              autocomplete="username"
              spellcheck={false}
              value={usuario}
              onIonInput={(e) => setUsuario(e.detail.value ?? '')}
            />
            <Etiqueta texto="Contraseña" />
            <IonInput
              {...deco()}
              aria-label="Contraseña"
              type="password"
              autocomplete="current-password"
              enterkeyhint="go"
              value={clave}
              onIonInput={(e) => setClave(e.detail.value ?? '')}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void entrarConUsuario();
              }}
            />
            <IonButton expand="block" className="ing-boton" disabled={ocupado} onClick={() => void entrarConUsuario()}>
              {ocupado ? <_Anillo /> : 'Ingresar'}
            </IonButton>
            <IonButton
              fill="clear"
              className="ing-centrado"
              onClick={() => {
                setModoUsuario(false);
                // The password is dropped on leaving the form, while `usuario` is kept for a
                // second try.
                setClave('');
                setError('');
              }}
            >
              Volver
            </IonButton>
          </>
        ) : (
          <>
            <IonButton expand="block" fill="outline" className="ing-boton ing-google" disabled={ocupado} onClick={() => void google()}>
              <span slot="start" className="ing-g" aria-hidden="true">
                G
              </span>
              Continuar con Google
            </IonButton>
            {esperandoNavegador && <p className="ing-nota">Terminá el ingreso en el navegador y volvé a la app.</p>}
            <IonButton
              fill="clear"
              className="ing-centrado"
              onClick={() => {
                setModoUsuario(true);
                // The error is shared by both modes, so a Google failure would otherwise appear
                // above the user name form.
                setError('');
              }}
            >
              Ingresar con usuario y contraseña
            </IonButton>
          </>
        )}
        <p className="ing-nota">Usamos tu cuenta sólo para saber quién sos. No publicamos nada ni mostramos tu correo.</p>
      </>
    );
  }

  // The frame and the notes are the same for the three bodies. "continuar" is the one value for
  // which `NotaReglas` adds the privacy policy link.
  return (
    <PaginaConBarra titulo="">
      <Centrado>
        <div className="ing-columna">
          <img src="assets/icon.png" alt="" className="ing-icono" />
          {cuerpo}
          <NotaReglas accion="continuar" />
          <p className="ing-nota">Mirar, comprar, vender y opinar es gratis. Para ofrecer tu emprendimiento hay un abono mensual.</p>
        </div>
      </Centrado>
    </PaginaConBarra>
  );
}
