/*
 * Checks who may write and read the two storage buckets, acting as several signed-in people and a
 * visitor against one scenario built once for the file. Each test uploads an image into the
 * uploader's own folder, then tries that bucket again with other paths, identities and plain HTTP
 * requests. The later checks read back the object uploaded first, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { armarEscenario, type Escenario } from './escenario.ts';

let e: Escenario;

beforeAll(async () => {
  e = await armarEscenario();
});
// If armarEscenario fails, e is still undefined; the optional call keeps the teardown from adding
// a second error over the real one.
afterAll(() => e?.stop());

const IMAGEN = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * With upsert false, a second upload to a taken path fails instead of replacing the object.
 */
const opciones = { contentType: 'image/png', cacheControl: '3600', upsert: false };

describe('bucket fotos', () => {
  it('takes uploads into the uploader’s own folder only, and serves them to anybody by URL', async () => {
    const { error } = await e.vecinaA.db.storage.from('fotos').upload(`${e.vecinaA.id}/lq2x1-3k.png`, IMAGEN, opciones);
    expect(error).toBeNull();
    const otra = await e.vecinaA.db.storage.from('fotos').upload(`${e.vecinoB.id}/lq2x1-3k.png`, IMAGEN, opciones);
    // The session is A's but the folder is B's. Matching the message shows that the row policy
    // refused it, not the file type or a duplicate path.
    expect(otra.error?.message).toBe('new row violates row-level security policy');
    const visitante = await e.visitante.storage.from('fotos').upload(`${e.vecinaA.id}/otra.png`, IMAGEN, opciones);
    expect(visitante.error).not.toBeNull();
    // No overwriting: the same path again is refused.
    const repetida = await e.vecinaA.db.storage.from('fotos').upload(`${e.vecinaA.id}/lq2x1-3k.png`, IMAGEN, opciones);
    expect(repetida.error).not.toBeNull();
    const svg = await e.vecinaA.db.storage
      .from('fotos')
      .upload(`${e.vecinaA.id}/x.svg`, Buffer.from('<svg/>'), { contentType: 'image/svg+xml' });
    expect(svg.error).not.toBeNull();

    // getPublicUrl only builds a string and asks the server nothing, so the fetch below is the
    // actual check.
    const url = e.visitante.storage.from('fotos').getPublicUrl(`${e.vecinaA.id}/lq2x1-3k.png`).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(IMAGEN);
    // Nobody deletes through the API, not even the uploader.
    const { data } = await e.vecinaA.db.storage.from('fotos').remove([`${e.vecinaA.id}/lq2x1-3k.png`]);
    // A removal that the policies filter out can come back as an empty list without an error, so
    // the second fetch confirms that the object is still there.
    expect(data ?? []).toEqual([]);
    expect((await fetch(url)).status).toBe(200);
  });
});

describe('bucket comprobantes', () => {
  it('keeps receipts private: the uploader and administrators read them, the latter through signed URLs', async () => {
    const ruta = `${e.duena.id}/lq2x9-77.png`;
    expect((await e.duena.db.storage.from('comprobantes').upload(ruta, IMAGEN, opciones)).error).toBeNull();
    expect((await e.duena.db.storage.from('comprobantes').upload(`${e.vecinaA.id}/r.png`, IMAGEN, opciones)).error).not.toBeNull();

    // The client builds a public URL for a private bucket too; only the 404 shows that it leads
    // nowhere.
    const publica = e.visitante.storage.from('comprobantes').getPublicUrl(ruta).data.publicUrl;
    expect((await fetch(publica)).status).toBe(404);
    expect((await e.vecinaA.db.storage.from('comprobantes').download(ruta)).error).not.toBeNull();
    expect((await e.vecinaA.db.storage.from('comprobantes').createSignedUrl(ruta, 3600)).error).not.toBeNull();
    expect((await e.duena.db.storage.from('comprobantes').download(ruta)).error).toBeNull();

    const { data, error } = await e.admin.db.storage.from('comprobantes').createSignedUrl(ruta, 3600);
    expect(error).toBeNull();
    // The signed URL carries its own token, so this plain fetch works without a session.
    const res = await fetch(data?.signedUrl ?? '');
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(IMAGEN);
  });
});
