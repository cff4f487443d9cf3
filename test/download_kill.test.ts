/** @jest-environment node */
import { spawn } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import * as path from 'node:path';
import { createInterface } from 'node:readline';

import { AppModel } from '../src/models/app_model';
import { createHttpStreamResolver } from '../src/platform/stream_resolver/http';
import { VideoClass } from '../src/records/video_class';
import {
  FIXTURE_CHANNEL_ID,
  FIXTURE_KEYS,
  startFixtureServer,
  syntheticByteAt,
  type Fixture,
} from '../stand_in';
import { testConfig, testPlatform, type TestPlatform } from './node_platform';

// The app killed during a download: a start in a child process saves a video and is killed
// once bytes have arrived; the next start keeps the partial file, and "Save Offline"
// continues it from the bytes on disk to a file identical to the stream.

const ID = 'clipAAAAA01';
const SIZE = 400_000;
// tsx's loader in this one process: its command line would run the child in a process of its
// own, which a kill of the command leaves running (downloading on, and holding the pipe open).
const TSX_LOADER = require.resolve('tsx');

let fixture: Fixture;
let platform: TestPlatform;
beforeEach(async () => {
  // Silent after the first part, so the child is surely mid-transfer when it is killed.
  fixture = await startFixtureServer({
    streams: { [ID]: { source: { size: SIZE }, silentAfter: 150_000 } },
  });
  platform = testPlatform({
    createStreamResolver: () =>
      createHttpStreamResolver(fixture.manifestBaseUrl, (url, init) =>
        platform.http.fetch(url, init),
      ),
  });
});
afterEach(async () => {
  await fixture.close();
  await platform.cleanup();
});

/** Runs the child until it reports `bytes` received, then kills it. */
async function killedDuring(bytes: number): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      TSX_LOADER,
      path.join(__dirname, 'download_child.ts'),
      platform.root,
      fixture.manifestBaseUrl,
      ID,
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  for await (const line of createInterface({ input: child.stdout })) {
    const received = /^received (\d+)$/.exec(line);
    if (received && Number(received[1]) >= bytes) break;
    if (line === 'done') throw new Error('the child finished before it was killed');
  }
  child.kill('SIGKILL');
  await exited;
}

it('resumes a download the app was killed during, to a byte-identical file', async () => {
  await killedDuring(150_000);
  const partial = path.join(platform.root, 'offline', `${ID}.kvid.part`);
  const saved = statSync(partial).size;
  expect(saved).toBeGreaterThan(0);

  fixture.setStream(ID, { source: { size: SIZE } });
  // A new start, with its clean-up of unfinished downloads.
  const model = new AppModel(
    testConfig({
      youtubeBaseUrl: fixture.youtubeBaseUrl,
      serverBaseUrl: fixture.serverBaseUrl,
      channelId: FIXTURE_CHANNEL_ID,
      apiKey: FIXTURE_KEYS.primary,
    }),
    platform,
  );
  await model.initApp();
  await model.saveVideoStream(
    new VideoClass(ID, 'Clip', 'http://t/m.png', 'http://t/h.png', '2024-05-01'),
  );

  expect(fixture.requestsTo('stream').at(-1)?.range).toBe(`bytes=${saved}-`);
  const file = readFileSync(path.join(platform.root, 'offline', `${ID}.kvid`));
  expect(file.length).toBe(SIZE);
  expect(file.every((b, i) => b === syntheticByteAt(i))).toBe(true);
});
