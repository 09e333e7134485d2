/*
 * Pins down which texts a search matches, how the results are divided by tab, and that the index
 * gives the same answers as a plain scan. Small factories build businesses, products and ads with
 * blank or neutral texts, so that a match comes from what the case itself sets. The last group
 * replaces the browser's idle callback with a queue, and releases the periods one by one to follow
 * the preparation step by step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buscar, coincide, coincideAnuncio, normalizar, prepararEnReposo, productosQueCoinciden } from './busqueda.ts';
import type { Anuncio, Producto } from '../nucleo/data.ts';
import { anuncio as muestraAnuncio, negocio as muestra } from '../nucleo/muestras.ts';

/**
 * The name doubles as the id, so products within one business need different names.
 */
function producto(nombre: string, descripcion = ''): Producto {
  return { id: nombre, nombre, descripcion, precio: null, foto: null, categoria: '', agotado: false };
}

/**
 * The given data is spread last and so wins over the blank defaults; the id is also the slug and
 * the name.
 */
const negocio = (id: string, datos: Parameters<typeof muestra>[0] = {}) =>
  muestra({ id, slug: id, nombre: id, rubro: 'otros', descripcion: '', whatsapp: '', ...datos });

function anuncio(titulo: string, categoria = 'otros', descripcion = ''): Anuncio {
  return muestraAnuncio({ id: titulo, titulo, categoria, descripcion });
}

describe('normalizar', () => {
  // Covers trimming, lower case and the loss of marks, with ñ becoming n and ü becoming u, so a
  // query typed without accents meets the same form as the text.
  it.each([
    ['  Café  ', 'cafe'],
    ['AÑO', 'ano'],
    ['Pingüino ÁÉÍÓÚ àèìòù âêîôû', 'pinguino aeiou aeiou aeiou'],
  ])('%j → %j', (texto, esperado) => {
    expect(normalizar(texto)).toBe(esperado);
  });
});

describe('coincide', () => {
  const belleza = negocio('Estilo Mar', { rubro: 'salud', descripcion: 'Cortes y color' });
  // Neither the name nor the description has "tortas", so the query "Tortas DULCES" needs two
  // different fields to match.
  const tortas = negocio('Mimi', { rubro: 'comida', descripcion: 'Budines dulces' });
  const cafe = negocio('Café del año', { palabras: ['desayunos'] });

  it.each([
    // The category label is searched, its examples text is not.
    [belleza, 'belleza', true],
    [belleza, 'peluqueria', false],
    // Every word must occur, in any field and order.
    [tortas, 'Tortas DULCES', true],
    [tortas, 'dulces saladas', false],
    // Accents and case are ignored on both sides.
    [cafe, 'cafe', true],
    [cafe, 'ANO', true],
    [cafe, 'DESAYÚNOS', true],
    // An empty query matches everything.
    [tortas, '   ', true],
  ])('%o with %j: %s', (n, q, esperado) => {
    expect(coincide(n, q)).toBe(esperado);
  });

  it('matches ads by title, description and market category label', () => {
    const bici = anuncio('Bici rodado 26', 'vehiculos', 'Casi nueva');
    // One word is in the title and the other in the description, so the words are not required to
    // share a field.
    expect(coincideAnuncio(bici, 'bici nueva')).toBe(true);
    expect(coincideAnuncio(bici, 'vehículos')).toBe(true);
    expect(coincideAnuncio(bici, 'moto')).toBe(false);
  });

  it('lists the matching products in their order, none for an empty query', () => {
    const n = negocio('Sol', { productos: [producto('Pan casero'), producto('Torta'), producto('Budín', 'con pan rallado')] });
    expect(productosQueCoinciden(n, 'PAN').map((p) => p.nombre)).toEqual(['Pan casero', 'Budín']);
    // Unlike coincide, which accepts everything for a blank query; otherwise clearing the search
    // would list every product as a hit.
    expect(productosQueCoinciden(n, ' ')).toEqual([]);
  });
});

describe('buscar', () => {
  // Each business matches "pan" in its own way: by name and product, by description alone, by
  // product and description, and not at all.
  const panaderia = negocio('Panadería Sol', { productos: [producto('Pan casero'), producto('Medialunas')] });
  const almacen = negocio('Almacén', { descripcion: 'Vendemos pan y fiambre' });
  const kiosco = negocio('Kiosco', { productos: [producto('Pan dulce')], descripcion: 'pan' });
  const flete = negocio('Fletes');
  const negocios = [panaderia, almacen, kiosco, flete];
  const anuncios = [anuncio('Panera de madera'), anuncio('Bici')];

  it('on Explorar lists product hits, then the businesses matching only by their own texts', () => {
    const r = buscar(0, 'pan', negocios, anuncios);
    expect(r.productos.map((h) => `${h.negocio.nombre}/${h.producto.nombre}`)).toEqual(['Panadería Sol/Pan casero', 'Kiosco/Pan dulce']);
    // The bakery and the kiosk also match by their own texts but are left out, because their
    // products already represent them above.
    expect(r.negocios).toEqual([almacen]);
    expect(r.anuncios).toEqual([]);
  });

  it('on Rubros lists businesses only, product hits or not', () => {
    const r = buscar(1, 'pan', negocios, anuncios);
    expect(r.productos).toEqual([]);
    // With no product hits on this tab, nothing is left out, and the businesses keep the order of
    // the list.
    expect(r.negocios).toEqual([panaderia, almacen, kiosco]);
  });

  it('on Mercado lists ads only', () => {
    const r = buscar(3, 'pan', negocios, anuncios);
    // "Panera" counts for "pan": a word of the query may be just part of a word in the text.
    expect(r).toEqual({ productos: [], negocios: [], anuncios: [anuncios[0]] });
  });

  describe('the pair index never changes what matches', () => {
    const textos = [
      negocio('Gomería 24 h', {
        descripcion: 'Cubiertas ½ precio, ¿urgencias? 2x1 los lunes',
        productos: [producto('Parche-frío'), producto('Válvula 3/4')],
      }),
      negocio('Ñandú Tejidos', {
        descripcion: 'Lana de oveja y más',
        palabras: ['crochet'],
        productos: [producto('Gorro', 'lana merino'), producto('Bufanda')],
      }),
      negocio('Kiosco Oro', { descripcion: 'Golosinas y recargas', productos: [producto('Torta', 'de ricota')] }),
    ];
    // The slow, obvious search: every text looked at.
    const referencia = (tab: number, q: string) => {
      // Mirrors two rules of the search: the tab of Rubros has no product hits, and neither has a
      // blank query.
      const conProductos = tab !== 1 && q.trim() !== '';
      const productos = conProductos ? textos.flatMap((n) => productosQueCoinciden(n, q).map((p) => `${n.nombre}/${p.nombre}`)) : [];
      // The business name is recovered from before the first slash. This holds because no business
      // name here contains one; a product such as "Válvula 3/4" may, since only the first part is
      // used.
      const conHits = new Set(productos.map((h) => h.split('/')[0]));
      return { productos, negocios: textos.filter((n) => !conHits.has(n.nombre) && coincide(n, q)).map((n) => n.nombre) };
    };

    // A single letter forms no pair and a blank query has no letters, so for "z" and the blank one
    // the pairs cannot narrow the search.
    it.each([
      // Digits, fractions and signs; a pair across a sign; the same letter twice; an accented capital.
      ['2x1'],
      ['½'],
      ['3/4'],
      ['e-f'],
      ['¿urg'],
      ['24 h'],
      ['ñandu'],
      ['NANDÚ'],
      ['oo'],
      ['rr'],
      // All of its pairs are in one text, the word is not ("orta" and "ro" are, "rot" is not).
      ['rota'],
      ['lana'],
      ['lana merino'],
      ['de'],
      ['z'],
      ['  '],
    ])('%j: the same as looking at every text', (q) => {
      // The two tabs differ in whether product hits exist and remove their business from the
      // second list, so both are compared.
      for (const tab of [0, 1]) {
        const r = buscar(tab, q, textos, []);
        expect({
          productos: r.productos.map((h) => `${h.negocio.nombre}/${h.producto.nombre}`),
          negocios: r.negocios.map((n) => n.nombre),
        }).toEqual(referencia(tab, q));
      }
    });

    it('notices a list changed in place after a search', () => {
      const lista = [textos[0]!, textos[1]!];
      expect(buscar(1, 'oro', lista, []).negocios).toEqual([]);
      // The array object and its length stay the same, so an index kept by either of those alone
      // would still answer with nothing.
      lista[1] = textos[2]!;
      expect(buscar(1, 'oro', lista, []).negocios).toEqual([textos[2]]);
    });
  });
});

describe('prepararEnReposo', () => {
  afterEach(() => {
    // The stubbed idle callback is global and would otherwise reach the following tests.
    vi.unstubAllGlobals();
  });

  /** Idle periods on demand, each with room for one business. */
  function reposo() {
    const pendientes: IdleRequestCallback[] = [];
    // push returns the new length, which serves as the numeric handle the real function would
    // give.
    vi.stubGlobal('requestIdleCallback', (f: IdleRequestCallback) => pendientes.push(f));
    const periodo = () => {
      let llamadas = 0;
      // Reports 10 ms left at the first question and none afterwards, so the work has to hand back
      // after one business. The callback leaves the queue before it runs, so one it requests
      // itself is kept for the next period.
      pendientes.shift()!({ didTimeout: false, timeRemaining: () => (llamadas++ === 0 ? 10 : 0) });
    };
    return { pendientes, periodo };
  }

  it('works a slice per idle period, then builds the index, and the search finds the same', () => {
    const { pendientes, periodo } = reposo();
    const lista = [negocio('Pan de campo'), negocio('Pan dulce'), negocio('Fletes')];
    prepararEnReposo(lista, () => true);
    let periodos = 0;
    // Each period may queue another; the queue runs dry only when the preparation stops asking.
    while (pendientes.length > 0) {
      periodo();
      periodos++;
    }
    // Three businesses take three periods and the index one more, four in all.
    expect(periodos).toBe(lista.length + 1);
    expect(buscar(1, 'pan', lista, []).negocios).toEqual([lista[0], lista[1]]);
  });

  it('prepares the list loaded before this module arrived, and each one loaded after', async () => {
    const { pendientes } = reposo();
    // Gives fresh copies of both modules, so the list can be set before the search module first
    // runs. The idle stub is already in place by then, because the import itself asks for a
    // period.
    vi.resetModules();
    const data = await import('../nucleo/data.ts');
    data.negociosNotifier.value = [negocio('Pan de campo')];
    await import('./busqueda.ts');
    expect(pendientes).toHaveLength(1);
    data.negociosNotifier.value = [negocio('Fletes')];
    // No period has been released, so the request for the first list is still waiting beside the
    // new one.
    expect(pendientes).toHaveLength(2);
  });

  it('stops once the list is no longer the loaded one', () => {
    const { pendientes, periodo } = reposo();
    let vigente = true;
    prepararEnReposo([negocio('a'), negocio('b'), negocio('c')], () => vigente);
    periodo();
    vigente = false;
    // The second period finds the list outdated and requests no further one, though "b" and "c"
    // were still to do.
    periodo();
    expect(pendientes).toEqual([]);
  });
});
