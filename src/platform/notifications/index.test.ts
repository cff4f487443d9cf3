/*
 * Checks which taps reach a subscriber, when the permission prompt appears and what request a
 * notice becomes. The tests and the mocked module share one mutable `library`: a test sets the
 * permission or the last tap there, calls the facility, then reads what was recorded. The module
 * under test loads once, so the channel promise it keeps on Android outlives a single test.
 */
import { Platform } from 'react-native';

// The phones' notices over expo-notifications, whose native side cannot run here: a fake of the
// library records what it is asked and plays the taps.

type Response = { notification: { request: { content: { data: Record<string, unknown> } } } };
const responseTo = (data: Record<string, unknown>): Response => ({
  notification: { request: { content: { data } } },
});

/**
 * The fake's functions look these fields up at each call, so a test may replace one halfway
 * through.
 */
const library = {
  last: null as Response | null,
  listeners: [] as ((response: Response) => void)[],
  permission: { granted: false, canAskAgain: true },
  asked: 0,
  scheduled: [] as unknown[],
  channels: [] as string[],
};

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  // Called while the module under test loads, so it has to exist before that import runs.
  setNotificationHandler: () => undefined,
  setNotificationChannelAsync: async (id: string) => {
    library.channels.push(id);
  },
  getPermissionsAsync: async () => library.permission,
  requestPermissionsAsync: async () => {
    library.asked += 1;
    return library.permission;
  },
  scheduleNotificationAsync: async (request: unknown) => {
    library.scheduled.push(request);
  },
  // Returns the same tap until it is cleared, so a facility that forgot to clear would deliver it
  // again.
  getLastNotificationResponse: () => library.last,
  clearLastNotificationResponse: () => {
    library.last = null;
  },
  addNotificationResponseReceivedListener: (listener: (response: Response) => void) => {
    library.listeners.push(listener);
    return { remove: () => library.listeners.splice(library.listeners.indexOf(listener), 1) };
  },
}));

// eslint-disable-next-line import/first
import { notifications } from '.';

beforeEach(() => {
  library.last = null;
  library.listeners = [];
  library.permission = { granted: false, canAskAgain: true };
  library.asked = 0;
  library.scheduled = [];
});

it('follows the tap that started the app once, then each later tap of its own notices', () => {
  // Set before subscribing, because `onOpen` reads the starting tap synchronously.
  library.last = responseTo({ path: '/category/Kitchen' });
  const opened: string[] = [];
  const stop = notifications.onOpen((path) => opened.push(path));
  expect(opened).toEqual(['/category/Kitchen']);
  // A second subscriber (the screens remade) does not get the cold tap again.
  const again: string[] = [];
  // Unsubscribes at once, leaving the first listener alone for the taps below.
  notifications.onOpen((path) => again.push(path))();
  expect(again).toEqual([]);

  for (const data of [
    { path: '/' },
    {},
    { path: '//elsewhere.example/x' },
    { path: 'https://x' },
  ]) {
    // Of the four, just "/" gets through: the empty data has no path, "//" fails the
    // second-character check and "https" lacks the leading slash.
    library.listeners.forEach((listener) => listener(responseTo(data)));
  }
  expect(opened).toEqual(['/category/Kitchen', '/']);
  stop();
  expect(library.listeners).toHaveLength(0);
});

it('asks for the permission only while the platform still may ask', async () => {
  expect(await notifications.requestPermission()).toBe(false);
  expect(library.asked).toBe(1);
  // The refusal is now final, so the count stays at 1.
  library.permission = { granted: false, canAskAgain: false };
  expect(await notifications.requestPermission()).toBe(false);
  expect(library.asked).toBe(1);
});

it("shows a notice at once, on Android in the app's own channel", async () => {
  await notifications.show({
    key: 'new-in:Kitchen',
    text: '2 new in Kitchen',
    path: '/category/Kitchen',
  });
  // Permission is still refused here: `show` schedules without checking it.
  expect(library.scheduled).toEqual([
    {
      identifier: 'new-in:Kitchen',
      content: { title: '2 new in Kitchen', data: { path: '/category/Kitchen' } },
      trigger: Platform.OS === 'android' ? { channelId: 'new-episodes' } : null,
    },
  ]);
});
