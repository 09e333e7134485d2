// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, rechazo, sinRed, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';

const h = vi.hoisted(() => ({ sesion: true, respuesta: null as unknown, confirmar: false }));
const { falso } = remoto;
remoto.responder = (c: Consulta) => (c.tabla === 'reportar' ? (h.respuesta as Respuesta | Promise<Respuesta>) : ok(null));

vi.mock('../nucleo/remoto.ts', (importar) => import('../../test/remoto_falso.ts').then((m) => m.moduloRemoto(importar)));
vi.mock('../nucleo/ingreso.tsx', () => ({ requerirSesion: vi.fn(async () => h.sesion) }));
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));
vi.mock('../nucleo/ui.tsx', async (importar) => ({
  abrirHoja: (await importar<typeof import('../nucleo/ui.tsx')>()).abrirHoja,
  CajaError: ({ texto }: { texto: string }) => <div role="alert">{texto}</div>,
  Etiqueta: ({ texto }: { texto: string }) => <div>{texto}</div>,
  deco: ({ hint }: { hint?: string }) => ({ placeholder: hint }),
  confirmar: vi.fn(async () => h.confirmar),
}));
vi.mock('../plataforma/ciclo.ts', () => ({ alBotonAtras: () => () => undefined }));

const { BotonReportar, etiquetaMotivo, motivosReporte, reportar } = await import('./reportar.tsx');
const { requerirSesion } = await import('../nucleo/ingreso.tsx');
const destinos = await import('../nucleo/destinos.ts');
const { confirmar } = await import('../nucleo/ui.tsx');

const enviados = () => falso.consultas.filter((c) => c.tabla === 'reportar');
const enviar = () => act(async () => void fireEvent.click(screen.getByText('Enviar reporte')));

beforeEach(() => {
  vi.clearAllMocks();
  falso.consultas.length = 0;
  Object.assign(h, { sesion: true, respuesta: ok(null), confirmar: false });
  for (const hoja of document.querySelectorAll('.hoja-fondo')) hoja.remove();
});

/** Opens the sheet as the report button would; answers when `reportar` completes (wrapped, not awaited here). */
async function abrir(objetivo = 'n1'): Promise<{ fin: Promise<void> }> {
  let fin: Promise<void> = Promise.resolve();
  await act(async () => {
    fin = reportar(null, 'negocio', objetivo);
  });
  return { fin };
}

async function escribirDetalle(texto: string): Promise<void> {
  const campo = await waitFor(() => {
    const c = screen.getByLabelText('Contanos más (opcional)');
    expect(c.tagName).toBe('TEXTAREA');
    return c;
  });
  fireEvent.input(campo, { target: { value: texto } });
}

describe('motives', () => {
  it('are the six codes in order, and an unknown code is shown as it is', () => {
    expect(motivosReporte.map((m) => m.codigo)).toEqual(['inapropiado', 'estafa', 'prohibido', 'datos', 'spam', 'otro']);
    expect(etiquetaMotivo('estafa')).toBe('Estafa o engaño');
    expect(etiquetaMotivo('viejo')).toBe('viejo');
  });
});

describe('reportar', () => {
  it('an empty target opens nothing, not even the sign-in page', async () => {
    await abrir('');
    expect(requerirSesion).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a visitor who declines to sign in gets no sheet', async () => {
    h.sesion = false;
    const { fin } = await abrir();
    await fin;
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks for a motive; choosing one clears the error; a blank detail goes as null', async () => {
    await abrir();
    await enviar();
    expect(screen.getByRole('alert').textContent).toBe('Elegí un motivo.');
    expect(enviados()).toHaveLength(0);
    fireEvent.click(screen.getByText('Spam o publicidad repetida'));
    expect(screen.queryByRole('alert')).toBeNull();
    await escribirDetalle('   ');
    await enviar();
    expect(enviados()[0]?.cuerpo).toEqual({ tipo: 'negocio', objetivo: 'n1', motivo: 'spam', detalle: null });
  });

  it('the detail stops at 300 characters and goes trimmed', async () => {
    await abrir();
    const campo = await waitFor(() => {
      const c = screen.getByLabelText('Contanos más (opcional)');
      expect(c.tagName).toBe('TEXTAREA');
      return c;
    });
    expect(campo.getAttribute('maxlength')).toBe('300');
    await escribirDetalle('Pide seña');
    await waitFor(() => expect(campo.closest('ion-textarea')?.querySelector('.counter')).toHaveTextContent('9 / 300'));
    fireEvent.click(screen.getByText('Estafa o engaño'));
    await escribirDetalle('  Pide seña y no entrega  ');
    await enviar();
    expect(enviados()[0]?.cuerpo).toMatchObject({ motivo: 'estafa', detalle: 'Pide seña y no entrega' });
  });

  it.each([
    ['the back end’s refusal as it comes', rechazo('Ya reportaste esto.'), 'Ya reportaste esto.'],
    ['its own sentence without connection', sinRed(), 'No se pudo enviar. Revisá tu conexión e intentá de nuevo.'],
  ])('a failed send shows %s and keeps the choice', async (_caso, respuesta, texto) => {
    h.respuesta = respuesta;
    await abrir();
    fireEvent.click(screen.getByText('Otro motivo'));
    await enviar();
    expect(screen.getByRole('alert').textContent).toBe(texto);
    expect(screen.getByRole('radio', { name: 'Otro motivo' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('Enviar reporte')).toBeTruthy();
  });

  it('after a success thanks for 1800 ms, then closes and completes', async () => {
    vi.useFakeTimers();
    try {
      const { fin } = await abrir();
      fireEvent.click(screen.getByText('Datos personales de alguien'));
      await enviar();
      expect(screen.getByText('Gracias por avisar')).toBeTruthy();
      let terminado = false;
      void fin.then(() => (terminado = true));
      await act(async () => void (await vi.advanceTimersByTimeAsync(1700)));
      expect(screen.getByText('Gracias por avisar')).toBeTruthy();
      await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
      expect(terminado).toBe(true);
      expect(screen.queryByRole('dialog')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('closed while sending: no thanks view and nothing closes it again', async () => {
    let soltar: ((r: Respuesta) => void) | null = null;
    h.respuesta = new Promise<Respuesta>((r) => (soltar = r));
    const { fin } = await abrir();
    fireEvent.click(screen.getByText('Otro motivo'));
    await enviar();
    fireEvent.click(screen.getByTitle('Cerrar'));
    await fin;
    await act(async () => soltar?.(ok(null)));
    expect(screen.queryByText('Gracias por avisar')).toBeNull();
  });

  it('a tap on the background asks before dropping a typed detail, as the close button does', async () => {
    const { fin } = await abrir();
    await escribirDetalle('Pide seña');
    fireEvent.click(document.querySelector('.hoja-fondo') as Element);
    await waitFor(() =>
      expect(confirmar).toHaveBeenCalledWith('¿Cerrar sin enviar? Se pierde lo que escribiste.', 'Cerrar', { peligro: true }),
    );
    expect(screen.getByRole('dialog')).toBeTruthy();
    h.confirmar = true;
    fireEvent.click(document.querySelector('.hoja-fondo') as Element);
    await fin;
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the close button asks before dropping a typed detail, and closes at once without one', async () => {
    const { fin } = await abrir();
    await escribirDetalle('Pide seña');
    fireEvent.click(screen.getByTitle('Cerrar'));
    await waitFor(() =>
      expect(confirmar).toHaveBeenCalledWith('¿Cerrar sin enviar? Se pierde lo que escribiste.', 'Cerrar', { peligro: true }),
    );
    expect(screen.getByRole('dialog')).toBeTruthy();
    h.confirmar = true;
    fireEvent.click(screen.getByTitle('Cerrar'));
    await fin;
    expect(screen.queryByRole('dialog')).toBeNull();
    vi.mocked(confirmar).mockClear();
    const otra = await abrir();
    fireEvent.click(screen.getByTitle('Cerrar'));
    await otra.fin;
    expect(confirmar).not.toHaveBeenCalled();
  });

  it('opens the rules over the sheet', async () => {
    await abrir();
    fireEvent.click(screen.getByText('Ver las reglas de la comunidad'));
    expect(vi.mocked(destinos.abrir).mock.calls).toEqual([['reglas']]);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('BotonReportar', () => {
  it.each([
    [true, 'Reportar', null],
    [false, 'Reportar este emprendimiento', 'Reportar este emprendimiento'],
  ])('compact %s: tooltip %j, text %j; a tap starts the report', async (compacto, etiqueta, texto) => {
    h.sesion = false;
    const { container } = render(<BotonReportar tipo="valoracion" objetivo="v1" etiqueta={etiqueta} compacto={compacto} />);
    const boton = container.querySelector('ion-button');
    expect(boton?.textContent || null).toBe(texto);
    expect(boton?.getAttribute('title')).toBe(compacto ? etiqueta : null);
    await act(async () => void fireEvent.click(boton as Element));
    expect(requerirSesion).toHaveBeenCalledTimes(1);
  });
});
