import { createWriteStream, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

import { AppModel } from '../src/models/app_model';
import { createHttpStreamResolver } from '../src/platform/stream_resolver/http';
import { VideoClass } from '../src/records/video_class';
import { startFixtureServer } from '../stand_in';
import { testConfig, testPlatform } from '../test/node_platform';

// A 256 MB stream from the fixture server into an offline file through saveVideoStream,
// against a raw fetch piped into a file, in the same run. Prints the throughput ratio
// (aim: at least 0.8) and the peak growth of the resident memory during the download
// (aim: under 64 MB). `npx tsx bench/download_bench.ts`

const SIZE = 256 * 1024 * 1024;
const ROUNDS = 3;
const MB = 1024 * 1024;
const VIDEO = new VideoClass(
  'benchStream',
  'Bench',
  'http://x/t.png',
  'http://x/h.png',
  '2024-01-01T00:00:00Z',
);

interface Run {
  seconds: number;
  peakGrowth: number;
}

/** Times one transfer while sampling the resident memory above its level at the start. */
async function measure(body: () => Promise<void>): Promise<Run> {
  (globalThis as { gc?: () => void }).gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const start = process.hrtime.bigint();
  try {
    await body();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  return { seconds: Number(process.hrtime.bigint() - start) / 1e9, peakGrowth: peak - baseline };
}

async function main(): Promise<void> {
  const fixture = await startFixtureServer({
    streams: { [VIDEO.id]: { source: { size: SIZE } } },
  });
  const platform = testPlatform({
    createStreamResolver: () =>
      createHttpStreamResolver(fixture.manifestBaseUrl, (url, init) => fetch(url, init)),
  });
  try {
    const model = new AppModel(testConfig(), platform);
    await model.createDatabase();
    const offline = await platform.files.offlineDirectory();
    const target = join(offline, `${VIDEO.id}.kvid`);
    const rawTarget = join(platform.root, 'raw.bin');

    const raw = async () => {
      const response = await fetch(fixture.streamUrl(VIDEO.id));
      if (!response.body) throw new Error('no body');
      await pipeline(
        Readable.fromWeb(response.body as unknown as NodeReadableStream<Uint8Array>),
        createWriteStream(rawTarget),
      );
    };
    const app = async () => {
      await model.saveVideoStream(VIDEO);
    };

    const raws: Run[] = [];
    const apps: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rmSync(rawTarget, { force: true });
      raws.push(await measure(raw));
      rmSync(target, { force: true });
      apps.push(await measure(app));
      const { size } = statSync(target);
      if (size !== SIZE) throw new Error(`saved ${size} bytes of ${SIZE}`);
    }

    const best = (runs: Run[]) => Math.min(...runs.map((r) => r.seconds));
    const rawSpeed = SIZE / MB / best(raws);
    const appSpeed = SIZE / MB / best(apps);
    const peak = Math.max(...apps.map((r) => r.peakGrowth)) / MB;
    const rawPeak = Math.max(...raws.map((r) => r.peakGrowth)) / MB;
    console.log(`download of ${SIZE / MB} MB, best of ${ROUNDS}`);
    console.log(
      `  raw fetch piped to a file  ${rawSpeed.toFixed(0)} MB/s  (peak memory +${rawPeak.toFixed(1)} MB)`,
    );
    console.log(
      `  saveVideoStream            ${appSpeed.toFixed(0)} MB/s  (peak memory +${peak.toFixed(1)} MB)`,
    );
    console.log(`  throughput ratio ${(appSpeed / rawSpeed).toFixed(2)} (aim >= 0.80)`);
    console.log(`  peak memory growth ${peak.toFixed(1)} MB (aim < 64 MB)`);
  } finally {
    await fixture.close();
    await platform.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
