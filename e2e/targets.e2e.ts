import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { DESKTOP, browserForFile, newDemoSession, openApp, serveLiveStandIn } from './harness';
import { tourScreens } from './screen_tour';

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

test('every pressable on every screen is a target a finger can hit', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context } = session;
    await serveLiveStandIn(context);
    await openApp(session);
    for (const shown of ['phone', 'desktop'] as const) {
      size = shown;
      if (shown === 'desktop') await page.setViewportSize(DESKTOP.viewport);
      await tourScreens(session, (screen) => measure(page, screen), {
        firstTour: shown === 'phone',
      });
    }
    for (const [screen, lines] of Object.entries(small)) {
      console.log(`${screen}:\n  ${lines.join('\n  ')}`);
    }
    assert.deepEqual(small, {});
  } finally {
    await session.close();
  }
});
