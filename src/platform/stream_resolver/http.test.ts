import { createHttpStreamResolver } from './http';
import { rangedBytes } from './ranged_bytes';
import type { StreamFetch, StreamResponse } from './stream_fetch';
import { manifestUrl, parseStreamManifest } from './stream_manifest';

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

/** A response with no body stream, as from a fetch that buffers whole bodies. */
function bufferedResponse(status: number, data: Uint8Array, headers: Record<string, string>) {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const response: StreamResponse = {
    ok: status >= 200 && status < 300,
    status,
    headers: { get: (name) => lower[name.toLowerCase()] ?? null },
    body: null,
    json: async () => JSON.parse(new TextDecoder().decode(data)),
    arrayBuffer: async () => data.slice().buffer,
  };
  return response;
}

/** A server of one file that honours Range (and If-Range on its ETag), over a buffering fetch. */
function rangeServer(file: Uint8Array, { honoursRange = true, etag = '"e1"' } = {}) {
  const asked: (string | undefined)[] = [];
  const fetchFn: StreamFetch = async (_url, init) => {
    const range = init?.headers?.Range;
    asked.push(range);
    const ifRange = init?.headers?.['If-Range'];
    const m =
      range && honoursRange && (!ifRange || ifRange === etag)
        ? /^bytes=(\d+)-(\d+)$/.exec(range)
        : null;
    if (!m) {
      return bufferedResponse(200, file, { 'Content-Length': String(file.length), ETag: etag });
    }
    const start = Number(m[1]);
    if (start >= file.length) {
      return bufferedResponse(416, new Uint8Array(), { 'Content-Range': `bytes */${file.length}` });
    }
    const piece = file.slice(start, Math.min(file.length, Number(m[2]) + 1));
    return bufferedResponse(206, piece, {
      'Content-Length': String(piece.length),
      'Content-Range': `bytes ${start}-${start + piece.length - 1}/${file.length}`,
      ETag: etag,
    });
  };
  return { fetchFn, asked };
}

describe('parseStreamManifest', () => {
  it('keeps the usable streams in their order with the fields it knows', () => {
    expect(
      parseStreamManifest({
        combined: [
          { url: 'ftp://example.com/a.mp4' },
          { url: 'https://cdn.example.com/b.mp4', mimeType: 'video/mp4', contentLength: '1200' },
          'nonsense',
          { url: 'http://127.0.0.1:8080/c.webm', qualityLabel: '720p', contentLength: -1, x: 1 },
          { url: 'javascript:alert(1)' },
          { url: 'https://user@evil.example/d.mp4' },
        ],
      }),
    ).toEqual({
      combined: [
        { url: 'https://cdn.example.com/b.mp4', mimeType: 'video/mp4', contentLength: 1200 },
        { url: 'http://127.0.0.1:8080/c.webm', qualityLabel: '720p' },
      ],
    });
  });

  it.each([null, 'text', [], {}, { combined: 'x' }, { combined: null }])(
    'refuses an answer of another shape: %p',
    (body) => {
      expect(() => parseStreamManifest(body)).toThrow(TypeError);
    },
  );
});

it('percent-encodes the video id into the manifest address', () => {
  expect(manifestUrl('http://h/streams/manifest/', 'a/b?c')).toBe(
    'http://h/streams/manifest/a%2Fb%3Fc',
  );
});

describe('rangedBytes', () => {
  it('reads a stream piece by piece, learning its size from the first answer', async () => {
    const file = bytes(2500);
    const server = rangeServer(file);
    const got = await collect(
      rangedBytes(server.fetchFn, {
        chunkBytes: 1000,
        request: (start, end) => ({
          url: 'http://h/f',
          headers: { Range: `bytes=${start}-${end}` },
        }),
      }),
    );
    expect(got).toEqual(file);
    expect(server.asked).toEqual(['bytes=0-999', 'bytes=1000-1999', 'bytes=2000-2499']);
  });

  it('takes the whole body from a server without ranges only while it is one piece', async () => {
    const small = rangeServer(bytes(800), { honoursRange: false });
    const request = (start: number, end: number) => ({
      url: 'http://h/f',
      headers: { Range: `bytes=${start}-${end}` },
    });
    expect(await collect(rangedBytes(small.fetchFn, { chunkBytes: 1000, request }))).toEqual(
      bytes(800),
    );

    const large = rangeServer(bytes(5000), { honoursRange: false });
    await expect(
      collect(rangedBytes(large.fetchFn, { chunkBytes: 1000, request })),
    ).rejects.toThrow('cannot be read in pieces');
  });
});

describe('rangedBytes resuming saved bytes', () => {
  const file = bytes(2500);
  const request = (start: number, end: number) => ({
    url: 'http://h/f',
    headers: { Range: `bytes=${start}-${end}` },
  });
  it.each<[string, string, number, number, (string | undefined)[], number]>([
    [
      'continues under the same validator',
      '"e1"',
      1200,
      1200,
      ['bytes=1200-2199', 'bytes=2200-2499'],
      1200,
    ],
    ['finishes at once when every byte is saved', '"e1"', 2500, 2500, ['bytes=2500-3499'], 2500],
    [
      'starts again once the validator changed',
      '"e2"',
      1200,
      0,
      ['bytes=1200-2199', 'bytes=0-999', 'bytes=1000-1999', 'bytes=2000-2499'],
      0,
    ],
  ])('%s', async (_case, etag, offset, start, asked, from) => {
    const server = rangeServer(file, { etag });
    const answers: unknown[] = [];
    const got = await collect(
      rangedBytes(server.fetchFn, {
        chunkBytes: 1000,
        request,
        resume: { offset, validator: '"e1"', total: 2500 },
        onAnswer: (answer) => answers.push(answer),
      }),
    );
    expect(got).toEqual(file.subarray(from));
    expect(server.asked).toEqual(asked);
    expect(answers).toEqual([{ start, total: 2500, validator: etag }]);
  });
});

describe('createHttpStreamResolver', () => {
  it('reads in ranged pieces when the fetch gives no body stream', async () => {
    const file = bytes(2 * 1024 * 1024 + 17);
    const server = rangeServer(file);
    const resolver = createHttpStreamResolver('http://h/m', server.fetchFn);

    const got = await collect(resolver.bytes({ url: 'http://h/f.mp4' }));

    expect(Buffer.from(got).equals(Buffer.from(file))).toBe(true);
    // The first, plain request is dropped once it turns out to have no stream.
    expect(server.asked).toEqual([
      undefined,
      'bytes=0-1048575',
      'bytes=1048576-2097151',
      'bytes=2097152-2097168',
    ]);
  });

  it('refuses to ask anything without a manifest address', async () => {
    const fetchFn = jest.fn<ReturnType<StreamFetch>, Parameters<StreamFetch>>();
    await expect(createHttpStreamResolver('', fetchFn).manifest('abc')).rejects.toThrow();
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe('rangedBytes and the bodies it does not read', () => {
  const file = bytes(2500);
  const request = (start: number, end: number) => ({
    url: 'http://h/f',
    headers: { Range: `bytes=${start}-${end}` },
  });

  it.each<[string, number, Record<string, string>, number]>([
    ['the whole stream, answered 200 to its resumed range', 200, { ETag: '"e2"' }, 0],
    ['every byte saved, answered 416', 416, { 'Content-Range': 'bytes */2500' }, 2500],
  ])('cancels the body of %s', async (_case, status, headers, from) => {
    const server = rangeServer(file, { etag: '"e2"' });
    let cancelled = false;
    let first = true;
    const fetchFn: StreamFetch = async (url, init) => {
      if (!first) return server.fetchFn(url, init);
      first = false;
      // A body that would go on for ever: only a cancel ends it.
      const body = new ReadableStream<Uint8Array>({
        pull: (controller) => controller.enqueue(bytes(1000)),
        cancel: () => {
          cancelled = true;
        },
      });
      return { ...bufferedResponse(status, new Uint8Array(), headers), body };
    };
    const got = await collect(
      rangedBytes(fetchFn, {
        chunkBytes: 1000,
        request,
        resume: { offset: 2500, validator: '"e1"', total: 2500 },
      }),
    );
    expect(cancelled).toBe(true);
    expect(got).toEqual(file.subarray(from));
  });
});

it('cancels the body of an error answer to a streamed read', async () => {
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    pull: (controller) => controller.enqueue(bytes(1000)),
    cancel: () => {
      cancelled = true;
    },
  });
  const fetchFn: StreamFetch = async () => ({ ...bufferedResponse(503, bytes(0), {}), body });
  const resolver = createHttpStreamResolver('http://h/m', fetchFn);
  await expect(collect(resolver.bytes({ url: 'http://h/s' }))).rejects.toThrow('answered 503');
  expect(cancelled).toBe(true);
});
