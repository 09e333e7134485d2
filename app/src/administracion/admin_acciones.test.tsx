// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, rechazo, sinRed, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';

/**
 * Exercises the note dialog, the hiding of content and the administrator's bar without a real
 * alert, back end or data load. The module doubles read this shared object each time they are
 * called, so a test sets the dialog's outcome, the back end's reply or a failing reload just
 * before it acts. The doubles also record what they were given, and the assertions read those
 * records. `vi.hoisted` is needed because the `vi.mock` factories are lifted above ordinary
 * declarations and could not reach a plain constant.
 */
const h = vi.hoisted(() => ({
  dialogo: { role: 'cancel', data: undefined } as { role: string; data?: unknown },
  opciones: [] as unknown[],
  respuesta: null as unknown,
  cargaFalla: false,
}));
const { falso } = remoto;

vi.mock('@ionic/core/components', () => ({
  alertController: {
    create: vi.fn(async (opciones: unknown) => {
      h.opciones.push(opciones);
      // The alert counts as dismissed at once, with whatever `h.dialogo` holds at that moment, so
      // nobody has to press a button.
      return { present: async () => undefined, onDidDismiss: async () => h.dialogo };
    }),
  },
}));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }));
// The function name given to `sb.rpc` shows up as `tabla` in the recorded queries. Only
// `resolver_reportes` gets the reply chosen by the test; the rest succeed with null.
vi.mock('../nucleo/remoto.ts', (importar) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(importar, { responder: (c: Consulta) => (c.tabla === 'resolver_reportes' ? (h.respuesta as Respuesta) : ok(null)) }),
  ),
);
vi.mock('../nucleo/sesion.ts', async () => {
  const { Notifier } = await import('../nucleo/notifier.ts');
  return { perfilNotifier: new Notifier<object | null>(null) };
});
vi.mock('../nucleo/data.ts', async (importar) => {
  const { Notifier } = await import('../nucleo/notifier.ts');
  const cargaNotifier = new Notifier('ok');
  return {
    ...(await importar<object>()),
    cargaNotifier,
    cargarDatos: vi.fn(async () => {
      // A failed load does not reject here: it resolves and leaves 'error' in the notifier. That
      // makes `moderar` detect the failure by reading the notifier after the await.
      cargaNotifier.value = h.cargaFalla ? 'error' : 'ok';
    }),
  };
});
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));
vi.mock('../nucleo/ui.tsx', async (importar) => ({ ...(await importar<object>()), mensaje: vi.fn() }));
vi.mock('../nucleo/widgets.tsx', () => ({ PaginaConBarra: ({ children }: { children: ReactNode }) => <div>{children}</div> }));

const { BarraAdminNegocio, moderar, pedirNota, soyAdmin } = await import('./admin_acciones.tsx');
const { perfilNotifier } = await import('../nucleo/sesion.ts');
const { cargarDatos } = await import('../nucleo/data.ts');
const { mensaje } = await import('../nucleo/ui.tsx');
const { abrir } = await import('../nucleo/destinos.ts');
const { negocio, perfil } = await import('../nucleo/muestras.ts');

/**
 * An alert hands back its inputs under `data.values`, keyed by input name, which is where
 * `pedirNota` looks for `nota`.
 */
const confirma = (nota: unknown) => ({ role: 'confirm', data: { values: { nota } } });
const llamadas = () => falso.consultas.filter((c) => c.tabla === 'resolver_reportes');

// The arrays are emptied in place because the doubles keep pushing to the same ones. The module's
// own set of targets awaiting a reload is not reset, so a test that leaves one there would make a
// later hide of the same target skip its dialog.
beforeEach(() => {
  vi.clearAllMocks();
  falso.consultas.length = 0;
  h.opciones.length = 0;
  Object.assign(h, { dialogo: { role: 'cancel' }, respuesta: ok(null), cargaFalla: false });
  perfilNotifier.value = null;
});

describe('soyAdmin', () => {
  it.each([
    [null, false],
    [perfil(), false],
    [perfil({ esAdmin: true }), true],
  ])('profile %o: %s', (p, esperado) => {
    perfilNotifier.value = p;
    expect(soyAdmin()).toBe(esperado);
  });
});

describe('pedirNota', () => {
  // Null means not confirmed, while "" is a confirmed blank note. Three spaces trim to "", which
  // must not be taken for a cancel.
  it.each([
    [{ role: 'cancel' }, null],
    [{ role: 'backdrop' }, null],
    [confirma('  Fotos ajenas  '), 'Fotos ajenas'],
    [confirma('   '), ''],
  ])('a dialog closed as %o gives %j', async (dialogo, nota) => {
    h.dialogo = dialogo;
    expect(await pedirNota('Título', 'Ayuda', 'Ok')).toBe(nota);
  });

  it('holds the field to the length given, and to none without one', async () => {
    h.dialogo = { role: 'cancel' };
    await pedirNota('Título', 'Ayuda', 'Ok', 500);
    await pedirNota('Título', 'Ayuda', 'Ok');
    const atributos = h.opciones.map((o) => (o as { inputs: { attributes: Record<string, unknown> }[] }).inputs[0]?.attributes);
    expect(atributos[0]).toMatchObject({ maxlength: 500 });
    // The key has to be absent altogether: `toHaveProperty` would also match a `maxlength` set to
    // undefined.
    expect(atributos[1]).not.toHaveProperty('maxlength');
  });
});

describe('moderar', () => {
  it('asks for the note with the target’s words; cancelling calls nothing and shows nothing', async () => {
    expect(await moderar('producto', 'p1', 'este producto')).toBe(false);
    expect(h.opciones[0]).toMatchObject({
      header: 'Ocultar este producto',
      message: 'Lo ve quien lo subió. Si lo dejás vacío se manda el aviso estándar.',
    });
    expect(llamadas()).toHaveLength(0);
    expect(mensaje).not.toHaveBeenCalled();
  });

  it('hides with the note as typed (empty when left blank), reloads the listings and says so', async () => {
    // `moderar` stops only on null, so the blank note goes on to the back end as "".
    h.dialogo = confirma('   ');
    expect(await moderar('valoracion', 'v1', 'esta reseña')).toBe(true);
    expect(llamadas()[0]?.cuerpo).toEqual({ tipo: 'valoracion', objetivo: 'v1', accion: 'ocultar', nota: '' });
    expect(cargarDatos).toHaveBeenCalledTimes(1);
    expect(mensaje).toHaveBeenCalledWith('Listo, ya no se ve.');
  });

  it.each([
    ['a refusal', rechazo('Solo administradores.', 403)],
    ['no connection', sinRed()],
  ])('%s: false and the failure message', async (_caso, respuesta) => {
    Object.assign(h, { dialogo: confirma('x'), respuesta });
    expect(await moderar('negocio', 'n1', 'este emprendimiento')).toBe(false);
    expect(mensaje).toHaveBeenCalledWith('No se pudo ocultar. Intentá de nuevo.');
  });

  it('a failed reload says so, and the retry only reloads: the publisher gets one notice', async () => {
    // The hide succeeds and the reload fails, so 'producto:p9' stays in the pending set. The
    // second call finds it and goes straight to the reload: one request and one dialog, but two
    // reloads.
    Object.assign(h, { dialogo: confirma('Fotos ajenas'), cargaFalla: true });
    expect(await moderar('producto', 'p9', 'este producto')).toBe(false);
    expect(mensaje).toHaveBeenLastCalledWith('No se pudo ocultar. Intentá de nuevo.');
    h.cargaFalla = false;
    expect(await moderar('producto', 'p9', 'este producto')).toBe(true);
    expect(llamadas()).toHaveLength(1);
    expect(h.opciones).toHaveLength(1);
    expect(cargarDatos).toHaveBeenCalledTimes(2);
    expect(mensaje).toHaveBeenLastCalledWith('Listo, ya no se ve.');
    // Once reloaded, hiding it again is a new moderation with its own note.
    await moderar('producto', 'p9', 'este producto');
    expect(llamadas()).toHaveLength(2);
  });

  it('a screen closed meanwhile gets no message, but the answer still comes', async () => {
    h.dialogo = confirma('');
    // The last argument says the screen is gone. It silences the message only; the hide, the
    // reload and the result are unaffected.
    expect(await moderar('anuncio', 'a1', 'esta publicación', () => false)).toBe(true);
    expect(mensaje).not.toHaveBeenCalled();
  });
});

describe('BarraAdminNegocio', () => {
  it('takes no space for a visitor or a neighbour', () => {
    perfilNotifier.value = perfil();
    const { container } = render(<BarraAdminNegocio negocio={negocio()} alSuspender={vi.fn()} />);
    expect(container.innerHTML).toBe('');
  });

  it('opens both editors and suspends the business, closing the page only after a hide', async () => {
    perfilNotifier.value = perfil({ esAdmin: true });
    const alSuspender = vi.fn();
    render(<BarraAdminNegocio negocio={negocio()} alSuspender={alSuspender} />);
    expect(screen.getByText('Administración')).toBeTruthy();
    fireEvent.click(screen.getByText('Editar'));
    fireEvent.click(screen.getByText('Catálogo'));
    expect(vi.mocked(abrir).mock.calls).toEqual([
      ['editarNegocio', { negocioId: 'n1' }],
      ['editarCatalogo', { negocioId: 'n1' }],
    ]);

    // The dialog still has its default cancel, so `moderar` gives false and the callback must stay
    // unused. The async `act` lets the promises started by the click settle before the check.
    await act(async () => void fireEvent.click(screen.getByText('Suspender')));
    expect(alSuspender).not.toHaveBeenCalled();
    h.dialogo = confirma('');
    await act(async () => void fireEvent.click(screen.getByText('Suspender')));
    // Index 0 belongs to the second click, since the cancelled one sent no request.
    expect(llamadas()[0]?.cuerpo).toMatchObject({ tipo: 'negocio', objetivo: 'n1' });
    expect(alSuspender).toHaveBeenCalledTimes(1);
  });
});
