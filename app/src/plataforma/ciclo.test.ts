// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Oyente = (datos: { isActive: boolean }) => void;
/**
 * `vi.hoisted` runs this before the `vi.mock` factories below, which are themselves lifted above
 * the imports; a plain constant would not be initialised yet when they read it. The object
 * outlives `vi.resetModules()`, so fresh copies of the module keep talking to the same mocks.
 */
const m = vi.hoisted(() => ({
  nativo: false,
  oyentes: new Map<string, (datos: { isActive: boolean }) => void>(),
  exitApp: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => m.nativo } }));
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: m.exitApp,
    addListener: vi.fn(async (evento: string, oyente: Oyente) => {
      // Keeps the last listener per event name, so a test can play the system by calling it. The
      // body runs synchronously up to here, which is why the listener can be looked up without
      // awaiting anything.
      m.oyentes.set(evento, oyente);
      return { remove: async () => undefined };
    }),
  },
}));

// Each test gets the module fresh: it keeps process-wide state.
const cargar = () => import('./ciclo');

// Resetting the modules makes the next `cargar()` evaluate `./ciclo` again, with its flags and
// listener lists back at the start. Clearing `oyentes` matters as much: a leftover `backButton`
// entry would spoil the check that the browser registers none.
beforeEach(() => {
  vi.resetModules();
  m.nativo = false;
  m.oyentes.clear();
  m.exitApp.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('ciclo de la app', () => {
  it('sigue el paso entre primer plano y segundo plano, avisando solo los cambios', async () => {
    const { appActiva, alCambiarEstado } = await cargar();
    expect(appActiva()).toBe(true);
    const cambios: boolean[] = [];
    const dejar = alCambiarEstado((activa) => cambios.push(activa));
    // Present already because `appActiva()` and `alCambiarEstado()` both start the listening, once
    // between them.
    const estado = m.oyentes.get('appStateChange')!;
    estado({ isActive: false });
    // The repeated false equals the stored state and is dropped. After `dejar()` the last false
    // still changes the state but reaches nobody, so the four events leave [false, true].
    estado({ isActive: false });
    expect(appActiva()).toBe(false);
    estado({ isActive: true });
    dejar();
    estado({ isActive: false });
    expect(cambios).toEqual([false, true]);
  });

  it('despuesDelPrimerCuadro corre después del cuadro siguiente', async () => {
    vi.useFakeTimers();
    const { despuesDelPrimerCuadro } = await cargar();
    const cb = vi.fn();
    despuesDelPrimerCuadro(cb);
    expect(cb).not.toHaveBeenCalled();
    // The frame callback does no more than queue a timeout; the pending timers have to run as well
    // before `cb` is called.
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('enReposo espera el cuadro siguiente y un momento libre, con un plazo', async () => {
    vi.useFakeTimers();
    const libres: Array<{ cb: () => void; plazo?: number }> = [];
    // Holds the callback instead of running it, so the test decides when the idle moment comes.
    vi.stubGlobal('requestIdleCallback', (cb: () => void, o?: { timeout?: number }) => libres.push({ cb, plazo: o?.timeout }));
    const { enReposo } = await cargar();
    const cb = vi.fn();
    enReposo(cb, 500);
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    // Frame and timeout are over, yet `enReposo` has merely asked for an idle period, passing its
    // 500 ms as the timeout.
    expect(cb).not.toHaveBeenCalled();
    expect(libres.map((l) => l.plazo)).toEqual([500]);
    libres[0]?.cb();
    expect(cb).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('enRatosLibres trabaja por tajadas mientras quede trabajo: tareas de fondo donde las hay, si no momentos libres', async () => {
    const { enRatosLibres } = await cargar();
    const tres = () => {
      const plazos: number[] = [];
      // Notes the time left and answers whether work remains: true with 1 and 2 entries, false
      // with 3, so a correct loop calls it exactly three times.
      return { plazos, paso: (p: { timeRemaining(): number }) => (plazos.push(p.timeRemaining()), plazos.length < 3) };
    };

    const tareas: Array<() => void> = [];
    const prioridades: string[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (cb: () => void, o: { priority: string }) => {
        tareas.push(cb);
        prioridades.push(o.priority);
        return Promise.resolve();
      },
    });
    // Makes the test fail if the idle path is taken while `scheduler.postTask` exists.
    vi.stubGlobal('requestIdleCallback', () => {
      throw new Error('con tareas de fondo no se esperan momentos libres');
    });
    const conTareas = tres();
    enRatosLibres(conTareas.paso);
    // A slice queues its successor while it runs, so the queue refills as it is emptied. The cap
    // of 5 stops a loop that never ends from hanging the test.
    for (let i = 0; i < 5 && tareas.length > 0; i++) tareas.shift()!();
    expect(conTareas.plazos).toHaveLength(3);
    expect(tareas).toEqual([]);
    // One task to start plus one for each of the two true answers.
    expect(prioridades).toEqual(['background', 'background', 'background']);
    // Each slice has a few milliseconds of its own, never an open-ended one.
    for (const plazo of conTareas.plazos) {
      expect(plazo).toBeGreaterThan(0);
      // The deadline is set to 8 ms ahead just before `paso` is called, so what is left can be at
      // most 8.
      expect(plazo).toBeLessThanOrEqual(8);
    }

    // With no scheduler `postTask` comes out undefined and the work falls back to idle periods.
    vi.stubGlobal('scheduler', undefined);
    const libres: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => libres.push(cb));
    const conReposo = tres();
    enRatosLibres(conReposo.paso);
    for (let i = 0; i < 5 && libres.length > 0; i++) libres.shift()!({ didTimeout: false, timeRemaining: () => 30 });
    // Here the browser's own deadline reaches `paso` untouched, hence 30 and not the 8 ms slice.
    expect(conReposo.plazos).toEqual([30, 30, 30]);
    expect(libres).toEqual([]);
    vi.unstubAllGlobals();
  });

  it('el botón atrás va por orden de prioridad y pasa al siguiente cuando un manejador no lo toma', async () => {
    const { alBotonAtras } = await cargar();
    const orden: string[] = [];
    // Registered first but with the lowest priority, so the expected order cannot come from the
    // order of registration. It answers true and ends the chain; the other two answer false and
    // pass the press on.
    const quitarPagina = alBotonAtras(() => (orden.push('pagina'), true), -1);
    const quitar = alBotonAtras(() => (orden.push('hoja'), false), 99);
    const quitarPantalla = alBotonAtras(() => (orden.push('pantalla'), false));
    // What Ionic does on a back press: collect the handlers and run the highest first.
    const registrados: Array<{ prioridad: number; manejar: (siguiente: () => void) => void }> = [];
    const presionar = () => {
      // The module registers its handlers anew on each event, so those of the previous press must
      // go.
      registrados.length = 0;
      document.dispatchEvent(
        Object.assign(new Event('ionBackButton'), {
          detail: { register: (prioridad: number, manejar: (s: () => void) => void) => registrados.push({ prioridad, manejar }) },
        }),
      );
      const porPrioridad = [...registrados].sort((a, b) => b.prioridad - a.prioridad);
      // Takes the next handler off the sorted copy and hands it this same function to continue
      // with; when none is left, the optional call ends the chain.
      const siguiente = (): void => porPrioridad.shift()?.manejar(siguiente);
      siguiente();
    };
    presionar();
    // Priorities 99, 0 (the default) and -1.
    expect(orden).toEqual(['hoja', 'pantalla', 'pagina']);
    quitar();
    orden.length = 0;
    presionar();
    expect(orden).toEqual(['pantalla', 'pagina']);
    quitarPantalla();
    quitarPagina();
  });

  it('en el teléfono pide el botón atrás al sistema y sale de la app; en el navegador no hace nada', async () => {
    const web = await cargar();
    // Each copy of the module keeps its document listener: a handler left in place would take the
    // back presses of the tests after this one.
    const quitarWeb = web.alBotonAtras(() => true);
    web.salirDeLaApp();
    expect(m.oyentes.has('backButton')).toBe(false);
    expect(m.exitApp).not.toHaveBeenCalled();

    // A fresh copy is needed because the system listener is requested only on the first
    // `alBotonAtras` of a copy, and the one above has already spent that call as a browser.
    vi.resetModules();
    m.nativo = true;
    const telefono = await cargar();
    const quitarTelefono = telefono.alBotonAtras(() => true);
    telefono.salirDeLaApp();
    expect(m.oyentes.has('backButton')).toBe(true);
    expect(m.exitApp).toHaveBeenCalledTimes(1);
    quitarWeb();
    quitarTelefono();
  });
});
