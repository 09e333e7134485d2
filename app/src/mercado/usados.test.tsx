// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, rechazo } from '../../test/cliente_falso.ts';
import { observadorAMano } from '../../test/observador.ts';
import { remoto as doble } from '../../test/remoto_falso.ts';
import type { Anuncio } from '../nucleo/data.ts';

const h = vi.hoisted(() => ({ sesion: true, confirmar: true }));
const { falso } = doble;

vi.mock('../nucleo/remoto.ts', (original) => import('../../test/remoto_falso.ts').then((m) => m.moduloRemoto(original)));
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined), reemplazar: vi.fn(async () => undefined) }));
vi.mock('../nucleo/ingreso.tsx', () => ({ requerirSesion: vi.fn(async () => h.sesion) }));
vi.mock('../nucleo/data.ts', async (original) => ({ ...(await original<object>()), cargarDatos: vi.fn(async () => undefined) }));
vi.mock('../nucleo/ui.tsx', async (original) => ({
  ...(await original<object>()),
  confirmar: vi.fn(async () => h.confirmar),
  mensaje: vi.fn(),
}));
// Called once for each card drawn: the count of calls is the count of cards drawn.
vi.mock('./reglas.ts', async (original) => {
  const real = await original<typeof import('./reglas.ts')>();
  return { ...real, lineaCondicion: vi.fn(real.lineaCondicion) };
});
vi.mock('../administracion/admin_acciones.tsx', () => ({ moderar: vi.fn(async () => true) }));
vi.mock('../administracion/reportar.tsx', () => ({ reportar: vi.fn(async () => undefined) }));
vi.mock('../mensajeria/mensajes.tsx', () => ({
  barraContacto: (chat: boolean, texto: string, etiquetaChat: string, etiquetaWhatsapp: string, numero: string | null) =>
    !chat && !numero ? null : <footer data-testid="barra">{`${chat}|${texto}|${etiquetaChat}|${etiquetaWhatsapp}|${numero}`}</footer>,
}));

const { anunciosNotifier } = await import('../nucleo/data.ts');
const { FichaAnuncio, FilaAnuncio, PantallaUsados } = await import('./usados.tsx');
const { lineaCondicion, ordenUsados, rotarFijadas } = await import('./reglas.ts');
const { abrir } = await import('../nucleo/destinos.ts');
const { requerirSesion } = await import('../nucleo/ingreso.tsx');
const { mensaje } = await import('../nucleo/ui.tsx');
const { moderar } = await import('../administracion/admin_acciones.tsx');
const { perfilNotifier } = await import('../nucleo/sesion.ts');
const { anuncio: muestraAnuncio, perfil } = await import('../nucleo/muestras.ts');

type Datos = ConstructorParameters<typeof Anuncio>[0];
const futuro = () => new Date(Date.now() + 86_400_000);

function anuncio(id: string, extra: Partial<Datos> = {}) {
  return muestraAnuncio({
    id,
    titulo: `Artículo ${id}`,
    categoria: 'hogar',
    creadoHace: 'Hace 2 h',
    precio: 15000,
    vendedorNombre: 'Ana',
    ...extra,
  });
}

/** The titles of the grid's cards, in order. */
const grilla = () => [...document.querySelectorAll('.mc-tarjeta .mc-titulo-2')].map((e) => e.textContent);

beforeEach(() => {
  vi.clearAllMocks();
  falso.consultas.length = 0;
  Object.assign(h, { sesion: true, confirmar: true });
  doble.responder = () => undefined;
  perfilNotifier.value = null;
});

describe('order of the market grid', () => {
  const lista = [
    anuncio('a', { categoria: 'vehiculos', fijadoHasta: futuro() }),
    anuncio('b', { categoria: 'hogar', fijadoHasta: futuro() }),
    anuncio('c', { categoria: 'vehiculos' }),
    anuncio('d', { categoria: 'vehiculos', fijadoHasta: futuro() }),
    anuncio('e', { categoria: 'hogar' }),
  ];

  it('puts the category’s pinned ads first, in the shuffled order, then the rest newest first, each once', () => {
    const fijadas = [lista[3], lista[1], lista[0]] as Anuncio[];
    expect(ordenUsados(lista, 'vehiculos', fijadas).map((a) => a.id)).toEqual(['d', 'a', 'c']);
    expect(ordenUsados(lista, null, fijadas).map((a) => a.id)).toEqual(['d', 'b', 'a', 'c', 'e']);
    expect(ordenUsados(lista, 'campo', fijadas)).toEqual([]);
  });

  it('shuffles the pinned ads once per list: a filter change keeps their order, a new load reshuffles', () => {
    const ordenes = new Set<string>();
    const primera = rotarFijadas(lista)
      .map((a) => a.id)
      .join();
    expect(
      rotarFijadas(lista)
        .map((a) => a.id)
        .join(),
    ).toBe(primera);
    for (let i = 0; i < 30; i++)
      ordenes.add(
        rotarFijadas([...lista])
          .map((a) => a.id)
          .join(),
      );
    expect(ordenes.size).toBeGreaterThan(1);
    for (const o of ordenes) expect(o.split(',').sort()).toEqual(['a', 'b', 'd']);
  });

  it('keeps a pin that ended while the same list is shown in the leading part, without the tag', () => {
    const pronto = anuncio('p', { fijadoHasta: new Date(Date.now() + 60_000) });
    const otra = [anuncio('x'), pronto];
    const fijadas = rotarFijadas(otra);
    vi.useFakeTimers({ now: Date.now() + 120_000 });
    try {
      expect(ordenUsados(otra, null, rotarFijadas(otra)).map((a) => a.id)).toEqual(['p', 'x']);
      expect(rotarFijadas(otra)).toBe(fijadas);
      expect(pronto.fijado).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('market tab', () => {
  it('filters by category chip, back to everything when the selected chip is tapped again', async () => {
    anunciosNotifier.value = [anuncio('1', { categoria: 'vehiculos' }), anuncio('2'), anuncio('3', { categoria: 'vehiculos' })];
    render(<PantallaUsados />);
    expect(grilla()).toEqual(['Artículo 1', 'Artículo 2', 'Artículo 3']);
    fireEvent.click(screen.getByText('Vehículos'));
    expect(grilla()).toEqual(['Artículo 1', 'Artículo 3']);
    fireEvent.click(screen.getByText('Campo'));
    expect(screen.getByText('Todavía no hay artículos acá')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Campo'));
    expect(grilla()).toHaveLength(3);
    expect(screen.getByText('Todo').closest('ion-chip')).toHaveClass('chip-elegido');
  });

  it('shows the empty block without ads, and opens the form only after signing in', async () => {
    anunciosNotifier.value = [];
    render(<PantallaUsados />);
    expect(screen.getByText('¡Sé el primero en publicar! Vender es gratis.')).toBeInTheDocument();
    h.sesion = false;
    fireEvent.click(screen.getByText('Vender'));
    await waitFor(() => expect(requerirSesion).toHaveBeenCalled());
    expect(abrir).not.toHaveBeenCalled();
    h.sesion = true;
    fireEvent.click(screen.getByText('Vender'));
    await waitFor(() => expect(abrir).toHaveBeenCalledWith('vender'));
  });

  it('shows price, seller and condition on the cards, and opens the ad page', async () => {
    anunciosNotifier.value = [
      anuncio('1', { precio: null, vendedorNombre: '', fijadoHasta: futuro() }),
      anuncio('2', { precio: 1500, moneda: 'USD', condicion: 'reparado', categoria: 'raro' }),
    ];
    render(<PantallaUsados />);
    const [primera, segunda] = [...document.querySelectorAll('.mc-tarjeta')] as HTMLElement[];
    expect(within(primera as HTMLElement).getByText('A convenir')).toBeInTheDocument();
    expect(within(primera as HTMLElement).getByText('PUBLICIDAD')).toBeInTheDocument();
    expect(primera?.querySelector('.mc-vendedor')).toBeNull();
    expect(within(segunda as HTMLElement).getByText('US$ 1.500')).toBeInTheDocument();
    // An unknown condition is left out; an unknown category shows the "Otros" icon.
    expect(within(segunda as HTMLElement).getByText('Hace 2 h')).toBeInTheDocument();
    expect(segunda?.querySelector('.mc-foto-icono')).not.toBeNull();
    fireEvent.click(segunda as HTMLElement);
    expect(abrir).toHaveBeenCalledWith('anuncio', { anuncio: anunciosNotifier.value[1] });
  });
});

describe('market tab at town scale', () => {
  it('leaves the cards as they are when the page around them is drawn again or a filter keeps them', () => {
    anunciosNotifier.value = [anuncio('1', { categoria: 'vehiculos' }), anuncio('2'), anuncio('3', { categoria: 'vehiculos' })];
    const { rerender } = render(<PantallaUsados />);
    expect(lineaCondicion).toHaveBeenCalledTimes(3);
    vi.mocked(lineaCondicion).mockClear();
    // What a tab change does to the pages kept alive beside the one shown.
    rerender(<PantallaUsados />);
    fireEvent.click(screen.getByText('Vehículos'));
    expect(grilla()).toEqual(['Artículo 1', 'Artículo 3']);
    expect(lineaCondicion).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Todo'));
    expect(grilla()).toEqual(['Artículo 1', 'Artículo 2', 'Artículo 3']);
    expect(vi.mocked(lineaCondicion).mock.calls.map(([a]) => a.id)).toEqual(['2']);
  });

  it('draws a screenful of a long grid, the rest as its end comes into view, and a screenful again for a category', () => {
    const observador = observadorAMano();
    try {
      anunciosNotifier.value = Array.from({ length: 60 }, (_, i) => anuncio(String(i), { categoria: i % 2 === 0 ? 'hogar' : 'campo' }));
      render(<PantallaUsados />);
      const primeras = grilla().length;
      expect(primeras).toBeGreaterThanOrEqual(6);
      expect(primeras).toBeLessThan(30);
      expect(grilla()).toEqual(anunciosNotifier.value.slice(0, primeras).map((a) => a.titulo));
      while (grilla().length < 60) {
        const antes = grilla().length;
        act(() => observador.alVerse());
        expect(grilla().length).toBeGreaterThan(antes);
      }
      expect(grilla()).toEqual(anunciosNotifier.value.map((a) => a.titulo));
      expect(document.querySelector('.mc-mas')).toBeNull();
      fireEvent.click(screen.getByText('Campo'));
      expect(grilla()).toEqual(
        anunciosNotifier.value
          .filter((a) => a.categoria === 'campo')
          .slice(0, primeras)
          .map((a) => a.titulo),
      );
      expect(document.querySelector('.mc-mas')).not.toBeNull();
    } finally {
      observador.soltar();
    }
  });

  it('asks the pictures to load only as they come near the screen', () => {
    anunciosNotifier.value = [anuncio('1', { fotos: ['https://x/1.jpg'], vendedorAvatar: 'https://x/ana.jpg' })];
    render(<PantallaUsados />);
    expect(document.querySelector('img.mc-foto')).toHaveAttribute('loading', 'lazy');
    expect(document.querySelector('img.mc-vendedor-avatar')).toHaveAttribute('loading', 'lazy');
  });
});

describe('ad row and picture', () => {
  it('shows the category icon when the first photo fails to load', () => {
    render(<FilaAnuncio anuncio={anuncio('1', { fotos: ['https://x/rota.jpg'], condicion: 'como_nuevo' })} />);
    const img = document.querySelector('img.mc-foto') as HTMLImageElement;
    fireEvent.error(img);
    expect(document.querySelector('img.mc-foto')).toBeNull();
    expect(document.querySelector('.mc-foto-icono')).not.toBeNull();
    expect(screen.getByText('Como nuevo · Hace 2 h')).toBeInTheDocument();
    expect(lineaCondicion(anuncio('2', { condicion: '' }))).toBe('Hace 2 h');
  });
});

describe('ad page', () => {
  const abrirMenu = () => fireEvent.click(screen.getByTitle('Opciones'));
  const entradas = () => screen.queryAllByRole('menuitem').map((e) => e.textContent);

  it('offers only the report to people who are not administrators', () => {
    render(<FichaAnuncio anuncio={anuncio('1')} />);
    abrirMenu();
    expect(entradas()).toEqual(['Reportar publicación']);
  });

  it('shows the category block without photos, one page without dots, three dots for three photos', () => {
    const { unmount } = render(<FichaAnuncio anuncio={anuncio('1')} />);
    expect(document.querySelector('.mc-foto-anuncio')).toHaveStyle({ height: '240px' });
    expect(document.querySelector('.mc-puntos')).toBeNull();
    unmount();
    const una = render(<FichaAnuncio anuncio={anuncio('2', { fotos: ['u1'] })} />);
    expect(document.querySelectorAll('.mc-carrusel-pagina')).toHaveLength(1);
    expect(document.querySelector('.mc-puntos')).toBeNull();
    una.unmount();
    render(<FichaAnuncio anuncio={anuncio('3', { fotos: ['u1', 'u2', 'u3'] })} />);
    const puntos = [...document.querySelectorAll('.mc-punto')];
    expect(puntos.map((p) => p.classList.contains('mc-punto-actual'))).toEqual([true, false, false]);
    fireEvent.click(screen.getByLabelText('Foto 2 de 3'));
    expect(abrir).toHaveBeenCalledWith('visorFotos', { fotos: ['u1', 'u2', 'u3'], inicial: 1 });
  });

  it('leaves out the description and seller box when empty, and the bar without any contact', () => {
    render(<FichaAnuncio anuncio={anuncio('1', { vendedorNombre: '' })} />);
    expect(screen.queryByText('Publicado por')).toBeNull();
    expect(document.querySelector('.mc-ficha-descripcion')).toBeNull();
    expect(screen.queryByTestId('barra')).toBeNull();
  });

  it('hands the contact bar the ad’s greeting, labels and number', () => {
    render(<FichaAnuncio anuncio={anuncio('1', { whatsapp: '5492966111222', chatActivo: true, descripcion: 'Impecable' })} />);
    expect(screen.getByText('Impecable')).toBeInTheDocument();
    expect(screen.getByTestId('barra')).toHaveTextContent(
      'true|Hola, vi "Artículo 1" en Tarvela Brindal. ¿Sigue disponible?|Consultar por chat|Consultar por WhatsApp|5492966111222',
    );
  });

  describe('administrator', () => {
    beforeEach(() => {
      perfilNotifier.value = perfil({ esAdmin: true });
    });

    it('hides the ad through moderation', async () => {
      render(<FichaAnuncio anuncio={anuncio('1')} />);
      abrirMenu();
      expect(entradas()).toEqual(['Reportar publicación', 'Ocultar (administrador)', 'Borrar (administrador)']);
      fireEvent.click(screen.getByText('Ocultar (administrador)'));
      await waitFor(() => expect(moderar).toHaveBeenCalledWith('anuncio', '1', 'esta publicación', expect.any(Function)));
    });

    it('deletes only after the question, and reports a refused delete (no row) as a failure', async () => {
      doble.responder = (c) => (c.tabla === 'anuncios' && c.op === 'delete' ? ok([]) : undefined);
      render(<FichaAnuncio anuncio={anuncio('1')} />);
      h.confirmar = false;
      abrirMenu();
      fireEvent.click(screen.getByText('Borrar (administrador)'));
      await act(async () => undefined);
      expect(falso.consultas.filter((c) => c.op === 'delete')).toHaveLength(0);
      h.confirmar = true;
      abrirMenu();
      fireEvent.click(screen.getByText('Borrar (administrador)'));
      await waitFor(() => expect(mensaje).toHaveBeenCalledWith('No se pudo borrar. Intentá de nuevo.'));
      expect(falso.consultas.find((c) => c.op === 'delete')?.filtros).toEqual([['eq', 'id', '1']]);
    });

    it('reports a delete the back end refuses', async () => {
      doble.responder = (c) => (c.op === 'delete' ? rechazo('permiso denegado') : undefined);
      render(<FichaAnuncio anuncio={anuncio('1')} />);
      abrirMenu();
      fireEvent.click(screen.getByText('Borrar (administrador)'));
      await waitFor(() => expect(mensaje).toHaveBeenCalledWith('No se pudo borrar. Intentá de nuevo.'));
    });
  });
});
