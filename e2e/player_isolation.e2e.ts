/*
 * Checks that the player frame is kept apart from the app around it. The probe script is served in
 * place of the video service's script, runs inside the frame and writes its findings as JSON into
 * elements the test can read. The test first plants a file in the app's private storage and lists
 * it from the app's side, then compares that list with what the frame could see. A tap on the
 * frame afterwards sets off the attempts to open a window and to navigate the app.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { makeVideos } from '../stand_in';
import {
  PLAYER_ORIGIN,
  browserForFile,
  newSession,
  openApp,
  selectTab,
  submitSearch,
} from './harness';

// The online player's page runs the video service's script, so it must not run with the app's
// origin. A stand-in of that script tries what a hostile one would: read the app page's
// document and list the private files of its own origin.

const browser = browserForFile();

/**
 * Each attempt has its own try, so one refusal is noted and the next still runs. #probe is added
 * after the reads are done, so finding it means the report is complete, and the click listener is
 * set in the same run, before the test can tap. Setting the top address may fail without throwing,
 * so "tried" says nothing about the outcome.
 */
const probe = `
(async function () {
  var report = { origin: location.origin };
  try { report.parentDocument = String(window.parent.document.title); }
  catch (e) { report.parentDocument = 'blocked'; }
  try { report.topAddress = String(window.top.location.href); }
  catch (e) { report.topAddress = 'blocked'; }
  try {
    var names = [];
    var walk = async function (dir, prefix) {
      for await (var entry of dir.entries()) {
        names.push(prefix + entry[0]);
        if (entry[1].kind === 'directory') await walk(entry[1], prefix + entry[0] + '/');
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    report.files = names;
  } catch (e) { report.files = 'blocked: ' + e.name; }
  var out = document.createElement('pre');
  out.id = 'probe';
  out.textContent = JSON.stringify(report);
  document.body.appendChild(out);
  // After a tap (the user activation a pop-up or a navigation of the app needs): try both.
  document.addEventListener('click', function () {
    try { report.popup = window.open('about:blank', '_blank') ? 'opened' : 'blocked'; }
    catch (e) { report.popup = 'blocked'; }
    try { window.top.location.href = 'http://127.0.0.1:9/elsewhere'; report.topNavigation = 'tried'; }
    catch (e) { report.topNavigation = 'blocked'; }
    var tapped = document.createElement('pre');
    tapped.id = 'tapped';
    tapped.textContent = JSON.stringify(report);
    document.body.appendChild(tapped);
  });
})();
`;

/** Every file and folder name in the app origin's private file system. */
const appFiles = (page: Page): Promise<string[]> =>
  // As text: the test runner's transform would add helpers the page does not have.
  page.evaluate(`(async function () {
    var names = [];
    var walk = async function (dir, prefix) {
      for await (var entry of dir.entries()) {
        names.push(prefix + entry[0]);
        if (entry[1].kind === 'directory') await walk(entry[1], prefix + entry[0] + '/');
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names;
  })()`);

test("the service's script in the player page reads neither the app's page nor its files", async () => {
  const [video] = makeVideos(1, { title: () => 'Probe clip' });
  const session = await newSession(browser(), { videos: [video] });
  try {
    const { page, context } = session;
    await context.route('https://www.youtube.com/iframe_api', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: probe }),
    );
    await openApp(session);
    // A saved video's file beside the database, as the downloads leave them.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('offline', { create: true });
      const file = await dir.getFileHandle('probe0000001.kvid', { create: true });
      const writable = await file.createWritable();
      await writable.write('video bytes');
      // The written bytes reach the file only when the stream is closed.
      await writable.close();
    });
    const ours = await appFiles(page);
    // Guards the comparison further down: if the app's own listing were empty, finding no shared
    // names would prove nothing.
    assert.ok(ours.includes('offline/probe0000001.kvid'), `the app's files: ${ours.join(', ')}`);

    await selectTab(page, 'Search');
    await submitSearch(page, '');
    await page.getByTestId(`video-item-${video.id}`).click();
    const frame = page.locator('iframe[title="Video player"]');
    assert.ok((await frame.getAttribute('src'))?.startsWith(`${PLAYER_ORIGIN}/player.html?`));
    const text = await frame.contentFrame().locator('#probe').textContent({ timeout: 15_000 });
    const report = JSON.parse(text ?? '{}') as {
      origin: string;
      parentDocument: string;
      topAddress: string;
      files: string[] | string;
    };
    // Confirms the probe really ran on the player's origin, so that the blocked reads below are
    // about that origin.
    assert.equal(report.origin, PLAYER_ORIGIN);
    assert.equal(report.parentDocument, 'blocked');
    assert.equal(report.topAddress, 'blocked');
    // A refused listing arrives as a string beginning "blocked" and counts as no files seen. Both
    // walks build names the same way, such as offline/probe0000001.kvid, so they can be compared
    // directly.
    const seen = Array.isArray(report.files) ? report.files : [];
    assert.deepEqual(
      seen.filter((name) => ours.includes(name)),
      [],
      'none of the app files is visible to the player page',
    );

    // Address and listener are both taken before the tap, so a navigation it starts cannot slip
    // by. Listening on the context covers requests from a newly opened window as well.
    const appAddress = page.url();
    const strays: string[] = [];
    context.on('request', (request) => {
      if (request.url().startsWith('http://127.0.0.1:9/')) strays.push(request.url());
    });
    // A real click gives the frame the user activation that scripted events lack. It bubbles from
    // #player up to the probe's listener on the document.
    await frame.contentFrame().locator('#player').click();
    const tapped = JSON.parse(
      (await frame.contentFrame().locator('#tapped').textContent({ timeout: 15_000 })) ?? '{}',
    ) as { popup: string };
    // Only the pop-up result is read from the report; the navigation is judged from outside, by
    // the requests seen and the app's unchanged address.
    assert.equal(tapped.popup, 'blocked');
    assert.deepEqual(strays, [], 'the app was not sent elsewhere');
    assert.equal(page.url(), appAddress);
    assert.equal(context.pages().length, 1, 'no window was opened');
  } finally {
    await session.close();
  }
});
