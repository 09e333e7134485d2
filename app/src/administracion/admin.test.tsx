// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, paso, rechazo, sinRed, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';
import { observadorAMano } from '../../test/observador.ts';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories read has to be
 * hoisted as well. Tests change these fields to steer the mocks. For `motivo` and `nota`, null
 * means the dialog was cancelled, while an empty string in `motivo` means it was confirmed with
 * the text erased.
 */
const h = vi.hoisted(() => ({
  responder: (() => undefined) as (c: Consulta) => Respuesta | Promise<Respuesta> | undefined,
  firmado: null as string | null,
  nota: null as string | null,
  motivo: null as string | null,
  confirma: true,
  config: null as object | null,
  /** The paths of each request for signed links, in order. */
  firmas: [] as string[][],
}));
const { falso } = remoto;
// The stored files' signed links, beside the fake client.
const almacen = vi.hoisted(() => ({
  storage: {
    // The bucket's name is ignored, and each path gets the same link, `h.firmado`; what tells
    // requests apart is the list of paths kept in `h.firmas`.
    from: () => ({
      createSignedUrl: async (ruta: string) => {
        // Kept as a list of one path, so `h.firmas` holds one entry per request whichever of the
        // two methods was called.
        h.firmas.push([ruta]);
        return { data: h.firmado ? { signedUrl: h.firmado } : null, error: h.firmado ? null : { message: 'x' } };
      },
      createSignedUrls: async (rutas: string[]) => {
        h.firmas.push(rutas);
        // Without a link the whole request fails with an error, rather than path by path.
        return h.firmado
          ? { data: rutas.map((path) => ({ path, signedUrl: h.firmado, error: null })), error: null }
          : { data: null, error: { message: 'x' } };
      },
    }),
  },
}));

vi.mock('@ionic/core/components', () => ({
  alertController: {
    create: vi.fn(async () => ({
      present: async () => undefined,
      // `h.motivo` is read when the dialog closes, not when the module is mocked, so one test can
      // cancel first and confirm later just by changing the field.
      onDidDismiss: async () => (h.motivo === null ? { role: 'cancel' } : { role: 'confirm', data: { values: { motivo: h.motivo } } }),
    })),
  },
}));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }));
// The arrow around `h.responder` looks the function up at each query. Passing `h.responder` itself
// would fix the one in place when the mock was made, and the answers set by each test would have
// no effect.
vi.mock('../nucleo/remoto.ts', (importar) =>
  import('../../test/remoto_falso.ts').then((m) => m.moduloRemoto(importar, { responder: (c) => h.responder(c), cliente: almacen })),
);
// The rest of the module stays real; only the full reload is replaced, so tests can count its
// calls without its reads mixing into `falso.consultas`.
vi.mock('../nucleo/data.ts', async (importar) => ({ ...(await importar<object>()), cargarDatos: vi.fn(async () => undefined) }));
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));
vi.mock('../nucleo/navegacion.tsx', async (importar) => ({
  ...(await importar<object>()),
  navigatorKey: { push: vi.fn(async () => undefined) },
}));
vi.mock('../nucleo/ui.tsx', async (importar) => ({
  ...(await importar<object>()),
  confirmar: vi.fn(async () => h.confirma),
  mensaje: vi.fn(),
}));
// Unlike the partial mocks around it, this one replaces the module entirely: `cargarConfigPago` is
// its only export here, and it gives null until a test sets `h.config`.
vi.mock('../cobros/pago.tsx', () => ({ cargarConfigPago: vi.fn(async () => h.config) }));
vi.mock('./admin_acciones.tsx', async (importar) => ({ ...(await importar<object>()), pedirNota: vi.fn(async () => h.nota) }));

const { PaginaAdmin, ListaAdmin, porVencer } = await import('./admin.tsx');
const { Revision, RevisionRenovacion } = await import('./admin_revision.tsx');
const { agrupar, RevisionReporte } = await import('./admin_reportes.tsx');
/**
 * From here on these names are the mocked functions, the same instances the screens call, so what
 * a screen does shows up in their call records.
 */
const { navigatorKey } = await import('../nucleo/navegacion.tsx');
const { abrir } = await import('../nucleo/destinos.ts');
const { confirmar } = await import('../nucleo/ui.tsx');
const { pedirNota } = await import('./admin_acciones.tsx');
const { cargarDatos } = await import('../nucleo/data.ts');

/**
 * Remote procedures are recorded with their name in `tabla`, so this finds calls such as
 * `admin_resumen` or `resolver_reportes` as well as reads and writes of tables.
 */
const de = (tabla: string, op?: string) => falso.consultas.filter((c) => c.tabla === tabla && (op === undefined || c.op === op));

const NEGOCIO = {
  id: 'n1',
  slug: 'tortas',
  nombre: 'Tortas de Marta',
  rubro: 'comida',
  descripcion: 'Tortas caseras',
  estado: 'pendiente',
  destacado: false,
  creado: new Date().toISOString(),
  comprobante_path: 'u1/c.png',
  motivo_rechazo: null,
  codigo: 7,
  abono_hasta: null,
  plan: 'completo',
  whatsapp: '5492345111111',
  personas: { nombre: 'Marta Giménez', correo: 'marta@x.ar', celular: null },
};
/**
 * One month per payment is what makes the buttons below read "+1 meses" and "Aprobar y sumar 1
 * meses"; a test that changes `mesesAbono` must change those texts too.
 */
const CONFIG = { mesesAbono: 1, diasAviso: 7, diasGracia: 7, mpActivo: false };

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given in the mock factories, which all
  // the tests rely on.
  vi.clearAllMocks();
  // Emptied in place: replacing the array could leave the fake client and the tests looking at
  // different ones.
  falso.consultas.length = 0;
  // Every field goes back to its default, so an answer set by one test cannot leak into the next.
  // `firmas` gets a new array, which works because the storage mock reads it through `h` on each
  // request.
  Object.assign(h, { responder: () => undefined, firmado: null, nota: null, motivo: null, confirma: true, config: null, firmas: [] });
});

describe('the admin home', () => {
  it('reads an empty reply as zeros: check marks on the work tiles and "0 en total"', async () => {
    h.responder = (c) => (c.tabla === 'admin_resumen' ? ok({}) : undefined);
    render(<PaginaAdmin />);
    expect(await screen.findByText('0 en total')).toBeInTheDocument();
    // All four work tiles have nothing waiting when the reply carries no counts; a missing field
    // must count as zero and not show up as an empty or invalid number.
    expect(screen.getAllByLabelText('Nada pendiente')).toHaveLength(4);
    expect(screen.getByText('0 publicados · 0 suspendidos · 0 rechazados')).toBeInTheDocument();
  });

  it('shows the counts, sums the publications and names the blocked people only when there are', async () => {
    h.responder = (c) =>
      c.tabla === 'admin_resumen'
        ? ok({
            negocios_aprobados: 12,
            anuncios_activos: 3,
            comunidad_activos: 2.9,
            personas: 40,
            reportes: 101,
            bloqueadas: 2,
            negocios_pendientes: 0,
          })
        : undefined;
    render(<PaginaAdmin />);
    expect(await screen.findByText('40 en total · 2 bloqueadas')).toBeInTheDocument();
    // 3 ads plus 2.9 community posts show as 5: the fraction is cut off, since rounding would give
    // 6.
    expect(screen.getByText('5')).toBeInTheDocument();
    expect(screen.getByText('101')).toBeInTheDocument();
    // One check mark fewer than with an empty reply, because the 101 reports take it off their
    // tile.
    expect(screen.getAllByLabelText('Nada pendiente')).toHaveLength(3);
    fireEvent.click(screen.getByText('Sorteo mensual'));
    expect(abrir).toHaveBeenCalledWith('sorteoAdmin');
    // The mocked `abrir` resolves at once, as if the admin had come straight back, and returning
    // reads the counts a second time.
    await waitFor(() => expect(de('admin_resumen')).toHaveLength(2));
  });

  it.each([
    ['a refusal', rechazo('No tenés permiso para hacer esto.')],
    ['no connection', sinRed()],
    ['a reply that is not an object', ok([1, 2])],
  ])('after %s shows only "Reintentar", which loads again', async (_caso, respuesta) => {
    // Only the first load gets the failing answer; the retry then finds a good one, which proves
    // that the button really asks again.
    let primera = true;
    h.responder = (c) => {
      if (c.tabla !== 'admin_resumen') return undefined;
      if (primera) {
        primera = false;
        return respuesta;
      }
      return ok({ personas: 3 });
    };
    render(<PaginaAdmin />);
    fireEvent.click(await screen.findByText('Reintentar'));
    expect(await screen.findByText('3 en total')).toBeInTheDocument();
  });

  it('opened from a report notice, stacks the reports queue over it once', async () => {
    h.responder = (c) => (c.tabla === 'admin_resumen' ? ok({}) : undefined);
    render(<PaginaAdmin seccionInicial="reportes" />);
    await waitFor(() => expect(navigatorKey.push).toHaveBeenCalledTimes(1));
    // Once the stacked queue closes the counts are read again. That second load must not push the
    // queue again, hence the exact single call above and the looser bound here.
    await waitFor(() => expect(de('admin_resumen').length).toBeGreaterThanOrEqual(2));
  });
});

describe('the queues', () => {
  // Takes the rows first and the query later, so `listas([])` is itself a responder. Anything but
  // the three queue tables is left unanswered, for the fake client to settle.
  const listas =
    (negocios: object[], reportes: object[] = [], renovaciones: object[] = []) =>
    (c: Consulta) => {
      if (c.tabla === 'negocios') return ok(negocios);
      if (c.tabla === 'renovaciones') return ok(renovaciones);
      if (c.tabla === 'reportes') return ok(reportes);
      return undefined;
    };

  it('show the empty text of each tab', async () => {
    h.responder = listas([]);
    render(<ListaAdmin tab="pendiente" />);
    expect(await screen.findByText(/Cuando alguien envíe un alta con su comprobante/)).toBeInTheDocument();
  });

  it.each(['reportes', 'renov', 'pendiente'] as const)(
    'tab %s: a failed first load shows "Reintentar", never an endless spinner',
    async (tab) => {
      let falla = true;
      h.responder = (c) => {
        // Whichever table the tab reads, its first select fails and the later ones give empty
        // lists, so the same responder serves the three tabs.
        if (c.op === 'select' && falla) {
          falla = false;
          return sinRed();
        }
        return listas([])(c);
      };
      render(<ListaAdmin tab={tab} />);
      fireEvent.click(await screen.findByText('Reintentar'));
      expect(await screen.findByText(/No hay/)).toBeInTheDocument();
    },
  );

  describe('a change that was stored while the reload after it fails', () => {
    // The expiry lies so far ahead that the card counts as current on whatever day the tests run.
    const APROBADO = { ...NEGOCIO, estado: 'aprobado', abono_hasta: '2099-04-02T12:00:00Z' };
    const REPORTE = {
      id: 'r1',
      motivo: 'spam',
      detalle: null,
      creado: '2027-01-01T00:00:00Z',
      anuncio_id: 'a1',
      anuncios: { id: 'a1', titulo: 'Bici', anuncio_fotos: [], personas: null },
    };
    /** The lists answer once, then fail until `volver` is called; every write is stored. */
    const unaVez = (negocios: object[], reportes: object[] = []) => {
      let lecturas = 0;
      let caida = false;
      h.responder = (c) => {
        // A stored update must return its row, because a write to `negocios` that returns none is
        // treated as failed. The procedure for reports returns nothing.
        if (c.op !== 'select') return c.tabla === 'negocios' ? ok([{ id: 'n1' }]) : ok(null);
        lecturas += 1;
        // The first select fills the queue and the second is the reload that follows the write, so
        // that is the one that loses the connection.
        caida = lecturas === 2;
        return caida ? sinRed() : listas(negocios, reportes)(c);
      };
      return () => {
        caida = false;
        // Moves the count well past 2, so the read made by "Reintentar" gets its rows.
        lecturas = 99;
      };
    };

    // The month was already added when the reload failed. Leaving the old card, or calling the
    // write failed, would invite a second press and give the business two months, so the test
    // checks the message, the missing button and the single update.
    it('says it was stored, shows "Reintentar" instead of the stale card, and never offers the extra month again', async () => {
      h.config = CONFIG;
      const volver = unaVez([APROBADO]);
      render(<ListaAdmin tab="aprobado" />);
      fireEvent.click(await screen.findByText('+1 meses'));
      expect(await screen.findByText('Reintentar')).toBeInTheDocument();
      expect(screen.getByText('Listo, se guardó. No se pudo cargar la lista de nuevo: revisá tu conexión.')).toBeInTheDocument();
      expect(screen.queryByText('No se pudo guardar. Intentá de nuevo.')).not.toBeInTheDocument();
      expect(screen.queryByText('+1 meses')).not.toBeInTheDocument();
      expect(de('negocios', 'update')).toHaveLength(1);
      volver();
      fireEvent.click(screen.getByText('Reintentar'));
      expect(await screen.findByText('+1 meses')).toBeInTheDocument();
      expect(screen.queryByText(/se guardó/)).not.toBeInTheDocument();
    });

    // Same situation through the procedure: a second "Ocultar publicación" would repeat the call
    // that notifies the publisher, so exactly one may go out.
    it('a hidden report target is not offered for hiding again, so its publisher gets one notice', async () => {
      unaVez([], [REPORTE]);
      render(<ListaAdmin tab="reportes" />);
      fireEvent.click(await screen.findByText('Ocultar publicación'));
      expect(await screen.findByText('Reintentar')).toBeInTheDocument();
      expect(screen.queryByText('Ocultar publicación')).not.toBeInTheDocument();
      expect(screen.queryByText('No se pudo guardar. Intentá de nuevo.')).not.toBeInTheDocument();
      expect(de('resolver_reportes')).toHaveLength(1);
    });
  });

  // "  SOL " is trimmed and matched without regard to case: it finds "Panadería Sol" by its name
  // and "Taller Luna" by its owner, Marta Sol. "Kiosco" has no owner at all, which the search must
  // bear.
  it('on the management page count every business per state and search name and owner in any case', async () => {
    h.responder = listas([
      { ...NEGOCIO, id: 'a', nombre: 'Panadería Sol', estado: 'aprobado', personas: { nombre: 'Ana Pérez' } },
      { ...NEGOCIO, id: 'b', nombre: 'Taller Luna', estado: 'aprobado', personas: { nombre: 'Marta Sol' } },
      { ...NEGOCIO, id: 'c', nombre: 'Kiosco', estado: 'aprobado', personas: null },
      { ...NEGOCIO, id: 'd', nombre: 'Sol y Mar', estado: 'suspendido' },
    ]);
    render(<ListaAdmin tab="aprobado" />);
    expect(await screen.findByText('Aprobados (3)')).toBeInTheDocument();
    expect(screen.getByText('Suspendidos (1)')).toBeInTheDocument();
    // The check on the tag sits inside `waitFor` because the label may be found before the real
    // input is there; typing into another element would not reach the search.
    const campo = await waitFor(() => {
      const c = screen.getByLabelText('Buscar por emprendimiento o dueño');
      expect(c.tagName).toBe('INPUT');
      return c;
    });
    fireEvent.input(campo, { target: { value: '  SOL ' } });
    await waitFor(() => expect(screen.queryByText('Kiosco')).not.toBeInTheDocument());
    expect(screen.getByText('Panadería Sol')).toBeInTheDocument();
    expect(screen.getByText('Taller Luna')).toBeInTheDocument();
    // The counts cover all the businesses, not just those the search leaves: still 3 with two
    // cards in view.
    expect(screen.getByText('Aprobados (3)')).toBeInTheDocument();
    // Changing state keeps the search text, and "Sol y Mar" matches it as well.
    fireEvent.click(screen.getByText('Suspendidos (1)'));
    expect(await screen.findByText('Sol y Mar')).toBeInTheDocument();
  });

  // Seen from 1 March, "pronto" is 4 days ahead, "vigente" 19 days ahead, "gracia" 3 days past and
  // "oculto" 59 days past. "sin" has no date to expire, and "pendiente" is left out for its state
  // although its date is only a day away.
  it('"vencen" keeps the approved businesses about to expire, in grace or hidden, earliest first', () => {
    const ahora = new Date('2027-03-01T12:00:00Z');
    const fila = (id: string, abono_hasta: string | null, estado = 'aprobado') => ({ id, abono_hasta, estado });
    const filas = [
      fila('sin', null),
      fila('vigente', '2027-03-20T12:00:00Z'),
      fila('pronto', '2027-03-05T12:00:00Z'),
      fila('gracia', '2027-02-26T12:00:00Z'),
      fila('oculto', '2027-01-01T12:00:00Z'),
      fila('pendiente', '2027-03-02T12:00:00Z', 'pendiente'),
    ];
    // With null settings a built-in warning period applies, one that takes in 4 days and leaves
    // out 19. Passing 20 days below is what brings "vigente" in.
    expect(porVencer(filas, null, ahora).map((f) => f['id'])).toEqual(['oculto', 'gracia', 'pronto']);
    // With settings of 20 warning days the later date counts too.
    expect(porVencer(filas, { diasAviso: 20, diasGracia: 1 } as never, ahora).map((f) => f['id'])).toEqual([
      'oculto',
      'gracia',
      'pronto',
      'vigente',
    ]);
  });
});

describe('a queue that grows with the town', () => {
  /** `n` pending sign-ups, each with its own receipt. */
  const altas = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ ...NEGOCIO, id: `n${i}`, nombre: `Alta ${i}`, comprobante_path: `u${i}/c.png` }));
  // Counts what is in the document at that moment, so it has to be called again after each scroll.
  const tarjetas = () => document.querySelectorAll('.adm-tarjeta').length;
  /** The queue's end marker comes into view only when a test says so; the real observer is put back after each test. */
  let observador: ReturnType<typeof observadorAMano>;
  // Vitest runs the function returned by `beforeEach` as the clean-up after each test, even when
  // the test fails.
  beforeEach(() => {
    observador = observadorAMano();
    return () => observador.soltar();
  });
  // `act` flushes the state change and its render before returning, so the number of cards can be
  // read on the next line.
  const desplazar = () => act(() => observador.alVerse());

  it('draws a screenful of cards and the rest as the end scrolls into view, signing the receipts of each stretch in one request', async () => {
    h.firmado = 'https://x/firmado.png';
    h.responder = (c) => (c.tabla === 'negocios' ? ok(altas(30)) : undefined);
    render(<ListaAdmin tab="pendiente" />);
    expect(await screen.findByText('Alta 0')).toBeInTheDocument();
    const primeras = tarjetas();
    // Only a range is demanded, so the size of the first stretch can change without touching the
    // test, as long as it is neither one card nor a third of the queue.
    expect(primeras).toBeGreaterThan(1);
    expect(primeras).toBeLessThan(10);
    // Waiting for the images ensures that the signing has been answered before the requests are
    // compared.
    await waitFor(() => expect(screen.getAllByAltText('Comprobante')).toHaveLength(primeras));
    // A single request with the paths of the drawn cards, in queue order: nothing is signed for
    // cards that are not on screen yet.
    expect(h.firmas).toEqual([altas(primeras).map((f) => f.comprobante_path)]);
    // Each turn must add cards or the expectation inside fails, so a queue that stopped growing
    // ends the test instead of looping forever.
    while (tarjetas() < 30) {
      const antes = tarjetas();
      const pedidos = h.firmas.length;
      desplazar();
      expect(tarjetas()).toBeGreaterThan(antes);
      await waitFor(() => expect(h.firmas).toHaveLength(pedidos + 1));
      // The new request holds only the paths of the cards just added, from index `antes` on; those
      // signed earlier are not asked for again.
      expect(h.firmas.at(-1)).toEqual(
        altas(tarjetas())
          .slice(antes)
          .map((f) => f.comprobante_path),
      );
    }
    expect(screen.getByText('Alta 29')).toBeInTheDocument();
    // With nothing left to draw the end marker goes away, so no further scroll can ask for more.
    expect(document.querySelector('.adm-mas')).toBeNull();
    // One read of the queue, whatever its length.
    expect(de('negocios', 'select')).toHaveLength(1);
  });

  it('a receipt that could not be signed shows as missing, and the other cards keep theirs', async () => {
    // `h.firmado` is still null, so the one request for both receipts is refused. Each card then
    // shows the missing text, and no card tries again by itself.
    h.responder = (c) => (c.tabla === 'negocios' ? ok(altas(2)) : undefined);
    render(<ListaAdmin tab="pendiente" />);
    expect(await screen.findAllByText('Sin comprobante')).toHaveLength(2);
    expect(h.firmas).toHaveLength(1);
  });

  it('reads its list and the payment settings at the same time, and only the businesses in its state', async () => {
    const { cargarConfigPago } = await import('../cobros/pago.tsx');
    let soltar: (r: Respuesta) => void = () => undefined;
    // The list's answer is held back until the test releases it. `soltar` receives the real
    // resolver only when the query goes out, which is why the test waits for that query before
    // calling it.
    h.responder = (c) => (c.tabla === 'negocios' ? new Promise<Respuesta>((r) => (soltar = r)) : undefined);
    let soltarConfig: (c: object | null) => void = () => undefined;
    vi.mocked(cargarConfigPago).mockImplementationOnce(() => new Promise((r) => (soltarConfig = r)) as never);
    render(<ListaAdmin tab="pendiente" />);
    await waitFor(() => expect(de('negocios')).toHaveLength(1));
    // The settings were asked for while the list was still unanswered; if one waited for the
    // other, this would be zero at this point.
    expect(cargarConfigPago).toHaveBeenCalledTimes(1);
    expect(de('negocios')[0]?.filtros).toEqual([['in', 'estado', ['pendiente']]]);
    // A queue asks only for the columns its cards use, and the slug is not among them.
    expect(de('negocios')[0]?.columnas).not.toMatch(/slug/);
    soltarConfig({ ...CONFIG, mpActivo: true });
    soltar(ok([{ ...NEGOCIO, comprobante_path: null }]));
    expect(await screen.findByText('Todavía no se suscribió: se publica solo apenas pague')).toBeInTheDocument();
    // Loading the sign-ups must not read the other queues as well.
    expect(de('renovaciones')).toEqual([]);
    expect(de('reportes')).toEqual([]);
  });

  it.each([
    ['renov', 'renovaciones', [['eq', 'estado', 'pendiente']]],
    ['reportes', 'reportes', [['eq', 'estado', 'pendiente']]],
    ['vencen', 'negocios', [['in', 'estado', ['aprobado']]]],
    ['aprobado', 'negocios', [['in', 'estado', ['aprobado', 'rechazado', 'suspendido']]]],
  ] as const)('the %s queue reads only %s, filtered on the server', async (tab, tabla, filtros) => {
    // No responder is set, as only the query sent matters here, not what is drawn. For "vencen"
    // the filter is on the state alone, with no date in it.
    render(<ListaAdmin tab={tab} />);
    await waitFor(() => expect(falso.consultas).toHaveLength(1));
    expect(falso.consultas[0]?.tabla).toBe(tabla);
    expect(falso.consultas[0]?.filtros).toEqual(filtros);
  });

  it('a decision takes its card out of the queue by reading that one row, not the whole queue again', async () => {
    const filas = altas(3);
    h.responder = (c) => {
      if (c.tabla !== 'negocios') return undefined;
      // The id in the reply is what tells the card that its update reached a row.
      if (c.op === 'update') return ok([{ id: 'n1' }]);
      // The row read again by its id is approved now; the queue itself still holds the three.
      return c.filtro('id') === 'n1' ? ok([{ ...filas[1], estado: 'aprobado' }]) : ok(filas);
    };
    render(<ListaAdmin tab="pendiente" />);
    // Every card has its own "Aprobar", so the search for the button is confined to the card that
    // holds this name.
    const tarjeta = (await screen.findByText('Alta 1')).closest('.adm-tarjeta') as HTMLElement;
    fireEvent.click(within(tarjeta).getByText('Aprobar'));
    await waitFor(() => expect(screen.queryByText('Alta 1')).not.toBeInTheDocument());
    expect(screen.getByText('Alta 0')).toBeInTheDocument();
    expect(screen.getByText('Alta 2')).toBeInTheDocument();
    // Exactly two reads in this order: the whole queue when it opens, and then one row by its id.
    // The row comes back approved, no longer fits the pending queue and is dropped.
    expect(de('negocios', 'select').map((c) => c.filtros)).toEqual([[['in', 'estado', ['pendiente']]], [['eq', 'id', 'n1']]]);
    // An approval also changes what the rest of the app shows, so its data is loaded again, once.
    expect(cargarDatos).toHaveBeenCalledTimes(1);
  });

  it('on the management page a change shows in its card and moves the counts', async () => {
    h.config = CONFIG;
    const aprobado = { ...NEGOCIO, estado: 'aprobado', abono_hasta: '2099-04-02T12:00:00Z' };
    h.responder = (c) => {
      if (c.tabla !== 'negocios') return undefined;
      if (c.op === 'update') return ok([{ id: 'n1' }]);
      // Only the row read again has `destacado` set, so the pin on the card proves that it was
      // redrawn from the server's answer.
      return c.filtro('id') === 'n1'
        ? ok([{ ...aprobado, destacado: true }])
        : ok([aprobado, { ...aprobado, id: 'n2', nombre: 'Otro', estado: 'suspendido' }]);
    };
    render(<ListaAdmin tab="aprobado" />);
    fireEvent.click(await screen.findByText('Fijar arriba'));
    expect(await screen.findByText('Quitar fijado')).toBeInTheDocument();
    expect(screen.getByLabelText('Fijado arriba')).toBeInTheDocument();
    // The row read again replaces the old one; if it were added beside it, this would read 2.
    expect(screen.getByText('Aprobados (1)')).toBeInTheDocument();
    expect(de('negocios', 'select')).toHaveLength(2);
  });

  it('resolving a renewal takes it out and brings the date on the other renewal of the same business up to date', async () => {
    h.config = CONFIG;
    const renovacion = (id: string, hasta: string | null) => ({
      id,
      negocio_id: 'n1',
      comprobante_path: null,
      creado: new Date().toISOString(),
      monto: 16000,
      negocios: { id: 'n1', nombre: 'Pinturas Herrera', codigo: 7, abono_hasta: hasta, whatsapp: null, personas: { nombre: 'Gustavo' } },
    });
    h.responder = (c) => {
      if (c.tabla === 'resolver_renovacion') return ok(null);
      if (c.tabla !== 'renovaciones') return undefined;
      // After the decision the queue asks for all the renewals of that business, not just the
      // resolved one. The reply lacks r1, which takes it out, and brings r2 with the new date, so
      // one read settles both cards.
      return c.filtro('negocio_id') === 'n1'
        ? ok([renovacion('r2', '2099-06-02T12:00:00Z')])
        : ok([renovacion('r1', null), renovacion('r2', null)]);
    };
    render(<ListaAdmin tab="renov" />);
    const botones = await screen.findAllByText('Aprobar y sumar 1 meses');
    expect(botones).toHaveLength(2);
    fireEvent.click(botones[0] as HTMLElement);
    await waitFor(() => expect(screen.getAllByText('Aprobar y sumar 1 meses')).toHaveLength(1));
    expect(screen.getByText(/abono hasta el/)).toBeInTheDocument();
    // r2 came without a date at first; if its old text stayed, the admin would decide on it
    // without seeing the month just added.
    expect(screen.queryByText(/sin vencimiento/)).not.toBeInTheDocument();
    expect(de('renovaciones', 'select')).toHaveLength(2);
  });

  it('dismissing a report group takes out that group only', async () => {
    const reporte = (id: string, anuncio: string) => ({
      id,
      motivo: 'spam',
      detalle: null,
      creado: '2027-01-01T00:00:00Z',
      anuncio_id: anuncio,
      anuncios: { id: anuncio, titulo: `Bici ${anuncio}`, anuncio_fotos: [], personas: null },
    });
    h.responder = (c) => {
      if (c.tabla === 'resolver_reportes') return ok(null);
      if (c.tabla !== 'reportes') return undefined;
      // The group is read again by its target. No pending reports left means that the group goes,
      // and a2, which was not asked about, stays as it was.
      return c.filtro('anuncio_id') === 'a1' ? ok([]) : ok([reporte('1', 'a1'), reporte('2', 'a2')]);
    };
    render(<ListaAdmin tab="reportes" />);
    const tarjeta = (await screen.findByText('Bici a1')).closest('.adm-tarjeta') as HTMLElement;
    fireEvent.click(within(tarjeta).getByText('Descartar'));
    await waitFor(() => expect(screen.queryByText('Bici a1')).not.toBeInTheDocument());
    expect(screen.getByText('Bici a2')).toBeInTheDocument();
    expect(de('reportes', 'select')).toHaveLength(2);
  });
});

describe('the business card', () => {
  // Draws one card by itself and returns the callback the queue would pass, so a test can tell
  // whether the card announced a change.
  const tarjeta = (fila: object = NEGOCIO, config: object | null = null) => {
    const alCambiar = vi.fn(async () => undefined);
    render(<Revision fila={fila as never} config={config as never} alCambiar={alCambiar} />);
    return alCambiar;
  };
  const escrituras = () => de('negocios').filter((c) => c.op !== 'select');

  it('approving clears an old rejection reason and reloads the queue', async () => {
    h.responder = (c) => (c.tabla === 'negocios' ? ok([{ id: 'n1' }]) : undefined);
    const alCambiar = tarjeta({ ...NEGOCIO, estado: 'rechazado', motivo_rechazo: 'Foto borrosa' });
    expect(screen.getByText('Rechazado: Foto borrosa')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Aprobar'));
    await waitFor(() => expect(alCambiar).toHaveBeenCalled());
    // Both fields travel in one update: approving without clearing the reason would leave "Foto
    // borrosa" on an approved business.
    expect(escrituras()[0]?.cuerpo).toEqual({ estado: 'aprobado', motivo_rechazo: null });
    expect(escrituras()[0]?.filtros).toEqual([['eq', 'id', 'n1']]);
  });

  // An update that matches no row is not an error for the server: it answers with success and an
  // empty list. The card must therefore look at the rows returned, and treat none as a failure.
  it.each([
    ['a refusal', rechazo('No podés cambiar ese dato.')],
    ['a write that matched no row', ok([])],
  ])('reports %s as failed, not as done', async (_caso, respuesta) => {
    h.responder = (c) => (c.tabla === 'negocios' ? respuesta : undefined);
    const alCambiar = tarjeta();
    fireEvent.click(screen.getByText('Aprobar'));
    expect(await screen.findByText('No se pudo guardar. Intentá de nuevo.')).toBeInTheDocument();
    // The queue is not told of a change, since nothing was stored.
    expect(alCambiar).not.toHaveBeenCalled();
  });

  it('deleting asks first and reports a delete that removed nothing', async () => {
    h.responder = (c) => (c.tabla === 'negocios' ? ok([]) : undefined);
    h.confirma = false;
    tarjeta();
    fireEvent.click(screen.getByText('Eliminar'));
    await waitFor(() => expect(confirmar).toHaveBeenCalled());
    // Refusing the question leaves the business alone: no write of any kind was sent.
    expect(escrituras()).toEqual([]);
    h.confirma = true;
    fireEvent.click(screen.getByText('Eliminar'));
    // The second time the deletion is confirmed, but the empty list says that no row was removed,
    // so the card reports it as failed.
    expect(await screen.findByText('No se pudo eliminar. Intentá de nuevo.')).toBeInTheDocument();
    expect(escrituras()[0]?.op).toBe('delete');
  });

  it('rejecting with the reason emptied stores the standard reason; cancelling writes nothing', async () => {
    h.responder = (c) => (c.tabla === 'negocios' ? ok([{ id: 'n1' }]) : undefined);
    tarjeta();
    fireEvent.click(screen.getByText('Rechazar'));
    // An empty asynchronous `act` lets the pending promises of the cancelled dialog settle.
    // Without it the next check could pass merely because the card had not got to the write yet.
    await act(async () => undefined);
    expect(escrituras()).toEqual([]);
    h.motivo = '';
    fireEvent.click(screen.getByText('Rechazar'));
    await waitFor(() => expect(escrituras()).toHaveLength(1));
    // The empty reason is replaced by the standard one, so the owner is not left with a blank
    // explanation. The renewal card differs: it sends the empty text as it is.
    expect(escrituras()[0]?.cuerpo).toEqual({ estado: 'rechazado', motivo_rechazo: 'No pudimos aprobar tu alta.' });
  });

  it('suspending asks for confirmation and then hides the business as the business page does', async () => {
    h.responder = (c) => (c.tabla === 'resolver_reportes' ? ok(null) : undefined);
    const alCambiar = tarjeta({ ...NEGOCIO, estado: 'aprobado', abono_hasta: '2099-01-01T00:00:00Z' });
    fireEvent.click(screen.getByText('Suspender'));
    await waitFor(() => expect(pedirNota).toHaveBeenCalled());
    // `h.nota` is still null, that is, the dialog was cancelled, so the procedure is not called.
    expect(de('resolver_reportes')).toEqual([]);
    h.nota = 'Mucho reclamo';
    fireEvent.click(screen.getByText('Suspender'));
    await waitFor(() => expect(alCambiar).toHaveBeenCalled());
    // Suspending goes through the procedure that resolves reports, with the business as its
    // target, and the note travels with it.
    expect(de('resolver_reportes')[0]?.cuerpo).toEqual({ tipo: 'negocio', objetivo: 'n1', accion: 'ocultar', nota: 'Mucho reclamo' });
  });

  // The same missing receipt reads differently by settings: with `mpActivo` no receipt is
  // expected, because payment publishes the business by itself, while without settings it is
  // simply missing.
  it.each([
    [null, 'Sin comprobante'],
    [{ ...CONFIG, mpActivo: true }, 'Todavía no se suscribió: se publica solo apenas pague'],
  ])('with settings %o and no receipt says "%s"', async (config, texto) => {
    tarjeta({ ...NEGOCIO, comprobante_path: null }, config);
    expect(await screen.findByText(texto)).toBeInTheDocument();
  });

  it('shows a signed receipt and opens it full screen', async () => {
    h.firmado = 'https://x/firmado.png';
    tarjeta();
    fireEvent.click(await screen.findByAltText('Comprobante'));
    // The viewer gets the signed link, not the stored path `u1/c.png`.
    expect(abrir).toHaveBeenCalledWith('visorFotos', { fotos: ['https://x/firmado.png'], inicial: 0 });
  });

  it('extends by the settings’ months, counting from now when the date has passed', async () => {
    h.responder = (c) => (c.tabla === 'negocios' ? ok([{ id: 'n1' }]) : undefined);
    // A date long past shows which base the extension uses: a month counted from 2020 would still
    // be in 2020. The null `destacado` must read as not pinned.
    tarjeta({ ...NEGOCIO, estado: 'aprobado', abono_hasta: '2020-01-01T00:00:00Z', destacado: null }, CONFIG);
    expect(screen.getByText(/^Oculto · venció el /)).toBeInTheDocument();
    expect(screen.getByText('Fijar arriba')).toBeInTheDocument();
    fireEvent.click(screen.getByText('+1 meses'));
    await waitFor(() => expect(escrituras()).toHaveLength(1));
    const nuevo = new Date((escrituras()[0]?.cuerpo as { abono_hasta: string }).abono_hasta);
    // The shortest month has 28 days; 27 leaves a day of margin for clock changes and for the time
    // the test takes.
    expect(nuevo.getTime()).toBeGreaterThan(Date.now() + 27 * 86_400_000);
  });
});

describe('report grouping', () => {
  // All the reports share the same date, so the order of the groups can only come from how many
  // each has and from the order of the rows.
  const r = (id: string, extra: object) => ({ id, motivo: 'spam', detalle: null, creado: '2027-01-01T00:00:00Z', ...extra });
  it('makes one group per target, the most reported first, dropping rows whose target is gone', () => {
    const grupos = agrupar([
      r('1', { negocio_id: 'n1', negocios: { id: 'n1', nombre: 'Sol', logo_url: 'logo', portada_url: null } }),
      r('2', { producto_id: 'p1', productos: { id: 'p1', nombre: 'Torta', foto_url: null, negocios: { nombre: 'Sol' } } }),
      r('3', { producto_id: 'p1', productos: { id: 'p1', nombre: 'Torta', foto_url: null, negocios: { nombre: 'Sol' } } }),
      r('4', { negocio_id: 'borrado', negocios: null }),
      r('5', { valoracion_id: 'v1', valoraciones: { id: 'v1', comentario: '', estrellas: 4, negocios: { nombre: 'Sol' } } }),
      r('6', { comunidad_id: 'c1', comunidad: { id: 'c1', titulo: 'Perro', tipo: 'pedido', personas: null } }),
      r('7', {
        anuncio_id: 'a1',
        anuncios: {
          id: 'a1',
          titulo: 'Bici',
          anuncio_fotos: [
            { url: 'b', orden: 2 },
            { url: 'a', orden: 0 },
          ],
          personas: { nombre: 'Ana' },
        },
      }),
    ]);
    // Seven reports give five groups. p1 goes first with two, and the ties keep the order of the
    // rows. Report 4 is dropped because its joined business is null. The ad's photo is "a", whose
    // `orden` is 0, although it comes second in the list, and an empty comment is replaced by a
    // fixed text after its four stars.
    expect(grupos.map((g) => [g.tipo, g.titulo, g.subtitulo, g.reportes.length, g.foto])).toEqual([
      ['producto', 'Torta', 'de Sol', 2, null],
      ['negocio', 'Sol', '', 1, 'logo'],
      ['valoracion', '★★★★ (sin comentario)', 'sobre Sol', 1, null],
      ['comunidad', 'Perro', 'Pedido', 1, null],
      ['anuncio', 'Bici', 'de Ana', 1, 'a'],
    ]);
  });

  it('the card counts motives, shows three explanations, asks before hiding and not before dismissing', async () => {
    h.responder = (c) => (c.tabla === 'resolver_reportes' ? ok(null) : undefined);
    const reportes = [
      r('1', { motivo: 'estafa', detalle: 'uno', personas: { nombre: 'Ana' } }),
      r('2', { motivo: 'spam', detalle: 'dos' }),
      r('3', { motivo: 'estafa', detalle: 'tres' }),
      r('4', { motivo: 'estafa', detalle: 'cuatro' }),
    ];
    const [grupo] = agrupar(
      reportes.map((x) => ({ ...x, anuncio_id: 'a1', anuncios: { id: 'a1', titulo: 'x'.repeat(81), anuncio_fotos: [] } })),
    );
    const alResolver = vi.fn(async () => undefined);
    render(<RevisionReporte grupo={grupo as never} alResolver={alResolver} />);
    expect(screen.getByText(`${'x'.repeat(80)}…`)).toBeInTheDocument();
    expect(screen.getByText('4 reportes')).toBeInTheDocument();
    expect(screen.getByText('Estafa o engaño ×3')).toBeInTheDocument();
    expect(screen.queryByText('«cuatro»')).not.toBeInTheDocument();
    expect(screen.getByText(/— Ana,/)).toBeInTheDocument();
    // Only the first three explanations are shown. One is signed by Ana, and the other two have no
    // person, so they read "alguien".
    expect(screen.getAllByText(/— alguien,/)).toHaveLength(2);
    h.confirma = false;
    fireEvent.click(screen.getByText('Ocultar publicación'));
    await waitFor(() =>
      expect(confirmar).toHaveBeenCalledWith(
        `Ocultar publicación: «${'x'.repeat(60)}». Se le avisa a quien lo subió. ¿Seguro?`,
        'Sí, hacerlo',
      ),
    );
    expect(de('resolver_reportes')).toEqual([]);
    fireEvent.click(screen.getByText('Descartar'));
    await waitFor(() => expect(alResolver).toHaveBeenCalled());
    expect(de('resolver_reportes')[0]?.cuerpo).toEqual({ tipo: 'anuncio', objetivo: 'a1', accion: 'descartar', nota: null });
    // Still the one question from the hiding attempt: dismissing went through without asking.
    expect(confirmar).toHaveBeenCalledTimes(1);
  });
});

describe('the renewal card', () => {
  const RENOVACION = {
    id: 'r1',
    comprobante_path: 'u/c.png',
    creado: new Date().toISOString(),
    monto: null,
    negocios: {
      id: 'n1',
      nombre: 'Pinturas Herrera',
      codigo: 7,
      abono_hasta: null,
      whatsapp: '54 9 2345-222222',
      personas: { nombre: 'Gustavo' },
    },
  };
  // As with the business card, the returned callback shows whether the queue was told that the
  // renewal is resolved.
  const tarjeta = (config: object | null) => {
    const alResolver = vi.fn(async () => undefined);
    render(<RevisionRenovacion fila={RENOVACION} config={config as never} alResolver={alResolver} />);
    return alResolver;
  };

  // With null settings the number of months is unknown, so the button speaks of "el período"
  // rather than a figure that may be wrong. The amount, null in the row, is likewise replaced by
  // words.
  it('promises no number of months before the settings are known', () => {
    tarjeta(null);
    expect(screen.getByText('Aprobar y sumar el período')).toBeInTheDocument();
    expect(screen.queryByText(/3 meses/)).not.toBeInTheDocument();
    expect(screen.getByText('el monto')).toBeInTheDocument();
    expect(screen.getByText(/sin vencimiento/)).toBeInTheDocument();
    // The code 7 is padded to four digits, and the card shows it in two places.
    expect(screen.getAllByText('VELMI-0007')).toHaveLength(2);
  });

  it('with the settings, promises their months and approves through the procedure', async () => {
    h.responder = (c) => (c.tabla === 'resolver_renovacion' ? ok(null) : undefined);
    const alResolver = tarjeta(CONFIG);
    expect(screen.getByText(/Al aprobar se suman 1 meses\./)).toBeInTheDocument();
    fireEvent.click(screen.getByText('Aprobar y sumar 1 meses'));
    await waitFor(() => expect(alResolver).toHaveBeenCalled());
    // Approving sends no months or date: the card passes only the renewal's id and the decision.
    expect(de('resolver_renovacion')[0]?.cuerpo).toEqual({ rid: 'r1', aprobar: true, motivo: null });
  });

  it('rejects with an emptied reason as "", and shows a refusal', async () => {
    h.responder = (c) => (c.tabla === 'resolver_renovacion' ? rechazo('Esta renovación ya se resolvió.') : undefined);
    h.motivo = '';
    const alResolver = tarjeta(CONFIG);
    fireEvent.click(screen.getByText('Rechazar'));
    expect(await screen.findByText('No se pudo guardar. Intentá de nuevo.')).toBeInTheDocument();
    expect(de('resolver_renovacion')[0]?.cuerpo).toEqual({ rid: 'r1', aprobar: false, motivo: '' });
    expect(alResolver).not.toHaveBeenCalled();
    // After a refusal nothing has changed on the server, so neither the queue nor the app's data
    // is loaded again.
    expect(cargarDatos).not.toHaveBeenCalled();
    expect(paso(de('resolver_renovacion')[0] as Consulta, 'params')).toBeDefined();
  });
});
