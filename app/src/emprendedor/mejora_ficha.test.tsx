// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each factory replaces its whole module, so only the export listed here exists during these
// tests. A component change that needs another export of one of these modules must add it to the
// factory too.
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));
vi.mock('../nucleo/trafico.ts', () => ({ registrarEvento: vi.fn() }));
vi.mock('../plataforma/compartir.ts', () => ({ compartirTexto: vi.fn(async () => true) }));
vi.mock('../nucleo/widgets.tsx', () => ({ abrirWhatsApp: vi.fn(async () => true) }));

/**
 * Loaded once the mocks are registered, so `abrir`, `registrarEvento` and the two sharing
 * functions obtained below are the same mock functions the component calls.
 */
const { MejoraFicha, pasos, porcentaje, mensajeResena } = await import('./mejora_ficha.tsx');
const { negociosNotifier } = await import('../nucleo/data.ts');
const { miNegocio, negocio } = await import('../nucleo/muestras.ts');
const { abrir } = await import('../nucleo/destinos.ts');
const { registrarEvento } = await import('../nucleo/trafico.ts');
const { abrirWhatsApp } = await import('../nucleo/widgets.tsx');
const { compartirTexto } = await import('../plataforma/compartir.ts');

type MiNegocio = import('../nucleo/sesion.ts').MiNegocio;

/**
 * The spread comes first so the fields below win over the sample's; the id `n1` is what the later
 * assertions expect to see.
 */
const mio = (rubro: string, plan: 'basico' | 'completo'): MiNegocio => ({
  ...miNegocio('n1'),
  slug: 'tortas-de-ana',
  nombre: 'Tortas de Ana',
  codigo: 7,
  plan,
  rubro,
});

/**
 * The public record shares its slug and name with `mio`. Description and WhatsApp start empty, and
 * `cambios` goes last so a case can fill in just the steps it needs.
 */
function publico(cambios: Parameters<typeof negocio>[0] = {}) {
  return negocio({ slug: 'tortas-de-ana', nombre: 'Tortas de Ana', descripcion: '', whatsapp: '', ...cambios });
}

const producto = { nombre: 'x', descripcion: '', precio: null, foto: null, categoria: '', agotado: false, id: 'p' };

// The notifier is module state shared by the tests: without the reset, a business listed by one
// test would still be there in the next.
beforeEach(() => {
  vi.clearAllMocks();
  negociosNotifier.value = [];
});

describe('the checklist', () => {
  it.each([
    ['services on Básico', 'oficios', 'basico', 8, 'Fotos de tus trabajos', 'Lista de servicios y precios'],
    ['both kinds on Básico', 'otros', 'basico', 7, 'Fotos del emprendimiento', undefined],
    ['both kinds on Completo', 'otros', 'completo', 8, 'Fotos del emprendimiento', 'Productos en el catálogo'],
  ])('%s has %i steps', (_caso, rubro, plan, n, fotos, catalogo) => {
    const lista = pasos(mio(rubro, plan as 'basico'), publico());
    expect(lista).toHaveLength(n);
    // Positions matter here: photos are the seventh step and the catalogue the eighth. With seven
    // steps `lista[7]` is undefined, which is what the Básico row for both kinds expects.
    expect(lista[6]?.titulo).toBe(fotos);
    expect(lista[7]?.titulo).toBe(catalogo);
  });

  // Percentages are rounded down: 1 of 8 is 12.5 and gives 12, 3 of 8 is 37.5 and gives 37. The
  // padded description is 61 characters long but 59 once trimmed, so it stays pending, while blank
  // hours and zone are counted as they come.
  it.each([
    ['59 characters leave the description pending', { descripcion: ` ${'x'.repeat(59)} ` }, 0],
    ['60 complete it', { descripcion: 'x'.repeat(60) }, 12],
    ['blanks count as hours and zone', { horario: '  ', zona: ' ' }, 25],
    ['3 of 8', { portada: 'p', logo: 'l', palabras: ['a', 'b', 'c'] }, 37],
    [
      'all 8',
      {
        portada: 'p',
        logo: 'l',
        descripcion: 'x'.repeat(60),
        horario: 'h',
        zona: 'z',
        palabras: ['a', 'b', 'c'],
        fotos: ['1', '2', '3'],
        productos: [producto, producto, producto],
      },
      100,
    ],
  ])('%s: %i%', (_caso, cambios, pct) => {
    expect(porcentaje(pasos(mio('comida', 'completo'), publico(cambios)))).toBe(pct);
  });

  // 6 / 7 is 85.71, so rounding to nearest would give 86 and fail here.
  it('gives 85% for 6 of 7', () => {
    const n = publico({ portada: 'p', logo: 'l', descripcion: 'x'.repeat(60), horario: 'h', zona: 'z', palabras: ['a', 'b', 'c'] });
    expect(porcentaje(pasos(mio('comida', 'basico'), n))).toBe(85);
  });
});

describe('MejoraFicha', () => {
  it('shows nothing for a business missing from the public listing', () => {
    const { container } = render(<MejoraFicha negocio={mio('comida', 'completo')} />);
    expect(container.innerHTML).toBe('');
  });

  it('unfolds the pending steps, opens their editor and asks for reviews through WhatsApp or the share sheet', () => {
    // Only the cover is done: 1 of 8 steps gives the 12% and leaves the 7 pending ones.
    negociosNotifier.value = [publico({ portada: 'p', cantValoraciones: 5 })];
    render(<MejoraFicha negocio={mio('comida', 'completo')} />);
    expect(screen.getByText('Tu ficha está al 12%')).toBeTruthy();
    expect(screen.getByText('Te faltan 7 cosas para que se vea completa')).toBeTruthy();
    expect(screen.getByText('Ya tenés 5 reseñas. Seguí sumando: las buenas atraen más clientes.')).toBeTruthy();
    fireEvent.click(screen.getByText('Tu ficha está al 12%'));
    fireEvent.click(screen.getByText('Productos en el catálogo'));
    expect(abrir).toHaveBeenCalledWith('editarCatalogo', { negocioId: 'n1' });
    fireEvent.click(screen.getByText('WhatsApp'));
    fireEvent.click(screen.getByText('Compartir'));
    const texto = mensajeResena(mio('comida', 'completo'));
    // The dot does not match line breaks, so the message must stay on one line and end with the
    // business's link.
    expect(texto).toMatch(/^Hola, ¿cómo estás\? Soy de Tortas de Ana\. .*\/n\/\?s=tortas-de-ana$/);
    expect(abrirWhatsApp).toHaveBeenCalledWith('', { texto });
    expect(compartirTexto).toHaveBeenCalledWith(texto, 'Tortas de Ana');
    // Nothing is awaited after the taps, so each event has to be recorded synchronously within its
    // click. The exact list also proves one event per tap and none for opening the editor.
    expect(vi.mocked(registrarEvento).mock.calls).toEqual([
      ['n1', 'compartir'],
      ['n1', 'compartir'],
    ]);
  });

  // No products are given: on this plan `comida` has seven steps, so these fields already complete
  // it.
  it('a complete page shows a check, no bar, and ignores taps on the header', () => {
    negociosNotifier.value = [
      publico({
        portada: 'p',
        logo: 'l',
        descripcion: 'x'.repeat(60),
        horario: 'h',
        zona: 'z',
        palabras: ['a', 'b', 'c'],
        fotos: ['1', '2', '3'],
      }),
    ];
    render(<MejoraFicha negocio={mio('comida', 'basico')} />);
    expect(screen.getByText('Tu ficha está completa')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: /Tu ficha/ })).toBeNull();
  });
});
