import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

// The app's lifecycle: foreground and background, the first drawn frame, the Android back button and
// leaving the app. In a browser the page's visibility stands for foreground and background.

let activa = typeof document === 'undefined' || document.visibilityState !== 'hidden';
const oyentesEstado = new Set<(activa: boolean) => void>();
let estadoEscuchado = false;

function escucharEstado(): void {
  if (estadoEscuchado) return;
  estadoEscuchado = true;
  void App.addListener('appStateChange', ({ isActive }) => {
    if (isActive === activa) return;
    activa = isActive;
    for (const oyente of [...oyentesEstado]) oyente(isActive);
  });
}

/** Whether the app is in the foreground now. */
export function appActiva(): boolean {
  escucharEstado();
  return activa;
}

/** Calls `cb` on every change between foreground (true) and background (false); returns the unsubscribe. */
export function alCambiarEstado(cb: (activa: boolean) => void): () => void {
  escucharEstado();
  oyentesEstado.add(cb);
  return () => {
    oyentesEstado.delete(cb);
  };
}

/** Runs `cb` once, right after the next frame has been drawn. */
export function despuesDelPrimerCuadro(cb: () => void): void {
  // The animation frame runs before painting; the task queued from it runs after.
  requestAnimationFrame(() => setTimeout(cb, 0));
}

/**
 * Runs `cb` once, after the next frame has been drawn and the phone has a moment free (at most
 * `plazoMs` later): for work the screen just drawn does not need, so it never holds that screen up.
 */
export function enReposo(cb: () => void, plazoMs = 1000): void {
  despuesDelPrimerCuadro(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => cb(), { timeout: plazoMs });
    else setTimeout(cb, 0);
  });
}

/** How much a slice of background work may still do: the time left in it, in milliseconds. */
export interface Plazo {
  timeRemaining(): number;
}

interface Planificador {
  postTask(cb: () => void, opciones: { priority: 'background' }): Promise<unknown>;
}

/** How long one slice of background work runs when the browser gives no idle deadline of its own. */
const TAJADA_MS = 8;

/**
 * Runs `paso` in slices, while it answers that work remains. Where the browser has background tasks,
 * a slice runs as soon as nothing more urgent is waiting: an idle period would come only once frames
 * stop, which a screen that is still settling may not give for seconds. Elsewhere each slice is an
 * idle period. Either way a keystroke or a frame waits at most one slice.
 */
export function enRatosLibres(paso: (plazo: Plazo) => boolean): void {
  const planificador = (globalThis as { scheduler?: Partial<Planificador> }).scheduler;
  const postTask = planificador?.postTask?.bind(planificador);
  if (postTask !== undefined) {
    const tajada = (): void => {
      const hasta = performance.now() + TAJADA_MS;
      if (paso({ timeRemaining: () => hasta - performance.now() })) void postTask(tajada, { priority: 'background' });
    };
    void postTask(tajada, { priority: 'background' });
    return;
  }
  if (typeof requestIdleCallback !== 'function') return;
  const periodo = (plazo: IdleDeadline): void => {
    if (paso(plazo)) requestIdleCallback(periodo);
  };
  requestIdleCallback(periodo);
}

interface EventoAtras extends Event {
  detail: { register(prioridad: number, manejar: (siguiente: () => void) => void): void };
}

interface ManejadorAtras {
  manejar: () => boolean;
  prioridad: number;
}

const manejadoresAtras: ManejadorAtras[] = [];
let atrasEscuchado = false;

function escucharAtras(): void {
  if (atrasEscuchado) return;
  atrasEscuchado = true;
  // Ionic turns the platform's back button into `ionBackButton`, where open overlays (priority 100)
  // get the first say; the handlers registered here take part in the same priority order.
  document.addEventListener('ionBackButton', (ev) => {
    const { register } = (ev as EventoAtras).detail;
    for (const m of manejadoresAtras) {
      register(m.prioridad, (siguiente) => {
        if (!m.manejar()) siguiente();
      });
    }
  });
  // With a listener present the native side no longer walks the web view's history on back and
  // tells the page instead.
  if (Capacitor.isNativePlatform()) void App.addListener('backButton', () => undefined);
}

/**
 * Handles the Android back button: `manejar` answers true when it took care of it, false to let the next
 * handler (lower priority, or registered earlier at the same priority) have it. Open dialogs and sheets
 * (priority 100) come before any handler below 100. Returns the function that removes the handler.
 */
export function alBotonAtras(manejar: () => boolean, prioridad = 0): () => void {
  escucharAtras();
  const m: ManejadorAtras = { manejar, prioridad };
  manejadoresAtras.push(m);
  return () => {
    const i = manejadoresAtras.indexOf(m);
    if (i >= 0) manejadoresAtras.splice(i, 1);
  };
}

/** Closes the app on the phone. A browser tab cannot be closed by its page, so there it does nothing. */
export function salirDeLaApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
