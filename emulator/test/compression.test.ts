/*
 * Runs one emulator against a seeded database and checks which answers come back compressed, with
 * which encoding, and that their content stays the same. Requests go through a plain Node client
 * that keeps the received bytes, and a second helper undoes the encoding named in the headers, so
 * compressed and uncompressed answers can be compared. The tests share the emulator and the rows,
 * functions and stored objects created before them, and only read those. The last test goes
 * through the client library instead, to show that ordinary callers notice no difference.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { availablePlugins } from '../src/plugins.ts';
import type { TestEmulator } from '../src/testing.ts';
import { seedShops, startFixture } from './fixture.ts';

let emu: TestEmulator;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose answer is read byte for byte, never decoded on the way (fetch would decode it). */
function raw(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  // The address is read on each call because the emulator exists only once the setup hook has run.
  // The caller's headers are spread last below, so a test can replace the anonymous key, as the
  // storage listing does.
  const { hostname, port } = new URL(emu.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname, port, path, method, headers: { apikey: emu.anonKey, authorization: `Bearer ${emu.anonKey}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        // Listening for data also sets the stream flowing; without it the end event would not
        // arrive and the promise would stay pending.
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // Nothing is complete until end is called, even for a GET, where the body is undefined and
    // none is sent.
    req.end(body);
  });
}

/**
 * Picks the decompressor from the answer's own header. Any encoding besides gzip and br fails the
 * assertion here, rather than later as a confusing JSON parse error.
 */
function decoded(a: Answer): string {
  const encoding = a.headers['content-encoding'];
  if (encoding === 'gzip') return gunzipSync(a.body).toString('utf8');
  if (encoding === 'br') return brotliDecompressSync(a.body).toString('utf8');
  expect(encoding).toBeUndefined();
  return a.body.toString('utf8');
}

/**
 * Matches a whole list item in any letter case: "Origin, Accept-Encoding" passes,
 * "X-Accept-Encoding" does not. A missing header becomes an empty string and gives false.
 */
const varies = (a: Answer) => /(^|,)\s*accept-encoding\s*(,|$)/i.test(String(a.headers.vary ?? ''));

const LIST = '/rest/v1/photos?select=id,url,position,shops(name,slug)&order=id';

beforeAll(async () => {
  emu = await startFixture({ plugins: await availablePlugins() });
  const { shops } = await seedShops(emu);
  // The series includes both ends, so this adds 80 rows, twice the page of 40 that the counted
  // read asks for.
  await emu.sql(
    `insert into public.photos (shop_id, url, position)
     select $1, 'https://fotos.example/cafe-central/' || g || '-una-foto-con-nombre-largo.jpg', g from generate_series(10, 89) g`,
    [shops['Café Central']],
  );
  await emu.sql(`create function public.all_photos() returns setof public.photos language sql stable as $$
    select * from public.photos order by id $$`);
  // Each row carries 40 copies of a 32-character hash, 1280 characters, so n sets the size of the
  // answer almost exactly.
  await emu.sql(`create function public.padding(n integer) returns setof json language sql stable as $$
    select json_build_object('i', g, 'texto', repeat(md5(g::text), 40)) from generate_series(1, n) g $$`);
  // Comes after both functions are created, so that the reload covers them before the rpc tests
  // call them by name.
  emu.reloadSchema();
  await emu.sql(`insert into storage.buckets (id, name, public) values ('media', 'media', true)`);
  const storage = emu.client(emu.serviceKey).storage.from('media');
  // The bytes repeat every 251 positions and would shrink well, so a picture that arrives at its
  // full 4096 bytes was not left alone for being incompressible.
  const png = new Uint8Array(4096).map((_, i) => i % 251);
  expect((await storage.upload('logo.png', png, { contentType: 'image/png' })).error).toBeNull();
  for (let i = 0; i < 8; i++) {
    const json = JSON.stringify({ parte: i, texto: 'dato '.repeat(300) });
    expect((await storage.upload(`datos/parte-${i}.json`, json, { contentType: 'application/json' })).error).toBeNull();
  }
});
// The optional call covers a setup that failed before the emulator was assigned.
afterAll(() => emu?.stop());

describe('compression of JSON answers', () => {
  it.each([
    ['no Accept-Encoding', undefined, undefined],
    ['what Node sends', 'gzip, deflate', 'gzip'],
    ['what Chromium sends', 'gzip, deflate, br, zstd', 'br'],
    ['gzip weighted over br', 'br;q=0.2, gzip', 'gzip'],
    ['any encoding', '*', 'br'],
    ['identity only', 'identity', undefined],
    ['both refused', 'gzip;q=0, br;q=0', undefined],
    ['only an encoding it does not make', 'deflate', undefined],
  ])('a large REST read, %s (%s): answered %s', async (_case, accept, expected) => {
    const plain = await raw('GET', LIST);
    const a = await raw('GET', LIST, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(expected);
    // Expected on uncompressed answers as well: a shared cache needs it to avoid giving one
    // client's encoding to another.
    expect(varies(a)).toBe(true);
    // A declared length must count the bytes sent, not the decoded ones. Without the header the
    // comparison holds trivially.
    expect(Number(a.headers['content-length'] ?? a.body.length)).toBe(a.body.length);
    expect(a.headers['access-control-allow-origin']).toBe('*');
    expect(a.headers['content-range']).toBe(plain.headers['content-range']);
    expect(JSON.parse(decoded(a))).toEqual(JSON.parse(plain.body.toString('utf8')));
    if (expected !== undefined) expect(a.body.length).toBeLessThan(plain.body.length / 2);
  });

  it.each([
    ['gzip', 'more than a megabyte', 1000, 1024 * 1024],
    ['br', 'more than a megabyte', 1000, 1024 * 1024],
    ['gzip', 'a few hundred kilobytes', 250, 256 * 1024],
    ['br', 'a few hundred kilobytes', 250, 256 * 1024],
  ])('compresses with %s a read of %s too', async (accept, _size, n, least) => {
    const path = `/rest/v1/rpc/padding?n=${n}`;
    const plain = await raw('GET', path);
    // Confirms the case is as large as its label says: 1000 rows hold at least 1,280,000
    // characters against 1,048,576, and 250 rows hold 320,000 against 262,144.
    expect(plain.body.length).toBeGreaterThan(least);
    const a = await raw('GET', path, { 'accept-encoding': accept });
    expect(a.headers['content-encoding']).toBe(accept);
    expect(decoded(a)).toBe(plain.body.toString('utf8'));
  });

  it('compresses a page of a counted read, keeping its row range', async () => {
    // The path already has a query, hence the ampersand. Forty rows out of a larger exact count
    // make the answer partial, so 206 with range 0-39.
    const a = await raw('GET', `${LIST}&limit=40`, { 'accept-encoding': 'gzip', prefer: 'count=exact' });
    expect(a.status).toBe(206);
    expect(a.headers['content-encoding']).toBe('gzip');
    expect(a.headers['content-range']).toMatch(/^0-39\/\d+$/);
    expect(JSON.parse(decoded(a))).toHaveLength(40);
  });

  it('leaves small answers, HEAD and pictures as they are', async () => {
    const gzip = { 'accept-encoding': 'gzip, br' };
    const small = await raw('GET', '/rest/v1/towns?select=id&limit=1', gzip);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString('utf8'))).toHaveLength(1);
    const head = await raw('HEAD', LIST, gzip);
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBeUndefined();
    expect(head.body.length).toBe(0);
    const picture = await raw('GET', '/storage/v1/object/public/media/logo.png', gzip);
    expect(picture.status).toBe(200);
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.length).toBe(4096);
  });

  it('compresses function results, sign-in answers and storage listings too', async () => {
    const accept = { 'accept-encoding': 'gzip' };
    const json = { 'content-type': 'application/json' };
    const rpc = await raw('POST', '/rest/v1/rpc/all_photos', { ...accept, ...json }, '{}');
    expect(rpc.status).toBe(200);
    expect(rpc.headers['content-encoding']).toBe('gzip');
    // Reads the same table with all columns in the same order as the function, so the two row
    // lists can be compared directly.
    const rows = (await raw('GET', '/rest/v1/photos?select=*&order=id')).body.toString('utf8');
    expect(JSON.parse(decoded(rpc))).toEqual(JSON.parse(rows));
    const signIn = await raw(
      'POST',
      '/auth/v1/token?grant_type=password',
      { ...accept, ...json },
      JSON.stringify({ email: 'ana@example.com', password: 'secreto-ana' }),
    );
    expect(signIn.status).toBe(200);
    expect(signIn.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(signIn))).toHaveProperty('access_token');
    // These replace the anonymous credentials that the request helper would otherwise send.
    const service = { apikey: emu.serviceKey, authorization: `Bearer ${emu.serviceKey}` };
    const list = await raw(
      'POST',
      '/storage/v1/object/list/media',
      { ...accept, ...json, ...service },
      JSON.stringify({ prefix: 'datos', limit: 100 }),
    );
    expect(list.status).toBe(200);
    expect(list.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(list))).toHaveLength(8);
    const object = await raw('GET', '/storage/v1/object/public/media/datos/parte-3.json', accept);
    expect(object.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(object))).toEqual({ parte: 3, texto: 'dato '.repeat(300) });
  });

  it('is read by supabase-js as before', async () => {
    const encodings: (string | null)[] = [];
    // The built-in fetch decodes the body but leaves the header readable, so this wrapper can note
    // the encoding while the client receives plain JSON.
    const recording: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      encodings.push(res.headers.get('content-encoding'));
      return res;
    };
    const plain = JSON.parse((await raw('GET', LIST)).body.toString('utf8')) as unknown[];
    const { data, error } = await emu
      .client(undefined, { global: { fetch: recording } })
      .from('photos')
      .select('id,url,position,shops(name,slug)')
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual(plain);
    // One entry also proves that the read took a single request.
    expect(encodings).toEqual(['gzip']);
  });
});
