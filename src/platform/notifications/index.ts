import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { isAppAddress } from './app_address';
import type { LocalNotice, NotificationFacility } from './types';

// Local notices through expo-notifications: shown at once, no push token, no server.

/** Android files the app's notices under one channel the viewer can mute on its own. */
const CHANNEL = 'new-episodes';
const PATH_KEY = 'path';

// A notice raised while the app is open is still shown, quietly.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: true,
  }),
});

let channelMade: Promise<unknown> | undefined;
const channel = (): Promise<unknown> => {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelMade ??= Notifications.setNotificationChannelAsync(CHANNEL, {
    name: 'New episodes',
    importance: Notifications.AndroidImportance.DEFAULT,
  }).catch(() => (channelMade = undefined));
  return channelMade;
};

const pathOf = (response: Notifications.NotificationResponse | null): string | undefined => {
  const value = response?.notification.request.content.data?.[PATH_KEY];
  // Only our own notices carry a path, and only an address of the app is followed.
  return isAppAddress(value) ? value : undefined;
};

export const notifications: NotificationFacility = {
  async permitted() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async requestPermission() {
    // Android 13 asks only once a channel exists.
    await channel();
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async show(notice: LocalNotice) {
    await channel();
    await Notifications.scheduleNotificationAsync({
      identifier: notice.key,
      content: { title: notice.text, data: { [PATH_KEY]: notice.path } },
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
    });
  },
  async cancelAll() {
    await Promise.all([
      Notifications.cancelAllScheduledNotificationsAsync(),
      Notifications.dismissAllNotificationsAsync(),
    ]);
  },
  async setBadge(count: number) {
    await Notifications.setBadgeCountAsync(count);
  },
  onOpen(open) {
    // The tap that started the app is kept by the library; it is taken once, then cleared.
    const cold = pathOf(Notifications.getLastNotificationResponse());
    if (cold !== undefined) {
      Notifications.clearLastNotificationResponse();
      open(cold);
    }
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const path = pathOf(response);
      if (path === undefined) return;
      Notifications.clearLastNotificationResponse();
      open(path);
    });
    return () => subscription.remove();
  },
};
