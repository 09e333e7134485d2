import type { PostgrestClient } from '@supabase/postgrest-js';

// The reads the main screen waits for, written once: the app's client makes them, and before it
// exists the start-up may already have sent the same requests (see adelanto.ts), which only works
// when both build them alike. This module carries no client of its own, so it can go out early.

/** Any client of the REST interface: the app's, or the bare one that starts the reads early. */
export interface ConTablas {
  from: PostgrestClient['from'];
}

/** The current locality; nothing changes it while the app runs. */
export const localidadActual: string = 'tarvela';

/** The read that paints the listings: every column of a business's record but its catalogue. */
export const SELECT_NEGOCIOS =
  'id,slug,nombre,rubro,descripcion,whatsapp,zona,horario,instagram,cobertura,palabras,modalidad,logo_url,portada_url,' +
  'presupuesto_gratis,urgencias,destacado,chat_activo,promedio,cant_valoraciones,plan,abono_hasta,creado,aprobado_en';
export const SELECT_NOVEDADES =
  'id,titulo,texto,creado,vence,tipo,oferta,foto_url,negocio_id,negocios(id,nombre,slug,whatsapp,chat_activo)';
const ORDEN_DESC = { ascending: false, nullsFirst: false } as const;

/** The listings in their order (the id makes it total, so pages neither overlap nor skip a row); `contar` asks the total too. */
export const lecturaNegocios = (c: ConTablas, contar = true) =>
  c
    .from('negocios')
    .select(SELECT_NEGOCIOS, contar ? { count: 'exact' } : undefined)
    .eq('localidad_id', localidadActual)
    .eq('estado', 'aprobado')
    .order('destacado', ORDEN_DESC)
    .order('promedio', ORDEN_DESC)
    .order('nombre', ORDEN_DESC)
    .order('id');

/**
 * The hosted back end's `max_rows` unless a project sets another. The second page of that size goes
 * out beside the first, before the first's count says whether it is needed: a town larger than one
 * read waits one round trip less. It is used only when the first read came back exactly that size
 * (so the server pages at it); otherwise it is left unused and the pages are asked as the first
 * answer says.
 */
export const PAGINA_PROBABLE = 1000;

/** The listings' second page of that size, asked without waiting for the first's count. */
export const lecturaSegundaPagina = (c: ConTablas) => lecturaNegocios(c, false).range(PAGINA_PROBABLE, 2 * PAGINA_PROBABLE - 1);

export const lecturaNovedades = (c: ConTablas) =>
  c.from('novedades').select(SELECT_NOVEDADES).eq('estado', 'publicada').order('creado', { ascending: false }).limit(12);

export const lecturaAnuncios = (c: ConTablas) =>
  c.from('anuncios_publicos').select('*').eq('localidad_id', localidadActual).order('creado', { ascending: false }).limit(200);

export const lecturaDiasGracia = (c: ConTablas) => c.from('config_pago').select('dias_gracia').maybeSingle();

/** The first screen's reads, in the order the load sends them. */
export const lecturasDelInicio = (c: ConTablas) => [
  lecturaNegocios(c),
  lecturaSegundaPagina(c),
  lecturaNovedades(c),
  lecturaAnuncios(c),
  lecturaDiasGracia(c),
];
