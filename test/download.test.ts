/** @jest-environment node */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'fs';
import * as path from 'path';

import { AppModel } from '../src/models/app_model';
import { createHttpStreamResolver } from '../src/platform/stream_resolver/http';
import type { FileFacility } from '../src/platform/files/types';
import { VideoClass } from '../src/records/video_class';
import { startFixtureServer, type Fixture } from '../stand_in';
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
let platform: TestPlatform;
let model: AppModel;
/** `downloading` as each notification found it. */
let seen: (string | undefined)[];

beforeEach(async () => {
  fixture = await startFixtureServer({ streams: { [CLIP.id]: { source: { file: SAMPLE } } } });
  platform = testPlatform({
    createStreamResolver: () =>
      createHttpStreamResolver(fixture.manifestBaseUrl, (url, init) =>
        platform.http.fetch(url, init),
      ),
  });
  await openModel();
});

/** A started model over the platform's current facilities. */
async function openModel() {
  model = new AppModel(testConfig(), platform);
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

  it('does nothing when the file is already there', async () => {
    mkdirSync(offlineDir(), { recursive: true });
    writeFileSync(offlineFile(CLIP.id), 'kept');

    await model.saveVideoStream(CLIP);

    expect(readFileSync(offlineFile(CLIP.id), 'utf8')).toBe('kept');
    expect(fixture.requestsTo('manifest')).toEqual([]);
    expect(await savedRows()).toEqual([]);
    expect(seen).toStrictEqual([]);
  });

  // Failures before the transfer reject (the caller ignores it); one during it completes.
  it.each<[string, 'rejected' | 'completed', (f: Fixture) => void]>([
    ['an unknown video', 'rejected', (f) => f.setStream(CLIP.id, undefined)],
    ['a manifest without a combined stream', 'rejected', (f) => f.setStream(CLIP.id, 'none')],
    ['a manifest service that fails', 'rejected', (f) => f.failNext('manifest', { status: 503 })],
    ['a manifest that is not JSON', 'rejected', (f) => f.failNext('manifest', { notJson: true })],
    [
      'a manifest of another shape',
      'rejected',
      (f) => f.failNext('manifest', { body: { streams: [] } }),
    ],
    [
      'a manifest whose only stream is not on http',
      'rejected',
      (f) => f.failNext('manifest', { body: { combined: [{ url: 'file:///etc/passwd' }] } }),
    ],
    [
      'a stream address that answers 404',
      'completed',
      (f) => f.failNext('stream', { status: 404 }),
    ],
  ])('writes no file and no row for %s', async (_case, expected, arrange) => {
    arrange(fixture);

    const outcome = await model.saveVideoStream(CLIP).then(
      () => 'completed',
      () => 'rejected',
    );

    expect(outcome).toBe(expected);
    expect(offlineNames()).toEqual([]);
    expect(await savedRows()).toEqual([]);
    expect(seen).toStrictEqual([CLIP.id, undefined]);
  });

  it('drops a transfer that breaks off, and a later save of the video works', async () => {
    fixture.setStream(CLIP.id, { source: { file: SAMPLE }, breakAfter: 20_000 });

    await model.saveVideoStream(CLIP);
    expect(offlineNames()).toEqual([]);
    expect(await savedRows()).toEqual([]);
    expect(seen).toStrictEqual([CLIP.id, undefined]);

    fixture.setStream(CLIP.id, { source: { file: SAMPLE } });
    await model.saveVideoStream(CLIP);
    expect(readFileSync(offlineFile(CLIP.id)).equals(SAMPLE_BYTES)).toBe(true);
    expect((await savedRows()).map((v) => v.thumbHigh)).toEqual([offlineFile(CLIP.id)]);
  });

  it('drops a download whose file write fails', async () => {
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
              throw new Error('disk full');
            }
          })(),
        );
      },
    };
    platform.files = failing;
    await openModel();

    await model.saveVideoStream(CLIP);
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

  it('keeps the favourite row of a video saved afterwards; deleting it removes the file', async () => {
    await model.addFavourite(CLIP);
    await model.saveVideoStream(CLIP);

    expect(existsSync(offlineFile(CLIP.id))).toBe(true);
    expect(await savedRows()).toEqual([]);
    expect((await model.getFavVideos()).map((v) => [v.id, v.thumbHigh])).toEqual([
      [CLIP.id, CLIP.thumbHigh],
    ]);

    await model.deleteSavedVideo(CLIP);
    await settle();
    expect(existsSync(offlineFile(CLIP.id))).toBe(false);
    expect(await model.getFavVideos()).toEqual([]);
  });
});
