import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, statfs } from 'node:fs/promises';

import type { FileFacility } from '../src/platform/files/types';

/** The offline files on Node's file system, for tests and benchmarks. */
export function nodeFiles(offlineDirectory: string): FileFacility {
  return {
    async offlineDirectory() {
      await mkdir(offlineDirectory, { recursive: true });
      return offlineDirectory;
    },
    async exists(path) {
      return stat(path).then(
        () => true,
        () => false,
      );
    },
    async size(path) {
      return stat(path).then(
        (info) => info.size,
        () => undefined,
      );
    },
    async writeChunks(path, chunks, signal, append = false) {
      const handle = await open(path, append ? 'a' : 'w');
      try {
        // One write in flight while the next chunk is read, as a piped stream does.
        let writing: Promise<unknown> = Promise.resolve();
        try {
          for await (const chunk of chunks) {
            signal?.throwIfAborted();
            await writing;
            writing = handle.write(chunk);
          }
        } finally {
          await writing.catch(() => undefined);
        }
        // No fsync: the device's file facility does none, nor does a piped file stream, so the
        // download bench compares like with like.
        await writing;
      } finally {
        await handle.close();
      }
    },
    async *readChunks(path) {
      for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 })) {
        yield new Uint8Array(chunk as Buffer);
      }
    },
    sha256() {
      const hash = createHash('sha256');
      return {
        update: (bytes) => void hash.update(bytes),
        digest: () => new Uint8Array(hash.digest()),
      };
    },
    async readText(path, maxBytes) {
      const info = await stat(path).catch(() => undefined);
      if (info === undefined || info.size > maxBytes) return undefined;
      return readFile(path, 'utf8');
    },
    async rename(from, to) {
      await rename(from, to);
    },
    async delete(path) {
      await rm(path);
    },
    async freeBytes() {
      await mkdir(offlineDirectory, { recursive: true });
      const fs = await statfs(offlineDirectory);
      return fs.bavail * fs.bsize;
    },
    async list(directory) {
      return readdir(directory).catch(() => []);
    },
  };
}
