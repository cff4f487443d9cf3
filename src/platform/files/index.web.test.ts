/*
 * Runs the browser's file facility against a directory tree held in memory, which each test
 * reaches through a replaced `navigator.storage`. The write and rename tests run twice, with and
 * without `move()` on the file handles, so both branches of `rename` are exercised. The free-space
 * tests need no tree and install a bare storage object instead. Each group puts the runtime's own
 * `navigator` back after each test.
 */
import { files, type OpfsDirectory, type OpfsFile } from './index.web';

// A small in-memory Origin Private File System: directories of named files whose content
// appears only when a writable is closed, as in the browser.

function notFound(): Error {
  const error = new Error('A requested file or directory could not be found');
  // The facility recognises a missing entry by this `name`, not by the message or the class; with
  // another name `exists` and `list` would reject instead of answering.
  error.name = 'NotFoundError';
  return error;
}

function memoryDirectory(name: string, withMove: boolean): OpfsDirectory {
  const dirs = new Map<string, OpfsDirectory>();
  const fileHandles = new Map<string, OpfsFile>();
  const contents = new Map<string, Uint8Array>();

  // Methods look the content up by `handle.name` at the time of the call, not by `fileName`, so a
  // handle still finds its bytes after a move has renamed it.
  const fileHandle = (fileName: string, owner: OpfsDirectory): OpfsFile => {
    const handle: OpfsFile = {
      kind: 'file',
      name: fileName,
      async getFile() {
        const data = contents.get(handle.name)!;
        return {
          stream: () =>
            new ReadableStream<Uint8Array>({
              // The whole content comes as one chunk, after which the stream ends.
              start(controller) {
                controller.enqueue(data);
                controller.close();
              },
            }),
        } as unknown as Blob;
      },
      async createWritable() {
        const parts: Uint8Array[] = [];
        return {
          // The chunk is copied, so a caller that reuses its buffer cannot change what was already
          // written.
          write: async (chunk: Uint8Array) => void parts.push(chunk.slice()),
          seek: async () => undefined,
          abort: async () => undefined,
          close: async () => {
            // Closing replaces the whole content: parts [1, 2], [3] and [4, 5, 6] become one array
            // of six bytes.
            contents.set(handle.name, Uint8Array.from(parts.flatMap((p) => [...p])));
          },
        };
      },
    };
    if (withMove) {
      // The old name is needed for both deletes, so `handle.name` changes after them.
      handle.move = async (parent, newName) => {
        if (parent !== owner) throw new Error('moves between directories are not needed here');
        contents.set(newName, contents.get(handle.name)!);
        contents.delete(handle.name);
        fileHandles.delete(handle.name);
        handle.name = newName;
        fileHandles.set(newName, handle);
      };
    }
    return handle;
  };

  const dir: OpfsDirectory = {
    kind: 'directory',
    name,
    async getDirectoryHandle(child, options) {
      if (!dirs.has(child)) {
        if (!options?.create) throw notFound();
        // A new child directory inherits `withMove`, so files under "/offline" behave like those
        // of the root.
        dirs.set(child, memoryDirectory(child, withMove));
      }
      return dirs.get(child)!;
    },
    async getFileHandle(child, options) {
      if (!fileHandles.has(child)) {
        if (!options?.create) throw notFound();
        fileHandles.set(child, fileHandle(child, dir));
        contents.set(child, new Uint8Array());
      }
      return fileHandles.get(child)!;
    },
    async removeEntry(child) {
      // Directories are tried only when no file has the name. With neither, it rejects, which is
      // what makes a second delete of the same file fail.
      if (!fileHandles.delete(child) && !dirs.delete(child)) throw notFound();
      contents.delete(child);
    },
    async *keys() {
      yield* dirs.keys();
      yield* fileHandles.keys();
    },
  };
  return dir;
}

async function* chunks(...parts: number[][]): AsyncIterable<Uint8Array> {
  for (const part of parts) yield Uint8Array.from(part);
}

async function read(path: string): Promise<number[]> {
  // "/offline/abc.kvid" splits into "", "offline" and "abc.kvid", so this reads files exactly one
  // directory deep.
  const [, dirName, name] = path.split('/');
  const root = await navigator.storage.getDirectory();
  const dir = (await root.getDirectoryHandle(dirName)) as unknown as OpfsDirectory;
  const blob = await (await dir.getFileHandle(name)).getFile();
  const reader = blob.stream().getReader();
  const out: number[] = [];
  for (let r = await reader.read(); !r.done; r = await reader.read()) out.push(...r.value);
  return out;
}

describe.each([
  ['with move()', true],
  ['without move()', false],
])('private files %s', (_label, withMove) => {
  // Undefined where the runtime has no `navigator` of its own; the property is then deleted
  // afterwards rather than restored.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  beforeEach(() => {
    const root = memoryDirectory('', withMove);
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { storage: { getDirectory: async () => root } },
    });
  });
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('writes a partial file chunk by chunk and renames it to the offline name', async () => {
    const directory = await files.offlineDirectory();
    expect(directory).toBe('/offline');
    const partial = `${directory}/abc.kvid.part`;
    const target = `${directory}/abc.kvid`;

    await files.writeChunks(partial, chunks([1, 2], [3], [4, 5, 6]));
    await files.rename(partial, target);

    // An exact list also proves that the partial name is gone, whichever way the rename was done.
    expect(await files.list(directory)).toEqual(['abc.kvid']);
    expect(await files.exists(partial)).toBe(false);
    expect(await files.exists(target)).toBe(true);
    expect(await read(target)).toEqual([1, 2, 3, 4, 5, 6]);

    await files.delete(target);
    expect(await files.exists(target)).toBe(false);
    await expect(files.delete(target)).rejects.toThrow();
  });

  it('answers for a directory that was never made', async () => {
    expect(await files.list('/nowhere')).toEqual([]);
    expect(await files.exists('/nowhere/x.kvid')).toBe(false);
  });
});

describe('free space in private files', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const withStorage = (storage: object) =>
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { storage } });
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  // 1000 - 400 leaves 600, while 1000 - 1200 is negative and is raised to 0.
  it.each([
    ['the quota less what is used', { quota: 1000, usage: 400 }, 600],
    ['none once the quota is used up', { quota: 1000, usage: 1200 }, 0],
    ['unknown without a quota', {}, undefined],
  ])('is %s', async (_case, estimate, free) => {
    withStorage({ estimate: async () => estimate });
    expect(await files.freeBytes()).toBe(free);
  });

  it('is unknown in a browser that cannot estimate it', async () => {
    withStorage({});
    expect(await files.freeBytes()).toBeUndefined();
  });
});
