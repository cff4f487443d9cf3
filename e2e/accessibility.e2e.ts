import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import {
  browserForFile,
  newDemoSession,
  openApp,
  pageSwitchDone,
  screenshot,
  selectTab,
  serveLiveStandIn,
  storedAfterFirstStart,
  submitSearch,
} from './harness';

// axe-core over every screen of the web build, held to the rules a viewer meets first: named
// pictures, buttons and links, readable contrast, nothing focusable hidden from screen readers,
// no control inside another, and labelled fields.

const RULES = [
  'image-alt',
  'button-name',
  'link-name',
  'color-contrast',
  'aria-hidden-focus',
  'nested-interactive',
  'label',
];

const browser = browserForFile();

/** The rule breaches on the page as it stands, one line each. */
async function breaches(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withRules(RULES).analyze();
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`),
  );
}

const found: Record<string, string[]> = {};
async function check(page: Page, screen: string): Promise<void> {
  // A message bar fading in is measured at part of its opacity: check once it has gone.
  await page.getByRole('alert').first().waitFor({ state: 'detached', timeout: 20_000 });
  found[screen] = await breaches(page);
}

async function chooseAction(page: Page, item: Locator, entry: string): Promise<void> {
  await item.getByRole('button', { name: 'Video actions' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

test('every screen passes the accessibility rules', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context } = session;
    await serveLiveStandIn(context);
    await context.route('https://www.youtube.com/iframe_api', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: '' }),
    );
    await openApp(session);
    const videos = storedAfterFirstStart(session, session.videos);
    const review = videos.filter((v) => v.title.startsWith('Weekly Review'));
    await page.getByTestId('carousel').locator('img').first().waitFor();
    await check(page, 'home');

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Downloads', exact: true }).waitFor();
    await check(page, 'drawer open');
    await screenshot(page, 'drawer_open');
    await page.keyboard.press('Escape');
    await page
      .getByRole('button', { name: 'Downloads', exact: true })
      .waitFor({ state: 'detached' });

    await selectTab(page, 'Search');
    await submitSearch(page, 'weekly review');
    await page.getByTestId(`video-item-${review[0].id}`).waitFor();
    await check(page, 'search results');
    await chooseAction(page, page.getByTestId(`video-item-${review[0].id}`), 'Add Favourites');
    // The message stands above the navigation bar, not over it.
    const bar = await page
      .getByRole('alert')
      .filter({ hasText: 'Added to Favourites' })
      .boundingBox();
    const tabs = await page.getByRole('tablist').boundingBox();
    assert.ok(bar && tabs && bar.y + bar.height <= tabs.y, 'message bar above the navigation bar');
    await screenshot(page, 'message_bar');
    await chooseAction(page, page.getByTestId(`video-item-${review[1].id}`), 'Save Offline');
    await page
      .getByTestId(`video-item-${review[1].id}`)
      .getByRole('button', { name: 'Video actions' })
      .waitFor({ timeout: 20_000 });

    await page.getByTestId(`video-item-${review[0].id}`).click();
    await page.locator('iframe[title="Video player"]').waitFor();
    await check(page, 'online player');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await selectTab(page, 'Favourites');
    await page.getByRole('button', { name: 'Delete' }).waitFor();
    await check(page, 'favourites');
    await selectTab(page, 'Downloads');
    await page.getByRole('button', { name: 'Delete' }).waitFor();
    await check(page, 'downloads');
    await selectTab(page, 'Live');
    await page.locator('iframe[title="Kestrava Live"]').waitFor();
    await check(page, 'live');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await pageSwitchDone(page);

    await selectTab(page, 'Home');
    await page.getByRole('button', { name: 'Weekly Review', exact: true }).click();
    await page.getByTestId(`video-item-${review[0].id}`).waitFor();
    await check(page, 'category');

    for (const [screen, lines] of Object.entries(found)) {
      if (lines.length > 0) console.log(`${screen}:\n  ${lines.join('\n  ')}`);
    }
    assert.deepEqual(
      Object.entries(found)
        .filter(([, lines]) => lines.length > 0)
        .map(([screen]) => screen),
      [],
    );
  } finally {
    await session.close();
  }
});

test('the closed drawer is out of the Tab order, and Escape closes the open one', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page } = session;
    await openApp(session);
    const focusedName = () =>
      page.evaluate(
        () =>
          document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
      );
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(), 'Open menu', 'the first stop is the bar, not a drawer row');

    await page.keyboard.press('Enter');
    const row = page.getByRole('button', { name: 'Favourites', exact: true });
    await row.waitFor();
    await page.keyboard.press('Escape');
    await row.waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/');
  } finally {
    await session.close();
  }
});
