/*
 * Drives saving videos for offline use in a real browser and checks two sides of it: what the page
 * shows, and which files lie in the origin's private storage. The tests share one browser, but
 * each has its own session, so storage starts empty and one test's files cannot reach another.
 * Actions go through `chooseAction`, and their outcome is read with `message`, `percentOf` and
 * `offlineFiles`. Reads such as `offlineFiles` and `count()` do not retry, so a wait for a message
 * or button has to come before them.
 */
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
  until,
} from './harness';

// Downloads on the demo's own streams: the slow video shows its percentage and can be
// cancelled and saved again; the one whose stream breaks off is retried by itself, says the
// download failed once its retries are used up, and the next "Save Offline" continues it.

const browser = browserForFile();

/**
 * The button is looked up inside the item but the menu entry on the whole page, so just one open
 * menu may hold that entry: Playwright refuses a click that matches several elements.
 */
async function chooseAction(page: Page, item: Locator, entry: string): Promise<void> {
  await item.getByRole('button', { name: 'Video actions' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * Matches an alert by its whole text, so "Deleted" is not met by a longer message containing it.
 * Dots are the one character escaped; a text with other regular expression characters would need
 * more.
 */
const message = (page: Page, text: string): Locator =>
  page.getByRole('alert').filter({ hasText: new RegExp(`^${text.replace(/\./g, '\\.')}$`) });

/** The percentage shown beside the item's bar, once there is one. */
async function percentOf(item: Locator): Promise<number> {
  // Waits up to 15 s for an element whose entire text is a percentage: "42%" gives 42, while a
  // title that merely contains a percentage is passed over.
  const text = await item.getByText(/^\d+%$/).textContent({ timeout: 15_000 });
  return Number(text!.replace('%', ''));
}

/**
 * Lists the file names in the `offline` directory of the page's origin private storage. It runs
 * inside the page, because that storage belongs to the origin and the browser context.
 */
const offlineFiles = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('offline');
    } catch {
      // Before the first save the directory may not exist; that counts as no files, so callers
      // compare with an empty list either way.
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    // Directory iteration promises no order; sorting lets the tests compare whole lists.
    return names.sort();
  });

/** The demo on its own streams, with the search that lists its two download videos. */
async function kitchenSearch() {
  // The same list picks the two videos and keys their streams by id. The caller gets the open
  // session and has to close it.
  const videos = demoVideos();
  const [slow, broken] = demoDownloadVideos(videos);
  const session = await newDemoSession(browser(), { streams: demoStreams(videos, SAMPLE_MEDIA) });
  await openApp(session);
  await selectTab(session.page, 'Search');
  await submitSearch(session.page, 'kestrava kitchen');
  return { session, slow, broken };
}

test('the slow video shows its percentage, cancels, and saves again; the broken one resumes', async () => {
  const { session, slow, broken } = await kitchenSearch();
  try {
    const { page } = session;
    const slowItem = page.getByTestId(`video-item-${slow.id}`);
    const brokenItem = page.getByTestId(`video-item-${broken.id}`);

    await chooseAction(page, slowItem, 'Save Offline');
    await message(page, 'Downloading please wait...').waitFor();
    const first = await percentOf(slowItem);
    // The function runs in the page and cannot see the test's variables, so the id and first
    // percentage go in as arguments. It passes once a higher number shows, such as 7% after 5%.
    await page.waitForFunction(
      ([id, seen]) => {
        const item = document.querySelector(`[data-testid="video-item-${id}"]`);
        const shown = item?.textContent?.match(/(\d+)%/);
        return !!shown && Number(shown[1]) > Number(seen);
      },
      [slow.id, first] as const,
      { timeout: 15_000 },
    );
    // While the download runs, no item on the page offers its actions menu, the other video's
    // included.
    assert.equal(await page.getByRole('button', { name: 'Video actions' }).count(), 0);
    await screenshot(page, 'download-progress');

    await slowItem.getByRole('button', { name: 'Cancel download' }).click();
    await message(page, 'Download cancelled').waitFor({ timeout: 15_000 });
    await slowItem.getByRole('button', { name: 'Video actions' }).waitFor();
    // Cancelling discards the partial file too, unlike a broken connection, which keeps it for the
    // next save.
    assert.deepEqual(await offlineFiles(page), []);

    // Saved again, a little faster, to the end.
    session.fixture.setStream(slow.id, {
      source: { file: SAMPLE_MEDIA[0] },
      slow: { chunkBytes: 8192, delayMs: 50 },
    });
    await chooseAction(page, slowItem, 'Save Offline');
    // The bar has to be seen first: the actions button is also there before the download starts,
    // so waiting for it alone could pass too early.
    await slowItem.getByRole('progressbar', { name: 'Downloading' }).waitFor();
    await slowItem.getByRole('button', { name: 'Video actions' }).waitFor({ timeout: 30_000 });
    assert.deepEqual(await offlineFiles(page), [`${slow.id}.kvid`]);

    await chooseAction(page, brokenItem, 'Save Offline');
    await brokenItem.getByText('Reconnecting…').waitFor({ timeout: 15_000 });
    await screenshot(page, 'download-reconnecting');
    // The first try and its retries (1, 2 and 4 s apart) all break off.
    await message(page, 'Download failed: the connection stopped').waitFor({ timeout: 30_000 });
    await brokenItem.getByRole('button', { name: 'Video actions' }).waitFor();
    // After a failure the bytes received stay under the `.part` name. The expected order relies on
    // the broken video's id sorting before the slow one's.
    assert.deepEqual(await offlineFiles(page), [`${broken.id}.kvid.part`, `${slow.id}.kvid`]);

    // Saved again: the bar starts from the bytes kept, and the download completes.
    await chooseAction(page, brokenItem, 'Save Offline');
    // The first percentage shown is already above zero. Reading it also proves the download has
    // started, so the wait for the button below cannot pass early.
    assert.ok((await percentOf(brokenItem)) > 0);
    await brokenItem.getByRole('button', { name: 'Video actions' }).waitFor({ timeout: 30_000 });
    assert.deepEqual(await offlineFiles(page), [`${broken.id}.kvid`, `${slow.id}.kvid`]);
    const asked = session.fixture
      .requestsTo('stream')
      .filter((r) => r.path.includes(broken.id))
      .map((r) => r.range);
    // Each try asked for the rest: five answers of which four broke off.
    assert.equal(asked.length, 5);
    // The last request must start past byte zero and have an open end: "bytes=4096-" passes,
    // "bytes=0-" does not, and a missing range becomes an empty text that fails.
    assert.match(asked.at(-1) ?? '', /^bytes=[1-9]\d*-$/);

    // The downloads page lists both saved videos.
    await selectTab(page, 'Downloads');
    // `count()` answers at once, so the list must have appeared before it is counted.
    await page.getByRole('button', { name: 'Delete' }).first().waitFor();
    assert.equal(await page.getByRole('button', { name: 'Delete' }).count(), 2);
  } finally {
    await session.close();
  }
});

test('a stream that arrives with one byte changed is refused, and a whole file found is listed', async () => {
  const videos = demoVideos();
  const [slow] = demoDownloadVideos(videos);
  // The slow video's entry comes after the spread and so replaces its demo stream; the other
  // streams stay as they were.
  const session = await newDemoSession(browser(), {
    streams: {
      ...demoStreams(videos, SAMPLE_MEDIA),
      [slow.id]: { source: { file: SAMPLE_MEDIA[0] }, corruptAt: 1000 },
    },
  });
  try {
    const { page } = session;
    await openApp(session);
    await selectTab(page, 'Search');
    await submitSearch(page, 'kestrava kitchen');
    const item = page.getByTestId(`video-item-${slow.id}`);
    await chooseAction(page, item, 'Save Offline');
    await message(page, 'Download failed: the file arrived damaged').waitFor({ timeout: 30_000 });
    // A damaged download leaves neither a finished file nor a `.part` to continue from.
    assert.deepEqual(await offlineFiles(page), []);

    // A whole file no download row names (its row lost) is kept and shown, to play or delete.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('offline', { create: true });
      const file = await dir.getFileHandle('lostVideo01.kvid', { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(64));
      // What is written reaches the file itself when the writable is closed; without this the page
      // would find an empty file.
      await writable.close();
    });
    await selectTab(page, 'Downloads');
    await page.getByRole('button', { name: /Recovered videos/ }).click();
    await page.getByText('lostVideo01').waitFor();
    await screenshot(page, 'recovered-videos');
    // Nothing else is saved in this session, so the single Delete button belongs to the recovered
    // file.
    await page.getByRole('button', { name: 'Delete' }).click();
    await message(page, 'Deleted').waitFor();
    await page.getByRole('button', { name: /Recovered videos/ }).waitFor({ state: 'detached' });
    assert.deepEqual(await offlineFiles(page), []);
  } finally {
    await session.close();
  }
});

test('the running download shows on the downloads page, over the saved files, and cancels there', async () => {
  const { session, slow } = await kitchenSearch();
  try {
    const { page } = session;
    await chooseAction(page, page.getByTestId(`video-item-${slow.id}`), 'Save Offline');
    await message(page, 'Downloading please wait...').waitFor();

    await selectTab(page, 'Downloads');
    const running = page.getByTestId('running-download');
    // Looks for the first 25 characters of the capitalised title, so a row that shortens a long
    // title after that point still matches.
    await running.getByText(slow.title.toUpperCase().slice(0, 25)).waitFor();
    const first = await percentOf(running);
    // Each poll reads the percentage afresh, so this passes as soon as the number rises above the
    // first one read.
    await until(async () => (await percentOf(running)) > first, 15_000);
    await screenshot(page, 'downloads-running');
    await running.getByRole('button', { name: 'Cancel download' }).click();
    await message(page, 'Download cancelled').waitFor({ timeout: 15_000 });
    await running.waitFor({ state: 'detached' });
    assert.deepEqual(await offlineFiles(page), []);
  } finally {
    await session.close();
  }
});
