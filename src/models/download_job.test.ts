/** @jest-environment node */
import { existsSync, readdirSync, statSync } from 'fs';
import { join } from 'path';

import { manualClock } from '../../test/manual_clock';
import { memoryResolver, video } from '../../test/memory_stream';
import { testPlatform, type TestPlatform } from '../../test/node_platform';
import { startFixtureServer, type Fixture, type FixtureStream } from '../../stand_in';
import { openCatalogueDatabase } from '../database/open_database';
import type { SerialConnection } from '../database/serial_connection';
import type { FileFacility } from '../platform/files/types';
import { createHttpStreamResolver } from '../platform/stream_resolver/http';
import { OfflineLibrary, type DownloadProgress, type LibraryOptions } from './offline_library';

// One download's transfer, driven through the library that runs it so that the rows, the files
// and the download slot are checked with it; over real SQLite and real files. The stream
// resolver is either a stand-in that hands out a few bytes from memory or the HTTP resolver
// reading the stand-in streams.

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
