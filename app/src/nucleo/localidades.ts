import { localidadActual } from './data.ts';
import { comoFila, textoONada, textoRequerido } from './modelo.ts';
import { Notifier } from './notifier.ts';
import { exigir, sb } from './remoto.ts';

export interface Localidad {
  readonly id: string;
  readonly nombre: string;
  /** The locality's web base address, for catalogue links. */
  readonly url: string | null;
}

export const localidadesNotifier = new Notifier<readonly Localidad[]>([]);

const NOMBRES_PROPIOS: Readonly<Record<string, string>> = { velmira: 'Velmira', tarvela: 'Tarvela' };

/** Loads the active localities once; a failure or an empty answer keeps what the holder had. */
export async function cargarLocalidades(): Promise<void> {
  try {
    const datos = exigir(await sb.from('localidades').select('id,nombre,url').eq('activa', true).order('orden'));
    if (!Array.isArray(datos)) return;
    const lista = datos.map((d): Localidad => {
      const f = comoFila(d);
      return { id: textoRequerido(f, 'id'), nombre: textoRequerido(f, 'nombre'), url: textoONada(f, 'url') };
    });
    if (lista.length > 0) localidadesNotifier.value = lista;
  } catch {
    // Names fall back to the built-in ones.
  }
}

const buscar = (id: string): Localidad | undefined => localidadesNotifier.value.find((l) => l.id === id);

export function nombreLocalidad(id: string = localidadActual): string {
  return buscar(id)?.nombre ?? NOMBRES_PROPIOS[id] ?? id;
}

/** The brand as its town word and its product word. */
export function marcaDe(): [pueblo: string, producto: string] {
  return [localidadActual === 'velmira' ? 'Velmi' : nombreLocalidad(localidadActual), 'Brindal'];
}

export function marcaTexto(): string {
  return marcaDe().join(' ');
}

export function urlLocalidad(): string | null {
  return buscar(localidadActual)?.url ?? null;
}
