import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { demoVideos } from '../dev/demo_catalogue';
import { SAMPLE_MEDIA } from '../dev/demo_server';
import {
  browserForFile,
  newDemoSession,
  openApp,
  screenshot,
  selectTab,
  storedAfterFirstStart,
  submitSearch,
  until,
} from './harness';

// The viewer's library in the web build: a favourite added from a video's menu, and a video
// saved offline, played from its file and deleted with it. Each from an empty profile.

const browser = browserForFile();

/** Chooses an entry of a video item's action menu. */
async function chooseAction(page: Page, item: Locator, entry: string): Promise<void> {
  await item.getByRole('button', { name: 'Video actions' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** The transient message bar with exactly this text. */
const message = (page: Page, text: string): Locator =>
  page.getByRole('alert').filter({ hasText: new RegExp(`^${text.replace(/\./g, '\\.')}$`) });

/** The names in the origin's private offline directory. */
const offlineFiles = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('offline');
    } catch {
      return [];
    }
    const names: string[] = [];
    // keys() is missing from TypeScript's DOM library.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names;
  });

test('a video menu adds a favourite, the favourites page lists it, and delete removes it', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page } = session;
    await openApp(session);
    const video = storedAfterFirstStart(session, session.videos).find((v) =>
      v.title.startsWith('Weekly Review'),
    )!;

    await selectTab(page, 'Search');
    await submitSearch(page, 'weekly review');
    await chooseAction(page, page.getByTestId(`video-item-${video.id}`), 'Add Favourites');
    await message(page, 'Added to Favourites').waitFor();

    await selectTab(page, 'Favourites');
    const row = page.getByRole('button', { name: video.title.toUpperCase() });
    await row.waitFor();
    assert.equal(await page.getByRole('button', { name: 'Delete' }).count(), 1);
    await screenshot(page, 'favourites');

    await page.getByRole('button', { name: 'Delete' }).click();
    await message(page, 'Deleted').waitFor();
    await row.waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('button', { name: 'Delete' }).count(), 0);
  } finally {
    await session.close();
  }
});

test('a video saved offline shows its progress, plays from the downloads page and is deleted with its file', async () => {
  // A slow stream (about 3 s) so the running download can be seen.
  const video = demoVideos().find((v) => v.title.startsWith('Weekly Review'))!;
  const session = await newDemoSession(browser(), {
    streams: {
      [video.id]: { source: { file: SAMPLE_MEDIA[0] }, slow: { chunkBytes: 4096, delayMs: 150 } },
    },
  });
  try {
    const { page } = session;
    await openApp(session);
    await selectTab(page, 'Search');
    await submitSearch(page, 'weekly review');
    const item = page.getByTestId(`video-item-${video.id}`);
    await chooseAction(page, item, 'Save Offline');
    await message(page, 'Downloading please wait...').waitFor();

    // While it runs: the bar under this video, and no item offers its menu.
    await item.getByRole('progressbar', { name: 'Downloading' }).waitFor({ timeout: 10_000 });
    assert.equal(await page.getByRole('button', { name: 'Video actions' }).count(), 0);
    assert.equal(await page.getByRole('progressbar', { name: 'Downloading' }).count(), 1);
    await item.getByRole('button', { name: 'Video actions' }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByRole('progressbar').count(), 0);
    assert.deepEqual(await offlineFiles(page), [`${video.id}.kvid`]);

    await selectTab(page, 'Downloads');
    const row = page.getByRole('button', { name: video.title.toUpperCase() });
    await row.waitFor();
    await screenshot(page, 'downloads');

    // The offline player plays the stored file through an object URL.
    await row.click();
    await page.waitForFunction(
      () => {
        const v = document.querySelector('video');
        // Playing by itself, from a stored file.
        return !!v && v.currentSrc.startsWith('blob:') && v.duration > 0 && v.currentTime > 0.5;
      },
      undefined,
      { timeout: 15_000 },
    );
    await screenshot(page, 'offline-player');
    // The speed button's menu sets the video's rate, and the button shows the choice.
    if (!(await page.getByRole('button', { name: 'Playback speed 1×' }).isVisible())) {
      await page.getByRole('button', { name: 'Show controls' }).click();
    }
    await page.getByRole('button', { name: 'Playback speed 1×' }).click();
    await page.getByRole('radio', { name: '1.5×' }).waitFor();
    await screenshot(page, 'offline-player-speed');
    await page.getByRole('radio', { name: '1.5×' }).click();
    await page.waitForFunction(() => document.querySelector('video')?.playbackRate === 1.5);
    await page.getByRole('button', { name: 'Playback speed 1.5×' }).waitFor({ state: 'attached' });
    // Escape is the browser's back: the first leaves the full-screen view, the second the page.
    const videoHeight = () =>
      page.evaluate(() => document.querySelector('video')?.getBoundingClientRect().height ?? 0);
    assert.ok((await videoHeight()) > page.viewportSize()!.height / 2, 'opens full screen');
    await page.keyboard.press('Escape');
    // Out of the full-screen view the player sits in the page at 16:9, paused at the start.
    await page.waitForFunction(() => {
      const box = document.querySelector('video')?.getBoundingClientRect();
      return !!box && box.height > 0 && box.height < window.innerHeight / 2;
    });
    await page.waitForFunction(() => document.querySelector('video')?.paused === true);
    assert.equal(await page.evaluate(() => document.querySelector('video')?.currentTime), 0);
    assert.equal(await page.getByLabel('Position').textContent(), '0:00');
    await screenshot(page, 'offline-player-left-full-screen');
    await page.keyboard.press('Escape');
    await row.waitFor();
    await page.waitForFunction(() => document.querySelector('video') === null);

    await page.getByRole('button', { name: 'Delete' }).click();
    await message(page, 'Deleted').waitFor();
    await row.waitFor({ state: 'detached' });
    assert.deepEqual(await offlineFiles(page), []);
  } finally {
    await session.close();
  }
});

test('"Deleted" shows within a frame of the tap, over the message already up', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page } = session;
    await openApp(session);
    const [a, b] = storedAfterFirstStart(session, session.videos).filter((v) =>
      v.title.startsWith('Weekly Review'),
    );
    await selectTab(page, 'Search');
    await submitSearch(page, 'weekly review');
    for (const video of [a, b]) {
      await chooseAction(page, page.getByTestId(`video-item-${video.id}`), 'Add Favourites');
      await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    }
    await selectTab(page, 'Favourites');
    const deletes = page.getByRole('button', { name: 'Delete' });
    await deletes.nth(1).waitFor();
    const [first, second] = [
      await deletes.nth(0).elementHandle(),
      await deletes.nth(1).elementHandle(),
    ];

    // The page's own clock: frames counted by requestAnimationFrame, each press as it goes
    // down, each message bar as it is added to the document.
    await page.evaluate(`(() => {
      const w = window;
      w.frames_ = 0;
      w.presses = [];
      w.bars = [];
      const tick = () => { w.frames_ += 1; requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
      document.addEventListener('pointerdown', () => {
        w.presses.push({ frame: w.frames_, at: performance.now(), up: document.querySelector('[role="alert"]') !== null });
      }, true);
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.matches('[role="alert"]') && node.textContent === 'Deleted')
              w.bars.push({ frame: w.frames_, at: performance.now() });
      }).observe(document.body, { childList: true, subtree: true });
    })()`);
    await first!.click();
    await second!.click();
    await page.waitForFunction('window.bars.length === 2', undefined, { timeout: 15_000 });
    const { presses, bars } = (await page.evaluate(
      '({ presses: window.presses, bars: window.bars })',
    )) as {
      presses: { frame: number; at: number; up: boolean }[];
      bars: { frame: number; at: number }[];
    };
    assert.equal(presses.length, 2);
    assert.ok(presses[1].up, 'the second press comes while the first "Deleted" is up');
    const late = presses.map((press, i) => ({
      frames: bars[i].frame - press.frame,
      ms: Math.round(bars[i].at - press.at),
    }));
    console.log('press to "Deleted":', JSON.stringify(late));
    assert.ok(
      late.every((l) => l.frames <= 1),
      JSON.stringify(late),
    );
    // Both rows go, as the taps asked.
    await until(async () => (await deletes.count()) === 0, 20_000);
  } finally {
    await session.close();
  }
});
