import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { browserForFile, newDemoSession, openApp, screenshot } from './harness';

// The home slide show of the web build: it moves on every 4 s, stops for its pause button, a
// resting pointer and focus inside it, and never moves by itself under reduced motion. The
// page's clock is the browser's fake one, so "did not move in 10 s" costs no waiting.

const browser = browserForFile();
const INTERVAL_MS = 4000;

/** The slide at the centre: the one slide that screen readers are not told to skip. */
const centre = (page: Page) =>
  page
    .getByTestId('carousel')
    .locator('[data-testid^="slide-"]')
    .evaluateAll((slides) =>
      slides
        .filter((s) => s.closest('[aria-hidden="true"]') === null)
        .map((s) => s.getAttribute('data-testid')),
    );

/** Whether the slide show moved on within `ms` of the page's time. */
async function movesWithin(page: Page, ms: number): Promise<boolean> {
  const before = await centre(page);
  await page.clock.runFor(ms);
  return JSON.stringify(await centre(page)) !== JSON.stringify(before);
}

/** Away from the slide show: the pointer off it, focus nowhere. */
async function leave(page: Page) {
  await page.mouse.move(5, 700);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

test('the slide show stops for its pause button, a resting pointer and focus', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page } = session;
    await page.clock.install();
    await openApp(session);
    await page.getByTestId('carousel').locator('[data-testid^="slide-"]').first().waitFor();
    await page.clock.pauseAt(Date.now() + 60_000);
    await leave(page);
    assert.ok(await movesWithin(page, INTERVAL_MS + 100), 'moves on by itself');

    const pause = page.getByRole('button', { name: 'Pause slide show' });
    await pause.click();
    await screenshot(page, 'carousel-paused');
    await leave(page);
    assert.equal(await movesWithin(page, 3 * INTERVAL_MS), false, 'paused by its button');
    await page.getByRole('button', { name: 'Play slide show' }).click();
    await leave(page);
    assert.ok(await movesWithin(page, INTERVAL_MS + 100), 'played again');

    await page.getByTestId('carousel').hover();
    assert.equal(await movesWithin(page, 3 * INTERVAL_MS), false, 'held by a resting pointer');
    await leave(page);
    assert.ok(await movesWithin(page, INTERVAL_MS + 100), 'moves once the pointer leaves');

    await page.getByRole('button', { name: 'Pause slide show' }).focus();
    await page.mouse.move(5, 700);
    assert.equal(await movesWithin(page, 3 * INTERVAL_MS), false, 'held while focus is in it');
    await leave(page);
    assert.ok(await movesWithin(page, INTERVAL_MS + 100), 'moves once focus leaves');
  } finally {
    await session.close();
  }
});

test('under reduced motion the slide show never moves by itself', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page } = session;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.install();
    await openApp(session);
    await page.getByTestId('carousel').locator('[data-testid^="slide-"]').first().waitFor();
    await page.clock.pauseAt(Date.now() + 60_000);
    await leave(page);
    assert.equal(await movesWithin(page, 5 * INTERVAL_MS), false, 'still under reduced motion');
    assert.equal(await page.getByRole('button', { name: 'Pause slide show' }).count(), 0);

    // The setting is followed as it changes.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.getByRole('button', { name: 'Pause slide show' }).waitFor();
    assert.ok(await movesWithin(page, INTERVAL_MS + 100), 'moves once motion is allowed');
  } finally {
    await session.close();
  }
});
