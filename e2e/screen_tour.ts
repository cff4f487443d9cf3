import type { Locator, Page } from 'playwright-core';

import {
  pageSwitchDone,
  selectTab,
  storedAfterFirstStart,
  submitSearch,
  type AppSession,
} from './harness';
import { demoCaptions } from '../dev/demo_catalogue';
import type { FixtureVideo } from '../stand_in';

// One walk through every screen the journeys visit, for the checks that look at each screen
// alike (target sizes, large text): the caller's `look` runs once each screen has settled.

/**
 * Saves a Weekly Review episode that has captions (the demo's every other video), from the
 * search results; its row on the downloads page, shown.
 */
export async function saveCaptionedVideo(
  session: AppSession & { videos: FixtureVideo[] },
): Promise<Locator> {
  const { page } = session;
  const captioned = demoCaptions(session.videos);
  const video = storedAfterFirstStart(session, session.videos).find(
    (v) => v.title.startsWith('Weekly Review') && captioned[v.id] !== undefined,
  )!;
  await selectTab(page, 'Search');
  await submitSearch(page, 'weekly review');
  await saveOffline(page, page.getByTestId(`video-item-${video.id}`));
  await selectTab(page, 'Downloads');
  const row = page.getByRole('button', { name: video.title.toUpperCase() });
  await row.waitFor({ timeout: 20_000 });
  return row;
}

/** Saves the item's video offline from its menu and waits for the download to end. */
export async function saveOffline(page: Page, item: Locator): Promise<void> {
  await chooseAction(page, item, 'Save Offline');
  // The menu comes back when the download has ended.
  await item.getByRole('button', { name: 'Video actions' }).waitFor({ timeout: 30_000 });
}

async function chooseAction(page: Page, item: Locator, entry: string): Promise<void> {
  await item.getByRole('button', { name: 'Video actions' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

/**
 * Home, the drawer, a category, search and its item menu, the online player, favourites,
 * downloads, the offline player (full screen and in its page) and live. The first tour of a
 * session also makes a favourite and a download, for the library pages to show.
 */
export async function tourScreens(
  session: AppSession & { videos: FixtureVideo[] },
  look: (screen: string) => Promise<void>,
  { firstTour }: { firstTour: boolean },
): Promise<void> {
  const { page } = session;
  const review = storedAfterFirstStart(session, session.videos).filter((v) =>
    v.title.startsWith('Weekly Review'),
  );
  const first = page.getByTestId(`video-item-${review[0].id}`);
  const saved = page.getByTestId(`video-item-${review[1].id}`);
  const row = page.getByRole('button', { name: review[1].title.toUpperCase() });

  await selectTab(page, 'Home');
  await page.getByTestId('carousel').locator('img').first().waitFor();
  await look('home');

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Downloads', exact: true }).waitFor();
  await look('drawer');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Downloads', exact: true }).waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Weekly Review', exact: true }).click();
  await first.waitFor();
  await look('category');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('carousel').waitFor();

  await selectTab(page, 'Search');
  await submitSearch(page, 'weekly review');
  await first.waitFor();
  await look('search results');
  await first.getByRole('button', { name: 'Video actions' }).click();
  await page.getByRole('dialog', { name: 'Video actions' }).waitFor();
  await look('item menu');
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  if (firstTour) {
    await chooseAction(page, first, 'Add Favourites');
    await saveOffline(page, saved);
  }

  await first.click();
  await page.getByTestId('player-box').waitFor();
  await look('online player');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await selectTab(page, 'Favourites');
  await page.getByRole('button', { name: 'Delete' }).first().waitFor();
  await look('favourites');
  await selectTab(page, 'Downloads');
  await row.waitFor();
  await look('downloads');

  await row.click();
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2);
  // Paused, the controls show and stay.
  await page.evaluate(() => document.querySelector('video')?.pause());
  await page.getByLabel('Seek').waitFor();
  await look('offline player');
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.querySelector('video')?.paused === true);
  await look('offline player, in the page');
  await page.keyboard.press('Escape');
  await row.waitFor();

  await selectTab(page, 'Live');
  await page.locator('iframe[title="Kestrava Live"]').waitFor();
  await look('live');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await pageSwitchDone(page);
}
