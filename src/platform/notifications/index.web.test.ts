/*
 * Drives the web facility through its page-notice path, its worker messages and its badge calls.
 * The facility looks up `Notification` and `navigator` when its methods run, so replacing the
 * globals in `beforeAll`, after the import, is early enough. Fake notices collect in a static
 * list, worker messages travel through a real `EventTarget`, and badge calls land in `badges`. The
 * originals are put back at the end.
 */
import { NOTICE_OPENED_MESSAGE } from './app_address';
import { notifications } from './index.web';

// The web's notices without a service worker (the page's own), the worker's messages and the
// badge, over stand-ins of the browser's Notification, service worker and Badging APIs.

class FakeNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  /**
   * Stores the answer as the current permission, as a browser does, so the next check sees it
   * without a prompt.
   */
  static requestPermission = jest.fn(async () => {
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.answer;
  });
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  /**
   * Fires `onclose` synchronously, so `cancelAll` has notices removed from its set while it loops
   * over it; a Set allows that.
   */
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

const worker = new EventTarget();
const badges: (number | 'clear')[] = [];
const g = globalThis as Record<string, unknown>;
const saved = {
  Notification: g.Notification,
  focus: window.focus,
  navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
};

beforeAll(() => {
  g.Notification = FakeNotification;
  // jsdom draws no windows: a click's focus has nothing to do.
  window.focus = () => undefined;
  // Kept configurable so that `afterAll` can define the saved property again.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      // A browser with no worker registered yet: notices are the page's own.
      serviceWorker: Object.assign(worker, { getRegistration: async () => undefined }),
      setAppBadge: async (count: number) => void badges.push(count),
      clearAppBadge: async () => void badges.push('clear'),
    },
  });
});
afterAll(() => {
  g.Notification = saved.Notification;
  window.focus = saved.focus;
  if (saved.navigator) Object.defineProperty(globalThis, 'navigator', saved.navigator);
});
beforeEach(() => {
  FakeNotification.permission = 'default';
  FakeNotification.shown = [];
  // Clears the recorded calls but keeps the implementation. `answer` is not reset, so a test that
  // prompts sets its own first.
  FakeNotification.requestPermission.mockClear();
  badges.length = 0;
});

it('asks only while the browser has not been answered', async () => {
  FakeNotification.answer = 'denied';
  expect(await notifications.requestPermission()).toBe(false);
  expect(await notifications.requestPermission()).toBe(false);
  // The first call turns "default" into "denied"; the second returns from that stored value.
  expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  expect(await notifications.permitted()).toBe(false);
});

it("shows the page's own notice, whose click opens its address and closes it", async () => {
  FakeNotification.answer = 'granted';
  // Must come before `show`, which returns without a notice unless permission is granted.
  await notifications.requestPermission();
  const opened: string[] = [];
  const stop = notifications.onOpen((path) => opened.push(path));
  await notifications.show({
    key: 'new-in:Kitchen',
    text: '2 new in Kitchen',
    path: '/category/Kitchen',
  });
  const [shown] = FakeNotification.shown;
  expect(shown.title).toBe('2 new in Kitchen');
  expect(shown.options).toMatchObject({
    tag: 'new-in:Kitchen',
    data: { path: '/category/Kitchen' },
  });
  // The click handler closes the notice and then calls each subscriber, all synchronously, so the
  // checks need no waiting.
  shown.onclick!();
  expect(opened).toEqual(['/category/Kitchen']);
  expect(shown.closed).toBe(true);

  // The worker's messages: only its own kind, and only an address of the app.
  for (const data of [
    { type: NOTICE_OPENED_MESSAGE, path: '/' },
    { type: 'other', path: '/search' },
    { type: NOTICE_OPENED_MESSAGE, path: '//elsewhere.example/' },
    { type: NOTICE_OPENED_MESSAGE, path: 'https://elsewhere.example/' },
  ]) {
    // A plain `Event` has no `data`, so it is attached by hand. The first message passes; the
    // second fails on its type, the last two on their address.
    worker.dispatchEvent(Object.assign(new Event('message'), { data }));
  }
  expect(opened).toEqual(['/category/Kitchen', '/']);
  stop();
  // This message would be accepted while subscribed, so a count still at 2 shows the listener is
  // gone.
  worker.dispatchEvent(
    Object.assign(new Event('message'), { data: { type: NOTICE_OPENED_MESSAGE, path: '/' } }),
  );
  expect(opened).toHaveLength(2);
});

it('closes its notices and sets or clears the badge', async () => {
  FakeNotification.permission = 'granted';
  await notifications.show({ key: 'new-videos', text: '9 new videos', path: '/' });
  await notifications.cancelAll();
  // With no registration found, the notice was the page's own and `cancelAll` closed it from its
  // set.
  expect(FakeNotification.shown.map((n) => n.closed)).toEqual([true]);
  await notifications.setBadge(3);
  // Zero goes to `clearAppBadge`, not to `setAppBadge(0)`, hence 'clear' in the record.
  await notifications.setBadge(0);
  expect(badges).toEqual([3, 'clear']);
});
