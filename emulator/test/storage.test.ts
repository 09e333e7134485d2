/*
 * Exercises the storage API end to end against a test emulator: uploads, downloads, signed URLs,
 * listing, removal, refused paths and bucket limits. Setup creates a public and a private bucket,
 * row policies tied to the first folder of a name, and three callers: the owner, a neighbour and a
 * visitor without an account. The tests share these buckets and build on each other's files, so
 * the first upload test has to run before the listing and signing ones.
 */
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../src/jwt.ts';
import { startTestEmulator, type TestEmulator } from '../src/testing.ts';

let emu: TestEmulator;
let owner: SupabaseClient;
let ownerToken: string;
let ownerId: string;
let neighbour: SupabaseClient;
let visitor: SupabaseClient;

/**
 * Not a real image, just a predictable pattern that restarts at 0 after byte 250, so content can
 * be compared byte by byte. The type served comes from what the upload declares.
 */
const png = (size: number) => new Uint8Array(size).map((_, i) => i % 251);

beforeAll(async () => {
  emu = await startTestEmulator({ projectDir: fileURLToPath(new URL('./fixtures', import.meta.url)) });
  // The first bucket is public, capped at 2048 bytes and limited to two image types; the second is
  // private and has neither limit.
  await emu.sql(`insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
    ('fotos', 'fotos', true, 2048, '{image/png,image/jpeg}'), ('comprobantes', 'comprobantes', false, null, null)`);
  // The first folder of the name must be the caller's own user id: a file under <ownerId>/ passes
  // for the owner and for nobody else who is signed in. The policies name no bucket, so they hold
  // in both. There is one each for insert, select and delete but none for update, which the
  // overwrite check relies on.
  await emu.sql(`create policy subir_propio on storage.objects for insert to authenticated
    with check ((storage.foldername(name))[1] = auth.uid()::text)`);
  await emu.sql(`create policy ver_propio on storage.objects for select to authenticated
    using ((storage.foldername(name))[1] = auth.uid()::text)`);
  await emu.sql(`create policy borrar_propio on storage.objects for delete to authenticated
    using ((storage.foldername(name))[1] = auth.uid()::text)`);
  const signedUp = await emu.signUp('duena@example.com', 'secreta-1');
  owner = signedUp.client;
  ownerId = signedUp.userId;
  // Kept as text because raw builds its own headers and does not go through the client.
  ownerToken = (await owner.auth.getSession()).data.session?.access_token ?? '';
  neighbour = (await emu.signUp('vecina@example.com', 'secreta-2')).client;
  visitor = emu.client();
  // Uploaded here because several tests read this receipt; its size of 10 bytes is what they look
  // for.
  const receipt = await owner.storage.from('comprobantes').upload(`${ownerId}/recibo.png`, png(10), { contentType: 'image/png' });
  // Failing here points at the setup, instead of at each test that needs the file.
  expect(receipt.error).toBeNull();
});
afterAll(() => emu?.stop());

/** Sends a path exactly as written (fetch would normalise it first). */
function raw(method: string, path: string, body: string): Promise<{ status: number; json: unknown }> {
  const { hostname, port } = new URL(emu.url);
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, not characters, as the two differ for text outside ASCII.
    const headers = { apikey: emu.anonKey, authorization: `Bearer ${ownerToken}`, 'content-length': Buffer.byteLength(body) };
    const req = request({ hostname, port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // An empty answer gives null, since parsing an empty text as JSON would throw.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: text ? (JSON.parse(text) as unknown) : null }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('storage', () => {
  it('uploads multipart and raw bodies and serves public objects with their type and cache-control', async () => {
    // A Blob makes the client send a multipart form, while the byte array further down goes out as
    // the raw body, so both ways of reading an upload are covered.
    const logo = await owner.storage
      .from('fotos')
      .upload(`${ownerId}/logo 1.png`, new Blob([png(300)], { type: 'image/png' }), { cacheControl: '3600' });
    expect(logo.error).toBeNull();
    expect(logo.data).toMatchObject({ path: `${ownerId}/logo 1.png`, fullPath: `fotos/${ownerId}/logo 1.png` });
    const photo = await owner.storage.from('fotos').upload(`${ownerId}/foto.jpg`, png(20), { contentType: 'image/jpeg' });
    expect(photo.error).toBeNull();

    const response = await fetch(owner.storage.from('fotos').getPublicUrl(`${ownerId}/logo 1.png`).data.publicUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    // The cacheControl of 3600 given at upload comes back as a max-age in seconds.
    expect(response.headers.get('cache-control')).toBe('max-age=3600');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(png(300));

    const again = await owner.storage.from('fotos').upload(`${ownerId}/foto.jpg`, png(20), { contentType: 'image/jpeg' });
    // Without upsert an existing name is a conflict, even with identical content.
    expect(again.error).toMatchObject({ statusCode: '409' });
    const overwrite = await owner.storage.from('fotos').upload(`${ownerId}/foto.jpg`, png(20), { contentType: 'image/jpeg', upsert: true });
    // Replacing a file needs permission to update its row, and no policy grants that, so even the
    // owner gets 403.
    expect(overwrite.error).toMatchObject({ statusCode: '403' });

    // The public route serves public buckets only; for the private one it answers 404, as if the
    // file did not exist.
    const hidden = await fetch(`${emu.url}/storage/v1/object/public/comprobantes/${ownerId}/recibo.png`);
    expect(hidden.status).toBe(404);
  });

  it('gives each caller only what the policies allow: owner, another neighbour, visitor', async () => {
    const receipt = `${ownerId}/recibo.png`;
    expect((await owner.storage.from('comprobantes').download(receipt)).data?.size).toBe(10);
    // One caller is signed in under another id and one is not signed in. Writing is refused openly
    // with 403, but reading, signing, listing and removing answer as if the receipt were not
    // there.
    for (const caller of [neighbour, visitor]) {
      const into = await caller.storage.from('fotos').upload(`${ownerId}/intruso.png`, png(5), { contentType: 'image/png' });
      expect(into.error).toMatchObject({ statusCode: '403' });
      expect((await caller.storage.from('comprobantes').download(receipt)).error).toMatchObject({ status: 404 });
      expect((await caller.storage.from('comprobantes').createSignedUrl(receipt, 60)).error).toMatchObject({ statusCode: '404' });
      expect((await caller.storage.from('comprobantes').list(ownerId)).data).toEqual([]);
      expect((await caller.storage.from('comprobantes').remove([receipt])).data).toEqual([]);
    }
    // An empty result from remove does not prove that the file survived, so the owner downloads it
    // once more.
    expect((await owner.storage.from('comprobantes').download(receipt)).data?.size).toBe(10);
  });

  it('serves a signed URL for its own object only, and not once expired', async () => {
    const { data, error } = await owner.storage.from('comprobantes').createSignedUrl(`${ownerId}/recibo.png`, 60);
    expect(error).toBeNull();
    const url = new URL(data?.signedUrl ?? '');
    // The path names the bucket and the object in the clear; the token beside it is what grants
    // access.
    expect(url.pathname).toBe(`/storage/v1/object/sign/comprobantes/${ownerId}/recibo.png`);
    const ok = await fetch(url);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');

    const token = url.searchParams.get('token') ?? '';
    // This photo exists from the first test, so the 400 comes from a token made for another object
    // and not from a missing file.
    const elsewhere = await fetch(`${emu.url}/storage/v1/object/sign/fotos/${ownerId}/foto.jpg?token=${token}`);
    expect(elsewhere.status).toBe(400);
    // Ten seconds ago. The token below was issued 60 seconds before that, so its whole lifetime is
    // over, while its signature and its object are right; expiry is the one reason left to refuse
    // it.
    const past = Math.floor(Date.now() / 1000) - 10;
    const expired = signJwt({ url: `comprobantes/${ownerId}/recibo.png`, iat: past - 60, exp: past }, emu.ctx.config.jwtSecret);
    expect((await fetch(`${url.origin}${url.pathname}?token=${expired}`)).status).toBe(400);
    // A login token names no object, so it does not open the file either.
    expect((await fetch(`${url.origin}${url.pathname}?token=${ownerToken}`)).status).toBe(400);
  });

  it('signs several paths in one request, each only for a caller who may read it', async () => {
    const receipt = `${ownerId}/recibo.png`;
    const missing = `${ownerId}/nada.png`;
    const { data, error } = await owner.storage.from('comprobantes').createSignedUrls([receipt, missing], 60);
    expect(error).toBeNull();
    // The request as a whole succeeds, and each path carries its own result: the missing file has
    // an error and no URL, and does not spoil the other one.
    expect(data?.map((d) => [d.path, d.error === null, d.signedUrl !== null])).toEqual([
      [receipt, true, true],
      [missing, false, false],
    ]);
    const ok = await fetch(data?.[0]?.signedUrl ?? '');
    expect(ok.status).toBe(200);
    expect(new Uint8Array(await ok.arrayBuffer())).toEqual(png(10));

    const ajeno = await neighbour.storage.from('comprobantes').createSignedUrls([receipt], 60);
    // For a caller who may not read the receipt, the answer has the same form as for a file that
    // does not exist.
    expect(ajeno.data?.map((d) => [d.error === null, d.signedUrl])).toEqual([[false, null]]);
    const vacio = await owner.storage.from('comprobantes').createSignedUrls([], 60);
    // An empty list is refused as a bad request, not answered with an empty result.
    expect(vacio.error).toMatchObject({ statusCode: '400' });
  });

  it('lists folders and files with prefix, search, sort, limit and offset', async () => {
    for (const name of ['b.png', 'a.png', 'sub/c.png']) {
      expect((await owner.storage.from('fotos').upload(`${ownerId}/${name}`, png(4), { contentType: 'image/png' })).error).toBeNull();
    }
    // The options type is taken from the client's own list method, as its second parameter. A
    // failed listing turns into an empty array, which then fails the comparison.
    const names = async (path: string, options?: Parameters<ReturnType<SupabaseClient['storage']['from']>['list']>[1]) =>
      ((await owner.storage.from('fotos').list(path, options)).data ?? []).map((entry) => entry.name);
    // foto.jpg and logo 1.png are left from the first test. sub/c.png shows up as its folder, sub,
    // and not as a file.
    expect(await names(ownerId)).toEqual(['a.png', 'b.png', 'foto.jpg', 'logo 1.png', 'sub']);
    expect(await names('')).toEqual([ownerId]);
    expect(await names(`${ownerId}/sub/`)).toEqual(['c.png']);
    // The search ignores case and matches from the start of the name: B finds b.png but not sub,
    // which has its b at the end.
    expect(await names(ownerId, { search: 'B' })).toEqual(['b.png']);
    // In descending order the names are sub, logo 1.png, foto.jpg, b.png, a.png; skipping one and
    // taking two leaves the second and third.
    expect(await names(ownerId, { sortBy: { column: 'name', order: 'desc' }, limit: 2, offset: 1 })).toEqual(['logo 1.png', 'foto.jpg']);
    const [folder] = (await owner.storage.from('fotos').list(ownerId, { search: 'sub' })).data ?? [];
    // A folder has no row of its own, so its id and metadata are null, which is how a client can
    // tell it from a file.
    expect(folder).toMatchObject({ name: 'sub', id: null, metadata: null });
  });

  it('removes several objects at once, contents included', async () => {
    // The third name does not exist. It causes no error and is simply absent from the rows
    // returned.
    const { data, error } = await owner.storage.from('fotos').remove([`${ownerId}/a.png`, `${ownerId}/b.png`, `${ownerId}/nada.png`]);
    expect(error).toBeNull();
    expect(data?.map((row) => row.name).sort()).toEqual([`${ownerId}/a.png`, `${ownerId}/b.png`]);
    // The public address must stop answering too, so removal covers the content and not just the
    // row.
    expect((await fetch(owner.storage.from('fotos').getPublicUrl(`${ownerId}/a.png`).data.publicUrl)).status).toBe(404);
    expect((await owner.storage.from('fotos').list(ownerId)).data?.map((entry) => entry.name)).not.toContain('a.png');
  });

  // The table is built before beforeAll runs, when ownerId is still unset, so USER marks its place
  // until the test body. The rows cover climbing out with dots, slashes or backslashes, escaped or
  // not, a null byte, an empty segment, a leading slash, a bad bucket name and a broken escape.
  it.each([
    ['POST', '/storage/v1/object/fotos/%2E%2E%2F%2E%2E%2Fsecreto.png'],
    ['POST', '/storage/v1/object/fotos/USER%2F..%2F..%2Fx.png'],
    ['POST', '/storage/v1/object/fotos/USER%5C..%5Cx.png'],
    ['POST', '/storage/v1/object/fotos/USER/a%00b.png'],
    ['POST', '/storage/v1/object/fotos/USER//b.png'],
    ['POST', '/storage/v1/object/fotos/%2FUSER/b.png'],
    ['POST', '/storage/v1/object/..%2Ffotos/USER/x.png'],
    ['POST', '/storage/v1/object/fotos/USER/%E0%A4%A'],
    ['GET', '/storage/v1/object/public/fotos/USER/%2E%2E%2F%2E%2E%2Fcomprobantes/USER/recibo.png'],
    ['DELETE', '/storage/v1/object/fotos'],
  ])('refuses %s %s', async (method, path) => {
    // In the DELETE case the path is fine and the bad name is in the body, so names listed there
    // must pass the same check.
    const body = { POST: 'x', GET: '', DELETE: JSON.stringify({ prefixes: [`${ownerId}/../x.png`] }) }[method] ?? '';
    // Sent through raw because fetch would resolve the dot segments and the server would never see
    // them.
    const { status, json } = await raw(method, path.replaceAll('USER', ownerId), body);
    expect(status).toBe(400);
    expect(json).toMatchObject({ statusCode: '400', error: expect.any(String), message: expect.any(String) });
  });

  it('holds uploads to the bucket size limit and allowed types', async () => {
    // 3000 bytes against a limit of 2048, first as a raw body and then as a form, since the size
    // has to be enforced on both routes.
    const big = await owner.storage.from('fotos').upload(`${ownerId}/grande.png`, png(3000), { contentType: 'image/png' });
    expect(big.error).toMatchObject({ statusCode: '413' });
    const bigForm = await owner.storage.from('fotos').upload(`${ownerId}/grande.png`, new Blob([png(3000)], { type: 'image/png' }));
    expect(bigForm.error).toMatchObject({ statusCode: '413' });
    // A single byte, so size plays no part and the type alone is refused.
    const text = await owner.storage.from('fotos').upload(`${ownerId}/nota.txt`, new Uint8Array([65]), { contentType: 'text/plain' });
    expect(text.error).toMatchObject({ statusCode: '415' });
  });

  it('serves the files of seeded rows from the project seed folder', async () => {
    // Only the row is inserted, with no upload, so the content has to come from the seed folder of
    // the project. The name without a row gives 404.
    await emu.sql(`insert into storage.objects (bucket_id, name, metadata) values ('fotos', 'demo/logo.png', '{"mimetype": "image/png"}')`);
    const seeded = await fetch(`${emu.url}/storage/v1/object/public/fotos/demo/logo.png`);
    expect(seeded.status).toBe(200);
    expect(await seeded.text()).toBe('demo-png');
    expect((await fetch(`${emu.url}/storage/v1/object/public/fotos/demo/otro.png`)).status).toBe(404);
  });

  it('lists and reads buckets', async () => {
    // The buckets come back in order of id, although setup inserted fotos first.
    expect((await visitor.storage.listBuckets()).data?.map((bucket) => bucket.id)).toEqual(['comprobantes', 'fotos']);
    expect((await visitor.storage.getBucket('fotos')).data).toMatchObject({ id: 'fotos', public: true, file_size_limit: 2048 });
    expect((await visitor.storage.getBucket('nada')).error).toMatchObject({ statusCode: '404' });
  });
});
