/*
 * Builds complete records with fixed defaults, so a component test names just the fields it cares
 * about. Where a factory takes changes, they are spread last and win over the defaults; a field
 * passed explicitly as undefined therefore also replaces its default. Every call makes new objects
 * with new default lists, so changing one test's record does not alter another's.
 */
import { Anuncio, Negocio, type Producto } from './data.ts';
import type { MiNegocio, PerfilUsuario } from './sesion.ts';

// Records for component tests.

type DatosNegocio = ConstructorParameters<typeof Negocio>[0];

/**
 * The keys are those of the constructor's argument, not the table's columns: logo here, logo_url
 * there.
 */
export function negocio(cambios: Partial<DatosNegocio> = {}): Negocio {
  return new Negocio({
    id: 'n1',
    slug: 'panaderia-sol',
    nombre: 'Panadería Sol',
    rubro: 'comida',
    descripcion: 'Pan casero y facturas todos los días.',
    whatsapp: '5493511234567',
    zona: '',
    horario: '',
    instagram: '',
    cobertura: '',
    palabras: [],
    modalidad: [],
    logo: null,
    portada: null,
    fotos: [],
    productos: [],
    presupuestoGratis: false,
    urgencias: false,
    destacado: false,
    chatActivo: false,
    desde: null,
    promedio: 0,
    cantValoraciones: 0,
    ...cambios,
  });
}

type DatosAnuncio = ConstructorParameters<typeof Anuncio>[0];

export function anuncio(cambios: Partial<DatosAnuncio> = {}): Anuncio {
  return new Anuncio({
    id: 'a1',
    titulo: 'Bicicleta',
    categoria: 'otros',
    descripcion: '',
    condicion: 'usado',
    whatsapp: '',
    moneda: 'ARS',
    creadoHace: 'Hace un momento',
    precio: null,
    vendedorNombre: '',
    vendedorAvatar: null,
    fotos: [],
    fijadoHasta: null,
    chatActivo: false,
    ...cambios,
  });
}

export function producto(cambios: Partial<Producto> = {}): Producto {
  // Each call without an id gives p1, so products shown together need their own ids, as
  // `productos` gives them.
  return { nombre: 'Torta de ricota', descripcion: '', precio: 8500, foto: null, categoria: '', agotado: false, id: 'p1', ...cambios };
}

/** `n` products named "Producto 1" … in order, with ids p1 …, in `categoria`. */
export const productos = (n: number, categoria = ''): Producto[] =>
  Array.from({ length: n }, (_, i) => producto({ id: `p${i + 1}`, nombre: `Producto ${i + 1}`, categoria }));

export function perfil(cambios: Partial<PerfilUsuario> = {}): PerfilUsuario {
  return { id: 'yo', nombre: 'Ana Gómez', celular: '', correo: '', esAdmin: false, avatarUrl: null, ...cambios };
}

/** The signed-in owner's business with that id. */
export function miNegocio(id: string): MiNegocio {
  // Only the id varies: two of these share their slug and code, so tell them apart by id.
  return {
    id,
    slug: 'panaderia-sol',
    nombre: 'Panadería Sol',
    estado: 'aprobado',
    motivoRechazo: null,
    codigo: 1,
    abonoHasta: null,
    renovacion: null,
    enPrueba: false,
    plan: 'completo',
    rubro: 'comida',
    localidadId: 'tarvela',
  };
}
