import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { demoDownloadVideos, demoStreams, demoVideos } from '../dev/demo_catalogue';
import { SAMPLE_MEDIA } from '../dev/demo_server';
import {
  browserForFile,
  newDemoSession,
  openApp,
  screenshot,
  selectTab,
  submitSearch,
} from './harness';

// Downloads on the demo's own streams: the slow video shows its percentage and can be
// cancelled and saved again; the one whose stream breaks off says the download failed.

const browser = browserForFile();

async function chooseAction(page: Page, item: Locator, entry: string): Promise<void> {
  await item.getByRole('button', { name: 'Video actions' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

const message = (page: Page, text: string): Locator =>
  page.getByRole('alert').filter({ hasText: new RegExp(`^${text.replace(/\./g, '\\.')}$`) });

/** The percentage shown beside the item's bar, once there is one. */
async function percentOf(item: Locator): Promise<number> {
  const text = await item.getByText(/^\d+%$/).textContent({ timeout: 15_000 });
  return Number(text!.replace('%', ''));
}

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
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });

test('the slow video shows its percentage, cancels, and saves again; the broken one fails', async () => {
  const videos = demoVideos();
  const [slow, broken] = demoDownloadVideos(videos);
  const session = await newDemoSession(browser(), { streams: demoStreams(videos, SAMPLE_MEDIA) });
  try {
    const { page } = session;
    await openApp(session);
    await selectTab(page, 'Search');
    await submitSearch(page, 'kestrava kitchen');
    const slowItem = page.getByTestId(`video-item-${slow.id}`);
    const brokenItem = page.getByTestId(`video-item-${broken.id}`);

    await chooseAction(page, slowItem, 'Save Offline');
    await message(page, 'Downloading please wait...').waitFor();
    const first = await percentOf(slowItem);
    await page.waitForFunction(
      ([id, seen]) => {
        const item = document.querySelector(`[data-testid="video-item-${id}"]`);
        const shown = item?.textContent?.match(/(\d+)%/);
        return !!shown && Number(shown[1]) > Number(seen);
      },
      [slow.id, first] as const,
      { timeout: 15_000 },
    );
    assert.equal(await page.getByRole('button', { name: 'Video actions' }).count(), 0);
    await screenshot(page, 'download-progress');

    await slowItem.getByRole('button', { name: 'Cancel download' }).click();
    await message(page, 'Download cancelled').waitFor({ timeout: 15_000 });
    await slowItem.getByRole('button', { name: 'Video actions' }).waitFor();
    assert.deepEqual(await offlineFiles(page), []);

    // Saved again, a little faster, to the end.
    session.fixture.setStream(slow.id, {
      source: { file: SAMPLE_MEDIA[0] },
      slow: { chunkBytes: 8192, delayMs: 50 },
    });
    await chooseAction(page, slowItem, 'Save Offline');
    await slowItem.getByRole('progressbar', { name: 'Downloading' }).waitFor();
    await slowItem.getByRole('button', { name: 'Video actions' }).waitFor({ timeout: 30_000 });
    assert.deepEqual(await offlineFiles(page), [`${slow.id}.kvid`]);

    await chooseAction(page, brokenItem, 'Save Offline');
    await message(page, 'Download failed').waitFor({ timeout: 30_000 });
    await brokenItem.getByRole('button', { name: 'Video actions' }).waitFor();
    assert.deepEqual(await offlineFiles(page), [`${slow.id}.kvid`]);

    // The downloads page lists the one saved video.
    await selectTab(page, 'Downloads');
    await page.getByRole('button', { name: 'Delete' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Delete' }).count(), 1);
  } finally {
    await session.close();
  }
});
