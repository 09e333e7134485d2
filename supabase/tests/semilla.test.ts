/*
 * Loads the demo seed into an emulator once and checks that the result is complete and consistent.
 * The tests look at it from three sides: as signed-in or anonymous clients, by direct SQL, and
 * through the picture files on disk. They only read, so they share one database and don't depend
 * on each other's order.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestEmulator, type TestEmulator } from '../../emulator/src/testing.ts';

let emu: TestEmulator;
/**
 * Reads emu when called, not when defined, so it can stand above the setup. The row type is the
 * caller's word; nothing checks it at run time.
 */
const filas = async <R>(texto: string, params?: unknown[]) => (await emu.sql<R>(texto, params)).rows;
/**
 * Resolved from this module's location, so the tests find the pictures from any working directory.
 */
const FOTOS = fileURLToPath(new URL('../seed/storage/', import.meta.url));

beforeAll(async () => {
  emu = await startTestEmulator({ seed: true });
});
afterAll(() => emu?.stop());

/**
 * Walks the tree and returns paths relative to the first directory. The prefix grows with each
 * level: a file a.svg inside fotos is reached with base "fotos/" and comes back as "fotos/a.svg".
 * The slash is fixed on every platform, to match the bucket and name joined in SQL.
 */
function archivos(dir: string, base = ''): string[] {
  return readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? archivos(join(dir, n), `${base}${n}/`) : [`${base}${n}`]));
}

describe('demo seed', () => {
  it('lets the demo accounts sign in with the demo password', async () => {
    for (const usuario of ['admin', 'marta.dulces', 'ana.vecina']) {
      const db = await emu.signIn({ email: `${usuario}@usuarios.tarvelabrindal.ar`, password: 'tarvela2026' });
      const id = (await db.auth.getUser()).data.user?.id ?? '';
      const { data } = await db.from('personas').select('nombre,es_admin').eq('id', id).single();
      expect(data?.nombre, usuario).not.toBe('');
      // Also catches a missing profile: its flag would be undefined, which equals neither true nor
      // false.
      expect(data?.es_admin, usuario).toBe(usuario === 'admin');
    }
  });

  it('lists about forty public businesses across all twelve categories, and the other states', async () => {
    const visitante = emu.client();
    // Asked as an anonymous visitor, so the counts show what the public can read, not what the
    // tables hold.
    const { data, error } = await visitante
      .from('negocios')
      .select('*,fotos(url,orden),productos(id,nombre,descripcion,precio,foto_url,categoria,agotado,orden)')
      .eq('estado', 'aprobado');
    expect(error).toBeNull();
    expect(data?.length).toBeGreaterThanOrEqual(38);
    expect(new Set(data?.map((n) => n.rubro)).size).toBe(12);
    expect(data?.some((n) => n.productos.length > 0 && n.fotos.length > 0)).toBe(true);
    const estados = await filas<{ estado: string }>('select distinct estado from public.negocios order by 1');
    expect(estados.map((s) => s.estado)).toEqual(['aprobado', 'pendiente', 'rechazado', 'suspendido']);
    // One approved business has to be more than seven days past its paid date, so the demo
    // includes that case exactly once.
    const vencido = await filas(`select id from public.negocios where estado = 'aprobado' and abono_hasta < now() - interval '7 days'`);
    expect(vencido).toHaveLength(1);
    for (const vista of ['anuncios_publicos', 'comunidad_publica', 'valoraciones_publicas', 'novedades']) {
      const r = await visitante.from(vista).select('id');
      expect(r.data?.length, vista).toBeGreaterThan(3);
    }
  });

  it('keeps the rules the back end enforces on what people write', async () => {
    // Each subquery counts offenders, so zero means the rule holds. A seller with three live ads
    // is filtered out by the having clause; a fourth ad would make "anuncios" 1. The last count
    // compares each business's stored number of ratings with the visible ones.
    const [reglas] = await filas<Record<string, number>>(`select
      (select count(*) from (select vendedor_id from public.anuncios where estado = 'activo' and vence > now()
                             group by 1 having count(*) > 3) x)::int as anuncios,
      (select count(*) from (select autor_id from public.comunidad where estado = 'activo' and vence > now()
                             group by 1 having count(*) > 1) x)::int as comunidad,
      (select count(*) from (select negocio_id from public.fotos group by 1 having count(*) > 6) x)::int as galeria,
      (select count(*) from public.valoraciones v join public.negocios n on n.id = v.negocio_id where n.dueno_id = v.persona_id)::int as autoresenas,
      (select count(*) from public.negocios n where n.cant_valoraciones <> (select count(*) from public.valoraciones v
                             where v.negocio_id = n.id and not v.oculta))::int as conteos`);
    expect(reglas).toEqual({ anuncios: 0, comunidad: 0, galeria: 0, autoresenas: 0, conteos: 0 });
  });

  it('has a drawn file for every demo picture, and every picture URL names one of them', async () => {
    const objetos = await filas<{ ruta: string }>(`select bucket_id || '/' || name as ruta from storage.objects order by 1`);
    // Without the directory the list is empty, and the comparison then names each missing file
    // instead of stopping on a read error.
    const enDisco = existsSync(FOTOS) ? archivos(FOTOS).sort() : [];
    expect(enDisco).toEqual(objetos.map((o) => o.ruta));
    // Products and news may go without a picture, so their nulls are filtered out. A null logo,
    // cover or gallery URL stays in the list and fails the check below.
    const urls = await filas<{ url: string }>(`
      select logo_url as url from public.negocios union select portada_url from public.negocios
      union select url from public.fotos union select foto_url from public.productos where foto_url is not null
      union select url from public.anuncio_fotos union select url from public.comunidad_fotos
      union select foto_url from public.novedades where foto_url is not null`);
    // Built on the running emulator's address, so a seeded URL pointing at another host fails even
    // when its path is right.
    const publicas = new Set(objetos.map((o) => `${emu.url}/storage/v1/object/public/${o.ruta}`));
    expect(urls.filter((u) => !publicas.has(u.url))).toEqual([]);
  });

  it('draws the business covers without words, which the avatar of the page would cover', async () => {
    // The pattern keeps what follows "/object/public/", that is bucket and name, which is also the
    // file's path below FOTOS.
    const portadas = await filas<{ ruta: string }>(
      `select substring(portada_url from '/object/public/(.*)$') as ruta from public.negocios where portada_url is not null`,
    );
    // With no covers at all, the check below would pass without having looked at anything.
    expect(portadas.length).toBeGreaterThan(0);
    // Covers are read as text, and "<text" opens a text element in SVG.
    const conTexto = portadas.filter(({ ruta }) => readFileSync(join(FOTOS, ruta), 'utf8').includes('<text'));
    expect(conTexto).toEqual([]);
  });
});
