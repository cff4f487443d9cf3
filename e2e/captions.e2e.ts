/*
 * Runs two browser tests, each in its own demo session that is closed whether the test passes or
 * fails. The first answers the request for the player script with a stub that writes load and
 * unload calls for the captions module into a paragraph inside the player frame, so the effect of
 * the page's switch can be read as text. The second saves a video while online, cuts the network,
 * then checks the cue layer's text, font size and removal.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserForFile, newDemoSession, openApp, screenshot } from './harness';
import { saveCaptionedVideo } from './screen_tour';

// Captions in both players of the web build: the online player's switch drives the service
// player's caption module and is kept across a reload; a saved video's captions travel with
// it and show in the offline player with the network gone.

const browser = browserForFile();

/** The service's IFrame API as a stand-in that shows what our page asked of its captions. */
const stubApi = `
window.YT = { Player: function (element, options) {
  var box = document.createElement('p');
  box.id = 'stub-captions';
  box.textContent = 'captions as loaded';
  document.body.appendChild(box);
  this.playVideo = function () {};
  this.pauseVideo = function () {};
  this.getCurrentTime = function () { return 0; };
  this.getDuration = function () { return 600; };
  this.loadModule = function (name) { if (name === 'captions') box.textContent = 'captions on'; };
  this.unloadModule = function (name) { if (name === 'captions') box.textContent = 'captions off'; };
  this.setOption = function () {};
  var self = this;
  setTimeout(function () { options.events.onReady({ target: self }); }, 50);
} };
window.onYouTubeIframeAPIReady();
`;

test('the online player turns captions off, and the choice is kept across a reload', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context } = session;
    // Set on the context before the app opens, so the stub also answers the player frame's request
    // and the one made after the reload.
    await context.route('https://www.youtube.com/iframe_api', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: stubApi }),
    );
    await openApp(session);
    await page.getByTestId('carousel').locator('[data-testid^="slide-"]').first().waitFor();
    await page.getByTestId('carousel').getByRole('button').first().click();
    const player = page.frameLocator('iframe[title="Video player"]');
    const captions = page.getByRole('switch', { name: 'Captions', exact: true });
    // The stub starts at "captions as loaded", so this text appears only once the page has called
    // loadModule for captions.
    await player.getByText('captions on').waitFor({ timeout: 10_000 });
    assert.equal(await captions.getAttribute('aria-checked'), 'true', 'on by default');

    await captions.click();
    await player.getByText('captions off').waitFor();
    assert.equal(await captions.getAttribute('aria-checked'), 'false');
    await screenshot(page, 'captions-online-off');

    await page.reload();
    // The reload builds a new stub, so "captions off" can only come from a fresh unloadModule
    // call, not from text left over.
    await player.getByText('captions off').waitFor({ timeout: 30_000 });
    assert.equal(await captions.getAttribute('aria-checked'), 'false', 'kept across the reload');
    await captions.click();
    await player.getByText('captions on').waitFor();
  } finally {
    await session.close();
  }
});

test('a saved video shows its captions in the offline player with the network gone', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context } = session;
    await openApp(session);
    // Saving comes before the network is cut; the row it returns is what opens the video offline.
    const row = await saveCaptionedVideo(session);

    await context.setOffline(true);
    await row.click();
    const layer = page.getByTestId('caption-layer');
    await layer.waitFor({ timeout: 15_000 });
    // A null text becomes '', which matches no cue and fails the check below.
    const shown = (await layer.textContent()) ?? '';
    assert.ok(
      ['Welcome to Kestrava TV', 'Captions from the Kestrava catalogue', '[quiet music]'].includes(
        shown,
      ),
      `a cue as plain text: ${shown}`,
    );
    // Show the controls, then the large size.
    await page.mouse.click(page.viewportSize()!.width / 2, page.viewportSize()!.height / 2);
    await page.getByRole('switch', { name: 'Large captions' }).click();
    await screenshot(page, 'captions-offline-large');
    const fontSize = await layer
      .locator('div[dir="auto"]')
      .evaluate((e) => getComputedStyle(e).fontSize);
    assert.equal(fontSize, '24px');
    // Without exact, the name would also match "Large captions" and the click would fail on two
    // switches.
    await page.getByRole('switch', { name: 'Captions', exact: true }).click();
    await layer.waitFor({ state: 'detached' });
  } finally {
    await session.close();
  }
});
