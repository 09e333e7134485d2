import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aceptado, armarEscenario, rechazo, urlFoto, type Escenario, type Persona } from './escenario.ts';

let e: Escenario;

beforeAll(async () => {
  e = await armarEscenario();
});
afterAll(() => e?.stop());

const NO_CAMBIA = 'No podés cambiar ese dato.';

const anuncio = (quien: Persona, titulo: string) => ({
  vendedor_id: quien.id, localidad_id: 'tarvela', categoria: 'hogar', titulo, descripcion: 'Muy bien cuidada.', precio: 1500,
  moneda: 'ARS', condicion: 'usado', whatsapp: '5492966123456', chat_activo: true,
});

const publicarAnuncio = (quien: Persona, titulo: string, extra: Record<string, unknown> = {}) =>
  quien.db.from('anuncios').insert({ ...anuncio(quien, titulo), ...extra }).select('id').single();

const item = (quien: Persona, titulo: string, tipo = 'aviso') => ({
  autor_id: quien.id, localidad_id: 'tarvela', tipo, categoria: tipo === 'aviso' ? 'eventos' : null, titulo,
  descripcion: '', whatsapp: null, chat_activo: true,
});

const cambiar = (db: SupabaseClient, tabla: string, id: string, estado: string) => db.from(tabla).update({ estado }).eq('id', id);

describe('anuncios', () => {
  it('publishes an ad for 30 days, unpinned, whatever the client sends, and at most 3 active per seller', async () => {
    const { data, error } = await publicarAnuncio(e.vecinaA, '  Heladera no frost  ', {
      estado: 'vendido', vence: '2099-01-01T00:00:00Z', fijado_hasta: '2099-01-01T00:00:00Z', fijar_dias: 30, creado: '2020-01-01T00:00:00Z',
    });
    expect(error).toBeNull();
    const [fila] = await e.sql<{ titulo: string; estado: string; vence: Date; creado: Date; fijado_hasta: null; fijar_dias: null }>(
      'select titulo, estado, vence, creado, fijado_hasta, fijar_dias from public.anuncios where id = $1', [data?.id]);
    expect(fila).toMatchObject({ titulo: 'Heladera no frost', estado: 'activo', fijado_hasta: null, fijar_dias: null });
    expect((fila?.vence.getTime() ?? 0) - (fila?.creado.getTime() ?? 0)).toBe(30 * 86_400_000);

    aceptado(await publicarAnuncio(e.vecinaA, 'Mesa de madera'));
    aceptado(await publicarAnuncio(e.vecinaA, 'Sillas plegables'));
    rechazo(await publicarAnuncio(e.vecinaA, 'Una cuarta'), 'Ya tenés 3 anuncios activos.');
    // An expired ad does not count.
    await e.sql(`update public.anuncios set vence = now() - interval '1 minute' where id = $1`, [data?.id]);
    aceptado(await publicarAnuncio(e.vecinaA, 'Una cuarta'));

    const casos: [string, Record<string, unknown>, string][] = [
      ['for B', { vendedor_id: e.vecinoB.id }, 'No podés hacer esto en nombre de otra persona.'],
    ];
    for (const [caso, extra, mensaje] of casos) rechazo(await publicarAnuncio(e.vecinaA, 'Otro', extra), mensaje, caso);
    const bloqueado = await e.persona('bloqueado');
    await e.sql('update public.personas set bloqueada = true where id = $1', [bloqueado.id]);
    rechazo(await publicarAnuncio(bloqueado, 'Perfumes'), 'Tu cuenta está bloqueada: no podés publicar.');
    expect((await e.visitante.from('anuncios').insert(anuncio(e.vecinaA, 'Anónimo'))).error).not.toBeNull();
  });

  it('lets the seller move the state only along the allowed steps, never out of the administrators’ hiding', async () => {
    const { data } = await publicarAnuncio(e.vecinoB, 'Bicicleta rodado 26');
    const id = (data as { id: string }).id;
    const pasos: [string, string | null][] = [
      ['pausado', null], ['vendido', 'Ese cambio de estado no está permitido.'], ['activo', null], ['vendido', null],
      ['activo', 'Ese cambio de estado no está permitido.'],
    ];
    for (const [estado, mensaje] of pasos) {
      const r = await cambiar(e.vecinoB.db, 'anuncios', id, estado);
      if (mensaje) rechazo(r, mensaje, estado);
      else aceptado(r);
    }
    const { data: otro } = await publicarAnuncio(e.vecinoB, 'Taladro');
    const oid = (otro as { id: string }).id;
    rechazo(await cambiar(e.vecinoB.db, 'anuncios', oid, 'oculto'), 'Esta publicación está oculta y no se puede cambiar.');
    for (const cambio of [{ vence: '2099-01-01T00:00:00Z' }, { fijado_hasta: '2099-01-01T00:00:00Z' }, { fijar_dias: 7 }, { titulo: 'Otro título' }]) {
      rechazo(await e.vecinoB.db.from('anuncios').update(cambio).eq('id', oid), NO_CAMBIA, JSON.stringify(cambio));
    }
    aceptado(await cambiar(e.admin.db, 'anuncios', oid, 'oculto'));
    rechazo(await cambiar(e.vecinoB.db, 'anuncios', oid, 'activo'), 'Esta publicación está oculta y no se puede cambiar.');
    // A's update of B's ad finds nothing.
    expect((await cambiar(e.vecinaA.db, 'anuncios', id, 'activo').select()).data).toEqual([]);
  });

  it('re-checks the limit when a paused ad becomes active again', async () => {
    const c = await e.persona('vendedora');
    const ids: string[] = [];
    for (const t of ['Uno', 'Dos', 'Tres']) ids.push(((await publicarAnuncio(c, t)).data as { id: string }).id);
    aceptado(await cambiar(c.db, 'anuncios', ids[0] as string, 'pausado'));
    aceptado(await publicarAnuncio(c, 'Cuatro'));
    rechazo(await cambiar(c.db, 'anuncios', ids[0] as string, 'activo'), 'Ya tenés 3 anuncios activos.');
  });

  it('shows the public active ads with the seller’s name and picture and the photos in order', async () => {
    const { data } = await publicarAnuncio(e.vecinoB, 'Cochecito de bebé');
    const id = (data as { id: string }).id;
    await e.sql(`update public.personas set avatar_url = 'https://x/pablo.png' where id = $1`, [e.vecinoB.id]);
    aceptado(await e.vecinoB.db.from('anuncio_fotos').insert([1, 0, 2].map((orden) => ({ anuncio_id: id, url: urlFoto(e, e.vecinoB, `a${orden}.jpg`), orden }))));
    aceptado(await e.vecinoB.db.from('anuncio_fotos').insert([3, 4].map((orden) => ({ anuncio_id: id, url: urlFoto(e, e.vecinoB, `a${orden}.jpg`), orden }))));
    rechazo(await e.vecinoB.db.from('anuncio_fotos').insert({ anuncio_id: id, url: urlFoto(e, e.vecinoB, 'a5.jpg'), orden: 5 }), 'Llegaste al máximo de 5 fotos.');
    rechazo(await e.vecinoB.db.from('anuncio_fotos').insert({ anuncio_id: id, url: 'https://otro.example.com/x.jpg', orden: 5 }),
      'La foto tiene que estar subida desde la app.');
    expect((await e.vecinaA.db.from('anuncio_fotos').insert({ anuncio_id: id, url: urlFoto(e, e.vecinaA), orden: 0 })).error).not.toBeNull();

    const { data: publicos } = await e.visitante.from('anuncios_publicos').select('*').eq('localidad_id', 'tarvela').order('creado', { ascending: false }).limit(200);
    const fila = publicos?.find((a) => a.id === id);
    expect(fila).toMatchObject({
      titulo: 'Cochecito de bebé', whatsapp: '5492966123456', vendedor_nombre: 'Pablo Medina', vendedor_avatar: 'https://x/pablo.png',
      fotos: [0, 1, 2, 3, 4].map((o) => urlFoto(e, e.vecinoB, `a${o}.jpg`)), fijado_hasta: null, chat_activo: true,
    });
    expect(publicos?.every((a) => a.titulo !== 'Taladro' && a.titulo !== 'Bicicleta rodado 26')).toBe(true);
    // The table itself: the seller and administrators only.
    expect((await e.visitante.from('anuncios').select('id')).error).not.toBeNull();
    expect((await e.vecinaA.db.from('anuncios').select('id').eq('id', id)).data).toEqual([]);
    expect((await e.admin.db.from('anuncios').select('id').eq('id', id)).data).toHaveLength(1);
    // Delete: the seller or an administrator.
    expect((await e.vecinaA.db.from('anuncios').delete().eq('id', id).select()).data).toEqual([]);
    aceptado(await e.admin.db.from('anuncios').delete().eq('id', id));
    expect(await e.sql('select id from public.anuncio_fotos where anuncio_id = $1', [id])).toEqual([]);
  });
});

describe('comunidad', () => {
  it('publishes an item for 7 days, one active per author, with coherent kind and category', async () => {
    const { data, error } = await e.vecinaA.db.from('comunidad').insert({ ...item(e.vecinaA, 'Feria de platos'), vence: '2099-01-01T00:00:00Z' }).select('id').single();
    expect(error).toBeNull();
    const [fila] = await e.sql<{ vence: Date; creado: Date; estado: string }>('select vence, creado, estado from public.comunidad where id = $1', [data?.id]);
    expect(fila?.estado).toBe('activo');
    expect((fila?.vence.getTime() ?? 0) - (fila?.creado.getTime() ?? 0)).toBe(7 * 86_400_000);
    rechazo(await e.vecinaA.db.from('comunidad').insert(item(e.vecinaA, 'Otra')), 'Ya tenés una publicación activa en Comunidad.');
    aceptado(await cambiar(e.vecinaA.db, 'comunidad', (data as { id: string }).id, 'resuelto'));
    aceptado(await e.vecinaA.db.from('comunidad').insert(item(e.vecinaA, 'Busco niñera', 'pedido')));
    for (const malo of [{ ...item(e.vecinoB, 'Pedido con categoría', 'pedido'), categoria: 'eventos' },
                        { ...item(e.vecinoB, 'Aviso sin categoría'), categoria: null },
                        { ...item(e.vecinoB, 'Pedido sin contacto', 'pedido'), chat_activo: false }]) {
      expect((await e.vecinoB.db.from('comunidad').insert(malo)).error, malo.titulo).not.toBeNull();
    }
    aceptado(await e.vecinoB.db.from('comunidad').insert({ ...item(e.vecinoB, 'Aviso sin contacto'), chat_activo: false }));
  });

  it('moves along the allowed steps and shows the public only active items', async () => {
    const [mio] = await e.sql<{ id: string }>(`select id from public.comunidad where titulo = 'Busco niñera'`);
    const id = mio?.id as string;
    aceptado(await e.vecinaA.db.from('comunidad_fotos').insert({ comunidad_id: id, url: urlFoto(e, e.vecinaA, 'c.jpg'), orden: 0 }));
    const { data } = await e.visitante.from('comunidad_publica').select('*').eq('localidad_id', 'tarvela');
    expect(data?.find((c) => c.id === id)).toMatchObject({ tipo: 'pedido', autor_nombre: 'Ana Correa', fotos: [urlFoto(e, e.vecinaA, 'c.jpg')] });
    expect(data?.some((c) => c.titulo === 'Feria de platos')).toBe(false);
    aceptado(await cambiar(e.vecinaA.db, 'comunidad', id, 'pausado'));
    rechazo(await cambiar(e.vecinaA.db, 'comunidad', id, 'resuelto'), 'Ese cambio de estado no está permitido.');
    expect((await e.visitante.from('comunidad_publica').select('id').eq('id', id)).data).toEqual([]);
    aceptado(await cambiar(e.admin.db, 'comunidad', id, 'oculto'));
    rechazo(await cambiar(e.vecinaA.db, 'comunidad', id, 'activo'), 'Esta publicación está oculta y no se puede cambiar.');
    expect((await e.vecinoB.db.from('comunidad').delete().eq('id', id).select()).data).toEqual([]);
    aceptado(await e.vecinaA.db.from('comunidad').delete().eq('id', id));
  });
});
