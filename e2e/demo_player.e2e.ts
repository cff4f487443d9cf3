import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { demoVideos } from '../dev/demo_catalogue';
import { startDemoServer } from '../dev/demo_server';
import { demoPlayerStandIn, startPlayerOrigin } from '../dev/player_origin';
import type { PlayerCommand, PlayerMessage } from '../src/platform/video_service_player/types';
import { commandMessage } from '../src/platform/video_service_player/player_page';
import { browserForFile } from './harness';

// The demo's online player: its page, with the stand-in of the video service's script, framed
// by a page of another origin as the app frames it, and spoken to in the app's messages.

const browser = browserForFile();

type Framed = { page: Page; close(): Promise<void> };

async function framedPlayer(failWith?: number): Promise<Framed> {
  // The app's page, served from the demo's (loopback) origin as the app is.
  const root = mkdtempSync(path.join(tmpdir(), 'ksv-demo-player-'));
  const demo = await startDemoServer({ port: 0, staticDir: root });
  const player = await startPlayerOrigin({
    port: 0,
    standIn: { ...demoPlayerStandIn(demo.url), ...(failWith ? { failWith } : {}) },
  });
  const [video] = demoVideos();
  const src = `${player.url}/player.html?v=${video.id}&origin=${encodeURIComponent(demo.url)}`;
  writeFileSync(
    path.join(root, 'frame.html'),
    `<!doctype html><iframe id="player" allow="autoplay" src="${src}"></iframe>
<script>
  window.messages = [];
  addEventListener('message', function (event) {
    if (event.origin === ${JSON.stringify(player.url)}) window.messages.push(JSON.parse(event.data));
  });
  window.send = function (text) {
    document.getElementById('player').contentWindow.postMessage(text, ${JSON.stringify(player.url)});
  };
</script>`,
  );
  const context = await browser().newContext();
  const page = await context.newPage();
  await page.goto(`${demo.url}/frame.html`);
  return {
    page,
    close: async () => {
      await context.close();
      await Promise.all([player.close(), demo.close()]);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** What a message is waited for by: its type, and its state, or a time near `near` seconds. */
interface Wanted {
  type: PlayerMessage['type'];
  state?: number;
  near?: number;
}

/** Waits for a message from the player, after the first `after` of them, that is `wanted`. */
async function heard(
  page: Page,
  wanted: Wanted,
  after = 0,
): Promise<{ message: PlayerMessage; index: number }> {
  const handle = await page.waitForFunction(
    ([want, from]) => {
      const messages = (window as unknown as { messages: Record<string, number | string>[] })
        .messages;
      const index = messages.findIndex(
        (m, i) =>
          i >= from &&
          m.type === want.type &&
          (want.state === undefined || m.state === want.state) &&
          (want.near === undefined || Math.abs(Number(m.current) - want.near) < 0.25),
      );
      return index >= 0 ? { message: messages[index], index } : false;
    },
    [wanted, after] as const,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as { message: PlayerMessage; index: number };
}

const send = (page: Page, command: PlayerCommand, seconds?: number) =>
  page.evaluate(
    (text) => (window as unknown as { send(t: string): void }).send(text),
    [commandMessage(command, seconds)][0],
  );

test('the demo player plays the stand-in stream and follows pause, seek and play', async () => {
  const { page, close } = await framedPlayer();
  try {
    const ready = await heard(page, { type: 'ready' });
    // Auto-play, as the service's player does with the page's settings.
    const playing = await heard(page, { type: 'state', state: 1 }, ready.index);
    await send(page, 'pause');
    const paused = await heard(page, { type: 'state', state: 2 }, playing.index);
    await send(page, 'seek', 1.5);
    const seeked = await heard(page, { type: 'time', near: 1.5 }, paused.index);
    await send(page, 'play');
    await heard(page, { type: 'state', state: 1 }, seeked.index);
  } finally {
    await close();
  }
});

test('told to fail, the demo player reports the error code once ready', async () => {
  const { page, close } = await framedPlayer(150);
  try {
    const ready = await heard(page, { type: 'ready' });
    const error = await heard(page, { type: 'error' }, ready.index);
    assert.deepEqual(error.message, { type: 'error', code: 150, source: 'kestrava-player' });
  } finally {
    await close();
  }
});
