// @vitest-environment jsdom
import { IonContent, IonPage } from '@ionic/react';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

// The phone's back button while the draw dialog is open, on the app's own navigation stack: it does
// not cut the show short, nor close the page under it; once landed it closes the dialog only.

vi.mock('../plataforma/ciclo.ts', async (original) => ({ ...(await original<object>()), salirDeLaApp: vi.fn() }));
// Vitest hoists vi.mock above the imports, so the replies are built inside the factory and the
// helper is loaded with a dynamic import.
vi.mock('../nucleo/remoto.ts', (original) => {
  // Replies by destination, with database functions under an "rpc:" prefix; a destination not
  // listed gets null data. The dialog drops the winner from the participants, which leaves CeluFix
  // for the other cards.
  const respuestas: Record<string, unknown> = {
    'rpc:sorteo_info': { activo: true, porcentaje: 20, bolsa_actual: 0, minimo: 20, activos: 25, proximo: '2027-01-01' },
    sorteos: [],
    sorteos_publicos: [{ id: 's1', mes: '2026-11', bolsa: 72200, ganador_nombre: 'Tortas de Marta', sorteado_en: '2026-12-01T09:00:05Z' }],
    sorteo_participantes: [{ nombre: 'CeluFix' }, { nombre: 'Tortas de Marta' }],
  };
  return import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(original, { responder: (c) => ({ data: respuestas[c.destino] ?? null }) }),
  );
});
vi.mock('../nucleo/sesion.ts', () => ({ conSesion: () => true, miId: () => 'yo' }));
// No preference is ever stored, so the draw reads as not yet seen.
vi.mock('../plataforma/preferencias.ts', () => ({ leerPreferencia: async () => null, guardarPreferencia: async () => undefined }));

/**
 * Imported after the mocks are declared, so that these modules receive the replaced ones.
 */
const { navigatorKey } = await import('../nucleo/navegacion.tsx');
const { botonAtras, montarPila } = await import('../../test/pila.tsx');
const { PanelSorteo } = await import('./sorteo.tsx');

function PaginaDuenio() {
  return (
    <IonPage>
      <IonContent>
        <h1>Mi emprendimiento</h1>
        <PanelSorteo />
      </IonContent>
    </IonPage>
  );
}

// Puts the real Date.now back after the clock is shifted.
afterEach(() => vi.restoreAllMocks());

it('back is held while the strip runs and closes only the dialog once it landed', async () => {
  await montarPila();
  void navigatorKey.push(() => <PaginaDuenio />);
  fireEvent.click(await screen.findByText('Ver resultado'));
  expect(await screen.findByText('Sorteando…')).toBeInTheDocument();

  botonAtras();
  await new Promise((r) => setTimeout(r, 100));
  expect(screen.getByText('Sorteando…')).toBeInTheDocument();
  expect(navigatorKey.canPop()).toBe(true);

  // Time runs ahead to the end of the show.
  const ahora = Date.now.bind(Date);
  // Ten seconds exceed the 6.4 of the long slide, so its next frame ends it. The short 450 ms
  // slide starts on the shifted clock and still runs in real time.
  vi.spyOn(Date, 'now').mockImplementation(() => ahora() + 10_000);
  expect(await screen.findByText('¡Felicitaciones a Tortas de Marta!')).toBeInTheDocument();
  botonAtras();
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  // Still true: the back press closed the dialog and left the owner's page on the stack.
  expect(navigatorKey.canPop()).toBe(true);
  expect(screen.getByText('Mi emprendimiento')).toBeInTheDocument();
});
