/** @jest-environment node */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'fs';
import { join } from 'path';

import { manualClock } from '../../test/manual_clock';
import { testPlatform, type TestPlatform } from '../../test/node_platform';
import { startFixtureServer, type Fixture, type FixtureStream } from '../../stand_in';
import { NoConnectionError } from '../database/no_connection';
import { openCatalogueDatabase } from '../database/open_database';
import { insertSaved } from '../database/queries';
import type { SerialConnection } from '../database/serial_connection';
import { DOWNLOADS } from '../database/statements';
import type { FileFacility } from '../platform/files/types';
import { createHttpStreamResolver } from '../platform/stream_resolver/http';
import type { StreamResolver } from '../platform/stream_resolver/types';
import { VideoClass } from '../records/video_class';
import { OfflineLibrary, type DownloadProgress, type LibraryOptions } from './offline_library';

// The library over real SQLite and real files. The stream resolver is either a stand-in that
// hands out a few bytes from memory or the HTTP resolver reading the stand-in streams.

const BYTES = [Uint8Array.from([1, 2, 3]), Uint8Array.from([4, 5])];
const memoryResolver = (): StreamResolver => ({
  manifest: async () => ({ combined: [{ url: 'http://127.0.0.1:9/s.mp4' }] }),
  bytes: async function* () {
    yield* BYTES;
  },
});

const video = (id: string) =>
  new VideoClass(id, `Clip ${id}`, 'http://t/m.png', 'http://t/h.png', '2024-05-01T10:00:00Z');

let platform: TestPlatform;
let db: SerialConnection;
const offlineDir = () => join(platform.root, 'offline');
const names = () => (existsSync(offlineDir()) ? readdirSync(offlineDir()).sort() : []);
const library = (files: FileFacility = platform.files) =>
  new OfflineLibrary(db, { files, createStreamResolver: memoryResolver });

beforeEach(async () => {
  platform = testPlatform();
  db = await openCatalogueDatabase(platform.sqlite);
});
afterEach(() => platform.cleanup());

describe('start-up clean-up', () => {
  const files = [
    'savedAAAA01.kvid',
    'favedAAAA01.kvid',
    'orphanAAA01.kvid',
    'b.kvid.part',
    'notes.part',
    'd.kvid.partial',
  ];
  const writeAll = () => {
    mkdirSync(offlineDir(), { recursive: true });
    for (const name of files) writeFileSync(join(offlineDir(), name), 'x');
  };

  it('removes partial files and offline files that no row names', async () => {
    writeAll();
    const lib = library();
    insertSaved(db, video('savedAAAA01'), DOWNLOADS, join(offlineDir(), 'savedAAAA01.kvid'));
    // A downloaded favourite keeps its favourite row, and its file with it.
    lib.addFavourite(video('favedAAAA01'));
    await lib.removeUnfinishedDownloads();
    expect(names()).toEqual([
      'd.kvid.partial',
      'favedAAAA01.kvid',
      'notes.part',
      'savedAAAA01.kvid',
    ]);
  });

  it('keeps every offline file when the rows cannot be read', async () => {
    writeAll();
    await new OfflineLibrary(undefined, platform).removeUnfinishedDownloads();
    expect(names()).toEqual([
      'd.kvid.partial',
      'favedAAAA01.kvid',
      'notes.part',
      'orphanAAA01.kvid',
      'savedAAAA01.kvid',
    ]);
  });

  it('finds nothing to do in an empty directory', async () => {
    await expect(library().removeUnfinishedDownloads()).resolves.toBeUndefined();
    expect(names()).toEqual([]);
  });
});

describe('deleteFile', () => {
  it('removes the offline file and leaves the row to the caller', async () => {
    const lib = library();
    const clip = video('clipAAAAA01');
    await lib.save(clip, () => undefined);
    await db.drain();
    await lib.deleteFile(clip);
    expect(names()).toEqual([]);
    expect((await lib.downloads()).map((v) => v.id)).toEqual([clip.id]);
  });

  it.each([
    ['a favourite without a file', 'clipAAAAA01'],
    ['an id that could name another file', '../kept'],
  ])('touches no file for %s', async (_case, id) => {
    mkdirSync(offlineDir(), { recursive: true });
    writeFileSync(join(platform.root, 'kept.kvid'), 'x');
    await expect(library().deleteFile(video(id))).resolves.toBeUndefined();
    expect(existsSync(join(platform.root, 'kept.kvid'))).toBe(true);
  });
});

describe('save', () => {
  it('writes the bytes as delivered, then records the download with its path', async () => {
    const lib = library();
    const states: (string | undefined)[] = [];
    await lib.save(video('clipAAAAA01'), (id) => states.push(id));
    await db.drain();
    const path = join(offlineDir(), 'clipAAAAA01.kvid');
    expect([...readFileSync(path)]).toEqual([1, 2, 3, 4, 5]);
    expect((await lib.downloads()).map((v) => v.thumbHigh)).toEqual([path]);
    expect(states).toStrictEqual(['clipAAAAA01', undefined]);
  });

  it('fails, reporting the end once, when the finished file cannot take its name', async () => {
    const files: FileFacility = {
      ...platform.files,
      rename: async () => {
        throw new Error('read-only');
      },
    };
    const lib = library(files);
    const states: (string | undefined)[] = [];
    await expect(lib.save(video('clipAAAAA01'), (id) => states.push(id))).rejects.toMatchObject({
      message: 'Download failed',
    });
    await db.drain();
    expect(states).toStrictEqual(['clipAAAAA01', undefined]);
    expect(names()).toEqual([]);
    expect(await lib.downloads()).toEqual([]);
  });
});

describe('without a connection', () => {
  it('still finds the directory, and every list operation rejects', async () => {
    const lib = new OfflineLibrary(undefined, {
      files: platform.files,
      createStreamResolver: memoryResolver,
    });
    await expect(lib.directory()).resolves.toBe(offlineDir());
    const clip = video('clipAAAAA01');
    // Rejections, not throws: callers chain .catch on these.
    for (const attempt of [
      () => lib.favourites(),
      () => lib.downloads(),
      () => lib.deleteRow(clip),
    ]) {
      await expect(attempt()).rejects.toBeInstanceOf(NoConnectionError);
    }
    expect(() => lib.addFavourite(clip)).toThrow(NoConnectionError);
  });
});

describe('one download at a time', () => {
  it.each([
    ['another video', 'clipBBBBB02'],
    ['the same video', 'clipAAAAA01'],
  ])('refuses a second save of %s started before the first ends', async (_case, secondId) => {
    let transfers = 0;
    const lib = new OfflineLibrary(db, {
      files: platform.files,
      createStreamResolver: () => ({
        ...memoryResolver(),
        bytes: async function* () {
          transfers++;
          yield* BYTES;
        },
      }),
    });
    const states: (string | undefined)[] = [];
    const first = lib.save(video('clipAAAAA01'), (id) => states.push(id));
    const second = lib.save(video(secondId), (id) => states.push(id));

    await expect(second).rejects.toMatchObject({
      kind: 'busy',
      message: 'Another download is in progress',
    });
    await first;
    await db.drain();
    expect(transfers).toBe(1);
    expect(states).toStrictEqual(['clipAAAAA01', undefined]);
    expect((await lib.downloads()).map((v) => v.id)).toEqual(['clipAAAAA01']);
    expect(names()).toEqual(['clipAAAAA01.kvid']);
    // The slot is free again once the first has ended.
    expect(lib.busy).toBe(false);
  });
});

describe('progress', () => {
  it('reports the bytes at most once an interval, rising, and ends at the total', async () => {
    const clock = manualClock();
    const CHUNK = new Uint8Array(1000);
    const lib = new OfflineLibrary(
      db,
      {
        files: platform.files,
        createStreamResolver: () => ({
          manifest: async () => ({
            combined: [{ url: 'http://127.0.0.1:9/s', contentLength: 20_000 }],
          }),
          bytes: async function* () {
            for (let i = 0; i < 20; i++) {
              clock.advance(30);
              yield CHUNK;
            }
          },
        }),
      },
      { clock },
    );
    const reports: [number, DownloadProgress][] = [];
    await lib.save(
      video('clipAAAAA01'),
      () => undefined,
      (p) => reports.push([clock.now(), p]),
    );

    const progress = reports.map(([, p]) => p);
    expect(progress[0]).toEqual({ id: 'clipAAAAA01', received: 0, total: 20_000 });
    expect(progress.at(-1)).toEqual({ id: 'clipAAAAA01', received: 20_000, total: 20_000 });
    const received = progress.map((p) => p.received);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    // 600 ms of transfer: a report every 100 ms at most, plus the first and the last.
    const times = reports.slice(0, -1).map(([t]) => t);
    times.slice(1).forEach((t, i) => expect(t - times[i]).toBeGreaterThanOrEqual(100));
    expect(reports.length).toBeLessThanOrEqual(8);
  });

  it('reports no total when none is known', async () => {
    const reports: DownloadProgress[] = [];
    await library().save(
      video('clipAAAAA01'),
      () => undefined,
      (p) => reports.push(p),
    );
    expect(reports.at(-1)).toEqual({ id: 'clipAAAAA01', received: 5 });
    expect(reports.every((p) => p.total === undefined)).toBe(true);
  });
});

describe('over the stand-in streams', () => {
  const CLIP = video('clipAAAAA01');
  let fixture: Fixture;
  beforeEach(async () => {
    fixture = await startFixtureServer({ streams: { [CLIP.id]: { source: { size: 300_000 } } } });
  });
  afterEach(() => fixture.close());

  const httpLibrary = (options: LibraryOptions = {}, files: FileFacility = platform.files) =>
    new OfflineLibrary(
      db,
      {
        files,
        createStreamResolver: () =>
          createHttpStreamResolver(fixture.manifestBaseUrl, (url, init) =>
            platform.http.fetch(url, init),
          ),
      },
      options,
    );
  const partialPath = () => join(offlineDir(), `${CLIP.id}.kvid.part`);
  const writtenBytes = () => (existsSync(partialPath()) ? statSync(partialPath()).size : 0);
  /** Waits for the download to reach a point; the stand-in decides when, not a timer. */
  const until = async (reached: () => boolean) => {
    while (!reached()) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  /** Nothing written, nothing recorded, and the video can be saved again. */
  async function expectNothingKept(lib: OfflineLibrary) {
    await db.drain();
    expect(names()).toEqual([]);
    expect(await lib.downloads()).toEqual([]);
    expect(lib.busy).toBe(false);
  }

  it('takes the total from the answer when the manifest gives none', async () => {
    fixture.failNext('manifest', { body: { combined: [{ url: fixture.streamUrl(CLIP.id) }] } });
    const reports: DownloadProgress[] = [];
    await httpLibrary().save(
      CLIP,
      () => undefined,
      (p) => reports.push(p),
    );
    expect(reports.at(-1)).toEqual({ id: CLIP.id, received: 300_000, total: 300_000 });
  });

  it('cancels mid-stream: the partial file goes, no row, and a new save works', async () => {
    fixture.setStream(CLIP.id, {
      source: { size: 300_000 },
      slow: { chunkBytes: 1000, delayMs: 20 },
    });
    const lib = httpLibrary();
    const states: (string | undefined)[] = [];
    const saving = lib.save(CLIP, (id) => states.push(id));
    await until(() => writtenBytes() > 0);

    lib.cancel();
    await expect(saving).rejects.toMatchObject({
      kind: 'cancelled',
      message: 'Download cancelled',
    });
    expect(states).toStrictEqual([CLIP.id, undefined]);
    await expectNothingKept(lib);

    fixture.setStream(CLIP.id, { source: { size: 300_000 } });
    await lib.save(CLIP, () => undefined);
    expect(statSync(join(offlineDir(), `${CLIP.id}.kvid`)).size).toBe(300_000);
  });

  it('fails a stream that goes silent for the stall time', async () => {
    fixture.setStream(CLIP.id, { source: { size: 300_000 }, silentAfter: 1000 });
    const clock = manualClock();
    const lib = httpLibrary({ clock, limits: { stallMs: 5000 } });
    let settled = false;
    const saving = lib.save(CLIP, () => undefined).finally(() => (settled = true));
    await until(() => writtenBytes() === 1000);

    clock.advance(4999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    clock.advance(1);
    await expect(saving).rejects.toMatchObject({ kind: 'stalled', message: 'Download failed' });
    await expectNothingKept(lib);
  });

  it.each<[string, FixtureStream, LibraryOptions['limits'], number | undefined, string, string]>([
    [
      'an endless stream passing the cap',
      { source: { endless: true } },
      { maxBytes: 200_000 },
      undefined,
      'tooLarge',
      'Download failed',
    ],
    [
      'a stream announced larger than the cap',
      { source: { size: 300_000 } },
      { maxBytes: 200_000 },
      undefined,
      'tooLarge',
      'Download failed',
    ],
    [
      'a stream announced larger than the free space',
      { source: { size: 300_000 } },
      {},
      100_000,
      'space',
      'Download failed: not enough space',
    ],
    [
      'an endless stream passing the free space',
      { source: { endless: true } },
      {},
      100_000,
      'space',
      'Download failed: not enough space',
    ],
  ])('stops %s', async (_case, stream, limits, free, kind, message) => {
    fixture.setStream(CLIP.id, stream);
    const files =
      free === undefined ? platform.files : { ...platform.files, freeBytes: async () => free };
    const lib = httpLibrary({ limits }, files);

    await expect(lib.save(CLIP, () => undefined)).rejects.toMatchObject({ kind, message });
    await expectNothingKept(lib);
    // An announced size is refused before the transfer starts.
    const announced = !('endless' in stream.source);
    expect(fixture.requestsTo('stream').length).toBe(announced ? 0 : 1);
  });
});
