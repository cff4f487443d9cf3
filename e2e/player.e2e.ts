/*
 * Browser tests that drive the app's video page from the list or home screen, through an embedded
 * player frame, and back. Each test routes the player script's URL to its own answer before the
 * app opens, then clicks like a viewer and reads the result both in the page and in the frame. The
 * frame reports through a text box that the scripted player rewrites on each call, so a wait for
 * "playing" or "seeked to" proves that the app made that call. Progress is set up by pausing at a
 * chosen second, and the later tests check how home shows, resumes and removes it. Each test opens
 * its own session and closes it in a finally block, so a failed assertion does not leave it open.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { makeVideos } from '../stand_in';
import {
  browserForFile,
  newSession,
  openApp,
  PLAYER_ORIGIN,
  screenshot,
  selectTab,
  submitSearch,
  until,
  type AppSession,
} from './harness';

// The online player's page in a real browser. The video service's IFrame API cannot load
// here, so a stand-in script takes its place: it builds a player that reports ready (or the
// service's "embedding refused" error for one video) and records what our page asks of it.
// Its clock is the test's: `window.standIn.pauseAt(t)` in the frame moves playback to t
// seconds and pauses there, as a viewer would after watching that far.

const browser = browserForFile();

/**
 * The script text for one player, refusing only the video whose id equals refusedId. The id goes
 * through JSON.stringify so that it lands in the script as a quoted literal. The ready or error
 * report waits 50 ms, so it comes after the constructor has returned. pauseAt changes the time
 * between its two state reports, so a page that asks for the time on the second one gets the new
 * position. The last line calls the page's global callback, which must exist before this script
 * runs.
 */
const stubApi = (refusedId: string) => `
window.YT = { Player: function (element, options) {
  var box = document.createElement('p');
  box.id = 'stub-state';
  box.textContent = 'loading ' + options.videoId + ' autoplay=' + options.playerVars.autoplay;
  document.body.appendChild(box);
  var time = 0;
  this.playVideo = function () { box.textContent = 'playing ' + options.videoId; };
  this.pauseVideo = function () { box.textContent = 'paused ' + options.videoId; };
  this.getCurrentTime = function () { return time; };
  this.getDuration = function () { return 1800; };
  this.seekTo = function (seconds) { time = seconds; box.textContent = 'seeked to ' + seconds; };
  window.standIn = {
    pauseAt: function (seconds) {
      options.events.onStateChange({ data: 1 });
      time = seconds;
      options.events.onStateChange({ data: 2 });
    },
  };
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
    // The route has to be in place before a video is opened, or the frame would ask the real
    // service for its script.
    await context.route('https://www.youtube.com/iframe_api', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: stubApi(refused.id) }),
    );
    await openApp(session);
    await selectTab(page, 'Search');
    await submitSearch(page, '');

    await page.getByTestId(`video-item-${playable.id}`).getByRole('button').first().click();
    const player = page.frameLocator('iframe[title="Video player"]');
    // The box starts as "loading" and turns to "playing" only through playVideo, so this text
    // shows that the page started playback itself after the ready report.
    await player.getByText(`playing ${playable.id}`).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByTestId(`video-item-${refused.id}`).getByRole('button').first().click();
    // The message is looked up in the outer page, not in the frame: the error has to travel from
    // the player frame to the app.
    await page
      .getByText('Playback on other apps has been disabled by the video owner.')
      .waitFor({ timeout: 10_000 });
    // isVisible answers at once without waiting, so it relies on the wait above for the error
    // panel to be drawn.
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
    // Counts script loads, so that a Retry can be told apart from a panel left over from the
    // attempt before.
    let apiRequests = 0;
    // The handler reads `api` at each request, so setting the variable before pressing Retry
    // decides what that load gets.
    await context.route('https://www.youtube.com/iframe_api', (route) => {
      apiRequests += 1;
      if (api === 'failing') return route.fulfill({ status: 503, body: '' });
      const body = api === 'stub' ? stubApi('') : '';
      return route.fulfill({ contentType: 'text/javascript', body });
    });
    // Installed before the app opens, so that the page's time limit runs on the clock the test
    // moves.
    await page.clock.install();
    await openApp(session);
    await selectTab(page, 'Search');
    await submitSearch(page, '');
    await page.getByTestId(`video-item-${clip.id}`).getByRole('button').first().click();
    const frame = page.locator('iframe[title="Video player"]');
    await frame.waitFor();
    const panel = page.getByText('The video service cannot be reached');
    // The two jumps add up to 16 s: the panel must be absent after 14 s and present after the next
    // 2 s, which brackets the limit.
    await page.clock.fastForward(14_000);
    assert.equal(await panel.count(), 0, 'not before the time limit');
    await page.clock.fastForward(2_000);
    await panel.waitFor();

    // Set before the click, since the click is what triggers the next request.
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

/** The frame of the player page, once its stand-in player exists. */
async function playerFrame(session: AppSession) {
  // Two handles on one frame: the locator waits for text and retries, while the Frame object can
  // run code inside it. page.frames() is only a snapshot, so the wait comes first. The box and
  // window.standIn are made in the same constructor run, so once the box is seen, pauseAt can be
  // called; playback may not have started yet, and callers wait for that themselves.
  const player = session.page.frameLocator('iframe[title="Video player"]');
  await player.locator('#stub-state').waitFor({ timeout: 10_000 });
  const frame = session.page.frames().find((f) => f.url().startsWith(PLAYER_ORIGIN));
  assert.ok(frame, 'the player page is loaded');
  return { player, frame };
}

test('a video left part way is on home with its bar, resumes a little before, and stays after a reload', async () => {
  const [video] = makeVideos(1, { title: () => 'Long evening episode' });
  const session = await newSession(browser(), { videos: [video] });
  try {
    const { page, context } = session;
    await context.route('https://www.youtube.com/iframe_api', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: stubApi('') }),
    );
    await openApp(session);
    // Nothing has been watched in this new session, so the row must not be drawn at all, not even
    // empty.
    assert.equal(await page.getByTestId('continue-watching').count(), 0);

    await page.getByTestId(`slide-${video.id}`).first().click();
    const first = await playerFrame(session);
    await first.player.getByText(`playing ${video.id}`).waitFor({ timeout: 10_000 });
    await first.frame.evaluate(() => (window as any).standIn.pauseAt(40));
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    const tile = page.getByTestId(`continue-${video.id}`);
    await tile.getByRole('progressbar', { name: '2% watched' }).waitFor({ timeout: 10_000 });
    // Waits for the pictures to finish loading, so the screenshot doesn't catch half-drawn tiles.
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    await screenshot(page, 'continue-watching');

    await tile.getByRole('button', { name: 'Long evening episode' }).click();
    const again = await playerFrame(session);
    const resume = page.getByRole('button', { name: 'Resume from 0:40' });
    await resume.waitFor({ timeout: 10_000 });
    await screenshot(page, 'resume-online');
    await resume.click();
    // The button names the stored position, 0:40, but playback goes back 3 s from it: 40 - 3 = 37.
    await again.player.getByText('seeked to 37').waitFor({ timeout: 10_000 });
    assert.equal(await resume.count(), 0);
    assert.match(page.url(), new RegExp(`/video/${video.id}$`));

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
    // The locator is looked up afresh after the reload, so finding the tile again shows that the
    // progress outlived the page.
    await tile.getByRole('progressbar', { name: '2% watched' }).waitFor({ timeout: 10_000 });

    // The tile's menu is the list items' menu: focus in, Escape out to its button, and its entry.
    const menuButton = tile.getByRole('button', { name: 'Video actions' });
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
    // Once it has faded in.
    await page.getByRole('dialog', { name: 'Video actions' }).waitFor();
    await screenshot(page, 'continue-watching-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Video actions',
    );
    // Home's address ends in a slash; had Escape also acted on the page, the address could have
    // changed.
    assert.match(page.url(), /\/$/, 'Escape went no further than the menu');
    await menuButton.click();
    await page.getByRole('menuitem', { name: 'Remove from Continue watching' }).click();
    await tile.waitFor({ state: 'detached' });
    // Checked last, so it covers the whole walk, the reload included.
    assert.deepEqual(session.errors, []);
  } finally {
    await session.close();
  }
});

test('by keyboard, Resume hands focus to the player, and Remove to the next tile or the heading', async () => {
  const videos = makeVideos(3, { title: (i) => `A rather long evening episode, part ${i + 1}` });
  const session = await newSession(browser(), { videos });
  try {
    const { page, context } = session;
    await context.route('https://www.youtube.com/iframe_api', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: stubApi('') }),
    );
    await openApp(session);
    // Each watched a little (2 % of 1800 s), the last watched first in the row.
    for (const video of videos) {
      await page.getByTestId(`slide-${video.id}`).first().click();
      const { player, frame } = await playerFrame(session);
      await player.getByText(`playing ${video.id}`).waitFor({ timeout: 10_000 });
      await frame.evaluate(() => (window as any).standIn.pauseAt(40));
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // Waits for each tile before the next video is opened, so the order of watching is settled
      // when the row is compared.
      await page.getByTestId(`continue-${video.id}`).waitFor({ timeout: 10_000 });
    }
    const row = page.getByTestId('continue-watching');
    // The prefix also fits the row's own id, "continue-watching", but a locator inside the row
    // searches only its descendants, so the list holds tiles alone.
    const tiles = () =>
      row
        .locator('[data-testid^="continue-"]')
        .evaluateAll((all) => all.map((t) => t.dataset.testid));
    assert.deepEqual(await tiles(), videos.map((v) => `continue-${v.id}`).reverse());

    // The lists' title rule, and a bar that shows at 2 %.
    const tile = page.getByTestId(`continue-${videos[2].id}`);
    // The expected text is the title in capitals cut to its first 25 characters. All three titles
    // share it, so the search stays inside one tile.
    await tile.getByText('A RATHER LONG EVENING EPI', { exact: true }).waitFor();
    const bar = await tile
      .getByRole('progressbar', { name: '2% watched' })
      .evaluate((track) => (track.firstElementChild as HTMLElement).getBoundingClientRect().width);
    // A plain 2 % of a 200 px track would be 4 px, so a narrow tile passes only if the bar has a
    // minimum width.
    assert.ok(bar >= 12, `the bar is drawn ${bar} px wide`);
    await screenshot(page, 'continue-watching-titles');

    // Names the focused element by its label, then its title, then its text. When focus is inside
    // a frame, the outer document reports the iframe element itself, so its title comes back.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.getAttribute('aria-label') ?? el?.getAttribute('title') ?? el?.textContent ?? '';
      });
    const removeByKeyboard = async (id: string) => {
      await page
        .getByTestId(`continue-${id}`)
        .getByRole('button', { name: 'Video actions' })
        .focus();
      await page.keyboard.press('Enter');
      const entry = page.getByRole('menuitem', { name: 'Remove from Continue watching' });
      await entry.waitFor();
      // Focuses the entry directly, so the test doesn't depend on its place in the menu.
      await entry.focus();
      await page.keyboard.press('Enter');
      await page.getByTestId(`continue-${id}`).waitFor({ state: 'detached' });
      // Focus settles once the menu has given it back and the row has been read again.
      await until(async () => (await focused()) !== 'Video actions');
    };
    // The first tile goes: the next one takes focus.
    await removeByKeyboard(videos[2].id);
    // The row was 3, 2, 1 by part number; with part 3 gone, part 2 has moved into its place. Its
    // name is the full title, not the shortened one on show.
    await until(async () => (await focused()) === videos[1].title);
    // The last tile goes: the row's heading takes it.
    await removeByKeyboard(videos[0].id);
    // Part 1 stood at the end with no tile after it, so focus goes to the heading although part 2
    // is still in the row.
    await until(async () => (await focused()) === 'Continue watching');

    // Resume by keyboard: focus goes on into the player.
    await page
      .getByTestId(`continue-${videos[1].id}`)
      .getByRole('button', { name: videos[1].title })
      .click();
    const { player } = await playerFrame(session);
    const resume = page.getByRole('button', { name: 'Resume from 0:40' });
    await resume.focus();
    await page.keyboard.press('Enter');
    await player.getByText('seeked to 37').waitFor({ timeout: 10_000 });
    // This is the iframe's title, so focus has moved into the player instead of being lost with
    // the Resume button.
    assert.equal(await focused(), 'Video player');
    assert.deepEqual(session.errors, []);
  } finally {
    await session.close();
  }
});
