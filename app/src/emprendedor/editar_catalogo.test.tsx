// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, rechazo, sinRed, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';

/**
 * vi.mock factories run before ordinary module-level constants exist, so the state they share with
 * the tests has to come from vi.hoisted. responder is swapped by servidor, cerrar records how the
 * page was closed, and nuevos numbers the ids of inserted rows.
 */
const h = vi.hoisted(() => ({ responder: (_c: never): unknown => undefined, cerrar: vi.fn(), nuevos: 0 }));
const { falso } = remoto;

// The arrow looks up h.responder on each query instead of capturing it once, so a test can call
// servidor again between two saves and change the answers under a page that is already rendered.
vi.mock('../nucleo/remoto.ts', (original) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(original, { responder: (c) => (h.responder as (c: Consulta) => Respuesta | undefined)(c) }),
  ),
);
// Spreading the original keeps the real perfilNotifier, which the tests set to switch between
// owner and administrator. Only the user id and the reload are replaced.
vi.mock('../nucleo/sesion.ts', async (original) => ({
  ...(await original<object>()),
  miId: () => 'yo',
  recargarMisNegocios: vi.fn(async () => undefined),
}));
vi.mock('../nucleo/data.ts', async (original) => ({ ...(await original<object>()), cargarDatos: vi.fn(async () => undefined) }));
vi.mock('../nucleo/navegacion.tsx', async (original) => ({
  ...(await original<object>()),
  // montada has to return true, because guardar stops before the message and the close when the
  // page is gone.
  usePagina: () => ({ cerrar: h.cerrar, montada: () => true }),
}));
vi.mock('../nucleo/ui.tsx', async (original) => ({
  ...(await original<object>()),
  abrirHoja: (await import('../../test/hoja_prueba.tsx')).abrirHojaDePrueba,
  mensaje: vi.fn(),
  confirmar: vi.fn(async () => true),
}));

/**
 * These modules are loaded through await import with the mocks registered, so recargarMisNegocios
 * and mensaje obtained here are the same vi.fn objects the screen calls. That is what lets the
 * tests make them fail or inspect their calls.
 */
const { EditarCatalogo, resumen } = await import('./editar_catalogo.tsx');
const { ProdForm } = await import('./form_productos.tsx');
const { campoDeHoja, hoja } = await import('../../test/hoja_prueba.tsx');
const { perfilNotifier, recargarMisNegocios } = await import('../nucleo/sesion.ts');
const { mensaje } = await import('../nucleo/ui.tsx');

/**
 * The default price has a fraction on purpose: loading rounds 1200.6 to "1201", and the page must
 * not treat that rounding as an edit.
 */
const producto = (id: string, nombre: string, extra: object = {}) => ({
  id,
  nombre,
  descripcion: '',
  precio: 1200.6,
  foto_url: null,
  categoria: '',
  agotado: false,
  orden: 0,
  ...extra,
});

/**
 * Answers are chosen by "table:operation", for example 'productos:insert'. An entry in fallas wins
 * over the normal answer and is called anew for each query, so it can keep state or look at the
 * query just recorded.
 */
function servidor(negocio: object | null, productos: object[], fallas: Partial<Record<string, () => Respuesta>> = {}): void {
  h.responder = ((c: Consulta) => {
    const clave = `${c.tabla}:${c.op}`;
    if (fallas[clave]) return fallas[clave]();
    if (clave === 'negocios:select') return ok(negocio);
    if (clave === 'productos:select') return ok(productos);
    if (clave === 'productos:insert') return ok({ id: `nuevo${++h.nuevos}` });
    return undefined;
  }) as never;
}

/**
 * One button carries three labels depending on state, so it is found by whichever it shows at the
 * moment.
 */
const boton = () => screen.getByText(/Guardar cambios|Sin cambios para guardar|Guardando…/);

// consultas is emptied in place because falso is one object shared by the whole suite. Clearing
// the mocks forgets their calls but keeps their implementations, and a null profile makes the next
// test start as a plain owner.
beforeEach(() => {
  vi.clearAllMocks();
  falso.consultas.length = 0;
  h.nuevos = 0;
  perfilNotifier.value = null;
});

describe('EditarCatalogo', () => {
  // The block needs three things at once: no administrator, a plan without catalogue, and a
  // business that does more than services. Thus 'comercio' and 'otros' on 'basico' are stopped,
  // while 'oficios' on the same plan, a null plan and an administrator get the editor.
  it.each([
    [
      'a products business on Básico',
      { nombre: 'Almacén', rubro: 'comercio', plan: 'basico' },
      false,
      'El catálogo viene con el plan Completo.',
    ],
    [
      'a both-kinds business on Básico',
      { nombre: 'Varios', rubro: 'otros', plan: 'basico' },
      false,
      'El catálogo viene con el plan Completo.',
    ],
    ['a services business on Básico', { nombre: 'Plomería', rubro: 'oficios', plan: 'basico' }, false, 'Plomería · tocá un servicio'],
    ['a business without plan', { nombre: 'Tortas', rubro: 'comida', plan: null }, false, 'Tortas · tocá un producto'],
    ['any business, for an administrator', { nombre: 'Almacén', rubro: 'comercio', plan: 'basico' }, true, 'Almacén · tocá un producto'],
  ])('shows %s as expected', async (_caso, negocio, admin, texto) => {
    perfilNotifier.value = { id: 'yo', nombre: 'Yo', celular: '', correo: '', esAdmin: admin, avatarUrl: null };
    servidor(negocio, []);
    render(<EditarCatalogo negocioId="n1" />);
    expect(await screen.findByText(new RegExp(texto))).toBeTruthy();
    // An owner's query is also limited by dueno_id, so another person's business comes back as no
    // row. An administrator's query must lack that filter.
    expect(falso.de('negocios')[0]?.filtros).toEqual(
      admin
        ? [['eq', 'id', 'n1']]
        : [
            ['eq', 'id', 'n1'],
            ['eq', 'dueno_id', 'yo'],
          ],
    );
  });

  // 'Hay' and 'Agotado' are the two faces of the same toggle. The second click restores the loaded
  // value, so the button must go back to having nothing to save.
  it('counts a change only while it differs from what was loaded', async () => {
    servidor({ nombre: 'Tortas', rubro: 'comida', plan: 'completo' }, [producto('a', 'Alfajor')]);
    render(<EditarCatalogo negocioId="n1" />);
    expect(await screen.findByText('Sin cambios para guardar')).toBeTruthy();
    expect(screen.getByText('$ 1.201')).toBeTruthy();
    fireEvent.click(screen.getByText('Hay'));
    expect(screen.getByText('Guardar cambios')).toBeTruthy();
    fireEvent.click(screen.getByText('Agotado'));
    expect(screen.getByText('Sin cambios para guardar')).toBeTruthy();
  });

  // Item b has an empty name, so saving leaves it out and its stored row is deleted. The remaining
  // list a, c, D, E takes orden 0, 1, 2, 3 with no gap where b was.
  it('numbers the items in list order, deletes first, reads new ids back and, after a failure, does not insert them again', async () => {
    servidor({ nombre: 'Tortas', rubro: 'comida', plan: 'completo' }, [producto('a', 'A'), producto('b', ''), producto('c', 'C')]);
    render(<EditarCatalogo negocioId="n1" />);
    await screen.findByText('Sin cambios para guardar');
    // The sheet must be gone before the next round, or the second lookup of the name field could
    // hit the sheet that is closing.
    for (const nombre of ['D', 'E']) {
      fireEvent.click(screen.getByText('Agregar'));
      fireEvent.input(await campoDeHoja('Nombre'), { target: { value: nombre } });
      await act(async () => void fireEvent.click(hoja().getByText('Guardar')));
      await waitFor(() => expect(document.querySelector('[data-hoja]')).toBeNull());
    }
    await screen.findByText('Guardar cambios');
    // D is stored as nuevo1 and E fails for lack of network, which leaves the catalogue half
    // saved. The last recorded insert is the one being answered, since the query is logged before
    // the responder runs.
    const insertar = (c: Consulta) => ((c.cuerpo as { nombre: string }).nombre === 'E' ? sinRed() : ok({ id: `nuevo${++h.nuevos}` }));
    servidor({ nombre: 'Tortas', rubro: 'comida', plan: 'completo' }, [], {
      'productos:insert': () => insertar(falso.de('productos', 'insert').at(-1) as Consulta),
    });
    await act(async () => void fireEvent.click(boton()));
    expect(await screen.findByText('No se pudo guardar el catálogo. Revisá tu conexión e intentá de nuevo.')).toBeTruthy();
    expect(falso.consultas.filter((c) => c.op !== 'select').map((c) => c.op)).toEqual(['delete', 'update', 'update', 'insert', 'insert']);
    expect(falso.de('productos', 'delete')[0]?.filtros).toEqual([['in', 'id', ['b']]]);
    expect(falso.de('productos', 'update').map((c) => [c.filtro('id'), (c.cuerpo as { orden: number }).orden])).toEqual([
      ['a', 0],
      ['c', 1],
    ]);
    // The insert must ask for 'id' back: without it the form of D would have no id and the retry
    // would insert it twice.
    expect(
      falso
        .de('productos', 'insert')
        .map((c) => [(c.cuerpo as { nombre: string }).nombre, (c.cuerpo as { orden: number }).orden, c.devuelve]),
    ).toEqual([
      ['D', 2, 'id'],
      ['E', 3, 'id'],
    ]);
    // The retry repeats only what is pending. b is not deleted again, D is now updated as nuevo1,
    // and E is the sole new insert, giving D, E, E over both attempts.
    servidor({ nombre: 'Tortas', rubro: 'comida', plan: 'completo' }, []);
    await act(async () => void fireEvent.click(boton()));
    await waitFor(() => expect(h.cerrar).toHaveBeenCalledWith(true));
    expect(falso.de('productos', 'delete')).toHaveLength(1);
    expect(falso.de('productos', 'insert').map((c) => (c.cuerpo as { nombre: string }).nombre)).toEqual(['D', 'E', 'E']);
    expect(falso.de('productos', 'update').map((c) => c.filtro('id'))).toEqual(['a', 'c', 'a', 'c', 'nuevo1']);
    expect(mensaje).toHaveBeenCalledWith('Catálogo guardado');
  });

  it('swaps one item for another in a full catalogue of 50, as the server counts them', async () => {
    // guardados plays the rows held by the server, apart from the list the screen loaded, so the
    // limit is checked against what is stored at each moment.
    const guardados = new Set(Array.from({ length: 50 }, (_, i) => `p${i}`));
    const cargados = [...guardados].map((id, orden) => producto(id, `Item ${orden}`, { orden }));
    servidor({ nombre: 'Tortas', rubro: 'comida', plan: 'completo' }, cargados, {
      'productos:delete': () => {
        for (const id of (falso.de('productos', 'delete').at(-1)?.filtro('id') as string[]) ?? []) guardados.delete(id);
        return ok(null);
      },
      'productos:insert': () => {
        // With 50 rows stored, an insert sent before the delete would be refused. Deleting p7
        // first brings the count to 49, and the insert then returns it to 50.
        if (guardados.size >= 50) return rechazo('Tu catálogo ya tiene 50 productos.');
        guardados.add('nuevo');
        return ok({ id: 'nuevo' });
      },
    });
    render(<EditarCatalogo negocioId="n1" />);
    await screen.findByText('Sin cambios para guardar');
    // getByText with a string matches the full text, so this does not also find 'Item 17'.
    fireEvent.click(screen.getByText('Item 7'));
    await act(async () => void fireEvent.click(await waitFor(() => hoja().getByText('Eliminar producto'))));
    await waitFor(() => expect(document.querySelector('[data-hoja]')).toBeNull());
    fireEvent.click(screen.getByText('Agregar'));
    fireEvent.input(await campoDeHoja('Nombre'), { target: { value: 'Nuevo' } });
    await act(async () => void fireEvent.click(hoja().getByText('Guardar')));
    await act(async () => void fireEvent.click(boton()));
    await waitFor(() => expect(h.cerrar).toHaveBeenCalledWith(true));
    expect(guardados.has('p7')).toBe(false);
    expect(guardados.has('nuevo')).toBe(true);
  });

  // A sentence written for the user is shown as it came, whereas a raw constraint message is
  // replaced by the general text. Neither may mention the connection, as the server did answer.
  it.each([
    ['the server’s refusal as written', () => rechazo('Tu catálogo ya tiene 50 productos.'), 'Tu catálogo ya tiene 50 productos.'],
    [
      'no blame on the connection for a refusal without a sentence',
      () => ({ error: { message: 'new row violates check constraint', code: '23514' }, status: 400 }),
      'No se pudo guardar el catálogo. Intentá de nuevo.',
    ],
  ])('a failed save shows %s', async (_caso, falla, texto) => {
    servidor({ nombre: 'Tortas', rubro: 'comida', plan: 'completo' }, [producto('a', 'A')], {
      'productos:update': falla as () => Respuesta,
    });
    render(<EditarCatalogo negocioId="n1" />);
    await screen.findByText('Sin cambios para guardar');
    // The button is disabled without changes, so an edit is needed before the save can fail.
    fireEvent.click(screen.getByText('Hay'));
    await act(async () => void fireEvent.click(boton()));
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(h.cerrar).not.toHaveBeenCalled();
  });

  it('reports a save whose later reload failed as done', async () => {
    // The rejection applies to one call only. The rows are already stored by then, so the page
    // must still announce success and close.
    vi.mocked(recargarMisNegocios).mockRejectedValueOnce(new Error('sin red'));
    servidor({ nombre: 'Tortas', rubro: 'comida', plan: 'completo' }, [producto('a', 'A')]);
    render(<EditarCatalogo negocioId="n1" />);
    await screen.findByText('Sin cambios para guardar');
    fireEvent.click(screen.getByText('Hay'));
    await act(async () => void fireEvent.click(boton()));
    await waitFor(() => expect(h.cerrar).toHaveBeenCalledWith(true));
    expect(mensaje).toHaveBeenCalledWith('Catálogo guardado');
  });
});

describe('resumen', () => {
  // Comparison is by content, not by whether poner was called: A to B and back to A gives the same
  // text. The photo counts through its byte length, here 5, even though fotoUrl has not changed.
  it('changes with a picked photo and not with an undone edit', () => {
    const p = new ProdForm('a');
    p.poner({ nombre: 'A' });
    const antes = resumen([p]);
    p.poner({ nombre: 'B' });
    p.poner({ nombre: 'A' });
    expect(resumen([p])).toBe(antes);
    p.poner({ foto: { bytes: new Uint8Array(5), ext: 'jpg' } });
    expect(resumen([p])).not.toBe(antes);
  });
});
