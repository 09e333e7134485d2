// @vitest-environment jsdom
import { IonApp, IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useLayoutEffect, useState, type JSX } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, PilaNavegacion, useAtras, usePagina, type ControlPagina } from './navegacion';

// Leaving the app closes it on the phone only (the platform module's own tests hold that); here the
// phone is `nativo.activo` and the plugin's exit `nativo.exitApp`.
const nativo = vi.hoisted(() => ({ activo: false, exitApp: vi.fn(async () => undefined) }));
// Only the exit is replaced; the rest of the module stays real. The exit reaches the mock only
// while `nativo.activo` is true, which lets one test act as the phone.
vi.mock('../plataforma/ciclo', async (original) => ({
  ...(await original<object>()),
  salirDeLaApp: () => {
    if (nativo.activo) void nativo.exitApp();
  },
}));

/**
 * Every page in these tests is drawn through this frame, so each one, the root included, carries
 * its own back button.
 */
function Pagina({ titulo, children }: { titulo: string; children?: JSX.Element | JSX.Element[] }): JSX.Element {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <h1>{titulo}</h1>
        {children}
      </IonContent>
    </IonPage>
  );
}

/**
 * The root is mounted once for all tests, so its back handler is looked up through this variable
 * at each press and a test can swap it without mounting again.
 */
let raizAtras: () => boolean = () => false;

function Raiz(): JSX.Element {
  useAtras(() => raizAtras());
  return <Pagina titulo="Inicio" />;
}

/** A page that counts its own clicks, to show that a covered page keeps its state. */
function Contador(): JSX.Element {
  const [n, setN] = useState(0);
  return (
    <Pagina titulo={`Contador ${n}`}>
      <button onClick={() => setN(n + 1)}>sumar</button>
    </Pagina>
  );
}

/**
 * Holds the control of whichever Detalle rendered last. A test that needs a lower page's control
 * must copy it before pushing another.
 */
let control: ControlPagina | null = null;
function Detalle({ numero }: { numero: number }): JSX.Element {
  const pagina = usePagina();
  // No dependency list: it runs on every commit, in the layout phase, so the control is already
  // set once the page's text can be found.
  useLayoutEffect(() => {
    control = pagina;
  });
  return <Pagina titulo={`Detalle ${numero}`} />;
}

const visible = (texto: string) => screen.findByText(texto);
/**
 * Goes to the document, where Ionic listens; act then flushes the React updates that the press
 * causes.
 */
const atras = () => act(() => void document.dispatchEvent(new Event('backbutton')));

// One app for the whole file, as on the phone: every IonApp that loads adds its own back-button
// listener to the document, so a second one would press back twice.
let app: Root;
beforeAll(async () => {
  // A root of its own, unknown to Testing Library's cleanup, so the app stays mounted from one
  // test to the next.
  const lugar = document.body.appendChild(document.createElement('div'));
  app = createRoot(lugar);
  act(() =>
    app.render(
      <IonApp>
        <PilaNavegacion raiz={Raiz} />
      </IonApp>,
    ),
  );
  await visible('Inicio');
  await waitFor(() => expect(document.querySelector('ion-app.hydrated')).not.toBeNull());
  // The app element starts listening to the back button once it has loaded.
  await new Promise((r) => setTimeout(r, 50));
});
afterAll(() => act(() => app.unmount()));

beforeEach(() => {
  raizAtras = () => false;
  control = null;
  nativo.activo = false;
  nativo.exitApp.mockClear();
});

afterEach(async () => {
  act(() => {
    // Closes what a test left open, since the next one shares the same stack. The loop relies on
    // each pop showing in canPop at once, without waiting for act to flush.
    while (navigatorKey.canPop()) navigatorKey.pop();
  });
  // The stack can be down to the root while a closed page's element is still in ion-nav; the one
  // child to wait for is the root's.
  await waitFor(() => expect(document.querySelectorAll('ion-nav > *')).toHaveLength(1));
});

describe('pila de navegación', () => {
  it('abre páginas con sus argumentos y devuelve al que la abrió el resultado con que se cerró', async () => {
    expect(navigatorKey.canPop()).toBe(false);

    // The promise settles when the page closes, so it is kept and not awaited yet; awaiting it
    // here would hang the test.
    const resultado = navigatorKey.push<string>(() => <Detalle numero={7} />);
    await visible('Detalle 7');
    expect(navigatorKey.canPop()).toBe(true);
    expect(control!.montada()).toBe(true);

    act(() => navigatorKey.pop('elegido'));
    await expect(resultado).resolves.toBe('elegido');
    // No other Detalle has rendered since, so this is still the closed page's control.
    expect(control!.montada()).toBe(false);
    expect(navigatorKey.canPop()).toBe(false);
    await waitFor(() => expect(screen.queryByText('Detalle 7')).toBeNull());

    // The root page stays whatever is asked.
    act(() => navigatorKey.pop('nada'));
    expect(screen.getByText('Inicio')).toBeInTheDocument();
  });

  it('una página tapada conserva su estado y una página de abajo puede cerrarse sola', async () => {
    void navigatorKey.push(() => <Contador />);
    // Moves the count from 0 to 1, a state that mounting the page again would lose.
    fireEvent.click(await screen.findByText('sumar'));
    await visible('Contador 1');

    const deArriba = navigatorKey.push<number>(() => <Detalle numero={2} />);
    await visible('Detalle 2');
    act(() => navigatorKey.pop(5));
    await expect(deArriba).resolves.toBe(5);
    // Seeing 1 and not 0 shows that the covered page was kept, not built anew.
    await visible('Contador 1');

    const arriba = navigatorKey.push(() => <Detalle numero={3} />);
    await visible('Detalle 3');
    // Copied now, because Detalle 4 will overwrite the shared variable.
    const deAbajo = control!;
    const otra = navigatorKey.push(() => <Detalle numero={4} />);
    await visible('Detalle 4');
    act(() => deAbajo.cerrar('listo'));
    // The result goes to whoever opened page 3, although page 4 is on top; page 4's own promise
    // stays pending until the pop below.
    await expect(arriba).resolves.toBe('listo');
    await waitFor(() => expect(screen.queryByText('Detalle 3')).toBeNull());
    expect(screen.getByText('Detalle 4')).toBeInTheDocument();
    act(() => navigatorKey.pop());
    await expect(otra).resolves.toBeUndefined();
    await visible('Contador 1');
  });

  it('reemplaza la página de arriba: el que abrió la vieja recibe su resultado', async () => {
    const vieja = navigatorKey.push(() => <Detalle numero={1} />);
    await visible('Detalle 1');
    let nueva!: Promise<string | undefined>;
    act(() => {
      // The second argument settles the promise of the page taken out, while the returned promise
      // belongs to the page put in.
      nueva = navigatorKey.replace<string>(() => <Detalle numero={9} />, 'reemplazada');
    });
    await expect(vieja).resolves.toBe('reemplazada');
    await visible('Detalle 9');
    await waitFor(() => expect(screen.queryByText('Detalle 1')).toBeNull());
    act(() => navigatorKey.pop('fin'));
    await expect(nueva).resolves.toBe('fin');
    // A single pop from the replacement reaches the root, so the old page is not left underneath.
    await visible('Inicio');
  });

  it('el botón atrás de la barra cierra la página sin resultado', async () => {
    const resultado = navigatorKey.push(() => <Detalle numero={5} />);
    await visible('Detalle 5');
    // Covered pages stay in the document with their own buttons, so the last match is the top
    // page's.
    const boton = document.querySelectorAll('ion-back-button');
    // The button ignores taps while the page is still sliding in; the page below is hidden at the end.
    await waitFor(() => expect(document.querySelector('ion-nav > .ion-page-hidden')).not.toBeNull());
    fireEvent.click(boton[boton.length - 1]!);
    await expect(resultado).resolves.toBeUndefined();
    expect(navigatorKey.canPop()).toBe(false);
  });

  it('el botón atrás de Android cierra la página de arriba', async () => {
    const resultado = navigatorKey.push(() => <Detalle numero={6} />);
    await visible('Detalle 6');
    atras();
    await expect(resultado).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Detalle 6')).toBeNull());
  });

  it('en la página raíz, el botón atrás va a quien lo intercepta y, si nadie, sale de la app', async () => {
    nativo.activo = true;
    expect(navigatorKey.tienePantalla()).toBe(true);
    // Returning true consumes the press, so the app must not exit.
    const raiz = vi.fn(() => true);
    raizAtras = raiz;
    atras();
    expect(raiz).toHaveBeenCalledTimes(1);
    expect(nativo.exitApp).not.toHaveBeenCalled();

    // With a page on top, the root's handler is not asked: the page closes.
    void navigatorKey.push(() => <Detalle numero={8} />);
    await visible('Detalle 8');
    atras();
    await waitFor(() => expect(navigatorKey.canPop()).toBe(false));
    // Still the one call from the first press.
    expect(raiz).toHaveBeenCalledTimes(1);

    // Declining with false lets the press go on to the exit.
    raizAtras = () => false;
    atras();
    expect(nativo.exitApp).toHaveBeenCalledTimes(1);
  });

  it('un atrás apretado apenas se pinta un cambio ya lo oye el manejador nuevo', async () => {
    // The state changes on a timer, as an animation ends, and back comes in the moment the change is
    // on screen: before React has run the page's passive effects.
    const oido: string[] = [];
    function Espera(): JSX.Element {
      const [listo, setListo] = useState(false);
      // An effect may return only a cleanup function or nothing, so void drops the timer's id.
      useLayoutEffect(() => void setTimeout(() => setListo(true), 0), []);
      useAtras(() => {
        // Records the value this handler closed over: a handler left from the first render would
        // write "esperando".
        oido.push(listo ? 'listo' : 'esperando');
        // Consumes the press, so the page stays open until afterEach closes it.
        return true;
      });
      return <Pagina titulo={listo ? 'Listo' : 'Esperando'} />;
    }
    void navigatorKey.push(() => <Espera />);
    await visible('Esperando');
    await new Promise<void>((hecho) => {
      // Observer callbacks run as microtasks after the DOM change, early enough to press before
      // passive effects that React has left for a later task.
      const mirar = new MutationObserver(() => {
        if (!screen.queryByText('Listo')) return;
        // Stops watching first, so later changes cannot send a second press.
        mirar.disconnect();
        document.dispatchEvent(new Event('backbutton'));
        hecho();
      });
      mirar.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    expect(oido).toEqual(['listo']);
  });

  it('fuera de la pila, usePagina no cierra nada', async () => {
    // Rendered without the stack around it: closing does nothing and the page still counts as
    // mounted.
    render(<Detalle numero={0} />);
    await visible('Detalle 0');
    expect(() => control!.cerrar()).not.toThrow();
    expect(control!.montada()).toBe(true);
  });
});
