import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  LIVE_ELSEWHERE_ORIGIN,
  LIVE_STAND_IN_ORIGIN,
  browserForFile,
  newDemoSession,
  openApp,
  pageSwitchDone,
  screenshot,
  selectTab,
  serveLiveStandIn,
  until,
} from './harness';

// The live page of the web build: the configured player (a stand-in the browser context
// answers itself), embedded under the page's own host, without the navigation bar.

const browser = browserForFile();

test('the live page embeds the configured player, turns, and its back arrow returns', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context } = session;
    await serveLiveStandIn(context);
    await openApp(session);
    await selectTab(page, 'Favourites');
    await selectTab(page, 'Live');

    const expected =
      `${LIVE_STAND_IN_ORIGIN}/?channel=kestravatv&enableExtensions=true` +
      `&parent=127.0.0.1&player=popout&volume=1`;
    const frame = page.locator('iframe[title="Kestrava Live"]');
    assert.equal(await frame.getAttribute('src'), expected);
    // The player page loads in the frame, at exactly that address.
    const address = frame.contentFrame().locator('#address');
    await address.waitFor();
    assert.equal(await address.textContent(), expected);
    assert.equal(await page.getByRole('tablist').count(), 0, 'no navigation bar');
    await screenshot(page, 'live');

    const turn = page.getByRole('button', { name: 'Switch to landscape' });
    await turn.click();
    await page.getByRole('button', { name: 'Switch to portrait' }).waitFor();
    // Exactly one heading after the turn: the page is still there and was not stacked a second
    // time.
    assert.equal(await page.getByRole('heading', { name: 'Kestrava Live' }).count(), 1);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('tab', { name: 'Favourites', selected: true }).waitFor();
    // isVisible and count below read the state at once without waiting, so the switch has to be
    // over first.
    await pageSwitchDone(page);
    assert.ok(await page.getByRole('heading', { name: 'Favourites' }).isVisible());
    assert.equal(await frame.count(), 0);
  } finally {
    await session.close();
  }
});

test('links and scripts out of the live player leave one back press from live', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context } = session;
    await serveLiveStandIn(context);
    await openApp(session);
    const expected =
      `${LIVE_STAND_IN_ORIGIN}/?channel=kestravatv&enableExtensions=true` +
      `&parent=127.0.0.1&player=popout&volume=1`;
    // Looked up afresh on every call and undefined while no frame is attached, which makes frameAt
    // false. It takes the first frame that is not the page itself, so it relies on the player
    // being the only iframe.
    const liveFrame = () => page.frames().find((f) => f !== page.mainFrame());
    const frameAt = async (url: string) => liveFrame()?.url() === url;
    // Each way out: what to press in the frame, and where it leads first.
    const departures: [string, string][] = [
      // In place of the player first, while the tab has no step ahead.
      ['#replace', `${LIVE_ELSEWHERE_ORIGIN}/replaced`],
      ['#out', `${LIVE_ELSEWHERE_ORIGIN}/`],
      ['#extra', `${expected}&extra=1`],
      ['#assign', `${LIVE_ELSEWHERE_ORIGIN}/assigned`],
    ];

    // Each round makes all four departures and then goes back once, by the browser's history or by
    // the page's arrow. Had any departure left a history step behind, that single browser back
    // would stay on live instead of reaching /favourites.
    for (const backBy of ['browser', 'bar'] as const) {
      await selectTab(page, 'Favourites');
      await selectTab(page, 'Live');
      const player = page.frameLocator('iframe[title="Kestrava Live"]');
      await player.locator('#address').waitFor();
      for (const [button] of departures) {
        const seen: string[] = [];
        const onNavigated = (f: { url(): string }) => seen.push(f.url());
        // Listening starts before the click so that a quick navigation is not missed. The frame
        // being at the expected address proves nothing alone, as it is there before the click too;
        // some other address must have been seen first. For #extra, the same address with
        // "&extra=1" added counts as another one, since whole strings are compared.
        page.on('framenavigated', onNavigated);
        await player.locator(button).click();
        // Out, and back on the player.
        await until(async () => seen.some((url) => url !== expected) && (await frameAt(expected)));
        page.off('framenavigated', onNavigated);
        await player.locator('#address').waitFor();
      }
      assert.equal(new URL(page.url()).pathname, '/live');

      if (backBy === 'browser') await page.goBack();
      else await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('tab', { name: 'Favourites', selected: true }).waitFor();
      await pageSwitchDone(page);
      assert.equal(new URL(page.url()).pathname, '/favourites', `address after ${backBy} back`);
    }
    // The address is where the app is: a reload stays on favourites.
    await page.reload();
    await page.getByRole('tab', { name: 'Favourites', selected: true }).waitFor();
  } finally {
    await session.close();
  }
});

test('a live page that cannot be reached says so, and Try again loads it', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context } = session;
    await serveLiveStandIn(context);
    // Ahead of the stand-in while `failure` is set: how the service fails.
    let failure: 'no answer' | 'error page' | null = 'no answer';
    await context.route(`${LIVE_STAND_IN_ORIGIN}/**`, (route) => {
      if (failure === 'no answer') return route.abort('connectionrefused');
      if (failure === 'error page') {
        // The header lets a script from the app's origin read the 503; without it a cross-origin
        // fetch would be rejected, just as for the refused connection.
        return route.fulfill({
          status: 503,
          headers: { 'access-control-allow-origin': '*' },
          contentType: 'text/html',
          body: '<!doctype html><title>Unavailable</title><p>Service unavailable</p>',
        });
      }
      return route.fallback();
    });
    await openApp(session);
    const alert = page
      .getByRole('alert')
      .filter({ hasText: 'The live broadcast cannot be reached' });
    const tryAgain = page.getByRole('button', { name: 'Try again' });

    await selectTab(page, 'Live');
    await alert.waitFor();
    await screenshot(page, 'live-unreachable');
    failure = 'error page';
    await tryAgain.click();
    await alert.waitFor();

    failure = null;
    await tryAgain.click();
    await page.frameLocator('iframe[title="Kestrava Live"]').locator('#address').waitFor();
    assert.equal(await alert.count(), 0);
  } finally {
    await session.close();
  }
});
