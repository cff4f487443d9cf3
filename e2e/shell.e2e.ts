import assert from 'node:assert/strict';
import { test } from 'node:test';

import { makeVideos } from '../stand_in';
import { browserForFile, newSession } from './harness';

const browser = browserForFile();

test('shows the splash while starting, then the root shell whose bar switches pages', async () => {
  const session = await newSession(browser(), { videos: makeVideos(60) });
  try {
    // Hold the first catalogue request so the splash screen is seen for a moment.
    session.fixture.failNext('catalogue', { hang: true });
    const { page } = session;
    await page.goto(session.fixture.url);
    await page.getByTestId('splash').waitFor({ timeout: 15_000 });
    assert.ok(await page.getByText('Kestrava TV').first().isVisible());

    const home = page.getByRole('tab', { name: 'Home' });
    await home.waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('splash').count(), 0);
    assert.equal(await home.getAttribute('aria-selected'), 'true');

    await page.getByRole('tab', { name: 'Favourites' }).click();
    await page.getByRole('tab', { name: 'Favourites', selected: true }).waitFor();
    await page.getByText('Favourites', { exact: true }).first().waitFor();

    // 60 videos: the newest page, then the last page, asked for again since it names no
    // further token.
    assert.equal(session.fixture.requestsTo('youtube').length, 3);
  } finally {
    await session.close();
  }
});
