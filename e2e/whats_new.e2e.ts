import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  browserForFile,
  newDemoSession,
  openApp,
  screenshot,
  selectTab,
  submitSearch,
} from './harness';

// What is new since the last visit, the kept searches and the suggestions, in the web build:
// a returning viewer sees the episode that arrived between two starts, finds the searches made
// before, and gets suggestions with the network gone.

const browser = browserForFile();

const newBadges = (page: Page) => page.getByRole('button', { name: /, \d+ new$/ });
/** The rows' texts, without the icon font's glyphs. */
const texts = async (page: Page, testID: string): Promise<string[]> =>
  (await page.getByTestId(testID).allTextContents()).map((text) =>
    text.replace(/[\ue000-\uf8ff]/g, '').trim(),
  );
const historyEntries = (page: Page) => texts(page, 'history-entry');

test('a new episode between two starts shows "1 new"; searches are kept; suggestions work offline', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, fixture, context } = session;
    await openApp(session);
    // A first start marks nothing.
    await page.getByRole('button', { name: 'Kestrava Kitchen' }).first().waitFor();
    assert.equal(await newBadges(page).count(), 0);

    // Leaving home moves the marker; two searches are kept, newest first.
    await selectTab(page, 'Search');
    await submitSearch(page, 'kestrava kitchen');
    await page
      .getByTestId(/^video-item-/)
      .first()
      .waitFor();
    await submitSearch(page, 'derby night');
    await page
      .getByRole('button', { name: /^DERBY NIGHT/ })
      .first()
      .waitFor();
    const field = page.getByLabel('Search text');
    await field.click();
    await page.getByTestId('history-entry').first().waitFor();
    assert.deepEqual(await historyEntries(page), ['derby night', 'kestrava kitchen']);
    await screenshot(page, 'search-history');
    await page.getByRole('button', { name: 'Remove derby night from history' }).click();
    await page.getByRole('button', { name: 'Remove derby night from history' }).waitFor({
      state: 'detached',
    });
    assert.deepEqual(await historyEntries(page), ['kestrava kitchen']);

    // The channel publishes an episode; the next start fetches it.
    const published = new Date(Date.now() - 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    fixture.setVideos([
      { id: 'newKitchen1', title: 'Kestrava Kitchen: Winter Soup', publishedAt: published },
      ...session.videos,
    ]);
    await page.goto(fixture.url);
    await page.getByRole('button', { name: 'Kestrava Kitchen, 1 new' }).waitFor({
      timeout: 30_000,
    });
    assert.equal(await newBadges(page).count(), 1);
    await page.getByTestId('slide-newKitchen1').getByText('New', { exact: true }).waitFor();
    await screenshot(page, 'home-new-since');

    // Kept across the start; and with the network gone, typing still suggests.
    await selectTab(page, 'Search');
    await context.setOffline(true);
    await field.click();
    await page.getByTestId('history-entry').first().waitFor();
    assert.deepEqual(await historyEntries(page), ['kestrava kitchen']);
    await field.pressSequentially('kit');
    await page.getByTestId('suggestion').first().waitFor();
    const suggestions = await texts(page, 'suggestion');
    assert.equal(suggestions[0], 'Kestrava Kitchen');
    assert.ok(suggestions.includes('Kestrava Kitchen: Winter Soup'), suggestions.join(' | '));
    assert.ok(suggestions.length <= 8);
    await screenshot(page, 'search-suggestions');

    // The arrow keys pick one, Enter searches it.
    await field.press('ArrowDown');
    await field.press('ArrowDown');
    await field.press('Enter');
    await page.getByTestId('video-item-newKitchen1').waitFor();
    assert.equal(await page.getByTestId('suggestion').count(), 0);

    // "Don't keep history" clears it; the line in its place turns it back on.
    await field.click();
    await page.getByRole('button', { name: "Don't keep history" }).click();
    await page.getByText('Search history is off. Turn it on').waitFor();
    assert.equal(await page.getByTestId('history-entry').count(), 0);
    await screenshot(page, 'search-history-off');
    await page.getByRole('button', { name: 'Search history is off. Turn it on' }).click();
    await page.getByText('Search history is off. Turn it on').waitFor({ state: 'detached' });
  } finally {
    await session.close();
  }
});
