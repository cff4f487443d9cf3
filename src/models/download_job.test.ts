/** @jest-environment node */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'fs';
import type { ServerResponse } from 'http';
import { join } from 'path';

import { manualClock, type ManualClock } from '../../test/manual_clock';
import { memoryResolver, video } from '../../test/memory_stream';
import { testPlatform, type TestPlatform } from '../../test/node_platform';
import {
  startFixtureServer,
  syntheticByteAt,
  type Fixture,
  type FixtureStream,
} from '../../stand_in';
import { streamEtag } from '../../stand_in/services/streams';
import { savePartial } from '../database/partial_queries';
import { openCatalogueDatabase } from '../database/open_database';
import type { SerialConnection } from '../database/serial_connection';
import { SQL } from '../database/statements';
import { RETRY_DELAYS_MS } from './retry_rules';
import type { DownloadProgress } from './progress_meter';
import type { FileFacility } from '../platform/files/types';
import { createHttpStreamResolver } from '../platform/stream_resolver/http';
import { createYoutubeStreamResolver } from '../platform/stream_resolver/youtube';
import { OfflineLibrary, type LibraryOptions } from './offline_library';

// One download's transfer, driven through the library that runs it so that the rows, the files
// and the download slot are checked with it; over real SQLite and real files. The stream
// resolver is either a stand-in that hands out a few bytes from memory or the HTTP resolver
// reading the stand-in streams.

let platform: TestPlatform;
/**
 * Opened anew before each test and shared by the libraries a test builds, which is how a partial
 * record stored through one library is found by the next.
 */
let db: SerialConnection;
const offlineDir = () => join(platform.root, 'offline');
/**
 * A directory that was never created counts as empty, so a test can claim "nothing written"
 * without knowing whether the library got as far as making it. Sorted, because the listing's order
 * is not something to compare against.
 */
const names = () => (existsSync(offlineDir()) ? readdirSync(offlineDir()).sort() : []);
const library = (files: FileFacility = platform.files) =>
  new OfflineLibrary(db, { files, createStreamResolver: memoryResolver });

beforeEach(async () => {
  platform = testPlatform();
  db = await openCatalogueDatabase(platform.sqlite);
});
afterEach(() => platform.cleanup());

/** A library whose downloads read the fixture's streams over real HTTP. */
const streamLibrary = (fixture: Fixture, files: FileFacility, options: LibraryOptions) =>
  new OfflineLibrary(
    db,
    {
      files,
      // A transfer asks for a resolver when it starts and once more after an expired address, so
      // this must give a working one on each call.
      createStreamResolver: () =>
        createHttpStreamResolver(fixture.manifestBaseUrl, (url, init) =>
          platform.http.fetch(url, init),
        ),
    },
    options,
  );

describe('progress', () => {
  it('reports the bytes at most once an interval, rising, and ends at the total', async () => {
    const clock = manualClock();
    const CHUNK = new Uint8Array(1000);
    const lib = new OfflineLibrary(
      db,
      {
        files: platform.files,
        // This resolver makes its own bytes, so the manifest's address is never requested. Its
        // `contentLength` is what matters: it gives the very first report a total, before any byte
        // has come.
        createStreamResolver: () => ({
          manifest: async () => ({
            combined: [{ url: 'http://127.0.0.1:9/s', contentLength: 20_000 }],
          }),
          bytes: async function* () {
            for (let i = 0; i < 20; i++) {
              // Time passes only as the transfer pulls chunks: 20 pulls of 30 ms make 600 ms,
              // whatever the machine's speed. The first chunk comes 30 ms after the opening
              // report, so its report is held for the remaining 70 ms, and chunks arriving
              // meanwhile only raise the count that will be sent.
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
    // Compared with a sorted copy, since `sort` would reorder the array in place. Equal neighbours
    // pass: the count may stand still between reports but must not fall.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    // 600 ms of transfer: a report every 100 ms at most, plus the first and the last.
    const times = reports.slice(0, -1).map(([t]) => t);
    // The last report is left out of `times` because `finish()` sends it without waiting for the
    // interval. After `slice(1)`, index `i` points at the report just before `t`.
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
    // `toEqual` would not tell a missing `total` from an undefined one. What matters is that no
    // figure is made up, in the last report or in those before it.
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
    streamLibrary(fixture, files, options);
  /** Nothing written, nothing recorded, and the video can be saved again. */
  async function expectNothingKept(lib: OfflineLibrary) {
    // Used after a cancel and after a limit is passed, the endings that must not leave a partial
    // file: the directory listing would show a `.part` file as well as a finished one, and the
    // partial records are checked apart from the saved rows.
    await db.drain();
    expect(names()).toEqual([]);
    expect(await lib.downloads()).toEqual([]);
    expect(await db.query(SQL.selectPartials)).toEqual([]);
    expect(lib.busy).toBe(false);
  }

  it('takes the total from the answer when the manifest gives none', async () => {
    // The manifest names the stream without a size, so the meter starts with no total, and the
    // size cannot be checked before the request. The total in the last report can only have come
    // from the stream's own answer, through `onTotal`.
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
    // 300 chunks at 20 ms each take about six seconds, which leaves ample time for the cancel to
    // land while the body is still flowing.
    fixture.setStream(CLIP.id, {
      source: { size: 300_000 },
      slow: { chunkBytes: 1000, delayMs: 20 },
    });
    const lib = httpLibrary();
    const states: (string | undefined)[] = [];
    // The promise's executor runs at once, so this is assigned before the save below can report
    // anything.
    let bytesArrived: () => void;
    const arrived = new Promise<void>((resolve) => (bytesArrived = resolve));
    // The opening report has `received` 0 and is passed over. Waiting for one above 0 makes sure
    // that the cancel meets a running body and not the manifest request.
    const saving = lib.save(
      CLIP,
      (id) => states.push(id),
      (p) => p.received > 0 && bytesArrived(),
    );
    await arrived;

    // The abort carries the "cancelled" error as its reason, and that reason is what the save
    // rejects with, in place of whatever the interrupted request or write throws.
    lib.cancel();
    await expect(saving).rejects.toMatchObject({
      kind: 'cancelled',
      message: 'Download cancelled',
    });
    expect(states).toStrictEqual([CLIP.id, undefined]);
    await expectNothingKept(lib);

    fixture.setStream(CLIP.id, { source: { size: 300_000 } });
    // The same library is used again on purpose: the abort belongs to the cancelled download alone
    // and must not reach the next one.
    await lib.save(CLIP, () => undefined);
    expect(statSync(join(offlineDir(), `${CLIP.id}.kvid`)).size).toBe(300_000);
  });

  it('takes a stream that goes silent for the stall time as broken, and tries again', async () => {
    fixture.setStream(CLIP.id, { source: { size: 300_000 }, silentAfter: 1000 });
    const clock = manualClock();
    // The stall time differs from every retry delay, so `timerOf(5000)` cannot pick up a retry
    // pause by mistake, nor `timerOf(wait)` the stall timer.
    const lib = httpLibrary({ clock, limits: { stallMs: 5000 } });
    const reports: DownloadProgress[] = [];
    let settled = false;
    const saving = lib
      .save(
        CLIP,
        () => undefined,
        (p) => reports.push(p),
      )
      .finally(() => (settled = true));
    // Four rounds, one for each attempt: the first has no pause before it, the other three wait 1,
    // 2 and 4 s. Each round then lets the attempt run into its stall limit.
    for (const wait of [0, ...RETRY_DELAYS_MS]) {
      if (wait > 0) {
        await clock.timerOf(wait);
        clock.advance(wait);
      }
      await clock.timerOf(5000);
      // One millisecond short of the limit must leave the save running. The limit itself counts as
      // reached (`silent >= stallMs`), so the single millisecond further down ends the attempt.
      clock.advance(4999);
      // Gives pending promise callbacks a turn, so that a save which had wrongly settled would
      // show in `settled` before it is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      clock.advance(1);
    }
    // A silence is a "stalled" error inside the attempt, but once the retries are used up it is
    // wrapped as "connection". The fourth silence throws without announcing another try, hence
    // three "reconnecting" reports for four attempts.
    await expect(saving).rejects.toMatchObject({
      kind: 'connection',
      message: 'Download failed: the connection stopped',
    });
    // Each silence is followed by "reconnecting" at once, until the tries are used up.
    expect(reports.filter((p) => p.reconnecting)).toHaveLength(RETRY_DELAYS_MS.length);
  });

  // The number is the free space to report; undefined leaves the real figure. With 40,000,000
  // bytes free the margin is the larger of 33,554,432 and 2 % (800,000), so 6,445,568 remain and
  // 30,000,000 is refused. With 100,000 free the cap is below zero, so an endless stream is
  // stopped at its first chunk.
  it.each<[string, FixtureStream, LibraryOptions['limits'], number | undefined, string, string]>([
    [
      'an endless stream passing the cap',
      { source: { endless: true } },
      { maxBytes: 200_000 },
      undefined,
      'tooLarge',
      'Download failed: larger than the download limit',
    ],
    [
      'a stream announced larger than the cap',
      { source: { size: 300_000 } },
      { maxBytes: 200_000 },
      undefined,
      'tooLarge',
      'Download failed: larger than the download limit',
    ],
    [
      // The database keeps its margin: 40 MB free leaves too little for 30 MB.
      'a stream announced larger than the free space less the database margin',
      { source: { size: 30_000_000 } },
      {},
      40_000_000,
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
    // Passing a limit is not a failure that a later try could get round, so the partial file is
    // dropped even where the stream could have been resumed.
    await expectNothingKept(lib);
    // An announced size is refused before the transfer starts.
    const announced = !('endless' in stream.source);
    // The manifest's size is compared with the cap before the stream is requested, hence no
    // request at all. An endless stream has to be opened to be measured; the single request also
    // shows that a passed limit is not retried.
    expect(fixture.requestsTo('stream').length).toBe(announced ? 0 : 1);
  });
});

describe('resuming a partial download', () => {
  const CLIP = video('clipAAAAA01');
  const SIZE = 300_000;
  const SAVED = 100_000;
  let fixture: Fixture;
  /** Answers the next stream request in place of the stand-in, once. */
  let answerOnce: ((res: ServerResponse) => void) | undefined;
  beforeEach(async () => {
    // An answer that a test set but never used must not be served to the next one.
    answerOnce = undefined;
    fixture = await startFixtureServer({
      // The saved bytes differ from the stream's on purpose (below): its digest would refuse them.
      streams: { [CLIP.id]: { source: { size: SIZE }, digest: false } },
      extraRoutes: (_req, res, url) => {
        // Limited to the stream's own path: the manifest is requested first and would otherwise
        // use the answer up. It is cleared before it is given, so the request that follows gets
        // the real stream.
        const answer = url.pathname.startsWith('/streams/file/') ? answerOnce : undefined;
        if (!answer) return false;
        answerOnce = undefined;
        answer(res);
        return true;
      },
    });
  });
  afterEach(() => fixture.close());

  const ETAG = streamEtag({ source: { size: SIZE } }, SIZE);
  const partialPath = () => join(offlineDir(), `${CLIP.id}.kvid.part`);
  const filePath = () => join(offlineDir(), `${CLIP.id}.kvid`);
  const synthetic = (from: number, to: number) =>
    Buffer.from(Array.from({ length: to - from }, (_, i) => syntheticByteAt(from + i)));
  /** Saved bytes that differ from the stream's, so a kept prefix shows in the file. */
  const savedBytes = (n: number) => Buffer.alloc(n, 0xff);
  // Nobody advances the default clock, so a case that slipped into a retry pause would hang and
  // fail instead of passing unnoticed.
  const httpLibrary = (clock = manualClock()) =>
    new OfflineLibrary(
      db,
      {
        files: platform.files,
        createStreamResolver: () =>
          createHttpStreamResolver(fixture.manifestBaseUrl, (url, init) =>
            platform.http.fetch(url, init),
          ),
      },
      { clock },
    );
  async function leavePartial(bytes: number, total = SIZE) {
    // Both halves are needed to resume: the file gives the offset, the record gives the validator
    // and the total. Either one alone, or a file larger than the recorded total, starts the stream
    // from its first byte.
    mkdirSync(offlineDir(), { recursive: true });
    writeFileSync(partialPath(), savedBytes(bytes));
    await savePartial(db, CLIP.id, { validator: ETAG, total, savedAt: 0 });
  }
  /** The file, the row and no partial left; `kept` bytes of the saved prefix in front. */
  async function expectSaved(lib: OfflineLibrary, kept: number) {
    // The saved prefix is all 0xff, unlike the stream's bytes. So `kept` 0 proves that the old
    // bytes were replaced, and `kept` 100,000 that they were neither fetched again nor
    // overwritten.
    const expected = Buffer.concat([savedBytes(kept), synthetic(kept, SIZE)]);
    expect(readFileSync(filePath()).equals(expected)).toBe(true);
    expect(names()).toEqual([`${CLIP.id}.kvid`]);
    expect((await lib.downloads()).map((v) => v.id)).toEqual([CLIP.id]);
    expect(await db.query(SQL.selectPartials)).toEqual([]);
  }
  const ranges = () => fixture.requestsTo('stream').map((r) => r.range);

  // The columns after `arrange` are the bytes saved, the bytes kept in the finished file, the
  // Range of each stream request (undefined for none) and the number of manifest requests. With
  // all 300,000 bytes saved the range starts just past the last byte, 299,999, so a 416 there
  // means complete. Only the 403 needs a second manifest, for its fresh address.
  it.each<[string, (f: Fixture) => unknown, number, number, (string | undefined)[], number]>([
    ['206 from the saved bytes: appended', () => undefined, SAVED, SAVED, ['bytes=100000-'], 1],
    [
      '206 from another offset: started again',
      () =>
        (answerOnce = (res) => {
          res.writeHead(206, { 'Content-Range': `bytes 0-${SIZE - 1}/${SIZE}`, ETag: ETAG });
          res.end();
        }),
      SAVED,
      0,
      ['bytes=100000-', undefined],
      1,
    ],
    [
      '200 to the Range request: the whole stream instead',
      (f) => f.setStream(CLIP.id, { source: { size: SIZE }, ignoreRange: true }),
      SAVED,
      0,
      ['bytes=100000-'],
      1,
    ],
    [
      'a changed validator: the whole stream instead',
      (f) => f.setStream(CLIP.id, { source: { size: SIZE }, etag: '"changed"' }),
      SAVED,
      0,
      ['bytes=100000-'],
      1,
    ],
    [
      '416 with every byte saved: finished without a body',
      () => undefined,
      SIZE,
      SIZE,
      ['bytes=300000-'],
      1,
    ],
    [
      '416 with bytes missing: started again',
      (f) => f.failNext('stream', { status: 416 }),
      SAVED,
      0,
      ['bytes=100000-', undefined],
      1,
    ],
    [
      '403, then a fresh address: continued from the saved bytes',
      (f) => f.failNext('stream', { status: 403 }),
      SAVED,
      SAVED,
      ['bytes=100000-', 'bytes=100000-'],
      2,
    ],
  ])('%s', async (_case, arrange, saved, kept, expectedRanges, manifests) => {
    await leavePartial(saved);
    arrange(fixture);
    const lib = httpLibrary();
    const reports: DownloadProgress[] = [];
    await lib.save(
      CLIP,
      () => undefined,
      (p) => reports.push(p),
    );
    // The bar starts at the saved share, whatever the answer then says.
    expect(reports[0]).toMatchObject({ received: saved, total: SIZE });
    expect(ranges()).toEqual(expectedRanges);
    expect(fixture.requestsTo('manifest')).toHaveLength(manifests);
    await expectSaved(lib, kept);
  });

  it('starts again when the stream has another size than the saved bytes came from', async () => {
    // The validator still matches, so the saved bytes are asked to continue. Only the totals
    // disagree, 300,010 recorded against 300,000 answered, and that alone must discard them and
    // lead to a second request without a range.
    await leavePartial(SAVED, SIZE + 10);
    const lib = httpLibrary();
    await lib.save(CLIP, () => undefined);
    expect(ranges()).toEqual(['bytes=100000-', undefined]);
    await expectSaved(lib, 0);
  });

  /** Lets each retry's pause pass on the clock, in order, checking the pauses' lengths. */
  async function passRetryPauses(clock: ManualClock, count: number) {
    for (const wait of RETRY_DELAYS_MS.slice(0, count)) {
      // The timer has to exist before the clock moves: it is set only once the broken attempt has
      // wound up. Advancing earlier would spend the time before the pause began, and the save
      // would never go on.
      await clock.timerOf(wait);
      clock.advance(wait);
    }
  }

  it('tries a cut transfer again from the saved bytes, after 1, 2 and 4 s', async () => {
    fixture.setStream(CLIP.id, { source: { size: SIZE }, cut: { bytes: 50_000, times: 3 } });
    const clock = manualClock();
    const lib = httpLibrary(clock);
    const saving = lib.save(CLIP, () => undefined);
    await passRetryPauses(clock, 3);
    await saving;
    // Each cut answer adds 50,000 bytes, so the next request starts 50,000 further on. The fourth
    // is not cut and brings the rest from 150,000.
    expect(ranges()).toEqual([undefined, 'bytes=50000-', 'bytes=100000-', 'bytes=150000-']);
    await expectSaved(lib, 0);
  });

  it('fails after the fourth cut, keeping the bytes for the next save to continue', async () => {
    fixture.setStream(CLIP.id, { source: { size: SIZE }, cut: { bytes: 50_000, times: 4 } });
    const clock = manualClock();
    const lib = httpLibrary(clock);
    const saving = lib.save(CLIP, () => undefined);
    await passRetryPauses(clock, 3);
    await expect(saving).rejects.toMatchObject({
      message: 'Download failed: the connection stopped',
    });
    expect(names()).toEqual([`${CLIP.id}.kvid.part`]);
    // Four answers of 50,000 bytes each, the first try and three retries. "connection" is among
    // the failures that keep the partial file and its record.
    expect(statSync(partialPath()).size).toBe(200_000);
    expect(await lib.downloads()).toEqual([]);

    // A new save starts with its full set of retries. The four cuts are spent, so it gets the
    // remaining 100,000 bytes in one request.
    await lib.save(CLIP, () => undefined);
    expect(ranges().at(-1)).toBe('bytes=200000-');
    await expectSaved(lib, 0);
  });
});

describe('an answer that never comes', () => {
  it('from the video service: the session is given up at the time limit, "no network"', async () => {
    const clock = manualClock();
    const lib = new OfflineLibrary(
      db,
      {
        files: platform.files,
        // Neither promise ever settles, so only the resolver's own time limit can end the wait. It
        // runs on the same manual clock as the download.
        createStreamResolver: () =>
          createYoutubeStreamResolver(
            () => new Promise(() => undefined),
            () => new Promise(() => undefined),
            { timeoutMs: 10_000, timer: clock },
          ),
      },
      { clock },
    );
    let settled = false;
    const saving = lib.save(video('clipAAAAA01'), () => undefined).finally(() => (settled = true));
    await clock.timerOf(10_000);
    clock.advance(9_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    clock.advance(1);
    // The manifest is asked for before the retry loop begins, so this failure ends the save at
    // once, with no pauses to pass.
    await expect(saving).rejects.toMatchObject({ message: 'Download failed: no network' });
    expect(lib.busy).toBe(false);
  });

  it('from a stream host never reached: after the retries, "no network"', async () => {
    const gone = await startFixtureServer();
    const dead = `${gone.manifestBaseUrl}/stream`;
    // A server that did run and is now closed leaves a well-formed local address at which nothing
    // answers.
    await gone.close();
    const clock = manualClock();
    const lib = new OfflineLibrary(
      db,
      {
        files: platform.files,
        createStreamResolver: () => {
          const http = createHttpStreamResolver(gone.manifestBaseUrl, (url, init) =>
            platform.http.fetch(url, init),
          );
          // The manifest has to be made up here, since its server is gone too; the bytes still go
          // through the real HTTP resolver, whose connection failure is under test.
          return {
            manifest: async () => ({ combined: [{ url: dead }] }),
            bytes: (stream, options) => http.bytes(stream, options),
          };
        },
      },
      { clock },
    );
    const saving = lib.save(video('clipAAAAA01'), () => undefined);
    for (const wait of RETRY_DELAYS_MS) {
      await clock.timerOf(wait);
      clock.advance(wait);
    }
    await expect(saving).rejects.toMatchObject({
      kind: 'network',
      message: 'Download failed: no network',
    });
    // The partial file is opened only after the first chunk has arrived, so attempts that never
    // got an answer leave nothing behind.
    expect(names()).toEqual([]);
  });
});

describe('checked against the digest the stream names', () => {
  const CLIP = video('clipAAAAA01');
  const SIZE = 300_000;
  let fixture: Fixture;
  beforeEach(async () => {
    fixture = await startFixtureServer({ streams: { [CLIP.id]: { source: { size: SIZE } } } });
  });
  afterEach(() => fixture.close());

  /** The platform's files, counting the hashes made and the reads of stored files. */
  function countingFiles() {
    // A hash is counted when it is started and a read when a stored file is opened, so together
    // they tell bytes hashed while being written from bytes read back.
    const counts = { hashes: 0, reads: 0 };
    const files: FileFacility = {
      ...platform.files,
      sha256: () => (counts.hashes++, platform.files.sha256()),
      readChunks: (path) => (counts.reads++, platform.files.readChunks(path)),
    };
    return { files, counts };
  }
  const libraryOver = (files: FileFacility, clock = manualClock()) =>
    streamLibrary(fixture, files, { clock });
  const downloaded = () => readFileSync(join(offlineDir(), `${CLIP.id}.kvid`));

  it('a stream sent whole and true: hashed as written, never read back', async () => {
    const { files, counts } = countingFiles();
    await libraryOver(files).save(CLIP, () => undefined);
    expect(downloaded()).toHaveLength(SIZE);
    expect(counts).toEqual({ hashes: 1, reads: 0 });
  });

  it('one byte changed on the way: the file goes, "the file arrived damaged"', async () => {
    // The length stays right, so neither the size nor the transfer shows anything wrong; only the
    // digest does. The partial file is then dropped with its record, because continuing from
    // damaged bytes could never match.
    fixture.setStream(CLIP.id, { source: { size: SIZE }, corruptAt: 123_456 });
    const lib = libraryOver(platform.files);
    await expect(lib.save(CLIP, () => undefined)).rejects.toMatchObject({
      kind: 'damaged',
      message: 'Download failed: the file arrived damaged',
    });
    expect(names()).toEqual([]);
    expect(await lib.downloads()).toEqual([]);
    expect(await db.query(SQL.selectPartials)).toEqual([]);
  });

  it('a stream without a digest is not hashed', async () => {
    // The same kind of damage goes through here: with no digest named there is nothing to compare
    // with, so the save succeeds and no hash is started.
    fixture.setStream(CLIP.id, { source: { size: SIZE }, corruptAt: 5, digest: false });
    const { files, counts } = countingFiles();
    await libraryOver(files).save(CLIP, () => undefined);
    expect(downloaded()).toHaveLength(SIZE);
    expect(counts.hashes).toBe(0);
  });

  it('resumed: within a run no byte is read back; a later save reads the saved part once', async () => {
    fixture.setStream(CLIP.id, { source: { size: SIZE }, cut: { bytes: 50_000, times: 1 } });
    const clock = manualClock();
    const first = countingFiles();
    const saving = libraryOver(first.files, clock).save(CLIP, () => undefined);
    await clock.timerOf(RETRY_DELAYS_MS[0]);
    clock.advance(RETRY_DELAYS_MS[0]);
    await saving;
    // The running hash stands at 50,000 bytes, exactly where the resumed answer starts, so it
    // simply goes on.
    expect(first.counts.reads).toBe(0);

    // A partial left by an earlier run: its saved part is hashed once, then the rest as written.
    await new OfflineLibrary(db, platform).deleteFile(CLIP);
    // Together with the file's removal this clears the first save, so the next one starts from
    // nothing.
    await db.query(SQL.deleteSaved, [CLIP.id]);
    fixture.setStream(CLIP.id, { source: { size: SIZE }, breakAfter: 120_000 });
    const cut = libraryOver(platform.files, clock).save(CLIP, () => undefined);
    for (const wait of RETRY_DELAYS_MS) {
      await clock.timerOf(wait);
      clock.advance(wait);
    }
    await expect(cut).rejects.toMatchObject({ kind: 'connection' });
    fixture.setStream(CLIP.id, { source: { size: SIZE } });
    const later = countingFiles();
    await libraryOver(later.files).save(CLIP, () => undefined);
    expect(downloaded()).toHaveLength(SIZE);
    // The new run has no hash that reaches the resumed offset, so the saved part is read once into
    // a fresh hasher, and that same hasher then takes the new chunks: one hash, one read.
    expect(later.counts).toEqual({ hashes: 1, reads: 1 });
  });
});
