import { isAppAddress, NOTICE_OPENED_MESSAGE } from './app_address';
import type { LocalNotice, NotificationFacility } from './types';

// The Notification API. A notice goes through the service worker where one is active (the only
// way an installed app on Android may show one, and its click reaches the worker, which hands
// it to the page); without one it is the page's own. The Badging API sets the app's badge.

const ICON = '/icons/icon-192.png';

const supported = (): boolean => typeof window !== 'undefined' && 'Notification' in window;

const workerRegistration = async (): Promise<ServiceWorkerRegistration | undefined> => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  return registration?.active ? registration : undefined;
};

/** The page's own notices, so they can be closed and their clicks followed. */
const pageNotices = new Set<Notification>();
const openers = new Set<(path: string) => void>();
const opened = (path: unknown): void => {
  if (!isAppAddress(path)) return;
  for (const open of openers) open(path);
};

export const notifications: NotificationFacility = {
  async permitted() {
    return supported() && Notification.permission === 'granted';
  },
  async requestPermission() {
    if (!supported()) return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  },
  async show(notice: LocalNotice) {
    if (!supported() || Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      tag: notice.key,
      icon: ICON,
      data: { path: notice.path },
    };
    const registration = await workerRegistration();
    if (registration) {
      await registration.showNotification(notice.text, options);
      return;
    }
    const shown = new Notification(notice.text, options);
    pageNotices.add(shown);
    shown.onclose = () => pageNotices.delete(shown);
    shown.onclick = () => {
      window.focus();
      shown.close();
      opened(notice.path);
    };
  },
  async cancelAll() {
    for (const shown of pageNotices) shown.close();
    pageNotices.clear();
    const registration = await workerRegistration();
    for (const shown of (await registration?.getNotifications()) ?? []) shown.close();
  },
  async setBadge(count: number) {
    if (typeof navigator === 'undefined' || !('setAppBadge' in navigator)) return;
    await (count > 0 ? navigator.setAppBadge(count) : navigator.clearAppBadge()).catch(
      () => undefined,
    );
  },
  onOpen(open) {
    openers.add(open);
    const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    const fromWorker = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; path?: unknown } | null;
      if (data?.type === NOTICE_OPENED_MESSAGE && isAppAddress(data.path)) open(data.path);
    };
    worker?.addEventListener('message', fromWorker);
    return () => {
      openers.delete(open);
      worker?.removeEventListener('message', fromWorker);
    };
  },
};
