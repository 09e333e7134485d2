// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { botonDelDialogo } from '../../test/dialogos.ts';
import type { MiNegocio, PerfilUsuario } from '../nucleo/sesion.ts';

const h = vi.hoisted(() => ({ sesion: false, puerta: false }));

vi.mock('../nucleo/sesion.ts', async () => {
  const { Notifier } = await import('../nucleo/notifier.ts');
  return {
    perfilNotifier: new Notifier<PerfilUsuario | null>(null),
    misNegociosNotifier: new Notifier<readonly MiNegocio[]>([]),
    conSesion: () => h.sesion,
    salir: vi.fn(async () => undefined),
    eliminarCuenta: vi.fn(async () => null),
  };
});
vi.mock('../mensajeria/mensajes.tsx', async () => {
  const { Notifier } = await import('../nucleo/notifier.ts');
  return { mensajesNoLeidosNotifier: new Notifier(0) };
});
vi.mock('./actualizar.tsx', () => ({
  buscarActualizacion: vi.fn(async () => 'Ya tenés la última versión (1.4.2).'),
  TextoVersion: () => <p>Versión 1.4</p>,
}));
vi.mock('../nucleo/ingreso.tsx', () => ({ requerirSesion: vi.fn(async () => h.puerta) }));
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));
vi.mock('../nucleo/ofrecer.ts', () => ({ ofrecerServicio: vi.fn(async () => undefined) }));
vi.mock('../nucleo/ui.tsx', async (original) => ({
  ...(await original<typeof import('../nucleo/ui.tsx')>()),
  confirmar: vi.fn(async () => true),
  mensaje: vi.fn(),
}));
vi.mock('../nucleo/widgets.tsx', async () => {
  const { Fragment } = await import('react');
  const siempre = () => true;
  return {
    Centrado: Fragment,
    useEnPantalla: () => siempre,
  };
});

const sesion = await import('../nucleo/sesion.ts');
const { mensajesNoLeidosNotifier } = await import('../mensajeria/mensajes.tsx');
const { requerirSesion } = await import('../nucleo/ingreso.tsx');
const { abrir } = await import('../nucleo/destinos.ts');
const { ofrecerServicio } = await import('../nucleo/ofrecer.ts');
const { confirmar, mensaje } = await import('../nucleo/ui.tsx');
const { PantallaPerfil } = await import('./cuenta.tsx');

const perfil = (datos: Partial<PerfilUsuario> = {}): PerfilUsuario => ({
  id: 'u1',
  nombre: 'Ana Díaz',
  celular: '',
  correo: '@ana.diaz',
  esAdmin: false,
  avatarUrl: null,
  ...datos,
});
const negocio = (estado: string) => ({ estado }) as MiNegocio;

const titulos = (container: HTMLElement) => [...container.querySelectorAll('.cta-fila-titulo')].map((e) => e.textContent);
/** The destination the last tap opened. */
const abierta = (): string => vi.mocked(abrir).mock.calls.at(-1)?.[0] ?? 'ninguna';

function conCuenta(p: PerfilUsuario | null, negocios: MiNegocio[] = []) {
  h.sesion = true;
  sesion.perfilNotifier.value = p;
  sesion.misNegociosNotifier.value = negocios;
}

beforeEach(() => {
  vi.clearAllMocks();
  h.sesion = false;
  h.puerta = false;
  sesion.perfilNotifier.value = null;
  sesion.misNegociosNotifier.value = [];
  mensajesNoLeidosNotifier.value = 0;
});

describe('PantallaPerfil', () => {
  it("shows a visitor the way in and none of the account's own buttons", async () => {
    const { container } = render(<PantallaPerfil />);
    expect(screen.getByText('Invitado')).toBeTruthy();
    expect(titulos(container)).toEqual([
      'Ofrecer mi servicio',
      'Mensajes',
      'Mis publicaciones',
      'Mis pedidos y avisos',
      'Notificaciones',
      'Buscar actualización',
      'Ayuda',
      'Reglas de la comunidad',
      'Política de privacidad',
    ]);
    expect(screen.queryByText('Cerrar sesión')).toBeNull();
    expect(screen.queryByText('Eliminar mi cuenta')).toBeNull();
    fireEvent.click(screen.getByText('Mensajes'));
    await waitFor(() => expect(requerirSesion).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    expect(abrir).not.toHaveBeenCalled();
  });

  it('opens a gated page once the gate lets the person through', async () => {
    h.puerta = true;
    render(<PantallaPerfil />);
    fireEvent.click(screen.getByText('Mensajes'));
    await waitFor(() => expect(abierta()).toBe('mensajes'));
  });

  it('shows the name and mail, or "Tu cuenta" while the profile is missing', () => {
    conCuenta(null);
    const { rerender } = render(<PantallaPerfil />);
    expect(screen.getByText('Tu cuenta')).toBeTruthy();
    act(() => void (sesion.perfilNotifier.value = perfil()));
    rerender(<PantallaPerfil />);
    expect(screen.getByText('Ana Díaz')).toBeTruthy();
    expect(screen.getByText('@ana.diaz')).toBeTruthy();
  });

  it.each([
    [['pendiente', 'aprobado'], 'En revisión'],
    [['aprobado'], 'Ver estado'],
  ])('an owner with businesses %j sees "Mi emprendimiento" with %j', (estados, sub) => {
    conCuenta(perfil(), estados.map(negocio));
    render(<PantallaPerfil />);
    expect(screen.getByText('Mi emprendimiento').nextElementSibling?.textContent).toBe(sub);
    expect(screen.queryByText('Ofrecer mi servicio')).toBeNull();
  });

  it('an administrator without businesses sees "Administración" first and "Ofrecer mi servicio" second', () => {
    conCuenta(perfil({ esAdmin: true }));
    const { container } = render(<PantallaPerfil />);
    expect(titulos(container).slice(0, 2)).toEqual(['Administración', 'Ofrecer mi servicio']);
    fireEvent.click(screen.getByText('Ofrecer mi servicio'));
    expect(ofrecerServicio).toHaveBeenCalledTimes(1);
  });

  it('reads the unread count when it is built', () => {
    mensajesNoLeidosNotifier.value = 3;
    render(<PantallaPerfil />);
    expect(screen.getByText('3 sin leer')).toBeTruthy();
  });

  it('shows the answer of a manual update check', async () => {
    render(<PantallaPerfil />);
    fireEvent.click(screen.getByText('Buscar actualización'));
    await waitFor(() => expect(mensaje).toHaveBeenCalledWith('Ya tenés la última versión (1.4.2).'));
  });

  it('signs out after confirming', async () => {
    conCuenta(perfil());
    render(<PantallaPerfil />);
    fireEvent.click(screen.getByText('Cerrar sesión'));
    await waitFor(() => expect(sesion.salir).toHaveBeenCalledTimes(1));
    expect(confirmar).toHaveBeenCalledWith('¿Cerrar sesión?', 'Cerrar sesión');
  });

  async function eliminar(respuesta: 'Cancelar' | 'Sí, eliminar') {
    conCuenta(perfil());
    render(<PantallaPerfil />);
    fireEvent.click(screen.getByText('Eliminar mi cuenta'));
    expect(await screen.findByText('¿Eliminar tu cuenta?')).toBeTruthy();
    fireEvent.click(await botonDelDialogo(respuesta));
  }

  it('declining the deletion changes nothing and says nothing', async () => {
    await eliminar('Cancelar');
    await act(async () => undefined);
    expect(sesion.eliminarCuenta).not.toHaveBeenCalled();
    expect(mensaje).not.toHaveBeenCalled();
  });

  it('a failed deletion shows its sentence after the progress message is gone', async () => {
    let fallar: (texto: string) => void = () => undefined;
    vi.mocked(sesion.eliminarCuenta).mockImplementationOnce(() => new Promise((r) => (fallar = r)));
    await eliminar('Sí, eliminar');
    const aviso = await waitFor(() => {
      const t = document.querySelector('ion-toast') as HTMLIonToastElement | null;
      if (t?.message !== 'Eliminando tu cuenta…') throw new Error('sin aviso');
      return t;
    });
    expect(aviso.duration).toBe(30_000);
    await waitFor(() => expect(sesion.eliminarCuenta).toHaveBeenCalled());
    act(() => fallar('No hay conexión. Revisá tu internet.'));
    await waitFor(() => expect(mensaje).toHaveBeenCalledWith('No hay conexión. Revisá tu internet.'));
    expect(document.querySelector('ion-toast.show-toast, ion-toast:not(.overlay-hidden)')).toBeNull();
  });

  it('runs one deletion at a time: no second question while the first one is asked or running', async () => {
    let terminar: (falla: string | null) => void = () => undefined;
    vi.mocked(sesion.eliminarCuenta).mockImplementationOnce(() => new Promise((r) => (terminar = r)));
    conCuenta(perfil());
    render(<PantallaPerfil />);
    const eliminarBoton = () => screen.getByText('Eliminar mi cuenta').closest('ion-button') as HTMLIonButtonElement;
    fireEvent.click(eliminarBoton());
    fireEvent.click(eliminarBoton());
    await screen.findByText('¿Eliminar tu cuenta?');
    await act(async () => undefined);
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    fireEvent.click(await botonDelDialogo('Sí, eliminar'));
    await waitFor(() => expect(sesion.eliminarCuenta).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(eliminarBoton().disabled).toBe(true));
    fireEvent.click(eliminarBoton());
    await act(async () => undefined);
    expect(document.querySelectorAll('ion-alert:not(.overlay-hidden)')).toHaveLength(0);
    act(() => terminar('No hay conexión. Revisá tu internet.'));
    await waitFor(() => expect(eliminarBoton().disabled).toBe(false));
    expect(sesion.eliminarCuenta).toHaveBeenCalledTimes(1);
  });
});
