import { rmSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';

import { buildWebExport, E2E_DIST, REPO } from '../e2e/harness';
import { demoServices, firstPage, launchProfile, median, newProfile } from './web_start';

// Scrolling the search page's empty search to its end with 10,000 videos stored, in headless
// Chromium: long tasks and the gaps between frames, by tenth of the list. The catalogue is
// filled by the app's own first start and then, in its database worker, with rows up to
// 10,000; a second start opens on that file. The list is then scrolled by a fixed step each
// frame until its last video shows, each page of 50 read as the app reads it.
//   npx tsx bench/scroll_bench.ts
// E2E_SKIP_BUILD=1 reuses the last browser-test export; SCROLL_DIST=<folder>[,<folder>...]
// measures other exports, in turn, round by round; SCROLL_RUNS=n passes of each (1);
// SCROLL_STEP=px scrolled a frame (240: two rows).

const TOTAL = 10_000;
const STEP_PX = Number(process.env.SCROLL_STEP) || 240;
const PASS_TIMEOUT_MS = 600_000;
/** The steps before the pass: two starts, the fill of the catalogue, the search opened. */
const SETUP_TIMEOUT_MS = 300_000;
const RUNS = Math.max(1, Number(process.env.SCROLL_RUNS) || 1);

/**
 * Runs in the database worker: stores rows up to `total` in the app's file (the first it
 * opened), older than any the start stored; resolves to how many the start had stored. It
 * speaks the worker's own messages, with ids the app never uses.
 */
const FILL = `async function (total) {
  var nextId = -1000;
  var ask = function (type, data) {
    var id = nextId--;
    return new Promise(function (resolve, reject) {
      var post = self.postMessage;
      self.postMessage = function (message) {
        if (message && message.id === id) {
          self.postMessage = post;
          if (message.error) reject(new Error(String(message.error)));
          else resolve(message.result);
        } else post.apply(self, arguments);
      };
      self.onmessage({ data: { type: type, id: id, isSync: false, data: data } });
    });
  };
  var statement = { nativeDatabaseId: 0, nativeStatementId: 1000000 };
  await ask('prepare', Object.assign({ source: 'SELECT COUNT(*) FROM videos' }, statement));
  var run = await ask('run', Object.assign({ bindParams: {}, bindBlobParams: {}, shouldPassAsArray: true }, statement));
  await ask('finalize', statement);
  var stored = run.firstRowValues[0];
  await ask('exec', { nativeDatabaseId: 0, source:
    "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < " + (total - stored) + ") " +
    "INSERT OR IGNORE INTO videos (id, title, thumbnailUrl, thumbHigh, channelTitle, publishedAt) " +
    "SELECT 'fill-' || i, 'Archive episode ' || i, t.thumbnailUrl, t.thumbHigh, t.channelTitle, " +
    "strftime('%Y-%m-%dT%H:%M:%SZ', '2020-01-01', '-' || i || ' minutes') " +
    "FROM n, (SELECT thumbnailUrl, thumbHigh, channelTitle FROM videos LIMIT 1) AS t" });
  return stored;
}`;

/** Runs in the page: scrolls the list to its end; every frame's time and the long tasks. */
const SCROLL = `function (o) {
  var list = document.querySelector('[data-testid="search-results"]');
  var frames = [];
  var longTasks = [];
  new PerformanceObserver(function (l) {
    l.getEntries().forEach(function (e) { longTasks.push({ start: e.startTime, duration: e.duration }); });
  }).observe({ type: 'longtask' });
  var start = performance.now();
  return new Promise(function (resolve) {
    function tick(now) {
      frames.push({ t: now, top: list.scrollTop });
      var atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      var done = atEnd && document.querySelector('[data-testid="video-item-' + o.last + '"]');
      if (done || now - start > o.timeoutMs) {
        resolve({ frames: frames, longTasks: longTasks, timedOut: !done, height: list.scrollHeight, screen: list.clientHeight });
        return;
      }
      list.scrollBy(0, o.step);
      requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  });
}`;

interface Pass {
  frames: { t: number; top: number }[];
  longTasks: { start: number; duration: number }[];
  timedOut: boolean;
  height: number;
  screen: number;
}

interface Figures {
  seconds: number;
  longTasks: number;
  pastFirstScreen: number;
  longest: number;
  slowFrames: number;
  frames: number;
  gapFirstTenth: number;
  gapLastTenth: number;
  tasksByTenth: number[];
  /** Frames the list moved further than it was scrolled: rows passed unseen. */
  jumps: number;
}

function figures(pass: Pass): Figures {
  const { frames, longTasks } = pass;
  const tenthOf = (top: number) => Math.min(9, Math.floor((top / pass.height) * 10));
  const gaps: number[][] = Array.from({ length: 10 }, () => []);
  for (let i = 1; i < frames.length; i++) {
    gaps[tenthOf(frames[i].top)].push(frames[i].t - frames[i - 1].t);
  }
  const long = longTasks.filter((t) => t.duration > 50);
  // A task's place in the list: where the first frame after it had scrolled to.
  const topAt = (time: number) => (frames.find((f) => f.t >= time) ?? frames.at(-1)!).top;
  const tasksByTenth = Array.from({ length: 10 }, () => 0);
  for (const t of long) tasksByTenth[tenthOf(topAt(t.start))] += 1;
  return {
    seconds: (frames.at(-1)!.t - frames[0].t) / 1000,
    longTasks: long.length,
    pastFirstScreen: long.filter((t) => topAt(t.start) > pass.screen).length,
    longest: Math.max(0, ...long.map((t) => t.duration)),
    slowFrames: gaps.flat().filter((g) => g > 50).length,
    frames: frames.length,
    gapFirstTenth: median(gaps[0]),
    gapLastTenth: median(gaps[9]),
    tasksByTenth,
    jumps: frames.filter((f, i) => i > 0 && f.top - frames[i - 1].top > STEP_PX + 1).length,
  };
}

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('searchbox', { name: 'Search text' });
  await field.waitFor();
  await field.press('Enter');
  await page.locator('[data-testid^="video-item-"]').first().waitFor();
}

async function scrollPass(dist: string): Promise<Figures> {
  const { fixture } = await demoServices(dist);
  const profile = newProfile();
  try {
    const context = await launchProfile(profile);
    // A step that is never answered (a worker that stopped, a page that draws no frames)
    // fails the pass rather than holding the bench for good: closing the browser fails it.
    let expired = false;
    const deadline = setTimeout(() => {
      expired = true;
      void context.close();
    }, SETUP_TIMEOUT_MS + PASS_TIMEOUT_MS);
    try {
      const page = await firstPage(context);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(fixture.url);
      await page.getByTestId('carousel').waitFor({ timeout: 60_000 });
      const worker = page.workers().find((w) => w.url().includes('database_worker'));
      if (!worker) throw new Error('no database worker');
      const stored = (await worker.evaluate(`(${FILL})(${TOTAL})`)) as number;
      await page.reload();
      await page.getByTestId('carousel').waitFor({ timeout: 60_000 });
      await openSearch(page);
      const pass = (await page.evaluate(
        `(${SCROLL})(${JSON.stringify({ last: `fill-${TOTAL - stored}`, step: STEP_PX, timeoutMs: PASS_TIMEOUT_MS })})`,
      )) as Pass;
      if (pass.timedOut) throw new Error(`${dist}: the list's end did not show`);
      if (errors.length > 0) throw new Error(errors.join('\n'));
      return figures(pass);
    } catch (error) {
      if (expired) {
        throw new Error(
          `${dist}: the pass took over ${(SETUP_TIMEOUT_MS + PASS_TIMEOUT_MS) / 60_000} min`,
        );
      }
      throw error;
    } finally {
      clearTimeout(deadline);
      await context.close();
    }
  } finally {
    await fixture.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const line = (name: string, f: Figures): string =>
  `  ${name}: ${f.seconds.toFixed(0)} s, long tasks over 50 ms ${f.longTasks}` +
  ` (past the first screen ${f.pastFirstScreen}, longest ${f.longest.toFixed(0)} ms),` +
  ` frames over 50 ms apart ${f.slowFrames} of ${f.frames},` +
  ` median frame gap first tenth ${f.gapFirstTenth.toFixed(1)} ms, last ${f.gapLastTenth.toFixed(1)} ms,` +
  ` last ÷ first ${(f.gapLastTenth / f.gapFirstTenth).toFixed(2)} (aim <= 1.2);` +
  ` long tasks by tenth [${f.tasksByTenth.join(', ')}];` +
  ` frames that moved further than scrolled ${f.jumps} (aim 0)`;

async function main(): Promise<void> {
  const dists = process.env.SCROLL_DIST
    ? process.env.SCROLL_DIST.split(',').map((d) => path.resolve(REPO, d))
    : [E2E_DIST];
  if (!process.env.SCROLL_DIST && process.env.E2E_SKIP_BUILD !== '1') buildWebExport();
  const results = dists.map(() => [] as Figures[]);
  for (let round = 0; round < RUNS; round++) {
    for (let i = 0; i < dists.length; i++) results[i].push(await scrollPass(dists[i]));
  }
  console.log(
    `search list scrolled to its end, ${TOTAL.toLocaleString('en')} stored, ${STEP_PX} px a frame, Chromium:`,
  );
  dists.forEach((dist, i) => {
    results[i].forEach((f) => console.log(line(path.relative(REPO, dist) || dist, f)));
  });
  console.log(`  (machine load average: ${loadavg()[0].toFixed(1)} on ${cpus().length} cores)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
