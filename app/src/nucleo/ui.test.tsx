// @vitest-environment jsdom
import { createClient } from '@supabase/supabase-js';
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  uid: 'u1' as string | null,
  pedidos: [] as { url: string; init: RequestInit | undefined }[],
  subidaBien: () => new Response(JSON.stringify({ Key: 'x', Id: 'y' }), { status: 200 }),
  respuestaSubida: (): Response => new Response(),
  dialogos: [] as { opciones: Record<string, unknown>; cerrar: (r: { role?: string }) => void }[],
  avisos: [] as { opciones: Record<string, unknown>; cerrar: () => void }[],
}));

vi.mock('./remoto.ts', async (original) => ({
  ...(await original<typeof import('./remoto.ts')>()),
  sb: createClient('http://127.0.0.1:54321', 'clave-publica', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: async (url: RequestInfo | URL, init?: RequestInit) => {
        h.pedidos.push({ url: String(url), init });
        return h.respuestaSubida();
      },
    },
  }),
}));
vi.mock('./sesion.ts', () => ({ miId: () => h.uid }));
vi.mock('../plataforma/fotos.ts', async (original) => ({
  ...(await original<typeof import('../plataforma/fotos.ts')>()),
  elegirFotoPlataforma: vi.fn(async () => ({ bytes: new Uint8Array([1]), ext: 'png' })),
  elegirFotosPlataforma: vi.fn(async () => [{ bytes: new Uint8Array([1]), ext: 'jpg' }]),
}));
vi.mock('@ionic/core/components', () => {
  const abierto = <T,>() => {
    let cerrar: (v: T) => void = () => undefined;
    const cerrado = new Promise<T>((r) => (cerrar = r));
    return { cerrado, cerrar: (v: T) => cerrar(v) };
  };
  return {
    alertController: {
      create: async (opciones: Record<string, unknown>) => {
        const a = abierto<{ role?: string }>();
        h.dialogos.push({ opciones, cerrar: a.cerrar });
        return { present: async () => undefined, onDidDismiss: () => a.cerrado };
      },
    },
    toastController: {
      create: async (opciones: Record<string, unknown>) => {
        const a = abierto<object>();
        h.avisos.push({ opciones, cerrar: () => a.cerrar({}) });
        return { present: async () => undefined, onDidDismiss: () => a.cerrado };
      },
    },
  };
});

import { elegirFotoPlataforma, elegirFotosPlataforma, FallaFoto, FOTO_FALLIDA, FOTO_ILEGIBLE } from '../plataforma/fotos.ts';
import { AvisoParaUsuario } from './remoto.ts';
import {
  BotonFoto,
  CajaError,
  MiniFoto,
  MiniFotoUrl,
  abrirHoja,
  confirmar,
  confirmarConTitulo,
  elegirFoto,
  elegirFotos,
  mensaje,
  nombreUnico,
  subirComprobante,
  subirFoto,
  tipoDeContenido,
} from './ui.tsx';

beforeEach(() => {
  h.uid = 'u1';
  h.respuestaSubida = h.subidaBien;
  h.pedidos = [];
  h.dialogos = [];
  h.avisos = [];
  vi.clearAllMocks();
});

describe('confirmar', () => {
  it.each([
    ['the action button', 'confirm', true],
    ['"Cancelar"', 'cancel', false],
    ['a tap outside', 'backdrop', false],
    ['the back gesture', undefined, false],
  ])('answers %s with %s', async (_caso, role, esperado) => {
    const respuesta = confirmar('¿Borrar tu valoración?', 'Borrar');
    await vi.waitFor(() => expect(h.dialogos).toHaveLength(1));
    const { opciones, cerrar } = h.dialogos[0] as (typeof h.dialogos)[number];
    expect(opciones).toMatchObject({
      header: undefined,
      message: '¿Borrar tu valoración?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Borrar', role: 'confirm' },
      ],
    });
    cerrar({ role });
    expect(await respuesta).toBe(esperado);
  });

  it.each([
    [undefined, 'ui-boton-lleno'],
    [{ peligro: true }, 'ui-boton-peligro'],
  ])('draws the action filled, in the error colour when it destroys something (%o)', async (opciones, clase) => {
    void confirmar('¿Borrar tu valoración?', 'Borrar', opciones);
    await vi.waitFor(() => expect(h.dialogos).toHaveLength(1));
    expect((h.dialogos[0]?.opciones as { buttons: { cssClass?: string }[] }).buttons[1]?.cssClass).toBe(clase);
    h.dialogos[0]?.cerrar({ role: 'cancel' });
  });

  it('can carry a title', async () => {
    void confirmarConTitulo('¿Eliminar esta conversación?', 'Solo se borra para vos.', 'Eliminar');
    await vi.waitFor(() => expect(h.dialogos[0]?.opciones).toMatchObject({ header: '¿Eliminar esta conversación?' }));
  });
});

describe('mensaje', () => {
  it('shows messages at the bottom one after the other', async () => {
    mensaje('Uno');
    mensaje('Dos', 6000);
    await vi.waitFor(() => expect(h.avisos).toHaveLength(1));
    expect(h.avisos[0]?.opciones).toMatchObject({ message: 'Uno', position: 'bottom', duration: 4000 });
    h.avisos[0]?.cerrar();
    await vi.waitFor(() => expect(h.avisos).toHaveLength(2));
    expect(h.avisos[1]?.opciones).toMatchObject({ message: 'Dos', duration: 6000 });
  });
});

describe('abrirHoja', () => {
  it('answers once the sheet closes and tells late work it is gone', async () => {
    let abierta: () => boolean = () => true;
    let cerrar: () => void = () => undefined;
    const hecha = abrirHoja((c, a) => {
      cerrar = c;
      abierta = a;
      return 'contenido';
    });
    await vi.waitFor(() => expect(screen.getByRole('dialog').textContent).toBe('contenido'));
    expect(abierta()).toBe(true);
    cerrar();
    await hecha;
    expect(abierta()).toBe(false);
  });
});

describe('picking photos', () => {
  it('passes the size, quality and source to the picker', async () => {
    expect(await elegirFoto({ lado: 1400, calidad: 85 })).toEqual({ bytes: new Uint8Array([1]), ext: 'png' });
    await elegirFoto({ lado: 700, camara: true });
    await elegirFoto();
    expect(vi.mocked(elegirFotoPlataforma).mock.calls.map((c) => c[0])).toEqual([
      { anchoMax: 1400, altoMax: 1400, calidad: 85, origen: 'galeria' },
      { anchoMax: 700, altoMax: 700, calidad: 80, origen: 'camara' },
      { anchoMax: 900, altoMax: 900, calidad: 80, origen: 'galeria' },
    ]);
  });

  it('asks the gallery for at most the free slots at 900 and 80', async () => {
    await elegirFotos(2);
    expect(elegirFotosPlataforma).toHaveBeenCalledWith({ anchoMax: 900, altoMax: 900, calidad: 80, limite: 2 });
  });

  const leida = { bytes: new Uint8Array([2]), ext: 'jpg' as const };
  it.each([
    ['a file that is not an image', new FallaFoto(FOTO_ILEGIBLE), FOTO_ILEGIBLE],
    ['a refused permission', new FallaFoto('La app no tiene permiso para usar la cámara.'), 'La app no tiene permiso para usar la cámara.'],
    ['anything else', new Error('decode'), FOTO_FALLIDA],
  ])('tells %s at the bottom of the screen, and the form gets nothing', async (_caso, falla, texto) => {
    vi.mocked(elegirFotoPlataforma).mockRejectedValueOnce(falla);
    expect(await elegirFoto({ camara: true })).toBeNull();
    vi.mocked(elegirFotosPlataforma).mockRejectedValueOnce(falla);
    expect(await elegirFotos(3)).toEqual([]);
    await vi.waitFor(() => expect(h.avisos.map((a) => a.opciones.message)).toEqual([texto]));
  });

  it('keeps the photos of a several-photo pick that could be read, and tells about the one that could not', async () => {
    vi.mocked(elegirFotosPlataforma).mockRejectedValueOnce(new FallaFoto(FOTO_ILEGIBLE, [leida]));
    expect(await elegirFotos(3)).toEqual([leida]);
    await vi.waitFor(() => expect(h.avisos.map((a) => a.opciones.message)).toEqual([FOTO_ILEGIBLE]));
  });

  it('still throws on a limit below one, a mistake of the caller', async () => {
    vi.mocked(elegirFotosPlataforma).mockRejectedValueOnce(new RangeError('limite 0'));
    await expect(elegirFotos(0)).rejects.toThrow(RangeError);
  });
});

describe('uploads', () => {
  it('names objects by time and a random number in base 36', () => {
    expect(nombreUnico('png', 1_700_000_000_000, () => 0.5)).toBe(
      `${(1_700_000_000_000).toString(36)}-${(1_073_741_823).toString(36)}.png`,
    );
    expect(nombreUnico('jpg', 0, () => 0)).toBe('0-0.jpg');
  });

  it.each([
    ['png', 'image/png'],
    ['webp', 'image/webp'],
    ['jpg', 'image/jpeg'],
  ])('sends %s as %s', (ext, tipo) => {
    expect(tipoDeContenido(ext)).toBe(tipo);
  });

  it('uploads a photo into the user folder without overwriting and answers its public URL', async () => {
    const url = await subirFoto({ bytes: new Uint8Array([1, 2]), ext: 'png' });
    const [pedido] = h.pedidos;
    expect(pedido?.init?.method).toBe('POST');
    const ruta = /\/storage\/v1\/object\/fotos\/(u1\/[0-9a-z]+-[0-9a-z]+\.png)$/.exec(pedido?.url ?? '')?.[1];
    expect(ruta).toBeDefined();
    const cabeceras = new Headers(pedido?.init?.headers);
    expect(cabeceras.get('x-upsert')).toBe('false');
    expect(cabeceras.get('content-type')).toBe('image/png');
    expect(cabeceras.get('cache-control')).toBe('max-age=3600');
    expect(url).toBe(`http://127.0.0.1:54321/storage/v1/object/public/fotos/${ruta}`);
  });

  it('uploads a receipt to the private bucket and answers its path, not a link', async () => {
    const ruta = await subirComprobante({ bytes: new Uint8Array([1]), ext: 'jpg' });
    expect(ruta).toMatch(/^u1\/[0-9a-z]+-[0-9a-z]+\.jpg$/);
    expect(h.pedidos[0]?.url).toBe(`http://127.0.0.1:54321/storage/v1/object/comprobantes/${ruta}`);
    expect(new Headers(h.pedidos[0]?.init?.headers).get('content-type')).toBe('image/jpeg');
  });

  it('refuses to upload without a signed-in person', async () => {
    h.uid = null;
    const subida = subirFoto({ bytes: new Uint8Array([1]), ext: 'jpg' });
    await expect(subida).rejects.toBeInstanceOf(AvisoParaUsuario);
    await expect(subida).rejects.toThrow('Ingresá a tu cuenta para subir fotos.');
    expect(h.pedidos).toEqual([]);
  });

  it('lets a refused upload reach the caller', async () => {
    h.respuestaSubida = () =>
      new Response(JSON.stringify({ statusCode: '409', error: 'Duplicate', message: 'The resource already exists' }), { status: 409 });
    await expect(subirComprobante({ bytes: new Uint8Array([1]), ext: 'jpg' })).rejects.toThrow('The resource already exists');
  });
});

describe('small components', () => {
  it('shows an error box and runs the photo slot and the remove button', () => {
    const alTocar = vi.fn();
    const alQuitar = vi.fn();
    URL.createObjectURL = vi.fn(() => 'blob:foto');
    URL.revokeObjectURL = vi.fn();
    const { unmount, container } = render(
      <>
        <CajaError texto="Falta el nombre." />
        <BotonFoto etiqueta="Logo" icono="" alTocar={alTocar} ancho={Infinity} alto={90} />
        <MiniFoto foto={{ bytes: new Uint8Array([1]), ext: 'png' }} alQuitar={alQuitar} ancho={80} alto={80} />
      </>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Falta el nombre.');
    const slot = screen.getByRole('button', { name: 'Logo' });
    expect(slot).toHaveStyle({ width: '100%', height: '90px' });
    fireEvent.click(slot);
    fireEvent.click(screen.getByRole('button', { name: 'Quitar foto' }));
    expect([alTocar.mock.calls.length, alQuitar.mock.calls.length]).toEqual([1, 1]);
    expect(container.querySelector('img')).toHaveAttribute('src', 'blob:foto');
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:foto');
  });
});

describe('MiniFotoUrl', () => {
  it('keeps its frame and remove button, with the picture icon in place of a photo that does not arrive', () => {
    const quitar = vi.fn();
    const { container } = render(<MiniFotoUrl url="https://x/foto.webp" alQuitar={quitar} ancho={80} alto={80} />);
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByLabelText('Quitar foto'));
    expect(quitar).toHaveBeenCalledTimes(1);
  });
});
