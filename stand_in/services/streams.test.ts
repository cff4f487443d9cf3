/** @jest-environment node */
import { get, serverPerTest } from '../test_client';
import { syntheticByteAt } from './streams';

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
    const f = await start({
      streams: { v: { source: { size: 1000 }, slow: { chunkBytes: 100, delayMs: 40 } } },
    });
    const t0 = Date.now();
    let received = 0;
    let closed: Promise<void> | undefined;
    const res = await get(f.streamUrl('v'), (chunk) => {
      received += chunk.length;
      if (received >= 300) closed ??= f.close();
    });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(60);
    await closed;
    expect(res.error).toBeDefined();
    expect(res.body.length).toBeLessThan(1000);
  });
});
