// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, sinRed, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';
import { miNegocio, negocio, perfil } from '../nucleo/muestras.ts';

/**
 * Undefined means that the test has no answer for that query.
 */
type Responder = (c: Consulta) => Respuesta | Promise<Respuesta> | undefined;
/**
 * Vitest lifts the vi.mock calls above ordinary declarations, so the state their factories use
 * must be hoisted too. The fields are read when a mock is called, which lets a test change the
 * signed-in id, the answer to a confirmation or the sign-in result halfway through.
 */
const h = vi.hoisted(() => ({
  responder: ((_c: unknown) => undefined) as (c: never) => unknown,
  yo: 'yo' as string | null,
  confirmar: true,
  sesion: true,
}));
const { falso } = remoto;

vi.mock('../nucleo/remoto.ts', (importar) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(importar, {
      // The wrapper looks up h.responder on each query. Passing the function itself would fix the
      // initial one and miss the replacement made in beforeEach.
      responder: (c) => (h.responder as Responder)(c),
      exportaciones: { exigir: (r: { data: unknown }) => r.data },
    }),
  ),
);
// The notifiers are real ones, so assigning to value in a test reaches the mounted section as a
// live change would.
vi.mock('../nucleo/sesion.ts', async () => {
  const { Notifier } = await import('../nucleo/notifier.ts');
  return {
    miId: () => h.yo,
    perfilNotifier: new Notifier<object | null>(null),
    misNegociosNotifier: new Notifier<readonly { id: string }[]>([]),
    cargarPerfil: vi.fn(async () => undefined),
  };
});
// Everything else in the module stays real; only the general reload is replaced, so that tests can
// count its calls.
vi.mock('../nucleo/data.ts', async (importar) => ({ ...(await importar<object>()), cargarDatos: vi.fn(async () => undefined) }));
vi.mock('../nucleo/ingreso.tsx', () => ({ requerirSesion: vi.fn(async () => h.sesion) }));
// The error box becomes a plain alert, which lets tests read its exact text by role.
vi.mock('../nucleo/ui.tsx', () => ({
  CajaError: ({ texto }: { texto: string }) => <div role="alert">{texto}</div>,
  confirmar: vi.fn(async () => h.confirmar),
  deco: ({ hint }: { hint?: string }) => ({ placeholder: hint }),
  mensaje: vi.fn(),
}));
// The inner function constantly answers true, so the section is taken to be on screen throughout.
vi.mock('../nucleo/widgets.tsx', () => ({ useEnPantalla: () => () => true }));
vi.mock('../administracion/admin_acciones.tsx', () => ({ moderar: vi.fn(async () => true) }));
vi.mock('../administracion/reportar.tsx', () => ({
  BotonReportar: ({ etiqueta }: { etiqueta: string }) => <button type="button">{etiqueta}</button>,
}));

/**
 * Loaded only after the mocks are declared, so the component and the tests share the same mocked
 * functions and notifiers.
 */
const { SeccionValoraciones, iniciales, estrellasLlenas } = await import('./valoraciones.tsx');
const { misNegociosNotifier, perfilNotifier } = await import('../nucleo/sesion.ts');
const { cargarDatos } = await import('../nucleo/data.ts');
const { mensaje } = await import('../nucleo/ui.tsx');
const { requerirSesion } = await import('../nucleo/ingreso.tsx');
const { moderar } = await import('../administracion/admin_acciones.tsx');

/**
 * Builds a row of the public reviews. Extra is spread last, so it can replace any default, such as
 * the null reply.
 */
const val = (id: string, persona: string, estrellas: number, extra: object = {}) => ({
  id,
  persona_id: persona,
  estrellas,
  comentario: `Comentario ${id}`,
  respuesta: null,
  creado: '2026-06-01T12:00:00+00:00',
  autor_nombre: `Autora ${id}`,
  ...extra,
});

/**
 * Functions and not values: the reply is worked out per query, so a test can change what the
 * reload will find after the first load.
 */
let reseñas: () => Respuesta = () => ok([]);
let escritura: (c: Consulta) => Respuesta = () => ok(null);
/** The read of the viewer's own hidden review, straight from the table. */
let oculta: () => Respuesta = () => ok(null);
/**
 * Reads on this table are left out because the lookup of the person's own hidden review also goes
 * there.
 */
const escrituras = () => falso.consultas.filter((c) => c.tabla === 'valoraciones' && c.op !== 'select');

// Clearing the mocks drops their recorded calls but keeps their implementations. The query list is
// emptied in place because the fake client holds the same array.
beforeEach(() => {
  vi.clearAllMocks();
  falso.consultas.length = 0;
  Object.assign(h, { yo: 'yo', confirmar: true, sesion: true });
  perfilNotifier.value = perfil();
  misNegociosNotifier.value = [];
  reseñas = () => ok([]);
  escritura = () => ok(null);
  oculta = () => ok(null);
  // Sends each query to its answer: the public list is read from valoraciones_publicas, while
  // valoraciones serves the hidden-review lookup and all the writes. Other tables get no answer.
  h.responder = ((c: Consulta) =>
    c.tabla === 'valoraciones_publicas'
      ? reseñas()
      : c.tabla === 'valoraciones'
        ? c.op === 'select'
          ? oculta()
          : escritura(c)
        : undefined) as never;
});

/**
 * Accepts plain rows or a complete reply, and returns once the spinner is gone. The reply stays in
 * place for later reloads until the test assigns another.
 */
async function mostrar(filas: object[] | Respuesta = []): Promise<void> {
  reseñas = () => (Array.isArray(filas) ? ok(filas) : filas);
  render(<SeccionValoraciones negocio={negocio()} />);
  await waitFor(() => expect(document.querySelector('ion-spinner')).toBeNull());
}

const tocarEstrellas = (n: number) => fireEvent.click(screen.getByLabelText(n === 1 ? '1 estrella' : `${n} estrellas`));
/** Types into an Ionic text area once it has drawn its native field. */
async function escribir(texto: string, etiqueta = 'Comentario'): Promise<void> {
  // Retried until the label leads to the native textarea, since an input event on anything else
  // would not be typing.
  const campo = await waitFor(() => {
    const c = screen.getByLabelText(etiqueta);
    expect(c.tagName).toBe('TEXTAREA');
    return c;
  });
  fireEvent.input(campo, { target: { value: texto } });
}
/**
 * The async act lets the write and the reload that follows it settle before the test goes on.
 */
const publicar = () => act(async () => void fireEvent.click(screen.getByText('Publicar')));

describe('review helpers', () => {
  // At most two initials come out, from the first two words, and surplus spaces are not counted as
  // words. An empty name gives an empty string.
  it.each([
    ['María José Pérez', 'MJ'],
    ['  ana   gómez ', 'AG'],
    ['Lucía', 'L'],
    ['', ''],
  ])('initials of %j: %j', (nombre, esperado) => expect(iniciales(nombre)).toBe(esperado));

  // Fixes the rounding to the nearest whole star, with halves going up: 4.5 fills five and 2.49
  // fills two.
  it.each([
    [4.333, 4],
    [4.5, 5],
    [2.49, 2],
    [0, 0],
  ])('%s fills %i stars', (valor, llenas) => expect(estrellasLlenas(valor)).toBe(llenas));
});

describe('SeccionValoraciones', () => {
  // The average of 5, 4 and 4 is 4.33, shown as 4.3 with four stars filled. Four-star reviews may
  // carry the same label as the summary, so at least one match is asked for. The rows share one
  // date, so the names check that arrival order is kept.
  it('summarises the loaded reviews, newest first as they came', async () => {
    await mostrar([val('a', 'x', 5), val('b', 'y', 4), val('c', 'z', 4)]);
    expect(screen.getByText('4.3')).toBeTruthy();
    expect(screen.getByText('3 valoraciones')).toBeTruthy();
    expect(screen.getAllByLabelText('4 de 5 estrellas').length).toBeGreaterThan(0);
    expect([...document.querySelectorAll('.val-autor-nombre')].map((e) => e.textContent)).toEqual(['Autora a', 'Autora b', 'Autora c']);
  });

  it.each([
    ['a single review', '1 valoración', ok([val('a', 'x', 3)])],
    ['no reviews', 'Todavía no hay valoraciones. ¡Sé el primero en opinar!', ok([])],
  ])('%s shows %j', async (_caso, texto, respuesta) => {
    await mostrar(respuesta);
    expect(screen.getByText(texto)).toBeTruthy();
  });

  // Each case breaks one answer before the first render. A row lacking its fields counts as a
  // failed load and is not skipped.
  it.each([
    ['the reviews cannot be read', () => (reseñas = () => sinRed())],
    ['a row cannot be read', () => (reseñas = () => ok([{ id: 'a' }]))],
    ['the own hidden review cannot be looked up', () => (oculta = () => sinRed())],
  ])('when %s: the error with "Reintentar", neither the empty state nor the form, until a retry loads', async (_caso, romper) => {
    romper();
    // Rendered directly because mostrar would overwrite reseñas and undo what romper set up.
    render(<SeccionValoraciones negocio={negocio()} />);
    const boton = await screen.findByText('Reintentar');
    expect(screen.getByText('No se pudieron cargar las valoraciones. Revisá tu conexión.')).toBeTruthy();
    expect(screen.queryByText('Todavía no hay valoraciones. ¡Sé el primero en opinar!')).toBeNull();
    expect(screen.queryByText('Dejá tu valoración')).toBeNull();
    // Both answers are restored, since the broken one differs from case to case.
    reseñas = () => ok([val('a', 'x', 5)]);
    oculta = () => ok(null);
    await act(async () => void fireEvent.click(boton));
    expect(screen.queryByText('Reintentar')).toBeNull();
    expect(screen.getByText('Dejá tu valoración')).toBeTruthy();
  });

  it('a person without a name is sent to the name step instead of the form', async () => {
    perfilNotifier.value = perfil({ nombre: '' });
    await mostrar([val('a', 'x', 5)]);
    expect(screen.queryByText('Dejá tu valoración')).toBeNull();
    expect(screen.getByText('Para dejar tu valoración, contanos tu nombre.')).toBeTruthy();
    // The mocked sign-in step saves no name, so the test publishes the new profile itself. The
    // form has to follow from that change alone, without a new render.
    await act(async () => {
      fireEvent.click(screen.getByText('Continuar'));
      perfilNotifier.value = perfil({ nombre: 'Ana' });
    });
    expect(requerirSesion).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Dejá tu valoración')).toBeTruthy();
  });

  it('a review of the person’s that an administrator hid shows as hidden, without the form, and can be deleted', async () => {
    oculta = () => ok({ id: 'h1' });
    await mostrar([val('b', 'x', 5)]);
    // Pins the lookup to this business, this person and hidden rows; dropping a filter could
    // report someone else's review as the viewer's own.
    expect(falso.consultas.find((c) => c.tabla === 'valoraciones')?.filtros).toEqual([
      ['eq', 'negocio_id', 'n1'],
      ['eq', 'persona_id', 'yo'],
      ['eq', 'oculta', true],
    ]);
    expect(screen.getByText('Tu valoración está oculta: un administrador la sacó de la vista pública.')).toBeTruthy();
    expect(screen.queryByText('Dejá tu valoración')).toBeNull();
    // Set before the click, because the reload after the deletion must no longer find the hidden
    // review.
    oculta = () => ok(null);
    await act(async () => void fireEvent.click(screen.getByText('Borrar')));
    expect(escrituras().at(-1)).toMatchObject({ op: 'delete', filtros: [['eq', 'id', 'h1']] });
    expect(screen.getByText('Dejá tu valoración')).toBeTruthy();
  });

  it('a visitor is invited to sign in, and the form follows the sign-in', async () => {
    h.yo = null;
    perfilNotifier.value = null;
    // The row belongs to "yo", but with nobody signed in it is not yet recognised as the viewer's.
    // After sign-in the same row brings up the notice instead of an empty form.
    await mostrar([val('a', 'yo', 4)]);
    expect(screen.queryByText('Dejá tu valoración')).toBeNull();
    // Must come before the profile changes: the section redraws on that notice and miId has to
    // return the new id by then.
    h.yo = 'yo';
    await act(async () => {
      fireEvent.click(screen.getByText('Ingresar'));
      perfilNotifier.value = perfil();
    });
    expect(screen.getByText('Ya valoraste este emprendimiento.')).toBeTruthy();
  });

  // One review has a reply and the other has none, so each button label appears exactly once;
  // getByText would fail on a second match.
  it('the owner never sees the form and can answer every review', async () => {
    misNegociosNotifier.value = [miNegocio('n1')];
    await mostrar([val('a', 'x', 5), val('b', 'y', 2, { respuesta: 'Gracias' })]);
    expect(screen.queryByText('Dejá tu valoración')).toBeNull();
    expect(screen.getByText('Responder')).toBeTruthy();
    expect(screen.getByText('Editar respuesta')).toBeTruthy();
    expect(screen.getByText('Respuesta de Panadería Sol')).toBeTruthy();
  });

  it('"Publicar" without stars asks for them and writes nothing; a blank comment goes as ""', async () => {
    await mostrar();
    await publicar();
    expect(screen.getByRole('alert').textContent).toBe('Elegí cuántas estrellas le das.');
    expect(escrituras()).toHaveLength(0);

    tocarEstrellas(4);
    await escribir('   ');
    await publicar();
    // Three spaces are trimmed to an empty string and not to null, unlike a blank reply. The
    // single reload counted below belongs to this publication, as the attempt without stars caused
    // none.
    expect(escrituras()[0]?.cuerpo).toEqual({ negocio_id: 'n1', persona_id: 'yo', estrellas: 4, comentario: '' });
    expect(cargarDatos).toHaveBeenCalledTimes(1);
  });

  // Of the three, only the P0001 error, the code PostgreSQL gives to exceptions raised by its own
  // functions, has its message shown as is. A policy refusal and a lost connection get the general
  // sentence.
  it.each([
    [
      'the back end’s sentence',
      { message: 'No podés valorar tu propio emprendimiento.', code: 'P0001' },
      409,
      'No podés valorar tu propio emprendimiento.',
    ],
    [
      'its own text for an untranslated error',
      { message: 'new row violates row-level security policy', code: '42501' },
      403,
      'No se pudo guardar tu valoración. Intentá de nuevo.',
    ],
    [
      'its own text without connection',
      { message: 'TypeError: fetch failed', code: '' },
      0,
      'No se pudo guardar tu valoración. Intentá de nuevo.',
    ],
  ])('a refused publication shows %s and keeps the input', async (_caso, error, status, texto) => {
    // Builds the reply by hand because each case needs its own error and status.
    escritura = () => ({ data: null, error, status }) as Respuesta;
    await mostrar();
    tocarEstrellas(2);
    await escribir('Tardaron mucho');
    await publicar();
    expect(screen.getByRole('alert').textContent).toBe(texto);
    expect(screen.getByLabelText('2 estrellas').getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(screen.getByDisplayValue('Tardaron mucho')).toBeTruthy());
  });

  it('the person’s own review: notice line, edit and cancel, then delete back to a new form', async () => {
    await mostrar([val('a', 'yo', 3), val('b', 'x', 5)]);
    expect(screen.getByText('Autora a (vos)')).toBeTruthy();
    // Only the other person's review can be reported, which is why two reviews give one button.
    expect(screen.getAllByText('Reportar')).toHaveLength(1);

    fireEvent.click(screen.getByText('Editar'));
    expect(screen.getByText('Editá tu valoración')).toBeTruthy();
    await waitFor(() => expect(screen.getByDisplayValue('Comentario a')).toBeTruthy());
    tocarEstrellas(5);
    await publicar();
    // The untouched comment is sent along with the new stars, and the update is addressed by the
    // review's id.
    expect(escrituras()[0]).toMatchObject({ op: 'update', cuerpo: { estrellas: 5, comentario: 'Comentario a' } });
    expect(escrituras()[0]?.filtros).toEqual([['eq', 'id', 'a']]);

    fireEvent.click(screen.getByText('Editar'));
    fireEvent.click(screen.getByText('Cancelar'));
    expect(screen.getByText('Ya valoraste este emprendimiento.')).toBeTruthy();

    // Writes do not alter the fake's data, so the list that the reload should find after the
    // deletion is set by hand.
    reseñas = () => ok([val('b', 'x', 5)]);
    await act(async () => void fireEvent.click(screen.getByText('Borrar')));
    expect(escrituras().at(-1)).toMatchObject({ op: 'delete', filtros: [['eq', 'id', 'a']] });
    expect(screen.getByText('Dejá tu valoración')).toBeTruthy();
  });

  // Two ways out: declining the confirmation sends no query at all, and a failed delete keeps the
  // notice. Neither one triggers the general reload.
  it('a delete that is not confirmed, or fails, leaves the section as it was', async () => {
    await mostrar([val('a', 'yo', 3)]);
    h.confirmar = false;
    await act(async () => void fireEvent.click(screen.getByText('Borrar')));
    expect(escrituras()).toHaveLength(0);
    h.confirmar = true;
    escritura = () => sinRed();
    await act(async () => void fireEvent.click(screen.getByText('Borrar')));
    expect(screen.getByText('Ya valoraste este emprendimiento.')).toBeTruthy();
    expect(cargarDatos).not.toHaveBeenCalled();
  });

  it('an administrator can hide other people’s reviews', async () => {
    perfilNotifier.value = perfil({ esAdmin: true });
    await mostrar([val('a', 'yo', 3), val('b', 'x', 5)]);
    // The administrator's own review offers no hiding, so only review b has the button.
    expect(screen.getAllByText('Ocultar')).toHaveLength(1);
    fireEvent.click(screen.getByText('Ocultar'));
    expect(moderar).toHaveBeenCalledWith('valoracion', 'b', 'esta reseña', expect.any(Function));
  });

  it('a blank reply clears it; a failed one keeps the card replying', async () => {
    misNegociosNotifier.value = [miNegocio('n1')];
    await mostrar([val('a', 'x', 5, { respuesta: 'Gracias' })]);
    fireEvent.click(screen.getByText('Editar respuesta'));
    await escribir('   ', 'Respuesta');
    reseñas = () => ok([val('a', 'x', 5)]);
    await act(async () => void fireEvent.click(screen.getByText('Publicar respuesta')));
    // A blank reply is stored as null, which brings the button back to "Responder" once the list
    // is read again.
    expect(escrituras()[0]).toMatchObject({ op: 'update', cuerpo: { respuesta: null }, filtros: [['eq', 'id', 'a']] });
    expect(screen.getByText('Responder')).toBeTruthy();
    // Saving a reply does not call the general reload, whereas publishing a review does.
    expect(cargarDatos).not.toHaveBeenCalled();

    escritura = () => sinRed();
    fireEvent.click(screen.getByText('Responder'));
    await escribir('Gracias por venir', 'Respuesta');
    await act(async () => void fireEvent.click(screen.getByText('Publicar respuesta')));
    expect(mensaje).toHaveBeenCalledWith('No se pudo guardar la respuesta.');
    // The typed text is still in its field after the failure, so the owner can try again without
    // rewriting it.
    await waitFor(() => expect(screen.getByDisplayValue('Gracias por venir')).toBeTruthy());
  });
});
