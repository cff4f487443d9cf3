/** @jest-environment node */
import { get, searchUrl, serverPerTest, type Reply } from './test_client';
import type { Failure, Service } from './types';
import { FIXTURE_CHANNEL_ID, FIXTURE_KEYS } from './videos';

const start = serverPerTest();

describe('scripted failures', () => {
  const parse = (res: Reply): unknown => {
    try {
      return res.json();
    } catch {
      return { notJson: true };
    }
  };

  it.each<[Service, string, Failure, number, object]>([
    ['youtube', '/youtube/v3/search', { status: 500 }, 500, { error: { code: 500 } }],
    ['catalogue', '/api/v1/videotype', { notJson: true }, 200, { notJson: true }],
    ['manifest', '/streams/manifest/v1', { body: { combined: 'x' } }, 200, { combined: 'x' }],
    ['stream', '/streams/file/v1.mp4', { status: 404 }, 404, { error: { code: 404 } }],
  ])(
    '%s: a one-shot failure, then the normal answer',
    async (service, route, failure, status, body) => {
      const f = await start({
        types: [{ id: 1, title: 'News', description: '' }],
        streams: { v1: { source: { bytes: new Uint8Array([1, 2, 3]) } } },
      });
      const url = `${f.url}${route}?key=${FIXTURE_KEYS.primary}&channelId=${FIXTURE_CHANNEL_ID}`;
      f.failNext(service, failure);
      const failed = await get(url);
      expect(failed.status).toBe(status);
      expect(parse(failed)).toMatchObject(body);
      expect((await get(url)).status).toBe(200);
    },
  );

  it('keeps a persistent failure after the queued ones until it is cleared', async () => {
    const f = await start({ categories: { not: 'an array' } });
    const status = async (): Promise<number> =>
      (await get(`${f.serverBaseUrl}/videocategory`)).status;
    f.failNext('catalogue', { status: 502 }, { status: 503 });
    f.failAlways('catalogue', { status: 500 });
    expect([await status(), await status(), await status(), await status()]).toEqual([
      502, 503, 500, 500,
    ]);
    f.failAlways('catalogue', null);
    expect((await get(`${f.serverBaseUrl}/videocategory`)).json()).toEqual({ not: 'an array' });
  });

  it('hangs without an answer while later requests are answered; close() still ends it', async () => {
    let arrived!: () => void;
    const hangTaken = new Promise<void>((resolve) => (arrived = resolve));
    const f = await start({
      extraRoutes: async () => {
        arrived();
        return false;
      },
    });
    f.failNext('youtube', { hang: true });
    let settled = false;
    const outcome = get(searchUrl(f)).then(
      () => 'answered',
      () => 'failed',
    );
    void outcome.finally(() => (settled = true));
    await hangTaken;
    // A request that arrives after the hung one is answered while that one still waits.
    expect((await get(searchUrl(f))).status).toBe(200);
    expect(settled).toBe(false);
    // close() ends the pending hang itself; were it to wait for the hang, the test would time out.
    await f.close();
    expect(await outcome).toBe('failed');
  });
});
