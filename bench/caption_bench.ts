import { cpus, loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';

import { buildWebExport, launchBrowser, newDemoSession, openApp } from '../e2e/harness';
import { saveCaptionedVideo } from '../e2e/screen_tour';
import { median } from './timing';

// What a caption change costs the page's main thread in the offline player of the web build,
// in headless Chromium: the main thread's task time (script, style, layout, paint) from a
// press of the seek bar until two frames later, read through the browser's own counters.
// Each round presses twice to a place under the same cue (the baseline: the position text
// changes, the caption does not) and twice to a place under the next cue; the cue change's
// cost is the difference, round by round. Aim: under 2 ms.
//   npx tsx bench/caption_bench.ts   (E2E_SKIP_BUILD=1 reuses the last export; CAPTION_RUNS=n)

const RUNS = Math.max(5, Number(process.env.CAPTION_RUNS) || 30);
// The demo's cues: 0-2.5 s, 2.5-5 s; its clips last 5 s.
const SAME_CUE: [number, number] = [1.2, 2.2];
const NEXT_CUE: [number, number] = [1.2, 3.7];

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Presses the seek bar at `seconds` of `duration`; the main thread's task time it cost. */
async function seekCost(page: Page, cdp: CDPSession, seconds: number, duration: number) {
  const bar = (await page.getByLabel('Seek').boundingBox())!;
  const x = bar.x + (bar.width * seconds) / duration;
  const y = bar.y + bar.height / 2;
  const before = await taskMs(cdp);
  await page.mouse.click(x, y);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  return (await taskMs(cdp)) - before;
}

async function main(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD !== '1') buildWebExport();
  const browser = await launchBrowser();
  const session = await newDemoSession(browser);
  try {
    const { page } = session;
    // A phone on its side, as the offline player is watched: a seek bar to aim at.
    await page.setViewportSize({ width: 844, height: 390 });
    await openApp(session);
    await (await saveCaptionedVideo(session)).click();
    await page.waitForFunction(() => (document.querySelector('video')?.duration ?? 0) > 0);
    await page.getByTestId('caption-layer').waitFor({ timeout: 15_000 });
    // Paused, the controls stay shown.
    await page.evaluate(() => document.querySelector('video')?.pause());
    await page.getByLabel('Seek').waitFor();
    const duration = await page.evaluate(() => document.querySelector('video')!.duration);

    // The presses land where meant: the caption follows them.
    const layer = page.getByTestId('caption-layer');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await seekCost(page, cdp, NEXT_CUE[1], duration);
    const second = await layer.textContent();
    await seekCost(page, cdp, NEXT_CUE[0], duration);
    if (second === (await layer.textContent())) throw new Error('the presses change no cue');

    const rounds: { same: number; next: number }[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const same =
        (await seekCost(page, cdp, SAME_CUE[1], duration)) +
        (await seekCost(page, cdp, SAME_CUE[0], duration));
      const next =
        (await seekCost(page, cdp, NEXT_CUE[1], duration)) +
        (await seekCost(page, cdp, NEXT_CUE[0], duration));
      // Round 0 warms up.
      if (i > 0) rounds.push({ same: same / 2, next: next / 2 });
      process.stderr.write(`  round ${i}/${RUNS}\r`);
    }
    const extra = rounds.map((r) => r.next - r.same).sort((a, b) => a - b);
    console.log(
      `offline player, a caption change on the main thread, Chromium (median of ${RUNS} rounds):`,
    );
    console.log(
      `  cue change less baseline: ${median(extra).toFixed(2)} ms (aim < 2)` +
        ` [${extra[0].toFixed(2)} – ${extra[extra.length - 1].toFixed(2)}]`,
    );
    console.log(
      `  a seek with the cue changing ${median(rounds.map((r) => r.next)).toFixed(2)} ms,` +
        ` under the same cue ${median(rounds.map((r) => r.same)).toFixed(2)} ms`,
    );
    console.log(`  (machine load average: ${loadavg()[0].toFixed(1)} on ${cpus().length} cores)`);
  } finally {
    await session.close();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
