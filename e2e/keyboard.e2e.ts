import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { browserForFile, newDemoSession, openApp, selectTab, submitSearch } from './harness';

// The search history by keyboard alone: Tab goes from the field through the list under it,
// which stays up while focus is in it; Escape closes it; every control is named with the
// words it shows, so a voice-control user can say them.

const browser = browserForFile();

/** The accessible name of the focused element, as its label gives it. */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

test('Tab reaches every control of the search history, Escape closes it, names hold their text', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page } = session;
    await openApp(session);
    await selectTab(page, 'Search');
    for (const text of ['derby', 'kitchen']) await submitSearch(page, text);
    const field = page.getByLabel('Search text');
    const list = page.getByTestId('search-assist');
    await field.focus();
    await list.waitFor();

    const stops: string[] = [];
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focusedName(page));
      assert.equal(await list.count(), 1, `the list stays up at ${stops.at(-1)}`);
    }
    assert.deepEqual(stops, [
      'Search',
      'Search for kitchen',
      'Remove kitchen from history',
      'Search for derby',
      'Remove derby from history',
      'Clear history',
      "Don't keep history",
    ]);
    // Each name holds the words shown on it.
    for (const text of ['Clear history', "Don't keep history", 'kitchen', 'derby']) {
      const shown = list.getByText(text, { exact: true });
      const named = await shown.evaluate((el) =>
        el.closest('[role="button"]')?.getAttribute('aria-label'),
      );
      assert.ok(named?.includes(text), `${named} holds ${text}`);
    }

    // Shift+Tab back to a remove button; Enter removes the entry and the list stays.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedName(page), 'Remove kitchen from history');
    await page.keyboard.press('Enter');
    await list.getByRole('button', { name: 'Search for kitchen' }).waitFor({ state: 'detached' });
    assert.equal(await list.count(), 1);

    // Escape from inside the list closes it, with focus back in the field.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(page), 'Search for derby');
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    assert.equal(await focusedName(page), 'Search text');

    // Tab past the list's end leaves it, and it closes.
    const reopen = async () => {
      await field.blur();
      await field.focus();
      await list.waitFor();
    };
    await reopen();
    await list.getByRole('button', { name: "Don't keep history" }).focus();
    await page.keyboard.press('Tab');
    await list.waitFor({ state: 'detached' });

    // Turned off by keyboard; the off line is named with what it says; Escape closes it too.
    await reopen();
    await list.getByRole('button', { name: "Don't keep history" }).focus();
    await page.keyboard.press('Enter');
    const turnOn = list.getByRole('button', { name: /Turn it on/ });
    await turnOn.waitFor();
    assert.equal(await turnOn.getAttribute('aria-label'), 'Search history is off. Turn it on');
    assert.equal(await focusedName(page), 'Search text');
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    await reopen();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(page), 'Search history is off. Turn it on');
    await page.keyboard.press('Enter');
    await turnOn.waitFor({ state: 'detached' });
    assert.deepEqual(session.errors, []);
  } finally {
    await session.close();
  }
});
