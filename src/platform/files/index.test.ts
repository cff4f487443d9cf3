import { files } from './index';

// expo-file-system has no native side under Jest: a stand-in file keeps what its writer is
// handed, as the device's writer would get it.
const mockWritten: Uint8Array[] = [];
const mockMoved: string[] = [];
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    create() {}
    open() {
      return { writeBytes: (bytes: Uint8Array) => mockWritten.push(bytes), close() {} };
    }
    move(to: File) {
      mockMoved.push(to.uri);
    }
  }
  class Directory {
    exists = true;
    uri: string;
    constructor(address: string) {
      this.uri = address;
    }
  }
  return {
    __esModule: true,
    File,
    Directory,
    FileMode: { Truncate: 'truncate' },
    Paths: { document: { uri: 'file:///data/app/Documents/' } },
  };
});

async function* chunksOf(...chunks: Uint8Array[]) {
  yield* chunks;
}

const written = mockWritten;
beforeEach(() => written.splice(0));

it('hands the writer whole arrays with exactly the bytes of each chunk', async () => {
  const stream = new Uint8Array(16).map((_, i) => i);
  const chunks = [
    stream.subarray(0, 4), // a view at the start of a larger buffer
    stream.subarray(4, 9), // a view with an offset
    new Uint8Array(stream.buffer, 9, 7), // the end of the buffer
    stream.subarray(16), // an empty view
    Uint8Array.of(200, 201), // a whole array
  ];
  await files.writeChunks('/offline/abc.kvid', chunksOf(...chunks));

  expect(written.map((bytes) => [...bytes])).toEqual(chunks.map((chunk) => [...chunk]));
  for (const bytes of written) {
    expect([bytes.byteOffset, bytes.byteLength]).toEqual([0, bytes.buffer.byteLength]);
  }
  expect(written[4]).toBe(chunks[4]);
});

describe('the backup flag', () => {
  // The Jest setup's fake of modules/backup-exclusion.
  const flag = globalThis.expo.modules.BackupExclusion.excludeFromBackup as jest.Mock;
  beforeEach(() => flag.mockClear());

  it('is set on the offline folder once, however often the folder is asked for', async () => {
    const folder = await files.offlineDirectory();
    await files.offlineDirectory();
    expect(flag.mock.calls).toEqual([[folder]]);
  });

  it('is set on a finished file where it ends up; a refusal still finishes the file', async () => {
    flag.mockRejectedValueOnce(new Error('refused'));
    await files.rename('/offline/abc.kvid.part', '/offline/abc.kvid');
    expect(mockMoved.at(-1)).toBe('file:///offline/abc.kvid');
    expect(flag.mock.calls).toEqual([['/offline/abc.kvid']]);
  });
});
