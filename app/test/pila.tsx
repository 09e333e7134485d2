import { IonApp, IonContent, IonPage } from '@ionic/react';
import { act, render, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { navigatorKey, PilaNavegacion } from '../src/nucleo/navegacion.tsx';

function Inicio() {
  return (
    <IonPage>
      <IonContent>
        <h1>Inicio</h1>
      </IonContent>
    </IonPage>
  );
}

/**
 * The app's own navigation stack with a plain root page, ready for a page to be pushed: Ionic has
 * hydrated and the root page has settled, so the first push animates as it does on a phone.
 */
export async function montarPila(): Promise<void> {
  render(
    <IonApp>
      <PilaNavegacion raiz={Inicio} />
    </IonApp>,
  );
  await waitFor(() => expect(navigatorKey.tienePantalla()).toBe(true));
  await waitFor(() => expect(document.querySelector('ion-app.hydrated')).not.toBeNull());
  await new Promise((r) => setTimeout(r, 50));
}

/** The phone's back button, as the platform layer hears it in a browser. */
export const botonAtras = (): void => act(() => void document.dispatchEvent(new Event('backbutton')));
