/** @jest-environment node */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'fs';
import { join } from 'path';

import { manualClock } from '../../test/manual_clock';
import { BYTES, memoryResolver, video } from '../../test/memory_stream';
import { testPlatform, type TestPlatform } from '../../test/node_platform';
import { NoConnectionError } from '../database/no_connection';
import { openCatalogueDatabase } from '../database/open_database';
import { savePartial, selectPartials } from '../database/partial_queries';
import { insertSaved } from '../database/queries';
import type { SerialConnection } from '../database/serial_connection';
import { DOWNLOADS, SQL } from '../database/statements';
import type { FileFacility } from '../platform/files/types';
import { OfflineLibrary } from './offline_library';

// The library over real SQLite and real files, with a stand-in stream resolver that hands out
// a few bytes from memory. The transfer's progress, cancel and limits are in download_job.test.ts.

let platform: TestPlatform;
let db: SerialConnection;
/**
 * A function, not a constant, because every test gets a new platform with a root of its own.
 */
const offlineDir = () => join(platform.root, 'offline');
/**
 * A test that saves nothing may never create the directory; that counts as empty.
 */
const names = () => (existsSync(offlineDir()) ? readdirSync(offlineDir()).sort() : []);
/**
 * No captions source is passed, so the saves below leave no `.vtt` files in the listings.
 */
const library = (files: FileFacility = platform.files) =>
  new OfflineLibrary(db, { files, createStreamResolver: memoryResolver });

beforeEach(async () => {
  platform = testPlatform();
  db = await openCatalogueDatabase(platform.sqlite);
});
afterEach(() => platform.cleanup());

describe('start-up clean-up', () => {
  // One name for each way the clean-up can judge a file. Only `b.kvid.part` has the full partial
  // suffix; `notes.part` lacks the offline extension before it and `d.kvid.partial` ends
  // differently, so neither is the library's to remove.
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

  it('removes partial files; a whole file no row names is kept, and listed as recovered', async () => {
    writeAll();
    const lib = library();
    // Only this file has a download row. The favourite's row protects its file from being given a
    // download row, and the orphan has no row of either kind.
    insertSaved(db, video('savedAAAA01'), DOWNLOADS, join(offlineDir(), 'savedAAAA01.kvid'));
    // A downloaded favourite keeps its favourite row, and its file with it.
    lib.addFavourite(video('favedAAAA01'));
    // The orphan gets no row here because the catalogue is empty, so `selectVideo` has nothing to
    // restore it from.
    await lib.removeUnfinishedDownloads();
    expect(names()).toEqual([
      'd.kvid.partial',
      'favedAAAA01.kvid',
      'notes.part',
      'orphanAAA01.kvid',
      'savedAAAA01.kvid',
    ]);
    // The list follows the sorted file names. The favourite brings its title from its row; the
    // orphan has nothing to take one from, so its title is empty. The saved video is left out
    // because a download row names it.
    const recovered = await lib.recoveredVideos();
    expect(recovered.map((v) => [v.id, v.title, v.thumbHigh])).toEqual([
      ['favedAAAA01', video('favedAAAA01').title, join(offlineDir(), 'favedAAAA01.kvid')],
      ['orphanAAA01', '', join(offlineDir(), 'orphanAAA01.kvid')],
    ]);
    // Deleting one removes the file; the favourite keeps its row.
    await lib.deleteFile(recovered[0]);
    expect(names()).not.toContain('favedAAAA01.kvid');
    expect((await lib.favourites()).map((v) => v.id)).toEqual(['favedAAAA01']);
  });

  it('gives a whole file its download row back when the catalogue knows its video', async () => {
    writeAll();
    const known = video('orphanAAA01');
    // Only the catalogue entry is stored, no download row: that is the state after a stop between
    // the file's rename and the row's commit.
    await db.query(SQL.insertVideo, [known.id, known.title, 'm', 'h', 'K', known.publishedAt]);
    const lib = library();
    await lib.removeUnfinishedDownloads();
    // The two other whole files are unknown to the catalogue, so they stay on disk without a row
    // and do not appear here.
    expect((await lib.downloads()).map((v) => [v.id, v.thumbHigh])).toEqual([
      ['orphanAAA01', join(offlineDir(), 'orphanAAA01.kvid')],
    ]);
    expect((await lib.recoveredVideos()).map((v) => v.id)).not.toContain('orphanAAA01');
  });

  it('removes nothing in a start whose database file was replaced', async () => {
    writeAll();
    // The clean-up returns on this flag after trying to restore rows but before it looks at
    // partial files, so even `b.kvid.part` survives.
    db.repaired = true;
    await library().removeUnfinishedDownloads();
    // Sorts a copy, since `files` is shared by the tests of this block.
    expect(names()).toEqual([...files].sort());
  });

  it('keeps a partial download for a week while its video is in the catalogue', async () => {
    const DAY = 24 * 60 * 60 * 1000;
    const clock = manualClock();
    // Moved on far enough that the oldest record, seven days back, still falls 23 days after the
    // clock's start.
    clock.advance(30 * DAY);
    mkdirSync(offlineDir(), { recursive: true });
    // Id, age of the record, and whether the catalogue holds the video. The age limit is
    // exclusive: six days is kept, while exactly seven days meets `>=` and is given up. The last
    // one is young enough and fails only for want of a catalogue entry.
    const cases: [string, number, boolean][] = [
      ['freshAAAA01', 6 * DAY, true],
      ['staleAAAA01', 7 * DAY, true],
      ['goneAAAAA01', DAY, false],
    ];
    for (const [id, age, inCatalogue] of cases) {
      writeFileSync(join(offlineDir(), `${id}.kvid.part`), 'x');
      // The age is taken from the same manual clock that the library gets below, so the system
      // time plays no part.
      await savePartial(db, id, { validator: '"e"', total: 10, savedAt: clock.now() - age });
      if (inCatalogue) await db.query(SQL.insertVideo, [id, id, 'm', 'h', 'K', '2024-01-01']);
    }
    // A record whose file has gone, and a file without a record.
    await savePartial(db, 'lostAAAAA01', { validator: '"e"', total: 10, savedAt: clock.now() });
    // With no record there is no saved time to judge by, so the file counts as not resumable.
    writeFileSync(join(offlineDir(), 'bareAAAAA01.kvid.part'), 'x');

    await new OfflineLibrary(db, platform, { clock }).removeUnfinishedDownloads();
    expect(names()).toEqual(['freshAAAA01.kvid.part']);
    // Records are swept after the files: any whose file was not kept goes too, which covers the
    // stale, the gone and the lost one.
    expect([...(await selectPartials(db)).keys()]).toEqual(['freshAAAA01']);
  });

  it('keeps every offline file when the rows cannot be read', async () => {
    writeAll();
    // Without a connection the list reads reject, which leaves the set of named ids undefined and
    // skips the restoring of rows. Partial files are still removed, because without records none
    // can be resumed; whole files are not touched.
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
    // `clip` is the video as first built, not the stored row: the path is worked out from the id,
    // so `thumbHigh` need not be set.
    await lib.deleteFile(clip);
    expect(names()).toEqual([]);
    expect((await lib.downloads()).map((v) => v.id)).toEqual([clip.id]);
  });

  it.each([
    ['a favourite without a file', 'clipAAAAA01'],
    ['an id that could name another file', '../kept'],
  ])('touches no file for %s', async (_case, id) => {
    // The file sits one level above the offline directory, exactly where `offline/../kept.kvid`
    // would lead. The id check stops that id before a path is built; the other id passes it, and
    // its missing file is no error.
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
    // The id is reported before the transfer starts and `undefined` once it has ended, after the
    // row is stored.
    expect(states).toStrictEqual(['clipAAAAA01', undefined]);
  });

  it('fails, reporting the end once, when the finished file cannot take its name', async () => {
    // The real files with one operation replaced, so the bytes are still written and only the
    // final naming fails.
    const files: FileFacility = {
      ...platform.files,
      rename: async () => {
        throw new Error('read-only');
      },
    };
    const lib = library(files);
    const states: (string | undefined)[] = [];
    // The caller gets the library's own error and not the `read-only` one beneath it.
    await expect(lib.save(video('clipAAAAA01'), (id) => states.push(id))).rejects.toMatchObject({
      message: 'Download failed',
    });
    await db.drain();
    expect(states).toStrictEqual(['clipAAAAA01', undefined]);
    expect(names()).toEqual([]);
    // The row is written only after the transfer has resolved, so a failed rename leaves none.
    expect(await lib.downloads()).toEqual([]);
  });
});

describe('without a connection', () => {
  it('still finds the directory, and every list operation rejects', async () => {
    const lib = new OfflineLibrary(undefined, {
      files: platform.files,
      createStreamResolver: memoryResolver,
    });
    // The directory comes from the file facility alone, so no database is needed.
    await expect(lib.directory()).resolves.toBe(offlineDir());
    const clip = video('clipAAAAA01');
    // Rejections, not throws: callers chain .catch on these.
    for (const attempt of [
      () => lib.favourites(),
      () => lib.downloads(),
      () => lib.deleteRow(clip),
      () => lib.addFavourite(clip),
    ]) {
      // A synchronous throw would escape from `attempt()` before `expect` received a promise, and
      // so fail the test.
      await expect(attempt()).rejects.toBeInstanceOf(NoConnectionError);
    }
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
      // The body of a generator runs only when its first chunk is asked for, so the counter rises
      // for a transfer that really starts reading.
      createStreamResolver: () => ({
        ...memoryResolver(),
        bytes: async function* () {
          transfers++;
          yield* BYTES;
        },
      }),
    });
    // Both saves report into this one list, so a word from the refused one would show up in it.
    const states: (string | undefined)[] = [];
    const first = lib.save(video('clipAAAAA01'), (id) => states.push(id));
    // Started with no wait in between: the first save must claim the slot synchronously, before
    // its own first `await`, for this one to be refused. The same video is refused as well, not
    // joined to the running download.
    const second = lib.save(video(secondId), (id) => states.push(id));

    await expect(second).rejects.toMatchObject({
      kind: 'busy',
      message: 'Another download is in progress',
    });
    await first;
    await db.drain();
    expect(transfers).toBe(1);
    // Just the first save's two reports: a refusal comes before any state is announced, so the
    // listener is not told of an end either.
    expect(states).toStrictEqual(['clipAAAAA01', undefined]);
    expect((await lib.downloads()).map((v) => v.id)).toEqual(['clipAAAAA01']);
    expect(names()).toEqual(['clipAAAAA01.kvid']);
    // The slot is free again once the first has ended.
    expect(lib.busy).toBe(false);
  });
});
