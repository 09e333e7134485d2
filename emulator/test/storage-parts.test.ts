/*
 * Tests three pieces of the storage service directly, without a running emulator: name checks, the
 * multipart parser and the file stores. The name checks return the name or throw an error, the
 * parser returns null for a body it cannot read, and a store makes a file readable after stage and
 * then commit. The disk tests use temporary folders, removed at the end.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { diskFileStore, memoryFileStore } from '../src/storage/files.ts';
import { boundaryOf, parseMultipart } from '../src/storage/multipart.ts';
import { checkBucketName, checkObjectName, decodePath } from '../src/storage/paths.ts';

describe('object and bucket names', () => {
  // Dots are refused as whole segments, not inside one, so x..y passes.
  it.each(['u1/foto 1.jpg', 'a/b/c.tar.gz', 'ñandú/€.png', 'x..y/z'])('accepts %s', (name) => {
    expect(checkObjectName(name)).toBe(name);
  });

  // %j prints the names escaped, which keeps control characters visible in test titles. The last
  // one is refused for its length, 1025 characters.
  it.each(['', '../x', 'a/../b', 'a/./b', '/abs', 'a//b', 'a/', 'a\\b', 'a\u0000b', 'a\nb', 'x'.repeat(1025)])('refuses %j', (name) => {
    expect(() => checkObjectName(name)).toThrow(expect.objectContaining({ status: 400 }));
  });

  it('refuses bad bucket names and bad escapes', () => {
    expect(checkBucketName('fotos')).toBe('fotos');
    for (const bad of ['', '..', '.x', 'a/b', 'a b', 'x'.repeat(101)]) expect(() => checkBucketName(bad)).toThrow();
    expect(decodePath('foto%201.jpg')).toBe('foto 1.jpg');
    // The last escape is cut short, so decoding it fails; that must surface as a 400 for the
    // caller.
    expect(() => decodePath('%E0%A4%A')).toThrow(expect.objectContaining({ status: 400 }));
  });
});

describe('multipart bodies', () => {
  it('reads what the client library sends: text fields and a file part named ""', async () => {
    const form = new FormData();
    form.append('cacheControl', '3600');
    // The bytes hold a line break (13, 10) and two dashes (45, 45), the way a boundary line
    // begins, so a parser that stops at the first such sequence would cut the file.
    form.append('', new Blob([new Uint8Array([0, 13, 10, 45, 45, 255])], { type: 'image/png' }));
    form.append('metadata', '{"a":1}');
    const request = new Request('http://x/', { method: 'POST', body: form });
    const boundary = boundaryOf(request.headers.get('content-type') ?? undefined);
    expect(boundary).toBeTruthy();
    const parts = parseMultipart(new Uint8Array(await request.arrayBuffer()), boundary ?? '');
    expect(parts?.map((p) => [p.name, p.filename, p.contentType, [...p.data]])).toEqual([
      ['cacheControl', null, null, [...new TextEncoder().encode('3600')]],
      ['', 'blob', 'image/png', [0, 13, 10, 45, 45, 255]],
      ['metadata', null, null, [...new TextEncoder().encode('{"a":1}')]],
    ]);
  });

  it('refuses truncated or foreign bodies', () => {
    const enc = new TextEncoder();
    expect(boundaryOf('image/png')).toBeNull();
    expect(boundaryOf('multipart/form-data; boundary="b1"')).toBe('b1');
    // Three ways to fail: no closing boundary, no boundary at all, and a part without a
    // content-disposition to name it.
    expect(parseMultipart(enc.encode('--b1\r\ncontent-disposition: form-data; name="a"\r\n\r\nxyz'), 'b1')).toBeNull();
    expect(parseMultipart(enc.encode('nothing here'), 'b1')).toBeNull();
    expect(parseMultipart(enc.encode('--b1\r\ncontent-type: text/plain\r\n\r\nx\r\n--b1--'), 'b1')).toBeNull();
  });
});

describe('file stores', () => {
  const roots: string[] = [];
  afterAll(() => Promise.all(roots.map((r) => rm(r, { recursive: true, force: true }))));

  // Both stores must keep the same contract; the memory one leaves the temporary folder unused.
  it.each(['memory', 'disk'])('%s: a staged file shows only once committed, and goes on remove', async (kind) => {
    const root = await mkdtemp(join(tmpdir(), 'storage-'));
    roots.push(root);
    const store = kind === 'memory' ? memoryFileStore() : diskFileStore(root);
    const staged = await store.stage('fotos', 'u1/a/b.png', new Uint8Array([1, 2]));
    expect(await store.read('fotos', 'u1/a/b.png')).toBeNull();
    await staged.commit();
    expect([...((await store.read('fotos', 'u1/a/b.png')) ?? [])]).toEqual([1, 2]);
    const dropped = await store.stage('fotos', 'u1/c.png', new Uint8Array([3]));
    // Discarding is the other way to end a staged file: it never becomes readable.
    await dropped.discard();
    expect(await store.read('fotos', 'u1/c.png')).toBeNull();
    await store.remove('fotos', ['u1/a/b.png']);
    expect(await store.read('fotos', 'u1/a/b.png')).toBeNull();
  });

  it('disk: keeps files under the bucket folder, cleans empty folders, reports file/folder clashes', async () => {
    const root = await mkdtemp(join(tmpdir(), 'storage-'));
    roots.push(root);
    const store = diskFileStore(root);
    await (await store.stage('fotos', 'u1/x.png', new Uint8Array([1]))).commit();
    expect(await readdir(join(root, 'fotos', 'u1'))).toEqual(['x.png']);
    // On disk a name cannot be both file and folder. Here u1 is already a folder, and on the next
    // line x.png is a file that would have to be one.
    await expect(store.stage('fotos', 'u1', new Uint8Array([1]))).rejects.toMatchObject({ status: 409 });
    await expect(store.stage('fotos', 'u1/x.png/y', new Uint8Array([1]))).rejects.toMatchObject({ status: 409 });
    await store.remove('fotos', ['u1/x.png']);
    expect(await readdir(join(root, 'fotos'))).toEqual([]);
    // Works because removing the last file also removed the empty u1 folder; if it stayed, this
    // would clash as above.
    await (await store.stage('fotos', 'u1', new Uint8Array([2]))).commit();
    expect([...((await store.read('fotos', 'u1')) ?? [])]).toEqual([2]);
  });
});
