import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  browserForFile,
  newDemoSession,
  openApp,
  pageSwitchDone,
  selectTab,
  storedAfterFirstStart,
  submitSearch,
} from './harness';

// A viewer's double and triple taps, and a keyboard's focus, in the web build: the tap that
// chose or left something never reaches what lies under it, and focus follows the drawer and
// the item menu.

const browser = browserForFile();

const pathOf = (page: Page): string => decodeURIComponent(new URL(page.url()).pathname);

/** The accessible name and role of the focused element. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return `${element?.getAttribute('role') ?? element?.tagName}:${element?.getAttribute('aria-label') ?? ''}`;
  });

test('double and triple taps on menu entries, the back arrow and drawer rows go no further', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page } = session;
    await openApp(session);
    const videos = storedAfterFirstStart(session, session.videos);
    const review = videos.filter((v) => v.title.startsWith('Weekly Review'));
    await selectTab(page, 'Search');
    await submitSearch(page, 'weekly review');
    await page.getByTestId(`video-item-${review[3].id}`).waitFor();

    // The menu sits over the next cards, which open a player when a tap reaches them.
    const cases: [string, number, number][] = [
      ['Share', 0, 2],
      ['Share', 0, 3],
      ['Add Favourites', 1, 2],
      ['Add Favourites', 2, 3],
      ['Close menu', 0, 2],
      // Not the favourites above: a favourite is not saved offline.
      ['Save Offline', 0, 2],
      ['Save Offline', 3, 3],
    ];
    for (const [entry, item, clicks] of cases) {
      const card = page.getByTestId(`video-item-${review[item].id}`);
      await card.getByRole('button', { name: 'Video actions' }).click({ timeout: 20_000 });
      const target =
        entry === 'Close menu'
          ? page.getByRole('button', { name: 'Close menu' })
          : page.getByRole('menuitem', { name: entry });
      // The backdrop is pressed just under the menu, over the cards.
      const box = await page.getByRole('menu').boundingBox();
      await (entry === 'Close menu'
        ? target.click({
            clickCount: clicks,
            position: { x: box!.x + 20, y: box!.y + box!.height + 20 },
          })
        : target.click({ clickCount: clicks }));
      await page.getByRole('menu').waitFor({ state: 'detached' });
      assert.equal(pathOf(page), '/search', `${entry} ×${clicks} stays on the list`);
      assert.equal(await page.locator('iframe[title="Video player"]').count(), 0);
      if (entry === 'Save Offline') {
        await page.getByRole('alert').filter({ hasText: 'Downloading please wait...' }).waitFor();
        assert.equal(
          await page.getByRole('alert').filter({ hasText: 'Another download' }).count(),
          0,
          'one download asked for',
        );
      }
    }

    // A player opened from a category: a double tap on its back arrow leads to the category.
    await selectTab(page, 'Home');
    for (const clicks of [2, 3]) {
      await page.getByRole('button', { name: 'Weekly Review', exact: true }).click();
      await page.getByTestId(`video-item-${review[0].id}`).click();
      await page.locator('iframe[title="Video player"]').waitFor();
      await page.getByRole('button', { name: 'Back', exact: true }).click({ clickCount: clicks });
      await page.waitForURL((url) => url.pathname.startsWith('/category/'));
      await page.getByTestId(`video-item-${review[0].id}`).waitFor();
      assert.ok(pathOf(page).startsWith('/category/'), `back ×${clicks} leaves the player only`);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    }

    // Drawer rows: what lies under a row once the drawer has closed is home's carousel and
    // tiles, or the favourites list.
    for (const [row, clicks, path] of [
      ['Favourites', 2, '/favourites'],
      ['Home', 3, '/'],
      ['Favourites', 3, '/favourites'],
      ['Home', 2, '/'],
    ] as const) {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: row, exact: true }).click({ clickCount: clicks });
      await page.getByRole('button', { name: row, exact: true }).waitFor({ state: 'detached' });
      await pageSwitchDone(page);
      assert.equal(pathOf(page), path, `${row} ×${clicks}`);
      assert.equal(await page.locator('iframe[title="Video player"]').count(), 0);
      if (path === '/') continue;
      await page.goBack();
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
      await pageSwitchDone(page);
    }
  } finally {
    await session.close();
  }
});

test('focus goes into the open drawer and the item menu, stays there, and comes back', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page } = session;
    await openApp(session);
    const rows = [
      ...['Home', 'Search', 'Live', 'Downloads', 'Favourites'].map((r) => `button:${r}`),
      'switch:Keep playing in the background',
    ];
    const openByKeyboard = async () => {
      await page.getByRole('button', { name: 'Open menu' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Favourites', exact: true }).waitFor();
      assert.equal(await focused(page), 'button:Home', 'the first row');
    };

    await openByKeyboard();
    for (let i = 1; i <= 7; i++) {
      await page.keyboard.press('Tab');
      assert.equal(await focused(page), rows[i % rows.length], `Tab ${i} stays in the drawer`);
    }
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(page), rows[6 % rows.length]);

    // Each way of closing: Escape, the browser's back, a row.
    for (const close of ['Escape', 'back', 'row'] as const) {
      if (close !== 'Escape') await openByKeyboard();
      if (close === 'Escape') await page.keyboard.press('Escape');
      else if (close === 'back') await page.goBack();
      else await page.keyboard.press('Enter');
      await page
        .getByRole('button', { name: 'Favourites', exact: true })
        .waitFor({ state: 'detached' });
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Open menu',
      );
      assert.equal(pathOf(page), '/', `closed by ${close}`);
    }

    // The item menu: its first entry, round its three entries, and back to its button.
    await selectTab(page, 'Search');
    await submitSearch(page, 'weekly review');
    const button = page.getByRole('button', { name: 'Video actions' }).first();
    await button.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem').first().waitFor();
    const entry = () =>
      page.evaluate(() =>
        document.activeElement?.getAttribute('role') === 'menuitem'
          ? // Without the entry's icon, a character of the icon font.
            document.activeElement.textContent?.replace(/[^\x20-\x7e]/g, '').trim()
          : `outside: ${document.activeElement?.getAttribute('aria-label')}`,
      );
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
    const seen = [await entry()];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      seen.push(await entry());
    }
    assert.deepEqual(seen, ['Save Offline', 'Add Favourites', 'Share', 'Save Offline']);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'button:Video actions');
  } finally {
    await session.close();
  }
});
