import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  DESKTOP,
  browserForFile,
  newDemoSession,
  openApp,
  pageSwitchDone,
  selectTab,
  serveLiveStandIn,
  storedAfterFirstStart,
  submitSearch,
} from './harness';

// Every pressable of every screen the journeys visit, measured in the browser at a phone's
// size and a desktop window's: none may be smaller than 24 x 24 CSS px, the floor a pointer
// needs. The phones ask for 44 pt / 48 dp; the same layout at phone size is held to 44 px
// (the web draws no `hitSlop`, so what is measured here is the drawn box, the smaller one).

const browser = browserForFile();
const WEB_FLOOR = 24;
const PHONE_FLOOR = 44;

/** Each shown pressable on the page smaller than `floor` either way: name and size. */
function underFloor(page: Page, floor: number): Promise<string[]> {
  return page.evaluate((floor) => {
    const PRESSABLE =
      '[role="button"], [role="link"], [role="tab"], [role="menuitem"], [role="switch"],' +
      ' [role="checkbox"], [role="slider"], button, a[href], input, select, [tabindex="0"]';
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(PRESSABLE))) {
      if (el.closest('[aria-hidden="true"]') !== null) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width >= floor && box.height >= floor) continue;
      const name =
        el.getAttribute('aria-label') ??
        el.textContent?.trim().slice(0, 30) ??
        el.getAttribute('data-testid') ??
        el.tagName;
      found.push(`${name} (${Math.round(box.width)} x ${Math.round(box.height)})`);
    }
    return found;
  }, floor);
}

const small: Record<string, string[]> = {};
let size: 'phone' | 'desktop' = 'phone';
async function measure(page: Page, screen: string): Promise<void> {
  const web = await underFloor(page, WEB_FLOOR);
  const phone = size === 'phone' ? await underFloor(page, PHONE_FLOOR) : [];
  const lines = [
    ...web.map((l) => `under ${WEB_FLOOR} px: ${l}`),
    ...phone.filter((l) => !web.includes(l)).map((l) => `under ${PHONE_FLOOR} px: ${l}`),
  ];
  if (lines.length > 0) small[`${screen}, ${size}`] = lines;
}

async function chooseAction(page: Page, item: Locator, entry: string): Promise<void> {
  await item.getByRole('button', { name: 'Video actions' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

test('every pressable on every screen is a target a finger can hit', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context } = session;
    await serveLiveStandIn(context);
    await openApp(session);
    const videos = storedAfterFirstStart(session, session.videos);
    const review = videos.filter((v) => v.title.startsWith('Weekly Review'));
    const video = review[1];
    const first = page.getByTestId(`video-item-${review[0].id}`);
    const saved = page.getByTestId(`video-item-${video.id}`);
    const row = page.getByRole('button', { name: video.title.toUpperCase() });

    for (const shown of ['phone', 'desktop'] as const) {
      size = shown;
      if (shown === 'desktop') await page.setViewportSize(DESKTOP.viewport);
      await selectTab(page, 'Home');
      await page.getByTestId('carousel').locator('img').first().waitFor();
      await measure(page, 'home');

      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Downloads', exact: true }).waitFor();
      await measure(page, 'drawer');
      await page.keyboard.press('Escape');
      await page
        .getByRole('button', { name: 'Downloads', exact: true })
        .waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Weekly Review', exact: true }).click();
      await first.waitFor();
      await measure(page, 'category');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByTestId('carousel').waitFor();

      await selectTab(page, 'Search');
      await submitSearch(page, 'weekly review');
      await first.waitFor();
      await measure(page, 'search results');
      await first.getByRole('button', { name: 'Video actions' }).click();
      await page.getByRole('dialog', { name: 'Video actions' }).waitFor();
      await measure(page, 'item menu');
      await page.keyboard.press('Escape');
      await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
      if (shown === 'phone') {
        await chooseAction(page, first, 'Add Favourites');
        await chooseAction(page, saved, 'Save Offline');
        await saved.getByRole('button', { name: 'Video actions' }).waitFor({ timeout: 20_000 });
      }

      await first.click();
      await page.getByTestId('player-box').waitFor();
      await measure(page, 'online player');
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      await selectTab(page, 'Favourites');
      await page.getByRole('button', { name: 'Delete' }).first().waitFor();
      await measure(page, 'favourites');
      await selectTab(page, 'Downloads');
      await row.waitFor();
      await measure(page, 'downloads');

      await row.click();
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2);
      // The controls show on a touch of the picture.
      await page.mouse.click(page.viewportSize()!.width / 2, page.viewportSize()!.height / 2);
      await page
        .getByRole('button', { name: /^(Pause|Play)$/ })
        .first()
        .waitFor();
      await measure(page, 'offline player');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.querySelector('video')?.paused === true);
      await measure(page, 'offline player, in the page');
      await page.keyboard.press('Escape');
      await row.waitFor();

      await selectTab(page, 'Live');
      await page.locator('iframe[title="Kestrava Live"]').waitFor();
      await measure(page, 'live');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await pageSwitchDone(page);
    }
    for (const [screen, lines] of Object.entries(small)) {
      console.log(`${screen}:\n  ${lines.join('\n  ')}`);
    }
    assert.deepEqual(small, {});
  } finally {
    await session.close();
  }
});
