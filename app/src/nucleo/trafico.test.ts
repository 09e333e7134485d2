/*
 * Checks when usage and business events leave the app and with which parameters, against a fake
 * remote client and an in-memory preference store. Each test loads the code afresh, records
 * events, moves a fake clock past the send delay and then reads the calls the fake client
 * collected. The mocks and the tests share one state object, which is reset before each test, so a
 * test steers the session, the replies and store failures by changing its fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Consulta, Respuesta } from '../../test/cliente_falso.ts';

/**
 * Mock factories are lifted above the imports, so the state they close over has to be created in a
 * hoisted block too. They look up the fields on each call, which lets tests replace a field but
 * not the object itself.
 */
const h = vi.hoisted(() => ({
  sesion: null as null | { user: { id: string; created_at: string } },
  enviados: [] as Consulta[],
  responder: (_c: Consulta): Respuesta | Promise<Respuesta> => ({ data: null }),
  prefs: new Map<string, string>(),
  escrituras: [] as string[],
  almacenRoto: false,
}));

vi.mock('./remoto.ts', (original) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(original, {
      responder: (c) => {
        h.enviados.push(c);
        // Looked up per call, so a responder set in the middle of a test takes effect.
        return h.responder(c);
      },
      exportaciones: { sesionActual: () => h.sesion },
    }),
  ),
);
vi.mock('../plataforma/preferencias.ts', () => ({
  leerPreferencia: async (clave: string) => {
    // Yields before touching the map, so overlapping reads can both find a key missing before
    // either writes it.
    await Promise.resolve();
    if (h.almacenRoto) throw new Error('sin almacén');
    return h.prefs.get(clave) ?? null;
  },
  guardarPreferencia: async (clave: string, valor: string) => {
    await Promise.resolve();
    if (h.almacenRoto) throw new Error('sin almacén');
    // Logs each write, because a second write to the same key would leave no trace in the map.
    h.escrituras.push(clave);
    h.prefs.set(clave, valor);
  },
}));

vi.mock('./push.ts', () => ({ iniciarPush: async () => undefined, quitarPush: async () => undefined }));

/**
 * Resetting the registry clears the visitor id, run id and seen events that the module keeps
 * between calls. The notifier is imported after that reset, so it is the same instance the fresh
 * module reads.
 */
async function cargar() {
  vi.resetModules();
  const trafico = await import('./trafico.ts');
  const { perfilNotifier } = await import('./sesion.ts');
  return { ...trafico, perfilNotifier };
}

type Params = Record<string, unknown>;
const params = (c: Consulta | undefined): Params => (c?.pasos[0]?.[1] ?? {}) as Params;
/**
 * Both kinds of event call a remote function of the same name, so only the parameter spelling,
 * `p_tipo` or `ptipo`, tells them apart.
 */
const usos = () => h.enviados.filter((c) => 'p_tipo' in params(c)).map(params);
const deNegocio = () => h.enviados.filter((c) => 'ptipo' in params(c)).map(params);
const HEX24 = /^[0-9a-f]{24}$/;

beforeEach(() => {
  // Also freezes `Date`, so account ages computed below stay exact until a test advances the
  // clock.
  vi.useFakeTimers();
  h.sesion = null;
  h.enviados = [];
  h.responder = () => ({ data: null });
  h.prefs = new Map();
  h.escrituras = [];
  h.almacenRoto = false;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rastrear', () => {
  it('sends 1.5 s later with the usage parameters', async () => {
    const { rastrear } = await cargar();
    h.prefs.set('zv_vid', 'a'.repeat(24));
    rastrear('pagina', '/app/Explorar');
    await vi.advanceTimersByTimeAsync(1499);
    expect(usos()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.enviados[0]?.destino).toBe('rpc:registrar_evento');
    expect(usos()).toEqual([
      {
        p_vid: 'a'.repeat(24),
        p_sid: expect.stringMatching(HEX24),
        p_tipo: 'pagina',
        p_ruta: '/app/Explorar',
        p_detalle: null,
        p_plataforma: 'app',
        p_logueado: false,
      },
    ]);
  });

  it('reads the session and the administrator flag when sending, not when recording', async () => {
    const { rastrear, perfilNotifier } = await cargar();
    rastrear('pagina', '/app/Rubros');
    // Set after recording but before the delay ends, so `true` proves the session is read at
    // sending.
    h.sesion = { user: { id: 'u1', created_at: '2020-01-01T00:00:00Z' } };
    await vi.advanceTimersByTimeAsync(1500);
    expect(usos()[0]?.['p_logueado']).toBe(true);

    rastrear('pagina', '/app/Mercado');
    perfilNotifier.value = { id: 'u1', nombre: '', celular: '', correo: '', esAdmin: true, avatarUrl: null };
    await vi.advanceTimersByTimeAsync(1500);
    // Still the one call from before: the second event was dropped when its delay ended.
    expect(usos()).toHaveLength(1);
  });

  it('keeps one run id and one visitor id, made and stored once even when events race at first start', async () => {
    const { rastrear } = await cargar();
    rastrear('pagina', '/app/Explorar');
    rastrear('ingresar', '/ingresar');
    await vi.advanceTimersByTimeAsync(1500);
    const [a, b] = usos();
    expect(a?.['p_vid']).toMatch(HEX24);
    expect(b?.['p_vid']).toBe(a?.['p_vid']);
    expect(b?.['p_sid']).toBe(a?.['p_sid']);
    expect(a?.['p_sid']).not.toBe(a?.['p_vid']);
    // Both timers fire at the same instant and share one pending read, hence a single write.
    expect(h.escrituras).toEqual(['zv_vid']);
    expect(h.prefs.get('zv_vid')).toBe(a?.['p_vid']);
  });

  it('uses an unstored id for the run when the preference store fails', async () => {
    const { rastrear } = await cargar();
    h.almacenRoto = true;
    rastrear('pagina', '/app/Explorar');
    rastrear('pagina', '/app/Rubros');
    await vi.advanceTimersByTimeAsync(1500);
    expect(usos()[0]?.['p_vid']).toMatch(HEX24);
    // The fallback id stays the same because the promise is kept, not because anything was stored.
    expect(usos()[1]?.['p_vid']).toBe(usos()[0]?.['p_vid']);
    expect(h.prefs.size).toBe(0);
  });

  it('never surfaces a failure', async () => {
    const { rastrear } = await cargar();
    const noAtrapadas = vi.fn();
    process.on('unhandledRejection', noAtrapadas);
    h.responder = () => Promise.reject(new TypeError('fetch failed'));
    rastrear('pagina', '/app/Explorar');
    await vi.advanceTimersByTimeAsync(1500);
    await vi.runAllTimersAsync();
    process.off('unhandledRejection', noAtrapadas);
    expect(noAtrapadas).not.toHaveBeenCalled();
  });
});

describe('registrarEvento', () => {
  it('sends nothing for an empty business id', async () => {
    const { registrarEvento } = await cargar();
    registrarEvento('', 'ficha');
    registrarEvento(null, 'whatsapp');
    // Waits out the delay, so a usage event wrongly queued would show up as well.
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.enviados).toEqual([]);
  });

  it('counts a visit once per run: one business event and one usage event', async () => {
    const { registrarEvento } = await cargar();
    registrarEvento('n1', 'ficha', { unaVez: true });
    // Repeats the key `n1:ficha` and is dropped; `n1:catalogo` below is a new key and counts.
    registrarEvento('n1', 'ficha', { unaVez: true });
    registrarEvento('n1', 'catalogo', { unaVez: true });
    await vi.advanceTimersByTimeAsync(1500);
    expect(deNegocio()).toEqual([
      { nid: 'n1', ptipo: 'ficha' },
      { nid: 'n1', ptipo: 'catalogo' },
    ]);
    // Both visits have the usage type `ficha`; only the path separates them.
    expect(usos().map((u) => [u['p_tipo'], u['p_ruta'], u['p_detalle']])).toEqual([
      ['ficha', '/ficha', 'n1'],
      ['ficha', '/catalogo', 'n1'],
    ]);
  });

  it('counts every WhatsApp tap, with a contact usage event each', async () => {
    const { registrarEvento } = await cargar();
    registrarEvento('n1', 'whatsapp');
    registrarEvento('n1', 'whatsapp');
    registrarEvento('n1', 'instagram');
    await vi.advanceTimersByTimeAsync(1500);
    expect(deNegocio().map((e) => e['ptipo'])).toEqual(['whatsapp', 'whatsapp', 'instagram']);
    // Three taps give two usage events, since `instagram` has no matching one.
    expect(usos().map((u) => [u['p_tipo'], u['p_ruta']])).toEqual([
      ['contacto', '/whatsapp'],
      ['contacto', '/whatsapp'],
    ]);
  });

  it('sends the business event at once, also for administrators', async () => {
    const { registrarEvento, perfilNotifier } = await cargar();
    perfilNotifier.value = { id: 'u1', nombre: '', celular: '', correo: '', esAdmin: true, avatarUrl: null };
    registrarEvento('n1', 'ficha');
    // Runs pending promises without moving the clock, so only the undelayed business event can
    // have gone out.
    await vi.advanceTimersByTimeAsync(0);
    expect(deNegocio()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(usos()).toEqual([]);
  });
});

describe('rastrearRegistroSiEsNuevo', () => {
  const creadaHace = (ms: number) => ({ user: { id: 'u1', created_at: new Date(Date.now() - ms).toISOString() } });

  it.each([
    [600_000, 1],
    [900_000, 1],
    [901_000, 0],
  ])('an account created %i ms ago is reported %i times', async (ms, veces) => {
    const { rastrearRegistroSiEsNuevo } = await cargar();
    h.sesion = creadaHace(ms);
    await rastrearRegistroSiEsNuevo();
    await vi.advanceTimersByTimeAsync(1500);
    expect(usos().filter((u) => u['p_tipo'] === 'registro' && u['p_ruta'] === '/ingresar')).toHaveLength(veces);
  });

  it('reports an account only once on this device', async () => {
    const { rastrearRegistroSiEsNuevo } = await cargar();
    h.sesion = creadaHace(60_000);
    await rastrearRegistroSiEsNuevo();
    // Finds the mark the first call stored before it recorded its event.
    await rastrearRegistroSiEsNuevo();
    await vi.advanceTimersByTimeAsync(1500);
    expect(usos()).toHaveLength(1);
    expect(h.prefs.get('zv_reg_u1')).toBe('true');
  });

  // An unreadable date needs its own exit: an age of NaN is never greater than the limit, so the
  // age check alone would let it through.
  it.each([null, { user: { id: 'u1', created_at: 'no es fecha' } }])('does nothing for session %j', async (sesion) => {
    const { rastrearRegistroSiEsNuevo } = await cargar();
    h.sesion = sesion;
    await rastrearRegistroSiEsNuevo();
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.enviados).toEqual([]);
  });
});
