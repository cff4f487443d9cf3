/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AppConfig } from '../src/config';
import { DATABASE_NAME } from '../src/database/statements';
import { AppModel } from '../src/models/app_model';
import {
  FIXTURE_CHANNEL_ID,
  FIXTURE_KEYS,
  makeVideos,
  startFixtureServer,
  type Fixture,
} from '../stand_in';
import { testConfig, testPlatform, type TestPlatform } from './node_platform';

// A database file the engine cannot use is moved aside and a fresh one made in the same
// start; the start then goes on as a first start would.

let fixture: Fixture;
let platform: TestPlatform;

beforeEach(async () => {
  fixture = await startFixtureServer({
    videos: makeVideos(400),
    types: [{ id: 1, title: 'Shows', description: 'd' }],
  });
  platform = testPlatform();
});
afterEach(async () => {
  await fixture.close();
  await platform.cleanup();
});

const config = (): AppConfig =>
  testConfig({
    youtubeBaseUrl: fixture.youtubeBaseUrl,
    serverBaseUrl: fixture.serverBaseUrl,
    channelId: FIXTURE_CHANNEL_ID,
    apiKey: FIXTURE_KEYS.primary,
    fallbackApiKey: FIXTURE_KEYS.fallback,
  });

async function start(): Promise<AppModel> {
  const model = new AppModel(config(), platform);
  await model.initApp();
  await model.database!.drain();
  return model;
}

/** Ends the earlier starts' connections, as the process ending would. */
async function closeAll(): Promise<void> {
  for (const driver of platform.sqlite.opened.splice(0)) await driver.close();
}

const databaseFile = () => join(platform.root, DATABASE_NAME);
const setAside = () =>
  readdirSync(platform.root)
    .filter((name) => name.startsWith(`${DATABASE_NAME}.corrupt-`))
    .sort();

describe.each<[string, () => Promise<Buffer>]>([
  [
    'random bytes',
    async () => {
      const bytes = randomBytes(16 * 1024);
      writeFileSync(databaseFile(), bytes);
      return bytes;
    },
  ],
  [
    'a database cut short',
    async () => {
      await start();
      await closeAll();
      truncateSync(databaseFile(), 20 * 1024);
      return readFileSync(databaseFile());
    },
  ],
  [
    'a database cut inside its header',
    async () => {
      await start();
      await closeAll();
      truncateSync(databaseFile(), 50);
      return readFileSync(databaseFile());
    },
  ],
])('a database file of %s', (_kind, damage) => {
  it('is moved aside and the start goes on with a fresh file; the next start is normal', async () => {
    writeFileSync(join(platform.root, `${DATABASE_NAME}.corrupt-20200101T000000000Z`), 'old');
    const damaged = await damage();

    const recovered = await start();
    expect(setAside()).toHaveLength(1);
    expect(setAside()[0]).toMatch(/^ksvTv\.db\.corrupt-\d{8}T\d{9}Z$/);
    expect(readFileSync(join(platform.root, setAside()[0]))).toEqual(damaged);
    expect(recovered.videoTypes!.map((t) => t.title)).toEqual(['Shows']);
    expect(recovered.carouselVideos).toHaveLength(6);
    expect(await recovered.totalRecords()).toBe(150);
    expect(await recovered.getFavVideos()).toEqual([]);
    expect(await recovered.getSavedVideos()).toEqual([]);

    await closeAll();
    const next = await start();
    expect(await next.totalRecords()).toBe(250);
    expect(setAside()).toHaveLength(1);
  });
});

it('leaves the file where it is when opening fails for another reason', async () => {
  await start();
  await closeAll();
  platform.sqlite.open = async () => {
    throw new Error('disk I/O error');
  };
  const model = new AppModel(config(), platform);
  await expect(model.initApp()).rejects.toThrow('not open');
  expect(setAside()).toEqual([]);
});
