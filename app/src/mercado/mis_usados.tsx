/*
 * Shows the signed-in person their own ads by handing one configuration object to the generic
 * `PaginaMias`. The configuration carries the reader, which queries the rows belonging to the
 * current user and converts them into typed records, plus the texts, procedure names and render
 * functions that work on those records. Reading needs a session: without a user id the reader
 * throws before any query is sent.
 */
import { pricetagOutline } from 'ionicons/icons';
import type { JSX } from 'react';
import { cargarDatos, categoriaPorId, formatoPrecio } from '../nucleo/data.ts';
import { abrir } from '../nucleo/destinos.ts';
import { Icono } from '../nucleo/icono.tsx';
import { Imagen } from '../nucleo/imagen.tsx';
import { requerirSesion } from '../nucleo/ingreso.tsx';
import {
  enteroRequerido,
  fecha,
  fechaRequerida,
  filas,
  filasLegibles,
  numeroONada,
  texto,
  textoRequerido,
  type Fila,
} from '../nucleo/modelo.ts';
import { exigir, sb } from '../nucleo/remoto.ts';
import { miId } from '../nucleo/sesion.ts';
import { PaginaConBarra } from '../nucleo/widgets.tsx';
import { PaginaMias, type ConfigMias } from './comun.tsx';
import { type Mia } from './reglas.ts';
import './mercado.css';

/** One of the signed-in person's ads. */
export interface MiAnuncio extends Mia {
  readonly categoria: string;
  readonly moneda: string;
  /**
   * Null is a valid price: `cuerpo` then supplies "A convenir" as the text for an empty amount.
   */
  readonly precio: number | null;
  /** The photo with the lowest `orden`. */
  readonly foto: string | null;
}

export function miAnuncioDeFila(f: Fila): MiAnuncio {
  // An `orden` that reads as null counts as 0, and the sort is stable, so ties keep the row's
  // order. With orders 2, null and 1, the null one comes first and becomes `foto`.
  const fotos = filas(f, 'anuncio_fotos')
    .map((x) => ({ url: textoRequerido(x, 'url'), orden: numeroONada(x, 'orden') ?? 0 }))
    .sort((a, b) => a.orden - b.orden);
  // An ad without photos gets a null `foto`, for which the card passes its category icon as the
  // reserve. `fijar_dias` may be null or absent, but any other value has to go through the integer
  // reader.
  return {
    id: textoRequerido(f, 'id'),
    titulo: texto(f, 'titulo'),
    categoria: texto(f, 'categoria'),
    moneda: texto(f, 'moneda'),
    estado: textoRequerido(f, 'estado'),
    precio: numeroONada(f, 'precio'),
    vence: fechaRequerida(f, 'vence'),
    foto: fotos[0]?.url ?? null,
    fijadoHasta: fecha(f, 'fijado_hasta'),
    fijarDias: f['fijar_dias'] === null || f['fijar_dias'] === undefined ? null : enteroRequerido(f, 'fijar_dias'),
  };
}

async function leerMisAnuncios(): Promise<MiAnuncio[]> {
  const yo = miId();
  if (yo === null) throw new Error('sin sesión');
  // There is no filter on `estado`, because paused, sold and expired ads need their cards here
  // too. The nested `anuncio_fotos(url,orden)` puts the photos inside each ad's row, where
  // `miAnuncioDeFila` looks for them.
  const datos = exigir(
    await sb
      .from('anuncios')
      .select('id,titulo,categoria,precio,moneda,estado,vence,fijado_hasta,fijar_dias,anuncio_fotos(url,orden)')
      .eq('vendedor_id', yo)
      .order('creado', { ascending: false }),
  );
  return filasLegibles(datos, miAnuncioDeFila);
}

const config: ConfigMias<MiAnuncio> = {
  textos: {
    titulo: 'Mis publicaciones',
    donde: 'Mercado',
    diasRenovar: 30,
    vacio: {
      icono: pricetagOutline,
      titulo: 'Todavía no publicaste nada',
      texto: 'Vendé lo que ya no usás: es gratis y se publica al instante.',
    },
    nuevo: 'Vender un artículo',
    limite: { frase: 'anuncios activos', texto: 'Tenés 3 anuncios activos. Marcá alguno como vendido para renovar otro.' },
  },
  tabla: 'anuncios',
  leer: leerMisAnuncios,
  sincronizar: 'mp-fijar-sincronizar',
  renovar: { procedimiento: 'renovar_anuncio', parametro: 'aid' },
  final: { estado: 'vendido', boton: () => 'Marcar vendido', pildora: () => 'Vendido' },
  foto: (m) => (
    <span className="mc-mia-foto">
      <Imagen
        src={m.foto}
        className="mc-foto"
        reserva={<Icono icon={categoriaPorId(m.categoria).icono} className="mc-foto-icono" aria-hidden="true" />}
      />
    </span>
  ),
  cuerpo: (m) => (
    <>
      <b className="mc-una-linea">{m.titulo}</b>
      <span className="mc-precio mc-precio-primario">{formatoPrecio(m.precio, { moneda: m.moneda, vacio: 'A convenir' })}</span>
    </>
  ),
  nuevo: async () => {
    if (await requerirSesion()) await abrir('vender');
  },
  // `void` discards the promise, so whoever calls this does not wait for the load to finish.
  despuesDeCambiar: () => void cargarDatos(),
};

/** "Mis publicaciones": every ad of the signed-in person, whatever its state, with what can be done. */
export function PaginaMisUsados(): JSX.Element {
  return (
    <PaginaConBarra titulo={config.textos.titulo}>
      <PaginaMias config={config} />
    </PaginaConBarra>
  );
}
