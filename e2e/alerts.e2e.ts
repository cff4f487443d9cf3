import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { makeVideos, type FixtureVideo } from '../stand_in';
import {
  browserForFile,
  buildWebExport,
  E2E_GATEWAY_DIST,
  gatewayBuildEnv,
  newSession,
  openApp,
  pageSwitchDone,
  screenshot,
  selectTab,
  until,
} from './harness';

// New-episode alerts in a gateway build, in Chromium with notices allowed for the test origin:
// the switch in the drawer, the notice raised when the app is opened after two new episodes,
// and the notice's click opening the category.

before(() => {
  // A build of its own: alerts exist only where the gateway holds the key.
  if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(E2E_GATEWAY_DIST)) {
    buildWebExport(E2E_GATEWAY_DIST, gatewayBuildEnv());
  }
});

const browser = browserForFile();

const TYPES = [{ id: 1, title: 'Shows', description: 'Cooking and conversation.' }];
const CATEGORIES = [
  { id: 1, title: 'Kitchen', search: 'kestrava kitchen', type: 'Shows', image: '' },
  { id: 2, title: 'Studio Talk', search: 'studio talk', type: 'Shows', image: '' },
];
const seen: FixtureVideo[] = makeVideos(12, {
  newest: '2024-05-01T10:00:00Z',
  title: (i) => (i % 2 ? `Kestrava Kitchen ${i}` : `Studio Talk ${i}`),
});

/** The notices the service worker shows, as their text and the address they open. */
const shownNotices = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      text: n.title,
      path: (n.data as { path?: string } | null)?.path,
    }));
  });

const gatewaySession = () =>
  newSession(browser(), {
    staticDir: E2E_GATEWAY_DIST,
    // The gateway adds the key: the app sends an empty one.
    keys: [''],
    videos: seen,
    types: TYPES,
    categories: CATEGORIES,
  });

test('refused by the browser, the switch stays off and says so', async () => {
  const session = await gatewaySession();
  try {
    const { page } = session;
    await openApp(session);
    await page.getByRole('button', { name: 'Open menu' }).click();
    const toggle = page.getByRole('switch', { name: 'New episode alerts' });
    await toggle.click();
    await page.getByText("Alerts are off in this phone's settings").waitFor();
    assert.equal(await toggle.isChecked(), false);
    await screenshot(page, 'alerts-refused');
  } finally {
    await session.close();
  }
});

test('turned on, two new episodes raise one notice, and its click opens the category', async () => {
  const session = await gatewaySession();
  try {
    const { page, fixture, context } = session;
    await context.grantPermissions(['notifications'], { origin: fixture.url });
    await openApp(session);
    // Home is seen; leaving it moves the marker.
    await page.getByRole('button', { name: 'Kitchen' }).first().waitFor();
    await selectTab(page, 'Search');
    await selectTab(page, 'Home');

    // Off until the viewer turns it on, in the drawer.
    await page.getByRole('button', { name: 'Open menu' }).click();
    const toggle = page.getByRole('switch', { name: 'New episode alerts' });
    await toggle.waitFor();
    assert.equal(await toggle.isChecked(), false);
    await toggle.click();
    await until(() => toggle.isChecked());
    await screenshot(page, 'alerts-drawer-on');
    const { violations } = await new AxeBuilder({ page })
      .include('[aria-label="New episode alerts"]')
      .analyze();
    assert.deepEqual(
      violations.map((v) => v.id),
      [],
    );
    await page.keyboard.press('Escape');
    await pageSwitchDone(page);
    // The service worker shows the notices; it is there once the first start is done.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // Two episodes arrive; the app is opened again.
    const now = Date.now();
    const at = (minutesAgo: number) =>
      new Date(now - minutesAgo * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    fixture.setVideos([
      { id: 'newKitchen1', title: 'Kestrava Kitchen: Winter Soup', publishedAt: at(2) },
      { id: 'newKitchen2', title: 'Kestrava Kitchen: Spring Bread', publishedAt: at(1) },
      ...seen,
    ]);
    await page.goto(fixture.url);
    await page.getByRole('button', { name: 'Kitchen, 2 new' }).waitFor({ timeout: 30_000 });
    await until(async () => (await shownNotices(page)).length > 0);
    assert.deepEqual(await shownNotices(page), [
      { text: '2 new in Kitchen', path: '/category/Kitchen' },
    ]);

    // Headless Chromium draws no notice to click: the worker is handed the click the browser
    // would give it, for the notice it shows.
    const worker = context.serviceWorkers()[0];
    assert.ok(worker, 'the service worker runs');
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notice] = await scope.registration.getNotifications();
      scope.dispatchEvent(
        new scope.NotificationEvent('notificationclick', { notification: notice }),
      );
    });
    await page.getByRole('heading', { name: /^KITCHEN -\d+- Episodes$/ }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/category/Kitchen');
    assert.equal((await shownNotices(page)).length, 0, 'a clicked notice closes');
    await screenshot(page, 'alerts-opened-category');
    assert.deepEqual(session.errors, []);
  } finally {
    await session.close();
  }
});
