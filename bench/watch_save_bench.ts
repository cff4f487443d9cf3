import type { CDPSession } from 'playwright-core';

import { launchBrowser, newSession, openApp, PLAYER_ORIGIN } from '../e2e/harness';
import { makeVideos } from '../stand_in';
import { median } from './web_start';

// What saving the viewer's place costs the page's thread during online playback, in Chromium
// on the web build (the browser-test export: run after a bench or test that built it). The
// stand-in of the video service's player sends bursts of state changes: pauses from 10 min
// in, each of which saves, against the baseline of the same number of messages that save
// nothing (buffering and playing again), in the same page, round by round. The page thread's
// busy time comes from the browser's own task counter; the player's frame runs apart (another
// origin) and is not counted. Home, with its "Continue watching", stays mounted under the
// player, so a save's cost includes what it re-renders and re-reads there.

const ROUNDS = 11;
const BURST = 150;

const standIn = `
window.YT = { Player: function (element, options) {
  var time = 0;
  var self = this;
  this.playVideo = function () {};
  this.pauseVideo = function () {};
  this.seekTo = function (s) { time = s; };
  this.getCurrentTime = function () { return time; };
  this.getDuration = function () { return 3600; };
  window.standIn = {
    // Each pair is two state messages, each after a time report, as the page sends them.
    burst: function (pairs, saving) {
      for (var i = 0; i < pairs; i++) {
        time = 600 + i;
        options.events.onStateChange({ data: saving ? 1 : 3 });
        options.events.onStateChange({ data: saving ? 2 : 1 });
      }
    },
  };
  setTimeout(function () { options.events.onReady({ target: self }); }, 50);
} };
window.onYouTubeIframeAPIReady();
`;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const [video] = makeVideos(1, { title: () => 'Bench episode' });
  const session = await newSession(browser, { videos: [video] });
  try {
    const { page, context } = session;
    await context.route('https://www.youtube.com/iframe_api', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: standIn }),
    );
    await openApp(session);
    await page.getByTestId(`slide-${video.id}`).first().click();
    await page.waitForFunction(
      (origin) =>
        Array.from(document.querySelectorAll('iframe')).some((f) => f.src.startsWith(origin)),
      PLAYER_ORIGIN,
    );
    let frame = page.frames().find((f) => f.url().startsWith(PLAYER_ORIGIN));
    for (let i = 0; i < 100 && !(await frame?.evaluate(() => 'standIn' in window)); i++) {
      await page.waitForTimeout(100);
      frame = page.frames().find((f) => f.url().startsWith(PLAYER_ORIGIN));
    }
    if (!frame) throw new Error('the player page did not load');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // The page's busy time over one burst and the quiet after it, in ms.
    const measure = async (saving: boolean): Promise<number> => {
      await page.waitForTimeout(300);
      const before = await taskSeconds(cdp);
      await frame!.evaluate(([pairs, s]) => (window as any).standIn.burst(pairs, s), [
        BURST,
        saving,
      ] as const);
      await page.waitForTimeout(500);
      return ((await taskSeconds(cdp)) - before) * 1000;
    };

    const perSave: number[] = [];
    const perQuiet: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const quiet = await measure(false);
      const saving = await measure(true);
      if (round === 0) continue; // warm-up
      perQuiet.push(quiet / BURST);
      perSave.push((saving - quiet) / BURST);
      process.stderr.write(`  round ${round}/${ROUNDS}\r`);
    }
    console.log(
      `saving the place during online playback, page thread, Chromium (median of ${ROUNDS} rounds of ${BURST}):`,
    );
    console.log(
      `  a save costs ${median(perSave).toFixed(2)} ms beyond the messages that carry it (aim < 1 ms);` +
        ` the baseline pair of messages costs ${median(perQuiet).toFixed(2)} ms` +
        ` [per save ${perSave.map((x) => x.toFixed(2)).join(', ')}]`,
    );
  } finally {
    await session.close();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
