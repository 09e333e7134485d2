// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResultadoInstalacion } from '../plataforma/instalador.ts';

/**
 * Must stay equal to the address in the config mock below, since the expected URLs are built from
 * it.
 */
const SITIO = 'https://tarvela.example';
/**
 * Hoisted so that the mock factories can use it. The tests change its fields to choose the
 * installed package; build 10 is the reference for the numbers in the version files below.
 */
const h = vi.hoisted(() => ({
  paquete: { versionName: '1.4.2', versionCode: 10 },
  sinPaquete: false,
}));

vi.mock('../config.ts', () => ({ config: { sitioWeb: 'https://tarvela.example' } }));
vi.mock('../plataforma/paquete.ts', () => ({
  infoPaquete: vi.fn(async () => {
    // Read at call time, so a test can set the flag after the modules are loaded.
    if (h.sinPaquete) throw new Error('sin información del paquete');
    return h.paquete;
  }),
}));
vi.mock('../plataforma/preferencias.ts', () => ({ guardarPreferencia: vi.fn(async () => undefined) }));
vi.mock('../plataforma/instalador.ts', () => ({ descargarEInstalar: vi.fn() }));
vi.mock('../nucleo/navegacion.tsx', () => ({ navigatorKey: { tienePantalla: () => true } }));
vi.mock('../nucleo/widgets.tsx', () => ({ abrirUrl: vi.fn(async () => true) }));

// The check keeps process-wide state (last check, open dialog): every test gets a fresh copy.
let guardarPreferencia: typeof import('../plataforma/preferencias.ts').guardarPreferencia;
let descargarEInstalar: typeof import('../plataforma/instalador.ts').descargarEInstalar;
let abrirUrl: typeof import('../nucleo/widgets.tsx').abrirUrl;
let buscarActualizacion: typeof import('./actualizar.tsx').buscarActualizacion;
let TextoVersion: typeof import('./actualizar.tsx').TextoVersion;

const MINUTO = 60_000;
/**
 * Only moves forward: each test starts an hour after the previous one, the first at 01:00 UTC of
 * the starting day.
 */
let reloj = Date.UTC(2026, 0, 1);
const fetchFalso = vi.fn<typeof fetch>();

/** The version file the site answers. */
function sirve(cuerpo: unknown, status = 200) {
  // Builds a new Response for each call, because a body can be read only once and several tests
  // check twice.
  fetchFalso.mockImplementation(async () => new Response(JSON.stringify(cuerpo), { status }));
}
/**
 * By default a newer build, 12 against the installed 10, without `minimo` and so optional. `extra`
 * is spread last and wins; a field set to undefined there disappears in JSON.stringify, which is
 * how the cases "without" a field are made.
 */
const version = (extra: Record<string, unknown> = {}) => ({
  versionCode: 12,
  versionName: '1.5.0',
  sha256: 'ab'.repeat(32),
  ...extra,
});

/**
 * Gives null when there is no match, so it also serves to prove a button absent. The selector
 * keeps the same words in a title or paragraph from matching.
 */
const boton = (texto: string) => screen.queryByText(texto, { selector: 'ion-button' });

beforeEach(async () => {
  // Has to run before the imports below, or they would return the copy that remembers the previous
  // test's check.
  vi.resetModules();
  // The mocked modules outlive the reset above: what one case made of them, the next starts without.
  vi.resetAllMocks();
  // Leaves fetch without an answer: a test that reaches the network must call `sirve` or set its
  // own implementation first.
  fetchFalso.mockReset();
  ({ guardarPreferencia } = await import('../plataforma/preferencias.ts'));
  ({ descargarEInstalar } = await import('../plataforma/instalador.ts'));
  ({ abrirUrl } = await import('../nucleo/widgets.tsx'));
  ({ buscarActualizacion, TextoVersion } = await import('./actualizar.tsx'));
  reloj += 60 * MINUTO;
  // Only the date is frozen. Timers stay real because `findByText` and the dialog need them to
  // make progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(reloj);
  vi.stubGlobal('fetch', fetchFalso);
  h.paquete = { versionName: '1.4.2', versionCode: 10 };
  h.sinPaquete = false;
});
afterEach(async () => {
  // Comes first because the waits below use setTimeout, which one test replaces with a fake that
  // would not fire by itself.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The dialog lives in a root of its own, outside what Testing Library cleans up. A dialog still
  // open is closed first: wiping the page under a shown overlay breaks its own clean-up later on.
  for (const modal of Array.from(document.querySelectorAll('ion-modal'))) {
    // A mandatory dialog refuses to be dismissed, so its own rule is overridden before closing it.
    modal.canDismiss = true;
    await modal.dismiss().catch(() => false);
  }
  // The dialog's own host goes once the dismissed element is back in it; wiping the page before
  // that makes its unmount fail in a later test.
  for (let i = 0; i < 60 && document.querySelector('ion-modal') !== null; i++) {
    // At most 60 rounds of 25 ms, 1.5 s in all, so a dialog that stays cannot hang the run.
    await new Promise((listo) => setTimeout(listo, 25));
  }
  await new Promise((listo) => setTimeout(listo, 50));
  document.body.innerHTML = '';
});

describe('buscarActualizacion', () => {
  it('asks the site for a fresh version file and knows when the build is current', async () => {
    // Same build as the installed one: equal already counts as current.
    sirve(version({ versionCode: 10 }));
    expect(await buscarActualizacion({ manual: true })).toBe('Ya tenés la última versión (1.4.2).');
    // The `t` parameter is the clock in milliseconds; an exact match is possible because the date
    // is frozen.
    expect(String(fetchFalso.mock.calls[0]?.[0])).toBe(`${SITIO}/version.json?t=${reloj}`);
    // Past the 20-minute pause, so this automatic check is really due and its null comes from the
    // build being current.
    vi.setSystemTime(reloj + 21 * MINUTO);
    expect(await buscarActualizacion()).toBeNull();
  });

  it('answers the status sentence for an error status', async () => {
    // The body is valid JSON, so it is the status that selects this sentence, which differs from
    // the connection one.
    sirve({}, 404);
    expect(await buscarActualizacion({ manual: true })).toBe('No se pudo consultar. Intentá de nuevo en un rato.');
  });

  it.each([
    ['without sha256', { sha256: undefined }],
    ['with an empty sha256', { sha256: '' }],
    ['without versionCode', { versionCode: undefined }],
    ['with a versionCode that is not a number', { versionCode: '12' }],
    ['with a minimo that is not a number', { minimo: 'x' }],
  ])('a file %s is a failed check: silent when automatic, the connection sentence when manual', async (_caso, extra) => {
    // `minimo` 11 is above the installed 10 and would force the dialog if the file were accepted.
    // The silence therefore shows that the file was refused, not that the update was optional. The
    // last row replaces `minimo` itself.
    sirve(version({ minimo: 11, ...extra }));
    expect(await buscarActualizacion()).toBeNull();
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(await buscarActualizacion({ manual: true })).toBe('No se pudo consultar. Revisá tu conexión.');
  });

  it('gives up after 8 s', async () => {
    // Here the timeout must be driven by hand, so the timer functions are faked too and the date
    // is set again.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(reloj);
    // This request settles only when its signal aborts, so an answer proves that the check
    // cancelled it.
    fetchFalso.mockImplementation(
      (_url, init) => new Promise((_ok, fallar) => init?.signal?.addEventListener('abort', () => fallar(new Error('abortado')))),
    );
    const respuesta = buscarActualizacion({ manual: true });
    await vi.advanceTimersByTimeAsync(8000);
    expect(await respuesta).toBe('No se pudo consultar. Revisá tu conexión.');
  });

  it('checks automatically at most every 20 minutes; a manual check always runs and counts too', async () => {
    sirve(version({ versionCode: 10 }));
    await buscarActualizacion();
    vi.setSystemTime(reloj + 19 * MINUTO);
    await buscarActualizacion();
    expect(fetchFalso).toHaveBeenCalledTimes(1);
    await buscarActualizacion({ manual: true });
    expect(fetchFalso).toHaveBeenCalledTimes(2);
    // 38 minutes after the first automatic check but only 19 after the manual one. No third
    // request shows that the manual check restarted the pause.
    vi.setSystemTime(reloj + 38 * MINUTO);
    await buscarActualizacion();
    expect(fetchFalso).toHaveBeenCalledTimes(2);
  });

  it('never shows an optional update automatically', async () => {
    sirve(version());
    expect(await buscarActualizacion()).toBeNull();
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  it('offers an optional update on request; "Ahora no" remembers the declined build', async () => {
    // `minimo` 9 is below the installed 10, so the update stays optional.
    sirve(version({ minimo: 9, notas: 'Arreglos varios.' }));
    const respuesta = buscarActualizacion({ manual: true });
    expect(await screen.findByText('Hay una versión nueva')).toBeTruthy();
    expect(
      screen.getByText(/^Tarvela Brindal 1\.5\.0 ya está disponible \(tenés la 1\.4\.2\)\.\s+Arreglos varios\.\s+Se descarga acá mismo/),
    ).toBeTruthy();
    // With the dialog already open, a second request ends at once with null and leaves the first
    // one waiting.
    expect(await buscarActualizacion({ manual: true })).toBeNull();
    fireEvent.click(boton('Ahora no') as HTMLElement);
    expect(await respuesta).toBeNull();
    // The declined build number is stored as text.
    expect(guardarPreferencia).toHaveBeenCalledWith('actualizacion_pospuesta', '12');
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  it('shows a mandatory update even automatically, with no way to put it off', async () => {
    sirve(version({ minimo: 11 }));
    // Not awaited, because the dialog it opens stays up for the rest of the test.
    void buscarActualizacion();
    expect(await screen.findByText('Actualización necesaria')).toBeTruthy();
    expect(screen.getByText(/^Para seguir usando Tarvela Brindal tenés que actualizar a la 1\.5\.0 \(tenés la 1\.4\.2\)\./)).toBeTruthy();
    expect(boton('Ahora no')).toBeNull();
    // The back gesture and a tap outside go through this.
    const puede = (document.querySelector('ion-modal') as HTMLIonModalElement).canDismiss as () => Promise<boolean>;
    expect(await puede()).toBe(false);
  });

  describe('a package address off the site (plain http, another host, not a text)', () => {
    const ajenos = [{ apk: 'http://tarvela.example/VelmiBrindal.apk' }, { apk: 'https://otro.example/VelmiBrindal.apk' }, { apk: 42 }];

    // The installed build is current, so a bad package address does not turn the check into a
    // failure.
    it.each(ajenos)('still lets a current phone know it is current (%o)', async (extra) => {
      sirve(version({ versionCode: 10, ...extra }));
      expect(await buscarActualizacion({ manual: true })).toBe('Ya tenés la última versión (1.4.2).');
    });

    // The address is judged on the tap, not when the file is read, so the person still learns that
    // the update is required. The browser download is withheld as well, since it would open the
    // same address.
    it.each(ajenos)('still shows a mandatory update, but refuses only the download with its own sentence (%o)', async (extra) => {
      sirve(version({ minimo: 11, ...extra }));
      void buscarActualizacion();
      expect(await screen.findByText('Actualización necesaria')).toBeTruthy();
      fireEvent.click(boton('Actualizar') as HTMLElement);
      expect(
        await screen.findByText(
          'Esta actualización no viene del sitio de Tarvela Brindal, así que no se descarga. Probá de nuevo más tarde.',
        ),
      ).toBeTruthy();
      expect(descargarEInstalar).not.toHaveBeenCalled();
      expect(boton('Bajar con el navegador')).toBeNull();
    });
  });
});

describe('the update dialog', () => {
  // Opens the optional dialog and taps the update button. The caller controls how the installation
  // ends through `resultado` and can take hold of the progress callback through `avance`; by
  // default progress is ignored.
  async function abrir(resultado: Promise<ResultadoInstalacion>, avance: (cb: (f: number | null) => void) => void = () => undefined) {
    vi.mocked(descargarEInstalar).mockImplementation((_url, _suma, alProgreso) => {
      avance(alProgreso);
      return resultado;
    });
    sirve(version({ minimo: 9 }));
    void buscarActualizacion({ manual: true });
    fireEvent.click(await screen.findByText('Actualizar', { selector: 'ion-button' }));
  }

  it('downloads the site package with the digest, shows the progress, then the install step', async () => {
    let terminar: (r: ResultadoInstalacion) => void = () => undefined;
    let avanzar: (f: number | null) => void = () => undefined;
    // The promise stays open until `terminar` is called, which holds the dialog in its downloading
    // state for the checks in between.
    await abrir(new Promise((r) => (terminar = r)), (cb) => (avanzar = cb));
    expect(descargarEInstalar).toHaveBeenCalledWith(`${SITIO}/VelmiBrindal.apk`, 'ab'.repeat(32), expect.any(Function));
    expect(await screen.findByText('Descargando…')).toBeTruthy();
    expect(boton('Ahora no')).toBeNull();
    // Progress arrives as a fraction: 0.4 is shown as 40 %.
    act(() => avanzar(0.4));
    expect(await screen.findByText('Descargando… 40 %')).toBeTruthy();
    await act(async () => terminar({ ok: true }));
    expect(await screen.findByText('Tocá Instalar en la pantalla de Android. Si la cerraste, tocá Instalar de nuevo.')).toBeTruthy();
    expect(boton('Instalar de nuevo')).toBeTruthy();
  });

  // A wrong digest and a network failure share one text; only the missing permission has its own.
  it.each([
    ['permiso', 'Falta permitir que Tarvela Brindal instale actualizaciones. Habilitalo y tocá Reintentar.'],
    ['suma', 'No se pudo descargar la actualización. Revisá tu conexión y reintentá.'],
    ['red', 'No se pudo descargar la actualización. Revisá tu conexión y reintentá.'],
  ] as const)('a failure "%s" shows its text, a retry and the browser download', async (motivo, texto) => {
    await abrir(Promise.resolve({ ok: false, motivo }));
    expect(await screen.findByText(texto)).toBeTruthy();
    fireEvent.click(boton('Bajar con el navegador') as HTMLElement);
    expect(abrirUrl).toHaveBeenCalledWith(`${SITIO}/VelmiBrindal.apk`);
    // The one-time answer takes precedence over the failing implementation set by `abrir`, so the
    // retry succeeds.
    vi.mocked(descargarEInstalar).mockResolvedValueOnce({ ok: true });
    fireEvent.click(boton('Reintentar') as HTMLElement);
    expect(await screen.findByText('Instalar de nuevo', { selector: 'ion-button' })).toBeTruthy();
    expect(screen.queryByText(texto)).toBeNull();
  });
});

describe('TextoVersion', () => {
  // "1.4.2" is cut to "1.4".
  it('shows the first two parts of the installed version', async () => {
    render(<TextoVersion />);
    expect(await screen.findByText('Versión 1.4')).toBeTruthy();
  });

  it('shows nothing when the platform cannot tell the version', async () => {
    h.sinPaquete = true;
    const { container } = render(<TextoVersion />);
    // Lets the rejected package lookup settle first. Checked right after render, the text could be
    // empty merely because no answer had come yet.
    await act(async () => undefined);
    expect(container.textContent).toBe('');
  });
});
