// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, rechazo, sinRed, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';
import { escribir } from '../../test/campos.ts';

/**
 * Checks the payment settings in two parts: the pure functions that read and validate fields, and
 * the rendered page against a fake back end. The object `h` is shared by the mocks and the tests;
 * each test sets its answers there before rendering. The mocks read `h` when they are called, so a
 * test can also change the answers midway, as the retry cases do. Requests are recorded in
 * `falso.consultas`, where the tests look for the save call or for its absence. `beforeEach` puts
 * everything back, so no test depends on the one before.
 */
const h = vi.hoisted(() => ({
  responder: (() => undefined) as (c: Consulta) => Respuesta | undefined,
  config: null as object | null,
  cerrar: (() => undefined) as () => void,
}));
const { falso } = remoto;

// Vitest moves `vi.mock` calls above the rest of the module, which is why `h` comes from
// `vi.hoisted`. The arrow around `h.responder` matters: passing the function itself would fix the
// first one and ignore later reassignments.
vi.mock('../nucleo/remoto.ts', (importar) =>
  import('../../test/remoto_falso.ts').then((m) => m.moduloRemoto(importar, { responder: (c) => h.responder(c) })),
);
vi.mock('../cobros/pago.tsx', () => ({ cargarConfigPago: vi.fn(async () => h.config) }));
// Only `confirmar` is replaced, the rest of the module stays real. It answers false, so a question
// about leaving is always declined in these tests.
vi.mock('../nucleo/ui.tsx', async (importar) => ({ ...(await importar<object>()), confirmar: vi.fn(async () => false) }));
vi.mock('../nucleo/navegacion.tsx', async (importar) => ({
  ...(await importar<object>()),
  // Sends the page's closing to `h.cerrar`, so a test can count how often the page was really
  // left.
  usePagina: () => ({ cerrar: () => h.cerrar(), montada: () => true }),
}));

/**
 * Imported dynamically after the mocks are declared, so the page under test is built on the
 * replaced modules.
 */
const { PaginaDatosPago, cargaConfig, errorDeCuenta, numeroDeCampo, precioDeCampo } = await import('./admin_pagos.tsx');
const { confirmar } = await import('../nucleo/ui.tsx');

/**
 * Two values lie outside what the form accepts when typed. The CBU "123" still saves as long as it
 * is not touched, and `cupoNovedades` 500 goes out as 200, the top of its range.
 */
const CONFIG = {
  monto: null,
  alias: 'tarvela.brindal',
  cbu: '123',
  titular: 'Lucía',
  banco: 'Nación',
  instrucciones: 'Mandá la captura',
  soporteWhatsapp: '5492345678901',
  mesesAbono: 3,
  diasGracia: 5,
  diasAviso: 7,
  mpActivo: false,
  cupoNovedades: 500,
  cupoPorNegocio: 2,
  cupoFijados: 3,
  cupoFijadosCom: 3,
  diasNovedadGratis: 4,
  pruebaActiva: false,
  diasPrueba: 60,
  cupoPrueba: 30,
};

/**
 * Answers the three price tables. The plan `viejo` has no field on the page, 1500.5 exercises the
 * rounding on load, and the empty `planes_fijado` shows that a list without rows is valid.
 */
const precios = (c: Consulta): Respuesta | undefined => {
  if (c.tabla === 'planes_abono')
    return ok([
      { plan: 'completo', monto: 16000 },
      { plan: 'basico', monto: 9000 },
      { plan: 'viejo', monto: 1 },
    ]);
  if (c.tabla === 'planes_novedad') return ok([{ dias: 7, precio: 1500.5 }]);
  if (c.tabla === 'planes_fijado') return ok([]);
  return undefined;
};
/**
 * The fake records a remote function call under the function's name in `tabla`, so this yields the
 * saves that were sent; an empty list proves nothing was written.
 */
const guardado = () => falso.consultas.filter((c) => c.tabla === 'admin_guardar_pagos');

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so `confirmar` goes on answering
  // false.
  vi.clearAllMocks();
  // Emptied in place, because `falso` holds this same array and goes on adding to it.
  falso.consultas.length = 0;
  h.config = CONFIG;
  h.responder = precios;
  h.cerrar = vi.fn();
});

describe('reading the fields', () => {
  // The columns are text, default, minimum, maximum and result. " 0 " is a valid number and is
  // raised to the minimum 1 instead of falling back to 7, while "12.5" is not a whole number and
  // gives the default 7.
  it.each([
    ['', 3, 1, 24, 3],
    [' 0 ', 7, 1, 60, 1],
    ['500', 60, 1, 365, 365],
    ['-4', 0, 0, 60, 0],
    ['12.5', 7, 1, 60, 7],
    ['+5', 0, 0, 60, 5],
  ])('"%s" with default %i in %i..%i is %i', (texto, d, min, max, esperado) => {
    expect(numeroDeCampo(texto, d, min, max)).toBe(esperado);
  });

  // Dots group thousands and the comma starts the decimals, so "12.500,50" is 12500.5 and rounds
  // to 12501. Zero, negative and malformed amounts all end as null.
  it.each([
    ['$ 12.500', 12500],
    ['12.500,50', 12501],
    ['16000', 16000],
    ['0', null],
    ['', null],
    ['-5', null],
    ['-16.000', null],
    ['12,5,0', null],
  ])('reads the price %j as people write it: %s', (texto, esperado) => {
    expect(precioDeCampo(texto)).toBe(esperado);
  });

  // The rejected numbers have 3 digits, 23 digits, and 22 characters with a letter among them.
  // "corto" is one letter short of six, and "alias_con_guion_bajo" has an allowed length of 20 but
  // contains underscores.
  it.each([
    [{ alias: '', cbu: '' }, null],
    [{ alias: 'tarvela.brindal', cbu: '0000 0031 0001 2345 6789 01' }, null],
    [{ alias: 'mi-alias.mp', cbu: '' }, null],
    [{ alias: '', cbu: '123' }, 'El CBU o CVU tiene 22 números.'],
    [{ alias: '', cbu: '00000031000123456789012' }, 'El CBU o CVU tiene 22 números.'],
    [{ alias: '', cbu: '000000310001234567890A' }, 'El CBU o CVU tiene 22 números.'],
    [{ alias: 'corto', cbu: '0000003100012345678901' }, 'El alias tiene de 6 a 20 letras o números (puede llevar puntos y guiones).'],
    [{ alias: 'alias_con_guion_bajo', cbu: '' }, 'El alias tiene de 6 a 20 letras o números (puede llevar puntos y guiones).'],
  ])('checks the transfer account %o as a bank takes it', (cuenta, esperado) => {
    expect(errorDeCuenta(cuenta)).toBe(esperado);
  });

  // Both stored values break the rules: the alias has 22 characters and the CBU 3 digits. Changing
  // only the CBU reports only the CBU, which shows that each field is compared with its own loaded
  // value.
  it('writes back a stored account that was not touched, and checks one that was', () => {
    const guardada = { alias: 'alias.de.mas.de.veinte', cbu: '123' };
    expect(errorDeCuenta(guardada, guardada)).toBeNull();
    expect(errorDeCuenta({ ...guardada, cbu: '1234' }, guardada)).toBe('El CBU o CVU tiene 22 números.');
    expect(errorDeCuenta({ ...guardada, alias: 'otro_alias' }, guardada)).toBe(
      'El alias tiene de 6 a 20 letras o números (puede llevar puntos y guiones).',
    );
  });
});

describe('the settings page', () => {
  // The first case makes the settings come back as null, the second makes one of the three price
  // reads fail. Either one has to hold back the whole form.
  it.each([
    [
      'the settings cannot be read',
      () => {
        h.config = null;
      },
    ],
    [
      'a price list cannot be read',
      () => {
        h.responder = (c) => (c.tabla === 'planes_fijado' ? sinRed() : precios(c));
      },
    ],
  ])('when %s shows "Reintentar" and no form to save over the stored data', async (_caso, preparar) => {
    preparar();
    render(<PaginaDatosPago />);
    expect(await screen.findByText('Reintentar')).toBeInTheDocument();
    expect(screen.queryByText('Guardar')).not.toBeInTheDocument();
    // The answers are repaired before the tap, so the second load succeeds and the form appears
    // without rendering the page again.
    h.config = CONFIG;
    h.responder = precios;
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('Guardar')).toBeInTheDocument();
  });

  it('saves everything in one call with the defaults and ranges, the hidden values written back as loaded', async () => {
    h.responder = (c) => (c.tabla === 'admin_guardar_pagos' ? ok(null) : precios(c));
    render(<PaginaDatosPago />);
    expect(await screen.findByText('Plan Básico ($)')).toBeInTheDocument();
    // No field is drawn for `viejo`, yet the payload below must still contain its price of 1;
    // dropping plans that are not shown would change what is sent.
    expect(screen.queryByText(/viejo/)).not.toBeInTheDocument();
    // An empty field falls back to its default of 3 months, whereas the "0" in the next one is a
    // number and is raised to the minimum of 1 day.
    await escribir('Cada cuántos meses se renueva', '');
    await escribir('Avisar con cuántos días de anticipación', '0');
    await escribir('Tu WhatsApp de soporte (con 549, sólo números)', '+54 9 2345-678901');
    await escribir('Plan Completo ($)', '$ 12.500');
    fireEvent.click(screen.getByText('Guardar'));
    expect(await screen.findByText('Guardado.')).toBeInTheDocument();
    const [llamada] = guardado();
    // The two untouched values that differ from `CONFIG` come from rounding and range: 1500.5 was
    // loaded as 1501 and the quota of 500 is cut to 200.
    expect(llamada?.cuerpo).toEqual({
      config: expect.objectContaining({
        meses_abono: 3,
        dias_aviso: 1,
        soporte_whatsapp: '5492345678901',
        cupo_novedades: 200,
        prueba_activa: false,
        alias: 'tarvela.brindal',
      }),
      planes: { completo: 12500, basico: 9000, viejo: 1 },
      novedades: { 7: 1501 },
      fijados: {},
    });
  });

  // One case for each check made before the request. The phone number has 17 digits once the signs
  // and blanks are gone, two over the limit of 15.
  it.each([
    ['CBU / CVU', '12345', 'El CBU o CVU tiene 22 números.'],
    ['Alias', 'ab', 'El alias tiene de 6 a 20 letras o números (puede llevar puntos y guiones).'],
    ['Plan Básico ($)', '-5', 'Poné un precio válido para cada plan.'],
    ['Tu WhatsApp de soporte (con 549, sólo números)', '+54 9 2345 678901 2345', 'El WhatsApp de soporte tiene hasta 15 números.'],
  ])('refuses %s "%s" with a sentence and writes nothing', async (campo, texto, frase) => {
    render(<PaginaDatosPago />);
    await escribir(campo, texto);
    fireEvent.click(screen.getByText('Guardar'));
    expect(await screen.findByText(frase)).toBeInTheDocument();
    expect(guardado()).toEqual([]);
  });

  it('stores a CBU typed in groups as one number', async () => {
    h.responder = (c) => (c.tabla === 'admin_guardar_pagos' ? ok(null) : precios(c));
    render(<PaginaDatosPago />);
    await escribir('CBU / CVU', ' 0000 0031 0001 2345 6789 01 ');
    fireEvent.click(screen.getByText('Guardar'));
    expect(await screen.findByText('Guardado.')).toBeInTheDocument();
    expect(guardado()[0]?.cuerpo).toMatchObject({ config: expect.objectContaining({ cbu: '0000003100012345678901' }) });
  });

  // Follows the unsaved-changes question through a clean form, a changed one and a saved one.
  // `h.cerrar` is counted at each step to tell a question from a real exit.
  it('asks before leaving with changes not saved, and leaves at once once they are', async () => {
    h.responder = (c) => (c.tabla === 'admin_guardar_pagos' ? ok(null) : precios(c));
    render(<PaginaDatosPago />);
    await screen.findByText('Plan Básico ($)');
    fireEvent.click(screen.getByLabelText('Volver'));
    expect(confirmar).not.toHaveBeenCalled();
    expect(h.cerrar).toHaveBeenCalledTimes(1);
    await escribir('Titular de la cuenta', 'Lucía Pérez');
    fireEvent.click(screen.getByLabelText('Volver'));
    await waitFor(() => expect(confirmar).toHaveBeenCalledWith('Tenés cambios sin guardar. ¿Salir igual?', 'Salir', { peligro: true }));
    // Still one call, the one from the clean form: the declined question kept the page open.
    expect(h.cerrar).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('Guardar'));
    expect(await screen.findByText('Guardado.')).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText('Volver'));
    expect(h.cerrar).toHaveBeenCalledTimes(2);
    // The saved values became the new point of comparison, so the last exit asked nothing.
    expect(confirmar).toHaveBeenCalledTimes(1);
  });

  // "0" can be read as a number, unlike a malformed text, but it is below the least price of 1 and
  // is refused just the same.
  it('an invalid price stops the save before anything is written', async () => {
    render(<PaginaDatosPago />);
    await escribir('Plan Básico ($)', '0');
    fireEvent.click(screen.getByText('Guardar'));
    expect(await screen.findByText('Poné un precio válido para cada plan.')).toBeInTheDocument();
    expect(guardado()).toEqual([]);
  });

  // Only a refusal raised for the user is shown word for word. The permission error carries a
  // message too, but it is internal and must be replaced by the general sentence.
  it.each([
    [
      'a refusal, in its own words',
      rechazo('Los precios tienen que ser pesos enteros, de $1 a $100.000.000.'),
      'Los precios tienen que ser pesos enteros, de $1 a $100.000.000.',
    ],
    [
      'an internal error',
      { data: null, error: { message: 'permission denied for function admin_guardar_pagos', code: '42501' }, status: 403, count: null },
      'No se pudo guardar.',
    ],
    ['no connection', sinRed(), 'No se pudo guardar.'],
  ])('%s is reported as failed, never as "Guardado."', async (_caso, respuesta, texto) => {
    h.responder = (c) => (c.tabla === 'admin_guardar_pagos' ? (respuesta as Respuesta) : precios(c));
    render(<PaginaDatosPago />);
    // Nothing is edited first: the save is sent with the loaded values, so the outcome depends
    // only on the prepared answer.
    fireEvent.click(await screen.findByText('Guardar'));
    expect(await screen.findByText(texto)).toBeInTheDocument();
    expect(screen.queryByText('Guardado.')).toBeNull();
  });

  it('the payload keeps the order and trims the transfer texts', () => {
    const campos = {
      diasPrueba: '',
      cupoPrueba: '',
      diasNov: '',
      meses: '',
      gracia: '',
      aviso: '',
      alias: ' a ',
      cbu: ' 1 ',
      titular: ' t ',
      banco: ' b ',
      instrucciones: ' i ',
      soporte: 'x',
      cupo: '',
      cupoNeg: '',
      cupoFij: '',
      cupoFijCom: '',
    };
    const carga = cargaConfig(campos, true);
    // Object keys keep their insertion order, so comparing the list of keys also fixes their
    // order, which `toEqual` on the object would not check.
    expect(Object.keys(carga)).toEqual([
      'dias_novedad_gratis',
      'prueba_activa',
      'dias_prueba',
      'cupo_prueba',
      'alias',
      'cbu',
      'titular',
      'banco',
      'instrucciones',
      'soporte_whatsapp',
      'meses_abono',
      'dias_gracia',
      'dias_aviso',
      'cupo_novedades',
      'cupo_por_negocio',
      'cupo_fijados',
      'cupo_fijados_com',
    ]);
    // With every number empty, each field shows its own default. A support number without a single
    // digit becomes an empty string.
    expect(carga).toMatchObject({ dias_prueba: 60, cupo_prueba: 0, alias: 'a', soporte_whatsapp: '', dias_gracia: 0, cupo_fijados_com: 3 });
  });
});
