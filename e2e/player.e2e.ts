import assert from 'node:assert/strict';
import { test } from 'node:test';

import { makeVideos } from '../stand_in';
import {
  browserForFile,
  newSession,
  openApp,
  screenshot,
  selectTab,
  submitSearch,
  until,
} from './harness';

// The online player's page in a real browser. The video service's IFrame API cannot load
// here, so a stand-in script takes its place: it builds a player that reports ready (or the
// service's "embedding refused" error for one video) and records what our page asks of it.

const browser = browserForFile();

const stubApi = (refusedId: string) => `
window.YT = { Player: function (element, options) {
  var box = document.createElement('p');
  box.id = 'stub-state';
  box.textContent = 'loading ' + options.videoId + ' autoplay=' + options.playerVars.autoplay;
  document.body.appendChild(box);
  this.playVideo = function () { box.textContent = 'playing ' + options.videoId; };
  this.pauseVideo = function () { box.textContent = 'paused ' + options.videoId; };
  var self = this;
  setTimeout(function () {
    if (options.videoId === ${JSON.stringify(refusedId)}) options.events.onError({ data: 150 });
    else options.events.onReady({ target: self });
  }, 50);
} };
window.onYouTubeIframeAPIReady();
`;

test('the online player plays on its ready report and shows the service refusal', async () => {
  const [playable, refused] = makeVideos(2, {
    title: (i) => (i === 0 ? 'Playable clip' : 'Refused clip'),
  });
  const session = await newSession(browser(), { videos: [playable, refused] });
  try {
    const { page, context } = session;
    await context.route('https://www.youtube.com/iframe_api', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: stubApi(refused.id) }),
    );
    await openApp(session);
    await selectTab(page, 'Search');
    await submitSearch(page, '');

    await page.getByTestId(`video-item-${playable.id}`).getByRole('button').first().click();
    const player = page.frameLocator('iframe[title="Video player"]');
    await player.getByText(`playing ${playable.id}`).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByTestId(`video-item-${refused.id}`).getByRole('button').first().click();
    await page
      .getByText('Playback on other apps has been disabled by the video owner.')
      .waitFor({ timeout: 10_000 });
    assert.ok(await page.getByText('Error Code: 150').isVisible());
  } finally {
    await session.close();
  }
});

test('a player that never gets ready says the service cannot be reached, and Retry loads it again', async () => {
  const [clip] = makeVideos(1, { title: () => 'Quiet clip' });
  const session = await newSession(browser(), { videos: [clip] });
  try {
    const { page, context } = session;
    // First a script that never builds a player (as when the service does not answer), then
    // one that fails to load, then the stand-in service.
    let api: 'silent' | 'failing' | 'stub' = 'silent';
    let apiRequests = 0;
    await context.route('https://www.youtube.com/iframe_api', (route) => {
      apiRequests += 1;
      if (api === 'failing') return route.fulfill({ status: 503, body: '' });
      const body = api === 'stub' ? stubApi('') : '';
      return route.fulfill({ contentType: 'text/javascript', body });
    });
    await page.clock.install();
    await openApp(session);
    await selectTab(page, 'Search');
    await submitSearch(page, '');
    await page.getByTestId(`video-item-${clip.id}`).getByRole('button').first().click();
    const frame = page.locator('iframe[title="Video player"]');
    await frame.waitFor();
    const panel = page.getByText('The video service cannot be reached');
    await page.clock.fastForward(14_000);
    assert.equal(await panel.count(), 0, 'not before the time limit');
    await page.clock.fastForward(2_000);
    await panel.waitFor();

    api = 'failing';
    await page.getByRole('button', { name: 'Retry' }).click();
    // The script's failure is reported at once, with no time limit to wait for.
    await until(async () => apiRequests === 2);
    await panel.waitFor();
    await screenshot(page, 'player_unreachable');

    api = 'stub';
    await page.getByRole('button', { name: 'Retry' }).click();
    const player = page.frameLocator('iframe[title="Video player"]');
    await player.getByText(`playing ${clip.id}`).waitFor({ timeout: 10_000 });
    assert.equal(await panel.count(), 0);
  } finally {
    await session.close();
  }
});
