// @vitest-environment jsdom
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type JSX } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PerfilUsuario } from './sesion.ts';

type Evento = (evento: string, sesion: unknown) => void;
const h = vi.hoisted(() => ({
  sesion: false,
  eventos: [] as Evento[],
  alVolver: [] as Array<(activa: boolean) => void>,
  perfilTrasCargar: null as PerfilUsuario | null,
}));

vi.mock('./remoto.ts', () =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(undefined, {
      cliente: {
        auth: {
          onAuthStateChange: (cb: Evento) => {
            h.eventos.push(cb);
            return { data: { subscription: { unsubscribe: () => h.eventos.splice(h.eventos.indexOf(cb), 1) } } };
          },
        },
      },
    }),
  ),
);
vi.mock('./sesion.ts', async () => {
  const { Notifier } = await import('./notifier.ts');
  const perfilNotifier = new Notifier<PerfilUsuario | null>(null);
  return {
    perfilNotifier,
    conSesion: () => h.sesion,
    cargarPerfil: vi.fn(async () => {
      perfilNotifier.value = h.perfilTrasCargar;
    }),
    guardarNombre: vi.fn(async () => null),
    ingresarConGoogle: vi.fn(async () => null),
    ingresarConUsuario: vi.fn(async () => null),
  };
});
vi.mock('./trafico.ts', () => ({ rastrear: vi.fn(), rastrearRegistroSiEsNuevo: vi.fn(async () => undefined) }));
vi.mock('../plataforma/ciclo.ts', () => ({
  alBotonAtras: () => () => undefined,
  alCambiarEstado: (cb: (activa: boolean) => void) => {
    h.alVolver.push(cb);
    return () => h.alVolver.splice(h.alVolver.indexOf(cb), 1);
  },
  salirDeLaApp: () => undefined,
}));
vi.mock('./nota_reglas.tsx', () => ({ NotaReglas: ({ accion }: { accion: string }) => <p>nota {accion}</p> }));
vi.mock('./ui.tsx', () => ({
  CajaError: ({ texto }: { texto: string }) => <p role="alert">{texto}</p>,
  Etiqueta: ({ texto }: { texto: string }) => <b>{texto}</b>,
  deco: () => ({}),
}));
vi.mock('./widgets.tsx', async (importar) => {
  const { Fragment } = await import('react');
  const siempre = () => true;
  const { PaginaConBarra } = await importar<typeof import('./widgets.tsx')>();
  return { Centrado: Fragment, PaginaConBarra, useEnPantalla: () => siempre };
});

const sesion = await import('./sesion.ts');
const { rastrear } = await import('./trafico.ts');
const { navigatorKey, PilaNavegacion } = await import('./navegacion.tsx');
const { requerirSesion } = await import('./ingreso.tsx');
const { PaginaIngreso } = await import('./pagina_ingreso.tsx');
const { registrarPaginas } = await import('./destinos.ts');
registrarPaginas({ ingreso: async () => PaginaIngreso }, async () => () => null);

const perfil = (nombre: string): PerfilUsuario => ({
  id: 'u1',
  nombre,
  celular: '',
  correo: '',
  esAdmin: false,
  avatarUrl: null,
});

/** A root page whose button runs the gate and shows its answer. */
function Raiz(): JSX.Element {
  const [respuesta, setRespuesta] = useState('ninguna');
  return (
    <div>
      <button onClick={() => void requerirSesion().then((r) => setRespuesta(String(r)))}>pedir</button>
      <p>respuesta {respuesta}</p>
    </div>
  );
}

async function abrirPuerta() {
  render(
    <IonApp>
      <PilaNavegacion raiz={Raiz} />
    </IonApp>,
  );
  await waitFor(() => expect(navigatorKey.tienePantalla()).toBe(true));
  fireEvent.click(await screen.findByText('pedir'));
}

const respuesta = (r: string) => screen.findByText(`respuesta ${r}`);
const entrada = (etiqueta: string) =>
  waitFor(() => {
    const e = screen.getByLabelText(etiqueta);
    if (!(e instanceof HTMLInputElement)) throw new Error('el campo todavía no se dibujó');
    return e;
  });
const boton = (texto: string) => screen.findByText(texto).then((e) => e.closest('ion-button') as HTMLIonButtonElement);
const llegaSesion = (nombre: string) =>
  act(() => {
    h.sesion = true;
    h.perfilTrasCargar = perfil(nombre);
    for (const cb of [...h.eventos]) cb('SIGNED_IN', { user: { id: 'u1' } });
  });

beforeEach(() => {
  vi.clearAllMocks();
  h.sesion = false;
  h.perfilTrasCargar = null;
  h.eventos.length = 0;
  h.alVolver.length = 0;
  sesion.perfilNotifier.value = null;
});

describe('requerirSesion', () => {
  it.each([
    ['a loaded, named profile', perfil('Ana Díaz')],
    ['a profile still loading', null],
  ])('answers true at once with a session and %s', async (_caso, p) => {
    h.sesion = true;
    sesion.perfilNotifier.value = p;
    const push = vi.spyOn(navigatorKey, 'push');
    expect(await requerirSesion()).toBe(true);
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
  });

  it('signs a visitor in with Google: the session event closes the page with true', async () => {
    await abrirPuerta();
    fireEvent.click(await screen.findByText('Continuar con Google'));
    expect(await screen.findByText('Terminá el ingreso en el navegador y volvé a la app.')).toBeTruthy();
    expect(rastrear).toHaveBeenCalledWith('ingresar', '/ingresar');
    llegaSesion('Ana Díaz');
    expect(await respuesta('true')).toBeTruthy();
    expect(sesion.cargarPerfil).toHaveBeenCalledTimes(1);
  });

  it('makes the buttons usable again 2 s after a return from the browser without a session', async () => {
    await abrirPuerta();
    fireEvent.click(await screen.findByText('Continuar con Google'));
    await screen.findByText('Terminá el ingreso en el navegador y volvé a la app.');
    expect((await boton('Continuar con Google')).disabled).toBe(true);
    act(() => h.alVolver.forEach((cb) => cb(true)));
    expect(screen.getByText('Terminá el ingreso en el navegador y volvé a la app.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Terminá el ingreso en el navegador y volvé a la app.')).toBeNull());
    expect((await boton('Continuar con Google')).disabled).toBe(false);
  });

  it('shows a failed Google sign-in and lets the person try again', async () => {
    vi.mocked(sesion.ingresarConGoogle).mockResolvedValueOnce('No pudimos abrir Google. Intentá de nuevo.');
    await abrirPuerta();
    fireEvent.click(await screen.findByText('Continuar con Google'));
    expect((await screen.findByRole('alert')).textContent).toBe('No pudimos abrir Google. Intentá de nuevo.');
    expect((await boton('Continuar con Google')).disabled).toBe(false);
  });

  it('with an unnamed profile opens the name step; saving the name closes it with true', async () => {
    h.sesion = true;
    h.perfilTrasCargar = perfil('');
    sesion.perfilNotifier.value = perfil('');
    await abrirPuerta();
    expect(await screen.findByText('¡Bienvenido/a!')).toBeTruthy();
    fireEvent.input(await entrada('Nombre y apellido'), { target: { value: 'Ana  Díaz' } });
    fireEvent.click(await screen.findByText('Empezar'));
    expect(await respuesta('true')).toBeTruthy();
    expect(sesion.guardarNombre).toHaveBeenCalledWith('Ana  Díaz');
  });

  it('shows the name error and stays', async () => {
    h.sesion = true;
    h.perfilTrasCargar = perfil('');
    sesion.perfilNotifier.value = perfil('');
    vi.mocked(sesion.guardarNombre).mockResolvedValueOnce('Escribí tu nombre y apellido.');
    await abrirPuerta();
    fireEvent.click(await screen.findByText('Empezar'));
    expect((await screen.findByRole('alert')).textContent).toBe('Escribí tu nombre y apellido.');
    expect(screen.getByText('¡Bienvenido/a!')).toBeTruthy();
  });

  it('closing the name step without a name answers false although a session exists', async () => {
    h.sesion = true;
    h.perfilTrasCargar = perfil('');
    sesion.perfilNotifier.value = perfil('');
    await abrirPuerta();
    await screen.findByText('¡Bienvenido/a!');
    act(() => navigatorKey.pop());
    expect(await respuesta('false')).toBeTruthy();
  });

  it('user-name mode: a refusal shows in the box; "Volver" empties the password and the error, not the user', async () => {
    vi.mocked(sesion.ingresarConUsuario).mockResolvedValueOnce('Usuario o contraseña incorrectos.');
    await abrirPuerta();
    fireEvent.click(await screen.findByText('Ingresar con usuario y contraseña'));
    expect(await screen.findByText('Usá esta opción si tu cuenta fue creada manualmente por un administrador.')).toBeTruthy();
    fireEvent.input(await entrada('Usuario'), { target: { value: 'ana.diaz' } });
    fireEvent.input(await entrada('Contraseña'), { target: { value: 'secreta' } });
    fireEvent.click(screen.getByText('Ingresar'));
    expect((await screen.findByRole('alert')).textContent).toBe('Usuario o contraseña incorrectos.');
    expect(sesion.ingresarConUsuario).toHaveBeenCalledWith('ana.diaz', 'secreta');
    fireEvent.click(screen.getByText('Volver'));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(await screen.findByText('Ingresar con usuario y contraseña'));
    expect((await entrada('Usuario')).value).toBe('ana.diaz');
    expect((await entrada('Contraseña')).value).toBe('');
  });
});
