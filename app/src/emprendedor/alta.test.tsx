// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, rechazo, sinRed, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';
import { escribir } from '../../test/campos.ts';

type Prueba = { disponible: boolean; dias: number; restantes: number } | null;
const h = vi.hoisted(() => ({
  responder: (_c: never): unknown => undefined,
  prueba: (): Promise<unknown> => Promise.resolve(null),
  config: (): Promise<unknown> => Promise.resolve(null),
}));
const { falso } = remoto;

vi.mock('../nucleo/remoto.ts', (original) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(original, { responder: (c) => (h.responder as (c: Consulta) => Respuesta | undefined)(c) }),
  ),
);
vi.mock('../nucleo/sesion.ts', async (original) => ({
  ...(await original<object>()),
  miId: () => 'yo',
  recargarMisNegocios: vi.fn(async () => undefined),
}));
vi.mock('../cobros/pago.tsx', async (original) => ({
  // The receipt slot and the trial offer as they are; what loads settings is faked.
  ...(({ FotoComprobante, TarjetaPrueba }) => ({ FotoComprobante, TarjetaPrueba }))(await original<typeof import('../cobros/pago.tsx')>()),
  cargarConfigPago: () => h.config(),
  cargarPrueba: () => h.prueba(),
  ConConfigPago: ({ builder }: { builder: (c: null) => ReactNode }) => builder(null),
  TarjetaPago: ({ monto }: { monto?: number | null }) => <div>{`Transferencia por ${monto ?? 'el monto general'}`}</div>,
}));
vi.mock('../cobros/planes.tsx', async (original) => ({
  ...(await original<object>()),
  cargarPlanes: async () => [
    { plan: 'completo', nombre: 'Completo', monto: 12000 },
    { plan: 'basico', nombre: 'Básico', monto: 8000 },
  ],
}));
vi.mock('../nucleo/ui.tsx', async (original) => ({
  ...(await original<object>()),
  subirFoto: vi.fn(async () => 'https://x/storage/v1/object/public/fotos/yo/f.jpg'),
  subirComprobante: vi.fn(async () => 'yo/recibo.jpg'),
  elegirFoto: vi.fn(async () => ({ bytes: new Uint8Array(3), ext: 'jpg' })),
  elegirFotos: vi.fn(async () => [{ bytes: new Uint8Array(7), ext: 'jpg' }]),
  abrirHoja: (await import('../../test/hoja_prueba.tsx')).abrirHojaDePrueba,
}));
vi.mock('../nucleo/data.ts', async (original) => ({ ...(await original<object>()), cargarDatos: vi.fn(async () => undefined) }));
vi.mock('../nucleo/destinos.ts', () => ({ reemplazar: vi.fn(async () => undefined) }));
vi.mock('../nucleo/nota_reglas.tsx', () => ({ NotaReglas: () => null }));

const { FormularioAlta, modoAlta } = await import('./alta.tsx');
const { reemplazar } = await import('../nucleo/destinos.ts');
const { recargarMisNegocios } = await import('../nucleo/sesion.ts');
const { cargarDatos } = await import('../nucleo/data.ts');
const { localidadesNotifier } = await import('../nucleo/localidades.ts');
const { campoDeHoja, hoja } = await import('../../test/hoja_prueba.tsx');

const CON_PRUEBA: Prueba = { disponible: true, dias: 60, restantes: 2 };

function demorado<T>(): { promesa: Promise<T>; cumplir: (v: T) => void } {
  let cumplir: (v: T) => void = () => undefined;
  const promesa = new Promise<T>((r) => (cumplir = r));
  return { promesa, cumplir };
}

/** The server: the business insert gives "n1"; anything else succeeds unless `fallas` says so. */
function servidor(fallas: Partial<Record<string, () => Respuesta | Promise<Respuesta>>> = {}): void {
  h.responder = ((c: Consulta) => {
    const clave = `${c.tabla}:${c.op}`;
    if (fallas[clave]) return fallas[clave]();
    if (clave === 'negocios:insert') return ok({ id: 'n1' });
    // Written rows come back with their ids, as the server gives them.
    if (c.op === 'insert') {
      const filas = Array.isArray(c.cuerpo) ? c.cuerpo : [c.cuerpo];
      return ok(filas.map((_f, i) => ({ id: `${c.tabla}-${falso.de(c.tabla, 'insert').length}-${i}` })));
    }
    return undefined;
  }) as never;
}

async function completar(): Promise<void> {
  await escribir('Nombre', 'Tortas de Ana');
  fireEvent.change(screen.getByLabelText('Rubro'), { target: { value: 'comida' } });
  await escribir('¿Qué hacés?', 'Tortas caseras por encargo.');
  await escribir('Número de WhatsApp', '2966 123456');
}

const enviar = async (texto: string) => act(async () => void fireEvent.click(screen.getByText(texto)));

beforeEach(() => {
  vi.clearAllMocks();
  falso.consultas.length = 0;
  h.prueba = () => Promise.resolve(null);
  h.config = () => Promise.resolve(null);
  servidor();
});

describe('modoAlta', () => {
  const conMp = { mpActivo: true } as never;
  it.each([
    ['a trial and Mercado Pago', CON_PRUEBA, conMp, 'prueba'],
    ['Mercado Pago, no trial', { ...CON_PRUEBA, disponible: false }, conMp, 'mp'],
    ['settings not loaded', null, null, 'transferencia'],
    ['Mercado Pago off', null, { mpActivo: false } as never, 'transferencia'],
  ])('with %s is %s', (_caso, prueba, config, modo) => {
    expect(modoAlta(prueba, config)).toBe(modo);
  });
});

describe('FormularioAlta', () => {
  it('switches to the free trial when its information arrives after the settings', async () => {
    const prueba = demorado<Prueba>();
    h.prueba = () => prueba.promesa;
    h.config = async () => ({ mpActivo: true, mesesAbono: 3 });
    render(<FormularioAlta />);
    await screen.findByText('Guardar y seguir');
    expect(screen.getByText(/plan Completo: \$12\.000 cada 3 meses/)).toBeTruthy();
    await act(async () => prueba.cumplir(CON_PRUEBA));
    expect(screen.getByText('Publicar gratis')).toBeTruthy();
    expect(screen.getByText(/Quedan 2 lugares para emprendedores fundadores/)).toBeTruthy();
    expect(screen.queryByText('Abono')).toBeNull();
  });

  it('shows the chosen plan’s price on the transfer card', async () => {
    render(<FormularioAlta />);
    expect(await screen.findByText('Transferencia por 12000')).toBeTruthy();
    fireEvent.click(screen.getByText('Básico'));
    expect(screen.getByText('Transferencia por 8000')).toBeTruthy();
  });

  it.each([
    ['the back end’s refusal as written', () => rechazo('La prueba gratis no está disponible.'), 'La prueba gratis no está disponible.'],
    [
      'its own sentence for an internal error',
      () => ({ error: { message: 'duplicate key value violates unique constraint', code: '23505' }, status: 409 }),
      'No pudimos activar tu prueba gratis. Intentá de nuevo.',
    ],
    ['the connection sentence without an answer', () => sinRed(), 'No hay conexión. Revisá tu internet.'],
  ])('a trial that fails to start shows %s', async (_caso, respuesta, texto) => {
    h.prueba = async () => CON_PRUEBA;
    servidor({ 'empezar_prueba:rpc': respuesta });
    render(<FormularioAlta />);
    await screen.findByText('Publicar gratis');
    await completar();
    await enviar('Publicar gratis');
    expect(await screen.findByText(texto)).toBeTruthy();
  });

  it.each([
    [
      'the back end’s refusal as written',
      () => rechazo('Tu cuenta está bloqueada: no podés publicar.'),
      'Tu cuenta está bloqueada: no podés publicar.',
    ],
    [
      'its own sentence for an internal error',
      () => ({ error: { message: 'new row violates check constraint', code: '23514' }, status: 400 }),
      'No se pudo enviar. Revisá tu conexión e intentá de nuevo.',
    ],
    ['its own sentence without an answer', () => sinRed(), 'No se pudo enviar. Revisá tu conexión e intentá de nuevo.'],
  ])('a sign-up the server does not store shows %s', async (_caso, respuesta, texto) => {
    h.prueba = async () => CON_PRUEBA;
    servidor({ 'negocios:insert': respuesta });
    render(<FormularioAlta />);
    await screen.findByText('Publicar gratis');
    await completar();
    await enviar('Publicar gratis');
    expect(await screen.findByText(texto)).toBeTruthy();
  });

  it('asks for the receipt in the transfer mode before uploading anything', async () => {
    render(<FormularioAlta />);
    await completar();
    await enviar('Enviar para revisión');
    expect(screen.getByText('Subí la captura del comprobante de la transferencia.')).toBeTruthy();
    expect(falso.consultas.filter((c) => c.op !== 'select' && c.op !== 'rpc')).toEqual([]);
  });

  it('signs up on the trial, starts it and gives way to the owner page', async () => {
    h.prueba = async () => CON_PRUEBA;
    render(<FormularioAlta />);
    await screen.findByText('Publicar gratis');
    await completar();
    await enviar('Publicar gratis');
    await waitFor(() => expect(reemplazar).toHaveBeenCalledWith('miNegocio', {}));
    const [alta] = falso.de('negocios', 'insert');
    expect(alta?.cuerpo).toMatchObject({
      dueno_id: 'yo',
      nombre: 'Tortas de Ana',
      plan: 'completo',
      comprobante_path: null,
      localidad_id: 'tarvela',
    });
    expect(Object.keys(alta?.cuerpo as object).slice(0, 8)).toEqual([
      'dueno_id',
      'nombre',
      'rubro',
      'descripcion',
      'palabras',
      'whatsapp',
      'chat_activo',
      'localidad_id',
    ]);
    expect(falso.de('empezar_prueba')[0]?.cuerpo).toEqual({ nid: 'n1' });
    expect(cargarDatos).toHaveBeenCalled();
  });

  it.each([
    ['the reload of the owner’s businesses', 'recargar'],
    ['the trial', 'empezar_prueba:rpc'],
  ])('after a failure of %s, a new press resumes without a second business', async (_caso, falla) => {
    h.prueba = async () => CON_PRUEBA;
    if (falla === 'recargar') vi.mocked(recargarMisNegocios).mockRejectedValueOnce(new Error('sin red'));
    else servidor({ 'empezar_prueba:rpc': () => rechazo('La prueba gratis no está disponible.') });
    render(<FormularioAlta />);
    await screen.findByText('Publicar gratis');
    await completar();
    await enviar('Publicar gratis');
    const texto =
      falla === 'recargar' ? 'No se pudo enviar. Revisá tu conexión e intentá de nuevo.' : 'La prueba gratis no está disponible.';
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(reemplazar).not.toHaveBeenCalled();
    servidor();
    await enviar('Publicar gratis');
    await waitFor(() => expect(reemplazar).toHaveBeenCalledTimes(1));
    expect(falso.de('negocios', 'insert')).toHaveLength(1);
    expect(falso.de('empezar_prueba')).toHaveLength(falla === 'recargar' ? 1 : 2);
  });

  it('after a press that stored the business and failed, the next one sends what was changed since', async () => {
    h.prueba = async () => CON_PRUEBA;
    vi.mocked(recargarMisNegocios).mockRejectedValueOnce(new Error('sin red'));
    render(<FormularioAlta />);
    await screen.findByText('Publicar gratis');
    await completar();
    const agregar = async (boton: string, nombre: string) => {
      fireEvent.click(screen.getByText(boton));
      fireEvent.input(await campoDeHoja('Nombre'), { target: { value: nombre } });
      await act(async () => void fireEvent.click(hoja().getByText('Guardar')));
      await waitFor(() => expect(document.querySelector('[data-hoja]')).toBeNull());
    };
    await agregar('Agregar producto', 'Torta');
    await enviar('Publicar gratis');
    expect(await screen.findByText('No se pudo enviar. Revisá tu conexión e intentá de nuevo.')).toBeTruthy();

    await escribir('Nombre', 'Tortas de Ana y Luis');
    await act(async () => void fireEvent.click(screen.getByText('Sumar')));
    await agregar('Agregar', 'Flan');
    await enviar('Publicar gratis');
    await waitFor(() => expect(reemplazar).toHaveBeenCalledTimes(1));
    expect(falso.de('negocios', 'insert')).toHaveLength(1);
    expect(falso.de('negocios', 'update').map((c) => [c.filtro('id'), (c.cuerpo as { nombre: string }).nombre])).toEqual([
      ['n1', 'Tortas de Ana y Luis'],
    ]);
    expect(falso.de('productos', 'insert').map((c) => c.cuerpo)).toMatchObject([
      [{ nombre: 'Torta', orden: 0 }],
      { nombre: 'Flan', orden: 1 },
    ]);
    expect(falso.de('productos', 'update').map((c) => c.filtro('id'))).toEqual(['productos-1-0']);
    expect(falso.de('fotos', 'insert').map((c) => c.cuerpo)).toEqual([
      [{ negocio_id: 'n1', url: 'https://x/storage/v1/object/public/fotos/yo/f.jpg', orden: 0 }],
    ]);
    expect(falso.de('empezar_prueba')).toHaveLength(1);
  });

  it('once the business is stored, offers no change of plan or receipt it would not send', async () => {
    vi.mocked(recargarMisNegocios).mockRejectedValueOnce(new Error('sin red'));
    render(<FormularioAlta />);
    await completar();
    await act(async () => void fireEvent.click(screen.getByText('Subir captura de la transferencia')));
    await enviar('Enviar para revisión');
    expect(await screen.findByText('No se pudo enviar. Revisá tu conexión e intentá de nuevo.')).toBeTruthy();
    expect(screen.getByText('Ya recibimos tu comprobante.')).toBeTruthy();
    fireEvent.click(screen.getByText('Básico'));
    expect(screen.getByText('Transferencia por 12000')).toBeTruthy();
    await enviar('Enviar para revisión');
    await waitFor(() => expect(reemplazar).toHaveBeenCalledTimes(1));
    expect(falso.de('negocios', 'insert')).toHaveLength(1);
    expect(falso.de('negocios', 'insert')[0]?.cuerpo).toMatchObject({ plan: 'completo', comprobante_path: 'yo/recibo.jpg' });
  });

  it.each([
    ['one locality: no block, the current one is stored', [{ id: 'tarvela', nombre: 'Tarvela', url: null }], false, 'tarvela'],
    [
      'two, neither the current one: the first is stored',
      [
        { id: 'velmira', nombre: 'Velmira', url: null },
        { id: 'otra', nombre: 'Otra', url: null },
      ],
      true,
      'velmira',
    ],
  ])('with %s', async (_caso, lista, bloque, guardada) => {
    localidadesNotifier.value = lista;
    h.prueba = async () => CON_PRUEBA;
    render(<FormularioAlta />);
    await screen.findByText('Publicar gratis');
    expect(screen.queryByLabelText('Localidad') !== null).toBe(bloque);
    await completar();
    await enviar('Publicar gratis');
    await waitFor(() => expect(reemplazar).toHaveBeenCalled());
    expect(falso.de('negocios', 'insert')[0]?.cuerpo).toMatchObject({ localidad_id: guardada });
    localidadesNotifier.value = [];
  });

  it('keeps the mode and plan of the press when the trial arrives during the submit', async () => {
    const prueba = demorado<Prueba>();
    const alta = demorado<Respuesta>();
    h.prueba = () => prueba.promesa;
    h.config = async () => ({ mpActivo: true, mesesAbono: 1 });
    servidor({ 'negocios:insert': () => alta.promesa });
    render(<FormularioAlta />);
    await screen.findByText('Guardar y seguir');
    fireEvent.click(await screen.findByText('Básico'));
    fireEvent.change(screen.getByLabelText('Rubro'), { target: { value: 'oficios' } });
    await completar();
    fireEvent.change(screen.getByLabelText('Rubro'), { target: { value: 'oficios' } });
    await enviar('Guardar y seguir');
    await act(async () => prueba.cumplir(CON_PRUEBA));
    await act(async () => alta.cumplir(ok({ id: 'n1' })));
    await waitFor(() => expect(reemplazar).toHaveBeenCalled());
    expect(falso.de('negocios', 'insert')[0]?.cuerpo).toMatchObject({ plan: 'basico', comprobante_path: null });
    expect(falso.de('empezar_prueba')).toEqual([]);
  });
});
