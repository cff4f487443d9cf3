import { appendInPlace } from './append_in_place';
import { pathSegments } from './file_paths';
import { Sha256 } from './sha256';
import type { FileFacility } from './types';

// In the browser the offline files live in the Origin Private File System. A path such as
// "/offline/abc.kvid" names the file "abc.kvid" in the directory "offline" under the origin's
// root, so rows keep plain paths on every platform.

const OFFLINE_DIRECTORY = '/offline';

// The parts of the File System Access API used here; `move` and the async iteration of a
// directory are missing from TypeScript's DOM library.
interface OpfsWritable {
  write(chunk: Uint8Array): Promise<void>;
  seek(position: number): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface OpfsFile {
  kind: 'file';
  name: string;
  getFile(): Promise<Blob>;
  createWritable?(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
  move?(parent: OpfsDirectory, name: string): Promise<void>;
}

export interface OpfsDirectory {
  kind: 'directory';
  name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
}

async function root(): Promise<OpfsDirectory> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== 'function') {
    throw new Error('this browser keeps no private files');
  }
  return (await storage.getDirectory()) as unknown as OpfsDirectory;
}

async function directoryAt(segments: string[], create: boolean): Promise<OpfsDirectory> {
  let dir = await root();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The directory holding the file at `path`, and the file's name in it. */
async function placeOf(path: string, create: boolean): Promise<[OpfsDirectory, string]> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  return [await directoryAt(segments, create), name];
}

const isMissing = (error: unknown): boolean => {
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : '';
  return name === 'NotFoundError' || name === 'TypeMismatchError';
};

/** The stored file at `path`; rejects with a NotFoundError when there is none. */
export async function fileHandleAt(path: string): Promise<OpfsFile> {
  const [dir, name] = await placeOf(path, false);
  return dir.getFileHandle(name);
}

async function writeInto(
  file: OpfsFile,
  chunks: AsyncIterable<Uint8Array>,
  signal?: AbortSignal,
  append = false,
  /** Commit what was written before a failure: a download continues from those bytes. */
  keepOnFailure = false,
): Promise<void> {
  if (typeof file.createWritable !== 'function') {
    throw new Error('this browser cannot write private files from the page');
  }
  // A fresh writable starts empty (or, appending, as a copy of the file with the cursor at its
  // end); what is written becomes visible only on close.
  const writable = await file.createWritable({ keepExistingData: append });
  if (append) await writable.seek((await file.getFile()).size);
  // One write in flight while the next chunk is read, as pipeTo does.
  let writing: Promise<void> = Promise.resolve();
  try {
    for await (const chunk of chunks) {
      signal?.throwIfAborted();
      await writing;
      writing = writable.write(chunk);
    }
    await writing;
  } catch (error) {
    await writing.catch(() => undefined);
    if (keepOnFailure) await writable.close().catch(() => writable.abort(error));
    else await writable.abort(error).catch(() => undefined);
    throw error;
  }
  await writable.close();
}

async function* blobChunks(blob: Blob): AsyncIterable<Uint8Array> {
  const reader = blob.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

export const files: FileFacility = {
  async offlineDirectory() {
    await directoryAt(pathSegments(OFFLINE_DIRECTORY), true);
    return OFFLINE_DIRECTORY;
  },

  async exists(path) {
    try {
      await fileHandleAt(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },

  async size(path) {
    try {
      return (await (await fileHandleAt(path)).getFile()).size;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  },

  async writeChunks(path, chunks, signal, append = false) {
    // A resumed download's bytes go on the end of its partial file in place, where the browser
    // lets a worker do that; a missing file, or a browser that cannot, takes the writable.
    if (append && (await appendInPlace(pathSegments(path), chunks, signal))) return;
    const [dir, name] = await placeOf(path, true);
    const file = await dir.getFileHandle(name, { create: true });
    await writeInto(file, chunks, signal, append, true);
  },

  async *readChunks(path) {
    yield* blobChunks(await (await fileHandleAt(path)).getFile());
  },

  sha256: () => new Sha256(),

  async freeBytes() {
    // The origin's quota less what it uses: the browser refuses writes past it.
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage || typeof storage.estimate !== 'function') return undefined;
    const { quota, usage } = await storage.estimate();
    if (quota === undefined) return undefined;
    return Math.max(0, quota - (usage ?? 0));
  },

  async readText(path, maxBytes) {
    try {
      const file = await (await fileHandleAt(path)).getFile();
      return file.size > maxBytes ? undefined : await file.text();
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  },

  async rename(from, to) {
    const source = await fileHandleAt(from);
    const [targetDir, targetName] = await placeOf(to, true);
    if (typeof source.move === 'function') {
      await source.move(targetDir, targetName);
      return;
    }
    // Browsers without move(): copy through a stream, then drop the original.
    const target = await targetDir.getFileHandle(targetName, { create: true });
    await writeInto(target, blobChunks(await source.getFile()));
    const [sourceDir, sourceName] = await placeOf(from, false);
    await sourceDir.removeEntry(sourceName);
  },

  async delete(path) {
    const [dir, name] = await placeOf(path, false);
    await dir.removeEntry(name);
  },

  async list(directory) {
    let dir: OpfsDirectory;
    try {
      dir = await directoryAt(pathSegments(directory), false);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  },
};
