/*
 * Keeps object contents apart from their database rows and lets a write be prepared before it
 * shows. Staging holds the bytes where a read of the object's name does not find them; the caller
 * then commits or discards them, depending on how its transaction ended. One store does this with
 * a Map that lasts as long as the process, the other with files under a root folder.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { storageError } from './paths.ts';

/** A written file not yet visible under its name; `commit` after the database row is committed. */
export interface Staged {
  commit(): Promise<void>;
  discard(): Promise<void>;
}

/** Where object contents live. Names are checked (`checkBucketName`, `checkObjectName`) before. */
export interface FileStore {
  stage(bucket: string, name: string, data: Uint8Array): Promise<Staged>;
  read(bucket: string, name: string): Promise<Uint8Array | null>;
  remove(bucket: string, names: string[]): Promise<void>;
}

export function memoryFileStore(): FileStore {
  const files = new Map<string, Uint8Array>();
  const key = (bucket: string, name: string) => `${bucket}/${name}`;
  return {
    async stage(bucket, name, data) {
      // Copied at staging, so later changes to the caller's buffer do not reach the stored object.
      const copy = Uint8Array.from(data);
      return {
        commit: async () => void files.set(key(bucket, name), copy),
        discard: async () => undefined,
      };
    },
    async read(bucket, name) {
      return files.get(key(bucket, name)) ?? null;
    },
    async remove(bucket, names) {
      for (const name of names) files.delete(key(bucket, name));
    },
  };
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

const folderClash = (name: string) => storageError(409, 'Conflict', `"${name}" cannot be both a file and a folder in this bucket`);

/** Files under `<root>/<bucket>/<name>`; a write lands under a temporary name and is renamed on commit. */
export function diskFileStore(root: string): FileStore {
  const base = resolve(root);
  const pathOf = (bucket: string, name: string): string => {
    const path = resolve(join(base, bucket, ...name.split('/')));
    // `resolve` has already folded any `..`, so the test sees the real target; the added separator
    // keeps a sibling such as `storage2` from passing for `storage`.
    if (!path.startsWith(base + sep)) throw storageError(400, 'Invalid Key', `Invalid key: ${name}`);
    return path;
  };

  return {
    async stage(bucket, name, data) {
      const path = pathOf(bucket, name);
      // Beside its target, so the rename on commit stays within one file system.
      const temp = join(dirname(path), `.${randomUUID()}.upload`);
      try {
        const existing = await stat(path).catch((error: unknown) => {
          if (errorCode(error) === 'ENOENT') return null;
          throw error;
        });
        if (existing?.isDirectory()) throw folderClash(name);
        await mkdir(dirname(path), { recursive: true });
        await writeFile(temp, data);
      } catch (error) {
        // Storing `a/b` while `a` is a file ends here, since the path runs through something that
        // is not a folder.
        if (errorCode(error) === 'ENOTDIR' || errorCode(error) === 'EEXIST') throw folderClash(name);
        throw error;
      }
      return {
        commit: () => rename(temp, path),
        discard: () => unlink(temp).catch(() => undefined),
      };
    },
    async read(bucket, name) {
      try {
        return await readFile(pathOf(bucket, name));
      } catch (error) {
        // Once `a/b` is stored, `a` is a folder; reading it counts as no content, not as a
        // failure.
        if (['ENOENT', 'ENOTDIR', 'EISDIR'].includes(errorCode(error) ?? '')) return null;
        throw error;
      }
    },
    async remove(bucket, names) {
      const bucketRoot = join(base, bucket);
      for (const name of names) {
        const path = pathOf(bucket, name);
        await unlink(path).catch(() => undefined);
        // Empty folders go too, so the name can later hold a file again.
        for (let dir = dirname(path); dir.startsWith(bucketRoot + sep); dir = dirname(dir)) {
          try {
            // Fails on a folder that still has entries, which ends the climb. Removing `a/b/c.txt`
            // tries `a/b`, then `a`, and stops short of the bucket's own folder.
            await rmdir(dir);
          } catch {
            break;
          }
        }
      }
    },
  };
}
