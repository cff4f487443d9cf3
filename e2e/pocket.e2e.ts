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
  submitSearch,
  type AppSession,
} from './harness';

// The offline player with the phone in a pocket, in the web build: the sleep timer on the
// browser's clock (Playwright's, moved by the test), picture-in-picture through the video
// element, and the Media Session the "Keep playing in the background" switch fills.

const browser = browserForFile();

const video = () => demoVideos().find((v) => v.title.startsWith('Weekly Review'))!;

async function chooseAction(page: Page, item: Locator, entry: string): Promise<void> {
  await item.getByRole('button', { name: 'Video actions' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Saves the video offline and opens it from the downloads page, playing. */
async function playOffline(session: AppSession): Promise<void> {
  const { page } = session;
  const saved = video();
  await selectTab(page, 'Search');
  await submitSearch(page, 'weekly review');
  const item = page.getByTestId(`video-item-${saved.id}`);
  await chooseAction(page, item, 'Save Offline');
  await item.getByRole('button', { name: 'Video actions' }).waitFor({ timeout: 20_000 });
  await selectTab(page, 'Downloads');
  await page.getByRole('button', { name: saved.title.toUpperCase() }).click();
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return !!v && v.duration > 0 && v.currentTime > 0.2 && !v.paused;
  });
  // The clip is 4 s long; looped, it plays on for as long as the test's clock says.
  await page.evaluate(() => {
    document.querySelector('video')!.loop = true;
  });
}

/** Presses a header button, bringing the controls back first if they have hidden. */
async function press(page: Page, name: string | RegExp): Promise<void> {
  const button = page.getByRole('button', { name });
  if (!(await button.isVisible()))
    await page.getByRole('button', { name: 'Show controls' }).click();
  await button.click();
}

/** The sleep timer button's name, with the controls shown. */
async function sleepTimerName(page: Page): Promise<string | null> {
  const button = page.getByRole('button', { name: /^Sleep timer/ });
  if (!(await button.isVisible()))
    await page.getByRole('button', { name: 'Show controls' }).click();
  return button.getAttribute('aria-label');
}

const paused = (page: Page) => page.evaluate(() => document.querySelector('video')?.paused);

const newSession = () =>
  newDemoSession(browser(), {
    streams: { [video().id]: { source: { file: SAMPLE_MEDIA[0] } } },
  });

test('the sleep timer pauses the offline player when its time has run, and the page stays', async () => {
  const session = await newSession();
  try {
    const { page } = session;
    await page.clock.install();
    await openApp(session);
    await playOffline(session);

    await press(page, 'Sleep timer');
    await page.getByRole('radio', { name: 'End of this video' }).waitFor();
    await screenshot(page, 'offline-player-sleep-menu');
    await page.getByRole('radio', { name: '15 minutes' }).click();
    await page.getByRole('button', { name: /^Sleep timer, (15:00|14:59) left$/ }).waitFor();
    await screenshot(page, 'offline-player-sleep-running');

    await page.clock.fastForward(14 * 60_000);
    assert.match((await sleepTimerName(page)) ?? '', /^Sleep timer, (1:00|0:59) left$/);
    assert.equal(await paused(page), false, 'still playing a minute before');

    await page.clock.fastForward(61_000);
    await page.waitForFunction(() => document.querySelector('video')?.paused === true);
    await page.getByRole('button', { name: 'Sleep timer' }).waitFor();
    assert.match(page.url(), /\/downloads\//, 'the page stays open');
    await screenshot(page, 'offline-player-sleep-done');

    // Cancelled, it never pauses.
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await press(page, 'Sleep timer');
    await page.getByRole('radio', { name: '30 minutes' }).click();
    await press(page, /^Sleep timer, /);
    await page.getByRole('button', { name: 'Cancel sleep timer' }).click();
    await page.clock.fastForward(60 * 60_000);
    assert.equal(await paused(page), false);
  } finally {
    await session.close();
  }
});

test('picture-in-picture floats the video element; the switch fills the Media Session', async () => {
  const session = await newSession();
  try {
    const { page } = session;
    await openApp(session);
    await playOffline(session);
    const metadata = () =>
      page.evaluate(() => {
        const m = navigator.mediaSession.metadata;
        return m && { title: m.title, artwork: m.artwork.length };
      });
    // Nothing chosen: the page leaves the browser's session alone.
    assert.equal(await metadata(), null);

    await press(page, 'Picture in picture');
    await page.waitForFunction(() => document.pictureInPictureElement?.tagName === 'VIDEO');
    // Floating, the button is gone until the window closes.
    assert.equal(await page.getByRole('button', { name: 'Picture in picture' }).count(), 0);
    await page.evaluate(() => document.exitPictureInPicture());
    await page.getByRole('button', { name: 'Picture in picture' }).waitFor({ state: 'attached' });

    // In the page, the sleep timer's menu fits the smaller picture.
    await page.keyboard.press('Escape');
    await press(page, 'Sleep timer');
    await page.getByRole('radio', { name: '15 minutes' }).click();
    await press(page, /^Sleep timer, /);
    await page.getByRole('button', { name: 'Cancel sleep timer' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'offline-player-in-page-sleep-menu');
    await page.getByRole('button', { name: 'Cancel sleep timer' }).click();

    // Turned on in the drawer: kept, and the player's session has the title and picture.
    await page.keyboard.press('Escape');
    await selectTab(page, 'Home');
    await page.getByRole('button', { name: 'Open menu' }).click();
    const toggle = page.getByRole('switch', { name: 'Keep playing in the background' });
    assert.equal(await toggle.isChecked(), false);
    await toggle.click();
    assert.equal(await toggle.isChecked(), true);
    await screenshot(page, 'drawer-keep-playing');
    await page.keyboard.press('Escape');
    await selectTab(page, 'Downloads');
    await page.getByRole('button', { name: video().title.toUpperCase() }).click();
    await page.waitForFunction(() => navigator.mediaSession.playbackState === 'playing');
    assert.deepEqual(await metadata(), { title: video().title, artwork: 1 });

    await page.goto(new URL('/', page.url()).href);
    await page.getByRole('button', { name: 'Open menu' }).click();
    assert.equal(
      await page.getByRole('switch', { name: 'Keep playing in the background' }).isChecked(),
      true,
    );
  } finally {
    await session.close();
  }
});
