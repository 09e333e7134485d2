// @vitest-environment jsdom
import { FunctionsHttpError } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { JSX } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Consulta, Respuesta as RespuestaFalsa } from '../../test/cliente_falso.ts';
import type { MiNegocio } from '../nucleo/sesion.ts';

const h = vi.hoisted(() => ({
  consultas: [] as { destino: string; pasos: unknown[][] }[],
  tablas: {} as Record<string, RespuestaFalsa>,
  invocar: async (_nombre: string, _cuerpo: unknown): Promise<{ data: unknown; error: unknown }> => ({ data: {}, error: null }),
  llamadas: [] as [string, unknown][],
  alVolver: [] as ((activa: boolean) => void)[],
  respuestaDialogo: 'confirm' as string,
  dialogos: [] as string[],
  recargar: async (): Promise<void> => undefined,
  recargas: 0,
}));

vi.mock('../nucleo/remoto.ts', (original) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(original, {
      responder: (c: Consulta) => {
        h.consultas.push(c);
        return h.tablas[c.destino] ?? { data: null };
      },
      cliente: {
        functions: {
          invoke: (nombre: string, { body }: { body: unknown }) => {
            h.llamadas.push([nombre, body]);
            return h.invocar(nombre, body);
          },
        },
      },
    }),
  ),
);
vi.mock('../nucleo/sesion.ts', async (original) => ({
  ...(await original<typeof import('../nucleo/sesion.ts')>()),
  recargarMisNegocios: () => {
    h.recargas++;
    return h.recargar();
  },
}));
vi.mock('../nucleo/ui.tsx', async (original) => ({
  ...(await original<typeof import('../nucleo/ui.tsx')>()),
  elegirFoto: vi.fn(async () => ({ bytes: new Uint8Array([1, 2, 3]), ext: 'jpg' })),
  subirComprobante: vi.fn(async () => 'yo/recibo.jpg'),
}));
vi.mock('../plataforma/ciclo.ts', () => ({
  alCambiarEstado: (cb: (activa: boolean) => void) => {
    h.alVolver.push(cb);
    return () => {
      h.alVolver = h.alVolver.filter((x) => x !== cb);
    };
  },
}));
vi.mock('../plataforma/url.ts', () => ({ abrirExterna: vi.fn(async () => true) }));
vi.mock('@ionic/core/components', async (original) => ({
  ...(await original<typeof import('@ionic/core/components')>()),
  alertController: {
    create: async ({ header }: { header: string }) => {
      h.dialogos.push(header);
      return { present: async () => undefined, onDidDismiss: async () => ({ role: h.respuestaDialogo }) };
    },
  },
}));

import { subirComprobante } from '../nucleo/ui.tsx';
import { abrirExterna } from '../plataforma/url.ts';
import { PanelAbono, PanelPublicar } from './panel_abono.tsx';

const DIA = 86_400_000;
const VOLVER = 'http://127.0.0.1:4173/volver/';

function negocio(n: Partial<MiNegocio> = {}): MiNegocio {
  return {
    id: 'n1',
    slug: 'tortas',
    nombre: 'Tortas',
    estado: 'aprobado',
    motivoRechazo: null,
    codigo: 7,
    abonoHasta: new Date(Date.now() + 20 * DIA),
    renovacion: null,
    enPrueba: false,
    plan: 'completo',
    rubro: 'comida',
    localidadId: 'tarvela',
    ...n,
  };
}

function ajustes({ mp = true, meses = 1, aviso = 3 }: { mp?: boolean; meses?: number; aviso?: number } = {}): void {
  h.tablas.config_pago = {
    data: { mp_activo: mp, meses_abono: meses, dias_aviso: aviso, dias_gracia: 3, monto: 5000, alias: 'tarvela.pagos' },
  };
  h.tablas.planes_abono = {
    data: [
      { plan: 'completo', nombre: 'Completo', monto: 16000 },
      { plan: 'basico', nombre: 'Básico', monto: 9000 },
    ],
  };
}

const suscripcion = (estado: string, plan: string) => {
  h.tablas.suscripciones = { data: { estado, plan } };
};

function rechazar(texto: unknown) {
  return { data: null, error: new FunctionsHttpError(new Response(JSON.stringify({ error: texto }), { status: 409 })) };
}

const esperar = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

async function mostrar(el: JSX.Element) {
  const r = render(el);
  await esperar();
  return r;
}

const tocar = async (texto: string | RegExp) => {
  fireEvent.click(screen.getByText(texto));
  await esperar();
};

const llamadasA = (nombre: string) => h.llamadas.filter((l) => l[0] === nombre).map((l) => l[1]);

beforeEach(() => {
  h.consultas = [];
  h.tablas = {};
  h.llamadas = [];
  h.alVolver = [];
  h.dialogos = [];
  h.respuestaDialogo = 'confirm';
  h.recargas = 0;
  h.recargar = async () => undefined;
  h.invocar = async () => ({ data: {}, error: null });
  vi.clearAllMocks();
  ajustes();
});
afterEach(cleanup);

describe('PanelAbono: state and catch-up', () => {
  it('shows nothing without a paid-until date, unless a request waits or a debit is authorised', async () => {
    const { container } = await mostrar(<PanelAbono negocio={negocio({ abonoHasta: null })} />);
    expect(container.innerHTML).toBe('');
    cleanup();
    suscripcion('autorizada', 'completo');
    await mostrar(<PanelAbono negocio={negocio({ abonoHasta: null })} />);
    expect(screen.getByText('Sin vencimiento')).toBeTruthy();
    expect(screen.getByText('Cancelar suscripción')).toBeTruthy();
  });

  it('synchronises a subscription on start and on every return, in order, and never without a row', async () => {
    suscripcion('pendiente', 'completo');
    await mostrar(<PanelAbono negocio={negocio()} />);
    expect(h.llamadas.map((l) => l[0])).toEqual(['mp-sincronizar', 'mp-upgrade-sincronizar']);
    expect(h.llamadas[0]?.[1]).toEqual({ negocio_id: 'n1' });
    expect(h.recargas).toBe(1);
    for (const cb of h.alVolver) cb(true);
    await esperar();
    expect(h.llamadas).toHaveLength(4);
    expect(h.recargas).toBe(2);
    cleanup();

    h.llamadas = [];
    h.tablas.suscripciones = { data: null };
    await mostrar(<PanelAbono negocio={negocio()} />);
    expect(h.llamadas).toEqual([]);
  });

  it('stops a catch-up at a failed sync, quietly', async () => {
    suscripcion('autorizada', 'completo');
    const sinManejar = vi.fn();
    process.on('unhandledRejection', sinManejar);
    h.invocar = async () => {
      throw new TypeError('fetch failed');
    };
    await mostrar(<PanelAbono negocio={negocio()} />);
    for (const cb of h.alVolver) cb(true);
    await esperar();
    expect(h.llamadas.map((l) => l[0])).toEqual(['mp-sincronizar', 'mp-sincronizar']);
    expect(h.recargas).toBe(0);
    expect(screen.queryByRole('alert')).toBeNull();
    process.off('unhandledRejection', sinManejar);
    expect(sinManejar).not.toHaveBeenCalled();
  });

  it.each([
    ['5 days ahead with the fallback notice of 3', { abonoHasta: new Date(Date.now() + 5 * DIA) }, 'Abono vigente', /^Hasta el /],
    [
      'a trial 2 days from its end',
      { abonoHasta: new Date(Date.now() + 2 * DIA + 3_600_000), enPrueba: true },
      'Tu prueba gratis está por terminar',
      /^Termina el .* \(en 2 días\)\./,
    ],
    ['expired yesterday', { abonoHasta: new Date(Date.now() - DIA) }, 'Tu abono venció', /^Tenés hasta el .* para renovar/],
    ['hidden', { abonoHasta: new Date(Date.now() - 10 * DIA) }, 'Tu emprendimiento está oculto', /^Venció tu abono\./],
  ])('tells where the listing stands: %s', async (_caso, n, titulo, texto) => {
    h.tablas.config_pago = { error: { message: 'sin conexión' }, status: 0 };
    await mostrar(<PanelAbono negocio={negocio(n)} />);
    expect(screen.getByText(titulo)).toBeTruthy();
    expect(screen.getByText(texto)).toBeTruthy();
  });
});

describe('PanelAbono: automatic debit', () => {
  it('subscribes to the chosen plan and opens the checkout outside the app', async () => {
    h.invocar = async (nombre) =>
      nombre === 'mp-suscribir' ? { data: { init_point: 'https://mp.test/checkout/1' }, error: null } : { data: {}, error: null };
    await mostrar(<PanelAbono negocio={negocio({ abonoHasta: new Date(Date.now() + 2 * DIA) })} />);
    expect(screen.getByText(/^Plan Completo: \$16\.000 por mes con Mercado Pago\./)).toBeTruthy();
    await tocar('Activar débito automático');
    await tocar('Básico');
    await tocar('Continuar a Mercado Pago');
    expect(llamadasA('mp-suscribir')).toEqual([{ negocio_id: 'n1', volver: VOLVER, plan: 'basico' }]);
    expect(abrirExterna).toHaveBeenCalledWith('https://mp.test/checkout/1');
  });

  it.each([
    [
      'a reply without a checkout address',
      { data: { ok: true }, error: null },
      'No pudimos iniciar la suscripción. Probá de nuevo en un rato.',
    ],
    [
      'a refusal with its own sentence',
      rechazar('El débito automático no está disponible por ahora.'),
      'El débito automático no está disponible por ahora.',
    ],
    ['a refusal without one', rechazar(42), 'No pudimos iniciar la suscripción. Probá de nuevo en un rato.'],
  ])('shows %s', async (_caso, respuesta, texto) => {
    h.invocar = async (nombre) => (nombre === 'mp-suscribir' ? respuesta : { data: {}, error: null });
    await mostrar(<PanelAbono negocio={negocio()} />);
    await tocar('Activar débito automático');
    await tocar('Continuar a Mercado Pago');
    expect(screen.getByRole('alert').textContent).toBe(texto);
    expect(abrirExterna).not.toHaveBeenCalled();
  });

  it.each([
    [0, /catálogo\.$/, / Este período ya no quedan novedades; las tenés completas desde la próxima renovación\.$/],
    [1, /catálogo y una novedad en este período\.$/, /se cobra \$16\.000 por mes\.$/],
    [3, /catálogo y 3 novedades en este período\.$/, /se cobra \$16\.000 por mes\.$/],
  ])('quotes the upgrade with %i news items', async (dias, primera, segunda) => {
    suscripcion('autorizada', 'basico');
    h.tablas['rpc:cotizar_upgrade'] = { data: [{ monto: 3500, dias_novedad: dias, hasta: new Date(Date.now() + 20 * DIA).toISOString() }] };
    await mostrar(<PanelAbono negocio={negocio({ plan: 'basico' })} />);
    fireEvent.click(screen.getByText('Cambiar de plan'));
    expect(screen.getByText('Calculando…')).toBeTruthy();
    await esperar();
    expect(screen.getByText(/^Pagás \$3\.500 una sola vez/).textContent).toMatch(primera);
    expect(screen.getByText(/^Desde el /).textContent).toMatch(segunda);
    h.invocar = async (nombre) =>
      nombre === 'mp-upgrade-pagar' ? { data: { init_point: 'https://mp.test/pago/9' }, error: null } : { data: {}, error: null };
    await tocar('Pagar $3.500 y pasar al Completo');
    expect(llamadasA('mp-upgrade-pagar')).toEqual([{ negocio_id: 'n1', volver: VOLVER }]);
    expect(abrirExterna).toHaveBeenCalledWith('https://mp.test/pago/9');
  });

  it.each([
    [
      'the database’s refusal as written',
      { message: 'Tu período ya terminó: el cambio rige desde la próxima renovación.', code: 'P0001' },
      'Tu período ya terminó: el cambio rige desde la próxima renovación.',
    ],
    [
      'its own sentence for an internal error',
      { message: 'function privado.precio_plan(text) does not exist', code: '42883' },
      'No se pudo calcular.',
    ],
  ])('shows %s of the quote inside the box', async (_caso, error, texto) => {
    suscripcion('autorizada', 'basico');
    h.tablas['rpc:cotizar_upgrade'] = { error };
    await mostrar(<PanelAbono negocio={negocio({ plan: 'basico' })} />);
    await tocar('Cambiar de plan');
    expect(screen.getByText(texto)).toBeTruthy();
  });

  it('quotes the upgrade afresh on every opening, and never for a business already on the Completo', async () => {
    const cotizar = (monto: number) => {
      h.tablas['rpc:cotizar_upgrade'] = { data: [{ monto, dias_novedad: 1, hasta: new Date(Date.now() + 20 * DIA).toISOString() }] };
    };
    const cotizaciones = () => h.consultas.filter((c) => c.destino === 'rpc:cotizar_upgrade').length;
    suscripcion('autorizada', 'basico');
    cotizar(3500);
    await mostrar(<PanelAbono negocio={negocio({ plan: 'basico' })} />);
    await tocar('Cambiar de plan');
    expect(screen.getByText(/^Pagás \$3\.500 una sola vez/)).toBeTruthy();
    await tocar('Cambiar de plan');
    expect(screen.queryByText('Pasar al plan Completo')).toBeNull();
    cotizar(4200);
    fireEvent.click(screen.getByText('Cambiar de plan'));
    expect(screen.getByText('Calculando…')).toBeTruthy();
    await esperar();
    expect(screen.getByText(/^Pagás \$4\.200 una sola vez/)).toBeTruthy();
    expect(cotizaciones()).toBe(2);
    cleanup();

    h.consultas = [];
    suscripcion('autorizada', 'completo');
    await mostrar(<PanelAbono negocio={negocio()} />);
    await tocar('Cambiar de plan');
    expect(screen.getByText('Pasar al plan Básico')).toBeTruthy();
    expect(cotizaciones()).toBe(0);
  });

  it('undoes a scheduled downgrade at once with "Mantener el Completo", then reloads the businesses', async () => {
    suscripcion('autorizada', 'basico');
    await mostrar(<PanelAbono negocio={negocio()} />);
    expect(screen.getByText('Desde tu próxima renovación pasás al plan Básico.')).toBeTruthy();
    expect(screen.getByText(/^Se cobra \$9\.000 por mes/)).toBeTruthy();
    await tocar('Cambiar de plan');
    expect(screen.getByText('Tu bajada al Básico está programada')).toBeTruthy();
    const antes = h.recargas;
    suscripcion('autorizada', 'completo');
    await tocar('Mantener el Completo');
    expect(h.dialogos).toEqual([]);
    expect(llamadasA('mp-cambiar-plan')).toEqual([{ negocio_id: 'n1', plan: 'completo' }]);
    expect(screen.getByText('Listo: el cambio rige desde tu próxima renovación.')).toBeTruthy();
    expect(screen.queryByText('Desde tu próxima renovación pasás al plan Básico.')).toBeNull();
    expect(h.recargas).toBe(antes + 1);
  });

  it('asks before scheduling a downgrade; "Volver" changes nothing; a refusal shows its sentence', async () => {
    suscripcion('autorizada', 'completo');
    await mostrar(<PanelAbono negocio={negocio()} />);
    await tocar('Cambiar de plan');
    h.respuestaDialogo = 'cancel';
    await tocar('Pasar al Básico en la renovación');
    expect(h.dialogos).toEqual(['¿Pasar al plan Básico?']);
    expect(llamadasA('mp-cambiar-plan')).toEqual([]);
    h.respuestaDialogo = 'confirm';
    h.invocar = async (nombre) =>
      nombre === 'mp-cambiar-plan' ? rechazar('Sólo se puede cambiar de plan una vez por período.') : { data: {}, error: null };
    await tocar('Pasar al Básico en la renovación');
    expect(llamadasA('mp-cambiar-plan')).toEqual([{ negocio_id: 'n1', plan: 'basico' }]);
    expect(screen.getByRole('alert').textContent).toBe('Sólo se puede cambiar de plan una vez por período.');
  });

  it('cancels after asking; a failure shows the fixed sentence, a later success clears it and reloads', async () => {
    suscripcion('autorizada', 'completo');
    h.invocar = async (nombre) => (nombre === 'mp-cancelar' ? rechazar('algo interno') : { data: {}, error: null });
    await mostrar(<PanelAbono negocio={negocio()} />);
    await tocar('Cancelar suscripción');
    expect(h.dialogos).toEqual(['¿Cancelar el débito automático?']);
    expect(screen.getByRole('alert').textContent).toBe('No pudimos cancelar. Probá de nuevo en un rato.');
    h.invocar = async () => ({ data: {}, error: null });
    suscripcion('cancelada', 'completo');
    const antes = h.recargas;
    await tocar('Cancelar suscripción');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Cancelamos tu suscripción.')).toBeTruthy();
    expect(h.recargas).toBe(antes + 1);
  });
});

describe('PanelAbono: transfer renewal', () => {
  it.each([
    [1, 'Apenas lo confirmemos se suma 1 mes a tu abono. Te avisamos por la campanita.'],
    [3, 'Apenas lo confirmemos se suman 3 meses a tu abono. Te avisamos por la campanita.'],
  ])('waits for the review with %i months per period', async (meses, texto) => {
    ajustes({ mp: false, meses });
    await mostrar(<PanelAbono negocio={negocio({ renovacion: { estado: 'pendiente', motivo: null } })} />);
    expect(screen.getByText('Estamos revisando tu pago')).toBeTruthy();
    expect(screen.getByText(texto)).toBeTruthy();
    expect(screen.queryByText('Renovar abono')).toBeNull();
  });

  it('tells a rejection, even when the debit is offered, with its reason or the standard one', async () => {
    await mostrar(<PanelAbono negocio={negocio({ renovacion: { estado: 'rechazada', motivo: null } })} />);
    expect(screen.getByRole('alert').textContent).toBe('No pudimos aprobar tu último pago: subí otro comprobante.');
    expect(screen.queryByText('Renovar abono')).toBeNull();
    expect(screen.queryByText('Pagar por adelantado')).toBeNull();
  });

  it('sends a receipt: the card shows the plan’s price, the button waits for a picture, a pending request is named', async () => {
    ajustes({ mp: false });
    h.tablas['rpc:solicitar_renovacion'] = { error: { message: 'Ya tenés un pago en revisión.', code: 'P0001' } };
    await mostrar(<PanelAbono negocio={negocio({ plan: 'basico', abonoHasta: new Date(Date.now() + 2 * DIA) })} />);
    await tocar('Renovar abono');
    expect(screen.getByText('Renovación · 1 mes')).toBeTruthy();
    expect(screen.getByText('$ 9.000')).toBeTruthy();
    expect(screen.getByText('VELMI-0007')).toBeTruthy();
    const enviar = () => screen.getByText('Enviar comprobante').closest('ion-button') as HTMLElement;
    expect(enviar().getAttribute('disabled')).not.toBeNull();
    await tocar('Subir captura de la transferencia');
    expect(enviar().getAttribute('disabled')).toBeNull();
    await tocar('Enviar comprobante');
    expect(screen.getByRole('alert').textContent).toBe('Ya tenés un pago en revisión.');
    // "Cancelar" keeps the picked receipt for the next opening.
    await tocar('Cancelar');
    await tocar('Renovar abono');
    expect(screen.getByLabelText('Quitar foto')).toBeTruthy();
  });

  it.each([
    [
      'the back end’s refusal as written',
      { error: { message: 'El comprobante tiene que estar subido desde la app.', code: 'P0001' } },
      'El comprobante tiene que estar subido desde la app.',
    ],
    [
      'its own sentence for an internal error',
      { error: { message: 'permission denied for table renovaciones', code: '42501' } },
      'No se pudo enviar. Revisá tu conexión e intentá de nuevo.',
    ],
  ])('a receipt the server refuses shows %s', async (_caso, respuesta, texto) => {
    ajustes({ mp: false });
    h.tablas['rpc:solicitar_renovacion'] = respuesta;
    await mostrar(<PanelAbono negocio={negocio({ plan: 'basico', abonoHasta: new Date(Date.now() + 2 * DIA) })} />);
    await tocar('Renovar abono');
    await tocar('Subir captura de la transferencia');
    await tocar('Enviar comprobante');
    expect(screen.getByRole('alert').textContent).toBe(texto);
  });

  it('reports a stored request as sent even when the reload afterwards fails', async () => {
    ajustes({ mp: false });
    h.tablas['rpc:solicitar_renovacion'] = { data: null };
    h.recargar = async () => {
      throw new TypeError('fetch failed');
    };
    await mostrar(<PanelAbono negocio={negocio({ abonoHasta: new Date(Date.now() + 2 * DIA) })} />);
    await tocar('Renovar abono');
    await tocar('Subir captura de la transferencia');
    await tocar('Enviar comprobante');
    expect(subirComprobante).toHaveBeenCalledTimes(1);
    expect(h.consultas.find((c) => c.destino === 'rpc:solicitar_renovacion')?.pasos).toEqual([
      ['params', { nid: 'n1', ruta: 'yo/recibo.jpg' }],
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Estamos revisando tu pago')).toBeTruthy();
  });
});

describe('PanelPublicar', () => {
  it('prices the chosen plan, subscribes to it, and shows a refusal as it comes', async () => {
    ajustes({ meses: 3 });
    await mostrar(<PanelPublicar negocio={negocio({ estado: 'pendiente', abonoHasta: null })} />);
    expect(screen.getByText(/\(\$16\.000 cada 3 meses\)/)).toBeTruthy();
    await tocar('Básico');
    expect(screen.getByText(/\(\$9\.000 cada 3 meses\)/)).toBeTruthy();
    h.invocar = async (nombre) =>
      nombre === 'mp-suscribir' ? rechazar('Este emprendimiento no puede suscribirse ahora.') : { data: {}, error: null };
    await tocar('Suscribirme y publicar');
    expect(llamadasA('mp-suscribir')).toEqual([{ negocio_id: 'n1', volver: VOLVER, plan: 'basico' }]);
    expect(screen.getByRole('alert').textContent).toBe('Este emprendimiento no puede suscribirse ahora.');
  });

  it('catches up on start and on return: sync, then reload; failures stay quiet', async () => {
    const sinManejar = vi.fn();
    process.on('unhandledRejection', sinManejar);
    h.invocar = async () => {
      throw new TypeError('fetch failed');
    };
    h.recargar = async () => {
      throw new TypeError('fetch failed');
    };
    await mostrar(<PanelPublicar negocio={negocio({ estado: 'pendiente', abonoHasta: null })} />);
    for (const cb of h.alVolver) cb(true);
    await esperar();
    expect(h.llamadas.map((l) => l[0])).toEqual(['mp-sincronizar', 'mp-sincronizar']);
    expect(h.recargas).toBe(2);
    process.off('unhandledRejection', sinManejar);
    expect(sinManejar).not.toHaveBeenCalled();
  });
});
