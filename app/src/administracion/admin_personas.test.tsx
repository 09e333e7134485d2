// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, rechazo, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';

const h = vi.hoisted(() => ({
  responder: (() => undefined) as (c: Consulta) => Respuesta | Promise<Respuesta> | undefined,
  nota: null as string | null,
  confirma: true,
}));
const { falso } = remoto;

// The arrow looks up h.responder at each call. Passing the function itself would freeze the
// default one, and a responder set inside a test would have no effect.
vi.mock('../nucleo/remoto.ts', (importar) =>
  import('../../test/remoto_falso.ts').then((m) => m.moduloRemoto(importar, { responder: (c) => h.responder(c) })),
);
// The signed-in administrator has the id "yo", so a sheet opened for that id is the
// administrator's own.
vi.mock('../nucleo/sesion.ts', async () => {
  const { Notifier } = await import('../nucleo/notifier.ts');
  return { perfilNotifier: new Notifier<object | null>({ id: 'yo', esAdmin: true }) };
});
// cargarDatos settles at once, so the reload after a change neither fails nor waits. The rest of
// the module stays real.
vi.mock('../nucleo/data.ts', async (importar) => ({ ...(await importar<object>()), cargarDatos: vi.fn(async () => undefined) }));
vi.mock('../nucleo/ui.tsx', async (importar) => ({ ...(await importar<object>()), confirmar: vi.fn(async () => h.confirma) }));
// null stands for a cancelled dialog, while an empty string is an accepted dialog without text.
vi.mock('./admin_acciones.tsx', () => ({ pedirNota: vi.fn(async () => h.nota) }));

const { DetallePersona, PaginaPersonas, iniciales } = await import('./admin_personas.tsx');
const { pedirNota } = await import('./admin_acciones.tsx');

/**
 * Remote functions are recorded under tabla just as tables are, so one filter serves both.
 */
const llamadas = (nombre: string) => falso.consultas.filter((c) => c.tabla === nombre);
/**
 * The phone carries a plus sign, spaces and a dash, so the sheet has to strip it to 5492345111.
 * Tests spread this row and override single fields.
 */
const PERSONA = {
  id: 'p1',
  nombre: 'Jorge Luna',
  correo: 'jorge@x.ar',
  celular: ' +54 9-2345 111 ',
  avatar_url: null,
  es_admin: false,
  bloqueada: false,
  bloqueada_motivo: null,
  creado: '2026-03-02T15:00:00Z',
  negocios: 1,
  anuncios: 2,
};

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations; without it the count of pedirNota
  // calls would include earlier tests.
  vi.clearAllMocks();
  falso.consultas.length = 0;
  Object.assign(h, { responder: () => undefined, nota: null, confirma: true });
});
// Runs even when a test fails halfway. Fake timers left in place would stall the waits of the
// tests that follow.
afterEach(() => vi.useRealTimers());

describe('initials', () => {
  it.each([
    ['ana maría correa', 'AC'],
    ['lucía', 'L'],
    ['   ', '?'],
  ])('"%s" gives "%s"', (nombre, esperado) => expect(iniciales(nombre)).toBe(esperado));
});

describe('the people list', () => {
  it('searches 350 ms after the last key, with the text trimmed, once', async () => {
    h.responder = (c) => (c.tabla === 'admin_personas' ? ok([]) : undefined);
    render(<PaginaPersonas />);
    expect(await screen.findByText('No encontramos a nadie con ese dato.')).toBeInTheDocument();
    const campo = screen.getByLabelText('Buscar por nombre, correo o celular');
    // Installed only after the first list has appeared, because findByText itself waits on timers,
    // and before typing, so that the search delay is set on the fake clock.
    vi.useFakeTimers();
    // The clock stands still between the three inputs, so each one replaces the wait of the one
    // before and only " jorge " is left to search.
    for (const parcial of [' j', ' jo', ' jorge ']) fireEvent.input(campo, { target: { value: parcial } });
    await act(async () => {
      vi.advanceTimersByTime(349);
    });
    // One millisecond short of the delay, only the load made on mounting has been sent.
    expect(llamadas('admin_personas')).toHaveLength(1);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(llamadas('admin_personas').map((c) => c.cuerpo)).toEqual([{ q: '' }, { q: 'jorge' }]);
  });

  it('never lets a slow earlier reply replace a newer one', async () => {
    // Keeps the resolvers of the searches for "a", so the test decides when that reply arrives.
    const lentas: ((r: Respuesta) => void)[] = [];
    h.responder = (c) => {
      if (c.tabla !== 'admin_personas') return undefined;
      const q = (c.cuerpo as { q: string }).q;
      if (q === 'a') return new Promise<Respuesta>((listo) => lentas.push(listo));
      return ok(q === '' ? [] : [{ ...PERSONA, nombre: 'Ana Nueva' }]);
    };
    render(<PaginaPersonas />);
    // Waits until the label leads to a native input element, the one that must receive the input
    // events.
    const campo = await waitFor(() => {
      const c = screen.getByLabelText('Buscar por nombre, correo o celular');
      expect(c.tagName).toBe('INPUT');
      return c;
    });
    fireEvent.input(campo, { target: { value: 'a' } });
    // The search for "a" must already be sent before "an" is typed. Otherwise the delay would
    // merge both into one search and there would be no older reply to ignore.
    await waitFor(() => expect(lentas).toHaveLength(1));
    fireEvent.input(campo, { target: { value: 'an' } });
    expect(await screen.findByText('Ana Nueva')).toBeInTheDocument();
    // Mounting was request 1, "a" request 2 and "an" request 3, so this late reply carries number
    // 2 and must be dropped.
    await act(async () => lentas[0]?.(ok([{ ...PERSONA, nombre: 'Vieja Respuesta' }])));
    expect(screen.queryByText('Vieja Respuesta')).not.toBeInTheDocument();
    expect(screen.getByText('Ana Nueva')).toBeInTheDocument();
  });

  it('shows labels with their counts, "Sin nombre" and "sin correo"', async () => {
    h.responder = (c) =>
      c.tabla === 'admin_personas'
        ? ok([PERSONA, { ...PERSONA, id: 'p2', nombre: '  ', correo: null, es_admin: true, bloqueada: true, negocios: 3, anuncios: 1 }])
        : undefined;
    render(<PaginaPersonas />);
    expect(await screen.findByText('Sin nombre')).toBeInTheDocument();
    expect(screen.getByText('?')).toBeInTheDocument();
    expect(screen.getByText('sin correo')).toBeInTheDocument();
    // The two rows cover one and several of each count, so both the singular and the plural
    // endings are checked.
    for (const t of ['1 emprendimiento', '2 publicaciones', '3 emprendimientos', '1 publicación', 'Admin', 'Bloqueada']) {
      expect(screen.getByText(t)).toBeInTheDocument();
    }
  });

  it('a failed load shows "Reintentar"', async () => {
    // An object where a list is expected counts as a failed load, not as an empty result.
    h.responder = (c) => (c.tabla === 'admin_personas' ? ok({ no: 'una lista' }) : undefined);
    render(<PaginaPersonas />);
    expect(await screen.findByText('Reintentar')).toBeInTheDocument();
  });
});

describe('the person sheet', () => {
  // abierta always says yes, so replies are applied as they are while the sheet is on screen.
  const hoja = (persona: object) => render(<DetallePersona persona={persona as never} abierta={() => true} />);
  const publicado = (c: Consulta) => {
    if (c.tabla === 'negocios') return ok([{ id: 'n1', nombre: 'Perfumería', estado: 'suspendido' }]);
    if (c.tabla === 'anuncios') return ok([]);
    return undefined;
  };

  it('shows the contact digits, what the person published, and no role or block button on oneself', async () => {
    h.responder = publicado;
    hoja({ ...PERSONA, id: 'yo' });
    expect(await screen.findByText('Perfumería')).toBeInTheDocument();
    expect(screen.getByText('suspendido')).toBeInTheDocument();
    // The default normalizer collapses repeated spaces, and this text has two after the symbol, so
    // it is matched untouched.
    expect(screen.getByText('☎  +5492345111', { normalizer: (t) => t })).toBeInTheDocument();
    expect(screen.getByText('Se sumó el 2 de marzo de 2026')).toBeInTheDocument();
    expect(screen.getByText('WhatsApp')).toBeInTheDocument();
    expect(screen.queryByText('Hacer admin')).not.toBeInTheDocument();
    expect(screen.queryByText('Bloquear')).not.toBeInTheDocument();
  });

  it('another administrator offers "Quitar admin" and no block', async () => {
    hoja({ ...PERSONA, es_admin: true });
    expect(screen.getByText('Quitar admin')).toBeInTheDocument();
    expect(screen.queryByText('Bloquear')).not.toBeInTheDocument();
  });

  it('blocks with an empty note, shows it blocked, and unblocks without asking', async () => {
    h.responder = (c) => (c.tabla === 'admin_bloquear' ? ok(null) : publicado(c));
    h.nota = '';
    hoja(PERSONA);
    fireEvent.click(screen.getByText('Bloquear'));
    // With an empty note the box ends in a full stop instead of a colon and the reason.
    expect(await screen.findByText('Cuenta bloqueada.')).toBeInTheDocument();
    expect(llamadas('admin_bloquear')[0]?.cuerpo).toEqual({ pid: 'p1', bloquear: true, motivo: '' });
    fireEvent.click(await screen.findByText('Desbloquear'));
    await waitFor(() => expect(screen.queryByText('Cuenta bloqueada.')).not.toBeInTheDocument());
    expect(llamadas('admin_bloquear')[1]?.cuerpo).toEqual({ pid: 'p1', bloquear: false });
    // The count covers the block and the unblock together, so a single call proves that unblocking
    // does not ask for a note.
    expect(pedirNota).toHaveBeenCalledTimes(1);
    expect(vi.mocked(pedirNota).mock.calls[0]?.[3]).toBe(500);
  });

  // Each row gives a case name, the server's message and the text shown. The second message also
  // mentions an administrator yet gets the general text, because the match is on the whole
  // sentence.
  it.each([
    [
      'the refusal about an administrator',
      'Es administrador: primero quitale el rol de administrador.',
      'Primero quitale el rol de administrador.',
    ],
    ['another text with the word', 'Tiene que quedar al menos un administrador.', 'No se pudo. Intentá de nuevo.'],
  ])('%s reads as "%s"', async (_caso, servidor, esperado) => {
    h.responder = (c) => (c.tabla === 'admin_set_admin' ? rechazo(servidor) : publicado(c));
    hoja(PERSONA);
    fireEvent.click(screen.getByText('Hacer admin'));
    expect(await screen.findByText(esperado)).toBeInTheDocument();
    // A refused change is not merged into the sheet, so the button still offers the same role.
    expect(screen.getByText('Hacer admin')).toBeInTheDocument();
  });

  it('declining the role question sends nothing', async () => {
    h.confirma = false;
    hoja(PERSONA);
    fireEvent.click(screen.getByText('Hacer admin'));
    // Lets pending promises settle first, so that the empty list below does not merely mean the
    // check came too early.
    await act(async () => undefined);
    expect(llamadas('admin_set_admin')).toEqual([]);
  });
});
