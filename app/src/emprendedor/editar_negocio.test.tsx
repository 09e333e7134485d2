// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, sinRed, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';

/**
 * Created with vi.hoisted so that the mock factories can reach it. subidas counts uploads and
 * names their addresses, and confirmar is the answer the user will give to the next question.
 */
const h = vi.hoisted(() => ({ responder: (_c: never): unknown => undefined, cerrar: vi.fn(), subidas: 0, confirmar: false }));
const { falso } = remoto;

// h.responder is read at each query, so calling servidor in the middle of a test changes the
// answers for the page already on screen.
vi.mock('../nucleo/remoto.ts', (original) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(original, { responder: (c) => (h.responder as (c: Consulta) => Respuesta | undefined)(c) }),
  ),
);
vi.mock('../nucleo/sesion.ts', async (original) => ({
  ...(await original<object>()),
  // The same id must appear in the dueno_id filter expected for an owner.
  miId: () => 'yo',
  recargarMisNegocios: vi.fn(async () => undefined),
}));
vi.mock('../nucleo/data.ts', async (original) => ({ ...(await original<object>()), cargarDatos: vi.fn(async () => undefined) }));
vi.mock('../nucleo/navegacion.tsx', async (original) => ({
  ...(await original<object>()),
  usePagina: () => ({ cerrar: h.cerrar, montada: () => true }),
}));
// Each upload returns a different address (s1, s2 and so on), which makes a repeated upload
// visible both in the counter and in the inserted row. elegirFotos yields one picked photo per
// call without opening a picker.
vi.mock('../nucleo/ui.tsx', async (original) => ({
  ...(await original<object>()),
  mensaje: vi.fn(),
  confirmar: vi.fn(async () => h.confirmar),
  subirFoto: vi.fn(async () => `https://x/storage/v1/object/public/fotos/yo/s${++h.subidas}.jpg`),
  elegirFotos: vi.fn(async () => [{ bytes: new Uint8Array(4), ext: 'jpg' }]),
}));

const { EditarNegocio } = await import('./editar_negocio.tsx');
const { perfilNotifier, recargarMisNegocios } = await import('../nucleo/sesion.ts');
const { confirmar, mensaje } = await import('../nucleo/ui.tsx');
const { escribir } = await import('../../test/campos.ts');

/**
 * A food business with cobertura and presupuesto_gratis filled in, two values the save test
 * expects to be emptied. horario is null to check that it comes back as empty text.
 */
const FILA = {
  id: 'n1',
  nombre: 'Tortas de Marta',
  rubro: 'comida',
  descripcion: 'Tortas caseras por encargo.',
  palabras: ['tortas'],
  whatsapp: '5492966123456',
  chat_activo: false,
  zona: 'Centro',
  horario: null,
  instagram: 'tortas',
  cobertura: 'Todo',
  presupuesto_gratis: true,
  urgencias: true,
  modalidad: ['encargo'],
  logo_url: 'https://x/logo.jpg',
  portada_url: null,
};

/**
 * Stands for the stored photos. Inserts are added to it, and it outlives a call to servidor, so a
 * retry sees what an earlier save left behind.
 */
let fotosEnServidor: { id: string; url: string; orden: number }[] = [];

/**
 * Called without arguments it answers normally, which is also how a test repairs the server after
 * a failure. Passing null as fila simulates a business that does not exist or is not the user's.
 */
function servidor(fallas: Partial<Record<string, () => Respuesta>> = {}, fila: object | null = FILA): void {
  h.responder = ((c: Consulta) => {
    const clave = `${c.tabla}:${c.op}`;
    if (fallas[clave]) return fallas[clave]();
    if (clave === 'negocios:select') return ok(fila);
    // Sorts a copy, because sort works in place and would otherwise reorder the stored list.
    if (clave === 'fotos:select') return ok([...fotosEnServidor].sort((a, b) => a.orden - b.orden));
    if (clave === 'fotos:insert') {
      // Photos arrive as one array in a single insert. With three stored, the first new one gets
      // the id nueva3.
      const nuevas = (c.cuerpo as { url: string; orden: number }[]).map((f, i) => ({ ...f, id: `nueva${fotosEnServidor.length + i}` }));
      fotosEnServidor = [...fotosEnServidor, ...nuevas];
      return ok(nuevas);
    }
    return undefined;
  }) as never;
}

/**
 * The async act lets the promises started by the click settle before the test goes on.
 */
const guardar = () => act(async () => void fireEvent.click(screen.getByText('Guardar cambios')));

beforeEach(() => {
  vi.clearAllMocks();
  falso.consultas.length = 0;
  h.subidas = 0;
  h.confirmar = false;
  perfilNotifier.value = null;
  // Stored out of order (2, 0, 1), so the order shown depends on sorting by orden and not on how
  // the rows happen to lie.
  fotosEnServidor = [2, 0, 1].map((orden) => ({ id: `f${orden}`, url: `https://x/g${orden}.jpg`, orden }));
  servidor();
});

describe('EditarNegocio', () => {
  // The row is null in both cases, so the screen reads the same; what differs is the filter sent.
  // An administrator must not be limited to their own businesses.
  it.each([
    [
      'an owner, another’s business or no row',
      false,
      [
        ['eq', 'id', 'n1'],
        ['eq', 'dueno_id', 'yo'],
      ],
    ],
    ['an administrator', true, [['eq', 'id', 'n1']]],
  ])('loads as %s with the right filters', async (_caso, admin, filtros) => {
    perfilNotifier.value = { id: 'yo', nombre: 'Yo', celular: '', correo: '', esAdmin: admin, avatarUrl: null };
    servidor({}, null);
    render(<EditarNegocio negocioId="n1" />);
    expect(await screen.findByText('No encontramos ese emprendimiento.')).toBeTruthy();
    expect(falso.de('negocios', 'select')[0]?.filtros).toEqual(filtros);
  });

  it('shows a failed load and offers nothing to edit', async () => {
    // The business row itself loads, and only the photos fail. Offering the form then would let a
    // save work from an incomplete gallery, so the button must be missing.
    servidor({ 'fotos:select': sinRed });
    render(<EditarNegocio negocioId="n1" />);
    expect(await screen.findByText('No pudimos cargar tu emprendimiento. Revisá tu conexión.')).toBeTruthy();
    expect(screen.queryByText('Guardar cambios')).toBeNull();
  });

  it('saves the 15 columns, drops removed photos and numbers new ones after the kept', async () => {
    render(<EditarNegocio negocioId="n1" />);
    await screen.findByText('Guardar cambios');
    // There are four remove buttons at the start, one for the logo and three for the gallery.
    // Index 1 is thus the first gallery photo, f0.
    fireEvent.click(screen.getAllByLabelText('Quitar foto')[1] as HTMLElement);
    fireEvent.click(screen.getByText('Sumar'));
    // Four less the removed one plus the picked one is four again. Waiting for it makes sure the
    // new photo is in the form before saving.
    await waitFor(() => expect(screen.getAllByLabelText('Quitar foto')).toHaveLength(4));
    await guardar();
    await waitFor(() => expect(h.cerrar).toHaveBeenCalledWith(true));
    const [cambio] = falso.de('negocios', 'update');
    expect(cambio?.filtros).toEqual([['eq', 'id', 'n1']]);
    expect(cambio?.cuerpo).toMatchObject({
      whatsapp: '5492966123456',
      cobertura: '',
      presupuesto_gratis: false,
      horario: '',
      logo_url: 'https://x/logo.jpg',
    });
    // Pins the exact set of columns: FILA has 16 keys and the id is used as the filter instead of
    // being written. Adding a column to the save means changing this number.
    expect(Object.keys(cambio?.cuerpo as object)).toHaveLength(15);
    expect(falso.de('fotos', 'delete')[0]?.filtros).toEqual([['in', 'id', ['f0']]]);
    // Two stored photos remain, f1 and f2, so the new one takes orden 2. The address ends in s1
    // because it is the only upload; the logo already has one and is kept.
    expect(falso.de('fotos', 'insert')[0]?.cuerpo).toEqual([
      { negocio_id: 'n1', url: 'https://x/storage/v1/object/public/fotos/yo/s1.jpg', orden: 2 },
    ]);
    expect(mensaje).toHaveBeenCalledWith('Cambios guardados');
  });

  it('reports a save whose later reload failed as done', async () => {
    // Fails one reload, after the changes are stored. Reporting an error here would make the user
    // repeat a save that worked.
    vi.mocked(recargarMisNegocios).mockRejectedValueOnce(new Error('sin red'));
    render(<EditarNegocio negocioId="n1" />);
    await screen.findByText('Guardar cambios');
    await guardar();
    await waitFor(() => expect(h.cerrar).toHaveBeenCalledWith(true));
    expect(mensaje).toHaveBeenCalledWith('Cambios guardados');
  });

  it('uploads a new photo once across a failed save and inserts it once', async () => {
    render(<EditarNegocio negocioId="n1" />);
    await screen.findByText('Guardar cambios');
    fireEvent.click(screen.getByText('Sumar'));
    await waitFor(() => expect(screen.getAllByLabelText('Quitar foto')).toHaveLength(5));
    // Only the update of the business is refused; the picked photo stays in the form for the
    // second try.
    servidor({ 'negocios:update': sinRed });
    await guardar();
    expect(await screen.findByText('No se pudieron guardar los cambios. Revisá tu conexión e intentá de nuevo.')).toBeTruthy();
    servidor();
    await guardar();
    await waitFor(() => expect(h.cerrar).toHaveBeenCalledWith(true));
    expect(falso.de('fotos', 'insert')).toHaveLength(1);
    // Two saves but one upload: the form must remember the address obtained for the photo. The
    // single insert likewise shows that the retry adds no duplicate row.
    expect(h.subidas).toBe(1);
    expect(falso.de('fotos', 'delete')).toEqual([]);
  });

  // A database message not meant for users is replaced by the general text, while a sentence
  // written by the back end passes through unchanged. In neither case is the connection named.
  it.each([
    [
      'a check the table refused, without blaming the connection',
      () => ({ error: { message: 'new row for relation "negocios" violates check constraint', code: '23514' }, status: 400 }),
      'No se pudieron guardar los cambios. Intentá de nuevo.',
    ],
    [
      'the back end’s own sentence',
      () => ({ error: { message: 'Tu cuenta está bloqueada: no podés publicar.', code: 'P0001' }, status: 400 }),
      'Tu cuenta está bloqueada: no podés publicar.',
    ],
  ])('a refused save shows %s', async (_caso, falla, texto) => {
    servidor({ 'negocios:update': falla as () => Respuesta });
    render(<EditarNegocio negocioId="n1" />);
    await screen.findByText('Guardar cambios');
    await guardar();
    expect(await screen.findByText(texto)).toBeTruthy();
  });

  it('asks before backing out with unsaved changes, and leaves at once without them', async () => {
    render(<EditarNegocio negocioId="n1" />);
    await screen.findByText('Guardar cambios');
    // Looks the arrow up again on each use, so it works after the page has redrawn.
    const volver = () => act(async () => void fireEvent.click(screen.getByLabelText('Volver')));
    await escribir('Horario', 'Lunes a viernes de 9 a 18');
    await volver();
    expect(confirmar).toHaveBeenCalledWith('Tenés cambios sin guardar. ¿Salir igual?', 'Salir', { peligro: true });
    expect(h.cerrar).not.toHaveBeenCalled();
    // The first answer was no, so the page stayed open. Now the same question gets a yes, and the
    // mock reads the new value when it is called.
    h.confirmar = true;
    await volver();
    await waitFor(() => expect(h.cerrar).toHaveBeenCalledTimes(1));
    vi.mocked(confirmar).mockClear();
    // cerrar is a mock, so the page is still rendered and the test can go on. Emptying the field
    // matches the loaded null, shown as empty text, so there is no change left and leaving must
    // not ask.
    await escribir('Horario', '');
    await volver();
    expect(confirmar).not.toHaveBeenCalled();
    expect(h.cerrar).toHaveBeenCalledTimes(2);
  });
});
