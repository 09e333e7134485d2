/*
 * Checks text normalising, matching of single records, and what `buscar` returns on each kind of
 * tab. Small builders make records whose texts are mostly blank, so a hit can be traced to the
 * field a case fills in.
 */
import { describe, expect, it } from 'vitest';
import { buscar, coincide, coincideAnuncio, normalizar, productosQueCoinciden } from './busqueda.ts';
import { Anuncio, type Producto } from './data.ts';
import { negocio as muestra } from './muestras.ts';

function producto(nombre: string, descripcion = ''): Producto {
  return { id: nombre, nombre, descripcion, precio: null, foto: null, categoria: '', agotado: false };
}

/**
 * Blanks the sample's description and uses the id as name, so the sample's own wording causes no
 * hits there; `datos` is spread last and wins.
 */
const negocio = (id: string, datos: Parameters<typeof muestra>[0] = {}) =>
  muestra({ id, slug: id, nombre: id, rubro: 'otros', descripcion: '', whatsapp: '', ...datos });

function anuncio(titulo: string, categoria = 'otros', descripcion = ''): Anuncio {
  return new Anuncio({
    titulo,
    categoria,
    descripcion,
    condicion: 'usado',
    whatsapp: '',
    moneda: 'ARS',
    creadoHace: 'Hace un momento',
    precio: null,
    vendedorNombre: '',
    vendedorAvatar: null,
    fotos: [],
    id: titulo,
    fijadoHasta: null,
    chatActivo: false,
  });
}

describe('normalizar', () => {
  it.each([
    ['  Café  ', 'cafe'],
    ['AÑO', 'ano'],
    ['Pingüino ÁÉÍÓÚ àèìòù âêîôû', 'pinguino aeiou aeiou aeiou'],
  ])('%j → %j', (texto, esperado) => {
    expect(normalizar(texto)).toBe(esperado);
  });
});

describe('coincide', () => {
  // "belleza" is in neither the name nor the description, so that case can pass only through the
  // label of `salud`.
  const belleza = negocio('Estilo Mar', { rubro: 'salud', descripcion: 'Cortes y color' });
  // "Tortas DULCES" needs two fields: "dulces" comes from the description and "tortas" from the
  // label of `comida`.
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
    // "bici" is found in the title and "nueva" in the description, showing that the words may be
    // spread over fields.
    const bici = anuncio('Bici rodado 26', 'vehiculos', 'Casi nueva');
    expect(coincideAnuncio(bici, 'bici nueva')).toBe(true);
    expect(coincideAnuncio(bici, 'vehículos')).toBe(true);
    expect(coincideAnuncio(bici, 'moto')).toBe(false);
  });

  it('lists the matching products in their order, none for an empty query', () => {
    // "Budín" matches through its description alone. The blank query gives no products, whereas
    // `coincide` accepts every business for it.
    const n = negocio('Sol', { productos: [producto('Pan casero'), producto('Torta'), producto('Budín', 'con pan rallado')] });
    expect(productosQueCoinciden(n, 'PAN').map((p) => p.nombre)).toEqual(['Pan casero', 'Budín']);
    expect(productosQueCoinciden(n, ' ')).toEqual([]);
  });
});

describe('buscar', () => {
  // For "pan", this one matches by name and by product, `almacen` by description only, `kiosco` by
  // product and description, and `flete` not at all.
  const panaderia = negocio('Panadería Sol', { productos: [producto('Pan casero'), producto('Medialunas')] });
  const almacen = negocio('Almacén', { descripcion: 'Vendemos pan y fiambre' });
  const kiosco = negocio('Kiosco', { productos: [producto('Pan dulce')], descripcion: 'pan' });
  const flete = negocio('Fletes');
  const negocios = [panaderia, almacen, kiosco, flete];
  const anuncios = [anuncio('Panera de madera'), anuncio('Bici')];

  it('on Explorar lists product hits, then the businesses matching only by their own texts', () => {
    const r = buscar(0, 'pan', negocios, anuncios);
    expect(r.productos.map((h) => `${h.negocio.nombre}/${h.producto.nombre}`)).toEqual([
      'Panadería Sol/Pan casero',
      'Kiosco/Pan dulce',
    ]);
    // The bakery and the kiosk also match by their own texts, but their product hits already show
    // them, so they are not listed twice.
    expect(r.negocios).toEqual([almacen]);
    expect(r.anuncios).toEqual([]);
  });

  it('on Rubros lists businesses only, product hits or not', () => {
    const r = buscar(1, 'pan', negocios, anuncios);
    expect(r.productos).toEqual([]);
    // No products are searched on this tab, so nothing is held back and both return, in the order
    // of the loaded list.
    expect(r.negocios).toEqual([panaderia, almacen, kiosco]);
  });

  it('on Mercado lists ads only', () => {
    const r = buscar(3, 'pan', negocios, anuncios);
    // Words match as substrings: "pan" is found inside "Panera".
    expect(r).toEqual({ productos: [], negocios: [], anuncios: [anuncios[0]] });
  });
});
