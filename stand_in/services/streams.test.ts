/** @jest-environment node */
import type { FixtureStream } from '../types';
import { get, serverPerTest } from '../test_client';
import { streamEtag, syntheticByteAt } from './streams';

const start = serverPerTest();

describe('streams', () => {
  it('lists a stream in the manifest and sends its bytes', async () => {
    const f = await start({ streams: { big: { source: { size: 300_000 } }, empty: 'none' } });
    const manifest = (await get(`${f.manifestBaseUrl}/big`)).json() as {
      combined: { url: string }[];
    };
    expect(manifest).toEqual({
      combined: [
        {
          url: `${f.url}/streams/file/big.mp4`,
          mimeType: 'video/mp4',
          qualityLabel: '360p',
          contentLength: 300_000,
        },
      ],
    });
    const { body, error } = await get(manifest.combined[0].url);
    expect(error).toBeUndefined();
    expect(body.length).toBe(300_000);
    expect(body.every((b, i) => b === syntheticByteAt(i))).toBe(true);

    expect((await get(`${f.manifestBaseUrl}/empty`)).json()).toEqual({ combined: [] });
    expect((await get(`${f.manifestBaseUrl}/unknown`)).status).toBe(404);
  });

  it('breaks off after the given bytes while announcing the full length', async () => {
    const data = new Uint8Array(10_000).map((_, i) => i & 0xff);
    const f = await start({ streams: { v: { source: { bytes: data }, breakAfter: 3000 } } });
    const res = await get(f.streamUrl('v'));
    expect(res.headers['content-length']).toBe('10000');
    expect(res.error).toBeDefined();
    expect(new Uint8Array(res.body)).toEqual(data.subarray(0, 3000));
  });

  it('trickles a slow stream, and close() does not wait for it', async () => {
    // A pause longer than any test: only close() can end it, so the bytes received show
    // exactly where the trickle stood.
    const f = await start({
      streams: { v: { source: { size: 1000 }, slow: { chunkBytes: 100, delayMs: 1e9 } } },
    });
    let closed: Promise<void> | undefined;
    const res = await get(f.streamUrl('v'), () => {
      closed ??= f.close();
    });
    await closed;
    expect(res.error).toBeDefined();
    expect(res.body.length).toBe(100);
  });

  it.each([
    ['an endless stream, with no length', { source: { endless: true as const } }, undefined],
    ['a stream that goes silent', { source: { size: 10_000 }, silentAfter: 2000 }, '10000'],
  ])('sends %s until the client or close() ends it', async (_case, setting, length) => {
    const f = await start({ streams: { v: setting } });
    const manifest = (await get(`${f.manifestBaseUrl}/v`)).json() as {
      combined: { contentLength?: number }[];
    };
    expect(manifest.combined[0].contentLength).toBe(length && Number(length));
    let received = 0;
    let closed: Promise<void> | undefined;
    const res = await get(f.streamUrl('v'), (chunk) => {
      received += chunk.length;
      if (received >= 2000) closed ??= f.close();
    });
    await closed;
    expect(res.headers['content-length']).toBe(length);
    expect(res.error).toBeDefined();
    expect(res.body.every((b, i) => b === syntheticByteAt(i))).toBe(true);
  });

  describe('ranges', () => {
    const SIZE = 10_000;
    const data = new Uint8Array(SIZE).map((_, i) => (i * 7) & 0xff);
    const ETAG = streamEtag({ source: { bytes: data } }, SIZE);

    it.each<
      [string, Partial<FixtureStream>, Record<string, string>, number, string | undefined, number]
    >([
      ['the rest from an offset', {}, { Range: 'bytes=4000-' }, 206, 'bytes 4000-9999/10000', 4000],
      ['a closed range', {}, { Range: 'bytes=10-19' }, 206, 'bytes 10-19/10000', 10],
      [
        'a range under its validator',
        {},
        { Range: 'bytes=4000-', 'If-Range': ETAG },
        206,
        'bytes 4000-9999/10000',
        4000,
      ],
      [
        'the whole stream once the validator changed',
        { etag: '"new"' },
        { Range: 'bytes=4000-', 'If-Range': ETAG },
        200,
        undefined,
        0,
      ],
      [
        'the whole stream from a server without ranges',
        { ignoreRange: true },
        { Range: 'bytes=4000-' },
        200,
        undefined,
        0,
      ],
      ['416 past the end', {}, { Range: 'bytes=10000-' }, 416, 'bytes */10000', 0],
    ])('answers %s', async (_case, extra, headers, status, contentRange, from) => {
      const f = await start({ streams: { v: { source: { bytes: data }, ...extra } } });
      const res = await get(f.streamUrl('v'), undefined, headers);
      expect(res.status).toBe(status);
      expect(res.headers['content-range']).toBe(contentRange);
      if (status === 416) return;
      const end = contentRange?.match(/-(\d+)\//)?.[1];
      const expected = data.subarray(from, end === undefined ? SIZE : Number(end) + 1);
      expect(res.headers.etag).toBe(extra.etag ?? ETAG);
      expect(new Uint8Array(res.body)).toEqual(expected);
    });

    it('cuts one answer after the given bytes; the next is whole', async () => {
      const f = await start({ streams: { v: { source: { bytes: data }, cut: { bytes: 3000 } } } });
      const first = await get(f.streamUrl('v'), undefined, { Range: 'bytes=1000-' });
      expect(first.error).toBeDefined();
      expect(new Uint8Array(first.body)).toEqual(data.subarray(1000, 4000));
      const second = await get(f.streamUrl('v'), undefined, { Range: 'bytes=4000-' });
      expect(second.error).toBeUndefined();
      expect(new Uint8Array(second.body)).toEqual(data.subarray(4000));
    });

    it('refuses an expired address once the manifest has named a new one', async () => {
      const f = await start({ streams: { v: { source: { bytes: data }, expiring: true } } });
      const addressOf = async () =>
        ((await get(`${f.manifestBaseUrl}/v`)).json() as { combined: { url: string }[] })
          .combined[0].url;
      const old = await addressOf();
      const fresh = await addressOf();
      expect(fresh).not.toBe(old);
      expect((await get(old)).status).toBe(403);
      expect((await get(fresh)).body.length).toBe(SIZE);
    });
  });
});
