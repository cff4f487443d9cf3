import { files } from './index';

// expo-file-system has no native side under Jest: a stand-in file keeps what its writer is
// handed, as the device's writer would get it.
const mockWritten: Uint8Array[] = [];
jest.mock('expo-file-system', () => {
  class File {
    create() {}
    open() {
      return { writeBytes: (bytes: Uint8Array) => mockWritten.push(bytes), close() {} };
    }
  }
  return {
    __esModule: true,
    File,
    Directory: class {},
    FileMode: { Truncate: 'truncate' },
    Paths: {},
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
