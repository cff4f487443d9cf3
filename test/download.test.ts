/** @jest-environment node */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'fs';
import * as path from 'path';

import { AppModel } from '../src/models/app_model';
import { downloadMessage } from '../src/models/download_errors';
import { RETRY_DELAYS_MS } from '../src/models/retry_rules';
import { createHttpStreamResolver } from '../src/platform/stream_resolver/http';
import type { FileFacility } from '../src/platform/files/types';
import { VideoClass } from '../src/records/video_class';
import { startFixtureServer, type Fixture } from '../stand_in';
import { manualClock, type ManualClock } from './manual_clock';
import { testConfig, testPlatform, type TestPlatform } from './node_platform';

// Downloads end to end: the model over real SQLite, real files in a temporary folder, and the
// HTTP resolver reading the fixture server's manifest and streams.

const SAMPLE = path.join(__dirname, '..', 'dev', 'media', 'sample_1.mp4');
const SAMPLE_BYTES = readFileSync(SAMPLE);

const video = (id: string, title = `Clip ${id}`) =>
  new VideoClass(
    id,
    title,
    `http://127.0.0.1:9/thumbs/${id}/medium.png`,
    `http://127.0.0.1:9/thumbs/${id}/high.png`,
    '2024-05-01T10:00:00Z',
  );

const CLIP = video('clipAAAAA01');

let fixture: Fixture;
/** Where the resolver asks for manifests; the fixture's unless a test points it elsewhere. */
let manifestBase: string | undefined;
let platform: TestPlatform;
let model: AppModel;
/** `downloading` as each notification found it. */
let seen: (string | undefined)[];

beforeEach(async () => {
  fixture = await startFixtureServer({ streams: { [CLIP.id]: { source: { file: SAMPLE } } } });
  manifestBase = undefined;
  platform = testPlatform({
    createStreamResolver: () =>
      createHttpStreamResolver(manifestBase ?? fixture.manifestBaseUrl, (url, init) =>
        platform.http.fetch(url, init),
      ),
  });
  await openModel();
});

/** A started model over the platform's current facilities. */
async function openModel(clock?: ManualClock) {
  model = new AppModel(testConfig(), platform, clock);
  await model.createDatabase();
  seen = [];
  model.subscribe(() => seen.push(model.downloading));
}

afterEach(async () => {
  await fixture.close();
  await platform.cleanup();
});

const offlineDir = () => path.join(platform.root, 'offline');
const offlineFile = (id: string) => path.join(offlineDir(), `${id}.kvid`);
const offlineNames = () => (existsSync(offlineDir()) ? readdirSync(offlineDir()).sort() : []);
/** Lets the last notifications be delivered and the issued insert run. */
const settle = async () => {
  await new Promise((resolve) => setImmediate(resolve));
  await model.database!.drain();
};
const savedRows = async () => {
  await settle();
  return model.getSavedVideos();
};

describe('saveVideoStream', () => {
  it('copies the first combined stream into <id>.kvid and records it as saved', async () => {
    await model.saveVideoStream(CLIP);

    expect(readFileSync(offlineFile(CLIP.id)).equals(SAMPLE_BYTES)).toBe(true);
    expect(offlineNames()).toEqual([`${CLIP.id}.kvid`]);
    expect(await savedRows()).toEqual([
      new VideoClass(
        CLIP.id,
        CLIP.title,
        CLIP.thumbnailUrl,
        offlineFile(CLIP.id),
        CLIP.publishedAt,
      ),
    ]);
    expect(seen).toStrictEqual([CLIP.id, undefined]);
  });

  it('keeps downloading set while the bytes arrive, into a partial file', async () => {
    fixture.setStream(CLIP.id, {
      source: { file: SAMPLE },
      slow: { chunkBytes: 8 * 1024, delayMs: 15 },
    });
    const saving = model.saveVideoStream(CLIP);
    const partial = `${offlineFile(CLIP.id)}.part`;
    while (!existsSync(partial)) await new Promise((resolve) => setTimeout(resolve, 5));

    expect(model.downloading).toBe(CLIP.id);
    expect(existsSync(offlineFile(CLIP.id))).toBe(false);
    expect(await savedRows()).toEqual([]);

    await saving;
    expect(model.downloading).toBeUndefined();
    expect(offlineNames()).toEqual([`${CLIP.id}.kvid`]);
    expect(readFileSync(offlineFile(CLIP.id)).equals(SAMPLE_BYTES)).toBe(true);
  });

  it('does nothing when the video is already saved', async () => {
    await model.saveVideoStream(CLIP);
    fixture.requests.length = 0;
    seen = [];

    await model.saveVideoStream(CLIP);
    expect(fixture.requests).toEqual([]);
    expect(seen).toStrictEqual([]);
    expect((await savedRows()).map((v) => v.id)).toEqual([CLIP.id]);
  });

  it('downloads afresh over an offline file that no row names', async () => {
    mkdirSync(offlineDir(), { recursive: true });
    writeFileSync(offlineFile(CLIP.id), 'left by an earlier run');

    await model.saveVideoStream(CLIP);

    expect(readFileSync(offlineFile(CLIP.id)).equals(SAMPLE_BYTES)).toBe(true);
    expect((await savedRows()).map((v) => v.id)).toEqual([CLIP.id]);
  });

  const NOT_AVAILABLE = 'Download failed: video not available';
  it.each<[string, string, (f: Fixture) => void | Promise<void>]>([
    [
      'no answer from the network',
      'Download failed: no network',
      async () => {
        // A server that has gone: its port refuses connections.
        const gone = await startFixtureServer();
        manifestBase = gone.manifestBaseUrl;
        await gone.close();
      },
    ],
    ['an unknown video', NOT_AVAILABLE, (f) => f.setStream(CLIP.id, undefined)],
    ['a manifest without a combined stream', NOT_AVAILABLE, (f) => f.setStream(CLIP.id, 'none')],
    [
      'a manifest whose only stream is not on http',
      NOT_AVAILABLE,
      (f) => f.failNext('manifest', { body: { combined: [{ url: 'file:///etc/passwd' }] } }),
    ],
    [
      'a stream address that answers 404',
      NOT_AVAILABLE,
      (f) => f.failNext('stream', { status: 404 }),
    ],
    [
      'a manifest service that fails',
      'Download failed',
      (f) => f.failNext('manifest', { status: 503 }),
    ],
    [
      'a manifest that is not JSON',
      'Download failed',
      (f) => f.failNext('manifest', { notJson: true }),
    ],
    [
      'a manifest of another shape',
      'Download failed',
      (f) => f.failNext('manifest', { body: { streams: [] } }),
    ],
  ])('writes no file and no row for %s, and says "%s"', async (_case, text, arrange) => {
    await arrange(fixture);

    const outcome = await model.saveVideoStream(CLIP).then(
      () => 'completed',
      (error: unknown) => downloadMessage(error),
    );

    expect(outcome).toBe(text);
    expect(offlineNames()).toEqual([]);
    expect(await savedRows()).toEqual([]);
    expect(seen).toStrictEqual([CLIP.id, undefined]);
  });

  it('keeps a transfer that broke off through its retries, and the next save continues it', async () => {
    const clock = manualClock();
    await openModel(clock);
    fixture.setStream(CLIP.id, { source: { file: SAMPLE }, breakAfter: 20_000 });
    let reconnecting = 0;
    model.downloadProgressNotifier.subscribe(() => {
      if (model.downloadProgress?.reconnecting) reconnecting++;
    });

    const saving = model.saveVideoStream(CLIP);
    for (const wait of RETRY_DELAYS_MS) {
      await clock.timerOf(wait);
      clock.advance(wait);
    }
    await expect(saving).rejects.toThrow('Download failed: the connection stopped');
    expect(reconnecting).toBe(RETRY_DELAYS_MS.length);
    expect(offlineNames()).toEqual([`${CLIP.id}.kvid.part`]);
    expect(await savedRows()).toEqual([]);
    expect(seen).toStrictEqual([CLIP.id, undefined]);

    fixture.setStream(CLIP.id, { source: { file: SAMPLE } });
    await model.saveVideoStream(CLIP);
    expect(fixture.requestsTo('stream').at(-1)?.range).toBe('bytes=20000-');
    expect(readFileSync(offlineFile(CLIP.id)).equals(SAMPLE_BYTES)).toBe(true);
    expect((await savedRows()).map((v) => v.thumbHigh)).toEqual([offlineFile(CLIP.id)]);
  });

  it.each([
    [
      'a disk that is full',
      Object.assign(new Error('no space'), { code: 'ENOSPC' }),
      'Download failed: not enough space',
    ],
    ['a file write that fails', new Error('I/O error'), 'Download failed'],
  ])('drops a download on %s, says so, and a retry works', async (_case, failure, text) => {
    const files = platform.files;
    let diskFull = true;
    const failing: FileFacility = {
      ...files,
      async writeChunks(target, chunks) {
        if (!diskFull) return files.writeChunks(target, chunks);
        await files.writeChunks(
          target,
          (async function* () {
            for await (const chunk of chunks) {
              yield chunk;
              throw failure;
            }
          })(),
        );
      },
    };
    platform.files = failing;
    await openModel();

    await expect(model.saveVideoStream(CLIP)).rejects.toThrow(text);
    expect(offlineNames()).toEqual([]);
    expect(await savedRows()).toEqual([]);
    expect(seen).toStrictEqual([CLIP.id, undefined]);

    diskFull = false;
    await model.saveVideoStream(CLIP);
    expect(readFileSync(offlineFile(CLIP.id)).equals(SAMPLE_BYTES)).toBe(true);
  });

  it('downloads nothing for an id that could name another file', async () => {
    await model.saveVideoStream(video('../clipAAAAA01'));
    expect(fixture.requests).toEqual([]);
    expect(offlineNames()).toEqual([]);
    expect(await savedRows()).toEqual([]);
  });

  it('refuses to save a favourite before fetching anything, and keeps its row', async () => {
    await model.addFavourite(CLIP);

    await expect(model.saveVideoStream(CLIP)).rejects.toThrow(
      'Remove it from Favourites to save it offline',
    );
    expect(fixture.requests).toEqual([]);
    expect(offlineNames()).toEqual([]);
    expect(seen).toStrictEqual([]);
    expect((await model.getFavVideos()).map((v) => [v.id, v.thumbHigh])).toEqual([
      [CLIP.id, CLIP.thumbHigh],
    ]);
  });
});

describe('a download is done only once its row is stored', () => {
  it('names a full database, keeps nothing at the offline name, and a retry finishes', async () => {
    // A row too long for the pages the file may still take: SQLite's own SQLITE_FULL.
    const long = video(CLIP.id, 'A title long enough to need pages of its own. '.repeat(200));
    const db = model.database!;
    const [{ page_count: pages }] = await db.query('PRAGMA page_count');
    await db.query(`PRAGMA max_page_count = ${Number(pages)}`);

    await expect(model.saveVideoStream(long)).rejects.toThrow('Download failed: not enough space');
    expect(offlineNames()).not.toContain(`${CLIP.id}.kvid`);
    expect(await savedRows()).toEqual([]);
    expect(seen).toStrictEqual([CLIP.id, undefined]);

    await db.query('PRAGMA max_page_count = 1073741823');
    await model.saveVideoStream(long);
    expect(readFileSync(offlineFile(CLIP.id)).equals(SAMPLE_BYTES)).toBe(true);
    expect((await savedRows()).map((v) => v.id)).toEqual([CLIP.id]);
    expect(offlineNames()).toEqual([`${CLIP.id}.kvid`]);
  });

  it('fails at once, fetching nothing, while the database is not open', async () => {
    const sqlite = platform.sqlite;
    platform.sqlite = { ...sqlite, open: async () => Promise.reject(new Error('cannot open')) };
    await openModel();
    expect(model.database).toBeUndefined();

    await expect(model.saveVideoStream(CLIP)).rejects.toThrow(/^Download failed$/);
    expect(fixture.requests).toEqual([]);
    expect(offlineNames()).toEqual([]);
    expect(seen).toStrictEqual([]);

    platform.sqlite = sqlite;
    await openModel();
    await model.saveVideoStream(CLIP);
    expect((await savedRows()).map((v) => v.id)).toEqual([CLIP.id]);
  });
});
