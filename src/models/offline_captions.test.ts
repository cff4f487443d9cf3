/** @jest-environment node */
import { existsSync, readdirSync, readFileSync } from 'fs';
import { join } from 'path';

import { memoryResolver, video } from '../../test/memory_stream';
import { testPlatform, type TestPlatform } from '../../test/node_platform';
import { startFixtureServer, type Fixture } from '../../stand_in';
import { openCatalogueDatabase } from '../database/open_database';
import type { SerialConnection } from '../database/serial_connection';
import { CAPTIONS_MAX_BYTES, readSavedCaptions } from './offline_captions';
import { OfflineLibrary } from './offline_library';

// A saved video's captions, over the stand-in catalogue server, real files and real SQLite.

const WITH = video('clipAAAAA01');
/**
 * The fixture holds no captions under this id, so the server answers 404 for it.
 */
const WITHOUT = video('clipAAAAA02');
const HUGE = video('clipAAAAA03');
const NOT_VTT = video('clipAAAAA04');
/**
 * Carries a tag and an entity on purpose: the saved file must keep them as sent, while the cues
 * read back from it must show neither.
 */
const VTT = 'WEBVTT\n\n00:00.500 --> 00:02.000\n<b>Fish</b> &amp; chips\n';

let platform: TestPlatform;
let db: SerialConnection;
let fixture: Fixture;
/**
 * Reads the directory without checking that it exists, so it is of use only once a save has
 * created it.
 */
const names = () => readdirSync(join(platform.root, 'offline')).sort();

beforeEach(async () => {
  platform = testPlatform();
  db = await openCatalogueDatabase(platform.sqlite);
  // HUGE gets a WebVTT header of 8 characters followed by as many bytes as the cap allows, so its
  // body is 8 bytes over. NOT_VTT is small enough and fails on its content alone.
  fixture = await startFixtureServer({
    captions: {
      [WITH.id]: VTT,
      [HUGE.id]: 'WEBVTT\n\n' + 'x'.repeat(CAPTIONS_MAX_BYTES),
      [NOT_VTT.id]: '<html>not captions</html>',
    },
  });
});
afterEach(async () => {
  await fixture.close();
  platform.cleanup();
});

/**
 * The default address is evaluated at each call, so it picks up the server that `beforeEach`
 * started for the current test.
 */
const library = (serverBaseUrl = fixture.serverBaseUrl) =>
  new OfflineLibrary(
    db,
    { files: platform.files, createStreamResolver: memoryResolver },
    {
      captions: { fetch: platform.http.fetch, serverBaseUrl, timeoutMs: 5000 },
    },
  );

describe('captions of a saved video', () => {
  it('are saved beside the video, read as text cues, and removed with it', async () => {
    const lib = library();
    await lib.save(WITH, () => undefined);
    expect(names()).toEqual([`${WITH.id}.kvid`, `${WITH.id}.vtt`]);
    const [saved] = await lib.downloads();
    expect(readFileSync(join(platform.root, 'offline', `${WITH.id}.vtt`), 'utf8')).toBe(VTT);
    // `thumbHigh` of a download row is the video file's path; the captions path is derived from it
    // by swapping the extension, so no column records the captions.
    expect(await readSavedCaptions(platform.files, saved.thumbHigh)).toEqual([
      { start: 0.5, end: 2, text: 'Fish & chips' },
    ]);

    // Both files go in this one call; the captions are deleted first.
    await lib.deleteFile(saved);
    expect(names()).toEqual([]);
  });

  it.each([
    ['none on the server (404)', WITHOUT],
    ['larger than the cap', HUGE],
    ['not WebVTT', NOT_VTT],
  ])('%s: the video is saved without', async (_name, clip) => {
    // `save` must resolve here: a rejection from the captions step would fail the whole download.
    const lib = library();
    await lib.save(clip, () => undefined);
    expect(names()).toEqual([`${clip.id}.kvid`]);
    const [saved] = await lib.downloads();
    expect(await readSavedCaptions(platform.files, saved.thumbHigh)).toEqual([]);
  });

  it('a server that does not answer in time leaves the video saved without', async () => {
    fixture.failNext('catalogue', { hang: true });
    // A library of its own, for the 50 ms limit: `save` waits for the captions request, so the
    // shared helper's 5000 ms would hold the test that long. The server does have captions for
    // WITH, which leaves the timeout as the reason for their absence.
    const lib = new OfflineLibrary(
      db,
      { files: platform.files, createStreamResolver: memoryResolver },
      {
        captions: {
          fetch: platform.http.fetch,
          serverBaseUrl: fixture.serverBaseUrl,
          timeoutMs: 50,
        },
      },
    );
    await lib.save(WITH, () => undefined);
    expect(names()).toEqual([`${WITH.id}.kvid`]);
    expect(existsSync(join(platform.root, 'offline', `${WITH.id}.vtt`))).toBe(false);
  });
});
