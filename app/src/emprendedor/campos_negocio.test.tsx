// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useReducer } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { campo } from '../../test/campos.ts';

vi.mock('../nucleo/ui.tsx', async (original) => ({
  ...(await original<typeof import('../nucleo/ui.tsx')>()),
  elegirFotos: vi.fn(async (n: number) => Array.from({ length: n }, (_, i) => ({ bytes: new Uint8Array(i + 1), ext: 'jpg' }))),
}));

const { CuerpoNegocio, DatosNegocio, agregarTags, columnas, normalizarInstagram, revisar } = await import('./campos_negocio.tsx');
const { waParaEditar } = await import('./editar_negocio.tsx');

const diez = Array.from({ length: 10 }, (_, i) => `p${i}`);

describe('keywords', () => {
  it.each([
    ['two capitalised words with two blanks and a comma', [], 'Tortas  Caseras,', ['tortas caseras']],
    ['a word and a semicolon', [], 'budín;', ['budín']],
    ['three words at once, in order', [], 'uno, dos; tres', ['uno', 'dos', 'tres']],
    ['a 50-character word, cut to 40', [], 'x'.repeat(50), ['x'.repeat(40)]],
    ['a repeat after normalising', ['tortas'], ' TORTAS ', ['tortas']],
    ['empty pieces', [], ' , ;\n', []],
    ['beyond the tenth, dropped', diez.slice(0, 9), 'nueva, otra', [...diez.slice(0, 9), 'nueva']],
  ])('%s', (_caso, antes, texto, despues) => {
    expect(agregarTags(antes, texto)).toEqual(despues);
  });

  it('adds on comma or Enter, empties the input and stops at 10', async () => {
    const d = new DatosNegocio();
    d.poner({ palabras: diez.slice(0, 8) });
    render(<Cuerpo d={d} />);
    const campo = await waitFor(() => {
      const c = screen.getByLabelText('Palabras para que te encuentren');
      expect(c.tagName).toBe('INPUT');
      return c as HTMLInputElement;
    });
    fireEvent.input(campo, { target: { value: 'Pan Casero,' } });
    expect(d.palabras.at(-1)).toBe('pan casero');
    fireEvent.input(campo, { target: { value: 'facturas' } });
    fireEvent.keyDown(campo, { key: 'Enter' });
    expect(d.palabras).toHaveLength(10);
    expect(screen.getByText('10/10')).toBeTruthy();
    await waitFor(() => expect(campo.placeholder).toBe('Llegaste al máximo'));
    fireEvent.click(screen.getByLabelText('Quitar p0'));
    expect(screen.getByText('9/10')).toBeTruthy();
  });
});

describe('Instagram', () => {
  it.each([
    ['  https://WWW.Instagram.com/tortas.marta/  ', 'tortas.marta'],
    ['@tortas.marta', 'tortas.marta'],
    ['instagram.com/tortas?igsh=1/', 'tortas?igsh=1'],
    ['tortas//', 'tortas/'],
    ['', ''],
  ])('%j is stored as %j', (escrito, guardado) => {
    expect(normalizarInstagram(escrito)).toBe(guardado);
  });
});

describe('WhatsApp number shown by the editor', () => {
  it.each([
    ['5492966123456', '2966123456'],
    ['595981123456', '+595981123456'],
    ['54929661234', '+54929661234'],
  ])('%s shows as %s', (guardado, visto) => {
    expect(waParaEditar(guardado)).toBe(visto);
  });
});

describe('checks and columns', () => {
  const lleno = (cambios: Partial<InstanceType<typeof DatosNegocio>> = {}) => {
    const d = new DatosNegocio();
    d.poner({ nombre: 'Tortas', rubro: 'comida', descripcion: '0123456789', ...cambios });
    d.contacto.escribir('2966 123456');
    return d;
  };
  it.each([
    ['a name of two letters and blanks', { nombre: 'ab   ' }, 'Poné el nombre de tu emprendimiento.'],
    ['no category', { rubro: null }, 'Elegí un rubro.'],
    ['a short description', { descripcion: ' 012345678 ' }, 'Contá en una o dos frases qué hacés.'],
  ])('refuses %s', (_caso, cambios, error) => {
    expect(revisar(lleno(cambios))).toEqual({ error });
  });

  it('passes a description of exactly 10 characters and gives the contact', () => {
    expect(revisar(lleno())).toEqual({ contacto: { whatsapp: '5492966123456', chat: false } });
    const d = lleno();
    d.contacto.cambiar({ whatsapp: false, chat: false });
    expect(revisar(d)).toEqual({ error: 'Elegí al menos una forma de contacto: WhatsApp o chat.' });
  });

  it.each([
    ['comida', { cobertura: '', presupuesto_gratis: false, urgencias: false }],
    ['otros', { cobertura: 'Todo el pueblo', presupuesto_gratis: true, urgencias: true }],
  ])('stores coverage and flags for %s as %o', (rubro, esperado) => {
    const d = lleno({ rubro, cobertura: ' Todo el pueblo ', presupuestoGratis: true, urgencias: true, instagram: '@tortas/' });
    const c = columnas(d, { whatsapp: null, chat: true }, null, 'https://x/p.jpg');
    expect(c).toMatchObject({ ...esperado, instagram: 'tortas', whatsapp: null, chat_activo: true, portada_url: 'https://x/p.jpg' });
    expect(Object.keys(c)).toHaveLength(15);
  });
});

function Cuerpo({ d }: { d: InstanceType<typeof DatosNegocio> }) {
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  return <CuerpoNegocio d={d} alta coberturaHint="Tarvela y alrededores" enPantalla={() => true} redibujar={redibujar} />;
}

describe('the body', () => {
  it('holds every text field to the length the table takes, with a counter on the name', async () => {
    const d = new DatosNegocio();
    d.poner({ rubro: 'otros' });
    render(<Cuerpo d={d} />);
    const casos: [string, number][] = [
      ['Nombre', 120],
      ['¿Qué hacés?', 3000],
      ['Barrio o dirección', 300],
      ['Horario', 300],
      ['Zona que cubrís', 300],
      ['Instagram', 200],
    ];
    for (const [etiqueta, largo] of casos) {
      const c = (await campo(etiqueta)) as HTMLInputElement;
      expect([etiqueta, c.maxLength]).toEqual([etiqueta, largo]);
    }
    const nombre = screen.getByLabelText('Nombre').closest('ion-input') as HTMLIonInputElement;
    expect(nombre.counter).toBe(true);
    expect((screen.getByLabelText('Horario').closest('ion-input') as HTMLIonInputElement).counter).toBe(false);
  });

  it('shows the coverage block and the works label for a category of type ambos', () => {
    const d = new DatosNegocio();
    render(<Cuerpo d={d} />);
    expect(screen.queryByText('Zona que cubrís')).toBeNull();
    fireEvent.change(screen.getByLabelText('Rubro'), { target: { value: 'otros' } });
    expect(screen.getByText('Zona que cubrís')).toBeTruthy();
    expect(screen.getByText('Trabajos realizados (hasta 6)')).toBeTruthy();
  });

  it('lets the gallery grow to 6 photos, then withdraws "Sumar"', async () => {
    const d = new DatosNegocio();
    d.poner({ guardadas: [0, 1, 2, 3, 4].map((i) => ({ id: `f${i}`, url: `https://x/${i}.jpg` })) });
    render(<Cuerpo d={d} />);
    fireEvent.click(screen.getByText('Sumar'));
    await waitFor(() => expect(screen.queryByText('Sumar')).toBeNull());
    expect(d.nuevas).toHaveLength(1);
  });
});
